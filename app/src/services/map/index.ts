import { settings } from '@/common/settings';
import { outsideMapService } from './outside';
import { standinMapService } from './standin';
import type { MapPlace, MapRegion, MapService } from './types';

export * from './types';
export { outsideMapService } from './outside';
export { wgs84ToGcj02 } from './coords';

/**
 * The map service of this deployment: the outside service once both its key
 * and its base address are configured, the reference server's stand-in else.
 */
export function getMapService(): MapService {
  const key = settings.service?.qqmapWxKey ?? '';
  const base = settings.map?.base ?? '';
  return key && base ? outsideMapService({ key, base }) : standinMapService();
}

/** The region of an entry, built from its flat fields where it has no `ad_info`. */
export function withAdInfo(p: MapPlace): MapPlace & { ad_info: MapRegion } {
  if (p.ad_info) return p as MapPlace & { ad_info: MapRegion };
  return { ...p, ad_info: { adcode: p.adcode ?? '', city: p.city ?? '', district: p.district ?? '', province: p.province ?? '' } };
}
