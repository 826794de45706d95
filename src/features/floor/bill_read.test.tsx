/*
 * Exercises the read that precedes a charge from the user's side: a value at once, a waiting
 * dialog, a failure with a retry, or null once given up. Slow reads are held open by `manual`
 * while real timers pass READ_SHOWN_AFTER_MS, and each dialog is then found by its title. Open
 * overlays are reset between tests, and the wording of a changed total is checked through plain
 * calls, without rendering.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api_client.ts';
import { resetUiOverlays } from '../../core/ui/testing.ts';
import { readWithRetry, recordedTotalText } from './bill_read.tsx';

afterEach(() => resetUiOverlays());

/** A read the test answers by hand. */
function manual<T>() {
  // Both are filled when `read` runs, so a test has to start the read before settling it. A second
  // `read` overwrites them: after "Reintentar", `answer` settles the new promise, not the one that
  // failed.
  let answer!: (v: T) => void;
  let fail!: (e: unknown) => void;
  const read = () =>
    new Promise<T>((res, rej) => {
      answer = res;
      fail = rej;
    });
  return { read, answer: (v: T) => act(() => answer(v)), fail: (e: unknown) => act(() => fail(e)) };
}

describe('readWithRetry', () => {
  it('opens nothing for a quick read', async () => {
    render(<div />);
    expect(await readWithRetry(async () => 7)).toBe(7);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('says a slow read is out; its failure comes with "Reintentar" until a read answers', async () => {
    render(<div />);
    const r = manual<number>();
    const got = readWithRetry(r.read);
    const waiting = await screen.findByRole('dialog', { name: 'Preparando el cobro…' });
    expect(within(waiting).queryByRole('button', { name: 'Reintentar' })).toBeNull();
    await r.fail(new ApiException('No se pudo conectar con la PC. Revisa el Wi‑Fi.'));
    const failed = await screen.findByRole('dialog', { name: 'No se pudo preparar el cobro' });
    expect(within(failed).getByText('No se pudo conectar con la PC. Revisa el Wi‑Fi.')).toBeInTheDocument();
    await userEvent.click(within(failed).getByRole('button', { name: 'Reintentar' }));
    await r.answer(12);
    expect(await got).toBe(12);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('gives a slow read up on "Cancelar": null, and its late answer is dropped', async () => {
    render(<div />);
    const r = manual<number>();
    const got = readWithRetry(r.read, { waiting: 'Leyendo el turno…' });
    const waiting = await screen.findByRole('dialog', { name: 'Leyendo el turno…' });
    await userEvent.click(within(waiting).getByRole('button', { name: 'Cancelar' }));
    expect(await got).toBeNull();
    // The dialog's cleanup has moved its sequence number on, so this answer settles into nothing.
    await r.answer(3);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('recordedTotalText', () => {
  // Cash is compared in cents: 1000 received against 810 recorded leaves 19000, told as $190.00 of
  // change, while 500 leaves -31000, told as $310.00 missing. A null `received` adds no cash
  // sentence.
  it.each([
    ['the same total', 100, 100, 200, null],
    ['a card payment', 100, 120, null, 'La PC registró un total de $120.00, no los $100.00 que se mostraron.'],
    ['cash that covers it', 729, 810, 1000, 'La PC registró un total de $810.00, no los $729.00 que se mostraron. Entrega de cambio $190.00.'],
    ['cash just enough', 729, 810, 810, 'La PC registró un total de $810.00, no los $729.00 que se mostraron. Entrega de cambio $0.00.'],
    ['cash that no longer covers it', 729, 810, 500, 'La PC registró un total de $810.00, no los $729.00 que se mostraron. Faltan $310.00 por cobrar.'],
  ])('%s', (_n, shown, recorded, received, text) => {
    expect(recordedTotalText(shown, recorded, received)).toBe(text);
  });
});
