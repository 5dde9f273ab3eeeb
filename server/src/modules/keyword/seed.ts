/*
 * Gives the shops listed here their pinned hot keywords, skipping a shop that does not exist.
 */
import type { Seed } from '../../db/modules.js';

const HOT: Record<string, string[]> = {
  'kelvo-a': ['感冒灵', '布洛芬', '口罩', '维生素C', '血压计', '枸杞'],
  'kelvo-b': ['牛奶', '保温杯', '蓝牙耳机', '面膜', '抽纸', '咖啡'],
};

export const seed: Seed = {
  order: 130,
  async run(db) {
    for (const [database, names] of Object.entries(HOT)) {
      const shop = await db.selectFrom('shop').select('id').where('database', '=', database).executeTakeFirst();
      if (!shop) continue;
      // Falling `times` values keep the written order among pinned words: the first name gets 100,
      // the sixth 95.
      await db
        .insertInto('keyword')
        .values(names.map((name, i) => ({ shop_id: shop.id, name, times: 100 - i, is_hot: 1, updated_at: Date.now() })))
        .execute();
    }
  },
};
