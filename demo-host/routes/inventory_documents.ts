/*
 * Serves three kinds of stock document from one route factory and keeps stock in step with them. A
 * create or edit goes through a fields builder, which checks the body and returns the document's
 * data, and then through transact, which applies it to supplies, batches and movements or puts
 * those tables back. Movements are tied to their document by a text reference, which is how an
 * edit or delete undoes the earlier effect. Production orders take a second step: they are saved
 * as drafts that move nothing until the completion route applies them.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { body, HttpError, listAnswer, notFound, type StaffRow } from '../http.ts';
import type { Row } from '../db.ts';
import { fromCents } from '../../src/core/money.ts';
import {
  costCents, dateOrNull, docAnswer, inventory, movementAnswer, newestFirst, num, onlyLine, syncAlerts, T, text, type DocRow, type MovementRow,
} from './inventory_stock.ts';
import type { HostCtx } from './module.ts';

/** The stock documents (adjustments, purchases, production orders) and the movement history they leave. */
export function documentRoutes(app: FastifyInstance, ctx: HostCtx): void {
  const { db } = ctx;
  const inv = inventory(db, ctx.now);
  const admin = (req: FastifyRequest): StaffRow => ctx.requireAdmin(req);
  const idOf = (req: FastifyRequest) => (req.params as { id: string }).id;

  // Documents with lines: validated whole before anything moves -------------------------------
  type Kind = 'ajuste' | 'compra' | 'produccion';
  const docs = { ajuste: T.adjustments, compra: T.purchases, produccion: T.production } as const;
  /** Runs a write on a copy-safe path: if applying fails, the previous version is put back. */
  const transact = (fn: () => void) => {
    // The copy is JSON text because the rows are changed in place. On failure the old rows are
    // spliced back into the same arrays, but they are new objects: a supply row fetched before the
    // failure no longer belongs to the table. The document tables aren't covered, so a caller that
    // writes one inside fn has to undo that itself.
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
    // Called for its check alone, as the result is dropped: a unit that can't be converted has to
    // fail here, before a document exists.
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
    // The price is per purchase unit and the cost is worked out here, not read from the body: 8 kg
    // at 62 gives 496, which is also the total, as there is one line.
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
    // revert gets nothing but this text, so it has to equal the reference that the apply methods
    // write on movements.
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
        // The insert comes first because movements refer to the document's id. If apply throws,
        // the document is removed here and the rethrow makes transact restore the stock tables.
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
        // The old effect has to go before the new one comes in; otherwise changing an exit of 3 to
        // 5 would take 8. f has no fecha, so the document keeps its date.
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
    // Set after transact, so a failed production stays a draft that can be tried again. Nothing
    // awaits between the check above and this line, which keeps two requests from both passing the
    // check.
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
}
