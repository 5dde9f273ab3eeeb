/*
 * Runs one table of storage promises against two stores, a folder on disk and an object store on a
 * test S3 server, then tests the object store's own check at start. Tests that store a file draw a
 * fresh name first, so they can share one store without meeting each other's files. Where the S3
 * server does not come up, its half of the table and the start checks are skipped while the folder
 * is still tested.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DiskStore, ObjectStore, type FileStore } from '../src/modules/files/storage.js';
import { StartError } from '../src/core/startup.js';
import { S3_SKIPPED, startTestS3, type TestS3 } from './s3-server.js';
import { loadSettings } from '../src/config.js';

/**
 * Awaited at the top level because the skip flags below are read while the tests are being
 * collected, before any hook runs.
 */
const s3 = await startTestS3();
/**
 * Keys in `over` win over the server's own settings, so a test can break one value, such as the
 * bucket, and keep the rest working.
 */
const objectStore = (t: TestS3, over: Record<string, string> = {}) => new ObjectStore(loadSettings({ ...t.env, ...over }).objectStore!);
afterAll(() => s3?.close());

/** The promises every store keeps; the same table runs against the folder and the object store. */
describe.each([
  { name: 'the folder', open: () => new DiskStore(fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-store-'))) as FileStore, skip: false },
  { name: 'the object store', open: () => objectStore(s3!) as FileStore, skip: !s3 },
])('$name', ({ open, skip }) => {
  let store: FileStore;
  let n = 0;
  // The counter keeps names apart when two are drawn within the same millisecond.
  const fresh = () => `7/pic_${Date.now()}_${n++}.png`;
  beforeAll(async () => {
    // Returns before open(), which would fail on a server that did not start.
    if (skip) return console.warn(S3_SKIPPED);
    store = open();
    await store.check();
  });

  it.skipIf(skip)('keeps a new file and reads back exactly its bytes', async () => {
    const p = fresh();
    // 255 never occurs in valid UTF-8, so a store that passed the content through a string would
    // give back other bytes.
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 255, 10, 13]);
    expect(await store.create(p, bytes, 'image/png')).toBe(true);
    expect(await store.read(p)).toEqual(bytes);
  });

  it.skipIf(skip)('never overwrites: a second file of the name is refused and the first one stays', async () => {
    const p = fresh();
    expect(await store.create(p, Buffer.from('first'), 'image/png')).toBe(true);
    expect(await store.create(p, Buffer.from('second'), 'image/png')).toBe(false);
    expect((await store.read(p))?.toString()).toBe('first');
  });

  it.skipIf(skip)('gives a name to exactly one of eight writes racing for it, and keeps that one’s content', async () => {
    const p = fresh();
    const won = await Promise.all(Array.from({ length: 8 }, (_, i) => store.create(p, Buffer.from(`writer ${i}`), 'image/png')));
    expect(won.filter(Boolean)).toHaveLength(1);
    // Promise.all keeps the order of the calls, so if won[3] is the true one, the content must be
    // "writer 3".
    expect((await store.read(p))?.toString()).toBe(`writer ${won.indexOf(true)}`);
  });

  it.skipIf(skip)('removes a file, takes a missing one calmly, and frees the name', async () => {
    const p = fresh();
    await store.create(p, Buffer.from('x'), 'image/png');
    await store.remove(p);
    expect(await store.read(p)).toBeNull();
    await expect(store.remove(p)).resolves.toBeUndefined();
    expect(await store.create(p, Buffer.from('again'), 'image/png')).toBe(true);
  });

  it.skipIf(skip)('reads a name that was never written as missing', async () => {
    expect(await store.read(fresh())).toBeNull();
  });

  it.skipIf(skip).each(['../outside.png', '7/../../outside.png', '/outside.png'])('%s would leave the store: not written, not read', async (p) => {
    expect(await store.create(p, Buffer.from('x'), 'image/png')).toBe(false);
    expect(await store.read(p)).toBeNull();
  });
});

describe.skipIf(!s3)('the object store’s check at start', () => {
  it.each([
    ['a bucket that does not exist', { KELVO_S3_BUCKET: 'no-such-bucket' }, /bucket no-such-bucket 无法使用.*NoSuchBucket/],
    ['an unknown access key', { KELVO_S3_ACCESS_KEY_ID: 'NOBODY' }, /无法使用.*InvalidAccessKeyId/],
    ['nothing listening at the endpoint', { KELVO_S3_ENDPOINT: 'http://127.0.0.1:9' }, /对象存储 http:\/\/127\.0\.0\.1:9 .*无法使用.*ECONNREFUSED/],
  ])('refuses %s in one line that says what is wrong', async (_what, over, message) => {
    // Turns the rejection into a value and a pass into null, so a check that wrongly succeeds
    // fails at the next line.
    const e = await objectStore(s3!, over)
      .check()
      .then(() => null, (err: unknown) => err);
    expect(e).toBeInstanceOf(StartError);
    expect((e as Error).message).toMatch(message);
    expect((e as Error).message).not.toContain('\n');
  });

  it('passes on a working bucket and leaves no probe object in it', async () => {
    await objectStore(s3!).check();
    // The bucket still holds pictures from the table above, hence the filter.
    expect((await s3!.keys()).filter((k) => k.startsWith('.'))).toEqual([]);
  });

  it('refuses a service that overwrites despite If-None-Match, and leaves no probe behind', async () => {
    // A server of its own starts with no leftovers, so the whole key list can be compared with an
    // empty one.
    const careless = await startTestS3({ conditionalWrites: false });
    try {
      await expect(objectStore(careless!).check()).rejects.toThrow(/不支持条件写入/);
      expect(await careless!.keys()).toEqual([]);
    } finally {
      await careless?.close();
    }
  });
});
