import { kh, type Page } from './define.ts';
import type * as r from './feedback.requests.ts';
import type { FeedbackRecord, FeedbackReply } from './records.ts';

/**
 * Customer messages: a customer sees and answers their own; a manager of the
 * shop sees the shop's and answers as the shop.
 */
export const feedback = {
  getList: kh<typeof r.getList, Page<FeedbackRecord>>('feedback/kh/getList'),
  reply: kh<typeof r.reply, { data: FeedbackReply }>('feedback/kh/reply'),
  savedata: kh<typeof r.savedata, { data: { _id: string } }>('feedback/kh/savedata'),
};
