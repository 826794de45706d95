import { HttpError, notFound } from '../http.ts';
import type { Db, Row } from '../db.ts';
import { subtotalCents } from '../../src/core/money.ts';
import { ALERTS, type AlertRow } from './alerts.ts';

/**
 * The store itself: supplies with their stock batches and the movements that change them, the
 * alerts they raise, and the answers the inventory routes give. Stock changes only through
 * documents and sales; editing a document reverts its movements and applies the new version,
 * deleting one reverts them.
 */

export const T = {
  supplies: 'inv_insumos',
  categories: 'inv_categorias',
  units: 'inv_unidades',
  batches: 'inv_lotes',
  movements: 'inv_movimientos',
  adjustments: 'inv_ajustes',
  purchases: 'inv_compras',
  suppliers: 'inv_proveedores',
  production: 'inv_produccion',
  recipes: 'inv_recetas',
  subrecipes: 'inv_subrecetas',
} as const;

export interface SupplyRow extends Row {
  id: number;
  nombre: string;
  unidad_base: string;
  stock_actual: number;
  stock_minimo: number;
  categoria: number | null;
  es_procesado: boolean;
  rendimiento_base: number;
  costo_promedio: number;
}
export interface BatchRow extends Row { id: number; insumo: number; fechaCaducidad: string | null; cantidad: number }
/**
 * The phone knows the movement types compra, venta, merma, caducidad, ajuste_entrada, ajuste_salida
 * and ajuste. Production is the plain "ajuste" (its sign says in or out): an exit type would list the
 * supplies a batch consumed as waste.
 */
export const PRODUCTION_MOVE = 'ajuste';

/**
 * `costo` is the supply's cost per base unit when the movement happened (a purchase's own price,
 * what a produced batch's ingredients cost, else the average), so what a loss cost stays what it cost that day.
 */
export interface MovementRow extends Row {
  id: number; fecha: string; insumo: number; tipo: string; cantidad: number; usuario: string; comentario: string;
  referencia_id: string; lotes: Array<{ fechaCaducidad: string | null; cantidad: number; loteId: number }>; costo?: number;
}
export interface UnitRow extends Row { id: number; nombre: string; abreviatura: string; is_base: boolean; unidad_base: number | null; factor_conversion: string; is_active: boolean }
interface DocLine { insumo: number; cantidad: number; [k: string]: unknown }
export interface DocRow extends Row { id: number; fecha: string; comentario: string; detalles: DocLine[]; [k: string]: unknown }
export interface RecipeRow extends Row { id: number; menu_item: number; insumo: number; cantidad: number }

/** Stock that left as waste: what the "Mermas" section lists (exits only). */
export function isWasteOut(m: Pick<MovementRow, 'tipo' | 'cantidad' | 'comentario'>): boolean {
  return m.cantidad < 0 && (['merma', 'caducidad', 'ajuste_salida'].includes(m.tipo) || /\[(merma|caducidad)\]/.test(String(m.comentario ?? '')));
}

/** What a quantity costs at a unit price, to the cent by the app's money rule. */
export function costCents(quantity: number, unitPrice: number): number {
  return subtotalCents([{ prices: [unitPrice], quantity }]);
}

export const round = (n: number) => Math.round(n * 1e6) / 1e6;
export const text = (v: unknown) => (typeof v === 'string' ? v.trim() : v == null ? '' : String(v).trim());
const DATE = /^\d{4}-\d{2}-\d{2}$/;

export function num(v: unknown, what: string, { positive = true } = {}): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v) ? Number(v) : NaN;
  if (!Number.isFinite(n) || (positive ? n <= 0 : n < 0)) throw new HttpError(400, `${what} no es válido.`);
  return n;
}

export function dateOrNull(v: unknown): string | null {
  if (v == null || v === '') return null;
  if (typeof v !== 'string' || !DATE.test(v) || Number.isNaN(Date.parse(v))) throw new HttpError(400, 'La fecha de caducidad no es válida (AAAA-MM-DD).');
  return v;
}

export function onlyLine(b: Record<string, unknown>): Record<string, unknown> {
  const d = b.detalles;
  if (!Array.isArray(d) || d.length === 0 || d.some((l) => typeof l !== 'object' || l === null)) {
    throw new HttpError(400, 'El documento debe tener al menos un insumo.');
  }
  return d[0] as Record<string, unknown>;
}

export function inventory(db: Db, now: () => Date) {
  const supply = (id: unknown): SupplyRow => db.find<SupplyRow>(T.supplies, id) ?? notFound('El insumo');
  const unitByAbbr = (abbr: string) => db.table<UnitRow>(T.units).find((u) => u.abreviatura.toLowerCase() === abbr.toLowerCase());

  /** Factor that takes a quantity in `from` to the supply's base unit; refuses units that do not convert. */
  function factorTo(from: string, base: string): number {
    if (!from || from.toLowerCase() === base.toLowerCase()) return 1;
    const root = (abbr: string): [UnitRow, number] | null => {
      const u = unitByAbbr(abbr);
      if (!u) return null;
      if (u.is_base || u.unidad_base == null) return [u, 1];
      const b = db.find<UnitRow>(T.units, u.unidad_base);
      return b ? [b, Number(u.factor_conversion)] : null;
    };
    const a = root(from);
    const z = root(base);
    if (!a || !z || a[0].id !== z[0].id || !(a[1] > 0) || !(z[1] > 0)) {
      throw new HttpError(400, `La unidad "${from}" no se convierte a la unidad base del insumo (${base}).`);
    }
    return a[1] / z[1];
  }

  function recompute(s: SupplyRow) {
    s.stock_actual = round(s.stock_actual);
  }

  /** Adds (qty > 0) or removes (qty < 0) stock and records the movement with the batches touched. */
  function move(
    s: SupplyRow, qty: number, tipo: string, ref: string, who: string, comentario: string,
    opts: { expiry?: string | null; fromBatch?: string | null; at?: string; cost?: number } = {},
  ): void {
    const touched: MovementRow['lotes'] = [];
    const batches = db.table<BatchRow>(T.batches);
    if (qty > 0) {
      const expiry = opts.expiry ?? null;
      let b = batches.find((x) => x.insumo === s.id && x.fechaCaducidad === expiry);
      if (!b) b = db.insert<BatchRow>(T.batches, { insumo: s.id, fechaCaducidad: expiry, cantidad: 0 });
      b.cantidad = round(b.cantidad + qty);
      touched.push({ fechaCaducidad: expiry, cantidad: round(qty), loteId: b.id });
    } else {
      let left = -qty;
      // The chosen batch first, then first-expiring first; batches without expiry last.
      const own = batches
        .filter((x) => x.insumo === s.id && x.cantidad > 0)
        .sort((a, b) => {
          const pa = opts.fromBatch && a.fechaCaducidad === opts.fromBatch ? 0 : 1;
          const pb = opts.fromBatch && b.fechaCaducidad === opts.fromBatch ? 0 : 1;
          if (pa !== pb) return pa - pb;
          return (a.fechaCaducidad ?? '9999') < (b.fechaCaducidad ?? '9999') ? -1 : a.fechaCaducidad === b.fechaCaducidad ? 0 : 1;
        });
      for (const b of own) {
        if (left <= 0) break;
        const take = Math.min(b.cantidad, left);
        b.cantidad = round(b.cantidad - take);
        left = round(left - take);
        touched.push({ fechaCaducidad: b.fechaCaducidad, cantidad: round(take), loteId: b.id });
      }
    }
    s.stock_actual = s.stock_actual + qty;
    recompute(s);
    db.insert<MovementRow>(T.movements, {
      fecha: opts.at ?? now().toISOString(), insumo: s.id, tipo, cantidad: round(qty), usuario: who, comentario, referencia_id: ref, lotes: touched,
      costo: opts.cost ?? s.costo_promedio,
    });
  }

  /** Undoes every movement of a document (batches restored, stock back) and forgets them. */
  function revert(ref: string): void {
    const moves = db.table<MovementRow>(T.movements).filter((m) => m.referencia_id === ref);
    for (const m of moves) {
      const s = db.find<SupplyRow>(T.supplies, m.insumo);
      if (s) { s.stock_actual -= m.cantidad; recompute(s); }
      for (const l of m.lotes) {
        const b = db.find<BatchRow>(T.batches, l.loteId);
        if (b) b.cantidad = round(b.cantidad + (m.cantidad > 0 ? -l.cantidad : l.cantidad));
      }
      db.remove(T.movements, m.id);
    }
    db.changed();
  }

  function applyAdjustment(doc: DocRow, who: string, at?: string) {
    const waste = /^\[(merma|caducidad)\]/.exec(doc.comentario);
    for (const l of doc.detalles) {
      const s = supply(l.insumo);
      const base = round(l.cantidad * factorTo(String(l.unidad_ajuste ?? ''), s.unidad_base));
      const tipo = doc.tipo === 'entrada' ? 'ajuste_entrada' : waste ? waste[1] : 'ajuste_salida';
      const expiry = (l.fecha_caducidad as string | null) ?? null;
      move(s, doc.tipo === 'entrada' ? base : -base, tipo, `ajuste-${doc.id}`, who, doc.comentario,
        doc.tipo === 'entrada' ? { expiry, at } : { fromBatch: expiry, at });
    }
  }

  function applyPurchase(doc: DocRow, who: string, at?: string) {
    for (const l of doc.detalles) {
      const s = supply(l.insumo);
      const f = factorTo(String(l.unidad_compra ?? ''), s.unidad_base);
      const base = round(l.cantidad * f);
      const price = round(Number(l.precio_unitario) / f);
      average(s, base, price);
      move(s, base, 'compra', `compra-${doc.id}`, who, doc.comentario || (doc.folio ? `Folio ${doc.folio}` : ''), { expiry: (l.fecha_caducidad as string | null) ?? null, at, cost: price });
    }
  }

  /** The average cost per base unit after `qty` enters at `price`. */
  function average(s: SupplyRow, qty: number, price: number) {
    const prior = Math.max(0, s.stock_actual);
    s.costo_promedio = prior + qty > 0 ? round((prior * s.costo_promedio + qty * price) / (prior + qty)) : price;
  }

  /** A batch costs what its ingredients cost when they went in; a supply made of nothing known keeps its cost. */
  function applyProduction(doc: DocRow, who: string, at?: string) {
    for (const l of doc.detalles) {
      const p = supply(l.insumo);
      const yieldBase = p.rendimiento_base > 0 ? p.rendimiento_base : 1;
      let cost = 0;
      let known = false;
      for (const sr of db.table<Row & { insumo_padre: number; insumo_hijo: number; cantidad: number }>(T.subrecipes)) {
        if (sr.insumo_padre !== p.id) continue;
        const c = db.find<SupplyRow>(T.supplies, sr.insumo_hijo);
        if (!c) continue;
        const used = round((sr.cantidad * l.cantidad) / yieldBase);
        cost += used * c.costo_promedio;
        known = true;
        move(c, -used, PRODUCTION_MOVE, `produccion-${doc.id}`, who, `Producción de ${p.nombre}`, { at });
      }
      const unit = known && l.cantidad > 0 ? round(cost / l.cantidad) : p.costo_promedio;
      average(p, l.cantidad, unit);
      move(p, l.cantidad, PRODUCTION_MOVE, `produccion-${doc.id}`, who, doc.comentario || `Producción de ${p.nombre}`, { at, cost: unit });
    }
  }

  return { supply, factorTo, move, revert, applyAdjustment, applyPurchase, applyProduction };
}

/** Where a sale's stock exits are recorded: one reference per sale. */
export const saleStockRef = (saleId: number) => `venta-${saleId}`;

/**
 * What a sale takes from the store by its dishes' recipes, as `venta` movements, then the alerts
 * that follow from it. A sale whose exits are on record already moves nothing again, so a charge
 * answered twice can never consume twice. Stock may go below zero: the sale happened, and the
 * store then shows "Agotado" until a purchase or a count puts it right.
 */
export function recordSaleStock(
  db: Db, now: Date, sale: { id: number; folio: string; cashier: string },
  lines: ReadonlyArray<{ menuItem: { id: number }; quantity: number }>,
): void {
  const ref = saleStockRef(sale.id);
  if (db.table<MovementRow>(T.movements).some((m) => m.referencia_id === ref)) return;
  const sold = new Map<number, number>();
  for (const l of lines) sold.set(l.menuItem.id, (sold.get(l.menuItem.id) ?? 0) + l.quantity);
  const used = new Map<number, number>();
  for (const r of db.table<RecipeRow>(T.recipes)) {
    const n = sold.get(r.menu_item);
    if (n) used.set(r.insumo, round((used.get(r.insumo) ?? 0) + r.cantidad * n));
  }
  const inv = inventory(db, () => now);
  for (const [id, qty] of used) {
    const s = db.find<SupplyRow>(T.supplies, id);
    if (s && qty > 0) inv.move(s, -qty, 'venta', ref, sale.cashier, `Venta ${sale.folio}`);
  }
  if (used.size > 0) db.changed();
  syncAlerts(db, now);
}

// ---------------------------------------------------------------------------------------------
// Alerts

/** Days ahead that a batch's expiry is announced. */
const EXPIRY_NOTICE_DAYS = 3;

const localDay = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/**
 * Raises and resolves the inventory alerts from what the store holds: a supply at or under its
 * minimum, or out of stock; a batch with stock whose expiry is near or past. An alert lasts while
 * its cause does (read or not) and is resolved when it ends; a new cause raises a new alert. The
 * lot's quantity follows the lot; the stock figure stays the one the alert was raised with.
 */
export function syncAlerts(db: Db, now: Date): void {
  const due = new Map<string, Omit<AlertRow, 'id'>>();
  const base = { leida: false, abierta: true, creada_en: now.toISOString(), loteFechaCaducidad: null, loteCantidadActual: null, stock_actual_snapshot: null };
  const supplies = new Map(db.table<SupplyRow>(T.supplies).map((s) => [s.id, s]));
  for (const s of supplies.values()) {
    const tipo = s.stock_actual <= 0 ? 'stock_agotado' : s.stock_actual <= s.stock_minimo ? 'stock_bajo' : null;
    if (tipo) due.set(`${tipo}:${s.id}`, { ...base, tipo, insumoNombre: s.nombre, insumoUnidad: s.unidad_base, stock_actual_snapshot: s.stock_actual });
  }
  const today = localDay(now);
  const soon = localDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() + EXPIRY_NOTICE_DAYS));
  for (const b of db.table<BatchRow>(T.batches)) {
    const s = supplies.get(b.insumo);
    if (!s || !b.fechaCaducidad || b.cantidad <= 0 || b.fechaCaducidad > soon) continue;
    const tipo = b.fechaCaducidad < today ? 'caducado' : 'caducidad_proxima';
    due.set(`${tipo}:${s.id}:${b.id}`, { ...base, tipo, insumoNombre: s.nombre, insumoUnidad: s.unidad_base, loteFechaCaducidad: b.fechaCaducidad, loteCantidadActual: b.cantidad });
  }
  // The bell asks often: the state is written only when an alert changed.
  let changed = false;
  for (const a of db.table<AlertRow>(ALERTS)) {
    if (!a.abierta) continue;
    const cause = a.clave ? due.get(a.clave) : undefined;
    if (!cause) {
      a.abierta = false;
      changed = true;
      continue;
    }
    if (a.loteCantidadActual !== cause.loteCantidadActual) {
      a.loteCantidadActual = cause.loteCantidadActual as number | null;
      changed = true;
    }
    due.delete(a.clave!);
  }
  for (const [clave, alert] of due) db.insert<AlertRow>(ALERTS, { ...alert, clave });
  if (changed) db.changed();
}

// ---------------------------------------------------------------------------------------------
// Answers

export function supplyAnswer(db: Db, s: SupplyRow) {
  const cat = s.categoria == null ? undefined : db.find<Row & { nombre: string }>(T.categories, s.categoria);
  return { ...s, categoriaNombre: cat?.nombre ?? '' };
}

export function lineNames(db: Db, l: Record<string, unknown>, key = 'insumo') {
  const s = db.find<SupplyRow>(T.supplies, l[key]);
  return { ...l, insumoNombre: s?.nombre ?? '', insumoUnidad: s?.unidad_base ?? '' };
}

export function docAnswer(db: Db, d: DocRow) {
  return { ...d, detalles: d.detalles.map((l) => lineNames(db, l)) };
}

export function movementAnswer(db: Db, m: MovementRow) {
  const s = db.find<SupplyRow>(T.supplies, m.insumo);
  return {
    id: m.id, fecha: m.fecha, insumo: m.insumo, insumoNombre: s?.nombre ?? '', insumoUnidad: s?.unidad_base ?? '', tipo: m.tipo,
    cantidad: m.cantidad, usuarioNombre: m.usuario, comentario: m.comentario, referencia_id: m.referencia_id,
    lotes: m.lotes.map((l) => ({ fechaCaducidad: l.fechaCaducidad, cantidad: l.cantidad })),
  };
}

export const newestFirst = <R extends { fecha: string; id: number }>(rows: R[]) =>
  [...rows].sort((a, b) => (a.fecha < b.fecha ? 1 : a.fecha > b.fecha ? -1 : b.id - a.id));
