import { TransportError, type HttpAnswer, type HttpCall, type HttpTransport } from '../platform/http.ts';
import { httpTransport } from '../platform/relay_transport.ts';
import type { LocalFile } from '../platform/files.ts';
import { HostClock } from './host_clock.ts';

/**
 * The failure of a host call: the text for the user and, when the host answered, its status.
 * `unanswered`: the call went out and no answer came (a time-out, or a connection that broke after
 * the request was written), so the PC may have done it: a write may be stored, and is looked up or
 * sent again under its request id rather than taken as not done. Without it and without a status
 * the PC was not reached and nothing was done.
 */
export class ApiException extends Error {
  constructor(
    readonly detail: string,
    readonly statusCode: number | null = null,
    readonly unanswered = false,
    /**
     * The write's `Idempotency-Key`, set only when the PC is known to keep keys: sending the same
     * request again under it cannot do the write twice.
     */
    readonly key: string | null = null,
  ) {
    super(detail);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.detail;
  }
}

const CERTIFICATE_TEXT =
  'La PC presentó un certificado distinto al de la vinculación. Si reinstalaron Zelto-Restaurant, desvincula y vuelve a escanear el QR; si no, avisa al administrador.';
const UNREACHABLE_TEXT = 'No se pudo conectar con la PC. Revisa el Wi\u2011Fi.';
/** The phone's own connection layer turned the app away: nothing reached the PC. */
const REOPEN_TEXT = 'La app necesita reiniciarse para volver a conectar. Ciérrala y ábrela de nuevo.';

const TIMED_OUT = 'La PC no respondió a tiempo.';
const CUT = 'Se cortó la conexión antes de que la PC respondiera.';
/** What a read (or a query) that got no answer means: nothing changed, it can simply be asked again. */
const ASK_AGAIN = 'Intenta de nuevo.';
/** A new record or an action: the PC may have stored or done it all the same. */
const MAY_BE_STORED = 'Puede que sí se haya guardado: revisa antes de intentarlo otra vez.';
/** A change or a deletion: the PC may have made it. */
const MAY_BE_CHANGED = 'Puede que el cambio sí se haya hecho: revisa antes de intentarlo otra vez.';

/** A keyed write the PC keeps keys for: the same request again settles it, and cannot do it twice. */
const UNSETTLED = 'No se sabe si la PC lo hizo; Reintentar envía lo mismo y no se duplica.';

export const UNSETTLED_TIMED_OUT_TEXT = `${TIMED_OUT} ${UNSETTLED}`;
export const UNSETTLED_CUT_TEXT = `${CUT} ${UNSETTLED}`;
export const READ_TIMED_OUT_TEXT = `${TIMED_OUT} ${ASK_AGAIN}`;
export const WRITE_TIMED_OUT_TEXT = `${TIMED_OUT} ${MAY_BE_STORED}`;
export const CHANGE_TIMED_OUT_TEXT = `${TIMED_OUT} ${MAY_BE_CHANGED}`;
export const READ_CUT_TEXT = `${CUT} ${ASK_AGAIN}`;
export const WRITE_CUT_TEXT = `${CUT} ${MAY_BE_STORED}`;
export const CHANGE_CUT_TEXT = `${CUT} ${MAY_BE_CHANGED}`;

/** What the user is told of a call that went out and got no answer. */
interface Unanswered {
  method: string;
  query?: boolean;
  ifUnanswered?: string;
}

function unansweredText(kind: 'timeout' | 'cut', { method, query, ifUnanswered }: Unanswered): string {
  const m = method.toUpperCase();
  const what = ifUnanswered ?? (m === 'GET' || query ? ASK_AGAIN : m === 'POST' ? MAY_BE_STORED : MAY_BE_CHANGED);
  return `${kind === 'timeout' ? TIMED_OUT : CUT} ${what}`;
}
const IMAGE_FAILED = 'No se pudo cargar la imagen.';
const IMAGE_INVALID = 'La dirección de la imagen no es válida.';

/** Waits before each resend of a keyed write that got no answer. */
const RESEND_DELAYS_MS = [1_000, 2_000, 4_000];
/** How long an unsettled write's key is reused for the same request. */
const UNSETTLED_KEEP_MS = 15 * 60_000;
const UNSETTLED_MAX = 100;
const KEY_HEADER = 'idempotency-key';

const CONNECT_TIMEOUT_MS = 8_000;
const REQUEST_TIMEOUT_MS = 12_000;
const UPLOAD_TIMEOUT_MS = 30_000;
const DOWNLOAD_HEADERS_TIMEOUT_MS = 180_000;
const IMAGE_TIMEOUT_MS = 12_000;
const IMAGE_CACHE_SIZE = 64;
/** Answers from this size on are read a slice at a time (a list of thousands of rows). */
const LARGE_ANSWER_BYTES = 256 * 1024;

export interface RequestOptions {
  method?: string;
  body?: unknown;
  reportUnauthorized?: boolean;
  /**
   * A POST that only asks (a check, a search, a forecast) and stores nothing: an answer that does
   * not come is told as a read's, to be asked again, never as something that may be saved.
   */
  query?: boolean;
  /** What to tell, after the PC's silence, instead of the method's usual sentence (where that does not fit). */
  ifUnanswered?: string;
  /** The write's own `Idempotency-Key` (an order's or a sale's `clientRequestId`); otherwise one is made. */
  key?: string;
  /** Called once, before the first resend of a write whose answer did not come. */
  onConfirming?: () => void;
  /** This call's time limit instead of the usual 12 s. */
  timeoutMs?: number;
}

/** What a write is sent with besides its body. */
export type WriteOptions = Pick<RequestOptions, 'key' | 'onConfirming'>;

/** A failure of a write that got no answer, which the same request with the same key settles. */
export function isUnsettled(e: unknown): e is ApiException {
  return e instanceof ApiException && e.unanswered && e.key !== null;
}

type Fate = 'timeout' | 'cut';

/** A write whose last attempt got no answer: the same request is sent under the same key. */
interface Unsettled {
  key: string;
  method: string;
  path: string;
  session: string | null;
  /** What makes it the same write: the JSON body, or an upload's file name and bytes. */
  identity: Uint8Array | null;
  /** An upload as it went, its boundary included, so that a resend is byte for byte the same. */
  sent: { body: Uint8Array; type: string } | null;
  at: number;
  fate: Fate;
}

function sameBytes(x: Uint8Array | null, y: Uint8Array | null): boolean {
  if (x === null || y === null) return x === y;
  if (x.length !== y.length) return false;
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
  return true;
}

const headerOf = (h: Record<string, string>, name: string) => Object.entries(h).find(([k]) => k.toLowerCase() === name)?.[1];

/** The PC has the key and is still doing that write: no outcome yet. */
const stillInProgress = (a: HttpAnswer) => a.status === 409 && headerOf(a.headers, 'retry-after') !== undefined;

const utf8 = new TextEncoder();

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

const isRefused = (e: unknown) => e instanceof TransportError && e.kind === 'refused';

/** The text form of a decoded JSON value. */
function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v !== null && typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** A file name fit for a multipart header: quotes and line breaks escaped as browsers do. */
function headerFileName(name: string): string {
  return name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A single file part under a new boundary. */
function multipart(bytes: Uint8Array, fileName: string): { body: Uint8Array; type: string } {
  const boundary = `----OrvaniFormBoundary${Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, '0')).join('')}`;
  const body = concat([
    utf8.encode(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${headerFileName(fileName)}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    bytes,
    utf8.encode(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

type Call = Omit<HttpCall, 'fingerprint' | 'connectTimeoutMs'>;

/**
 * The one client to the paired host: JSON calls, uploads, streamed downloads and image bytes,
 * over the transport that pins the host's certificate. Every failure becomes an `ApiException`.
 */
export class ApiClient {
  readonly baseUrl: string;
  readonly fingerprint: string;
  readonly deviceToken: string;
  private _certificateMismatch = false;
  /** Set by the owner; called (not awaited) on a 401 to an ordinary request or upload. */
  onUnauthorized: (() => unknown) | null = null;
  /**
   * The login this phone's calls belong to, set by the owner. Each call names it, so the PC can
   * refuse one that arrives after another person logged in on the phone instead of doing it as them.
   */
  get session(): string | null {
    return this._session;
  }
  /** Another login forgets every unsettled write: the next person's same form is a new write. */
  set session(id: string | null) {
    if (id !== this._session) this._unsettled.length = 0;
    this._session = id;
  }
  private _session: string | null = null;
  /**
   * The PC answers keyed writes with their key, so it keeps them: a write whose answer was lost is
   * sent again under its key. Until it does, a lost answer is told as before and never resent.
   */
  keysHonoured = false;
  /**
   * Told when the PC is learnt to keep keys or not, so the owner can keep it with the pairing: the
   * first lost write after the app starts is then settled as the later ones are.
   */
  onKeysHonoured: ((honoured: boolean) => void) | null = null;
  private readonly _unsettled: Unsettled[] = [];
  private readonly _http: HttpTransport;
  /** The PC's clock, learnt from its answers: what the PC stamped is timed by it, not by the phone's. */
  readonly hostClock = new HostClock();
  /** Insertion order is recency order: the first entry is the least recently used. */
  private readonly _images = new Map<string, Promise<Uint8Array>>();

  constructor(baseUrl: string, deviceToken: string, fingerprint: string, transport?: HttpTransport) {
    this.baseUrl = baseUrl;
    this.deviceToken = deviceToken;
    this.fingerprint = fingerprint;
    this._http = transport ?? httpTransport();
  }

  /** The PC's time now, as its answers tell it (the phone's until one has). */
  hostNow(): Date {
    return this.hostClock.now();
  }

  /** How many images the cache holds (pending or done). */
  get cachedImageCount(): number {
    return this._images.size;
  }

  uri(path: string): URL {
    return new URL(this.baseUrl.replace(/\/+$/, '') + path);
  }

  private _headers(): Record<string, string> {
    const h: Record<string, string> = { Accept: 'application/json' };
    if (this.deviceToken !== '') h['X-Orvani-Device'] = this.deviceToken;
    if (this.session) h['X-Orvani-Session'] = this.session;
    return h;
  }

  /**
   * The pin as the transport takes it. A pin that no certificate can match refuses every
   * certificate, as the check itself would; it must never reach the relay as "no pin".
   */
  private _pin(): string {
    const pin = this.fingerprint.toLowerCase();
    if (!/^[0-9a-f]{64}$/.test(pin)) throw new TransportError('certificate');
    return pin;
  }

  /** Unpinned only for an image on another host, which the ordinary authorities check. */
  private async _call(partial: Call, pinned = true) {
    const sentAt = Date.now();
    const answer = await this._http.call({ ...partial, fingerprint: pinned ? this._pin() : null, connectTimeoutMs: CONNECT_TIMEOUT_MS });
    // Only the paired PC's answers tell its clock.
    if (pinned) this.hostClock.note(answer.headers.date, sentAt, Date.now());
    return answer;
  }

  private async _stream(partial: Call) {
    return this._http.stream({ ...partial, fingerprint: this._pin(), connectTimeoutMs: CONNECT_TIMEOUT_MS });
  }

  /** Notes a refused certificate (only pinned calls can refuse one) and rethrows. */
  private _noteFailure(e: unknown, pinned: boolean): never {
    if (pinned && e instanceof TransportError && e.kind === 'certificate') this._certificateMismatch = true;
    throw e;
  }

  async request(path: string, opts: RequestOptions = {}): Promise<unknown> {
    const { method = 'GET', body, reportUnauthorized = true, query, ifUnanswered } = opts;
    const url = this.uri(path).toString();
    const headers = this._headers();
    let bytes: Uint8Array | null = null;
    if (body !== undefined && body !== null) {
      headers['Content-Type'] = 'application/json';
      bytes = utf8.encode(JSON.stringify(body));
    }
    const call: Call = { method, url, headers, body: bytes, timeoutMs: opts.timeoutMs ?? REQUEST_TIMEOUT_MS, timeoutScope: 'whole' };
    const told = { method, query, ifUnanswered };
    const { answer, key } =
      method.toUpperCase() === 'GET' || query
        ? { answer: await this._once(call, told), key: null }
        : await this._write(call, { path, identity: bytes, sent: null }, opts, told);
    const value = await this._readAnswer(answer, reportUnauthorized, key);
    if (method.toUpperCase() !== 'GET') this._images.clear();
    return value;
  }

  async uploadBytes(path: string, bytes: Uint8Array, fileName: string, opts: WriteOptions = {}): Promise<unknown> {
    const url = this.uri(path).toString();
    const identity = concat([utf8.encode(fileName), new Uint8Array([0]), bytes]);
    // Sent again byte for byte, its boundary included: the PC knows a write by its key and its bytes.
    const sent = this._findUnsettled('POST', path, identity, opts.key)?.sent ?? multipart(bytes, fileName);
    const headers = { ...this._headers(), 'Content-Type': sent.type };
    const call: Call = { method: 'POST', url, headers, body: sent.body, timeoutMs: UPLOAD_TIMEOUT_MS, timeoutScope: 'whole' };
    const { answer, key } = await this._write(call, { path, identity, sent }, opts, { method: 'POST' });
    const value = await this._readAnswer(answer, true, key);
    this._images.clear();
    return value;
  }

  /** The pause before a resend (view tests make it instant). */
  wait(ms: number): Promise<void> {
    return new Promise((r) => setTimeout(r, ms));
  }

  /** A read or a query: one attempt. */
  private async _once(call: Call, told: Unanswered): Promise<HttpAnswer> {
    try {
      return await this._call(call).catch((e: unknown) => this._noteFailure(e, true));
    } catch (e) {
      throw this._failureOf(e, told);
    }
  }

  /**
   * A write goes with its key. When its answer does not come and the PC keeps keys, the same
   * request goes again under the same key a few times: the PC answers what it did, once.
   */
  /** A keyed answer echoes its key from a PC that keeps keys; a success without it says it does not. */
  private _noteKeys(answer: HttpAnswer, key: string): void {
    const echoed = headerOf(answer.headers, KEY_HEADER) === key;
    const honoured = echoed ? true : answer.status >= 200 && answer.status <= 299 ? false : this.keysHonoured;
    if (honoured === this.keysHonoured) return;
    this.keysHonoured = honoured;
    this.onKeysHonoured?.(honoured);
  }

  private async _write(call: Call, what: Omit<Unsettled, 'key' | 'method' | 'session' | 'at' | 'fate'>, opts: WriteOptions, told: Unanswered) {
    const found = this._findUnsettled(call.method, what.path, what.identity, opts.key);
    const key = opts.key ?? found?.key ?? crypto.randomUUID();
    const session = this._session;
    const keyed: Call = { ...call, headers: { ...call.headers, 'Idempotency-Key': key } };
    // Whether the PC may already have it, and how the last try that may have reached it ended.
    let fate: Fate | null = found?.fate ?? null;
    for (let attempt = 0; ; attempt++) {
      try {
        const answer = await this._call(keyed).catch((e: unknown) => this._noteFailure(e, true));
        this._noteKeys(answer, key);
        if (!(this.keysHonoured && stillInProgress(answer))) {
          this._forget(key);
          return { answer, key };
        }
        fate = 'timeout';
      } catch (e) {
        const kind = e instanceof TransportError && !this._certificateMismatch ? e.kind : null;
        if (kind === 'timeout' || kind === 'cut') fate = kind;
        // Not sent this time. A write that never reached the PC was not done; a refused
        // certificate or relay is for the user to mend. Only an earlier try keeps it unsettled.
        else if (fate === null || kind !== 'unreachable') throw this._failureOf(e, told);
      }
      if (session === this._session) this._noteUnsettled({ ...what, key, method: call.method, session, at: Date.now(), fate });
      if (!this.keysHonoured) throw new ApiException(unansweredText(fate, told), null, true);
      // A write belongs to its login: after another one it is not sent again (the PC would refuse it).
      if (attempt >= RESEND_DELAYS_MS.length || session !== this._session) break;
      if (attempt === 0) opts.onConfirming?.();
      await this.wait(RESEND_DELAYS_MS[attempt]!);
      if (session !== this._session) break;
    }
    throw new ApiException(fate === 'cut' ? UNSETTLED_CUT_TEXT : UNSETTLED_TIMED_OUT_TEXT, null, true, key);
  }

  private _findUnsettled(method: string, path: string, identity: Uint8Array | null, key?: string): Unsettled | undefined {
    const now = Date.now();
    for (let i = this._unsettled.length - 1; i >= 0; i--) if (now - this._unsettled[i]!.at > UNSETTLED_KEEP_MS) this._unsettled.splice(i, 1);
    return this._unsettled.find(
      (u) =>
        (key === undefined || u.key === key) &&
        u.method.toUpperCase() === method.toUpperCase() &&
        u.path === path &&
        u.session === this._session &&
        sameBytes(u.identity, identity),
    );
  }

  private _noteUnsettled(u: Unsettled): void {
    this._forget(u.key);
    this._unsettled.push(u);
    if (this._unsettled.length > UNSETTLED_MAX) this._unsettled.shift();
  }

  private _forget(key: string): void {
    const i = this._unsettled.findIndex((u) => u.key === key);
    if (i >= 0) this._unsettled.splice(i, 1);
  }

  async downloadToFile(path: string, file: LocalFile): Promise<LocalFile> {
    try {
      const url = this.uri(path).toString();
      const headers = { ...this._headers(), Accept: 'application/vnd.android.package-archive' };
      const answer = await this._stream({ method: 'GET', url, headers, body: null, timeoutMs: DOWNLOAD_HEADERS_TIMEOUT_MS, timeoutScope: 'headers' }).catch(
        (e: unknown) => this._noteFailure(e, true),
      );
      if (answer.status < 200 || answer.status > 299) {
        answer.cancel();
        throw new ApiException('La PC no pudo entregar la actualización.', answer.status);
      }
      const out = file.openWrite();
      try {
        for await (const chunk of answer.body) await out.write(chunk);
      } catch (e) {
        answer.cancel();
        this._noteFailure(e, true);
      } finally {
        await out.close();
      }
      return file;
    } catch (e) {
      if (e instanceof ApiException) throw e;
      if (this._certificateMismatch || isRefused(e)) throw this._connectionError(e);
      throw new ApiException('No se pudo descargar la actualización.');
    }
  }

  imageBytes(source: string): Promise<Uint8Array> {
    let target: URL;
    try {
      target = /^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(source) ? new URL(source) : this.uri(source.startsWith('/') ? source : `/${source}`);
    } catch {
      try {
        target = this.uri(source.startsWith('/') ? source : `/${source}`);
      } catch {
        return Promise.reject(new ApiException(IMAGE_INVALID));
      }
    }
    const key = target.toString();
    const hit = this._images.get(key);
    if (hit) {
      this._images.delete(key);
      this._images.set(key, hit);
      return hit;
    }
    const pending = this._downloadImage(target);
    this._images.set(key, pending);
    if (this._images.size > IMAGE_CACHE_SIZE) this._images.delete(this._images.keys().next().value!);
    pending.catch(() => {
      if (this._images.get(key) === pending) this._images.delete(key);
    });
    return pending;
  }

  private async _downloadImage(url: URL): Promise<Uint8Array> {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ApiException(IMAGE_INVALID);
    const pinned = this._isPairedHost(url);
    try {
      const answer = await this._call(
        { method: 'GET', url: url.toString(), headers: { Accept: 'image/*' }, body: null, timeoutMs: IMAGE_TIMEOUT_MS, timeoutScope: 'whole' },
        pinned,
      ).catch((e: unknown) => this._noteFailure(e, pinned));
      if (answer.status < 200 || answer.status > 299) throw new ApiException(IMAGE_FAILED, answer.status);
      return answer.body;
    } catch (e) {
      if (e instanceof ApiException) throw e;
      if (pinned && this._certificateMismatch) throw this._connectionError();
      throw new ApiException(IMAGE_FAILED);
    }
  }

  private _isPairedHost(url: URL): boolean {
    try {
      const base = new URL(this.baseUrl);
      return base.protocol === url.protocol && base.hostname === url.hostname && base.port === url.port;
    } catch {
      return false;
    }
  }

  /** As `_decodeResponse`; a large body is read a slice at a time, so the screen keeps answering. */
  async _readAnswer(answer: HttpAnswer, reportUnauthorized: boolean, key: string | null = null): Promise<unknown> {
    if (answer.body.length < LARGE_ANSWER_BYTES) return this._decodeResponse(answer, reportUnauthorized, key);
    // The slice reader comes with the home shell, not with the first screen, whose answers are
    // small; should its code not arrive, the answer is read at once, as a small one is.
    const slices = await import('./json_in_slices.ts').catch(() => null);
    if (!slices) return this._decodeResponse(answer, reportUnauthorized, key);
    return this._judgeAnswer(answer.status, await slices.readJsonInSlices(answer.body), reportUnauthorized, key);
  }

  _decodeResponse(answer: HttpAnswer, reportUnauthorized: boolean, key: string | null = null): unknown {
    let value: unknown = null;
    if (answer.body.length > 0) {
      const text = new TextDecoder('utf-8', { fatal: false }).decode(answer.body);
      try {
        value = JSON.parse(text);
      } catch {
        value = text;
      }
    }
    return this._judgeAnswer(answer.status, value, reportUnauthorized, key);
  }

  /** The decoded answer for a 2xx status; otherwise its failure. */
  _judgeAnswer(status: number, value: unknown, reportUnauthorized: boolean, key: string | null = null): unknown {
    if (status >= 200 && status <= 299) return value;
    if (status === 401 && reportUnauthorized && this.onUnauthorized) {
      try {
        const r = this.onUnauthorized();
        if (r instanceof Promise) r.catch(() => {});
      } catch {
        // The session check is the owner's business; the 401 is still reported below.
      }
    }
    throw new ApiException(this._detail(value) ?? `La PC respondió con un error (${status}).`, status, false, this.keysHonoured ? key : null);
  }

  /** The host's message in an error answer; an empty or blank text counts as no message. */
  _detail(value: unknown): string | null {
    if (!isObject(value)) return null;
    const found = (text: string) => (text.trim() === '' ? null : text);
    for (const key of ['detail', 'error']) {
      const v = value[key];
      if (v !== undefined && v !== null) return found(Array.isArray(v) ? v.map(textOf).join(' ') : textOf(v));
    }
    for (const v of Object.values(value)) {
      if (Array.isArray(v) && v.length > 0) return found(textOf(v[0]));
      if (typeof v === 'string' && v !== '') return found(v);
    }
    return null;
  }

  /** A call that got no answer: one that went out (timed out or cut), or a PC that was not reached. */
  private _failureOf(e: unknown, call: Unanswered): ApiException {
    if (!this._certificateMismatch && e instanceof TransportError && (e.kind === 'timeout' || e.kind === 'cut')) {
      return new ApiException(unansweredText(e.kind, call), null, true);
    }
    return this._connectionError(e);
  }

  _connectionError(cause?: unknown): ApiException {
    if (this._certificateMismatch) {
      this._certificateMismatch = false;
      return new ApiException(CERTIFICATE_TEXT, 495);
    }
    if (isRefused(cause)) return new ApiException(REOPEN_TEXT);
    return new ApiException(UNREACHABLE_TEXT);
  }
}
