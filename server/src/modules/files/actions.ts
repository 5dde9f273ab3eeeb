import { files } from '@kelvo/contracts/files';
import * as requests from '@kelvo/contracts/files.requests';
import { implement } from '../../core/registry.js';
import * as repo from './repository.js';
import { removeStored } from './storage.js';

/** Accepts a file address as absolute or as the `/files/…` path. */
const toUrlPath = (u: string) => {
  try {
    return new URL(u, 'http://x').pathname;
  } catch {
    return u;
  }
};

export const actions = implement(files, requests, {
  async delupfile(ctx, d) {
    // Only the caller's own uploads are removed; other addresses are ignored.
    const rows = await repo.ownUploadsByUrl(ctx.db, ctx.user.id, [...new Set(d.files.map(toUrlPath))]);
    for (const r of rows) await removeStored(ctx.settings.storageDir, r.path);
    await repo.deleteUploads(
      ctx.db,
      rows.map((r) => r.id),
    );
    return { deleted: rows.length };
  },
});
