import { pub } from './define.ts';
import type * as r from './weixin.requests.ts';

const at = { fn: 'wxpublic' } as const;

/** The shop's WeChat official account, for the browser flows inside WeChat. */
export const weixin = {
  getappid: pub<typeof r.getappid, { data: string }>('weixin/pub/getappid', at),
  createopenid: pub<typeof r.createopenid, { openid: string }>('user/pub/createopenid', at),
};
