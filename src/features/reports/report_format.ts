import { countOf, toDouble } from '../../core/format.ts';

/** Host records stay plain JSON objects. */
export type Json = Record<string, unknown>;

export function isJsonObject(v: unknown): v is Json {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** Rounds half away from zero on the decimal text, so 2.5 gives 3 and -2.5 gives -3 (not -2). */
export function roundHalfAway(x: number, decimals = 0): number {
  if (!Number.isFinite(x)) return x;
  const [m, e = '0'] = String(Math.abs(x)).split('e');
  const shifted = Number(`${m}e${Number(e) + decimals}`);
  const [m2, e2 = '0'] = String(Math.round(shifted)).split('e');
  const back = Number(`${m2}e${Number(e2) - decimals}`);
  return x < 0 ? -back : back;
}

/** The absolute value of `x` with exactly `decimals` digits, halves away from zero. */
export function fixed(x: number, decimals: number): string {
  const r = roundHalfAway(Math.abs(x), decimals);
  return r.toFixed(decimals);
}

function group(whole: string): string {
  return whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** Thousands with ",", trailing decimal zeros dropped: 1234567.891 → 1,234,567.89. */
export function num(value: unknown, decimals = 2): string {
  const x = toDouble(value);
  let t = fixed(x, decimals);
  if (t.includes('.')) t = t.replace(/\.?0+$/, '');
  const [whole, frac] = t.split('.');
  const sign = x < 0 && t !== '0' ? '-' : '';
  return `${sign}${group(whole)}${frac !== undefined ? `.${frac}` : ''}`;
}

export function cash(value: unknown): string {
  return `$${num(value)}`;
}

export function mapOf(value: unknown): Json {
  return isJsonObject(value) ? { ...value } : {};
}

export function rowsOf(value: unknown): Json[] {
  return Array.isArray(value) ? value.filter(isJsonObject).map((r) => ({ ...r })) : [];
}

/** A value in its text form as received ("0" when missing). JSON loses "12.0"; we keep what we got. */
export function asReceived(value: unknown, missing = '0'): string {
  if (value === undefined || value === null) return missing;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A label without a leading year: "2025-03-14" → "03-14". */
export function barLabel(value: unknown): string {
  if (value === undefined || value === null) return '';
  return asReceived(value, '').replace(/^\d{4}-/, '');
}

/** Bar heights as fractions: every row, each at least 6 % of the tallest (none when all are 0). */
export function barFractions(rows: Json[], valueKey: string): { rows: Json[]; fractions: number[] } {
  const max = rows.reduce((m, r) => Math.max(m, toDouble(r[valueKey])), 0);
  const fractions = rows.map((r) => (max <= 0 ? 0 : Math.min(1, Math.max(0.06, toDouble(r[valueKey]) / max))));
  return { rows, fractions };
}

/** Fill fractions of a ranked list: value / max, nothing when max is 0. */
export function rankFractions(rows: Json[], valueKey: string): number[] {
  const max = rows.reduce((m, r) => Math.max(m, toDouble(r[valueKey])), 0);
  return rows.map((r) => (max <= 0 ? 0 : Math.max(0, Math.min(1, toDouble(r[valueKey]) / max))));
}

/** Each row's share of the sum, as whole percents. */
export function shares(rows: Json[], valueKey: string): number[] {
  const total = rows.reduce((s, r) => s + toDouble(r[valueKey]), 0);
  return rows.map((r) => (total <= 0 ? 0 : roundHalfAway((toDouble(r[valueKey]) / total) * 100)));
}

export interface Retention {
  clients: number;
  returning: number;
  vip: number;
  recurring: number;
  single: number;
  returnRate: number;
}

/** Visit groups of the clients list; a client's visits are cut toward zero (1.9 counts as 1). */
export function retention(clients: Json[]): Retention {
  const visits = clients.map((c) => Math.trunc(toDouble(c.visits)));
  const returning = visits.filter((v) => v >= 2).length;
  return {
    clients: clients.length,
    returning,
    vip: visits.filter((v) => v >= 5).length,
    recurring: visits.filter((v) => v >= 2 && v <= 4).length,
    single: visits.filter((v) => v === 1).length,
    returnRate: clients.length ? roundHalfAway((returning / clients.length) * 100) : 0,
  };
}

export const RANGES: ReadonlyArray<readonly [string, string]> = [
  ['today', 'Hoy'],
  ['week', 'Esta semana'],
  ['month', 'Este mes'],
  ['quarter', 'Este trimestre'],
];

export function rangeLabel(range: string): string {
  return RANGES.find(([r]) => r === range)?.[1] ?? range;
}

/** Figures of the five headline tiles. */
export function headline(report: Json): { days: number; ordersPerDay: string; revenuePerDay: number } {
  const days = rowsOf(report.revenueByDay).length || 1;
  return {
    days,
    ordersPerDay: fixed(toDouble(report.totalOrders) / days, 1),
    revenuePerDay: toDouble(report.totalRevenue) / days,
  };
}

/**
 * The line under a row of the leak audit: how many authorisations a person gave, or, for an
 * automatic promotion (which nobody authorises), how many sales it took off.
 */
export function leakDetail(row: Json): string {
  const qty = asReceived(row.qty);
  const one = toDouble(row.qty) === 1;
  if (row.kind === 'promocion') return `Promoción automática · ${countOf(qty, one ? 'venta' : 'ventas')}`;
  return countOf(qty, one ? 'autorización' : 'autorizaciones');
}
