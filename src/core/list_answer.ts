import { ApiException } from './api_client.ts';

type Json = Record<string, unknown>;

/** Shown when the host answers a call with something the app cannot read. */
export const UNEXPECTED_ANSWER = 'La PC respondió de forma inesperada. Intenta de nuevo.';

const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * The records of a list answer: a bare array or, unless `bare`, an object holding its array under
 * `results` (else `data`). Any other answer is thrown as an `ApiException`, so the page shows its
 * load error with "Reintentar" instead of an empty list that invites creating the records again.
 * Elements that are not objects are dropped; each object is copied.
 */
export function listRows(answer: unknown, bare = false): Json[] {
  let list: unknown = answer;
  if (!bare && isObject(answer)) list = Array.isArray(answer.results) ? answer.results : answer.data;
  if (!Array.isArray(list)) throw new ApiException(UNEXPECTED_ANSWER);
  return list.filter(isObject).map((o) => ({ ...o }));
}
