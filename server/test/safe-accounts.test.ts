/*
 * Drives log-in and SMS code requests through a running server and checks which caller each limit
 * counts against: an address, an account, a device mark or a phone number. Calls are injected with
 * a chosen remote address, so a test can pose as many clients. Most suites share one server whose
 * failure counts carry over from test to test, which is why tests use fresh accounts and address
 * ranges of their own. The proxy suite starts a server per setting, because the client address
 * there depends on configuration.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, type Answer } from './helpers.js';
import { hashSecret } from '../src/modules/user/rules.js';
import { loadSettings } from '../src/config.js';

type S = Awaited<ReturnType<typeof makeServer>>;
let s: S;
beforeAll(async () => {
  // The default SMS limits, which the other suites raise.
  s = await makeServer({ KELVO_SMS_PER_ADDRESS_HOUR: '10', KELVO_SMS_PER_ADDRESS_DAY: '30', KELVO_SMS_PER_MOBILE_DAY: '10' });
});
afterAll(() => s.close());

/** A user-center call from a client address. */
async function uc(action: string, data: unknown, from = '127.0.0.1'): Promise<Answer> {
  // `$url` names the action inside the body, and `remoteAddress` sets the socket address that the
  // limits count.
  const r = await s.app.inject({ method: 'POST', url: '/fn/user-center', remoteAddress: from, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ $url: action, data }) });
  return r.json() as Answer;
}
const login = (username: string, password: string, from: string) => uc('login', { username, password }, from);

let seq = 0;
/**
 * Inserts the user row directly, so no SMS code is spent on registering. `seq` keeps names apart
 * when two accounts are made in the same millisecond, and it also goes into some test addresses.
 */
async function account(password = 'right123') {
  seq += 1;
  const username = `owner${seq}_${Date.now()}`;
  await s.db.insertInto('user').values({ username, password_hash: await hashSecret(password), created_at: Date.now() }).execute();
  return username;
}

describe('password log-in', () => {
  it('takes as long for an unknown account as for a wrong password of a known one', async () => {
    // Each of the four guesses comes from another address, so no address gets near the five
    // failures that would lock it out and cut the timing short.
    const time = async (username: string) => {
      const t = performance.now();
      for (let i = 0; i < 4; i++) await login(username, 'wrong123', `10.9.${seq}.${i}`);
      return performance.now() - t;
    };
    await time(await account()); // warm-up
    const known = await account();
    const [k, u] = [await time(known), await time(`nobody_${Date.now()}`)];
    // Only a much faster answer fails. If four guesses at a known account take 200 ms, those at an
    // unknown one must take over 100 ms; a server that skipped the password hash for missing users
    // would fall far below that.
    expect(u).toBeGreaterThan(k * 0.5);
  });

  it('locks one guessing address out of an account, not the owner elsewhere', async () => {
    const user = await account();
    // The fifth failure still gets the ordinary wrong-password answer; the lock shows from the
    // sixth try on.
    for (let i = 0; i < 5; i++) expect((await login(user, 'wrong123', '10.1.1.1')).msg).toBe('账号或密码错误');
    // Even the right password from that address is refused now.
    expect((await login(user, 'right123', '10.1.1.1')).msg).toBe('密码错误次数过多，请15分钟后再试');
    // The same account from an address without failures: the count belongs to the pair of account
    // and address.
    expect((await login(user, 'right123', '10.2.2.2')).code).toBe(0);
  });

  it('a burst of wrong guesses from one address does not refuse the owner once it is over', async () => {
    const user = await account();
    // The guesses run at once, so the messages may differ between wrong password and locked; only
    // the refusal is checked. Thirty is below the 50 failures that lock an account for all
    // addresses.
    const burst = await Promise.all(Array.from({ length: 30 }, () => login(user, 'wrong123', '10.3.3.3')));
    expect(burst.every((r) => r.code !== 0)).toBe(true);
    expect((await login(user, 'right123', '10.4.4.4')).code).toBe(0);
  });

  it('locks the account for every address only after 50 failures, which takes ten addresses', async () => {
    const user = await account();
    // Ten addresses with five failures each make 50. One address is shut out of the account after
    // five, so fewer addresses could not reach the total.
    for (let a = 0; a < 10; a++) for (let i = 0; i < 5; i++) await login(user, 'wrong123', `10.5.${a}.1`);
    expect((await login(user, 'right123', '10.6.6.6')).msg).toMatch(/已暂时锁定/);
  });

  it('locks an address trying many accounts after 30 failures, for every account', async () => {
    // A different name each time keeps the per-account counts at one, so only the address's own
    // total of 30 can cause the refusal below.
    for (let i = 0; i < 30; i++) await login(`nobody${i}_${Date.now()}`, 'wrong123', '10.7.7.7');
    const user = await account();
    expect((await login(user, 'right123', '10.7.7.7')).msg).toBe('登录失败次数过多，请15分钟后再试');
    expect((await login(user, 'right123', '10.8.8.8')).code).toBe(0);
  });
});

describe('a device that logged in before', () => {
  // Logs in with an optional device cookie. It is placed after another cookie, so the server has
  // to find it by name and not by position.
  const withMark = (username: string, password: string, from: string, mark?: string) =>
    s.app.inject({ method: 'POST', url: '/fn/user-center', remoteAddress: from, headers: { 'content-type': 'application/json', ...(mark ? { cookie: `other=1; kelvo_device=${mark}` } : {}) }, payload: JSON.stringify({ $url: 'login', data: { username, password } }) });
  // Returns the device mark set by a successful log-in. A mark comes from a log-in that worked, so
  // tests must call this before they lock the account.
  async function markOfLogin(username: string, password: string, from: string) {
    const r = await withMark(username, password, from);
    expect((r.json() as Answer).code).toBe(0);
    const cookie = String(r.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    return /kelvo_device=([\w-]+)/.exec(cookie)![1]!;
  }
  /** Fifty failures from ten addresses: the account is locked for every address. */
  const lockAccount = async (user: string) => {
    // `seq` in the last part gives each locked account its own ten addresses, so failures from one
    // test do not add up with another's in the per-address totals.
    for (let a = 0; a < 10; a++) for (let i = 0; i < 5; i++) await login(user, 'wrong123', `10.20.${a}.${seq}`);
    expect((await login(user, 'right123', '10.21.0.1')).msg).toMatch(/已暂时锁定/);
  };

  it('may still log in with the right password while the account is locked for every address; other devices may not', async () => {
    const user = await account();
    const other = await account();
    const mark = await markOfLogin(user, 'right123', '10.22.0.1');
    // A genuine mark, but earned by another account: it must not open this one.
    const otherMark = await markOfLogin(other, 'right123', '10.22.0.1');
    await lockAccount(user);
    // From anywhere, with the mark of its earlier log-in.
    expect(((await withMark(user, 'right123', '10.22.9.9', mark)).json() as Answer).code).toBe(0);
    // No mark, an invented one of 43 characters, and the other account's mark all meet the lock,
    // though the password is right. The last argument of `expect` names the failing case.
    for (const m of [undefined, 'A'.repeat(43), otherMark]) expect(((await withMark(user, 'right123', '10.22.9.9', m)).json() as Answer).msg, String(m)).toMatch(/已暂时锁定/);
  });

  it('counts its own wrong guesses against its mark, whatever address it uses', async () => {
    const user = await account();
    const mark = await markOfLogin(user, 'right123', '10.23.0.1');
    await lockAccount(user);
    // The wrong-password answer shows that the mark got past the account lock to the password
    // check. Each guess uses a new address, so only the mark can have collected the five failures
    // that refuse the right password next.
    for (let i = 0; i < 5; i++) expect(((await withMark(user, 'wrong123', `10.23.1.${i}`, mark)).json() as Answer).msg).toBe('账号或密码错误');
    expect(((await withMark(user, 'right123', '10.23.2.1', mark)).json() as Answer).msg).toBe('密码错误次数过多，请15分钟后再试');
  });
});

describe('behind a reverse proxy', () => {
  // Collects the servers started here so that they are closed together after the last test.
  const servers: S[] = [];
  afterAll(async () => {
    for (const x of servers) await x.close();
  });
  async function serverWith(proxies?: string) {
    // Without an argument the setting is left out altogether, which tests the default.
    const x = await makeServer(proxies === undefined ? {} : { KELVO_TRUSTED_PROXIES: proxies });
    servers.push(x);
    return x;
  }
  // `from` is the socket address and `forwarded` the header's claim; the tests check which of them
  // the server believes.
  const through = (x: S, from: string, forwarded: string, data: unknown) =>
    x.app.inject({ method: 'POST', url: '/fn/user-center', remoteAddress: from, headers: { 'content-type': 'application/json', 'x-forwarded-for': forwarded }, payload: JSON.stringify({ $url: 'login', data }) }).then((r) => r.json() as Answer);
  // A successful log-in stores the client address the server settled on, which makes that decision
  // visible here.
  const lastLoginIp = async (x: S) => (await x.db.selectFrom('user').select('last_login_ip').where('username', '=', 'demo').executeTakeFirstOrThrow()).last_login_ip;

  it.each([
    ['no trusted proxy (the default): the header is ignored', undefined, '10.0.0.1', '198.51.100.7', '10.0.0.1'],
    ['a trusted proxy address: its client', '10.0.0.1', '10.0.0.1', '198.51.100.7', '198.51.100.7'],
    ['a trusted range', '10.0.0.0/8', '10.2.3.4', '198.51.100.7', '198.51.100.7'],
    ['a caller that is not the proxy: its own address, whatever it sends', '10.0.0.1', '192.0.2.9', '198.51.100.7', '192.0.2.9'],
    ['one trusted hop: the address the proxy saw, not what the client wrote before it', '1', '10.0.0.9', '203.0.113.1, 198.51.100.8', '198.51.100.8'],
    ['two proxies by address: the client before both', '10.0.0.1, 10.0.0.2', '10.0.0.1', '198.51.100.9, 10.0.0.2', '198.51.100.9'],
  ])('%s', async (_what, proxies, from, forwarded, client) => {
    const x = await serverWith(proxies);
    expect((await through(x, from, forwarded, { username: 'demo', password: 'demo123456' })).code).toBe(0);
    expect(await lastLoginIp(x)).toBe(client);
  });

  it('counts the limits of each client through a trusted proxy, so one guesser locks out nobody else', async () => {
    const x = await serverWith('10.0.0.1');
    // Both clients arrive over the same socket address, so counting by socket would refuse the
    // second one as well.
    for (let i = 0; i < 30; i++) await through(x, '10.0.0.1', '198.51.100.20', { username: `nobody${i}`, password: 'wrong123' });
    expect((await through(x, '10.0.0.1', '198.51.100.20', { username: 'demo', password: 'demo123456' })).msg).toBe('登录失败次数过多，请15分钟后再试');
    expect((await through(x, '10.0.0.1', '198.51.100.21', { username: 'demo', password: 'demo123456' })).code).toBe(0);
  });

  // In turn: a word, zero hops, too many hops, a prefix longer than an IPv4 address, and a list
  // holding a host name.
  it.each(['abc', '0', '11', '10.0.0.1/40', '10.0.0.1,shop.example.com'])('refuses the setting %j at start', (v) => {
    expect(() => loadSettings({ KELVO_TRUSTED_PROXIES: v })).toThrow(/KELVO_TRUSTED_PROXIES/);
  });
});

describe('SMS code requests', () => {
  // Pads to eleven digits: 1001 becomes 13700001001.
  const mobile = (n: number) => `137${String(n).padStart(8, '0')}`;

  it('counts every request of an address, known number or not, and stops at ten an hour', async () => {
    const answers = [];
    // Each request names a new number, so the limit per number plays no part and the eleventh
    // request meets the address limit of ten.
    for (let i = 0; i < 11; i++) answers.push(await uc('sendSmsCode', { mobile: mobile(1000 + i), type: 'login' }, '10.20.0.1'));
    // Unknown numbers keep their answer until the limit, then every number gets the same one.
    expect(answers.slice(0, 10).map((r) => r.msg)).toEqual(Array(10).fill('该手机号码未注册'));
    expect(answers[10]).toMatchObject({ code: 429, msg: '获取验证码过于频繁，请1小时后再试' });
    expect((await uc('sendSmsCode', { mobile: '13800000001', type: 'login' }, '10.20.0.1')).code).toBe(429);
    expect((await uc('sendSmsCode', { mobile: mobile(2000), type: 'register' }, '10.20.0.2')).code).toBe(0);
  });

  it('sends one number at most ten codes a day, from any address', async () => {
    const m = mobile(3000);
    // A new address for each request keeps the address limit out of the way, and the skip-wait
    // call comes between codes so that the daily count is what stops the eleventh.
    for (let i = 0; i < 10; i++) {
      expect((await uc('sendSmsCode', { mobile: m, type: 'register' }, `10.21.${i}.1`)).code).toBe(0);
      await s.app.inject({ method: 'POST', url: `/dev/sms/${m}/skip-wait` });
    }
    expect((await uc('sendSmsCode', { mobile: m, type: 'register' }, '10.21.99.1')).msg).toBe('该手机号码今日获取验证码次数已达上限，请明天再试');
  });
});
