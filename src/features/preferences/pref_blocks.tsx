import { ArrowLeft, CircleCheck, CircleAlert, Save } from 'lucide-react';
import type { ReactNode } from 'react';
import {
  alpha, Breakpoints, Spinner, textCss, UiAlert, UiBox, UiButton, UiCardSection, UiIconButton, UiInput, UiPageHeader, UiSwitch,
  useFormLocked, useReducedMotion, useRevealOn, useScreenWidth, useUi, type UiIcon, type UiKeyboardType,
} from '../../core/ui/index.ts';
import type { PreferencesController, Section } from './preferences_controller.ts';
import { flag } from './preferences_logic.ts';

export const SUCCESS = '#00BC7D';
export const AMBER = '#FE9A00';

export function Muted({ children, small = false }: { children: ReactNode; small?: boolean }) {
  const ui = useUi();
  return <span style={{ ...textCss(ui.text(small ? 'bodySmall' : 'bodyMedium')), color: ui.mutedFg }}>{children}</span>;
}

export function SubHeader({ c, title, description, actions = [] }: { c: PreferencesController; title: string; description: string; actions?: ReactNode[] }) {
  const ui = useUi();
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
      <UiIconButton icon={<ArrowLeft size={18} />} tooltip="Volver a Preferencias" size={32} color={ui.mutedFg} onPressed={() => c.open(null)} />
      <div style={{ flex: '1 1 0', minWidth: 0 }}>
        <UiPageHeader title={title} subtitle={description} actions={actions} />
      </div>
    </div>
  );
}

export function Status({ c, busy }: { c: PreferencesController; busy: boolean }) {
  const ui = useUi();
  const style = { ...textCss(ui.text('bodyMedium')), color: ui.mutedFg };
  if (busy) {
    return (
      <div role="status" style={{ display: 'flex', alignItems: 'center', gap: 8, ...style }}>
        <Spinner size={14} color={ui.mutedFg} />
        Guardando...
      </div>
    );
  }
  if (c.savedText) {
    return (
      <div role="status" style={{ display: 'flex', alignItems: 'center', gap: 8, ...style }}>
        <CircleCheck size={16} color={SUCCESS} />
        {c.savedText}
      </div>
    );
  }
  return null;
}

export function configActions(c: PreferencesController): ReactNode[] {
  const status = c.savingConfig || c.savedText ? (
    <div key="status" style={{ height: 36, display: 'flex', alignItems: 'center' }}>
      <Status c={c} busy={c.savingConfig} />
    </div>
  ) : null;
  return [
    ...(status ? [status] : []),
    <UiButton
      key="save"
      label="Guardar cambios"
      size="md"
      icon={<Save size={16} />}
      loading={c.savingConfig}
      onPressed={c.savingConfig || Object.keys(c.config).length === 0 ? null : () => void c.saveConfig()}
    />,
  ];
}

export function ErrorAlert({ text, retry }: { text: string; retry: () => void }) {
  return (
    <UiAlert
      icon={<CircleAlert size={18} />}
      title="No se pudo cargar"
      message={text}
      destructive
      action={<UiButton label="Reintentar" variant="outline" size="sm" onPressed={retry} />}
    />
  );
}

export function ConfigGuard({ c, children }: { c: PreferencesController; children: ReactNode }) {
  if (c.configError) return <ErrorAlert text={c.configError} retry={() => void c.loadConfig()} />;
  return <>{children}</>;
}

export function MutedBox({ text, title, control, inline = false }: { text?: ReactNode; title: ReactNode; control?: ReactNode; inline?: boolean }) {
  const ui = useUi();
  const narrow = useScreenWidth() < Breakpoints.sm;
  const below = !inline && narrow;
  return (
    <UiBox color={alpha(ui.muted, 20)} borderWidth={1} radius={ui.radius + 4} padding={16}>
      <div style={{ display: 'flex', flexDirection: below ? 'column' : 'row', alignItems: below ? 'stretch' : 'center', gap: 12 }}>
        <div style={{ flex: '1 1 0', minWidth: 0 }}>
          <div style={{ ...textCss(ui.text('bodyLarge')), fontWeight: 500 }}>{title}</div>
          {text ? <div style={{ ...textCss(ui.text('bodyMedium')), color: ui.mutedFg }}>{text}</div> : null}
        </div>
        {control ? <div style={{ flexShrink: 0, display: 'flex', flexDirection: 'column', alignItems: below ? 'stretch' : 'flex-end' }}>{control}</div> : null}
      </div>
    </UiBox>
  );
}

export function LinkCard({
  c, button, description, icon, boxText, boxTitle, section, title, iconColor,
}: {
  c: PreferencesController; button: string; description: string; icon: UiIcon; boxText: string; boxTitle: string;
  section: Section; title: string; iconColor?: string;
}) {
  const narrow = useScreenWidth() < Breakpoints.sm;
  return (
    <UiCardSection title={title} icon={icon} iconColor={iconColor} description={description}>
      <MutedBox text={boxText} title={boxTitle} control={<UiButton label={button} size="md" fullWidth={narrow} onPressed={() => c.open(section)} />} />
    </UiCardSection>
  );
}

/** The selectable tile of the preferences page. */
export function Choice({
  selected, onTap, children, padding = 16, radius, fill = 0.1, shadows, label,
}: {
  selected: boolean; onTap: () => void; children: ReactNode; padding?: number; radius?: number; fill?: number; shadows?: string; label?: string;
}) {
  const ui = useUi();
  const reduced = useReducedMotion();
  const locked = useFormLocked();
  return (
    <button
      type="button"
      aria-pressed={selected}
      aria-label={label}
      disabled={locked}
      onClick={onTap}
      className="pref-choice"
      style={{
        width: '100%', height: '100%', padding, borderRadius: radius ?? ui.radius + 4, cursor: locked ? 'progress' : 'pointer', font: 'inherit', color: ui.foreground,
        background: selected ? alpha(ui.primary, fill * 100) : ui.card,
        border: `2px solid ${selected ? ui.primary : ui.border}`,
        boxShadow: shadows, textAlign: 'inherit', position: 'relative',
        transition: reduced ? 'none' : 'background-color 200ms, border-color 200ms, transform 120ms',
      }}
      onPointerDown={(e) => {
        if (!reduced) e.currentTarget.style.transform = 'scale(0.97)';
      }}
      onPointerUp={(e) => (e.currentTarget.style.transform = '')}
      onPointerLeave={(e) => (e.currentTarget.style.transform = '')}
    >
      {children}
    </button>
  );
}

/** A text field bound to a configuration key. */
export function TextConfig({
  c, k, label, hint, minLines = 1, maxLines = 1, maxLength, phone = false, keyboard, onText, ariaLabel, textAlign, width, obscure, invalid,
}: {
  c: PreferencesController; k: string; label?: string; hint?: string; minLines?: number; maxLines?: number; maxLength?: number;
  phone?: boolean; keyboard?: UiKeyboardType; onText?: (t: string) => void; ariaLabel?: string; textAlign?: 'center';
  width?: number; obscure?: boolean; invalid?: string | null;
}) {
  const ui = useUi();
  const kb: UiKeyboardType = keyboard ?? (maxLines >= 2 ? 'multiline' : phone ? 'phone' : 'text');
  const refused = c.refusedAt(k);
  const shown = useRevealOn<HTMLDivElement>(refused);
  const input = (
    <UiInput
      value={c.text(k)}
      keyboardType={kb}
      minLines={minLines}
      maxLines={maxLines}
      maxLength={maxLength}
      textAlign={textAlign}
      obscureText={obscure}
      autocorrect={obscure ? false : undefined}
      enableSuggestions={!obscure}
      decoration={{ hint, label, errorText: invalid ? undefined : refused?.text }}
      invalid={invalid}
      ariaLabel={label ? undefined : ariaLabel ?? hint}
      onChanged={(t) => {
        c.setText(k, t);
        if (onText) onText(t);
        else c.updateConfig(k, t);
      }}
    />
  );
  return (
    <div ref={shown} className="ui-field" style={{ width: width ?? '100%', maxWidth: '100%', color: ui.foreground }}>
      {input}
    </div>
  );
}

export function SwitchRow({
  c, label, k, description, fallback = false, boxed = false,
}: { c: PreferencesController; label: string; k: string; description?: string; fallback?: boolean; boxed?: boolean }) {
  const ui = useUi();
  const row = (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <div style={{ flex: '1 1 0', minWidth: 0 }}>
        <div style={{ ...textCss(ui.text('bodyLarge')), fontWeight: 500 }}>{label}</div>
        {description ? <Muted>{description}</Muted> : null}
      </div>
      <UiSwitch value={flag(c.config, k, fallback)} label={label} onChanged={(v) => c.updateConfig(k, v)} />
    </div>
  );
  return boxed ? (
    <UiBox borderWidth={1} borderColor={ui.border} radius={ui.radius + 4} padding={12}>
      {row}
    </UiBox>
  ) : (
    row
  );
}

export function Divider() {
  const ui = useUi();
  return <div style={{ height: 1, background: ui.border }} />;
}
