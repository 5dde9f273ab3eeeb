import type { Seed } from '../../db/modules.js';
import { refreshRatios } from './repository.js';

interface Sample {
  rating: number;
  content: string;
  reply: string;
  /** How many of the goods' own pictures the buyer "took". */
  pictures: number;
}

// Every kind of the rating list has rows: good (4–5), medium (3), bad (1–2), with pictures.
const SAMPLES: Sample[] = [
  { rating: 5, content: '物流很快，包装完好，和描述一致，会回购。', reply: '感谢您的支持，期待再次光临！', pictures: 2 },
  { rating: 3, content: '一般般吧，和预期差不多，没有特别惊喜。', reply: '', pictures: 1 },
  { rating: 4, content: '质量还行，就是快递慢了一天。', reply: '抱歉让您久等了，我们会督促快递加快配送。', pictures: 0 },
  { rating: 2, content: '外包装有破损，里面的东西还好，希望改进。', reply: '非常抱歉，已反馈仓库加固包装。', pictures: 1 },
  { rating: 5, content: '正品，价格比药店实惠。', reply: '', pictures: 0 },
  { rating: 1, content: '发错规格了，联系客服才换好，体验不好。', reply: '给您添麻烦了，我们已加强出库核对。', pictures: 0 },
  { rating: 4, content: '效果不错，家里常备。', reply: '', pictures: 1 },
  { rating: 3, content: '买家未填写评价内容', reply: '', pictures: 0 },
];

/**
 * Ratings by the demo customer on every third product of each shop, two to
 * eight each, so the detail shows its rating block and the rating list has
 * rows of every kind; the goods' share of good ratings is set from them.
 */
export const seed: Seed = {
  order: 140,
  async run(db) {
    const demo = await db.selectFrom('user').select('id').where('username', '=', 'demo').executeTakeFirst();
    if (!demo) return;
    const goods = await db.selectFrom('product').select(['id', 'guige', 'thumb', 'images', 'config']).orderBy('id').execute();
    const t = Date.now();
    const rated = goods.filter((_, i) => i % 3 === 0);
    const rows = rated.flatMap((g, i) => {
      // A buyer's photo of prescription goods would show what their detail masks.
      const rx = Boolean((JSON.parse(g.config) as { chufang?: boolean }).chufang);
      const own = [...new Set([g.thumb, ...(JSON.parse(g.images || '[]') as string[])])].filter(Boolean);
      const n = i === 0 ? SAMPLES.length : 2 + (i % 7);
      return SAMPLES.slice(0, n).map((s, k) => ({
        user_id: demo.id,
        product_id: g.id,
        sku: g.guige,
        content: s.content,
        rating: s.rating,
        images: JSON.stringify(rx ? [] : own.slice(0, s.pictures)),
        reply: s.reply,
        created_at: t - (k + 1) * 86400_000 - i * 1000,
      }));
    });
    if (rows.length) await db.insertInto('rating').values(rows).execute();
    await refreshRatios(
      db,
      rated.map((g) => g.id),
    );
  },
};
