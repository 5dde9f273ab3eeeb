/*
 * Covers how shop managers list, read, edit and delete customers, and how a customer comes to
 * belong to a shop. Three log-ins share one server: a customer, admin for asAdmin in the first
 * shop, and shopb for asB in the second. Account data lies in the user row, and what a shop
 * records about a customer lies in user_belong, one row per customer and scene. The tests run in
 * order on the same rows, so a password, order or membership left by one is what a later one
 * finds. Only the migration test starts a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, login, main, makeServer } from './helpers.js';
import { ipPlace } from '../src/modules/user/admin.rules.js';
import { migrations } from '../src/modules/user/schema.js';

type Server = Awaited<ReturnType<typeof makeServer>>;
/**
 * A customer as the manager's actions answer it. The rights are booleans here, but the tables and
 * the customer's own record hold them as 0 and 1. The database field names the scene of a shop.
 */
interface Customer {
  _id: string;
  username: string;
  nickname: string;
  mobile: string;
  level: number;
  drugClose: boolean;
  ifpifa: boolean;
  orderCount: number;
  consumption: number;
  database: string;
  last_login_ip: string;
}

let s: Server;
/**
 * Tokens by username, filled in beforeAll. The helpers look them up at each call, so they can be
 * defined before any token exists.
 */
const t: Record<string, string> = {};
const A = { scene: 'kelvo-a' };
const asAdmin = (url: string, data: unknown = {}) => main(s, url, data, { token: t.admin, ...A });
/**
 * Gives a string, the form in which answers carry ids, and throws when no such username exists.
 */
const idOf = async (username: string) => String((await s.db.selectFrom('user').select('id').where('username', '=', username).executeTakeFirstOrThrow()).id);
/**
 * Takes every column, so comparing two readings shows a change in any of them, even one the test
 * did not think of.
 */
const row = async (id: string) => s.db.selectFrom('user').selectAll().where('id', '=', Number(id)).executeTakeFirstOrThrow();
/**
 * Undefined when the customer is not a member of that shop.
 */
const membership = (id: string, scene: string) => s.db.selectFrom('user_belong').selectAll().where('user_id', '=', Number(id)).where('scene', '=', scene).executeTakeFirst();
/**
 * Ordered by scene so that two readings can be compared directly.
 */
const memberships = (id: string) => s.db.selectFrom('user_belong').selectAll().where('user_id', '=', Number(id)).orderBy('scene').execute();
const asB = (url: string, data: unknown = {}) => main(s, url, data, { token: t.shopb, scene: 'kelvo-b' });

beforeAll(async () => {
  s = await makeServer();
  for (const u of ['demo', 'admin', 'shopb']) t[u] = await login(s, u);
});
afterAll(() => s.close());

describe('who may manage customers', () => {
  it('refuses a customer every action and changes nothing', async () => {
    const lixh = await idOf('lixh');
    const before = await row(lixh);
    const calls: [string, unknown][] = [
      ['user/pub/getList', {}],
      ['user/pub/delete', { id: lixh }],
      ['tools/pub/ipgetaddress', { ip: '113.87.1.1' }],
      ['user/pub/getinfo', { id: lixh }],
      ['user/pub/getInfo', { id: lixh }],
      ['user/pub/savedata', { id: lixh, nickname: 'x', password: 'abc12345' }],
      ['address/pub/getList', { user_id: lixh }],
    ];
    for (const [url, data] of calls) expect((await main(s, url, data, { token: t.demo, ...A })).code, url).toBe(403);
    // The calls above tried to delete the account and to set a nickname and password, so an
    // unchanged row shows that the refusal came before any write.
    expect(await row(lixh)).toEqual(before);
  });

  it("keeps one shop's manager away from another shop's customers", async () => {
    const lixh = await idOf('lixh');
    const b = { token: t.shopb, scene: 'kelvo-b' };
    const list = (await main(s, 'user/pub/getList', { pageSize: 100 }, b)).data as Customer[];
    // Shows first that this manager does see customers of their own; otherwise the missing name
    // below would prove nothing.
    expect(list.map((c) => c.username)).toContain('zhaoq');
    expect(list.map((c) => c.username)).not.toContain('lixh');
    // Answers 404 and not 403, just as for a customer who does not exist.
    expect((await main(s, 'user/pub/getinfo', { id: lixh }, b)).code).toBe(404);
    expect((await main(s, 'user/pub/savedata', { id: lixh, nickname: '改名' }, b)).code).toBe(404);
    expect((await main(s, 'address/pub/getList', { user_id: lixh }, b)).code).toBe(404);
    expect((await main(s, 'user/pub/delete', { id: lixh }, b)).code).toBe(404);
    expect((await row(lixh)).nickname).toBe('李晓华');
  });
});

describe('the customer list', () => {
  it('searches by nickname and shows orders and spending per customer', async () => {
    const all = await asAdmin('user/pub/getList', { pageSize: 100 });
    const rows = all.data as Customer[];
    // The total equals the rows received, so the page of 100 held the whole list.
    expect(all.totalRow).toBe(rows.length);
    // Managers' accounts are no customers and stay out of the list.
    expect(rows.every((c) => !['admin', 'shopb'].includes(c.username))).toBe(true);
    const demo = rows.find((c) => c.username === 'demo')!;
    expect(demo.orderCount).toBeGreaterThan(5);
    expect(demo.consumption).toBeGreaterThan(0);
    // A customer without orders must still be listed, with zeros in place of missing values.
    expect(rows.find((c) => c.nickname === '王芳')).toMatchObject({ orderCount: 0, consumption: 0, level: 1 });
    const hit = await asAdmin('user/pub/getList', { nickname: '晓华' });
    expect((hit.data as Customer[]).map((c) => c.username)).toEqual(['lixh']);
    // The percent sign is a wildcard in SQL LIKE. Taken literally it matches no nickname here,
    // taken as a pattern it would match everyone.
    expect((await asAdmin('user/pub/getList', { nickname: '%' })).totalRow).toBe(0);
  });

  it('notes the last log-in', async () => {
    // Guarantees that there is a log-in to report.
    await login(s, 'lixh');
    expect((await asAdmin('user/pub/getinfo', { id: await idOf('lixh') })).data).toMatchObject({ last_login_ip: expect.any(String) });
  });

  // An IPv4 address wrapped in IPv6 is read as the plain one. Private, loopback and unplaced
  // addresses, and text that is no address at all, give an empty string and no error.
  it.each([
    ['113.87.12.34', '广东省深圳市 电信'],
    ['::ffff:202.96.1.8', '上海市 联通'],
    ['8.8.8.8', ''],
    ['127.0.0.1', ''],
    ['192.168.1.20', ''],
    ['10.0.0.1', ''],
    ['172.20.1.1', ''],
    ['::1', ''],
    ['not an ip', ''],
  ])('places %s at "%s"', async (ip, place) => {
    expect(ipPlace(ip)).toBe(place);
  });

  it('answers the place through the action', async () => {
    expect(await asAdmin('tools/pub/ipgetaddress', { ip: '113.87.12.34' })).toMatchObject({ code: 0, data: '广东省深圳市 电信' });
  });

  it("reads a customer's addresses only", async () => {
    const r = await asAdmin('address/pub/getList', { user_id: await idOf('lixh') });
    expect(r.totalRow).toBe(2);
    // The keyword narrows the two addresses to one.
    const kw = await asAdmin('address/pub/getList', { user_id: await idOf('lixh'), keyword: '报业' });
    expect((kw.data as { name: string }[]).map((a) => a.name)).toEqual(['李先生']);
  });
});

describe('editing a customer', () => {
  it('saves the rights and fields, hashes a new password and never reads it back', async () => {
    const id = await idOf('lixh');
    const r = await asAdmin('user/pub/savedata', { id, drugClose: true, ifpifa: true, choseSoft: false, level: 5, remarks: '大客户', password: 'newpass88', real_name: '李晓华', identity: '', nickname: '李晓华', username: 'lixh', mobile: '13900000011' });
    expect(r.code, r.msg).toBe(0);
    // choseSoft is kept on the account, while the rights, level and remarks go to the membership
    // of the shop that saved them.
    expect(await row(id)).toMatchObject({ chose_soft: 0 });
    expect(await membership(id, 'kelvo-a')).toMatchObject({ drug_close: 1, level: 5, remarks: '大客户', ifpifa: 1 });
    const u = await row(id);
    expect(u.password_hash).toMatch(/^scrypt\$/);
    // Searches the whole answer as text, so the hash would be found under any field name.
    expect(JSON.stringify((await asAdmin('user/pub/getinfo', { id })).data)).not.toContain('scrypt');
    expect((await asAdmin('user/pub/getinfo', { id })).data).toMatchObject({ ifpifa: true, drugClose: true });
    // From here on this customer logs in with the new password only; a later test that uses the
    // old one would fail.
    await expect(login(s, 'lixh', 'newpass88')).resolves.toBeTruthy();
    // Unmasked prescription goods for them on their next look.
    const me = await main(s, 'user/kh/getMyInfo', {}, { token: await login(s, 'lixh', 'newpass88'), ...A });
    expect((me.userInfo as { drugClose: number }).drugClose).toBe(1);
  });

  // Each case adds one bad field to an otherwise valid save. The length cases sit one past the
  // limit: 31 characters for 30, 201 for 200 and 12 digits for 11. A number that is short enough
  // but malformed gets the format message instead.
  it.each([
    [{ password: 'short' }, '密码以字母开头，长度在6~18之间，只能包含字母、数字和下划线'],
    [{ username: 'demo' }, '该用户名已被使用'],
    [{ mobile: '13800000001' }, '该手机号已被使用'],
    [{ mobile: '12345' }, '请输入正确的手机号码'],
    [{ database: 'kelvo-x' }, '只能把客户分配到您管理的商城'],
    [{ avatar: 'javascript:alert(1)' }, '头像地址无效'],
    [{ level: 9 }, '等级为1到5星'],
    // Refusals name the field as the edit dialog labels it, with its limit; an emptied name is refused.
    [{ nickname: '' }, '请输入昵称'],
    [{ nickname: '名'.repeat(31) }, '昵称最多30个字'],
    [{ remarks: '备'.repeat(201) }, '备注信息最多200个字'],
    [{ mobile: '1'.repeat(12) }, '电话最多11位'],
  ])('refuses %o', async (d, msg) => {
    const id = await idOf('lixh');
    const before = await row(id);
    expect((await asAdmin('user/pub/savedata', { id, ...d })).msg).toBe(msg);
    expect(await row(id)).toEqual(before);
  });

  it('cannot raise anyone to manager nor move them to a shop the manager does not manage', async () => {
    const id = await idOf('zhaoq');
    const b = { token: t.shopb, scene: 'kelvo-b' };
    // One shop outside the manager's own is enough to refuse the whole save.
    expect((await main(s, 'user/pub/savedata', { id, role: 'manager', database: 'kelvo-a' }, b)).msg).toBe('只能把客户分配到您管理的商城');
    // A role that is sent gets ignored, not refused: the save succeeds and changes the nickname,
    // and the account stays a customer.
    expect((await main(s, 'user/pub/savedata', { id, role: 'manager', nickname: '赵强强' }, b)).code).toBe(0);
    expect(await row(id)).toMatchObject({ role: 'customer', scene: 'kelvo-b', nickname: '赵强强' });
  });

  it('creates an account from the editor page with an empty id', async () => {
    const r = await asAdmin('user/pub/savedata', { _id: '', status: 0, username: 'newbie', nickname: '新客户', mobile: '13900000077', mobile_confirmed: 1, password: 'welcome1' });
    expect(r.code, r.msg).toBe(0);
    // No shop was sent, so the new account belongs to the one the manager was working in.
    expect((await asAdmin('user/pub/getInfo', { id: r.id })).data).toMatchObject({ username: 'newbie', database: 'kelvo-a' });
    await expect(login(s, 'newbie', 'welcome1')).resolves.toBeTruthy();
    // Without a username or a mobile number the account would have nothing to log in with.
    expect((await asAdmin('user/pub/savedata', { _id: '', nickname: '无名' })).msg).toBe('请输入登录名或电话');
  });
});

describe('deleting a customer', () => {
  it('refuses the caller, money and open orders, with a clear message', async () => {
    const adminId = await idOf('admin');
    expect((await asAdmin('user/pub/delete', { id: adminId })).msg).toBe('不能删除自己的账号');
    expect((await asAdmin('user/pub/delete', { id: await idOf('demo') })).msg).toBe('该客户的钱包还有余额，不能删除');
    const id = await idOf('lixh');
    // Inserted directly to skip the ordering steps; status 1 makes the order count as unfinished.
    await s.db.insertInto('orders').values({ uid: 'ab12cd34ef56', user_id: Number(id), shop_id: 1, order_number: 'OPEN1', status: 1, goods_money: 1, youfei_money: 0, coupon_money: 0, full_money: 0, pay_money: 1, product_number: 1, address: '{}', add_time: 1, expire_time: 2, updated_at: 1 }).execute();
    expect((await asAdmin('user/pub/delete', { id })).msg).toBe('该客户还有未完成的订单，不能删除');
    expect((await row(id)).status).toBe('active');
  });

  it('closes a customer without orders, and one of several shops only leaves this one', async () => {
    const wang = (await s.db.selectFrom('user').select('id').where('mobile', '=', '13900000012').executeTakeFirstOrThrow()).id;
    expect((await asAdmin('user/pub/delete', { id: wang })).code).toBe(0);
    // Deleting closes the account and keeps its row, since row() would throw if it were gone.
    expect((await row(String(wang))).status).toBe('closed');
    const list = (await asAdmin('user/pub/getList', { pageSize: 100 })).data as Customer[];
    expect(list.map((c) => c._id)).not.toContain(String(wang));

    const zhao = await idOf('zhaoq');
    // Adds a second membership, so that deleting in the first shop has another shop to leave
    // untouched. It ends there again, which the order test further down relies on.
    await s.db.insertInto('user_belong').values({ user_id: Number(zhao), scene: 'kelvo-a', ifpifa: 0 }).execute();
    expect((await asAdmin('user/pub/delete', { id: zhao })).code).toBe(0);
    expect((await row(zhao)).status).toBe('active');
    expect((await main(s, 'user/pub/getinfo', { id: zhao }, { token: t.shopb, scene: 'kelvo-b' })).code).toBe(0);
  });
});

// Here the two kinds of data meet: the account is shared by both shops, the membership is not.
// dialog turns an answer of getinfo into the fields the edit page sends back, account fields
// included.
describe('a customer of two shops', () => {
  // The demo customer belongs to both demo shops; admin manages both, shopb only the second.
  const dialog = (c: Customer & Record<string, unknown>) => ({
    id: c._id,
    real_name: c.real_name,
    nickname: c.nickname,
    username: c.username,
    identity: c.identity,
    choseSoft: c.choseSoft,
    drugClose: c.drugClose,
    ifpifa: c.ifpifa,
    mobile: c.mobile,
    level: c.level,
    remarks: c.remarks,
  });

  it("keeps what each shop records about the customer to that shop, and answers it per shop", async () => {
    const id = await idOf('demo');
    const inA = (await asAdmin('user/pub/getinfo', { id })).data as Customer & Record<string, unknown>;
    // Shop B saves its dialog as the page sends it: every field, the account's unchanged.
    const r = await asB('user/pub/savedata', { ...dialog(inA), remarks: '生活馆的老顾客', level: 4, drugClose: true });
    // Accepted although shopb may not edit this account: the account fields arrive with the values
    // already stored, so only the membership is changed.
    expect(r.code, r.msg).toBe(0);
    expect((await asB('user/pub/getinfo', { id })).data).toMatchObject({ remarks: '生活馆的老顾客', level: 4, drugClose: true });
    // Read back as the other shop: nothing of B's shows.
    expect((await asAdmin('user/pub/getinfo', { id })).data).toEqual(inA);
    const listA = (await asAdmin('user/pub/getList', { pageSize: 100 })).data as Customer[];
    expect(listA.find((c) => c._id === id)).toMatchObject({ remarks: inA.remarks, level: inA.level, drugClose: inA.drugClose });
    // The customer's own record follows the shop they are in.
    const me = await login(s);
    // The token stays the same and only the scene differs, so any difference in the answer comes
    // from the membership.
    const info = async (scene: string) => (await main(s, 'user/kh/getMyInfo', {}, { token: me, scene })).userInfo as { level: number; drugClose: number };
    expect(await info('kelvo-b')).toMatchObject({ level: 4, drugClose: 1 });
    expect(await info('kelvo-a')).toMatchObject({ level: inA.level, drugClose: inA.drugClose ? 1 : 0 });
  });

  // Even naming the manager's own shop counts as an account change. In the last case the message
  // lists the password before the nickname, though they were sent the other way round, so its
  // order does not follow the request.
  it.each([
    [{ nickname: '被改的名字' }, '昵称'],
    [{ password: 'takeover1' }, '登录密码'],
    [{ mobile: '13900000099' }, '电话'],
    [{ username: 'demo_b' }, '登录名'],
    [{ real_name: '张三' }, '真实姓名'],
    [{ identity: '110101199003077777' }, '身份证号'],
    [{ avatar: '/static/empty/cart.png' }, '头像'],
    [{ database: 'kelvo-b' }, '数据库'],
    [{ company: '别家公司' }, '所属单位'],
    [{ choseSoft: false }, '多商城'],
    [{ nickname: '被改的名字', password: 'takeover1' }, '登录密码、昵称'],
  ])("refuses a manager of one of its shops the account change %o, saying why, and changes nothing", async (change, named) => {
    const id = await idOf('demo');
    // The memberships are kept too, because the refused request also carries remarks, which belong
    // there.
    const [before, belongs] = [await row(id), await memberships(id)];
    // This manager may save remarks on their own, so sending them along shows that a refused save
    // stores nothing at all.
    const r = await asB('user/pub/savedata', { id, remarks: '不应存下', ...change });
    expect(r.code).not.toBe(0);
    expect(r.msg).toBe(`该客户也是您未管理的商城的客户，只有管理其所有商城的管理员才能修改账号信息（${named}）`);
    expect(await row(id)).toEqual(before);
    expect(await memberships(id)).toEqual(belongs);
    // Logs in with the original password, so an attempted password change did not slip through.
    await expect(login(s, 'demo')).resolves.toBeTruthy();
  });

  it('lets a manager of every shop the customer belongs to change the account, seen in both shops', async () => {
    const id = await idOf('demo');
    const r = await asAdmin('user/pub/savedata', { id, nickname: '演示顾客甲' });
    expect(r.code, r.msg).toBe(0);
    // Changed from the first shop and read from the second, which shows that there is one account
    // behind both.
    expect((await asB('user/pub/getinfo', { id })).data).toMatchObject({ nickname: '演示顾客甲' });
    // Puts the earlier nickname back, as the database is shared.
    expect((await asAdmin('user/pub/savedata', { id, nickname: '演示顾客' })).code).toBe(0);
  });
});

describe('new customers belong to the shop they joined', () => {
  // Takes asAdmin or asB, and with it the shop whose list is read.
  const listOf = async (ask: typeof asB) => (await ask('user/pub/getList', { pageSize: 100 })).data as Customer[];
  // Has a code sent first and then fetches it from the development route that shows the messages.
  // The type has to fit the later use, register for a sign-up and member for a member
  // registration.
  async function codeFor(mobile: string, type: string) {
    expect((await call(s, 'user-center', 'sendSmsCode', { mobile, type })).code).toBe(0);
    return (JSON.parse((await s.app.inject({ method: 'GET', url: `/dev/sms/${mobile}` })).body) as { code: string }).code;
  }

  it('a sign-up by SMS code in a shop is in that shop\'s customer list, not in the other', async () => {
    const mobile = '13911110001';
    const r = await main(s, 'user/pub/loginBySms', { mobile, password: 'abc12345', code: await codeFor(mobile, 'register'), type: 'register' }, { scene: 'kelvo-b' });
    expect(r.code, r.msg).toBe(0);
    expect((await listOf(asB)).map((c) => c.mobile)).toContain(mobile);
    expect((await listOf(asAdmin)).map((c) => c.mobile)).not.toContain(mobile);
    expect((await asB('user/pub/getinfo', { id: r.uid })).data).toMatchObject({ database: 'kelvo-b' });
  });

  it('a member registration makes the account of the number a customer of the shop', async () => {
    const id = await idOf('lixh');
    // Makes sure the customer starts outside the second shop, so the later listing can only come
    // from the registration.
    expect((await listOf(asB)).map((c) => c._id)).not.toContain(id);
    const r = await main(s, 'huiyuan/pub/register', { nickname: '李晓华', gender: 2, birthday: null, mobile: '13900000011', code: await codeFor('13900000011', 'member') }, { scene: 'kelvo-b' });
    expect(r.code, r.msg).toBe(0);
    // The id is the existing one, so the registration joined the account with that mobile number
    // and did not open a second.
    expect((await listOf(asB)).map((c) => c._id)).toContain(id);
  });

  it('an order in a shop makes the buyer its customer, listed with the order', async () => {
    const zhao = await idOf('zhaoq');
    // This customer left the first shop in the deletion test, and only the order below may bring
    // them back.
    expect((await listOf(asAdmin)).map((c) => c._id)).not.toContain(zhao);
    const token = await login(s, 'zhaoq');
    // The column holds the place as JSON text.
    const place = JSON.stringify({ ad_info: { province: '广东省', city: '深圳市', district: '南山区' }, address: '科技园', title: '科技园', room: '1号', location: { lat: 22.5, lng: 113.9 } });
    const a = await s.db.insertInto('address').values({ user_id: Number(zhao), name: '赵强', mobile: '13900000013', is_default: 1, place, created_at: 1, updated_at: 1 }).returning('id').executeTakeFirstOrThrow();
    // Picks goods that can be ordered at once: on sale and with a SKU in stock. Medicines are left
    // out, as some of them need a prescription.
    const goods = await s.db
      .selectFrom('product')
      .innerJoin('shop', 'shop.id', 'product.shop_id')
      .innerJoin('product_sku', 'product_sku.product_id', 'product.id')
      .select(['product.id as pid', 'product_sku.id as kid', 'shop.prefix'])
      .where('shop.database', '=', 'kelvo-a')
      .where('product.is_on_sale', '=', 1)
      .where('product.first_cate_name', '!=', '药品')
      .where('product_sku.stock', '>', 0)
      .orderBy('product.id')
      .executeTakeFirstOrThrow();
    const order = await main(
      s,
      'order/kh/addBuyNow',
      { remarks: '', address: { _id: String(a.id) }, coupon_id: '', ifstore: true, product: { product_id: String(goods.pid), prefix: goods.prefix, number: 1, sku: { _id: String(goods.kid) } } },
      { token, scene: 'kelvo-a' },
    );
    expect(order.code, order.msg).toBe(0);
    // The order counts as soon as it is placed, but spending stays at 0 because nothing has been
    // paid.
    expect((await listOf(asAdmin)).find((c) => c._id === zhao)).toMatchObject({ orderCount: 1, consumption: 0 });
  });
});

describe('what shops record moves from the account to the memberships', () => {
  it('gives each membership what the account held, and makes assigned customers and past buyers members', async () => {
    // A separate server, because the test drops columns that the others need.
    const m = await makeServer();
    try {
      const db = m.db;
      const step = migrations.find((x) => x.name === '0450_membership_fields')!;
      // A data directory from before: the shop's fields on the account.
      for (const c of ['remarks', 'level', 'drug_close']) await db.schema.alterTable('user_belong').dropColumn(c).execute();
      const idIn = async (username: string) => Number((await db.selectFrom('user').select('id').where('username', '=', username).executeTakeFirstOrThrow()).id);
      const [lixh, zhao] = [await idIn('lixh'), await idIn('zhaoq')];
      await db.updateTable('user').set({ level: 3, remarks: '老客户', drug_close: 1 }).where('id', '=', lixh).execute();
      // Leaves this customer assigned to a shop on the account but without a membership, which the
      // step has to create.
      await db.deleteFrom('user_belong').where('user_id', '=', lixh).execute();
      await db.updateTable('user').set({ level: 2 }).where('id', '=', zhao).execute();
      const shopA = await db.selectFrom('shop').select('id').where('database', '=', 'kelvo-a').executeTakeFirstOrThrow();
      // This customer belongs to the second shop and has bought in the first, so the order alone
      // must lead to a membership there.
      await db.insertInto('orders').values({ uid: 'aa11bb22cc33', user_id: zhao, shop_id: shopA.id, order_number: 'MIG1', status: 4, goods_money: 100, youfei_money: 0, coupon_money: 0, full_money: 0, pay_money: 100, product_number: 1, address: '{}', add_time: 1, expire_time: 2, updated_at: 1 }).execute();

      await step.up(db as never);

      // Leaves user_id out, so the expected rows list only what a shop records.
      const rows = async (id: number) => (await db.selectFrom('user_belong').selectAll().where('user_id', '=', id).orderBy('scene').execute()).map(({ user_id: _, ...r }) => r);
      expect(await rows(lixh)).toEqual([{ scene: 'kelvo-a', ifpifa: 0, remarks: '老客户', level: 3, drug_close: 1 }]);
      // The account held one level for all shops, so the old membership and the new one both
      // receive the 2.
      expect(await rows(zhao)).toEqual([
        { scene: 'kelvo-a', ifpifa: 0, remarks: '', level: 2, drug_close: 0 },
        { scene: 'kelvo-b', ifpifa: 0, remarks: '', level: 2, drug_close: 0 },
      ]);
      // The account's own values go back to their defaults once moved: level 3 becomes 1, and the
      // remarks and the flag are cleared.
      expect(await db.selectFrom('user').select(['level', 'remarks', 'drug_close']).where('id', '=', lixh).executeTakeFirstOrThrow()).toEqual({ level: 1, remarks: '', drug_close: 0 });
      // A manager joins no shop and keeps their own choice.
      expect(await db.selectFrom('user').select('drug_close').where('username', '=', 'admin').executeTakeFirstOrThrow()).toEqual({ drug_close: 1 });
      expect(await rows(await idIn('admin'))).toEqual([]);
    } finally {
      // Runs even when an expectation fails; afterAll closes only the shared server.
      await m.close();
    }
  });
});
