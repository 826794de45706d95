import { ApiException } from './api_client.ts';

/** The part of the host client that the kitchen display and the hostess page use. */
export interface Api {
  request(path: string, opts?: { method?: string; body?: unknown }): Promise<unknown>;
}

/** The text to show for a host failure, or null when the failure is not a host failure. */
export function apiDetail(e: unknown): string | null {
  return e instanceof ApiException ? e.detail : null;
}

/** The failure went out to the PC and got no answer in time: a write may have been done. */
export function apiTimedOut(e: unknown): boolean {
  return e instanceof ApiException && e.timedOut;
}
