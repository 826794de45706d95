/*
 * Follows report data from loose values to a CSV file: rows are picked out of the value, columns
 * gathered, fields quoted, and the result named and encoded. The cases compare exact text, so a
 * change in quoting, line ends or column order shows up at once.
 */
import { describe, expect, it } from 'vitest';
import { attachmentCsv, csvCell, csvFileName, csvText, tabularRows } from './report_export.ts';

/**
 * Drops the three bytes of the byte-order mark. TextDecoder would swallow the mark unseen, so the
 * test checks it on the raw bytes.
 */
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes.slice(3));

describe('report attachments as CSV', () => {
  it('writes a BOM, quoted fields, CRLF and the union of columns', () => {
    // Index 0 becomes the 1 in the name. Only the second row has tickets, so that column comes
    // last and the first row writes null for it.
    const file = attachmentCsv({ type: 'ventas diarias', data: [{ dia: 'lun', total: 10 }, { dia: 'mar', total: 2.5, tickets: 3 }] }, 0)!;
    expect(file.name).toBe('dezoziz-quenko-ventas-diarias-1.csv');
    expect([...file.bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(text(file.bytes)).toBe('"dia","total","tickets"\r\n"lun","10","null"\r\n"mar","2.5","3"');
    // A null and a missing value read the same.
    expect(csvText([{ a: null, b: 1 }, { b: 2 }])).toBe('"a","b"\r\n"null","1"\r\n"null","2"');
  });

  // An object holding a list of objects yields that list and drops its other fields; without one
  // it gives a row per field, nested values as JSON.
  it.each([
    [{ resumen: 3, items: [{ a: 1 }, { a: 2 }] }, [{ a: 1 }, { a: 2 }]],
    [{ x: 1, y: { z: [1] } }, [{ campo: 'x', valor: 1 }, { campo: 'y', valor: '{"z":[1]}' }]],
    [[1, 'b', null], [{ valor: 1 }, { valor: 'b' }, { valor: null }]],
    [[], []],
    [{}, []],
    ['texto', []],
  ])('rows of %j', (value, rows) => {
    expect(tabularRows(value)).toEqual(rows);
  });

  it('gives no file without rows and nothing at all for a non-object', () => {
    // Null stands for an object without rows, undefined for a value that is no object.
    expect(attachmentCsv({ data: [] }, 0)).toBeNull();
    expect(attachmentCsv('x', 0)).toBeUndefined();
    expect(csvFileName(undefined, 1)).toBe('dezoziz-quenko-reporte-2.csv');
    // The six leading dots and slashes each turn into a hyphen of their own.
    expect(csvFileName('../../etc/passwd', 0)).toBe('dezoziz-quenko-------etc-passwd-1.csv');
  });

  it('keeps quotes, commas and line breaks inside one field and defuses formulas', () => {
    expect(csvCell('di "hola", ok\nfin')).toBe('"di ""hola"", ok\nfin"');
    expect(csvCell('=HYPERLINK("x")')).toBe(`"'=HYPERLINK(""x"")"`);
    expect(csvText([{ a: '@SUM(A1)' }])).toBe(`"a"\r\n"'@SUM(A1)"`);
  });

  // A spreadsheet must be able to add a column of amounts up; a formula stays defused.
  it.each([
    [-5, '"-5"'],
    [-120.5, '"-120.5"'],
    ['-120.50', '"-120.50"'],
    ['+3', '"+3"'],
    ['-0.5e2', '"-0.5e2"'],
    ['-5 kg', `"'-5 kg"`],
    ['-1+1', `"'-1+1"`],
    ['+A1', `"'+A1"`],
    ['-', `"'-"`],
    ['=1', `"'=1"`],
  ])('writes %j as %s', (value, field) => {
    // A leading sign alone does not decide: the entire value has to read as a number, so -0.5e2
    // stays bare while -5 kg and -1+1 get an apostrophe.
    expect(csvCell(value)).toBe(field);
  });

  it('keeps the negative figures of a list of plain values and of a summary as numbers', () => {
    expect(csvText(tabularRows([-120.5, 30]))).toBe('"valor"\r\n"-120.5"\r\n"30"');
    expect(csvText(tabularRows({ merma: -12.25, nota: '-ajuste' }))).toBe(`"campo","valor"\r\n"merma","-12.25"\r\n"nota","'-ajuste"`);
  });
});
