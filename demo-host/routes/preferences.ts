/*
 * Registers the administrator endpoints for AI keys, invoicing credentials and the Telegram bot,
 * plus a hook that filters configuration writes. Key texts and the bot token are sealed before
 * they reach the database, and answers are built from chosen fields instead of whole rows.
 * Telegram's visible state sits in the configuration document shared through `restaurantConfig`,
 * and it advances in order: link the bot, detect the chat, send the test. Handlers change rows and
 * documents in place and then call `db.changed()`.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Row } from '../db.ts';
import { body, HttpError, listAnswer } from '../http.ts';
import type { RouteModule } from './module.ts';
import { restaurantConfig } from './session.ts';

/** AI provider keys, invoicing credentials and the Telegram bot of the preferences page. */

const CONFIG_PATH = '/api/restaurant-config/';
export const API_KEYS = 'api_keys';
/**
 * Also this module's `seedKey`, so the existence of this collection decides whether `seed` runs.
 */
export const INVOICING_CREDENTIALS = 'facturacion_credenciales';
/** Kept apart from the configuration document, which every paired phone may read. */
export const TELEGRAM_SECRET_DOC = 'telegram_secret';

/** Keys only the host writes: a configuration write that names them has them dropped. */
export const HOST_ONLY_CONFIG_KEYS = [
  'telegramBotToken', 'telegramBotUsuario', 'telegramBotGuardado', 'telegramChatId', 'telegramConfigurado', 'regimen_fiscal',
] as const;

export const AI_PROVIDERS = ['openai', 'gemini', 'claude', 'deepseek', 'qwen', 'minimax', 'nvidia', 'groq'] as const;

/**
 * `sealed` and `preview` come from the same text and must be replaced together. Among all rows, at
 * most one has `is_active` set.
 */
export interface ApiKeyRow extends Row {
  id: number;
  name: string;
  provider: string;
  model: string;
  /** AES-GCM sealed key text (iv, tag, data in hex); never answered. */
  sealed: string;
  /**
   * Computed when the key is stored, so listing keys never needs the sealed text opened.
   */
  preview: string;
  is_active: boolean;
}

export interface CredentialRow extends Row {
  id: number;
  name: string;
  provider: string;
  sandbox_mode: boolean;
}

// The demo host's sealing key lives only in memory: after a restart the stored keys must be pasted again.
const SEAL_KEY = randomBytes(32);

/**
 * A fresh IV on each call makes equal texts seal differently, and GCM must not reuse an IV under
 * one key. The tag can be read only after `final()`, which is why the data is built first. A
 * 10-byte text gives 24, 32 and 20 hex digits between the dots.
 */
function seal(text: string): string {
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', SEAL_KEY, iv);
  const data = Buffer.concat([c.update(text, 'utf8'), c.final()]);
  return `${iv.toString('hex')}.${c.getAuthTag().toString('hex')}.${data.toString('hex')}`;
}

function previewOf(text: string): string {
  return `••••${text.slice(-4)}`;
}

/**
 * Copies named fields, so a column added to the row stays private until it is listed here.
 */
function publicKey(k: ApiKeyRow): Record<string, unknown> {
  return { id: k.id, name: k.name, provider: k.provider, model: k.model, keyPreview: k.preview, is_active: k.is_active };
}

/**
 * Returns undefined when the field is missing or null, which callers take as "not sent"; an empty
 * string is a separate result they judge themselves. Length is measured before trimming, so
 * surrounding spaces count towards `max`.
 */
function text(b: Record<string, unknown>, key: string, max: number, field: string): string | undefined {
  if (!(key in b) || b[key] === null) return undefined;
  const v = b[key];
  if (typeof v !== 'string' || v.length > max) throw new HttpError(400, `El campo ${field} no es válido.`);
  return v.trim();
}

/**
 * Shared by create and update. A missing field gets a default or an error when creating, and is
 * left out of the result when updating, so the stored value stands. A blank name is refused in
 * both cases.
 */
function apiKeyFields(b: Record<string, unknown>, creating: boolean): Partial<ApiKeyRow> & { plainKey?: string } {
  const out: Partial<ApiKeyRow> & { plainKey?: string } = {};
  const name = text(b, 'name', 120, 'nombre');
  if (name !== undefined) {
    if (!name) throw new HttpError(400, 'Escribe el nombre de la llave.');
    out.name = name;
  } else if (creating) throw new HttpError(400, 'Escribe el nombre de la llave.');
  const provider = text(b, 'provider', 40, 'proveedor');
  if (provider !== undefined) {
    if (!(AI_PROVIDERS as readonly string[]).includes(provider)) throw new HttpError(400, 'Proveedor de IA desconocido.');
    out.provider = provider;
  } else if (creating) out.provider = 'openai';
  const model = text(b, 'model', 120, 'modelo');
  if (model !== undefined) out.model = model;
  else if (creating) out.model = '';
  const plain = text(b, 'plainKey', 4096, 'API Key');
  // A blank key counts as not sent: an update keeps the stored one, a creation is refused.
  if (plain) out.plainKey = plain;
  else if (creating) throw new HttpError(400, 'Pega la API Key del proveedor.');
  return out;
}

/**
 * Compares the route's registered pattern and not the raw URL, so a query string makes no
 * difference.
 */
function configWrite(req: FastifyRequest): boolean {
  return (req.method === 'PUT' || req.method === 'PATCH') && req.routeOptions.url === CONFIG_PATH;
}

const TOKEN_SHAPE = /^\d{5,12}:[A-Za-z0-9_-]{30,64}$/;

const mod: RouteModule = {
  seedKey: INVOICING_CREDENTIALS,
  seed({ db }) {
    db.insert<CredentialRow>(INVOICING_CREDENTIALS, { name: 'Facturapi', provider: 'facturapi', sandbox_mode: true });
    const cfg = restaurantConfig(db);
    // Fills in the regime only when none is set, so a value already in the configuration survives
    // seeding.
    if (cfg.regimen_fiscal == null) {
      cfg.regimen_fiscal = '626';
      db.changed();
    }
  },
  routes(app, ctx) {
    const { db } = ctx;

    // Whichever module serves the configuration write, the Telegram state and the tax regime stay the host's.
    app.addHook('preHandler', async (req) => {
      // At `preHandler` the body is already parsed and the route's handler has not run. The keys
      // are deleted from the same object the handler will read.
      if (!configWrite(req)) return;
      const b = req.body;
      if (typeof b !== 'object' || b === null || Array.isArray(b)) return;
      for (const k of HOST_ONLY_CONFIG_KEYS) delete (b as Record<string, unknown>)[k];
    });

    app.get('/api/facturacion/credenciales/', async (req) => {
      ctx.requireAdmin(req);
      // Only what the phone shows: never the provider's keys or the seal's password.
      const rows = db.table<CredentialRow>(INVOICING_CREDENTIALS).map((c) => ({
        id: c.id, name: c.name, provider: c.provider, sandbox_mode: c.sandbox_mode,
      }));
      return listAnswer(req, rows);
    });

    app.get('/api/api-keys/', async (req) => {
      ctx.requireAdmin(req);
      return listAnswer(req, db.table<ApiKeyRow>(API_KEYS).map(publicKey));
    });

    // Rewrites the flag on every row, so exactly the given one ends up active. Saving is left to
    // the caller's `db.changed()`.
    const activate = (row: ApiKeyRow) => {
      for (const k of db.table<ApiKeyRow>(API_KEYS)) k.is_active = k.id === row.id;
    };

    app.post('/api/api-keys/', async (req, reply) => {
      ctx.requireAdmin(req);
      const b = body(req);
      const f = apiKeyFields(b, true);
      // Has to be read before the insert, after which the collection is never empty.
      const first = db.table<ApiKeyRow>(API_KEYS).length === 0;
      const row = db.insert<ApiKeyRow>(API_KEYS, {
        name: f.name!, provider: f.provider!, model: f.model ?? '', sealed: seal(f.plainKey!), preview: previewOf(f.plainKey!),
        is_active: false,
      });
      // One active key at a time; the first one stored is the active one whatever the phone believed.
      if (first || b.is_active === true) activate(row);
      db.changed();
      reply.code(201);
      return publicKey(row);
    });

    app.put('/api/api-keys/:id/', async (req) => {
      ctx.requireAdmin(req);
      const row = db.find<ApiKeyRow>(API_KEYS, Number((req.params as { id: string }).id));
      if (!row) throw new HttpError(404, 'La llave ya no existe.');
      const b = body(req);
      // All fields are validated before any is assigned, so a refused request leaves the row as it
      // was.
      const f = apiKeyFields(b, false);
      if (f.name !== undefined) row.name = f.name;
      if (f.provider !== undefined) row.provider = f.provider;
      if (f.model !== undefined) row.model = f.model;
      if (f.plainKey) {
        row.sealed = seal(f.plainKey);
        row.preview = previewOf(f.plainKey);
      }
      // Sending false has no effect: a key stops being active when another one is activated.
      if (b.is_active === true) activate(row);
      db.changed();
      return publicKey(row);
    });

    app.delete('/api/api-keys/:id/', async (req, reply) => {
      ctx.requireAdmin(req);
      const row = db.find<ApiKeyRow>(API_KEYS, Number((req.params as { id: string }).id));
      if (!row) throw new HttpError(404, 'La llave ya no existe.');
      db.remove(API_KEYS, row.id);
      // Read after the removal, so the deleted key cannot be chosen again. The first remaining row
      // takes over; if none remains, no key is active.
      const rest = db.table<ApiKeyRow>(API_KEYS);
      if (row.is_active && rest.length > 0) activate(rest[0]);
      db.changed();
      reply.code(204);
      return null;
    });

    app.post('/api/telegram/vincular/', async (req) => {
      ctx.requireAdmin(req);
      const token = text(body(req), 'token', 200, 'token') ?? '';
      if (!token) throw new HttpError(400, 'Escribe el token del bot.');
      if (!TOKEN_SHAPE.test(token)) throw new HttpError(400, 'Telegram no reconoce ese token. Cópialo completo de BotFather.');
      db.setDoc(TELEGRAM_SECRET_DOC, { token: seal(token) });
      // Built from the last four digits before the colon, without asking Telegram: an id ending in
      // 6789 gives `zelto_6789_bot`.
      const username = `zelto_${token.slice(0, token.indexOf(':')).slice(-4)}_bot`;
      const cfg = restaurantConfig(db);
      // A chat detected earlier stays valid when a bot is linked again, so the state is configured
      // at once; otherwise it waits for detection.
      Object.assign(cfg, { telegramBotGuardado: true, telegramBotUsuario: username, telegramConfigurado: cfg.telegramChatId != null });
      db.changed();
      return { ok: true, username };
    });

    app.post('/api/telegram/detectar-chat/', async (req) => {
      const me = ctx.requireAdmin(req);
      const cfg = restaurantConfig(db);
      if (cfg.telegramBotGuardado !== true) throw new HttpError(400, 'Primero conecta el bot con su token.');
      // The chat id is made up from the administrator's id, so staff 1 gets 700000001.
      Object.assign(cfg, { telegramChatId: 700000000 + me.id, telegramConfigurado: true });
      db.changed();
      return { ok: true, nombre: me.name };
    });

    app.post('/api/telegram/test/', async (req) => {
      ctx.requireAdmin(req);
      const cfg = restaurantConfig(db);
      if (cfg.telegramConfigurado !== true) throw new HttpError(400, 'Telegram todavía no está configurado.');
      // No message leaves the host; the answer only names the stored chat.
      return { detail: `Aviso de prueba enviado al chat ${String(cfg.telegramChatId)}.` };
    });
  },
};
export default mod;
