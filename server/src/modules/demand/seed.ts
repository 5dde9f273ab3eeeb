/*
 * Fills the boards of two demo shops with sample posts of varied age, view count and number of
 * pictures. Posts are grouped by the shop's `database` value, and each group is skipped when no
 * such shop exists. Rows are written through `insertPost`, so their search text is computed just
 * as for posts saved by a manager.
 */
import type { Seed } from '../../db/modules.js';
import { insertPost } from './repository.js';

/**
 * The label is encoded because it is Chinese text placed in a query string.
 */
const pic = (slug: string, label: string) => `/thumb/demand/${slug}.png?t=${encodeURIComponent(label)}`;
const HOUR = 3600000;

/**
 * A sample post in short form; `run` turns its labels, flag and age into column values.
 */
interface Post {
  type: '求购' | '供应';
  title: string;
  title2: string;
  author: string;
  mobile: string;
  address: string;
  /** Labels of the carousel pictures (0, 1, 2 or 4 of them). */
  pics: string[];
  /**
   * Stored as 1 or 0 in `is_hot`; each shop has one post with false, so a list filtered on hot
   * differs from the full one.
   */
  hot: boolean;
  /**
   * Starting view count. It does not follow `hoursAgo` strictly, but the newest post of each shop
   * is also its most read.
   */
  look: number;
  /**
   * Age at seeding time; it decides the place in a list sorted by last change.
   */
  hoursAgo: number;
  content: string;
}

/**
 * Keys must equal `shop.database`. The position of a post within its list goes into its picture
 * addresses, so inserting one in the middle renames the pictures of those after it.
 */
const POSTS: Record<string, Post[]> = {
  'kelvo-a': [
    {
      type: '求购',
      title: '求购医用外科口罩 10万只',
      title2: '需三层无纺布、独立包装，有医疗器械注册证，月底前到货。',
      author: '王经理',
      mobile: '13912345601',
      address: '杭州市西湖区文三路 88 号',
      pics: ['口罩', '包装', '注册证', '仓库'],
      hot: true,
      look: 326,
      hoursAgo: 2,
      content: '<p>长期大量求购<strong>医用外科口罩</strong>，要求：</p><ul><li>三层无纺布，熔喷层达标</li><li>独立包装，每盒 50 只</li><li>提供医疗器械注册证和出厂检验报告</li></ul>',
    },
    {
      type: '供应',
      title: '供应板蓝根颗粒 整件批发',
      title2: '正规药厂直供，批号新鲜，整件 200 盒起批。',
      author: '李女士',
      mobile: '13912345602',
      address: '杭州市余杭区仓前街道',
      pics: ['板蓝根', '整件'],
      hot: true,
      look: 215,
      hoursAgo: 5,
      content: '<p>厂家直供板蓝根颗粒，<em>10g×20袋</em>，整件 200 盒起批，可开票。</p>',
    },
    {
      type: '供应',
      title: '供应家用电子血压计',
      title2: '上臂式全自动，语音播报，支持贴牌。',
      author: '康达器械',
      mobile: '13912345603',
      address: '宁波市鄞州区',
      pics: ['血压计'],
      hot: true,
      look: 158,
      hoursAgo: 20,
      content: '<p>上臂式电子血压计，大屏显示、语音播报，量大从优。</p>',
    },
    {
      type: '求购',
      title: '求购中药饮片 黄芪 500 公斤',
      title2: '要求甘肃产地，片型均匀，附检验报告。',
      author: '张先生',
      mobile: '13912345604',
      address: '',
      pics: [],
      hot: true,
      look: 97,
      hoursAgo: 30,
      content: '',
    },
    {
      type: '供应',
      title: '转让九成新药店货架一批',
      title2: '共 12 组，含收银台，可上门看货。',
      author: '赵老板',
      mobile: '13912345605',
      address: '绍兴市越城区',
      pics: ['货架'],
      hot: false,
      look: 40,
      hoursAgo: 48,
      content: '<p>药店升级，转让货架 12 组、收银台 1 个，价格面议。</p>',
    },
  ],
  'kelvo-b': [
    {
      type: '供应',
      title: '供应新鲜赣南脐橙 产地直发',
      title2: '果园现摘，5 斤/10 斤装，一件代发。',
      author: '刘果农',
      mobile: '13912345611',
      address: '江西省赣州市',
      pics: ['脐橙', '果园', '装箱', '发货'],
      hot: true,
      look: 288,
      hoursAgo: 3,
      content: '<p>赣南脐橙，<strong>现摘现发</strong>，坏果包赔。</p>',
    },
    {
      type: '求购',
      title: '求购环保收纳箱 2000 个',
      title2: '食品级 PP 材质，带盖，可定制颜色。',
      author: '陈采购',
      mobile: '13912345612',
      address: '上海市浦东新区',
      pics: ['收纳箱', '样品'],
      hot: true,
      look: 120,
      hoursAgo: 12,
      content: '<p>求购带盖收纳箱，要求食品级 PP 材质。</p>',
    },
    {
      type: '求购',
      title: '求购手机数据线 批量',
      title2: '快充 3A，1 米与 2 米两种规格。',
      author: '周先生',
      mobile: '13912345613',
      address: '',
      pics: [],
      hot: true,
      look: 66,
      hoursAgo: 26,
      content: '',
    },
    {
      type: '供应',
      title: '供应手工香皂 礼盒装',
      title2: '植物精油冷制，适合节日礼品。',
      author: '美妆小铺',
      mobile: '13912345614',
      address: '苏州市姑苏区',
      pics: ['香皂'],
      hot: false,
      look: 21,
      hoursAgo: 60,
      content: '<p>冷制手工皂，礼盒 4 块装。</p>',
    },
  ],
};

export const seed: Seed = {
  order: 645,
  async run(db) {
    // Taken once, so the ages of all posts are measured from the same moment.
    const at = Date.now();
    for (const [database, posts] of Object.entries(POSTS)) {
      const shop = await db.selectFrom('shop').select('id').where('database', '=', database).executeTakeFirst();
      if (!shop) continue;
      for (const [i, p] of posts.entries()) {
        // The first post of `kelvo-a` has four labels and gets the slugs `kelvo-a-0-0` to
        // `kelvo-a-0-3`; its detail picture below ends in `-c` instead of a number.
        const images = p.pics.map((label, k) => pic(`${database}-${i}-${k}`, label));
        // With `hoursAgo` 2 this is `at` minus 7,200,000 ms; it serves as both creation and change
        // time.
        const when = at - p.hoursAgo * HOUR;
        // `is_on_sale`, `sales` and `status` are left to the column defaults, so each post starts
        // listed. A post without labels gets an empty `thumb` and `[]` for both picture lists.
        await insertPost(db, {
          shop_id: shop.id,
          type: p.type,
          title: p.title,
          title2: p.title2,
          author: p.author,
          mobile: p.mobile,
          address: p.address,
          thumb: images[0] ?? '',
          images: JSON.stringify(images),
          contentimages: JSON.stringify(p.pics.length ? [pic(`${database}-${i}-c`, '详情')] : []),
          content: p.content,
          is_hot: p.hot ? 1 : 0,
          look_num: p.look,
          created_by: null,
          created_at: when,
          updated_at: when,
        });
      }
    }
  },
};
