/*
 * These pure helpers sit behind the stock operations page: they turn host records into form
 * fields, starting values and display texts, and turn a filled form back into a request body. For
 * most forms an edit goes from the record through an "Initial" function and initialValues into
 * FormValues, then through submitResult, which refusedKey guards, and into a "Body" function.
 * Quantities stay text inside the form and become numbers only in the body. Units use their own
 * UnitFormValues and unitBody instead. Record ids are compared as text throughout, because form
 * values are strings. Nothing here calls the host, and callers pass in the loaded lists.
 */
import { countOf, parseDate, toDouble } from '../../core/format.ts';
import { maps, textOf, type Json } from './inventory_logic.ts';
import { amountValue } from '../../core/amount.ts';
import { changedKeys } from '../../core/changed_keys.ts';

export { maps, textOf, type Json };

// ---------------------------------------------------------------------------------------------
// Sections of the stock operations page

export const SECTION_PILLS = ['Ajustes', 'Historial', 'Mermas', 'Compras', 'Proveedores', 'Producción', 'Recetas', 'Unidades'] as const;

/**
 * Entries line up with SECTION_PILLS by position, and a section is known only by that number. The
 * last one, index 7, is also what headerOf gives for a negative number, so adding or moving a
 * section means changing the pills, these headers and the 7s in headerOf together.
 */
export const SECTION_HEADERS: ReadonlyArray<{ title: string; subtitle: string }> = [
  { title: 'Ajustes de Inventario', subtitle: 'Registra entradas y salidas manuales de insumos. Cada ajuste genera movimientos trazables.' },
  { title: 'Historial de Movimientos', subtitle: 'Registro detallado de entradas y salidas del almacén.' },
  { title: 'Control de mermas', subtitle: 'Pérdidas por merma, caducidad y salidas de inventario.' },
  { title: 'Compras', subtitle: 'Registra compras de insumos. El stock y el costo promedio se actualizan automáticamente.' },
  { title: 'Proveedores', subtitle: 'Catálogo de proveedores. Selecciónalos al registrar una compra.' },
  { title: 'Centro de Producción', subtitle: 'Guarda órdenes y completa las que estén listas para consumir insumos.' },
  { title: 'Recetas y subrecetas', subtitle: 'Define consumos por platillo y composiciones de insumos elaborados.' },
  { title: 'Catálogo de Unidades', subtitle: 'Maneja conversiones (ej: Cajas a Piezas, Kilos a Gramos) para mejorar la entrada de compras.' },
];

/** Sections 7 and above all show the units. */
export const headerOf = (section: number) => SECTION_HEADERS[section >= 0 && section < 7 ? section : 7];

/** The ten lists of the page, loaded at once; only the first page of each is read. */
export const LOAD_PATHS = {
  supplies: '/api/inventory/insumos/?page_size=500',
  adjustments: '/api/inventory/ajustes/?page_size=100',
  movements: '/api/inventory/movimientos/?page_size=100',
  purchases: '/api/compras/?page_size=100',
  suppliers: '/api/proveedores/?page_size=500',
  production: '/api/inventory/produccion/?page_size=100',
  recipes: '/api/inventory/recetas/?page_size=500',
  subrecipes: '/api/inventory/subrecetas/?page_size=500',
  units: '/api/inventory/unidades/?page_size=500',
  menuItems: '/api/menu-items/?page_size=500',
} as const;
export type ListName = keyof typeof LOAD_PATHS;

export type StockLists = Record<ListName, Json[]>;
/**
 * The keys come from LOAD_PATHS, so a new path gets its empty list without a change here. Each
 * call builds new arrays, so filling one result cannot show up in another. The cast is there
 * because Object.fromEntries loses the key names.
 */
export const emptyLists = (): StockLists =>
  Object.fromEntries(Object.keys(LOAD_PATHS).map((k) => [k, []])) as unknown as StockLists;

export const TINTS = {
  emerald: { light: '#D0FAE5', dark: '#004F3B', fg: '#009966' },
  rose: { light: '#FFE4E6', dark: '#8B0836', fg: '#EC003F' },
  amber: { light: '#FEF3C6', dark: '#7B3306', fg: '#E17100' },
  indigo: { light: '#E0E7FF', dark: '#312C85', fg: '#4F39F6' },
} as const;
export type Tint = keyof typeof TINTS;

// ---------------------------------------------------------------------------------------------
// Shared formats

const MONTHS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];
/**
 * Pads to two digits and cuts nothing: 5 gives "05", 12 stays "12".
 */
const p2 = (n: number) => String(n).padStart(2, '0');

export const hm = (d: Date) => `${p2(d.getHours())}:${p2(d.getMinutes())}`;

/** "5 may 2025 14:03" in local time, or "Sin fecha". */
export function dateText(value: unknown): string {
  const d = parseDate(value);
  if (!d) return 'Sin fecha';
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()} ${hm(d)}`;
}

/** "05 may, 14:03" in local time, or "Sin fecha". */
export function dateShort(value: unknown): string {
  const d = parseDate(value);
  if (!d) return 'Sin fecha';
  return `${p2(d.getDate())} ${MONTHS[d.getMonth()]}, ${hm(d)}`;
}

/** DD/MM/YYYY in local time; text that is no date is shown as it is. */
export function dmy(value: unknown): string {
  const d = parseDate(value);
  if (!d) return textOf(value);
  return `${p2(d.getDate())}/${p2(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** "5/3/2026, 09:07:05" in local time, or "Sin fecha". */
export function dateLocale(value: unknown): string {
  const d = parseDate(value);
  if (!d) return 'Sin fecha';
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}, ${hm(d)}:${p2(d.getSeconds())}`;
}

/** A number without decimals when whole, else its shortest decimal form. */
export function plain(value: unknown): string {
  const n = toDouble(value);
  // 3 gives "3" and 2.5 gives "2.5". NaN is not an integer, so it takes the second branch and
  // shows as "NaN".
  return Number.isInteger(n) ? n.toFixed(0) : String(n);
}

/** A form's quantity text by the app's one reading of amounts (the forms only pass texts that read). */
export function numberOf(text: string): number {
  // JSON writes NaN as null, so a text that does not read as an amount has to be stopped by
  // refusedKey before a body is built from it.
  return amountValue(text) ?? Number.NaN;
}

/** Absolute value with two to four decimals. */
export function qty(value: number): string {
  let t = Math.abs(value).toFixed(4);
  // Drops trailing zeros one at a time until two decimals are left: 1.5 goes from "1.5000" to
  // "1.50", 0.125 from "0.1250" to "0.125", and 3 ends as "3.00".
  while (t.endsWith('0') && t.length - t.indexOf('.') - 1 > 2) t = t.slice(0, -1);
  return t;
}

/**
 * The sign has to come from the value itself, because qty formats the absolute value: -2 gives
 * "-2.00", 2 gives "+2.00" and zero has no sign.
 */
export function signedQty(value: number): string {
  return `${value > 0 ? '+' : value < 0 ? '-' : ''}${qty(value)}`;
}

/**
 * Both ids go through textOf because the wanted one often comes from a select, as a string, while
 * the record may hold a number.
 */
export function unitFor(supplies: readonly Json[], id: unknown): string {
  const s = supplies.find((x) => textOf(x.id) === textOf(id));
  return textOf(s?.unidad_base);
}

export interface Choice {
  value: string;
  label: string;
}

/** Supplies as "name · unit"; `kept` names the one supply whose quantity is in another unit. */
export function insumoChoices(supplies: readonly Json[], kept: KeptUnit | null = null): Choice[] {
  return supplies.map((s) => {
    // As text, so that it can be matched with kept.insumo, which keptUnit also makes with textOf.
    const id = textOf(s.id);
    return { value: id, label: `${textOf(s.nombre)} · ${kept && kept.insumo === id ? kept.unit : textOf(s.unidad_base)}` };
  });
}

/** n followed by the word, with "s" unless n is 1. */
export const counted = (n: number, word: string) => countOf(n, `${word}${n === 1 ? '' : 's'}`);

export const linesOf = (record: Json) => maps(record.detalles);

/**
 * Documents with more than one line cannot be edited from here: the form carries one line and
 * the host replaces all lines with what is sent, which would drop the others and their stock.
 */
export const editable = (record: Json) => linesOf(record).length <= 1;

// ---------------------------------------------------------------------------------------------
// The generic operation form

export type FieldSpec =
  | { kind: 'text'; label: string; key: string; suffix?: string; half?: boolean; number?: boolean; phone?: boolean; hint?: string }
  | { kind: 'select'; label: string; key: string; suffix?: string; half?: boolean; choices: readonly Choice[] }
  | { kind: 'toggle'; label: string; key: string; suffix?: string; half?: boolean; choices: readonly Choice[] }
  | { kind: 'date'; label: string; key: string; suffix?: string; half?: boolean; altLabel?: string };

/**
 * Texts that may be left blank; a blank text under another key refuses the form. The test is by
 * key alone, so a key listed here is optional in every form that uses it. A blank unidad_compra is
 * filled in by purchaseBody with the supply's base unit.
 */
export const OPTIONAL_TEXT_KEYS = new Set(['comentario', 'folio', 'contacto', 'telefono', 'email', 'notas', 'unidad_compra']);

/**
 * The values of an open form, split by kind of field, with toggles kept among the selects.
 * submitResult merges the three maps into one, so a key must not be used twice in the same form,
 * even by fields of different kinds.
 */
export interface FormValues {
  texts: Record<string, string>;
  selects: Record<string, string>;
  dates: Record<string, string>;
}

/**
 * Starts from the field list, so keys of `initial` that have no field are ignored. A select or
 * toggle without a given value starts on its first choice; with no choices at all it starts as '',
 * which refusedKey then refuses.
 */
export function initialValues(fields: readonly FieldSpec[], initial: Json = {}): FormValues {
  const v: FormValues = { texts: {}, selects: {}, dates: {} };
  for (const f of fields) {
    const given = initial[f.key];
    if (f.kind === 'text') v.texts[f.key] = textOf(given);
    else if (f.kind === 'date') v.dates[f.key] = textOf(given);
    else v.selects[f.key] = given != null ? textOf(given) : (f.choices[0]?.value ?? '');
  }
  return v;
}

/** Consecutive half specs share a row, two at a time. */
export function rowsOf<F extends { half?: boolean }>(fields: readonly F[]): F[][] {
  const rows: F[][] = [];
  for (let i = 0; i < fields.length; i++) {
    // A pair needs two half fields in a row. Three in a row give one pair and one single, and a
    // half field followed by a full one gets a row to itself.
    if (fields[i].half && fields[i + 1]?.half) {
      rows.push([fields[i], fields[i + 1]]);
      // The partner is already placed, so the loop must step over it or it would appear again in
      // the next row.
      i++;
    } else rows.push([fields[i]]);
  }
  return rows;
}

/** The result map, or null when a required text, a quantity or a select is not acceptable. */
export function submitResult(fields: readonly FieldSpec[], v: FormValues): Record<string, string> | null {
  // The same check that points at the faulty field also decides whether the form may be sent, so
  // the two cannot disagree.
  if (refusedKey(fields, v) !== null) return null;
  // Selects and dates are taken as they are and only the texts are trimmed below; the body
  // builders that send a date trim it themselves.
  const result: Record<string, string> = { ...v.selects, ...v.dates };
  for (const f of fields) if (f.kind === 'text') result[f.key] = (v.texts[f.key] ?? '').trim();
  return result;
}

/** The key of the first field, from the top, that keeps the form from being sent; null when none. */
export function refusedKey(fields: readonly FieldSpec[], v: FormValues): string | null {
  for (const f of fields) {
    if (f.kind === 'text') {
      const t = (v.texts[f.key] ?? '').trim();
      if (!t && !OPTIONAL_TEXT_KEYS.has(f.key)) return f.key;
      // An unreadable amount counts as 0, so unreadable, zero and negative values are all refused.
      // This holds for prices too: a precio_unitario of 0 does not pass.
      if (f.number && !((amountValue(t) ?? 0) > 0)) return f.key;
    } else if (f.kind === 'select' || f.kind === 'toggle') {
      const s = v.selects[f.key];
      // An empty selection is accepted only when '' is itself one of the choices, as with "Sin
      // proveedor" in the purchase form. An undefined value means that the key was never filled
      // in.
      if (s === undefined || (s === '' && !f.choices.some((c) => c.value === ''))) return f.key;
    }
  }
  return null;
}

/** The date field's label follows the form's "tipo". */
export function dateLabel(f: Extract<FieldSpec, { kind: 'date' }>, v: FormValues): string {
  // Everything but "entrada" takes the second label, so "salida", "merma" and "caducidad" all show
  // "Descontar lote con fecha". Fields without altLabel, like the purchase date, keep their own.
  return f.altLabel && v.selects.tipo !== 'entrada' ? f.altLabel : f.label;
}

/**
 * Anchored only at the start, so a time after the day is allowed and ignored.
 */
const YMD = /^(\d{4})-(\d{2})-(\d{2})/;

/** A stored date as DD/MM/YYYY, as written (no time-zone shift); other text unchanged. */
export function dmyText(text: string): string {
  const m = YMD.exec(text.trim());
  // The pattern checks the shape alone, so parseDate must accept the text as well before its parts
  // are rearranged. The result uses the matched digits and not the parsed date, which is what
  // keeps the day from shifting with the time zone: "2027-01-15" gives "15/01/2027".
  if (!m || !parseDate(text)) return text;
  return `${m[3]}/${m[2]}/${m[1]}`;
}

/**
 * Built from the local parts of the date. toISOString would convert to UTC first and could give
 * the day before or after.
 */
export const isoDay = (d: Date) => `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;

/** The picker's range and its start day, kept inside the range so any stored date opens. */
export function pickerDays(stored: string, today: Date): { initial: Date; first: Date; last: Date } {
  // The range runs from 1 January five years back to 1 January ten years ahead: in 2027 that is 1
  // January 2022 to 1 January 2037.
  const first = new Date(today.getFullYear() - 5, 0, 1);
  const last = new Date(today.getFullYear() + 10, 0, 1);
  const parsed = stored.trim() ? parseDate(stored) : null;
  // With no stored date, or one that does not parse, the start day is today at midnight. The time
  // is left out so that only the day counts.
  let initial = parsed ?? new Date(today.getFullYear(), today.getMonth(), today.getDate());
  // A date stored as 2015 opens, in 2027, on 1 January 2022. This only moves the day the picker
  // opens on; the stored text is untouched.
  if (initial < first) initial = first;
  if (initial > last) initial = last;
  return { initial, first, last };
}

// ---------------------------------------------------------------------------------------------
// Adjustments and waste

export interface KeptUnit {
  insumo: string;
  unit: string;
}

/** An edit that keeps the line's supply keeps the unit the line was given in (2 cajas stay 2 cajas). */
function keptUnit(record: Json | null): KeptUnit | null {
  // Only the first line matters, because the form carries a single line.
  const old = record ? linesOf(record)[0] : undefined;
  // A line without a unit of its own gives null, and the supply's base unit is then used, both in
  // the choices and in the body.
  return old && textOf(old.unidad_ajuste) !== '' ? { insumo: textOf(old.insumo), unit: textOf(old.unidad_ajuste) } : null;
}

/**
 * One form serves both adjustments and waste; only the "tipo" field differs. The keys must stay
 * the same as those that adjustmentInitial fills and adjustmentBody reads, and dateLabel depends
 * on the key "tipo" by name. The record is used only to label its supply with the unit the line
 * was given in.
 */
export function adjustmentFields(waste: boolean, supplies: readonly Json[], record: Json | null = null): FieldSpec[] {
  return [
    waste
      ? { kind: 'select', label: 'Tipo', key: 'tipo', choices: [{ value: 'merma', label: 'Merma' }, { value: 'caducidad', label: 'Caducidad' }] }
      : { kind: 'toggle', label: 'Tipo', key: 'tipo', choices: [{ value: 'entrada', label: 'Entrada' }, { value: 'salida', label: 'Salida' }] },
    { kind: 'text', label: 'Comentario', key: 'comentario', suffix: '(opcional)', hint: 'Ej: Recepción de mercancía, corrección de conteo...' },
    { kind: 'select', label: 'Insumo', key: 'insumo_id', choices: insumoChoices(supplies, keptUnit(record)) },
    { kind: 'text', label: 'Cantidad', key: 'cantidad', number: true, hint: 'Cantidad' },
    { kind: 'date', label: 'Caduca', key: 'fecha_caducidad', suffix: '(opcional)', altLabel: 'Descontar lote con fecha' },
  ];
}

export function adjustmentInitial(record: Json | null, waste: boolean): Json {
  const out: Json = { tipo: waste ? 'merma' : record?.tipo != null ? textOf(record.tipo) : 'entrada' };
  const first = record ? linesOf(record)[0] : undefined;
  if (first) {
    // Values that are null are left out, not set to blank, so that initialValues can fall back to
    // the first choice of a select.
    if (first.insumo != null) out.insumo_id = textOf(first.insumo);
    if (first.cantidad != null) out.cantidad = textOf(first.cantidad);
    if (first.fecha_caducidad != null) out.fecha_caducidad = textOf(first.fecha_caducidad);
  }
  // The comment is loaded with any tag it carries. An exit stored as "[merma] roto" and saved
  // again as "salida" therefore keeps its tag, and isWasteMovement still recognizes it.
  if (record) out.comentario = textOf(record.comentario);
  return out;
}

/**
 * The body's "tipo" is only ever "entrada" or "salida". Waste is sent as an exit with its kind put
 * in front of the comment: "merma" with the comment "roto" becomes tipo "salida" and comentario
 * "[merma] roto". With no comment the tag stands alone, without a trailing space.
 */
export function adjustmentBody(answer: Record<string, string>, supplies: readonly Json[], record: Json | null): Json {
  const tipo = answer.tipo;
  const date = (answer.fecha_caducidad ?? '').trim();
  const tag = tipo === 'merma' || tipo === 'caducidad' ? `[${tipo}]` : '';
  const comment = (answer.comentario ?? '').trim();
  // The old unit is sent only while the chosen supply is still the one on the record; another
  // supply goes with its own base unit. insumoChoices labels the options by the same rule, so a
  // change to one must be made in both, or the form would show a different unit from the one sent.
  const kept = keptUnit(record);
  return {
    tipo: tipo === 'entrada' ? 'entrada' : 'salida',
    comentario: [tag, comment].filter((p) => p !== '').join(' '),
    detalles: [{
      insumo_id: answer.insumo_id,
      cantidad: numberOf(answer.cantidad),
      unidad_ajuste: kept && kept.insumo === answer.insumo_id ? kept.unit : unitFor(supplies, answer.insumo_id),
      fecha_caducidad: date === '' ? null : date,
    }],
  };
}

/**
 * Waste is recognized by type or by the tag that adjustmentBody writes into the comment, wherever
 * it stands there. Each "ajuste_salida" counts too, so manual exits without a tag are also
 * included.
 */
export function isWasteMovement(m: Json): boolean {
  const t = textOf(m.tipo);
  const c = textOf(m.comentario);
  return t === 'merma' || t === 'caducidad' || t === 'ajuste_salida' || c.includes('[merma]') || c.includes('[caducidad]');
}

/** "+2.5 kg" for a line of an entry, "-2.5 kg" for an exit. */
export function adjustmentLineText(record: Json, line: Json): string {
  // The unit the line was entered in comes first; the supply's unit is only the fallback.
  const unit = textOf(line.unidad_ajuste) || textOf(line.insumoUnidad);
  return `${record.tipo === 'entrada' ? '+' : '-'}${textOf(line.cantidad)} ${unit}`;
}

// ---------------------------------------------------------------------------------------------
// Movements

export const MOVEMENT_TYPES: Readonly<Record<string, { label: string; light: [string, string, string]; dark: [string, string, string] }>> = {
  compra: { label: 'Compra', light: ['#D0FAE5', '#006045', '#A4F4CF'], dark: ['#002C22', '#00D492', '#006045'] },
  venta: { label: 'Venta', light: ['#DBEAFE', '#193CB8', '#BEDBFF'], dark: ['#162456', '#51A2FF', '#193CB8'] },
  merma: { label: 'Merma', light: ['#FFE2E2', '#9F0712', '#FFC9C9'], dark: ['#460809', '#FF6467', '#9F0712'] },
  caducidad: { label: 'Caducidad', light: ['#FFEDD4', '#9F2D00', '#FFD6A7'], dark: ['#441306', '#FF8904', '#9F2D00'] },
  ajuste_entrada: { label: 'Ajuste (Entrada)', light: ['#CBFBF1', '#005F5A', '#96F7E4'], dark: ['#022F2E', '#00D5BE', '#005F5A'] },
  ajuste_salida: { label: 'Ajuste (Salida)', light: ['#FFE4E6', '#A50036', '#FFCCD3'], dark: ['#4D0218', '#FF637E', '#A50036'] },
  ajuste: { label: 'Ajuste', light: ['#F3F4F6', '#1E2939', '#E5E7EB'], dark: ['#101828', '#99A1AF', '#1E2939'] },
};

/**
 * Object.hasOwn keeps inherited names such as "constructor" from being taken for a known type.
 * Codes not in the table are shown as they are.
 */
export const tipoLabel = (code: string) => (Object.hasOwn(MOVEMENT_TYPES, code) ? MOVEMENT_TYPES[code].label : code);

/**
 * No batches give null, so the caller can leave the text out. Several give only their number, and
 * a single one tells its expiry date or that it has none.
 */
export function loteSummary(batches: unknown): string | null {
  if (batches == null) return null;
  const list = maps(batches);
  if (list.length === 0) return null;
  if (list.length > 1) return countOf(list.length, 'lotes');
  const exp = list[0].fechaCaducidad;
  return exp == null ? 'Lote sin caducidad' : `Lote vence ${dmy(exp)}`;
}

export const userName = (m: Json) => textOf(m.usuarioNombre) || 'Sistema';

// ---------------------------------------------------------------------------------------------
// Units

export interface UnitFormValues {
  name: string;
  abbreviation: string;
  factor: string;
  base: boolean;
  baseUnit: string | null;
}

/**
 * A new unit starts as a base unit with factor 1. For an existing one, a flag of exactly true or
 * false decides; only a record with neither is judged by whether it names a base unit.
 */
export function unitInitial(unit: Json | null): UnitFormValues {
  // A record that names a base unit converts to it, whatever its flag says, so that saving it
  // without touching the switch does not wipe its conversion.
  const base = !unit ? true : unit.is_base === true || (unit.is_base !== false && unit.unidad_base == null);
  return {
    name: textOf(unit?.nombre),
    abbreviation: textOf(unit?.abreviatura),
    factor: unit && unit.factor_conversion != null ? textOf(unit.factor_conversion) : '1',
    base,
    baseUnit: unit && unit.unidad_base != null ? textOf(unit.unidad_base) : null,
  };
}

/** Base units the unit may convert to; a unit is never its own target. */
export function unitTargets(units: readonly Json[], editing: Json | null): Json[] {
  // Only an is_base of exactly true qualifies. A new unit has no id to leave out, so it is offered
  // every base unit.
  return units.filter((u) => u.is_base === true && (!editing || textOf(u.id) !== textOf(editing.id)));
}

/**
 * Null means the form cannot be saved: the name or abbreviation is blank, or a converting unit
 * lacks its target or a factor above zero. A base unit ignores whatever the factor and target
 * fields still hold and is sent with factor "1" and no target.
 */
export function unitBody(v: UnitFormValues): Json | null {
  const nombre = v.name.trim();
  const abreviatura = v.abbreviation.trim();
  if (!nombre || !abreviatura) return null;
  const factor = amountValue(v.factor);
  // This check is also what makes String(factor) below sound: past this point a converting unit
  // has a factor that was read.
  if (!v.base && (!v.baseUnit || factor === null || !(factor > 0))) return null;
  return {
    nombre,
    abreviatura,
    is_base: v.base,
    unidad_base: v.base ? null : v.baseUnit,
    // Sent as text, as the host keeps it: the number as read ("1,5" goes as "1.5").
    factor_conversion: v.base ? '1' : String(factor),
    is_active: true,
  };
}

export function baseAbbreviation(units: readonly Json[], unit: Json): string {
  // The null test comes first so that a unit without a base is never matched by comparing texts.
  // Having no base and naming one that is not in the list both end as "Desconocida".
  const b = units.find((u) => unit.unidad_base != null && textOf(u.id) === textOf(unit.unidad_base));
  return b ? textOf(b.abreviatura) : 'Desconocida';
}

// ---------------------------------------------------------------------------------------------
// Purchases

export function purchaseFields(suppliers: readonly Json[], supplies: readonly Json[]): FieldSpec[] {
  // The choice with the value '' lets a purchase go without a supplier: refusedKey accepts it
  // because it is listed, and purchaseBody sends it as null. As the first choice it is also the
  // default.
  return [
    { kind: 'select', label: 'Proveedor', key: 'proveedor_id', suffix: '(del catálogo)', half: true,
      choices: [{ value: '', label: 'Sin proveedor' }, ...suppliers.map((s) => ({ value: textOf(s.id), label: textOf(s.nombre) }))] },
    { kind: 'text', label: 'Folio / Factura', key: 'folio', suffix: '(opcional)', half: true, hint: 'FAC-001' },
    { kind: 'text', label: 'Comentario', key: 'comentario', suffix: '(opcional)', hint: 'Notas sobre esta compra...' },
    { kind: 'select', label: 'Insumo', key: 'insumo_id', choices: insumoChoices(supplies) },
    { kind: 'text', label: 'Cantidad', key: 'cantidad', half: true, number: true, hint: '0' },
    { kind: 'text', label: 'Unidad', key: 'unidad_compra', half: true, hint: 'Unidad base' },
    { kind: 'text', label: 'Precio por unidad', key: 'precio_unitario', number: true, hint: '0.00' },
    { kind: 'date', label: 'Caduca', key: 'fecha_caducidad', suffix: '(opcional)' },
  ];
}

/**
 * The supplier is used only when it comes as an object. A bare id, an array or null counts as no
 * supplier.
 */
const supplierOf = (p: Json) => (p.proveedor !== null && typeof p.proveedor === 'object' && !Array.isArray(p.proveedor) ? (p.proveedor as Json) : null);
export const purchaseSupplierName = (p: Json) => { const s = supplierOf(p); return s ? textOf(s.nombre) : null; };

export function purchaseInitial(p: Json | null): Json {
  if (!p) return { proveedor_id: '' };
  const out: Json = { proveedor_id: textOf(supplierOf(p)?.id), folio: textOf(p.folio), comentario: textOf(p.comentario) };
  const first = linesOf(p)[0];
  if (first) {
    // Each pair is the form's key and then the record's: the record says "insumo" where the form
    // and the request body say "insumo_id". Null values are skipped, so the select can fall back
    // to its first choice.
    for (const [k, from] of [['insumo_id', 'insumo'], ['cantidad', 'cantidad'], ['precio_unitario', 'precio_unitario'], ['fecha_caducidad', 'fecha_caducidad']] as const) {
      if (first[from] != null) out[k] = textOf(first[from]);
    }
    out.unidad_compra = textOf(first.unidad_compra);
  }
  return out;
}

/**
 * Expects an answer that submitResult let through, since numberOf gives NaN for amounts that do
 * not read. It always sends exactly one line, which is why editable turns away documents with
 * more.
 */
export function purchaseBody(a: Record<string, string>, supplies: readonly Json[]): Json {
  const date = (a.fecha_caducidad ?? '').trim();
  return {
    proveedor_id: a.proveedor_id ? a.proveedor_id : null,
    folio: (a.folio ?? '').trim(),
    comentario: (a.comentario ?? '').trim(),
    detalles: [{
      insumo_id: a.insumo_id,
      cantidad: numberOf(a.cantidad),
      unidad_compra: (a.unidad_compra ?? '').trim() || unitFor(supplies, a.insumo_id),
      precio_unitario: numberOf(a.precio_unitario),
      fecha_caducidad: date === '' ? null : date,
    }],
  };
}

export const purchaseLineUnit = (l: Json) => textOf(l.unidad_compra) || textOf(l.insumoUnidad);

// ---------------------------------------------------------------------------------------------
// Suppliers

export const SUPPLIER_FIELDS: readonly FieldSpec[] = [
  { kind: 'text', label: 'Nombre *', key: 'nombre', hint: 'Ej: Distribuidora del Centro' },
  { kind: 'text', label: 'Contacto', key: 'contacto', half: true, hint: 'Ej: Laura Gómez' },
  { kind: 'text', label: 'Teléfono', key: 'telefono', half: true, phone: true, hint: '555-123-4567' },
  { kind: 'text', label: 'Email', key: 'email', hint: 'ventas@proveedor.mx' },
  { kind: 'text', label: 'Notas', key: 'notas', hint: 'Condiciones de crédito, días de entrega...' },
];

/**
 * Names its five keys one by one, so anything else in the answer is not sent. A missing value goes
 * as '', which clears the field on the host's side of an edit.
 */
export function supplierBody(a: Record<string, string>): Json {
  const t = (k: string) => (a[k] ?? '').trim();
  return { nombre: t('nombre'), contacto: t('contacto'), telefono: t('telefono'), email: t('email'), notas: t('notas') };
}

/** A supplier edit names only the fields changed in the form, not the copy it opened with. */
export function supplierPatch(supplier: Json, answer: Record<string, string>): Json {
  // The stored supplier goes through the same steps as the answer, trimming included, so that
  // stray spaces in the record do not count as a change. If only the phone was edited, only
  // "telefono" is sent. A stored supplier with a blank name is refused by submitResult, and then
  // the whole body goes.
  const opened = submitResult(SUPPLIER_FIELDS, initialValues(SUPPLIER_FIELDS, supplier));
  return opened ? changedKeys(supplierBody(opened), supplierBody(answer)) : supplierBody(answer);
}

// ---------------------------------------------------------------------------------------------
// Production orders

export const isCompleted = (o: Json) => o.estado === 'completada';

export function productionFields(supplies: readonly Json[]): FieldSpec[] {
  // Only supplies with es_procesado exactly true can be produced. When there are none, the select
  // stays empty and refusedKey blocks the form.
  return [
    { kind: 'select', label: 'Producto elaborado', key: 'insumo_id',
      choices: supplies.filter((s) => s.es_procesado === true).map((s) => ({ value: textOf(s.id), label: textOf(s.nombre) })) },
    { kind: 'text', label: 'Cantidad a producir', key: 'cantidad', number: true, hint: '0' },
    { kind: 'text', label: 'Comentario', key: 'comentario', suffix: '(opcional)' },
  ];
}

export function productionInitial(o: Json | null): Json {
  const out: Json = { comentario: textOf(o?.comentario) };
  const first = o ? linesOf(o)[0] : undefined;
  if (first) {
    if (first.insumo != null) out.insumo_id = textOf(first.insumo);
    if (first.cantidad != null) out.cantidad = textOf(first.cantidad);
  }
  return out;
}

/**
 * The line carries no unit, unlike those of adjustments and purchases.
 */
export function productionBody(a: Record<string, string>): Json {
  return { comentario: (a.comentario ?? '').trim(), detalles: [{ insumo_id: a.insumo_id, cantidad: numberOf(a.cantidad) }] };
}

/**
 * Always shows two decimals: a quantity of 2 in kg gives "+2.00 kg".
 */
export const productionLineText = (l: Json) => `+${toDouble(l.cantidad).toFixed(2)} ${textOf(l.insumoUnidad)}`;

// ---------------------------------------------------------------------------------------------
// Recipes

const nameChoice = (r: Json) => ({ value: textOf(r.id), label: r.nombre != null ? textOf(r.nombre) : r.name != null ? textOf(r.name) : 'Producto' });

/**
 * A recipe ties a supply to a menu item, a sub-recipe ties it to another supply. The keys differ
 * to match (menu_item and insumo, or insumo_padre and insumo_hijo), and recipeCardText reads the
 * same ones back from the stored line.
 */
export function recipeFields(subrecipe: boolean, supplies: readonly Json[], menuItems: readonly Json[]): FieldSpec[] {
  return [
    subrecipe
      ? { kind: 'select', label: 'Insumo elaborado', key: 'insumo_padre', choices: supplies.map(nameChoice) }
      : { kind: 'select', label: 'Platillo del menú', key: 'menu_item', choices: menuItems.map(nameChoice) },
    { kind: 'select', label: 'Insumo requerido', key: subrecipe ? 'insumo_hijo' : 'insumo', choices: insumoChoices(supplies) },
    { kind: 'text', label: 'Cantidad por porción / unidad', key: 'cantidad', number: true, hint: '0' },
  ];
}

const supplyById = (supplies: readonly Json[], id: unknown) => supplies.find((s) => textOf(s.id) === textOf(id));

export function supplyName(supplies: readonly Json[], id: unknown): string {
  const s = supplyById(supplies, id);
  // An empty name counts as missing here, while menuName falls back only when the name is null or
  // the item is not found.
  return s && s.nombre != null && textOf(s.nombre) !== '' ? textOf(s.nombre) : 'Insumo';
}

export function menuName(menuItems: readonly Json[], id: unknown): string {
  const m = menuItems.find((x) => textOf(x.id) === textOf(id));
  return m && m.name != null ? textOf(m.name) : 'Platillo';
}

/** Title and subtitle of a recipe line's card, or of a sub-recipe line's. */
export function recipeCardText(line: Json, subrecipe: boolean, supplies: readonly Json[], menuItems: readonly Json[]): { title: string; subtitle: string } {
  const childKey = subrecipe ? 'insumo_hijo' : 'insumo';
  const owner = subrecipe ? supplyName(supplies, line.insumo_padre) : menuName(menuItems, line.menu_item);
  // The name and unit that come with the line win; the supplies list is searched only when they
  // are null. A line of 2 kg reads "2 kg por porción" in a recipe and "2 kg" in a sub-recipe.
  const ingredient = line.insumoNombre != null ? textOf(line.insumoNombre) : supplyName(supplies, line[childKey]);
  const unit = line.insumoUnidad != null ? textOf(line.insumoUnidad) : textOf(supplyById(supplies, line[childKey])?.unidad_base);
  return { title: `${owner} · ${ingredient}`, subtitle: `${textOf(line.cantidad)} ${unit}${subrecipe ? '' : ' por porción'}` };
}
