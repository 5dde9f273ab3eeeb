import type { GeocodeResult, MapAnswer, MapPlace, MapService } from './types';

const FAILED = '地图服务暂不可用';

/**
 * The outside map service's web API. Plain JSON over fetch: the answers are
 * data, never script, so nothing the service sends is run. A deployment whose
 * browser cannot reach the service directly points the base at its own proxy.
 */
export function outsideMapService(o: { key: string; base: string; fetch?: typeof fetch }): MapService {
  const base = o.base.replace(/\/$/, '');
  const get = async <T>(path: string, params: Record<string, string | number>): Promise<MapAnswer<T>> => {
    const q = new URLSearchParams({ ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])), key: o.key });
    try {
      const res = await (o.fetch ?? fetch)(`${base}${path}?${q.toString()}`);
      if (!res.ok) return { ok: false, msg: FAILED };
      const body = (await res.json()) as { status?: number; message?: string } & Record<string, unknown>;
      if (body.status !== 0) return { ok: false, msg: body.message || FAILED };
      return { ok: true, data: body as T };
    } catch {
      return { ok: false, msg: FAILED };
    }
  };
  return {
    kind: 'outside',
    async reverseGeocoder({ location, pageSize, pageIndex }) {
      const r = await get<{ result?: Partial<GeocodeResult> }>('/ws/geocoder/v1/', {
        location: `${location.lat},${location.lng}`,
        get_poi: 1,
        poi_options: `page_size=${pageSize};page_index=${pageIndex}`,
      });
      if (!r.ok) return r;
      const res = r.data.result ?? {};
      return { ok: true, data: { address: res.address ?? '', ad_info: res.ad_info, pois: Array.isArray(res.pois) ? res.pois : [] } };
    },
    async getSuggestion({ keyword, region, policy, pageSize, pageIndex }) {
      const r = await get<{ data?: MapPlace[] }>('/ws/place/v1/suggestion', { keyword, region, policy, page_size: pageSize, page_index: pageIndex });
      if (!r.ok) return r;
      return { ok: true, data: Array.isArray(r.data.data) ? r.data.data : [] };
    },
  };
}
