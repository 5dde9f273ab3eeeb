/** The address record as the backend keeps it and pages pass it around. */
export interface Region {
  province: string;
  city: string;
  district: string;
}

export type PlacePoint = { lat: number; lng: number } | { longitude: number; latitude: number };

export interface AddressPlace {
  ad_info: Region;
  address: string;
  title: string;
  room: string;
  location: PlacePoint;
}

export interface AddressRecord {
  _id?: string;
  name: string;
  mobile: string;
  is_default: boolean;
  address?: AddressPlace;
}

/** The point an address gets when no point was ever chosen on the map. */
export const FALLBACK_LOCATION = { longitude: 116.39742, latitude: 39.909 } as const;

/** What the map chooser hands back to the editor. */
export interface MapChoice {
  ad_info?: { province?: string; city?: string; district?: string };
  address?: string;
  location?: PlacePoint;
  title?: string;
  room?: string;
}

/**
 * The detail text of a map choice: the entry's address without the region
 * written together (as the map service prefixes it), then the entry's title.
 */
export function detailOfChoice(c: MapChoice): string {
  const a = c.ad_info ?? {};
  let text = c.address ?? '';
  const joined = `${a.province ?? ''}${a.city ?? ''}${a.district ?? ''}`;
  if (joined) text = text.split(joined).join('');
  return text + (c.title ?? '');
}
