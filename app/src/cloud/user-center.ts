import { toast, weixinLogin } from '@/kit';
import { callFunction, type CloudResult } from './call';

/**
 * The user centre of the cloud client: log-in by password, SMS code, WeChat
 * and Apple, WeChat binding, and SMS codes. Every operation resolves with the
 * answer (never rejects) and shows no notice itself: the calling page decides
 * what a failure says. A successful log-in's token is kept by the call.
 */
export const USER_CENTER = 'user-center';

export type SmsCodeType = 'login' | 'register' | 'reset-pwd' | 'paypassword' | 'bind' | 'unbind';

export interface UserCenterOptions {
  /** Show the blocking loading indicator while the call runs. */
  loading?: boolean | string;
}

function run(url: string, data: Record<string, unknown>, o: UserCenterOptions = {}): Promise<CloudResult> {
  return callFunction({ name: USER_CENTER, url, data, loading: o.loading, fail: () => {} });
}

export const loginByPassword = (d: { username: string; password: string }, o?: UserCenterOptions) => run('login', d, o);
export const loginBySms = (d: { mobile: string; code: string; type?: 'login' }, o?: UserCenterOptions) => run('loginBySms', { type: 'login', ...d }, o);
/**
 * With a `code` from a web authorisation; without one the user centre first
 * asks the platform for WeChat's consent, and says itself when it cannot.
 */
export async function loginByWeixin(d: { code?: string } = {}, o?: UserCenterOptions): Promise<CloudResult> {
  if (d.code) return run('loginByWeixin', d, o);
  let code: string;
  try {
    code = (await weixinLogin()).code;
  } catch (e) {
    const msg = (e as Error).message || '微信登录失败';
    toast(msg);
    return { code: -1, msg };
  }
  const res = await run('loginByWeixin', { code }, o);
  if (res.code !== 0) toast(res.msg || '微信登录失败');
  return res;
}
/** Sends the user information the device's Apple sign-in gave, as it stands. */
export const loginByApple = (d: Record<string, unknown>, o?: UserCenterOptions) => run('loginByApple', d, o);
export const sendSmsCode = (d: { mobile: string; type: SmsCodeType }, o?: UserCenterOptions) => run('sendSmsCode', d, o);
export const bindWeixin = (d: { code?: string } = {}, o?: UserCenterOptions) => run('bindWeixin', d, o);
export const unbindWeixin = (o?: UserCenterOptions) => run('unbindWeixin', {}, o);
