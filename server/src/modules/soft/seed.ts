import type { Seed } from '../../db/modules.js';
import * as repo from './repository.js';

/** The selling unit of each demo shop, under the shop's id (the goods name it as their `company`). */
const UNITS: Record<string, { name: string; logo: string; manager: string; mobile: string; address: object | null; content: string }> = {
  'kelvo-a': {
    name: 'Kelvo医药批发城',
    logo: '/static/icon/nav-drug.png',
    manager: '林建国',
    mobile: '0571-88886666',
    address: { province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路 188 号 医药大厦 5 楼' },
    content:
      '<p>Kelvo医药批发城是持有《药品经营许可证》的医药批发企业，经营<strong>中西成药、中药饮片、医疗器械和保健食品</strong>，面向药店、诊所和个人会员供货。</p><p>所有药品均由执业药师审核发货，冷链商品全程温控。</p>',
  },
  'kelvo-b': {
    name: 'Kelvo优选生活馆',
    // No logo and no address: the page shows the default picture and empty rows.
    logo: '',
    manager: '周晓雯',
    mobile: '021-66668888',
    address: null,
    content: '<p>精选食品饮料、家居日用、美妆个护和数码配件，<em>每日上新</em>，满99元包邮。</p>',
  },
};

export const seed: Seed = {
  order: 630,
  async run(db) {
    const shops = await db.selectFrom('shop').select(['id', 'database']).execute();
    for (const s of shops) {
      const u = UNITS[s.database];
      if (!u) continue;
      await repo.insertCompany(db, {
        id: s.id,
        name: u.name,
        logo: u.logo,
        manager: u.manager,
        mobile: u.mobile,
        address: u.address ? JSON.stringify(u.address) : null,
        content: u.content,
      });
    }
  },
};
