import type { Settings } from '../../config.js';
import { writeTx, type DB, type Querier } from '../../db/database.js';
import * as repo from './repository.js';
import { publicBaseOf, publicFilePath } from './rules.js';
import { fileStore } from './storage.js';

type FileSettings = Pick<Settings, 'storageDir' | 'objectStore'>;

/** The storage path of a file address: one under the pictures' public base, else its path (absolute or as `/files/…`). */
function urlPathOf(u: string, publicBase = ''): string {
  const pub = publicFilePath(u, publicBase);
  if (pub !== null) return pub;
  try {
    return new URL(u, 'http://x').pathname;
  } catch {
    return u;
  }
}

/** The addresses among `urls` that are files the user uploaded (by their `/files/…` path). */
export async function ownedFiles(db: Querier, settings: FileSettings, userId: number, urls: string[]): Promise<Set<string>> {
  const base = publicBaseOf(settings);
  const rows = await repo.ownUploadsByUrl(db, userId, [...new Set(urls.map((u) => urlPathOf(u, base)))]);
  const own = new Set(rows.map((r) => r.url));
  return new Set(urls.filter((u) => own.has(urlPathOf(u, base))));
}

/**
 * Deletes files the user uploaded, from the store and the records; addresses of anybody else's
 * files, and pictures a saved rating or return request shows, are left alone.
 */
export async function deleteOwnFiles(db: DB, settings: FileSettings, userId: number, urls: string[]): Promise<number> {
  const base = publicBaseOf(settings);
  // One write transaction: a rating or return saved meanwhile either finds the upload (and keeps it) or finds it gone.
  const rows = await writeTx(db, async (trx) => {
    const own = await repo.ownUploadsByUrl(trx, userId, [...new Set(urls.map((u) => urlPathOf(u, base)))]);
    const used = await repo.picturesInUse(trx, own.map((r) => r.url));
    const free = own.filter((r) => !used.has(r.url));
    await repo.deleteUploads(
      trx,
      free.map((r) => r.id),
    );
    return free;
  });
  const store = fileStore(settings);
  for (const r of rows) await store.remove(r.path);
  return rows.length;
}
