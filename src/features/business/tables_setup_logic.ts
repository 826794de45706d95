/** Tables and zones of the dining room: the rules of the tables setup page and its dialogs. */

export type Json = Record<string, unknown>;

const text = (v: unknown) => (v == null ? '' : String(v));

export const STATUS_LABELS: Readonly<Record<string, string>> = {
  free: 'Disponible',
  occupied: 'Ocupada',
  paying: 'Pagando',
  cleaning: 'Limpieza',
  reserved: 'Reservada',
};

export function statusLabel(status: unknown): string {
  const s = text(status);
  return STATUS_LABELS[s] ?? s;
}

export const SHAPES: readonly (readonly [string, string])[] = [
  ['square', 'Cuadrada'],
  ['round', 'Redonda'],
  ['rectangle', 'Rectangular'],
];

export const SORTS: readonly (readonly [string, string])[] = [
  ['number', 'Número: menor a mayor'],
  ['number_desc', 'Número: mayor a menor'],
  ['capacity', 'Capacidad'],
];

/** A number truncated, or decimal integer text; anything else counts as 0. */
export function intOf(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  const t = text(v).trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

/** Zone names from the zone records and the tables, each once, sorted without regard to case. */
export function sectionNames(sections: Json[], tables: Json[]): string[] {
  const all = [...sections.map((s) => text(s.name)), ...tables.map((t) => text(t.section))];
  const unique = [...new Set(all)].filter((n) => n !== '');
  // Each name lower-cased once, not at every comparison: a floor may list thousands.
  const keyed = unique.map((n) => [n.toLowerCase(), n] as const);
  keyed.sort(([x], [y]) => (x < y ? -1 : x > y ? 1 : 0));
  return keyed.map(([, n]) => n);
}

export function visibleTables(tables: Json[], search: string, zone: string, sort: string): Json[] {
  const term = search.trim().toLowerCase();
  const passing = tables.filter((t) => {
    if (zone !== 'all' && text(t.section) !== zone) return false;
    if (!term) return true;
    return `mesa ${text(t.number)} ${text(t.section)} ${text(t.seats)}`.toLowerCase().includes(term);
  });
  // Each table's numbers read once, not at every comparison: a floor may list thousands.
  const keyed = passing.map((t) => ({ t, number: intOf(t.number), seats: intOf(t.seats) }));
  type Keyed = (typeof keyed)[number];
  const byNumber = (a: Keyed, b: Keyed) => a.number - b.number;
  const order =
    sort === 'number_desc' ? (a: Keyed, b: Keyed) => -byNumber(a, b) : sort === 'capacity' ? (a: Keyed, b: Keyed) => a.seats - b.seats || byNumber(a, b) : byNumber;
  return keyed.sort(order).map((k) => k.t);
}

export function stats(tables: Json[]): { total: number; free: number; occupied: number; paying: number } {
  const n = (s: string) => tables.filter((t) => t.status === s).length;
  return { total: tables.length, free: n('free'), occupied: n('occupied'), paying: n('paying') };
}

/** Groups of visible tables by zone: the zone names in order, then the tables without a zone. */
export function groups(visible: Json[], names: string[]): [string, Json[]][] {
  // One pass over the tables, not one per zone: thousands of zones times thousands of tables.
  const byName = new Map<string, Json[]>();
  for (const t of visible) {
    const key = text(t.section);
    const rows = byName.get(key);
    if (rows) rows.push(t);
    else byName.set(key, [t]);
  }
  return [...names, ''].flatMap((key): [string, Json[]][] => {
    const rows = byName.get(key);
    return rows ? [[key, rows]] : [];
  });
}

// ---------------------------------------------------------------------------------------------
// Table form

export interface TableFormState {
  number: string;
  seats: string;
  newSectionName: string;
  section: string;
  shape: string;
  customSection: boolean;
}

export function tableFormState(sections: Json[], table: Json | null): TableFormState {
  const own = text(table?.section);
  const first = sections.length ? text(sections[0].name) : '';
  return {
    number: table?.number == null ? '' : text(table.number),
    seats: table?.seats == null ? '4' : text(table.seats),
    newSectionName: '',
    section: own !== '' ? own : first,
    shape: table?.shape == null ? 'square' : text(table.shape),
    customSection: own === '' && sections.length === 0,
  };
}

export function tableFormBody(s: TableFormState, editing: boolean): { body: Json } | { error: string } {
  const whole = (t: string) => (/^[+-]?\d+$/.test(t.trim()) ? Number.parseInt(t.trim(), 10) : NaN);
  const number = whole(s.number);
  if (!(number >= 1)) return { error: 'Número de mesa inválido' };
  const seats = whole(s.seats);
  if (!(seats >= 1)) return { error: 'Capacidad inválida' };
  const section = s.section.trim();
  if (!section) return { error: 'Zona requerida' };
  const body: Json = { number, seats, section, shape: s.shape };
  if (!editing) body.status = 'free';
  return { body };
}

export function tablePath(id: unknown): string {
  return `/api/tables/${encodeURIComponent(text(id))}/`;
}

export function sectionPath(id: unknown): string {
  return `/api/table-sections/${encodeURIComponent(text(id))}/`;
}

/** The geometry of a table drawing of size `s`: box, scale, corner radius (null for a circle). */
export function shapeGeometry(shape: string, s: number): { width: number; height: number; k: number; radius: number | null } {
  if (shape === 'rectangle') {
    const k = (1.6 * s) / 90;
    return { width: 1.6 * s, height: 0.7 * s, k, radius: 12 * k };
  }
  const k = s / 56;
  return { width: s, height: s, k, radius: shape === 'round' ? null : 16 * k };
}
