import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { uiModalsClosedCount } from './ui/modal.tsx';

/**
 * Whether what a page asked for may still open a dialog or a sheet once it arrives: the page is
 * the one on screen and the session it was asked in has not ended. Pages stay mounted while
 * another section is shown, so "still mounted" is not enough: a badge asked for in one section
 * must not open over the next, nor a question of one person over the PIN screen of the next.
 * What arrives when it does not hold is dropped quietly; the page keeps whatever data it brought.
 */
export type StillShown = () => boolean;

/** True while no session has ended since it was taken (every end closes every modal). */
export function sessionAlive(): StillShown {
  const at = uiModalsClosedCount();
  return () => uiModalsClosedCount() === at;
}

interface Shown {
  current: boolean;
  /** Called each time the slot is shown again after another section was. */
  readonly again: Set<() => void>;
}

const PageShownContext = createContext<Shown | null>(null);

/** Put by the home shell around each page slot: whether that slot is the one on screen. */
export function PageShownScope({ shown, children }: { shown: boolean; children?: ReactNode }) {
  const [state] = useState<Shown>(() => ({ current: shown, again: new Set() }));
  useLayoutEffect(() => {
    const was = state.current;
    state.current = shown;
    if (shown && !was) for (const f of [...state.again]) f();
  }, [state, shown]);
  return <PageShownContext.Provider value={state}>{children}</PageShownContext.Provider>;
}

/**
 * The page's check, one function for the page's whole life: true while the page is mounted, shown
 * (a view outside the home shell's slots counts as shown) and in the session it was built in.
 */
export function usePageShown(): StillShown {
  const slot = useContext(PageShownContext);
  const [alive] = useState(sessionAlive);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && (slot?.current ?? true) && alive(), [slot, alive]);
}

/**
 * Runs `f` each time the page's slot is shown again after another section: a page stays mounted
 * while hidden, so a load that failed is read again on the next visit this way.
 */
export function useWhenShownAgain(f: () => void): void {
  const slot = useContext(PageShownContext);
  const latest = useRef(f);
  latest.current = f;
  useEffect(() => {
    if (!slot) return;
    const call = () => latest.current();
    slot.again.add(call);
    return () => {
      slot.again.delete(call);
    };
  }, [slot]);
}
