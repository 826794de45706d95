import ExcelJS from 'exceljs';
import JSZip from 'jszip';

/**
 * The menu spreadsheets: one sheet of text and number cells written, and the first sheet of any
 * workbook Excel or LibreOffice saves read back as text. Formulas are never evaluated: a formula
 * cell reads as its cached value. Unpacked sizes are capped so a crafted zip cannot blow up memory.
 */

export type Cell = string | number | boolean | null;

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

/** Unpacks every entry as a stream, refusing the file once an entry or the whole grows too large. */
async function checkUnpackedSize(buf: Buffer): Promise<void> {
  let zip: JSZip;
  try {
    zip = await JSZip.loadAsync(buf);
  } catch {
    throw notXlsx();
  }
  let total = 0;
  for (const entry of Object.values(zip.files)) {
    if (entry.dir) continue;
    await new Promise<void>((resolve, reject) => {
      let size = 0;
      const stream = entry.nodeStream('nodebuffer');
      stream.on('data', (chunk: Buffer) => {
        size += chunk.length;
        total += chunk.length;
        if (size > MAX_ENTRY_BYTES || total > MAX_TOTAL_BYTES) {
          stream.pause();
          reject(new XlsxError('El archivo es demasiado grande para importarlo.'));
        }
      });
      stream.on('error', () => reject(notXlsx()));
      stream.on('end', () => resolve());
    });
  }
}

const EXCEL_EPOCH_MS = Date.UTC(1899, 11, 30);
const EPOCH_1904_DAYS = 1462;

/** A cell as text: numbers in their shortest decimal form, a date as the serial number it is stored as. */
function cellText(value: ExcelJS.CellValue, date1904: boolean): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  if (value instanceof Date) {
    const serial = (value.getTime() - EXCEL_EPOCH_MS) / 86_400_000 - (date1904 ? EPOCH_1904_DAYS : 0);
    return String(Number(serial.toFixed(10)));
  }
  if ('richText' in value) return value.richText.map((run) => run.text).join('');
  if ('error' in value) return value.error;
  if ('formula' in value || 'sharedFormula' in value) return cellText((value as { result?: ExcelJS.CellValue }).result ?? null, date1904);
  if ('text' in value) return cellText(value.text as ExcelJS.CellValue, date1904);
  return '';
}

/** The first sheet's rows as text cells (numbers in their shortest decimal form). */
export async function readXlsx(buf: Buffer): Promise<string[][]> {
  await checkUnpackedSize(buf);
  const wb = new ExcelJS.Workbook();
  try {
    await wb.xlsx.load(buf as unknown as ExcelJS.Buffer);
  } catch {
    throw notXlsx();
  }
  const sheet = wb.worksheets[0];
  if (!sheet) throw new XlsxError('El archivo no tiene ninguna hoja.');
  const date1904 = wb.properties.date1904 === true;
  const rows: string[][] = [];
  sheet.eachRow({ includeEmpty: true }, (line, rowNo) => {
    if (rowNo - 1 > MAX_ROW_INDEX) return;
    const row: string[] = [];
    line.eachCell({ includeEmpty: false }, (cell, colNo) => {
      if (colNo - 1 > MAX_COLUMN_INDEX) return;
      row[colNo - 1] = cellText(cell.value, date1904);
    });
    for (let i = 0; i < row.length; i++) row[i] ??= '';
    rows[rowNo - 1] = row;
  });
  for (let i = 0; i < rows.length; i++) rows[i] ??= [];
  return rows;
}
