/*
 * Translates between the PC's loosely typed client records and what the directory and its form
 * need, without requests or state of its own. Reading is tolerant: a cell with a missing or odd
 * value falls back to a dash, a zero or null. For the form, clientFormState turns a record into
 * strings and catalogue keys, and clientBody or receiverCheckBody turns that state back into the
 * PC's field names. A catalogue key passes through catalogValue on the way in, so a code outside
 * the lists ends up empty on the way out.
 */
import { displayPhone, parseDate } from '../../core/format.ts';
import { listRows } from '../../core/list_answer.ts';

/** The client directory and its form: list reading, cells, catalogues and the form's bodies. */

export type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The trimmed text form of a value; null when nothing is left. */
export function cellText(v: unknown): string | null {
  // Tested before String(), which would otherwise turn null into the text 'null'. Zero and false
  // are kept, as '0' and 'false'.
  if (v == null) return null;
  const t = String(v).trim();
  return t === '' ? null : t;
}

export function listQuery(page: number, pageSize: number, search: string): string {
  // URLSearchParams does the escaping, with a space written as +. A blank search leaves q out
  // altogether instead of sending it empty.
  const q = new URLSearchParams({ page: String(page), page_size: String(pageSize) });
  if (search.trim() !== '') q.set('q', search.trim());
  return `/api/clients/?${q.toString()}`;
}

/** One page of clients and the directory's total; an answer of another shape is thrown. */
export function readList(answer: unknown): { clients: Json[]; total: number } {
  // Runs first because it is what throws on an unusable shape; after it, isObject merely tells a
  // paged answer from a bare array.
  const clients = listRows(answer);
  const count = isObject(answer) ? answer.count : undefined;
  // The total can exceed the rows of this page, as with a count of 130. Without a finite count,
  // the number of rows stands in.
  return { clients, total: typeof count === 'number' && Number.isFinite(count) ? Math.trunc(count) : clients.length };
}

export function visits(c: Json): number {
  const v = c.visitas_totales;
  // Numeric text such as '5' is not converted and shows as 0.
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

export function lastVisit(v: unknown): string {
  const d = parseDate(v);
  // getMonth() counts from 0, so March gives 2 and needs the 1 added. Day and month are not
  // padded: 5/3/2025.
  return d ? `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}` : '—';
}

export function phoneCell(v: unknown): string {
  const t = cellText(v);
  return t == null ? '—' : displayPhone(t);
}

export function clientPath(id: unknown): string {
  // The id is escaped so that it stays a single path segment.
  return `/api/clients/${encodeURIComponent(String(id ?? ''))}/`;
}

export const REGIMENES: readonly (readonly [string, string])[] = [
  ['601', 'General de Ley (Personas Morales)'],
  ['603', 'Personas Morales sin fines de lucro'],
  ['605', 'Sueldos y salarios e ingresos asimilados'],
  ['606', 'Arrendamiento'],
  ['607', 'Enajenación o adquisición de bienes'],
  ['608', 'Demás ingresos'],
  ['610', 'Residentes en el extranjero'],
  ['611', 'Dividendos (socios y accionistas)'],
  ['612', 'Persona física con actividad empresarial'],
  ['614', 'Ingresos por intereses'],
  ['615', 'Ingresos por obtención de premios'],
  ['616', 'Sin obligaciones fiscales'],
  ['620', 'Sociedades cooperativas de producción'],
  ['621', 'Incorporación Fiscal'],
  ['622', 'Actividades agrícolas, ganaderas, silvícolas y pesqueras'],
  ['623', 'Opcional para grupos de sociedades'],
  ['624', 'Coordinados'],
  ['625', 'Ingresos por plataformas tecnológicas'],
  ['626', 'Régimen Simplificado de Confianza (RESICO)'],
];

/**
 * Shown in this order, since catalogItems keeps it; that is why G03 stands ahead of G01.
 */
export const USOS_CFDI: readonly (readonly [string, string])[] = [
  ['G03', 'Gastos en general'],
  ['G01', 'Adquisición de mercancías'],
  ['G02', 'Devoluciones, descuentos o bonificaciones'],
  ['D01', 'Honorarios médicos y gastos hospitalarios'],
  ['D02', 'Gastos médicos por incapacidad o discapacidad'],
  ['D03', 'Gastos funerales'],
  ['D04', 'Donativos'],
  ['D05', 'Intereses reales de créditos hipotecarios'],
  ['D06', 'Aportaciones voluntarias al SAR'],
  ['D07', 'Primas de seguros de gastos médicos'],
  ['D08', 'Gastos de transportación escolar obligatoria'],
  ['D09', 'Depósitos en cuentas para el ahorro'],
  ['D10', 'Pagos por servicios educativos (colegiaturas)'],
  ['I01', 'Construcciones'],
  ['I02', 'Mobiliario y equipo de oficina'],
  ['I03', 'Equipo de transporte'],
  ['I04', 'Equipo de cómputo'],
  ['I08', 'Otra maquinaria y equipo'],
  ['CP01', 'Pagos'],
  ['S01', 'Sin efectos fiscales (factura global)'],
];

/** Select items "key · label". */
export function catalogItems(cat: readonly (readonly [string, string])[]): [string, string][] {
  return cat.map(([k, l]) => [k, `${k} · ${l}`]);
}

export function catalogValue(v: unknown, cat: readonly (readonly [string, string])[]): string | null {
  if (v == null) return null;
  // Compared as text, so a stored number 601 matches the key '601'.
  const t = String(v);
  return cat.some(([k]) => k === t) ? t : null;
}

export interface ClientFormState {
  name: string;
  phone: string;
  email: string;
  rfc: string;
  postalCode: string;
  legalName: string;
  notes: string;
  regimen: string | null;
  uso: string | null;
}

/**
 * Null gives the blank form of a new client. Text is not trimmed here; that happens when a body is
 * built.
 */
export function clientFormState(c: Json | null): ClientFormState {
  const t = (v: unknown) => (v == null ? '' : String(v));
  return {
    name: t(c?.name),
    phone: t(c?.phone),
    email: t(c?.email),
    rfc: t(c?.rfc),
    postalCode: t(c?.codigo_postal),
    legalName: t(c?.razon_social),
    notes: t(c?.notas_internas),
    regimen: catalogValue(c?.regimen_fiscal, REGIMENES),
    uso: catalogValue(c?.uso_cfdi, USOS_CFDI),
  };
}

export function clientBody(s: ClientFormState): Json {
  return {
    name: s.name.trim(),
    phone: s.phone.replace(/\D/g, ''),
    email: s.email.trim(),
    rfc: s.rfc.trim().toUpperCase(),
    codigo_postal: s.postalCode.trim(),
    razon_social: s.legalName.trim(),
    regimen_fiscal: s.regimen ?? '',
    uso_cfdi: s.uso ?? '',
    notas_internas: s.notes.trim(),
  };
}

/** The receiver check request: the RFC as typed (only the saved body upper-cases it). */
export function receiverCheckBody(s: ClientFormState): Json {
  return {
    rfc: s.rfc.trim(),
    razon_social: s.legalName.trim(),
    regimen_fiscal: s.regimen ?? '',
    codigo_postal: s.postalCode.trim(),
  };
}

/**
 * The kind decides which fields exist: detail and sandbox can be read once 'unsupported' has been
 * ruled out.
 */
export type CheckView =
  | { kind: 'unsupported' }
  | { kind: 'valid' | 'invalid'; detail: string | null; sandbox: boolean };

/** What a check result shows. */
export function checkView(r: Json): CheckView {
  // Needs an explicit false; an answer without soportado goes on to be judged by valido.
  if (r.soportado === false) return { kind: 'unsupported' };
  // Strict on purpose of the type: the text 'true' counts as invalid, and a detail of 3 is shown
  // as '3'.
  return { kind: r.valido === true ? 'valid' : 'invalid', detail: r.detail == null ? null : String(r.detail), sandbox: r.sandbox === true };
}
