import { useCallback, useState } from 'react';

/**
 * What a save of part of a shared record sends: only the keys the user changed. A screen keeps
 * the copy it loaded; sending that copy back would write over what another screen or phone
 * saved since, so the body is the difference between the loaded copy and the edited one, and
 * the host merges it into what it holds now.
 */

export type JsonRecord = Record<string, unknown>;

/** Equal as JSON values: object keys in any order, arrays in order. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    return typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((v, i) => sameJson(v, b[i]));
  }
  const ka = Object.keys(a).filter((k) => (a as JsonRecord)[k] !== undefined);
  const kb = Object.keys(b).filter((k) => (b as JsonRecord)[k] !== undefined);
  return ka.length === kb.length && ka.every((k) => sameJson((a as JsonRecord)[k], (b as JsonRecord)[k]));
}

/** The keys of `edited` whose value differs from `loaded`'s (a key only `edited` has counts as changed). */
export function changedKeys<T extends JsonRecord>(loaded: T, edited: T): Partial<T> {
  const out: Partial<T> = {};
  for (const k of Object.keys(edited) as (keyof T & string)[]) {
    if (!(k in loaded) || !sameJson(loaded[k], edited[k])) out[k] = edited[k];
  }
  return out;
}

/**
 * The user's edits carried onto a fresh copy: the keys changed from `oldLoaded` keep the user's
 * value, every other key takes the fresh copy's.
 */
export function rebased<T extends JsonRecord>(oldLoaded: T, edited: T, fresh: T): T {
  return { ...fresh, ...changedKeys(oldLoaded, edited) };
}

/**
 * For a form that edits a loaded record: `patch(body)` keeps only the keys that differ from the
 * body the form would have sent as it opened, untouched. `opened` gives that body once; null
 * (a new record, or a loaded one the form cannot express) sends the whole body.
 */
export function useEditPatch(opened: () => JsonRecord | null): (body: JsonRecord) => JsonRecord {
  const [base] = useState(opened);
  return useCallback((body: JsonRecord) => (base ? changedKeys(base, body) : body), [base]);
}

/** The body of a form builder's answer, or null when it refuses. */
export const bodyOf = (r: { body: JsonRecord } | { error: string }): JsonRecord | null => ('body' in r ? r.body : null);
