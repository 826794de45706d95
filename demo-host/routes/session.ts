import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashClearTokens, tokenDigest } from '../credentials.ts';
import type { Db } from '../db.ts';
import { consumePairingToken } from '../pairing.ts';
import { pinAttempts, pinTurn } from '../pin_attempts.ts';
import { body, HttpError, isAdmin, pinMatches, publicUser, sameSession, type DeviceRow, type StaffRow } from '../http.ts';
import { userPreferences } from './home.ts';
import type { HostCtx, RouteModule } from './module.ts';

export const RESTAURANT_CONFIG_DOC = 'restaurant_config';
export const SECRETS_DOC = 'secrets';

/** The restaurant's configuration as a new host starts with it. */
export function defaultRestaurantConfig(): Record<string, unknown> {
  return {
    name: 'La Cocina de Zelto',
    tagline: 'Cocina mexicana de temporada',
    logo: '',
    primaryColor: '#c88a3a',
    secondaryColor: '#2d8a6e',
    currency: '$',
    taxRate: 0.16,
    pricesIncludeTax: true,
    autoOpenTurno: false,
    address: 'Av. Reforma 123, Col. Centro, Ciudad de México',
    phone: '5512345678',
    contactEmail: 'hola@demo.mx',
    businessHours: 'Lunes a domingo, 13:00 a 23:00',
    rfc: 'XAXX010101000',
    codigo_postal: '06000',
    ticket_width: '80mm',
    ticket_show_tax: true,
    ticket_show_change: true,
    ticket_footer_message: '¡Gracias por su visita!',
    printerConnectionType: 'system',
    sugerenciasActivo: true,
    sugerenciasMaxItems: 4,
    fidelidadActivo: false,
    kdsAlertaMin: 12,
    kdsUrgenteMin: 20,
  };
}

/** The configuration document other modules read (the same object the GET answers). */
export function restaurantConfig(db: Db): Record<string, unknown> {
  return db.doc<Record<string, unknown>>(RESTAURANT_CONFIG_DOC, defaultRestaurantConfig);
}

const SECRET_FLAGS = [
  'monokai', 'retro', 'medieval', 'comic', 'dracula', 'cyberpunk', 'aquatic',
  'space', 'egypt', 'flappy', 'dino', 'pokemon', 'alien',
] as const;
const SECRET_COUNTERS = ['diceTotal', 'ducksPopped', 'floppyClicks', 'draculaItems', 'aquaticItems', 'egyptItems'] as const;

export function defaultSecrets(): Record<string, unknown> {
  const doc: Record<string, unknown> = { enabled: true };
  for (const f of SECRET_FLAGS) doc[f] = false;
  for (const c of SECRET_COUNTERS) doc[c] = 0;
  return doc;
}

function secrets(db: Db): Record<string, unknown> {
  return db.doc<Record<string, unknown>>(SECRETS_DOC, defaultSecrets);
}

/** Validates a partial secrets write; only known keys of the right kind are taken. */
function secretChanges(b: Record<string, unknown>, admin: boolean): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(b)) {
    if (key === 'enabled') {
      if (!admin) throw new HttpError(403, 'Solo un administrador puede activar o desactivar los easter eggs.');
      if (typeof v !== 'boolean') throw new HttpError(400, 'El valor de enabled no es válido.');
    } else if ((SECRET_FLAGS as readonly string[]).includes(key)) {
      if (typeof v !== 'boolean') throw new HttpError(400, `El valor de ${key} no es válido.`);
    } else if ((SECRET_COUNTERS as readonly string[]).includes(key)) {
      if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > 1_000_000) {
        throw new HttpError(400, `El valor de ${key} no es válido.`);
      }
    } else {
      throw new HttpError(400, `La clave ${key} no existe en los secretos.`);
    }
    out[key] = v;
  }
  return out;
}

/** `lastStaffId`: the staff member whose look the phone keeps while nobody is logged in, the last one who was. */
type SessionDevice = DeviceRow & { lastStaffId?: number | null };

/** Opens a new login on the phone and names it. */
function openSession(dev: SessionDevice): string {
  dev.sessionId = randomBytes(16).toString('hex');
  return dev.sessionId;
}

function activeStaff(db: Db, id: unknown): StaffRow | undefined {
  const s = id == null ? undefined : db.find<StaffRow>('staff', id);
  return s && s.isActive ? s : undefined;
}

function routes(app: FastifyInstance, ctx: HostCtx): void {
  const { db } = ctx;
  // A state file of an older host keeps device tokens in the clear.
  if (hashClearTokens(db.table<DeviceRow>('devices'))) db.changed();

  const pairingSpent = new WeakMap<FastifyRequest, boolean>();
  app.post('/api/mobile/pairing/:token/complete/', {
    // The token is spent before the body is read, so a request whose body fails has used it up too.
    onRequest: async (req) => {
      pairingSpent.set(req, consumePairingToken(ctx, (req.params as { token: string }).token));
    },
  }, async (req) => {
    const b = body(req);
    if (!pairingSpent.get(req)) {
      throw new HttpError(404, 'Este código de vinculación ya se usó o caducó. Genera uno nuevo en la PC.');
    }
    const id = db.nextId('devices');
    const raw = typeof b.deviceName === 'string' ? b.deviceName.trim().slice(0, 60) : '';
    const platform = typeof b.platform === 'string' && /^[a-z0-9_-]{1,20}$/i.test(b.platform) ? b.platform : 'android';
    const deviceToken = randomBytes(32).toString('hex');
    const device = db.insert<DeviceRow>('devices', {
      id,
      tokenHash: tokenDigest(deviceToken),
      name: raw || `Teléfono ${id}`,
      platform,
      staffId: null,
      revoked: false,
      pairedAt: ctx.now().toISOString(),
      lastSeenAt: ctx.now().toISOString(),
    });
    return { deviceToken, deviceName: device.name };
  });

  app.get('/api/mobile/session/', async (req) => {
    const dev = ctx.device(req);
    // Asked for a login that is over: nobody is logged in as far as that caller goes.
    const staff = sameSession(dev, req) ? activeStaff(db, dev.staffId) : undefined;
    return { user: staff ? publicUser(staff) : null };
  });

  app.post('/api/mobile/login/', async (req) => {
    const dev = ctx.device(req) as SessionDevice;
    const b = body(req);
    const staffId = typeof b.staffId === 'string' || typeof b.staffId === 'number' ? String(b.staffId) : '';
    const pin = typeof b.pin === 'string' ? b.pin : '';
    if (!staffId) throw new HttpError(400, 'Selecciona tu usuario.');
    if (!/^[0-9]{1,12}$/.test(pin)) throw new HttpError(400, 'El PIN debe tener de 1 a 12 dígitos.');
    const staff = activeStaff(db, staffId);
    if (!staff || !staff.pinHash) throw new HttpError(400, 'Ese usuario no puede entrar con PIN.');

    await pinTurn(db, dev.id, async () => {
      const now = ctx.now().getTime();
      const attempts = pinAttempts(db);
      attempts.check(dev.id, [staff.id], now);
      if (!(await pinMatches(staff, pin))) {
        attempts.failed(dev.id, [staff.id], now);
        throw new HttpError(400, 'PIN incorrecto.');
      }
      attempts.succeeded(dev.id, staff.id);
    });
    // Removed or switched off while the PIN was being checked.
    if (activeStaff(db, staff.id) !== staff) throw new HttpError(400, 'Ese usuario no puede entrar con PIN.');
    dev.staffId = staff.id;
    dev.lastStaffId = staff.id;
    const session = openSession(dev);
    db.changed();
    return { user: publicUser(staff), session };
  });

  // Without a body it ends whatever login is open on the phone; with the `session` its login
  // answer named, only that one (a later login on the phone stays).
  app.post('/api/mobile/logout/', async (req, reply) => {
    const dev = ctx.device(req) as SessionDevice;
    const named = body(req).session;
    if (named != null && typeof named !== 'string') throw new HttpError(400, 'La sesión indicada no es válida.');
    if (named === undefined || named === null || named === dev.sessionId) {
      dev.staffId = null;
      dev.sessionId = null;
      db.changed();
    }
    return reply.status(204).send();
  });

  app.get('/api/auth/staff/', async (req) => {
    ctx.device(req);
    return db
      .table<StaffRow>('staff')
      .filter((s) => s.isActive && s.pinHash)
      .map((s) => ({ id: s.id, name: s.name, role: s.role, avatar: s.avatar }));
  });

  app.get('/api/mobile/theme/', async (req) => {
    const dev = ctx.device(req) as SessionDevice;
    const p = userPreferences(db, dev.staffId ?? dev.lastStaffId ?? null);
    const name = restaurantConfig(db).name;
    return {
      mode: p.mode,
      primaryColor: p.primaryColor,
      lightColors: p.lightColors,
      darkColors: p.darkColors,
      fontSize: p.fontSize,
      restaurantName: typeof name === 'string' ? name : '',
    };
  });

  // The PIN screen shows the logo before anyone logs in, so a paired phone may read it.
  app.get('/api/restaurant-config/', async (req) => {
    ctx.device(req);
    return restaurantConfig(db);
  });

  app.get('/api/secrets/', async (req) => {
    ctx.user(req);
    return secrets(db);
  });

  app.put('/api/secrets/', async (req) => {
    const me = ctx.user(req);
    const changes = secretChanges(body(req), isAdmin(me));
    return db.setDoc(SECRETS_DOC, { ...secrets(db), ...changes });
  });
}

const mod: RouteModule = {
  seedKey: RESTAURANT_CONFIG_DOC,
  seed({ db }) {
    db.setDoc(RESTAURANT_CONFIG_DOC, defaultRestaurantConfig());
    db.setDoc(SECRETS_DOC, defaultSecrets());
  },
  routes,
};
export default mod;
