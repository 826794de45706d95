// What the tables page shows and offers, kept apart from the views so every rule is testable
// without a DOM.
import { countOf, money, parseDate, shortElapsed, tableLabel, toDouble, waiterName } from '../../core/format.ts';
import { unansweredSendText } from '../floor/floor_controller.ts';

export type Json = Record<string, unknown>;

/** A ready dish of a table: the line and its order's id as text. */
export interface ReadyPair {
  item: Json;
  orderId: string;
}

export const STATUS_KEYS = ['free', 'occupied', 'paying', 'cleaning', 'reserved'] as const;

const LABELS: Record<string, string> = {
  free: 'Disponible',
  occupied: 'Ocupada',
  paying: 'Pagando',
  cleaning: 'Limpieza',
  reserved: 'Reservada',
};

function text(v: unknown): string {
  return v == null ? '' : String(v);
}

export function statusText(table: Json): string {
  return text(table.status);
}

/** Status key → label; an unknown key is shown as it stands. */
export function statusLabel(status: string): string {
  return Object.prototype.hasOwnProperty.call(LABELS, status) ? LABELS[status] : status;
}

export function seatsText(table: Json): string {
  return table.seats == null ? '-' : countOf(table.seats, 'asientos');
}

export interface CardInfo {
  id: string;
  number: string;
  status: string;
  label: string;
  seats: string;
  /** Only for occupied and paying tables. */
  footer: null | { waiter: string | null; elapsed: string | null; total: string | null };
  ariaLabel: string;
  readyLabel: string | null;
}

/** Everything a table card draws; `elapsed` is computed against `now`, the PC's time (it stamped `occupiedSince`). */
export function cardInfo(table: Json, readyCount: number, now: Date = new Date()): CardInfo {
  const status = statusText(table);
  const label = statusLabel(status);
  let footer: CardInfo['footer'] = null;
  if (status === 'occupied' || status === 'paying') {
    const since = parseDate(table.occupiedSince);
    const total = toDouble(table.currentTotal);
    footer = {
      waiter: waiterName(table.waiter),
      elapsed: since ? shortElapsed(since, now) : null,
      total: total > 0 ? total.toFixed(2) : null,
    };
  }
  return {
    id: text(table.id),
    number: text(table.number),
    status,
    label,
    seats: seatsText(table),
    footer,
    ariaLabel: `${tableLabel(table)}, ${label}${readyCount >= 1 ? `, ${readyCount} platillos listos` : ''}`,
    readyLabel: readyCount > 0 ? `${countOf(readyCount, 'platillos')} listos para entregar` : null,
  };
}

/** The tables that pass both filters, in the floor's order. */
export function filterTables(tables: Json[], section: string, status: string): Json[] {
  return tables.filter(
    (t) => (section === 'all' || t.section === section) && (status === 'all' || t.status === status),
  );
}

export interface Counters {
  total: number;
  free: number;
  occupied: number;
  paying: number;
}

/** The counters always count the whole floor, whatever the filters. */
export function counters(tables: Json[]): Counters {
  const c = { total: tables.length, free: 0, occupied: 0, paying: 0 };
  for (const t of tables) {
    if (t.status === 'free') c.free++;
    else if (t.status === 'occupied') c.occupied++;
    else if (t.status === 'paying') c.paying++;
  }
  return c;
}

export type ContentKind = 'spinner' | 'grid' | 'no-match' | 'empty' | 'none';

/**
 * `failed`: the floor's last load failed. With no tables held then, nothing is known about the
 * floor, so the page must not say it has none: the offline banner above speaks alone.
 */
export function contentKind(loading: boolean, all: number, shown: number, failed = false): ContentKind {
  if (loading && all === 0) return 'spinner';
  if (shown > 0) return 'grid';
  if (all > 0) return 'no-match';
  return failed ? 'none' : 'empty';
}

/** Card columns by screen width: 4 from xl, 3 from lg, 2 from sm, else 1. */
export function gridColumns(width: number): number {
  if (width >= 1280) return 4;
  if (width >= 1024) return 3;
  if (width >= 640) return 2;
  return 1;
}

/** Rows of `columns` cells; a short last row is padded with nulls so its cards keep their width. */
export function gridRows<T>(items: T[], columns: number): (T | null)[][] {
  const rows: (T | null)[][] = [];
  for (let i = 0; i < items.length; i += columns) {
    const row: (T | null)[] = items.slice(i, i + columns);
    while (row.length < columns) row.push(null);
    rows.push(row);
  }
  return rows;
}

export const ENTRANCE_STEP_MS = 30;
/** Length of a card's entrance (the stylesheet's animation). */
export const ENTRANCE_MS = 150;
/**
 * Positions past this one enter with it: on a floor of thousands of tables a card far down would
 * otherwise stay hidden for minutes.
 */
export const ENTRANCE_LAST_STEP = 99;

/**
 * The entrance delay of a card drawn at `now` whose place in the grid first showed it at `since`:
 * 30 ms per position from `since`, so a card drawn later (scrolled to) is where its entrance would
 * be had it been drawn at once; negative when it is under way, null once it would be over.
 */
export function entranceDelay(position: number, since: number, now: number): number | null {
  const start = since + ENTRANCE_STEP_MS * Math.min(position, ENTRANCE_LAST_STEP);
  return now >= start + ENTRANCE_MS ? null : start - now;
}

// ---- action sheet -------------------------------------------------------------------------

export type ActionKey = 'ready' | 'start' | 'order' | 'bill' | 'cleaning' | 'clear';
export type ButtonVariant = 'primary' | 'secondary' | 'outline';

export interface SheetButton {
  key: ActionKey;
  label: string;
  variant: ButtonVariant;
  size: 'xl' | 'md';
  icon?: boolean;
}

export interface ActionSheet {
  title: string;
  number: string;
  description: string | null;
  seatsLine: string;
  statusLabel: string;
  buttons: SheetButton[];
}

export function sheetDescription(table: Json): string | null {
  switch (statusText(table)) {
    case 'free':
      return 'Esta mesa está disponible. Inicia el servicio para comenzar a tomar pedidos.';
    case 'occupied': {
      const waiter = waiterName(table.waiter);
      // Without a waiter there is nobody to name: "Atendida por Ocupada" read as a person.
      return `${waiter ? `Atendida por ${waiter}` : 'Ocupada, sin mesero asignado'}. Total: ${money(table.currentTotal)}`;
    }
    case 'paying':
      return 'El cliente está listo para pagar. El cobro se hace en caja.';
    case 'cleaning':
      return 'Esta mesa necesita limpieza.';
    case 'reserved':
      return 'Esta mesa está reservada.';
    default:
      return null;
  }
}

/** The sheet of one table; the ready pairs are those taken when it opens. */
export function actionSheet(table: Json, ready: ReadyPair[]): ActionSheet {
  const status = statusText(table);
  const hasReady = ready.length > 0;
  const lead: ButtonVariant = hasReady ? 'secondary' : 'primary';
  const buttons: SheetButton[] = [];
  if (hasReady) {
    buttons.push({
      key: 'ready',
      label: `${countOf(ready.length, ready.length === 1 ? 'platillo listo' : 'platillos listos')} para entregar`,
      variant: 'primary',
      size: 'xl',
      icon: true,
    });
  }
  if (status === 'free') buttons.push({ key: 'start', label: 'Iniciar servicio', variant: lead, size: 'xl' });
  if (status === 'reserved') buttons.push({ key: 'start', label: 'Sentar clientes', variant: lead, size: 'xl' });
  if (status === 'occupied') {
    buttons.push({ key: 'order', label: 'Agregar artículos a la orden', variant: lead, size: 'xl' });
    buttons.push({ key: 'bill', label: 'Pedir la cuenta', variant: 'secondary', size: 'xl' });
  }
  if (status === 'paying') buttons.push({ key: 'order', label: 'Agregar más artículos', variant: 'outline', size: 'xl' });
  if (status === 'cleaning') buttons.push({ key: 'clear', label: 'Marcar como limpia', variant: lead, size: 'xl' });
  if (status === 'occupied' || status === 'paying') {
    buttons.push({ key: 'cleaning', label: 'Marcar para limpieza', variant: 'outline', size: 'md' });
  }
  const section = typeof table.section === 'string' && table.section !== '' ? ` · ${table.section}` : '';
  return {
    title: tableLabel(table),
    number: text(table.number),
    description: sheetDescription(table),
    seatsLine: seatsText(table) + section,
    statusLabel: statusLabel(status),
    buttons,
  };
}

/** The snack-bar text after a successful table change; none for start and order. */
export function doneText(key: ActionKey, table: Json): string | undefined {
  const label = tableLabel(table);
  if (key === 'bill') return `${label}: cuenta pedida a caja`;
  if (key === 'cleaning') return `${label} marcada para limpieza`;
  if (key === 'clear') return `${label} ahora está disponible`;
  return undefined;
}

// ---- ready dishes ---------------------------------------------------------------------------

export interface ReadyGroup {
  orderId: string;
  entries: ReadyPair[];
}

/** Groups by order, in the order each order first appears. */
export function groupReady(ready: ReadyPair[]): ReadyGroup[] {
  const groups = new Map<string, ReadyGroup>();
  for (const r of ready) {
    let g = groups.get(r.orderId);
    if (!g) groups.set(r.orderId, (g = { orderId: r.orderId, entries: [] }));
    g.entries.push(r);
  }
  return [...groups.values()];
}

/** How a group of ready dishes is titled: the customer's name when the order has one. */
export function orderOwner(orders: Json[], orderId: string): string {
  const order = orders.find((o) => text(o.id) === orderId);
  const name = text(order?.customerName).trim();
  return name ? `A nombre de ${name}` : 'Pedido';
}

export interface ReadyLine {
  name: string;
  note: string | null;
  quantity: string;
}

export function readyLine(item: Json): ReadyLine {
  const menuItem = item.menuItem && typeof item.menuItem === 'object' ? (item.menuItem as Json) : {};
  const notes = text(item.notes);
  return { name: text(menuItem.name), note: notes ? `Nota: ${notes}` : null, quantity: `x${text(item.quantity)}` };
}

export const readyTitle = (table: Json) => `Platillos listos · ${tableLabel(table)}`;
export const readyDescription = (n: number) => `${countOf(n, 'plato(s)')} listo(s) para entregar.`;
export const readyGroupCount = (n: number) => `${countOf(n, 'plato(s)')} listo(s)`;
export const SERVED_DONE = 'Platillos marcados como entregados';

// ---- unsent orders ---------------------------------------------------------------------------

/** The row of one unsent order: "Mesa 4" and "2× Tacos, 1× Agua". */
export function outboxRow(entry: Json): { title: string; lines: string } {
  const items = Array.isArray(entry.items) ? entry.items : [];
  const lines = items
    .filter((i): i is Json => !!i && typeof i === 'object')
    .map((i) => {
      const mi = i.menuItem && typeof i.menuItem === 'object' ? (i.menuItem as Json) : {};
      return `${text(i.quantity)}× ${text(mi.name)}`;
    })
    .join(', ');
  return { title: `Mesa ${text(entry.tableNumber)}`, lines };
}

/** The snack-bar text after a resend. */
export function resendText(result: string, message: string | null | undefined): string {
  if (result === 'sent') return 'Comanda enviada';
  return unansweredSendText(message) ?? (message ? message : 'No se pudo enviar');
}

/**
 * Ready dishes per table id in one pass over the orders: the same count as the floor's
 * `readyItems` (active orders only, lines whose status is "ready").
 */
export function readyCounts(orders: Json[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const o of orders) {
    if (o.status !== 'active' || !Array.isArray(o.items)) continue;
    let n = 0;
    for (const it of o.items) if (it && typeof it === 'object' && (it as Json).status === 'ready') n++;
    if (n > 0) {
      const id = text(o.tableId);
      counts.set(id, (counts.get(id) ?? 0) + n);
    }
  }
  return counts;
}
