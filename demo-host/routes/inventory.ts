import type { FastifyRequest } from 'fastify';
import { body, HttpError, listAnswer, notFound, type StaffRow } from '../http.ts';
import type { Db, Row } from '../db.ts';
import type { HostCtx, RouteModule } from './module.ts';
import { fromCents, roundMoney, subtotalCents } from '../../src/core/money.ts';
import { ALERTS, type AlertRow } from './alerts.ts';

/**
 * Inventory: supplies with their stock batches, supply categories, units of measure, adjustments,
 * purchases, suppliers, production orders, recipes and the movement history. Stock changes only
 * through documents; editing a document reverts its movements and applies the new version,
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
interface BatchRow extends Row { id: number; insumo: number; fechaCaducidad: string | null; cantidad: number }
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
interface UnitRow extends Row { id: number; nombre: string; abreviatura: string; is_base: boolean; unidad_base: number | null; factor_conversion: string; is_active: boolean }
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

const round = (n: number) => Math.round(n * 1e6) / 1e6;
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : v == null ? '' : String(v).trim());
const DATE = /^\d{4}-\d{2}-\d{2}$/;

function num(v: unknown, what: string, { positive = true } = {}): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v) ? Number(v) : NaN;
  if (!Number.isFinite(n) || (positive ? n <= 0 : n < 0)) throw new HttpError(400, `${what} no es válido.`);
  return n;
}

function dateOrNull(v: unknown): string | null {
  if (v == null || v === '') return null;
  if (typeof v !== 'string' || !DATE.test(v) || Number.isNaN(Date.parse(v))) throw new HttpError(400, 'La fecha de caducidad no es válida (AAAA-MM-DD).');
  return v;
}

function onlyLine(b: Record<string, unknown>): Record<string, unknown> {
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

function supplyAnswer(db: Db, s: SupplyRow) {
  const cat = s.categoria == null ? undefined : db.find<Row & { nombre: string }>(T.categories, s.categoria);
  return { ...s, categoriaNombre: cat?.nombre ?? '' };
}

function lineNames(db: Db, l: Record<string, unknown>, key = 'insumo') {
  const s = db.find<SupplyRow>(T.supplies, l[key]);
  return { ...l, insumoNombre: s?.nombre ?? '', insumoUnidad: s?.unidad_base ?? '' };
}

function docAnswer(db: Db, d: DocRow) {
  return { ...d, detalles: d.detalles.map((l) => lineNames(db, l)) };
}

function movementAnswer(db: Db, m: MovementRow) {
  const s = db.find<SupplyRow>(T.supplies, m.insumo);
  return {
    id: m.id, fecha: m.fecha, insumo: m.insumo, insumoNombre: s?.nombre ?? '', insumoUnidad: s?.unidad_base ?? '', tipo: m.tipo,
    cantidad: m.cantidad, usuarioNombre: m.usuario, comentario: m.comentario, referencia_id: m.referencia_id,
    lotes: m.lotes.map((l) => ({ fechaCaducidad: l.fechaCaducidad, cantidad: l.cantidad })),
  };
}

const newestFirst = <R extends { fecha: string; id: number }>(rows: R[]) =>
  [...rows].sort((a, b) => (a.fecha < b.fecha ? 1 : a.fecha > b.fecha ? -1 : b.id - a.id));

// ---------------------------------------------------------------------------------------------
// Seed: supplies that the demo menu's dishes use

function seed(ctx: HostCtx) {
  const { db } = ctx;
  const inv = inventory(db, ctx.now);
  const cats = ['Verduras', 'Carnes', 'Lácteos', 'Abarrotes', 'Bebidas', 'Elaborados'].map((nombre) => db.insert(T.categories, { nombre }).id as number);
  const [verd, carn, lact, abar, bebi, elab] = cats;
  const g = db.insert<UnitRow>(T.units, { nombre: 'Gramo', abreviatura: 'g', is_base: true, unidad_base: null, factor_conversion: '1', is_active: true });
  const ml = db.insert<UnitRow>(T.units, { nombre: 'Mililitro', abreviatura: 'ml', is_base: true, unidad_base: null, factor_conversion: '1', is_active: true });
  const pza = db.insert<UnitRow>(T.units, { nombre: 'Pieza', abreviatura: 'pza', is_base: true, unidad_base: null, factor_conversion: '1', is_active: true });
  db.insert<UnitRow>(T.units, { nombre: 'Kilo', abreviatura: 'kg', is_base: false, unidad_base: g.id, factor_conversion: '1000', is_active: true });
  db.insert<UnitRow>(T.units, { nombre: 'Litro', abreviatura: 'L', is_base: false, unidad_base: ml.id, factor_conversion: '1000', is_active: true });
  db.insert<UnitRow>(T.units, { nombre: 'Caja de 24 pza', abreviatura: 'caja_24', is_base: false, unidad_base: pza.id, factor_conversion: '24', is_active: true });
  db.insert<UnitRow>(T.units, { nombre: 'Paquete de 100 tortillas', abreviatura: 'paq_100', is_base: false, unidad_base: pza.id, factor_conversion: '100', is_active: true });

  const mk = (nombre: string, unidad_base: string, stock_minimo: number, categoria: number, extra: Partial<SupplyRow> = {}) =>
    db.insert<SupplyRow>(T.supplies, { nombre, unidad_base, stock_actual: 0, stock_minimo, categoria, es_procesado: false, rendimiento_base: 1, costo_promedio: 0, ...extra }).id;
  const S = {
    aguacate: mk('Aguacate', 'kg', 5, verd), tomateVerde: mk('Tomate verde', 'kg', 3, verd), serrano: mk('Chile serrano', 'kg', 0.5, verd),
    lechuga: mk('Lechuga orejona', 'pza', 6, verd), pina: mk('Piña', 'kg', 2, verd), limon: mk('Limón', 'kg', 3, verd),
    pastor: mk('Carne al pastor', 'kg', 4, carn), res: mk('Carne de res molida', 'g', 3000, carn), arrachera: mk('Arrachera', 'kg', 5, carn),
    pollo: mk('Pechuga de pollo', 'kg', 3, carn), parmesano: mk('Queso parmesano', 'g', 500, lact), leche: mk('Leche entera', 'ml', 4000, lact),
    tortilla: mk('Tortilla de maíz', 'pza', 200, abar), brioche: mk('Pan brioche', 'pza', 24, abar), cafe: mk('Café en grano', 'g', 1000, abar),
    tequila: mk('Tequila blanco', 'ml', 1500, bebi),
    salsa: mk('Salsa verde', 'L', 2, elab, { es_procesado: true, rendimiento_base: 1 }),
  };
  const suppliers = [
    { nombre: 'Central de Abastos Ríos', contacto: 'Rosa Ríos', telefono: '5512345678', email: 'ventas@abastosrios.mx', notas: 'Crédito a 15 días, entrega martes y viernes.' },
    { nombre: 'Carnes Selectas del Bajío', contacto: 'Jorge Medina', telefono: '477 555 0199', email: '', notas: '' },
    { nombre: 'Lácteos La Vaquita', contacto: '', telefono: '', email: 'pedidos@lavaquita.mx', notas: 'Pedido mínimo $800' },
  ].map((p) => db.insert(T.suppliers, { ...p, activo: true }).id as number);

  const now = ctx.now();
  // Local days, as the restaurant lives them; today's seeds stay behind the host's clock, in their order.
  const day = (offset: number, h = 9) => {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - offset, h, 15);
    const latest = now.getTime() - (60 - h) * 60_000;
    return new Date(Math.min(d.getTime(), latest)).toISOString();
  };
  const expiryIn = (days: number) => {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  const who = 'Ana Administradora';
  const buy = (prov: number | null, folio: string, at: string, lines: Array<[number, number, string, number, string | null]>) => {
    const cents = lines.map((l) => costCents(l[1], l[3]));
    const doc = db.insert<DocRow>(T.purchases, {
      proveedor: prov, folio, comentario: '', fecha: at,
      detalles: lines.map(([insumo, cantidad, unidad_compra, precio_unitario, fecha_caducidad], i) => ({ insumo, cantidad, unidad_compra, precio_unitario, fecha_caducidad, costo_total: fromCents(cents[i]) })),
      total: fromCents(cents.reduce((t, c) => t + c, 0)),
    });
    inv.applyPurchase(doc, who, at);
  };
  const adjust = (tipo: 'entrada' | 'salida', comentario: string, at: string, insumo: number, cantidad: number, unidad_ajuste: string, fecha_caducidad: string | null = null) => {
    const doc = db.insert<DocRow>(T.adjustments, { tipo, comentario, fecha: at, detalles: [{ insumo, cantidad, unidad_ajuste, fecha_caducidad }] });
    inv.applyAdjustment(doc, who, at);
  };
  // What the service used, as the host records it when tables are charged.
  const sale = (insumo: number, qty: number, at: string) => inv.move(inv.supply(insumo), -qty, 'venta', 'venta', 'Carlos Cajero', 'Venta de mostrador y mesas', { at });
  const produce = (comentario: string, at: string, cantidad: number) => {
    const doc = db.insert<DocRow>(T.production, { estado: 'completada', comentario, fecha: at, detalles: [{ insumo: S.salsa, cantidad }] });
    inv.applyProduction(doc, 'Carla Cocina', at);
  };
  db.insert(T.subrecipes, { insumo_padre: S.salsa, insumo_hijo: S.tomateVerde, cantidad: 0.8 });
  db.insert(T.subrecipes, { insumo_padre: S.salsa, insumo_hijo: S.serrano, cantidad: 0.05 });

  seedHistory(db, now, S, suppliers, { buy, adjust, sale, produce });

  buy(suppliers[0], 'FAC-1041', day(6), [[S.aguacate, 8, 'kg', 62, expiryIn(3)], [S.tomateVerde, 5, 'kg', 24, expiryIn(6)], [S.serrano, 1, 'kg', 40, null], [S.pina, 4, 'kg', 18, null], [S.limon, 6, 'kg', 22, null], [S.lechuga, 10, 'pza', 14, expiryIn(2)]]);
  buy(suppliers[1], 'CS-778', day(5), [[S.pastor, 10, 'kg', 145, expiryIn(4)], [S.res, 6, 'kg', 160, expiryIn(3)], [S.arrachera, 3, 'kg', 320, expiryIn(5)], [S.pollo, 6, 'kg', 98, expiryIn(4)]]);
  buy(suppliers[2], '', day(4), [[S.leche, 12, 'L', 26, expiryIn(7)], [S.parmesano, 800, 'g', 0.45, null]]);
  buy(null, 'T-220', day(3), [[S.tortilla, 5, 'paq_100', 85, null], [S.brioche, 2, 'caja_24', 180, expiryIn(5)], [S.cafe, 2, 'kg', 390, null], [S.tequila, 6, 'L', 310, null]]);
  // The alerts as the host raised them over the week: those of the deliveries were read long ago.
  const alertsAt = (at: string, read: (a: AlertRow) => boolean) => {
    syncAlerts(db, new Date(at));
    for (const a of db.table<AlertRow>(ALERTS)) if (a.abierta && read(a)) a.leida = true;
  };
  alertsAt(day(3, 10), () => true);

  adjust('salida', 'Corrección de conteo', day(2, 18), S.cafe, 150, 'g');
  adjust('salida', '[merma] Aguacate oxidado', day(1, 20), S.aguacate, 1.5, 'kg');
  adjust('salida', '[caducidad]', day(1, 21), S.lechuga, 4, 'pza');

  // The seeded tickets end yesterday, and so does what they used.
  sale(S.tortilla, 185, day(1, 15)); sale(S.pastor, 5.6, day(1, 15)); sale(S.pina, 1.1, day(1, 15)); sale(S.res, 2880, day(1, 16));
  sale(S.brioche, 16, day(1, 16)); sale(S.tequila, 4800, day(1, 22)); sale(S.limon, 4.2, day(1, 22)); sale(S.leche, 9200, day(1, 10));
  sale(S.arrachera, 2.9, day(1, 14)); sale(S.pollo, 5.2, day(1, 14));

  const recipe = (menu_item: number, insumo: number, cantidad: number) => db.insert(T.recipes, { menu_item, insumo, cantidad });
  recipe(4, S.tortilla, 5); recipe(4, S.pastor, 0.15); recipe(4, S.pina, 0.03);
  recipe(1, S.aguacate, 0.25); recipe(1, S.serrano, 0.01);
  recipe(2, S.lechuga, 0.5); recipe(2, S.parmesano, 20);
  recipe(5, S.res, 180); recipe(5, S.brioche, 1);
  recipe(6, S.arrachera, 0.3);
  recipe(7, S.pollo, 0.15); recipe(7, S.salsa, 0.2); recipe(7, S.tortilla, 3);
  recipe(14, S.cafe, 18); recipe(14, S.leche, 200);
  recipe(15, S.tequila, 60); recipe(15, S.limon, 0.05);

  produce('Lote de la mañana', day(1, 8), 2.5);
  db.insert<DocRow>(T.production, { estado: 'borrador', comentario: '', fecha: day(0, 9), detalles: [{ insumo: S.salsa, cantidad: 2 }] });
  // Last night's stock alerts were read at closing; the batches about to expire wait.
  alertsAt(day(1, 23), (a) => a.tipo.startsWith('stock'));
  adjust('entrada', 'Devolución de cocina', day(0, 8), S.limon, 0.5, 'kg');
  syncAlerts(db, now);
}

type SeedIds = Record<'aguacate' | 'tomateVerde' | 'serrano' | 'lechuga' | 'pina' | 'limon' | 'pastor' | 'res' | 'arrachera' | 'pollo' | 'parmesano' | 'leche' | 'tortilla' | 'brioche' | 'cafe' | 'tequila' | 'salsa', number>;
type SeedKey = keyof SeedIds;
interface SeedWriters {
  buy(prov: number | null, folio: string, at: string, lines: Array<[number, number, string, number, string | null]>): void;
  adjust(tipo: 'salida', comentario: string, at: string, insumo: number, cantidad: number, unidad: string): void;
  sale(insumo: number, qty: number, at: string): void;
  produce(comentario: string, at: string, cantidad: number): void;
}

/** What one open day's service uses, in each supply's base unit (Friday to Sunday half as much again). */
const DAILY_USE: Array<[SeedKey, number]> = [
  ['aguacate', 1.2], ['lechuga', 3], ['pina', 0.4], ['limon', 0.8], ['serrano', 0.05], ['pastor', 1.5], ['res', 900], ['arrachera', 0.6],
  ['pollo', 0.9], ['parmesano', 60], ['leche', 2400], ['tortilla', 60], ['brioche', 5], ['cafe', 300], ['tequila', 900],
];
/** Who sells what, in which unit (and how many base units it holds) and at what price. */
const ORDERS: Array<[number | null, (week: number) => string, Array<[SeedKey, string, number, number]>]> = [
  [0, (w) => `FAC-${1032 + w}`, [['aguacate', 'kg', 1, 62], ['tomateVerde', 'kg', 1, 24], ['serrano', 'kg', 1, 40], ['pina', 'kg', 1, 18], ['limon', 'kg', 1, 22], ['lechuga', 'pza', 1, 14]]],
  [1, (w) => `CS-${769 + w}`, [['pastor', 'kg', 1, 145], ['res', 'kg', 1000, 160], ['arrachera', 'kg', 1, 320], ['pollo', 'kg', 1, 98]]],
  [2, () => '', [['leche', 'L', 1000, 26], ['parmesano', 'g', 1, 0.45]]],
  [null, (w) => `T-${211 + w}`, [['tortilla', 'pza', 1, 0.85], ['brioche', 'pza', 1, 7.5], ['cafe', 'kg', 1000, 390], ['tequila', 'L', 1000, 310]]],
];
const HISTORY_WEEKS = 9;

/**
 * The weeks before the last one, as the host recorded them: each opens with the purchases that
 * cover it and a batch of salsa, has a service on every open day (closed on Tuesdays, as the books
 * are) and some waste, and ends with the store empty, so today's stock is what the last week's
 * documents leave. Quantities are counted in thousandths (whole units for g, ml and pza) so the
 * weeks add up exactly.
 */
function seedHistory(db: Db, now: Date, S: SeedIds, suppliers: number[], w: SeedWriters): void {
  const unit = (k: SeedKey) => db.find<SupplyRow>(T.supplies, S[k])!.unidad_base;
  const grain = (k: SeedKey) => (['g', 'ml', 'pza'].includes(unit(k)) ? 1 : 0.001);
  const amount = (k: SeedKey, n: number, per = 1) => Math.round((n * grain(k) * 1e6) / per) / 1e6;
  const at = (back: number, h: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - back, h, 15);
  let seed = 20261;
  const vary = () => 0.85 + 0.3 * ((seed = (seed * 48271) % 2147483647) / 2147483647);
  for (let week = 0; week < HISTORY_WEEKS; week++) {
    const first = 7 * (HISTORY_WEEKS - week) + 6;
    const open = [0, 1, 2, 3, 4, 5, 6].map((i) => first - i).filter((back) => at(back, 0).getDay() !== 2);
    const need = new Map<SeedKey, number>();
    const add = (k: SeedKey, n: number) => need.set(k, (need.get(k) ?? 0) + n);
    const salsa = 3000 + (week % 3) * 500;
    add('tomateVerde', Math.round(salsa * 0.8));
    add('serrano', Math.round(salsa * 0.05));
    const service = open.map((back, i) => {
      const busy = [0, 5, 6].includes(at(back, 0).getDay()) ? 1.5 : 1;
      const lines = DAILY_USE.map(([k, perDay]) => [k, Math.max(1, Math.round((perDay * busy * vary()) / grain(k)))] as [SeedKey, number]);
      lines.push(['salsa', i < open.length - 1 ? Math.round(salsa / open.length) : salsa - Math.round(salsa / open.length) * (open.length - 1)]);
      for (const [k, n] of lines) if (k !== 'salsa') add(k, n);
      return [back, lines] as const;
    });
    const waste: Array<[SeedKey, number, string]> = [
      week % 2 ? ['lechuga', 2, '[merma] Lechuga marchita'] : ['aguacate', 600 + 100 * (week % 4), '[merma] Aguacate sobremaduro'],
      ...(week % 3 === 1 ? [['leche', 1000, '[caducidad] Leche vencida'] as [SeedKey, number, string]] : []),
      ...(week % 4 === 2 ? [['cafe', 120, 'Corrección de conteo'] as [SeedKey, number, string]] : []),
    ];
    for (const [k, n] of waste) add(k, n);

    const factor = [0.96, 0.98, 1, 1.02, 1.04][week % 5];
    for (const [prov, folio, lines] of ORDERS) {
      w.buy(prov == null ? null : suppliers[prov], folio(week), at(first, 9).toISOString(), lines.map(([k, buyUnit, perUnit, price]) => (
        [S[k], amount(k, need.get(k)!, perUnit), buyUnit, roundMoney(price * factor), null]
      )));
    }
    w.produce('Lote semanal', at(first, 11).toISOString(), salsa / 1000);
    for (const [back, lines] of service) {
      if (back === open[3]) for (const [k, n, why] of waste) w.adjust('salida', why, at(back, 20).toISOString(), S[k], amount(k, n), unit(k));
      for (const [k, n] of lines) w.sale(S[k], amount(k, n), at(back, 22).toISOString());
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Routes

const mod: RouteModule = {
  seedKey: T.supplies,
  seed,
  routes(app, ctx) {
    const { db } = ctx;
    const inv = inventory(db, ctx.now);
    const admin = (req: FastifyRequest): StaffRow => ctx.requireAdmin(req);
    const idOf = (req: FastifyRequest) => (req.params as { id: string }).id;
    const q = (req: FastifyRequest) => req.query as Record<string, string | undefined>;

    // Supplies --------------------------------------------------------------------------------
    const supplyBody = (b: Record<string, unknown>, current?: SupplyRow) => {
      const nombre = text(b.nombre);
      const unidad_base = text(b.unidad_base);
      if (!nombre || !unidad_base) throw new HttpError(400, 'El nombre y la unidad base son obligatorios.');
      const stock_minimo = num(b.stock_minimo ?? 0, 'El stock mínimo', { positive: false });
      let categoria: number | null = null;
      if (b.categoria != null && b.categoria !== '') {
        const cat = db.find(T.categories, b.categoria);
        if (!cat) throw new HttpError(400, 'La categoría no existe.');
        categoria = cat.id as number;
      }
      if (current && current.unidad_base.toLowerCase() !== unidad_base.toLowerCase()) {
        // The stock is counted in the old unit: changing it would silently change the quantities.
        const used = db.table<MovementRow>(T.movements).some((m) => m.insumo === current.id) || current.stock_actual !== 0;
        if (used) throw new HttpError(409, 'No se puede cambiar la unidad base de un insumo con existencias o movimientos.');
      }
      return {
        nombre, unidad_base, stock_minimo, categoria,
        es_procesado: current ? b.es_procesado === true || (b.es_procesado === undefined && current.es_procesado) : b.es_procesado === true,
        rendimiento_base: b.rendimiento_base === undefined ? (current?.rendimiento_base ?? 1) : num(b.rendimiento_base, 'El rendimiento'),
      };
    };
    app.get('/api/inventory/insumos/', async (req) => {
      admin(req);
      const search = (q(req).search ?? '').trim().toLowerCase();
      const cat = q(req).categoria;
      const rows = db.table<SupplyRow>(T.supplies)
        .filter((s) => (!search || s.nombre.toLowerCase().includes(search)) && (cat === undefined || cat === '' || String(s.categoria) === cat))
        .sort((a, b) => a.nombre.localeCompare(b.nombre, 'es'))
        .map((s) => supplyAnswer(db, s));
      return listAnswer(req, rows);
    });
    app.post('/api/inventory/insumos/', async (req, reply) => {
      admin(req);
      const row = db.insert<SupplyRow>(T.supplies, { ...supplyBody(body(req)), stock_actual: 0, costo_promedio: 0 });
      syncAlerts(db, ctx.now());
      return reply.status(201).send(supplyAnswer(db, row));
    });
    app.patch('/api/inventory/insumos/:id/', async (req) => {
      admin(req);
      const row = inv.supply(idOf(req));
      Object.assign(row, supplyBody({ ...row, ...body(req) }, row));
      syncAlerts(db, ctx.now());
      return supplyAnswer(db, row);
    });

    // Supply categories -------------------------------------------------------------------------
    const catName = (req: FastifyRequest, except?: unknown) => {
      const nombre = text(body(req).nombre);
      if (!nombre) throw new HttpError(400, 'El nombre de la categoría es requerido');
      if (db.table<Row & { nombre: string }>(T.categories).some((c) => c.nombre.toLowerCase() === nombre.toLowerCase() && String(c.id) !== String(except))) {
        throw new HttpError(409, 'Ya existe una categoría con ese nombre.');
      }
      return nombre;
    };
    app.get('/api/inventory/categorias-insumo/', async (req) => {
      admin(req);
      return listAnswer(req, db.table(T.categories));
    });
    app.post('/api/inventory/categorias-insumo/', async (req, reply) => {
      admin(req);
      return reply.status(201).send(db.insert(T.categories, { nombre: catName(req) }));
    });
    app.patch('/api/inventory/categorias-insumo/:id/', async (req) => {
      admin(req);
      const row = db.find<Row & { nombre: string }>(T.categories, idOf(req)) ?? notFound('La categoría');
      row.nombre = catName(req, row.id);
      db.changed();
      return row;
    });

    // Documents with lines: validated whole before anything moves -------------------------------
    type Kind = 'ajuste' | 'compra' | 'produccion';
    const docs = { ajuste: T.adjustments, compra: T.purchases, produccion: T.production } as const;
    /** Runs a write on a copy-safe path: if applying fails, the previous version is put back. */
    const transact = (fn: () => void) => {
      const snapshot = JSON.stringify([T.supplies, T.batches, T.movements].map((n) => db.table(n)));
      try {
        fn();
      } catch (e) {
        const back = JSON.parse(snapshot) as Row[][];
        [T.supplies, T.batches, T.movements].forEach((n, i) => db.table(n).splice(0, Infinity, ...back[i]));
        throw e;
      }
      syncAlerts(db, ctx.now());
    };

    const adjustmentFields = (b: Record<string, unknown>) => {
      const l = onlyLine(b);
      const tipo = b.tipo === 'entrada' ? 'entrada' : b.tipo === 'salida' ? 'salida' : null;
      if (!tipo) throw new HttpError(400, 'El tipo debe ser "entrada" o "salida".');
      const s = inv.supply(l.insumo_id);
      const line = { insumo: s.id, cantidad: num(l.cantidad, 'La cantidad'), unidad_ajuste: text(l.unidad_ajuste) || s.unidad_base, fecha_caducidad: dateOrNull(l.fecha_caducidad) };
      inv.factorTo(line.unidad_ajuste, s.unidad_base);
      return { tipo, comentario: text(b.comentario), detalles: [line] };
    };
    const purchaseFields = (b: Record<string, unknown>) => {
      const l = onlyLine(b);
      let proveedor: number | null = null;
      if (b.proveedor_id != null && b.proveedor_id !== '') {
        const p = db.find(T.suppliers, b.proveedor_id);
        if (!p) throw new HttpError(400, 'El proveedor no existe.');
        proveedor = p.id as number;
      }
      const s = inv.supply(l.insumo_id);
      const cantidad = num(l.cantidad, 'La cantidad');
      const precio_unitario = num(l.precio_unitario, 'El precio por unidad');
      const unidad_compra = text(l.unidad_compra) || s.unidad_base;
      inv.factorTo(unidad_compra, s.unidad_base);
      const line = { insumo: s.id, cantidad, unidad_compra, precio_unitario, costo_total: fromCents(costCents(cantidad, precio_unitario)), fecha_caducidad: dateOrNull(l.fecha_caducidad) };
      return { proveedor, folio: text(b.folio), comentario: text(b.comentario), detalles: [line], total: line.costo_total };
    };
    const productionFields = (b: Record<string, unknown>) => {
      const l = onlyLine(b);
      const s = inv.supply(l.insumo_id);
      if (s.es_procesado !== true) throw new HttpError(400, 'Solo se producen insumos elaborados.');
      return { comentario: text(b.comentario), detalles: [{ insumo: s.id, cantidad: num(l.cantidad, 'La cantidad') }] };
    };

    const answerOf = (kind: Kind, d: DocRow) => {
      const a = docAnswer(db, d);
      if (kind !== 'compra') return a;
      const p = d.proveedor == null ? null : db.find<Row & { nombre: string }>(T.suppliers, d.proveedor);
      return { ...a, proveedor: p ? { id: p.id, nombre: p.nombre } : null };
    };
    const crud = (kind: Kind, path: string, fields: (b: Record<string, unknown>) => Record<string, unknown>, apply?: (d: DocRow, who: string) => void) => {
      const name = docs[kind];
      const ref = (d: DocRow) => `${kind}-${d.id}`;
      app.get(path, async (req) => {
        admin(req);
        return listAnswer(req, newestFirst(db.table<DocRow>(name)).map((d) => answerOf(kind, d)));
      });
      app.post(path, async (req, reply) => {
        const who = admin(req);
        const f = fields(body(req));
        let row!: DocRow;
        transact(() => {
          row = db.insert<DocRow>(name, { ...f, fecha: ctx.now().toISOString(), ...(kind === 'produccion' ? { estado: 'borrador' } : {}) } as DocRow);
          try { apply?.(row, who.name); } catch (e) { db.remove(name, row.id); throw e; }
        });
        return reply.status(201).send(answerOf(kind, row));
      });
      app.put(`${path}:id/`, async (req) => {
        const who = admin(req);
        const row = db.find<DocRow>(name, idOf(req)) ?? notFound('El documento');
        if (kind === 'produccion' && row.estado === 'completada') throw new HttpError(409, 'La orden ya fue producida; no se puede editar.');
        const f = fields(body(req));
        const before = structuredClone(row);
        transact(() => {
          inv.revert(ref(row));
          Object.assign(row, f);
          try { apply?.(row, who.name); } catch (e) { Object.assign(row, before); throw e; }
        });
        db.changed();
        return answerOf(kind, row);
      });
      app.delete(`${path}:id/`, async (req, reply) => {
        admin(req);
        const row = db.find<DocRow>(name, idOf(req)) ?? notFound('El documento');
        if (kind === 'produccion' && row.estado === 'completada') throw new HttpError(409, 'La orden ya fue producida; no se puede eliminar.');
        inv.revert(ref(row));
        db.remove(name, row.id);
        syncAlerts(db, ctx.now());
        return reply.status(204).send();
      });
    };
    // A document's movements carry its date, also when an edit applies it again.
    crud('ajuste', '/api/inventory/ajustes/', adjustmentFields, (d, who) => inv.applyAdjustment(d, who, d.fecha));
    crud('compra', '/api/compras/', purchaseFields, (d, who) => inv.applyPurchase(d, who, d.fecha));
    crud('produccion', '/api/inventory/produccion/', productionFields);

    app.post('/api/inventory/produccion/:id/completar/', async (req) => {
      const who = admin(req);
      const row = db.find<DocRow>(T.production, idOf(req)) ?? notFound('La orden de producción');
      // A second tap or a retried request must not consume the supplies twice.
      if (row.estado === 'completada') throw new HttpError(409, 'Esta orden ya fue producida.');
      const at = ctx.now().toISOString();
      transact(() => inv.applyProduction(row, who.name, at));
      row.estado = 'completada';
      row.fecha = at;
      db.changed();
      return answerOf('produccion', row);
    });

    // Movements (read only) ------------------------------------------------------------------------
    app.get('/api/inventory/movimientos/', async (req) => {
      admin(req);
      return listAnswer(req, newestFirst(db.table<MovementRow>(T.movements)).map((m) => movementAnswer(db, m)));
    });

    // Suppliers: removing one deactivates it; past purchases keep naming it ----------------------
    const supplierBody = (b: Record<string, unknown>) => {
      const nombre = text(b.nombre);
      if (!nombre) throw new HttpError(400, 'El nombre del proveedor es obligatorio.');
      return { nombre, contacto: text(b.contacto), telefono: text(b.telefono), email: text(b.email), notas: text(b.notas) };
    };
    app.get('/api/proveedores/', async (req) => {
      admin(req);
      return listAnswer(req, db.table<Row & { activo: boolean }>(T.suppliers).filter((p) => p.activo).map(({ activo: _a, ...p }) => p));
    });
    app.post('/api/proveedores/', async (req, reply) => {
      admin(req);
      return reply.status(201).send(db.insert(T.suppliers, { ...supplierBody(body(req)), activo: true }));
    });
    app.patch('/api/proveedores/:id/', async (req) => {
      admin(req);
      const row = db.find<Row & { activo: boolean }>(T.suppliers, idOf(req));
      if (!row || !row.activo) notFound('El proveedor');
      Object.assign(row, supplierBody({ ...row, ...body(req) }));
      db.changed();
      return row;
    });
    app.delete('/api/proveedores/:id/', async (req, reply) => {
      admin(req);
      const row = db.find<Row & { activo: boolean }>(T.suppliers, idOf(req));
      if (!row || !row.activo) notFound('El proveedor');
      row.activo = false;
      db.changed();
      return reply.status(204).send();
    });

    // Recipes and sub-recipes ------------------------------------------------------------------------
    const recipeAnswer = (r: Row) => lineNames(db, r);
    const subAnswer = (r: Row) => lineNames(db, r, 'insumo_hijo');
    app.get('/api/inventory/recetas/', async (req) => {
      admin(req);
      return listAnswer(req, db.table(T.recipes).map(recipeAnswer));
    });
    app.post('/api/inventory/recetas/', async (req, reply) => {
      admin(req);
      const b = body(req);
      const item = db.table('menu_items').find((m) => String(m.id) === String(b.menu_item));
      if (!item) throw new HttpError(400, 'El platillo no existe.');
      const s = inv.supply(b.insumo);
      return reply.status(201).send(recipeAnswer(db.insert(T.recipes, { menu_item: item.id, insumo: s.id, cantidad: num(b.cantidad, 'La cantidad') })));
    });
    app.get('/api/inventory/subrecetas/', async (req) => {
      admin(req);
      return listAnswer(req, db.table(T.subrecipes).map(subAnswer));
    });
    app.post('/api/inventory/subrecetas/', async (req, reply) => {
      admin(req);
      const b = body(req);
      const parent = inv.supply(b.insumo_padre);
      const child = inv.supply(b.insumo_hijo);
      const cantidad = num(b.cantidad, 'La cantidad');
      // A supply made (directly or not) from itself could never be produced.
      const lines = db.table<Row & { insumo_padre: number; insumo_hijo: number }>(T.subrecipes);
      const reaches = (from: number, to: number, seen = new Set<number>()): boolean =>
        from === to || lines.some((l) => l.insumo_padre === from && !seen.has(l.insumo_hijo) && (seen.add(l.insumo_hijo), reaches(l.insumo_hijo, to, seen)));
      if (reaches(child.id, parent.id)) throw new HttpError(400, 'Un insumo no puede ser ingrediente de sí mismo.');
      const row = db.insert(T.subrecipes, { insumo_padre: parent.id, insumo_hijo: child.id, cantidad });
      // A supply with a sub-recipe is elaborated in the restaurant.
      if (parent.es_procesado !== true) { parent.es_procesado = true; db.changed(); }
      return reply.status(201).send(subAnswer(row));
    });
    for (const [path, name] of [['/api/inventory/recetas/', T.recipes], ['/api/inventory/subrecetas/', T.subrecipes]] as const) {
      app.delete(`${path}:id/`, async (req, reply) => {
        admin(req);
        if (!db.remove(name, idOf(req))) notFound('El ingrediente');
        return reply.status(204).send();
      });
    }

    // Units of measure ---------------------------------------------------------------------------------
    const unitBody = (b: Record<string, unknown>, self?: UnitRow) => {
      const nombre = text(b.nombre);
      const abreviatura = text(b.abreviatura);
      if (!nombre || !abreviatura) throw new HttpError(400, 'El nombre y la abreviatura son obligatorios.');
      if (db.table<UnitRow>(T.units).some((u) => u.abreviatura.toLowerCase() === abreviatura.toLowerCase() && u.id !== self?.id)) {
        throw new HttpError(409, `Ya existe una unidad con la abreviatura "${abreviatura}".`);
      }
      const is_base = b.is_base !== false;
      if (is_base) {
        return { nombre, abreviatura, is_base: true, unidad_base: null, factor_conversion: '1', is_active: true };
      }
      const base = db.find<UnitRow>(T.units, b.unidad_base);
      if (!base || !base.is_base || base.id === self?.id) throw new HttpError(400, 'Elige una unidad base válida para la conversión.');
      const f = typeof b.factor_conversion === 'string' ? b.factor_conversion.trim() : typeof b.factor_conversion === 'number' ? String(b.factor_conversion) : '';
      if (!/^\d+(\.\d+)?$/.test(f) || !(Number(f) > 0)) throw new HttpError(400, 'La equivalencia debe ser un número mayor a 0.');
      if (self && db.table<UnitRow>(T.units).some((u) => u.unidad_base === self.id)) {
        throw new HttpError(409, 'Otras unidades se convierten a esta; no puede dejar de ser base.');
      }
      return { nombre, abreviatura, is_base: false, unidad_base: base.id, factor_conversion: f, is_active: true };
    };
    app.get('/api/inventory/unidades/', async (req) => {
      admin(req);
      return listAnswer(req, db.table(T.units));
    });
    app.post('/api/inventory/unidades/', async (req, reply) => {
      admin(req);
      return reply.status(201).send(db.insert<UnitRow>(T.units, unitBody(body(req))));
    });
    app.patch('/api/inventory/unidades/:id/', async (req) => {
      admin(req);
      const row = db.find<UnitRow>(T.units, idOf(req)) ?? notFound('La unidad');
      Object.assign(row, unitBody({ ...row, ...body(req) }, row));
      db.changed();
      return row;
    });
    app.delete('/api/inventory/unidades/:id/', async (req, reply) => {
      admin(req);
      const row = db.find<UnitRow>(T.units, idOf(req)) ?? notFound('La unidad');
      const abbr = row.abreviatura.toLowerCase();
      const inUse =
        db.table<SupplyRow>(T.supplies).some((s) => s.unidad_base.toLowerCase() === abbr) ||
        db.table<UnitRow>(T.units).some((u) => u.unidad_base === row.id);
      if (inUse) throw new HttpError(409, 'La unidad está en uso por insumos u otras unidades; no se puede eliminar.');
      db.remove(T.units, row.id);
      return reply.status(204).send();
    });
  },
};
export default mod;
