/*
 * Serves staff, roles, the PIN time clock, the attendance board and phone pairing over HTTP, on
 * rows held in the host's `Db`. Rights are defined on roles, but checks read the copy on each
 * staff row, so a change to a role or to a person's role has to pass through `applyRole`. A
 * time-clock call starts from the PIN: `clockStaff` finds the person, their punches are grouped
 * into shifts, and `allowedNext` says which punch may follow. Staff forms are validated, their
 * PINs derived asynchronously, then validated again, because other requests can change the tables
 * during the derivation. `seed` fills in roles, shifts and a week of punches.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import type { TLSSocket } from 'node:tls';
import type { Db, Row } from '../db.ts';
import { checkPin, demoLookupKey, demoPinRecord, hashPin, lookupKey, newPinRecord, rowForKey } from '../credentials.ts';
import { clockAttempts, pinTurn } from '../pin_attempts.ts';
import {
  body, HttpError, listAnswer, notFound, Perm, type DeviceRow, type StaffRow,
} from '../http.ts';
import { issuePairingToken, pairingLink, PAIRING_TOKEN_TTL_MS } from '../pairing.ts';
import type { HostCtx, RouteModule } from './module.ts';
import { ZONES, type ZoneRow } from './zones.ts';

/** Staff as this module keeps them: the role by id, the time-clock PIN hashed, the badge token. */
export interface TeamStaffRow extends StaffRow {
  /**
   * Null or missing means no role. The inherited `role`, `permissions` and `isAdmin` are copies
   * derived from this role.
   */
  roleId?: number | null;
  /**
   * Empty on records written here; a row that does carry a salt has it passed to `checkPin` along
   * with the hash.
   */
  attendanceSalt?: string;
  /**
   * Missing and empty both mean the person has no time-clock PIN.
   */
  attendanceHash?: string;
  /** The time-clock PIN's lookup key (see credentials.ts); missing on rows of older hosts until the PIN is used. */
  attendanceKey?: string;
  /**
   * Null or missing until a badge is issued; issuing another overwrites it.
   */
  cardToken?: string | null;
  /**
   * Null means no scheduled shift: the board then reports no lateness, absence or missing salida.
   */
  shiftId?: number | null;
}

export interface RoleRow extends Row {
  id: number;
  name: string;
  /**
   * The source the staff rows copy from. Changing it without running `applyRole` on the holders
   * leaves them with their former rights.
   */
  permissions: string[];
}

export interface ShiftRow extends Row {
  id: number;
  name: string;
  /** Minutes after midnight, host time. */
  start: number;
  /**
   * Same unit as `start`: 960 is 16:00. The board compares it with the current minute of the day.
   */
  end: number;
}

/**
 * An entrada opens a shift, a salida closes it, and the other two bracket a break. The words
 * themselves are stored in rows and sent to clients, so renaming one breaks saved punches.
 */
export type PunchType = 'entrada' | 'salida' | 'inicio_descanso' | 'fin_descanso';

export interface PunchRow extends Row {
  id: number;
  staffId: number;
  tipo: PunchType;
  /**
   * UTC text from `toISOString`. Its fixed width lets sorts compare it as plain text; anything
   * about days or clock times converts it to host time first.
   */
  fecha_hora: string;
  origen: 'checador' | 'manual';
  registrado_por: string;
  motivo: string;
  /**
   * A voided punch stays in the table. Shift calculations skip it, and the log lists it only on
   * request.
   */
  anulada: boolean;
  anulada_motivo: string;
}

export const T = { roles: 'roles', shifts: 'shifts', punches: 'punches' } as const;

/**
 * Minutes of delay that go unreported. Past this limit the whole delay is reported, not just the
 * excess.
 */
const LATE_TOLERANCE_MIN = 10;
/**
 * Checks the shape only: no spaces, a single @, and a dot inside the part after it.
 */
const EMAIL_RE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
/**
 * The runtime list behind `PunchType`: the cast on an incoming `tipo` checks nothing by itself, so
 * a new type has to be added here as well as to the union.
 */
const PUNCH_TYPES: readonly PunchType[] = ['entrada', 'salida', 'inicio_descanso', 'fin_descanso'];

/**
 * The fixed groups of rights; `catalog` appends one more group built from the zones.
 */
const PERMISSION_CATALOG: Array<{ group: string; items: Array<{ id: string; label: string }> }> = [
  {
    group: 'Seguridad',
    items: [
      { id: Perm.manageSystem, label: 'Administrar todo el sistema' },
      { id: Perm.accessMesas, label: 'Mesas y comandas' },
      { id: Perm.accessPagos, label: 'Caja y cobros' },
    ],
  },
  {
    group: 'Asistencia',
    items: [
      { id: Perm.checador, label: 'Usar el checador' },
      { id: Perm.asistenciaVer, label: 'Ver asistencias' },
    ],
  },
];

/**
 * `seed` matches these names against the role text already on the staff rows, so a renamed entry
 * would leave those people without a role.
 */
const SEED_ROLES: Array<{ id: number; name: string; permissions: string[] }> = [
  // The demo staff keep exactly the rights they were seeded with; the supervisor role is spare.
  { id: 1, name: 'Administrador', permissions: [Perm.manageSystem] },
  { id: 2, name: 'Mesero', permissions: [Perm.accessMesas] },
  { id: 3, name: 'Cocina', permissions: [Perm.zone('cocina')] },
  { id: 4, name: 'Hostess', permissions: [Perm.accessMesas] },
  { id: 5, name: 'Cajero', permissions: [Perm.accessPagos] },
  { id: 6, name: 'Barra', permissions: [Perm.zone('barra')] },
  { id: 7, name: 'Supervisor', permissions: [Perm.checador, Perm.asistenciaVer] },
];

/** Demo time-clock PINs, one per demo staff member (by staff id). */
export const DEMO_ATTENDANCE_PINS: Readonly<Record<number, string>> = { 1: '9001', 2: '9002', 3: '9003', 4: '9004', 5: '9005', 6: '9006' };

// ---------------------------------------------------------------------------------------------
// Helpers

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const pad = (n: number) => String(n).padStart(2, '0');
const hhmm = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;
/**
 * The calendar day in host time. Zero padding makes days comparable as text, which the punch log's
 * date filter relies on.
 */
const localDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const minutesOfDay = (d: Date) => d.getHours() * 60 + d.getMinutes();
/**
 * Hours wrap at 24, so 1500 minutes reads 01:00 rather than 25:00.
 */
const clockText = (min: number) => `${pad(Math.floor(min / 60) % 24)}:${pad(min % 60)}`;

function staffRows(db: Db): TeamStaffRow[] {
  return db.table<TeamStaffRow>('staff');
}

/**
 * `== null` catches both null and a missing id, so neither reaches the table lookup.
 */
function roleOf(db: Db, s: TeamStaffRow): RoleRow | undefined {
  return s.roleId == null ? undefined : db.find<RoleRow>(T.roles, s.roleId);
}

/** Copies the role's name and rights onto the staff row, which is what logins and checks read. */
function applyRole(s: TeamStaffRow, role: RoleRow | undefined): void {
  // With no role all four fields are cleared together, so nobody keeps rights from a role they
  // lost.
  s.roleId = role ? role.id : null;
  s.role = role ? role.name : '';
  // A copy of the array, so that altering one person's list cannot alter the role or its other
  // holders.
  s.permissions = role ? [...role.permissions] : [];
  s.isAdmin = s.permissions.includes(Perm.manageSystem);
}

/**
 * Inactive staff do not count. Passing `staff` lets a caller ask how many administrators a subset
 * holds, as the role edit does for people outside the role.
 */
function adminCount(db: Db, staff: TeamStaffRow[] = staffRows(db)): number {
  return staff.filter((s) => s.isActive && (s.isAdmin || s.permissions.includes(Perm.manageSystem))).length;
}

/**
 * Tells whether each PIN exists but never sends a hash, salt or key. `role` here is the role's id,
 * whereas on the row it is the name; the name goes out as `puesto`.
 */
function staffAnswer(db: Db, s: TeamStaffRow): Record<string, unknown> {
  return {
    id: s.id,
    name: s.name,
    email: s.email,
    role: s.roleId ?? null,
    avatar: s.avatar ?? '',
    hasAccount: !!s.pinHash,
    accountUsername: s.pinHash ? s.email : null,
    tiene_pin_checador: !!s.attendanceHash,
    puesto: roleOf(db, s)?.name ?? '',
  };
}

/**
 * Counts every row with this `roleId`, the same test that makes the delete route refuse a role in
 * use.
 */
function roleAnswer(db: Db, r: RoleRow): Record<string, unknown> {
  return { id: r.id, name: r.name, permissions: r.permissions, staff_count: staffRows(db).filter((s) => s.roleId === r.id).length };
}

/**
 * Built on each call, so an added or renamed zone shows in the role editor without a restart.
 */
function catalog(db: Db) {
  const zones = db.table<ZoneRow>(ZONES);
  return [
    ...PERMISSION_CATALOG,
    { group: 'Áreas de preparación', items: zones.map((z) => ({ id: Perm.zone(String(z.id)), label: `Pantalla de ${String(z.name)}` })) },
  ];
}

/**
 * 18 bytes are 144 bits, which base64url writes as exactly 24 characters with no padding.
 */
function newCardToken(): string {
  return randomBytes(18).toString('base64url');
}

/** A time-clock PIN as a row keeps it: its own salted hash and the host-wide lookup key. */
interface AttendanceRecord {
  salt: string;
  hash: string;
  key: string;
}

/**
 * The hash and the key are derived in parallel. A caller that already has the key passes it in and
 * saves the second derivation.
 */
async function attendanceRecord(db: Db, pin: string, key?: string): Promise<AttendanceRecord> {
  const [hash, k] = await Promise.all([hashPin(pin), key ?? lookupKey(db, pin)]);
  return { salt: '', hash, key: k };
}

/**
 * Null removes the PIN. The key is deleted rather than blanked, so a missing key has a single form
 * for the search over older rows.
 */
function setAttendancePin(s: TeamStaffRow, r: AttendanceRecord | null): void {
  s.attendanceSalt = r ? r.salt : '';
  s.attendanceHash = r ? r.hash : '';
  if (r) s.attendanceKey = r.key;
  else delete s.attendanceKey;
}

/**
 * The row among `rows` whose time-clock PIN is `pin`, given the PIN's lookup key: one comparison
 * per row. Rows saved before lookup keys existed are checked on their own hash, and take the key
 * (and scrypt, when they held the old form) on that first match; a PIN changed meanwhile does not
 * match with the old one.
 */
async function attendanceHolder(db: Db, rows: TeamStaffRow[], pin: string, key: string): Promise<TeamStaffRow | undefined> {
  // The key alone settles a match here, with no hash comparison. The slower path below runs only
  // when no row carries this key.
  const byKey = rowWithAttendanceKey(rows, key);
  if (byKey) return byKey;
  const older = rows.filter((s) => s.attendanceHash && !s.attendanceKey);
  const checks = await Promise.all(older.map(async (s) => {
    // The hash is remembered because the row can be given another PIN while `checkPin` is awaited.
    const stored = s.attendanceHash!;
    return { s, stored, check: await checkPin(pin, stored, s.attendanceSalt ?? '') };
  }));
  const hit = checks.find((c) => c.check !== 'wrong' && c.s.attendanceHash === c.stored);
  if (!hit) return undefined;
  if (hit.check === 'right-old-form') {
    // Deriving the new form awaits again, so the stored hash is compared once more before writing.
    // Without that, a PIN set in the meantime would be overwritten by the old one.
    const again = await attendanceRecord(db, pin, key);
    if (hit.s.attendanceHash !== hit.stored) return undefined;
    setAttendancePin(hit.s, again);
  } else {
    // `??=` keeps a key already put there by a parallel check of the same PIN.
    hit.s.attendanceKey ??= key;
  }
  db.changed();
  return hit.s;
}

/**
 * A row without a hash offers no key, so a key left behind on its own cannot identify anyone.
 */
function rowWithAttendanceKey(rows: TeamStaffRow[], key: string): TeamStaffRow | undefined {
  return rowForKey(rows, key, (s) => (s.attendanceHash ? s.attendanceKey : undefined));
}
// ---------------------------------------------------------------------------------------------
// Attendance rules

function punchesOf(db: Db, staffId: number): PunchRow[] {
  // Oldest first, as `shiftsOf` needs. `filter` returns a new array, so sorting does not reorder
  // the table itself.
  return db
    .table<PunchRow>(T.punches)
    .filter((p) => p.staffId === staffId && !p.anulada)
    .sort((a, b) => (a.fecha_hora < b.fecha_hora ? -1 : a.fecha_hora > b.fecha_hora ? 1 : 0));
}

// Punches belong to a shift, not to a calendar day: an entrada opens one and a salida closes it,
// so a shift that runs past midnight is checked out as any other. One left open longer than this
// is taken as a forgotten salida, and the next punch starts a new shift.
const LONGEST_SHIFT_MS = 16 * 3_600_000;

/**
 * Expects punches oldest first. An entrada starts a new group even when the one before it has no
 * salida: entrada, inicio_descanso, entrada, salida gives two groups of two. A punch that follows
 * no open shift also starts its own group.
 */
function shiftsOf(punches: PunchRow[]): PunchRow[][] {
  const shifts: PunchRow[][] = [];
  let open: PunchRow[] | null = null;
  for (const p of punches) {
    // `open` is the very array just added to `shifts`, so the push below fills the stored group.
    // Each group therefore holds at least one punch, which the `!` lookups elsewhere count on.
    if (p.tipo === 'entrada' || !open) shifts.push((open = []));
    open.push(p);
    if (p.tipo === 'salida') open = null;
  }
  return shifts;
}

/**
 * The age runs from the shift's first punch, not its last. With an entrada at 20:00, the shift is
 * still open at 11:00 next day (15 hours) and at exactly 12:00, but not after that.
 */
function isOpen(shift: PunchRow[], now: Date): boolean {
  return shift.at(-1)!.tipo !== 'salida' && now.getTime() - Date.parse(shift[0]!.fecha_hora) <= LONGEST_SHIFT_MS;
}

/** The punches of the shift under way, none when it is over or was never started. */
function openShift(db: Db, staffId: number, now: Date): PunchRow[] {
  // Only the last group can be under way: an earlier one was ended by its salida or replaced by a
  // later entrada.
  const last = shiftsOf(punchesOf(db, staffId)).at(-1);
  return last && isOpen(last, now) ? last : [];
}

/** Today's shifts: those begun today and the one still open from the day before. */
function todaysPunches(db: Db, staffId: number, now: Date): PunchRow[] {
  // A shift from 22:00 yesterday to 02:00 today drops out once its salida is in, since it began
  // yesterday and is no longer open.
  const day = localDay(now);
  return shiftsOf(punchesOf(db, staffId))
    .filter((sh) => localDay(new Date(sh[0]!.fecha_hora)) === day || isOpen(sh, now))
    .flat();
}

/** The punches that make sense after the last one of the shift under way. */
export function allowedNext(last: PunchType | null): PunchType[] {
  // A person on a break has to end it before a salida is accepted.
  switch (last) {
    case 'entrada':
    case 'fin_descanso':
      return ['salida', 'inicio_descanso'];
    case 'inicio_descanso':
      return ['fin_descanso'];
    // Null and salida both land here: with nothing under way, only a new shift can begin.
    default:
      return ['entrada'];
  }
}

/**
 * Adds up the stretches from an entrada or fin_descanso to the next break or salida. In at 8:00,
 * break from 12:00 to 12:30, out at 16:00 gives 240 + 210 = 450 minutes.
 */
function workedMinutes(punches: PunchRow[], now: Date): number {
  let total = 0;
  let since: number | null = null;
  for (const p of punches) {
    const t = Date.parse(p.fecha_hora);
    if (p.tipo === 'entrada' || p.tipo === 'fin_descanso') since = t;
    else if (since !== null) {
      total += t - since;
      since = null;
    }
  }
  // A stretch still running counts up to `now`, so the figure grows while the person is at work.
  if (since !== null) total += now.getTime() - since;
  // Never below zero, even if a punch is dated later than `now`.
  return Math.max(0, total / 60000);
}

/**
 * Builds one person's line on the board from their shift and today's punches; it writes nothing.
 */
function todayRow(db: Db, s: TeamStaffRow, now: Date): Record<string, unknown> & { estado: string } {
  const shift = s.shiftId == null ? undefined : db.find<ShiftRow>(T.shifts, s.shiftId);
  const today = todaysPunches(db, s.id, now);
  const first = today.find((p) => p.tipo === 'entrada');
  // Reverses a copy, since `today` is read again below and has to stay oldest first.
  const lastOut = [...today].reverse().find((p) => p.tipo === 'salida');
  const last = today.at(-1);
  const nowMin = minutesOfDay(now);
  // The order of the tests matters: the first one takes people with neither shift nor punches, so
  // whoever reaches `!last` does have a shift. With an end at 960, no punch at minute 961 is a
  // falta; someone still in becomes sin_salida from minute 991, and is dentro until then.
  let estado: string;
  if (!shift && today.length === 0) estado = 'descanso_programado';
  else if (!last) estado = shift && nowMin > shift.end ? 'falta' : 'sin_llegar';
  else if (last.tipo === 'salida') estado = 'salio';
  else if (last.tipo === 'inicio_descanso') estado = 'descanso';
  else estado = shift && nowMin > shift.end + 30 ? 'sin_salida' : 'dentro';
  // Measured on the first entrada alone, so coming back later in the day is not lateness. With a
  // start at 480, 08:12 gives 12 and is reported as 12; 08:10 gives 10 and is reported as 0. An
  // early arrival is negative and also ends as 0.
  const late = first && shift ? minutesOfDay(new Date(first.fecha_hora)) - shift.start : 0;
  return {
    empleado: { nombre: s.name, puesto: roleOf(db, s)?.name ?? '' },
    turno_nombre: shift?.name ?? '',
    estado,
    entrada: first ? hhmm(new Date(first.fecha_hora)) : null,
    salida: lastOut && last?.tipo === 'salida' ? hhmm(new Date(lastOut.fecha_hora)) : null,
    salida_programada: shift ? clockText(shift.end) : null,
    minutos_trabajados: Math.round(workedMinutes(today, now) * 10) / 10,
    retardo_min: late > LATE_TOLERANCE_MIN ? late : 0,
    incidencia_tipo: '',
  };
}

/** The person a time-clock PIN belongs to: one derivation, taken in the phone's turn. */
async function clockStaff(ctx: HostCtx, req: FastifyRequest): Promise<{ staff: TeamStaffRow; pin: string }> {
  // The device, its right to use the clock and the PIN's format are checked before the turn
  // starts, so a malformed PIN costs no derivation and is not counted as a failed attempt.
  const dev = ctx.device(req);
  ctx.require(req, Perm.checador, 'usar el checador');
  const b = body(req);
  const pin = typeof b.pin === 'string' ? b.pin : '';
  if (!/^\d{4,6}$/.test(pin)) throw new HttpError(400, 'El PIN del checador tiene de 4 a 6 números.');
  // The attempt check, the search and the recording of its outcome sit in one turn keyed by
  // device, so they belong together.
  const staff = await pinTurn(ctx.db, dev.id, async () => {
    const now = ctx.now().getTime();
    const attempts = clockAttempts(ctx.db);
    // Comes before the key derivation, which is the expensive part.
    attempts.check(dev.id, now);
    const found = await attendanceHolder(ctx.db, staffRows(ctx.db).filter((s) => s.isActive), pin, await lookupKey(ctx.db, pin));
    if (!found) {
      // Recorded before the throw, which would otherwise skip it.
      attempts.failed(dev.id, now);
      throw new HttpError(404, 'PIN no registrado. Verifica tu PIN del checador.');
    }
    attempts.succeeded(dev.id, now);
    return found;
  });
  // Removed while the PIN was being checked.
  if (!staff.isActive || !staffRows(ctx.db).includes(staff)) throw new HttpError(404, 'PIN no registrado. Verifica tu PIN del checador.');
  return { staff, pin };
}

/**
 * Finds the address a phone should call. The local end of the current connection comes first,
 * because a client has just reached the host there; the Host header is the fallback and loopback
 * the last resort.
 */
function hostBase(req: FastifyRequest): { base: string; port: number } {
  const sock = req.raw.socket;
  const addr = sock?.localAddress;
  const port = sock?.localPort;
  // The two wildcard addresses mean "every interface" and name no host a phone could connect to.
  if (addr && port && addr !== '::' && addr !== '0.0.0.0') {
    // Cuts the seven-character prefix from an IPv4 address in IPv6 form. A real IPv6 address gets
    // brackets, or its colons would run into the port.
    const h = addr.startsWith('::ffff:') ? addr.slice(7) : addr;
    return { base: `https://${h.includes(':') ? `[${h}]` : h}:${port}`, port };
  }
  // A header with characters outside names, addresses and ports is dropped in favour of loopback,
  // so it cannot bring a path or spaces into the link.
  const host = typeof req.headers.host === 'string' && /^[a-z0-9.\-[\]:]+$/i.test(req.headers.host) ? req.headers.host : '127.0.0.1';
  const m = /:(\d+)$/.exec(host);
  // With no port in the header, 443 is the https default.
  return { base: `https://${host}`, port: m ? Number(m[1]) : 443 };
}

/** SHA-256 of the certificate this connection was served with: the pin the phone keeps. */
function servedFingerprint(req: FastifyRequest): string {
  // `Partial` because a plain socket has no `getCertificate`; the result is then an empty string
  // instead of a crash.
  const sock = req.raw.socket as Partial<TLSSocket> | undefined;
  const raw = typeof sock?.getCertificate === 'function' ? (sock.getCertificate() as { raw?: Buffer } | null)?.raw : undefined;
  // Hashes the certificate's raw bytes into 64 hex digits.
  return raw ? createHash('sha256').update(raw).digest('hex') : '';
}

// ---------------------------------------------------------------------------------------------
// Seed

function seed(ctx: HostCtx): void {
  // Roles go in first, because the staff loop below looks them up.
  const { db } = ctx;
  // The permissions are copied so that no row shares its array with the constant.
  for (const r of SEED_ROLES) db.insert<RoleRow>(T.roles, { ...r, permissions: [...r.permissions] });
  db.insert<ShiftRow>(T.shifts, { id: 1, name: 'Matutino', start: 8 * 60, end: 16 * 60 });
  db.insert<ShiftRow>(T.shifts, { id: 2, name: 'Vespertino', start: 14 * 60, end: 22 * 60 });
  const byName = new Map(SEED_ROLES.map((r) => [r.name, r.id]));
  for (const s of staffRows(db)) {
    // -1 is not a seeded id, so an unknown role name finds nothing and `applyRole` clears that
    // person's rights.
    const role = db.find<RoleRow>(T.roles, byName.get(s.role) ?? -1);
    applyRole(s, role);
    const pin = DEMO_ATTENDANCE_PINS[s.id];
    // `seed` is synchronous, so it uses the demo helpers that return their value directly instead
    // of the awaited derivations. Staff without a demo PIN get none.
    setAttendancePin(s, pin ? { salt: '', hash: demoPinRecord(pin).pinHash, key: demoLookupKey(db, pin) } : null);
    s.cardToken = s.id === 2 ? newCardToken() : null;
    // Staff 1 has no shift; other even ids get shift 1 and odd ids shift 2.
    s.shiftId = s.id === 1 ? null : s.id % 2 === 0 ? 1 : 2;
  }
  // A week of punches so the log and today's board have something to show.
  const now = ctx.now();
  // `Date` carries over out-of-range parts: 962 minutes becomes 16:02, and a day below 1 falls in
  // the previous month. The parts are host time, the result UTC text.
  const at = (daysAgo: number, minutes: number) => {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, 0, minutes);
    return d.toISOString();
  };
  // `extra` is spread last, so it overrides the defaults for manual and voided punches.
  const punch = (staffId: number, tipo: PunchType, when: string, extra: Partial<PunchRow> = {}) =>
    db.insert<PunchRow>(T.punches, {
      staffId, tipo, fecha_hora: when, origen: 'checador', registrado_por: '', motivo: '', anulada: false, anulada_motivo: '', ...extra,
    });
  // Runs from six days ago to yesterday. `(d % 3) * 7` makes the first entrada 0, 7 or 14 minutes
  // late: at d = 5 it is 08:14, past the tolerance, while at d = 4 it is 08:07, within it.
  for (let d = 6; d >= 1; d--) {
    punch(2, 'entrada', at(d, 8 * 60 + (d % 3) * 7));
    punch(2, 'salida', at(d, 16 * 60 + 2));
    punch(5, 'entrada', at(d, 14 * 60 - 3));
    punch(5, 'inicio_descanso', at(d, 18 * 60));
    punch(5, 'fin_descanso', at(d, 18 * 60 + 30));
    punch(5, 'salida', at(d, 22 * 60 + 5));
  }
  punch(3, 'entrada', at(2, 14 * 60 + 25), { origen: 'manual', registrado_por: 'Ana Administradora', motivo: 'Olvidó checar' });
  // Being voided, this one is ignored when shifts are built, so the entrada a minute earlier stays
  // the only one that counts.
  punch(3, 'entrada', at(2, 14 * 60 + 26), { anulada: true, anulada_motivo: 'Registro duplicado' });
  // Today, only what already happened.
  const nowMin = minutesOfDay(now);
  // Each punch is added only once its time has passed, so none lies in the future. Seeding at
  // 09:00 (540) adds both entradas but not the 11:00 break.
  if (nowMin > 8 * 60 + 12) punch(2, 'entrada', at(0, 8 * 60 + 12));
  if (nowMin > 8 * 60 + 1) punch(4, 'entrada', at(0, 8 * 60 + 1));
  if (nowMin > 11 * 60) punch(4, 'inicio_descanso', at(0, 11 * 60));
}

// ---------------------------------------------------------------------------------------------
// Routes

function readStaffBody(db: Db, b: Record<string, unknown>, existing: TeamStaffRow | null) {
  // Checks the whole form and writes nothing, throwing at the first bad field. `readStaffForm`
  // depends on this, as it runs the check twice.
  const name = text(b.name).trim();
  const email = text(b.email).trim();
  if (name.length < 2 || name.length > 120) throw new HttpError(400, 'El nombre debe tener al menos 2 caracteres.');
  if (!EMAIL_RE.test(email) || email.length > 200) throw new HttpError(400, 'Email inválido.');
  // Ignores case, and skips the person being edited so that they can keep their own e-mail.
  const taken = staffRows(db).find((s) => s.email.toLowerCase() === email.toLowerCase() && s !== existing);
  if (taken) throw new HttpError(409, 'Ese correo ya está registrado para otra persona.');
  // Takes a number or a string of digits. Anything else becomes NaN, finds no role and is refused
  // below.
  const roleId = typeof b.role === 'number' ? b.role : typeof b.role === 'string' && /^\d+$/.test(b.role) ? Number(b.role) : NaN;
  const role = Number.isInteger(roleId) ? db.find<RoleRow>(T.roles, roleId) : undefined;
  if (!role) throw new HttpError(400, 'Selecciona un rol.');
  // Undefined means the form did not send it, so an edit leaves the stored one alone.
  const avatar = b.avatar === undefined ? undefined : text(b.avatar).slice(0, 500);
  let pin: string | undefined;
  // An absent, null or empty PIN leaves the login PIN as it is; this form has no way to remove
  // one.
  if (b.pin !== undefined && b.pin !== null && b.pin !== '') {
    pin = text(b.pin);
    if (!/^\d{4,12}$/.test(pin)) throw new HttpError(400, 'El PIN debe ser de 4 a 12 dígitos numéricos.');
  }
  // Three outcomes: undefined leaves the time-clock PIN alone, null (from an empty string) removes
  // it, and text sets a new one.
  let attendance: string | null | undefined;
  if (b.attendance_code !== undefined && b.attendance_code !== null) {
    const code = text(b.attendance_code);
    if (code === '') attendance = null;
    else if (!/^\d{4,6}$/.test(code)) throw new HttpError(400, 'El PIN del checador debe tener de 4 a 6 números.');
    else attendance = code;
  }
  return { name, email, role, avatar, pin, attendance };
}

type StaffInput = ReturnType<typeof readStaffBody>;
const PIN_TAKEN = 'Ese PIN del checador ya lo usa otra persona.';

/**
 * The stored forms of the PINs a staff form sends, derived off the event loop. Two people with
 * one time-clock PIN could punch for each other: a PIN someone else holds is refused.
 */
async function storedPins(db: Db, v: StaffInput, existing: TeamStaffRow | null) {
  // The key is derived once and serves both the search for another holder and the new record.
  const attendance = async (code: string) => {
    const key = await lookupKey(db, code);
    // The person's own row is left out, so saving a form with their current PIN again is not a
    // conflict.
    if (await attendanceHolder(db, staffRows(db).filter((s) => s !== existing), code, key)) throw new HttpError(409, PIN_TAKEN);
    return attendanceRecord(db, code, key);
  };
  // Both PINs are derived in parallel. The nested choice keeps null (remove) distinct from
  // undefined (unchanged) for the caller.
  const [login, clock] = await Promise.all([v.pin ? newPinRecord(v.pin) : undefined, v.attendance ? attendance(v.attendance) : v.attendance === null ? null : undefined]);
  return { login, clock };
}

/**
 * Reads a staff form, derives its PINs, then reads it again against the host as it is now (another
 * save may have taken the e-mail or the PIN, or removed the person, while the PINs were derived).
 */
async function readStaffForm(db: Db, b: Record<string, unknown>, id: string | null) {
  // Looks the person up afresh on each call, since they may be removed while the PINs are derived.
  // A null id means a new person.
  const find = () => (id === null ? null : (staffRows(db).find((s) => String(s.id) === id && s.isActive) ?? notFound('El empleado')));
  // An edit names only what changed: the rest stays as the person's record holds it.
  const current = find();
  // The sent fields are spread last and win. PINs and avatar are not filled in, because for them
  // absence already means unchanged.
  if (current) b = { name: current.name, email: current.email, role: current.roleId, ...b };
  // This first read rejects a bad form before any PIN is derived.
  const pins = await storedPins(db, readStaffBody(db, b, find()), find());
  // Nothing below awaits, so these checks see the tables as they stand after the derivation. An
  // await added here would reopen the gap the second read closes.
  const existing = find();
  const v = readStaffBody(db, b, existing);
  // Catches a PIN saved for someone else during the derivation; comparing keys needs no further
  // derivation.
  if (pins.clock && rowWithAttendanceKey(staffRows(db).filter((s) => s !== existing), pins.clock.key)) throw new HttpError(409, PIN_TAKEN);
  return { v, existing, ...pins };
}

function routes(app: FastifyInstance, ctx: HostCtx): void {
  const { db } = ctx;

  // Staff ---------------------------------------------------------------------------------
  app.get('/api/staff/', async (req) => {
    ctx.requireAdmin(req);
    return listAnswer(req, staffRows(db).filter((s) => s.isActive).map((s) => staffAnswer(db, s)));
  });

  app.post('/api/staff/', async (req, reply) => {
    ctx.requireAdmin(req);
    const { v, login, clock } = await readStaffForm(db, body(req), null);
    // The row starts with no role or rights, and `applyRole` then sets the role fields together.
    // With no login PIN the hash stays empty, which `staffAnswer` reports as having no account.
    const row = db.insert<TeamStaffRow>('staff', {
      name: v.name,
      email: v.email,
      role: '',
      isAdmin: false,
      permissions: [],
      avatar: v.avatar ?? '',
      isActive: true,
      ...(login ?? { pinSalt: '', pinHash: '' }),
      cardToken: null,
      shiftId: 1,
    } as Omit<TeamStaffRow, 'id'>);
    applyRole(row, v.role);
    // For a new person "not sent" and "remove" come to the same thing, so both become null.
    setAttendancePin(row, clock ?? null);
    return reply.status(201).send(staffAnswer(db, row));
  });

  app.patch('/api/staff/:id/', async (req) => {
    ctx.requireAdmin(req);
    const { v, existing, login, clock } = await readStaffForm(db, body(req), (req.params as { id: string }).id);
    // Never null here: with an id given, a missing person has already ended in `notFound`.
    const row = existing!;
    const wasAdmin = row.isAdmin;
    // Applies only when an administrator would lose that right. A count of 1 is then this very
    // person, and going on would leave nobody able to manage the host.
    if (wasAdmin && !v.role.permissions.includes(Perm.manageSystem) && adminCount(db) <= 1) {
      throw new HttpError(409, 'Debe quedar al menos un administrador.');
    }
    row.name = v.name;
    row.email = v.email;
    if (v.avatar !== undefined) row.avatar = v.avatar;
    applyRole(row, v.role);
    // Undefined when no login PIN was sent, so the old one stays.
    if (login) Object.assign(row, login);
    if (clock !== undefined) setAttendancePin(row, clock);
    db.changed();
    return staffAnswer(db, row);
  });

  app.delete('/api/staff/:id/', async (req, reply) => {
    const me = ctx.requireAdmin(req);
    const row = staffRows(db).find((s) => String(s.id) === (req.params as { id: string }).id && s.isActive) ?? notFound('El empleado');
    if (row.id === me.id) throw new HttpError(409, 'No puedes eliminar tu propia cuenta.');
    if (row.isAdmin && adminCount(db) <= 1) throw new HttpError(409, 'Debe quedar al menos un administrador.');
    db.remove('staff', row.id);
    // Their open sessions end with them.
    for (const d of db.table<DeviceRow>('devices')) if (d.staffId === row.id) d.staffId = null;
    db.changed();
    return reply.status(204).send();
  });

  // Roles ---------------------------------------------------------------------------------
  app.get('/api/roles/catalog/', async (req) => {
    ctx.requireAdmin(req);
    return catalog(db);
  });

  app.get('/api/roles/', async (req) => {
    ctx.requireAdmin(req);
    return listAnswer(req, db.table<RoleRow>(T.roles).map((r) => roleAnswer(db, r)));
  });

  // Shared by create and edit. `'name' in b` tells a name left out, which keeps the current one,
  // from a name sent empty, which is refused.
  const readRole = (b: Record<string, unknown>, existing: RoleRow | null) => {
    const name = text(existing && !('name' in b) ? existing.name : b.name).trim();
    if (!name || name.length > 80) throw new HttpError(400, 'El nombre es obligatorio.');
    // Names are compared trimmed and without case; a role does not clash with itself.
    if (db.table<RoleRow>(T.roles).some((r) => r !== existing && r.name.trim().toLowerCase() === name.toLowerCase())) {
      throw new HttpError(409, 'Ya existe un rol con ese nombre.');
    }
    if (b.permissions !== undefined && !Array.isArray(b.permissions)) throw new HttpError(400, 'Los permisos no son válidos.');
    // Leaving permissions out keeps those of an existing role and gives a new one none; an empty
    // list removes them all.
    const list = (b.permissions as unknown[] | undefined) ?? existing?.permissions ?? [];
    // Unusable entries are dropped silently: ['a', 'a', '', 5] becomes ['a']. Duplicates go before
    // the cut at 200, so they use up no places.
    const permissions = [...new Set(list.filter((p): p is string => typeof p === 'string' && p.length > 0 && p.length <= 120))].slice(0, 200);
    return { name, permissions };
  };

  app.post('/api/roles/', async (req, reply) => {
    ctx.requireAdmin(req);
    const v = readRole(body(req), null);
    const row = db.insert<RoleRow>(T.roles, v);
    return reply.status(201).send(roleAnswer(db, row));
  });

  app.patch('/api/roles/:id/', async (req) => {
    ctx.requireAdmin(req);
    const role = db.find<RoleRow>(T.roles, (req.params as { id: string }).id) ?? notFound('El rol');
    const v = readRole(body(req), role);
    const holders = staffRows(db).filter((s) => s.roleId === role.id);
    // A person has one role, so every holder would stop being an administrator at once. Only
    // administrators outside this role can satisfy the rule.
    if (!v.permissions.includes(Perm.manageSystem) && holders.some((s) => s.isAdmin)) {
      const others = staffRows(db).filter((s) => s.roleId !== role.id);
      if (adminCount(db, others) === 0) throw new HttpError(409, 'Debe quedar al menos un administrador.');
    }
    role.name = v.name;
    role.permissions = v.permissions;
    // Brings the holders' copied name and rights in line with the role; without it they would keep
    // the old ones.
    for (const s of holders) applyRole(s, role);
    db.changed();
    return roleAnswer(db, role);
  });

  app.delete('/api/roles/:id/', async (req, reply) => {
    ctx.requireAdmin(req);
    const role = db.find<RoleRow>(T.roles, (req.params as { id: string }).id) ?? notFound('El rol');
    // Refusing here keeps staff rows from pointing at a role that no longer exists.
    if (staffRows(db).some((s) => s.roleId === role.id)) throw new HttpError(409, 'Hay personal con este rol asignado');
    db.remove(T.roles, role.id);
    return reply.status(204).send();
  });

  // Attendance credential and people -------------------------------------------------------
  app.get('/api/asistencia/empleados/', async (req) => {
    // The right to view attendance is enough for ids and names; the badge code below needs an
    // administrator.
    ctx.require(req, Perm.asistenciaVer, 'ver asistencias');
    const rows = staffRows(db).filter((s) => s.isActive).map((s) => ({ uid: String(s.id), nombre: s.name }));
    return listAnswer(req, rows);
  });

  app.get('/api/asistencia/empleados/:id/', async (req) => {
    ctx.requireAdmin(req);
    const s = staffRows(db).find((x) => String(x.id) === (req.params as { id: string }).id && x.isActive) ?? notFound('El empleado');
    return { uid: String(s.id), nombre: s.name, codigo_tarjeta: s.cardToken ?? null };
  });

  app.post('/api/asistencia/empleados/:id/reponer_tarjeta/', async (req) => {
    ctx.requireAdmin(req);
    const s = staffRows(db).find((x) => String(x.id) === (req.params as { id: string }).id && x.isActive) ?? notFound('El empleado');
    // Overwrites the previous token, which is then no longer on the row.
    s.cardToken = newCardToken();
    db.changed();
    return { uid: String(s.id), nombre: s.name, codigo_tarjeta: s.cardToken };
  });

  // Time clock ----------------------------------------------------------------------------
  app.post('/api/asistencia/checadas/identificar/', async (req) => {
    const { staff } = await clockStaff(ctx, req);
    const now = ctx.now();
    // Only a shift under way counts. After a forgotten salida older than 16 hours this is null,
    // and the phone is offered entrada.
    const last = openShift(db, staff.id, now).at(-1) ?? null;
    // A shift closed after midnight still shows its salida.
    const latest = punchesOf(db, staff.id).at(-1);
    // What is shown can differ from what decides the options. A salida at 23:50 seen at 00:10 is
    // from another day but 20 minutes old, so it is displayed while the only option is entrada.
    const shown = last ?? (latest && (localDay(new Date(latest.fecha_hora)) === localDay(now) || now.getTime() - Date.parse(latest.fecha_hora) <= LONGEST_SHIFT_MS) ? latest : null);
    return {
      empleado: { nombre: staff.name, puesto: roleOf(db, staff)?.name ?? '' },
      opciones: allowedNext(last?.tipo ?? null),
      ultima: shown ? { tipo: shown.tipo, fecha_hora: shown.fecha_hora } : null,
    };
  });

  app.post('/api/asistencia/checadas/checar/', async (req) => {
    // The PIN is asked for again with the punch itself; nothing is carried over from the
    // identification call.
    const { staff } = await clockStaff(ctx, req);
    const tipo = text(body(req).tipo) as PunchType;
    if (!PUNCH_TYPES.includes(tipo)) throw new HttpError(400, 'Tipo de registro no válido.');
    const now = ctx.now();
    // No await lies between this read and the insert, so of two simultaneous punches the second
    // sees the first and is judged against it.
    const last = openShift(db, staff.id, now).at(-1) ?? null;
    // The host keeps the rules: a punch out of order is refused whatever the phone showed.
    if (!allowedNext(last?.tipo ?? null).includes(tipo)) throw new HttpError(409, 'Ese registro no corresponde ahora. Vuelve a escribir tu PIN.');
    db.insert<PunchRow>(T.punches, {
      staffId: staff.id, tipo, fecha_hora: now.toISOString(), origen: 'checador', registrado_por: '', motivo: '', anulada: false, anulada_motivo: '',
    });
    const what = { entrada: 'Entrada registrada', salida: 'Salida registrada', inicio_descanso: 'Descanso iniciado', fin_descanso: 'Descanso terminado' }[tipo];
    return { empleado: { nombre: staff.name }, tipo, fecha_hora: now.toISOString(), mensaje: `${what} a las ${hhmm(now)}` };
  });

  // Attendance views ----------------------------------------------------------------------
  app.get('/api/asistencia/hoy/', async (req) => {
    ctx.require(req, Perm.asistenciaVer, 'ver asistencias');
    const now = ctx.now();
    // Everyone is judged at the same `now`, so the rows and the counts agree.
    const personas = staffRows(db).filter((s) => s.isActive).map((s) => todayRow(db, s, now));
    // The counts need not add up to the number of people: descanso_programado has no counter, and
    // retardos overlaps the other states.
    const count = (e: string) => personas.filter((p) => p.estado === e).length;
    return {
      conteos: {
        dentro: count('dentro'),
        descanso: count('descanso'),
        salieron: count('salio'),
        sin_llegar: count('sin_llegar'),
        sin_salida: count('sin_salida'),
        retardos: personas.filter((p) => Number(p.retardo_min) > 0).length,
        faltas: count('falta'),
      },
      personas,
    };
  });

  app.get('/api/asistencia/checadas/', async (req) => {
    ctx.require(req, Perm.asistenciaVer, 'ver asistencias');
    const q = req.query as Record<string, string | undefined>;
    // A date in another form is ignored, as if that limit had not been sent.
    const day = /^\d{4}-\d{2}-\d{2}$/;
    const desde = q.desde && day.test(q.desde) ? q.desde : null;
    const hasta = q.hasta && day.test(q.hasta) ? q.hasta : null;
    // Built from the current staff, so punches of a removed person stay in the log with an empty
    // name.
    const names = new Map(staffRows(db).map((s) => [s.id, s.name]));
    const rows = db
      .table<PunchRow>(T.punches)
      .filter((p) => {
        // Filters on the host's day, not the UTC day in the stored text, which can differ near
        // midnight. Both limits are inclusive.
        const d = localDay(new Date(p.fecha_hora));
        if (desde && d < desde) return false;
        if (hasta && d > hasta) return false;
        if (q.empleado_uid && String(p.staffId) !== q.empleado_uid) return false;
        return q.incluir_anuladas === '1' || !p.anulada;
      })
      .sort((a, b) => (a.fecha_hora < b.fecha_hora ? 1 : a.fecha_hora > b.fecha_hora ? -1 : 0))
      .map((p) => ({
        id: p.id,
        fecha_hora: p.fecha_hora,
        empleado_uid: String(p.staffId),
        empleado_nombre: names.get(p.staffId) ?? '',
        tipo: p.tipo,
        origen: p.origen,
        registrado_por: p.registrado_por,
        motivo: p.motivo,
        anulada: p.anulada,
        anulada_motivo: p.anulada_motivo,
      }));
    return listAnswer(req, rows);
  });

  // Paired phones -------------------------------------------------------------------------
  app.get('/api/mobile/devices/', async (req) => {
    ctx.requireAdmin(req);
    return db
      .table<DeviceRow>('devices')
      .filter((d) => !d.revoked)
      .map((d) => {
        // A phone with nobody signed in has no `staffId` and is listed with a null person.
        const s = d.staffId == null ? undefined : db.find<StaffRow>('staff', d.staffId);
        return { id: d.id, name: d.name, platform: d.platform, staff: s?.name ?? null, lastSeenAt: d.lastSeenAt };
      });
  });

  app.post('/api/mobile/devices/:id/revoke/', async (req) => {
    ctx.requireAdmin(req);
    // A phone already revoked is treated as not found, so revoking twice gives an error the second
    // time.
    const d = db.table<DeviceRow>('devices').find((x) => String(x.id) === (req.params as { id: string }).id && !x.revoked) ?? notFound('El dispositivo');
    // The token stops working at once: its next call is a 401 and the phone goes back to pairing.
    d.revoked = true;
    d.staffId = null;
    db.changed();
    return { id: d.id, revoked: true };
  });

  app.post('/api/mobile/pairing/', async (req) => {
    ctx.requireAdmin(req);
    // Taken from the administrator's own connection, so the phone is sent to the address that has
    // just worked for them.
    const { base, port } = hostBase(req);
    const token = issuePairingToken(ctx);
    // Uses the host's clock and the pairing module's own lifetime, so the time shown follows any
    // change to that constant.
    const expiresAt = new Date(ctx.now().getTime() + PAIRING_TOKEN_TTL_MS).toISOString();
    return { pairingUrl: pairingLink({ base, token, fp: servedFingerprint(req), tls: port }), expiresAt };
  });
}

const mod: RouteModule = { seedKey: T.roles, seed, routes };
export default mod;
