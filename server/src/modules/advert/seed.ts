/*
 * Fills each demo shop's "product" and "demand" lists with adverts and navigation entries. The
 * product content comes from `SHOPS`, separately for each shop; the demand content has the same
 * texts and links for every shop. The small helpers at the top build the picture addresses and
 * page links, and `run` turns the tuples into rows.
 */
import type { Seed } from '../../db/modules.js';

/**
 * The label travels in the query, encoded because it holds spaces and Chinese text.
 */
const pic = (slug: string, label: string) => `/static/advert/${slug}.png?t=${encodeURIComponent(label)}`;
const icon = (name: string) => `/static/icon/nav-${name}.png`;
/**
 * Appends `params` as given, so callers encode the values themselves: 药品 becomes
 * `cate_name=%E8%8D%AF%E5%93%81`.
 */
const list = (params: string) => `/shopping_pages/product/list?${params}`;

/**
 * Keys must equal a shop's `database` value. Tuples are read by position: `[slug, label, link]`
 * for carousel and middle, `[name, icon slug, link]` for nav. Array order becomes the display
 * order.
 */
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

/**
 * An empty `params` gives the bare path without a trailing `?`, which the "latest" entry uses.
 */
const demandList = (params: string) => `/shopping_pages/demand/list${params ? '?' + params : ''}`;

/** The news tab's carousel and middle advert: the board's own pictures, leading to its lists. */
const demandAdverts = (shopId: number, database: string) => [
  { shop_id: shopId, cate_name: 'demand', advert_type: 'carousel', image: pic(`${database}-demand`, '供求信息 一站对接'), link: demandList('isHot=1'), sort: 0 },
  { shop_id: shopId, cate_name: 'demand', advert_type: 'carousel', image: pic(`${database}-demand-want`, '求购信息 快速匹配'), link: demandList('cate_name=' + encodeURIComponent('求购')), sort: 1 },
  { shop_id: shopId, cate_name: 'demand', advert_type: 'middle', image: pic(`${database}-demand-supply`, '货源供应 厂家直发'), link: demandList('cate_name=' + encodeURIComponent('供应')), sort: 10 },
];

/** The news tab's navigation entries: the board by kind, its hot and its latest posts. */
const DEMAND_NAV: [string, string, string][] = [
  ['求购', 'want', demandList('cate_name=' + encodeURIComponent('求购'))],
  ['供应', 'supply', demandList('cate_name=' + encodeURIComponent('供应'))],
  ['热门', 'hot', demandList('isHot=1')],
  ['最新', 'latest', demandList('')],
];

export const seed: Seed = {
  order: 120,
  async run(db) {
    for (const [database, s] of Object.entries(SHOPS)) {
      const shop = await db.selectFrom('shop').select('id').where('database', '=', database).executeTakeFirst();
      // A shop that isn't in the database is skipped and the others are still filled.
      if (!shop) continue;
      // Carousel rows take their index as `sort` (0, 1, 2) and the middle advert takes 10, so it
      // comes after them. More than ten carousel pictures would reach that number. The demand rows
      // can reuse the same numbers because lists are read by `cate_name`.
      await db
        .insertInto('advert')
        .values([
          ...s.carousel.map(([slug, label, link], i) => ({ shop_id: shop.id, cate_name: 'product', advert_type: 'carousel', image: pic(slug, label), link, sort: i })),
          { shop_id: shop.id, cate_name: 'product', advert_type: 'middle', image: pic(s.middle[0], s.middle[1]), link: s.middle[2], sort: 10 },
          ...demandAdverts(shop.id, database),
        ])
        .execute();
      // Numbering restarts at 0 for each list: five product entries get 0 to 4, four demand
      // entries 0 to 3.
      await db
        .insertInto('nav_entry')
        .values([
          ...s.nav.map(([name, slug, link], i) => ({ shop_id: shop.id, cate_name: 'product', name, image: icon(slug), link, sort: i })),
          ...DEMAND_NAV.map(([name, slug, link], i) => ({ shop_id: shop.id, cate_name: 'demand', name, image: icon(slug), link, sort: i })),
        ])
        .execute();
    }
  },
};
