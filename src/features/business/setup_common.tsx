import { useEffect, useRef, type ReactNode } from 'react';
import { ApiException } from '../../core/api_client.ts';
import type { CallOptions } from '../../core/api_types.ts';
import { alpha, UiSwitch, textCss, useUi } from '../../core/ui/index.ts';

/** The part of the host client that the business setup pages use. */
export interface SetupApi {
  request(path: string, opts?: CallOptions): Promise<unknown>;
}

/** The text to show for a host failure; anything else is not ours to catch. */
export function hostDetail(e: unknown): string {
  if (e instanceof ApiException) return e.detail;
  throw e;
}

/** False once the page is gone, so late answers are dropped. */
export function useMounted(): { readonly current: boolean } {
  const ref = useRef(true);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return ref;
}

/** A labelled switch in a bordered box, with an optional hint under the label. */
export function SwitchRow({
  label, value, onChanged, hint, filled = false,
}: {
  label: string;
  value: boolean;
  onChanged: (v: boolean) => void;
  hint?: string | null;
  filled?: boolean;
}) {
  const ui = useUi();
  return (
    <div
      style={{
        display: 'flex', alignItems: 'center', gap: 12, border: `1px solid ${ui.border}`,
        borderRadius: filled ? ui.radius + 4 : ui.radius, padding: filled ? 16 : 12,
        background: filled ? alpha(ui.muted, 40) : undefined,
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...textCss(ui.text('labelLarge')), color: ui.foreground }}>{label}</div>
        {hint ? <div style={{ ...textCss(ui.text('bodySmall')), color: ui.mutedFg, marginTop: 2 }}>{hint}</div> : null}
      </div>
      <UiSwitch value={value} onChanged={onChanged} label={label} />
    </div>
  );
}

/** A help line under a field; `strong` draws it in the primary colour. */
export function Help({ children, strong = false }: { children: ReactNode; strong?: boolean }) {
  const ui = useUi();
  return (
    <div style={{ fontSize: 12.8, lineHeight: 1.4, color: strong ? ui.primary : ui.mutedFg, fontWeight: strong ? 500 : 400 }}>{children}</div>
  );
}

export function Muted({ children, center = false }: { children: ReactNode; center?: boolean }) {
  const ui = useUi();
  return <div style={{ ...textCss(ui.text('bodyMedium')), color: ui.mutedFg, textAlign: center ? 'center' : undefined }}>{children}</div>;
}

export const MONO = '"GeistMono", "Geist Mono", ui-monospace, monospace';
