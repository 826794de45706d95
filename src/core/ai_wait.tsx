import { useEffect, useState } from 'react';
import { alpha, Spinner, textCss, UiButton, useUi } from './ui/index.ts';

/**
 * How long a call to the assistant or the forecast's analysis (`/api/ai/*`) may take: the PC asks
 * an AI provider, which often needs far more than an ordinary call's limit.
 */
export const AI_TIMEOUT_MS = 90_000;

/** Whole seconds since `since`, growing once a second while shown. */
function useSecondsSince(since: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const t = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(t);
  }, []);
  return Math.max(0, Math.floor((now - since) / 1000));
}

/** "12 s", then "1 min 5 s". */
export function waitedText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return s < 60 ? `${s}\u00A0s` : `${Math.floor(s / 60)}\u00A0min ${s % 60}\u00A0s`;
}

/**
 * The wait for an AI answer: what is waited for, the time it has taken against the limit, and
 * "Cancelar", which stops waiting (the PC only answers a question, so nothing is left undone).
 */
export function AiWait({ label, since, onCancel, after = 0 }: {
  label: string; since: number; onCancel: () => void;
  /** Seconds before it shows: a wait that is usually short does not flash it. */
  after?: number;
}) {
  const ui = useUi();
  const seconds = useSecondsSince(since);
  if (seconds < after) return null;
  const limit = AI_TIMEOUT_MS / 1000;
  const fraction = Math.min(1, seconds / limit);
  return (
    <div role="status" aria-label={label} style={{ display: 'flex', flexDirection: 'column', gap: 6, minWidth: 0 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
        <Spinner size={14} color={ui.mutedFg} />
        <span style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexWrap: 'wrap', columnGap: 6, ...textCss(ui.text('bodySmall')), color: ui.mutedFg }}>
          <span>{label}</span>
          <span>{waitedText(seconds)} de {waitedText(limit)}</span>
        </span>
        <UiButton label="Cancelar" variant="outline" size="sm" onPressed={onCancel} />
      </div>
      <div
        role="progressbar"
        aria-label="Tiempo de espera"
        aria-valuemin={0}
        aria-valuemax={limit}
        aria-valuenow={Math.min(seconds, limit)}
        style={{ height: 4, borderRadius: 999, background: alpha(ui.mutedFg, 20), overflow: 'hidden' }}
      >
        <div style={{ width: `${fraction * 100}%`, height: '100%', background: ui.primary, transition: 'width 1s linear' }} />
      </div>
    </div>
  );
}
