import crypto from 'node:crypto';
import type { KelvoServer } from '../src/http/app.js';
import { insertOrder } from '../src/modules/order/repository.js';
import { OrderStatus as S } from '../src/modules/order/status.js';
import { dayOf, startOfDay } from '../src/modules/stats/rules.js';

export const TZ = 'Asia/Shanghai';
const HOUR = 3600_000;
const DAY = 24 * HOUR;

/**
 * A shop of its own ("kelvo-t", managed by the demo manager `admin`), so the demo orders count for
 * nothing, with a small hand-made day: paid, refunded, cancelled, unpaid and after-sale orders today,
 * yesterday and earlier, and one order of another shop paid today.
 */
export async function managerDay(s: KelvoServer, now = Date.now()) {
  const shop = await s.db.insertInto('shop').values({ database: 'kelvo-t', prefix: 't', name: '测试小店' }).returning('id').executeTakeFirstOrThrow();
  const shopId = Number(shop.id);
  const admin = await s.db.selectFrom('user').select('id').where('username', '=', 'admin').executeTakeFirstOrThrow();
  await s.db.insertInto('shop_manager').values({ shop_id: shopId, user_id: admin.id }).execute();
  const shopA = await s.db.selectFrom('shop').select('id').where('database', '=', 'kelvo-a').executeTakeFirstOrThrow();

  const todayStart = startOfDay(dayOf(now, TZ), TZ);
  // Midway between midnight and now: today whatever the hour the test runs at.
  const today = todayStart + Math.floor((now - todayStart) / 2);
  const yesterday = todayStart - 5 * HOUR;

  let seq = 0;
  const user = async (o: { scene: string; created: number; mobile?: string }) => {
    seq += 1;
    const u = await s.db
      .insertInto('user')
      .values({ username: `day${seq}`, mobile: o.mobile ?? `1370000${String(seq).padStart(4, '0')}`, nickname: `顾客${seq}`, scene: o.scene, created_at: o.created })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(u.id);
  };
  // Today's new customer of the shop; one of yesterday; one of another shop today.
  const buyer = await user({ scene: 'kelvo-t', created: today, mobile: '13700009999' });
  await user({ scene: 'kelvo-t', created: yesterday });
  await user({ scene: 'kelvo-a', created: today });

  const product = async (title: string, stock: number, deleted = 0) => {
    const p = await s.db
      .insertInto('product')
      .values({ shop_id: shopId, title, price: 5000, stock, is_del: deleted, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(p.id);
  };
  const cup = await product('保温杯', 3);
  const tea = await product('绿茶', 10);
  const pen = await product('钢笔', 11);
  await product('旧货', 0, 1);

  let n = 0;
  const order = async (o: {
    status: number;
    pay: number;
    paid?: number;
    added?: number;
    shop?: number;
    refund?: number;
    lines: { product: number; title: string; price: number; number: number; sku?: string }[];
  }) => {
    n += 1;
    const added = o.added ?? (o.paid ?? today) - 60_000;
    await insertOrder(
      s.db,
      {
        uid: crypto.randomBytes(12).toString('hex'),
        user_id: buyer,
        shop_id: o.shop ?? shopId,
        order_number: `D${now}${String(n).padStart(3, '0')}`,
        status: o.status,
        goods_money: o.pay,
        youfei_money: 0,
        coupon_money: 0,
        full_money: 0,
        pay_money: o.pay,
        refund_money: o.refund ?? 0,
        product_number: o.lines.reduce((k, l) => k + l.number, 0),
        address: JSON.stringify({ name: '李四', mobile: '13700009999', address: { address: '上海市浦东新区', room: '8号' } }),
        coupon_id: null,
        pay_type: o.paid ? 'balance' : '',
        pay_data: o.paid ? JSON.stringify({ pay_type: 'balance', pay_type_str: '余额支付' }) : '',
        add_time: added,
        pay_time: o.paid ?? null,
        expire_time: added + HOUR,
      },
      o.lines.map((l) => ({ product_id: l.product, sku_id: 0, prefix: 't', title: l.title, sku_name: l.sku ?? '', price: l.price, number: l.number })),
    );
  };

  // Today: 100.00 shipped (2 cups), 50.00 waiting to ship (1 tea); a refunded 30.00 (3 pens) counts for nothing;
  // a cancelled and an unpaid order were never paid.
  await order({ status: S.shipped, pay: 10000, paid: today, lines: [{ product: cup, title: '保温杯', price: 5000, number: 2, sku: '蓝色' }] });
  await order({ status: S.paid, pay: 5000, paid: today + 1, lines: [{ product: tea, title: '绿茶', price: 5000, number: 1 }] });
  await order({ status: S.refunded, pay: 3000, refund: 3000, paid: today, lines: [{ product: pen, title: '钢笔', price: 1000, number: 3 }] });
  await order({ status: S.closed, pay: 8000, added: today, lines: [{ product: cup, title: '保温杯', price: 8000, number: 1 }] });
  await order({ status: S.unpaid, pay: 9000, added: today, lines: [{ product: cup, title: '保温杯', price: 9000, number: 1 }] });
  // Yesterday: 20.00 done (1 tea at 20), and 40.00 with a refund asked for (still the shop's money, 1 cup).
  await order({ status: S.completed, pay: 2000, paid: yesterday, lines: [{ product: tea, title: '绿茶', price: 2000, number: 1 }] });
  await order({ status: S.refundRequested, pay: 4000, paid: yesterday, lines: [{ product: cup, title: '保温杯', price: 4000, number: 1 }] });
  // Five days ago: a return asked for, 70.00 (2 pens at 35).
  await order({ status: S.returnRequested, pay: 7000, paid: todayStart - 4 * DAY - HOUR, lines: [{ product: pen, title: '钢笔', price: 3500, number: 2 }] });
  // Forty days ago: out of the chart.
  await order({ status: S.completed, pay: 99900, paid: todayStart - 40 * DAY, lines: [{ product: pen, title: '钢笔', price: 99900, number: 9 }] });
  // Another shop's order paid today.
  await order({ status: S.paid, pay: 50000, paid: today, shop: shopA.id, lines: [{ product: cup, title: '别家商品', price: 50000, number: 1 }] });

  return { shopId, scene: 'kelvo-t', todayStart, today, yesterday, products: { cup, tea, pen } };
}
