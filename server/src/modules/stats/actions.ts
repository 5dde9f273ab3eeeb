/*
 * Assembles a shop's sales overview and saves its low-stock level. The shop's setting is read
 * first because its time zone fixes the day boundaries and its level the stock count; the other
 * queries then run together and are merged into one answer.
 */
import { stats } from '@kelvo/contracts/stats';
import * as requests from '@kelvo/contracts/stats.requests';
import { implement } from '../../core/registry.js';
import { toYuan } from '../../core/money.js';
import * as repo from './repository.js';
import { AFTER_SALE_WAITING, CHART_DAYS, lastDays, PAID_STATUSES, REFUNDED, TOP_GOODS } from './rules.js';

export const actions = implement(stats, requests, {
  // Seven queries whatever the shop's size: every figure is counted by the database.
  async getOverview(ctx) {
    const setting = await repo.shopSetting(ctx.db, ctx.shop.id);
    const { dates, bounds } = lastDays(Date.now(), setting.timeZone, CHART_DAYS);
    // With CHART_DAYS at 30, bounds holds 31 instants: bounds[29] starts today and bounds[30] ends
    // it.
    const todayStart = bounds[CHART_DAYS - 1]!;
    const [perDay, top, waiting, fresh, low, shops] = await Promise.all([
      repo.paidPerDay(ctx.db, ctx.shop.id, bounds),
      repo.topGoods(ctx.db, ctx.shop.id, bounds[0]!, bounds[CHART_DAYS]!, TOP_GOODS),
      repo.waiting(ctx.db, ctx.shop.id),
      repo.newCustomers(ctx.db, ctx.shop.database, todayStart),
      repo.lowStockCount(ctx.db, ctx.shop.id, setting.lowStock),
      repo.shopsOf(ctx.db, ctx.managedShops),
    ]);
    // Days without paid orders have no row in perDay, so the lookup by index fills them with zeros
    // and the chart keeps CHART_DAYS entries.
    const byDay = new Map(perDay.map((d) => [d.day, d]));
    const days = dates.map((date, i) => ({ date, orders: byDay.get(i)?.orders ?? 0, amount: toYuan(byDay.get(i)?.kept ?? 0) }));
    const pick = (i: number) => ({ orders: days[i]!.orders, amount: days[i]!.amount });
    // The filters drop REFUNDED from the paid statuses because paidPerDay counts refunded orders
    // as 0.
    return {
      data: {
        shop: { database: ctx.shop.database, name: ctx.shop.name },
        shops,
        time_zone: setting.timeZone,
        today: pick(CHART_DAYS - 1),
        yesterday: pick(CHART_DAYS - 2),
        to_ship: waiting.toShip,
        after_sale: waiting.afterSale,
        new_customers: fresh,
        low_stock: low,
        low_stock_level: setting.lowStock,
        days,
        filters: {
          today: [bounds[CHART_DAYS - 1]!, bounds[CHART_DAYS]!] as [number, number],
          yesterday: [bounds[CHART_DAYS - 2]!, bounds[CHART_DAYS - 1]!] as [number, number],
          paid_statuses: PAID_STATUSES.filter((st) => st !== REFUNDED),
          after_sale_statuses: [...AFTER_SALE_WAITING],
        },
        top: top.map((g) => ({ product_id: String(g.productId), title: g.title, number: g.number, amount: toYuan(g.amount) })),
      },
    };
  },

  // Changes only the level when the shop already has a setting row; the first save creates the row
  // with the default time zone.
  async setLowStock(ctx, d) {
    await repo.setLowStock(ctx.db, ctx.shop.id, d.level);
    return { low_stock_level: d.level, msg: '已保存' };
  },
});
