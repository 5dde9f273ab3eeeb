/*
 * Fills a database with demo accounts and ties them to the demo shops. One password hash is
 * computed first and given to every account, then each user row is inserted ahead of the rows that
 * need its generated id: memberships, manager links and addresses. The shops must already be
 * there, because their ids are looked up by `database` name rather than created here.
 */
import type { Seed } from '../../db/modules.js';
import { hashSecret } from './rules.js';

/**
 * Spread whole into the user insert. Both columns are unique, so a value reused by another account
 * here would make the seed fail.
 */
export const DEMO_CUSTOMER = { username: 'demo', mobile: '13800000001' };
export const DEMO_MANAGER = { username: 'admin', mobile: '13800000002' };
/** Manages only the second demo shop. */
export const DEMO_SHOP_B_MANAGER = { username: 'shopb', mobile: '13800000003' };

export const seed: Seed = {
  order: 20,
  // Plain inserts without conflict handling: a second run on the same database stops at the unique
  // username and mobile.
  async run(db, settings) {
    const password_hash = await hashSecret(settings.demoPassword);
    const customer = await db
      .insertInto('user')
      .values({
        ...DEMO_CUSTOMER,
        mobile_confirmed: 1,
        password_hash,
        pay_password_hash: await hashSecret(settings.demoPayPassword),
        nickname: '演示顾客',
        gender: 1,
        address: JSON.stringify({ province: '广东省', city: '深圳市', district: '南山区', address: '科技园南路88号' }),
        role: 'customer',
        chose_soft: 1,
        money: 100000,
        jifeng: 120,
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const cid = customer.id;
    // One row per shop, as the primary key is user and scene. With ifpifa 1 in kelvo-a and 0 in
    // kelvo-b, buysWholesale answers true for this customer in the first shop and false in the
    // second.
    await db
      .insertInto('user_belong')
      .values([
        { user_id: cid, scene: 'kelvo-a', ifpifa: 1, level: 2 },
        { user_id: cid, scene: 'kelvo-b', ifpifa: 0, level: 2 },
      ])
      .execute();
    // Has no scene assigned, so loginShop falls back to the shop the log-in was made in; the next
    // manager is pinned to kelvo-b instead.
    const manager = await db
      .insertInto('user')
      .values({
        ...DEMO_MANAGER,
        mobile_confirmed: 1,
        password_hash,
        nickname: '店长',
        role: 'manager',
        chose_soft: 1,
        drug_close: 1,
        created_at: Date.now(),
      })
      .returning('id').executeTakeFirstOrThrow();
    const shopB = await db
      .insertInto('user')
      .values({
        ...DEMO_SHOP_B_MANAGER,
        mobile_confirmed: 1,
        password_hash,
        nickname: '生活馆店长',
        role: 'manager',
        scene: 'kelvo-b',
        chose_soft: 0,
        created_at: Date.now(),
      })
      .returning('id').executeTakeFirstOrThrow();
    // Maps each shop's `database` name to its id, since the ids are generated and can't be written
    // down here.
    const shopIds = Object.fromEntries((await db.selectFrom('shop').select(['id', 'database']).execute()).map((r) => [r.database, r.id]));
    await db
      .insertInto('shop_manager')
      .values([
        { shop_id: shopIds['kelvo-a']!, user_id: Number(manager.id) },
        { shop_id: shopIds['kelvo-b']!, user_id: Number(manager.id) },
        { shop_id: shopIds['kelvo-b']!, user_id: Number(shopB.id) },
      ])
      .execute();
    await seedCustomers(db, password_hash);
  },
};

/** More customers of the demo shops for customer management: one with addresses, one without a level or log-in, one of the second shop. */
async function seedCustomers(db: Parameters<Seed['run']>[0], password_hash: string) {
  // One day in milliseconds (24 × 60 × 60 × 1000), matching Date.now(): a log-in two days ago is
  // now - 172,800,000.
  const day = 86_400_000;
  const now = Date.now();
  const people = [
    { username: 'lixh', mobile: '13900000011', nickname: '李晓华', level: 3, scene: 'kelvo-a', last_login_ip: '113.87.12.34', last_login_at: now - 2 * day, remarks: '老客户，常买保健品', company: '深圳湾科技', created_at: now - 90 * day },
    { username: null, mobile: '13900000012', nickname: '王芳', level: 1, scene: 'kelvo-a', last_login_ip: '', last_login_at: null, remarks: '', company: '', created_at: now - 10 * day },
    { username: 'zhaoq', mobile: '13900000013', nickname: '赵强', level: 2, scene: 'kelvo-b', last_login_ip: '202.96.1.8', last_login_at: now - day, remarks: '', company: '', created_at: now - 30 * day },
  ];
  // Level and remarks are split off because they belong to the membership; everything left in `p`,
  // scene included, goes into the user row.
  for (const { level, remarks, ...p } of people) {
    const u = await db
      .insertInto('user')
      .values({ ...p, mobile_confirmed: 1, password_hash, role: 'customer' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const id = Number(u.id);
    await db.insertInto('user_belong').values({ user_id: id, scene: p.scene, ifpifa: 0, level, remarks }).execute();
    if (p.username === 'lixh') {
      const place = (title: string, room: string) =>
        JSON.stringify({ ad_info: { province: '广东省', city: '深圳市', district: '福田区' }, address: `广东省 深圳市 福田区 ${title}`, title, room, location: { lat: 22.54, lng: 114.05 } });
      // The second address is dated one second earlier, so the two have a definite order by time.
      await db
        .insertInto('address')
        .values([
          { user_id: id, name: '李晓华', mobile: '13900000011', is_default: 1, place: place('福华三路168号 国际商会中心', '2801室'), created_at: now, updated_at: now },
          { user_id: id, name: '李先生', mobile: '13900000021', is_default: 0, place: place('深南大道6008号 特区报业大厦', '12楼'), created_at: now - 1000, updated_at: now - 1000 },
        ])
        .execute();
    }
  }
}
