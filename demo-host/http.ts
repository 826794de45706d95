import type { FastifyReply, FastifyRequest } from 'fastify';
import { checkPin, newPinRecord, rowForToken } from './credentials.ts';
import type { Db, Row } from './db.ts';

/** A refusal with the Spanish text the app shows; answered as {"detail": "..."}. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
  ) {
    super(detail);
  }
}

export const DEVICE_HEADER = 'x-orvani-device';
/** The login a call belongs to, as the login answer named it; a phone may send none. */
export const SESSION_HEADER = 'x-orvani-session';

export interface DeviceRow extends Row {
  id: number;
  /** SHA-256 of the device token (hex); the token itself is not kept. */
  tokenHash?: string;
  /** The token in the clear, as older hosts kept it (and tests still insert): read, never written. */
  token?: string;
  name: string;
  platform: string;
  staffId: number | null;
  revoked: boolean;
  pairedAt: string;
  lastSeenAt: string | null;
  /**
   * The name of the login now open on the phone: a logout sent for an earlier login, and held up
   * on its way, ends nothing, and a call naming an earlier one is refused.
   */
  sessionId?: string | null;
}

export interface StaffRow extends Row {
  id: number;
  name: string;
  role: string;
  isAdmin: boolean;
  permissions: string[];
  email: string;
  avatar: string | null;
  isActive: boolean;
  /** Only beside a hash of the old form; '' once the PIN is kept as scrypt (see credentials.ts). */
  pinSalt: string;
  pinHash: string;
}

/**
 * True for the staff member's PIN; a PIN kept the old way is stored again as scrypt. A PIN changed
 * while it was being checked does not open with the old one.
 */
export async function pinMatches(staff: StaffRow, pin: string): Promise<boolean> {
  const [stored, salt] = [staff.pinHash, staff.pinSalt];
  const check = await checkPin(pin, stored, salt);
  const still = () => staff.pinHash === stored && staff.pinSalt === salt;
  if (check === 'wrong' || !still()) return false;
  if (check === 'right-old-form') {
    const again = await newPinRecord(pin);
    if (still()) Object.assign(staff, again);
  }
  return true;
}

/** The user record the app receives: never the PIN's hash or salt. */
export function publicUser(s: StaffRow): Record<string, unknown> {
  return {
    id: s.id,
    name: s.name,
    role: s.role,
    isAdmin: s.isAdmin,
    permissions: s.permissions,
    email: s.email,
    avatar: s.avatar,
  };
}

export const Perm = {
  manageSystem: 'seguridad.manage_system',
  accessMesas: 'seguridad.access_mesas',
  accessPagos: 'seguridad.access_pagos',
  checador: 'seguridad.asistencia_checador',
  asistenciaVer: 'seguridad.asistencia_ver',
  zone: (zoneId: string) => `catalogos.access_zone_${zoneId}`,
} as const;

export function isAdmin(s: StaffRow): boolean {
  return s.isAdmin || s.permissions.includes(Perm.manageSystem);
}

export interface Ctx {
  db: Db;
  now: () => Date;
  /** The paired device making the call; 401 when unknown or revoked. */
  device(req: FastifyRequest): DeviceRow;
  /** The staff member logged in on the calling device; 401 when nobody is (the app then checks its session). */
  user(req: FastifyRequest): StaffRow;
  /** `user` plus a right: administrators have every right; 403 otherwise. */
  require(req: FastifyRequest, permission: string, what?: string): StaffRow;
  requireAdmin(req: FastifyRequest): StaffRow;
}

/**
 * False when the call names a login other than the one open on the phone: it was sent before a
 * logout and reached the PC after someone else logged in. A call naming none is taken as it is.
 */
export function sameSession(dev: DeviceRow, req: FastifyRequest): boolean {
  const named = req.headers[SESSION_HEADER];
  return typeof named !== 'string' || named === '' || !dev.sessionId || named === dev.sessionId;
}

export function makeCtx(db: Db, now: () => Date): Ctx {
  const ctx: Ctx = {
    db,
    now,
    device(req) {
      const token = req.headers[DEVICE_HEADER];
      const row = typeof token === 'string' && token ? rowForToken(db.table<DeviceRow>('devices'), token) : undefined;
      const dev = row && !row.revoked ? row : undefined;
      if (!dev) throw new HttpError(401, 'Este teléfono ya no está vinculado. Vuelve a escanear el QR de la PC.');
      dev.lastSeenAt = now().toISOString();
      return dev;
    },
    user(req) {
      const dev = ctx.device(req);
      if (!sameSession(dev, req)) throw new HttpError(401, 'La sesión se cerró. Entra de nuevo con tu PIN.');
      const staff = dev.staffId == null ? undefined : db.find<StaffRow>('staff', dev.staffId);
      if (!staff || !staff.isActive) throw new HttpError(401, 'La sesión se cerró. Entra de nuevo con tu PIN.');
      return staff;
    },
    require(req, permission, what) {
      const u = ctx.user(req);
      if (isAdmin(u) || u.permissions.includes(permission)) return u;
      throw new HttpError(403, what ? `Tu rol no tiene permiso para ${what}.` : 'Tu rol no tiene permiso para esta acción.');
    },
    requireAdmin(req) {
      const u = ctx.user(req);
      if (isAdmin(u)) return u;
      throw new HttpError(403, 'Solo un administrador puede hacer esto.');
    },
  };
  return ctx;
}

/** Reads a JSON object body; anything else is a 400 with a Spanish text. */
export function body(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  if (b == null) return {};
  if (typeof b !== 'object' || Array.isArray(b)) throw new HttpError(400, 'El cuerpo de la petición no es válido.');
  return b as Record<string, unknown>;
}

export function notFound(what = 'El registro'): never {
  throw new HttpError(404, `${what} no existe.`);
}

/** Collections: a bare array without paging keys; `{count, results}` with `page`/`page_size`. */
export function listAnswer<T>(req: FastifyRequest, rows: T[]): T[] | { count: number; results: T[] } {
  const range = pageRange(req);
  return range ? { count: rows.length, results: rows.slice(...range) } : rows;
}

/** The same answer from rows already written as JSON text. */
export function listAnswerText(req: FastifyRequest, rows: string[]): string {
  const range = pageRange(req);
  return range ? `{"count":${rows.length},"results":[${rows.slice(...range).join(',')}]}` : `[${rows.join(',')}]`;
}

function pageRange(req: FastifyRequest): [number, number] | null {
  const q = req.query as Record<string, string | undefined>;
  if (q.page === undefined && q.page_size === undefined) return null;
  const size = Math.max(1, Math.min(500, Number(q.page_size) || 20));
  const page = Math.max(1, Number(q.page) || 1);
  return [(page - 1) * size, page * size];
}

export function sendError(reply: FastifyReply, err: unknown): void {
  if (err instanceof HttpError) {
    void reply.status(err.status).send({ detail: err.detail });
    return;
  }
  const e = err as { statusCode?: number; validation?: unknown; code?: string };
  if (e.statusCode === 413 || e.code === 'FST_REQ_FILE_TOO_LARGE') {
    void reply.status(413).send({ detail: 'El archivo es demasiado grande.' });
  } else if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
    void reply.status(e.statusCode).send({ detail: 'La petición no es válida.' });
  } else {
    void reply.status(500).send({ detail: 'Error interno de la PC.' });
  }
}
