// The cases every write of a form goes through when its answer does not come back, for the view
// tests' tables: the PC keeps keys, so the client sends the same request again under its key.
import type { ApiClient } from '../core/api_client.ts';
import type { HttpCall } from '../platform/http.ts';
import type { GatedTransport } from './gated_transport.ts';

/** The PC's word for another body under a key it already has. */
export const CHANGED_BODY_TEXT = 'Esta operación ya se envió con otros datos; no se hizo nada.';

export interface LostCase {
  name: string;
  /** Makes the next `method` call to `path` lost as the case says. */
  lose(gate: GatedTransport, method: string, path: string): void;
}

export const LOST_CASES: LostCase[] = [
  { name: 'the answer is lost after the PC stored it', lose: (g, m, p) => g.loseAnswer(m, p, 'cut') },
  { name: 'the request is lost before it reaches the PC', lose: (g, m, p) => g.loseRequest(m, p, 'timeout') },
];

/** Every attempt of the client stays silent; the first one reaches the PC. */
export function loseEveryAttempt(gate: GatedTransport, method: string, path: string): void {
  gate.loseAnswer(method, path, 'timeout');
  for (let i = 0; i < 3; i++) gate.loseRequest(method, path, 'timeout');
}

/** A client of a PC known to keep keys, whose resends go at once. */
export function keyedClient(api: ApiClient): ApiClient {
  api.keysHonoured = true;
  api.wait = async () => {};
  return api;
}

/** The `Idempotency-Key` of each `method` call to `path`, in order. */
export function keysSent(calls: readonly HttpCall[], method: string, path: string): string[] {
  return calls
    .filter((c) => c.method === method && new URL(c.url).pathname === path)
    .map((c) => {
      const h = Object.entries(c.headers).find(([k]) => k.toLowerCase() === 'idempotency-key');
      return h ? h[1] : '';
    });
}

/** The JSON body of the last `method` call to `path`. */
export function lastBodySent(calls: readonly HttpCall[], method: string, path: string): Record<string, unknown> {
  const c = calls.filter((x) => x.method === method && new URL(x.url).pathname === path).at(-1)!;
  return JSON.parse(new TextDecoder().decode(c.body ?? new Uint8Array())) as Record<string, unknown>;
}
