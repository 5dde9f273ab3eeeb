/** A point as the map service speaks it (GCJ-02 on the mainland). */
export interface LatLng {
  lat: number;
  lng: number;
}

export interface MapRegion {
  adcode?: string;
  province: string;
  city: string;
  district: string;
}

/**
 * A place entry of the map service. Reverse geocoding gives the region as
 * `ad_info`; suggestions give it in the flat fields.
 */
export interface MapPlace {
  id?: string;
  title: string;
  address: string;
  location: LatLng;
  ad_info?: MapRegion;
  adcode?: string;
  province?: string;
  city?: string;
  district?: string;
  _distance?: number;
}

export type MapAnswer<T> = { ok: true; data: T } | { ok: false; msg: string };

export interface GeocodeResult {
  address: string;
  ad_info?: MapRegion;
  pois: MapPlace[];
}

export interface MapService {
  readonly kind: 'outside' | 'standin';
  /** Reverse geocoding of a point with one page of the places nearby. */
  reverseGeocoder(o: { location: LatLng; pageSize: number; pageIndex: number }): Promise<MapAnswer<GeocodeResult>>;
  /** Keyword suggestions inside a region (a city name, or "全国"). */
  getSuggestion(o: { keyword: string; region: string; policy: number; pageSize: number; pageIndex: number }): Promise<MapAnswer<MapPlace[]>>;
}
