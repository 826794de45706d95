import {
  createContext, useContext, useEffect, useId, useLayoutEffect, useRef, useState,
  type ChangeEvent, type CSSProperties, type KeyboardEvent, type ReactNode, type Ref, type RefObject,
} from 'react';
import { alpha } from './color.ts';
import { PHONE_MIN_TAP } from './enums.ts';
import { useBreakpoints } from './breakpoints.ts';
import { Glyph, renderIcon, type UiIcon } from './glyph.tsx';
import { useReducedMotion, useUi } from './theme_context.tsx';
import { revealInView, useRevealOn } from './reveal.ts';
import { textCss, type Ui, type UiTextStyle } from './tokens.ts';

// ---------------------------------------------------------------------------------------------
// Forms: while a form's request is out its fields are locked (nothing typed then could be dropped
// by the answer), and a field that refuses its own text keeps the form from saving.

interface Refusal {
  text: string;
  frame: RefObject<HTMLElement | null>;
}

/** The fields of one form, as its submit needs to know them: which refuse what is typed in them. */
export class UiFormFields {
  private readonly refusals = new Map<symbol, Refusal>();

  /** @internal A field's refusal, while it stands. */
  set(key: symbol, refusal: Refusal | null): void {
    if (refusal) this.refusals.set(key, refusal);
    else this.refusals.delete(key);
  }

  /**
   * The first field (in screen order) that refuses its text: the text to show, and a way to bring
   * the field into view with the focus in it. Null when every field can be read.
   */
  refusal(): { text: string; reveal: () => void } | null {
    const list = [...this.refusals.values()];
    if (!list.length) return null;
    const placed = list.filter((r) => r.frame.current);
    placed.sort((a, b) => (a.frame.current!.compareDocumentPosition(b.frame.current!) & 4 ? -1 : 1));
    const first = placed[0] ?? list[0];
    return {
      text: first.text,
      reveal: () => {
        const el = first.frame.current;
        revealInView(el);
        el?.querySelector<HTMLElement>('input, textarea')?.focus({ preventScroll: true });
      },
    };
  }
}

interface FormContextValue {
  fields: UiFormFields | null;
  locked: boolean;
}

const FormContext = createContext<FormContextValue>({ fields: null, locked: false });

/** True inside a form whose request is out: a control of its own (a tile, a chip) stays still too. */
export function useFormLocked(): boolean {
  return useContext(FormContext).locked;
}

/** The fields of the enclosing form (a modal, or a `UiFormScope`), or null outside one. */
export function useFormFields(): UiFormFields | null {
  return useContext(FormContext).fields;
}

/** The fields of a form that lives on a page rather than in a modal; give them to its `UiFormScope`. */
export function useUiFormFields(): UiFormFields {
  const [fields] = useState(() => new UiFormFields());
  return fields;
}

/** Said when a control of a form is tapped while its request is out: the tap is not lost without a word. */
export const FORM_LOCKED_TEXT = 'Espera: la PC todavía está guardando esto.';

// The snack bar lives with the modals, which import this file: they hand the notice in.
let lockedTapNotice: ((text: string) => void) | null = null;

/** @internal How a tap on a locked form is answered (set by the modal host). */
export function setLockedTapNotice(notice: (text: string) => void): void {
  lockedTapNotice = notice;
}

const CONTROL = 'input, textarea, select, button, [role="switch"], [role="radio"]';

/**
 * Keeps the focus in a form that locks: a control the lock disables would otherwise drop it out
 * of the form (out of a modal, onto the page behind). When the lock ends, the control that had the
 * focus gets it back. A tap on a control meanwhile says why nothing happens.
 */
function useLockFocus(locked: boolean, root: RefObject<HTMLElement | null>): void {
  const last = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const onIn = (e: FocusEvent) => {
      if (e.target !== el) last.current = e.target as HTMLElement;
    };
    const onOut = (e: FocusEvent) => {
      const to = e.relatedTarget as Node | null;
      if (to && !el.contains(to)) last.current = null;
    };
    el.addEventListener('focusin', onIn);
    el.addEventListener('focusout', onOut);
    return () => {
      el.removeEventListener('focusin', onIn);
      el.removeEventListener('focusout', onOut);
    };
  }, [root]);
  useEffect(() => {
    const el = root.current;
    if (!el || !locked) return;
    const onDown = (e: PointerEvent) => {
      if ((e.target as Element | null)?.closest?.(CONTROL)) lockedTapNotice?.(FORM_LOCKED_TEXT);
    };
    el.addEventListener('pointerdown', onDown, true);
    return () => el.removeEventListener('pointerdown', onDown, true);
  }, [locked, root]);
  useLayoutEffect(() => {
    const el = root.current;
    const had = last.current;
    if (!el || !had || typeof document === 'undefined') return;
    const active = document.activeElement as HTMLElement | null;
    const lost = !active || active === document.body || (active as HTMLButtonElement).disabled === true;
    if (locked && lost) el.focus({ preventScroll: true });
    else if (!locked && (lost || active === el) && had.isConnected && !(had as HTMLButtonElement).disabled) had.focus({ preventScroll: true });
  }, [locked, root]);
}

/** @internal The form scope with a focus root of the caller's (the modal's panel). */
export function FormScopeProvider({
  fields, locked, root, children,
}: {
  fields: UiFormFields | null;
  locked: boolean;
  root: RefObject<HTMLElement | null>;
  children?: ReactNode;
}) {
  const outer = useContext(FormContext);
  useLockFocus(locked, root);
  return <FormContext.Provider value={{ fields: fields ?? outer.fields, locked: locked || outer.locked }}>{children}</FormContext.Provider>;
}

/** @internal A dialog's actions: locked only while its request is out, not while its fields are kept. */
export function FormActionsScope({ locked, children }: { locked: boolean; children?: ReactNode }) {
  const outer = useContext(FormContext);
  return <FormContext.Provider value={{ fields: outer.fields, locked }}>{children}</FormContext.Provider>;
}

/**
 * A form on a page: its kit fields, selects, switches, pickers and buttons are locked while
 * `locked` (its save is out), and their refusals are kept in `fields` for its submit.
 */
export function UiFormScope({ fields, locked = false, children }: { fields?: UiFormFields; locked?: boolean; children?: ReactNode }) {
  const root = useRef<HTMLDivElement>(null);
  return (
    <FormScopeProvider fields={fields ?? null} locked={locked} root={root}>
      <div ref={root} className="ui-form-scope" tabIndex={-1} aria-busy={locked || undefined} style={{ outline: 'none' }}>
        {children}
      </div>
    </FormScopeProvider>
  );
}

/** The fill of a locked control: it reads as waiting, its text as clear as ever. */
function lockedFill(ui: Ui): string {
  return alpha(ui.muted, ui.isDark ? 60 : 70);
}

// A `Field` hands its label, and its refusal, to the control inside it.
const FieldContext = createContext<{ controlId: string; labelId: string; errorId?: string; invalid?: boolean; errorText?: string } | null>(null);

export interface FieldProps {
  label: ReactNode;
  children?: ReactNode;
  /**
   * What the form refuses in this field: the label and the control are marked, the text stands
   * under the control, and the field is brought into view each time `revealKey` (the error unless
   * given; null: never, for a field refused beside another that comes into view) changes, so a
   * refusal below a sheet's fold is never unseen.
   */
  error?: string | null;
  revealKey?: unknown;
}

/** A label above any control. */
export function Field({ label, children, error, revealKey }: FieldProps) {
  const ui = useUi();
  const controlId = useId();
  const labelId = useId();
  const errorId = useId();
  const box = useRevealOn<HTMLDivElement>(error ? (revealKey === undefined ? error : revealKey) : null);
  return (
    <div ref={box} className="ui-field" data-error={error ? true : undefined} style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%' }}>
      <label id={labelId} htmlFor={controlId} style={{ ...textCss(ui.text('labelLarge')), color: error ? ui.destructive : ui.foreground }}>
        {label}
      </label>
      <div style={{ height: 8 }} />
      <FieldContext.Provider value={{ controlId, labelId, errorId: error ? errorId : undefined, invalid: !!error, errorText: error || undefined }}>{children}</FieldContext.Provider>
      {error ? (
        <div id={errorId} role="alert" className="ui-words" style={{ marginTop: 4, padding: '0 12px', ...textCss(ui.text('bodySmall')), color: ui.destructive }}>
          {error}
        </div>
      ) : null}
    </div>
  );
}

/** A form's latest refusal, named by its field. */
export type UiFieldRefusal<F extends string> = { field: F; text: string } | null;

/**
 * The field a form (or the PC) refused, for its `Field`: `on(field)` marks that one with the text,
 * and every refusal is a new object, so the field comes into view again at each refused submit.
 */
export function useRefusal<F extends string>() {
  const [refusal, setRefusal] = useState<UiFieldRefusal<F>>(null);
  const on = (field: F) => (refusal?.field === field ? { error: refusal.text, revealKey: refusal } : {});
  const refuse = (field: F, text: string) => setRefusal({ field, text });
  const clear = () => setRefusal(null);
  const set = (r: { ok: true } | { ok: false; error: string; field: F }) => (r.ok ? clear() : refuse(r.field, r.error));
  return { refusal, on, refuse, clear, set };
}

/** The enclosing `Field`'s ids, for custom controls placed in one. */
export function useFieldIds(): { controlId: string; labelId: string; errorId?: string; invalid?: boolean; errorText?: string } | null {
  return useContext(FieldContext);
}

/** The decoration of a text field: label, hint, icons, assistive and error texts. */
export interface UiInputDecoration {
  label?: string;
  hint?: string;
  helperText?: string;
  errorText?: string | null;
  prefixIcon?: UiIcon | ReactNode;
  suffixIcon?: UiIcon | ReactNode;
  prefixText?: string;
  suffixText?: string;
  /** Replaced by the kit: dense, 12 by 6 padding, at least 36 high. */
  contentPadding?: unknown;
  isDense?: boolean;
  constraints?: unknown;
}

/** The compact standard decoration: the caller's texts and icons, the kit's padding and height. */
export function standardInputDecoration(d: UiInputDecoration | null | undefined): UiInputDecoration & { padX: number; padY: number; minHeight: number } {
  return { ...(d ?? {}), isDense: true, contentPadding: undefined, constraints: undefined, padX: 12, padY: 6, minHeight: 36 };
}

export type UiKeyboardType = 'text' | 'multiline' | 'number' | 'decimal' | 'phone' | 'email' | 'url';
export type UiTextInputAction = 'done' | 'next' | 'go' | 'search' | 'send' | 'newline';
export type UiTextCapitalization = 'none' | 'words' | 'sentences' | 'characters';
/** Filters the text after a change: receives the new and the old text, returns the text to keep. */
export type UiInputFormatter = (next: string, previous: string) => string;

export interface UiInputProps {
  /** The text, when the form owns it (the controller); otherwise the field keeps its own. */
  value?: string;
  defaultValue?: string;
  decoration?: UiInputDecoration | null;
  keyboardType?: UiKeyboardType | null;
  textInputAction?: UiTextInputAction | null;
  textCapitalization?: UiTextCapitalization | null;
  style?: UiTextStyle | null;
  textAlign?: 'start' | 'end' | 'center' | 'left' | 'right';
  autofocus?: boolean;
  obscureText?: boolean;
  autocorrect?: boolean | null;
  enableSuggestions?: boolean;
  maxLines?: number | null;
  minLines?: number | null;
  maxLength?: number | null;
  onChanged?: ((text: string) => void) | null;
  onSubmitted?: ((text: string) => void) | null;
  inputFormatters?: UiInputFormatter[] | null;
  enabled?: boolean | null;
  /**
   * The field refuses its own text (an amount it cannot read): shown as its error, and known to
   * the enclosing form, which does not save while it stands.
   */
  invalid?: string | null;
  /** Accessible name when there is neither a label nor a `Field`. */
  ariaLabel?: string;
  id?: string;
  name?: string;
  autoComplete?: string;
  inputRef?: Ref<HTMLInputElement | HTMLTextAreaElement>;
}

const INPUT_MODE: Record<UiKeyboardType, 'text' | 'numeric' | 'decimal' | 'tel' | 'email' | 'url'> = {
  text: 'text', multiline: 'text', number: 'numeric', decimal: 'decimal', phone: 'tel', email: 'email', url: 'url',
};

/** Formatter keeping digits only. */
export const digitsOnly: UiInputFormatter = (next) => next.replace(/\D+/g, '');

/** The kit's text field. */
export function UiInput({
  value, defaultValue, decoration, keyboardType, textInputAction, textCapitalization, style, textAlign = 'start',
  autofocus = false, obscureText = false, autocorrect, enableSuggestions = true, maxLines = 1, minLines, maxLength,
  onChanged, onSubmitted, inputFormatters, enabled, invalid, ariaLabel, id, name, autoComplete, inputRef,
}: UiInputProps) {
  const ui = useUi();
  const { sm } = useBreakpoints();
  const field = useFieldIds();
  const ownId = useId();
  const inputId = id ?? field?.controlId ?? ownId;
  const helpId = useId();
  const [inner, setInner] = useState(defaultValue ?? '');
  const text = value ?? inner;
  const typed = standardInputDecoration(invalid && !decoration?.errorText ? { ...decoration, errorText: invalid } : decoration);
  // The same words as the enclosing field's refusal are told once, under the field.
  const d = field?.errorText && typed.errorText === field.errorText ? { ...typed, errorText: null } : typed;
  const disabled = enabled === false;
  const form = useContext(FormContext);
  const locked = form.locked && !disabled;
  const multiline = (maxLines ?? 1) !== 1 || keyboardType === 'multiline';
  const kb: UiKeyboardType = keyboardType ?? (multiline ? 'multiline' : 'text');
  const hasError = !!d.errorText || !!field?.invalid;
  // A field that a form has just refused comes into view (a sheet's buttons may hide it).
  const frame = useRevealOn<HTMLDivElement>(d.errorText || null);
  const refusalKey = useRef(Symbol('field'));
  useLayoutEffect(() => {
    const fields = form.fields;
    if (!fields) return;
    fields.set(refusalKey.current, invalid ? { text: invalid, frame } : null);
    return () => fields.set(refusalKey.current, null);
  }, [form.fields, invalid, frame]);
  // Focused without scrolling: a sheet still sliding in would otherwise be scrolled to wherever
  // the browser thinks the field is, and open away from its top.
  const own = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  useLayoutEffect(() => {
    if (autofocus) own.current?.focus({ preventScroll: true });
    // Only on first showing, as the attribute does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const setRef = (el: HTMLInputElement | HTMLTextAreaElement | null) => {
    own.current = el;
    if (typeof inputRef === 'function') inputRef(el);
    else if (inputRef) (inputRef as { current: HTMLInputElement | HTMLTextAreaElement | null }).current = el;
  };
  const textStyle = { ...ui.text('bodyLarge'), ...(style ?? {}) };
  const last = useRef(text);
  last.current = text;

  const change = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    if (locked) return;
    let next = e.target.value;
    for (const f of inputFormatters ?? []) next = f(next, last.current);
    if (maxLength != null && next.length > maxLength) next = next.slice(0, maxLength);
    if (value === undefined) setInner(next);
    else if (next !== e.target.value) e.target.value = next;
    if (next !== last.current) onChanged?.(next);
  };
  const keyDown = (e: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    if (locked) return;
    if (e.key === 'Enter' && (!multiline || textInputAction === 'done' || textInputAction === 'send') && !e.nativeEvent.isComposing) {
      if (multiline && textInputAction !== 'done' && textInputAction !== 'send') return;
      if (multiline) e.preventDefault();
      onSubmitted?.((e.target as HTMLInputElement).value);
    }
  };
  const common = {
    id: inputId,
    name,
    value: text,
    onChange: change,
    onKeyDown: keyDown,
    disabled,
    // Read-only rather than disabled: the text stays clear and the focus stays where it was.
    readOnly: locked || undefined,
    'aria-readonly': locked || undefined,
    placeholder: d.hint,
    maxLength: maxLength ?? undefined,
    inputMode: INPUT_MODE[kb],
    enterKeyHint: (textInputAction === 'newline' ? 'enter' : textInputAction ?? undefined) as 'enter' | 'done' | 'go' | 'next' | 'search' | 'send' | undefined,
    autoCapitalize: textCapitalization ?? 'off',
    autoCorrect: autocorrect === null || autocorrect === undefined ? undefined : autocorrect ? 'on' : 'off',
    spellCheck: obscureText ? false : autocorrect ?? undefined,
    autoComplete: autoComplete ?? (enableSuggestions && !obscureText ? undefined : 'off'),
    'aria-label': !d.label && !field ? ariaLabel : undefined,
    'aria-labelledby': !d.label && field && !ariaLabel ? field.labelId : undefined,
    'aria-invalid': hasError || undefined,
    'aria-describedby': [d.errorText || d.helperText ? helpId : null, field?.errorId].filter(Boolean).join(' ') || undefined,
    className: 'ui-input-control',
    style: {
      ...textCss(textStyle),
      textAlign,
      flex: '1 1 auto',
      minWidth: 0,
      border: 'none',
      outline: 'none',
      background: 'transparent',
      padding: `${d.padY}px 0`,
      margin: 0,
      resize: 'none',
      caretColor: ui.foreground,
      width: '100%',
      boxSizing: 'border-box',
      fontFamily: textStyle.fontFamily ?? 'inherit',
    } as CSSProperties,
  };
  const icon = (i: UiIcon | ReactNode) => (
    <span style={{ minWidth: 36, minHeight: 36, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', color: ui.mutedFg, flexShrink: 0 }}>
      {typeof i === 'number' ? renderIcon(i, 18, ui.mutedFg) : i}
    </span>
  );
  return (
    <div className="ui-input" style={{ width: '100%' }}>
      {d.label ? (
        <label htmlFor={inputId} className="ui-ellipsis" style={{ ...textCss(ui.text('bodySmall')), color: hasError ? ui.destructive : ui.mutedFg, marginBottom: 4 }}>
          {d.label}
        </label>
      ) : null}
      <div
        ref={frame}
        className="ui-input-frame"
        data-error={hasError || undefined}
        data-disabled={disabled || undefined}
        data-locked={locked || undefined}
        style={{
          ['--ui-focus' as string]: hasError ? ui.destructive : ui.primary,
          position: 'relative',
          display: 'flex',
          alignItems: multiline ? 'flex-start' : 'center',
          // Phones get the 48-pixel tap height of every kit control.
          minHeight: sm ? d.minHeight : PHONE_MIN_TAP,
          padding: `0 ${d.suffixIcon ? 0 : d.padX}px 0 ${d.prefixIcon ? 0 : d.padX}px`,
          borderRadius: ui.inputRadius,
          border: `1px solid ${hasError ? ui.destructive : ui.input}`,
          background: locked ? lockedFill(ui) : ui.isDark ? alpha(ui.input, 30) : 'transparent',
          color: ui.foreground,
          opacity: disabled ? 0.6 : 1,
          cursor: locked ? 'progress' : undefined,
          boxSizing: 'border-box',
        }}
      >
        {d.prefixIcon !== undefined && d.prefixIcon !== null ? icon(d.prefixIcon) : null}
        {d.prefixText ? <span style={{ ...textCss(textStyle), color: ui.mutedFg, marginRight: 4 }}>{d.prefixText}</span> : null}
        {multiline ? (
          <textarea {...common} ref={setRef} rows={Math.max(1, minLines ?? (maxLines && maxLines > 1 ? Math.min(maxLines, 3) : 3))} />
        ) : (
          <input {...common} ref={setRef} type={obscureText ? 'password' : kb === 'email' ? 'email' : kb === 'url' ? 'url' : kb === 'phone' ? 'tel' : 'text'} />
        )}
        {d.suffixText ? <span style={{ ...textCss(textStyle), color: ui.mutedFg, marginLeft: 4 }}>{d.suffixText}</span> : null}
        {d.suffixIcon !== undefined && d.suffixIcon !== null ? icon(d.suffixIcon) : null}
      </div>
      {d.errorText || d.helperText || maxLength != null ? (
        <div style={{ display: 'flex', gap: 8, marginTop: 4, padding: '0 12px' }}>
          <span id={helpId} style={{ flex: '1 1 auto', ...textCss(ui.text('bodySmall')), color: d.errorText ? ui.destructive : ui.mutedFg }}>
            {d.errorText || d.helperText}
          </span>
          {maxLength != null ? (
            <span aria-hidden style={{ ...textCss(ui.text('bodySmall')), color: ui.mutedFg }}>
              {text.length}/{maxLength}
            </span>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

export interface UiSelectProps<T> {
  value: T | null | undefined;
  items: readonly (readonly [T, string])[];
  onChanged?: ((value: T | null) => void) | null;
  hint?: string | null;
  label?: string | null;
  /** Accessible name without a label. */
  ariaLabel?: string;
  /** Width of the control; the available width unless given. */
  width?: number;
  /** With a label: the refusal of its `Field`. */
  error?: string | null;
  revealKey?: unknown;
}

/** A drop-down over value and label pairs. */
export function UiSelect<T>({ value, items, onChanged, hint, label, ariaLabel, width, error, revealKey }: UiSelectProps<T>) {
  if (label) {
    return (
      <Field label={label} error={error} revealKey={revealKey}>
        <SelectControl value={value} items={items} onChanged={onChanged} hint={hint} ariaLabel={ariaLabel} width={width} />
      </Field>
    );
  }
  return <SelectControl value={value} items={items} onChanged={onChanged} hint={hint} ariaLabel={ariaLabel} width={width} />;
}

function SelectControl<T>({ value, items, onChanged, hint, ariaLabel, width }: Omit<UiSelectProps<T>, 'label' | 'error' | 'revealKey'>) {
  const ui = useUi();
  const { sm } = useBreakpoints();
  const field = useFieldIds();
  const d = standardInputDecoration(null);
  const minHeight = sm ? d.minHeight : PHONE_MIN_TAP;
  const selected = items.findIndex(([v]) => Object.is(v, value) || v === value);
  const locked = useFormLocked() && !!onChanged;
  const disabled = !onChanged || locked;
  return (
    <div
      className="ui-select"
      style={{
        ['--ui-focus' as string]: ui.primary,
        position: 'relative',
        width: width ?? '100%',
        minHeight,
        borderRadius: ui.inputRadius,
        border: `1px solid ${ui.input}`,
        background: locked ? lockedFill(ui) : ui.isDark ? alpha(ui.input, 30) : 'transparent',
        boxSizing: 'border-box',
        opacity: disabled && !locked ? 0.6 : 1,
        display: 'flex',
        alignItems: 'center',
      }}
      data-locked={locked || undefined}
    >
      <select
        id={field?.controlId}
        aria-labelledby={field && !ariaLabel ? field.labelId : undefined}
        aria-label={ariaLabel}
        className="ui-select-control"
        disabled={disabled}
        value={selected < 0 ? '' : String(selected)}
        onChange={(e) => {
          const i = Number(e.target.value);
          if (e.target.value !== '' && items[i]) onChanged?.(items[i][0]);
        }}
        style={{
          appearance: 'none',
          WebkitAppearance: 'none',
          width: '100%',
          minHeight: minHeight - 2,
          padding: `${d.padY}px 32px ${d.padY}px ${d.padX}px`,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          ...textCss(ui.text('bodyMedium')),
          ...(selected < 0 ? { color: ui.mutedFg } : { color: ui.foreground }),
          textOverflow: 'ellipsis',
          cursor: locked ? 'progress' : disabled ? 'default' : 'pointer',
          fontFamily: 'inherit',
        }}
      >
        {selected < 0 ? (
          <option value="" disabled hidden>
            {hint ?? ''}
          </option>
        ) : null}
        {items.map(([, text], i) => (
          <option key={i} value={String(i)} style={{ background: ui.popover, color: ui.popoverFg }}>
            {text}
          </option>
        ))}
      </select>
      <span aria-hidden style={{ position: 'absolute', right: 10, top: '50%', transform: 'translateY(-50%)', opacity: 0.5, pointerEvents: 'none', display: 'inline-flex' }}>
        <Glyph code={0xe06d} size={16} color={ui.mutedFg} />
      </span>
    </div>
  );
}

export interface UiSwitchProps {
  value: boolean;
  onChanged?: ((value: boolean) => void) | null;
  /** The name announced to assistive technology; not drawn. */
  label?: string | null;
}

/** An on/off switch; changes only when the caller rebuilds it. */
export function UiSwitch({ value, onChanged, label }: UiSwitchProps) {
  const ui = useUi();
  const { sm } = useBreakpoints();
  const reduced = useReducedMotion();
  const field = useFieldIds();
  const locked = useFormLocked();
  const enabled = !!onChanged && !locked;
  const side = sm ? 32 : 48;
  const track = value ? ui.primary : ui.isDark ? alpha(ui.input, 80) : ui.input;
  const thumb = ui.isDark ? (value ? ui.primaryFg : ui.foreground) : ui.background;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label ?? undefined}
      aria-labelledby={!label && field ? field.labelId : undefined}
      id={!label && field ? field.controlId : undefined}
      disabled={!enabled}
      onClick={enabled ? () => onChanged!(!value) : undefined}
      data-locked={(locked && !!onChanged) || undefined}
      className="ui-switch"
      style={{
        width: side, height: side, padding: 0, border: 'none', background: 'transparent', display: 'inline-flex',
        alignItems: 'center', justifyContent: 'center', cursor: enabled ? 'pointer' : locked ? 'progress' : 'default', opacity: enabled ? 1 : 0.5, flexShrink: 0,
      }}
    >
      <span
        aria-hidden
        className="ui-switch-track"
        style={{
          position: 'relative', width: 32, height: 18.4, borderRadius: 999, padding: 1, boxSizing: 'border-box', background: track,
          boxShadow: '0 1px 2px rgba(0,0,0,0.05)', transition: `background-color ${reduced ? 0 : 200}ms`, display: 'block',
        }}
      >
        <span
          className="ui-switch-thumb"
          style={{
            position: 'absolute', top: 1.2, left: 1, width: 16, height: 16, borderRadius: '50%', background: thumb,
            transform: value ? 'translateX(14px)' : 'none',
            transition: `transform ${reduced ? 0 : 300}ms cubic-bezier(0.34, 1.56, 0.64, 1), background-color ${reduced ? 0 : 200}ms`,
            boxShadow: '0 1px 2px rgba(0,0,0,0.15)',
          }}
        />
      </span>
    </button>
  );
}

export interface PickerFieldProps {
  icon: UiIcon;
  value?: string | null;
  placeholder: string;
  onTap: () => void;
  disabled?: boolean;
}

/** A read-only field that opens a picker (dates, times, ranges). */
export function PickerField({ icon, value, placeholder, onTap, disabled = false }: PickerFieldProps) {
  const ui = useUi();
  const { sm } = useBreakpoints();
  const field = useFieldIds();
  const locked = useFormLocked() && !disabled;
  const shown = value ?? placeholder;
  return (
    <button
      type="button"
      className="ui-picker-field"
      id={field?.controlId}
      aria-label={shown}
      aria-invalid={field?.invalid || undefined}
      aria-describedby={field?.errorId}
      disabled={disabled || locked}
      data-locked={locked || undefined}
      onClick={() => onTap()}
      style={{
        ['--ui-focus' as string]: ui.primary,
        display: 'flex', alignItems: 'center', width: '100%', padding: '8px 12px', minHeight: sm ? 36 : PHONE_MIN_TAP, boxSizing: 'border-box',
        background: locked ? lockedFill(ui) : ui.isDark ? alpha(ui.input, 30) : 'transparent', border: `1px solid ${field?.invalid ? ui.destructive : ui.input}`,
        borderRadius: ui.inputRadius, boxShadow: '0 1px 2px rgba(0,0,0,0.05)', cursor: locked ? 'progress' : disabled ? 'default' : 'pointer',
        textAlign: 'start', fontFamily: 'inherit', color: ui.foreground, opacity: disabled ? 0.6 : 1,
      }}
    >
      <span aria-hidden style={{ display: 'inline-flex' }}>{renderIcon(icon, 16, ui.mutedFg)}</span>
      <span style={{ width: 8, flexShrink: 0 }} />
      <span aria-hidden className="ui-ellipsis" style={{ flex: '1 1 auto', minWidth: 0, ...textCss(ui.text('bodyMedium')), color: value != null ? ui.foreground : ui.mutedFg }}>
        {shown}
      </span>
    </button>
  );
}
