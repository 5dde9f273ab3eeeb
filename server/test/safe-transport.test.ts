/*
 * Sends injected requests to one shared server and checks what leaves it: page headers,
 * cross-origin answers, upload addresses and wholesale prices. The setup writes a tiny client
 * directory, starts the server with that directory, a map tile address and one allowed origin,
 * then logs in the demo customer. Later groups depend on those settings and on that token. Tests
 * that need another kind of user call without a token or register a new customer.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { login, main, makeServer } from './helpers.js';

type S = Awaited<ReturnType<typeof makeServer>>;
let s: S;
let demo: string;
let clientDir: string;
beforeAll(async () => {
  // A small built client of our own, so the page answers are the real ones.
  clientDir = path.join(process.env.TMPDIR ?? '/tmp', `kelvo-client-${process.pid}-${Date.now()}`);
  fs.mkdirSync(clientDir, { recursive: true });
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><html><head><script type="module" src="/assets/a.js"></script></head><body></body></html>');
  fs.writeFileSync(path.join(clientDir, 'offline.html'), '<!doctype html><p>offline</p>');
  // Two later expectations rest on these values: the tile host must appear in img-src, and the
  // shop origin is the one foreign origin that /fn accepts.
  s = await makeServer({ KELVO_CLIENT_DIR: clientDir, KELVO_MAP_TILES: 'https://tiles.example.com/{z}/{x}/{y}.png', KELVO_CORS_ORIGINS: 'https://shop.example.com' });
  demo = await login(s);
});
afterAll(async () => {
  await s.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

describe('HTML answers', () => {
  // The client directory holds just two HTML files, so the 200 for /pages/tabbar/home shows that a
  // path without a file of its own still gets a page with the same headers.
  it.each(['/', '/pages/tabbar/home', '/offline.html'])('%s carries the security headers, scripts only from here', async (url) => {
    const r = await s.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(200);
    const csp = String(r.headers['content-security-policy']);
    // The source list must end right after 'self', at a semicolon or the end of the header, so
    // adding a further script source fails here.
    expect(csp).toMatch(/script-src 'self'(;|$)/);
    // An 'unsafe-inline' for styles passes if its directive comes after script-src; placed
    // earlier, it matches the first alternative and fails, even when scripts are not loosened.
    expect(csp).not.toMatch(/unsafe-inline[^;]*;.*script|script-src[^;]*unsafe/);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toMatch(/img-src [^;]*https:\/\/tiles\.example\.com/);
    // The crop page fetches the picked file's blob: address; nothing else is opened to it.
    expect(csp).toMatch(/connect-src 'self' blob:/);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  it('the demo pay page runs its one script by a fresh nonce', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/dev/pay/NONE' });
    // With no header, String gives 'undefined', the pattern finds nothing and the next check fails
    // instead of this line throwing.
    const nonce = /'nonce-([^']+)'/.exec(String(r.headers['content-security-policy']))?.[1];
    expect(nonce).toBeTruthy();
    const again = await s.app.inject({ method: 'GET', url: '/dev/pay/NONE' });
    // A nonce protects only while it can't be known beforehand, so a second request for the same
    // page must not carry the first one's.
    expect(String(again.headers['content-security-policy'])).not.toContain(nonce);
  });
});

describe('/fn and other origins', () => {
  const from = (origin: string | undefined, method: 'POST' | 'OPTIONS' = 'POST') =>
    s.app.inject({
      method,
      url: '/fn/qx-shopping',
      headers: { 'content-type': 'application/json', host: 'localhost:8080', ...(origin ? { origin } : {}) },
      payload: method === 'POST' ? JSON.stringify({ $url: 'keyword/pub/getList', data: {} }) : undefined,
    });

  it.each([
    ['another site', 'https://evil.example.net', 403],
    ['a sandboxed page', 'null', 403],
    ['the same origin', 'http://localhost:8080', 200],
    ['no origin (not a browser page)', undefined, 200],
    ['the configured origin', 'https://shop.example.com', 200],
  ])('%s: %s answers %i', async (_what, origin, status) => {
    const r = await from(origin);
    expect(r.statusCode).toBe(status);
    if (status === 403) expect(r.json()).toMatchObject({ msg: '不接受其他网站发起的请求' });
    // Only the configured origin is echoed back. The same-origin and origin-less calls succeed
    // without the header, because no browser needs it there.
    expect(r.headers['access-control-allow-origin']).toBe(origin === 'https://shop.example.com' ? origin : undefined);
  });

  it('answers the configured origin’s preflight, and no other', async () => {
    expect((await from('https://shop.example.com', 'OPTIONS')).statusCode).toBe(204);
    expect((await from('https://evil.example.net', 'OPTIONS')).statusCode).toBe(403);
  });
});

describe('/storage', () => {
  const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
  // Builds the multipart body by hand so that tests can damage it. The parts are joined as buffers
  // because passing the image bytes through a string would alter them.
  const form = (cloudPath: string) => {
    const b = 'kelvoB' + Math.random().toString(16).slice(2);
    const payload = Buffer.concat([
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="cloudPath"\r\n\r\n${cloudPath}\r\n--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: application/octet-stream\r\n\r\n`),
      PNG,
      Buffer.from(`\r\n--${b}--\r\n`),
    ]);
    return { payload, type: `multipart/form-data; boundary=${b}` };
  };
  const send = async (payload: Buffer | string, type: string, token = demo) => {
    const r = await s.app.inject({ method: 'POST', url: '/storage', payload, headers: { 'content-type': type, authorization: `Bearer ${token}` } });
    // Refusals travel as HTTP 200 with a non-zero code in the JSON. Ruling out code 500 for each
    // upload keeps an internal failure from passing as a deliberate refusal.
    expect(r.statusCode).toBe(200);
    const j = r.json() as { code: number; msg: string; url?: string };
    expect(j.code).not.toBe(500);
    return j;
  };
  const upload = (cloudPath: string, token = demo) => {
    const f = form(cloudPath);
    return send(f.payload, f.type, token);
  };

  it.each([
    ['cut short', (f: ReturnType<typeof form>) => [f.payload.subarray(0, f.payload.length - 30), f.type]],
    ['no boundary', (f: ReturnType<typeof form>) => [f.payload, 'multipart/form-data']],
    ['a wrong boundary', (f: ReturnType<typeof form>) => [f.payload, 'multipart/form-data; boundary=other']],
  ] as const)('a malformed body (%s) is a clear refusal', async (_what, spoil) => {
    const [payload, type] = spoil(form(`x/bad_${Date.now()}.png`));
    const r = await send(payload as Buffer, type as string);
    expect(r.code).not.toBe(0);
    expect(r.msg).toMatch(/上传|文件|请求/);
  });

  it('files an upload under the uploader’s id whatever folder was named, with no mobile in the address', async () => {
    const me = (await main(s, 'user/kh/getMyInfo', {}, { token: demo })).userInfo as { _id: string };
    const r = await upload(`13800000002/avatar_${Date.now()}.png`);
    expect(r.code).toBe(0);
    // The named folder is replaced and the file name kept: 13800000002/avatar_17.png must end up
    // at /files/<user id>/avatar_17.png.
    expect(new URL(r.url!).pathname).toMatch(new RegExp(`^/files/${me._id}/avatar_\\d+\\.png$`));
    expect(r.url).not.toMatch(/1380000000\d/);
  });
});

describe('wholesale prices', () => {
  type P = { _id: string; prefix: string; price: number; pifa: number };
  const list = async (token?: string, scene?: string) => (await main(s, 'product/pub/getList', { pageSize: 50 }, { token, scene })).data as P[];

  it('reach only users who may buy wholesale in that shop', async () => {
    const visitor = await list();
    // every() is true for an empty list, so the zero prices below would prove nothing without this
    // check.
    expect(visitor.length).toBeGreaterThan(0);
    expect(visitor.every((p) => p.pifa === 0)).toBe(true);
    // The demo customer buys wholesale in the first shop only.
    expect((await list(demo)).some((p) => p.pifa > 0)).toBe(true);
    expect((await list(demo, 'kelvo-b')).every((p) => p.pifa === 0)).toBe(true);
    // Picking goods whose wholesale price the demo customer does see makes the visitor's zeros
    // meaningful: the price exists and was held back, in the product and in each sku.
    const p = (await list(demo)).find((x) => x.pifa > 0)!;
    const detail = async (token?: string) => (await main(s, 'product/pub/getDetail', { id: p._id, prefix: p.prefix }, { token })).data as P & { sku: P[] };
    const seen = await detail();
    expect([seen.pifa, ...seen.sku.map((k) => k.pifa)].every((v) => v === 0)).toBe(true);
    expect((await detail(demo)).pifa).toBeGreaterThan(0);
  });

  it('a retail customer’s favourites carry none', async () => {
    // The prefix plus the last eight digits of the clock gives an 11-digit number that is new to
    // this server, as registration needs.
    const mobile = `136${String(Date.now()).slice(-8)}`;
    await s.app.inject({ method: 'POST', url: '/fn/user-center', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ $url: 'sendSmsCode', data: { mobile, type: 'register' } }) });
    // The code must be requested first; the demo helper then reveals it, since injected requests
    // count as local.
    const code = ((await s.app.inject({ method: 'GET', url: `/dev/sms/${mobile}` })).json() as { code: string }).code;
    const reg = await main(s, 'user/pub/loginBySms', { mobile, code, password: 'abc12345', type: 'register' });
    const token = (reg.newToken as { token: string }).token;
    const p = (await list(demo)).find((x) => x.pifa > 0)!;
    expect((await main(s, 'favorite/kh/savedata', { product_id: p._id, prefix: p.prefix }, { token })).code).toBe(0);
    const favs = (await main(s, 'favorite/kh/getList', { pageSize: 10 }, { token })).data as { product: P }[];
    // Comparing with [0] also proves that the list holds exactly the one favourite just saved.
    expect(favs.map((f) => f.product.pifa)).toEqual([0]);
  });
});
