import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { login, main, makeServer } from './helpers.js';
import { normaliseCloudPath } from '../src/modules/files/rules.js';

type S = Awaited<ReturnType<typeof makeServer>>;
let s: S;
let token: string;

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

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

async function upload(cloudPath: string, content: Buffer, name = 'a.png', tok: string | undefined = token) {
  const m = multipart({ cloudPath }, { name, content });
  const r = await s.app.inject({ method: 'POST', url: '/storage', payload: m.payload, headers: { ...m.headers, ...(tok ? { authorization: `Bearer ${tok}` } : {}) } });
  expect(r.statusCode).toBe(200);
  return r.json() as { code: number; msg: string; url?: string };
}

beforeAll(async () => {
  s = await makeServer();
  token = await login(s);
});
afterAll(() => s.close());

describe('uploads', () => {
  it('stores a picture and serves it back by its address', async () => {
    const r = await upload('13800000001/avatar_x1.png', PNG);
    expect(r.code).toBe(0);
    const got = await s.app.inject({ method: 'GET', url: new URL(r.url!).pathname });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/png');
  });

  it('tells a picture by its content, not its name', async () => {
    expect(await upload('u/evil.png', Buffer.from('<script>alert(1)</script>'))).toMatchObject({ code: 400 });
  });

  it('needs a log-in', async () => {
    expect(await upload('u/a.png', PNG, 'a.png', '')).toMatchObject({ code: 30201 });
  });

  it.each([
    ['../../etc/passwd.png', 'etc/passwd.png'],
    ['/abs/../../x.png', 'abs/x.png'],
    ['a/./b\\..\\c.png', 'a/b/c.png'],
    ['我的/头像 1.png', '__/___1.png'],
    ['...', null],
  ])('keeps cloudPath %s inside the storage folder', (input, want) => {
    expect(normaliseCloudPath(input)).toBe(want);
  });

  it('deletes only the caller own uploads', async () => {
    const mine = await upload('13800000001/rating_del.png', PNG);
    const other = await login(s, 'admin');
    const theirs = await upload('13800000002/rating_keep.png', PNG, 'a.png', other);
    const r = await main(s, 'user/kh/delupfile', { files: [mine.url, theirs.url] }, { token });
    expect(r).toMatchObject({ code: 0, deleted: 1 });
    expect((await s.app.inject({ method: 'GET', url: new URL(mine.url!).pathname })).statusCode).toBe(404);
    expect((await s.app.inject({ method: 'GET', url: new URL(theirs.url!).pathname })).statusCode).toBe(200);
  });
});
