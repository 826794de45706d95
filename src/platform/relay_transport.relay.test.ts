/*
 * Runs the page's transport and `ApiClient` against the real device relay, which listens on
 * loopback in front of two HTTPS hosts with different certificates. A request goes from the client
 * through the relay to a host, and the answer returns the same way. The hosts, the relay and the
 * transport are built once and shared by the tests, so request logs grow from test to test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDeviceHandler } from '../../device/server.ts';
import { closedPort, startHttpsServer, testCertificates, type TestHttpsServer } from '../../device/testing.ts';
import { ApiClient, WRITE_CUT_TEXT, type ApiException } from '../core/api_client.ts';
import { MemoryLocalFile } from './files.ts';
import { RelayTransport } from './relay_transport.ts';

// The page's transport against the real device relay: the wire format both sides keep.
let host: TestHttpsServer;
let impostor: TestHttpsServer;
let relay: http.Server;
let transport: RelayTransport;
let fingerprint: string;

beforeAll(async () => {
  const [good, bad] = await testCertificates();
  fingerprint = good.fingerprint;
  // Both hosts answer alike, so only the certificate tells them apart.
  const answer = (req: http.IncomingMessage, res: http.ServerResponse, body: Buffer) => {
    if (req.url === '/big.apk') {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.end(Buffer.alloc(200_000, 5));
    } else if (req.url === '/cut/') {
      // The request has arrived by now, but the socket closes without a status line: the host may
      // have acted and the client cannot know.
      req.socket.destroy();
    } else if (req.url === '/cut-body/') {
      res.writeHead(201, { 'content-type': 'application/json', 'content-length': '40' });
      res.write('{"id":');
      // Only 6 of the 40 announced bytes are sent. The short wait lets the status and that first
      // piece leave before the socket breaks, so the failure falls inside the body.
      setTimeout(() => req.socket.destroy(), 20);
    } else if (req.url === '/missing/') {
      res.writeHead(404, { 'content-type': 'application/json' });
      res.end('{"detail":"No existe."}');
    } else {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Echoes what arrived, so a test can see that method, device header and body survived the
      // relay.
      res.end(JSON.stringify({ method: req.method, device: req.headers['x-orvani-device'] ?? null, body: body.toString() }));
    }
  };
  host = await startHttpsServer(good, answer);
  impostor = await startHttpsServer(bad, answer);
  const handler = createDeviceHandler({ distDir: null });
  relay = http.createServer((req, res) => handler.handle(req, res, () => res.end()));
  await new Promise<void>((r) => relay.listen(0, '127.0.0.1', r));
  const port = (relay.address() as AddressInfo).port;
  // Port 0 lets the system choose, so the number is known only after `listen` and the handler is
  // told before the first call.
  handler.setPort(port);
  // Serves both as the relay's address and as the `Origin` header sent with each request.
  const origin = `http://127.0.0.1:${port}`;
  // What the browser adds by itself: the relay's cookie and the page's origin.
  transport = new RelayTransport(`${origin}/relay`, (input, init) =>
    fetch(input, { ...init, headers: { ...(init?.headers as Record<string, string>), cookie: `orvani_relay=${handler.secret}`, origin } }),
  );
});

afterAll(async () => {
  // The optional chaining lets the cleanup run even when the setup failed halfway.
  await Promise.all([host?.close(), impostor?.close(), new Promise((r) => relay?.close(r))]);
});

describe('RelayTransport through the device relay', () => {
  it('carries JSON calls, error answers, downloads and refused certificates', async () => {
    // The pin is given in upper case on purpose: the call must succeed whatever the case of the
    // hex digits.
    const client = new ApiClient(host.url, 'tok-1', fingerprint.toUpperCase(), transport);
    expect(await client.request('/api/x/', { method: 'POST', body: { a: 'ñ' } })).toEqual({ method: 'POST', device: 'tok-1', body: '{"a":"ñ"}' });

    const refused = (await client.request('/missing/').catch((e: unknown) => e)) as ApiException;
    expect([refused.detail, refused.statusCode]).toEqual(['No existe.', 404]);

    const file = new MemoryLocalFile('u.apk');
    await client.downloadToFile('/big.apk', file);
    expect(file.size).toBe(200_000);

    // Pinned to the good host's fingerprint but pointed at the other one.
    const foreign = new ApiClient(impostor.url, 'tok-1', fingerprint, transport);
    const e = (await foreign.request('/api/x/').catch((x: unknown) => x)) as ApiException;
    expect(e.statusCode).toBe(495);
    // The refusal comes before any HTTP request is sent, so the device token never reaches the
    // wrong host.
    expect(impostor.requests).toHaveLength(0);
  });

  // What the app makes of it: a write that may be stored, never a Wi-Fi problem.
  it.each([
    ['before any answer', '/cut/'],
    ['in the middle of the answer', '/cut-body/'],
  ])('tells a host whose connection broke %s, after it got the request, from one never reached', async (_n, path) => {
    const client = new ApiClient(host.url, 'tok-1', fingerprint, transport);
    // The log also holds earlier tests' requests, so only the part added from here on is compared.
    const before = host.requests.length;
    const lost = (await client.request(path, { method: 'POST', body: { number: 30 } }).catch((x: unknown) => x)) as ApiException;
    expect([lost.detail, lost.statusCode, lost.unanswered]).toEqual([WRITE_CUT_TEXT, null, true]);
    // Exactly one entry: a write whose fate is unknown is not sent a second time, which could
    // store it twice.
    expect(host.requests.slice(before).map((r) => r.url)).toEqual([path]);

    const down = new ApiClient(`https://127.0.0.1:${await closedPort()}`, 'tok-1', fingerprint, transport);
    const never = (await down.request(path, { method: 'POST', body: { number: 30 } }).catch((x: unknown) => x)) as ApiException;
    // Neither failure has a status; `unanswered` is what separates a write that may be stored from
    // one that never arrived.
    expect([never.statusCode, never.unanswered]).toEqual([null, false]);
    expect(never.detail).toMatch(/^No se pudo conectar con la PC/);
  });
});
