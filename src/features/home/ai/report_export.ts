/** Report attachments of an assistant reply laid out as rows and written as CSV. */

type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A value as one CSV field's text: objects and arrays as compact JSON, numbers read back exactly. */
export function flatten(value: unknown): string {
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return String(value);
    return String(value);
  }
  return String(value);
}

/** A plain decimal number as text ("-120.5", "+3", "1e-3"): a spreadsheet reads it as a number, never as a formula. */
const PLAIN_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * One quoted field. Text that a spreadsheet would run as a formula (=, +, -, @, tab, CR at the
 * start) gets a leading apostrophe; numbers, and texts that are plain numbers (an amount sent as
 * "-120.50"), stay as they are so that a column of them can be added up. A missing value reads
 * "null", like a null one.
 */
export function csvCell(value: unknown): string {
  let t = flatten(value === undefined ? null : value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(t) && !PLAIN_NUMBER.test(t)) t = `'${t}`;
  return `"${t.replace(/"/g, '""')}"`;
}

export function tabularRows(value: unknown): Json[] {
  if (Array.isArray(value)) {
    if (value.some(isObject)) return value.filter(isObject).map((r) => ({ ...r }));
    return value.map((v) => ({ valor: isObject(v) || Array.isArray(v) ? flatten(v) : v }));
  }
  if (isObject(value)) {
    for (const v of Object.values(value)) {
      if (Array.isArray(v) && v.some(isObject)) return v.filter(isObject).map((r) => ({ ...r }));
    }
    return Object.entries(value).map(([k, v]) => ({ campo: k, valor: isObject(v) || Array.isArray(v) ? flatten(v) : v }));
  }
  return [];
}

export function csvText(rows: Json[]): string {
  const columns: string[] = [];
  const seen = new Set<string>();
  for (const r of rows) for (const k of Object.keys(r)) if (!seen.has(k)) {
    seen.add(k);
    columns.push(k);
  }
  const lines = [columns.map(csvCell).join(',')];
  for (const r of rows) lines.push(columns.map((c) => csvCell(r[c])).join(','));
  return lines.join('\r\n');
}

/** "dezoziz-quenko-<type>-<n>.csv", the type reduced to letters, digits, "_" and "-" and kept short. */
export function csvFileName(type: unknown, position: number): string {
  const raw = type === undefined || type === null ? 'reporte' : flatten(type);
  const part = raw.replace(/[^a-zA-Z0-9_-]/g, '-').slice(0, 60);
  return `dezoziz-quenko-${part}-${position + 1}.csv`;
}

/** The file of an attachment, or null when it holds no rows. */
export function attachmentCsv(attachment: unknown, position: number): { name: string; bytes: Uint8Array } | null | undefined {
  if (!isObject(attachment)) return undefined;
  const content = attachment.data === undefined || attachment.data === null ? attachment : attachment.data;
  const rows = tabularRows(content);
  if (rows.length === 0) return null;
  const body = new TextEncoder().encode(csvText(rows));
  const bytes = new Uint8Array(body.length + 3);
  bytes.set([0xef, 0xbb, 0xbf]);
  bytes.set(body, 3);
  return { name: csvFileName(attachment.type, position), bytes };
}
