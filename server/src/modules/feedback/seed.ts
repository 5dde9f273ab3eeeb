import type { Seed } from '../../db/modules.js';
import * as repo from './repository.js';

/** One answered message of the demo customer, so the message list shows a conversation. */
export const seed: Seed = {
  order: 610,
  async run(db) {
    const demo = await db.selectFrom('user').select('id').where('username', '=', 'demo').executeTakeFirst();
    const admin = await db.selectFrom('user').select('id').where('username', '=', 'admin').executeTakeFirst();
    const shop = await db.selectFrom('shop').select('id').orderBy('id').executeTakeFirst();
    if (!demo || !admin || !shop) return;
    const id = await repo.insertFeedback(db, {
      user_id: demo.id,
      shop_id: shop.id,
      // Signed as the demo customer is named.
      name: '演示顾客',
      mobile: '13800000001',
      content: '请问批发价的商品可以开具发票吗？',
      images: '[]',
    });
    await repo.insertReply(db, { feedback_id: id, user_id: admin.id, type: '客服', reply: '您好，批发订单可以开具增值税发票，请在订单备注中填写开票信息。' });
  },
};
