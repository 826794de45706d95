import { ApiException, type RequestOptions } from './api_client.ts';

export { isUnsettled } from './api_client.ts';

/** What a page passes with a call (the session's own options stay with the session). */
export type CallOptions = Pick<RequestOptions, 'method' | 'body' | 'query' | 'ifUnanswered' | 'key' | 'onConfirming' | 'timeoutMs'>;

/** The part of the host client that the kitchen display and the hostess page use. */
export interface Api {
  request(path: string, opts?: CallOptions): Promise<unknown>;
  /** The PC keeps keys: a write whose answer was lost is settled by sending it again (ApiClient). */
  readonly keysHonoured?: boolean;
  /** The PC's time now, learnt from its answers; what the PC stamped is timed by it. */
  hostNow?(): Date;
}

/** True when the PC settles a lost write by its key, so a repeat of it can never do it twice. */
export function keysHonoured(api: object): boolean {
  return (api as { keysHonoured?: unknown }).keysHonoured === true;
}

/** The text to show for a host failure, or null when the failure is not a host failure. */
export function apiDetail(e: unknown): string | null {
  return e instanceof ApiException ? e.detail : null;
}

/** The call went out to the PC and got no answer (timed out or cut): a write may have been done. */
export function apiUnanswered(e: unknown): boolean {
  return e instanceof ApiException && e.unanswered;
}

/**
 * A write whose answer was lost may still have been made: what the screen shows from it (the
 * user's name, the theme) is read again from the PC. Any other failure leaves it as it is.
 */
export function rereadIfUnanswered(e: unknown, reread: () => Promise<unknown>): void {
  if (typeof e === 'object' && e !== null && (e as { unanswered?: unknown }).unanswered === true) void reread().catch(() => {});
}
