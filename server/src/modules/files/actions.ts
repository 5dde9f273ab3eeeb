import { files } from '@kelvo/contracts/files';
import * as requests from '@kelvo/contracts/files.requests';
import { implement } from '../../core/registry.js';
import { deleteOwnFiles } from './owned.js';

export const actions = implement(files, requests, {
  async delupfile(ctx, d) {
    // Only the caller's own uploads are removed; other addresses are ignored.
    return { deleted: await deleteOwnFiles(ctx.db, ctx.settings, ctx.user.id, d.files) };
  },
});
