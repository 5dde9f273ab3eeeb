import { expect, type APIRequestContext, type Page } from '@playwright/test';

export const DEMO = {
  customer: { username: 'demo', mobile: '13800000001' },
  manager: { username: 'admin', mobile: '13800000002' },
  password: process.env.KELVO_DEMO_PASSWORD ?? 'demo123456',
  payPassword: process.env.KELVO_DEMO_PAY_PASSWORD ?? '123456',
  shops: { a: 'kelvo-a', b: 'kelvo-b' },
};

export interface CloudAnswer {
  code: number;
  msg: string;
  [k: string]: unknown;
}

/** One cloud call through the API, as the client makes it. */
export async function cloud(
  request: APIRequestContext,
  fn: string,
  url: string,
  data: Record<string, unknown> = {},
  opts: { token?: string; scene?: string } = {},
): Promise<CloudAnswer> {
  const headers: Record<string, string> = {};
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  if (opts.scene) headers['x-kelvo-scene'] = opts.scene;
  const r = await request.post(`/fn/${fn}`, { data: { $url: url, data }, headers });
  expect(r.status()).toBe(200);
  return (await r.json()) as CloudAnswer;
}

/** Logs in through the user centre and returns the token. */
export async function apiLogin(request: APIRequestContext, username: string, password = DEMO.password): Promise<string> {
  const r = await cloud(request, 'user-center', 'login', { username, password });
  expect(r.code, r.msg).toBe(0);
  return (r.newToken as { token: string }).token;
}

/** Puts a log-in token and its user record where the client keeps them, before the first page loads. */
export async function openAs(page: Page, token: string, userInfo: unknown, scene = ''): Promise<void> {
  await page.addInitScript(
    ([t, info, sc]) => {
      if (sessionStorage.getItem('kelvo-e2e-init')) return;
      sessionStorage.setItem('kelvo-e2e-init', '1');
      localStorage.setItem('kelvo:login_token', JSON.stringify(t));
      localStorage.setItem('kelvo:login_token_expired', JSON.stringify(Date.now() + 86400000));
      localStorage.setItem('kelvo:lifeData', JSON.stringify({ $app: { scene: sc, functionName: 'qx-shopping' }, $user: { userInfo: info } }));
    },
    [token, userInfo, scene] as const,
  );
}

/** Opens the app already logged in as a demo account. */
export async function loginAs(page: Page, username: string, password = DEMO.password, scene = ''): Promise<string> {
  const token = await apiLogin(page.request, username, password);
  const me = await cloud(page.request, 'qx-shopping', 'user/kh/getMyInfo', {}, { token });
  await openAs(page, token, me.userInfo, scene);
  return token;
}

/**
 * Signs a new customer up by SMS and opens the app logged in as them: a journey
 * that changes a customer's own data (cart, addresses, coupons) starts from nothing.
 */
export async function signUpCustomer(page: Page, mobilePrefix: string, password: string): Promise<{ token: string; uid: number; mobile: string }> {
  const mobile = mobilePrefix + String(Date.now()).slice(-8);
  const sent = await cloud(page.request, 'user-center', 'sendSmsCode', { mobile, type: 'register' });
  expect(sent.code, sent.msg).toBe(0);
  const code = await smsCode(page.request, mobile);
  const r = await cloud(page.request, 'user-center', 'loginBySms', { mobile, code, type: 'register', password });
  expect(r.code, r.msg).toBe(0);
  const token = (r.newToken as { token: string }).token;
  const me = await cloud(page.request, 'qx-shopping', 'user/kh/getMyInfo', {}, { token });
  await openAs(page, token, me.userInfo);
  return { token, uid: Number(r.uid), mobile };
}

/** Demo mode: the last SMS code sent to a mobile. */
export async function smsCode(request: APIRequestContext, mobile: string): Promise<string> {
  const r = await request.get(`/dev/sms/${mobile}`);
  expect(r.status()).toBe(200);
  return ((await r.json()) as { code: string }).code;
}

/** Demo mode: pays a simulated outside payment, as the customer would on the channel's page. */
export async function payDev(request: APIRequestContext, outTradeNo: string): Promise<CloudAnswer> {
  const r = await request.post(`/dev/pay/${outTradeNo}`);
  return (await r.json()) as CloudAnswer;
}

/** The page shown on top of the stack. */
export const topPage = (page: Page) => page.locator('.kit-page:visible').last();
