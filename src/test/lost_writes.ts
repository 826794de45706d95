// The cases every write of a form goes through when its answer does not come back, for the view
// tests' tables: the PC keeps keys, so the client sends the same request again under its key.
import { expect } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { UNSETTLED_TIMED_OUT_TEXT, type ApiClient } from '../core/api_client.ts';
import { RETRY_LABEL } from '../core/one_at_a_time.ts';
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

/** One form's write in the view tests' tables: how to open and fill it, and what it leaves on the PC. */
export interface FormWrite {
  /** Opens the form on the rendered page, fills it and returns its dialog. */
  open: () => Promise<HTMLElement>;
  submit: string;
  done: string;
  path: string;
  /** Records of this kind the PC holds. */
  count: () => number;
  method?: string;
}

type User = { click: (el: Element) => Promise<void> };

/** The answer (or the request) is lost once: the client's resend under the same key settles it, one record. */
export async function settledByResend(user: User, gate: GatedTransport, w: FormWrite, lost: LostCase): Promise<void> {
  const method = w.method ?? 'POST';
  const before = w.count();
  const dialog = await w.open();
  lost.lose(gate, method, w.path);
  await user.click(within(dialog).getByRole('button', { name: w.submit }));
  expect(await screen.findByText(w.done)).toBeInTheDocument();
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  expect(w.count()).toBe(before + 1);
  const keys = keysSent(gate.calls, method, w.path);
  expect([keys.length, new Set(keys).size]).toEqual([2, 1]);
}

/**
 * The PC stays silent through every resend (the first reaches it or not), and meanwhile another
 * phone adds a record of the same kind: the form stays as it went, says nothing is known, never
 * `done`; its "Reintentar" is the same request under the same key (one record), and another body
 * under that key is refused with nothing done.
 */
export async function heldUntilSettled(
  user: User,
  gate: GatedTransport,
  api: ApiClient,
  w: FormWrite,
  { reaches, otherPhone }: { reaches: boolean; otherPhone?: () => unknown },
): Promise<void> {
  const method = w.method ?? 'POST';
  const dialog = await w.open();
  if (reaches) loseEveryAttempt(gate, method, w.path);
  else for (let i = 0; i < 4; i++) gate.loseRequest(method, w.path, 'timeout');
  await otherPhone?.();
  const before = w.count();
  await user.click(within(dialog).getByRole('button', { name: w.submit }));
  expect(await screen.findByText(UNSETTLED_TIMED_OUT_TEXT)).toBeInTheDocument();
  expect(screen.queryByText(w.done)).toBeNull();
  expect(screen.getByRole('dialog')).toBe(dialog);
  expect(w.count()).toBe(reaches ? before + 1 : before);
  const retry = await within(dialog).findByRole('button', { name: RETRY_LABEL });
  // What went is what goes again: the fields stay as they are, the actions answer.
  for (const box of within(dialog).queryAllByRole('textbox')) expect(box).toHaveAttribute('readonly');
  await waitFor(() => expect(within(dialog).getByRole('button', { name: 'Cancelar' })).toBeEnabled());
  expect(retry).toBeEnabled();
  await user.click(retry);
  expect(await screen.findByText(w.done)).toBeInTheDocument();
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  expect(w.count()).toBe(before + 1);
  const keys = keysSent(gate.calls, method, w.path);
  expect([keys.length, new Set(keys).size]).toEqual([5, 1]);

  const changed = { ...lastBodySent(gate.calls, method, w.path), _otro: 'cambio' };
  await expect(api.request(w.path, { method, body: changed, key: keys[0] })).rejects.toMatchObject({ statusCode: 422, detail: CHANGED_BODY_TEXT });
  expect(w.count()).toBe(before + 1);
}
