import { describe, expect, it } from 'vitest';
import { browserHistory } from '@/kit/history';

/**
 * A browser history whose back lands only when `land()` is called, as `history.go` lands in a
 * later task (later still on a slow phone).
 */
function slowBrowser(start = '/pages/tabbar/home') {
  const entries: { url: string; state: unknown }[] = [{ url: start, state: null }];
  let index = 0;
  const moves: number[] = [];
  const listeners: ((e: PopStateEvent) => void)[] = [];
  const url = () => entries[index]!.url;
  const win = {
    addEventListener: (_type: string, fn: (e: PopStateEvent) => void) => listeners.push(fn),
    history: {
      pushState(state: unknown, _t: string, u: string) {
        entries.splice(index + 1, entries.length, { url: u, state });
        index++;
      },
      replaceState(state: unknown, _t: string, u: string) {
        entries[index] = { url: u, state };
      },
      go: (n: number) => void moves.push(n),
    },
    location: {
      get pathname() {
        return url().split('?')[0]!;
      },
      get search() {
        const q = url().split('?')[1];
        return q ? `?${q}` : '';
      },
    },
  };
  return {
    win: win as unknown as Parameters<typeof browserHistory>[0],
    entries,
    url,
    /** The oldest back under way lands. */
    land() {
      const n = moves.shift();
      if (n === undefined) return false;
      index = Math.max(0, index + n);
      for (const fn of listeners) fn({ state: entries[index]!.state } as PopStateEvent);
      return true;
    },
    landAll() {
      while (this.land());
    },
  };
}

describe('browser history under a slow back', () => {
  it('an open made right after a back waits for it: one entry per page, the address of the top page', () => {
    const b = slowBrowser();
    const h = browserHistory(b.win);
    h.listen(() => {});
    for (let i = 0; i < 20; i++) {
      h.push(`/shopping_pages/product/detail?id=${i}`, 1);
      h.back(1);
      // The next open comes before the back has landed.
    }
    h.push('/shopping_pages/product/detail?id=last', 1);
    b.landAll();
    expect(b.entries.map((e) => e.url)).toEqual(['/pages/tabbar/home', '/shopping_pages/product/detail?id=last']);
    expect(b.url()).toBe('/shopping_pages/product/detail?id=last');
    // Back from here lands on the root page of this visit, not outside the app.
    h.back(1);
    b.landAll();
    expect(b.url()).toBe('/pages/tabbar/home');
  });

  it('changes made while a back is under way run in their order, each after the one before has landed', () => {
    const b = slowBrowser();
    const h = browserHistory(b.win);
    h.listen(() => {});
    h.push('/a', 1);
    h.push('/b', 2);
    // A tab switch from two pages up, then a page over it, then a redirect of that page.
    h.back(2, '/pages/tabbar/cart');
    h.push('/c', 1);
    h.back(1);
    h.replace('/pages/tabbar/user', 0);
    expect(b.url()).toBe('/b');
    b.landAll();
    expect(b.entries.map((e) => e.url)).toEqual(['/pages/tabbar/user', '/c']);
    expect(b.url()).toBe('/pages/tabbar/user');
  });

  it("the user's own moves through history still reach the page stack", () => {
    const b = slowBrowser();
    const h = browserHistory(b.win);
    const pops: (number | null)[] = [];
    h.listen((d) => pops.push(d));
    h.push('/a', 1);
    h.back(1);
    b.land();
    // The browser's back button: not one of ours.
    h.push('/b', 1);
    b.win!.history.go(-1);
    b.land();
    expect(pops).toEqual([0]);
  });
});
