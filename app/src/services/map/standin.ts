import { api } from '@/cloud';
import type { MapService } from './types';

/** The reference server's stand-in, answering from its table of known places. */
export function standinMapService(): MapService {
  return {
    kind: 'standin',
    async reverseGeocoder({ location, pageSize, pageIndex }) {
      // Quiet: the service hands the failure to the page, which says it.
      const r = await api.map.geocoder({ lat: location.lat, lng: location.lng, page_size: pageSize, page_index: pageIndex }, { quiet: true });
      if (!r.ok) return { ok: false, msg: r.msg };
      const res: Partial<typeof r.result> = r.result ?? {};
      return { ok: true, data: { address: res.address ?? '', ad_info: res.ad_info, pois: Array.isArray(res.pois) ? res.pois : [] } };
    },
    async getSuggestion({ keyword, region, policy, pageSize, pageIndex }) {
      const r = await api.map.suggestion({ keyword, region, policy, page_size: pageSize, page_index: pageIndex }, { quiet: true });
      if (!r.ok) return { ok: false, msg: r.msg };
      return { ok: true, data: Array.isArray(r.data) ? r.data : [] };
    },
  };
}
