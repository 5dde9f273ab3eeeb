/*
 * Turns a day range and an optional status into a base64 .xlsx file of the shop's order lines. The
 * days become instants in the shop's time zone, a count guards the size, and only then are orders
 * loaded, flattened to rows and written to a workbook.
 */
import { EXPORT_MAX_LINES, orderExport } from '@kelvo/contracts/order-export';
import * as requests from '@kelvo/contracts/order-export.requests';
import { implement } from '../../core/registry.js';
import { fail } from '../../core/errors.js';
import { shopSetting } from './repository.js';
import { startOfDay } from './rules.js';
import { countExportLines, exportOrders } from './export.repository.js';
import { exportRange, exportRows } from './export.rules.js';
import { exportWorkbook } from './export.sheet.js';
import { statusInfo } from '../order/status.js';

export const actions = implement(orderExport, requests, {
  async exportOrders(ctx, d) {
    const range = exportRange(d.start, d.end);
    const { timeZone } = await shopSetting(ctx.db, ctx.shop.id);
    // The upper bound is the start of the day after the last one, so the whole last day is
    // included.
    const q = { shopId: ctx.shop.id, from: startOfDay(range.start, timeZone), to: startOfDay(range.after, timeZone), status: d.status };
    const n = await countExportLines(ctx.db, q);
    if (n > EXPORT_MAX_LINES) throw fail(`所选订单共${n}行明细，超过${EXPORT_MAX_LINES}行的导出上限，请缩短日期范围`);
    const rows = (await exportOrders(ctx.db, q)).flatMap((o) => exportRows(o.order, o.lines, timeZone));
    // Compared with undefined, as in the query, so a status of 0 would still count as a filter.
    const tab = d.status === undefined ? '全部' : statusInfo(d.status).text;
    const file = await exportWorkbook(rows, `${range.start}至${range.end}`);
    const name = `${ctx.shop.name}订单_${tab}_${range.start.replaceAll('-', '')}-${range.end.replaceAll('-', '')}.xlsx`;
    return { file: file.toString('base64'), name, rows: rows.length };
  },
});
