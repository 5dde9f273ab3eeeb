import { profile } from '@kelvo/contracts/profile';
import * as requests from '@kelvo/contracts/profile.requests';
import { implement } from '../../core/registry.js';
import { fail } from '../../core/errors.js';
import { deleteOwnFiles, ownedFiles } from '../files/owned.js';
import * as repo from './profile.repository.js';
import { profileChange } from './profile.rules.js';

export const actions = implement(profile, requests, {
  async updateUser(ctx, d) {
    // Only the caller's own row, and only the columns profileChange names.
    await repo.updateProfile(ctx.db, ctx.user.id, profileChange(d));
    return { msg: '保存成功' };
  },

  async setAvatar(ctx, d) {
    const me = ctx.user.id;
    if (!(await ownedFiles(ctx.db, ctx.settings, me, [d.avatar])).has(d.avatar)) throw fail('只能使用您自己上传的图片作为头像');
    const old = (await repo.avatarOf(ctx.db, me)) ?? '';
    await repo.updateProfile(ctx.db, me, { avatar: d.avatar });
    // The old picture goes only when it was the user's own upload (never a shared default).
    if (d.deleteOldFile && old && old !== d.avatar) await deleteOwnFiles(ctx.db, ctx.settings, me, [old]);
    return { msg: '头像已更新', avatar: d.avatar };
  },
});
