/*
 * Registers the routes for a person's own profile and avatar, the mobile update, the unread alert
 * count and the appearance preferences. Each handler first identifies the caller through the
 * context, then works on the shared database. Upload and profile depend on each other: an upload
 * stores the image and notes its URL on the staff row, and a later profile change accepts that URL
 * because it is noted there. Preferences and the update offer live in named documents, with
 * defaults filled in on reading. Refusals are thrown as HttpError with a status and a message.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db.ts';
import { body, HttpError, publicUser, type StaffRow } from '../http.ts';
import type { HostCtx, RouteModule } from './module.ts';
import { unreadAlertCount } from './alerts.ts';
import { syncAlerts } from './inventory.ts';

/** Largest avatar photo the host keeps, as the app checks it too. */
export const AVATAR_MAX_BYTES = 2_000_000;

/** Document holding every user's appearance preferences, keyed by staff id (as text). */
export const PREFERENCES_DOC = 'preferences';

/**
 * The complete set, as readers receive it; what is saved per person may hold only some keys. Apart
 * from mode, the types are plain strings, so the limits on values are enforced at run time when a
 * PUT is checked.
 */
export interface UserPreferences {
  mode: 'light' | 'dark' | 'system';
  primaryColor: string;
  toastPosition: string;
  fontSize: string;
  themeLayout: string;
  cardSkin: string;
  lightColors: string;
  darkColors: string;
}

/**
 * These keys are also the list of what a PUT may change. A key added here becomes writable, and
 * without an entry in CHOICES or a pattern check it would accept any string.
 */
export const DEFAULT_PREFERENCES: UserPreferences = {
  mode: 'dark',
  primaryColor: '#c88a3a',
  toastPosition: 'bottom-right',
  fontSize: 'sm',
  themeLayout: 'main',
  cardSkin: 'default',
  lightColors: 'slate',
  darkColors: 'default',
};

/** The saved preferences of one staff member over the defaults (the theme endpoint reads this). */
export function userPreferences(db: Db, staffId: string | number | null | undefined): UserPreferences {
  const all = db.doc<Record<string, Partial<UserPreferences>>>(PREFERENCES_DOC, () => ({}));
  const own = staffId == null ? undefined : all[String(staffId)];
  // The order of the spreads matters: a saved { mode: 'light' } replaces the default 'dark' while
  // fontSize stays 'sm'. The result is a new object, so changing it does not alter the document.
  return { ...DEFAULT_PREFERENCES, ...(own ?? {}) };
}

/**
 * Keys with a closed list of values. The three colour keys are missing here because they are
 * checked by pattern instead.
 */
const CHOICES: Partial<Record<keyof UserPreferences, readonly string[]>> = {
  mode: ['light', 'dark', 'system'],
  toastPosition: ['top-left', 'top-center', 'top-right', 'bottom-left', 'bottom-center', 'bottom-right'],
  fontSize: ['xs', 'sm', 'md', 'lg', 'xl'],
  themeLayout: ['main', 'sideblock'],
  cardSkin: ['default', 'bordered'],
};

/** Checks the keys a PUT names; unknown keys are ignored, a null key goes back to its default. */
function preferenceChanges(b: Record<string, unknown>): Partial<UserPreferences> {
  const out: Record<string, string> = {};
  for (const key of Object.keys(DEFAULT_PREFERENCES) as Array<keyof UserPreferences>) {
    // An absent key keeps its saved value, unlike null, which resets it.
    if (!(key in b)) continue;
    const v = b[key];
    if (v === null) {
      // The default is stored as an ordinary value, so a later change to the defaults would not
      // reach this person for this key.
      out[key] = DEFAULT_PREFERENCES[key];
      continue;
    }
    if (typeof v !== 'string') throw new HttpError(400, `El valor de ${key} no es válido.`);
    const allowed = CHOICES[key];
    if (allowed && !allowed.includes(v)) throw new HttpError(400, `El valor de ${key} no es válido.`);
    if (key === 'primaryColor' && !/^#[0-9a-fA-F]{6}$/.test(v)) throw new HttpError(400, 'El color debe tener la forma #RRGGBB.');
    // Only the shape of a palette name is tested: 'slate' passes, 'dark blue' fails on the space.
    if ((key === 'lightColors' || key === 'darkColors') && !/^[a-z0-9_-]{1,40}$/i.test(v)) {
      throw new HttpError(400, `El valor de ${key} no es válido.`);
    }
    out[key] = v;
  }
  return out as Partial<UserPreferences>;
}

/** The offered build; the demo offers nothing newer than the app it serves unless told to. */
export const UPDATE_DOC = 'mobile_update';
export const UPDATE_PACKAGE_PATH = '/api/mobile/update/package/';

interface UpdateDoc {
  version: string;
  downloadPath: string;
}

/** Image type from the first bytes, never from the name the client sends. */
export function imageKind(bytes: Buffer): 'png' | 'jpg' | 'webp' | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  // Bytes 4 to 7 of a RIFF file hold a size that varies, so they are skipped. Latin-1 maps each
  // byte to one character, which keeps the comparison exact.
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

/** Staff rows remember their own recent uploads so a profile can only point at those. */
type StaffWithUploads = StaffRow & { avatarUploads?: string[] };

/**
 * Returns the value to store or throws a 400. Null and an empty string are both accepted and kept
 * distinct. 'preset:gato' passes on its pattern, while a media path must be the current avatar or
 * one of the remembered uploads.
 */
function validAvatar(me: StaffWithUploads, v: unknown): string | null {
  if (v === null || v === '') return v === null ? null : '';
  if (typeof v !== 'string' || v.length > 500) throw new HttpError(400, 'La foto de perfil no es válida.');
  if (/^preset:[a-z0-9_-]{1,40}$/i.test(v)) return v;
  // Lets a client send back the avatar it already has, even after that URL has dropped out of the
  // remembered uploads.
  if (v === me.avatar) return v;
  if ((me.avatarUploads ?? []).includes(v)) return v;
  if (/^https?:\/\/[^\s]+$/i.test(v)) return v;
  throw new HttpError(400, 'La foto de perfil no es válida.');
}

async function readUpload(req: FastifyRequest): Promise<Buffer> {
  if (!req.isMultipart()) throw new HttpError(400, 'Envía la foto como archivo.');
  // The parser limit sits one byte above the allowed size, so a photo of exactly 2,000,000 bytes
  // stays clear of it, while much larger ones are stopped before they are all held in memory.
  const part = await req.file({ limits: { fileSize: AVATAR_MAX_BYTES + 1, files: 1 } });
  if (!part || part.fieldname !== 'file') throw new HttpError(400, 'Envía la foto como archivo.');
  let bytes: Buffer;
  try {
    bytes = await part.toBuffer();
  } catch (err) {
    // Reading past the parser limit raises this code, which becomes a 413; other failures pass on
    // unchanged.
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, 'La imagen no puede superar 2 MB.');
    throw err;
  }
  // A file of 2,000,001 bytes does not exceed the parser limit, so the length is compared here as
  // well.
  if (bytes.length > AVATAR_MAX_BYTES || part.file.truncated) throw new HttpError(413, 'La imagen no puede superar 2 MB.');
  return bytes;
}

function routes(app: FastifyInstance, ctx: HostCtx): void {
  const { db } = ctx;

  app.patch('/api/auth/me/', async (req) => {
    // This is the stored row itself, so assigning to its fields and then calling db.changed() is
    // the whole save.
    const me = ctx.user(req) as StaffWithUploads;
    const b = body(req);
    if ('name' in b) {
      // A value that is not a string becomes empty and is refused like a blank one.
      const name = typeof b.name === 'string' ? b.name.trim() : '';
      if (!name || name.length > 120) throw new HttpError(400, 'Nombre y correo son obligatorios.');
      me.name = name;
    }
    if ('email' in b) {
      const email = typeof b.email === 'string' ? b.email.trim() : '';
      if (!email || email.length > 200) throw new HttpError(400, 'Nombre y correo son obligatorios.');
      me.email = email;
    }
    if ('avatar' in b) me.avatar = validAvatar(me, b.avatar);
    db.changed();
    return publicUser(me);
  });

  app.post('/api/uploads/avatar/', async (req) => {
    const me = ctx.user(req) as StaffWithUploads;
    // The caller is identified before this, so a request without a login is refused before its
    // file is collected.
    const bytes = await readUpload(req);
    const kind = imageKind(bytes);
    if (!kind) throw new HttpError(415, 'La foto debe ser PNG, JPG o WEBP.');
    const url = ctx.media.put('avatars', kind, bytes);
    // Keeps the newest five URLs: a sixth upload pushes the first one off the list.
    me.avatarUploads = [...(me.avatarUploads ?? []), url].slice(-5);
    db.changed();
    return { url };
  });

  app.get('/api/mobile/update/', async (req) => {
    ctx.user(req);
    return db.doc<UpdateDoc>(UPDATE_DOC, () => ({ version: '1.0.0', downloadPath: UPDATE_PACKAGE_PATH }));
  });

  app.get(UPDATE_PACKAGE_PATH, async (req, reply) => {
    ctx.user(req);
    // Uses the same document and fallback as the offer, so the version in the package matches the
    // one announced.
    const v = db.doc<UpdateDoc>(UPDATE_DOC, () => ({ version: '1.0.0', downloadPath: UPDATE_PACKAGE_PATH }));
    // A stand-in, not an installable package: the app only offers it as a download.
    const text = `Zelto-Restaurant Mobile ${v.version}\nPaquete de demostración: no contiene un programa.\n`;
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-disposition', 'attachment; filename="zelto-restaurant-mobile-update.apk"')
      .send(Buffer.from(text, 'utf8'));
  });

  app.get('/api/notificaciones/conteo/', async (req) => {
    ctx.requireAdmin(req);
    // A batch's expiry comes with the date, not with a write: the alerts are brought up to now first.
    syncAlerts(db, ctx.now());
    return { unread: unreadAlertCount(db) };
  });

  app.get('/api/preferences/', async (req) => {
    const me = ctx.user(req);
    return userPreferences(db, me.id);
  });

  app.put('/api/preferences/', async (req) => {
    const me = ctx.user(req);
    // Checked before the document is touched, so one bad value leaves all saved preferences as
    // they were.
    const changes = preferenceChanges(body(req));
    const all = db.doc<Record<string, Partial<UserPreferences>>>(PREFERENCES_DOC, () => ({}));
    // With { fontSize: 'lg' } saved, a PUT of { mode: 'light' } stores both. Defaults are not
    // copied in here; the reply adds them on reading.
    all[String(me.id)] = { ...(all[String(me.id)] ?? {}), ...changes };
    db.setDoc(PREFERENCES_DOC, all);
    return userPreferences(db, me.id);
  });
}

const mod: RouteModule = { routes };
export default mod;
