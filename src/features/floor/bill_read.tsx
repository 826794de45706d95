import { useEffect, useRef, useState } from 'react';
import { ApiException } from '../../core/api_client.ts';
import { money } from '../../core/format.ts';
import { toCents } from '../../core/money.ts';
import { sessionAlive, type StillShown } from '../../core/page_shown.tsx';
import { showUiModal, Spinner, UiAlert, UiButton, UiDialog, useUi } from '../../core/ui/index.ts';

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

/**
 * What the PC recorded when it is not what was shown, said in words: the change to hand back from
 * the cash received, or what is still to be collected when that cash no longer covers it.
 */
export function recordedTotalText(shown: number, recorded: number, received: number | null): string | null {
  if (!differs(shown, recorded)) return null;
  let cash = '';
  if (received !== null) {
    const rest = toCents(received) - toCents(recorded);
    cash = rest >= 0 ? ` Entrega de cambio ${money(rest / 100)}.` : ` Faltan ${money(-rest / 100)} por cobrar.`;
  }
  return `La PC registró un total de ${money(recorded)}, no los ${money(shown)} que se mostraron.${cash}`;
}

export interface ReadTexts {
  /** Title of the failure, shown with "Reintentar". */
  failed?: string;
  /** Title while a slow read is out. */
  waiting?: string;
}

export const BILL_READING = 'Preparando el cobro…';
/** A read this quick opens nothing: no dialog flashes on a PC that answers at once. */
export const READ_SHOWN_AFTER_MS = 300;

/**
 * Runs `read`. When it takes longer than a moment a dialog says what is being read, over the page
 * (nothing under it takes a tap meanwhile), and "Cancelar" gives it up; when it fails with an
 * `ApiException` the failure is shown with "Reintentar" until a read succeeds (its value) or the
 * user gives up (null). Nothing opens on figures it could not read, nor over a page that is no
 * longer `shown` (the caller's page, else the session it was asked in): the read is then given up.
 */
export async function readWithRetry<T>(read: () => Promise<T>, texts: ReadTexts = {}, shown: StillShown = sessionAlive()): Promise<T | null> {
  const failed = texts.failed ?? BILL_READ_FAILED;
  const waiting = texts.waiting ?? BILL_READING;
  const first = read().then(
    (value) => ({ value }) as const,
    (error: unknown) => ({ error }) as const,
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const quick = await Promise.race([first, new Promise<null>((r) => (timer = setTimeout(() => r(null), READ_SHOWN_AFTER_MS)))]);
  clearTimeout(timer);
  if (quick && 'value' in quick) return quick.value;
  if (quick && !(quick.error instanceof ApiException)) throw quick.error;
  if (!shown()) return null;
  const pending = quick ? Promise.resolve(quick) : first;
  const got = await showUiModal<{ value: T } | { error: unknown }>((close) => (
    <RetryDialog failed={failed} waiting={waiting} first={pending} read={read} close={close} />
  ));
  if (!got) return null;
  if ('error' in got) throw got.error;
  return got.value;
}

type Outcome<T> = { value: T } | { error: unknown };

function RetryDialog<T>(p: {
  failed: string;
  waiting: string;
  first: Promise<Outcome<T>>;
  read: () => Promise<T>;
  close: (v?: Outcome<T>) => void;
}) {
  const ui = useUi();
  const [detail, setDetail] = useState<string | null>(null);
  const [busy, setBusy] = useState(true);
  // The newest read only: one given up (dialog closed) or overtaken settles into nothing.
  const seq = useRef(0);
  const settle = async (outcome: Promise<Outcome<T>>) => {
    const mine = ++seq.current;
    setBusy(true);
    const got = await outcome;
    if (mine !== seq.current) return;
    if ('value' in got) p.close(got);
    else if (!(got.error instanceof ApiException)) p.close(got);
    else {
      setDetail(got.error.detail);
      setBusy(false);
    }
  };
  useEffect(() => {
    void settle(p.first);
    return () => {
      seq.current++;
    };
    // Only the first read, once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const retry = () =>
    void settle(
      p.read().then(
        (value) => ({ value }),
        (error: unknown) => ({ error }),
      ),
    );
  const waiting = busy && detail === null;
  return (
    <UiDialog
      title={waiting ? p.waiting : p.failed}
      maxWidth={448}
      actions={[
        ...(waiting ? [] : [<UiButton key="retry" label="Reintentar" loading={busy} onPressed={busy ? null : retry} />]),
        // A read changes nothing on the PC: it can be given up while it is out.
        <UiButton key="cancel" label="Cancelar" variant="outline" onPressed={() => p.close()} />,
      ]}
    >
      {waiting ? (
        <div role="status" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <Spinner size={20} color={ui.primary} />
          <span>Consultando la PC…</span>
        </div>
      ) : (
        <UiAlert icon={0xe193} destructive title={detail ?? ''} />
      )}
    </UiDialog>
  );
}
