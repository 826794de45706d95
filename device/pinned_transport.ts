import { createHash, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import tls from 'node:tls';
import {
  TransportError,
  type HttpAnswer,
  type HttpCall,
  type HttpStreamAnswer,
  type HttpTransport,
} from '../src/platform/http.ts';

const FINGERPRINT = /^[0-9a-fA-F]{64}$/;

/** Headers that belong to one hop; the transport sets its own. */
const HOP_HEADERS = new Set([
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
]);

/** Thrown for a call the transport must not make (a caller fault, not a network failure). */
export class TransportRefusal extends Error {}

/** SHA-256 over the DER bytes, as 64 lower-case hex digits. */
export function derFingerprint(der: Uint8Array): string {
  return createHash('sha256').update(der).digest('hex');
}

export function fingerprintMatches(der: Uint8Array | undefined, expected: string): boolean {
  if (!der || der.length === 0 || !FINGERPRINT.test(expected)) return false;
  const actual = Buffer.from(derFingerprint(der), 'ascii');
  const wanted = Buffer.from(expected.toLowerCase(), 'ascii');
  return actual.length === wanted.length && timingSafeEqual(actual, wanted);
}

/** An image GET is the one call that may go without a pin (images on other hosts). */
export function isImageGet(method: string, headers: Record<string, string>): boolean {
  if (method.toUpperCase() !== 'GET') return false;
  const accept = Object.entries(headers).find(([k]) => k.toLowerCase() === 'accept')?.[1] ?? '';
  return accept.trim().toLowerCase().startsWith('image/');
}

const CERT_ERROR = /CERT|SIGNATURE|ALTNAME|ISSUER|SELF_SIGNED|UNABLE_TO_VERIFY/;

function isCertificateError(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  return typeof code === 'string' && CERT_ERROR.test(code);
}

interface Opened {
  res: http.IncomingMessage;
  socket: net.Socket;
  /** Set once the call's limit ran out; body reads then fail as time-outs. */
  timedOut(): boolean;
  finish(): void;
}

/**
 * Node's HttpTransport: each call opens its own connection (no keep-alive pool, no TLS session
 * cache), checks the peer certificate synchronously in `secureConnect` and only then creates the
 * request, so nothing reaches a host whose certificate differs from the pin. Redirects are
 * handed back as they came.
 */
export class PinnedTransport implements HttpTransport {
  async call(c: HttpCall): Promise<HttpAnswer> {
    const o = await this.open(c);
    try {
      const chunks: Buffer[] = [];
      for await (const chunk of o.res) chunks.push(chunk as Buffer);
      return { status: o.res.statusCode ?? 0, headers: flatHeaders(o.res), body: new Uint8Array(Buffer.concat(chunks)) };
    } catch {
      // The status came, so the request went out: a body that breaks off is an answer lost.
      throw new TransportError(o.timedOut() ? 'timeout' : 'cut');
    } finally {
      o.finish();
    }
  }

  async stream(c: HttpCall): Promise<HttpStreamAnswer> {
    const o = await this.open(c);
    const res = o.res;
    async function* body(): AsyncGenerator<Uint8Array> {
      try {
        for await (const chunk of res) yield chunk as Buffer;
      } catch {
        throw new TransportError(o.timedOut() ? 'timeout' : 'cut');
      } finally {
        o.finish();
      }
    }
    return {
      status: res.statusCode ?? 0,
      headers: flatHeaders(res),
      body: body(),
      cancel: () => o.finish(),
    };
  }

  private open(c: HttpCall): Promise<Opened> {
    let url: URL;
    try {
      url = new URL(c.url);
    } catch {
      return Promise.reject(new TransportRefusal('invalid URL'));
    }
    const pinned = c.fingerprint != null;
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return Promise.reject(new TransportRefusal('only http(s)'));
    if (pinned && url.protocol !== 'https:') return Promise.reject(new TransportRefusal('a pinned call needs https'));
    if (!pinned && !isImageGet(c.method, c.headers)) return Promise.reject(new TransportRefusal('a fingerprint is required'));

    const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
    const port = Number(url.port) || (url.protocol === 'https:' ? 443 : 80);

    return new Promise<Opened>((resolve, reject) => {
      let settled = false;
      let timedOut = false;
      let socket: net.Socket;
      let connectTimer: NodeJS.Timeout | undefined;
      let callTimer: NodeJS.Timeout | undefined;

      const finish = () => {
        clearTimeout(connectTimer);
        clearTimeout(callTimer);
        socket.destroy();
      };
      const fail = (kind: 'certificate' | 'unreachable' | 'timeout' | 'cut') => {
        if (settled) return;
        settled = true;
        finish();
        reject(new TransportError(kind));
      };
      // Set once the request starts to be written: from then on a failure may come after the host
      // got it (and did it), so it is never reported as a host that was not reached.
      let sent = false;
      const lost = () => fail(!sent ? 'unreachable' : timedOut ? 'timeout' : 'cut');
      const expire = () => {
        timedOut = true;
        if (settled) finish(); // body still being read: the read then fails as a time-out
        else lost();
      };

      callTimer = setTimeout(expire, Math.max(1, c.timeoutMs));
      // Nothing has been sent before the connection is up: a PC that never completes it was not reached.
      connectTimer = setTimeout(() => fail('unreachable'), Math.max(1, c.connectTimeoutMs));

      const sendRequest = () => {
        clearTimeout(connectTimer);
        sent = true;
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(c.headers)) if (!HOP_HEADERS.has(k.toLowerCase())) headers[k] = v;
        headers.Host = url.host;
        headers.Connection = 'close';
        const body = c.body && c.body.length > 0 ? c.body : null;
        if (body) headers['Content-Length'] = String(body.length);
        else if (!['GET', 'HEAD', 'OPTIONS', 'DELETE'].includes(c.method.toUpperCase())) headers['Content-Length'] = '0';
        const req = http.request({
          method: c.method.toUpperCase(),
          path: `${url.pathname}${url.search}`,
          headers,
          setHost: false,
          createConnection: () => socket,
        });
        req.on('error', (err) => (isCertificateError(err) ? fail('certificate') : lost()));
        req.on('response', (res) => {
          if (settled) {
            res.destroy();
            return;
          }
          settled = true;
          if (c.timeoutScope === 'headers') clearTimeout(callTimer);
          resolve({ res, socket, timedOut: () => timedOut, finish });
        });
        req.end(body ?? undefined);
      };

      if (url.protocol === 'http:') {
        socket = net.connect({ host, port });
        socket.once('connect', sendRequest);
      } else if (pinned) {
        // No `session` and no agent: every connection does a full handshake, so the peer
        // certificate is always there to check.
        const s = tls.connect({
          host,
          port,
          servername: net.isIP(host) ? undefined : host,
          rejectUnauthorized: false,
          ALPNProtocols: ['http/1.1'],
        });
        socket = s;
        s.once('secureConnect', () => {
          // Synchronous on purpose: any await here would let queued bytes reach the peer.
          const raw = s.getPeerCertificate()?.raw;
          if (!fingerprintMatches(raw, c.fingerprint!)) {
            fail('certificate');
            return;
          }
          sendRequest();
        });
      } else {
        const s = tls.connect({ host, port, servername: net.isIP(host) ? undefined : host, ALPNProtocols: ['http/1.1'] });
        socket = s;
        s.once('secureConnect', sendRequest);
      }
      socket.on('error', (err) => {
        if (isCertificateError(err)) fail('certificate');
        else lost();
      });
    });
  }
}

function flatHeaders(res: http.IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(res.headers)) {
    if (v === undefined) continue;
    out[k] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}

export const pinnedTransport = new PinnedTransport();
