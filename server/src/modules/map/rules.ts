import { PLACES, type KnownPlace, type Region } from './places.js';

export interface Point {
  lat: number;
  lng: number;
}

/** A place entry as reverse geocoding lists it (region as `ad_info`). */
interface PoiEntry {
  id: string;
  title: string;
  address: string;
  location: Point;
  ad_info: Region;
  _distance: number;
}

/** A place entry as the suggestion list gives it (region in flat fields). */
interface SuggestionEntry extends Region {
  id: string;
  title: string;
  address: string;
  location: Point;
}

/** Great-circle distance in metres. */
function distance(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

const fullAddress = (p: KnownPlace) => `${p.region.province}${p.region.city === p.region.province ? '' : p.region.city}${p.region.district}${p.street}`;
const idOf = (p: KnownPlace) => `kp${PLACES.indexOf(p)}`;

/**
 * Reverse geocoding: the region and address of the point (taken from the
 * nearest known place) and the known places of its city by distance, one page of them.
 */
export function reverseGeocode(point: Point, pageSize: number, pageIndex: number, places: KnownPlace[] = PLACES) {
  const all = places.map((p) => ({ p, d: distance(point, p) })).sort((a, b) => a.d - b.d);
  const nearest = all[0]!.p;
  // The places around a point are those of its own city, never the next city's.
  const sameCity = (p: KnownPlace) => p.region.province === nearest.region.province && p.region.city === nearest.region.city;
  const byDistance = all.filter(({ p }) => sameCity(p));
  const pois: PoiEntry[] = byDistance.slice((pageIndex - 1) * pageSize, pageIndex * pageSize).map(({ p, d }) => ({
    id: idOf(p),
    title: p.title,
    address: fullAddress(p),
    location: { lat: p.lat, lng: p.lng },
    ad_info: { ...p.region },
    _distance: Math.round(d),
  }));
  return { address: fullAddress(nearest), location: point, ad_info: { ...nearest.region }, pois, poi_count: byDistance.length };
}

/**
 * Keyword suggestions: known places whose name or address holds every word of
 * the keyword, limited to a city unless the region is "全国" or empty.
 */
export function suggest(keyword: string, region: string, pageSize: number, pageIndex: number, places: KnownPlace[] = PLACES) {
  const words = keyword.toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return { data: [] as SuggestionEntry[], count: 0 };
  const r = region.trim().replace(/市$/, '');
  const hits = places.filter((p) => {
    if (r && r !== '全国' && !p.region.city.includes(r) && !p.region.province.includes(r)) return false;
    const hay = `${p.title} ${fullAddress(p)}`.toLowerCase();
    return words.every((w) => hay.includes(w));
  });
  const data: SuggestionEntry[] = hits.slice((pageIndex - 1) * pageSize, pageIndex * pageSize).map((p) => ({
    id: idOf(p),
    title: p.title,
    address: fullAddress(p),
    location: { lat: p.lat, lng: p.lng },
    ...p.region,
  }));
  return { data, count: hits.length };
}
