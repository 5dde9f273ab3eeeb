import { yuanText } from '@/common/format';

/** The cart tab's records and the few rules it keeps on the phone. */

/** One cart entry as the backend lists it; the page never builds one. */
export interface CartEntry {
  _id: string;
  product_id: string;
  prefix: string;
  image: string;
  title: string;
  title2: string;
  comname?: string;
  price?: number;
  number: number;
  stock: number;
  checked: boolean;
  invalid?: boolean;
  /** Prescription goods: the picture is masked for whom the rule says. */
  rx?: boolean;
  /** Client-only: drives the picture fade-in. */
  loaded?: boolean;
}

/** Splits a response into valid and invalid entries; a record without `invalid` goes to neither. */
export function splitEntries(records: CartEntry[]): { valid: CartEntry[]; invalid: CartEntry[] } {
  const rows = records.map((r) => ({ loaded: true, ...r }));
  return { valid: rows.filter((r) => r.invalid === false), invalid: rows.filter((r) => r.invalid === true) };
}

/**
 * Yuan total of the ticked entries at the quantities the backend accepted:
 * a quantity still waiting to be saved, or refused, does not count yet.
 */
export function totalOf(list: CartEntry[], saved: ReadonlyMap<string, number>): number {
  const fen = list.reduce((sum, e) => {
    if (!e.checked) return sum;
    const n = saved.get(e._id) ?? e.number;
    return sum + Math.round((Number(e.price) || 0) * 100) * n;
  }, 0);
  return fen / 100;
}

/** The small grey caption before a title: its place counted against the entries shown. */
export const positionText = (index: number, totalRow: number) => `${index + 1} / ${totalRow} `;

export const priceText = (price: number | undefined) => yuanText(price);

/**
 * The debounced quantity save: one pending save, sent `wait` ms after the
 * last change; a newer change of the same entry replaces it. A change of
 * another entry sends the pending one at once, so that no shown quantity is
 * left unsaved.
 */
export function quantitySaver(send: (id: string, number: number) => Promise<unknown> | void, wait = 500) {
  let pending: { id: string; number: number } | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let inFlight: Promise<unknown> = Promise.resolve();
  const fire = () => {
    clearTimeout(timer);
    const p = pending;
    pending = null;
    if (p) inFlight = Promise.all([inFlight, send(p.id, p.number)]);
  };
  return {
    change(id: string, number: number) {
      if (pending && pending.id !== id) fire();
      pending = { id, number };
      clearTimeout(timer);
      timer = setTimeout(fire, wait);
    },
    /** Sends the pending save now; resolves once every save sent so far was answered. */
    flush(): Promise<void> {
      fire();
      return inFlight.then(() => undefined);
    },
  };
}
