import { kh, pub } from './define.ts';
import type * as r from './user.requests.ts';
import type { UserRecord } from './records.ts';

/** What a log-in answers besides the token it hands over (`newToken`, kept by the cloud client). */
export interface LoggedIn {
  uid: string;
  /** The shop the user is in after logging in (the one on their record, else this one)… */
  scene: string;
  /** …and whether they buy at wholesale prices there, so the first page already shows them. */
  ifpifa: boolean;
}

export const user = {
  /** The caller's record; `scene` switches the shop of a user who may choose it. */
  getMyInfo: kh<typeof r.getMyInfo, { userInfo: UserRecord; openid?: string }>('user/kh/getMyInfo'),
  /** Ends this call's session only. */
  logout: pub<typeof r.logout>('user/pub/logout'),
  checkVersion: pub<typeof r.checkVersion, { isLatest: boolean; version: string; versionCode: number }>('user/pub/checkVersion'),
  loginBySms: pub<typeof r.loginBySms, LoggedIn>('user/pub/loginBySms'),
  resetPasswordByMobile: pub<typeof r.resetPasswordByMobile>('user/pub/resetPasswordByMobile'),
  resetPwd: kh<typeof r.resetPwd>('user/kh/resetPwd'),
  updatePaypassword: kh<typeof r.updatePaypassword>('user/kh/updatePaypassword'),
  bindMobile: kh<typeof r.bindMobile>('user/kh/bindMobile'),
  unbindMobile: kh<typeof r.unbindMobile>('user/kh/unbindMobile'),
  closeAccount: kh<typeof r.closeAccount>('user/kh/closeAccount'),
};
