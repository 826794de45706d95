import Fastify, { type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { loggablePath } from '../device/loggable_path.ts';
import { Db } from './db.ts';
import { installIdempotency } from './idempotency.ts';
import { makeCtx, sendError, type Ctx } from './http.ts';
import { Media } from './media.ts';
import { modules } from './routes/index.ts';

export interface DemoHostOptions {
  /** Folder for state.json and media; null keeps everything in memory (tests). */
  dataDir: string | null;
  https?: { key: string; cert: string };
  now?: () => Date;
  /** One JSON line per request and answer: to stdout, or to the given sink. */
  logger?: boolean | { write(line: string): void };
}

export interface DemoHost {
  app: FastifyInstance;
  ctx: Ctx & { media: Media };
}

function loggableUrl(url: string): string {
  try {
    return loggablePath(new URL(url, 'https://host.invalid').pathname);
  } catch {
    return ':';
  }
}

export async function buildDemoHost(opts: DemoHostOptions): Promise<DemoHost> {
  const db = new Db(opts.dataDir);
  const ctx = Object.assign(makeCtx(db, opts.now ?? (() => new Date())), { media: new Media(opts.dataDir) });
  const app = Fastify({
    logger: opts.logger
      ? {
          level: 'info',
          ...(typeof opts.logger === 'object' ? { stream: opts.logger } : {}),
          // As the relay logs: route words only (the pairing token is part of a path), no query
          // string, no headers (the device token), no bodies (PINs).
          serializers: {
            req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: loggableUrl(req.url), remoteAddress: req.ip }),
          },
        }
      : false,
    bodyLimit: 2 * 1024 * 1024,
    ...(opts.https ? { https: opts.https } : {}),
  }) as unknown as FastifyInstance;
  await app.register(multipart, { limits: { fileSize: 64 * 1024 * 1024, files: 1, fields: 20 } });
  // Before the routes, so that every one of them, and the answer for an unknown address, goes through it.
  installIdempotency(app, ctx);
  app.setErrorHandler((err, _req, reply) => sendError(reply, err));
  app.setNotFoundHandler((_req, reply) => void reply.status(404).send({ detail: 'No existe esa dirección en la PC.' }));
  // Every answer carries the PC's own time, by which the phone times what the PC stamped.
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('date', ctx.now().toUTCString());
    return payload;
  });
  // Writes mark the state dirty so a restart keeps them.
  app.addHook('onResponse', async (req) => {
    if (req.method !== 'GET') db.changed();
  });
  app.get('/media/*', async (req, reply) => {
    const file = ctx.media.get((req.params as { '*': string })['*']);
    if (!file) return reply.status(404).send({ detail: 'No existe el archivo.' });
    return reply.type(file.type).header('cache-control', 'no-cache').send(file.bytes);
  });
  for (const m of modules) if (m.seed && m.seedKey && db.isNew(m.seedKey)) m.seed(ctx);
  for (const m of modules) m.routes(app, ctx);
  db.flush();
  return { app, ctx };
}
