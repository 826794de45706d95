import { createHash } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { tokenDigest } from './credentials.ts';
import type { Db, Row } from './db.ts';
import { DEVICE_HEADER, type Ctx } from './http.ts';

/** The answer to a write whose key was first sent with another body: nothing is done. */
export const CHANGED_BODY_TEXT = 'Esta operación ya se envió con otros datos; no se hizo nada.';
const IN_PROGRESS_TEXT = 'La PC todavía está procesando esta operación; espera un momento.';
const BAD_KEY_TEXT = 'La clave de la operación no es válida.';
const NO_LENGTH_TEXT = 'La petición debe indicar su tamaño.';

export const IDEMPOTENCY_TABLE = 'idempotency_keys';
const KEY_HEADER = 'idempotency-key';
const MAX_KEY_LENGTH = 200;
const KEEP_MS = 24 * 60 * 60 * 1000;
const PRUNE_EVERY_MS = 10 * 60 * 1000;
/** Uploads may be large; other bodies are refused by the body limit long before. */
const MAX_BODY_BYTES = 80 * 1024 * 1024;
/** A refusal that says nothing about the write itself: the same call later runs again. */
const NOT_KEPT = (status: number) => status === 401 || status === 403 || status === 408 || status === 429 || status >= 500;
/** Answers that carry a credential the host keeps only as a digest: held in memory, never written out. */
const SECRET_ANSWERS = new Set(['/api/mobile/pairing/:token/complete/', '/api/mobile/pairing/']);
const KEPT_HEADERS = ['content-type', 'content-disposition', 'location'];

/** One write's answer, kept under its device and key for a day. */
export interface KeptAnswer extends Row {
  /** SHA-256 of the device token's digest and the key. */
  id: string;
  /** SHA-256 of method, path with query and the body's bytes. */
  digest: string;
  status: number;
  headers: Record<string, string>;
  /** Base64 of the answer's bytes. */
  body: string;
  at: string;
}

type Phase = 'running' | 'answered' | 'done';
interface KeyedCall {
  id: string;
  key: string;
  phase: Phase;
  digest: string | null;
  secret: boolean;
}

const sha256 = (...parts: (string | Uint8Array)[]) => {
  const h = createHash('sha256');
  for (const p of parts) h.update(p).update('\0');
  return h.digest('hex');
};

/** JSON with its keys in one order, so that equal values read alike. */
function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (v !== null && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    return `{${Object.keys(o).sort().map((k) => `${JSON.stringify(k)}:${canonical(o[k])}`).join(',')}}`;
  }
  return JSON.stringify(v ?? null);
}

/** A digest of what a request asks for, kept with its record under the request's own id. */
export function askedDigest(asked: unknown): string {
  return sha256(canonical(asked));
}

/**
 * Reads the whole body and puts it back on the stream, so that whatever reads the request next
 * (the JSON parser, or the upload's multipart reader, which reads the request itself) still gets it.
 * Resolves before the stream's end is given out, which is what lets the bytes go back.
 */
function peekBody(stream: Readable, length: number): Promise<Buffer> {
  if (length === 0) return Promise.resolve(Buffer.alloc(0));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let got = 0;
    const stop = () => {
      stream.off('readable', onReadable);
      stream.off('end', onEnd);
      stream.off('error', onError);
    };
    const onReadable = () => {
      let c: Buffer | null;
      while (got < length && (c = stream.read() as Buffer | null) !== null) {
        chunks.push(c);
        got += c.length;
      }
      if (got < length) return;
      stop();
      const all = Buffer.concat(chunks);
      stream.unshift(all);
      resolve(all);
    };
    const onEnd = () => {
      stop();
      reject(Object.assign(new Error('body shorter than its length'), { statusCode: 400 }));
    };
    const onError = (e: Error) => {
      stop();
      reject(e);
    };
    stream.on('readable', onReadable);
    stream.on('end', onEnd);
    stream.on('error', onError);
  });
}

/** The kept answers, indexed; expired ones leave at the next look-up and at most every few minutes. */
class KeptAnswers {
  private readonly index = new Map<string, KeptAnswer>();
  private readonly memoryOnly = new Map<string, KeptAnswer>();
  private prunedAt = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {
    for (const row of db.table<KeptAnswer>(IDEMPOTENCY_TABLE)) this.index.set(row.id, row);
  }

  get(id: string): KeptAnswer | undefined {
    this.prune();
    const row = this.index.get(id) ?? this.memoryOnly.get(id);
    return row && !this.expired(row, this.now().getTime()) ? row : undefined;
  }

  put(row: KeptAnswer, secret: boolean): void {
    if (secret) {
      this.memoryOnly.set(row.id, row);
      return;
    }
    const rows = this.db.table<KeptAnswer>(IDEMPOTENCY_TABLE);
    const old = this.index.get(row.id);
    // An expired answer under the same key gives way to the new one.
    if (old) rows.splice(rows.indexOf(old), 1, row);
    else rows.push(row);
    this.index.set(row.id, row);
    this.db.changed();
  }

  private expired(row: KeptAnswer, now: number): boolean {
    return now - Date.parse(row.at) >= KEEP_MS;
  }

  private prune(): void {
    const now = this.now().getTime();
    if (Math.abs(now - this.prunedAt) < PRUNE_EVERY_MS) return;
    this.prunedAt = now;
    const rows = this.db.table<KeptAnswer>(IDEMPOTENCY_TABLE);
    const keep = rows.filter((r) => !this.expired(r, now));
    if (keep.length !== rows.length) {
      rows.splice(0, rows.length, ...keep);
      this.index.clear();
      for (const r of keep) this.index.set(r.id, r);
      this.db.changed();
    }
    for (const [id, r] of this.memoryOnly) if (this.expired(r, now)) this.memoryOnly.delete(id);
  }
}

function keyOf(req: FastifyRequest): string | null {
  if (req.method === 'GET' || req.method === 'HEAD' || req.method === 'OPTIONS') return null;
  const key = req.headers[KEY_HEADER];
  return typeof key === 'string' && key !== '' ? key : null;
}

/**
 * Every write with an `Idempotency-Key` is done once per phone and key: the same key with the
 * same request gets the first answer again, with another request a refusal, and while the first
 * is still being done a "wait". A phone whose answer was lost sends the same request again and
 * learns what the PC did, instead of guessing.
 */
export function installIdempotency(app: FastifyInstance, ctx: Ctx): void {
  const kept = new KeptAnswers(ctx.db, ctx.now);
  const running = new Set<string>();
  const calls = new WeakMap<FastifyRequest, KeyedCall>();

  app.addHook('onRequest', async (req, reply) => {
    const key = keyOf(req);
    if (key === null) return;
    if (key.length > MAX_KEY_LENGTH) return reply.status(400).send({ detail: BAD_KEY_TEXT });
    const token = req.headers[DEVICE_HEADER];
    const scope = typeof token === 'string' && token !== '' ? tokenDigest(token) : '-';
    calls.set(req, { id: sha256(scope, key), key, phase: 'answered', digest: null, secret: SECRET_ANSWERS.has(req.routeOptions.url ?? '') });
  });

  // Decided once the body's bytes are known. An answer given here ends the call: the hook does
  // not hand on, so the route never runs (an async hook would, while the answer is on its way).
  app.addHook('preParsing', (req, reply, payload, done) => {
    const call = calls.get(req);
    if (!call) return done(null, payload);
    const declared = req.headers['content-length'];
    if (declared === undefined && req.headers['transfer-encoding'] !== undefined) {
      void reply.status(411).send({ detail: NO_LENGTH_TEXT });
      return;
    }
    const length = Number(declared ?? 0);
    if (!Number.isSafeInteger(length) || length < 0 || length > MAX_BODY_BYTES) {
      // Refused as too large by what reads the body; nothing to keep.
      calls.delete(req);
      return done(null, payload);
    }
    peekBody(payload, length).then((bytes) => {
      call.digest = sha256(req.method, req.url, bytes);
      const first = kept.get(call.id);
      if (first && first.digest !== call.digest) void reply.status(422).send({ detail: CHANGED_BODY_TEXT });
      else if (first) void reply.status(first.status).headers({ ...first.headers, 'idempotent-replayed': 'true' }).send(Buffer.from(first.body, 'base64'));
      else if (running.has(call.id)) void reply.status(409).header('retry-after', '1').send({ detail: IN_PROGRESS_TEXT });
      else {
        running.add(call.id);
        call.phase = 'running';
        done(null, payload);
      }
    }, (e: Error) => done(e));
  });

  app.addHook('onSend', async (req, reply, payload) => {
    const call = calls.get(req);
    if (!call) return payload;
    reply.header(KEY_HEADER, call.key);
    if (call.phase !== 'running') return payload;
    call.phase = 'done';
    running.delete(call.id);
    const bytes = typeof payload === 'string' ? Buffer.from(payload) : Buffer.isBuffer(payload) ? payload : payload == null ? Buffer.alloc(0) : null;
    // A streamed answer is not kept: the same call later runs again.
    if (bytes === null || NOT_KEPT(reply.statusCode) || call.digest === null) return payload;
    const headers: Record<string, string> = {};
    for (const h of KEPT_HEADERS) {
      const v = reply.getHeader(h);
      if (v !== undefined) headers[h] = String(v);
    }
    kept.put({ id: call.id, digest: call.digest, status: reply.statusCode, headers, body: bytes.toString('base64'), at: ctx.now().toISOString() }, call.secret);
    return payload;
  });

  // Ended without an answer sent (the phone went away mid-way): the key may be used again.
  app.addHook('onResponse', async (req) => {
    const call = calls.get(req);
    if (call?.phase === 'running') running.delete(call.id);
  });
}
