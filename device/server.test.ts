/*
 * Drives a running relay with raw HTTP requests and checks which files it serves, whom it lets use
 * /relay and what passes in both directions. A relayed request goes from send() to the device,
 * through RecordingTransport to the real pinned transport, and on to a local HTTPS server that
 * echoes what it got. The device, the upstream and the recorded lists are shared by all tests, so
 * a refusal is shown by counts that stay the same. Setup order matters: the certificates come
 * before the upstream, the built files before the device, and the cookie is read from the first
 * page.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostCertificate } from '../demo-host/main.ts';
import type { HttpCall, HttpTransport } from '../src/platform/http.ts';
import { PinnedTransport } from './pinned_transport.ts';
import { RELAY_COOKIE, startDevice, type RunningDevice } from './server.ts';
import { startHttpsServer, testCertificates, type TestHttpsServer } from './testing.ts';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A raw request, so that Host, Origin and Cookie can be set freely. */
function send(port: number, path: string, o: { method?: string; headers?: Record<string, string>; body?: Buffer | string } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path, method: o.method ?? 'GET', headers: { host: `127.0.0.1:${port}`, ...o.headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(o.body);
  });
}

let dist: string;
let outside: string;
let host: HostCertificate;
let impostor: HostCertificate;
let upstream: TestHttpsServer;
let device: RunningDevice;
let cookie: string;
/**
 * Lines pile up over the whole run, so a search through all of them also covers what earlier tests
 * caused to be logged.
 */
const logged: string[] = [];
const calls: HttpCall[] = [];

/** The pinned transport, recording what the relay asked of it. */
class RecordingTransport implements HttpTransport {
  /**
   * Calls go on to the real transport, so certificate checks and time-outs behave as they do
   * outside the tests.
   */
  private readonly inner = new PinnedTransport();
  call(c: HttpCall) {
    // Recorded before forwarding, so a call that later fails still counts. An unchanged length
    // therefore means that the relay turned the request away by itself.
    calls.push(c);
    return this.inner.call(c);
  }
  stream(c: HttpCall) {
    calls.push(c);
    return this.inner.stream(c);
  }
}

/**
 * A complete set that the relay accepts, so a test that overrides one entry knows what caused the
 * refusal. The real URL, method, headers and limits travel in x-relay-* headers, while the outer
 * request is a POST to /relay. It needs the cookie, device and upstream from beforeAll, so it is
 * called inside the tests.
 */
function relayHeaders(over: Record<string, string> = {}): Record<string, string> {
  return {
    cookie: `${RELAY_COOKIE}=${cookie}`,
    origin: `http://127.0.0.1:${device.port}`,
    'sec-fetch-site': 'same-origin',
    'x-relay-url': `${upstream.url}/api/echo/?secret=q`,
    'x-relay-method': 'POST',
    'x-relay-headers': JSON.stringify({ Accept: 'application/json', 'X-Orvani-Device': 'device-token-123', 'Content-Type': 'application/json' }),
    'x-relay-fingerprint': host.fingerprint.toUpperCase(),
    'x-relay-connect-timeout': '2000',
    'x-relay-timeout': '4000',
    'x-relay-timeout-scope': 'whole',
    ...over,
  };
}

beforeAll(async () => {
  [host, impostor] = await testCertificates();
  const base = mkdtempSync(join(tmpdir(), 'relay-test-'));
  dist = join(base, 'dist');
  // The file lies beside dist, not in it, so one step up from the served root, as in
  // /../secret.txt, would land exactly on it.
  outside = join(base, 'secret.txt');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(outside, 'outside dist');
  // The link's own path is inside dist and only its target is outside, so a check on the path text
  // alone would not catch it.
  symlinkSync(outside, join(dist, 'link.txt'));
  upstream = await startHttpsServer(host, (req, res, body) => {
    // The set-cookie is there so that a test can see it being held back from the page.
    if (req.url === '/redirect/') return void res.writeHead(301, { location: '/elsewhere/', 'set-cookie': 'a=b' }).end();
    if (req.url === '/stream/') {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-disposition': 'attachment; filename="u.apk"' });
      res.write('part1-');
      setTimeout(() => res.end('part2'), 100);
      return;
    }
    // The 201 differs from the relay's own 200, so the two statuses cannot be confused. x-internal
    // stands for a header that must not be passed on.
    res.writeHead(201, { 'content-type': 'application/json', 'x-internal': 'no', 'idempotency-key': 'k-1', 'idempotent-replayed': 'true' });
    // Echoes the body, the device header and any cookie, so the tests can tell what really came
    // through the relay.
    res.end(JSON.stringify({ got: body.toString(), device: req.headers['x-orvani-device'], cookie: req.headers.cookie ?? null }));
  });
  // Port 0 lets the system pick a free port. The limit of 1024 bytes is small enough for a test to
  // exceed with a 2048-byte body.
  device = await startDevice({ distDir: dist, port: 0, transport: new RecordingTransport(), log: (l) => logged.push(l), maxBodyBytes: 1024 });
  const page = await send(device.port, '/');
  // Takes the value up to the first semicolon, leaving out attributes such as Path. The relay
  // tests depend on it, so a page without the cookie stops the setup here.
  cookie = /orvani_relay=([^;]+)/.exec(String(page.headers['set-cookie']))![1]!;
  // Vitest runs a function returned from beforeAll as a teardown step, which removes the temporary
  // folder.
  return () => rmSync(base, { recursive: true, force: true });
});
afterAll(async () => {
  await device.close();
  await upstream.close();
});

describe('page and files', () => {
  it('sets the relay cookie on the page, HttpOnly and SameSite=Strict', async () => {
    const a = await send(device.port, '/');
    expect(a.status).toBe(200);
    expect(a.body.toString()).toContain('<title>app</title>');
    const set = String(a.headers['set-cookie']);
    // At least 40 characters of the URL-safe alphabet, followed directly by the attributes.
    expect(set).toMatch(/^orvani_relay=[A-Za-z0-9_-]{40,}; /);
    expect(set).toContain('HttpOnly');
    expect(set).toContain('SameSite=Strict');
    expect(set).toContain('Path=/');
  });

  it('serves a built file without the cookie', async () => {
    const a = await send(device.port, '/assets/app.js');
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toContain('text/javascript');
    // The cookie comes with the page, so a script or other asset must not carry it as well.
    expect(a.headers['set-cookie']).toBeUndefined();
  });

  it.each([
    ['a path climbing out', '/../secret.txt'],
    ['an encoded climb', '/assets/%2e%2e/%2e%2e/secret.txt'],
    ['a link leading out', '/link.txt'],
    ['an unknown file', '/assets/missing.js'],
  ])('answers 404 for %s', async (_n, path) => {
    // http.request sends the path as written, whereas a URL object would resolve the dot segments
    // first. The Accept value is not that of a page navigation, so the fallback to index.html does
    // not hide the 404.
    const a = await send(device.port, path, { headers: { accept: '*/*' } });
    expect(a.status).toBe(404);
    expect(a.body.toString()).not.toContain('outside dist');
  });

  it('falls back to the page only for a navigation', async () => {
    // Both requests have the same path and Accept header. Only sec-fetch-mode differs, so it alone
    // decides between the page and a 404.
    const nav = await send(device.port, '/mesas/3', { headers: { accept: 'text/html', 'sec-fetch-mode': 'navigate' } });
    expect(nav.status).toBe(200);
    expect(nav.body.toString()).toContain('<title>app</title>');
    // A script that asks for a missing address must get a 404, not the page's HTML with status
    // 200.
    const fetchLike = await send(device.port, '/mesas/3', { headers: { accept: 'text/html', 'sec-fetch-mode': 'cors' } });
    expect(fetchLike.status).toBe(404);
  });
});

describe('who may use the relay', () => {
  it.each([
    ['no cookie', { cookie: '' }],
    ['a wrong cookie', { cookie: `${RELAY_COOKIE}=${'x'.repeat(43)}` }],
    ['several wrong cookies', { cookie: `${RELAY_COOKIE}=x; ${RELAY_COOKIE}=${'y'.repeat(43)}` }],
    ['a foreign origin', { origin: 'http://evil.example' }],
    ['the other loopback name as origin', { origin: 'http://localhost:1' }],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
    ['a rebound host name', { host: 'evil.example:80' }],
  ])('refuses %s with 403 and relays nothing', async (_n, over) => {
    const before = calls.length;
    const requests = upstream.requests.length;
    // The override replaces one entry of the valid set. Both counts are compared afterwards: calls
    // shows that the transport was not asked, and upstream.requests that nothing arrived.
    const a = await send(device.port, '/relay', { method: 'POST', headers: relayHeaders(over), body: '{"a":1}' });
    expect(a.status).toBe(403);
    expect(calls.length).toBe(before);
    expect(upstream.requests.length).toBe(requests);
  });

  it('does not hand the page or its cookie to a rebound host name', async () => {
    const a = await send(device.port, '/', { headers: { host: 'evil.example' } });
    expect(a.status).toBe(403);
    expect(a.headers['set-cookie']).toBeUndefined();
  });

  it.each([
    ['before', (real: string) => `${RELAY_COOKIE}=x; ${real}`],
    ['after', (real: string) => `${real}; ${RELAY_COOKIE}=x`],
  ])('accepts the call when a cookie tossed by another port comes %s the real one', async (_n, header) => {
    // Browsers do not separate cookies by port, so another local server can add one with the same
    // name. The relay has to look at all values sent, and testing both orders shows that neither
    // the first nor the last is simply taken.
    const a = await send(device.port, '/relay', {
      method: 'POST',
      headers: relayHeaders({ cookie: header(`${RELAY_COOKIE}=${cookie}`) }),
      body: '{}',
    });
    expect(a.status).toBe(200);
  });

  it('accepts the localhost name of its own port', async () => {
    // Host and Origin change together and keep the relay's port. The refusal list above has
    // localhost with port 1 as origin, so the name alone is not enough.
    const a = await send(device.port, '/relay', {
      method: 'POST',
      headers: relayHeaders({ host: `localhost:${device.port}`, origin: `http://localhost:${device.port}` }),
      body: '{}',
    });
    expect(a.status).toBe(200);
  });
});

describe('relaying', () => {
  it('carries the call to the pinned host and its answer back', async () => {
    const a = await send(device.port, '/relay', { method: 'POST', headers: relayHeaders(), body: '{"pin":"9876"}' });
    // The outer 200 says that the relay did its work. The upstream's own 201 travels in
    // x-relay-status, and its headers as JSON in x-relay-headers.
    expect(a.status).toBe(200);
    expect(a.headers['x-relay-status']).toBe('201');
    const passed = JSON.parse(String(a.headers['x-relay-headers']));
    expect(passed['content-type']).toBe('application/json');
    expect(passed['x-internal']).toBeUndefined();
    // The write's key comes back, so the app learns that the PC keeps keys.
    expect([passed['idempotency-key'], passed['idempotent-replayed']]).toEqual(['k-1', 'true']);
    // The null cookie shows that the relay's own cookie, which came with this request, was not
    // sent on to the host.
    expect(JSON.parse(a.body.toString())).toEqual({ got: '{"pin":"9876"}', device: 'device-token-123', cookie: null });
    // The PC's clock reaches the app (it times the kitchen by it).
    expect(passed.date).toMatch(/ GMT$/);
    const line = logged.at(-1)!;
    expect(line).toContain('POST 127.0.0.1');
    // The log may name the method and the host, but not the body, the device token, the query
    // string or the cookie.
    for (const secret of ['9876', 'device-token-123', 'secret=q', cookie]) expect(logged.join('\n')).not.toContain(secret);
  });

  it('keeps ids and tokens in the path out of the log', async () => {
    // Capitals and digits keep this from passing as a route word, so ':' takes its place while
    // mobile, pairing and complete stay readable in the log.
    const token = 'Zk3_secretTokenValue-abc123';
    await send(device.port, '/relay', {
      method: 'POST',
      headers: relayHeaders({ 'x-relay-url': `${upstream.url}/api/mobile/pairing/${token}/complete/` }),
      body: '{}',
    });
    expect(logged.at(-1)).toContain('/api/mobile/pairing/:/complete/');
    expect(logged.join('\n')).not.toContain(token);
  });

  it('reports a foreign certificate as 502 certificate, with nothing reaching the host', async () => {
    const requests = upstream.requests.length;
    // The other fingerprint is well formed, so the request gets past the 400 checks and fails when
    // the certificates are compared. The transport is asked here, so only the upstream's count has
    // to stay the same.
    const a = await send(device.port, '/relay', { method: 'POST', headers: relayHeaders({ 'x-relay-fingerprint': impostor.fingerprint }), body: '{}' });
    expect(a.status).toBe(502);
    expect(a.headers['x-relay-error']).toBe('certificate');
    expect(upstream.requests.length).toBe(requests);
  });

  it('hands a redirect to the page without following it or passing cookies', async () => {
    const a = await send(device.port, '/relay', { method: 'POST', headers: relayHeaders({ 'x-relay-url': `${upstream.url}/redirect/`, 'x-relay-method': 'GET' }) });
    expect(a.headers['x-relay-status']).toBe('301');
    const passed = JSON.parse(String(a.headers['x-relay-headers']));
    expect(passed.location).toBe('/elsewhere/');
    // The cookie could leak in two places: inside the packed headers, or as a real Set-Cookie on
    // the relay's own answer. Both are checked.
    expect(passed['set-cookie']).toBeUndefined();
    expect(a.headers['set-cookie']).toBeUndefined();
  });

  it('streams a download when the limit covers only the headers', async () => {
    // The body takes about 100 ms and the limit is 50 ms, so the full text arrives only if the
    // relay passes the headers scope on to the transport.
    const a = await send(device.port, '/relay', {
      method: 'POST',
      headers: relayHeaders({ 'x-relay-url': `${upstream.url}/stream/`, 'x-relay-method': 'GET', 'x-relay-timeout-scope': 'headers', 'x-relay-timeout': '50' }),
    });
    expect(a.headers['x-relay-status']).toBe('200');
    expect(JSON.parse(String(a.headers['x-relay-headers']))['content-disposition']).toContain('u.apk');
    expect(a.body.toString()).toBe('part1-part2');
  });

  it('drops hop headers and cookies the page tries to send upstream', async () => {
    const a = await send(device.port, '/relay', {
      method: 'POST',
      headers: relayHeaders({ 'x-relay-headers': JSON.stringify({ Cookie: 'x=1', Host: 'other', 'Content-Type': 'application/json' }) }),
      body: '{}',
    });
    // The transport's list of hop headers does not contain Cookie, so this one has to be dropped
    // by the relay itself.
    expect(JSON.parse(a.body.toString()).cookie).toBeNull();
    // The host sees its own address instead of 'other', because the transport discards the given
    // Host and sets the one from the URL.
    expect(upstream.requests.at(-1)!.headers.host).toBe(`127.0.0.1:${upstream.port}`);
  });

  it.each([
    ['http with a fingerprint', { 'x-relay-url': 'http://127.0.0.1:1/' }],
    ['a file URL', { 'x-relay-url': 'file:///etc/passwd', 'x-relay-fingerprint': '', 'x-relay-method': 'GET', 'x-relay-headers': '{"Accept":"image/*"}' }],
    ['no fingerprint for JSON', { 'x-relay-fingerprint': '' }],
    ['no fingerprint for an image POST', { 'x-relay-fingerprint': '', 'x-relay-headers': '{"Accept":"image/*"}' }],
    ['a short fingerprint', { 'x-relay-fingerprint': 'abcd' }],
    ['an unknown method', { 'x-relay-method': 'CONNECT' }],
    ['headers that are not an object', { 'x-relay-headers': '["a"]' }],
    ['a header value with a line break', { 'x-relay-headers': JSON.stringify({ A: 'b\r\nX-Evil: 1' }) }],
    ['too much header JSON', { 'x-relay-headers': JSON.stringify({ A: 'b'.repeat(9000) }) }],
    ['a time-out that is no number', { 'x-relay-timeout': '1e3' }],
    ['an unknown time-out scope', { 'x-relay-timeout-scope': 'body' }],
    ['credentials in the URL', { 'x-relay-url': 'https://u:p@127.0.0.1:1/' }],
  ])('answers 400 for %s', async (_n, over) => {
    const before = calls.length;
    // Bad input is answered before the transport is asked, even where the transport would refuse
    // it too. The time-out '1e3' is a telling case: Number() would read it as 1000, yet the relay
    // does not accept that form.
    const a = await send(device.port, '/relay', { method: 'POST', headers: relayHeaders(over), body: '{}' });
    expect(a.status).toBe(400);
    expect(calls.length).toBe(before);
  });

  it('allows an unpinned image GET (ordinary checks refuse the self-signed host)', async () => {
    const a = await send(device.port, '/relay', {
      method: 'POST',
      headers: relayHeaders({ 'x-relay-fingerprint': '', 'x-relay-method': 'GET', 'x-relay-headers': '{"Accept":"image/*"}', 'x-relay-url': `${upstream.url}/media/a.png` }),
    });
    // A 502 instead of a 400 shows that the relay let the call through and that the failure came
    // from the ordinary certificate checks.
    expect(a.status).toBe(502);
    expect(a.headers['x-relay-error']).toBe('certificate');
    // An empty fingerprint header must reach the transport as null, since null is what makes it
    // treat a call as unpinned.
    expect(calls.at(-1)!.fingerprint).toBeNull();
  });

  it('refuses a body above the limit with 413', async () => {
    const before = calls.length;
    // With 2048 bytes against a limit of 1024, the relay must stop before asking the transport, so
    // that no shortened body reaches the host.
    const a = await send(device.port, '/relay', { method: 'POST', headers: relayHeaders(), body: Buffer.alloc(2048, 1) });
    expect(a.status).toBe(413);
    expect(calls.length).toBe(before);
  });

  it('answers only POST on /relay', async () => {
    // The headers are a valid set, so the method alone causes the 405.
    const a = await send(device.port, '/relay', { method: 'GET', headers: relayHeaders() });
    expect(a.status).toBe(405);
  });
});
