import { pub, type Page } from './define.ts';
import type * as r from './notice.requests.ts';
import type { NoticeItem } from './records.ts';

/** The shop's published notices. */
export const notice = {
  getList: pub<typeof r.getList, Page<NoticeItem>>('notice/pub/getList'),
  /** Answers the document the article page shows. */
  getInfo: pub<typeof r.getInfo, { data: { name: string; content: string; add_time: number } }>('notice/pub/getInfo'),
};
