/*
 * Lets customers leave messages for a shop, and lets authors and shop managers read and answer
 * them. The shops a user manages decide both what the list shows and how a reply is labelled. A
 * new message is stored first and then announced as live news.
 */
import { feedback } from '@kelvo/contracts/feedback';
import * as requests from '@kelvo/contracts/feedback.requests';
import { implement } from '../../core/registry.js';
import { fail, notFound } from '../../core/errors.js';
import { offsetOf } from '../../core/paging.js';
import { ownedFiles } from '../files/owned.js';
import * as shops from '../shop/repository.js';
import * as repo from './repository.js';
import { replierOf, replyLabel } from './rules.js';
import { announce } from '../live/notify.js';

const NOT_FOUND = '留言不存在';

export const actions = implement(feedback, requests, {
  async getList(ctx, d) {
    // A manager of this shop reads the shop's messages so that they can be answered here.
    const managed = await shops.managedShopIds(ctx.db, ctx.user.id);
    // Managing some other shop doesn't widen the list: with managed shops [2, 5] and a call in
    // shop 3, the user sees their own messages, from whichever shop they were sent in.
    const scope = managed.includes(ctx.shop.id) ? { shopId: ctx.shop.id } : { userId: ctx.user.id };
    return repo.listFeedback(ctx.db, scope, d.name ?? '', offsetOf(d), d.pageSize);
  },

  async reply(ctx, d) {
    const message = await repo.findFeedback(ctx.db, d.id);
    if (!message) throw notFound(NOT_FOUND);
    const who = replierOf(message, ctx.user.id, await shops.managedShopIds(ctx.db, ctx.user.id));
    // A stranger gets the same answer as for an unknown id, so the reply doesn't reveal that the
    // message exists.
    if (who === 'nobody') throw notFound(NOT_FOUND);
    const data = await repo.insertReply(ctx.db, { feedback_id: message.id, user_id: ctx.user.id, type: replyLabel(who), reply: d.reply });
    return { msg: '回复成功', data };
  },

  async savedata(ctx, d) {
    // Empty entries and repeats go first: ['a', '', 'a'] is stored as ['a'].
    const images = [...new Set(d.images.filter(Boolean))];
    const own = await ownedFiles(ctx.db, ctx.settings, ctx.user.id, images);
    // One picture that isn't the caller's upload refuses the whole message, before anything is
    // written.
    if (images.some((u) => !own.has(u))) throw fail('只能附上您自己上传的图片');
    const id = await repo.insertFeedback(ctx.db, {
      user_id: ctx.user.id,
      shop_id: ctx.shop.id,
      name: d.name,
      mobile: d.mobile,
      content: d.content,
      images: JSON.stringify(images),
    });
    // Comes after the insert, so a message that failed to save is never announced.
    await announce(ctx.db, { kind: 'feedback.new', shop: ctx.shop.id, user: ctx.user.id });
    return { msg: '提交成功，感谢您的反馈', data: { _id: String(id) } };
  },
});
