import type { FastifyRequest } from 'fastify';
import { body, HttpError, isAdmin, listAnswer, Perm } from '../http.ts';
import type { Row } from '../db.ts';
import type { HostCtx, RouteModule } from './module.ts';
import { defaultRestaurantConfig, RESTAURANT_CONFIG_DOC } from './session.ts';

/** Preparation zones (kitchen, bar) and the kitchen display's times in the restaurant configuration. */

export interface ZoneRow extends Row {
  id: string;
  name: string;
}

export const ZONES = 'zones';
/** The restaurant configuration document is the session module's; only its writes are added here. */
const CONFIG_DOC = RESTAURANT_CONFIG_DOC;
export const KDS_KEYS = ['kdsAlertaMin', 'kdsUrgenteMin'] as const;

const CONFIG_PATH = '/api/restaurant-config/';

function configDoc(ctx: HostCtx): Record<string, unknown> {
  return ctx.db.doc<Record<string, unknown>>(CONFIG_DOC, defaultRestaurantConfig);
}

/**
 * Kitchen times are whole minutes 1..999. Whoever may open the kitchen display may set them there:
 * an administrator, or staff holding the right to at least one preparation zone.
 */
function checkKdsWrite(ctx: HostCtx, req: FastifyRequest): void {
  const b = req.body;
  if (typeof b !== 'object' || b === null || Array.isArray(b)) return;
  const keys = KDS_KEYS.filter((k) => k in (b as Record<string, unknown>));
  if (keys.length === 0) return;
  const u = ctx.user(req);
  if (!isAdmin(u) && !u.permissions.some((p) => p.startsWith(Perm.zone('')))) {
    throw new HttpError(403, 'Tu rol no tiene acceso a la pantalla de cocina.');
  }
  for (const k of keys) {
    const v = (b as Record<string, unknown>)[k];
    if (!Number.isInteger(v) || (v as number) < 1 || (v as number) > 999) {
      throw new HttpError(400, 'Los tiempos de cocina deben ser minutos enteros entre 1 y 999.');
    }
  }
}

const mod: RouteModule = {
  seedKey: ZONES,
  seed({ db }) {
    db.insert<ZoneRow>(ZONES, { id: 'cocina', name: 'Cocina' });
    db.insert<ZoneRow>(ZONES, { id: 'barra', name: 'Barra' });
  },
  routes(app, ctx) {
    app.get('/api/zones/', async (req) => {
      ctx.user(req);
      return listAnswer(req, ctx.db.table<ZoneRow>(ZONES));
    });

    // Guards the kitchen times whichever module serves the configuration write.
    app.addHook('preHandler', async (req) => {
      if ((req.method === 'PUT' || req.method === 'PATCH') && req.routeOptions.url === CONFIG_PATH) checkKdsWrite(ctx, req);
    });

    if (!app.hasRoute({ method: 'GET', url: CONFIG_PATH })) {
      app.get(CONFIG_PATH, async (req) => {
        ctx.user(req);
        return configDoc(ctx);
      });
    }
    for (const method of ['PUT', 'PATCH'] as const) {
      if (app.hasRoute({ method, url: CONFIG_PATH })) continue;
      app.route({
        method,
        url: CONFIG_PATH,
        handler: async (req) => {
          const b = body(req);
          const keys = Object.keys(b);
          if (keys.some((k) => !(KDS_KEYS as readonly string[]).includes(k))) ctx.requireAdmin(req);
          else ctx.user(req);
          const doc = configDoc(ctx);
          for (const k of keys) doc[k] = b[k];
          ctx.db.changed();
          return doc;
        },
      });
    }
  },
};
export default mod;
