import type { RequestOf } from '@kelvo/contracts';
import type { userCenter } from '@kelvo/contracts/user-center';
import { toast, weixinLogin } from '@/kit';
import { api, type CallOpts, type Result } from './api';

/**
 * The user centre of the cloud client: log-in by password, SMS code, WeChat
 * and Apple, WeChat binding, and SMS codes, through the declared `userCenter`
 * actions. Every operation resolves with the answer (never rejects) and takes
 * the usual call options: a page that words a failure itself asks for `quiet`.
 * A successful log-in's token is kept by the call.
 */
export type SmsCodeType = RequestOf<typeof userCenter.sendSmsCode>['type'];
type LoggedIn = Result<{ uid: string }>;

export const loginByPassword = (d: { username: string; password: string }, o?: CallOpts) => api.userCenter.login(d, o);
export const loginBySms = (d: { mobile: string; code: string; type?: 'login' }, o?: CallOpts) => api.userCenter.loginBySms({ type: 'login', ...d }, o);
/**
 * With a `code` from a web authorisation; without one the user centre first
 * asks the platform for WeChat's consent, and says itself when it cannot.
 */
export async function loginByWeixin(d: { code?: string } = {}, o: CallOpts = {}): Promise<LoggedIn> {
  if (d.code) return api.userCenter.loginByWeixin(d, o);
  let code: string;
  try {
    code = (await weixinLogin()).code;
  } catch (e) {
    const msg = (e as Error).message || '微信登录失败';
    toast(msg);
    return { ok: false, code: -1, msg };
  }
  const res = await api.userCenter.loginByWeixin({ code }, { ...o, quiet: true });
  if (!res.ok) toast(res.msg || '微信登录失败');
  return res;
}
/** Sends the user information the device's Apple sign-in gave, as it stands. */
export const loginByApple = (d: Record<string, unknown>, o?: CallOpts) => api.userCenter.loginByApple(d, o);
export const sendSmsCode = (d: { mobile: string; type: SmsCodeType }, o?: CallOpts) => api.userCenter.sendSmsCode(d, o);
export const bindWeixin = (d: { code?: string } = {}, o?: CallOpts) => api.userCenter.bindWeixin(d, o);
export const unbindWeixin = (o?: CallOpts) => api.userCenter.unbindWeixin({}, o);
