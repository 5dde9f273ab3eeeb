/*
 * Fills the shop table with two demo shops, the first of them the default.
 */
import type { Seed } from '../../db/modules.js';

export const DEMO_SHOPS = [
  {
    database: 'kelvo-a',
    prefix: 'ka',
    name: 'Kelvo医药批发城',
    logo: '/static/logo.png',
    pifaver: 1,
    province: '广东省',
    city: '深圳市',
    area_name: '南山区',
    location: '科技园南路88号',
    is_default: 1,
    sort: 1,
  },
  {
    database: 'kelvo-b',
    prefix: 'kb',
    name: 'Kelvo优选生活馆',
    logo: '',
    pifaver: 0,
    province: '浙江省',
    city: '杭州市',
    area_name: '西湖区',
    location: '文三路200号',
    is_default: 0,
    sort: 2,
  },
];

export const seed: Seed = {
  order: 10,
  async run(db) {
    // Both `database` and `prefix` are unique columns, so a second run on the same data fails
    // instead of adding duplicates.
    await db.insertInto('shop').values(DEMO_SHOPS).execute();
  },
};
