/*
 * Checks the contract between pages and server: how bad requests are answered, how log-in, tokens
 * and the shop list behave, and how schema errors are worded. The refusals sent as raw requests
 * come back with HTTP 200 and carry their real result in the body's code and msg. Most tests share
 * one server and a customer token made once before them. Tests that lock or change the admin
 * account start a server of their own and close it in finally, so the others can still log in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, login, main, makeServer } from './helpers.js';
import { z } from 'zod';
import { tokenHash } from '../src/modules/user/rules.js';
import { zodMessage } from '../src/http/errors.js';

type S = Awaited<ReturnType<typeof makeServer>>;
let s: S;
let customer: string;

beforeAll(async () => {
  s = await makeServer();
  customer = await login(s);
});
afterAll(() => s.close());

describe('the function endpoint', () => {
  // The payloads are sent as raw text because a helper that builds the JSON could not produce the
  // malformed one. The message must contain at least one Chinese character, so a parser's English
  // error text would fail.
  it.each([
    ['malformed JSON', '{"$url": ', 400],
    ['no $url', JSON.stringify({ data: {} }), 400],
    ['data that is not an object', JSON.stringify({ $url: 'soft/pub/getconfig', data: [1] }), 400],
  ])('answers %s with code %i and HTTP 200', async (_name, payload, code) => {
    const r = await s.app.inject({ method: 'POST', url: '/fn/qx-shopping', headers: { 'content-type': 'application/json' }, payload });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ code });
    expect(r.json().msg).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('refuses an oversized body without a 5xx', async () => {
    // The name alone is 2 MiB, so the size is refused whatever the rest of the request says.
    const big = JSON.stringify({ $url: 'soft/pub/getconfig', data: { name: 'x'.repeat(2 * 1024 * 1024) } });
    const r = await s.app.inject({ method: 'POST', url: '/fn/qx-shopping', headers: { 'content-type': 'application/json' }, payload: big });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ code: 400, msg: '请求内容过大' });
  });

  it('names the unknown function or action', async () => {
    // The two levels have separate codes: 4040 for the function and 4041 for an action inside an
    // existing one. Each message repeats the name that was asked for.
    expect(await call(s, 'nope', 'x/pub/y')).toMatchObject({ code: 4040, msg: '云函数不存在：nope' });
    expect(await main(s, 'x/pub/y')).toMatchObject({ code: 4041, msg: '接口不存在：x/pub/y' });
  });

  it('refuses a kh action without a token, and with an unknown one', async () => {
    // No token and an unknown token get different codes, 30201 and 30203. The logout test relies
    // on the second to see that a session is gone.
    expect(await main(s, 'cart/kh/getCartCount')).toMatchObject({ code: 30201, msg: '请先登录' });
    expect(await main(s, 'cart/kh/getCartCount', {}, { token: 'forged' })).toMatchObject({ code: 30203 });
  });

  it('says which field is wrong', async () => {
    const r = await main(s, 'soft/pub/getconfig', { pageNumber: 'two' });
    expect(r.code).toBe(1001);
    // The message has to contain the key of the bad field, not just say that the parameters are
    // wrong.
    expect(r.msg).toContain('pageNumber');
  });
});

describe('log-in and the session', () => {
  it('answers the user record without any secret', async () => {
    const r = await main(s, 'user/kh/getMyInfo', {}, { token: customer });
    expect(r.code).toBe(0);
    const info = r.userInfo as Record<string, unknown>;
    // pay_password is answered as true, telling that one is set without giving its value.
    expect(info).toMatchObject({ username: 'demo', money: 1000, pay_password: true, choseSoft: true, functionName: 'qx-shopping' });
    expect(info.belong).toContainEqual({ scene: 'kelvo-a', ifpifa: true });
    // The whole answer is searched, not just userInfo, so a hash in any other field would also be
    // found.
    expect(JSON.stringify(r)).not.toMatch(/scrypt|password_hash/);
  });

  it('gives the manager a menu that starts with the shop overview, then goods, orders, customers and posts', async () => {
    const t = await login(s, 'admin');
    const r = await main(s, 'user/kh/getMyInfo', {}, { token: t });
    const menu = (r.userInfo as { haveMenu: { label: string }[] }).haveMenu;
    expect(menu.map((g) => g.label)).toEqual(['店铺经营', '商品管理', '订单管理', '客户管理', '信息发布']);
    expect((menu[0] as unknown as { pages: { label: string; path: string }[] }).pages[0]).toMatchObject({ label: '经营概况', path: 'admin_pages/Stats/Index' });
  });

  it('keeps the shop a customer chose and answers it as the assigned scene', async () => {
    const t = await login(s);
    const r = await main(s, 'user/kh/getMyInfo', { scene: 'kelvo-b' }, { token: t });
    expect((r.userInfo as { scene: string }).scene).toBe('kelvo-b');
    // This call names no scene, so kelvo-b can only come from what the previous call stored.
    const again = await main(s, 'user/kh/getMyInfo', {}, { token: t });
    expect((again.userInfo as { scene: string }).scene).toBe('kelvo-b');
  });

  it('logs out only the calling token', async () => {
    const a = await login(s);
    const b = await login(s);
    // Both tokens belong to the same customer. Ending every session of that user would also make
    // the last call fail, and that one must still answer 0.
    expect((await main(s, 'user/pub/logout', { user_id: '1' }, { token: a })).code).toBe(0);
    expect((await main(s, 'cart/kh/getCartCount', {}, { token: a })).code).toBe(30203);
    expect((await main(s, 'cart/kh/getCartCount', {}, { token: b })).code).toBe(0);
  });

  it('renews a token past half its life, but not in the answer that ended the session', async () => {
    // The test changes the admin's password, which would break later log-ins on the shared server.
    const fresh = await makeServer();
    try {
      const t = await login(fresh, 'admin');
      // Leaves the token one hour to live, which puts it past half its life without waiting. The
      // row is found by hash, because the table is keyed by tokenHash of the token and not by the
      // token itself.
      const age = () => fresh.db.updateTable('token').set({ expires_at: Date.now() + 3600_000 }).where('hash', '=', tokenHash(t)).execute();
      await age();
      const renewed = await main(fresh, 'cart/kh/getCartCount', {}, { token: t });
      expect(renewed.newToken).toMatchObject({ token: expect.any(String) });
      // The token is made due for renewal again. Without this, a missing newToken below could just
      // mean that no renewal was needed.
      await age();
      const changed = await main(fresh, 'user/kh/resetPwd', { oldPassword: 'demo123456', newPassword: 'newpass123' }, { token: t });
      expect(changed.code).toBe(0);
      expect(changed.newToken).toBeUndefined();
    } finally {
      await fresh.close();
    }
  });

  it('refuses even the right password after five failures in 15 minutes', async () => {
    const fresh = await makeServer();
    try {
      // Eight wrong tries overlap on purpose: exactly five may be judged as wrong passwords and
      // the other three get 429, so sending them together does not get round the limit.
      const wrong = await Promise.all(Array.from({ length: 8 }, () => call(fresh, 'user-center', 'login', { username: 'admin', password: 'nope-nope' })));
      expect(wrong.filter((r) => r.msg === '账号或密码错误')).toHaveLength(5);
      expect(wrong.filter((r) => r.code === 429)).toHaveLength(3);
      const right = await call(fresh, 'user-center', 'login', { username: 'admin', password: 'demo123456' });
      expect(right).toMatchObject({ code: 429, msg: '密码错误次数过多，请15分钟后再试' });
      // Naming the account by its mobile does not open a second allowance.
      expect((await call(fresh, 'user-center', 'login', { username: '13800000002', password: 'demo123456' })).code).toBe(429);
    } finally {
      await fresh.close();
    }
  });

  it('checks the version against the installed one', async () => {
    expect(await main(s, 'user/pub/checkVersion', { action: 'checkVersion', appVersion: '3.7.4', wgtVersion: '3.7.4' })).toMatchObject({ code: 0, isLatest: true });
    // An older version is still answered with code 0: being out of date is a result, not an error.
    expect(await main(s, 'user/pub/checkVersion', { action: 'checkVersion', appVersion: '3.6.0' })).toMatchObject({ code: 0, isLatest: false });
  });
});

describe('the shop list', () => {
  it('pages and filters by name', async () => {
    // totalRow counts all matching shops and not the rows of the page: one row is returned, but
    // the total is 2.
    expect(await main(s, 'soft/pub/getconfig', { pageNumber: 1, pageSize: 1 })).toMatchObject({ totalRow: 2, data: [{ database: 'kelvo-a', pifaver: true }] });
    const r = await main(s, 'soft/pub/getconfig', { pageNumber: 1, pageSize: 10, name: '优选' });
    expect(r).toMatchObject({ totalRow: 1, data: [{ database: 'kelvo-b', pifaver: false }] });
    // A wildcard typed by a user is taken literally.
    expect(await main(s, 'soft/pub/getconfig', { pageNumber: 1, pageSize: 10, name: '%' })).toMatchObject({ totalRow: 0 });
  });
});

describe('refusals a schema gives no words of its own', () => {
  // Each row holds a schema, data that breaks one rule and the full message. The wording depends
  // on the rule: a limit counts 字 for text and 项 for a list, an empty required text asks to be
  // filled in, and an absent field is reported as missing. For a nested field such as
  // address.mobile the inner field gives the label.
  it.each([
    [z.object({ nickname: z.string().max(20) }), { nickname: 'x'.repeat(21) }, '昵称最多20个字'],
    [z.object({ remarks: z.string().min(1) }), { remarks: '' }, '请填写备注'],
    [z.object({ address: z.object({ mobile: z.string().max(11) }) }), { address: { mobile: '1'.repeat(12) } }, '手机号码最多11个字'],
    [z.object({ keyword: z.array(z.string()).max(2) }), { keyword: ['a', 'b', 'c'] }, '关键字最多2项'],
    [z.object({ nickname: z.string() }), {}, '缺少参数：昵称'],
    // A field the pages never label keeps its key.
    [z.object({ jxcid: z.string().max(2) }), { jxcid: 'xxx' }, '参数超出范围：jxcid'],
  ])('%#: names the field as the pages do, with its limit', (schema, data, msg) => {
    const r = schema.safeParse(data);
    // Must come first: the error exists only on a failed parse, and the next line reads it without
    // a check.
    expect(r.success).toBe(false);
    expect(zodMessage(r.error!)).toBe(msg);
  });
});
