/*
 * Fills the store by replaying documents instead of writing stock figures. Categories, units,
 * supplies at zero stock and suppliers go in first, since the rest refers to their ids;
 * sub-recipes come next because production uses them. seedHistory then writes the older weeks
 * through the same small writers that seedInventory uses for the last one, and those writers apply
 * what they record through the inventory helper, with dates counted back from the host's clock.
 * Alerts are synced at chosen moments between these steps, so the order of the calls decides which
 * ones end up read.
 */
import type { Db } from '../db.ts';
import { fromCents, roundMoney } from '../../src/core/money.ts';
import { ALERTS, type AlertRow } from './alerts.ts';
import { costCents, inventory, syncAlerts, T, type DocRow, type SupplyRow, type UnitRow } from './inventory_stock.ts';
import type { HostCtx } from './module.ts';

/** The demo restaurant's store: supplies that the menu's dishes use, with weeks of history. */
export function seedInventory(ctx: HostCtx): void {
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
  // The order matters: ORDERS names a supplier by its position in this list, and so do the last
  // week's purchases.
  const suppliers = [
    { nombre: 'Central de Abastos Ríos', contacto: 'Rosa Ríos', telefono: '5512345678', email: 'ventas@abastosrios.mx', notas: 'Crédito a 15 días, entrega martes y viernes.' },
    { nombre: 'Carnes Selectas del Bajío', contacto: 'Jorge Medina', telefono: '477 555 0199', email: '', notas: '' },
    { nombre: 'Lácteos La Vaquita', contacto: '', telefono: '', email: 'pedidos@lavaquita.mx', notas: 'Pedido mínimo $800' },
  ].map((p) => db.insert(T.suppliers, { ...p, activo: true }).id as number);

  const now = ctx.now();
  // Local days, as the restaurant lives them; today's seeds stay behind the host's clock, in their order.
  const day = (offset: number, h = 9) => {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - offset, h, 15);
    // An earlier hour gets an earlier cap, so two entries that both hit it keep their order. With
    // the clock at 07:00, hour 8 is capped at 52 minutes before, 06:08, and hour 9 at 51 minutes
    // before, 06:09.
    const latest = now.getTime() - (60 - h) * 60_000;
    return new Date(Math.min(d.getTime(), latest)).toISOString();
  };
  // Builds the date from local parts, since toISOString would give the UTC day, which can be the
  // neighbouring one. Days past the month's end roll over: 3 days after 30 January is 2 February.
  const expiryIn = (days: number) => {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  const who = 'Ana Administradora';
  // A line is supply id, quantity, purchase unit, price per unit and expiry date. The total is
  // summed in cents before converting back, so it agrees with the lines: 12 L at 26 and 800 g at
  // 0.45 give 312 and 360, in all 672.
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
  // Amounts per litre of salsa, as its yield is 1: the 2.5 L batch below takes 2 kg of tomate
  // verde and 0.125 kg of serrano. seedHistory buys by the same 0.8 and 0.05, so a change here has
  // to be made there too.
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

  // The dish ids are written by hand and have to match rows of menu_items, as nothing looks them
  // up here. Quantities are per dish in the supply's base unit.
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
/**
 * Tied to the folio bases in ORDERS: weeks 0 to 8 give FAC-1032 to FAC-1040, and the last week's
 * purchase is FAC-1041. Another count here needs other bases, or folios repeat or skip.
 */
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
  // Turns a count of grains into an amount in the unit wanted, with per as the base units it
  // holds. 14000 ml with per 1000 gives 14 L; 1200 thousandths of a kilo give 1.2. Rounding to six
  // decimals drops the floating-point tail.
  const amount = (k: SeedKey, n: number, per = 1) => Math.round((n * grain(k) * 1e6) / per) / 1e6;
  const at = (back: number, h: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - back, h, 15);
  let seed = 20261;
  // A multiplicative generator with a fixed start, so repeated seeding draws the same numbers.
  // seed stays between 1 and 2147483646, which puts the result between 0.85 and 1.15.
  const vary = () => 0.85 + 0.3 * ((seed = (seed * 48271) % 2147483647) / 2147483647);
  for (let week = 0; week < HISTORY_WEEKS; week++) {
    // Counts days back from today: week 0 starts 69 days ago, and week 8 starts 13 days ago and
    // ends 7 days ago, right before the last week's first purchase at 6. Seven days in a row hold
    // one Tuesday, so open has six entries.
    const first = 7 * (HISTORY_WEEKS - week) + 6;
    const open = [0, 1, 2, 3, 4, 5, 6].map((i) => first - i).filter((back) => at(back, 0).getDay() !== 2);
    const need = new Map<SeedKey, number>();
    const add = (k: SeedKey, n: number) => need.set(k, (need.get(k) ?? 0) + n);
    const salsa = 3000 + (week % 3) * 500;
    add('tomateVerde', Math.round(salsa * 0.8));
    add('serrano', Math.round(salsa * 0.05));
    const service = open.map((back, i) => {
      const busy = [0, 5, 6].includes(at(back, 0).getDay()) ? 1.5 : 1;
      // The floor of 1 keeps a small use from rounding to nothing. With vary at 1, aguacate on a
      // Friday is 1.2 × 1.5 / 0.001 = 1800 thousandths, or 1.8 kg.
      const lines = DAILY_USE.map(([k, perDay]) => [k, Math.max(1, Math.round((perDay * busy * vary()) / grain(k)))] as [SeedKey, number]);
      // The last day takes what rounding left over, so the batch is used up: 3500 over six days is
      // 583 five times and then 585.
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
      // need.get(k)! holds because each supply in ORDERS is in DAILY_USE or added above. A new
      // entry in DAILY_USE needs a line in ORDERS too, or it would be sold without being bought.
      w.buy(prov == null ? null : suppliers[prov], folio(week), at(first, 9).toISOString(), lines.map(([k, buyUnit, perUnit, price]) => (
        [S[k], amount(k, need.get(k)!, perUnit), buyUnit, roundMoney(price * factor), null]
      )));
    }
    w.produce('Lote semanal', at(first, 11).toISOString(), salsa / 1000);
    for (const [back, lines] of service) {
      // The fourth open day carries the waste, at 20 h before that day's sales at 22 h; by then
      // the purchases of 9 h and the batch of 11 h on the first day are in.
      if (back === open[3]) for (const [k, n, why] of waste) w.adjust('salida', why, at(back, 20).toISOString(), S[k], amount(k, n), unit(k));
      for (const [k, n] of lines) w.sale(S[k], amount(k, n), at(back, 22).toISOString());
    }
  }
}
