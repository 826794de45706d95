import { useCallback, useRef, useState } from 'react';
import { ApiException, isUnsettled } from './api_client.ts';
import { keysHonoured, type Api } from './api_types.ts';
import { useFormFields, type UiFormFields } from './ui/inputs.tsx';
import { confirmUi, showMessage, useHoldUiModal, useKeepUiModal } from './ui/modal.tsx';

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
): { busy: boolean; submit: (value: T) => Promise<void>; unsettled: boolean; label: (label: string) => string } {
  const { busy, run } = useOneAtATime();
  const fields = useFormFields();
  const [unsettled, setUnsettled] = useState(false);
  // While the PC has not said what it did, what was typed is the write it may hold: it stays as
  // it went, and the submit sends the same request again ("Reintentar"), which cannot do it twice.
  useHoldUiModal(busy);
  useKeepUiModal(unsettled);
  const submit = async (value: T) => {
    if (formRefuses(fields)) return;
    await run(async () => {
      const write = startFormWrite();
      try {
        if (!save || (await save(value))) {
          close?.(value);
          return;
        }
      } finally {
        endFormWrite(write);
      }
      setUnsettled(write.unsettled);
    });
  };
  return { busy, submit, unsettled, label: (text) => (unsettled ? RETRY_LABEL : text) };
}

export const RETRY_LABEL = 'Reintentar';
export const CONFIRMING_TEXT = 'Confirmando con la PC…';

/** The write of the form being saved now: whether its answer stayed unknown. One form saves at a time. */
interface FormWrite {
  unsettled: boolean;
}
let formWrite: FormWrite | null = null;

function startFormWrite(): FormWrite {
  return (formWrite = { unsettled: false });
}

function endFormWrite(w: FormWrite): void {
  if (formWrite === w) formWrite = null;
}

/**
 * How a form's write ended, for the form that waits on it: one the PC may hold, which only the
 * same request again settles, keeps the form as it went with "Reintentar".
 */
export function noteWriteOutcome(e: unknown): void {
  if (formWrite) formWrite.unsettled = isUnsettled(e);
}

/** What a write tells while the client sends it again after a lost answer. */
export function confirmingWith(mounted: { readonly current: boolean }): () => void {
  return () => {
    if (mounted.current) showMessage(CONFIRMING_TEXT);
  };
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
// Said of a time-out and a cut alike, over a form that may hide the list: it points at neither.
export const REPEAT_CREATE_TEXT =
  'La respuesta de la PC no llegó la vez anterior y puede que sí lo haya guardado: guardarlo otra vez puede duplicarlo. Para revisarlo antes, cierra este formulario.';
export const REPEAT_CREATE_CONFIRM = 'Guardar otra vez';

const createKey = (path: string, body: unknown) => `${path}\n${JSON.stringify(body) ?? ''}`;

/**
 * Whether a create may go out: the very same create (path and body) whose answer was lost last
 * time asks first, so a second tap never makes a duplicate unseen. Call `createAnswered` after it.
 */
export async function mayRepeatCreate(api: object, path: string, body: unknown): Promise<boolean> {
  // The same create goes under the same key: the PC answers what it did, once.
  if (keysHonoured(api)) return true;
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
 * runs; when the host accepts, `done` in the snack bar (unless null) and `reload`, busy until the
 * reload has finished (the form closes at once); otherwise the host's text. True only when the
 * host accepted.
 * With no answer from a PC that keeps keys, the client has sent it again under its key
 * ("Confirmando con la PC…"); still silent, the form stays as it went and its "Reintentar" is
 * the same request, which the PC never does twice. A PC that keeps no keys may have stored it:
 * the page reloads before the write can be sent again and the same create asks first, so a
 * second tap never makes a duplicate blindly. Once the page is gone nothing is shown.
 */
export async function pageWrite(
  page: WritingPage,
  path: string,
  method: string,
  body: unknown,
  done: string | null | ((answer: unknown) => string | null),
  reload: () => unknown,
): Promise<boolean> {
  const create = method.toUpperCase() === 'POST';
  if (create && !(await mayRepeatCreate(page.api, path, body))) return false;
  page.setBusy?.(true);
  let reloading: Promise<void> | null = null;
  try {
    const answer = await page.api.request(path, { method, body, onConfirming: confirmingWith(page.mounted) });
    if (create) createAnswered(page.api, path, body, false);
    if (page.mounted.current) {
      const text = typeof done === 'function' ? done(answer) : done;
      if (text) showMessage(text);
      // The form closes now; the page's button waits until the list shows what was saved.
      reloading = settled(reload());
    }
    return true;
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    noteWriteOutcome(e);
    const guessed = e.unanswered && !isUnsettled(e);
    if (create) createAnswered(page.api, path, body, guessed);
    if (page.mounted.current) showMessage(e.detail);
    if (!e.unanswered && page.mounted.current) page.refused?.(e.detail);
    if (guessed && page.mounted.current) await settled(reload());
    return false;
  } finally {
    const idle = () => {
      if (page.mounted.current) page.setBusy?.(false);
    };
    if (reloading) void reloading.finally(idle);
    else idle();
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
