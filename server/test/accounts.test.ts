/*
 * Exercises sign-up, log-in, password, account-closing, agreement, member and city-lookup calls
 * against one server that all tests here share. Requests go through uc or main and come back as
 * answers with a code and msg, where code 0 means success, so refusals are checked as values and
 * not as thrown errors. What one test stores stays for the next, which is why most tests register
 * a new account on a fresh number. Waits and expiries are tested by moving timestamps in the
 * database, reached through s.deps.db, instead of sleeping. The demo customer is shared too, so a
 * test that changes its number must put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, login, main, makeServer, type Answer } from './helpers.js';

type S = Awaited<ReturnType<typeof makeServer>>;
let s: S;
/**
 * Forms the last four digits of each fresh number, so two calls in the same millisecond still
 * differ. It is never reset; from 10000 on, padStart would let a fifth digit through and the
 * number would grow from 11 to 12 digits.
 */
let seq = 0;

/** A fresh mobile number per test, so resend limits of one test never touch another. */
const freshMobile = () => `139${String(Date.now() % 1e4).padStart(4, '0')}${String(seq++).padStart(4, '0')}`;
/**
 * Calls the user-center object; leaving out the token sends the call as a visitor who is not
 * logged in.
 */
const uc = (url: string, data: unknown, token?: string) => call(s, 'user-center', url, data, { token });

/**
 * Fetches the code over HTTP as a person testing the demo would. It works only on a server outside
 * production mode, where the route answers 404 instead.
 */
async function readCode(mobile: string): Promise<string> {
  const r = await s.app.inject({ method: 'GET', url: `/dev/sms/${mobile}` });
  expect(r.statusCode).toBe(200);
  return (r.json() as { code: string }).code;
}

/** Sends a code and reads it back; earlier sends to the number are aged past the resend wait first. */
async function sendAndRead(mobile: string, type: string, token?: string): Promise<string> {
  // The resend wait is a minute, so shifting by 61 s clears it: a code sent 2 s ago then counts as
  // sent 63 s ago. The shift covers codes of every type for this number, leaves expires_at alone,
  // and matches no row for a number that was never used.
  await s.deps.db.updateTable('sms_code').set((eb) => ({ created_at: eb('created_at', '-', 61_000) })).where('mobile', '=', mobile).execute();
  const r = await uc('sendSmsCode', { mobile, type }, token);
  // The second argument prints the server's own message when the check fails, which says more than
  // a bare code.
  expect(r.code, r.msg).toBe(0);
  return readCode(mobile);
}

/**
 * Signs up through the real SMS flow and returns the token of the session that sign-up opens. The
 * default number is worked out anew at each call, so accounts never collide; pass a mobile only to
 * reuse a number on purpose.
 */
async function register(mobile = freshMobile(), password = 'abc12345'): Promise<{ mobile: string; token: string; password: string }> {
  const code = await sendAndRead(mobile, 'register');
  const r = await main(s, 'user/pub/loginBySms', { mobile, password, code, type: 'register' });
  expect(r.code, r.msg).toBe(0);
  return { mobile, password, token: (r.newToken as { token: string }).token };
}

/**
 * Gives a six-digit code that is sure to differ from the right one: 012345 becomes 012346, and
 * 999999 wraps round to 000000.
 */
const wrongOf = (code: string) => String((Number(code) + 1) % 1e6).padStart(6, '0');
/**
 * Looks up by id for a number and by mobile for a string, so a mobile must be passed as text.
 * Gives undefined when no row matches, which tests use to prove that no account exists.
 */
const userRow = (mobileOrId: string | number) =>
  s.deps.db
    .selectFrom('user')
    .selectAll()
    .where(typeof mobileOrId === 'number' ? 'id' : 'mobile', '=', mobileOrId)
    .executeTakeFirst();

beforeAll(async () => {
  s = await makeServer();
});
afterAll(() => s.close());

describe('SMS codes', () => {
  it('sends six digits once per mobile per minute, readable in demo mode', async () => {
    const mobile = freshMobile();
    expect((await uc('sendSmsCode', { mobile, type: 'register' })).code).toBe(0);
    expect(await readCode(mobile)).toMatch(/^\d{6}$/);
    // Sent through uc directly, because sendAndRead would age the first code and so hide the wait
    // being tested.
    const again = await uc('sendSmsCode', { mobile, type: 'register' });
    expect(again.code).toBe(429);
    expect(again.msg).toMatch(/秒后再试/);
  });

  it('lets only one of many simultaneous sends through', async () => {
    const mobile = freshMobile();
    // All twenty requests start before any answer is awaited. If the server looked for a recent
    // code and stored the new one in two separable steps, several sends could pass between them.
    const all = await Promise.all(Array.from({ length: 20 }, () => uc('sendSmsCode', { mobile, type: 'register' })));
    expect(all.filter((r) => r.code === 0)).toHaveLength(1);
  });

  // Each row holds the case name, the request, the user to log in as (undefined for a visitor) and
  // the message expected. The rows rely on seeded accounts: the number ending in 1 belongs to the
  // demo customer, the one ending in 2 to somebody else.
  it.each([
    ['a sign-up code to a registered number', { mobile: '13800000001', type: 'register' }, undefined, /已注册/],
    ['a log-in code to an unknown number', { mobile: '13912340000', type: 'login' }, undefined, /未注册/],
    ['a recovery code to an unknown number', { mobile: '13912340000', type: 'reset-pwd' }, undefined, /未注册/],
    ['a bind code without a log-in', { mobile: '13912340001', type: 'bind' }, undefined, /请先登录/],
    ['a bind code for a number of another account', { mobile: '13800000002', type: 'bind' }, 'demo', /其他账号/],
    ['an unbind code for a number not the caller\'s', { mobile: '13800000002', type: 'unbind' }, 'demo', /不一致/],
    ['a payment-password code for a number not the caller\'s', { mobile: '13800000002', type: 'paypassword' }, 'demo', /不一致/],
    ['a badly formed number', { mobile: '12345', type: 'login' }, undefined, /手机号码/],
    ['an unknown type', { mobile: '13800000001', type: 'spy' }, undefined, /类型/],
  ])('refuses %s', async (_n, data, who, msg) => {
    const token = who ? await login(s, who) : undefined;
    const r = await uc('sendSmsCode', data, token);
    expect(r.code).not.toBe(0);
    // The message is checked as well as the code, since any failure would give a non-zero code and
    // a refusal for the wrong reason would pass unnoticed.
    expect(r.msg).toMatch(msg);
  });

  it('refuses plainly in production mode, where no gateway is configured', async () => {
    // The mode is given when a server is made, so this test needs one of its own; the finally
    // block closes it even when an expectation fails.
    const p = await makeServer({ KELVO_MODE: 'production' });
    try {
      const r = await call(p, 'user-center', 'sendSmsCode', { mobile: freshMobile(), type: 'register' });
      expect(r.code).not.toBe(0);
      expect(r.msg).toMatch(/短信服务未配置/);
      // The route that reads codes back must be gone in this mode, or anyone could fetch the code
      // of any number.
      expect((await p.app.inject({ method: 'GET', url: '/dev/sms/13800000001' })).statusCode).toBe(404);
    } finally {
      await p.close();
    }
  });

  it('voids a code after five wrong tries, even when 50 guesses arrive at once', async () => {
    const mobile = freshMobile();
    const code = await sendAndRead(mobile, 'register');
    // wrongOf makes sure that none of the 50 guesses is right by luck. They run at once to show
    // that tries are counted without a gap between reading and raising the counter.
    const guesses = await Promise.all(
      Array.from({ length: 50 }, () => main(s, 'user/pub/loginBySms', { mobile, password: 'abc12345', code: wrongOf(code), type: 'register' })),
    );
    expect(guesses.every((r) => r.code !== 0)).toBe(true);
    const row = await s.deps.db.selectFrom('sms_code').select('tries').where('mobile', '=', mobile).executeTakeFirstOrThrow();
    // The counter stops at the limit: 50 guesses leave 5, not 50.
    expect(row.tries).toBe(5);
    // The right code comes too late now, and the row lookup below confirms that no account was
    // created by any of the 51 calls.
    const right = await main(s, 'user/pub/loginBySms', { mobile, password: 'abc12345', code, type: 'register' });
    expect(right.code).not.toBe(0);
    expect(await userRow(mobile)).toBeUndefined();
  });

  it('uses a code once, only for its own type, and not after five minutes', async () => {
    // The account must exist first, since a log-in code is refused to an unknown number.
    const { mobile } = await register();
    const code = await sendAndRead(mobile, 'login');
    // A log-in code offered for a password reset is refused, and the next line shows that this did
    // not use it up. The same call repeated after that must fail, because success spends the code.
    expect((await main(s, 'user/pub/resetPasswordByMobile', { mobile, code, password: 'abc99999', type: 'reset-pwd' })).code).not.toBe(0);
    expect((await uc('loginBySms', { mobile, code, type: 'login' })).code).toBe(0);
    expect((await uc('loginBySms', { mobile, code, type: 'login' })).code).not.toBe(0);
    const late = await sendAndRead(mobile, 'login');
    // Puts the expiry one millisecond into the past, which stands for the five minutes without
    // waiting for them.
    await s.deps.db.updateTable('sms_code').set({ expires_at: Date.now() - 1 }).where('mobile', '=', mobile).execute();
    expect((await uc('loginBySms', { mobile, code: late, type: 'login' })).msg).toMatch(/失效/);
  });
});

describe('registration and log-in by SMS', () => {
  it('creates the account, logs it in, and lets it log in by password with its mobile', async () => {
    const { mobile, token } = await register();
    const me = await main(s, 'user/kh/getMyInfo', {}, { token });
    expect(me.code).toBe(0);
    expect((me.userInfo as { mobile: string; nickname: string }).mobile).toBe(mobile);
    // The default nickname is a fixed word and the last four digits of the number, so a mobile
    // ending in 0007 gives 用户0007.
    expect((me.userInfo as { nickname: string }).nickname).toBe(`用户${mobile.slice(-4)}`);
    expect((await uc('login', { username: mobile, password: 'abc12345' })).code).toBe(0);
    // Only the format of the stored value is checked: it must be an scrypt hash and not the
    // password itself.
    expect((await userRow(mobile))!.password_hash).toMatch(/^scrypt\$/);
  });

  // All three cases expect the same message, because one rule covers both the first letter and the
  // length, and a missing password fails it as well.
  it.each([
    ['a password starting with a digit', '1abcdef', /字母开头/],
    ['a password too short', 'ab12', /字母开头/],
    ['no password', undefined, /字母开头/],
  ])('refuses %s before using the code', async (_n, password, msg) => {
    const mobile = freshMobile();
    const code = await sendAndRead(mobile, 'register');
    // The code sent along is correct, so the password is the only thing wrong. It has to be
    // checked before the code is spent, or a typing slip would cost the user the code and the
    // resend wait.
    const r = await main(s, 'user/pub/loginBySms', { mobile, code, password, type: 'register' });
    expect(r.msg).toMatch(msg);
    // The code is still good for a correct try.
    expect((await main(s, 'user/pub/loginBySms', { mobile, code, password: 'abc12345', type: 'register' })).code).toBe(0);
  });

  it('logs in by SMS code and answers a new token', async () => {
    const { mobile } = await register();
    const code = await sendAndRead(mobile, 'login');
    const r = await uc('loginBySms', { mobile, code, type: 'login' });
    expect(r.code, r.msg).toBe(0);
    const token = (r.newToken as { token: string }).token;
    // The token comes from user-center but is used on the main object here, so both must accept
    // the same session.
    expect((await main(s, 'user/kh/getMyInfo', {}, { token })).code).toBe(0);
  });

  it.each(['loginByWeixin', 'loginByApple'])('refuses %s clearly while no provider is configured', async (url) => {
    const r = await uc(url, {});
    expect(r.code).not.toBe(0);
    expect(r.msg).toMatch(/暂未开通/);
  });
});

describe('the log-in answer', () => {
  // The demo customer buys wholesale in the first shop and retail in the second, and never chose a shop.
  it.each([
    ['the first shop', 'kelvo-a', { scene: 'kelvo-a', ifpifa: true }],
    ['the second shop', 'kelvo-b', { scene: 'kelvo-b', ifpifa: false }],
  ])('names the shop and the wholesale standing of a log-in in %s', async (_n, scene, want) => {
    // User and password are the same in both cases and only the scene differs, so the differing
    // ifpifa must come from the shop and not from the account.
    const r = await call(s, 'user-center', 'login', { username: 'demo', password: 'demo123456' }, { scene });
    expect(r).toMatchObject({ code: 0, ...want });
  });
});

describe('password recovery and change', () => {
  it('recovery sets the new password, ends old sessions and lifts a log-in lockout', async () => {
    const { mobile, token } = await register();
    // The wrong tries run one after another and fill the limit of five; the sixth log-in carries
    // the right password and is still turned away.
    for (let i = 0; i < 5; i++) await uc('login', { username: mobile, password: 'wrong123' });
    expect((await uc('login', { username: mobile, password: 'abc12345' })).msg).toMatch(/15分钟/);
    const code = await sendAndRead(mobile, 'reset-pwd');
    const r = await main(s, 'user/pub/resetPasswordByMobile', { mobile, code, password: 'newpass1', type: 'reset-pwd' });
    expect(r.code, r.msg).toBe(0);
    // 30203 is the answer to a token whose session has ended. This token dates from the sign-up,
    // before the reset.
    expect((await main(s, 'user/kh/getMyInfo', {}, { token })).code).toBe(30203);
    // No time is moved here, so this log-in can succeed only if the reset itself lifted the
    // lockout.
    expect((await uc('login', { username: mobile, password: 'newpass1' })).code).toBe(0);
    expect((await uc('login', { username: mobile, password: 'abc12345' })).code).not.toBe(0);
  });

  it('a log-in lockout after five wrong passwords ends when its 15 minutes have passed', async () => {
    const { mobile, password } = await register();
    for (let i = 0; i < 5; i++) await uc('login', { username: mobile, password: 'wrong123' });
    expect((await uc('login', { username: mobile, password })).msg).toMatch(/15分钟/);
    // Shifts the log-in attempts of all accounts on the shared server, not just this one. Exactly
    // 15 minutes is enough, because a little real time has passed since the attempts as well.
    await s.deps.db.updateTable('attempt').set((eb) => ({ at: eb('at', '-', 15 * 60_000) })).where('kind', '=', 'login').execute();
    expect((await uc('login', { username: mobile, password })).code).toBe(0);
  });

  it('checks at most five passwords of 50 log-ins sent at once, by user name or mobile', async () => {
    const { mobile, password } = await register();
    const all = await Promise.all(Array.from({ length: 50 }, () => uc('login', { username: mobile, password: 'wrong123' })));
    // Only five requests get as far as being told that the password is wrong; the other 45 must be
    // stopped before that. An attempt therefore has to be counted before the password is checked,
    // not after it.
    expect(all.filter((r) => r.msg === '账号或密码错误')).toHaveLength(5);
    expect((await uc('login', { username: mobile, password })).msg).toMatch(/15分钟/);
  });

  it('change needs the old password, then only the new one logs in', async () => {
    const { mobile, token } = await register();
    // A wrong old password is refused but does not end the session, as the same token is used for
    // the correct change next.
    expect((await main(s, 'user/kh/resetPwd', { oldPassword: 'nottheone', newPassword: 'second22' }, { token })).msg).toBe('原密码错误');
    const r = await main(s, 'user/kh/resetPwd', { oldPassword: 'abc12345', newPassword: 'second22' }, { token });
    expect(r.code, r.msg).toBe(0);
    // A successful change ends the very session that asked for it, so the customer has to log in
    // again.
    expect((await main(s, 'user/kh/getMyInfo', {}, { token })).code).toBe(30203);
    expect((await uc('login', { username: mobile, password: 'abc12345' })).code).not.toBe(0);
    expect((await uc('login', { username: mobile, password: 'second22' })).code).toBe(0);
  });

  it('checks at most five old passwords of 50 sent at once', async () => {
    const { token } = await register();
    // The new password is a valid one, so nothing but the old password can cause the refusal.
    const all = await Promise.all(Array.from({ length: 50 }, () => main(s, 'user/kh/resetPwd', { oldPassword: 'wrongwrong', newPassword: 'second22' }, { token })));
    expect(all.filter((r) => r.msg === '原密码错误')).toHaveLength(5);
    // Once the limit is reached, even the right old password is refused. The account is used by
    // this test alone, so the lock troubles no other.
    expect((await main(s, 'user/kh/resetPwd', { oldPassword: 'abc12345', newPassword: 'second22' }, { token })).msg).toMatch(/15分钟/);
  });
});

describe('account security', () => {
  it('stores the payment password as a salted hash and tells the record only that one is set', async () => {
    const { mobile, token } = await register();
    const before = await main(s, 'user/kh/getMyInfo', {}, { token });
    // With no payment password set, the property is absent altogether, not false.
    expect(before.userInfo).not.toHaveProperty('pay_password');
    const code = await sendAndRead(mobile, 'paypassword', token);
    // The format is checked before the code is used up: the same code succeeds in the next call.
    expect((await main(s, 'user/kh/updatePaypassword', { mobile, code, password: '12ab56' }, { token })).msg).toBe('支付密码为6位数字');
    const r = await main(s, 'user/kh/updatePaypassword', { mobile, code, password: '654321' }, { token });
    expect(r.code, r.msg).toBe(0);
    const after = await main(s, 'user/kh/getMyInfo', {}, { token });
    expect((after.userInfo as { pay_password: unknown }).pay_password).toBe(true);
    // Searching the whole answer as text catches the hash or the plain digits under whatever field
    // name they might appear.
    expect(JSON.stringify(after)).not.toMatch(/scrypt|654321/);
    expect((await userRow(mobile))!.pay_password_hash).toMatch(/^scrypt\$/);
  });

  it('binds a free number, refuses one bound to another account, and unbinds', async () => {
    const token = await login(s, 'demo');
    const other = await register();
    // No bind code was sent to this number, so the message can appear only if ownership is checked
    // before the code.
    expect((await main(s, 'user/kh/bindMobile', { mobile: other.mobile, code: '123456' }, { token })).msg).toMatch(/其他账号/);
    const fresh = freshMobile();
    const code = await sendAndRead(fresh, 'bind', token);
    expect((await main(s, 'user/kh/bindMobile', { mobile: fresh, code }, { token })).code).toBe(0);
    // Binding replaces the number on the existing account, which leaves the demo customer's former
    // number free until the end of this test.
    expect((await userRow(fresh))!.username).toBe('demo');
    const ucode = await sendAndRead(fresh, 'unbind', token);
    const r = await main(s, 'user/kh/unbindMobile', { mobile: fresh, code: ucode }, { token });
    expect(r.code, r.msg).toBe(0);
    expect(await userRow(fresh)).toBeUndefined();
    // Give the demo customer its number back for the other tests.
    const back = await sendAndRead('13800000001', 'bind', token);
    // Later tests need this: the member registration below counts on the demo log-in owning this
    // number.
    expect((await main(s, 'user/kh/bindMobile', { mobile: '13800000001', code: back }, { token })).code).toBe(0);
  });

  it('refuses to unbind the only way into an account made by SMS sign-up', async () => {
    const { mobile, token } = await register();
    // No unbind code was requested, so an answer about losing access, not about the code, shows
    // which check comes first.
    const r = await main(s, 'user/kh/unbindMobile', { mobile, code: '000000' }, { token });
    expect(r.msg).toMatch(/无法登录/);
    expect((await userRow(mobile))!.mobile).toBe(mobile);
  });

  it('closes an account: no more log-in, personal data erased, the row kept for the orders', async () => {
    const { mobile, token, password } = await register();
    // Taken before closing, because closing clears the mobile and the row can then be found by its
    // id only.
    const id = Number((await userRow(mobile))!.id);
    // Fills the personal fields first, so that finding them erased below proves something.
    await s.deps.db.updateTable('user').set({ nickname: '张三', identity: '110101199003071234', address: '{"city":"北京市"}' }).where('id', '=', id).execute();
    const r = await main(s, 'user/kh/closeAccount', {}, { token });
    expect(r.code, r.msg).toBe(0);
    expect((await main(s, 'user/kh/getMyInfo', {}, { token })).code).toBe(30203);
    expect((await uc('login', { username: mobile, password })).code).not.toBe(0);
    expect((await uc('sendSmsCode', { mobile, type: 'login' })).code).not.toBe(0);
    const row = (await userRow(id))!;
    expect(row).toMatchObject({ status: 'closed', mobile: null, username: null, identity: '', address: '{}', password_hash: '', pay_password_hash: null });
    expect(row.nickname).not.toBe('张三');
    // The number is free to start a new account that inherits nothing.
    const again = await register(mobile);
    // That register succeeded already shows the number is free, since a sign-up code is refused to
    // a registered one; the new id shows that the old row was not revived.
    expect(Number((await userRow(mobile))!.id)).not.toBe(id);
    expect(again.token).not.toBe(token);
  });

  it('erases the address book and the orders\' addresses, and waits for orders still moving', async () => {
    const { mobile, token } = await register();
    const id = Number((await userRow(mobile))!.id);
    const now = Date.now();
    await s.deps.db.insertInto('address').values({ user_id: id, name: '王五', mobile, is_default: 1, place: '{"title":"某小区"}', created_at: now, updated_at: now }).execute();
    // Builds a row to insert directly, without going through checkout. The address repeats the
    // receiver's name and mobile, so an order holds personal data of its own, apart from the
    // address book.
    const order = (n: string, status: number) => ({
      uid: `u-${n}`, user_id: id, shop_id: 1, order_number: n, status, goods_money: 100, youfei_money: 0, coupon_money: 0, full_money: 0,
      pay_money: 100, product_number: 1, address: JSON.stringify({ name: '王五', mobile }), add_time: now, expire_time: now, updated_at: now,
    });
    // Status 4 does not stand in the way of closing, status 1 does; one order of each shows that a
    // single moving order is enough to block it.
    await s.deps.db.insertInto('orders').values([order(`done-${id}`, 4), order(`moving-${id}`, 1)]).execute();
    expect((await main(s, 'user/kh/closeAccount', {}, { token })).msg).toMatch(/未完成的订单/);
    // A refused closing must leave the account as it was, not half closed.
    expect((await userRow(id))!.status).toBe('active');

    await s.deps.db.updateTable('orders').set({ status: 10 }).where('order_number', '=', `moving-${id}`).execute();
    expect((await main(s, 'user/kh/closeAccount', {}, { token })).code).toBe(0);
    expect(await s.deps.db.selectFrom('address').selectAll().where('user_id', '=', id).execute()).toEqual([]);
    const kept = await s.deps.db.selectFrom('orders').select(['order_number', 'address']).where('user_id', '=', id).orderBy('order_number').execute();
    // Both orders remain and only their addresses are emptied. Sorting by order number puts
    // "done-" before "moving-", so the comparison does not depend on row order.
    expect(kept).toEqual([
      { order_number: `done-${id}`, address: '{}' },
      { order_number: `moving-${id}`, address: '{}' },
    ]);
  });

  it('does not close an account that still holds money', async () => {
    const token = await login(s, 'demo');
    const r = await main(s, 'user/kh/closeAccount', {}, { token });
    expect(r.msg).toMatch(/余额/);
    // The token must go on working after the refusal; the demo customer is also needed by the
    // tests that follow.
    expect((await main(s, 'user/kh/getMyInfo', {}, { token })).code).toBe(0);
  });
});

describe('agreements, member registration and city lookup', () => {
  it.each([
    [1, '用户服务协议'],
    [2, '隐私权政策'],
  ])('serves agreement type %s', async (type, name) => {
    const r = await main(s, 'user/pub/getAgreement', { type });
    expect((r.data as { name: string }).name).toBe(name);
    expect((r.data as { content: string }).content).toContain('<p>');
  });

  it('answers "查找不到文档" for an agreement type that does not exist', async () => {
    expect((await main(s, 'user/pub/getAgreement', { type: 9 })).msg).toBe('查找不到文档');
  });

  it('registers a member with no birthday as null, once per phone number', async () => {
    const mobile = freshMobile();
    const rec = { company: '', bumen: '', nickname: '李四', pinyin: 'lisi', mobile, identity: '', gender: 2, birthday: null, address: { province: '广东省', city: '广州市', district: '天河区', address: '' }, sign: '' };
    // The await inside the object finishes first, so the code has been sent and read before the
    // registration goes out.
    const r: Answer = await main(s, 'huiyuan/pub/register', { ...rec, code: await sendAndRead(mobile, 'member') });
    expect(r.code, r.msg).toBe(0);
    const row = await s.deps.db.selectFrom('member').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
    expect(row.birthday).toBeNull();
    // This repeat carries no code, yet the answer is about the duplicate, so that check comes
    // before the one for the code. The gender check in the next line does too.
    expect((await main(s, 'huiyuan/pub/register', rec)).msg).toMatch(/已登记/);
    expect((await main(s, 'huiyuan/pub/register', { ...rec, mobile: freshMobile(), gender: 0 })).msg).toBe('请选择您的性别');
  });

  it('registers only a number its registrant proves: by its SMS code or a log-in with it', async () => {
    const rec = { nickname: '王五', gender: 1, birthday: null };
    const stranger = freshMobile();
    expect((await main(s, 'huiyuan/pub/register', { ...rec, mobile: '020-1234567' })).msg).toBe('请输入正确的手机号码');
    expect((await main(s, 'huiyuan/pub/register', { ...rec, mobile: stranger })).msg).toBe('请输入短信验证码');
    // No code was ever sent to this number, so any code must fail.
    expect((await main(s, 'huiyuan/pub/register', { ...rec, mobile: stranger, code: '000000' })).code).not.toBe(0);
    // Logged in, but as someone else: still the code of the number.
    const demo = await login(s);
    expect((await main(s, 'huiyuan/pub/register', { ...rec, mobile: stranger }, { token: demo })).msg).toBe('请输入短信验证码');
    // Passes without a code, because the log-in already proves that the caller holds this number.
    expect((await main(s, 'huiyuan/pub/register', { ...rec, mobile: '13800000001' }, { token: demo })).code).toBe(0);
    // None of the refused tries above may have left a row for the stranger's number.
    expect(await s.deps.db.selectFrom('member').select('id').where('mobile', '=', stranger).execute()).toEqual([]);
  });

  it.each([
    [22.54, 113.94, { city: '深圳市', district: '南山区' }],
    [39.96, 116.3, { city: '北京市', district: '海淀区' }],
    [31.23, 121.55, { city: '上海市', district: '浦东新区' }],
  ])('finds the district near %s,%s', async (latitude, longitude, want) => {
    const r = await main(s, 'tools/pub/getcity', { latitude, longitude });
    expect(r.data).toMatchObject(want);
  });

  it('says so when no demo city is near', async () => {
    // The latitude alone lies almost 6 degrees, over 600 km, north of the northernmost point
    // above, so taking the nearest city regardless of distance would be wrong here.
    const r = await main(s, 'tools/pub/getcity', { latitude: 45.75, longitude: 126.63 });
    expect(r.code).not.toBe(0);
    expect(r.msg).toMatch(/定位失败/);
  });
});
