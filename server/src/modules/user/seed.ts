import type { Seed } from '../../db/modules.js';
import { hashSecret } from './rules.js';

export const DEMO_CUSTOMER = { username: 'demo', mobile: '13800000001' };
export const DEMO_MANAGER = { username: 'admin', mobile: '13800000002' };
/** Manages only the second demo shop. */
export const DEMO_SHOP_B_MANAGER = { username: 'shopb', mobile: '13800000003' };

export const seed: Seed = {
  order: 20,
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
        level: 2,
        jifeng: 120,
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const cid = customer.id;
    await db
      .insertInto('user_belong')
      .values([
        { user_id: cid, scene: 'kelvo-a', ifpifa: 1 },
        { user_id: cid, scene: 'kelvo-b', ifpifa: 0 },
      ])
      .execute();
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
    const shopIds = Object.fromEntries((await db.selectFrom('shop').select(['id', 'database']).execute()).map((r) => [r.database, r.id]));
    await db
      .insertInto('shop_manager')
      .values([
        { shop_id: shopIds['kelvo-a']!, user_id: Number(manager.id) },
        { shop_id: shopIds['kelvo-b']!, user_id: Number(manager.id) },
        { shop_id: shopIds['kelvo-b']!, user_id: Number(shopB.id) },
      ])
      .execute();
  },
};
