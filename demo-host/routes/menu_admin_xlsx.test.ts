/*
 * Exercises the workbook writer and reader through real bytes in memory. Some cases write and read
 * back, others read workbooks saved by ExcelJS, and hand-built zips supply content a spreadsheet
 * library would not normally produce. Refusals are compared by their exact message, since the
 * import route shows it to the user.
 */
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import { readXlsx, writeXlsx, XlsxError } from './menu_admin_xlsx.ts';

/**
 * Hands over the workbook as well as its first sheet, so a case can add further sheets.
 */
async function saved(fill: (sheet: ExcelJS.Worksheet, wb: ExcelJS.Workbook) => void): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  fill(wb.addWorksheet('Hoja1'), wb);
  return Buffer.from(await wb.xlsx.writeBuffer());
}

/**
 * Compression keeps the zero-filled entries tiny as files, so those cases test the unpacked size,
 * not the upload size.
 */
async function zipOf(entries: Record<string, string | Buffer>): Promise<Buffer> {
  const zip = new JSZip();
  for (const [name, data] of Object.entries(entries)) zip.file(name, data);
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
}

async function refusal(buf: Buffer): Promise<string> {
  // A successful read becomes null and then fails the instance check, so a file wrongly accepted
  // cannot pass unnoticed.
  const e = await readXlsx(buf).then(() => null, (err: unknown) => err);
  expect(e).toBeInstanceOf(XlsxError);
  return (e as Error).message;
}

describe('menu spreadsheets', () => {
  it('round-trips text, numbers and flags, leaving empty cells empty and formula-looking text as text', async () => {
    // The control character is dropped, giving "ab", true comes back as the text "TRUE", and the
    // empty third row must keep its place.
    const rows = await readXlsx(await writeXlsx('Platillos', [['Nombre', 'Precio'], ['=HYPERLINK("x")', 95.5, true, null, '', 'a\u0001b'], [], ['Solo']]));
    expect(rows).toEqual([['Nombre', 'Precio'], ['=HYPERLINK("x")', 95.5, 'TRUE', '', '', 'ab'], [], ['Solo']]);
  });

  it('names the sheet within what Excel accepts', async () => {
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load((await writeXlsx('Menú: comida/bebida [2025] con un nombre largo', [['x']])) as unknown as ExcelJS.Buffer);
    // Excel allows 31 characters and forbids ":", "/", "[" and "]" in sheet names. Each of those
    // turns into a space, and the cut after "con " leaves exactly 31.
    expect(wb.worksheets.map((s) => s.name)).toEqual(['Menú  comida bebida  2025  con ']);
  });

  it('reads what a spreadsheet program saves: cached formula results, rich text, links, errors and dates as serials', async () => {
    const buf = await saved((s) => {
      s.getCell('A1').value = { formula: 'B1*2', result: 20 };
      s.getCell('B1').value = { richText: [{ text: 'Pla' }, { font: { bold: true }, text: 'tos' }] };
      s.getCell('C1').value = { text: 'Sitio', hyperlink: 'https://example.com' };
      s.getCell('D1').value = { error: '#N/A' };
      s.getCell('E1').value = new Date(Date.UTC(2025, 0, 1));
      // Nothing is put in row 2 or in A3, so the result must hold an empty row and an empty first
      // cell to keep positions right.
      s.getCell('B3').value = 'abajo';
    });
    expect(await readXlsx(buf)).toEqual([[20, 'Platos', 'Sitio', '#N/A', 45658], [], ['', 'abajo']]);
  });

  it.each([
    ['bytes that are no zip', async () => Buffer.from('no es zip'), 'El archivo no es un Excel (.xlsx) válido.'],
    ['a zip with no sheet', async () => zipOf({ 'hola.txt': 'hola' }), 'El archivo no tiene ninguna hoja.'],
    ['an entry that unpacks past 20 MB', async () => zipOf({ 'xl/worksheets/sheet1.xml': Buffer.alloc(21 * 1024 * 1024) }), 'El archivo es demasiado grande para importarlo.'],
    [
      'entries that together unpack past 40 MB',
      async () => zipOf({ 'a.xml': Buffer.alloc(15 * 1024 * 1024), 'b.xml': Buffer.alloc(15 * 1024 * 1024), 'c.xml': Buffer.alloc(15 * 1024 * 1024) }),
      'El archivo es demasiado grande para importarlo.',
    ],
  ])('refuses %s', async (_what, make, message) => {
    expect(await refusal(await make())).toBe(message);
  });

  // Rows are counted in the worksheet's XML as it is unpacked, across its chunks, by their numbers.
  const sheetXml = (rows: string) => `<?xml version="1.0"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${rows}</sheetData></worksheet>`;
  // The figure matches the `maxDataRows` passed below, which leaves out the headings: 3001 rows
  // pass and 3002 do not.
  const tooMany = 'El archivo tiene demasiadas filas (máximo 3000).';
  const rowsOf = (n: number) => (sheet: ExcelJS.Worksheet) => {
    for (let i = 0; i < n; i++) sheet.addRow([`Fila ${i}`, i]);
  };
  it.each([
    ['3001 rows, the headings and 3000 more', () => saved(rowsOf(3001)), null],
    ['3002 rows', () => saved(rowsOf(3002)), tooMany],
    ['one row numbered past the limit', () => saved((s) => (s.getCell('A3002').value = 'lejos')), tooMany],
    ['the rows of a second sheet, which is built too', () => saved((_s, wb) => rowsOf(3002)(wb.addWorksheet('Otra'))), tooMany],
    ['bare row tags in a sheet of any name', () => zipOf({ 'xl/worksheets/hoja.xml': sheetXml('<row><c t="inlineStr"><is><t>x</t></is></c></row>'.repeat(3002)) }), tooMany],
    ['prefixed row tags numbered by hand', () => zipOf({ 'xl/worksheets/sheet1.xml': sheetXml('<x:row r="2"></x:row><x:row r="3002" spans="1:1"></x:row>') }), tooMany],
  ] as const)('counts %s', async (_what, make, message) => {
    const buf = await make();
    // Null stands for a successful read. An error of another type is turned into text, so it shows
    // up in the comparison instead of being mistaken for a refusal.
    const read = await readXlsx(buf, { maxDataRows: 3000 }).then(() => null, (e: unknown) => (e instanceof XlsxError ? e.message : String(e)));
    expect(read).toBe(message);
  });
});
