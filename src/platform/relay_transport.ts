import { appPage, type AppPage } from './app_page.ts';
import {
  TransportError,
  type HttpAnswer,
  type HttpCall,
  type HttpStreamAnswer,
  type HttpTransport,
  type TransportFailure,
} from './http.ts';

/** Extra time the page waits beyond the call's own limit, so a stuck relay still ends as `timeout`. */
const GUARD_MARGIN_MS = 2000;

const KINDS: readonly TransportFailure[] = ['certificate', 'unreachable', 'timeout', 'cut'];

/** Header values must be ISO-8859-1; JSON escapes keep anything else intact. */
function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(/[\u007f-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

function parseHeaders(text: string | null): Record<string, string> {
  if (!text) return {};
  try {
    const v = JSON.parse(text) as unknown;
    if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
    const out: Record<string, string> = {};
    for (const [k, val] of Object.entries(v)) if (val != null) out[k.toLowerCase()] = String(val);
    return out;
  } catch {
    return {};
  }
}

type Fetch = typeof globalThis.fetch;

/** The relay's own refusal: the host's answers, a 403 among them, always come wrapped in a 200. */
const turnedAway = (res: Response) => res.status === 403 && !res.headers.has('x-relay-status');

/**
 * The browser's HttpTransport: the page cannot pin a certificate itself, so every host call goes
 * through the device relay on the page's own origin, which connects with the pin.
 */
export class RelayTransport implements HttpTransport {
  /** One renewal of the relay's secret for every call the relay turned away meanwhile. */
  private renewing: Promise<boolean> | null = null;

  constructor(
    private readonly endpoint = '/relay',
    private readonly fetchImpl: Fetch = (input, init) => globalThis.fetch(input, init),
    private readonly guardMarginMs = GUARD_MARGIN_MS,
    private readonly page: () => AppPage = appPage,
  ) {}

  async call(c: HttpCall): Promise<HttpAnswer> {
    const guard = this.guard(c);
    try {
      const res = await this.send(c, guard.signal);
      const status = this.hostStatus(res);
      let body: Uint8Array;
      try {
        body = new Uint8Array(await res.arrayBuffer());
      } catch {
        // The host's status came: its answer broke off on the way.
        throw new TransportError(guard.expired() ? 'timeout' : 'cut');
      }
      return { status, headers: parseHeaders(res.headers.get('x-relay-headers')), body };
    } finally {
      guard.clear();
    }
  }

  async stream(c: HttpCall): Promise<HttpStreamAnswer> {
    const guard = this.guard(c);
    let res: Response;
    let status: number;
    try {
      res = await this.send(c, guard.signal);
      status = this.hostStatus(res);
    } catch (e) {
      guard.clear();
      throw e;
    }
    // Only the arrival of the headers is limited; the body may take as long as it takes.
    if (c.timeoutScope === 'headers') guard.clear();
    const reader = res.body?.getReader() ?? null;
    async function* body(): AsyncGenerator<Uint8Array> {
      if (!reader) return;
      let done = false;
      try {
        for (;;) {
          let step: ReadableStreamReadResult<Uint8Array>;
          try {
            step = await reader.read();
          } catch {
            throw new TransportError(guard.expired() ? 'timeout' : 'cut');
          }
          if (step.done) {
            done = true;
            return;
          }
          yield step.value;
        }
      } finally {
        guard.clear();
        // Left early (consumer stopped or a read failed): let the relay drop the upstream call.
        if (!done) void reader.cancel().catch(() => {});
      }
    }
    return {
      status,
      headers: parseHeaders(res.headers.get('x-relay-headers')),
      body: body(),
      cancel: () => {
        guard.clear();
        void reader?.cancel().catch(() => {});
      },
    };
  }

  /**
   * A relay that restarted has a new secret and turns the page's old cookie away before anything
   * reaches the host. The page gets the new one the way it got the first, with the page itself;
   * then the call is made once more. Still turned away: `refused`, never "unreachable".
   */
  private async send(c: HttpCall, signal: AbortSignal): Promise<Response> {
    let res = await this.post(c, signal);
    if (!turnedAway(res)) return this.checked(res);
    void res.body?.cancel().catch(() => {});
    if (await this.renew()) {
      res = await this.post(c, signal);
      if (!turnedAway(res)) return this.checked(res);
      void res.body?.cancel().catch(() => {});
    }
    throw new TransportError('refused');
  }

  private renew(): Promise<boolean> {
    this.renewing ??= this.page()
      .renew()
      .then((r) => r !== null)
      .finally(() => {
        this.renewing = null;
      });
    return this.renewing;
  }

  private async post(c: HttpCall, signal: AbortSignal): Promise<Response> {
    const headers: Record<string, string> = {
      'x-relay-url': c.url,
      'x-relay-method': c.method,
      'x-relay-headers': asciiJson(c.headers),
      'x-relay-connect-timeout': String(c.connectTimeoutMs),
      'x-relay-timeout': String(c.timeoutMs),
      'x-relay-timeout-scope': c.timeoutScope,
      'content-type': 'application/octet-stream',
    };
    if (c.fingerprint != null) headers['x-relay-fingerprint'] = c.fingerprint;
    let res: Response;
    try {
      res = await this.fetchImpl(this.endpoint, {
        method: 'POST',
        headers,
        body: c.body && c.body.length > 0 ? (c.body as Uint8Array<ArrayBuffer>) : null,
        credentials: 'same-origin',
        redirect: 'error',
        cache: 'no-store',
        signal,
      });
    } catch {
      // The page cannot tell a connection to the relay that dropped after the request left (and
      // that the relay may have carried to the PC) from one that never opened: the fate is unknown.
      // The relay's own 502 says precisely when nothing reached the PC.
      throw new TransportError(signal.aborted ? 'timeout' : 'cut');
    }
    return res;
  }

  private checked(res: Response): Response {
    if (res.status === 502) {
      const kind = res.headers.get('x-relay-error') as TransportFailure | null;
      void res.body?.cancel().catch(() => {});
      throw new TransportError(kind && KINDS.includes(kind) ? kind : 'unreachable');
    }
    return res;
  }

  /** The host's status, or a failure when the relay itself refused or answered garbage. */
  private hostStatus(res: Response): number {
    const status = Number(res.headers.get('x-relay-status'));
    if (res.status !== 200 || !Number.isInteger(status) || status < 100 || status > 599) {
      void res.body?.cancel().catch(() => {});
      throw new TransportError('unreachable');
    }
    return status;
  }

  private guard(c: HttpCall) {
    const controller = new AbortController();
    let expired = false;
    const limit = (c.timeoutScope === 'whole' ? Math.max(c.timeoutMs, c.connectTimeoutMs) : c.timeoutMs) + this.guardMarginMs;
    const timer = setTimeout(() => {
      expired = true;
      controller.abort();
    }, limit);
    return {
      signal: controller.signal,
      expired: () => expired,
      clear: () => clearTimeout(timer),
    };
  }
}

export type FakeHandler = (c: HttpCall) => HttpAnswer | Promise<HttpAnswer>;

/** Answers every call from a handler and records them; for tests of the host client's callers. */
export class FakeHttpTransport implements HttpTransport {
  readonly calls: HttpCall[] = [];

  constructor(public handler: FakeHandler = () => ({ status: 404, headers: {}, body: new Uint8Array() })) {}

  async call(c: HttpCall): Promise<HttpAnswer> {
    this.calls.push(c);
    return this.handler(c);
  }

  async stream(c: HttpCall): Promise<HttpStreamAnswer> {
    this.calls.push(c);
    const a = await this.handler(c);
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

let current: HttpTransport | null = null;

/** The transport new host clients are built on. */
export function httpTransport(): HttpTransport {
  return (current ??= new RelayTransport());
}

export function setHttpTransport(t: HttpTransport | null): void {
  current = t;
}
