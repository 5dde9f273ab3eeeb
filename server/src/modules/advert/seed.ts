import type { Seed } from '../../db/modules.js';

const pic = (slug: string, label: string) => `/static/advert/${slug}.png?t=${encodeURIComponent(label)}`;
const icon = (name: string) => `/static/icon/nav-${name}.png`;
const list = (params: string) => `/shopping_pages/product/list?${params}`;

const SHOPS: Record<string, { carousel: [string, string, string][]; middle: [string, string, string]; nav: [string, string, string][] }> = {
  'kelvo-a': {
    carousel: [
      ['ka-flu', '感冒季 常备药', list('cate_name=' + encodeURIComponent('药品'))],
      ['ka-device', '家用器械 8折起', list('cate_name=' + encodeURIComponent('医疗器械'))],
      ['ka-herb', '滋补好礼 正品', list('cate_name=' + encodeURIComponent('中药饮片'))],
    ],
    middle: ['ka-wholesale', '批发会员 更低价', list('isHot=1')],
    nav: [
      ['药品', 'drug', list('cate_name=' + encodeURIComponent('药品'))],
      ['保健品', 'health', list('cate_name=' + encodeURIComponent('保健品'))],
      ['医疗器械', 'device', list('cate_name=' + encodeURIComponent('医疗器械'))],
      ['母婴', 'baby', list('cate_name=' + encodeURIComponent('母婴用品'))],
      ['领券', 'coupon', '/pages_app/coupon/getCoupon'],
    ],
  },
  'kelvo-b': {
    carousel: [
      ['kb-food', '新鲜好物 每日上新', list('cate_name=' + encodeURIComponent('食品饮料'))],
      ['kb-home', '居家焕新 满99包邮', list('cate_name=' + encodeURIComponent('家居日用'))],
    ],
    middle: ['kb-digital', '数码配件 限时特惠', list('cate_name=' + encodeURIComponent('数码配件'))],
    nav: [
      ['食品', 'food', list('cate_name=' + encodeURIComponent('食品饮料'))],
      ['家居', 'home', list('cate_name=' + encodeURIComponent('家居日用'))],
      ['美妆', 'beauty', list('cate_name=' + encodeURIComponent('美妆个护'))],
      ['数码', 'digital', list('cate_name=' + encodeURIComponent('数码配件'))],
      ['热卖', 'hot', list('isHot=1')],
    ],
  },
};

export const seed: Seed = {
  order: 120,
  async run(db) {
    for (const [database, s] of Object.entries(SHOPS)) {
      const shop = await db.selectFrom('shop').select('id').where('database', '=', database).executeTakeFirst();
      if (!shop) continue;
      await db
        .insertInto('advert')
        .values([
          ...s.carousel.map(([slug, label, link], i) => ({ shop_id: shop.id, cate_name: 'product', advert_type: 'carousel', image: pic(slug, label), link, sort: i })),
          { shop_id: shop.id, cate_name: 'product', advert_type: 'middle', image: pic(s.middle[0], s.middle[1]), link: s.middle[2], sort: 10 },
          { shop_id: shop.id, cate_name: 'demand', advert_type: 'carousel', image: pic(`${database}-demand`, '供求信息 一站对接'), link: '/shopping_pages/demand/list?isHot=1', sort: 0 },
        ])
        .execute();
      await db
        .insertInto('nav_entry')
        .values([
          ...s.nav.map(([name, slug, link], i) => ({ shop_id: shop.id, cate_name: 'product', name, image: icon(slug), link, sort: i })),
          { shop_id: shop.id, cate_name: 'demand', name: '求购', image: icon('want'), link: '/shopping_pages/demand/list?isHot=1', sort: 0 },
        ])
        .execute();
    }
  },
};
