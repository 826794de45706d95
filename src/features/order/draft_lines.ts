import { toDouble } from '../../core/format.ts';

export type Json = Record<string, unknown>;

/** One unsent line of a table, stored as held. */
export interface DraftLine extends Json {
  key: string;
  menuItemId: unknown;
  name: unknown;
  price: unknown;
  quantity: number;
  notes: string;
  extras: Json[];
  account: string;
  _splitMode: SplitMode;
  _splitCount: number;
}

export type SplitMode = 'single' | 'by-items' | 'by-person';
export const SPLIT_MODES: SplitMode[] = ['single', 'by-items', 'by-person'];

/** The option a dialog returned for a line: id, name and price as received. */
export interface OptionsResult {
  quantity: number;
  extras: Json[];
  notes: string;
}

/**
 * Equal keys mean the same line: the item id keeps its JSON type, so 12 and "12" differ;
 * options keep their order, notes compare character for character.
 */
export function lineKey(line: Json): string {
  const extras = Array.isArray(line.extras) ? line.extras : [];
  return JSON.stringify([
    line.menuItemId ?? null,
    extras.map((e) => (e && typeof e === 'object' ? ((e as Json).id ?? null) : null)),
    typeof line.notes === 'string' ? line.notes : '',
    line.account == null ? 'A' : String(line.account),
  ]);
}

/** Spreadsheet-style letters: 0 A, 25 Z, 26 AA, 701 ZZ, 702 AAA. */
export function accountLabel(index: number): string {
  let i = Math.trunc(index);
  let out = '';
  do {
    out = String.fromCharCode(65 + (i % 26)) + out;
    i = Math.floor(i / 26) - 1;
  } while (i >= 0);
  return out;
}

export function accountsFor(count: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < count; i++) out.push(accountLabel(i));
  return out;
}

export function unitPrice(line: Json): number {
  const extras = Array.isArray(line.extras) ? line.extras : [];
  return extras.reduce<number>((s, e) => s + toDouble((e as Json | null)?.price), toDouble(line.price));
}

export function draftTotal(lines: Json[]): number {
  return lines.reduce<number>((s, l) => s + unitPrice(l) * toDouble(l.quantity), 0);
}

/** Restamps every line with the page's split state and recomputes its key. */
export function stampLines(lines: DraftLine[], mode: SplitMode, count: number): void {
  for (const l of lines) {
    l._splitMode = mode;
    l._splitCount = count;
    if (mode !== 'by-items') l.account = 'A';
    l.key = lineKey(l);
  }
}

/** Adds a line or raises the first equal line; the caller restamps afterwards. */
export function addLineTo(
  lines: DraftLine[],
  item: Json,
  opts: { quantity?: number; extras?: Json[]; notes?: string; account: string; mode: SplitMode; count: number },
): void {
  const quantity = opts.quantity ?? 1;
  const line: DraftLine = {
    key: '',
    menuItemId: item.id,
    name: item.name,
    price: item.price,
    quantity,
    notes: opts.notes ?? '',
    extras: opts.extras ?? [],
    account: opts.mode === 'by-items' ? opts.account : 'A',
    _splitMode: opts.mode,
    _splitCount: opts.count,
  };
  line.key = lineKey(line);
  const same = lines.find((l) => l.key === line.key);
  if (same) same.quantity = Math.trunc(toDouble(same.quantity)) + quantity;
  else lines.push(line);
}

/**
 * Reads stored lines leniently: a stored line keeps every key it has, but the quantity is a
 * whole number of at least 1 and the extras a list, so a damaged row cannot break the page.
 */
export function readStoredLines(raw: unknown): DraftLine[] {
  if (!Array.isArray(raw)) return [];
  const out: DraftLine[] = [];
  for (const r of raw) {
    if (!r || typeof r !== 'object' || Array.isArray(r)) continue;
    const l = { ...(r as Json) } as DraftLine;
    const q = Math.trunc(toDouble(l.quantity));
    l.quantity = q >= 1 ? q : 1;
    l.extras = Array.isArray(l.extras) ? (l.extras as unknown[]).filter((e): e is Json => !!e && typeof e === 'object') : [];
    l.notes = typeof l.notes === 'string' ? l.notes : '';
    out.push(l);
  }
  return out;
}

/** Stored lines first; early lines merge into equal stored ones, the rest follow. */
export function mergeLines(stored: DraftLine[], early: DraftLine[]): DraftLine[] {
  const out = stored.map((l) => ({ ...l }));
  for (const l of early) {
    const key = lineKey(l);
    const same = out.find((s) => lineKey(s) === key);
    if (same) same.quantity = Math.trunc(toDouble(same.quantity)) + l.quantity;
    else out.push({ ...l });
  }
  return out;
}

/** The split the table's active orders carry, or null when the draft's own split holds. */
export function splitFromOrders(orders: Json[], lines: Json[]): { mode: SplitMode; count: number } | null {
  if (orders.length === 0) return null;
  if (lines.some((l) => '_splitMode' in l)) return null;
  let mode: string;
  if (orders.some((o) => o.splitMode === 'by-items')) mode = 'by-items';
  else if (orders.some((o) => o.splitMode === 'by-person')) mode = 'by-person';
  else {
    const last = orders[orders.length - 1].splitMode;
    mode = last == null ? 'single' : String(last);
  }
  let count = 1;
  const accounts = new Set<string>();
  for (const o of orders) {
    const c = typeof o.splitCount === 'number' ? Math.trunc(o.splitCount) : 1;
    if (c > count) count = c;
    const items = Array.isArray(o.items) ? o.items : [];
    for (const it of items) {
      if (!it || typeof it !== 'object') continue;
      const a = (it as Json).account;
      if (a === undefined || a === null) continue;
      accounts.add(String(a));
    }
  }
  if (count < accounts.size) count = accounts.size;
  return { mode: mode as SplitMode, count };
}
