import { kh, pub } from './define.ts';
import type * as r from './user-center.requests.ts';
import type { LoggedIn } from './user.ts';

const at = { fn: 'user-center' } as const;

/** The user centre: log-in by password, SMS code, WeChat and Apple, WeChat binding, SMS codes. */
export const userCenter = {
  login: pub<typeof r.login, LoggedIn>('login', at),
  loginBySms: pub<typeof r.loginBySms, LoggedIn>('loginBySms', at),
  loginByWeixin: pub<typeof r.loginByWeixin, LoggedIn>('loginByWeixin', at),
  loginByApple: pub<typeof r.loginByApple, LoggedIn>('loginByApple', at),
  bindWeixin: kh<typeof r.bindWeixin>('bindWeixin', at),
  unbindWeixin: kh<typeof r.unbindWeixin>('unbindWeixin', at),
  /** Sends a code of a type only where it can be used (see the server's rules). */
  sendSmsCode: pub<typeof r.sendSmsCode>('sendSmsCode', at),
};
