import type { Querier } from '../../db/database.js';
import * as repo from './repository.js';
import { removeStored } from './storage.js';

/** The storage path of a file address, absolute or as `/files/…`. */
export function urlPathOf(u: string): string {
  try {
    return new URL(u, 'http://x').pathname;
  } catch {
    return u;
  }
}

/** The addresses among `urls` that are files the user uploaded (by their `/files/…` path). */
export async function ownedFiles(db: Querier, userId: number, urls: string[]): Promise<Set<string>> {
  const paths = [...new Set(urls.map(urlPathOf))];
  const rows = await repo.ownUploadsByUrl(db, userId, paths);
  const own = new Set(rows.map((r) => r.url));
  return new Set(urls.filter((u) => own.has(urlPathOf(u))));
}

/** Deletes files the user uploaded; addresses of anybody else's files are left alone. */
export async function deleteOwnFiles(db: Querier, storageDir: string, userId: number, urls: string[]): Promise<number> {
  const rows = await repo.ownUploadsByUrl(db, userId, [...new Set(urls.map(urlPathOf))]);
  for (const r of rows) await removeStored(storageDir, r.path);
  await repo.deleteUploads(
    db,
    rows.map((r) => r.id),
  );
  return rows.length;
}
