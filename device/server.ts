import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, existsSync, realpathSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, resolve, sep } from 'node:path';
import { TransportError, type HttpCall, type HttpTransport } from '../src/platform/http.ts';
import { loggablePath } from './loggable_path.ts';
import { isImageGet, PinnedTransport } from './pinned_transport.ts';

export const RELAY_COOKIE = 'orvani_relay';
/** Uploads (the largest bodies the app sends) stay below this. */
export const MAX_RELAY_BODY = 80 * 1024 * 1024;
const MAX_HEADERS_JSON = 8 * 1024;
const MAX_URL = 8 * 1024;
const MAX_TIMEOUT_MS = 10 * 60 * 1000;
const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE']);
const FINGERPRINT = /^[0-9a-fA-F]{64}$/;
/** Set by the relay itself or meaningless on another hop; never taken from the page. */
const DROPPED_UPSTREAM = new Set([
  'host',
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
  'content-length',
  'expect',
  'cookie',
]);
/** What the app may learn of the host's answer headers. */
const PASSED_BACK = ['content-type', 'content-length', 'content-disposition', 'location', 'etag', 'last-modified', 'retry-after', 'idempotency-key', 'idempotent-replayed', 'date'];

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

export interface DeviceOptions {
  /** The built app; null when another server (the Vite dev server) serves the page. */
  distDir: string | null;
  transport?: HttpTransport;
  /** One line per relayed call (method, host, path, outcome); never bodies, queries or headers. */
  log?: (line: string) => void;
  /** Largest request body relayed (default 80 MB). */
  maxBodyBytes?: number;
}

export interface DeviceHandler {
  /** The relay secret, for the page's cookie. */
  readonly secret: string;
  /** Must be told the port before the first request (Host and Origin are checked against it). */
  setPort(port: number): void;
  /** Answers the request; `next` is called for a page or file it leaves to another server. */
  handle(req: http.IncomingMessage, res: http.ServerResponse, next?: () => void): void;
}

/**
 * The page runs only its own scripts and talks only to its own origin (the relay). WebAssembly
 * may be compiled (the local SQLite store is sql.js), which allows no JavaScript eval; pictures
 * also come as blob: URLs (host images) and data: URLs (small images the build inlines). React
 * sets style props through the CSSOM, which style-src does not govern: no inline style is needed.
 */
export const PAGE_CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "connect-src 'self'",
  "img-src 'self' blob: data:",
  "style-src 'self'",
  "font-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

export function pageCookie(secret: string): string {
  return `${RELAY_COOKIE}=${secret}; HttpOnly; SameSite=Strict; Path=/`;
}

/** Every value sent under `name`: a page on another port of this host can add its own. */
function cookieValues(header: string | undefined, name: string): string[] {
  const values: string[] = [];
  for (const part of (header ?? '').split(';')) {
    const i = part.indexOf('=');
    if (i > 0 && part.slice(0, i).trim() === name) values.push(part.slice(i + 1).trim());
  }
  return values;
}

function sameSecret(given: string, secret: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Cookies are not kept apart by port, so any page on 127.0.0.1 can set its own `orvani_relay`
 * (with a longer path it is even sent first): the call is the page's when any value is the secret.
 */
function carriesSecret(header: string | undefined, secret: string): boolean {
  return cookieValues(header, RELAY_COOKIE).some((v) => sameSecret(v, secret));
}

function refuse(res: http.ServerResponse, status: number, text: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
  res.end(text);
}

class BadEnvelope extends Error {}

function parseEnvelope(req: http.IncomingMessage): Omit<HttpCall, 'body'> {
  const h = (name: string): string | undefined => {
    const v = req.headers[name];
    return Array.isArray(v) ? v[0] : v;
  };
  const rawUrl = h('x-relay-url');
  if (!rawUrl || rawUrl.length > MAX_URL) throw new BadEnvelope('x-relay-url');
  let url: URL;
  try {
    url = new URL(rawUrl);
  } catch {
    throw new BadEnvelope('x-relay-url');
  }
  const method = (h('x-relay-method') ?? 'GET').toUpperCase();
  if (!METHODS.has(method)) throw new BadEnvelope('x-relay-method');

  const rawHeaders = h('x-relay-headers') ?? '{}';
  if (rawHeaders.length > MAX_HEADERS_JSON) throw new BadEnvelope('x-relay-headers');
  let parsed: unknown;
  try {
    parsed = JSON.parse(rawHeaders);
  } catch {
    throw new BadEnvelope('x-relay-headers');
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new BadEnvelope('x-relay-headers');
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(parsed)) {
    if (typeof v !== 'string' || !/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(k) || /[\r\n\0]/.test(v)) {
      throw new BadEnvelope('x-relay-headers');
    }
    if (!DROPPED_UPSTREAM.has(k.toLowerCase())) headers[k] = v;
  }

  const fp = h('x-relay-fingerprint');
  let fingerprint: string | null = null;
  if (fp !== undefined && fp !== '') {
    if (!FINGERPRINT.test(fp)) throw new BadEnvelope('x-relay-fingerprint');
    fingerprint = fp.toLowerCase();
    if (url.protocol !== 'https:') throw new BadEnvelope('x-relay-url');
  } else {
    // Without a pin only an image may be fetched, with the ordinary certificate checks.
    if (!isImageGet(method, headers)) throw new BadEnvelope('x-relay-fingerprint');
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new BadEnvelope('x-relay-url');
  }
  if (url.username || url.password) throw new BadEnvelope('x-relay-url');

  const ms = (name: string, fallback: number): number => {
    const v = h(name);
    if (v === undefined) return fallback;
    if (!/^\d{1,7}$/.test(v)) throw new BadEnvelope(name);
    const n = Number(v);
    if (n < 1 || n > MAX_TIMEOUT_MS) throw new BadEnvelope(name);
    return n;
  };
  const scope = h('x-relay-timeout-scope') ?? 'whole';
  if (scope !== 'whole' && scope !== 'headers') throw new BadEnvelope('x-relay-timeout-scope');
  return {
    method,
    url: url.href,
    headers,
    fingerprint,
    connectTimeoutMs: ms('x-relay-connect-timeout', 8000),
    timeoutMs: ms('x-relay-timeout', 12000),
    timeoutScope: scope,
  };
}

class TooLarge extends Error {}

function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolveBody, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > limit) {
      reject(new TooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        req.removeAllListeners('data');
        req.resume();
        reject(new TooLarge());
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolveBody(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function answerHeaders(upstream: Record<string, string>, status: number): Record<string, string> {
  const picked: Record<string, string> = {};
  for (const k of PASSED_BACK) if (upstream[k] !== undefined) picked[k] = upstream[k]!;
  return {
    'content-type': 'application/octet-stream',
    'cache-control': 'no-store',
    'x-relay-status': String(status),
    'x-relay-headers': JSON.stringify(picked),
  };
}

function isNavigation(req: http.IncomingMessage): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const mode = req.headers['sec-fetch-mode'];
  if (mode) return mode === 'navigate';
  return (req.headers.accept ?? '').includes('text/html');
}

/** The relay and the page's static files, as a request handler (mounted by `startDevice` or the dev server). */
export function createDeviceHandler(opts: DeviceOptions): DeviceHandler {
  const secret = randomBytes(32).toString('base64url');
  const transport = opts.transport ?? new PinnedTransport();
  const log = opts.log ?? (() => {});
  if (opts.distDir && !existsSync(resolve(opts.distDir, 'index.html'))) {
    throw new Error(`The built app is missing (${resolve(opts.distDir, 'index.html')}): run vite build first.`);
  }
  const root = opts.distDir ? realpathSync(resolve(opts.distDir)) : null;
  let allowedHosts = new Set<string>();

  /** DNS rebinding: a page of another name that resolves here must get nothing. */
  function ownRequest(req: http.IncomingMessage): boolean {
    const host = req.headers.host;
    if (!host || !allowedHosts.has(host.toLowerCase())) return false;
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== `http://${host.toLowerCase()}`) return false;
    return true;
  }

  function servePage(res: http.ServerResponse, head: boolean): void {
    const file = root ? resolve(root, 'index.html') : null;
    let size = 0;
    try {
      size = file ? statSync(file).size : 0;
    } catch {
      refuse(res, 500, 'The app is not built (run vite build).');
      return;
    }
    res.writeHead(200, {
      'content-type': TYPES['.html']!,
      'content-length': String(size),
      'cache-control': 'no-store',
      'set-cookie': pageCookie(secret),
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'content-security-policy': PAGE_CSP,
    });
    if (head) res.end();
    else createReadStream(file!).pipe(res);
  }

  function serveStatic(req: http.IncomingMessage, res: http.ServerResponse, pathname: string, next?: () => void): void {
    const head = req.method === 'HEAD';
    if (pathname === '/' || pathname === '/index.html') {
      if (root) servePage(res, head);
      else {
        res.setHeader('set-cookie', pageCookie(secret));
        next?.();
      }
      return;
    }
    if (!root) {
      if (isNavigation(req)) res.setHeader('set-cookie', pageCookie(secret));
      if (next) next();
      else refuse(res, 404, 'Not found');
      return;
    }
    let file: string | null = resolve(root, `.${pathname}`);
    if (!file.startsWith(root + sep)) file = null;
    if (file) {
      try {
        // A link inside dist/ must not lead outside it either.
        const real = realpathSync(file);
        file = real.startsWith(root + sep) && statSync(real).isFile() ? real : null;
      } catch {
        file = null;
      }
    }
    if (file) {
      const size = statSync(file).size;
      res.writeHead(200, {
        'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'content-length': String(size),
        'cache-control': pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        'x-content-type-options': 'nosniff',
      });
      if (head) res.end();
      else createReadStream(file).pipe(res);
      return;
    }
    if (isNavigation(req)) servePage(res, head);
    else refuse(res, 404, 'Not found');
  }

  async function relay(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (!carriesSecret(req.headers.cookie, secret)) {
      refuse(res, 403, 'Forbidden');
      req.resume();
      return;
    }
    const fetchSite = req.headers['sec-fetch-site'];
    if (fetchSite !== undefined && fetchSite !== 'same-origin') {
      refuse(res, 403, 'Forbidden');
      req.resume();
      return;
    }
    let envelope: Omit<HttpCall, 'body'>;
    try {
      envelope = parseEnvelope(req);
    } catch (e) {
      refuse(res, 400, `Bad relay envelope: ${(e as Error).message}`);
      req.resume();
      return;
    }
    let body: Buffer;
    try {
      body = await readBody(req, opts.maxBodyBytes ?? MAX_RELAY_BODY);
    } catch (e) {
      if (e instanceof TooLarge) {
        res.setHeader('connection', 'close');
        refuse(res, 413, 'Too large');
      } else res.destroy();
      return;
    }
    const started = Date.now();
    const target = new URL(envelope.url);
    const what = `${envelope.method} ${target.host}${loggablePath(target.pathname)}`;
    const call: HttpCall = { ...envelope, body: body.length ? new Uint8Array(body) : null };
    let clientGone = false;
    res.on('close', () => {
      if (!res.writableFinished) clientGone = true;
    });
    try {
      if (envelope.timeoutScope === 'headers') {
        const answer = await transport.stream(call);
        if (clientGone) {
          answer.cancel();
          return;
        }
        res.on('close', () => {
          if (!res.writableFinished) answer.cancel();
        });
        res.writeHead(200, answerHeaders(answer.headers, answer.status));
        try {
          for await (const chunk of answer.body) {
            if (!res.write(chunk)) await new Promise<void>((r) => res.once('drain', r).once('close', r));
            if (res.destroyed) break;
          }
          res.end();
          log(`${what} -> ${answer.status} streamed (${Date.now() - started} ms)`);
        } catch {
          // The status is already out: cut the connection so the page sees an incomplete body.
          log(`${what} -> ${answer.status}, body cut`);
          res.destroy();
        }
      } else {
        const answer = await transport.call(call);
        res.writeHead(200, { ...answerHeaders(answer.headers, answer.status), 'content-length': String(answer.body.length) });
        res.end(answer.body);
        log(`${what} -> ${answer.status} (${Date.now() - started} ms)`);
      }
    } catch (e) {
      const kind = e instanceof TransportError ? e.kind : 'unreachable';
      log(`${what} -> ${kind} (${Date.now() - started} ms)`);
      if (res.headersSent) {
        res.destroy();
        return;
      }
      res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store', 'x-relay-error': kind });
      res.end(kind);
    }
  }

  return {
    secret,
    setPort(port: number) {
      allowedHosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
    },
    handle(req, res, next) {
      if (!ownRequest(req)) {
        refuse(res, 403, 'Forbidden');
        req.resume();
        return;
      }
      let pathname: string;
      try {
        pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://relay.invalid').pathname);
      } catch {
        refuse(res, 400, 'Bad path');
        return;
      }
      if (pathname.includes('\0')) {
        refuse(res, 400, 'Bad path');
        return;
      }
      if (pathname === '/relay') {
        if (req.method !== 'POST') {
          res.setHeader('allow', 'POST');
          refuse(res, 405, 'Method not allowed');
          req.resume();
          return;
        }
        relay(req, res).catch(() => res.destroy());
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        if (next) next();
        else {
          res.setHeader('allow', 'GET, HEAD');
          refuse(res, 405, 'Method not allowed');
          req.resume();
        }
        return;
      }
      serveStatic(req, res, pathname, next);
    },
  };
}

export interface RunningDevice {
  /** http://127.0.0.1:<port> */
  url: string;
  port: number;
  close(): Promise<void>;
}

/** The relay with the built app, on 127.0.0.1 only. */
export async function startDevice(opts: { distDir: string; port?: number } & Omit<DeviceOptions, 'distDir'>): Promise<RunningDevice> {
  const handler = createDeviceHandler(opts);
  const server = http.createServer((req, res) => handler.handle(req, res));
  server.headersTimeout = 20_000;
  server.requestTimeout = 0; // uploads and downloads carry their own limits
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port ?? 0, '127.0.0.1', () => {
      server.off('error', fail);
      ok();
    });
  });
  const port = (server.address() as AddressInfo).port;
  handler.setPort(port);
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
