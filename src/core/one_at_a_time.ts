import { useCallback, useRef, useState } from 'react';
import { ApiException } from './api_client.ts';
import type { Api } from './api_types.ts';
import { useFormFields, type UiFormFields } from './ui/inputs.tsx';
import { confirmUi, showMessage, useHoldUiModal } from './ui/modal.tsx';

/**
 * A guard for an action that talks to the host: while it runs, starting it again does nothing.
 * The mark is taken before the first await, so even two taps handled before the next render
 * start it once.
 */
export class OneAtATime {
  private running = false;

  get busy(): boolean {
    return this.running;
  }

  /** Runs `action` unless a run is under way; true when it ran. */
  async run(action: () => Promise<void>): Promise<boolean> {
    if (this.running) return false;
    this.running = true;
    try {
      await action();
    } finally {
      this.running = false;
    }
    return true;
  }
}

/** The guard for a view, with `busy` to show it (a loading button, a form that waits). */
export function useOneAtATime(): { busy: boolean; run: (action: () => Promise<void>) => Promise<void> } {
  const guard = useRef(new OneAtATime());
  const [busy, setBusy] = useState(false);
  const run = useCallback(async (action: () => Promise<void>) => {
    await guard.current.run(async () => {
      setBusy(true);
      try {
        await action();
      } finally {
        setBusy(false);
      }
    });
  }, []);
  return { busy, run };
}

/**
 * True when a field of the form refuses what is typed in it (an amount it cannot read): its text
 * is shown and the field brought into view, and nothing may be sent.
 */
export function formRefuses(fields: UiFormFields | null): boolean {
  const refusal = fields?.refusal();
  if (!refusal) return false;
  showMessage(refusal.text);
  refusal.reveal();
  return true;
}

/**
 * The submit of a form whose write the page makes: the form stays open and busy until `save`
 * says the host accepted (then it closes with the value); on a refusal or a lost connection it
 * stays with everything typed, and the page has shown why. Without `save` it closes at once.
 * While busy its modal cannot be dismissed and its fields are locked; while a field refuses its
 * text nothing is saved.
 */
export function useSaveAndClose<T>(
  close: ((value?: T) => void) | undefined,
  save?: (value: T) => Promise<boolean>,
): { busy: boolean; submit: (value: T) => Promise<void> } {
  const { busy, run } = useOneAtATime();
  const fields = useFormFields();
  useHoldUiModal(busy);
  const submit = async (value: T) => {
    if (formRefuses(fields)) return;
    await run(async () => {
      if (!save || (await save(value))) close?.(value);
    });
  };
  return { busy, submit };
}

/** What a page's write needs of the page. */
export interface WritingPage {
  api: Api;
  mounted: { readonly current: boolean };
  /** The page's busy flag (its create button waits with it); none for a write that keeps none. */
  setBusy?: (busy: boolean) => void;
  /** Told the PC's answer when it refused the write (a form marks the field the text is about). */
  refused?: (detail: string) => void;
}

// Creates whose answer was lost, per client: the PC may hold them already.
const unanswered = new WeakMap<object, Set<string>>();

export const REPEAT_CREATE_TITLE = '¿Guardar otra vez?';
export const REPEAT_CREATE_TEXT =
  'La vez anterior la PC no respondió a tiempo y puede que sí lo haya guardado. Revisa la lista: si ya aparece, guardarlo otra vez lo duplica.';
export const REPEAT_CREATE_CONFIRM = 'Guardar otra vez';

const createKey = (path: string, body: unknown) => `${path}\n${JSON.stringify(body) ?? ''}`;

/**
 * Whether a create may go out: the very same create (path and body) whose answer was lost last
 * time asks first, so a second tap never makes a duplicate unseen. Call `createAnswered` after it.
 */
export async function mayRepeatCreate(api: object, path: string, body: unknown): Promise<boolean> {
  if (!unanswered.get(api)?.has(createKey(path, body))) return true;
  return confirmUi(REPEAT_CREATE_TEXT, REPEAT_CREATE_TITLE, { confirmLabel: REPEAT_CREATE_CONFIRM });
}

/** Notes how a create ended: one that got no answer may hold on the PC; any answer settles it. */
export function createAnswered(api: object, path: string, body: unknown, noAnswer: boolean): void {
  let set = unanswered.get(api);
  if (!set) unanswered.set(api, (set = new Set()));
  if (noAnswer) set.add(createKey(path, body));
  else set.delete(createKey(path, body));
}

/**
 * A page's write (often of what a waiting form, `useSaveAndClose`, gives back): busy while it
 * runs; when the host accepts, `done` in the snack bar (unless null) and `reload`; otherwise the
 * host's text.
 * With no answer (a time-out, a connection cut) the PC may have stored it, so the page reloads
 * before the write can be sent again (the form stays busy meanwhile), and the same create sent
 * again asks first: a second tap never makes a duplicate blindly. True when the host accepted.
 * Once the page is gone nothing is shown.
 */
export async function pageWrite(page: WritingPage, path: string, method: string, body: unknown, done: string | null, reload: () => unknown): Promise<boolean> {
  const create = method.toUpperCase() === 'POST';
  if (create && !(await mayRepeatCreate(page.api, path, body))) return false;
  page.setBusy?.(true);
  try {
    await page.api.request(path, { method, body });
    if (create) createAnswered(page.api, path, body, false);
    if (page.mounted.current) {
      if (done) showMessage(done);
      void reload();
    }
    return true;
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    if (create) createAnswered(page.api, path, body, e.unanswered);
    if (page.mounted.current) showMessage(e.detail);
    if (!e.unanswered && page.mounted.current) page.refused?.(e.detail);
    if (e.unanswered && page.mounted.current) await settled(reload());
    return false;
  } finally {
    if (page.mounted.current) page.setBusy?.(false);
  }
}

/** Waits for a reload, whatever its outcome (a failed reload shows its own error). */
async function settled(p: unknown): Promise<void> {
  try {
    await p;
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
  }
}
