/**
 * The pinned HTTPS transport. In the browser it goes through the device relay (device/), in
 * tests through a Node implementation; both refuse a certificate whose DER SHA-256 differs from
 * `fingerprint` before any request byte is written.
 */

/**
 * Why a call got no answer from the host. Nothing was sent with `certificate` (refused before a
 * byte went out), `unreachable` (no connection) and `refused` (the device relay itself turned the
 * page away: its secret changed when it restarted and could not be had again). The request went
 * out with `timeout` (no whole answer within the limit) and `cut` (the connection broke after the
 * request was written, before the whole answer came): the host may have done it.
 */
export type TransportFailure = 'certificate' | 'unreachable' | 'timeout' | 'cut' | 'refused';

export class TransportError extends Error {
  constructor(readonly kind: TransportFailure) {
    super(`transport: ${kind}`);
  }
}

export interface HttpCall {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array | null;
  /** 64 lower-case hex digits; null only for an image on another host (ordinary certificate checks). */
  fingerprint: string | null;
  connectTimeoutMs: number;
  timeoutMs: number;
  /** 'whole': the limit covers sending and reading the body; 'headers': only until status and headers arrive. */
  timeoutScope: 'whole' | 'headers';
}

export interface HttpAnswer {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpStreamAnswer {
  status: number;
  headers: Record<string, string>;
  /** The body as it arrives; a failure while reading rejects the iteration. */
  body: AsyncIterable<Uint8Array>;
  cancel(): void;
}

export interface HttpTransport {
  /** Sends and reads the whole answer. Rejects with `TransportError` when no answer came. */
  call(c: HttpCall): Promise<HttpAnswer>;
  /** Sends and resolves once status and headers arrived; the body is streamed. */
  stream(c: HttpCall): Promise<HttpStreamAnswer>;
}
