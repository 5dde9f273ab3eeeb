import type { AddressPlace, AddressRecord, PlacePoint } from '@kelvo/contracts';

/** The address record as the backend keeps it and pages pass it around. */
export type { AddressRecord, PlacePoint } from '@kelvo/contracts';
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
  // A municipality (上海市) is its own city: the service writes it once or twice.
  const forms = new Set([`${a.province ?? ''}${a.city ?? ''}${a.district ?? ''}`, regionNames(a).join('')]);
  for (const joined of [...forms].sort((x, y) => y.length - x.length)) if (joined) text = text.split(joined).join('');
  return text + (c.title ?? '');
}

/** The region's names as they are written: a municipality's city repeats its province and is left out. */
export function regionNames(a: { province?: string; city?: string; district?: string }): string[] {
  const province = a.province ?? '';
  const city = a.city ?? '';
  return province !== '' && city === province ? [province, a.district ?? ''] : [province, city, a.district ?? ''];
}
