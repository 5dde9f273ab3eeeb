import { pub } from './define.ts';
import type * as r from './map.requests.ts';
import type { Region } from './records.ts';

interface MapPoint {
  lat: number;
  lng: number;
}

/** A place nearby as reverse geocoding lists it (region as `ad_info`). */
interface PoiEntry {
  id: string;
  title: string;
  address: string;
  location: MapPoint;
  ad_info: Region;
  _distance: number;
}

/** A place as the suggestion list gives it (region in flat fields). */
export interface SuggestionEntry extends Region {
  id: string;
  title: string;
  address: string;
  location: MapPoint;
}

export interface GeocodeAnswer {
  address: string;
  location: MapPoint;
  ad_info: Region;
  pois: PoiEntry[];
  poi_count: number;
}

/** The backend's stand-in for the outside map service, while no key is configured. */
export const map = {
  geocoder: pub<typeof r.geocoder, { result: GeocodeAnswer }>('map/pub/geocoder'),
  suggestion: pub<typeof r.suggestion, { data: SuggestionEntry[]; count: number }>('map/pub/suggestion'),
};
