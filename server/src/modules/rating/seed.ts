import type { Seed } from '../../db/modules.js';

const TEXTS: [number, string, string][] = [
  [5, '物流很快，包装完好，和描述一致，会回购。', '感谢您的支持，期待再次光临！'],
  [5, '效果不错，家里常备。', ''],
  [4, '质量还行，就是快递慢了一天。', '抱歉让您久等了，我们会督促快递加快配送。'],
  [5, '正品，价格比药店实惠。', ''],
];

/** A few ratings by the demo customer on the first goods of each shop, so the detail shows its rating block. */
export const seed: Seed = {
  order: 140,
  async run(db) {
    const demo = await db.selectFrom('user').select('id').where('username', '=', 'demo').executeTakeFirst();
    if (!demo) return;
    const goods = await db.selectFrom('product').select(['id', 'guige', 'thumb', 'config']).orderBy('id').execute();
    const t = Date.now();
    const rows = goods
      .filter((_, i) => i % 3 === 0)
      .flatMap((g, i) =>
        TEXTS.slice(0, 1 + (i % TEXTS.length)).map(([rating, content, reply], k) => ({
          user_id: demo.id,
          product_id: g.id,
          sku: g.guige,
          content,
          rating,
          // A buyer's photo of prescription goods would show what their detail masks.
          images: JSON.stringify(k === 0 && !(JSON.parse(g.config) as { chufang?: boolean }).chufang ? [g.thumb] : []),
          reply,
          created_at: t - (k + 1) * 86400_000 - i * 1000,
        })),
      );
    if (rows.length) await db.insertInto('rating').values(rows).execute();
  },
};
