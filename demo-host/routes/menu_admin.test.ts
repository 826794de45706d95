/*
 * Drives the host's menu, area, modifier-group and workbook routes through whole HTTP requests and
 * checks the status, the Spanish messages and what the menu holds afterwards. The tests share one
 * variable, the current host, which is replaced before each test, so a login is good only within
 * the test that made it. A test first logs in to get a device header, then sends JSON through
 * `call`, or builds a workbook, wraps it with `multipart` and injects it itself. Refusals are
 * usually followed by a second read of the menu, to prove that nothing was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildDemoHost, type DemoHost } from '../app.ts';
import { DEVICE_HEADER, type DeviceRow } from '../http.ts';
import { readXlsx, writeXlsx } from './menu_admin_xlsx.ts';

/**
 * Assigned in `beforeEach`; the helpers below read it when they are called, so none of them may
 * run while the suite is still being declared.
 */
let host: DemoHost;

/**
 * Puts a device row straight into the host's table instead of going through a pairing request, and
 * returns the header that carries its token. Staff 1 is used as the administrator and staff 2 as
 * someone without that right.
 */
function login(staffId: number): Record<string, string> {
  // The random part keeps two logins of the same staff member in one test from sharing a token.
  const token = `tok-${staffId}-${Math.random()}`;
  host.ctx.db.insert<DeviceRow>('devices', { token, name: 'Pixel', platform: 'android', staffId, revoked: false, pairedAt: new Date().toISOString(), lastSeenAt: null });
  return { [DEVICE_HEADER]: token };
}

async function call(headers: Record<string, string>, method: string, url: string, payload?: unknown) {
  // `inject` hands the request to the app in process, with no port opened. The casts only satisfy
  // the type checker: the real method and body still go through, and an undefined payload sends no
  // body.
  const res = await host.app.inject({ method: method as 'GET', url, headers, payload: payload as object });
  // The body is parsed only when there is one and it is declared as JSON, so a 204 or a workbook
  // download gives null instead of throwing. The untouched bytes stay in `raw`, which the export
  // test needs.
  return { status: res.statusCode, json: res.body && res.headers['content-type']?.toString().includes('json') ? res.json() : null, raw: res.rawPayload };
}

/**
 * Builds by hand the body a browser form would send for a single field named `file`.
 */
function multipart(name: string, bytes: Buffer) {
  const boundary = '----menuTest';
  // Joined as buffers, since a workbook is binary and passing it through a string would damage it.
  // The blank line (two CRLFs) ends the part's headers, and the final boundary must close with two
  // dashes.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // The content type has to name the same boundary as the body, so callers must spread these
  // headers next to the login header.
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

beforeEach(async () => {
  // Each test starts from a newly built host, because the tests rely on fixed ids, names and
  // prices that other tests change, such as product 1 costing 95.
  host = await buildDemoHost({ dataDir: null });
});
afterEach(async () => {
  await host.app.close();
});

describe('menu administration host', () => {
  it('filters the paged menu by search, availability and category', async () => {
    const admin = login(1);
    // With `page` in the query the answer is an object with `count` and `results`; the calls
    // without it, further down, get a plain array.
    const q = async (query: string) => (await call(admin, 'GET', `/api/menu-items/?page=1&page_size=100&${query}`)).json as { count: number; results: Array<{ name: string }> };
    // The capitals are deliberate: the search must ignore case. Comparing the full list also
    // proves that no other product slips through.
    expect((await q('search=TACOS')).results.map((r) => r.name)).toEqual(['Tacos al pastor']);
    expect((await q('available=false')).results.map((r) => r.name)).toEqual(['Pescado a la talla']);
    expect((await q('category=3')).count).toBe(3);
  });

  it('refuses writes to anyone but an administrator', async () => {
    const waiter = login(2);
    // The last entry is a read: the export is closed to this user as well, not only the writes.
    for (const [method, url, body] of [
      ['POST', '/api/menu-items/', { name: 'X', price: 1, category: '1' }],
      ['PATCH', '/api/menu-items/1/', { available: false }],
      ['POST', '/api/menu-items/bulk-price-update/', { item_ids: ['1'], mode: 'fixed', direction: 'increase', value: 1 }],
      ['DELETE', '/api/zones/cocina/', undefined],
      ['GET', '/api/menu-items/export/', undefined],
    ] as const) {
      // The second argument of `expect` labels a failure with its route, which a loop would
      // otherwise hide.
      expect((await call(waiter, method, url, body)).status, `${method} ${url}`).toBe(403);
    }
  });

  it('applies bulk changes, records history and refuses a cut that would leave a product without a price', async () => {
    const admin = login(1);
    // Taken before the refused cuts and compared in full with a later read, so a change to any
    // product would show.
    const before = (await call(admin, 'GET', '/api/menu-items/')).json as Array<{ id: number; price: number }>;
    // Flan costs 65: a fixed cut of 70 (or of exactly 65) is refused like a 100 % cut, and nothing changes.
    for (const value of [70, 65]) {
      // Product 1 costs 95 and would survive a cut of 70 at 25, while product 9 at 65 would not.
      // Sending both in one request proves that a single bad product stops the whole change.
      const refused = await call(admin, 'POST', '/api/menu-items/bulk-price-update/', { item_ids: ['1', '9'], mode: 'fixed', direction: 'decrease', value });
      expect(refused.status).toBe(400);
      expect(refused.json.detail).toBe(`Una disminución de $${value}.00 deja sin precio a "Flan napolitano"; debe ser menor al precio de cada producto.`);
    }
    expect((await call(admin, 'GET', '/api/menu-items/')).json).toEqual(before);
    // 60 is below both prices, so the same request now passes: 95 - 60 = 35 and 65 - 60 = 5.
    const res = await call(admin, 'POST', '/api/menu-items/bulk-price-update/', { item_ids: ['1', '9'], mode: 'fixed', direction: 'decrease', value: 60 });
    expect(res.json).toEqual({ updated: 2 });
    const items = (await call(admin, 'GET', '/api/menu-items/')).json as Array<{ id: number; price: number }>;
    expect(items.find((i) => i.id === 1)!.price).toBe(35);
    expect(items.find((i) => i.id === 9)!.price).toBe(5);
    const history = (await call(admin, 'GET', '/api/menu-items/price-history/')).json as Array<{ item_name: string; old_price: number; new_price: number; changed_by: string }>;
    // The two latest entries belong to this cut, as the refused ones recorded none. They are
    // sorted because their order within one bulk change is not part of what is checked.
    expect(history.slice(0, 2).map((h) => [h.item_name, h.old_price, h.new_price, h.changed_by]).sort()).toEqual([
      ['Flan napolitano', 65, 5, 'Ana Administradora'],
      ['Guacamole con totopos', 95, 35, 'Ana Administradora'],
    ]);
    // The percentage form of the same rule: 95 less 100 % leaves 0, which is refused.
    expect((await call(admin, 'POST', '/api/menu-items/bulk-price-update/', { item_ids: ['1'], mode: 'percent', direction: 'decrease', value: 100 })).status).toBe(400);
  });

  it('keeps product copies of a modifier group in step with its edits and deletion', async () => {
    const admin = login(1);
    const groups = (await call(admin, 'GET', '/api/modifier-groups/')).json as Array<{ id: number; nombre: string; usadoEn: number; opciones: Array<{ id: number; nombre: string }> }>;
    const termino = groups.find((g) => g.nombre === 'Término')!;
    expect(termino.usadoEn).toBe(2);
    // The options are sent without ids, so the host can only pair them with the stored ones by
    // name: "Bien cocido" is matched to an existing option.
    const put = await call(admin, 'PUT', `/api/modifier-groups/${termino.id}/`, {
      nombre: 'Término', instruccion: '', minOpciones: 1, maxOpciones: 1, isActive: true,
      opciones: [{ nombre: 'Bien cocido', precioExtra: 0, menuItemId: null, disponible: true, orden: 0 }, { nombre: 'Azul', precioExtra: -5, menuItemId: null, disponible: true, orden: 1 }],
    });
    expect(put.status).toBe(200);
    // Product 5 is one that uses the group. Its own copy of the options is read here, not the
    // group's, since that copy is what could fall behind.
    const burger = ((await call(admin, 'GET', '/api/menu-items/')).json as Array<{ id: number; modifierGroups: Array<{ id: number; opciones: Array<{ id: number; nombre: string; precioExtra: number }> }> }>).find((m) => m.id === 5)!;
    const copy = burger.modifierGroups.find((g) => g.id === termino.id)!;
    // A negative extra is a discount of that option.
    expect(copy.opciones.map((o) => [o.nombre, o.precioExtra])).toEqual([['Bien cocido', 0], ['Azul', -5]]);
    // An option that kept its name keeps its id, so open orders still match it.
    expect(copy.opciones[0].id).toBe(termino.opciones.find((o) => o.nombre === 'Bien cocido')!.id);
    expect((await call(admin, 'DELETE', `/api/modifier-groups/${termino.id}/`)).status).toBe(204);
    const after = ((await call(admin, 'GET', '/api/menu-items/')).json as Array<{ id: number; modifierGroups: Array<{ id: number }> }>).find((m) => m.id === 5)!;
    // The product itself must remain; only the deleted group leaves its list.
    expect(after.modifierGroups.some((g) => g.id === termino.id)).toBe(false);
  });

  it('refuses to delete an area its products use, as a category in use, and deletes it once they moved', async () => {
    const admin = login(1);
    // A new area has no products yet, so moving one into it makes the "1 producto" of the refusal
    // exact.
    expect((await call(admin, 'POST', '/api/zones/', { id: 'parrilla', name: 'Parrilla' })).status).toBe(201);
    // Any product will do. `item` is a parsed copy of the answer, so it still holds the original
    // area after the PATCH and can be used to move the product back.
    const item = ((await call(admin, 'GET', '/api/menu-items/')).json as Array<{ id: number; zone: string }>)[0]!;
    expect((await call(admin, 'PATCH', `/api/menu-items/${item.id}/`, { zone: 'parrilla' })).status).toBe(200);
    const refused = await call(admin, 'DELETE', '/api/zones/parrilla/');
    expect([refused.status, (refused.json as { detail: string }).detail]).toEqual([409, 'El área tiene 1 producto; muévelos a otra área o elimínalos primero.']);
    expect((await call(admin, 'GET', '/api/zones/')).json).toEqual(expect.arrayContaining([expect.objectContaining({ id: 'parrilla' })]));
    expect((await call(admin, 'PATCH', `/api/menu-items/${item.id}/`, { zone: item.zone })).status).toBe(200);
    expect((await call(admin, 'DELETE', '/api/zones/parrilla/')).status).toBe(204);
    // The second deletion finds nothing, which proves that the first one really removed the area.
    expect((await call(admin, 'DELETE', '/api/zones/parrilla/')).status).toBe(404);
  });

  // An area's id becomes a segment of its URL, as in `/api/zones/parrilla/`, where a slash, a
  // question mark, a space or a percent sign would change or break the path.
  it.each([['x/../../tables/5'], ['a?b'], ['dos palabras'], ['100%']])('refuses the area id %j', async (id) => {
    expect((await call(login(1), 'POST', '/api/zones/', { id, name: 'X' })).status).toBe(400);
  });

  it('exports a workbook that imports back, creating and updating products', async () => {
    const admin = login(1);
    const exported = await call(admin, 'GET', '/api/menu-items/export/');
    expect(exported.status).toBe(200);
    const sheet = await readXlsx(Buffer.from(exported.raw));
    expect(sheet[0]).toEqual(['Nombre', 'Descripción', 'Precio', 'Costo', 'Categoría', 'Área', 'Disponible', 'Imagen']);
    // One header row plus the 15 products of a new host.
    expect(sheet.length).toBe(16);
    // One row for each case: an update with a decimal comma, a new product in a new category, a
    // price that is not a number, and a name that looks like a formula.
    const edited = [sheet[0], ['Tacos al pastor', 'Nueva receta', '120,50', '40', 'Platos fuertes', 'Cocina', 'Sí', ''], ['Tisana', '', '35', '', 'Infusiones', 'barra', 'No', ''], ['Sin precio', '', 'abc', '', 'Postres', '', '', ''], ['=HYPERLINK("x")', '', '10', '', 'Postres', '', '', '']];
    const upload = async (rows: typeof edited) => {
      const file = multipart('menu.xlsx', await writeXlsx('Platillos', rows));
      return host.app.inject({ method: 'POST', url: '/api/menu-items/import/', headers: { ...admin, ...file.headers }, payload: file.payload });
    };
    // A row in error refuses the whole file: nothing of it is stored.
    const refused = await upload(edited);
    // Rows are numbered as a spreadsheet shows them, the header being row 1, so the third product
    // row is "Fila 4".
    expect([refused.statusCode, refused.json().detail]).toEqual([400, 'No se importó nada: una fila tiene errores. Fila 4: El precio "abc" no es un importe válido (por ejemplo 1500 o 12.50). Corrígelas y vuelve a subir el archivo.']);
    const untouched = (await call(admin, 'GET', '/api/menu-items/')).json as Array<{ name: string; price: number }>;
    expect([untouched.length, untouched.find((i) => i.name === 'Tacos al pastor')!.price, untouched.some((i) => i.name === 'Tisana')]).toEqual([15, 110, false]);
    // Dropping the bad row leaves Tisana and the formula-looking name as new, the tacos as updated
    // and "Infusiones" as the new category, which are the counts expected below.
    const res = await upload(edited.filter((r) => r[0] !== 'Sin precio'));
    expect(res.statusCode).toBe(200);
    expect(res.json().detail).toBe('Menú importado: 2 productos nuevos, 1 actualizado, 1 categoría nueva.');
    const items = (await call(admin, 'GET', '/api/menu-items/')).json as Array<{ name: string; price: number; available: boolean; zone: string }>;
    expect(items.find((i) => i.name === 'Tacos al pastor')!.price).toBe(120.5);
    expect(items.find((i) => i.name === 'Tisana')).toMatchObject({ available: false, zone: 'barra', price: 35 });
    // A formula-looking text is only text: it round-trips as a string cell, never as a formula.
    const again = await readXlsx(Buffer.from((await call(admin, 'GET', '/api/menu-items/export/')).raw));
    expect(again.some((r) => r[0] === '=HYPERLINK("x")')).toBe(true);
  });

  it('an edit of an area or a modifier group that names some keys keeps the others', async () => {
    const admin = login(1);
    const [group] = (await call(admin, 'GET', '/api/modifier-groups/')).json as Array<Record<string, unknown> & { id: number }>;
    const renamed = await call(admin, 'PUT', `/api/modifier-groups/${group.id}/`, { nombre: 'Punto de la carne' });
    expect(renamed.status).toBe(200);
    // The whole group is compared with only its name replaced, so an option or limit reset to a
    // default would fail here.
    expect(renamed.json).toEqual({ ...group, nombre: 'Punto de la carne' });
    const zone = await call(admin, 'PATCH', '/api/zones/barra/', {});
    expect([zone.status, zone.json.name]).toEqual([200, 'Barra']);
  });

  it('an import changes only the columns its sheet has: the others keep what each product holds', async () => {
    const admin = login(1);
    type Item = { name: string; price: number; category: string | number; zone: string; available: boolean; description: string; costo_base?: number; image?: string };
    const menu = async () => new Map(((await call(admin, 'GET', '/api/menu-items/')).json as Item[]).map((i) => [i.name, i]));
    // The fields whose columns the sheet below leaves out; price and category are absent because
    // that sheet does carry them.
    const kept = (i: Item) => ({ zone: i.zone, available: i.available, description: i.description, costo_base: i.costo_base, image: i.image });
    const pescadoImage = '/media/menu/pescado.png';
    // Gives product 8 a cost and an image first; without values to lose, an import that wiped them
    // could pass unnoticed. The snapshot must come after this call.
    await call(admin, 'PATCH', '/api/menu-items/8/', { costo_base: 95, image: pescadoImage });
    const before = await menu();
    const file = multipart('menu.xlsx', await writeXlsx('Platillos', [
      ['Nombre', 'Precio', 'Categoría'], ['Margarita', '130', 'Bebidas'], ['Pescado a la talla', '220', 'Platos fuertes'], ['Tostada de atún', '95', 'Entradas'],
    ]));
    const res = await host.app.inject({ method: 'POST', url: '/api/menu-items/import/', headers: { ...admin, ...file.headers }, payload: file.payload });
    expect(res.json().detail).toBe('Menú importado: 1 producto nuevo, 2 actualizados.');
    const after = await menu();
    for (const name of ['Margarita', 'Pescado a la talla']) expect(kept(after.get(name)!), name).toEqual(kept(before.get(name)!));
    expect(after.get('Margarita')).toMatchObject({ price: 130, zone: 'barra', description: 'Tequila, triple sec y limón.' });
    expect(after.get('Pescado a la talla')).toMatchObject({ price: 220, available: false, costo_base: 95, image: pescadoImage });
    // A product that did not exist has nothing to keep, so the missing columns fall back to
    // defaults: available, with an empty description.
    expect(after.get('Tostada de atún')).toMatchObject({ price: 95, available: true, description: '' });
  });

  it('reads the prices of an import with the app\'s amount rule, and refuses the file naming the row that cannot be read', async () => {
    const admin = login(1);
    const head = ['Nombre', 'Precio', 'Costo', 'Categoría'];
    const upload = async (rows: Array<Array<string | number>>) => {
      // Every row gets the same category, so the price and cost cells are what differ from case to
      // case, apart from the one row without a name.
      const file = multipart('menu.xlsx', await writeXlsx('Platillos', [head, ...rows.map(([name, price, cost]) => [name, price, cost, 'Pruebas'])]));
      return host.app.inject({ method: 'POST', url: '/api/menu-items/import/', headers: { ...admin, ...file.headers }, payload: file.payload });
    };
    // [name, price cell, cost cell, the price imported]
    const read: Array<[string, string | number, string | number, number]> = [
      ['Texto con miles y punto', '$1,500.00', '', 1500],
      ['Coma decimal', '12,5', '4,25', 12.5],
      ['Punto decimal', '$ 95.90', '', 95.9],
      ['Número de celda', 1500, 300, 1500],
      ['Número de celda con decimales', 1.5, '', 1.5],
      ['El máximo', 10_000_000, '', 10_000_000],
    ];
    // [name, price cell, cost cell, why its row is refused]
    const refused: Array<[string, string | number, string | number, string]> = [
      ['Coma dudosa', '1,500', '', '¿"1,500" es 1500 o 1.5? Escríbelo sin coma (1500) o con punto decimal (1.5).'],
      ['Costo con coma dudosa', '80', '2,500', '¿"2,500" es 2500 o 2.5? Escríbelo sin coma (2500) o con punto decimal (2.5).'],
      ['Miles sin punto', '1,500,000', '', 'El precio "1,500,000" no es un importe válido (por ejemplo 1500 o 12.50).'],
      ['Formato europeo', '1.500,00', '', 'El precio "1.500,00" no es un importe válido (por ejemplo 1500 o 12.50).'],
      ['Negativo', '-5', '', 'El precio "-5" no es un importe válido (por ejemplo 1500 o 12.50).'],
      ['Número negativo', -5, '', 'El precio "-5" no es un importe válido (por ejemplo 1500 o 12.50).'],
      ['Sin precio', '', '', 'Falta el precio.'],
      ['Demasiado', 1e12, '', 'El precio "1000000000000" pasa del máximo de $10,000,000.'],
      ['', '95', '', 'Falta el nombre.'],
    ];
    const names = async () => ((await call(admin, 'GET', '/api/menu-items/')).json as Array<{ name: string }>).map((i) => i.name);
    const menu = await names();
    // Each bad row travels behind the six good ones. They fill rows 2 to 7 under the header, so
    // the refusal must name row 6 + 2 = 8, and the good rows must not be stored either.
    for (const [name, price, cost, why] of refused) {
      const res = await upload([...read.map(([n, p, c]) => [n, p, c]), [name, price, cost]]);
      expect([res.statusCode, res.json().detail], name).toEqual([400, `No se importó nada: una fila tiene errores. Fila ${read.length + 2}: ${why} Corrígelas y vuelve a subir el archivo.`]);
    }
    expect(await names()).toEqual(menu);
    // Many rows in error: the first five are named, the others counted.
    const many = (await upload(refused.map(([n, p, c]) => [n, p, c]))).json().detail as string;
    // Here the nine bad rows start at row 2, so rows 2 to 6 are named and 9 - 5 = 4 are only
    // counted. `[^]*` matches any character, line breaks included.
    expect(many).toMatch(/^No se importó nada: 9 filas tienen errores\. Fila 2: .* Fila 6: [^]* \(y 4 filas más\) Corrígelas y vuelve a subir el archivo\.$/);

    // All six count as new, and so does their category, only because none of the refused uploads
    // before left anything behind.
    const res = await upload(read.map(([n, p, c]) => [n, p, c]));
    expect(res.json().detail).toBe('Menú importado: 6 productos nuevos, 0 actualizados, 1 categoría nueva.');
    const items = (await call(admin, 'GET', '/api/menu-items/')).json as Array<{ name: string; price: number; costo_base: number }>;
    // With `?.` a product that was not imported gives undefined and fails under its own name,
    // instead of stopping the test with a type error.
    for (const [name, , , price] of read) expect(items.find((i) => i.name === name)?.price, name).toBe(price);
    expect(items.find((i) => i.name === 'Coma decimal')!.costo_base).toBe(4.25);
  });

  it('refuses a sheet with too many rows while unpacking it', async () => {
    const admin = login(1);
    // 5001 product rows, one above the limit of 5000. Each is valid by itself, so the row count is
    // the only reason to refuse the file.
    const rows = [['Nombre', 'Precio', 'Categoría'], ...Array.from({ length: 5001 }, (_, i) => [`Platillo ${i}`, 10, 'Pruebas'])];
    const upload = multipart('menu.xlsx', await writeXlsx('Platillos', rows));
    const res = await host.app.inject({ method: 'POST', url: '/api/menu-items/import/', headers: { ...admin, ...upload.headers }, payload: upload.payload });
    expect([res.statusCode, res.json().detail]).toEqual([400, 'El archivo tiene demasiadas filas (máximo 5000).']);
    expect((await call(admin, 'GET', '/api/menu-items/')).json.some((i: { name: string }) => i.name === 'Platillo 0')).toBe(false);
  });

  it('answers a refused import with a reason', async () => {
    const admin = login(1);
    const bad = multipart('menu.xlsx', Buffer.from('not a zip'));
    const res = await host.app.inject({ method: 'POST', url: '/api/menu-items/import/', headers: { ...admin, ...bad.headers }, payload: bad.payload });
    expect([res.statusCode, res.json().detail]).toEqual([400, 'El archivo no es un Excel (.xlsx) válido.']);
    // A real workbook this time, so it can be opened, but its headers are none of the columns an
    // import knows.
    const noHeaders = multipart('menu.xlsx', await writeXlsx('Hoja', [['a', 'b'], ['1', '2']]));
    const res2 = await host.app.inject({ method: 'POST', url: '/api/menu-items/import/', headers: { ...admin, ...noHeaders.headers }, payload: noHeaders.payload });
    expect(res2.statusCode).toBe(400);
    // 6 MiB of filler is over the 5 MB limit and is no workbook either. The 413 shows that the
    // size is judged before the format, which would have answered 400.
    const huge = multipart('menu.xlsx', Buffer.alloc(6 * 1024 * 1024, 1));
    const res3 = await host.app.inject({ method: 'POST', url: '/api/menu-items/import/', headers: { ...admin, ...huge.headers }, payload: huge.payload });
    expect([res3.statusCode, res3.json().detail]).toEqual([413, 'El archivo es demasiado grande (máximo 5 MB).']);
  });
});
