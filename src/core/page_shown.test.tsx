/*
 * Exercises the checks that decide whether a late answer may still open something over a page.
 * `Slot` mounts `Page` inside a scope, `Page` leaves its check in the shared `check` variable, and
 * a test then changes the slot and calls that check outside React. Ending a session is done with
 * `closeAllUiModals`, the count of which `sessionAlive` compares.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PageShownScope, sessionAlive, usePageShown, useWhenShownAgain, type StillShown } from './page_shown.tsx';
import { closeAllUiModals, closeAllUiOverlays } from './ui/modal.tsx';

let check: StillShown = () => true;

function Page() {
  check = usePageShown();
  return null;
}

/**
 * `shown` and `built` vary apart: `built` false unmounts the page while the scope around it stays.
 */
function Slot({ shown, built = true }: { shown: boolean; built?: boolean }) {
  return <PageShownScope shown={shown}>{built && <Page />}</PageShownScope>;
}

afterEach(() => closeAllUiOverlays());

describe('usePageShown', () => {
  it.each<[string, boolean, (rerender: (shown: boolean, built?: boolean) => void) => void]>([
    ['on screen', true, () => {}],
    ['another section shown', false, (r) => r(false)],
    ['shown again', true, (r) => (r(false), r(true))],
    ['its page gone', false, (r) => r(true, false)],
    ['the session ended', false, () => closeAllUiModals()],
    ['the session ended, then shown again', false, (r) => (closeAllUiModals(), r(false), r(true))],
    ['overlays reset by a test only', true, () => closeAllUiOverlays()],
  ])('%s: shown %s', (_n, expected, change) => {
    const { rerender } = render(<Slot shown />);
    // `act` flushes the scope's layout effect and the page's unmount cleanup; the check reads what
    // those two write.
    act(() => change((shown, built) => rerender(<Slot shown={shown} built={built} />)));
    expect(check()).toBe(expected);
  });

  it('counts a view outside the home shell as shown, for its session only', () => {
    render(<Page />);
    expect(check()).toBe(true);
    act(() => closeAllUiModals());
    expect(check()).toBe(false);
  });

  it('is one function for the page, so what a page built once keeps it current', () => {
    const { rerender } = render(<Slot shown />);
    const first = check;
    rerender(<Slot shown={false} />);
    // The scope mutates one state object instead of providing a new one, so the callback's
    // dependencies stay equal.
    expect(check).toBe(first);
    expect(first()).toBe(false);
  });
});

describe('sessionAlive', () => {
  it('holds until a session ends after it was taken, and a later one starts afresh', () => {
    const before = sessionAlive();
    closeAllUiModals();
    const after = sessionAlive();
    expect([before(), after()]).toEqual([false, true]);
  });
});

describe('useWhenShownAgain', () => {
  it('runs each time the slot comes back on screen, never while hidden or when first shown', () => {
    let runs = 0;
    function Counting() {
      useWhenShownAgain(() => runs++);
      return null;
    }
    // `Counting` is defined outside this helper: a new component type per call would remount it
    // and lose its registration.
    const slot = (shown: boolean) => <PageShownScope shown={shown}><Counting /></PageShownScope>;
    const { rerender, unmount } = render(slot(true));
    expect(runs).toBe(0);
    rerender(slot(false));
    rerender(slot(false));
    expect(runs).toBe(0);
    rerender(slot(true));
    rerender(slot(true));
    expect(runs).toBe(1);
    rerender(slot(false));
    rerender(slot(true));
    expect(runs).toBe(2);
    unmount();
  });
});
