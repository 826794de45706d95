/*
 * Tests `RelayTransport` alone, with a scripted fetch in place of the relay and a fake page in
 * place of the reload. The first part checks the envelope that goes out, the rest how relay
 * answers, refusals, dropped connections and time limits turn into host answers or
 * `TransportError` kinds. Most tests build their transport with `relay`, which records each post,
 * so they can also count how often a call was sent.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppPage } from './app_page.ts';
import { TransportError, type HttpCall } from './http.ts';
import { RelayTransport } from './relay_transport.ts';

/**
 * A complete write call; each test overrides just the fields it is about. `Año` is there to put a
 * non-ASCII header value through the envelope.
 */
const call = (over: Partial<HttpCall> = {}): HttpCall => ({
  method: 'POST',
  url: 'https://pc:8443/api/orders/',
  headers: { Accept: 'application/json', 'X-Orvani-Device': 'tok', 'X-Name': 'Año' },
  body: new TextEncoder().encode('{"a":1}'),
  fingerprint: 'ab'.repeat(32),
  connectTimeoutMs: 8000,
  timeoutMs: 12000,
  timeoutScope: 'whole',
  ...over,
});

/**
 * `seen` gets its entry before the answer is computed, so turned away posts are counted too.
 */
function relay(answer: (init: RequestInit) => Response | Promise<Response>, page = new FakeAppPage()) {
  const seen: { url: string; init: RequestInit }[] = [];
  const t = new RelayTransport(
    '/relay',
    async (input, init) => {
      seen.push({ url: String(input), init: init! });
      return answer(init!);
    },
    undefined,
    () => page,
  );
  return { t, seen, page };
}

/**
 * The HTTP status stays 200 whatever the host said; the host's own status and headers travel
 * inside `x-relay-` headers.
 */
const hostAnswer = (status: number, body: BodyInit | null, headers: Record<string, string> = {}) =>
  new Response(body, { status: 200, headers: { 'x-relay-status': String(status), 'x-relay-headers': JSON.stringify(headers) } });

/** A body that starts and then fails, as when the relay cuts the connection mid-answer. */
function brokenBody(): ReadableStream<Uint8Array> {
  // The error makes the read reject although the status has already arrived, which is the case
  // `call` must report as `cut`.
  return new ReadableStream({
    start(c) {
      c.enqueue(new TextEncoder().encode('{"id":'));
      c.error(new TypeError('network error'));
    },
  });
}

/**
 * Gives the failure kind, or `none` when the call succeeded, so a missing failure shows up as a
 * plain mismatch.
 */
async function kind(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(TransportError);
    return (e as TransportError).kind;
  }
  return 'none';
}

describe('RelayTransport', () => {
  it('sends the envelope of the wire format with the raw body and same-origin credentials', async () => {
    const { t, seen } = relay(() => hostAnswer(201, '{"id":5}', { 'Content-Type': 'application/json' }));
    const a = await t.call(call());
    expect(a.status).toBe(201);
    // Sent as `Content-Type`, read in lower case: the transport lowercases the names it unpacks.
    expect(a.headers['content-type']).toBe('application/json');
    expect(new TextDecoder().decode(a.body)).toBe('{"id":5}');
    const { url, init } = seen[0];
    expect(url).toBe('/relay');
    expect(init).toMatchObject({ method: 'POST', credentials: 'same-origin', redirect: 'error' });
    const h = init.headers as Record<string, string>;
    expect(h).toMatchObject({
      'x-relay-url': 'https://pc:8443/api/orders/',
      'x-relay-method': 'POST',
      'x-relay-fingerprint': 'ab'.repeat(32),
      'x-relay-connect-timeout': '8000',
      'x-relay-timeout': '12000',
      'x-relay-timeout-scope': 'whole',
    });
    expect(h['x-relay-headers']).toMatch(/^[\x20-\x7e]+$/);
    expect(JSON.parse(h['x-relay-headers'])).toEqual(call().headers);
    expect(new TextDecoder().decode(init.body as Uint8Array)).toBe('{"a":1}');
  });

  it('omits the fingerprint header for an image on another host', async () => {
    const { t, seen } = relay(() => hostAnswer(200, 'x'));
    await t.call(call({ method: 'GET', body: null, fingerprint: null, headers: { Accept: 'image/*' } }));
    expect((seen[0].init.headers as Record<string, string>)['x-relay-fingerprint']).toBeUndefined();
    // An absent body goes out as null, not as an empty array.
    expect(seen[0].init.body).toBeNull();
  });

  // Kinds the transport doesn't know fall back to `unreachable`. So does a 200 without
  // `x-relay-status`: the missing header converts to 0, which is below the accepted 100. The
  // broken body is `cut` because a host status came first.
  it.each([
    ['certificate', new Response(null, { status: 502, headers: { 'x-relay-error': 'certificate' } }), 'certificate'],
    ['timeout', new Response(null, { status: 502, headers: { 'x-relay-error': 'timeout' } }), 'timeout'],
    ['cut', new Response(null, { status: 502, headers: { 'x-relay-error': 'cut' } }), 'cut'],
    ['a host answer that breaks off', hostAnswer(201, brokenBody()), 'cut'],
    ['unreachable', new Response(null, { status: 502, headers: { 'x-relay-error': 'unreachable' } }), 'unreachable'],
    ['an unknown kind', new Response(null, { status: 502, headers: { 'x-relay-error': 'weird' } }), 'unreachable'],
    ['a 200 without host status', new Response('x', { status: 200 }), 'unreachable'],
  ])('a relay answer of %s fails as %s', async (_n, res, expected) => {
    const { t } = relay(() => res);
    expect(await kind(t.call(call()))).toBe(expected);
  });

  it('a relay that restarted (new secret) is asked for the page once, and the calls turned away meanwhile go again', async () => {
    let secretRenewed = false;
    // A 403 without `x-relay-status` is the relay's own refusal; a 403 from the host would come
    // wrapped in a 200.
    const { t, seen, page } = relay(() => (secretRenewed ? hostAnswer(200, '{}') : new Response('Forbidden', { status: 403 })));
    // The wrapper flips the flag and still runs the fake's own `renew`, so `renewals` keeps
    // counting.
    const renew = page.renew.bind(page);
    page.renew = async () => {
      secretRenewed = true;
      return renew();
    };
    // Both first posts leave before the renewal starts, so both are turned away and then wait on
    // the same promise.
    const answers = await Promise.all([t.call(call()), t.call(call({ method: 'GET', body: null }))]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect(page.renewals).toBe(1);
    // Two refused posts plus one repeat of each.
    expect(seen).toHaveLength(4);
    // Index 2 is the first call's repeat: the raw body must go out again in full.
    expect(new TextDecoder().decode(seen[2].init.body as Uint8Array)).toBe('{"a":1}');
  });

  // A null renewal means no page was obtained, so there is no second post. Any other result, even
  // `updated: false`, earns one more attempt, and a second refusal ends the call.
  it.each([
    ['the page could not be had', null, 1],
    ['the relay still turns the page away', { updated: false }, 2],
  ])('a relay refusal where %s fails as refused, not unreachable', async (_n, renewal, posts) => {
    const { t, seen } = relay(() => new Response('Forbidden', { status: 403 }), new FakeAppPage(renewal));
    expect(await kind(t.call(call()))).toBe('refused');
    expect(seen).toHaveLength(posts);
  });

  it('a relay connection that fails is cut, since the request may have left the page and reached the PC', async () => {
    const t = new RelayTransport('/relay', async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await kind(t.call(call()))).toBe('cut');
    // Streams fail the same way while waiting for the headers, before there is a body to read.
    expect(await kind(t.stream(call({ method: 'GET', body: null, timeoutScope: 'headers' })))).toBe('cut');
  });

  it('a stuck relay ends as timeout shortly after the call limit', async () => {
    // This fetch never answers and rejects only on abort, so the transport's own guard has to end
    // the call. With a margin of 20 the limit is max(50, 10) + 20 = 70 ms.
    const t = new RelayTransport(
      '/relay',
      (_i, init) => new Promise((_r, reject) => init!.signal!.addEventListener('abort', () => reject(new Error('aborted')))),
      20,
    );
    const started = Date.now();
    expect(await kind(t.call(call({ timeoutMs: 50, connectTimeoutMs: 10 })))).toBe('timeout');
    // The guard must not fire before the call's own limit of 50 ms, which belongs to the relay.
    expect(Date.now() - started).toBeGreaterThanOrEqual(50);
  });

  it('streams the body chunk by chunk as it arrives', async () => {
    // The stream constructor runs `start` synchronously, so `push` is set before its first use.
    let push!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (push = c) });
    const { t } = relay(() => hostAnswer(200, body));
    // With scope `headers` the guard is cleared once the status is in, so the body is no longer
    // timed.
    const a = await t.stream(call({ method: 'GET', body: null, timeoutMs: 180000, timeoutScope: 'headers' }));
    expect(a.status).toBe(200);
    const it = a.body[Symbol.asyncIterator]();
    push.enqueue(new Uint8Array([1, 2]));
    // The first chunk is handed over while the stream is still open, which shows that nothing
    // waits for the whole body.
    expect(Array.from((await it.next()).value as Uint8Array)).toEqual([1, 2]);
    push.enqueue(new Uint8Array([3]));
    // Closing leaves the queued chunk readable; the end is reported only on the read after it.
    push.close();
    expect(Array.from((await it.next()).value as Uint8Array)).toEqual([3]);
    expect((await it.next()).done).toBe(true);
  });
});
