/*
 * Exercises the inventory, purchasing and supplier endpoints end to end, mainly by reading a
 * supply's stock, posting an operation and reading the stock again. Before each test a new host is
 * built without a data directory and an administrator is logged in; call uses that login unless
 * other headers are passed. Expected figures are relative to the stock read first, but the tests
 * do rely on seeded supplies, recipes, units and purchases being present.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildDemoHost, type DemoHost } from '../app.ts';
import { DEVICE_HEADER, type DeviceRow } from '../http.ts';

let host: DemoHost;
let admin: Record<string, string>;
beforeEach(async () => {
  host = await buildDemoHost({ dataDir: null });
  // Must follow the build, because loginAs inserts its device into the new host's database.
  admin = loginAs(1);
});
afterEach(async () => {
  await host.app.close();
});

function loginAs(staffId: number): Record<string, string> {
  // The random part gives repeated logins of the same staff member different tokens.
  const token = `inv-${staffId}-${Math.random()}`;
  host.ctx.db.insert<DeviceRow>('devices', { token, name: 't', platform: 'web', staffId, revoked: false, pairedAt: '', lastSeenAt: null });
  return { [DEVICE_HEADER]: token };
}

type J = Record<string, any>;
/**
 * The default for headers is evaluated at call time, so it picks up the administrator of the
 * current test and not the value at load time.
 */
async function call(method: string, url: string, payload?: unknown, headers = admin): Promise<{ status: number; json: any }> {
  const r = await host.app.inject({ method: method as 'GET', url, headers, payload: payload as object | undefined });
  // A 204 answer has no body and parsing it would throw, so json is null in that case.
  return { status: r.statusCode, json: r.body ? r.json() : null };
}
/**
 * The large default page keeps the lookup by name from missing a supply that a shorter first page
 * would leave out.
 */
const supplies = async (q = 'page_size=500') => (await call('GET', `/api/inventory/insumos/?${q}`)).json.results as J[];
/**
 * Fetches the list anew on each call, so a result held in a variable is a snapshot that later
 * operations don't update. An unknown name gives undefined and fails at the first property read.
 */
const supply = async (name: string) => (await supplies()).find((s) => s.nombre === name)!;

describe('inventory on the demo host', () => {
  it('refuses every inventory endpoint to staff who are not administrators', async () => {
    const waiter = loginAs(2);
    for (const path of ['/api/inventory/insumos/', '/api/inventory/ajustes/', '/api/compras/', '/api/proveedores/', '/api/inventory/unidades/', '/api/inventory/movimientos/']) {
      expect((await call('GET', path, undefined, waiter)).status).toBe(403);
    }
    // The empty body would be no valid adjustment, so getting 403 shows that the right is checked
    // before the input.
    expect((await call('POST', '/api/inventory/ajustes/', {}, waiter)).status).toBe(403);
  });

  it('pages and filters supplies with the category name filled in', async () => {
    // The capitals are deliberate: the search has to ignore case to find 'Tortilla de maíz'.
    const page = (await call('GET', '/api/inventory/insumos/?page=1&page_size=24&search=TORTILLA')).json;
    expect(page.count).toBe(1);
    expect(page.results[0]).toMatchObject({ nombre: 'Tortilla de maíz', categoriaNombre: 'Abarrotes', unidad_base: 'pza' });
    const cat = page.results[0].categoria;
    const byCat = (await call('GET', `/api/inventory/insumos/?page=1&page_size=24&categoria=${cat}`)).json.results as J[];
    expect(byCat.every((s) => s.categoria === cat)).toBe(true);
  });

  it('applies an adjustment, reverts it on edit and on delete', async () => {
    // Only the number is kept, as the reference point for the three stock checks that follow.
    const before = (await supply('Aguacate')).stock_actual;
    const created = await call('POST', '/api/inventory/ajustes/', { tipo: 'entrada', comentario: '', detalles: [{ insumo_id: String((await supply('Aguacate')).id), cantidad: 2, unidad_ajuste: 'kg', fecha_caducidad: '2030-01-01' }] });
    expect(created.status).toBe(201);
    expect((await supply('Aguacate')).stock_actual).toBeCloseTo(before + 2);
    const id = created.json.id;
    // The edit changes direction and unit at once. The original +2 kg must be undone before 500 g
    // is taken out, leaving before - 0.5; without the undo the stock would end at before + 1.5.
    const edit = await call('PUT', `/api/inventory/ajustes/${id}/`, { tipo: 'salida', comentario: '[merma]', detalles: [{ insumo_id: created.json.detalles[0].insumo, cantidad: 500, unidad_ajuste: 'g', fecha_caducidad: null }] });
    expect(edit.status).toBe(200);
    expect((await supply('Aguacate')).stock_actual).toBeCloseTo(before - 0.5);
    const moves = (await call('GET', '/api/inventory/movimientos/?page_size=100')).json.results as J[];
    const mine = moves.filter((m) => m.referencia_id === `ajuste-${id}`);
    // A single movement remains after the edit, so the one from the original entry has been
    // replaced and not added to.
    expect(mine).toHaveLength(1);
    // The outgoing adjustment shows up as 'merma' because of the mark in its comment, and its 500
    // g are recorded as a signed amount in the supply's base unit.
    expect(mine[0]).toMatchObject({ tipo: 'merma', cantidad: -0.5, insumoUnidad: 'kg', usuarioNombre: 'Ana Administradora' });
    expect((await call('DELETE', `/api/inventory/ajustes/${id}/`)).status).toBe(204);
    // Deleting gives back the 0.5 kg. The comparison is approximate because repeated decimal
    // additions may leave a tiny floating-point remainder.
    expect((await supply('Aguacate')).stock_actual).toBeCloseTo(before);
  });

  it('converts purchase units through the catalogue and refuses units that do not convert', async () => {
    const tortilla = await supply('Tortilla de maíz');
    // Two packs of 100 pieces add 200 to the stock, and the price applies per pack: 2 × 80 = 160.
    const ok = await call('POST', '/api/compras/', { proveedor_id: null, folio: '', comentario: '', detalles: [{ insumo_id: String(tortilla.id), cantidad: 2, unidad_compra: 'paq_100', precio_unitario: 80, fecha_caducidad: null }] });
    expect(ok.status).toBe(201);
    expect(ok.json).toMatchObject({ total: 160, proveedor: null, detalles: [{ costo_total: 160, insumoNombre: 'Tortilla de maíz' }] });
    expect((await supply('Tortilla de maíz')).stock_actual).toBe(tortilla.stock_actual + 200);
    // This supply is counted in pieces, and a weight can't be turned into pieces, so the purchase
    // is refused.
    const bad = await call('POST', '/api/compras/', { proveedor_id: null, folio: '', comentario: '', detalles: [{ insumo_id: String(tortilla.id), cantidad: 1, unidad_compra: 'kg', precio_unitario: 1, fecha_caducidad: null }] });
    expect(bad.status).toBe(400);
    expect(bad.json.detail).toContain('no se convierte');
    // Still the 200 from the first purchase: the refused one must not touch the stock.
    expect((await supply('Tortilla de maíz')).stock_actual).toBe(tortilla.stock_actual + 200);
  });

  it('completes a production order once, consuming its sub-recipe', async () => {
    const salsa = await supply('Salsa verde');
    const tomate = await supply('Tomate verde');
    const order = await call('POST', '/api/inventory/produccion/', { comentario: '', detalles: [{ insumo_id: String(salsa.id), cantidad: 1 }] });
    expect(order.json.estado).toBe('borrador');
    // A draft order only records the plan; stock moves on completion.
    expect((await supply('Salsa verde')).stock_actual).toBe(salsa.stock_actual);
    const done = await call('POST', `/api/inventory/produccion/${order.json.id}/completar/`, {});
    expect(done.status).toBe(200);
    expect((await supply('Salsa verde')).stock_actual).toBeCloseTo(salsa.stock_actual + 1);
    // The seeded recipe takes 0.8 of this ingredient for one unit of salsa.
    expect((await supply('Tomate verde')).stock_actual).toBeCloseTo(tomate.stock_actual - 0.8);
    // A second completion would consume the ingredients twice, and a completed order can't be
    // deleted either, since its stock has already moved.
    expect((await call('POST', `/api/inventory/produccion/${order.json.id}/completar/`, {})).status).toBe(409);
    expect((await call('DELETE', `/api/inventory/produccion/${order.json.id}/`)).status).toBe(409);
    // The history speaks only the types the phone labels, and a batch's consumption is no waste.
    const moves = (await call('GET', '/api/inventory/movimientos/')).json as Array<{ tipo: string; referencia_id: string; cantidad: number }>;
    const known = ['compra', 'venta', 'merma', 'caducidad', 'ajuste_entrada', 'ajuste_salida', 'ajuste'];
    // Without page parameters the endpoint answers with a bare array, unlike the results object
    // read in the adjustment test. Comparing the leftovers with [] makes a failure print the
    // unknown types.
    expect(moves.map((m) => m.tipo).filter((t) => !known.includes(t))).toEqual([]);
    const batch = moves.filter((m) => m.referencia_id === `produccion-${order.json.id}`);
    // The set comparison also fails when the batch has no movements at all.
    expect(new Set(batch.map((m) => m.tipo))).toEqual(new Set(['ajuste']));
    // The one positive movement is the salsa produced; the negative ones are the ingredients
    // consumed.
    expect(batch.filter((m) => m.cantidad > 0)).toHaveLength(1);
    expect(batch.filter((m) => m.cantidad < 0).length).toBeGreaterThan(0);
  });

  it('refuses to change the base unit of a supply with stock, and keeps the elaborated flags', async () => {
    // The variable holds the avocado supply, whatever its name says; what counts is that it has
    // stock.
    const harina = await supply('Aguacate');
    // Going from kg to g would give the stored quantity another meaning, hence the conflict.
    const r = await call('PATCH', `/api/inventory/insumos/${harina.id}/`, { nombre: 'Aguacate', unidad_base: 'g', stock_minimo: 5, categoria: harina.categoria, es_procesado: false, rendimiento_base: 1 });
    expect(r.status).toBe(409);
    const created = await call('POST', '/api/inventory/insumos/', { nombre: 'Harina', unidad_base: 'kg', stock_minimo: 2.5, categoria: null, es_procesado: false, rendimiento_base: 1 });
    expect(created.json).toMatchObject({ stock_actual: 0, stock_minimo: 2.5, categoriaNombre: '' });
    // The new supply has zero stock, so the same kind of change is allowed.
    expect((await call('PATCH', `/api/inventory/insumos/${created.json.id}/`, { nombre: 'Harina', unidad_base: 'g', stock_minimo: 1, categoria: null })).status).toBe(200);
  });

  it('refuses sub-recipe cycles and marks a parent with ingredients as elaborated', async () => {
    const salsa = await supply('Salsa verde');
    const tomate = await supply('Tomate verde');
    // The salsa already uses this tomato, so making the tomato use the salsa would close a loop.
    // The next request tries the shortest loop, a supply that contains itself.
    expect((await call('POST', '/api/inventory/subrecetas/', { insumo_padre: String(tomate.id), insumo_hijo: String(salsa.id), cantidad: 1 })).status).toBe(400);
    expect((await call('POST', '/api/inventory/subrecetas/', { insumo_padre: String(salsa.id), insumo_hijo: String(salsa.id), cantidad: 1 })).status).toBe(400);
    const limon = await supply('Limón');
    expect((await call('POST', '/api/inventory/subrecetas/', { insumo_padre: String(limon.id), insumo_hijo: String(tomate.id), cantidad: 1 })).status).toBe(201);
    // The request never sent es_procesado; gaining an ingredient is what sets it.
    expect((await supply('Limón')).es_procesado).toBe(true);
  });

  it('keeps unit factors as text, refuses duplicates and units in use', async () => {
    const units = (await call('GET', '/api/inventory/unidades/?page_size=500')).json.results as J[];
    const g = units.find((u) => u.abreviatura === 'g')!;
    // The factor travels as a string and must come back unchanged, while the base unit's id is
    // sent as text and returned as the stored id.
    const lb = await call('POST', '/api/inventory/unidades/', { nombre: 'Libra', abreviatura: 'lb', is_base: false, unidad_base: String(g.id), factor_conversion: '453.6', is_active: true });
    expect(lb.json).toMatchObject({ factor_conversion: '453.6', unidad_base: g.id });
    // 'LB' clashes with 'lb', so abbreviations are compared without regard to case.
    expect((await call('POST', '/api/inventory/unidades/', { nombre: 'Otra', abreviatura: 'LB', is_base: true, unidad_base: null, factor_conversion: '1', is_active: true })).status).toBe(409);
    // The gram can't go while other units, such as the pound just added, are defined by it.
    expect((await call('DELETE', `/api/inventory/unidades/${g.id}/`)).status).toBe(409);
    // A unit can't be its own base, as its conversion would never reach a real one.
    expect((await call('PATCH', `/api/inventory/unidades/${lb.json.id}/`, { unidad_base: String(lb.json.id), is_base: false })).status).toBe(400);
  });

  it('deactivates a removed supplier, which past purchases still name', async () => {
    const list = (await call('GET', '/api/proveedores/?page_size=500')).json.results as J[];
    const first = list[0];
    expect((await call('DELETE', `/api/proveedores/${first.id}/`)).status).toBe(204);
    // The supplier disappears from the list, yet the purchases read next must still carry its
    // name, so removal can't erase the row they refer to. This relies on a seeded purchase from
    // the first supplier listed.
    expect(((await call('GET', '/api/proveedores/?page_size=500')).json.results as J[]).some((p) => p.id === first.id)).toBe(false);
    const purchases = (await call('GET', '/api/compras/?page_size=100')).json.results as J[];
    expect(purchases.some((p) => p.proveedor?.nombre === first.nombre)).toBe(true);
  });
});
