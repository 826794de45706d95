import { describe, expect, it } from 'vitest';
import { attachmentCsv, csvCell, csvFileName, csvText, tabularRows } from './report_export.ts';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes.slice(3));

describe('report attachments as CSV', () => {
  it('writes a BOM, quoted fields, CRLF and the union of columns', () => {
    const file = attachmentCsv({ type: 'ventas diarias', data: [{ dia: 'lun', total: 10 }, { dia: 'mar', total: 2.5, tickets: 3 }] }, 0)!;
    expect(file.name).toBe('dezoziz-quenko-ventas-diarias-1.csv');
    expect([...file.bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(text(file.bytes)).toBe('"dia","total","tickets"\r\n"lun","10","null"\r\n"mar","2.5","3"');
    // A null and a missing value read the same.
    expect(csvText([{ a: null, b: 1 }, { b: 2 }])).toBe('"a","b"\r\n"null","1"\r\n"null","2"');
  });

  it.each([
    [{ resumen: 3, items: [{ a: 1 }, { a: 2 }] }, [{ a: 1 }, { a: 2 }]],
    [{ x: 1, y: { z: [1] } }, [{ campo: 'x', valor: '1' }, { campo: 'y', valor: '{"z":[1]}' }]],
    [[1, 'b', null], [{ valor: '1' }, { valor: 'b' }, { valor: 'null' }]],
    [[], []],
    [{}, []],
    ['texto', []],
  ])('rows of %j', (value, rows) => {
    expect(tabularRows(value)).toEqual(rows);
  });

  it('gives no file without rows and nothing at all for a non-object', () => {
    expect(attachmentCsv({ data: [] }, 0)).toBeNull();
    expect(attachmentCsv('x', 0)).toBeUndefined();
    expect(csvFileName(undefined, 1)).toBe('dezoziz-quenko-reporte-2.csv');
    expect(csvFileName('../../etc/passwd', 0)).toBe('dezoziz-quenko-------etc-passwd-1.csv');
  });

  it('keeps quotes, commas and line breaks inside one field and defuses formulas', () => {
    expect(csvCell('di "hola", ok\nfin')).toBe('"di ""hola"", ok\nfin"');
    expect(csvCell('=HYPERLINK("x")')).toBe(`"'=HYPERLINK(""x"")"`);
    expect(csvCell('-5 kg')).toBe(`"'-5 kg"`);
    expect(csvCell(-5)).toBe('"-5"');
    expect(csvText([{ a: '@SUM(A1)' }])).toBe(`"a"\r\n"'@SUM(A1)"`);
  });
});
