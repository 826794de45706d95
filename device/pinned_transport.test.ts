/*
 * Runs the pinned transport against a local HTTPS server whose answers are chosen by path: a
 * redirect, a slow body, a broken connection or no answer at all. call() builds a valid pinned
 * request that a test bends in one or two places, and failure() turns a rejected call into its
 * error kind. The server is shared and keeps lists of its connections and requests, so tests note
 * the list lengths first and look at what was added after. Timing tests rely on the limits falling
 * between the server's own delays.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TransportError, type HttpCall } from '../src/platform/http.ts';
import type { HostCertificate } from '../demo-host/main.ts';
import { PinnedTransport, TransportRefusal } from './pinned_transport.ts';
import { closedPort, startHttpsServer, startSilentServer, testCertificates, type TestHttpsServer } from './testing.ts';

const transport = new PinnedTransport();
let host: HostCertificate;
let impostor: HostCertificate;
let server: TestHttpsServer;

/**
 * The overrides are spread last, so they win over the defaults. It reads host and server when
 * called, so it works only after beforeAll has filled them.
 */
function call(over: Partial<HttpCall> = {}): HttpCall {
  return {
    method: 'GET',
    url: `${server.url}/api/ping/`,
    headers: { Accept: 'application/json' },
    fingerprint: host.fingerprint,
    connectTimeoutMs: 2000,
    timeoutMs: 4000,
    timeoutScope: 'whole',
    ...over,
  };
}

async function failure(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    // Only transport errors have a kind. A TransportRefusal is rethrown, so a refused call cannot
    // pass for a network failure.
    if (e instanceof TransportError) return e.kind;
    throw e;
  }
  // A call that succeeds must fail the test too, or an expected failure that did not happen would
  // go unnoticed.
  throw new Error('the call succeeded');
}

beforeAll(async () => {
  [host, impostor] = await testCertificates();
  server = await startHttpsServer(host, (req, res, body) => {
    if (req.url === '/redirect') {
      res.writeHead(302, { location: 'https://example.invalid/' }).end();
    } else if (req.url === '/slow-body') {
      // The headers promise 6 bytes, but 3 go out at once and 3 after 400 ms. A limit of 150 or
      // 200 ms therefore runs out between the headers and the end of the body.
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': '6' });
      res.write('abc');
      setTimeout(() => res.end('def'), 400);
    } else if (req.url === '/cut') {
      // took the request, then the connection broke before any answer
      req.socket.destroy();
    } else if (req.url === '/cut-body') {
      // Promises 20 bytes and sends 6. The 20 ms pause lets the status and the first bytes get
      // through before the socket is destroyed, so the break falls inside the body.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '20' });
      res.write('{"id":');
      setTimeout(() => req.socket.destroy(), 20);
    } else if (req.url === '/never') {
      // no answer at all
    } else {
      res.writeHead(200, { 'content-type': 'application/json', 'x-seen': req.headers['x-orvani-device'] ?? '' });
      res.end(JSON.stringify({ method: req.method, length: body.length }));
    }
  });
});
afterAll(() => server.close());

describe('certificate pin', () => {
  it.each([
    ['lower case', () => host.fingerprint],
    ['upper case', () => host.fingerprint.toUpperCase()],
  ])('accepts the pinned certificate (%s)', async (_n, fp) => {
    // The header value comes back as x-seen, which shows that a caller's own headers reach the
    // host along with the accepted pin.
    const a = await transport.call(call({ fingerprint: fp(), headers: { 'X-Orvani-Device': 'tok' } }));
    expect(a.status).toBe(200);
    expect(a.headers['x-seen']).toBe('tok');
    expect(JSON.parse(Buffer.from(a.body).toString())).toEqual({ method: 'GET', length: 0 });
  });

  it.each([
    ['another certificate', () => impostor.fingerprint],
    ['a malformed pin', () => 'abc'],
  ])('refuses %s before writing a byte', async (_n, fp) => {
    const before = server.connections.length;
    const requestsBefore = server.requests.length;
    const body = new TextEncoder().encode(JSON.stringify({ pin: '1234' }));
    expect(await failure(transport.call(call({ method: 'POST', body, fingerprint: fp() })))).toBe('certificate');
    // Bytes that slipped out would need a moment to arrive. Without this wait the counts could be
    // read too early and pass wrongly.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.requests.length).toBe(requestsBefore);
    // The handshake does open a connection, so the check is for zero bytes on the new connections,
    // not for their absence.
    for (const c of server.connections.slice(before)) expect(c.bytes).toBe(0);
  });

  it('opens a fresh, fully checked connection for every call', async () => {
    const before = server.connections.length;
    for (let i = 0; i < 3; i++) expect((await transport.call(call())).status).toBe(200);
    const fresh = server.connections.slice(before);
    expect(fresh).toHaveLength(3);
    expect(fresh.every((c) => !c.reused)).toBe(true);
  });

  it('sends a body with its length', async () => {
    // A TLS record holds at most 16,384 bytes, so this body needs at least seven. The echoed
    // length shows that all of them arrived.
    const body = new Uint8Array(100_000).fill(7);
    const a = await transport.call(call({ method: 'POST', body, headers: { 'Content-Type': 'application/octet-stream' } }));
    expect(JSON.parse(Buffer.from(a.body).toString())).toEqual({ method: 'POST', length: 100_000 });
  });

  it('hands a redirect back instead of following it', async () => {
    const a = await transport.call(call({ url: `${server.url}/redirect` }));
    expect(a.status).toBe(302);
    expect(a.headers.location).toBe('https://example.invalid/');
  });
});

describe('failures', () => {
  it('reports a closed port as unreachable', async () => {
    const port = await closedPort();
    // The connection error comes before sendRequest has run, so lost() still sees sent as false
    // and reports unreachable.
    expect(await failure(transport.call(call({ url: `https://127.0.0.1:${port}/` })))).toBe('unreachable');
  });

  it('gives up on a peer that never completes the handshake as unreachable: nothing was sent', async () => {
    const silent = await startSilentServer();
    try {
      const t0 = Date.now();
      const kind = await failure(transport.call(call({ url: `https://127.0.0.1:${silent.port}/`, connectTimeoutMs: 150 })));
      expect(kind).toBe('unreachable');
      // The 4000 ms call limit would also end as unreachable here, since nothing was sent. The
      // elapsed time tells the two apart: only the 150 ms connect limit can finish below 2000 ms.
      expect(Date.now() - t0).toBeLessThan(2000);
    } finally {
      await silent.close();
    }
  });

  it.each([
    ['no answer, whole scope', '/never', 'whole' as const],
    ['no answer, headers scope', '/never', 'headers' as const],
    ['a body slower than the limit', '/slow-body', 'whole' as const],
  ])('times out: %s', async (_n, path, scope) => {
    // The headers scope stops the timer when a response arrives, so /never runs out under both
    // scopes. For /slow-body the status arrives in time, but the whole scope keeps the timer
    // running and the body read fails at 150 ms.
    expect(await failure(transport.call(call({ url: `${server.url}${path}`, timeoutMs: 150, timeoutScope: scope })))).toBe('timeout');
  });

  // Sent: the PC may have done it, so it must never read as a PC that was not reached.
  it.each([
    ['broken before any answer', '/cut'],
    ['broken in the middle of the body', '/cut-body'],
  ])('reports a connection %s after the request went out as cut', async (_n, path) => {
    const before = server.requests.length;
    const body = new TextEncoder().encode('{"number":30}');
    expect(await failure(transport.call(call({ method: 'POST', url: `${server.url}${path}`, body })))).toBe('cut');
    // Exactly one request with its complete body must have arrived. A second entry would mean the
    // transport had repeated a write by itself.
    expect(server.requests.slice(before).map((r) => [r.method, r.url, r.body.toString()])).toEqual([['POST', path, '{"number":30}']]);
  });

  it('reports a streamed body that breaks off as cut', async () => {
    const s = await transport.stream(call({ url: `${server.url}/cut-body`, timeoutScope: 'headers' }));
    expect(s.status).toBe(200);
    // stream() has already resolved with the status, so the break shows up only while the body is
    // read. The wrapper turns that loop into a promise that failure() can await.
    const read = (async () => {
      for await (const _ of s.body) void _;
    })();
    expect(await failure(read)).toBe('cut');
  });

  it('lets the body outlast the limit when it covers only the headers', async () => {
    // The timer is cleared when the headers arrive, well within 150 ms, so the second half at 400
    // ms is still read.
    const a = await transport.call(call({ url: `${server.url}/slow-body`, timeoutMs: 150, timeoutScope: 'headers' }));
    expect(Buffer.from(a.body).toString()).toBe('abcdef');
  });

  it('fails a streamed body that runs past a whole-call limit', async () => {
    // The scope stays at the default 'whole', so the 200 ms timer goes on after the status and
    // destroys the socket before the 400 ms write.
    const s = await transport.stream(call({ url: `${server.url}/slow-body`, timeoutMs: 200 }));
    expect(s.status).toBe(200);
    const read = (async () => {
      for await (const _ of s.body) void _;
    })();
    expect(await failure(read)).toBe('timeout');
  });

  it('streams the body as it arrives', async () => {
    const s = await transport.stream(call({ url: `${server.url}/slow-body`, timeoutMs: 150, timeoutScope: 'headers' }));
    const parts: string[] = [];
    for await (const chunk of s.body) parts.push(Buffer.from(chunk).toString());
    expect(parts.join('')).toBe('abcdef');
    // The two halves are written 400 ms apart. A transport that gathered the whole body first
    // would yield a single chunk.
    expect(parts.length).toBeGreaterThan(1);
  });
});

describe('calls without a pin', () => {
  it.each([
    ['a JSON GET', { method: 'GET', headers: { Accept: 'application/json' } }],
    ['an image POST', { method: 'POST', headers: { Accept: 'image/*' } }],
  ])('refuses %s', async (_n, over) => {
    // The POST shows that an image Accept header alone is not enough: the method must be GET as
    // well. The refusal is not a TransportError, so failure() is of no use here.
    await expect(transport.call(call({ ...over, fingerprint: null }))).rejects.toBeInstanceOf(TransportRefusal);
  });

  it('refuses plain http for a pinned call', async () => {
    // Nothing needs to listen on port 1, because open() rejects the URL before it creates a
    // socket.
    await expect(transport.call(call({ url: 'http://127.0.0.1:1/' }))).rejects.toBeInstanceOf(TransportRefusal);
  });

  it('checks an image on another https host with the ordinary certificate checks', async () => {
    // This is the same server that pinned calls accept. Without a pin, Node's own verification
    // applies and turns down the test certificate.
    expect(await failure(transport.call(call({ fingerprint: null, headers: { Accept: 'image/*' } })))).toBe('certificate');
  });

  it('fetches an image over plain http', async () => {
    const plain = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'image/png' }).end('PNG'));
    await new Promise<void>((r) => plain.listen(0, '127.0.0.1', r));
    try {
      const port = (plain.address() as AddressInfo).port;
      const a = await transport.call(call({ url: `http://127.0.0.1:${port}/a.png`, fingerprint: null, headers: { Accept: 'image/*' } }));
      expect(a.status).toBe(200);
      expect(Buffer.from(a.body).toString()).toBe('PNG');
    } finally {
      plain.close();
    }
  });
});
