/**
 * Keeps the browser's address and history in step with the page stack: every
 * page on the stack has one history entry, so the browser's back button goes
 * back one page. `depth` in each entry's state is the stack height minus one.
 */
export interface HistoryAdapter {
  push(url: string, depth: number): void;
  replace(url: string, depth: number): void;
  /** Moves the browser back `n` entries without telling the stack (it already moved). */
  back(n: number, thenReplace?: string): void;
  /** Called when the user moves through history: the new entry's depth. */
  listen(onPop: (depth: number | null) => void): void;
  current(): string;
}

export function memoryHistory(start = '/'): HistoryAdapter & { entries: string[]; index: number } {
  const h = {
    entries: [start],
    index: 0,
    push(url: string) {
      h.entries.splice(h.index + 1);
      h.entries.push(url);
      h.index++;
    },
    replace(url: string) {
      h.entries[h.index] = url;
    },
    back(n: number, thenReplace?: string) {
      h.index = Math.max(0, h.index - n);
      h.entries.splice(h.index + 1);
      if (thenReplace) h.entries[h.index] = thenReplace;
    },
    listen() {},
    current: () => h.entries[h.index]!,
  };
  return h;
}

/** What the browser adapter uses of the window (a test hands it a slow fake). */
type BrowserWindow = Pick<Window, 'addEventListener'> & { history: Pick<History, 'pushState' | 'replaceState' | 'go'>; location: Pick<Location, 'pathname' | 'search'> };

/**
 * The browser's history. `history.go(-n)` lands in a later task, with a popstate event; a change
 * made before it has landed would act on the entry being left (an open pushed after the entry
 * that the back then leaves, a back counted from the wrong place), and history and address would
 * fall behind the page stack. So while one of our backs is under way every later change waits,
 * in order, and runs once it has landed.
 */
export function browserHistory(win: BrowserWindow = window): HistoryAdapter {
  const { history, location } = win;
  /** Our back under way: the address to put on the entry it lands on ('' for none). */
  let landing: string | null = null;
  const waiting: (() => void)[] = [];
  let onPop: (depth: number | null) => void = () => {};
  const depthOf = (s: unknown) => (s && typeof s === 'object' && 'kelvoDepth' in s ? Number((s as { kelvoDepth: number }).kelvoDepth) : null);

  /** Runs a change now, or after the back under way has landed. */
  const inTurn = (change: () => void) => {
    if (landing !== null) waiting.push(change);
    else change();
  };

  win.addEventListener('popstate', (e) => {
    if (landing === null) {
      onPop(depthOf(e.state));
      return;
    }
    const url = landing;
    landing = null;
    if (url) history.replaceState({ kelvoDepth: depthOf(e.state) ?? 0 }, '', url);
    while (landing === null && waiting.length) waiting.shift()!();
  });

  return {
    push(url, depth) {
      inTurn(() => history.pushState({ kelvoDepth: depth }, '', url));
    },
    replace(url, depth) {
      inTurn(() => history.replaceState({ kelvoDepth: depth }, '', url));
    },
    back(n, thenReplace) {
      inTurn(() => {
        if (n <= 0) {
          if (thenReplace) history.replaceState({ kelvoDepth: 0 }, '', thenReplace);
          return;
        }
        landing = thenReplace ?? '';
        history.go(-n);
      });
    },
    listen(fn) {
      onPop = fn;
      // The first entry of this visit is the stack's root.
      history.replaceState({ kelvoDepth: 0 }, '', location.pathname + location.search);
    },
    current: () => location.pathname + location.search,
  };
}
