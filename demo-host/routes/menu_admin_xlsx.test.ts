import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import { readXlsx, writeXlsx, XlsxError } from './menu_admin_xlsx.ts';

async function saved(fill: (sheet: ExcelJS.Worksheet, wb: ExcelJS.Workbook) => void): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  fill(wb.addWorksheet('Hoja1'), wb);
  return Buffer.from(await wb.xlsx.writeBuffer());
}

async function zipOf(entries: Record<string, string | Buffer>): Promise<Buffer> {
  const zip = new JSZip();
  for (const [name, data] of Object.entries(entries)) zip.file(name, data);
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
}

async function refusal(buf: Buffer): Promise<string> {
  const e = await readXlsx(buf).then(() => null, (err: unknown) => err);
  expect(e).toBeInstanceOf(XlsxError);
  return (e as Error).message;
}

describe('menu spreadsheets', () => {
  it('round-trips text, numbers and flags, leaving empty cells empty and formula-looking text as text', async () => {
    const rows = await readXlsx(await writeXlsx('Platillos', [['Nombre', 'Precio'], ['=HYPERLINK("x")', 95.5, true, null, '', 'a\u0001b'], [], ['Solo']]));
    expect(rows).toEqual([['Nombre', 'Precio'], ['=HYPERLINK("x")', '95.5', 'TRUE', '', '', 'ab'], [], ['Solo']]);
  });

  it('names the sheet within what Excel accepts', async () => {
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load((await writeXlsx('Menú: comida/bebida [2025] con un nombre largo', [['x']])) as unknown as ExcelJS.Buffer);
    expect(wb.worksheets.map((s) => s.name)).toEqual(['Menú  comida bebida  2025  con ']);
  });

  it('reads what a spreadsheet program saves: cached formula results, rich text, links, errors and dates as serials', async () => {
    const buf = await saved((s) => {
      s.getCell('A1').value = { formula: 'B1*2', result: 20 };
      s.getCell('B1').value = { richText: [{ text: 'Pla' }, { font: { bold: true }, text: 'tos' }] };
      s.getCell('C1').value = { text: 'Sitio', hyperlink: 'https://example.com' };
      s.getCell('D1').value = { error: '#N/A' };
      s.getCell('E1').value = new Date(Date.UTC(2025, 0, 1));
      s.getCell('B3').value = 'abajo';
    });
    expect(await readXlsx(buf)).toEqual([['20', 'Platos', 'Sitio', '#N/A', '45658'], [], ['', 'abajo']]);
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
});
