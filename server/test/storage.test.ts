/*
 * Uploads pictures over HTTP and checks the answers, the stored files and the addresses they are
 * served from. One suite runs against two stores, a folder and an object store, and a second one
 * covers pictures handed out at the object store's own public address. A small table pins how a
 * requested path is cleaned. Tests within a suite share one server, its accounts and what earlier
 * tests stored, so they use different file names. The suites that need the object store are
 * skipped when it did not start.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { login, main, makeServer } from './helpers.js';
import { normaliseCloudPath } from '../src/modules/files/rules.js';
import { S3_SKIPPED, startTestS3 } from './s3-server.js';

type S = Awaited<ReturnType<typeof makeServer>>;

/**
 * Default content of an upload. The tests need it to pass the check by content: text under a .png
 * name is refused with 400, while these bytes are accepted and served as image/png.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
/**
 * Compared word for word below, so a changed server message fails the race and conflict tests.
 */
const TAKEN = '文件已存在，请换一个文件名';

/**
 * The body is put together by hand because inject takes a finished payload. It stays in Buffers
 * throughout, so picture bytes are not changed by a string conversion, and the file part comes
 * after the fields, so the server reads cloudPath first.
 */
function multipart(fields: Record<string, string>, file?: { name: string; content: Buffer }) {
  const boundary = '----kelvo' + Math.random().toString(16).slice(2);
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  if (file) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: application/octet-stream\r\n\r\n`));
    parts.push(file.content, Buffer.from('\r\n'));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * A refusal also arrives with HTTP status 200; the outcome is the code in the JSON body. An empty
 * token is falsy and sends no authorization header at all.
 */
async function upload(s: S, tok: string | undefined, cloudPath: string, content: Buffer = PNG) {
  const m = multipart({ cloudPath }, { name: 'a.png', content });
  const r = await s.app.inject({ method: 'POST', url: '/storage', payload: m.payload, headers: { ...m.headers, ...(tok ? { authorization: `Bearer ${tok}` } : {}) } });
  expect(r.statusCode).toBe(200);
  return r.json() as { code: number; msg: string; url?: string };
}

/**
 * Awaited at the top level because the skip conditions and the describe.each table read s3 while
 * tests are being collected, before any beforeAll runs.
 */
const s3 = await startTestS3();
afterAll(() => s3?.close());

/**
 * What a client sees of uploads, the same with either store: the server runs once on the
 * folder and once on the object store; `stored` looks into the store itself.
 */
describe.each([
  { name: 'in the folder', env: (): Record<string, string> => ({}), stored: (s: S, rel: string) => fs.existsSync(path.join(s.settings.storageDir, rel)), skip: false },
  { name: 'in the object store', env: () => s3!.env, stored: async (_s: S, rel: string) => (await s3!.keys()).includes(rel), skip: !s3 },
])('uploads $name', ({ env, stored, skip }) => {
  let s: S;
  let token: string;
  let userId: string;
  // An undefined tok falls back to the logged-in token, so a test that wants no log-in has to pass
  // an empty string.
  const send = (cloudPath: string, content?: Buffer, tok: string | undefined = token) => upload(s, tok, cloudPath, content);
  // Just the path goes to inject. The dummy base lets a relative address parse as well as a full
  // one.
  const get = (url: string) => s.app.inject({ method: 'GET', url: new URL(url, 'http://x').pathname });

  // The skip must return before env() is called, since that reads s3!.env and would throw without
  // an object store. The server then stays undefined, hence s?.close() below.
  beforeAll(async () => {
    if (skip) return console.warn(S3_SKIPPED);
    s = await makeServer(env());
    token = await login(s);
    userId = ((await main(s, 'user/kh/getMyInfo', {}, { token })).userInfo as { _id: string })._id;
  });
  afterAll(() => s?.close());

  // The first segment of the requested path gives way to the user's id: 13800000001/avatar_x1.jpg
  // is stored as <userId>/avatar_x1.jpg. The multipart part itself says a.png and
  // application/octet-stream, so the image/jpeg answered comes from neither.
  it.skipIf(skip)('stores a picture under the uploader’s folder and serves it back, byte for byte, at its /files address', async () => {
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('rest of a jpeg')]);
    const r = await send('13800000001/avatar_x1.jpg', jpeg);
    expect(r.code).toBe(0);
    expect(r.url).toBe(`http://localhost:80/files/${userId}/avatar_x1.jpg`);
    expect(await stored(s, `${userId}/avatar_x1.jpg`)).toBe(true);
    const got = await get(r.url!);
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/jpeg');
    expect(got.rawPayload).toEqual(jpeg);
  });

  // The big file starts with the accepted PNG bytes and adds 10,485,760 zeros, so it is 29 bytes
  // over the limit and its size is the reason for the refusal.
  it.skipIf(skip).each([
    ['no picture (told by content, not name)', 'evil.png', Buffer.from('<script>alert(1)</script>'), true, { code: 400 }],
    ['over 10 MB', 'big.png', Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]), true, { code: 400, msg: '文件不能超过10MB' }],
    ['no log-in', 'anonymous.png', PNG, false, { code: 30201 }],
  ])('refuses an upload with %s and stores nothing', async (_what, name, content, loggedIn, answer) => {
    expect(await send(`u/${name}`, content, loggedIn ? token : '')).toMatchObject(answer);
    expect(await stored(s, `${userId}/${name}`)).toBe(false);
  });

  // The path is fixed before the six calls start, so they compete for the same name: one code 0
  // and five identical refusals.
  it.skipIf(skip)('gives one of six uploads racing for one path the name, and the others a clear refusal', async () => {
    const p = `x/race_${Date.now()}.png`;
    const answers = await Promise.all(Array.from({ length: 6 }, () => send(p)));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    expect(answers.filter((a) => a.code !== 0).map((a) => a.msg)).toEqual(Array(5).fill(TAKEN));
  });

  // A folder on disk cannot hold a file and a directory of one name, but object store keys are
  // flat and would accept both. The server has to give the same 409 for either store.
  it.skipIf(skip).each([
    ['a path under an existing file', 'x/taken.png', 'x/taken.png/inner.png'],
    ['a file where a folder stands', 'x/dir/inner.png', 'x/dir'],
  ])('refuses %s clearly', async (_what, first, second) => {
    expect((await send(first)).code).toBe(0);
    expect(await send(second)).toMatchObject({ code: 409, msg: TAKEN });
  });

  // Another user's address in the list is passed over rather than failing the call: two are sent,
  // and the answer is code 0 with deleted 1.
  it.skipIf(skip)('deletes only the caller’s own uploads, from the store too', async () => {
    const mine = await send('13800000001/rating_del.png');
    const other = await login(s, 'admin');
    const theirs = await send('13800000002/rating_keep.png', PNG, other);
    const r = await main(s, 'user/kh/delupfile', { files: [mine.url, theirs.url] }, { token });
    expect(r).toMatchObject({ code: 0, deleted: 1 });
    expect((await get(mine.url!)).statusCode).toBe(404);
    expect(await stored(s, `${userId}/rating_del.png`)).toBe(false);
    expect((await get(theirs.url!)).statusCode).toBe(200);
    // The name is free again.
    expect((await send('13800000001/rating_del.png')).code).toBe(0);
  });
});

// Dot segments are dropped, not resolved: a/./b\..\c.png keeps b and gives a/b/c.png, where
// resolving would give a/c.png. A backslash separates like a slash, characters that are not kept
// become one underscore apiece, and a path with nothing left gives null.
describe('cloudPath', () => {
  it.each([
    ['../../etc/passwd.png', 'etc/passwd.png'],
    ['/abs/../../x.png', 'abs/x.png'],
    ['a/./b\\..\\c.png', 'a/b/c.png'],
    ['我的/头像 1.png', '__/___1.png'],
    ['...', null],
  ])('keeps %s inside the storage folder', (input, want) => {
    expect(normaliseCloudPath(input)).toBe(want);
  });
});

describe.skipIf(!s3)('pictures at the object store’s public address', () => {
  let s: S;
  let demo: string;
  let admin: string;
  let publicBase: string;
  let clientDir: string;

  beforeAll(async () => {
    // The bucket read directly, as a public bucket or a CDN in front of it would serve it.
    publicBase = `${s3!.endpoint}/${s3!.bucket}`;
    // A minimal index.html gives the server a page to answer at /, whose security header is read
    // below.
    clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-client-'));
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>x</title>');
    // The trailing slash is deliberate: the addresses expected below have a single slash after the
    // base.
    s = await makeServer({ ...s3!.env, KELVO_S3_PUBLIC_URL: publicBase + '/', KELVO_CLIENT_DIR: clientDir });
    [demo, admin] = [await login(s), await login(s, 'admin')];
  });
  afterAll(async () => {
    await s?.close();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  it('hands out the public address, which serves the picture with its type', async () => {
    const r = await upload(s, demo, 'u/public_1.png');
    expect(r.url).toMatch(new RegExp(`^${publicBase}/\\d+/public_1\\.png$`));
    // A real fetch, not inject, because this address belongs to the object store and not to the
    // server under test.
    const got = await fetch(r.url!);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await got.arrayBuffer())).toEqual(PNG);
    // The server's own address of it still works.
    expect((await s.app.inject({ method: 'GET', url: r.url!.replace(publicBase, '/files') })).statusCode).toBe(200);
  });

  it('lets the app’s page show and crop pictures from the public address', async () => {
    const csp = String((await s.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    // Semicolons separate the directives, so [^;]* keeps the match within the one named.
    expect(csp).toMatch(new RegExp(`img-src [^;]*${s3!.endpoint}`));
    expect(csp).toMatch(new RegExp(`connect-src [^;]*${s3!.endpoint}`));
  });

  // Ownership has to be recognised from the public address too. The deletion also goes through
  // although the same picture has just been set as the avatar.
  it('keeps the ownership rules for public addresses', async () => {
    const mine = (await upload(s, demo, 'u/public_own.png')).url!;
    const theirs = (await upload(s, admin, 'u/public_theirs.png')).url!;
    expect((await main(s, 'user/kh/setAvatar', { avatar: theirs }, { token: demo })).msg).toMatch(/自己上传/);
    expect((await main(s, 'user/kh/setAvatar', { avatar: mine }, { token: demo })).code).toBe(0);
    expect(await main(s, 'user/kh/delupfile', { files: [mine, theirs] }, { token: demo })).toMatchObject({ code: 0, deleted: 1 });
    expect((await fetch(mine)).status).toBe(404);
    expect((await fetch(theirs)).status).toBe(200);
  });
});
