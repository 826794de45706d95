/*
 * Adds the administrator's write routes to the host, plus hooks that act on requests other modules
 * answer. A write first requires an administrator, then finds its row, then passes the body
 * through a checker that returns a separate partial record, and only after that changes the stored
 * row, so a refused body leaves the row as it was. The checkers take the current row or null: null
 * means creation, where missing keys get a default or are refused, while an existing row changes
 * only in the keys the body names. Promotions differ, being merged with the stored record and
 * checked again as a whole. Stored rows are edited in place, so each edit ends with
 * `db.changed()`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db, Row } from '../db.ts';
import { body, HttpError, notFound, type Ctx } from '../http.ts';
import { CASHIER_TABLES, type CajaRow, type PaymentMethodRow, type ShiftRow } from './cashier.ts';
import type { SectionRow, TableRow } from './floor.ts';
import { imageKind } from './home.ts';
import type { HostCtx, RouteModule } from './module.ts';

/**
 * Business setup as the administrator keeps it: payment methods, cash registers, promotions,
 * tables and their zones, the logo, clients and the invoice receiver check. The lists themselves
 * are read through the modules that use them (cashier, floor, express); this module adds the writes.
 */

const T = {
  methods: CASHIER_TABLES.methods,
  cajas: CASHIER_TABLES.cajas,
  shifts: CASHIER_TABLES.shifts,
  sales: CASHIER_TABLES.sales,
  promos: 'promociones',
  tables: 'tables',
  sections: 'table_sections',
  orders: 'orders',
  clients: 'clients',
  expressSales: 'express_sales',
} as const;

export const PAYMENT_ICONS = ['banknote', 'credit-card', 'landmark', 'smartphone', 'qr-code', 'wallet', 'arrow-left-right', 'receipt'];
export const SAT_PAYMENT_KEYS = ['01', '02', '03', '04', '28', '29', '30'];
const SHAPES = ['square', 'round', 'rectangle'];
/**
 * Counted in decimal: exactly 2,000,000 bytes are accepted, and one more is too large.
 */
const LOGO_MAX_BYTES = 2_000_000;

type Json = Record<string, unknown>;

/**
 * Null and a missing value count as empty text, and trimming comes before both checks. So "   "
 * fails when the text is required, and outer spaces never use up the maximum length.
 */
function text(v: unknown, max: number, what: string, required = false): string {
  if (v == null) v = '';
  if (typeof v !== 'string') throw new HttpError(400, `${what} no es válido.`);
  const t = v.trim();
  if (required && !t) throw new HttpError(400, `${what} es obligatorio.`);
  if (t.length > max) throw new HttpError(400, `${what} es demasiado largo.`);
  return t;
}

/**
 * Strict on purpose of the type: "true", 1 and null are refused with 400. Callers deal with a
 * missing value first, because their defaults differ.
 */
function flag(v: unknown, what: string): boolean {
  if (typeof v !== 'boolean') throw new HttpError(400, `${what} debe ser verdadero o falso.`);
  return v;
}

/**
 * The id comes from the URL as text, while stored ids can be numbers; that is why ids are compared
 * through `String` in the handlers below.
 */
function itemPath(req: FastifyRequest): string {
  return (req.params as { id: string }).id;
}

// ---------------------------------------------------------------------------------------------
// Payment methods and cash registers

function methodWrite(db: Db, b: Json, current: PaymentMethodRow | null): Partial<PaymentMethodRow> {
  // Keys are copied one by one, so anything else in the body, such as an `id`, never reaches the
  // row.
  const out: Partial<PaymentMethodRow> = {};
  if ('name' in b || !current) out.name = text(b.name, 60, 'El nombre del método', true);
  if (!current) {
    const code = text(b.code, 40, 'El código del método', true);
    // The code is a permanent slug: letters or digits are required, never a bare dash.
    if (!/^[a-z0-9-]+$/.test(code) || !/[a-z0-9]/.test(code)) {
      throw new HttpError(400, 'El código solo puede tener letras minúsculas, números y guiones.');
    }
    // Inactive methods count too, so a code stays taken while its method is switched off.
    if (db.table<PaymentMethodRow>(T.methods).some((m) => m.code === code)) {
      throw new HttpError(409, 'Ya existe un método de pago con ese código.');
    }
    out.code = code;
  } else if ('code' in b && b.code !== current.code) {
    // Sending the unchanged code back is fine, so a form may return the whole record on an edit.
    throw new HttpError(400, 'El código de un método de pago no se puede cambiar.');
  }
  if ('icon' in b || !current) {
    // `??` also catches an explicit null, so on a PATCH `icon: null` sets the default icon and
    // does not fail. `claveSat` below works the same way.
    const icon = b.icon ?? 'credit-card';
    if (typeof icon !== 'string' || icon.length > 40) throw new HttpError(400, 'El ícono no es válido.');
    out.icon = icon;
  }
  if ('claveSat' in b || !current) {
    const sat = b.claveSat ?? '01';
    if (typeof sat !== 'string' || !/^\d{2}$/.test(sat)) throw new HttpError(400, 'La forma de pago SAT no es válida.');
    out.claveSat = sat;
  }
  // The default applies only to a missing key at creation. An explicit null goes to `flag` and is
  // refused.
  if ('isCash' in b || !current) out.isCash = b.isCash === undefined ? false : flag(b.isCash, 'Es efectivo');
  if ('isActive' in b || !current) out.isActive = b.isActive === undefined ? true : flag(b.isActive, 'El estado');
  return out;
}

/**
 * Same contract as `methodWrite`: with null as `current` the name is required and the register
 * starts active; with a row, only the keys present are checked and returned.
 */
function registerWrite(b: Json, current: CajaRow | null): Partial<CajaRow> {
  const out: Partial<CajaRow> = {};
  if ('name' in b || !current) out.name = text(b.name, 60, 'El nombre de la caja', true);
  if ('isActive' in b || !current) out.isActive = b.isActive === undefined ? true : flag(b.isActive, 'El estado');
  return out;
}

// ---------------------------------------------------------------------------------------------
// Promotions (the record the sales setup page writes; the floor module reads it to apply them)

const DATE_RE = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;
/**
 * A one-digit hour such as "9:00" passes here and is padded by `promoWrite`; "24:00" and "25:00"
 * do not pass.
 */
const TIME_RE = /^([01]?\d|2[0-3]):[0-5]\d$/;

/**
 * Missing, null and "" all mean "no limit" and become null, which is also how a PATCH clears a
 * stored date or hour. Text of spaces only is not empty here and fails the pattern.
 */
function optional(v: unknown, re: RegExp, what: string): string | null {
  if (v == null || v === '') return null;
  if (typeof v !== 'string' || !re.test(v.trim())) throw new HttpError(400, `${what} no es válida.`);
  return v.trim();
}

/**
 * Whole numbers from 1 to 999; a number sent as text is refused.
 */
function count(v: unknown, what: string): number {
  if (!Number.isInteger(v) || (v as number) < 1 || (v as number) > 999) throw new HttpError(400, `${what} debe ser un entero de 1 en adelante.`);
  return v as number;
}

/**
 * Body keys win over the stored ones, and the merged record is checked in full because its fields
 * depend on each other. For example, changing a stored fixed discount of 150 to `percent` alone is
 * refused, since 150 is no valid percentage.
 */
function promoWrite(db: Db, b: Json, current: Json | null): Json {
  const merged: Json = { ...(current ?? {}), ...b };
  const out: Json = {};
  out.nombre = text(merged.nombre, 120, 'El nombre de la promoción', true);
  const tipo = merged.tipo ?? 'percent';
  if (tipo !== 'percent' && tipo !== 'fixed' && tipo !== 'item_gratis') throw new HttpError(400, 'El tipo de promoción no es válido.');
  out.tipo = tipo;
  const valor = merged.valor ?? 0;
  if (typeof valor !== 'number' || !Number.isFinite(valor) || valor < 0) throw new HttpError(400, 'El valor de la promoción no es válido.');
  if (tipo === 'percent' && (valor <= 0 || valor > 100)) throw new HttpError(400, 'El porcentaje debe ser mayor que 0 y hasta 100.');
  if (tipo === 'fixed' && valor <= 0) throw new HttpError(400, 'El descuento debe ser mayor que 0.');
  // A free-item promotion takes its discount from the products, so any amount sent with it is
  // dropped.
  out.valor = tipo === 'item_gratis' ? 0 : valor;
  const minimo = merged.minimo_compra ?? 0;
  if (typeof minimo !== 'number' || !Number.isFinite(minimo) || minimo < 0) throw new HttpError(400, 'La compra mínima no es válida.');
  out.minimo_compra = minimo;
  out.desde = optional(merged.desde, DATE_RE, 'La fecha de inicio');
  out.hasta = optional(merged.hasta, DATE_RE, 'La fecha de fin');
  // Dates written year first sort as text in calendar order. A yearly promotion may start after it
  // ends because it can run over New Year, as from 2026-12-15 to 2026-01-06.
  if (out.desde && out.hasta && String(out.desde) > String(out.hasta) && merged.repite_cada_ano !== true) {
    throw new HttpError(400, 'La fecha de inicio es posterior a la de fin.');
  }
  out.repite_cada_ano = merged.repite_cada_ano === true;
  const dias = merged.dias_semana ?? [];
  if (!Array.isArray(dias) || dias.some((d) => !Number.isInteger(d) || d < 0 || d > 6)) {
    throw new HttpError(400, 'Los días de la semana no son válidos.');
  }
  // Repeated days are dropped and the rest put in numeric order: [6, 1, 1] is stored as [1, 6].
  out.dias_semana = [...new Set(dias as number[])].sort((a, c) => a - c);
  // Kept as HH:MM ("9:00" becomes "09:00"): the promotion check compares them as texts.
  out.hora_desde = optional(merged.hora_desde, TIME_RE, 'La hora de inicio')?.padStart(5, '0') ?? null;
  // `?.` leaves a missing hour as null, so only a real time is padded.
  out.hora_hasta = optional(merged.hora_hasta, TIME_RE, 'La hora de fin')?.padStart(5, '0') ?? null;
  if (tipo === 'item_gratis') {
    const menu = db.table('menu_items');
    // Both products must exist in the menu. Ids are accepted as text or number but stored as text,
    // so 2 and "2" are the same product in the comparison below.
    for (const k of ['requiere_producto', 'regala_producto'] as const) {
      const id = merged[k];
      if ((typeof id !== 'string' && typeof id !== 'number') || !menu.some((m) => String(m.id) === String(id))) {
        throw new HttpError(400, 'Elige productos que existan en el menú.');
      }
      out[k] = String(id);
    }
    out.requiere_cantidad = count(merged.requiere_cantidad ?? 1, 'La cantidad que se compra');
    out.regala_cantidad = count(merged.regala_cantidad ?? 1, 'La cantidad que se regala');
    // With one product on both sides, buying 3 with 1 free passes, while 2 with 2 free is refused.
    // Two different products have no such limit.
    if (out.requiere_producto === out.regala_producto && (out.regala_cantidad as number) >= (out.requiere_cantidad as number)) {
      throw new HttpError(400, 'Con el mismo producto, se regalan menos de los que se compran.');
    }
  } else {
    // Clears the product fields, which the merge would otherwise carry over when a PATCH turns a
    // free-item promotion into another type.
    out.requiere_producto = null;
    out.regala_producto = null;
    out.requiere_cantidad = 1;
    out.regala_cantidad = 1;
  }
  // On a PATCH the stored state is already in `merged`, so the default of true only reaches a new
  // promotion.
  out.activa = merged.activa === undefined ? true : flag(merged.activa, 'El estado');
  return out;
}

// ---------------------------------------------------------------------------------------------
// Tables and their zones

function tableNumber(v: unknown): number {
  // Accepts 1 to 9999 as a number, so "12" as text is refused.
  if (!Number.isInteger(v) || (v as number) < 1 || (v as number) > 9999) throw new HttpError(400, 'El número de mesa debe ser un entero de 1 en adelante.');
  return v as number;
}

/** The table fields an administrator sets; shared with the floor module's table PATCH. */
export function tableSetupWrite(db: Db, b: Json, current: TableRow | null): Partial<TableRow> {
  // Only checks and returns the fields; the caller assigns or inserts them. With null as
  // `current`, number, seats and zone are all required.
  const out: Partial<TableRow> = {};
  if ('number' in b || !current) {
    out.number = tableNumber(b.number);
    // `t !== current` compares objects, so a table may be sent its own number again. It needs
    // `current` to be the row held in the table, not a copy.
    if (db.table<TableRow>(T.tables).some((t) => t.number === out.number && t !== current)) {
      throw new HttpError(409, `Ya existe la mesa ${out.number}.`);
    }
  }
  if ('seats' in b || !current) {
    // Whole seats from 1 to 99; 2.5 and "4" are both refused.
    if (!Number.isInteger(b.seats) || (b.seats as number) < 1 || (b.seats as number) > 99) throw new HttpError(400, 'La capacidad debe ser un entero de 1 en adelante.');
    out.seats = b.seats as number;
  }
  if ('section' in b || !current) out.section = text(b.section, 60, 'La zona', true);
  if ('shape' in b || !current) {
    // A missing or null shape means square, on a PATCH too when the key is there with null.
    const shape = b.shape ?? 'square';
    if (typeof shape !== 'string' || !SHAPES.includes(shape)) throw new HttpError(400, 'La forma de la mesa no es válida.');
    out.shape = shape;
  }
  return out;
}

/**
 * Two signs are checked because either may stand alone: the table's own status, or an active order
 * that points at it even while the status says otherwise.
 */
function tableBusy(db: Db, t: TableRow): boolean {
  if (t.status === 'occupied' || t.status === 'paying') return true;
  return db.table<Row & { tableId: unknown; status: unknown }>(T.orders).some((o) => String(o.tableId) === String(t.id) && o.status === 'active');
}

// ---------------------------------------------------------------------------------------------
// Clients

export const REGIMENES = ['601', '603', '605', '606', '607', '608', '610', '611', '612', '614', '615', '616', '620', '621', '622', '623', '624', '625', '626'];
/**
 * `clientWrite` lets an empty value through as well, since a client need not have fiscal data; the
 * same goes for the tax regimes above.
 */
export const USOS_CFDI = ['G03', 'G01', 'G02', 'D01', 'D02', 'D03', 'D04', 'D05', 'D06', 'D07', 'D08', 'D09', 'D10', 'I01', 'I02', 'I03', 'I04', 'I08', 'CP01', 'S01'];
/**
 * Three or four letters, six digits and three more characters, so 12 or 13 in all: RUIJ800101AB1
 * is 4 + 6 + 3. It knows capitals only, so the text must be upper-cased first.
 */
const RFC_RE = /^[A-ZÑ&]{3,4}\d{6}[A-Z0-9]{3}$/;

/** A client as the counter sale and the directory both keep it. */
export interface ClientRow extends Row {
  id: number;
  name: string;
  phone: string;
  email: string;
  rfc: string;
  razon_social: string;
  codigo_postal: string;
  regimen_fiscal: string;
  uso_cfdi: string;
  visitas_en_ciclo: number;
  tiene_recompensa: boolean;
  createdAt: string;
}

/**
 * These fields are optional because a client row can exist without them; the seed below fills in
 * the ones that are absent.
 */
export type AdminClientRow = ClientRow & { notas_internas?: string; visitas_totales?: number; ultima_visita?: string | null };

/** The nine keys of the client form, checked; a partial body changes only what it names. */
export function clientWrite(db: Db, b: Json, current: AdminClientRow | null): Partial<AdminClientRow> {
  const out: Partial<AdminClientRow> = {};
  // At creation every key counts as present, so each field is checked and gets a value; on an
  // edit, only the keys in the body do.
  const has = (k: string) => k in b || !current;
  if (has('name')) out.name = text(b.name, 120, 'El nombre del cliente', true);
  if (has('phone')) {
    // Everything but digits is removed before the length and duplicate checks, so "55 5987-6543"
    // and "5559876543" are the same phone.
    const phone = String(b.phone ?? '').replace(/\D/g, '');
    if (phone && (phone.length < 7 || phone.length > 15)) throw new HttpError(400, 'El teléfono del cliente no es válido.');
    // An empty phone skips this check; otherwise only one client could be without a phone.
    if (phone && db.table<AdminClientRow>(T.clients).some((c) => c.phone === phone && c !== current)) {
      throw new HttpError(409, 'Ya existe un cliente con ese teléfono.');
    }
    out.phone = phone;
  }
  if (has('email')) out.email = text(b.email, 120, 'El correo');
  // Saving limits the length and upper-cases; the pattern of the RFC is tested only in
  // `receiverCheck`.
  if (has('rfc')) out.rfc = text(b.rfc, 13, 'El RFC').toUpperCase();
  if (has('codigo_postal')) out.codigo_postal = text(b.codigo_postal, 10, 'El código postal');
  if (has('razon_social')) out.razon_social = text(b.razon_social, 200, 'La razón social');
  if (has('regimen_fiscal')) {
    const r = text(b.regimen_fiscal, 3, 'El régimen fiscal');
    if (r && !REGIMENES.includes(r)) throw new HttpError(400, 'El régimen fiscal no es válido.');
    out.regimen_fiscal = r;
  }
  if (has('uso_cfdi')) {
    const u = text(b.uso_cfdi, 4, 'El uso de CFDI');
    if (u && !USOS_CFDI.includes(u)) throw new HttpError(400, 'El uso de CFDI no es válido.');
    out.uso_cfdi = u;
  }
  if (has('notas_internas')) out.notas_internas = text(b.notas_internas, 1000, 'Las notas');
  return out;
}

/**
 * A client created from the directory's form (all nine keys, phone optional); the counter sale's
 * quick registration (name and phone only) stays with the express module.
 */
export function createClientFromForm(ctx: HostCtx | Ctx, req: FastifyRequest, b: Json): AdminClientRow {
  // The role is checked here, before the data, so a caller need not do it first.
  ctx.requireAdmin(req);
  const w = clientWrite(ctx.db, b, null);
  // The counters come after the spread, so a new client starts with no visits and no reward
  // whatever the form held.
  return ctx.db.insert<AdminClientRow>(T.clients, {
    ...(w as AdminClientRow), visitas_en_ciclo: 0, visitas_totales: 0, tiene_recompensa: false, ultima_visita: null,
    createdAt: ctx.now().toISOString(),
  });
}

/** The invoice receiver check: the demo host has no tax authority, so it checks the form of the data. */
export function receiverCheck(b: Json): Json {
  // Wrong data does not throw here: each field is turned into text and each problem is collected,
  // so the person sees them all at once.
  const rfc = String(b.rfc ?? '').trim().toUpperCase();
  const razon = String(b.razon_social ?? '').trim();
  const regimen = String(b.regimen_fiscal ?? '').trim();
  const cp = String(b.codigo_postal ?? '').trim();
  const problems: string[] = [];
  if (!RFC_RE.test(rfc) && rfc !== 'XAXX010101000') problems.push('El RFC no tiene el formato del SAT.');
  if (!razon) problems.push('Falta la razón social.');
  // Stricter than saving a client: an empty regime can be stored but not invoiced to, so it is
  // reported as missing.
  if (!REGIMENES.includes(regimen)) problems.push('Falta el régimen fiscal.');
  if (!/^\d{5}$/.test(cp)) problems.push('El código postal debe tener 5 dígitos.');
  return problems.length
    ? { soportado: true, valido: false, detail: problems.join(' '), sandbox: true }
    : { soportado: true, valido: true, sandbox: true };
}

// ---------------------------------------------------------------------------------------------

function svgLooksSafe(bytes: Buffer): boolean {
  const s = bytes.toString('utf8');
  // The tag name must end in a space or ">", so a longer name that merely begins with "svg" does
  // not count.
  if (!/<svg[\s>]/i.test(s)) return false;
  // Searches the raw text without regard to case, so a match inside a comment or a visible label
  // is refused too. Event attributes are found as a space, "on…" and an equals sign, as in `
  // onload=`.
  return !/<script|<foreignObject|\son[a-z]+\s*=|javascript:/i.test(s);
}

async function readLogo(req: FastifyRequest): Promise<{ bytes: Buffer; ext: string }> {
  if (!req.isMultipart()) throw new HttpError(400, 'Envía el logo como archivo.');
  // The parser's limit is one byte above the logo's own, so a file of exactly the maximum size
  // stays within it.
  const part = await req.file({ limits: { fileSize: LOGO_MAX_BYTES + 1, files: 1 } });
  if (!part || part.fieldname !== 'file') throw new HttpError(400, 'Envía el logo como archivo.');
  let bytes: Buffer;
  try {
    bytes = await part.toBuffer();
  } catch (err) {
    // `toBuffer` throws this code when the parser's limit is passed. It becomes a readable 413,
    // and any other error goes on unchanged.
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, 'El logo no puede superar 2 MB.');
    throw err;
  }
  if (bytes.length > LOGO_MAX_BYTES || part.file.truncated) throw new HttpError(413, 'El logo no puede superar 2 MB.');
  if (bytes.length === 0) throw new HttpError(400, 'El archivo del logo está vacío.');
  // The content decides the type, not the file name.
  const kind = imageKind(bytes);
  // The detected kind becomes the file extension. Bitmap formats are tried first, and only bytes
  // that match none are read as SVG text.
  if (kind) return { bytes, ext: kind };
  if (svgLooksSafe(bytes)) return { bytes, ext: 'svg' };
  throw new HttpError(415, 'El logo debe ser una imagen PNG, JPG, WEBP o SVG sin scripts.');
}

function routes(app: FastifyInstance, ctx: HostCtx): void {
  const { db } = ctx;
  const admin = (req: FastifyRequest) => ctx.requireAdmin(req);

  // Uploaded logos may be SVG: never let them run as a page of the host's origin.
  app.addHook('onSend', async (req, reply, payload) => {
    // Matches on the address, so bitmap logos get the headers as well as SVG ones, and a query
    // string after the file name makes no difference.
    if (req.url.startsWith('/media/logos/')) {
      void reply.header('x-content-type-options', 'nosniff');
      // Nothing may be loaded and `sandbox` without exceptions keeps scripts off; inline styles
      // stay allowed because SVG drawings often use them.
      void reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
    }
    return payload;
  });

  // The branding keys of the restaurant configuration are checked before the configuration's own
  // write (zones module) merges them: the cashier's tax and the logo address depend on them.
  app.addHook('preHandler', async (req) => {
    // `routeOptions.url` is the pattern the route was registered with, not the address requested,
    // so it must match that registration letter for letter, final slash included.
    if (req.method !== 'PUT' || req.routeOptions.url !== '/api/restaurant-config/') return;
    const b = req.body;
    // A body that is not an object is left for the route's own handler to answer.
    if (b === null || typeof b !== 'object' || Array.isArray(b)) return;
    const c = b as Json;
    // The rate is a fraction: 0.16 passes, 16 does not.
    if ('taxRate' in c && (typeof c.taxRate !== 'number' || !(c.taxRate >= 0 && c.taxRate <= 1))) {
      throw new HttpError(400, 'La tasa de impuesto debe ser un número entre 0 y 1.');
    }
    for (const k of ['pricesIncludeTax', 'autoOpenTurno']) {
      if (k in c && typeof c[k] !== 'boolean') throw new HttpError(400, 'Los interruptores de venta deben ser verdadero o falso.');
    }
    for (const k of ['primaryColor', 'secondaryColor']) {
      // Six digits are required, so the short form #fff is refused.
      if (k in c && !(typeof c[k] === 'string' && /^#[0-9a-fA-F]{6}$/.test(c[k] as string))) throw new HttpError(400, 'Usa colores hexadecimales como #c88a3a.');
    }
    if ('logo' in c) {
      const logo = c.logo;
      // Text that starts with a scheme must be http or https. Text without one, such as
      // /media/logos/a.png or an empty value, counts as a path and passes.
      if (typeof logo !== 'string' || logo.length > 500 || (/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(logo) && !/^https?:\/\//i.test(logo))) {
        throw new HttpError(400, 'El logo debe ser una dirección http(s) o una ruta de la PC.');
      }
    }
  });

  // Payment methods (the cashier module answers the GET).
  app.post('/api/payment-methods/', async (req, reply) => {
    admin(req);
    const row = db.insert<PaymentMethodRow>(T.methods, methodWrite(db, body(req), null) as PaymentMethodRow);
    return reply.status(201).send(row);
  });
  app.patch('/api/payment-methods/:id/', async (req) => {
    admin(req);
    const row = db.find<PaymentMethodRow>(T.methods, itemPath(req)) ?? notFound('El método de pago');
    // `methodWrite` runs before `Object.assign` touches the row, so when it throws nothing has
    // been changed.
    Object.assign(row, methodWrite(db, body(req), row));
    db.changed();
    return row;
  });
  app.delete('/api/payment-methods/:id/', async (req, reply) => {
    admin(req);
    const row = db.find<PaymentMethodRow>(T.methods, itemPath(req)) ?? notFound('El método de pago');
    // Sales refer to the method by id, so deleting a used one would leave them pointing at
    // nothing.
    if (db.table<Row & { paymentMethodId?: unknown }>(T.sales).some((s) => String(s.paymentMethodId) === String(row.id))) {
      throw new HttpError(409, 'Este método ya tiene ventas cobradas; desactívalo en lugar de eliminarlo.');
    }
    db.remove(T.methods, row.id);
    return reply.status(204).send();
  });

  // Cash registers (the cashier module answers the GET).
  app.post('/api/cajas/', async (req, reply) => {
    admin(req);
    const row = db.insert<CajaRow>(T.cajas, registerWrite(body(req), null) as CajaRow);
    return reply.status(201).send(row);
  });
  app.patch('/api/cajas/:id/', async (req) => {
    admin(req);
    const row = db.find<CajaRow>(T.cajas, itemPath(req)) ?? notFound('La caja');
    const w = registerWrite(body(req), row);
    // Only switching off is held back by an open shift; a rename goes through. `== null` counts
    // both null and a missing `closedAt` as open.
    if (w.isActive === false && db.table<ShiftRow>(T.shifts).some((s) => String(s.cajaId) === String(row.id) && s.closedAt == null)) {
      throw new HttpError(409, 'La caja tiene un turno abierto; ciérralo antes de desactivarla.');
    }
    Object.assign(row, w);
    db.changed();
    return row;
  });
  app.delete('/api/cajas/:id/', async (req, reply) => {
    admin(req);
    const row = db.find<CajaRow>(T.cajas, itemPath(req)) ?? notFound('La caja');
    // Stricter than switching off: a closed shift also blocks deletion, because it still names its
    // register.
    if (db.table<ShiftRow>(T.shifts).some((s) => String(s.cajaId) === String(row.id))) {
      throw new HttpError(409, 'La caja ya tiene turnos registrados; desactívala en lugar de eliminarla.');
    }
    db.remove(T.cajas, row.id);
    return reply.status(204).send();
  });

  // Promotions (the floor module answers the GET and applies them).
  app.post('/api/promociones/', async (req, reply) => {
    admin(req);
    const row = db.insert<Row>(T.promos, promoWrite(db, body(req), null) as Row);
    return reply.status(201).send(row);
  });
  app.patch('/api/promociones/:id/', async (req) => {
    admin(req);
    const row = db.find<Row>(T.promos, itemPath(req)) ?? notFound('La promoción');
    // Passing the row as `current` makes the stored values the base of the merge; with null, a
    // PATCH of one key would be treated as a new promotion.
    Object.assign(row, promoWrite(db, body(req), row));
    db.changed();
    return row;
  });
  app.delete('/api/promociones/:id/', async (req, reply) => {
    admin(req);
    const row = db.find<Row>(T.promos, itemPath(req)) ?? notFound('La promoción');
    db.remove(T.promos, row.id);
    return reply.status(204).send();
  });

  // Tables (the floor module answers the GET and the PATCH). The administrator's fields of a
  // table PATCH (number, zone, shape) are checked and applied here, before the floor's handler
  // applies what the waiters change (status, seats).
  app.addHook('preHandler', async (req) => {
    if (req.method !== 'PATCH' || req.routeOptions.url !== '/api/tables/:id/') return;
    const b = req.body;
    if (b === null || typeof b !== 'object' || Array.isArray(b)) return;
    // `seats` is left out of this list, so a body with only seats or status goes to the floor's
    // handler without the administrator check here.
    const keys = ['number', 'section', 'shape'].filter((k) => k in (b as Json));
    if (keys.length === 0) return;
    admin(req);
    const row = db.find<TableRow>(T.tables, itemPath(req)) ?? notFound('La mesa');
    const w = tableSetupWrite(db, b as Json, row);
    // Seats sent along with a layout key are checked and applied here as well. The hook sends no
    // reply, so the request then goes on to the floor's handler.
    Object.assign(row, w);
    db.changed();
  });
  app.post('/api/tables/', async (req, reply) => {
    admin(req);
    const w = tableSetupWrite(db, body(req), null);
    // The state fields follow the spread, so a new table is free and has no waiter or total even
    // if the body says otherwise.
    const row = db.insert<TableRow>(T.tables, {
      ...(w as TableRow), status: 'free', waiter: null, occupiedSince: null, currentTotal: null,
    });
    return reply.status(201).send(row);
  });
  app.delete('/api/tables/:id/', async (req, reply) => {
    admin(req);
    const row = db.find<TableRow>(T.tables, itemPath(req)) ?? notFound('La mesa');
    if (tableBusy(db, row)) throw new HttpError(409, 'La mesa tiene una cuenta abierta; ciérrala antes de eliminarla.');
    db.remove(T.tables, row.id);
    return reply.status(204).send();
  });

  // Zones of the dining room (the floor module answers the GET).
  const sectionName = (b: Json, except: SectionRow | null) => {
    // Names are compared after trimming and with case, so "Patio" and "patio" are two zones.
    // `except` lets a zone keep its own name on an edit.
    const name = text(b.name, 60, 'El nombre de la zona', true);
    if (db.table<SectionRow>(T.sections).some((s) => s.name === name && s !== except)) throw new HttpError(409, 'Ya existe una zona con ese nombre.');
    return name;
  };
  app.post('/api/table-sections/', async (req, reply) => {
    admin(req);
    const row = db.insert<SectionRow>(T.sections, { name: sectionName(body(req), null) });
    return reply.status(201).send(row);
  });
  app.patch('/api/table-sections/:id/', async (req) => {
    admin(req);
    const row = db.find<SectionRow>(T.sections, itemPath(req)) ?? notFound('La zona');
    const name = sectionName(body(req), row);
    // Tables name their zone, so a rename carries them along instead of leaving them behind.
    for (const t of db.table<TableRow>(T.tables)) if (t.section === row.name) t.section = name;
    // Must come after the loop, which finds the tables by the old name. Set earlier, it would
    // match none of the tables still named after the old zone.
    row.name = name;
    db.changed();
    return row;
  });
  app.delete('/api/table-sections/:id/', async (req, reply) => {
    admin(req);
    const row = db.find<SectionRow>(T.sections, itemPath(req)) ?? notFound('La zona');
    db.remove(T.sections, row.id);
    return reply.status(204).send();
  });

  // The logo; the app then writes its address into the restaurant configuration.
  app.post('/api/uploads/logo/', async (req) => {
    admin(req);
    const { bytes, ext } = await readLogo(req);
    // The returned address lies under /media/logos/, the path that the `onSend` hook above looks
    // for.
    return { url: ctx.media.put('logos', ext, bytes) };
  });

  // Clients (the express module answers the list and the creation).
  app.patch('/api/clients/:id/', async (req) => {
    admin(req);
    const row = db.find<AdminClientRow>(T.clients, itemPath(req)) ?? notFound('El cliente');
    Object.assign(row, clientWrite(db, body(req), row));
    db.changed();
    return row;
  });
  app.delete('/api/clients/:id/', async (req, reply) => {
    admin(req);
    const row = db.find<AdminClientRow>(T.clients, itemPath(req)) ?? notFound('El cliente');
    const id = String(row.id);
    // Orders and counter sales both refer to clients. Those made without a client hold null and
    // are passed over.
    const used =
      db.table<Row & { clientId?: unknown }>(T.orders).some((o) => o.clientId != null && String(o.clientId) === id) ||
      db.table<Row & { clientId?: unknown }>(T.expressSales).some((s) => s.clientId != null && String(s.clientId) === id);
    if (used) throw new HttpError(409, 'El cliente tiene órdenes o ventas registradas; no se puede eliminar.');
    db.remove(T.clients, row.id);
    return reply.status(204).send();
  });

  app.post('/api/facturacion/facturas/validar-receptor/', async (req) => {
    // A receiver with wrong data still gets a normal answer with `valido: false`; only a caller
    // without the role is turned away with an error.
    admin(req);
    return receiverCheck(body(req));
  });
}

const mod: RouteModule = {
  seedKey: 'business_setup',
  // Changes client rows that must already exist, so it has to run after the clients are seeded; on
  // an empty table it adds nobody.
  seed({ db, now }) {
    // The directory's own figures for the seeded clients: total visits, last visit and notes.
    const day = 24 * 3600_000;
    // Matched to clients by position, not by id. Dates are counted back from the host's clock, so
    // the last visits are two and nine days old whenever the seed runs.
    const extra: Array<Partial<AdminClientRow>> = [
      { visitas_totales: 24, ultima_visita: new Date(now().getTime() - 2 * day).toISOString(), notas_internas: 'Prefiere mesa junto a la ventana.' },
      { visitas_totales: 3, ultima_visita: new Date(now().getTime() - 9 * day).toISOString(), notas_internas: '' },
      { visitas_totales: 0, ultima_visita: null, notas_internas: 'Pide factura en cada consumo.' },
    ];
    db.table<AdminClientRow>(T.clients).forEach((c, i) => {
      // Later sources win: the first three clients take the figures above even over values they
      // had, and the others keep theirs or get zero, null and empty notes.
      Object.assign(c, { visitas_totales: c.visitas_totales ?? 0, ultima_visita: c.ultima_visita ?? null, notas_internas: c.notas_internas ?? '' }, extra[i] ?? {});
    });
    db.setDoc('business_setup', { seededAt: now().toISOString() });
  },
  routes,
};
export default mod;
