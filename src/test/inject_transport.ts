import type { FastifyInstance } from 'fastify';
import { TransportError, type HttpAnswer, type HttpCall, type HttpStreamAnswer, type HttpTransport } from '../platform/http.ts';

/**
 * An HttpTransport that hands every call to a Fastify app in-process (`app.inject`), so view
 * tests run the real ApiClient against the demo host. The fingerprint is not checked; set
 * `hostDown` to answer every call as an unreachable host; `answers` puts a JSON answer (200) of
 * the test's own in place of the host's for a path.
 */
export class InjectTransport implements HttpTransport {
  hostDown = false;
  readonly calls: HttpCall[] = [];
  readonly answers = new Map<string, unknown>();

  constructor(private readonly app: FastifyInstance) {}

  async call(c: HttpCall): Promise<HttpAnswer> {
    this.calls.push(c);
    if (this.hostDown) throw new TransportError('unreachable');
    const url = new URL(c.url);
    if (this.answers.has(url.pathname)) {
      return { status: 200, headers: { 'content-type': 'application/json' }, body: new TextEncoder().encode(JSON.stringify(this.answers.get(url.pathname))) };
    }
    const res = await this.app.inject({
      method: c.method.toUpperCase() as 'GET',
      url: `${url.pathname}${url.search}`,
      headers: { ...c.headers, host: url.host },
      payload: c.body && c.body.length > 0 ? Buffer.from(c.body) : undefined,
    });
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : String(v);
    return { status: res.statusCode, headers, body: new Uint8Array(res.rawPayload) };
  }

  async stream(c: HttpCall): Promise<HttpStreamAnswer> {
    const a = await this.call(c);
    return {
      status: a.status,
      headers: a.headers,
      body: (async function* () {
        if (a.body.length > 0) yield a.body;
      })(),
      cancel() {},
    };
  }
}
