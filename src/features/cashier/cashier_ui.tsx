/*
 * Shared pieces that the cashier's sections are put together from: header, load-failure alert,
 * centred note, search box and refresh button. They keep no cashier data of their own; what they
 * show comes from their props or from the CashierState passed in. The alert and the refresh button
 * both lead back to state.load(). Nothing here subscribes to that state, so the component that
 * renders them has to redraw when it changes.
 */
import type { CSSProperties, ReactNode } from 'react';
import { ArrowLeft, Search } from 'lucide-react';
import { UiAlert, UiButton, UiIconButton, UiInput, alpha, renderIcon, textCss, useBreakpoints, useTextTheme, useUi, type UiIcon } from '../../core/ui/index.ts';
import type { CashierState } from './cashier_state.ts';

/** The cashier's monospaced texts (folios, product lines). */
export const MONO: CSSProperties = { fontFamily: "'Geist Mono', 'GeistMono', ui-monospace, monospace" };

/** A section's header: optional back button, icon tile, title and subtitle, then its actions. */
export function SectionHeader(props: { title: string; subtitle: string; icon: UiIcon; actions?: ReactNode[]; onBack?: () => void }) {
  const ui = useUi();
  const text = useTextTheme();
  const { sm } = useBreakpoints();
  // A missing list and an empty one are treated alike, and both end in the bare header below.
  const actions = props.actions ?? [];
  const head = (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, minWidth: 0 }}>
      {props.onBack ? <UiIconButton icon={<ArrowLeft size={18} aria-hidden />} tooltip="Volver" onPressed={props.onBack} variant="ghost" /> : null}
      <div
        aria-hidden
        style={{
          width: 44, height: 44, flex: 'none', borderRadius: ui.radius, display: 'grid', placeItems: 'center',
          background: alpha(ui.primary, 10), color: ui.primary,
        }}
      >
        {renderIcon(props.icon, 22, ui.primary)}
      </div>
      <div style={{ minWidth: 0 }}>
        <h1 style={{ ...textCss(text.headlineMedium), margin: 0, letterSpacing: `${((text.headlineMedium.letterSpacing ?? 0) - 0.6) / 16}rem` }}>
          {ui.heading(props.title)}
        </h1>
        <div style={{ ...textCss(text.bodyLarge), color: ui.mutedFg }}>{props.subtitle}</div>
      </div>
    </div>
  );
  if (actions.length === 0) return head;
  const row = <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' }}>{actions}</div>;
  // On wide screens the actions sit opposite the title; below the sm breakpoint they drop under
  // it, so a long title keeps the full width.
  return sm ? (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 16 }}>
      {head}
      {row}
    </div>
  ) : (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      {head}
      {row}
    </div>
  );
}

/**
 * Tests for null only, so an empty error text would still show the alert and its retry.
 */
export function ErrorAlert({ state }: { state: CashierState }) {
  if (state.error === null) return null;
  return (
    <UiAlert
      icon={0xe10b}
      destructive
      title="No se pudo cargar la caja"
      message={state.error}
      action={<UiButton label="Reintentar" variant="outline" size="sm" onPressed={() => void state.load()} />}
    />
  );
}

export function Note({ text, pad = 40 }: { text: string; pad?: number }) {
  const ui = useUi();
  const t = useTextTheme();
  return <div style={{ ...textCss(t.bodyMedium), color: ui.mutedFg, textAlign: 'center', padding: `${pad}px 0` }}>{text}</div>;
}

export function SearchField({ hint, value, onChanged }: { hint: string; value: string; onChanged: (t: string) => void }) {
  return (
    <UiInput
      value={value}
      onChanged={onChanged}
      ariaLabel={hint}
      textInputAction="search"
      decoration={{ hint, prefixIcon: <Search size={16} aria-hidden /> }}
    />
  );
}

export function RefreshButton({ state }: { state: CashierState }) {
  // While a load runs the button is given no handler, so a press cannot start a second load on top
  // of the first.
  return <UiButton label="Actualizar" variant="outline" size="md" icon={0xe145} onPressed={state.loading ? null : () => void state.load()} />;
}
