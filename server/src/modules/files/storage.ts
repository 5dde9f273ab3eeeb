import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { S3Client } from '@aws-sdk/client-s3';
import type { ObjectStoreSettings, Settings } from '../../config.js';
import { StartError } from '../../core/startup.js';

/**
 * Where uploaded files live. The server keeps no file anywhere else, so several servers behind
 * one address share uploads by sharing this store: a folder on disk (by default `storage/` in the
 * data directory; `KELVO_STORAGE_DIR` may point several servers at one shared volume), or an
 * S3-compatible object store (`KELVO_FILE_STORE=s3`). Both keep the same promises, which
 * test/file-stores.test.ts checks against each.
 */
export interface FileStore {
  /** Writes a new file; `false` when one is already at that path (nothing is overwritten). */
  create(rel: string, content: Buffer, contentType: string): Promise<boolean>;
  /** The file's content, or null when there is none. */
  read(rel: string): Promise<Buffer | null>;
  /** Removes the file; a missing one is no error. */
  remove(rel: string): Promise<void>;
  /** Run once at start: the store can be written, read and cleared, or a StartError says why not. */
  check(): Promise<void>;
}

/** Uploads are cached by browsers for a year: a name is never given to other content. */
const CACHE_CONTROL = 'public, max-age=31536000, immutable';

const TAKEN = new Set(['EEXIST', 'EISDIR', 'ENOTDIR']);

/** Files in a folder; a path that would leave the folder reads as missing and writes nothing. */
export class DiskStore implements FileStore {
  constructor(readonly root: string) {}

  private fileOf(rel: string): string | null {
    const file = path.resolve(this.root, rel);
    return file.startsWith(path.resolve(this.root) + path.sep) ? file : null;
  }

  async create(rel: string, content: Buffer): Promise<boolean> {
    const file = this.fileOf(rel);
    if (!file) return false;
    try {
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.writeFile(file, content, { flag: 'wx' });
      return true;
    } catch (e) {
      // Taken: the file exists, a folder stands at its name, or a file stands where a folder of its path would be.
      if (TAKEN.has((e as NodeJS.ErrnoException).code ?? '')) return false;
      throw e;
    }
  }

  async read(rel: string): Promise<Buffer | null> {
    const file = this.fileOf(rel);
    return file ? fs.readFile(file).catch(() => null) : null;
  }

  async remove(rel: string): Promise<void> {
    const file = this.fileOf(rel);
    if (file) await fs.rm(file, { force: true });
  }

  async check(): Promise<void> {
    await fs.mkdir(this.root, { recursive: true });
  }
}

/** The HTTP status of a failed object store request (0 when none came back). */
const statusOf = (e: unknown) => (e as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode ?? 0;

/** A failure in one line: the service's error name and message, or the network's. */
function describe(e: unknown): string {
  const err = e as Error & { code?: string };
  const text = [err.name && err.name !== 'Error' ? err.name : err.code, err.message].filter(Boolean).join(': ');
  return (text.split('\n')[0] ?? '').slice(0, 240) || String(e);
}

/**
 * Files as objects of one bucket of an S3-compatible service, the key being the path. A new
 * file is written with `If-None-Match: *`, so the service itself refuses a second file of the
 * same name, also when two servers write it at the same moment.
 */
export class ObjectStore implements FileStore {
  // Loaded only by servers that use an object store (the client library takes a while to load).
  private readonly sdk = import('@aws-sdk/client-s3');
  private readonly client: Promise<S3Client>;

  constructor(readonly settings: ObjectStoreSettings) {
    // The library's documented switch for its notice that versions after this pinned one will need
    // Node 22: printed on every start, it would say nothing an operator of this server can act on.
    process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
    this.client = this.sdk.then(({ S3Client }) => new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      forcePathStyle: settings.pathStyle,
      // Given here, so the client never looks for credentials in the environment or a metadata service.
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      // S3-compatible services differ in the checksums they know; send and check them only where S3 requires one.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      requestHandler: { connectionTimeout: 5000, requestTimeout: 30_000 },
    }));
  }

  /** The key of a path, as the folder would resolve it; null for one that would leave the store. */
  private keyOf(rel: string): string | null {
    const key = path.posix.normalize(rel).replace(/\/+$/, '');
    return key === '' || key === '.' || key === '..' || key.startsWith('../') || key.startsWith('/') ? null : key;
  }

  async create(rel: string, content: Buffer, contentType: string): Promise<boolean> {
    const Key = this.keyOf(rel);
    if (!Key) return false;
    try {
      const [{ PutObjectCommand }, client] = await Promise.all([this.sdk, this.client]);
      await client.send(new PutObjectCommand({ Bucket: this.settings.bucket, Key, Body: content, ContentType: contentType, CacheControl: CACHE_CONTROL, IfNoneMatch: '*' }));
      return true;
    } catch (e) {
      // 412: an object is there. 409: another conditional write of this key is under way, and takes it.
      if (statusOf(e) === 412 || statusOf(e) === 409) return false;
      throw e;
    }
  }

  async read(rel: string): Promise<Buffer | null> {
    const Key = this.keyOf(rel);
    if (!Key) return null;
    try {
      const [{ GetObjectCommand }, client] = await Promise.all([this.sdk, this.client]);
      const r = await client.send(new GetObjectCommand({ Bucket: this.settings.bucket, Key }));
      return r.Body ? Buffer.from(await r.Body.transformToByteArray()) : Buffer.alloc(0);
    } catch (e) {
      if (statusOf(e) === 404) return null;
      throw e;
    }
  }

  async remove(rel: string): Promise<void> {
    const Key = this.keyOf(rel);
    if (!Key) return;
    const [{ DeleteObjectCommand }, client] = await Promise.all([this.sdk, this.client]);
    await client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key }));
  }

  /**
   * Writes a probe object, writes it again (which the service must refuse: one that overwrites
   * would let two uploads of one name replace each other), reads it back and removes it. Probe
   * keys start with a dot, which no upload path does.
   */
  async check(): Promise<void> {
    const where = `对象存储 ${this.settings.endpoint} 的 bucket ${this.settings.bucket}`;
    const key = `.kelvo-probe/${randomUUID()}`;
    const probe = Buffer.from(`kelvo start ${new Date().toISOString()}`);
    let overwrote: boolean;
    let back: Buffer | null;
    try {
      if (!(await this.create(key, probe, 'text/plain'))) throw new StartError(`${where} 拒绝写入新的探测文件 ${key}`);
      overwrote = await this.create(key, Buffer.from('again'), 'text/plain');
      back = await this.read(key);
      await this.remove(key);
    } catch (e) {
      if (e instanceof StartError) throw e;
      throw new StartError(`${where} 无法使用（KELVO_S3_*）：${describe(e)}`);
    }
    if (overwrote) throw new StartError(`${where} 不支持条件写入（If-None-Match），同名上传会互相覆盖；请换用支持它的服务或版本`);
    if (!back?.equals(probe)) throw new StartError(`${where} 读回的探测文件与写入的不同`);
  }
}

const stores = new WeakMap<object, FileStore>();

/** The store of a server's uploads, by its settings: the object store when one is set, else the folder. */
export function fileStore(settings: Pick<Settings, 'storageDir' | 'objectStore'>): FileStore {
  let s = stores.get(settings);
  if (!s) stores.set(settings, (s = settings.objectStore ? new ObjectStore(settings.objectStore) : new DiskStore(settings.storageDir)));
  return s;
}
