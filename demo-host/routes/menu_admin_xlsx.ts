import ExcelJS from 'exceljs';
import JSZip from 'jszip';

/**
 * The menu spreadsheets: one sheet of text and number cells written, and the first sheet of any
 * workbook Excel or LibreOffice saves read back, its number cells as numbers and every other cell
 * as text. Formulas are never evaluated: a formula cell reads as its cached value. Unpacked sizes
 * and the number of rows are checked while the file is unpacked, before any sheet is built, so a
 * crafted or oversized file is refused without filling memory.
 */

export type Cell = string | number | boolean | null;
/** A cell as read back: a number cell (a date too, as its serial) stays a number. */
export type SheetCell = string | number;

export interface ReadLimits {
  /** The most rows a sheet may have after its first one (the headings). */
  maxDataRows?: number;
}

const MAX_ENTRY_BYTES = 20 * 1024 * 1024;
const MAX_TOTAL_BYTES = 40 * 1024 * 1024;
const MAX_ROW_INDEX = 100_000;
const MAX_COLUMN_INDEX = 200;

export class XlsxError extends Error {}

const notXlsx = () => new XlsxError('El archivo no es un Excel (.xlsx) válido.');

// Characters XML 1.0 cannot carry are dropped rather than corrupting the part.
// eslint-disable-next-line no-control-regex
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;

/** A workbook of one sheet named `sheetName`. */
export async function writeXlsx(sheetName: string, rows: Cell[][]): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  const sheet = wb.addWorksheet(sheetName.slice(0, 31).replace(/[[\]:*?/\\]/g, ' ').replace(NOT_XML, ''));
  rows.forEach((row, r) => {
    const line = sheet.getRow(r + 1);
    row.forEach((v, c) => {
      if (v === null || v === undefined || v === '') return;
      line.getCell(c + 1).value = (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'boolean' ? v : String(v).replace(NOT_XML, '');
    });
  });
  return Buffer.from(await wb.xlsx.writeBuffer());
}

const WORKSHEET = /^xl\/worksheets\/[^/]+\.xml$/;

/**
 * The highest row number of a worksheet's XML, fed chunk by chunk: a row tag's `r` when it has
 * one, else the row after the previous one (as spreadsheet programs number them).
 */
class RowCounter {
  last = 0;
  highest = 0;
  private carry = '';

  feed(chunk: string): void {
    const text = this.carry + chunk;
    const tag = /<(?:[A-Za-z_][\w.-]*:)?row(?=[\s>/])([^>]*)>/g;
    let end = 0;
    for (let m = tag.exec(text); m; m = tag.exec(text)) {
      const r = /\sr\s*=\s*["'](\d{1,9})["']/.exec(m[1]!);
      this.last = r ? Number(r[1]) : this.last + 1;
      this.highest = Math.max(this.highest, this.last);
      end = tag.lastIndex;
    }
    // A tag cut by the chunk's end is read with the next chunk.
    const open = text.lastIndexOf('<');
    this.carry = open >= end && text.indexOf('>', open) < 0 ? text.slice(open, open + 4096) : '';
  }
}

/**
 * Unpacks every entry as a stream, refusing the file once an entry or the whole grows too large,
 * or once a worksheet holds more rows than allowed.
 */
async function checkUnpacked(buf: Buffer, limits: ReadLimits): Promise<void> {
  let zip: JSZip;
  try {
    zip = await JSZip.loadAsync(buf);
  } catch {
    throw notXlsx();
  }
  const maxRow = limits.maxDataRows === undefined ? Infinity : limits.maxDataRows + 1;
  let total = 0;
  for (const entry of Object.values(zip.files)) {
    if (entry.dir) continue;
    const rows = WORKSHEET.test(entry.name) ? new RowCounter() : null;
    await new Promise<void>((resolve, reject) => {
      let size = 0;
      const stream = entry.nodeStream('nodebuffer');
      const refuse = (e: XlsxError) => {
        stream.pause();
        reject(e);
      };
      stream.on('data', (chunk: Buffer) => {
        size += chunk.length;
        total += chunk.length;
        if (size > MAX_ENTRY_BYTES || total > MAX_TOTAL_BYTES) return refuse(new XlsxError('El archivo es demasiado grande para importarlo.'));
        rows?.feed(chunk.toString('latin1'));
        if (rows && rows.highest > maxRow) refuse(new XlsxError(`El archivo tiene demasiadas filas (máximo ${limits.maxDataRows}).`));
      });
      stream.on('error', () => reject(notXlsx()));
      stream.on('end', () => resolve());
    });
  }
}

const EXCEL_EPOCH_MS = Date.UTC(1899, 11, 30);
const EPOCH_1904_DAYS = 1462;

/** A cell's value: a number as it is, a date as the serial number it is stored as, anything else as text. */
function cellValue(value: ExcelJS.CellValue, date1904: boolean): SheetCell {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  if (value instanceof Date) {
    const serial = (value.getTime() - EXCEL_EPOCH_MS) / 86_400_000 - (date1904 ? EPOCH_1904_DAYS : 0);
    return Number(serial.toFixed(10));
  }
  if ('richText' in value) return value.richText.map((run) => run.text).join('');
  if ('error' in value) return value.error;
  if ('formula' in value || 'sharedFormula' in value) return cellValue((value as { result?: ExcelJS.CellValue }).result ?? null, date1904);
  if ('text' in value) return cellValue(value.text as ExcelJS.CellValue, date1904);
  return '';
}

/** The first sheet's rows: number cells as numbers, the others as text ('' when empty). */
export async function readXlsx(buf: Buffer, limits: ReadLimits = {}): Promise<SheetCell[][]> {
  await checkUnpacked(buf, limits);
  const wb = new ExcelJS.Workbook();
  try {
    await wb.xlsx.load(buf as unknown as ExcelJS.Buffer);
  } catch {
    throw notXlsx();
  }
  const sheet = wb.worksheets[0];
  if (!sheet) throw new XlsxError('El archivo no tiene ninguna hoja.');
  const date1904 = wb.properties.date1904 === true;
  const rows: SheetCell[][] = [];
  sheet.eachRow({ includeEmpty: true }, (line, rowNo) => {
    if (rowNo - 1 > MAX_ROW_INDEX) return;
    const row: SheetCell[] = [];
    line.eachCell({ includeEmpty: false }, (cell, colNo) => {
      if (colNo - 1 > MAX_COLUMN_INDEX) return;
      row[colNo - 1] = cellValue(cell.value, date1904);
    });
    for (let i = 0; i < row.length; i++) row[i] ??= '';
    rows[rowNo - 1] = row;
  });
  for (let i = 0; i < rows.length; i++) rows[i] ??= [];
  return rows;
}
