import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import { csvText, parseCsv } from '../platform/cell_text.js';
import { HttpError } from '../platform/errors.js';
import { messages } from '../platform/messages.js';
import type { Batch } from '@pelora/contracts/console';
import type { ResultRow } from './payout_repository.js';

export interface BankLine {
  reference: string;
  name: string;
  nationalCode: string;
  iban: string;
  amountRial: number;
  description: string;
}

const cells = (l: BankLine) => [l.reference, l.name, l.nationalCode, l.iban, l.amountRial, l.description];

/** The group transfer file as CSV: one row per payout, then the totals. */
export function batchCsv(batch: Batch, lines: BankLine[]): string {
  return csvText([[...messages.batchColumns], ...lines.map(cells), messages.batchTotalsRow(batch.count, batch.rials, batch.toman)]);
}

/** The same as an Excel workbook: the payouts on one sheet, the totals on a second. */
export async function batchWorkbook(batch: Batch, lines: BankLine[]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  // Dated by the batch, not the download: the same batch makes the same workbook.
  const created = new Date(batch.createdAt);
  book.creator = 'Pelora';
  book.created = created;
  book.modified = created;
  const sheet = book.addWorksheet(messages.batchSheet, { views: [{ rightToLeft: true }] });
  sheet.columns = messages.batchColumns.map((header, i) => ({ header, width: [16, 28, 14, 30, 16, 34][i] }));
  // Texts stay texts: a national code or reference must not lose its leading zeros or become a date.
  for (const line of lines) sheet.addRow(cells(line));
  for (const key of [1, 2, 3, 4, 6]) sheet.getColumn(key).numFmt = '@';
  sheet.getColumn(5).numFmt = '#,##0';
  sheet.getRow(1).font = { bold: true };
  const totals = book.addWorksheet(messages.batchTotalsSheet, { views: [{ rightToLeft: true }] });
  totals.addRow(messages.batchTotalsHeader);
  totals.addRow([batch.count, batch.rials, batch.toman]);
  totals.getRow(1).font = { bold: true };
  return stampEntries(Buffer.from(await book.xlsx.writeBuffer()), created);
}

/** The workbook's zip dates each part by the clock; dating them by the batch makes a download again the same bytes. */
async function stampEntries(bytes: Buffer, date: Date): Promise<Buffer> {
  const zip = await JSZip.loadAsync(bytes);
  zip.forEach((_, entry) => {
    entry.date = date;
  });
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
}

const isZip = (bytes: Buffer) => bytes.length > 4 && bytes[0] === 0x50 && bytes[1] === 0x4b;

/** The text of an Excel cell, whatever type the bank's program gave it. */
function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') {
    if (value instanceof Date) return value.toISOString();
    if ('richText' in value) return value.richText.map((r) => r.text).join('');
    if ('text' in value) return String(value.text);
    if ('result' in value) return value.result === undefined ? '' : String(value.result);
    return '';
  }
  return String(value);
}

/**
 * The bank's result file, CSV or Excel: reference, paid or failed, the bank's tracking number, a reason.
 * A first row that names no reference is its heading.
 */
export async function readResultFile(bytes: Buffer): Promise<ResultRow[]> {
  let table: string[][];
  if (isZip(bytes)) {
    const book = new ExcelJS.Workbook();
    try {
      await book.xlsx.load(bytes as unknown as ExcelJS.Buffer);
    } catch {
      throw new HttpError(422, messages.resultFileInvalid);
    }
    const sheet = book.worksheets[0];
    if (!sheet) throw new HttpError(422, messages.resultFileInvalid);
    table = [];
    sheet.eachRow((row) => {
      const values = Array.isArray(row.values) ? row.values.slice(1) : [];
      table.push(values.map((v) => cellText(v as ExcelJS.CellValue).trim()));
    });
  } else {
    const text = bytes.toString('utf8');
    if (text.includes('\uFFFD')) throw new HttpError(422, messages.resultFileEncoding);
    table = parseCsv(text).map((r) => r.map((c) => c.trim()));
  }
  table = table.filter((r) => r.some((c) => c !== ''));
  if (table.length && !/^'?PL-/i.test(table[0][0] ?? '')) table = table.slice(1);
  if (!table.length) throw new HttpError(422, messages.resultFileEmpty);
  if (table.length > 10_000) throw new HttpError(422, messages.resultFileTooLong);
  // A leading apostrophe is how a defused cell comes back from a spreadsheet.
  const plain = (text: string | undefined) => (text ?? '').replace(/^'/, '').slice(0, 200);
  return table.map((r) => ({ reference: plain(r[0]), outcome: plain(r[1]), tracking: plain(r[2]) || null, reason: plain(r[3]) || null }));
}
