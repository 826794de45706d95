/*
 * Sends the administrator's setup requests through the host's HTTP layer without opening a port,
 * and checks both the answers and what they leave behind. A new host is built before each test and
 * closed after it, so rows made in one test are not seen by the next. Requests carry the header of
 * a device row that the login helper puts straight into the database. Where an effect does not
 * show in the response, the tests read the row or call the floor module's promotion functions
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildDemoHost, type DemoHost } from '../app.ts';
import { DEVICE_HEADER, type DeviceRow } from '../http.ts';
import { applicablePromos, promoInForce, type PromoRow, type TableRow } from './floor.ts';

let host: DemoHost;

/**
 * Signs a staff member in by inserting a device row, with no pairing or PIN step. The random part
 * keeps tokens apart when the same person logs in more than once in a test.
 */
function login(staffId: number): Record<string, string> {
  const token = `biz-${staffId}-${Math.random()}`;
  host.ctx.db.insert<DeviceRow>('devices', {
    token, name: 'Tel', platform: 'android', staffId, revoked: false, pairedAt: new Date().toISOString(), lastSeenAt: null,
  });
  return { [DEVICE_HEADER]: token };
}

async function call(headers: Record<string, string>, method: string, url: string, payload?: unknown) {
  // The cast to 'GET' only satisfies the type of `inject`; the method passed in is the one sent.
  const res = await host.app.inject({ method: method as 'GET', url, headers, payload: payload as object });
  // A 204 has no body, and parsing an empty text as JSON would throw, so it becomes null.
  return { status: res.statusCode, json: res.body ? res.json() : null, headers: res.headers };
}

beforeEach(async () => {
  host = await buildDemoHost({ dataDir: null });
});
afterEach(async () => {
  await host.app.close();
});

const admin = () => login(1);

describe('business setup writes', () => {
  it.each([
    ['POST', '/api/payment-methods/'],
    ['PATCH', '/api/cajas/1/'],
    ['POST', '/api/promociones/'],
    ['POST', '/api/tables/'],
    ['PATCH', '/api/table-sections/1/'],
    ['DELETE', '/api/clients/1/'],
    ['POST', '/api/uploads/logo/'],
  ])('are for administrators only: %s %s', async (method, url) => {
    // The empty body matters: several of these routes would answer 400 to it, so a 403 shows that
    // the role is checked before the data.
    const r = await call(login(5), method, url, {});
    expect(r.status).toBe(403);
  });

  it('creates payment methods with unique slug codes that never change', async () => {
    const a = admin();
    const body = { name: 'Vales', code: 'vales', icon: 'receipt', claveSat: '01', isCash: false, isActive: true };
    const made = await call(a, 'POST', '/api/payment-methods/', body);
    expect(made.status).toBe(201);
    // The same body a second time fails on its code, which is already taken; the name is not what
    // makes a method unique.
    expect((await call(a, 'POST', '/api/payment-methods/', body)).status).toBe(409);
    // A lone dash consists of allowed characters but has no letter or digit, so it is refused.
    expect((await call(a, 'POST', '/api/payment-methods/', { ...body, code: '-' })).status).toBe(400);
    // A different code is refused on an existing method, while the next request shows that a body
    // with one key leaves the others alone.
    expect((await call(a, 'PATCH', `/api/payment-methods/${made.json.id}/`, { code: 'otro' })).status).toBe(400);
    expect((await call(a, 'PATCH', `/api/payment-methods/${made.json.id}/`, { isActive: false })).json.isActive).toBe(false);
    const all = (await call(a, 'GET', '/api/payment-methods/')).json as Array<{ code: string }>;
    expect(all.map((m) => m.code)).toContain('vales');
  });

  it('keeps cash registers with shifts and methods with sales, and deletes unused ones', async () => {
    const a = admin();
    const caja = await call(a, 'POST', '/api/cajas/', { name: 'Terraza', isActive: true });
    // The new register makes three, so the host starts with two.
    expect((await call(a, 'GET', '/api/cajas/?includeInactive=1')).json).toHaveLength(3);
    expect((await call(a, 'DELETE', `/api/cajas/${caja.json.id}/`)).status).toBe(204);
    // Register 1 already has a shift in the starting data, and any shift, open or closed, blocks
    // deletion.
    expect((await call(a, 'DELETE', '/api/cajas/1/')).status).toBe(409);
  });

  it('stores promotions in the shape the setup page reads and applies them while in force', async () => {
    const a = admin();
    const promo = {
      nombre: '$30 los martes', tipo: 'fixed', valor: 30, minimo_compra: 100, desde: null, hasta: null, repite_cada_ano: false,
      dias_semana: [1], hora_desde: '17:00', hora_hasta: '19:00', requiere_producto: null, requiere_cantidad: 1,
      regala_producto: null, regala_cantidad: 1, activa: true,
    };
    const made = await call(a, 'POST', '/api/promociones/', promo);
    expect(made.status).toBe(201);
    expect(made.json).toMatchObject(promo);
    const row = host.ctx.db.find<PromoRow>('promociones', made.json.id)!;
    // Months count from 0 in `Date`, so 11 is December, and 22 December 2026 is a Tuesday. The
    // promotion's day 1 therefore means Tuesday, with Monday as 0.
    const tuesday = new Date(2026, 11, 22, 18, 0);
    expect(promoInForce(row, tuesday)).toBe(true);
    // 20:00 is past the 19:00 end on the right day; the next line has the right hour on a
    // Wednesday.
    expect(promoInForce(row, new Date(2026, 11, 22, 20, 0))).toBe(false);
    expect(promoInForce(row, new Date(2026, 11, 23, 18, 0))).toBe(false);
    // 2 × 65 = 130, above the minimum: the fixed $30 beats nothing else in force.
    const answer = applicablePromos(host.ctx.db, { items: [{ menuItemId: 9, quantity: 2 }] }, tuesday);
    expect(answer.promocion).toEqual({ nombre: '$30 los martes', descuento: 30 });

    // Each case changes a valid promotion in one respect, so the 400 can only come from that
    // change: an hour above 23, a date not written year first, a weekday above 6, a percentage
    // above 100.
    for (const bad of [{ hora_desde: '25:00' }, { desde: '10/05/2025' }, { dias_semana: [7] }, { tipo: 'percent', valor: 120 }]) {
      expect((await call(a, 'POST', '/api/promociones/', { ...promo, ...bad })).status).toBe(400);
    }
    expect((await call(a, 'PATCH', `/api/promociones/${made.json.id}/`, { activa: false })).json.activa).toBe(false);
    // H:MM is kept as HH:MM, so the window still compares right as text.
    const early = await call(a, 'PATCH', `/api/promociones/${made.json.id}/`, { hora_desde: '9:05', activa: true });
    expect(early.json.hora_desde).toBe('09:05');
    // The end stays 19:00 because the PATCH is merged with the stored promotion. At 10:00 an
    // unpadded "9:05" would sort after "10:00" and the promotion would wrongly look not yet begun.
    expect(promoInForce(host.ctx.db.find<PromoRow>('promociones', made.json.id)!, new Date(2026, 11, 22, 10, 0))).toBe(true);
  });

  it('discounts a buy-N-pay-M promotion from the units on the ticket', async () => {
    const a = admin();
    // Only the keys that matter are sent; the minimum purchase, dates, days and hours take their
    // defaults, so the promotion is in force at any time.
    await call(a, 'POST', '/api/promociones/', { nombre: '3x2 tacos', tipo: 'item_gratis', requiere_producto: '2', regala_producto: '2', requiere_cantidad: 3, regala_cantidad: 1 });
    const price = host.ctx.db.find<{ id: number; price: number }>('menu_items', 2)!.price;
    const answer = applicablePromos(host.ctx.db, { items: [{ menuItemId: 2, quantity: 6 }] });
    // Six units make two groups of three, with one unit free in each, so two units are discounted.
    expect(answer.promocion).toEqual({ nombre: '3x2 tacos', descuento: 2 * price });
  });

  it('sets up tables, checks numbers and carries a zone rename to its tables', async () => {
    const a = admin();
    const made = await call(a, 'POST', '/api/tables/', { number: 40, seats: 2, section: 'Jardín', shape: 'round', status: 'free' });
    expect(made.status).toBe(201);
    expect(made.json).toMatchObject({ number: 40, seats: 2, section: 'Jardín', shape: 'round', status: 'free' });
    // Number 40 belongs to the table just made. In the next request 0 is below the lowest allowed
    // number, 1.
    expect((await call(a, 'POST', '/api/tables/', { number: 40, seats: 2, section: 'Jardín', shape: 'round' })).status).toBe(409);
    expect((await call(a, 'PATCH', `/api/tables/${made.json.id}/`, { number: 0, seats: 2, section: 'x', shape: 'round' })).status).toBe(400);
    // The layout keys are handled by the setup hook before the floor module's own handler runs,
    // and one response has to show the result of both.
    const patched = await call(a, 'PATCH', `/api/tables/${made.json.id}/`, { number: 41, seats: 6, section: 'Terraza', shape: 'rectangle' });
    expect(patched.json).toMatchObject({ number: 41, seats: 6, section: 'Terraza', shape: 'rectangle' });
    // The seats alone, as an edit that changed only them sends: checked the same, never skipped.
    for (const seats of [0, 100, 2.5, '4']) expect((await call(a, 'PATCH', `/api/tables/${made.json.id}/`, { seats })).status).toBe(400);
    expect((await call(a, 'PATCH', `/api/tables/${made.json.id}/`, { seats: 8 })).json).toMatchObject({ number: 41, seats: 8 });
    // A waiter still changes the status, but not the layout.
    expect((await call(login(2), 'PATCH', `/api/tables/${made.json.id}/`, { section: 'Otra' })).status).toBe(403);

    const sections = (await call(a, 'GET', '/api/table-sections/')).json as Array<{ id: number; name: string }>;
    const terraza = sections.find((s) => s.name === 'Terraza');
    expect(terraza).toBeDefined();
    // The table was moved to Terraza above, so renaming that zone must change the table's own
    // `section` text as well. The next line reads the row to see it.
    expect((await call(a, 'PATCH', `/api/table-sections/${terraza!.id}/`, { name: 'Patio' })).status).toBe(200);
    expect(host.ctx.db.find<TableRow>('tables', made.json.id)!.section).toBe('Patio');
    expect((await call(a, 'DELETE', `/api/tables/${made.json.id}/`)).status).toBe(204);

    const busy = host.ctx.db.table<TableRow>('tables').find((t) => t.status === 'occupied');
    // An occupied table cannot be deleted. The check runs only when the starting data has such a
    // table.
    if (busy) expect((await call(a, 'DELETE', `/api/tables/${busy.id}/`)).status).toBe(409);
  });

  it('edits clients with their fiscal data and checks a receiver', async () => {
    const a = admin();
    // The name loses its outer spaces, the phone keeps digits only ("55 5987-6543" becomes
    // "5559876543") and the RFC is put in capitals.
    const r = await call(a, 'PATCH', '/api/clients/2/', { name: ' Jorge Ruiz ', phone: '55 5987-6543', rfc: 'ruij800101ab1', regimen_fiscal: '612', uso_cfdi: 'G03', notas_internas: 'VIP' });
    expect(r.json).toMatchObject({ name: 'Jorge Ruiz', phone: '5559876543', rfc: 'RUIJ800101AB1', regimen_fiscal: '612', notas_internas: 'VIP' });
    expect((await call(a, 'PATCH', '/api/clients/2/', { regimen_fiscal: '999' })).status).toBe(400);
    const ok = await call(a, 'POST', '/api/facturacion/facturas/validar-receptor/', { rfc: 'ruij800101ab1', razon_social: 'Jorge Ruiz', regimen_fiscal: '612', codigo_postal: '06000' });
    // `toEqual` also shows that a valid receiver gets no `detail` key.
    expect(ok.json).toEqual({ soportado: true, valido: true, sandbox: true });
    const bad = await call(a, 'POST', '/api/facturacion/facturas/validar-receptor/', { rfc: 'X', razon_social: '', regimen_fiscal: '', codigo_postal: '1' });
    expect(bad.json.valido).toBe(false);
    // Every field of this receiver is wrong, and the problems come joined in one text, so the RFC
    // message is searched for inside it.
    expect(bad.json.detail).toContain('RFC');
  });

  it('creates a client from the directory form without a phone and pages the directory', async () => {
    const a = admin();
    const form = { name: 'Ana Pérez', phone: '', email: 'ana@x.mx', rfc: '', codigo_postal: '', razon_social: '', regimen_fiscal: '', uso_cfdi: '', notas_internas: '' };
    const made = await call(a, 'POST', '/api/clients/', form);
    expect(made.status).toBe(201);
    expect(made.json).toMatchObject({ ...form, visitas_totales: 0 });
    const page = await call(a, 'GET', '/api/clients/?page=2&page_size=2');
    // Ana is the fourth client, so the second page of two holds the last two. Without a page
    // number, the search below answers a plain array instead.
    expect(page.json.count).toBe(4);
    expect(page.json.results).toHaveLength(2);
    expect(Array.isArray((await call(a, 'GET', '/api/clients/?q=ana')).json)).toBe(true);
    // The counter sale's quick registration still needs a phone.
    expect((await call(login(5), 'POST', '/api/clients/', { name: 'Sin tel', phone: '' })).status).toBe(400);
  });

  it('checks the branding keys of the configuration and merges the rest', async () => {
    const a = admin();
    // A rate above 1, a rate sent as text, a switch sent as text, a colour that is not hexadecimal
    // and an address with a scheme other than http or https.
    for (const bad of [{ taxRate: 1.6 }, { taxRate: '0.16' }, { pricesIncludeTax: 'true' }, { primaryColor: 'red' }, { logo: 'javascript:alert(1)' }]) {
      expect((await call(a, 'PUT', '/api/restaurant-config/', bad)).status).toBe(400);
    }
    const ok = await call(a, 'PUT', '/api/restaurant-config/', { taxRate: 0.08, logo: '/media/logos/a.png', tagline: 'Nuevo' });
    // `name` was not sent; finding it in the answer shows that the write merges and does not
    // replace the configuration.
    expect(ok.json).toMatchObject({ taxRate: 0.08, logo: '/media/logos/a.png', tagline: 'Nuevo', name: 'La Cocina de Zelto' });
  });

  it('takes a logo by its content and serves it so that an SVG cannot run', async () => {
    const a = admin();
    // Builds the multipart body by hand with a generic content type, so neither that header nor
    // the file name tells the host what the bytes are.
    const upload = (bytes: Buffer, name: string) => {
      const boundary = 'XBOUNDARYX';
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
        bytes,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      return host.app.inject({ method: 'POST', url: '/api/uploads/logo/', headers: { ...a, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload });
    };
    const svg = await upload(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><rect width="4" height="4"/></svg>'), 'logo.svg');
    expect(svg.statusCode).toBe(200);
    const url = svg.json().url as string;
    expect(url).toMatch(/^\/media\/logos\/.+\.svg$/);
    // The logo is fetched without a device header, as an image tag would do it.
    const served = await host.app.inject({ method: 'GET', url });
    expect(served.headers['content-security-policy']).toContain('sandbox');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect((await upload(Buffer.from('<svg><script>alert(1)</script></svg>'), 'x.svg')).statusCode).toBe(415);
    // The .png name does not help: the bytes match no accepted image, so the answer is 415.
    expect((await upload(Buffer.from('not an image'), 'x.png')).statusCode).toBe(415);
  });
});
