import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { login, main, makeServer } from './helpers.js';
import { ipPlace } from '../src/modules/user/admin.rules.js';

type Server = Awaited<ReturnType<typeof makeServer>>;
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
const t: Record<string, string> = {};
const A = { scene: 'kelvo-a' };
const asAdmin = (url: string, data: unknown = {}) => main(s, url, data, { token: t.admin, ...A });
const idOf = async (username: string) => String((await s.db.selectFrom('user').select('id').where('username', '=', username).executeTakeFirstOrThrow()).id);
const row = async (id: string) => s.db.selectFrom('user').selectAll().where('id', '=', Number(id)).executeTakeFirstOrThrow();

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
    expect(await row(lixh)).toEqual(before);
  });

  it("keeps one shop's manager away from another shop's customers", async () => {
    const lixh = await idOf('lixh');
    const b = { token: t.shopb, scene: 'kelvo-b' };
    const list = (await main(s, 'user/pub/getList', { pageSize: 100 }, b)).data as Customer[];
    expect(list.map((c) => c.username)).toContain('zhaoq');
    expect(list.map((c) => c.username)).not.toContain('lixh');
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
    expect(all.totalRow).toBe(rows.length);
    expect(rows.every((c) => !['admin', 'shopb'].includes(c.username))).toBe(true);
    const demo = rows.find((c) => c.username === 'demo')!;
    expect(demo.orderCount).toBeGreaterThan(5);
    expect(demo.consumption).toBeGreaterThan(0);
    expect(rows.find((c) => c.nickname === '王芳')).toMatchObject({ orderCount: 0, consumption: 0, level: 1 });
    const hit = await asAdmin('user/pub/getList', { nickname: '晓华' });
    expect((hit.data as Customer[]).map((c) => c.username)).toEqual(['lixh']);
    expect((await asAdmin('user/pub/getList', { nickname: '%' })).totalRow).toBe(0);
  });

  it('notes the last log-in', async () => {
    await login(s, 'lixh');
    expect((await asAdmin('user/pub/getinfo', { id: await idOf('lixh') })).data).toMatchObject({ last_login_ip: expect.any(String) });
  });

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
    const kw = await asAdmin('address/pub/getList', { user_id: await idOf('lixh'), keyword: '报业' });
    expect((kw.data as { name: string }[]).map((a) => a.name)).toEqual(['李先生']);
  });
});

describe('editing a customer', () => {
  it('saves the rights and fields, hashes a new password and never reads it back', async () => {
    const id = await idOf('lixh');
    const r = await asAdmin('user/pub/savedata', { id, drugClose: true, ifpifa: true, choseSoft: false, level: 5, remarks: '大客户', password: 'newpass88', real_name: '李晓华', identity: '', nickname: '李晓华', username: 'lixh', mobile: '13900000011' });
    expect(r.code, r.msg).toBe(0);
    const u = await row(id);
    expect(u).toMatchObject({ drug_close: 1, chose_soft: 0, level: 5, remarks: '大客户' });
    expect(u.password_hash).toMatch(/^scrypt\$/);
    expect(JSON.stringify((await asAdmin('user/pub/getinfo', { id })).data)).not.toContain('scrypt');
    expect((await asAdmin('user/pub/getinfo', { id })).data).toMatchObject({ ifpifa: true, drugClose: true });
    await expect(login(s, 'lixh', 'newpass88')).resolves.toBeTruthy();
    // Unmasked prescription goods for them on their next look.
    const me = await main(s, 'user/kh/getMyInfo', {}, { token: await login(s, 'lixh', 'newpass88'), ...A });
    expect((me.userInfo as { drugClose: number }).drugClose).toBe(1);
  });

  it.each([
    [{ password: 'short' }, '密码以字母开头，长度在6~18之间，只能包含字母、数字和下划线'],
    [{ username: 'demo' }, '该用户名已被使用'],
    [{ mobile: '13800000001' }, '该手机号已被使用'],
    [{ mobile: '12345' }, '请输入正确的手机号码'],
    [{ database: 'kelvo-x' }, '只能把客户分配到您管理的商城'],
    [{ avatar: 'javascript:alert(1)' }, '头像地址无效'],
    [{ level: 9 }, '等级为1到5星'],
  ])('refuses %o', async (d, msg) => {
    const id = await idOf('lixh');
    const before = await row(id);
    expect((await asAdmin('user/pub/savedata', { id, ...d })).msg).toBe(msg);
    expect(await row(id)).toEqual(before);
  });

  it('cannot raise anyone to manager nor move them to a shop the manager does not manage', async () => {
    const id = await idOf('zhaoq');
    const b = { token: t.shopb, scene: 'kelvo-b' };
    expect((await main(s, 'user/pub/savedata', { id, role: 'manager', database: 'kelvo-a' }, b)).msg).toBe('只能把客户分配到您管理的商城');
    expect((await main(s, 'user/pub/savedata', { id, role: 'manager', nickname: '赵强强' }, b)).code).toBe(0);
    expect(await row(id)).toMatchObject({ role: 'customer', scene: 'kelvo-b', nickname: '赵强强' });
  });

  it('creates an account from the editor page with an empty id', async () => {
    const r = await asAdmin('user/pub/savedata', { _id: '', status: 0, username: 'newbie', nickname: '新客户', mobile: '13900000077', mobile_confirmed: 1, password: 'welcome1' });
    expect(r.code, r.msg).toBe(0);
    expect((await asAdmin('user/pub/getInfo', { id: r.id })).data).toMatchObject({ username: 'newbie', database: 'kelvo-a' });
    await expect(login(s, 'newbie', 'welcome1')).resolves.toBeTruthy();
    expect((await asAdmin('user/pub/savedata', { _id: '', nickname: '无名' })).msg).toBe('请输入登录名或电话');
  });
});

describe('deleting a customer', () => {
  it('refuses the caller, money and open orders, with a clear message', async () => {
    const adminId = await idOf('admin');
    expect((await asAdmin('user/pub/delete', { id: adminId })).msg).toBe('不能删除自己的账号');
    expect((await asAdmin('user/pub/delete', { id: await idOf('demo') })).msg).toBe('该客户的钱包还有余额，不能删除');
    const id = await idOf('lixh');
    await s.db.insertInto('orders').values({ uid: 'ab12cd34ef56', user_id: Number(id), shop_id: 1, order_number: 'OPEN1', status: 1, goods_money: 1, youfei_money: 0, coupon_money: 0, full_money: 0, pay_money: 1, product_number: 1, address: '{}', add_time: 1, expire_time: 2, updated_at: 1 }).execute();
    expect((await asAdmin('user/pub/delete', { id })).msg).toBe('该客户还有未完成的订单，不能删除');
    expect((await row(id)).status).toBe('active');
  });

  it('closes a customer without orders, and one of several shops only leaves this one', async () => {
    const wang = (await s.db.selectFrom('user').select('id').where('mobile', '=', '13900000012').executeTakeFirstOrThrow()).id;
    expect((await asAdmin('user/pub/delete', { id: wang })).code).toBe(0);
    expect((await row(String(wang))).status).toBe('closed');
    const list = (await asAdmin('user/pub/getList', { pageSize: 100 })).data as Customer[];
    expect(list.map((c) => c._id)).not.toContain(String(wang));

    const zhao = await idOf('zhaoq');
    await s.db.insertInto('user_belong').values({ user_id: Number(zhao), scene: 'kelvo-a', ifpifa: 0 }).execute();
    expect((await asAdmin('user/pub/delete', { id: zhao })).code).toBe(0);
    expect((await row(zhao)).status).toBe('active');
    expect((await main(s, 'user/pub/getinfo', { id: zhao }, { token: t.shopb, scene: 'kelvo-b' })).code).toBe(0);
  });
});
