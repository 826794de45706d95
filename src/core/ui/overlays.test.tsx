/*
 * Checks the overlay and data widgets of the UI kit by rendering them and driving them as a user
 * would: modals, confirmations, the snack bar message, the data table and the pagination bar. Each
 * test starts from a 1024 px wide screen, reduced motion and a fresh fake back stack, and overlays
 * are reset afterwards because many tests leave a modal open. Modals are opened through a helper
 * that returns their pending promise, so a test can act on the dialog first and then check what it
 * completed with. Time and element positions are faked where a rule depends on them, and those
 * spies are undone after each test.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackNavigation, setBackNavigation } from '../../platform/back_navigation.ts';
import {
  confirmUi, lazyRows, showMessage, showUiModal, UiButton, UiDataTable, UiDialog, UiInput, UiPagination, UiRowActions,
  UiSwitch, UiViewToggle, useIsBottomPage, openUiModalCount, useUiModal,
} from './index.ts';
import { useSaveAndClose } from '../one_at_a_time.ts';
import { BARRIER_GRACE_MS, CLOSE_GRACE_MS, SHEET_TOP_GAP, snackPlace, snackRight } from './modal.tsx';
import { resetUiOverlays, setReducedMotion, setScreenSize } from './testing.ts';

/**
 * Replaced before each test, so steps registered in one test can't be taken by a back press in the
 * next. Tests read its depth to see how many steps are waiting.
 */
let back: FakeBackNavigation;
beforeEach(() => {
  // The default is a wide screen, where modals are dialogs. Tests of the phone layout must set
  // their own width before they open or render anything.
  setScreenSize(1024);
  setReducedMotion(true);
  back = new FakeBackNavigation();
  setBackNavigation(back);
});
afterEach(() => resetUiOverlays());

/** Lets the time a real tap on the barrier takes pass, so it is not read as a double tap's twin. */
function afterGrace(): void {
  // The real time is read before the spy takes over, and the clock then stands still at that value
  // plus the grace period. The modal was opened at or before that reading, so at least
  // BARRIER_GRACE_MS has passed for it. Call this after the modal is open, not before.
  const now = performance.now();
  vi.spyOn(performance, 'now').mockReturnValue(now + BARRIER_GRACE_MS);
}
// Without this a frozen clock or a faked element rectangle would carry over into later tests.
afterEach(() => vi.restoreAllMocks());

/**
 * Opens the modal inside act so that it is rendered on return. The callback runs synchronously, so
 * p is set before it is returned. The promise stays pending until the modal closes, so awaiting it
 * at the call would hang the test.
 */
function open<T>(...args: Parameters<typeof showUiModal<T>>): Promise<T | undefined> {
  let p!: Promise<T | undefined>;
  act(() => {
    p = showUiModal<T>(...args);
  });
  return p;
}

/**
 * Prints which layout the modal's content sees from the inside, so a test can tell a sheet from a
 * dialog by its text.
 */
function Where() {
  return <span>{useIsBottomPage() ? 'hoja' : 'diálogo'}</span>;
}

// The switch lies between 639 and 640 px: at 639 the modal is a sheet without a close button, at
// 640 a dialog with one.
describe('showUiModal', () => {
  it.each([
    [639, 'hoja', false],
    [640, 'diálogo', true],
  ])('at %s opens a %s', async (width, where, closeButton) => {
    setScreenSize(width);
    void open(() => (
      <UiDialog title="Cobrar" maxWidth={448}>
        <Where />
      </UiDialog>
    ));
    const dialog = await screen.findByRole('dialog', { name: 'Cobrar' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(within(dialog).getByText(where)).toBeInTheDocument();
    // Comparing "was it found" with the expected flag lets one line check both presence and
    // absence.
    expect(within(dialog).queryByRole('button', { name: 'Cerrar' }) !== null).toBe(closeButton);
  });

  // On a screen 844 px high, a factor of 0.88 gives 742.72, which rounds to 743px. Without a
  // factor the limit is a calc() that also subtracts a safe-area inset, so that pattern is
  // anchored at its start and leaves the rest of the expression open.
  it.each([
    ['grows with its content up to the screen less the header', undefined, new RegExp(`^calc\\(${844 - SHEET_TOP_GAP}px - env\\(`)],
    ['keeps the height its caller gives', 0.88, new RegExp(`^${Math.round(844 * 0.88)}px$`)],
  ])('a sheet %s', async (_, sheetMaxHeight, maxHeight) => {
    setScreenSize(390, 844);
    void open(() => <UiDialog title="Añadir Reservación" maxWidth={448}><p>x</p></UiDialog>, { sheetMaxHeight });
    const sheet = await screen.findByRole('dialog', { name: 'Añadir Reservación' });
    expect(sheet.style.maxHeight).toMatch(maxHeight);
  });

  // The content is given as a function to receive close, and the value passed to close is what the
  // promise resolves to. The dialog is looked up without waiting, so it must be gone by the time
  // the promise has resolved.
  it('completes with the value the content closes it with', async () => {
    const p = open<number>((close) => (
      <UiDialog title="Cantidad" maxWidth={448} actions={[<UiButton key="ok" label="Tres" onPressed={() => close(3)} />]} />
    ));
    await userEvent.click(await screen.findByRole('button', { name: 'Tres' }));
    await expect(p).resolves.toBe(3);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each(['barrier', 'close', 'escape'] as const)('completes with undefined when dismissed by %s', async (how) => {
    // Passed as a plain element, the content gets no close function, so dismissal is the one way
    // this modal can end.
    const p = open<number>(<UiDialog title="Nota" maxWidth={448} />);
    await screen.findByRole('dialog');
    // The barrier ignores taps during the first moments after opening, so the clock must be moved
    // on for this case. The close button and Escape need no such wait.
    if (how === 'barrier') {
      afterGrace();
      await userEvent.click(screen.getByTestId('ui-modal-barrier'));
    }
    if (how === 'close') await userEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    if (how === 'escape') await userEvent.keyboard('{Escape}');
    await expect(p).resolves.toBeUndefined();
  });

  // Covers the whole path of the focus: from the opener to the dialog, round the controls inside
  // it, and back to the opener.
  it('traps the focus inside and gives it back when closed', async () => {
    render(<button>Abrir</button>);
    const opener = screen.getByRole('button', { name: 'Abrir' });
    opener.focus();
    const p = open(() => (
      <UiDialog title="Cliente" maxWidth={512} actions={[<UiButton key="a" label="Guardar" onPressed={() => {}} />]}>
        <UiInput ariaLabel="Nombre" />
      </UiDialog>
    ));
    const dialog = await screen.findByRole('dialog');
    // The dialog element itself takes the focus first, not its first field.
    await waitFor(() => expect(dialog).toHaveFocus());
    const inside = () => dialog.contains(document.activeElement);
    // Five steps are more than the field, Guardar and the close button together, so the focus has
    // to wrap round at least once. The step backwards afterwards checks the other direction.
    for (let i = 0; i < 5; i++) {
      await userEvent.tab();
      expect(inside()).toBe(true);
    }
    await userEvent.tab({ shift: true });
    expect(inside()).toBe(true);
    await userEvent.keyboard('{Escape}');
    await p;
    // The focus may return a little after the promise resolves, so this waits for it instead of
    // checking at once.
    await waitFor(() => expect(opener).toHaveFocus());
  });

  it('closes only the top modal with Escape', async () => {
    void open(<UiDialog title="Primero" maxWidth={448} />);
    await screen.findByRole('dialog', { name: 'Primero' });
    void open(<UiDialog title="Segundo" maxWidth={448} />);
    await screen.findByRole('dialog', { name: 'Segundo' });
    // One key press must close one modal. If every open modal answered it, the count would drop to
    // 0 instead of 1.
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(openUiModalCount()).toBe(1));
    expect(screen.getByRole('dialog', { name: 'Primero' })).toBeInTheDocument();
  });

  // The list order is the same in both halves; the layout alone decides the order in the document,
  // which is also the order in which Tab and screen readers meet the buttons.
  it('orders actions in reverse on wide screens and stacked in list order on phones', async () => {
    const actions = ['Uno', 'Dos', 'Tres'].map((l) => <UiButton key={l} label={l} onPressed={() => {}} />);
    void open(<UiDialog title="Orden" maxWidth={512} actions={actions} />);
    let dialog = await screen.findByRole('dialog');
    // The empty string at the end is the close button, which has no text of its own. A sheet has
    // no such button, so the phone list below has three entries.
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['Tres', 'Dos', 'Uno', '']);
    // The first dialog must go before the second opens, or the lookup by role would find two and
    // fail.
    resetUiOverlays();
    setScreenSize(390);
    void open(<UiDialog title="Orden" maxWidth={512} actions={actions} />);
    dialog = await screen.findByRole('dialog');
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['Uno', 'Dos', 'Tres']);
  });
});

describe('system back', () => {
  // Back steps work as a stack. The screen registers first and each modal adds its own on top, so
  // three presses run Segundo, Primero and then the screen's step, leaving a depth of 0.
  it('closes the newest modal first, then the one under it, and only then a screen\'s own step', async () => {
    const screenStep = vi.fn();
    back.register(screenStep);
    const first = open(<UiDialog title="Primero" maxWidth={448} />);
    const second = open(<UiDialog title="Segundo" maxWidth={448} />);
    await screen.findByRole('dialog', { name: 'Segundo' });

    act(() => void back.back());
    await expect(second).resolves.toBeUndefined();
    expect(screen.getByRole('dialog', { name: 'Primero' })).toBeInTheDocument();
    // Checked after each press, since a press that closed a modal and also ran the screen's step
    // would take the user two steps back at once.
    expect(screenStep).not.toHaveBeenCalled();

    act(() => void back.back());
    await expect(first).resolves.toBeUndefined();
    expect(openUiModalCount()).toBe(0);
    expect(screenStep).not.toHaveBeenCalled();

    act(() => void back.back());
    expect(screenStep).toHaveBeenCalledOnce();
    expect(back.depth).toBe(0);
  });

  // A modal closed by its own button must withdraw its back step. The depth goes from 2 (screen
  // and modal) to 1; a step left behind would swallow the next press and the screen would not
  // react.
  it('gives its step up when the modal closes otherwise, so the next back goes on to the screen', async () => {
    const screenStep = vi.fn();
    back.register(screenStep);
    const p = open<number>((close) => <UiDialog title="Cantidad" maxWidth={448} actions={[<UiButton key="ok" label="Tres" onPressed={() => close(3)} />]} />);
    expect(back.depth).toBe(2);
    await userEvent.click(await screen.findByRole('button', { name: 'Tres' }));
    await expect(p).resolves.toBe(3);
    expect(back.depth).toBe(1);
    act(() => void back.back());
    expect(screenStep).toHaveBeenCalledOnce();
  });

  // A modal with dismissible false still answers true, meaning the press was handled, so it
  // doesn't pass on to whatever lies beneath. Its step also stays registered (depth 1), ready to
  // hold back the next press too.
  it('keeps a modal that may not be dismissed open and still takes the step', async () => {
    void open(<UiDialog title="Espera" maxWidth={448} />, { dismissible: false });
    await screen.findByRole('dialog', { name: 'Espera' });
    let took = false;
    act(() => {
      took = back.back();
    });
    expect(took).toBe(true);
    expect(screen.getByRole('dialog', { name: 'Espera' })).toBeInTheDocument();
    expect(back.depth).toBe(1);
  });
});

describe('barrier', () => {
  // The first click comes right after opening, on the running clock, and must do nothing. The
  // second comes once the grace period is over and dismisses the modal with undefined.
  it('ignores the second tap of a double tap on the opener, and dismisses on a later tap', async () => {
    const p = open(<UiDialog title="Abrir turno" maxWidth={448} />);
    await screen.findByRole('dialog', { name: 'Abrir turno' });
    await userEvent.click(screen.getByTestId('ui-modal-barrier'));
    expect(screen.getByRole('dialog', { name: 'Abrir turno' })).toBeInTheDocument();
    afterGrace();
    await userEvent.click(screen.getByTestId('ui-modal-barrier'));
    await expect(p).resolves.toBeUndefined();
  });
});

describe('the second tap of a double tap that closed a modal', () => {
  /** The first tap on `first`, the second at once on `second` (the browser counts it as the second). */
  const doubleTap = (first: Element, second: Element) =>
    userEvent.pointer([{ keys: '[MouseLeft]', target: first }, { keys: '[MouseLeft]', target: second }]);

  // A row of the page that lies under the modal; a second tap that falls through would press it.
  function Row({ onTap }: { onTap: () => void }) {
    return <button onClick={onTap}>Guacamole con totopos</button>;
  }

  // Both layouts and both ways of closing by tap are covered, because the second tap lands on the
  // page whichever way the modal went away.
  it.each([
    ['a confirmation, by its button', 1024, 'button'],
    ['a sheet, by its button', 390, 'button'],
    ['a dialog, by its barrier', 1024, 'barrier'],
  ] as const)('%s: does not reach the row under it (at %s px); a later tap does', async (_name, width, how) => {
    setScreenSize(width);
    const row = vi.fn();
    render(<Row onTap={row} />);
    const answer = open<boolean>((close) => (
      <UiDialog title="Eliminar producto" maxWidth={512} actions={[<UiButton key="ok" label="Confirmar" onPressed={() => close(true)} />]} />
    ));
    await screen.findByRole('dialog', { name: 'Eliminar producto' });
    // The barrier has to be past its opening grace to accept the first tap. This also freezes the
    // clock, so the second tap falls at the very moment of closing.
    if (how === 'barrier') afterGrace();
    const first = how === 'barrier' ? screen.getByTestId('ui-modal-barrier') : screen.getByRole('button', { name: 'Confirmar' });
    // Both targets are looked up before the first press, since the first one disappears with the
    // modal.
    await doubleTap(first, screen.getByRole('button', { name: 'Guacamole con totopos' }));
    await expect(answer).resolves.toBe(how === 'barrier' ? undefined : true);
    expect(row).not.toHaveBeenCalled();
    // A tap of its own, and a double tap once the moment is over, reach it.
    await userEvent.click(screen.getByRole('button', { name: 'Guacamole con totopos' }));
    // The single click gets through without the clock being moved on: what is held back is a click
    // counted as the second of a pair, not every click after a close.
    expect(row).toHaveBeenCalledTimes(1);
    // Builds on the current reading, which is already frozen in the barrier case. With the closing
    // moment over, both clicks of the double click count, so the total goes from 1 to 3.
    vi.spyOn(performance, 'now').mockReturnValue(performance.now() + CLOSE_GRACE_MS);
    await userEvent.dblClick(screen.getByRole('button', { name: 'Guacamole con totopos' }));
    expect(row).toHaveBeenCalledTimes(3);
  });

  // The second tap is held back from the page, but not from a modal that is still open: Guardar in
  // the lower dialog must get its one call.
  it('reaches a modal that is still open under the one it closed', async () => {
    const kept = vi.fn();
    void open(<UiDialog title="Producto" maxWidth={512} actions={[<UiButton key="k" label="Guardar" onPressed={kept} />]} />);
    const answer = open<boolean>((close) => (
      <UiDialog title="¿Guardar?" maxWidth={512} actions={[<UiButton key="ok" label="Confirmar" onPressed={() => close(true)} />]} />
    ));
    const confirm = await screen.findByRole('button', { name: 'Confirmar' });
    // The option hidden lets the query find the button even when the lower dialog is kept out of
    // the accessibility tree while another stands over it.
    await doubleTap(confirm, screen.getByRole('button', { name: 'Guardar', hidden: true }));
    await expect(answer).resolves.toBe(true);
    expect(kept).toHaveBeenCalledTimes(1);
  });

  // Escape involves no tap, so there is no second tap to expect. Both clicks of a double click
  // straight afterwards belong to the row, hence two calls.
  it('closed without a tap (Escape), lets a double tap under it through', async () => {
    const row = vi.fn();
    render(<Row onTap={row} />);
    const answer = open(<UiDialog title="Nota" maxWidth={448} />);
    await screen.findByRole('dialog');
    await userEvent.keyboard('{Escape}');
    await answer;
    await userEvent.dblClick(screen.getByRole('button', { name: 'Guacamole con totopos' }));
    expect(row).toHaveBeenCalledTimes(2);
  });
});

describe('a form whose save is under way', () => {
  // A form with a save that the test controls. It takes close from the modal's context, and submit
  // closes with 'ok' when save answers true. The form itself does nothing to stop a dismissal;
  // that must follow from the save being under way.
  function SlowForm({ save }: { save: () => Promise<boolean> }) {
    const modal = useUiModal<string>();
    const { busy, submit } = useSaveAndClose(modal?.close, save);
    return (
      <UiDialog title="Producto" maxWidth={448} actions={[<UiButton key="ok" label="Guardar" loading={busy} onPressed={() => void submit('ok')} />]} />
    );
  }

  it('cannot be dismissed until the host answers, then closes with its value', async () => {
    // Filled in when save runs, that is on the click on Guardar. Until the test calls it the save
    // stays pending, which keeps the form busy for as long as the checks need.
    let answer!: (ok: boolean) => void;
    const p = open(<SlowForm save={() => new Promise<boolean>((r) => (answer = r))} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Guardar' }));
    // With the grace period over, the barrier tap can be refused for just one reason, the running
    // save. Without this line the check would pass even if the barrier ignored that state.
    afterGrace();
    await userEvent.click(screen.getByTestId('ui-modal-barrier'));
    await userEvent.keyboard('{Escape}');
    act(() => void back.back());
    expect(screen.getByRole('button', { name: 'Cerrar' })).toBeDisabled();
    expect(screen.getByRole('dialog', { name: 'Producto' })).toBeInTheDocument();
    // The async form of act lets the promise chain behind the save run and render before the
    // result is checked.
    await act(async () => answer(true));
    await expect(p).resolves.toBe('ok');
  });

  // A save that answers false leaves the modal open and ends the busy state. The barrier then
  // works again, and the promise gives undefined, not 'ok'.
  it('can be dismissed again once a refused save has ended', async () => {
    const p = open(<SlowForm save={async () => false} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Guardar' }));
    expect(screen.getByRole('dialog', { name: 'Producto' })).toBeInTheDocument();
    afterGrace();
    await userEvent.click(screen.getByTestId('ui-modal-barrier'));
    await expect(p).resolves.toBeUndefined();
  });
});

describe('confirmUi', () => {
  // A plain modal completes with undefined when dismissed; confirmUi turns that into false, so
  // callers get a real boolean whichever way the user declines.
  it.each(['barrier', 'escape', 'back', 'cancel'] as const)('answers false when closed by %s', async (how) => {
    let answer!: Promise<boolean>;
    act(() => {
      // The message comes first and the title second: the dialog is then found under the name
      // 'Borrar'. Both are strings, so swapping them would not be caught by the types.
      answer = confirmUi('¿Borrar la mesa?', 'Borrar');
    });
    await screen.findByRole('dialog', { name: 'Borrar' });
    if (how === 'barrier') {
      afterGrace();
      await userEvent.click(screen.getByTestId('ui-modal-barrier'));
    }
    if (how === 'escape') await userEvent.keyboard('{Escape}');
    if (how === 'back') act(() => void back.back());
    if (how === 'cancel') await userEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    await expect(answer).resolves.toBe(false);
  });

  it('answers true on confirm and styles the destructive variant', async () => {
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirmUi('Se revocará el teléfono.', 'Revocar', { confirmLabel: 'Revocar', destructive: true });
    });
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Se revocará el teléfono.')).toBeInTheDocument();
    // Title and button share the text 'Revocar', so the button is looked up by its role, not by
    // its text.
    const ok = within(dialog).getByRole('button', { name: 'Revocar' });
    expect(ok).toHaveAttribute('data-variant', 'destructive');
    await userEvent.click(ok);
    await expect(answer).resolves.toBe(true);
  });

  // Called without options, the confirmation also falls back to the primary style, so a
  // destructive look has to be asked for.
  it('labels its confirm button "Confirmar" by default', async () => {
    act(() => {
      void confirmUi('¿Seguro?', 'Pregunta');
    });
    expect(await screen.findByRole('button', { name: 'Confirmar' })).toHaveAttribute('data-variant', 'primary');
  });
});

describe('showMessage', () => {
  // The old text must be gone and a single status element left, so quick messages in a row neither
  // stack up nor wait for each other.
  it('replaces the shown message instead of queueing', async () => {
    act(() => showMessage('Mesa abierta'));
    expect(await screen.findByText('Mesa abierta')).toBeInTheDocument();
    act(() => showMessage('Comanda enviada'));
    expect(await screen.findByText('Comanda enviada')).toBeInTheDocument();
    expect(screen.queryByText('Mesa abierta')).toBeNull();
    expect(screen.getAllByRole('status')).toHaveLength(1);
  });

  // Gives the distance from the right edge of the screen. A panel on the right pushes the message
  // to its left edge plus a margin of 16: 1280 - 896 + 16 = 400. A panel on the left leaves the
  // plain margin of 16.
  it.each([
    ['no side panel', [], 16],
    ['the order panel at the right', [{ top: 56, bottom: 800, left: 896, right: 1280 }], 1280 - 896 + 16],
    ['a panel at the left only', [{ top: 56, bottom: 800, left: 0, right: 320 }], 16],
  ])('ends beside the side panels: %s', (_, panels, right) => {
    expect(snackRight(1280, panels)).toBe(right);
  });

  it('hides the message after a while', async () => {
    // With fake timers on, findBy and waitFor could wait on a clock that stands still, so the
    // checks use direct queries. Moving on by 4100 ms must be enough for the message to go.
    vi.useFakeTimers();
    try {
      act(() => showMessage('Guardado'));
      expect(screen.getByText('Guardado')).toBeInTheDocument();
      act(() => vi.advanceTimersByTime(4100));
      // The finally block after this restores the real timers even when a check fails, so that
      // later tests don't hang.
      expect(screen.queryByText('Guardado')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

// Positions are in pixels from the top of the screen, while the result is a distance from the
// bottom or top edge. At rest the 48 px high snack sits 16 above the bottom, covering 780 to 828.
describe('snack bar place', () => {
  const phone = 844;
  const snack = { height: 48, left: 16, right: 374 };
  const phoneBar = { top: 772, bottom: 844, left: 0, right: 390 };
  const orderBar = { top: 700, bottom: 760, left: 16, right: 374 };
  // The snack keeps 8 px above whatever it would cover: 844 - (772 - 8) = 80 for the phone bar,
  // 152 for the floating bar above it. A bar that starts at 380 is beside the snack, which ends at
  // 374, so it doesn't count. When nothing fits, the offset stops at 844 - 56 = 788, which puts
  // the snack's top 8 px from the screen's top instead of beyond it.
  it.each([
    ['nothing fixed', [], 16],
    ['the phone bar', [phoneBar], 844 - (772 - 8)],
    ['a floating bar over the phone bar', [orderBar, phoneBar], 844 - (700 - 8)],
    ['a bar beside it, not under it', [{ top: 772, bottom: 844, left: 380, right: 390 }], 16],
    ['a bar high up the screen', [{ top: 100, bottom: 160, left: 0, right: 390 }], 16],
    ['a sheet\'s buttons filling the screen', [{ top: 20, bottom: 844, left: 0, right: 390 }], phone - 56],
    ['what the keyboard covers', [{ top: 500, bottom: 844, left: 0, right: 390 }], 844 - (500 - 8)],
  ])('stands clear of %s', (_, fixed, offset) => {
    expect(snackPlace(phone, snack, fixed)).toEqual({ bottom: offset });
  });

  // The content of an open sheet or dialog (a sheet's handle left out), the sheet's buttons and the field typed in.
  const sheet = { top: 389, bottom: 844, left: 0, right: 390 };
  const sheetButtons = { top: 700, bottom: 820, left: 24, right: 366 };
  // Above this sheet the snack ends at 80 and starts at 32, so it still fits on the screen.
  const tallSheet = { top: 88, bottom: 844, left: 0, right: 390 };
  // Above this one it would end at 32 and start at -16, so there is no room and another place must
  // be found.
  const fullSheet = { top: 40, bottom: 844, left: 0, right: 390 };
  const dialog = { top: 200, bottom: 500, left: 64, right: 576 };
  // The places are tried in order: clear of the whole panel, then at the top over it, then above
  // its buttons. For the half-height sheet the snack ends at 381, giving 463. The field in the
  // fourth case covers 30 to 110 and so blocks the top place, 8 to 56, leaving 844 - 692 = 152.
  // The centred dialog ends at 500, well above the resting place, so the snack stays there.
  it.each([
    ['above a half-height sheet, not over its rows above the buttons', [sheetButtons], sheet, { bottom: 844 - (389 - 8) }],
    ['above a tall sheet, in the gap over its handle', [sheetButtons], tallSheet, { bottom: 844 - 80 }],
    ['at the top over a sheet that fills the screen', [sheetButtons], fullSheet, { top: 8 }],
    ['off the field typed in at the top of a full sheet, then off the buttons', [{ top: 30, bottom: 110, left: 16, right: 374 }, sheetButtons], fullSheet, { bottom: 844 - (700 - 8) }],
    ['below a centred dialog with room under it', [], dialog, { bottom: 16 }],
    ['above the keyboard and the sheet it lifts', [{ top: 500, bottom: 844, left: 0, right: 390 }], { top: 150, bottom: 500, left: 0, right: 390 }, { bottom: 844 - 142 }],
  ])('with a sheet or dialog open: %s', (_, avoid, panel, place) => {
    expect(snackPlace(phone, snack, avoid, panel)).toEqual(place);
  });

  // At 1280 with the largest text, a dialog may stand nearly as tall as the screen.
  const desk = 720;
  const deskSnack = { height: 56, left: 360, right: 920 };
  // Neither side has room for a snack of 56: above it would start at 36 - 8 - 56 = -28, and its
  // resting place, 648 to 704, overlaps the dialog's end at 684.
  const tallDialog = { top: 36, bottom: 684, left: 304, right: 976 };
  const dialogButtons = { top: 610, bottom: 660, left: 328, right: 952 };
  // At the top the snack covers 8 to 64. A title from 72 is clear of it; one from 44 would be
  // hidden, so the snack goes above the buttons instead, at 720 - (610 - 8) = 118.
  it.each([
    ['the gap over a tall dialog, clear of its title', { top: 72, bottom: 130, left: 328, right: 952 }, { top: 8 }],
    ['off the title of a dialog too tall for that gap, above its buttons', { top: 44, bottom: 100, left: 328, right: 952 }, { bottom: desk - (610 - 8) }],
  ])('with a dialog as tall as the screen: %s', (_, heading, place) => {
    expect(snackPlace(desk, deskSnack, [dialogButtons], tallDialog, heading)).toEqual(place);
  });

  it('rises above a marked bar on screen and lets taps through', async () => {
    setScreenSize(390, 844);
    render(<div data-ui-fixed-action="" data-testid="bar" />);
    const bar = screen.getByTestId('bar');
    // The test DOM does no layout, so the rectangles are supplied here, before the message is
    // shown and measured. The bar starts at 772, which gives 844 - (772 - 8) = 80.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      return this === bar ? new DOMRect(0, 772, 390, 72) : new DOMRect(16, 780, 358, 48);
    });
    act(() => showMessage('Agregado 1x Guacamole con totopos'));
    const status = await screen.findByRole('status');
    await waitFor(() => expect(status.style.bottom).toBe('80px'));
    expect(status).toHaveStyle({ pointerEvents: 'none' });
    // The inner element must not switch pointer events back on, or the message would block taps on
    // what it covers despite the setting on its parent.
    expect(status.firstElementChild).not.toHaveStyle({ pointerEvents: 'auto' });
  });

  // The 20 px handle may be covered, so the sheet counts from below it. With the sheet at 420 its
  // content starts at 440, and 844 - (440 - 8) = 412. At 30 the content starts at 50, and 50 - 8 -
  // 48 is below zero, so the message moves to the top.
  it.each([
    ['above the sheet', 420, { bottom: '412px', top: '' }],
    ['at the top when the sheet fills the screen', 30, { bottom: '', top: expect.stringMatching(/^calc\(8px \+ env\(/) }],
  ])('shows a message %s while one is open, and back at the bottom once it closes', async (_, sheetTop, style) => {
    setScreenSize(390, 844);
    const p = open(() => (
      <UiDialog title="Cobrar" maxWidth={448}>
        <UiInput value="" onChanged={() => {}} ariaLabel="Monto" />
      </UiDialog>
    ));
    const panel = (await screen.findByRole('dialog', { name: 'Cobrar' })) as HTMLElement;
    // Set up after the sheet is open, since the fake needs the panel element to recognise it.
    // Elements outside the message other than the panel and its handle get an empty rectangle.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      if (this === panel) return new DOMRect(0, sheetTop, 390, 844 - sheetTop);
      if (this.classList.contains('ui-sheet-handle')) return new DOMRect(0, sheetTop, 390, 20);
      return this.closest('[role="status"]') ? new DOMRect(16, 780, 358, 48) : new DOMRect(0, 0, 0, 0);
    });
    act(() => showMessage('Monto insuficiente'));
    const status = await screen.findByRole('status');
    // Both properties are compared together: setting one must clear the other, or the message
    // would be pinned at both ends.
    await waitFor(() => expect({ bottom: status.style.bottom, top: status.style.top }).toEqual(style));
    act(() => back.back());
    await p;
    // The same message is still showing and must move back by itself once the sheet is gone.
    await waitFor(() => expect({ bottom: status.style.bottom, top: status.style.top }).toEqual({ bottom: expect.stringMatching(/^calc\(16px \+ env\(/), top: '' }));
  });

  // Here the message comes first and the sheet second. With the sheet at 30 the title covers 50 to
  // 90, so even the top place, 8 to 56, would hide part of it, and the older message gives way.
  it.each([
    ['stays above a sheet that leaves it room', 420, true],
    ['goes when a sheet that opened after it leaves no room but its title', 30, false],
  ])('a message said before a sheet opened %s', async (_, sheetTop, stays) => {
    setScreenSize(390, 844);
    act(() => showMessage('Turno de caja abierto'));
    await screen.findByRole('status');
    void open(() => <UiDialog title="Aplicar descuento" maxWidth={448}><p>x</p></UiDialog>);
    const panel = (await screen.findByRole('dialog', { name: 'Aplicar descuento' })) as HTMLElement;
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      if (this === panel) return new DOMRect(0, sheetTop, 390, 844 - sheetTop);
      if (this.classList.contains('ui-sheet-handle')) return new DOMRect(0, sheetTop, 390, 20);
      if (this.classList.contains('ui-dialog-header')) return new DOMRect(0, sheetTop + 20, 390, 40);
      return this.closest('[role="status"]') ? new DOMRect(16, 780, 358, 48) : new DOMRect(0, 0, 0, 0);
    });
    if (stays) {
      // That nothing happens can't be waited for, so the test leaves 50 ms for a wrong removal to
      // take place.
      await new Promise((r) => setTimeout(r, 50));
      expect(screen.getByText('Turno de caja abierto')).toBeInTheDocument();
    } else {
      await waitFor(() => expect(screen.queryByText('Turno de caja abierto')).toBeNull());
    }
    // One said while the sheet is open stays, wherever it must stand.
    act(() => showMessage('Descuento aplicado'));
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByText('Descuento aplicado')).toBeInTheDocument();
  });
});

describe('UiDataTable', () => {
  // The odd spacing and capitals in the last title are deliberate input: the column must still be
  // treated as the actions column, kept out of the detail tiles and of the detail lines on cards.
  const columns = ['Nombre', 'Precio', 'Categoría', 'Zona', '  ACCIONES '];
  const rows = [
    ['Tacos', '$50.00', 'Comida', 'cocina', <button key="e">Editar</button>],
    ['Agua', '$20.00', 'Bebidas', 'barra', <button key="e">Editar</button>],
  ];

  // The first case asks for a table at 390 px and still gets cards, since on a phone the width
  // overrides the view mode.
  it.each<[string, number, 'list' | 'card' | 'table']>([
    ['phone cards', 390, 'table'],
    ['wide list', 1024, 'list'],
    ['wide cards', 1024, 'card'],
    ['table', 1024, 'table'],
  ])('%s of 10,000 records draw only those near the screen and say how many there are', (_name, width, mode) => {
    setScreenSize(width, 800);
    const many = Array.from({ length: 10_000 }, (_, i) => [`Producto ${i}`, `$${i}.00`, 'Comida', 'cocina', <button key="e">Editar</button>]);
    const { unmount } = render(<UiDataTable columns={columns} rows={many} viewMode={mode} />);
    const drawn = screen.getAllByText(/^Producto \d+$/);
    // Between 4 and 79 records may be drawn, enough to fill 800 px but far from the full 10,000.
    expect(drawn.length).toBeGreaterThan(3);
    expect(drawn.length).toBeLessThan(80);
    if (mode === 'table' && width > 640) {
      // Assistive technology learns the true size from these attributes, as most rows are not in
      // the document. The header counts as a row: 10,000 records give 10001, and the first record
      // is row 2.
      expect(screen.getByRole('table')).toHaveAttribute('aria-rowcount', '10001');
      expect(drawn[0].closest('tr')).toHaveAttribute('aria-rowindex', '2');
    } else {
      const items = within(screen.getByRole('list')).getAllByRole('listitem');
      expect(items[0]).toHaveAttribute('aria-setsize', '10000');
      // The items are drawn from the start without gaps, so the last one's position equals the
      // number drawn.
      expect(items.at(-1)).toHaveAttribute('aria-posinset', String(items.length));
    }
    // Removed first, so that the count of names further down covers the second table alone.
    unmount();
    // Built on demand, a row's cells are made only for the rows drawn.
    let built = 0;
    // The mapping function counts its calls and returns the row unchanged. An equal count means
    // that each drawn row was built once and no other row was touched.
    render(<UiDataTable columns={columns} rows={lazyRows(many, (r) => (built++, r))} viewMode={mode} />);
    expect(built).toBe(screen.getAllByText(/^Producto \d+$/).length);
  });

  it('shows phone cards with title, summary and actions, and opens the record sheet', async () => {
    setScreenSize(390);
    // The summary list includes the title column and the actions column on purpose. Both are
    // skipped, leaving 1, 3 and 2 in the order given; the card shows the first two, $50.00 and
    // cocina, and drops Comida.
    render(<UiDataTable columns={columns} rows={rows} titleColumn={0} summaryColumns={[1, 0, 4, 3, 2]} />);
    const cards = screen.getAllByRole('button', { name: 'Ver detalles completos' });
    expect(cards).toHaveLength(2);
    expect(cards[0].closest('.ui-mobile-record')).toHaveTextContent('Tacos$50.00cocinaEditar');
    // The actions stand beside the card's button, never inside it.
    expect(cards[0]).toHaveTextContent(/^Tacos\$50\.00cocina$/);
    expect(within(cards[0]).queryByRole('button')).toBeNull();
    await userEvent.click(cards[0]);
    const sheet = await screen.findByRole('dialog', { name: 'Información del registro' });
    const tiles = sheet.querySelectorAll('.ui-detail-tile');
    // The sheet shows what the card left out, such as the category, in column order. The actions
    // get no tile.
    expect([...tiles].map((t) => t.textContent)).toEqual(['NombreTacos', 'Precio$50.00', 'CategoríaComida', 'Zonacocina']);
    // Two tiles share a line with a gap of 8 px between them, hence the subtraction before
    // halving.
    expect(tiles[0]).toHaveStyle({ width: 'calc((100% - 8px) / 2)' });
    await userEvent.click(within(sheet).getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  // The sheet must follow the table's current rows, not a copy made when it opened. With a copy
  // the switch would keep its first value and the second tap would send false again, instead of
  // the expected false, true.
  it('shows and acts on the live row in the record sheet, and closes when another record takes its place', async () => {
    setScreenSize(390);
    const sent: boolean[] = [];
    let rename!: (n: string) => void;
    function Products() {
      const [available, setAvailable] = useState(true);
      const [name, setName] = useState('Tacos');
      // Hands the setter to the test, so the record can change from outside while its sheet is
      // open.
      rename = setName;
      const row = [
        name,
        <UiSwitch
          key="s"
          value={available}
          label="Disponible"
          onChanged={(v) => {
            sent.push(v);
            setAvailable(v);
          }}
        />,
      ];
      return <UiDataTable columns={['Producto', 'Disponible']} rows={[row]} />;
    }
    render(<Products />);
    await userEvent.click(screen.getByRole('button', { name: 'Ver detalles completos' }));
    const sheet = await screen.findByRole('dialog', { name: 'Información del registro' });
    // Looked up again on each use, because a new render may replace the element.
    const toggle = () => within(sheet).getByRole('switch', { name: 'Disponible' });
    await userEvent.click(toggle());
    await waitFor(() => expect(toggle()).toHaveAttribute('aria-checked', 'false'));
    await userEvent.click(toggle());
    await waitFor(() => expect(toggle()).toHaveAttribute('aria-checked', 'true'));
    expect(sent).toEqual([false, true]);

    // The new title is what marks the row as a different record: switching the availability
    // changed the row as well, but left the sheet open. Staying open here would let the user act
    // on a record they didn't choose.
    act(() => rename('Agua'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  // Column 9 doesn't exist in rows of five cells, so the first cell becomes the title. The
  // callback gets the row's index counted from 0, so the second card reports 1.
  it('falls back to the first column for a title beyond the cells and calls onRowTap instead of the sheet', async () => {
    setScreenSize(390);
    const onRowTap = vi.fn();
    render(<UiDataTable columns={columns} rows={rows} titleColumn={9} onRowTap={onRowTap} />);
    const cards = screen.getAllByRole('button', { name: 'Ver detalles completos' });
    expect(cards[1]).toHaveTextContent(/^Agua/);
    await userEvent.click(cards[1]);
    expect(onRowTap).toHaveBeenCalledWith(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Without a view mode, a wide screen shows the table. Upper-casing leaves the spaces in the
  // actions title alone, and the three rows are the header and two records.
  it('upper-cases the titles in the table and aligns numeric columns right', () => {
    render(<UiDataTable columns={columns} rows={rows} numericColumns={[1]} />);
    const heads = screen.getAllByRole('columnheader');
    expect(heads.map((h) => h.textContent)).toEqual(['NOMBRE', 'PRECIO', 'CATEGORÍA', 'ZONA', '  ACCIONES ']);
    expect(heads[1]).toHaveStyle({ textAlign: 'right' });
    expect(screen.getAllByRole('row')).toHaveLength(3);
  });

  it('keeps each joined word of a table cell on one line, and the cell reading as given', () => {
    function Badge({ label }: { label: string }) {
      return <b>{label}</b>;
    }
    // Each entry pairs a cell with the pieces of it that must not break across lines. Words joined
    // by signs such as - / : or a decimal point are kept whole; plain words are not wrapped, and
    // the currency sign stays outside its number.
    const cells: [ReactNode, string[]][] = [
      ['V-00003', ['V-00003']],
      ['Folio FAC-1041', ['FAC-1041']],
      [<span key="d" className="mono">{'12/1/2027 14:00:00'}</span>, ['12/1/2027', '14:00:00']],
      ['Mario Mesero', []],
      [<div key="c"><span>Lote vence</span> <em>{'19/01/2027'}</em></div>, ['19/01/2027']],
      ['$1234.50', ['1234.50']],
      // A component draws its own text: left as it is.
      [<Badge key="b" label="T-220" />, []],
    ];
    // All cases go into one row with a column each, so the index of a table cell is also the index
    // of its case.
    render(<UiDataTable columns={cells.map((_, i) => `C${i}`)} rows={[cells.map(([c]) => c)]} />);
    const tds = screen.getAllByRole('cell');
    cells.forEach(([cell, whole], i) => {
      const kept = [...tds[i].querySelectorAll<HTMLElement>('span')].filter((e) => e.style.whiteSpace === 'nowrap').map((e) => e.textContent);
      expect(kept, String(i)).toEqual(whole);
      // The same content is rendered on its own as a reference: the added spans may change how the
      // text breaks, but not a single character of it.
      const { container } = render(<>{cell}</>);
      expect(tds[i].textContent).toBe(container.textContent);
    });
    // The caller's own element must survive the splitting, or its class and styling would be lost.
    expect(tds[2].querySelector('.mono')).not.toBeNull();
  });

  it('shows only the header row without rows', () => {
    render(<UiDataTable columns={columns} rows={[]} />);
    expect(screen.getAllByRole('row')).toHaveLength(1);
  });

  // At 1100 px there are two records but three cells, so a row that isn't full is padded; that
  // keeps its cards as wide as those in a full row.
  it.each([
    [700, 1],
    [800, 2],
    [1100, 3],
  ])('lays record cards out at %s in %s columns', (width, cols) => {
    setScreenSize(width);
    const { container } = render(<UiDataTable columns={columns} rows={rows} viewMode="card" />);
    expect(container.querySelector('.ui-grid-row')!.querySelectorAll('.ui-grid-cell')).toHaveLength(cols);
    // Titles as written, the actions cell in the header and never in the detail lines.
    expect(container.querySelector('.ui-record-card')).toHaveTextContent('TacosEditarPrecio$50.00CategoríaComidaZonacocina');
  });

  // The mode stays 'table' throughout, as nothing feeds the change back. Pressing the current view
  // still reports it, so callers must accept a value they already have. An action with null for
  // its handler is drawn disabled, not left out.
  it('toggles the view and shows row actions with tooltips', async () => {
    const onChanged = vi.fn();
    const edit = vi.fn();
    render(
      <>
        <UiViewToggle mode="table" onChanged={onChanged} />
        <UiRowActions actions={[[0xe1f9, 'Editar', edit], [0xe18e, 'Eliminar', null]]} />
      </>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Vista de tabla' }));
    await userEvent.click(screen.getByRole('button', { name: 'Vista de tarjetas' }));
    expect(onChanged.mock.calls).toEqual([['table'], ['card']]);
    await userEvent.click(screen.getByRole('button', { name: 'Editar' }));
    expect(edit).toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Eliminar' })).toBeDisabled();
  });
});

describe('UiPagination', () => {
  // Keeps just the buttons whose text is all digits, which drops the arrows.
  const numbers = () =>
    screen
      .getAllByRole('button')
      .map((b) => b.textContent ?? '')
      .filter((t) => /^\d+$/.test(t));

  // Zero records still count as one page, so the bar has a current page to show and no arrow leads
  // anywhere.
  it('shows "Sin registros" with one current page and inactive arrows for an empty list', () => {
    render(<UiPagination page={1} pageSize={20} total={0} onPage={() => {}} />);
    expect(screen.getByText('Sin registros')).toBeInTheDocument();
    expect(numbers()).toEqual(['1']);
    expect(screen.getByRole('button', { name: '1' })).toHaveAttribute('data-variant', 'primary');
    for (const name of ['Primera página', 'Página anterior', 'Página siguiente', 'Última página']) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
  });

  // 135 records in pages of 20 make 6.75, rounded up to 7 pages, and page 2 covers records 21 to
  // 40. Seven pages are still listed in full; on a phone one line replaces the number buttons.
  it('shows the range and every page of seven, and the page line on phones', () => {
    const { unmount } = render(<UiPagination page={2} pageSize={20} total={135} onPage={() => {}} />);
    expect(screen.getByText('21\u201340 de 135')).toBeInTheDocument();
    expect(numbers()).toEqual(['1', '2', '3', '4', '5', '6', '7']);
    unmount();
    setScreenSize(390);
    render(<UiPagination page={2} pageSize={20} total={135} onPage={() => {}} />);
    expect(screen.getByText('2 / 7')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '1' })).toBeNull();
  });

  // The last page is cut at the total: page 4 of 35 records in tens would run from 31 to 40, but
  // ends at 35.
  it('disables next and last on the last page', () => {
    render(<UiPagination page={4} pageSize={10} total={35} onPage={() => {}} />);
    expect(screen.getByText('31\u201335 de 35')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Página siguiente' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Última página' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Primera página' })).toBeEnabled();
  });

  // From eight pages on the list is shortened to the first page, the last, and the current one
  // with its neighbours. Page 4 of 10 keeps 1, 3 4 5 and 10, with a mark in each gap. Page 8 keeps
  // 7 8 9 beside 10, so there is no gap and no mark at that end.
  it.each([
    [1, 80, '1 2 … 8'],
    [1, 100, '1 2 … 10'],
    [3, 100, '1 2 3 4 … 10'],
    [4, 100, '1 … 3 4 5 … 10'],
    [8, 100, '1 … 7 8 9 10'],
    [10, 100, '1 … 9 10'],
  ])('page %s of %s records in tens shows %s', (page, total, expected) => {
    const { container } = render(<UiPagination page={page} pageSize={10} total={total} onPage={() => {}} />);
    // The page run is found as the element right after the range text, so this depends on their
    // order in the markup. Arrow buttons have no text and are filtered out.
    const run = container.querySelector('.ui-pagination-range')!.nextElementSibling!;
    const parts = [...run.children].map((c) => c.textContent).filter((t) => t !== '');
    expect(parts.join(' ')).toBe(expected);
  });

  // The page is set by the parent, and here it stays at 2 through all three clicks. So the last
  // page is 50 / 10 = 5, and the previous one is 1, not 4. A click on the current page is reported
  // too.
  it('asks for pages, including the current one, and disables everything when disabled', async () => {
    const onPage = vi.fn();
    const { rerender } = render(<UiPagination page={2} pageSize={10} total={50} onPage={onPage} />);
    await userEvent.click(screen.getByRole('button', { name: '2' }));
    await userEvent.click(screen.getByRole('button', { name: 'Última página' }));
    await userEvent.click(screen.getByRole('button', { name: 'Página anterior' }));
    expect(onPage.mock.calls).toEqual([[2], [5], [1]]);
    // A page size callback is added here so that the size selector is drawn and can be checked as
    // disabled as well.
    rerender(<UiPagination page={2} pageSize={10} total={50} onPage={onPage} onPageSize={() => {}} disabled />);
    for (const b of screen.getAllByRole('button')) expect(b).toBeDisabled();
    expect(screen.getByRole('combobox')).toBeDisabled();
    expect(screen.getByRole('button', { name: '2' })).toHaveAttribute('data-variant', 'primary');
  });

  // The selector hands its callback a number, although the option's value in the page is a string.
  // A size of 15 isn't offered, so the field shows empty instead of pretending that another size
  // is in use.
  it('offers the page size only with onPageSize, empty when the size is not an option', async () => {
    const onPageSize = vi.fn();
    const { rerender } = render(<UiPagination page={1} pageSize={10} total={50} onPage={() => {}} />);
    expect(screen.queryByText('Filas por página:')).toBeNull();
    rerender(<UiPagination page={1} pageSize={10} total={50} onPage={() => {}} onPageSize={onPageSize} />);
    expect(screen.getByText('Filas por página:')).toBeInTheDocument();
    await userEvent.selectOptions(screen.getByRole('combobox'), '50');
    expect(onPageSize).toHaveBeenCalledWith(50);
    rerender(<UiPagination page={1} pageSize={15} total={50} onPage={() => {}} onPageSize={onPageSize} />);
    expect((screen.getByRole('combobox') as HTMLSelectElement).value).toBe('');
  });
});
