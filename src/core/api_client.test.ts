/*
 * Checks how ApiClient sends requests, uploads, downloads and images, and how it turns failures
 * into ApiException texts and statuses. The first suite runs over real TLS against two local
 * Fastify hosts with different certificates, so pinning, headers and broken connections are
 * exercised on the wire. The later suites use FakeHttpTransport, whose handler scripts each answer
 * and whose calls list shows what was sent. The TLS tests share `next`, the scripted answer, and
 * `seen`, the log of arrived requests; both are reset before each test, so a test sets `next`
 * before it calls.
 */
import { X509Certificate } from 'node:crypto';
import net from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PinnedTransport } from '../../device/pinned_transport.ts';
import { TransportError, type HttpAnswer, type HttpCall, type HttpTransport } from '../platform/http.ts';
import { FakeHttpTransport } from '../platform/relay_transport.ts';
import { MemoryLocalFile } from '../platform/files.ts';
import {
  ApiClient, ApiException, CHANGE_CUT_TEXT, CHANGE_TIMED_OUT_TEXT, READ_CUT_TEXT, READ_TIMED_OUT_TEXT, UNSETTLED_CUT_TEXT, UNSETTLED_TIMED_OUT_TEXT,
  WRITE_CUT_TEXT, WRITE_TIMED_OUT_TEXT, isUnsettled,
} from './api_client.ts';

/**
 * Written out rather than imported like the timed-out and cut texts, so a change to the client's
 * wording makes the certificate tests fail.
 */
const CERT_TEXT =
  'La PC presentó un certificado distinto al de la vinculación. Si reinstalaron Zelto-Restaurant, desvincula y vuelve a escanear el QR; si no, avisa al administrador.';
/**
 * The hyphen in the last word is the non-breaking U+2011; a plain hyphen would look the same and
 * fail the comparison.
 */
const UNREACHABLE = 'No se pudo conectar con la PC. Revisa el Wi\u2011Fi.';

/**
 * Makes a fresh key and self-signed certificate on each call, so two calls give two hosts whose
 * fingerprints differ.
 */
async function cert() {
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  } as Parameters<typeof generate>[1]);
  // Node gives the SHA-256 fingerprint as upper-case hex pairs with colons between them. Without
  // the colons it is the 64 digits the client takes as its pin.
  return { key: pems.private, cert: pems.cert, fp: new X509Certificate(pems.cert).fingerprint256.replace(/:/g, '') };
}

/**
 * Prices are quarters, such as 7 / 4 = 1.75, which a double holds exactly, so the list comes back
 * equal after a trip through JSON.
 */
const BIG_LIST = Array.from({ length: 9000 }, (_, i) => ({ id: i, name: `Platillo ${i}`, price: i / 4 }));

/** What the scripted route answers next. */
let next: { status: number; body?: string | Buffer; type?: string } = { status: 200, body: '{}' };
/**
 * Both hosts write to this one log, which is how an empty log proves that the foreign host got no
 * request either. The upload and slow routes do not log.
 */
const seen: { method: string; url: string; headers: Record<string, unknown>; body: string }[] = [];

/**
 * Starts one HTTPS host with the given certificate and returns it with its base address. The
 * caller must close the app, or its open socket outlives the tests.
 */
async function host(key: string, certPem: string): Promise<{ app: FastifyInstance; base: string }> {
  const app = Fastify({ https: { key, cert: certPem } }) as unknown as FastifyInstance;
  await app.register(multipart);
  // Takes bodies whose content type has no parser of its own as raw bytes, where Fastify would
  // otherwise answer 415 before the route runs.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
  // Replaces Fastify's JSON parsing with the plain text, so a test can compare the exact
  // characters the client sent and not just an equal object.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  // Reads `next` when the request arrives, so one route serves every status, body and content type
  // a test wants to script. The wildcard lets tests pick any path below it.
  app.all('/answer/*', async (req, reply) => {
    seen.push({ method: req.method, url: req.url, headers: req.headers, body: String(req.body ?? '') });
    reply.status(next.status);
    if (next.type) reply.type(next.type);
    return reply.send(next.body ?? '');
  });
  // Answers with what the multipart parser found, so the test sees the field name, file name, type
  // and size as a server reads them rather than as the client wrote them.
  app.post('/upload/', async (req) => {
    const part = await req.file();
    const bytes = await part!.toBuffer();
    return { field: part!.fieldname, name: part!.filename, type: part!.mimetype, size: bytes.length, first: bytes[0] };
  });
  app.get('/media/pic.png', async (req, reply) => {
    seen.push({ method: req.method, url: req.url, headers: req.headers, body: '' });
    return reply.type('image/png').send(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  });
  app.get('/download/big.apk', async (req, reply) => {
    seen.push({ method: req.method, url: req.url, headers: req.headers, body: '' });
    return reply.type('application/octet-stream').send(Buffer.alloc(300_000, 7));
  });
  // The handler's promise never settles, so the connection stays open with no answer until the
  // caller's own time limit ends the wait.
  app.all('/slow/', () => new Promise(() => {}));
  // Took the whole request, then the connection broke before any answer.
  app.all('/cut/', async (req) => {
    // Logged before the socket is destroyed: the test needs proof that the request arrived even
    // though its sender only sees a broken connection.
    seen.push({ method: req.method, url: req.url, headers: req.headers, body: String(req.body ?? '') });
    req.raw.socket.destroy();
    // A promise that never settles keeps Fastify from trying to send a reply on the destroyed
    // socket.
    return new Promise(() => {});
  });
  // Port 0 lets the system pick a free port, which is why the address can only be read after
  // listening has started.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as net.AddressInfo).port;
  return { app, base: `https://127.0.0.1:${port}` };
}

/**
 * Finds a port with nobody behind it by listening on a free one and closing it again. A connection
 * there is refused at once instead of running into a time limit, as long as no other process takes
 * the port in between.
 */
async function closedPort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

/**
 * Turns an expected rejection into a value whose detail, status and other fields can be compared.
 * A rejection with some other error type fails the test here.
 */
async function failure(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ApiException);
    return e as ApiException;
  }
  // Stands after the try block on purpose of control flow: inside it, this error would be caught
  // and checked as if the client had thrown it.
  throw new Error('expected a failure');
}

/** The real transport, with the time limits shortened so time-outs show quickly. */
class Recording implements HttpTransport {
  /**
   * Holds the calls as the client made them, before any shortening, so a test can wait 300 ms and
   * still assert the client's own limit of 12000.
   */
  calls: HttpCall[] = [];
  constructor(
    private readonly inner: HttpTransport,
    private readonly limitMs?: number,
  ) {}
  call(c: HttpCall) {
    this.calls.push(c);
    // The shorter limit goes into a copy, which leaves the recorded call unchanged. Without a
    // limit the call passes through as it is.
    return this.inner.call(this.limitMs ? { ...c, timeoutMs: this.limitMs } : c);
  }
  /**
   * Downloads come through here and keep their own limit; the shortened one applies to `call`
   * only.
   */
  stream(c: HttpCall) {
    this.calls.push(c);
    return this.inner.stream(c);
  }
}

/**
 * Clients in these tests are pinned to the fingerprint of `a`. `foreign` differs only in its key
 * and certificate, so a refusal there can come from nothing but the pin.
 */
let a: { app: FastifyInstance; base: string; fp: string };
let foreign: { app: FastifyInstance; base: string };
const pinned = new PinnedTransport();

beforeAll(async () => {
  const [ca, cb] = await Promise.all([cert(), cert()]);
  a = { ...(await host(ca.key, ca.cert)), fp: ca.fp };
  foreign = await host(cb.key, cb.cert);
});
afterAll(async () => {
  // The optional chaining matters when beforeAll failed: a host that never started is skipped, and
  // the first error is not buried under a second one.
  await Promise.all([a?.app.close(), foreign?.app.close()]);
});
beforeEach(() => {
  // Emptied in place because the route handlers hold this same array.
  seen.length = 0;
  next = { status: 200, body: '{}' };
});

describe('ApiClient over pinned TLS', () => {
  // The client must match the pin without regard to case, and the body must arrive as compact JSON
  // in UTF-8. Node lower-cases header names on arrival, hence the lower-case keys below.
  it('accepts the pinned certificate whatever the fingerprint case, with JSON and device headers', async () => {
    const client = new ApiClient(a.base, 'dev-token', a.fp.toUpperCase(), pinned);
    next = { status: 200, body: JSON.stringify({ ok: true, n: [1] }), type: 'application/json' };
    expect(await client.request('/answer/x/?q=1', { method: 'POST', body: { name: 'Ñoño' } })).toEqual({ ok: true, n: [1] });
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/answer/x/?q=1', body: '{"name":"Ñoño"}' });
    expect(seen[0].headers).toMatchObject({ accept: 'application/json', 'x-orvani-device': 'dev-token', 'content-type': 'application/json' });
  });

  // Absent headers are checked as undefined, since an empty device header would still be a header
  // the host has to interpret.
  it('sends no device header without a token and no content type without a body', async () => {
    const client = new ApiClient(a.base, '', a.fp, pinned);
    await client.request('/answer/plain/');
    expect(seen[0].headers['x-orvani-device']).toBeUndefined();
    expect(seen[0].headers['content-type']).toBeUndefined();
  });

  it('a foreign certificate gives 495 with its text once, then the unreachable text', async () => {
    // Same client, first facing a host with another certificate, then a host that is down.
    let target = foreign.base;
    // Swaps scheme, host and port for the current target and leaves the path alone, so one client
    // can meet two hosts in turn. `target` is read at each call, so assigning it later redirects
    // the next request.
    const moving: HttpTransport = {
      call: (c) => pinned.call({ ...c, url: c.url.replace(/^https:\/\/[^/]+/, target) }),
      stream: (c) => pinned.stream(c),
    };
    const client = new ApiClient(a.base, 't', a.fp, moving);
    const first = await failure(client.request('/answer/x/'));
    expect([first.detail, first.statusCode]).toEqual([CERT_TEXT, 495]);
    // The refusal has to come during the TLS handshake: if it came after the request was written,
    // the device token would already have reached the other host.
    expect(seen).toHaveLength(0); // nothing reached the foreign host
    target = `https://127.0.0.1:${await closedPort()}`;
    // A certificate failure must not stick to the client. The second failure is a refused
    // connection, so it carries no status, even though the call just before it ended in 495.
    const second = await failure(client.request('/answer/x/'));
    expect([second.detail, second.statusCode]).toEqual([UNREACHABLE, null]);
  });

  it('a foreign certificate on an upload or download also reports 495', async () => {
    // The base address belongs to the foreign host while the pin is that of `a`, so the handshake
    // fails for both kinds of call without a redirecting transport.
    const client = new ApiClient(foreign.base, 't', a.fp, pinned);
    expect((await failure(client.uploadBytes('/upload/', new Uint8Array([1]), 'a.png'))).statusCode).toBe(495);
    expect((await failure(client.downloadToFile('/download/big.apk', new MemoryLocalFile('u.apk')))).statusCode).toBe(495);
  });

  it('an unreachable host gives the connection text without status', async () => {
    const down = new ApiClient(`https://127.0.0.1:${await closedPort()}`, 't', a.fp, pinned);
    const e1 = await failure(down.request('/answer/x/', { method: 'POST', body: {} }));
    // `unanswered` is false because no connection was made: the PC cannot have carried out the
    // request, so the user may simply try again.
    expect([e1.detail, e1.statusCode, e1.unanswered]).toEqual([UNREACHABLE, null, false]);
  });

  // Each row gives a method, extra options and the two texts expected, one for a late answer and
  // one for a cut connection. The wording depends on what the PC may have done: a POST may have
  // stored a record, while PATCH and DELETE may have made a change. A POST marked `query` gets the
  // texts of a read, and `ifUnanswered` replaces the advice after the first sentence.
  it.each([
    ['a read', 'GET', {}, READ_TIMED_OUT_TEXT, READ_CUT_TEXT],
    ['a new record, which the PC may have stored', 'POST', {}, WRITE_TIMED_OUT_TEXT, WRITE_CUT_TEXT],
    ['a change, which the PC may have made', 'PATCH', {}, CHANGE_TIMED_OUT_TEXT, CHANGE_CUT_TEXT],
    ['a deletion', 'DELETE', {}, CHANGE_TIMED_OUT_TEXT, CHANGE_CUT_TEXT],
    ['a query, which stores nothing', 'POST', { query: true }, READ_TIMED_OUT_TEXT, READ_CUT_TEXT],
    ['a write whose caller tells its own', 'POST', { ifUnanswered: 'Mira la credencial.' }, 'La PC no respondió a tiempo. Mira la credencial.', 'Se cortó la conexión antes de que la PC respondiera. Mira la credencial.'],
  ])('%s: sent, and no answer (late or cut), is told apart from an unreachable PC', async (_n, method, opts, timedOut, cut) => {
    const rec = new Recording(pinned, 300);
    const client = new ApiClient(a.base, 't', a.fp, rec);
    // Only POST and PATCH carry a body here; the deletion and the read go without one.
    const body = method === 'POST' || method === 'PATCH' ? { n: 1 } : undefined;
    const late = await failure(client.request('/slow/', { method, body, ...opts }));
    // No status, since no answer came, but `unanswered` is true: the request went out and its
    // outcome is unknown.
    expect([late.detail, late.statusCode, late.unanswered]).toEqual([timedOut, null, true]);
    expect(rec.calls[0]).toMatchObject({ connectTimeoutMs: 8000, timeoutMs: 12000, timeoutScope: 'whole', fingerprint: a.fp.toLowerCase() });
    // Remembers the length of the log so that the slice below holds only what the cut route
    // received.
    const before = seen.length;
    const broken = await failure(client.request('/cut/', { method, body, ...opts }));
    expect([broken.detail, broken.statusCode, broken.unanswered]).toEqual([cut, null, true]);
    // It did reach the PC: that is why it may have been done.
    expect(seen.slice(before).map((s) => s.method)).toEqual([method]);
  });

  it('an upload that times out may have been stored too', async () => {
    // The handler throws before any network is used, so the host name never has to resolve. The
    // pin still needs its full 64 digits, because the client checks it before it sends.
    const client = new ApiClient('https://pc.local:8443', 't', 'ab'.repeat(32), new FakeHttpTransport(async () => {
      throw new TransportError('timeout');
    }));
    const e = await failure(client.uploadBytes('/api/uploads/logo/', new Uint8Array([1]), 'logo.png'));
    expect([e.detail, e.unanswered]).toEqual([WRITE_TIMED_OUT_TEXT, true]);
  });

  // An empty answer becomes null, and text that does not parse as JSON is returned as it stands.
  // The invalid byte 0xff turns into U+FFFD instead of making the call fail. The last row opens
  // like a JSON list but never closes, so the failure to parse shows only at the end of 400 KB,
  // and the whole text must still come back.
  it.each<[string, number, string | Buffer, string | undefined, unknown]>([
    ['an empty 204', 204, '', undefined, null],
    ['a non-JSON 200', 200, 'hola', 'text/plain', 'hola'],
    ['a JSON scalar', 200, '42', 'application/json', 42],
    ['a JSON list', 200, '[1,"a"]', 'application/json', [1, 'a']],
    ['malformed UTF-8', 200, Buffer.from([0x68, 0xff, 0x69]), 'text/plain', 'h\ufffdi'],
    // Large answers are read a slice at a time, to the same values.
    ['a list of 400 KB', 200, JSON.stringify(BIG_LIST), 'application/json', BIG_LIST],
    ['400 KB that are no JSON', 200, `[${'"a",'.repeat(100_000)}`, 'text/plain', `[${'"a",'.repeat(100_000)}`],
  ])('decodes %s', async (_name, status, body, type, value) => {
    const client = new ApiClient(a.base, 't', a.fp, pinned);
    next = { status, body, type };
    expect(await client.request('/answer/d/')).toEqual(value);
  });

  // The rows fix an order of choice: `detail`, then `error`, then the first usable value under
  // another key, then a general text with the status. A list under `detail` is joined ("a b"), but
  // a list under another key gives only its first text ("primero"). A number counts under `detail`
  // ("7") and is passed over elsewhere. Empty or blank texts count as missing.
  it.each<[string, number, string, string]>([
    ['detail list joined by a blank', 400, '{"detail":["a","b"]}', 'a b'],
    ['detail before error', 400, '{"error":"e","detail":"d"}', 'd'],
    ['null detail falls to error', 409, '{"detail":null,"error":"ocupada"}', 'ocupada'],
    ['first non-empty list after an empty one', 400, '{"x":[],"y":["primero","segundo"]}', 'primero'],
    ['first non-empty text among values', 400, '{"n":1,"s":"","t":"texto"}', 'texto'],
    ['only numbers', 400, '{"a":1,"b":2}', 'La PC respondió con un error (400).'],
    ['not JSON', 400, '<html>oops</html>', 'La PC respondió con un error (400).'],
    ['a JSON list', 422, '["x"]', 'La PC respondió con un error (422).'],
    ['an empty body', 500, '', 'La PC respondió con un error (500).'],
    ['an empty detail', 403, '{"detail":""}', 'La PC respondió con un error (403).'],
    ['a blank error', 403, '{"error":"  "}', 'La PC respondió con un error (403).'],
    ['a detail list of empty texts', 400, '{"detail":[""]}', 'La PC respondió con un error (400).'],
    ['a numeric detail', 400, '{"detail":7}', '7'],
    ['a detail in 400 KB', 400, JSON.stringify({ rows: BIG_LIST, detail: 'grande' }), 'grande'],
  ])('error answer: %s', async (_name, status, body, text) => {
    const client = new ApiClient(a.base, 't', a.fp, pinned);
    next = { status, body, type: 'application/json' };
    const e = await failure(client.request('/answer/e/'));
    expect([e.detail, e.statusCode]).toEqual([text, status]);
  });

  // Turning the report off silences the callback only. The caller still gets the exception with
  // status 401 in both cases.
  it.each([
    [true, 1],
    [false, 0],
  ])('401 with reportUnauthorized %s calls onUnauthorized %i times and still throws', async (report, calls) => {
    const client = new ApiClient(a.base, 't', a.fp, pinned);
    const onUnauthorized = vi.fn(() => new Promise(() => {})); // never settles: not awaited
    client.onUnauthorized = onUnauthorized;
    next = { status: 401, body: '{"detail":"Dispositivo no reconocido."}', type: 'application/json' };
    const e = await failure(client.request('/answer/s/', { reportUnauthorized: report }));
    expect([e.detail, e.statusCode]).toEqual(['Dispositivo no reconocido.', 401]);
    expect(onUnauthorized).toHaveBeenCalledTimes(calls);
  });

  it('uploads one multipart file part and reports a 401 from it', async () => {
    const client = new ApiClient(a.base, 't', a.fp, pinned);
    const bytes = new Uint8Array(5000).fill(9);
    // Quotation marks in the file name travel as %22, since a bare one would end the quoted name
    // in the part's header. The type is the general binary one in spite of the .png ending.
    expect(await client.uploadBytes('/upload/', bytes, 'foto "yo".png')).toEqual({
      field: 'file',
      name: 'foto %22yo%22.png',
      type: 'application/octet-stream',
      size: 5000,
      first: 9,
    });
    const onUnauthorized = vi.fn();
    client.onUnauthorized = onUnauthorized;
    next = { status: 401, body: '{}', type: 'application/json' };
    // A second client with a recorder, because the same upload must show both the callback and the
    // limit: 30000 ms for an upload against 12000 for an ordinary request.
    const rec = new Recording(pinned);
    const c2 = new ApiClient(a.base, 't', a.fp, rec);
    c2.onUnauthorized = onUnauthorized;
    expect((await failure(c2.uploadBytes('/answer/up/', bytes, 'x.bin'))).statusCode).toBe(401);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    expect(rec.calls[0]).toMatchObject({ method: 'POST', timeoutMs: 30000, timeoutScope: 'whole' });
  });

  it('streams a download into the file with the package Accept header and the device header', async () => {
    const rec = new Recording(pinned);
    const client = new ApiClient(a.base, 'tok', a.fp, rec);
    const file = new MemoryLocalFile('zelto-restaurant-mobile-update.apk');
    // toBe asks for the very object passed in, so callers can go on using either reference.
    expect(await client.downloadToFile('/download/big.apk', file)).toBe(file);
    expect(file.size).toBe(300_000);
    // Size alone would not reveal chunks written in the wrong place or left as zeros, so each byte
    // is compared with the 7 the route sends.
    expect((await file.bytes()).every((b) => b === 7)).toBe(true);
    expect(seen[0].headers).toMatchObject({ accept: 'application/vnd.android.package-archive', 'x-orvani-device': 'tok' });
    // A download asks for its limit with scope 'headers', where requests and uploads ask for
    // 'whole'.
    expect(rec.calls[0]).toMatchObject({ timeoutMs: 180000, timeoutScope: 'headers' });
  });

  // Each row holds a function that builds the client, so the closed port is looked up while the
  // test runs and not while the table is being read.
  it.each([
    ['a refusal by the host', async () => new ApiClient(a.base, 't', a.fp, pinned), '/answer/dl/', 'La PC no pudo entregar la actualización.', 404],
    [
      'an unreachable host',
      async () => new ApiClient(`https://127.0.0.1:${await closedPort()}`, 't', a.fp, pinned),
      '/x',
      'No se pudo descargar la actualización.',
      null,
    ],
  ])('download failure: %s', async (_n, make, path, text, status) => {
    // Only the first row reaches this answer. Its detail "no" must not show up: a refused download
    // has a fixed text and keeps just the status.
    next = { status: 404, body: '{"detail":"no"}', type: 'application/json' };
    const e = await failure((await make()).downloadToFile(path, new MemoryLocalFile('f')));
    expect([e.detail, e.statusCode]).toEqual([text, status]);
  });

  it('a file that cannot be written gives the download text', async () => {
    const client = new ApiClient(a.base, 't', a.fp, pinned);
    const file = new MemoryLocalFile('f');
    // Replaces the file's writer with one that rejects. The host answers correctly here, so the
    // error is local and carries no status.
    file.openWrite = () => ({ write: async () => Promise.reject(new Error('disk full')), close: async () => {} });
    const e = await failure(client.downloadToFile('/download/big.apk', file));
    expect([e.detail, e.statusCode]).toEqual(['No se pudo descargar la actualización.', null]);
  });

  it('fetches host images pinned with only Accept image/*', async () => {
    const rec = new Recording(pinned);
    const client = new ApiClient(a.base, 'tok', a.fp, rec);
    // The path has no leading slash and must still resolve to /media/pic.png under the base
    // address.
    expect(Array.from(await client.imageBytes('media/pic.png'))).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // The client does hold a token, 'tok', so this shows that image requests leave it out on
    // purpose rather than for lack of one.
    expect(seen[0].headers['x-orvani-device']).toBeUndefined();
    expect(seen[0].headers.accept).toBe('image/*');
    expect(rec.calls[0]).toMatchObject({ url: `${a.base}/media/pic.png`, fingerprint: a.fp.toLowerCase(), timeoutMs: 12000 });
  });
});

const PNG = new Uint8Array([1, 2, 3]);

/**
 * Builds a client on a fake host whose behaviour follows the start of the path: /fail answers 404,
 * /down is unreachable, /gate waits, /api gives JSON and the rest gives image bytes. The base
 * address ends in a slash and the pin is upper-case, so both have to be normalised along the way.
 */
function imageHost() {
  const gates = new Map<string, () => void>();
  const t = new FakeHttpTransport(async (c): Promise<HttpAnswer> => {
    const path = new URL(c.url).pathname;
    if (path.startsWith('/fail')) return { status: 404, headers: {}, body: new Uint8Array() };
    if (path.startsWith('/down')) throw new TransportError('unreachable');
    // Parks the request and stores its resolver under the path. Once a test calls that resolver,
    // the request goes on to the ordinary image answer below.
    if (path.startsWith('/gate')) await new Promise<void>((r) => gates.set(path, r));
    if (path.startsWith('/api')) return { status: 200, headers: {}, body: new TextEncoder().encode('{}') };
    return { status: 200, headers: {}, body: PNG };
  });
  const client = new ApiClient('https://pc.local:8443/', 'tok', 'AB'.repeat(32), t);
  // Counts by the end of the URL. The searched text starts at a slash, so "/media/1.png" does not
  // also match "/media/11.png".
  const downloads = (path: string) => t.calls.filter((c) => c.url.endsWith(path)).length;
  return { t, client, gates, downloads };
}

describe('image cache', () => {
  it('keeps 64 entries, least recently used out first, a hit touches without downloading', async () => {
    const { client, downloads } = imageHost();
    // Fills the cache with images 0 to 63, one after another, so that their order of use is
    // certain.
    for (let i = 0; i < 64; i++) await client.imageBytes(`/media/${i}.png`);
    await client.imageBytes('/media/0.png'); // touch: 1 is now the oldest
    expect(downloads('/media/0.png')).toBe(1);
    // The 65th image pushes out one entry. Because 0 was just touched, that is image 1: below, 0
    // is still served without a download, while 1 has to be fetched a second time.
    await client.imageBytes('/media/64.png');
    expect(client.cachedImageCount).toBe(64);
    await client.imageBytes('/media/0.png');
    expect(downloads('/media/0.png')).toBe(1);
    await client.imageBytes('/media/1.png');
    expect(downloads('/media/1.png')).toBe(2);
  });

  it('shares one download among concurrent requests', async () => {
    const { client, gates, downloads } = imageHost();
    const p1 = client.imageBytes('/gate/a.png');
    const p2 = client.imageBytes('gate/a.png');
    // Both callers get the same promise, not merely equal bytes. The paths differ by a leading
    // slash, so the cache has to use the resolved address as its key.
    expect(p2).toBe(p1);
    // The gate appears only once the fake transport's handler has run, so the test waits for it
    // before it calls the resolver.
    await vi.waitFor(() => expect(gates.has('/gate/a.png')).toBe(true));
    gates.get('/gate/a.png')!();
    await Promise.all([p1, p2]);
    expect(downloads('/gate/a.png')).toBe(1);
  });

  it('drops a failed download so the next request tries again', async () => {
    const { client, downloads } = imageHost();
    const e = await failure(client.imageBytes('/fail/x.png'));
    expect([e.detail, e.statusCode]).toEqual(['No se pudo cargar la imagen.', 404]);
    // If the rejected promise stayed in the cache, this call would fail without a download and the
    // count below would be 1.
    await failure(client.imageBytes('/fail/x.png'));
    expect(downloads('/fail/x.png')).toBe(2);
    const e2 = await failure(client.imageBytes('/down/y.png'));
    // The text is the same as for the 404; only the status tells an answer from a missing
    // connection.
    expect([e2.detail, e2.statusCode]).toEqual(['No se pudo cargar la imagen.', null]);
    expect(client.cachedImageCount).toBe(0);
  });

  it('a failure after the cache was emptied leaves a newer entry alone', async () => {
    const { client, gates, t } = imageHost();
    const old = client.imageBytes('/gate/b.png');
    await vi.waitFor(() => expect(gates.has('/gate/b.png')).toBe(true));
    await client.request('/api/x/', { method: 'PATCH', body: {} }); // empties the cache
    const handler = t.handler;
    // Lets the second download answer at once while the first still waits at its gate, so the two
    // finish in the reverse of the order they started.
    t.handler = async () => ({ status: 200, headers: {}, body: PNG });
    const fresh = client.imageBytes('/gate/b.png');
    // The old handler is back before `fresh` is awaited. This works because the fake has already
    // taken up the swapped handler during the call above.
    t.handler = handler;
    await fresh;
    expect(client.cachedImageCount).toBe(1);
    gates.get('/gate/b.png')!();
    await old;
    // The late end of the first download must neither remove nor duplicate the entry that the
    // second one put under the same address.
    expect(client.cachedImageCount).toBe(1);
  });

  // A write may have replaced a picture under an unchanged address, so a successful one drops the
  // cached images. The lower-case 'delete' checks that the method is compared without regard to
  // case.
  it.each([
    ['GET', false],
    ['POST', true],
    ['PATCH', true],
    ['delete', true],
  ])('a successful %s empties the cache: %s', async (method, emptied) => {
    const { client } = imageHost();
    await client.imageBytes('/media/a.png');
    await client.request('/api/x/', { method });
    expect(client.cachedImageCount).toBe(emptied ? 0 : 1);
  });

  it('failed writes leave the cache; a successful upload empties it', async () => {
    const { client } = imageHost();
    await client.imageBytes('/media/a.png');
    // A refusal and a lost connection are tried in turn, and neither may cost the cached image.
    await failure(client.request('/fail/', { method: 'POST', body: {} }));
    await failure(client.request('/down/', { method: 'POST', body: {} }));
    expect(client.cachedImageCount).toBe(1);
    await client.uploadBytes('/api/up/', new Uint8Array([1]), 'a.png');
    expect(client.cachedImageCount).toBe(0);
  });

  it.each(['data:image/png;base64,AAAA', 'ftp://pc.local/a.png', 'javascript:alert(1)'])('refuses the source %s', async (src) => {
    const { client, t } = imageHost();
    const e = await failure(client.imageBytes(src));
    expect([e.detail, e.statusCode]).toEqual(['La dirección de la imagen no es válida.', null]);
    // The source is rejected before the transport is asked, so no request of any kind goes out.
    expect(t.calls).toHaveLength(0);
  });

  it('fetches an image on another host without the pin and without the device header', async () => {
    const { client, t } = imageHost();
    await client.imageBytes('http://cdn.example.com/a.png');
    // Same name, other port: this counts as another host and gets no pin. The next call gives the
    // paired host as a full address and is pinned just like a relative path.
    await client.imageBytes('https://pc.local:9999/b.png');
    await client.imageBytes('https://pc.local:8443/c.png');
    expect(t.calls.map((c) => [c.fingerprint, c.headers])).toEqual([
      [null, { Accept: 'image/*' }],
      [null, { Accept: 'image/*' }],
      ['ab'.repeat(32), { Accept: 'image/*' }],
    ]);
  });

  // A SHA-256 fingerprint has 64 hex digits; 31 pairs make only 62. The constructor accepts such a
  // pin, and the refusal comes with the first call.
  it.each(['', 'AB:CD', 'ab'.repeat(31)])('a pin %j that no certificate can match is a refusal and nothing is sent', async (fp) => {
    const t = new FakeHttpTransport(async () => ({ status: 200, headers: {}, body: PNG }));
    const client = new ApiClient('https://pc.local:8443', 'tok', fp, t);
    expect((await failure(client.request('/api/x/'))).statusCode).toBe(495);
    // An image of the paired host must not go out unpinned either.
    expect((await failure(client.imageBytes('/media/a.png'))).statusCode).toBe(495);
    expect((await failure(client.downloadToFile('/a.apk', new MemoryLocalFile('a')))).statusCode).toBe(495);
    expect((await failure(client.uploadBytes('/up/', new Uint8Array([1]), 'a'))).statusCode).toBe(495);
    expect(t.calls).toEqual([]);
    // An image on another host needs no pin, so a useless one does not block it.
    await client.imageBytes('https://cdn.example.com/a.png');
    expect(t.calls.map((c) => c.fingerprint)).toEqual([null]);
  });

  it('a certificate refused by another host does not count as a mismatch of the paired host', async () => {
    const t = new FakeHttpTransport(async () => {
      throw new TransportError('certificate');
    });
    const client = new ApiClient('https://pc.local:8443', 'tok', 'ab'.repeat(32), t);
    // The fake refuses each call alike, so the differing statuses come from the client: 495 is
    // kept for the paired host, because its text tells the user to pair again.
    expect((await failure(client.imageBytes('https://cdn.example.com/a.png'))).statusCode).toBeNull();
    expect((await failure(client.request('/api/x/'))).statusCode).toBe(495);
    expect((await failure(client.imageBytes('/media/a.png'))).statusCode).toBe(495);
  });
});

describe("the phone's connection layer turning the app away", () => {
  it('asks to reopen the app on every kind of call instead of blaming the Wi-Fi, with no status', async () => {
    // 'refused' is a kind of its own beside 'unreachable': the request was turned away on the
    // phone, so checking the network would not help the user.
    const t = new FakeHttpTransport(async () => {
      throw new TransportError('refused');
    });
    const client = new ApiClient('https://pc.local:8443', 'tok', 'ab'.repeat(32), t);
    const REOPEN = 'La app necesita reiniciarse para volver a conectar. Ciérrala y ábrela de nuevo.';
    for (const call of [client.request('/api/x/'), client.uploadBytes('/api/up/', PNG, 'a.png'), client.downloadToFile('/api/f.apk', new MemoryLocalFile('f.apk'))]) {
      const e = await failure(call);
      expect([e.detail, e.statusCode]).toEqual([REOPEN, null]);
    }
  });
});

describe('uri', () => {
  // The rows cover trailing slashes on the base, which fold into one, a query that must stay a
  // query and not be encoded into the path, and a blank that becomes %20.
  it.each([
    ['https://pc:8443//', '/api/tables/', 'https://pc:8443/api/tables/'],
    ['https://pc:8443', '/api/orders/?kds=1', 'https://pc:8443/api/orders/?kds=1'],
    ['https://pc:8443/', '/media/a b.png', 'https://pc:8443/media/a%20b.png'],
  ])('%s + %s', (base, path, joined) => {
    expect(new ApiClient(base, '', 'ab', new FakeHttpTransport()).uri(path).toString()).toBe(joined);
  });
});

// A write carries an Idempotency-Key, and a PC that keeps keys echoes it in its answer. These
// tests follow what the client builds on that: reusing a key after a lost answer, learning whether
// the PC keeps keys, and resending by itself only when it does.
describe('write identity', () => {
  type Step = 'timeout' | 'cut' | 'unreachable' | 'busy' | number;
  /** A PC that answers each call with the next step (the last one repeats), echoing the key when it keeps keys. */
  function pc(steps: Step[], { echoes = true } = {}) {
    const t = new FakeHttpTransport(async (c) => {
      // Shifting uses up the array passed in, except for its last step, which stays and answers
      // all later calls.
      const step = steps.length > 1 ? steps.shift()! : steps[0]!;
      // The string steps other than 'busy' are the transport's own error kinds, so they are thrown
      // as they stand and no answer comes back.
      if (typeof step === 'string' && step !== 'busy') throw new TransportError(step);
      const key = c.headers['Idempotency-Key'];
      const headers: Record<string, string> = echoes && key ? { 'idempotency-key': key } : {};
      // A PC still working on an earlier try answers 409 with retry-after. A bare 409 in the steps
      // has no such header and stands for an ordinary refusal.
      if (step === 'busy') return { status: 409, headers: { ...headers, 'retry-after': '1' }, body: new TextEncoder().encode('{"detail":"ocupada"}') };
      return { status: step, headers, body: new TextEncoder().encode(step < 300 ? '{"ok":true}' : '{"detail":"No."}') };
    });
    const client = new ApiClient('https://pc.local:8443', 'tok', 'ab'.repeat(32), t);
    const waits: number[] = [];
    // Replaces the client's pause with one that notes the length and returns at once, so the tests
    // check the schedule without spending seconds on it.
    client.wait = async (ms) => {
      waits.push(ms);
    };
    const keys = () => t.calls.map((c) => c.headers['Idempotency-Key']);
    return { t, client, waits, keys };
  }
  /** A client that already learnt that its PC keeps keys. */
  async function honoured(steps: Step[]) {
    // The added 200 answers the warm-up write, whose echoed key teaches the client. Spreading into
    // a new array also keeps the caller's table row from being used up.
    const h = pc([200, ...steps]);
    await h.client.request('/api/warmup/', { method: 'POST', body: {} });
    expect(h.client.keysHonoured).toBe(true);
    // Drops the warm-up from the record, so that call counts and key positions start with the
    // test's own steps.
    h.t.calls.length = 0;
    return h;
  }

  it('goes with every write and upload, never with a read or a query', async () => {
    const { client, keys } = pc([200]);
    for (const method of ['POST', 'PUT', 'PATCH', 'DELETE']) await client.request('/api/x/', { method, body: { n: 1 } });
    await client.uploadBytes('/api/up/', PNG, 'a.png');
    await client.request('/api/x/');
    await client.request('/api/check/', { method: 'POST', body: {}, query: true });
    const sent = keys();
    // The first five calls are the four writes and the upload. Each key has the 36 characters of a
    // UUID, and the set below shows that none is used twice.
    expect(sent.slice(0, 5).every((k) => /^[0-9a-f-]{36}$/.test(k!))).toBe(true);
    expect(new Set(sent.slice(0, 5)).size).toBe(5);
    // The last two calls are the read and the POST marked as a query. Neither changes anything on
    // the PC, so there is nothing to tell apart by a key.
    expect(sent.slice(5)).toEqual([undefined, undefined]);
  });

  it("uses the caller's key, so an order's request id and the header are one identity", async () => {
    const { client, keys } = pc([200]);
    await client.request('/api/orders/', { method: 'POST', body: { clientRequestId: 'req-1' }, key: 'req-1' });
    expect(keys()).toEqual(['req-1']);
  });

  it('an identical write whose answer was lost goes under the same key; a changed body or an answer makes a new one', async () => {
    // Without echoes the client does not resend by itself, so each call below uses up exactly one
    // step.
    const { client, keys } = pc(['cut', 'timeout', 'cut', 200, 200], { echoes: false });
    const send = (body: unknown) => failure(client.request('/api/products/7/', { method: 'PATCH', body }));
    await send({ price: 50 });
    await send({ price: 50 });
    await send({ price: 55 });
    await client.request('/api/products/7/', { method: 'PATCH', body: { price: 50 } }); // the lost one, answered
    await client.request('/api/products/7/', { method: 'PATCH', body: { price: 50 } }); // settled: a new write
    const [k1, k2, k3, k4, k5] = keys();
    expect(k2).toBe(k1);
    expect(k3).not.toBe(k1);
    // The write with price 55 came in between and was lost too, yet the one with 50 still finds
    // its key: unsettled writes are remembered side by side, not just the latest.
    expect(k4).toBe(k1);
    expect(k5).not.toBe(k1);
  });

  it('an upload sent again goes byte for byte the same, under the same key', async () => {
    const { client, t } = pc(['cut', 200], { echoes: false });
    await failure(client.uploadBytes('/api/uploads/logo/', PNG, 'logo.png'));
    await client.uploadBytes('/api/uploads/logo/', PNG, 'logo.png');
    const [first, second] = t.calls;
    // Equal headers include the content type, which names the multipart boundary. A new random
    // boundary for the second try would change both header and body, and the PC would see a
    // different request under a known key.
    expect(second!.headers).toEqual(first!.headers);
    expect(second!.body).toEqual(first!.body);
  });

  // The same body sent by another person is a new write. Under the old key the PC could take it
  // for the first person's request.
  it('another login forgets every unsettled write', async () => {
    const { client, keys } = pc(['cut', 200], { echoes: false });
    client.session = 'ana';
    await failure(client.request('/api/x/', { method: 'POST', body: { a: 1 } }));
    client.session = 'mario';
    await client.request('/api/x/', { method: 'POST', body: { a: 1 } });
    expect(keys()[1]).not.toBe(keys()[0]);
  });

  // A success alone proves nothing about keys: the first PC answers 200 to a write without
  // echoing, and the flag stays false.
  it('learns that the PC keeps keys only from an answer that echoes the key sent', async () => {
    const silent = pc([200], { echoes: false });
    await silent.client.request('/api/x/', { method: 'POST', body: {} });
    await silent.client.request('/api/x/');
    expect(silent.client.keysHonoured).toBe(false);
    const echoing = pc([200]);
    await echoing.client.request('/api/x/');
    expect(echoing.client.keysHonoured).toBe(false); // a read carries no key to echo
    await echoing.client.request('/api/x/', { method: 'DELETE' });
    expect(echoing.client.keysHonoured).toBe(true);
  });

  it('tells its owner when it learns whether the PC keeps keys, and unlearns it from a success without the key', async () => {
    const told: boolean[] = [];
    const echoing = pc([200]);
    echoing.client.onKeysHonoured = (v) => told.push(v);
    await echoing.client.request('/api/x/', { method: 'POST', body: {} });
    // The second write brings no news, so the callback stays quiet; `told` holds a single true
    // from this client.
    await echoing.client.request('/api/x/', { method: 'POST', body: {} });
    // A PC put back to a version that keeps no keys: a refusal says nothing, a success does.
    const silent = pc([409, 200], { echoes: false });
    // Set by hand to start from a client that believes in keys, as this PC never echoes one and
    // could not teach it.
    silent.client.keysHonoured = true;
    silent.client.onKeysHonoured = (v) => told.push(v);
    await failure(silent.client.request('/api/x/', { method: 'POST', body: {} }));
    expect(silent.client.keysHonoured).toBe(true);
    await silent.client.request('/api/x/', { method: 'POST', body: {} });
    expect(silent.client.keysHonoured).toBe(false);
    expect(told).toEqual([true, false]);
  });

  // The last number counts the first try as well. In the second row the cut and the two busy
  // answers use up three calls, and the fourth brings the 201.
  it.each<[string, Step[], number]>([
    ['a time-out, then the answer', ['timeout', 201], 2],
    ['a cut, a PC still at it, then the answer', ['cut', 'busy', 'busy', 201], 4],
    ['a PC still at it from an earlier try, then the answer', ['busy', 201], 2],
  ])('%s: the same request goes again under the same key and the answer is the outcome', async (_n, steps, calls) => {
    const { client, t, waits, keys } = await honoured(steps);
    const onConfirming = vi.fn();
    expect(await client.request('/api/purchases/', { method: 'POST', body: { folio: 'A' }, onConfirming })).toEqual({ ok: true });
    expect(t.calls).toHaveLength(calls);
    expect(new Set(keys()).size).toBe(1);
    expect(t.calls.every((c) => new TextDecoder().decode(c.body!) === '{"folio":"A"}')).toBe(true);
    // Called once however many resends follow, so the owner can show a single notice.
    expect(onConfirming).toHaveBeenCalledTimes(1);
    // One wait before each resend: two calls give [1000], four give the full list. The busy
    // answers ask for one second each time, yet the waits go on doubling.
    expect(waits).toEqual([1000, 2000, 4000].slice(0, calls - 1));
  });

  // A 422 is an answer like any other, so resending stops there and `unanswered` is false: the PC
  // has decided, and the write is no longer in doubt.
  it('a refusal to a resend is the outcome, thrown with its status', async () => {
    const { client } = await honoured(['timeout', 422]);
    const e = await failure(client.request('/api/x/', { method: 'POST', body: {} }));
    expect([e.detail, e.statusCode, e.unanswered]).toEqual(['No.', 422, false]);
  });

  // One first try and three resends are the limit. The text follows the last try that may have
  // reached the PC: a time-out followed by cuts reads as a cut. Tries that found no PC do not
  // change it, so the third row keeps the words of its first cut. A PC that stays busy counts as
  // one that did not answer in time.
  it.each<[string, Step[], string]>([
    ['time-outs', ['timeout'], UNSETTLED_TIMED_OUT_TEXT],
    ['a time-out, then cuts', ['timeout', 'cut'], UNSETTLED_CUT_TEXT],
    ['a cut, then the Wi-Fi gone', ['cut', 'unreachable'], UNSETTLED_CUT_TEXT],
    ['a PC still at it every time', ['busy'], UNSETTLED_TIMED_OUT_TEXT],
  ])('%s until the bound: unsettled, with the key to send it again under', async (_n, steps, text) => {
    const { client, t, waits, keys } = await honoured(steps);
    const onConfirming = vi.fn();
    const e = await failure(client.request('/api/x/', { method: 'POST', body: { n: 1 }, onConfirming }));
    // The exception carries the key the request went out under, which is what marks it as
    // unsettled.
    expect([e.detail, e.statusCode, e.unanswered, e.key]).toEqual([text, null, true, keys()[0]]);
    expect(isUnsettled(e)).toBe(true);
    expect(t.calls).toHaveLength(4);
    expect(waits).toEqual([1000, 2000, 4000]);
    expect(onConfirming).toHaveBeenCalledTimes(1);
    // "Reintentar": the same request, the same key.
    t.handler = async (c) => ({ status: 200, headers: { 'idempotency-key': c.headers['Idempotency-Key']! }, body: new Uint8Array() });
    // No key is passed here. The client recognises the identical request and takes up the key it
    // still remembers, so this fifth call matches the first.
    await client.request('/api/x/', { method: 'POST', body: { n: 1 } });
    expect(keys()[4]).toBe(keys()[0]);
  });

  it('a write is not sent again once another person logged in on the phone', async () => {
    const { client, t } = await honoured(['timeout']);
    client.session = 'ana';
    // Changes the login during the pause, between the lost answer and the resend. The client has
    // to look at the session again after waiting, or it would send one person's write in another's
    // name.
    client.wait = async () => {
      client.session = 'mario';
    };
    const e = await failure(client.request('/api/x/', { method: 'POST', body: {} }));
    // Giving up early does not settle anything: the first try may still have been carried out, so
    // the outcome stays unsettled.
    expect([e.detail, isUnsettled(e)]).toEqual([UNSETTLED_TIMED_OUT_TEXT, true]);
    expect(t.calls).toHaveLength(1);
  });

  // Resending is for writes whose outcome is unknown. With no connection there is no doubt, so the
  // failure is immediate even though this PC is known to keep keys.
  it('a write that never reached the PC is not resent and blames the connection', async () => {
    const { client, t } = await honoured(['unreachable']);
    const onConfirming = vi.fn();
    const e = await failure(client.request('/api/x/', { method: 'POST', body: {}, onConfirming }));
    expect([e.detail, e.unanswered, isUnsettled(e)]).toEqual([UNREACHABLE, false, false]);
    expect(t.calls).toHaveLength(1);
    expect(onConfirming).not.toHaveBeenCalled();
  });

  // Without an echoed key a resend could store the record twice, so the client stops after one
  // try. The exception has no key either, although the request did carry one in its header.
  it('with a PC that ignores keys nothing is resent and the usual words stay', async () => {
    const { client, t, waits } = pc(['timeout'], { echoes: false });
    const onConfirming = vi.fn();
    const e = await failure(client.request('/api/x/', { method: 'POST', body: {}, onConfirming }));
    expect([e.detail, e.unanswered, e.key, isUnsettled(e)]).toEqual([WRITE_TIMED_OUT_TEXT, true, null, false]);
    expect(t.calls).toHaveLength(1);
    expect([waits, onConfirming.mock.calls]).toEqual([[], []]);
  });

  it("takes a call's own time limit", async () => {
    const { client, t } = pc([200]);
    await client.request('/api/ai/', { method: 'POST', body: {}, query: true, timeoutMs: 60_000 });
    // The second call shows that the longer limit belongs to the first call alone and leaves the
    // default of 12 seconds as it was.
    await client.request('/api/x/', { method: 'POST', body: {} });
    expect(t.calls.map((c) => c.timeoutMs)).toEqual([60_000, 12_000]);
  });
});
