import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db.ts';
import { consumePairingToken } from '../pairing.ts';
import { body, HttpError, isAdmin, pinMatches, publicUser, type DeviceRow, type StaffRow } from '../http.ts';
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

// PIN attempts: a few tries per phone and person, then a pause that grows; a phone that tries many
// people in turn is paused as a whole.
const PER_PERSON_FREE = 5;
const PER_DEVICE_FREE = 15;
const FIRST_PAUSE_MS = 30_000;
const MAX_PAUSE_MS = 15 * 60_000;
const FORGET_AFTER_MS = 15 * 60_000;

interface Attempts {
  failures: number;
  lastAt: number;
  lockedUntil: number;
}

class PinLimiter {
  private readonly map = new Map<string, Attempts>();

  /** Milliseconds left of a pause on any of the keys, 0 when free. */
  waitMs(keys: string[], now: number): number {
    let wait = 0;
    for (const k of keys) {
      const a = this.get(k, now);
      if (a && a.lockedUntil > now) wait = Math.max(wait, a.lockedUntil - now);
    }
    return wait;
  }

  fail(key: string, free: number, now: number): void {
    const a = this.get(key, now) ?? { failures: 0, lastAt: now, lockedUntil: 0 };
    a.failures++;
    a.lastAt = now;
    if (a.failures >= free) {
      const pause = Math.min(MAX_PAUSE_MS, FIRST_PAUSE_MS * 2 ** (a.failures - free));
      a.lockedUntil = now + pause;
    }
    this.map.set(key, a);
  }

  clear(key: string): void {
    this.map.delete(key);
  }

  private get(key: string, now: number): Attempts | undefined {
    const a = this.map.get(key);
    if (a && a.lockedUntil <= now && now - a.lastAt > FORGET_AFTER_MS) {
      this.map.delete(key);
      return undefined;
    }
    return a;
  }
}

const limiters = new WeakMap<Db, PinLimiter>();

function limiter(db: Db): PinLimiter {
  let l = limiters.get(db);
  if (!l) limiters.set(db, (l = new PinLimiter()));
  return l;
}

function waitText(ms: number): string {
  const min = Math.ceil(ms / 60_000);
  return `Demasiados intentos con PIN incorrecto. Espera ${min === 1 ? '1 minuto' : `${min} minutos`} e intenta de nuevo.`;
}

/** The staff member whose look the phone keeps while nobody is logged in: the last one who was. */
type SessionDevice = DeviceRow & { lastStaffId?: number | null };

function activeStaff(db: Db, id: unknown): StaffRow | undefined {
  const s = id == null ? undefined : db.find<StaffRow>('staff', id);
  return s && s.isActive ? s : undefined;
}

function routes(app: FastifyInstance, ctx: HostCtx): void {
  const { db } = ctx;

  app.post('/api/mobile/pairing/:token/complete/', async (req) => {
    const { token } = req.params as { token: string };
    const b = body(req);
    if (!consumePairingToken(ctx, token)) {
      throw new HttpError(404, 'Este código de vinculación ya se usó o caducó. Genera uno nuevo en la PC.');
    }
    const id = db.nextId('devices');
    const raw = typeof b.deviceName === 'string' ? b.deviceName.trim().slice(0, 60) : '';
    const platform = typeof b.platform === 'string' && /^[a-z0-9_-]{1,20}$/i.test(b.platform) ? b.platform : 'android';
    const device = db.insert<DeviceRow>('devices', {
      id,
      token: randomBytes(32).toString('hex'),
      name: raw || `Teléfono ${id}`,
      platform,
      staffId: null,
      revoked: false,
      pairedAt: ctx.now().toISOString(),
      lastSeenAt: ctx.now().toISOString(),
    });
    return { deviceToken: device.token, deviceName: device.name };
  });

  app.get('/api/mobile/session/', async (req) => {
    const dev = ctx.device(req);
    const staff = activeStaff(db, dev.staffId);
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

    const now = ctx.now().getTime();
    const personKey = `${dev.id}:${staff.id}`;
    const deviceKey = `${dev.id}`;
    const lim = limiter(db);
    const wait = lim.waitMs([personKey, deviceKey], now);
    if (wait > 0) throw new HttpError(429, waitText(wait));
    if (!pinMatches(staff, pin)) {
      lim.fail(personKey, PER_PERSON_FREE, now);
      lim.fail(deviceKey, PER_DEVICE_FREE, now);
      throw new HttpError(400, 'PIN incorrecto.');
    }
    lim.clear(personKey);
    lim.clear(deviceKey);
    dev.staffId = staff.id;
    dev.lastStaffId = staff.id;
    db.changed();
    return { user: publicUser(staff) };
  });

  app.post('/api/mobile/logout/', async (req, reply) => {
    const dev = ctx.device(req);
    dev.staffId = null;
    db.changed();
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
