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

export function browserHistory(): HistoryAdapter {
  let ownMoves = 0;
  const replaceAfter: string[] = [];
  let onPop: (depth: number | null) => void = () => {};
  const depthOf = (s: unknown) => (s && typeof s === 'object' && 'kelvoDepth' in s ? Number((s as { kelvoDepth: number }).kelvoDepth) : null);

  window.addEventListener('popstate', (e) => {
    if (ownMoves > 0) {
      ownMoves--;
      const url = replaceAfter.shift();
      if (url) history.replaceState({ kelvoDepth: depthOf(e.state) ?? 0 }, '', url);
      return;
    }
    onPop(depthOf(e.state));
  });

  return {
    push(url, depth) {
      history.pushState({ kelvoDepth: depth }, '', url);
    },
    replace(url, depth) {
      history.replaceState({ kelvoDepth: depth }, '', url);
    },
    back(n, thenReplace) {
      if (n <= 0) {
        if (thenReplace) history.replaceState({ kelvoDepth: 0 }, '', thenReplace);
        return;
      }
      ownMoves++;
      replaceAfter.push(thenReplace ?? '');
      history.go(-n);
    },
    listen(fn) {
      onPop = fn;
      // The first entry of this visit is the stack's root.
      history.replaceState({ kelvoDepth: 0 }, '', location.pathname + location.search);
    },
    current: () => location.pathname + location.search,
  };
}
