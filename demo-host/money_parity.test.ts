/*
 * Plays random sales through two money calculations and compares the results in whole cents. Setup
 * builds one host with two signed-in devices, a generated menu, a client and an open cash shift,
 * which all the tests share. Each random round first sets tax, loyalty and promotions, then draws
 * lines, lets the phone's functions work out the amounts, sends the body they build to the host by
 * injected requests, and compares the answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { billSubtotal, chargeFields, chargeRequest, paymentAmounts } from '../src/features/cashier/cashier_logic.ts';
import {
  cashDifferenceCents, computeTotals, promoItems, saleBody, saleDiscount, saleRecord, type ExpressCartLine, type ManualDiscount,
} from '../src/features/express/express_logic.ts';
import { buildDemoHost, type DemoHost } from './app.ts';
import { DEVICE_HEADER, type DeviceRow } from './http.ts';
import type { MenuItemRow, PromoRow } from './routes/floor.ts';
import { rng } from './routes/reports.ts';
import { restaurantConfig } from './routes/session.ts';

/**
 * Generated carts through the phone's totals and through the demo host's routes: both sides must
 * agree to the cent on subtotal, discount, tax, total and change. The bodies are the ones the app's
 * own builders make, with the total the payment dialog shows: a host that works out another total
 * refuses them. The seed is fixed, so a failure names a cart that fails every time.
 */

const clock = new Date('2026-12-21T18:00:00.000Z');
/**
 * Set in `beforeAll`; `login`, `call`, `world` and `lines` all read it, so none of them can run
 * earlier.
 */
let host: DemoHost;
const headers: Record<string, Record<string, string>> = {};

/**
 * One sequence feeds the menu and both random tests, so adding, removing or moving a draw changes
 * every cart after it, and the table bills come out differently when run without the counter sales
 * before them.
 */
const random = rng(20261221);
const pick = <T,>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
/**
 * Both ends are included: `int(0, 2)` gives 0, 1 or 2.
 */
const int = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1));
/** A price with cents. */
const price = () => int(100, 30000) / 100;

/**
 * A price whose tenth is half a cent that binary floating point cannot hold (12.55 x 10 / 100 is
 * 1.2549999…): where rounding the binary value and rounding the decimal value part.
 */
function hardPrice(): number {
  for (;;) {
    // The last digit is always a 5, from 1.05 to 299.95, so a tenth of the price always ends in
    // half a cent.
    const p = (int(10, 2999) * 10 + 5) / 100;
    // For 12.55 the left side comes out just under 125.5 and the right side is 125 + 0.5, so the
    // price is returned; one whose tenth does not fall below the half cent is drawn again.
    if (((p * 10) / 100) * 100 < Math.trunc(p * 10) + 0.5) return p;
  }
}

/**
 * Writes the device row straight into the table instead of pairing, and returns the header that
 * later requests carry. The token comes from `Math.random`, so signing in takes no draw from the
 * seeded sequence.
 */
function login(staffId: number): Record<string, string> {
  const token = `tok-${staffId}-${Math.random()}`;
  host.ctx.db.insert<DeviceRow>('devices', { token, name: 'Pixel', platform: 'android', staffId, revoked: false, pairedAt: clock.toISOString(), lastSeenAt: null });
  return { [DEVICE_HEADER]: token };
}

/**
 * Any status from 300 up throws with the host's answer in the message, so a sale the host refuses
 * fails here, before amounts are compared.
 */
async function call(who: string, method: string, url: string, payload?: unknown) {
  const res = await host.app.inject({ method: method as 'GET', url, headers: headers[who], payload: payload as object });
  const json = res.body ? res.json() : null;
  if (res.statusCode >= 300) throw new Error(`${method} ${url}: ${res.statusCode} ${JSON.stringify(json)}`);
  return json;
}

const MENU_BASE = 9000;
const MENU_SIZE = 24;
let shiftId: unknown;
let clientId: number;

beforeAll(async () => {
  host = await buildDemoHost({ dataDir: null, now: () => clock });
  headers.cashier = login(5);
  headers.waiter = login(2);
  const db = host.ctx.db;
  for (let i = 0; i < MENU_SIZE; i++) {
    // Some products have options with prices of their own.
    const groups = i % 3 === 0
      ? [{ id: MENU_BASE + i, nombre: 'Extra', instruccion: '', minOpciones: 0, maxOpciones: null, isActive: true, opciones: [
          { id: MENU_BASE * 10 + i * 2, nombre: 'Queso', precioExtra: int(0, 3000) / 100, disponible: true },
          { id: MENU_BASE * 10 + i * 2 + 1, nombre: 'Sin salsa', precioExtra: -int(0, 500) / 100, disponible: true },
        ] }]
      : [];
    // Product 0 has the fixed price 12.55 that the last test looks up; the other even ones get a
    // hard price, the odd ones any price with cents.
    db.insert<MenuItemRow>('menu_items', {
      id: MENU_BASE + i, name: `Producto ${i}`, description: '', price: i === 0 ? 12.55 : i % 2 === 0 ? hardPrice() : price(), image: '', category: 1, zone: 'cocina',
      available: true, agotadoPorOpciones: false, modifierGroups: groups,
    });
  }
  clientId = db.insert('clients', { name: 'Cliente', phone: '5550000000', tiene_recompensa: true, visitas_en_ciclo: 0 } as never).id as number;
  shiftId = ((await call('cashier', 'POST', '/api/caja/abrir/', { cajaId: 1, openingCash: 0 })) as { id: unknown }).id;
});
afterAll(async () => {
  await host.app.close();
});

/**
 * `basePromo` can be called above its own declaration because function declarations are hoisted.
 */
const noPromo = { ...basePromo(), activa: false };

function basePromo() {
  return {
    valor: 0, minimo_compra: 0, desde: null, hasta: null, repite_cada_ano: false, dias_semana: [], hora_desde: null, hora_hasta: null,
    requiere_producto: null, requiere_cantidad: 1, regala_producto: null, regala_cantidad: 1, activa: true,
  };
}

/** A setting of the world for one cart: tax, loyalty and the promotions in force. */
function world() {
  const config = restaurantConfig(host.ctx.db);
  // Written into the object itself, since the host's routes must see the new settings; this holds
  // only while `restaurantConfig` returns the live object and not a copy.
  Object.assign(config, {
    taxRate: pick([0.16, 0.16, 0.08, 0.115, 0]),
    pricesIncludeTax: random() < 0.5,
    fidelidadActivo: true,
    fidelidadTipoRecompensa: pick(['descuento_porcentaje', 'descuento_fijo', 'item_gratis']),
    fidelidadValorRecompensa: pick([10, 12.5, 50, 75.5]),
  });
  const promos = host.ctx.db.table<PromoRow>('promociones');
  // `gift` is listed twice, so it comes up in about two rounds of five.
  const kind = pick(['none', 'percent', 'fixed', 'gift', 'gift']);
  // Asks for two of product 9001 and gives one of 9002.
  const gift = { ...basePromo(), id: 1, nombre: 'Regalo', tipo: 'item_gratis' as const, requiere_producto: String(MENU_BASE + 1), requiere_cantidad: 2, regala_producto: String(MENU_BASE + 2) };
  // Two rows go in whatever the kind, with at most one active: under `none` both are there but
  // switched off, so the host also has to pass over inactive promotions.
  const list: PromoRow[] = [
    kind === 'percent' ? { ...basePromo(), id: 2, nombre: 'Por ciento', tipo: 'percent', valor: pick([10, 12.5, 7.3, 15]), minimo_compra: pick([0, 200]) }
      : kind === 'fixed' ? { ...basePromo(), id: 2, nombre: 'Fijo', tipo: 'fixed', valor: pick([25, 33.33, 99.99]) }
        : { ...noPromo, id: 2, nombre: 'Apagada', tipo: 'percent' },
    kind === 'gift' ? gift : { ...gift, activa: false },
  ];
  // Empties and refills the host's own array; a new array would leave the old promotions in the
  // table.
  promos.splice(0, promos.length, ...list);
}

/** A few lines; the gift promotion's products turn up often. */
function lines(): Array<{ item: MenuItemRow; quantity: number; extras: Array<Record<string, unknown>> }> {
  const menu = host.ctx.db.table<MenuItemRow>('menu_items').filter((m) => Number(m.id) >= MENU_BASE);
  return Array.from({ length: pick([1, 1, 2, 3, 5]) }, () => {
    // About three lines in ten come from the first three generated products, which include both
    // products of the gift.
    const item = random() < 0.3 ? menu[int(0, 2)] : pick(menu);
    const extras = item.modifierGroups.flatMap((g) => g.opciones.filter(() => random() < 0.5)).map((o) => ({ id: o.id, name: o.nombre, price: o.precioExtra }));
    // The clone keeps whatever happens to a cart line away from the host's menu row.
    return { item: structuredClone(item), quantity: pick([1, 1, 2, 3]), extras };
  });
}

/**
 * The counter test turns the comma of `12,5` into a point itself, while the table test hands the
 * text to `paymentAmounts` as it stands.
 */
const discountValue = () => pick(['10', '10', '10', '5', '12,5', '7.3', '33.33', '33.335', '100']);

/**
 * Whole cents keep tiny binary differences out of the comparison. Null counts as 0, but a missing
 * field becomes NaN, which equals no real amount.
 */
function cents(n: unknown): number {
  return Math.round(Number(n) * 100);
}

const CARTS = 250;

// Each run charges hundreds of bills, many with a manager PIN to check: more than the usual time.
describe('the phone and the demo host agree to the cent', { timeout: 90_000 }, () => {
  it(`on ${CARTS} counter sales`, async () => {
    const config = () => call('cashier', 'GET', '/api/restaurant-config/') as Promise<Record<string, unknown>>;
    for (let n = 0; n < CARTS; n++) {
      world();
      const cart: ExpressCartLine[] = lines().map((l) => ({
        key: `${n}-${Math.random()}`, menuItem: l.item as unknown as Record<string, unknown>, quantity: l.quantity, extras: l.extras, notes: '',
      }));
      const mode = pick(['none', 'none', 'percent', 'percent', 'fixed', 'reward']);
      let discount: ManualDiscount | null = null;
      if (mode === 'percent') discount = { type: 'percent', value: Number(discountValue().replace(',', '.')), reason: 'Cortesía', pin: '1234' };
      // 5000 is more than any cart here can reach (5 lines of 3 units at 300 plus 30 for an option
      // make 4950), so both sides must deal with a discount larger than the sale.
      if (mode === 'fixed') discount = { type: 'fixed', value: pick([20, 49.99, 5000]), reason: 'Cortesía', pin: '1234' };
      const redeemReward = mode === 'reward';
      // Set before each redemption, so that the client has a reward on hand whatever the previous
      // sale did to the flag.
      if (redeemReward) (host.ctx.db.find('clients', clientId) as Record<string, unknown>).tiene_recompensa = true;
      const cfg = await config();
      // With a manual discount or a reward the phone side counts no promotion, so the host is not
      // asked for one.
      const promo = discount || redeemReward ? null : ((await call('cashier', 'POST', '/api/promociones/aplicable/', { subtotal: 1, items: promoItems(cart) })) as Record<string, unknown>).promocion;
      const phone = computeTotals({ cart, config: cfg, discount, redeemReward, promotion: (promo as Record<string, unknown>) ?? null });
      const body = saleBody({
        cart, customerName: '', client: redeemReward ? { id: clientId } : null, waiter: 'Caja', now: () => clock, clientRequestId: `parity-${n}`,
        paymentMethodId: '1', discount: saleDiscount(discount, phone.subtotal), redeemReward, expectedTotal: phone.total,
      });
      const answer = (await call('cashier', 'POST', '/api/orders/express/', body)) as Record<string, unknown>;
      // The cash is the total plus 0 to 500, so it always covers the sale and sometimes leaves
      // change.
      const cashText = (phone.total + int(0, 50000) / 100).toFixed(2);
      // Shown when the comparison fails, with the prices, discount, promotion and tax needed to
      // work the cart out by hand.
      const label = `cart ${n}: ${JSON.stringify({ lines: cart.map((l) => [l.menuItem.price, l.extras.map((e) => e.price), l.quantity]), mode, discount, promo, tax: [cfg.taxRate, cfg.pricesIncludeTax] })}`;
      // Manual discount and promotion are each rounded to cents and then added, on both sides. The
      // change here comes from the phone's `saleRecord`, but fed with the host's answer.
      expect({
        subtotal: cents(answer.subtotal),
        discount: cents(answer.discountTotal) + cents(answer.promotionDiscount),
        tax: cents(answer.taxTotal),
        total: cents(answer.grandTotal),
        change: cents(saleRecord(answer, cart, [{ id: 1, isCash: true }], '1', cashText, phone.total).change),
      }, label).toEqual({
        subtotal: cents(phone.subtotal),
        discount: cents(phone.discountValue) + cents(phone.promotionDiscount),
        tax: cents(phone.tax),
        total: cents(phone.total),
        change: Math.max(0, cashDifferenceCents(cashText, phone.total)),
      });
    }
  });

  it(`on ${CARTS} table bills`, async () => {
    for (let n = 0; n < CARTS; n++) {
      world();
      const sent = (await call('waiter', 'POST', '/api/orders/', {
        clientRequestId: `table-${n}`, tableId: '1', status: 'active',
        items: lines().map((l) => ({ menuItem: { id: l.item.id }, quantity: l.quantity, notes: '', extras: l.extras, status: 'pending', account: 'A' })),
      })) as { id: unknown };
      // Every round uses table 1, so the list is narrowed to the order just sent.
      const orders = ((await call('cashier', 'GET', '/api/orders/?table=1&status=active')) as Array<Record<string, unknown>>).filter((o) => o.id === sent.id);
      const cfg = (await call('cashier', 'GET', '/api/restaurant-config/')) as Record<string, unknown>;
      const items = orders.flatMap((o) => (o.items as Array<Record<string, unknown>>).map((i) => ({ menuItemId: (i.menuItem as Record<string, unknown>).id, quantity: i.quantity })));
      const promo = ((await call('cashier', 'POST', '/api/promociones/aplicable/', { subtotal: 1, items })) as Record<string, unknown>).promocion as Record<string, unknown> | undefined;
      const type = pick(['percent', 'fixed'] as const);
      // Half the bills get no discount. Both entries are built before `pick` chooses, so the inner
      // draws are used up even when the result is `0`.
      const valueText = pick(['0', type === 'percent' ? discountValue() : pick(['15', '49,99', '5000'])]);
      const tipText = pick(['0', '10', '12,5', '33.33', '0.05']);
      const subtotal = billSubtotal(orders);
      // The cash received depends on the total, so a first pass without any finds the total and a
      // second one, with the cash filled in, works out the change.
      const probe = paymentAmounts(subtotal, { type, valueText }, tipText, '', cfg, Number(promo?.descuento ?? 0));
      const receivedText = (probe.total + int(0, 50000) / 100).toFixed(2);
      const phone = paymentAmounts(subtotal, { type, valueText }, tipText, receivedText, cfg, Number(promo?.descuento ?? 0));
      const fields = chargeFields('1', phone, { type, value: valueText, reason: 'Cortesía', pin: '1234' });
      const charge = chargeRequest(orders, { id: 1 }, { id: shiftId }, fields, phone.total);
      expect(charge.path).toBe(`/api/orders/${String(sent.id)}/`);
      const answer = (await call('cashier', charge.method, charge.path, charge.body)) as { venta: Record<string, unknown> };
      const v = answer.venta;
      const label = `bill ${n}: ${JSON.stringify({ subtotal, type, valueText, tipText, promo, tax: [cfg.taxRate, cfg.pricesIncludeTax] })}`;
      // The change on this side is worked out here, from the cash received and the host's own
      // total.
      expect({
        subtotal: cents(v.subtotal),
        discount: cents(v.discountAmount),
        tax: cents(v.taxTotal),
        total: cents(v.grandTotal),
        change: Math.max(0, cents(receivedText) - cents(v.grandTotal)),
      }, label).toEqual({
        subtotal: cents(phone.subtotal),
        discount: cents(phone.discount) + cents(phone.promotion),
        tax: cents(phone.tax),
        total: cents(phone.total),
        change: cents(phone.change),
      });
    }
  });

  // A tenth of 12.55 is 1.255, which rounds to 1.26 and leaves 11.29; rounding the binary
  // 1.2549999… would take off 1.25 and leave 11.30. With tax already in the price, the 0.16 adds
  // nothing on top.
  it('keeps the case that used to differ: $12.55 at 10 % off with tax included is $11.29 on both sides', async () => {
    Object.assign(restaurantConfig(host.ctx.db), { taxRate: 0.16, pricesIncludeTax: true });
    const item = structuredClone(host.ctx.db.find<MenuItemRow>('menu_items', MENU_BASE)!) as unknown as Record<string, unknown>;
    const cart: ExpressCartLine[] = [{ key: 'k', menuItem: item, quantity: 1, extras: [], notes: '' }];
    const discount: ManualDiscount = { type: 'percent', value: 10, reason: 'Cortesía', pin: '1234' };
    const phone = computeTotals({ cart, config: restaurantConfig(host.ctx.db), discount, redeemReward: false, promotion: null });
    // No expected total is passed here, unlike in the counter sales, so the two totals meet in the
    // comparison below.
    const answer = (await call('cashier', 'POST', '/api/orders/express/', saleBody({
      cart, customerName: '', client: null, waiter: 'Caja', now: () => clock, clientRequestId: 'parity-12.55', paymentMethodId: '1', discount, redeemReward: false,
    }))) as Record<string, unknown>;
    expect([phone.total, answer.grandTotal]).toEqual([11.29, 11.29]);
  });
});
