import type { AddressPlace, AddressRecord, PlacePoint } from '@kelvo/contracts';

/** The address record as the backend keeps it and pages pass it around. */
export type { AddressPlace, AddressRecord, PlacePoint, Region } from '@kelvo/contracts';
/** The point an address gets when no point was ever chosen on the map. */
export { FALLBACK_LOCATION } from '@kelvo/contracts/address';

/** An address being edited: a new one has no id yet, and no place before one is chosen. */
export type AddressDraft = Omit<AddressRecord, '_id' | 'address'> & { _id?: string; address?: AddressPlace };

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
