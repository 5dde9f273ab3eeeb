/*
 * Holds two independent benchmarks, each with a server of its own that is stopped even when a
 * measurement fails. The server one logs in, then loads a constant answer and two actions in turn
 * and returns a table. The client one drives a single browser page through three stages that build
 * on each other: bytes fetched at start, time to open a page, and heap growth after many pages.
 * Nothing runs on import; a caller picks the benchmark.
 */
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, cloud, load, SECONDS, startServer, table, type LoadFigures } from './lib.js';

/** The backend's ceiling (a constant answer) beside the foundation's two hottest actions. */
export async function runServerBench(seconds = SECONDS): Promise<string> {
  const s = await startServer();
  try {
    // Logged in before any load starts, so the log-in is not part of a figure; only the last load
    // sends the token.
    const login = await cloud(s.base, 'user-center', 'login', { username: 'demo', password: process.env.KELVO_DEMO_PASSWORD ?? 'demo123456' });
    const token = (login.newToken as { token: string }).token;
    const rows: LoadFigures[] = [];
    // This route sets the upper bound to read the two actions against, with the same connections
    // and duration.
    rows.push(await load('constant JSON (POST /healthz)', { url: `${s.base}/healthz`, body: '{}', seconds }));
    rows.push(
      await load('soft/pub/getconfig', {
        url: `${s.base}/fn/qx-shopping`,
        body: JSON.stringify({ $url: 'soft/pub/getconfig', data: { pageNumber: 1, pageSize: 10 } }),
        seconds,
      }),
    );
    rows.push(
      await load('user/kh/getMyInfo', {
        url: `${s.base}/fn/qx-shopping`,
        body: JSON.stringify({ $url: 'user/kh/getMyInfo', data: {} }),
        headers: { authorization: `Bearer ${token}` },
        seconds,
      }),
    );
    return table(rows);
  } finally {
    await s.stop();
  }
}

/** Start-page bytes, page-open time and the heap after many pages, in headless Chromium. */
export async function runClientBench(): Promise<string> {
  const s = await startServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const bytes = { js: 0, css: 0 };
    // Ends the byte count: responses arriving once this is true, such as those of the pages opened
    // later, are ignored.
    let drawn = false;
    // Registered before `goto` so that the first scripts are counted. Sizes come from compressing
    // each body here, so they do not depend on how the server encoded it; a body that cannot be
    // read counts as an empty one.
    page.on('response', async (r) => {
      if (drawn) return;
      const type = r.request().resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      const body = await r.body().catch(() => Buffer.alloc(0));
      bytes[type === 'script' ? 'js' : 'css'] += zlib.gzipSync(body).length;
    });
    await page.goto(s.base + '/');
    await page.locator('.kit-tabbar').waitFor();
    await page.locator('.kit-page[data-route="pages/tabbar/home"]').waitFor();
    // The tab bar and the home page can be there while scripts are still loading, so the count
    // stays open until the network is quiet.
    await page.waitForLoadState('networkidle');
    drawn = true;

    // 50 opens of an already loaded page module, each timed to the next drawn frame.
    // Scripts run in the page are plain text: the TypeScript loader would add helpers the page lacks.
    const times = (await page.evaluate(`(async () => {
      const kit = window.__kelvoKit;
      // The next frame's callback runs just before it is painted; the task after it follows the paint.
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      await kit.navigateTo('pages_app/public/web-view?url=about:blank');
      await kit.navigateBack();
      await frame();
      const out = [];
      for (let i = 0; i < 50; i++) {
        const t0 = performance.now();
        await kit.navigateTo('pages_app/public/web-view?url=about:blank&i=' + i);
        await frame();
        out.push(performance.now() - t0);
        await kit.navigateBack();
        await frame();
      }
      return out.sort((a, b) => a - b);
    })()`)) as number[];
    // The page returns the times in ascending order, so index 25 of 50 is the median, and the
    // first and last entries are the minimum and maximum printed below.
    const median = times[Math.floor(times.length / 2)]!;

    const cdp = await page.context().newCDPSession(page);
    // Garbage is collected before reading, so that the figure shows what is still held and not
    // what merely awaits collection. The second pass picks up what the first one only made
    // collectable.
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    };
    // Pushes 200 pages, then pops them in a single step back. The pauses let the page finish its
    // own work after each half, so that cleanup still under way does not show up as held memory.
    const cycle = () =>
      page.evaluate(`(async () => {
      const kit = window.__kelvoKit;
      for (let i = 0; i < 200; i++) await kit.navigateTo('pages_app/public/web-view?url=about:blank&n=' + i);
      await new Promise((r) => setTimeout(r, 50));
      await kit.navigateBack({ delta: 200 });
      await new Promise((r) => setTimeout(r, 200));
    })()`);
    // Warm-up cycles first: what is made once per app (the page module, compiled code, grown
    // tables) settles within three; after that, a cycle must give back all it took.
    for (let i = 0; i < 3; i++) await cycle();
    const before = await heap();
    // Two cycles make 400 pages between the readings, which makes a small leak visible: 10 KB kept
    // for each page would show as about 3.9 MB.
    await cycle();
    await cycle();
    const after = await heap();
    // Counts the page elements still in the document, which tells pages left attached from memory
    // held elsewhere.
    const pagesLeft = await page.locator('.kit-page').count();

    return [
      `start page (home tab drawn): JS ${(bytes.js / 1024).toFixed(1)} KB gzip, CSS ${(bytes.css / 1024).toFixed(1)} KB gzip, together ${((bytes.js + bytes.css) / 1024).toFixed(1)} KB (budget 80 KB, e2e/tests/start.spec.ts)`,
      `open a loaded page to its first frame: median ${median.toFixed(1)} ms over 50 opens (min ${times[0]!.toFixed(1)}, max ${times.at(-1)!.toFixed(1)})`,
      `JS heap: ${(before / 1048576).toFixed(2)} MB before, ${(after / 1048576).toFixed(2)} MB after pushing and popping 200 pages twice more (${pagesLeft} page elements left)`,
    ].join('\n');
  } finally {
    // The browser goes first, so no open page is still talking to the server while it stops.
    await browser.close();
    await s.stop();
  }
}
