import { manage } from './define.ts';
import type * as r from './order-export.requests.ts';

/** The most days one export covers, and the most order lines it holds. */
export const EXPORT_MAX_DAYS = 31;
export const EXPORT_MAX_LINES = 10_000;

/** The file of an export: an .xlsx workbook, base64, and the name to save it under. */
export interface ExportFile {
  file: string;
  name: string;
  /** Order lines written. */
  rows: number;
}

/** The shop's orders to a spreadsheet, one row per order line. */
export const orderExport = {
  exportOrders: manage<typeof r.exportOrders, ExportFile>('order/pub/exportOrders'),
};
