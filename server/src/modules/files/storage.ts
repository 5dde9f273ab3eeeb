import fs from 'node:fs/promises';
import path from 'node:path';

/**
 * Where uploaded files live. The server keeps no file anywhere else, so
 * several servers behind one address share uploads by sharing this store.
 * The one store built in is a folder on disk (by default `storage/` in the
 * data directory; `KELVO_STORAGE_DIR` points several servers at one shared
 * volume). docs/architecture.md says what an object store would need.
 */
export interface FileStore {
  /** Writes a new file; `false` when one is already at that path (nothing is overwritten). */
  create(rel: string, content: Buffer): Promise<boolean>;
  /** The file's content, or null when there is none. */
  read(rel: string): Promise<Buffer | null>;
  /** Removes the file; a missing one is no error. */
  remove(rel: string): Promise<void>;
}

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
}

const stores = new Map<string, FileStore>();

/** The store of the uploads in a storage folder (the `storageDir` setting). */
export function fileStore(storageDir: string): FileStore {
  let s = stores.get(storageDir);
  if (!s) stores.set(storageDir, (s = new DiskStore(storageDir)));
  return s;
}

export async function removeStored(storageDir: string, rel: string): Promise<void> {
  await fileStore(storageDir).remove(rel);
}
