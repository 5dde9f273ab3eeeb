/*
 * Drives the live news connection over a hand-written event stream put in place of fetch, and
 * checks the date limits of an export. stream returns a response together with the handles to
 * write to it and end it, and the mocked fetch collects one per connection in streams. start signs
 * a manager in, subscribes and then connects, in that order, and returns what the subscriber
 * heard.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rangeProblem } from '@/components/order-export/rules';

/** A server-sent event stream the test writes into, as the server would. */
function stream(status = 200) {
  let ctl!: ReadableStreamDefaultController<Uint8Array>;
  // The start callback runs while the stream is being constructed, so ctl is set before send or
  // end can be called.
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (ctl = c) });
  const enc = new TextEncoder();
  return {
    res: { ok: status === 200, status, body } as unknown as Response,
    // The blank line at the end closes the event; without it the reader would go on waiting for
    // more fields.
    send: (event: string, data: unknown) => ctl.enqueue(enc.encode(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`)),
    end: () => ctl.close(),
  };
}

describe('the live stream of a manager', () => {
  let streams: ReturnType<typeof stream>[];
  let fetchMock: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // Gives each test fresh module instances, so no connection or subscriber carries over. This is
    // why start imports the modules dynamically.
    vi.resetModules();
    localStorage.clear();
    streams = [];
    fetchMock = vi.fn(async () => {
      const s = stream();
      streams.push(s);
      return s.res;
    });
    vi.stubGlobal('fetch', fetchMock);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  async function start() {
    const { setToken } = await import('@/cloud/token');
    setToken({ token: 'tok', tokenExpired: Date.now() + 3600_000 });
    const { $user } = await import('@/common/session');
    $user.userInfo = { _id: '2', haveMenu: [{ label: '店铺经营', pages: [] }] } as never;
    const live = await import('@/common/live');
    const heard: string[] = [];
    // Subscribes before connecting so that no news is missed. A paid order is noted as 'paid u1',
    // other news by its kind.
    live.onNews([...live.SHOP_NEWS, live.RESYNC], (n) => heard.push(n.kind === 'order.paid' ? `paid ${n.order}` : n.kind));
    live.startLive();
    await vi.waitFor(() => expect(streams).toHaveLength(1));
    return { heard };
  }

  it('reads the news with the token in its header, and after a break reconnects and asks the pages to reload', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { heard } = await start();
    expect(fetchMock.mock.calls[0]![1].headers.authorization).toBe('Bearer tok');
    streams[0]!.send('hello', { shops: ['kelvo-a'] });
    streams[0]!.send('order.paid', { order: 'u1', amount: 9.5 });
    await vi.waitFor(() => expect(heard).toEqual(['paid u1']));

    streams[0]!.end();
    // Not at once: it waits a second or so before trying again.
    await vi.advanceTimersByTimeAsync(500);
    expect(streams).toHaveLength(1);
    // Together with the 500 ms above this makes 1.5 seconds, by which time the second connection
    // must have been opened.
    await vi.advanceTimersByTimeAsync(1000);
    expect(streams).toHaveLength(2);
    streams[1]!.send('hello', { shops: ['kelvo-a'] });
    // The hello of the first connection left no trace in heard; the one after a break produces
    // resync.
    await vi.waitFor(() => expect(heard).toEqual(['paid u1', 'resync']));
  });

  it('stops for a token the server no longer takes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fetchMock.mockImplementation(async () => stream(401).res);
    // The 401 response is not added to streams, so the wait inside start runs out and rejects.
    // Swallowing that lets the test go on to count the requests.
    await start().catch(() => {});
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe('the range of an export', () => {
  // Both ends count: March 1 to March 31 is 31 days and passes, while April 1 makes it 32. A date
  // without leading zeros is refused as malformed.
  it.each([
    ['2024-03-01', '2024-03-31', ''],
    ['2024-03-01', '2024-04-01', '导出的日期范围不能超过31天'],
    ['2024-03-02', '2024-03-01', '开始日期不能晚于结束日期'],
    ['', '2024-03-01', '请选择开始和结束日期'],
    ['2024-3-1', '2024-03-01', '请选择正确的日期'],
  ])('%s to %s: %s', (start, end, problem) => {
    expect(rangeProblem(start, end)).toBe(problem);
  });
});
