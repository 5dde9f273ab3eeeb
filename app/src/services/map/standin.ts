import { callFunction } from '@/cloud';
import { $app } from '@/common/session';
import type { GeocodeResult, MapPlace, MapService } from './types';

/** The reference server's stand-in, answering from its table of known places. */
export function standinMapService(): MapService {
  return {
    kind: 'standin',
    async reverseGeocoder({ location, pageSize, pageIndex }) {
      const r = await callFunction<{ result?: Partial<GeocodeResult> }>({
        name: $app.functionName,
        url: 'map/pub/geocoder',
        data: { lat: location.lat, lng: location.lng, page_size: pageSize, page_index: pageIndex },
        fail: () => {},
      });
      if (r.code !== 0) return { ok: false, msg: r.msg };
      const res = r.result ?? {};
      return { ok: true, data: { address: res.address ?? '', ad_info: res.ad_info, pois: Array.isArray(res.pois) ? res.pois : [] } };
    },
    async getSuggestion({ keyword, region, policy, pageSize, pageIndex }) {
      const r = await callFunction<{ data?: MapPlace[] }>({
        name: $app.functionName,
        url: 'map/pub/suggestion',
        data: { keyword, region, policy, page_size: pageSize, page_index: pageIndex },
        fail: () => {},
      });
      if (r.code !== 0) return { ok: false, msg: r.msg };
      return { ok: true, data: Array.isArray(r.data) ? r.data : [] };
    },
  };
}
