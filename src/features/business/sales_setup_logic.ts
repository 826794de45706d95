/*
 * Turns stored promotions, payment methods and cash registers into display texts, and form states
 * into request bodies. Stored records are untyped JSON, so they are read through tolerant helpers:
 * a missing or odd value becomes a default, an empty text or 0 instead of an exception. Forms go
 * the other way and are strict: a record or null becomes a state made mostly of text fields, the
 * user edits it, and the body builder answers with either a body or an error message. The
 * functions keep no state and do no requests; the section table supplies the collection paths and
 * wording for the three tabs.
 */
import { money, toDouble } from '../../core/format.ts';
import { readAmount } from '../../core/amount.ts';

/** Promotions, payment methods and cash registers: the rules of the sales setup page and its forms. */

export type Json = Record<string, unknown>;

/**
 * Arrays and null also have typeof 'object', so both are ruled out by hand before the value is
 * treated as a record.
 */
export function isObject(v: unknown): v is Json {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The text form of a JSON value; absent gives "". */
export function textOf(v: unknown): string {
  return v == null ? '' : String(v);
}

export type SalesTab = 0 | 1 | 2;

/**
 * Out-of-range numbers go to the nearest tab and fractions are cut: -1 gives 0, 1.7 gives 1 and 5
 * gives 2. The result can then index SECTIONS.
 */
export function clampTab(n: number): SalesTab {
  return (n <= 0 ? 0 : n >= 2 ? 2 : Math.trunc(n)) as SalesTab;
}

/**
 * The three filter labels must stay in the order of the filter numbers 0, 1 and 2 that filtered
 * understands. activeKey names the record field that holds the on/off flag.
 */
export interface SectionInfo {
  title: string;
  subtitle: string;
  create: string;
  one: string;
  other: string;
  activeKey: 'activa' | 'isActive';
  filters: readonly [string, string, string];
  on: string;
  off: string;
  collection: string;
}

/**
 * Promotions keep their flag under 'activa', the other two sections under 'isActive', so callers
 * need activeKey to read it. Each collection path ends in a slash because itemPath appends the id
 * straight after it.
 */
export const SECTIONS: Readonly<Record<SalesTab, SectionInfo>> = {
  0: {
    title: 'Promociones',
    subtitle: 'Se aplican solas al cobrar; si hay varias vigentes gana la que más le conviene al cliente',
    create: 'Nueva Promoción', one: 'promoción', other: 'promociones', activeKey: 'activa',
    filters: ['Todas', 'Activas', 'Apagadas'], on: 'Activa', off: 'Apagada', collection: '/api/promociones/',
  },
  1: {
    title: 'Métodos de Pago',
    subtitle: 'Configura cómo se puede cobrar en tu restaurante',
    create: 'Nuevo Método', one: 'método', other: 'métodos', activeKey: 'isActive',
    filters: ['Todos', 'Activos', 'Inactivos'], on: 'Activo', off: 'Inactivo', collection: '/api/payment-methods/',
  },
  2: {
    title: 'Cajas Registradoras',
    subtitle: 'Configura los puntos de venta disponibles',
    create: 'Nueva Caja', one: 'caja', other: 'cajas', activeKey: 'isActive',
    filters: ['Todas', 'Activas', 'Inactivas'], on: 'Activa', off: 'Inactiva', collection: '/api/cajas/',
  },
};

export function countText(n: number, info: SectionInfo): string {
  return `${n} ${n === 1 ? info.one : info.other}`;
}

/** 0 all, 1 only records whose key is JSON true, 2 every other record. */
export function filtered(list: Json[], key: string, filter: number): Json[] {
  if (filter === 1) return list.filter((r) => r[key] === true);
  if (filter === 2) return list.filter((r) => r[key] !== true);
  // Filter 0 hands back the very same array, not a copy, so sorting or changing the result would
  // change the caller's list.
  return list;
}

/**
 * The id is encoded so that a slash or question mark inside it cannot alter the path. For
 * '/api/cajas/' and 3 the result is '/api/cajas/3/'.
 */
export function itemPath(collection: string, id: unknown): string {
  return `${collection}${encodeURIComponent(textOf(id))}/`;
}

/** "ID …" and the last six characters of the register's id. */
export function registerIdText(id: unknown): string {
  const t = textOf(id);
  return `ID …${t.length > 6 ? t.slice(-6) : t}`;
}

// ---------------------------------------------------------------------------------------------
// Payment method and cash register forms

export const PAYMENT_ICONS: readonly (readonly [string, string])[] = [
  ['banknote', 'Efectivo'],
  ['credit-card', 'Tarjeta'],
  ['landmark', 'Banco / Transferencia'],
  ['smartphone', 'App / Celular'],
  ['qr-code', 'Código QR'],
  ['wallet', 'Billetera digital'],
  ['arrow-left-right', 'Transferencia'],
  ['receipt', 'Vale / Cupón'],
];

/** The icon key a method shows: its own when known, else cash or card by its cash flag. */
export function methodIconKey(icon: string, isCash: boolean): string {
  return PAYMENT_ICONS.some(([k]) => k === icon) ? icon : isCash ? 'banknote' : 'credit-card';
}

export const SAT_CHOICES: readonly (readonly [string, string])[] = [
  ['01', '01 · Efectivo'],
  ['02', '02 · Cheque nominativo'],
  ['03', '03 · Transferencia electrónica'],
  ['04', '04 · Tarjeta de crédito'],
  ['28', '28 · Tarjeta de débito'],
  ['29', '29 · Tarjeta de servicios'],
  ['30', '30 · Aplicación de anticipos'],
];

/**
 * Each run of characters outside a-z, 0-9 and the dash becomes one dash, accented letters
 * included: "Tarjeta Débito" gives "tarjeta-d-bito". Lowercasing must come before the replacement,
 * or capitals would turn into dashes too.
 */
export function codeSlug(text: string): string {
  return text.trim().toLowerCase().replace(/[^a-z0-9-]+/g, '-');
}

export interface PaymentFormState {
  name: string;
  code: string;
  icon: string;
  sat: string;
  cash: boolean;
  active: boolean;
}

/**
 * Null means a new method and gives the defaults. For a stored one, cash needs an exact true,
 * while active is lost only through an exact false, so a record without the flag opens as active.
 */
export function paymentFormState(record: Json | null): PaymentFormState {
  return {
    name: textOf(record?.name),
    code: textOf(record?.code),
    icon: record?.icon == null ? 'credit-card' : textOf(record.icon),
    sat: record?.claveSat == null ? '01' : textOf(record.claveSat),
    cash: record?.isCash === true,
    active: record ? record.isActive !== false : true,
  };
}

/** The body of the payment method form, or the message that keeps the dialog open. */
export function paymentFormBody(s: PaymentFormState, editing: boolean): { body: Json } | { error: string } {
  // The blank check looks at the raw text and comes first, so an empty field gets its own message.
  // Both code checks are skipped when editing, where the code is not sent at all.
  if (!editing && s.code.trim() === '') return { error: 'Ingresa un código para el método de pago' };
  const slug = codeSlug(s.code);
  // A code with no letter or digit left would be a bare dash, useless as an identifier.
  if (!editing && !/[a-z0-9]/.test(slug)) return { error: 'El código necesita al menos una letra o un número' };
  const body: Json = { name: s.name.trim() };
  if (!editing) body.code = slug;
  // A new method goes out active whatever the state says; only an edit can send false.
  Object.assign(body, { icon: s.icon, claveSat: s.sat, isCash: s.cash, isActive: editing ? s.active : true });
  return { body };
}

/**
 * Follows the same rule as payment methods: the active argument counts only when editing, and a
 * new register starts active.
 */
export function registerFormBody(name: string, active: boolean, editing: boolean): { body: Json } | { error: string } {
  if (name.trim() === '') return { error: 'Ingresa un nombre para la caja' };
  return { body: { name: name.trim(), isActive: editing ? active : true } };
}

// ---------------------------------------------------------------------------------------------
// Promotion summary

export const WEEKDAYS = ['Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb', 'Dom'] as const;

/** Whole number in decimal digits with an optional sign; anything else (2.0 included) is 0. */
export function promoInt(v: unknown): number {
  // The pattern is tested before parsing because Number.parseInt stops at the first odd character
  // and would accept '2.0' or '3x' as 2 and 3.
  const t = textOf(v).trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

/**
 * Drops the seconds from a stored time, so '17:00:00' reads '17:00'. Null means no time is set,
 * which lets summary tell an open end from a given one.
 */
export function hhmm(v: unknown): string | null {
  const t = textOf(v);
  if (t === '') return null;
  return t.length < 5 ? t : t.slice(0, 5);
}

/** 10 for 10.0, 12.5 for 12.5. */
export function plainNumber(n: number): string {
  return Number.isInteger(n) ? String(n) : String(n);
}

/**
 * True when the product bought and the product given away are the same one. Ids are compared as
 * text, so 7 and '7' match, and two missing products do not count as equal.
 */
export function isNxM(p: Json): boolean {
  const req = textOf(p.requiere_producto);
  return p.tipo === 'item_gratis' && req !== '' && req === textOf(p.regala_producto);
}

export function phrase(
  required: string | null,
  free: string | null,
  a: number,
  b: number,
  names: ReadonlyMap<string, string>,
): string {
  // A missing product or a count below 1 gives an empty phrase, which summary leaves out. Since
  // promoInt turns unreadable counts into 0, those end here too.
  if (!required || !free || a < 1 || b < 1) return '';
  const reqName = names.get(required) ?? 'producto';
  // With the same product the free units are part of what is taken away: for a = 3 and b = 1 the
  // customer takes 3 and pays 3 - 1 = 2.
  if (required === free) return `Se lleva ${a} ${reqName} y paga ${a - b}`;
  return `Compra ${a} ${reqName} y se lleva ${b} ${names.get(free) ?? 'producto'} gratis`;
}

/**
 * The type decides how the amount reads: 12.5 is "12.5%" as a percentage, and 30 is "$30.00" as a
 * fixed discount. A free product ignores valor and shows its counts, as in 3x2, when both products
 * are the same.
 */
export function valueText(p: Json): string {
  const v = toDouble(textOf(p.valor));
  if (p.tipo === 'percent') return `${plainNumber(v)}%`;
  if (p.tipo === 'fixed') return money(v);
  if (isNxM(p)) {
    const a = promoInt(p.requiere_cantidad);
    return `${a}x${a - promoInt(p.regala_cantidad)}`;
  }
  return 'Producto gratis';
}

/** The numeric weekdays of a record, cut to whole numbers; anything but an array gives none. */
export function weekdaysOf(v: unknown): number[] {
  if (!Array.isArray(v)) return [];
  // Weekdays stored as text are dropped, not converted, so ['1', 2.9] gives [2]. The range is not
  // limited here; summary clamps before it looks up a name.
  return v.filter((d): d is number => typeof d === 'number' && Number.isFinite(d)).map((d) => Math.trunc(d));
}

/**
 * Collects the parts in a fixed order (offer, days, hours, dates, minimum) and joins them at the
 * end, so an absent part leaves no stray separator.
 */
export function summary(p: Json, names: ReadonlyMap<string, string>): string {
  const parts: string[] = [];
  if (p.tipo === 'item_gratis') {
    const ph = phrase(
      p.requiere_producto == null ? null : textOf(p.requiere_producto),
      p.regala_producto == null ? null : textOf(p.regala_producto),
      promoInt(p.requiere_cantidad),
      promoInt(p.regala_cantidad),
      names,
    );
    if (ph) parts.push(ph);
  }
  // Clamping to 0-6 keeps the lookup inside WEEKDAYS: 8 reads as Dom and -1 as Lun instead of
  // undefined.
  const days = weekdaysOf(p.dias_semana).map((d) => WEEKDAYS[Math.min(6, Math.max(0, d))]);
  parts.push(days.length ? days.join(', ') : 'todos los días');
  const from = hhmm(p.hora_desde);
  const to = hhmm(p.hora_hasta);
  // One given time is enough to show the range; the other side falls back to the start or end of
  // the day, so an end of 15:00 alone reads 00:00–15:00.
  if (from != null || to != null) parts.push(`${from ?? '00:00'}–${to ?? '23:59'}`);
  const d1 = textOf(p.desde);
  const d2 = textOf(p.hasta);
  if (d1 || d2) parts.push(`${d1 || '…'} a ${d2 || '…'}${p.repite_cada_ano === true ? ' (cada año)' : ''}`);
  const min = toDouble(textOf(p.minimo_compra));
  if (min > 0) parts.push(`mínimo ${money(min)}`);
  return parts.join(' · ');
}

// ---------------------------------------------------------------------------------------------
// Promotion form

export const PROMO_TYPES: readonly (readonly [string, string])[] = [
  ['percent', 'Descuento %'],
  ['fixed', 'Descuento fijo $'],
  ['item_gratis', 'Producto gratis'],
];

/**
 * Numbers, dates and times stay as typed text, so half-finished input survives until promoFormBody
 * judges it. A null product means none is picked yet, and days holds numbers with 0 for Lun.
 */
export interface PromoFormState {
  name: string;
  value: string;
  minimum: string;
  requiredCount: string;
  freeCount: string;
  startDate: string;
  endDate: string;
  startTime: string;
  endTime: string;
  type: string;
  requiredProduct: string | null;
  freeProduct: string | null;
  active: boolean;
  annual: boolean;
  days: number[];
}

/**
 * Cuts at the colons, not at a fixed length, so '09:30:00' opens as '09:30' and '9:00' stays as it
 * is.
 */
function timeField(v: unknown): string {
  if (v == null) return '';
  return textOf(v).split(':').slice(0, 2).join(':');
}

/**
 * Defaults apply only where a value is null or absent, so a stored 0 opens as '0' and not as the
 * default '10'. Null stands for a new promotion, which starts active.
 */
export function promoFormState(r: Json | null): PromoFormState {
  return {
    name: textOf(r?.nombre),
    value: r?.valor == null ? '10' : textOf(r.valor),
    minimum: r?.minimo_compra == null ? '0' : textOf(r.minimo_compra),
    requiredCount: r?.requiere_cantidad == null ? '1' : textOf(r.requiere_cantidad),
    freeCount: r?.regala_cantidad == null ? '1' : textOf(r.regala_cantidad),
    startDate: textOf(r?.desde),
    endDate: textOf(r?.hasta),
    startTime: timeField(r?.hora_desde),
    endTime: timeField(r?.hora_hasta),
    type: r?.tipo == null ? 'percent' : textOf(r.tipo),
    requiredProduct: r?.requiere_producto == null ? null : textOf(r.requiere_producto),
    freeProduct: r?.regala_producto == null ? null : textOf(r.regala_producto),
    active: r ? r.activa !== false : true,
    annual: r?.repite_cada_ano === true,
    days: weekdaysOf(r?.dias_semana),
  };
}

/**
 * The number fields let through digits and the decimal point, "." or ",": a typed comma is read
 * with the app's amount rule ("2,5" is 2.5) and never dropped into another number.
 */
export const numbersOnly = (next: string) => next.replace(/[^0-9.,]/g, '');

/** No minimum purchase: an empty minimum, or one of 0. A minimum that cannot be read yet stays shown. */
export function noMinimum(s: PromoFormState): boolean {
  const r = readAmount(s.minimum);
  if (r.kind === 'ambiguous') return false;
  return !(r.kind === 'number' && r.value > 0);
}

/**
 * Both branches build a new array, so the in-place sort never touches the caller's list. Adding 0
 * to [6] gives [0, 6]; toggling 6 again leaves [0].
 */
export function toggleDay(days: readonly number[], d: number): number[] {
  const next = days.includes(d) ? days.filter((x) => x !== d) : [...days, d];
  return next.sort((a, b) => a - b);
}

function nullIfEmpty(t: string): string | null {
  const v = t.trim();
  return v === '' ? null : v;
}

/**
 * The zero-padded year-month-day shape does more than reject 10/05/2025: it makes plain text
 * comparison follow the calendar, which the start/end check in promoFormBody relies on.
 */
const DATE_TEXT = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;
/**
 * The hour may have one digit or two and stops at 23, so 9:00 and 23:59 pass while 25:00 does not.
 * timeBody pads the short form later.
 */
const TIME_TEXT = /^([01]?\d|2[0-3]):[0-5]\d$/;

/** A time of day as the host keeps it, HH:MM: a stored or typed "9:00" goes out as "09:00". */
function timeBody(t: string): string | null {
  const v = nullIfEmpty(t);
  return v === null ? null : v.padStart(5, '0');
}

/**
 * The body of the promotion form, or the message that keeps the dialog open. Malformed numbers,
 * dates and times are refused here rather than sent as zeros or blanks the host cannot use.
 */
export function promoFormBody(s: PromoFormState): { body: Json } | { error: string } {
  // The checks run one after another and the first failure returns, so the user sees one message
  // at a time. The body at the end relies on all of them having passed.
  if (s.name.trim() === '') return { error: 'Ponle un nombre: es lo que sale en el ticket.' };
  const free = s.type === 'item_gratis';
  if (free && (s.requiredProduct == null || s.freeProduct == null)) return { error: 'Elige el producto que se compra y el que se regala.' };
  const value = readAmount(s.value);
  const minimum = readAmount(s.minimum);
  // Skipped for a free product, so leftover text in the value field cannot block the save. An
  // ambiguous amount brings its own message; other unreadable text gets the general one.
  if (!free && value.kind !== 'number') return { error: value.kind === 'ambiguous' ? value.message : 'Escribe el valor del descuento con números, por ejemplo 10 o 12.5.' };
  if (minimum.kind === 'ambiguous') return { error: minimum.message };
  if (minimum.kind === 'invalid') return { error: 'Escribe la compra mínima con números, por ejemplo 150.' };
  // Counts matter only for a free product; for other types the list is empty and unreadable counts
  // are ignored.
  for (const c of free ? [s.requiredCount, s.freeCount] : []) {
    // The digit test lets "0" through, so the comparison with 1 is needed as well. "2.5" already
    // fails on the digits.
    if (!/^\d+$/.test(c.trim()) || Number(c) < 1) return { error: 'Las cantidades deben ser números enteros de 1 en adelante.' };
  }
  for (const t of [s.startTime, s.endTime]) if (t.trim() !== '' && !TIME_TEXT.test(t.trim())) return { error: 'Escribe las horas como HH:MM, por ejemplo 17:00.' };
  for (const d of [s.startDate, s.endDate]) if (d.trim() !== '' && !DATE_TEXT.test(d.trim())) return { error: 'Escribe las fechas como AAAA-MM-DD, por ejemplo 2025-05-10.' };
  // An annual promotion may start later than it ends, for example 2025-12-20 to 2025-01-05. A
  // one-time range may not, though equal dates are allowed, and a range with one end open is not
  // compared.
  if (!s.annual && s.startDate.trim() && s.endDate.trim() && s.startDate.trim() > s.endDate.trim()) {
    return { error: 'La fecha de inicio es posterior a la de fin.' };
  }
  const whole = (t: string) => (/^\d+$/.test(t.trim()) ? Number.parseInt(t.trim(), 10) : 1);
  // The type decides what is sent: a discount clears both products and resets the counts to 1,
  // whatever was picked before the type was changed, and a free product sends a valor of 0. The
  // weekdays are copied so the body does not share its array with the form state.
  return {
    body: {
      nombre: s.name.trim(),
      tipo: s.type,
      valor: free || value.kind !== 'number' ? 0 : value.value,
      minimo_compra: minimum.kind === 'number' ? minimum.value : 0,
      desde: nullIfEmpty(s.startDate),
      hasta: nullIfEmpty(s.endDate),
      repite_cada_ano: s.annual,
      dias_semana: [...s.days],
      hora_desde: timeBody(s.startTime),
      hora_hasta: timeBody(s.endTime),
      requiere_producto: free ? s.requiredProduct : null,
      requiere_cantidad: free ? whole(s.requiredCount) : 1,
      regala_producto: free ? s.freeProduct : null,
      regala_cantidad: free ? whole(s.freeCount) : 1,
      activa: s.active,
    },
  };
}

/** Menu items as (id text, name text) choices, and the same pairs as a names map. */
export function productChoices(items: Json[]): [string, string][] {
  return items.map((m) => [textOf(m.id), textOf(m.name)]);
}
