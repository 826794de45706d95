/*
 * Keeps two lists, walk-ins and reservations, and moves their entries through a small set of
 * statuses until a party is seated or a booking is cancelled. A request passes the permission
 * check, then its entry is looked up and must still be open, then input is checked and the row is
 * edited in place, after which db.changed() is called. Both seating routes share seat, which
 * claims the table before the entry itself is marked. The module also seeds sample rows relative
 * to the host's clock.
 */
import type { FastifyRequest } from 'fastify';
import type { Row } from '../db.ts';
import { body, HttpError, listAnswer, notFound, Perm } from '../http.ts';
import type { HostCtx, RouteModule } from './module.ts';

/** The reception desk: walk-in waiting list and reservations, and seating a party at a table. */

export interface WaitlistRow extends Row {
  id: number;
  customer_name: string;
  party_size: number;
  /**
   * Digits only, and an empty string when none was given; a walk-in needs no phone.
   */
  phone: string;
  notes: string;
  estimated_wait_minutes: number;
  status: 'waiting' | 'notified' | 'seated' | 'cancelled';
  created_at: string;
  /**
   * Null until the first notification; notifying again overwrites it with the newer time.
   */
  notified_at: string | null;
  seated_at: string | null;
  /**
   * Stored as a string whatever type the table's own id has, and null until the party is seated.
   */
  table_id: string | null;
}

export interface ReservationRow extends Row {
  id: number;
  customer_name: string;
  party_size: number;
  phone: string;
  notes: string;
  status: 'confirmed' | 'seated' | 'cancelled';
  /**
   * A UTC ISO string, because arrival converts whatever offset the client sent.
   */
  expected_arrival: string;
  cancellation_reason: string | null;
  created_at: string;
  seated_at: string | null;
  table_id: string | null;
}

/**
 * Only the table fields that seating reads or overwrites.
 */
interface TableRow extends Row {
  status: string;
  waiter: unknown;
  occupiedSince: string | null;
  currentTotal: number | null;
}

export const WAITLIST = 'waitlist';
export const RESERVATIONS = 'reservations';
const TABLES = 'tables';

/** A reservation may be made or moved a little into the past: the phone's clock and the typing take time. */
const PAST_SLACK_MS = 5 * 60_000;

const param = (req: FastifyRequest) => (req.params as { id: string }).id;

/**
 * A value that isn't a string becomes '' instead of an error, so callers that need content must
 * test for emptiness. Trimming comes before cutting, so leading spaces don't use up the limit.
 */
function text(v: unknown, max: number): string {
  return typeof v === 'string' ? v.trim().slice(0, max) : '';
}

function partySize(v: unknown): number {
  // Number.isInteger doesn't convert, so the string "3" is refused just like 2.5 or a missing
  // value.
  if (!Number.isInteger(v) || (v as number) < 1 || (v as number) > 999) {
    throw new HttpError(400, 'El número de personas debe estar entre 1 y 999.');
  }
  return v as number;
}

function name(v: unknown): string {
  const n = text(v, 120);
  if (!n) throw new HttpError(400, 'El nombre es obligatorio.');
  return n;
}

function arrival(ctx: HostCtx, v: unknown): string {
  // The pattern demands a date and a time up to the minute; seconds and an offset may follow. A
  // string without an offset is read in the host's local time zone.
  const d = typeof v === 'string' && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(v) ? new Date(v) : null;
  // The pattern checks only digits, so month 13 gets through it and is caught here as an invalid
  // date.
  if (!d || Number.isNaN(d.getTime())) throw new HttpError(400, 'La fecha de llegada no es válida.');
  // With the clock at 18:00, an arrival at 17:55 is still accepted and one at 17:54 is refused.
  if (d.getTime() < ctx.now().getTime() - PAST_SLACK_MS) {
    throw new HttpError(400, 'La fecha de reservación no puede ser en el pasado.');
  }
  return d.toISOString();
}

/** Seats a party: the table must still be in an allowed status, and it becomes occupied. */
function seat(ctx: HostCtx, tableId: unknown, allowed: string[]): TableRow {
  // Tested before the lookup so that a forgotten table gives 400, while an id that matches nothing
  // is reported as not found.
  if (tableId === undefined || tableId === null || tableId === '') throw new HttpError(400, 'Falta la mesa.');
  const table = ctx.db.find<TableRow>(TABLES, tableId) ?? notFound('La mesa');
  // All checks come before the first write, so a refused table keeps its state. This also stops a
  // second party from taking a table that was occupied after the client loaded its list.
  if (!allowed.includes(table.status)) throw new HttpError(409, 'Esa mesa ya no está disponible.');
  // These writes go to the stored row itself; the calling route reports them with db.changed()
  // together with its own edits.
  table.status = 'occupied';
  table.waiter = null;
  table.occupiedSince = ctx.now().toISOString();
  table.currentTotal = 0;
  return table;
}

function byArrival(a: ReservationRow, b: ReservationRow): number {
  return Date.parse(a.expected_arrival) - Date.parse(b.expected_arrival);
}

/**
 * Hours are in the host's time zone. The Date constructor carries overflowing days, so an offset
 * of 1 on 31 December gives 1 January.
 */
function atLocal(now: Date, dayOffset: number, hour: number, minute: number): string {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + dayOffset, hour, minute).toISOString();
}

const mod: RouteModule = {
  seedKey: RESERVATIONS,
  seed({ db, now }) {
    // The clock is read once, so all sample times are measured from the same moment.
    const t = now();
    // Counts backwards: with t at 18:00, mins(12) gives 17:48.
    const mins = (m: number) => new Date(t.getTime() - m * 60_000).toISOString();
    const w = (r: Omit<WaitlistRow, 'id'>) => db.insert<WaitlistRow>(WAITLIST, r);
    w({ customer_name: 'Familia Ramírez', party_size: 4, phone: '5512345678', notes: 'Silla de bebé', estimated_wait_minutes: 15, status: 'waiting', created_at: mins(12), notified_at: null, seated_at: null, table_id: null });
    w({ customer_name: 'Sofía Herrera', party_size: 2, phone: '', notes: '', estimated_wait_minutes: 10, status: 'notified', created_at: mins(25), notified_at: mins(3), seated_at: null, table_id: null });
    const r = (x: Pick<ReservationRow, 'customer_name' | 'party_size' | 'phone' | 'notes' | 'expected_arrival'>) =>
      db.insert<ReservationRow>(RESERVATIONS, { ...x, status: 'confirmed', cancellation_reason: null, created_at: t.toISOString(), seated_at: null, table_id: null });
    r({ customer_name: 'Jorge Medina', party_size: 6, phone: '5587654321', notes: 'Cumpleaños', expected_arrival: atLocal(t, 0, 21, 0) });
    r({ customer_name: 'Lucía Torres', party_size: 2, phone: '5511223344', notes: '', expected_arrival: atLocal(t, 1, 14, 30) });
    r({ customer_name: 'Grupo Ortega', party_size: 10, phone: '5599887766', notes: 'Terraza', expected_arrival: atLocal(t, 3, 20, 0) });
  },
  routes(app, ctx) {
    const { db } = ctx;
    // Called first in every handler below, so a user without the right learns nothing about which
    // entries exist.
    const desk = (req: FastifyRequest) => ctx.require(req, Perm.accessMesas, 'atender la recepción');

    app.get('/api/waitlist/', async (req) => {
      desk(req);
      const q = req.query as Record<string, string | undefined>;
      let rows = db.table<WaitlistRow>(WAITLIST);
      // 'active' is not a stored status but stands for the two in which a party is still in line;
      // any other value is compared literally.
      if (q.status === 'active') rows = rows.filter((e) => e.status === 'waiting' || e.status === 'notified');
      else if (q.status !== undefined) rows = rows.filter((e) => e.status === q.status);
      return listAnswer(req, rows);
    });

    app.post('/api/waitlist/', async (req, reply) => {
      desk(req);
      const b = body(req);
      const wait = b.estimated_wait_minutes;
      // The checks run while the new row is being built, so a bad name or party size throws before
      // anything is inserted. The wait is more lenient: 2000 is capped at 1440 minutes, and -5 or
      // "20" becomes 0.
      const row = db.insert<WaitlistRow>(WAITLIST, {
        customer_name: name(b.customer_name),
        party_size: partySize(b.party_size),
        phone: text(b.phone, 20).replace(/[^0-9]/g, ''),
        notes: text(b.notes, 500),
        estimated_wait_minutes: Number.isInteger(wait) && (wait as number) >= 0 ? Math.min(wait as number, 24 * 60) : 0,
        status: 'waiting',
        created_at: ctx.now().toISOString(),
        notified_at: null,
        seated_at: null,
        table_id: null,
      });
      return reply.status(201).send(row);
    });

    const activeEntry = (req: FastifyRequest) => {
      const e = db.find<WaitlistRow>(WAITLIST, param(req)) ?? notFound('El cliente en fila');
      // A notified party still counts as in line, so it can be notified again or seated.
      if (e.status !== 'waiting' && e.status !== 'notified') throw new HttpError(409, `${e.customer_name} ya no está en la fila.`);
      return e;
    };

    app.post('/api/waitlist/:id/notify/', async (req) => {
      desk(req);
      const e = activeEntry(req);
      e.status = 'notified';
      e.notified_at = ctx.now().toISOString();
      db.changed();
      return e;
    });

    app.post('/api/waitlist/:id/seat/', async (req) => {
      desk(req);
      const e = activeEntry(req);
      // Must come before the entry is marked: if the table is refused, the party stays in line.
      // Only a free table will do, since a reserved one is held back from walk-ins.
      const table = seat(ctx, body(req).table_id, ['free']);
      e.status = 'seated';
      e.seated_at = ctx.now().toISOString();
      e.table_id = String(table.id);
      db.changed();
      return e;
    });

    app.get('/api/reservations/', async (req) => {
      desk(req);
      const q = req.query as Record<string, string | undefined>;
      // Sorting happens in place, so the copy keeps the stored table in its own order.
      let rows = [...db.table<ReservationRow>(RESERVATIONS)].sort(byArrival);
      if (q.status !== undefined) rows = rows.filter((r) => r.status === q.status);
      return listAnswer(req, rows);
    });

    app.post('/api/reservations/', async (req, reply) => {
      desk(req);
      const b = body(req);
      const phone = text(b.phone, 20).replace(/[^0-9]/g, '');
      // Counted after separators are stripped: "55 1234-5678" passes with ten digits, while "+52
      // 55 1234 5678" leaves twelve and is refused.
      if (phone.length !== 10) throw new HttpError(400, 'El teléfono es obligatorio y debe tener 10 dígitos');
      const row = db.insert<ReservationRow>(RESERVATIONS, {
        customer_name: name(b.customer_name),
        party_size: partySize(b.party_size),
        phone,
        notes: text(b.notes, 500),
        status: 'confirmed',
        expected_arrival: arrival(ctx, b.expected_arrival),
        cancellation_reason: null,
        created_at: ctx.now().toISOString(),
        seated_at: null,
        table_id: null,
      });
      return reply.status(201).send(row);
    });

    const openReservation = (req: FastifyRequest) => {
      const r = db.find<ReservationRow>(RESERVATIONS, param(req)) ?? notFound('La reservación');
      // Seated and cancelled are final: neither editing nor seating gets past this check.
      if (r.status !== 'confirmed') throw new HttpError(409, `La reservación de ${r.customer_name} ya no está activa.`);
      return r;
    };

    app.patch('/api/reservations/:id/', async (req) => {
      desk(req);
      const r = openReservation(req);
      const b = body(req);
      // Cancelling is the only status change accepted here; seating has its own route because it
      // must also claim a table.
      if ('status' in b) {
        if (b.status !== 'cancelled') throw new HttpError(400, 'El estado de la reservación no es válido.');
        const reason = text(b.cancellation_reason, 300);
        if (!reason) throw new HttpError(400, 'Indica el motivo de la cancelación.');
        r.status = 'cancelled';
        r.cancellation_reason = reason;
      }
      if ('expected_arrival' in b) r.expected_arrival = arrival(ctx, b.expected_arrival);
      for (const k of ['customer_name', 'phone', 'notes', 'party_size'] as const) {
        // An absent field keeps its stored value, whereas one sent empty is processed, so notes
        // can be cleared with ''.
        if (!(k in b)) continue;
        if (k === 'customer_name') r.customer_name = name(b[k]);
        else if (k === 'party_size') r.party_size = partySize(b[k]);
        else if (k === 'phone') r.phone = text(b[k], 20).replace(/[^0-9]/g, '');
        else r.notes = text(b[k], 500);
      }
      db.changed();
      return r;
    });

    app.post('/api/reservations/:id/seat/', async (req) => {
      desk(req);
      const r = openReservation(req);
      // Unlike a walk-in, a booked party may also take a table marked reserved.
      const table = seat(ctx, body(req).table_id, ['free', 'reserved']);
      r.status = 'seated';
      r.seated_at = ctx.now().toISOString();
      r.table_id = String(table.id);
      db.changed();
      return r;
    });
  },
};
export default mod;
