import { getCurrentPages } from '@/kit';
import type { AddressRecord, MapChoice } from '@/components/address-book/address-book';
import type { CropReceiver } from '@/components/image-cropper/types';
import type { MapPlace } from '@/services/map/types';

/*
 * The operations one page calls on another: mostly the page below it on the stack, just before
 * going back. The receiving page offers them with `defineExpose({ ... } satisfies Takes…)`, the
 * calling page reaches them through `prePage<Takes…>()`, so both sides are held to one signature.
 */

/** The order confirmation takes the address chosen in the address book. */
export interface TakesAddress {
  setAddress(a: AddressRecord): void;
}

/** The address editor takes the spot chosen on the map. */
export interface TakesMapChoice {
  setAddress(c: MapChoice): void;
}

/** A list reloads from its first page (`refreshList`), a detail page reloads its record (`loadData`). */
export interface Reloads {
  refreshList(): unknown;
  loadData(): unknown;
}

/** The product list (and the demand list) search for the word chosen on the search page. */
export interface TakesKeyword {
  setKeyword(word: string): void;
}

/** An editor takes the cropped picture's path (`setThumb`, `setAvatar`). */
export type TakesCrop = Required<CropReceiver>;

/** The place search takes the city chosen in the city list. */
export interface TakesCity {
  setCity(label: string): void;
}

/** The map chooser takes the place chosen in the place search. */
export interface TakesSearchHit {
  setSearchHit(hit: MapPlace): void;
}

/**
 * The operations the page `n` places below the top (1 by default) offers; each may be missing,
 * since the page below is whichever page opened this one.
 */
export function prePage<T extends object>(n = 1): Partial<T> {
  const pages = getCurrentPages();
  return (pages[pages.length - 1 - n]?.vm ?? {}) as Partial<T>;
}

/** Asks the page below to show fresh data: a list reloads from page 1, a detail page its record. */
export function reloadBelow(n = 1): void {
  const below = prePage<Reloads>(n);
  if (below.refreshList) void below.refreshList();
  else void below.loadData?.();
}
