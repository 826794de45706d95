import { useCallback, useRef, useState } from 'react';
import { useHoldUiModal } from './ui/modal.tsx';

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
 * The submit of a form whose write the page makes: the form stays open and busy until `save`
 * says the host accepted (then it closes with the value); on a refusal or a lost connection it
 * stays with everything typed, and the page has shown why. Without `save` it closes at once.
 * While busy, its modal cannot be dismissed.
 */
export function useSaveAndClose<T>(
  close: ((value?: T) => void) | undefined,
  save?: (value: T) => Promise<boolean>,
): { busy: boolean; submit: (value: T) => Promise<void> } {
  const { busy, run } = useOneAtATime();
  useHoldUiModal(busy);
  const submit = (value: T) =>
    run(async () => {
      if (!save || (await save(value))) close?.(value);
    });
  return { busy, submit };
}
