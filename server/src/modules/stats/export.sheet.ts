import type ExcelJS from 'exceljs';
import { EXPORT_COLUMNS, MONEY_KEYS, type ExportRow } from './export.rules.js';

/** The spreadsheet library (some 25 MB in memory with what it pulls in), loaded on the first export. */
let excel: Promise<typeof ExcelJS> | undefined;
const loadExcel = () => (excel ??= import('exceljs').then((m) => m.default));

/** An .xlsx workbook of export rows: Chinese headers, money as numbers shown with two decimals. */
export async function exportWorkbook(rows: ExportRow[], title: string): Promise<Buffer> {
  const { Workbook } = await loadExcel();
  const wb = new Workbook();
  wb.creator = 'Kelvo';
  wb.created = new Date();
  const ws = wb.addWorksheet(title.slice(0, 31) || '订单', { views: [{ state: 'frozen', ySplit: 1 }] });
  ws.columns = EXPORT_COLUMNS.map((c) => ({ header: c.header, key: c.key, width: c.width }));
  for (const k of MONEY_KEYS) ws.getColumn(k).numFmt = '0.00';
  ws.getColumn('number').numFmt = '0';
  ws.getRow(1).font = { bold: true };
  // Order numbers and waybills are texts: a long digit run must not turn into a rounded number.
  for (const r of rows) ws.addRow(r);
  return Buffer.from(await wb.xlsx.writeBuffer());
}
