/*
 * Checks how the server delivers cloud answers, static files and the page: compression, caching
 * headers, and what it writes into the HTML for each route. A small client directory is written to
 * disk first and the server is started on it, then both are shared by the tests. Requests are
 * injected and the raw bytes decoded by hand, so encoding and content can be checked separately.
 * The later tests read JSON blocks back out of the HTML and compare them with what the matching
 * calls answer.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { login, makeServer } from './helpers.js';
import { pickEncoding } from '../src/http/compress.js';

type S = Awaited<ReturnType<typeof makeServer>>;
let s: S;
let clientDir: string;
/**
 * Repeated text compresses well, and the same constant is later compared with what the server
 * sends, once decoded.
 */
const script = 'console.log("kelvo");\n'.repeat(200);

// A built client as the build leaves it: hashed files with their compressed siblings.
beforeAll(async () => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-client-'));
  fs.mkdirSync(path.join(clientDir, 'assets'));
  // The charset tag, the end of the head and the start of the splash block are the places where
  // the tests below expect inserted markup, so changing this page means changing them too.
  fs.writeFileSync(
    path.join(clientDir, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8"><title>Kelvo</title></head><body><div id="kit-splash" class="kit-splash"><b>Kelvo</b></div><div id="app"></div></body></html>',
  );
  const js = path.join(clientDir, 'assets/index-abc123.js');
  fs.writeFileSync(js, script);
  fs.writeFileSync(js + '.br', zlib.brotliCompressSync(script));
  fs.writeFileSync(js + '.gz', zlib.gzipSync(script));
  fs.writeFileSync(path.join(clientDir, 'manifest.webmanifest'), '{"name":"Kelvo"}');
  // Maps a route to the files its page needs; the empty key serves the address /. The last entry
  // of the detail page holds a quote and a tag, and must not show up among the links.
  fs.writeFileSync(
    path.join(clientDir, 'preload.json'),
    JSON.stringify({ '': ['/assets/home-1.js', '/assets/home-1.css'], 'shopping_pages/product/detail': ['/assets/detail-2.js', '/assets/x.js"><script>'] }),
  );
  // The share address contains a closing script tag on purpose: settings are written into the page
  // inside a script element, which this value would end early if it were written raw.
  s = await makeServer({ KELVO_CLIENT_DIR: clientDir, KELVO_SHARE_H5_URL: 'https://x.example/</script><script>alert(1)</script>' });
});
// Closing the server removes only its own data directory, so the client directory is deleted here,
// after the server has stopped using it.
afterAll(async () => {
  await s.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

/**
 * Undefined leaves the Accept-Encoding header out altogether, which is a different case from
 * sending an empty one.
 */
const fn = (acceptEncoding: string | undefined, data: object = { pageNumber: 1, pageSize: 10 }) =>
  s.app.inject({
    method: 'POST',
    url: '/fn/qx-shopping',
    headers: { 'content-type': 'application/json', ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) },
    payload: JSON.stringify({ $url: 'product/pub/getList', data }),
  });

/**
 * Undoes the encoding named in the response header. Anything but br and gzip is read as plain
 * text, so an answer sent unencoded passes through.
 */
function decode(body: Buffer, enc: string | undefined): string {
  if (enc === 'br') return zlib.brotliDecompressSync(body).toString();
  if (enc === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

describe('compression', () => {
  // Brotli wins over gzip whatever their order in the header, and a star accepts it too. A q of 0
  // rules an encoding out, while gzip at 0.5 is still good enough. Null means the body goes out as
  // it is.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['gzip;q=0.5, br;q=0', 'gzip'],
    ['identity', null],
    ['', null],
    [undefined, null],
  ])('Accept-Encoding %j picks %s', (header, want) => {
    expect(pickEncoding(header)).toBe(want);
  });

  it('sends a cloud answer in the encoding the browser takes, the same answer inside', async () => {
    const plain = await fn(undefined);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Makes sure this answer is large, since the next test shows that a small one is not encoded
    // even when the browser would take it.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    for (const [accept, enc] of [['br, gzip', 'br'], ['gzip', 'gzip']] as const) {
      const r = await fn(accept);
      expect(r.headers['content-encoding']).toBe(enc);
      // Vary tells caches to keep the encodings apart, so a browser without brotli is not given a
      // stored brotli body.
      expect(r.headers.vary).toMatch(/accept-encoding/i);
      expect(r.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      expect(JSON.parse(decode(r.rawPayload, enc))).toEqual(plain.json());
    }
  });

  it('leaves a small answer as it is', async () => {
    // No product has this title, so the list is empty and the answer short, although the request
    // accepts both encodings.
    const r = await fn('br, gzip', { pageNumber: 1, pageSize: 10, title: '没有这种商品' });
    expect(r.json()).toMatchObject({ code: 0 });
    expect(r.headers['content-encoding']).toBeUndefined();
  });
});

describe('the client files', () => {
  it('sends a hashed file compressed as built, cached for a year', async () => {
    for (const [accept, enc] of [['br, gzip', 'br'], ['gzip', 'gzip'], [undefined, undefined]] as const) {
      const r = await s.app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: accept ? { 'accept-encoding': accept } : {} });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-encoding']).toBe(enc);
      // The type has to be that of the script, even when the bytes are those of the .br or .gz
      // file.
      expect(r.headers['content-type']).toMatch(/javascript/);
      // 365 days of 86,400 seconds are 31,536,000. Such a long life suits a name with a hash,
      // because changed content gets a new name.
      expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(decode(r.rawPayload, enc)).toBe(script);
    }
  });

  it('asks again each time for a file without a hash', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/manifest.webmanifest' });
    expect(r.statusCode).toBe(200);
    // no-cache still lets the browser keep a copy, but it has to ask before using it.
    expect(r.headers['cache-control']).toBe('no-cache');
  });

  it('answers every page route with the page, revalidated, the settings inside and unable to close their block', async () => {
    for (const url of ['/', '/index.html', '/shopping_pages/product/detail?id=3']) {
      const r = await s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } });
      expect(r.statusCode).toBe(200);
      expect(r.headers['cache-control']).toBe('no-cache');
      const html = decode(r.rawPayload, r.headers['content-encoding'] as string | undefined);
      // The match ends at the first closing script tag, so a raw one inside the settings would cut
      // the JSON short and the parse below would fail.
      const m = /<script type="application\/json" id="kelvo-settings">(.*?)<\/script>/.exec(html);
      expect(m, html).not.toBeNull();
      expect(JSON.parse(m![1]!)).toEqual(s.settings.client);
      expect(html).not.toContain('<script>alert(1)');
      expect(html.indexOf('kelvo-settings')).toBeLessThan(html.indexOf('</head>'));
    }
  });

  // Returns null when the page carries no such block, which lets the scene test tell "none" from a
  // wrong shop.
  const firstBlock = (html: string) => {
    const m = /<script type="application\/json" id="kelvo-first">(.*?)<\/script>/.exec(html);
    return m ? (JSON.parse(m[1]!) as { scene: string; answers: { url: string; data: object; answer: { code: number; data: { image?: string; advert_type?: string }[] } }[] }) : null;
  };

  it.each([
    ['home', '/', ['advert/pub/getAdvertList', 'advert/pub/getNavList', 'product/pub/getList']],
    ['news', '/pages/tabbar/category', ['advert/pub/getAdvertList', 'advert/pub/getNavList', 'demand/pub/getList']],
  ])("puts the %s tab's first answers into its page, as the calls answer them; its first carousel picture preloaded first and drawn by the start screen", async (tab, url, calls) => {
    const page = (await s.app.inject({ url })).body;
    const block = firstBlock(page)!;
    expect(block.scene).toBe('kelvo-a');
    expect(block.answers.map((a) => a.url)).toEqual(calls);
    for (const a of block.answers) {
      // Each answer in the page is compared with a real call using the same address and data, so
      // the client can use it in place of that call.
      const r = await s.app.inject({ method: 'POST', url: '/fn/qx-shopping', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ $url: a.url, data: a.data }) });
      expect(a.answer).toEqual(r.json());
    }
    // The address stands in an HTML attribute, so its ampersands are expected in escaped form:
    // ?w=1&h=2 becomes ?w=1&amp;h=2.
    const pic = block.answers[0]!.answer.data.find((x) => x.advert_type === 'carousel')!.image!.replace(/&/g, '&amp;');
    // Right after the charset, before every other fetch the head starts.
    expect(page).toContain(`<meta charset="UTF-8"><link rel="preload" as="image" fetchpriority="high" href="${pic}">`);
    expect(page).toContain(`<div id="kit-splash" class="kit-splash"><img class="kit-splash-pic kit-splash-${tab}" src="${pic}" alt="" fetchpriority="high"><b>`);
    expect(page.indexOf('kelvo-first')).toBeLessThan(page.indexOf('</head>'));
  });

  it('reads the first answers for the shop the address names, else the one of the kelvo_scene cookie, else the default', async () => {
    const sceneOf = async (url: string, cookie?: string) => firstBlock((await s.app.inject({ url, headers: cookie ? { cookie } : {} })).body)?.scene;
    expect(await sceneOf('/pages/tabbar/home?scene=kelvo-b')).toBe('kelvo-b');
    expect(await sceneOf('/pages/tabbar/category', 'kelvo_mark=x; kelvo_scene=kelvo-b')).toBe('kelvo-b');
    expect(await sceneOf('/pages/tabbar/home?scene=kelvo-a', 'kelvo_scene=kelvo-b')).toBe('kelvo-a');
    // An unknown shop (or a broken cookie) is the default one.
    expect(await sceneOf('/pages/tabbar/home?scene=nope')).toBe('kelvo-a');
    // The cookie value ends in an incomplete percent sequence, on which decodeURIComponent throws;
    // the page must still be served.
    expect(await sceneOf('/', 'kelvo_scene=%E0%A4%A')).toBe('kelvo-a');
    // Other pages carry none.
    expect(await sceneOf('/shopping_pages/product/detail')).toBeUndefined();
  });

  it("puts the product detail's first answer into its page; the page is the view, counted once whether the client takes the answer or reads again", async () => {
    const block = async (url: string) => {
      const page = (await s.app.inject({ url })).body;
      const m = /<script type="application\/json" id="kelvo-first">(.*?)<\/script>/.exec(page);
      expect(m, url).not.toBeNull();
      return JSON.parse(m![1]!) as { scene: string; answers: { url: string; data: object; answer: { data: { look_num: number } } }[]; view: { url: string; ticket: string } };
    };
    // Reading the number is itself a view unless a ticket covers it, so each plain call here
    // raises the count by one.
    const views = async (headers: Record<string, string> = {}, id = '3') =>
      (await s.app.inject({ method: 'POST', url: '/fn/qx-shopping', headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify({ $url: 'product/pub/getDetail', data: { id, prefix: '' } }) })).json<{ data: { look_num: number } }>().data.look_num;

    // With this count as n, the page makes it n+1 and the first use of its ticket stays there.
    // Using the ticket again gives n+2, and the second page n+3.
    const before = await views();
    const first = await block('/shopping_pages/product/detail?id=3');
    expect(first.answers.map((a) => [a.url, a.data])).toEqual([['product/pub/getDetail', { id: '3', prefix: '' }]]);
    expect(first.answers[0]!.answer.data.look_num).toBe(before + 1);
    expect(first.view.url).toBe('product/pub/getDetail');
    // A logged-in client reads again with the page's ticket: still one view for the open.
    const token = await login(s);
    expect(await views({ authorization: `Bearer ${token}`, 'x-kelvo-page-view': first.view.ticket })).toBe(before + 1);
    // The ticket serves once, and only for its own product.
    expect(await views({ 'x-kelvo-page-view': first.view.ticket })).toBe(before + 2);
    const second = await block('/shopping_pages/product/detail?id=3');
    const other = await views({ 'x-kelvo-page-view': second.view.ticket }, '4');
    // Still n+3: offering the second ticket for product 4 did not use it up, so it covers its own
    // product here.
    expect(await views({ 'x-kelvo-page-view': second.view.ticket })).toBe(before + 3);
    expect(await views({}, '4')).toBe(other + 1);
    // A product that cannot be shown: the page carries nothing.
    expect((await s.app.inject({ url: '/shopping_pages/product/detail?id=999999' })).body).not.toContain('kelvo-first');
  });

  it('names the files of the page a route opens, for that route only', async () => {
    // (The home page's picture preload is the first answers' own, tested above.)
    const links = async (url: string) => [...(await s.app.inject({ method: 'GET', url })).body.matchAll(/<link rel="(modulepreload|preload)"(?! as="image")[^>]*href="([^"]+)"/g)].map((m) => `${m[1]} ${m[2]}`);
    expect(await links('/')).toEqual(['modulepreload /assets/home-1.js', 'preload /assets/home-1.css']);
    // Only files of the build's own kind are named.
    expect(await links('/shopping_pages/product/detail?id=3')).toEqual(['modulepreload /assets/detail-2.js']);
    expect(await links('/pages_app/login/index')).toEqual([]);
  });

  it('answers a missing file with not found, not the page', async () => {
    // Paths like these must not fall back to the page as client routes do, or a browser asking for
    // a script would be handed HTML with status 200.
    for (const url of ['/assets/gone-123.js', '/fn/nothing/here', '/logo.png']) {
      const r = await s.app.inject({ method: 'GET', url });
      expect(r.statusCode, url).toBe(404);
    }
  });
});
