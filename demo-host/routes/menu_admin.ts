/*
 * Registers the routes that change the menu tables, with the validation and spreadsheet helpers
 * they share. A write passes the administrator check, then its input goes through parse helpers
 * that throw HttpError, and only after that are stored rows touched. Rows taken from the Db are
 * live objects: routes edit them in place and call db.changed() afterwards, directly or through
 * refreshEmbedded. A new price for an existing product goes through recordPrice, which keeps
 * history and price in step. Modifier groups live in their own table and also as copies inside
 * products, so a group edit or removal must be followed by refreshEmbedded.
 */
import type { FastifyRequest } from 'fastify';
import { body, HttpError, listAnswer, notFound, type StaffRow } from '../http.ts';
import type { Db, Row } from '../db.ts';
import type { CategoryRow, GroupRow, MenuItemRow } from './floor.ts';
import type { HostCtx, RouteModule } from './module.ts';
import { ZONES, type ZoneRow } from './zones.ts';
import { readXlsx, writeXlsx, XlsxError, type Cell, type SheetCell } from './menu_admin_xlsx.ts';
import { readAmount } from '../../src/core/amount.ts';
import { fromCents, percentCents, roundMoney as round2, toCents } from '../../src/core/money.ts';

/**
 * Menu administration: product, category and area writes, modifier groups (kept here and copied
 * into every product that uses them, as readers expect), bulk price changes, price history and
 * the spreadsheet template, export and import. Every write needs an administrator.
 */

const MENU = 'menu_items';
const CATEGORIES = 'categories';
const GROUPS = 'modifier_groups';
const HISTORY = 'price_history';
const OPTION_SEQ = 'modifier_options';
/**
 * The delete route refuses these ids. "kitchen" is also the area a new product gets when the
 * request names none.
 */
const BUILT_IN_ZONES = ['kitchen', 'grill', 'bar'];
const IMPORT_MAX_BYTES = 5 * 1024 * 1024;
/**
 * Counts data rows only; the heading row comes on top of it.
 */
const IMPORT_MAX_ROWS = 5000;
/**
 * menuSheet fills its rows in exactly this order. The import looks columns up by heading text
 * instead, so renaming one here also means changing the matching col() lookup there.
 */
export const SHEET_COLUMNS = ['Nombre', 'Descripción', 'Precio', 'Costo', 'Categoría', 'Área', 'Disponible', 'Imagen'] as const;

/**
 * One choice within a group. `orden` is its index in the list, rewritten each time the group is
 * saved, and a null `menuItemId` means it is linked to no product.
 */
interface OptionRec {
  id: number;
  nombre: string;
  precioExtra: number;
  menuItemId: string | null;
  disponible: boolean;
  orden: number;
}
export interface ModifierGroupRow extends Row {
  id: number;
  nombre: string;
  instruccion: string;
  /**
   * A whole number from 0 to 100, not above `maxOpciones` nor above the number of options;
   * parseGroup enforces this. Above 0 it makes the group required.
   */
  minOpciones: number;
  /**
   * Null means there is no maximum, and then the comparison with the minimum is skipped.
   */
  maxOpciones: number | null;
  isActive: boolean;
  opciones: OptionRec[];
}
/**
 * Product and category names are copied in at the time of the change, so an entry still reads the
 * same after a rename or a deletion.
 */
interface PriceChangeRow extends Row {
  id: number;
  item_id: string;
  item_name: string;
  category_id: string;
  category_name: string;
  old_price: number;
  new_price: number;
  /**
   * An ISO string in UTC; the history route relies on that fixed format to sort entries as plain
   * text.
   */
  changed_at: string;
  changed_by: string;
}
type ItemRow = MenuItemRow & { costo_base?: number };


/**
 * Numbers are accepted and turned into text. The length is measured after trimming, and a missing
 * optional value comes back as an empty string, so callers need no null check.
 */
function text(v: unknown, what: string, { required = false, max = 500 } = {}): string {
  if (v === undefined || v === null) {
    if (required) throw new HttpError(400, `Falta ${what}.`);
    return '';
  }
  if (typeof v !== 'string' && typeof v !== 'number') throw new HttpError(400, `${what} no es válido.`);
  const s = String(v).trim();
  if (required && !s) throw new HttpError(400, `Falta ${what}.`);
  if (s.length > max) throw new HttpError(400, `${what} es demasiado largo.`);
  return s;
}

/** A price in pesos; `signed` also lets it be a discount ("sin queso" −5 on an option). */
function amount(v: unknown, what: string, signed = false): number {
  // Blank text is turned into NaN explicitly, because Number('') is 0 and an empty field would
  // otherwise pass as a price of zero.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  if (!Number.isFinite(n) || n < (signed ? -10_000_000 : 0) || n > 10_000_000) throw new HttpError(400, `${what} no es válido.`);
  return round2(n);
}

/** An area id goes into item paths: nothing that could read as another path or a query. */
function checkZoneId(id: string): void {
  // The caller has already trimmed the ends, so the whitespace test catches inner spaces: "bar 2"
  // and "bar/2" are refused, "bar-2" passes.
  if (!id || id.length > 60 || /[/?#%\\]/.test(id) || id.includes('..') || /\s/.test(id)) {
    throw new HttpError(400, 'El identificador del área solo puede tener letras, números y guiones.');
  }
}

function categoryName(db: Db, id: unknown): string {
  return db.find<CategoryRow>(CATEGORIES, id)?.name ?? 'Sin categoría';
}

/**
 * Logs the change and then sets the price, in that order. Callers must leave `item.price`
 * untouched beforehand, or old and next would be equal and no entry would be written. Calling
 * db.changed() is left to the caller.
 */
function recordPrice(ctx: HostCtx, who: StaffRow, item: ItemRow, next: number): void {
  const old = Number(item.price) || 0;
  if (old === next) return;
  ctx.db.insert<PriceChangeRow>(HISTORY, {
    item_id: String(item.id),
    item_name: item.name,
    category_id: String(item.category ?? ''),
    category_name: categoryName(ctx.db, item.category),
    old_price: old,
    new_price: next,
    changed_at: ctx.now().toISOString(),
    changed_by: who.name,
  });
  item.price = next;
}

/**
 * Usage is counted from the copies inside products, by scanning the whole menu for each group
 * answered. Ids are compared as strings so that a number and its text form match.
 */
function groupAnswer(db: Db, g: ModifierGroupRow): Record<string, unknown> {
  const usadoEn = db.table<ItemRow>(MENU).filter((m) => m.modifierGroups.some((x) => String(x.id) === String(g.id))).length;
  return { ...structuredClone(g), usadoEn };
}

/** The copy a product carries; order taking reads these. */
function embedded(g: ModifierGroupRow): GroupRow {
  // A clone per product, so that editing the group row or one product's copy does not reach into
  // the others.
  return structuredClone(g) as unknown as GroupRow;
}

/**
 * Brings the products' copies in line with a group: replaced when `g` is given, removed when it is
 * null. The id is a separate parameter because a deleted group has no row left to read it from.
 */
function refreshEmbedded(db: Db, g: ModifierGroupRow | null, id: unknown): void {
  for (const m of db.table<ItemRow>(MENU)) {
    const i = m.modifierGroups.findIndex((x) => String(x.id) === String(id));
    if (i < 0) continue;
    if (g) m.modifierGroups[i] = embedded(g);
    else m.modifierGroups.splice(i, 1);
    // The flag is derived from the copies, so it has to be worked out again after they change;
    // otherwise a product could stay marked sold out by a group it no longer carries.
    m.agotadoPorOpciones = soldOutByOptions(m);
  }
  db.changed();
}

/** Sold out when a required active group has no option left to choose. */
function soldOutByOptions(m: ItemRow): boolean {
  // With `minOpciones` 2 and three options of which two are unavailable, one is left, 1 < 2, and
  // the product is sold out. A group with a minimum of 0, or an inactive one, has no effect.
  return m.modifierGroups.some((g) => g.isActive !== false && g.minOpciones > 0 && g.opciones.filter((o) => o.disponible !== false).length < g.minOpciones);
}

/**
 * Validates a complete group and returns it without its id. `previous` is the stored group on an
 * edit and null on creation; it is read only to carry option ids over.
 */
function parseGroup(ctx: HostCtx, b: Record<string, unknown>, previous: ModifierGroupRow | null): Omit<ModifierGroupRow, 'id'> {
  const nombre = text(b.nombre, 'el nombre del grupo', { required: true, max: 120 });
  const instruccion = text(b.instruccion, 'La instrucción', { max: 200 });
  const min = b.minOpciones;
  const max = b.maxOpciones;
  // A missing minimum fails here too, since undefined is not an integer; there is no default of 0.
  if (!Number.isInteger(min) || (min as number) < 0 || (min as number) > 100) throw new HttpError(400, 'El mínimo de opciones no es válido.');
  if (max !== null && max !== undefined && (!Number.isInteger(max) || (max as number) < 0 || (max as number) > 100)) {
    throw new HttpError(400, 'El máximo de opciones no es válido.');
  }
  const maxOpciones = max === undefined ? null : (max as number | null);
  if (!Array.isArray(b.opciones) || b.opciones.length === 0) throw new HttpError(400, 'El grupo necesita al menos una opción.');
  if (b.opciones.length > 100) throw new HttpError(400, 'El grupo tiene demasiadas opciones.');
  if (maxOpciones !== null && (min as number) > maxOpciones) throw new HttpError(400, 'El mínimo no puede ser mayor que el máximo.');
  if ((min as number) > b.opciones.length) throw new HttpError(400, 'El mínimo es mayor que el número de opciones.');
  // Ids already given out in this call. If two options share a name, the first takes the old id
  // and the second must find another old match or get a new one, so ids stay distinct within the
  // group.
  const used = new Set<number>();
  const opciones = b.opciones.map((o, i): OptionRec => {
    if (typeof o !== 'object' || o === null || Array.isArray(o)) throw new HttpError(400, 'Una opción no es válida.');
    const r = o as Record<string, unknown>;
    const nombreOpcion = text(r.nombre, 'el nombre de la opción', { required: true, max: 120 });
    // A missing extra price counts as 0, and negative values are let through because the amount is
    // read as signed.
    const precio = amount(r.precioExtra ?? 0, 'El precio extra', true);
    const link = r.menuItemId === null || r.menuItemId === undefined || r.menuItemId === '' ? null : String(r.menuItemId);
    // Keep an option's id across edits (by name) so orders that chose it still match it.
    const same = previous?.opciones.find((p) => p.nombre === nombreOpcion && !used.has(p.id));
    const id = same ? same.id : ctx.db.nextId(OPTION_SEQ) + 1000;
    used.add(id);
    return { id, nombre: nombreOpcion, precioExtra: precio, menuItemId: link, disponible: r.disponible !== false, orden: i };
  });
  return { nombre, instruccion, minOpciones: min as number, maxOpciones, isActive: b.isActive !== false, opciones };
}

/**
 * Returns only the fields whose keys are present in the body, which lets an edit leave the rest
 * alone. A key that is present with an undefined value still counts, and the creation route uses
 * that to make fields mandatory.
 */
function parseItem(db: Db, b: Record<string, unknown>, current?: ItemRow): Partial<ItemRow> {
  const out: Partial<ItemRow> = {};
  if ('name' in b) out.name = text(b.name, 'el nombre', { required: true, max: 120 });
  if ('description' in b) out.description = text(b.description, 'La descripción', { max: 1000 });
  if ('price' in b) out.price = amount(b.price, 'El precio');
  if ('costo_base' in b) out.costo_base = amount(b.costo_base, 'El costo');
  if ('category' in b) {
    const c = text(b.category, 'la categoría', { required: true });
    const cat = db.find<CategoryRow>(CATEGORIES, c);
    // A product may keep a category that no longer exists; it may not move to an unknown one.
    if (cat) out.category = cat.id;
    else if (current && String(current.category) === c) out.category = current.category;
    else throw new HttpError(400, 'La categoría no existe.');
  }
  if ('zone' in b) out.zone = text(b.zone, 'el área', { required: true, max: 60 });
  if ('image' in b) {
    const img = text(b.image, 'La imagen', { max: 2000 });
    // Refuses a value that starts with a scheme other than http or https, such as "data:". An
    // empty value, "/img/taco.png" and a bare "taco.png" all pass.
    if (img && !/^(https?:\/\/|\/)/i.test(img) && /^[a-z][a-z0-9+.-]*:/i.test(img)) throw new HttpError(400, 'La imagen debe ser una dirección http(s) o de la PC.');
    out.image = img;
  }
  if ('available' in b) {
    if (typeof b.available !== 'boolean') throw new HttpError(400, 'La disponibilidad no es válida.');
    out.available = b.available;
  }
  return out;
}

/**
 * Only the listed words mean no, in either letter case; any other text, "Sí" or "x" alike, counts
 * as available. The import skips blank cells before calling this.
 */
function yes(s: string): boolean {
  return !/^(no|false|0|falso|n)$/i.test(s.trim());
}

/** The most a price or cost may be, as the product form allows. */
const MAX_AMOUNT = 10_000_000;

/**
 * A price or cost cell, or why it cannot be read (`what` names the column). A number cell is taken
 * as it is. A text is read with the app's amount rule ("12,5" and "12.5" are 12.5; "1,500" could be
 * 1500 or 1.5 and is refused, naming both), after a leading "$". A text whose commas group
 * thousands in front of a decimal point ("$1,500.00", "12,345.5") can only be read one way, and is
 * taken so.
 */
function sheetAmount(cell: SheetCell, what: string): { value: number } | { problem: string } {
  const shown = String(cell).trim();
  if (shown === '') return { problem: `falta ${what}.` };
  let value: number | null = null;
  if (typeof cell === 'number') {
    // A negative or non-finite number cell becomes null here and ends in the "no es un importe
    // válido" message below.
    value = Number.isFinite(cell) && cell >= 0 ? cell : null;
  } else {
    const t = shown.replace(/^\$\s*/, '');
    // "$1,500.00" loses its sign, matches the grouping pattern and is read as "1500.00". "1,500"
    // has no decimal part, so it keeps its comma and readAmount reports it as ambiguous.
    const r = readAmount(/^\d{1,3}(,\d{3})+\.\d+$/.test(t) ? t.replace(/,/g, '') : t);
    if (r.kind === 'ambiguous') return { problem: r.message };
    if (r.kind === 'number') value = r.value;
  }
  if (value === null) return { problem: `${what} "${shown}" no es un importe válido (por ejemplo 1500 o 12.50).` };
  if (value > MAX_AMOUNT) return { problem: `${what} "${shown}" pasa del máximo de $10,000,000.` };
  return { value: round2(value) };
}

/**
 * Builds either the export with the whole menu or the template with one sample row, under the same
 * headings.
 */
function menuSheet(db: Db, withItems: boolean): Promise<Buffer> {
  const zones = db.table<ZoneRow>(ZONES);
  const rows: Cell[][] = [[...SHEET_COLUMNS]];
  if (withItems) {
    for (const m of db.table<ItemRow>(MENU)) {
      // Areas are written by name, which the import accepts as well as the id. An area missing
      // from the table is written as the product holds it.
      const zone = zones.find((z) => z.id === m.zone)?.name ?? m.zone;
      // The cells must follow the order of SHEET_COLUMNS. Price and cost go out as numbers, so
      // reading them back needs no text parsing, and "Sí"/"No" are words that yes() understands.
      rows.push([m.name, m.description ?? '', Number(m.price) || 0, Number(m.costo_base ?? 0) || 0, categoryName(db, m.category), zone, m.available === false ? 'No' : 'Sí', m.image ?? '']);
    }
  } else {
    rows.push(['Tacos de ejemplo', 'Borra esta fila antes de subir', 95, 30, 'Platos fuertes', 'Cocina', 'Sí', '']);
  }
  return writeXlsx('Platillos', rows);
}

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const mod: RouteModule = {
  seedKey: GROUPS,
  // Builds the group table from the copies already inside the products. The first product that
  // carries a group id supplies its definition, and later products with that id get the same one.
  seed({ db }) {
    const seen = new Map<string, ModifierGroupRow>();
    for (const m of db.table<ItemRow>(MENU)) {
      m.costo_base ??= 0;
      for (const g of m.modifierGroups) {
        if (seen.has(String(g.id))) continue;
        const row = { ...structuredClone(g), opciones: g.opciones.map((o, i) => ({ ...o, menuItemId: null, orden: i })) } as ModifierGroupRow;
        seen.set(String(g.id), row);
        db.insert<ModifierGroupRow>(GROUPS, row);
      }
      // Replaces the original copies with clones of the stored rows, so they gain `menuItemId` and
      // `orden` too. The lookup cannot miss, because the loop above has put each of these ids in
      // the map.
      m.modifierGroups = m.modifierGroups.map((g) => embedded(seen.get(String(g.id))!));
    }
    // Months count from 0, so 11 is December.
    const stamp = (d: number) => new Date(Date.UTC(2026, 11, d, 17, 30)).toISOString();
    // Inserts history only and leaves the product's price alone. recordPrice would not do here: it
    // stamps the current time and changes the price. A product that is not in the menu is skipped.
    const seedChange = (itemId: number, old: number, next: number, day: number) => {
      const item = db.find<ItemRow>(MENU, itemId);
      if (!item) return;
      db.insert<PriceChangeRow>(HISTORY, {
        item_id: String(item.id), item_name: item.name, category_id: String(item.category), category_name: categoryName(db, item.category),
        old_price: old, new_price: next, changed_at: stamp(day), changed_by: 'Ana Administradora',
      });
    };
    seedChange(5, 155, 165, 1);
    seedChange(15, 130, 120, 8);
  },
  routes(app, ctx) {
    const { db } = ctx;
    const admin = (req: FastifyRequest) => ctx.requireAdmin(req);
    const item = (id: string) => db.find<ItemRow>(MENU, id) ?? notFound('El producto');

    // Products --------------------------------------------------------------------------------
    app.post('/api/menu-items/', async (req, reply) => {
      admin(req);
      const b = body(req);
      // Naming these keys up front makes parseItem check them even when the body lacks them, so a
      // missing name, price or category is refused. The body is spread last, so an area it gives
      // wins over "kitchen".
      const p = parseItem(db, { name: b.name, price: b.price, category: b.category, zone: b.zone ?? 'kitchen', ...b });
      // The first price is stored directly and leaves no history entry; history begins with the
      // first change.
      const row = db.insert<ItemRow>(MENU, {
        name: p.name!, description: p.description ?? '', price: p.price!, costo_base: p.costo_base ?? 0, category: p.category!,
        zone: p.zone!, image: p.image ?? '', available: p.available ?? true, agotadoPorOpciones: false, modifierGroups: [],
      });
      return reply.status(201).send(row);
    });
    app.patch('/api/menu-items/:id/', async (req) => {
      const who = admin(req);
      const row = item((req.params as { id: string }).id);
      // The price is held back from the assignment below so that recordPrice can still see the old
      // one. Name and category are assigned first, so the history entry carries their new values.
      const { price, ...rest } = parseItem(db, body(req), row);
      Object.assign(row, rest);
      if (price !== undefined) recordPrice(ctx, who, row, price);
      db.changed();
      return row;
    });
    app.delete('/api/menu-items/:id/', async (req, reply) => {
      admin(req);
      const id = (req.params as { id: string }).id;
      if (!db.remove(MENU, id)) notFound('El producto');
      return reply.status(204).send();
    });

    app.post('/api/menu-items/bulk-price-update/', async (req) => {
      const who = admin(req);
      const b = body(req);
      if (!Array.isArray(b.item_ids) || b.item_ids.length === 0) throw new HttpError(400, 'Elige al menos un producto.');
      if (b.mode !== 'percent' && b.mode !== 'fixed') throw new HttpError(400, 'El tipo de ajuste no es válido.');
      if (b.direction !== 'increase' && b.direction !== 'decrease') throw new HttpError(400, 'La dirección no es válida.');
      // Unlike the product form, this takes a real number only; numeric text becomes NaN and is
      // refused.
      const value = typeof b.value === 'number' ? b.value : Number.NaN;
      if (!Number.isFinite(value) || value <= 0 || value > 1_000_000) throw new HttpError(400, 'El valor debe ser mayor que 0.');
      if (b.mode === 'percent' && b.direction === 'decrease' && value >= 100) throw new HttpError(400, 'Una disminución debe ser menor al 100 %.');
      // Repeated ids collapse, so a product listed twice is adjusted once. Ids that match no
      // product are ignored.
      const ids = new Set(b.item_ids.map((x) => String(x)));
      const chosen = db.table<ItemRow>(MENU).filter((m) => ids.has(String(m.id)));
      // The check runs over the whole selection before any price moves, so one product that is too
      // cheap stops the entire update. A cut of 20 on a price of 20.00 is refused, since 2000 <=
      // 2000 cents.
      if (b.mode === 'fixed' && b.direction === 'decrease') {
        // As with a 100 % cut: a fixed cut that leaves a product without a price is refused, not clamped to $0.00.
        const free = chosen.filter((m) => toCents(Number(m.price) || 0) <= toCents(value));
        if (free.length > 0) {
          throw new HttpError(400, `Una disminución de $${value.toFixed(2)} deja sin precio a ${free.length === 1 ? `"${free[0].name}"` : `${free.length} productos`}; debe ser menor al precio de cada producto.`);
        }
      }
      let updated = 0;
      for (const m of chosen) {
        const old = Number(m.price) || 0;
        // Worked in whole cents to avoid fractions drifting: 155 raised by 10 percent is 15500 +
        // 1550 = 17050 cents, or 170.50.
        const delta = b.mode === 'percent' ? percentCents(toCents(old), value) : toCents(value);
        const next = fromCents(Math.max(0, b.direction === 'increase' ? toCents(old) + delta : toCents(old) - delta));
        // Counts only prices that really moved; a product at 0 raised by a percentage stays at 0
        // and is not included.
        if (next !== old) updated++;
        recordPrice(ctx, who, m, next);
      }
      db.changed();
      return { updated };
    });

    app.get('/api/menu-items/price-history/', async (req) => {
      admin(req);
      // Sorted on a copy, because sort works in place and would reorder the stored table. Newest
      // come first, and the cap of 500 below therefore drops the oldest.
      const rows = [...db.table<PriceChangeRow>(HISTORY)].sort((a, b) => (a.changed_at < b.changed_at ? 1 : a.changed_at > b.changed_at ? -1 : 0));
      return listAnswer(req, rows.slice(0, 500));
    });

    // Spreadsheets ----------------------------------------------------------------------------
    app.get('/api/menu-items/template/', async (req, reply) => {
      admin(req);
      return reply.type(XLSX_TYPE).header('content-disposition', 'attachment; filename="platillos_template.xlsx"').send(await menuSheet(db, false));
    });
    app.get('/api/menu-items/export/', async (req, reply) => {
      admin(req);
      return reply.type(XLSX_TYPE).header('content-disposition', 'attachment; filename="menu.xlsx"').send(await menuSheet(db, true));
    });
    app.post('/api/menu-items/import/', async (req) => {
      const who = admin(req);
      // The upload limit sits one byte above the maximum, so a file of exactly the maximum is read
      // whole. Larger ones end in the same 413, through the plugin's error or the length check
      // below.
      const part = await req.file({ limits: { fileSize: IMPORT_MAX_BYTES + 1, files: 1 } });
      if (!part) throw new HttpError(400, 'Falta el archivo.');
      const tooBig = () => new HttpError(413, 'El archivo es demasiado grande (máximo 5 MB).');
      const bytes = await part.toBuffer().catch((e: { code?: string }) => {
        throw e?.code === 'FST_REQ_FILE_TOO_LARGE' ? tooBig() : e;
      });
      if (bytes.length > IMPORT_MAX_BYTES) throw tooBig();
      let rows: SheetCell[][];
      try {
        rows = await readXlsx(bytes, { maxDataRows: IMPORT_MAX_ROWS });
      } catch (e) {
        // The reader's own errors carry a message meant for the user and are passed on; any other
        // failure gets the general one.
        throw new HttpError(400, e instanceof XlsxError ? e.message : 'El archivo no es un Excel (.xlsx) válido.');
      }
      const header = (rows[0] ?? []).map((h) => String(h).trim().toLowerCase());
      // Gives -1 when the heading is absent, which later steps test to tell a missing column from
      // a blank cell. Case and column order do not matter.
      const col = (name: string) => header.indexOf(name.toLowerCase());
      const at = { name: col('Nombre'), desc: col('Descripción'), price: col('Precio'), cost: col('Costo'), cat: col('Categoría'), zone: col('Área'), avail: col('Disponible'), img: col('Imagen') };
      if (at.name < 0 || at.price < 0 || at.cat < 0) throw new HttpError(400, 'El archivo no tiene los encabezados de la plantilla (Nombre, Precio, Categoría).');
      if (rows.length - 1 > IMPORT_MAX_ROWS) throw new HttpError(400, `El archivo tiene demasiadas filas (máximo ${IMPORT_MAX_ROWS}).`);
      const zones = db.table<ZoneRow>(ZONES);
      let created = 0;
      let updated = 0;
      let newCats = 0;
      // By name, the first of each, as a search of the lists would find it: thousands of rows in one pass.
      const byName = <T extends { name: string }>(rows: T[]) => {
        // Keys are trimmed and lower-cased, so lookups must lower-case the name too; cell() has
        // already trimmed it.
        const m = new Map<string, T>();
        for (const r of rows) if (!m.has(r.name.trim().toLowerCase())) m.set(r.name.trim().toLowerCase(), r);
        return m;
      };
      const categoryByName = byName(db.table<CategoryRow>(CATEGORIES));
      const itemByName = byName(db.table<ItemRow>(MENU));
      // Every row is read before anything is stored: a file with a row in error is refused whole,
      // so fixing that row and uploading the file again never leaves half of it imported.
      const problems: string[] = [];
      const read: Array<{ name: string; price: number; catName: string; fields: Omit<Partial<ItemRow>, 'category'> }> = [];
      rows.slice(1).forEach((r, i) => {
        const cell = (c: number) => (c >= 0 ? String(r[c] ?? '').trim() : '');
        const name = cell(at.name);
        // Wholly blank rows are passed over, while a row with content but no name goes on and is
        // reported.
        if (!name && r.every((v) => !String(v).trim())) return;
        const price = sheetAmount(r[at.price] ?? '', 'el precio');
        // A blank cost cell counts as 0, and because the column is present that 0 also replaces an
        // existing product's cost.
        const cost = at.cost >= 0 && cell(at.cost) ? sheetAmount(r[at.cost]!, 'el costo') : { value: 0 };
        const catName = cell(at.cat);
        // Reports the first problem of each row only. A row that gets past this has a readable
        // price and cost, which is what the casts further down depend on.
        const problem = !name ? 'falta el nombre.'
          : name.length > 120 ? 'el nombre pasa de 120 caracteres.'
          : 'problem' in price ? price.problem
          : 'problem' in cost ? cost.problem
          : !catName ? 'falta la categoría.'
          : catName.length > 80 ? 'la categoría pasa de 80 caracteres.'
          : null;
        if (problem) {
          // Index 0 is the row under the headings, which a spreadsheet shows as row 2.
          problems.push(`Fila ${i + 2}: ${problem.charAt(0).toUpperCase()}${problem.slice(1)}`);
          return;
        }
        // Only the columns the sheet has are written: a product keeps its area, availability,
        // description, cost and image when the sheet leaves that column out. A blank area or
        // availability cell leaves an existing product's as it is too.
        const fields: Omit<Partial<ItemRow>, 'category'> = {};
        const zoneText = cell(at.zone);
        // Matches an area by exact id or by name in any letter case. Text that matches none is
        // kept as the area, cut to 60 characters.
        if (zoneText) fields.zone = (zones.find((z) => z.id === zoneText || z.name.toLowerCase() === zoneText.toLowerCase())?.id ?? zoneText).slice(0, 60);
        if (at.avail >= 0 && cell(at.avail)) fields.available = yes(cell(at.avail));
        if (at.desc >= 0) fields.description = cell(at.desc).slice(0, 1000);
        if (at.cost >= 0) fields.costo_base = (cost as { value: number }).value;
        if (at.img >= 0) {
          const image = cell(at.img);
          // An image that is neither an http(s) address nor a path from "/" is stored as empty
          // instead of failing the row.
          fields.image = /^(https?:\/\/|\/)/i.test(image) ? image : '';
        }
        read.push({ name, price: (price as { value: number }).value, catName, fields });
      });
      if (problems.length) {
        const n = problems.length;
        // Five problems are spelled out and the rest counted: with seven, the message ends in "(y
        // 2 filas más)".
        const more = n > 5 ? ` (y ${n - 5} fila${n - 5 === 1 ? '' : 's'} más)` : '';
        throw new HttpError(400, `No se importó nada: ${n === 1 ? 'una fila tiene' : `${n} filas tienen`} errores. ${problems.slice(0, 5).join(' ')}${more} Corrígelas y vuelve a subir el archivo.`);
      }
      for (const { name, price, catName, fields: rest } of read) {
        let cat = categoryByName.get(catName.toLowerCase());
        if (!cat) {
          cat = db.insert<CategoryRow>(CATEGORIES, { name: catName, icon: '' });
          // Added to the map at once, so later rows naming the same new category reuse it instead
          // of creating another.
          categoryByName.set(catName.toLowerCase(), cat);
          newCats++;
        }
        const fields = { ...rest, category: cat.id };
        const existing = itemByName.get(name.toLowerCase());
        if (existing) {
          // `fields` holds no price, so the old one is still in place when recordPrice runs next.
          // The new category is already set and goes into the history entry.
          Object.assign(existing, fields);
          recordPrice(ctx, who, existing, price);
          updated++;
        } else {
          const fresh = { description: '', costo_base: 0, zone: zones[0]?.id || 'kitchen', available: true, image: '' };
          // The sheet's fields are spread last and override the defaults. Since the map is updated
          // too, a name that appears twice in the file creates the product once and then updates
          // it.
          itemByName.set(name.toLowerCase(), db.insert<ItemRow>(MENU, { name, price, agotadoPorOpciones: false, modifierGroups: [], ...fresh, ...fields }));
          created++;
        }
      }
      db.changed();
      const s = (n: number) => (n === 1 ? '' : 's');
      let detail = `Menú importado: ${created} producto${s(created)} nuevo${s(created)}, ${updated} actualizado${s(updated)}`;
      if (newCats) detail += `, ${newCats} categoría${s(newCats)} nueva${s(newCats)}`;
      detail += '.';
      return { detail };
    });

    // Categories ------------------------------------------------------------------------------
    const parseCategory = (b: Record<string, unknown>) => ({
      name: text(b.name, 'el nombre', { required: true, max: 80 }),
      icon: text(b.icon, 'El icono', { max: 32 }),
    });
    app.post('/api/categories/', async (req, reply) => {
      admin(req);
      return reply.status(201).send(db.insert<CategoryRow>(CATEGORIES, parseCategory(body(req))));
    });
    app.patch('/api/categories/:id/', async (req) => {
      admin(req);
      const cat = db.find<CategoryRow>(CATEGORIES, (req.params as { id: string }).id) ?? notFound('La categoría');
      const b = body(req);
      // A field left out or sent as null falls back to the stored value, so the same validation
      // serves creation and edits.
      const p = parseCategory({ name: b.name ?? cat.name, icon: b.icon ?? cat.icon });
      Object.assign(cat, p);
      db.changed();
      return cat;
    });
    app.delete('/api/categories/:id/', async (req, reply) => {
      admin(req);
      const id = (req.params as { id: string }).id;
      const cat = db.find<CategoryRow>(CATEGORIES, id) ?? notFound('La categoría');
      // Products refer to a category by id, so deleting one in use would leave them pointing at
      // nothing; the 409 prevents that.
      const n = db.table<ItemRow>(MENU).filter((m) => String(m.category) === String(cat.id)).length;
      if (n > 0) throw new HttpError(409, `La categoría tiene ${n} producto${n === 1 ? '' : 's'}; muévelos o elimínalos primero.`);
      db.remove(CATEGORIES, id);
      return reply.status(204).send();
    });

    // Preparation areas -----------------------------------------------------------------------
    app.post('/api/zones/', async (req, reply) => {
      admin(req);
      const b = body(req);
      const id = text(b.id, 'el identificador', { required: true, max: 60 });
      checkZoneId(id);
      // Here the caller chooses the id, unlike with categories, so duplicates have to be refused
      // before inserting.
      if (db.find<ZoneRow>(ZONES, id)) throw new HttpError(409, 'Ya existe un área con ese identificador.');
      return reply.status(201).send(db.insert<ZoneRow>(ZONES, { id, name: text(b.name, 'el nombre', { required: true, max: 80 }) }));
    });
    app.patch('/api/zones/:id/', async (req) => {
      admin(req);
      const zone = db.find<ZoneRow>(ZONES, (req.params as { id: string }).id) ?? notFound('El área');
      const b = body(req);
      // Only the name can change. The id stays fixed because products store it as their area.
      if ('name' in b) zone.name = text(b.name, 'el nombre', { required: true, max: 80 });
      db.changed();
      return zone;
    });
    app.delete('/api/zones/:id/', async (req, reply) => {
      admin(req);
      const id = (req.params as { id: string }).id;
      if (BUILT_IN_ZONES.includes(id)) throw new HttpError(409, 'Las áreas de fábrica no se pueden eliminar.');
      const zone = db.find<ZoneRow>(ZONES, id) ?? notFound('El área');
      // Their orders would reach no display: as with a category, the products move first.
      const n = db.table<ItemRow>(MENU).filter((m) => String(m.zone) === String(zone.id)).length;
      if (n > 0) throw new HttpError(409, `El área tiene ${n} producto${n === 1 ? '' : 's'}; muévelos a otra área o elimínalos primero.`);
      db.remove(ZONES, id);
      return reply.status(204).send();
    });

    // Modifier groups -------------------------------------------------------------------------
    app.get('/api/modifier-groups/', async (req) => {
      admin(req);
      return listAnswer(req, db.table<ModifierGroupRow>(GROUPS).map((g) => groupAnswer(db, g)));
    });
    app.post('/api/modifier-groups/', async (req, reply) => {
      admin(req);
      // With no previous group, each option receives a fresh id.
      const row = db.insert<ModifierGroupRow>(GROUPS, parseGroup(ctx, body(req), null));
      return reply.status(201).send(groupAnswer(db, row));
    });
    app.put('/api/modifier-groups/:id/', async (req) => {
      admin(req);
      const g = db.find<ModifierGroupRow>(GROUPS, (req.params as { id: string }).id) ?? notFound('El grupo');
      // What the body leaves out stays as the group holds it.
      const { nombre, instruccion, minOpciones, maxOpciones, isActive, opciones } = g;
      // Stored values come first and the body overrides them: leaving out `maxOpciones` keeps the
      // limit, sending null removes it. `opciones` is replaced as a whole list, so an option
      // missing from it is dropped. parseGroup finishes before the assignment, so it still sees
      // the old options when matching ids.
      Object.assign(g, parseGroup(ctx, { nombre, instruccion, minOpciones, maxOpciones, isActive, opciones, ...body(req) }, g));
      // Must follow the assignment, as it clones the group into the products; it also makes the
      // db.changed() call for both edits.
      refreshEmbedded(db, g, g.id);
      return groupAnswer(db, g);
    });
    app.delete('/api/modifier-groups/:id/', async (req, reply) => {
      admin(req);
      const id = (req.params as { id: string }).id;
      if (!db.remove(GROUPS, id)) notFound('El grupo');
      // Takes the deleted group out of the products, which may also lift their sold-out flag.
      refreshEmbedded(db, null, id);
      return reply.status(204).send();
    });
  },
};
export default mod;
