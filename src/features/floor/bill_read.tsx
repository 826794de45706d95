import { useState } from 'react';
import { ApiException } from '../../core/api_client.ts';
import { money } from '../../core/format.ts';
import { toCents } from '../../core/money.ts';
import { showUiModal, UiAlert, UiButton, UiDialog } from '../../core/ui/index.ts';
import { useHoldUiModal } from '../../core/ui/modal.tsx';

/**
 * What a charge needs before its payment opens: a fresh read from the PC of what the bill depends
 * on (prices, the promotion, the tax settings), and, when that read changes the bill, the change
 * said in words. The counter sale and the cashier both charge through it.
 */

export const BILL_READ_FAILED = 'No se pudo preparar el cobro';

/** One unit price that the PC now has otherwise. */
export interface PriceChange {
  name: string;
  before: number;
  after: number;
}

/** A promotion as the bill applied it: its name and the amount it took off. */
export interface AppliedPromotion {
  name: string;
  amount: number;
}

const differs = (a: number, b: number) => toCents(a) !== toCents(b);

/** "Cambió el precio en la PC: Taco raro antes $12.55, ahora $13.55." (several joined by "; "). */
export function priceChangeText(changes: readonly PriceChange[]): string | null {
  const real = changes.filter((c) => differs(c.before, c.after));
  if (real.length === 0) return null;
  const parts = real.map((c) => `${c.name} antes ${money(c.before)}, ahora ${money(c.after)}`);
  return `${real.length === 1 ? 'Cambió el precio en la PC' : 'Cambiaron precios en la PC'}: ${parts.join('; ')}.`;
}

/** The promotion the bill takes off now, against the one it took off before, in words. */
export function promotionChangeText(before: AppliedPromotion | null, after: AppliedPromotion | null): string | null {
  const was = before && toCents(before.amount) > 0 ? before : null;
  const now = after && toCents(after.amount) > 0 ? after : null;
  if (!was && !now) return null;
  if (was && !now) return `La promoción "${was.name}" ya no aplica.`;
  if (!was && now) return `Ahora aplica la promoción "${now.name}": -${money(now.amount)}.`;
  if (was!.name !== now!.name) return `La promoción "${was!.name}" ya no aplica; ahora aplica "${now!.name}": -${money(now!.amount)}.`;
  if (differs(was!.amount, now!.amount)) return `La promoción "${now!.name}" ahora descuenta ${money(now!.amount)} (antes ${money(was!.amount)}).`;
  return null;
}

export function totalChangeText(before: number, after: number): string | null {
  return differs(before, after) ? `El total cambió de ${money(before)} a ${money(after)}.` : null;
}

/** The sentences of a bill that changed, without the empty ones. */
export function billNotice(...lines: Array<string | null>): string[] {
  return lines.filter((l): l is string => l !== null);
}

/** Title of the notice that tells the cashier what changed since the bill was shown. */
export const BILL_CHANGED = 'La cuenta cambió en la PC';

/** What the PC recorded when it is not what was shown: said in words, with the change to hand back. */
export function recordedTotalText(shown: number, recorded: number, change: number | null): string | null {
  if (!differs(shown, recorded)) return null;
  const give = change !== null ? ` Entrega de cambio ${money(change)}.` : '';
  return `La PC registró un total de ${money(recorded)}, no los ${money(shown)} que se mostraron.${give}`;
}

/**
 * Runs `read`; when it fails with an `ApiException` the failure is shown with "Reintentar" until a
 * read succeeds (its value) or the user gives up (null). Nothing opens on figures it could not read.
 */
export async function readWithRetry<T>(read: () => Promise<T>, title: string = BILL_READ_FAILED): Promise<T | null> {
  let detail: string;
  try {
    return await read();
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    detail = e.detail;
  }
  const got = await showUiModal<{ value: T } | { error: unknown }>((close) => <RetryDialog title={title} first={detail} read={read} close={close} />);
  if (!got) return null;
  if ('error' in got) throw got.error;
  return got.value;
}

function RetryDialog<T>(p: { title: string; first: string; read: () => Promise<T>; close: (v?: { value: T } | { error: unknown }) => void }) {
  const [detail, setDetail] = useState(p.first);
  const [busy, setBusy] = useState(false);
  useHoldUiModal(busy);
  const retry = async () => {
    setBusy(true);
    try {
      p.close({ value: await p.read() });
    } catch (e) {
      if (!(e instanceof ApiException)) p.close({ error: e });
      else setDetail(e.detail);
    } finally {
      setBusy(false);
    }
  };
  return (
    <UiDialog
      title={p.title}
      maxWidth={448}
      actions={[
        <UiButton key="retry" label="Reintentar" loading={busy} onPressed={busy ? null : () => void retry()} />,
        <UiButton key="cancel" label="Cancelar" variant="outline" onPressed={busy ? null : () => p.close()} />,
      ]}
    >
      <UiAlert icon={0xe193} destructive title={detail} />
    </UiDialog>
  );
}
