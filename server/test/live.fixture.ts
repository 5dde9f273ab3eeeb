/** A reader of the live event stream as the client reads it: fetch with the token in its header. */
export interface LiveStream {
  status: number;
  /**
   * Everything received so far in order of arrival, including what `next` has already handed out.
   */
  events: { event: string; data: Record<string, unknown> }[];
  /** The next event of `kind` not yet taken, within `ms`. */
  next(kind: string, ms?: number): Promise<Record<string, unknown>>;
  /** Waits `ms` and says whether an event of `kind` came meanwhile. */
  none(kind: string, ms?: number): Promise<boolean>;
  close(): void;
}

export async function openStream(base: string, token?: string, headers: Record<string, string> = {}): Promise<LiveStream> {
  const ctl = new AbortController();
  const res = await fetch(`${base}/events`, { headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers }, signal: ctl.signal });
  const events: LiveStream['events'] = [];
  // Positions in `events` that `next` has handed out. Nothing is removed from `events`, so these
  // positions stay valid.
  const taken = new Set<number>();
  const waiters: (() => void)[] = [];
  if (res.ok && res.body) {
    // Not awaited: the caller gets the stream once the response headers are in, while this loop
    // goes on reading until the server ends the response or `close` aborts it.
    void (async () => {
      const reader = res.body!.getReader();
      const dec = new TextDecoder();
      let buf = '';
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          // A chunk may end inside a character or a frame. The decoder holds back the unfinished
          // bytes, and `buf` keeps the unfinished frame until its blank line arrives.
          buf += dec.decode(value, { stream: true });
          let at: number;
          while ((at = buf.indexOf('\n\n')) >= 0) {
            const frame = buf.slice(0, at);
            buf = buf.slice(at + 2);
            const ev = /^event: (.*)$/m.exec(frame)?.[1];
            const data = /^data: (.*)$/m.exec(frame)?.[1];
            if (ev && data) events.push({ event: ev, data: JSON.parse(data) as Record<string, unknown> });
            // Wakes every waiter whatever the kind of event; each looks again for its own and, if
            // need be, queues itself anew.
            for (const w of waiters.splice(0)) w();
          }
        }
      } catch {
        // Aborted.
      }
    })();
  }
  const find = (kind: string) => events.findIndex((e, i) => e.event === kind && !taken.has(i));
  return {
    status: res.status,
    events,
    async next(kind, ms = 3000) {
      const until = Date.now() + ms;
      for (;;) {
        const i = find(kind);
        if (i >= 0) {
          taken.add(i);
          return events[i]!.data;
        }
        const left = until - Date.now();
        if (left <= 0) throw new Error(`no ${kind} event within ${ms} ms; got ${JSON.stringify(events)}`);
        // Sleeps until the next frame or the deadline. With 3000 ms, a frame of another kind after
        // 1000 ms leaves about 2000 ms for the next round.
        await new Promise<void>((r) => {
          const t = setTimeout(r, left);
          waiters.push(() => {
            clearTimeout(t);
            r();
          });
        });
      }
    },
    // Also false for an event of `kind` that came before the call and was not taken. It takes
    // nothing itself, so `next` can still return that event.
    async none(kind, ms = 300) {
      await new Promise((r) => setTimeout(r, ms));
      return find(kind) < 0;
    },
    close: () => ctl.abort(),
  };
}
