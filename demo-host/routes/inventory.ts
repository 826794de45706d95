/*
 * Registers the HTTP routes for the store's master data and mounts the stock document routes on
 * the same app and context. Each handler here first passes the admin check, then reads or writes
 * rows through db. Supplies, suppliers and units have one body builder per type, which validates
 * the input and returns a full set of fields; an edit lays the request over the stored row and
 * runs the same builder as a create. Deletes differ: a supplier is switched off, while recipe
 * lines and units leave their table.
 */
import type { FastifyRequest } from 'fastify';
import { body, HttpError, listAnswer, notFound, type StaffRow } from '../http.ts';
import type { Row } from '../db.ts';
import type { RouteModule } from './module.ts';
import { documentRoutes } from './inventory_documents.ts';
import { seedInventory } from './inventory_seed.ts';
import { inventory, lineNames, num, supplyAnswer, syncAlerts, T, text, type MovementRow, type SupplyRow, type UnitRow } from './inventory_stock.ts';

export { costCents, isWasteOut, syncAlerts, T, type DocRow, type MovementRow, type RecipeRow, type SupplyRow } from './inventory_stock.ts';

/**
 * Inventory: supplies, supply categories, units of measure, suppliers and recipes here; the stock
 * documents and the movement history in `inventory_documents.ts`; the store itself in
 * `inventory_stock.ts`.
 */
const mod: RouteModule = {
  seedKey: T.supplies,
  seed: seedInventory,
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
      // Case is ignored, so going from "kg" to "KG" passes even with stock. A change to another
      // unit needs both zero stock and no movement on record for the supply.
      if (current && current.unidad_base.toLowerCase() !== unidad_base.toLowerCase()) {
        // The stock is counted in the old unit: changing it would silently change the quantities.
        const used = db.table<MovementRow>(T.movements).some((m) => m.insumo === current.id) || current.stock_actual !== 0;
        if (used) throw new HttpError(409, 'No se puede cambiar la unidad base de un insumo con existencias o movimientos.');
      }
      // The result holds no stock_actual or costo_promedio, so a request can't set either and a
      // patch leaves both as they were. On a create es_procesado is true just for a literal true
      // and the yield falls back to 1; on an edit a missing value keeps the stored one.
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
      // filter builds a new array, so the sort leaves the table's own order alone. Query values
      // are strings, hence String(s.categoria): "3" matches category 3, and an absent or empty
      // categoria filters nothing out.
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
      // supplyBody runs to its end before Object.assign touches the row, so a rejected patch
      // leaves the supply as it was. A body with just nombre keeps the other fields because the
      // stored row is spread first.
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
      // The answer for a purchase looks its supplier up by id, so the row has to stay in the
      // table. A second delete finds activo false and gets the not-found answer.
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
      // Walks depth-first from one supply through its ingredient lines and tells whether the other
      // is met. It is called from child to parent: if 1 uses 2 and 2 uses 3, adding 1 as an
      // ingredient of 3 goes 1, 2, 3 and is refused. Equal ids match at once, which covers a
      // supply added to itself. seen is shared by the whole walk, so a supply reached by two paths
      // is explored once.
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
      // Anything but a literal false makes a base unit, and whatever unidad_base or factor the
      // request or stored row had is replaced by null and "1".
      const is_base = b.is_base !== false;
      if (is_base) {
        return { nombre, abreviatura, is_base: true, unidad_base: null, factor_conversion: '1', is_active: true };
      }
      // Conversions go one level deep: a derived unit must point at a base unit other than itself.
      // The check further down keeps the same rule from the other side, refusing to turn a base
      // into a derived unit while others point at it.
      const base = db.find<UnitRow>(T.units, b.unidad_base);
      if (!base || !base.is_base || base.id === self?.id) throw new HttpError(400, 'Elige una unidad base válida para la conversión.');
      // A number is turned into text and the factor is kept as text. The pattern takes plain
      // decimals such as "24" or "0.5" and refuses "-2", "1,5" and exponent forms like "1e-7"; the
      // second test refuses "0.00", which the pattern lets through.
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
      // Supplies hold the abbreviation, in whatever case it was typed, while derived units hold
      // the base's id, hence the two different comparisons.
      const inUse =
        db.table<SupplyRow>(T.supplies).some((s) => s.unidad_base.toLowerCase() === abbr) ||
        db.table<UnitRow>(T.units).some((u) => u.unidad_base === row.id);
      if (inUse) throw new HttpError(409, 'La unidad está en uso por insumos u otras unidades; no se puede eliminar.');
      db.remove(T.units, row.id);
      return reply.status(204).send();
    });
    documentRoutes(app, ctx);
  },
};
export default mod;
