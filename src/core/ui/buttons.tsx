/*
 * Draws the kit's tappable controls and small markers: text and icon buttons, toggle chips,
 * badges, dots, a rule and a spinner. Colours, radii and text styles come from the theme through
 * `useUi`, with the variant or the selected flag choosing among them. UiButton, UiIconButton and a
 * tappable UiPill sit inside PressScale, which holds the pressed state, so they keep no state of
 * their own. All three also read `useFormLocked` and are disabled while it is true, and below the
 * `sm` width they grow to at least PHONE_MIN_TAP.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { alpha } from './color.ts';
import { PHONE_MIN_TAP, UI_SIZE_METRICS, type UiBadgeVariant, type UiSize, type UiVariant } from './enums.ts';
import { renderIcon, type UiIcon } from './glyph.tsx';
import { useBreakpoints } from './breakpoints.ts';
import { useFormLocked } from './inputs.tsx';
import { useReducedMotion, useUi } from './theme_context.tsx';
import { textCss, type UiTextStyle } from './tokens.ts';
import type { Ui } from './tokens.ts';

export interface PressScaleProps {
  children?: ReactNode;
  /** Scale factor while pressed. */
  scale?: number;
  /**
   * Laid over the children while pressed; null or an empty string adds no overlay element.
   */
  overlayColor?: string | null;
  /**
   * The wrapper does not clip the overlay, so this has to match the child's own corner radius or
   * the tint shows past its corners.
   */
  overlayRadius?: number;
  /** Stretch to the parent's width (for full-width children). */
  block?: boolean;
  className?: string;
  /**
   * Spread after the wrapper's own styles, so a `transform` or `transition` given here replaces
   * the press effect.
   */
  style?: CSSProperties;
}

/** Shrinks its child while a pointer is down on it; does not stop the events. */
export function PressScale({ children, scale = 0.96, overlayColor, overlayRadius = 0, block, className, style }: PressScaleProps) {
  // Up, cancel and leave all release it, so a pointer dragged off the child does not leave it
  // shrunk.
  const [pressed, setPressed] = useState(false);
  const reduced = useReducedMotion();
  // Pressing is quick and release slower; reduced motion makes both instant. The overlay takes
  // 0.67 of this time: 75 gives 50 ms, 220 gives 147 ms.
  const duration = reduced ? 0 : pressed ? 75 : 220;
  // The 1.56 control point lies above 1, so on release the child grows slightly past full size
  // before it settles.
  const curve = pressed ? 'ease-out' : 'cubic-bezier(0.34, 1.56, 0.64, 1)';
  // Returning the same value lets React skip the update, as when a mouse merely passes over and
  // leaves without pressing.
  const set = (v: boolean) => setPressed((p) => (p === v ? p : v));
  // A scale of 1 keeps the transform at 'none' even while pressed, which is how disabled buttons
  // turn the effect off. The overlay ignores pointer events so that they still reach the child
  // under it.
  return (
    <span
      className={className ? `ui-press ${className}` : 'ui-press'}
      data-pressed={pressed || undefined}
      onPointerDown={() => set(true)}
      onPointerUp={() => set(false)}
      onPointerCancel={() => set(false)}
      onPointerLeave={() => set(false)}
      style={{
        display: block ? 'flex' : 'inline-flex',
        position: 'relative',
        transform: pressed && scale !== 1 ? `scale(${scale})` : 'none',
        transition: `transform ${duration}ms ${curve}`,
        ...style,
      }}
    >
      {children}
      {overlayColor ? (
        <span
          aria-hidden
          style={{
            position: 'absolute',
            inset: 0,
            pointerEvents: 'none',
            borderRadius: overlayRadius,
            background: overlayColor,
            opacity: pressed ? 1 : 0,
            transition: `opacity ${Math.round(duration * 0.67)}ms ease-out`,
          }}
        />
      ) : null}
    </span>
  );
}

/**
 * Fill and text colour of a UiButton. UiBadge picks its own pairs inline, so a change to a shared
 * variant has to be made there too.
 */
function buttonColors(ui: Ui, variant: UiVariant): { fill: string; fg: string } {
  switch (variant) {
    case 'primary': return { fill: ui.primary, fg: ui.primaryFg };
    case 'secondary': return { fill: ui.secondary, fg: ui.secondaryFg };
    // In dark mode the fill is the input colour at 30% opacity, so the surface behind shows
    // through; in light mode it is the plain background.
    case 'outline': return { fill: ui.isDark ? alpha(ui.input, 30) : ui.background, fg: ui.foreground };
    case 'ghost': return { fill: 'transparent', fg: ui.foreground };
    case 'destructive': return ui.isDark ? { fill: alpha(ui.destructive, 60), fg: '#ffffff' } : { fill: ui.destructive, fg: '#ffffff' };
  }
}

const OUTLINE_SHADOW = '0 1px 2px rgba(0, 0, 0, 0.05)';

/**
 * With a label it is announced as a progressbar; without one it is hidden from screen readers, as
 * in UiButton, where `aria-busy` tells the state instead.
 */
export function Spinner({ size, color, label }: { size: number; color: string; label?: string }) {
  return (
    <span
      className="ui-spinner"
      role={label ? 'progressbar' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ width: size, height: size, borderWidth: 2, borderColor: color, borderRightColor: 'transparent' }}
    />
  );
}

export interface UiButtonProps {
  label: string;
  /**
   * Null or absent disables the button.
   */
  onPressed?: (() => void) | null;
  icon?: UiIcon | null;
  variant?: UiVariant;
  size?: UiSize;
  fullWidth?: boolean;
  loading?: boolean;
  pill?: boolean;
  /**
   * Placed after the label with an 8 px gap.
   */
  trailing?: ReactNode;
  radius?: number | null;
  textStyle?: UiTextStyle | null;
  pressScale?: number;
  /** HTML button type; "button" unless given. */
  type?: 'button' | 'submit';
  /** Accessible name when the label is empty. */
  ariaLabel?: string;
  className?: string;

}

/** The kit's text button. */
export function UiButton({
  label, onPressed, icon, variant = 'primary', size = 'md', fullWidth = false, loading = false, pill = false,
  trailing, radius, textStyle, pressScale = 0.96, type = 'button', ariaLabel, className,
}: UiButtonProps) {
  const ui = useUi();
  const { sm } = useBreakpoints();
  const reduced = useReducedMotion();
  const m = UI_SIZE_METRICS[size];
  const { fill, fg } = buttonColors(ui, variant);
  // In a form whose request is out nothing else starts; its own busy button shows the wait.
  const locked = useFormLocked();
  // This one flag drives the `disabled` attribute, the click handler, the cursor and the press
  // effect, so they cannot disagree.
  const enabled = !!onPressed && !loading && !locked;
  // Used as a minimum for both height and width: a label of several lines can make the button
  // taller, and one with just an icon stays at least as wide as this.
  const height = !sm && m.height < PHONE_MIN_TAP ? PHONE_MIN_TAP : m.height;
  // `pill` wins over `radius`. The `??` chain lets a radius of 0 through as square corners instead
  // of falling back to the theme.
  const r = pill ? 999 : radius ?? ui.style.controlRadius ?? ui.radiusMd;
  const labelBase = textStyle ?? ui.text(size === 'xxl' ? 'titleMedium' : 'labelLarge');
  // Colour and letter spacing replace those of `textStyle`; its weight stays unless the theme sets
  // `buttonWeight`. A theme spacing of 0.05 gives 0.8 for xxl and 0.7 for the other sizes.
  const labelStyle: UiTextStyle = {
    ...labelBase,
    color: fg,
    fontWeight: ui.style.buttonWeight ?? labelBase.fontWeight,
    letterSpacing: ui.style.buttonLetterSpacing * (size === 'xxl' ? 16 : 14),
  };
  const outline = variant === 'outline';
  // When this is empty, both the label and the gap after the icon are left out, and `ariaLabel`
  // has to supply the name.
  const shown = ui.button(label);
  // The spinner takes the icon's place at the same size. A button without an icon gets wider while
  // loading, by the spinner and its gap.
  const iconNode = loading ? <Spinner size={m.icon} color={fg} /> : renderIcon(icon, m.icon, fg);
  const ms = reduced ? 0 : 200;
  // A loading button keeps full opacity even when the form is locked, while its idle neighbours
  // drop to 0.5, so the busy one stands out.
  return (
    <PressScale scale={enabled ? pressScale : 1} overlayColor={enabled ? alpha(fg, 8) : null} overlayRadius={r} block={fullWidth}>
      <button
        type={type}
        className={className ? `ui-button ${className}` : 'ui-button'}
        data-variant={variant}
        data-size={size}
        disabled={!enabled}
        aria-busy={loading || undefined}
        aria-label={ariaLabel}
        onClick={enabled ? () => onPressed!() : undefined}
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: fullWidth ? '100%' : undefined,
          minHeight: height,
          minWidth: height,
          padding: `4px ${icon ? m.padXIcon : m.padX}px`,
          borderRadius: r,
          background: fill,
          color: fg,
          border: outline ? `${ui.style.outlineWidth ?? 1}px solid ${ui.isDark ? ui.input : ui.border}` : 'none',
          boxShadow: outline ? OUTLINE_SHADOW : 'none',
          opacity: (!onPressed || locked) && !loading ? 0.5 : 1,
          cursor: enabled ? 'pointer' : 'default',
          transition: `background-color ${ms}ms, color ${ms}ms, border-color ${ms}ms, opacity ${ms}ms`,
          fontFamily: 'inherit',
          boxSizing: 'border-box',
          maxWidth: '100%',
        }}
      >
        {iconNode}
        {iconNode && shown ? <span style={{ width: 8, flexShrink: 0 }} /> : null}
        {shown ? (
          <span className="ui-button-label" style={{ ...textCss(labelStyle), textAlign: 'center' }}>
            {shown}
          </span>
        ) : null}
        {trailing ? (
          <>
            <span style={{ width: 8, flexShrink: 0 }} />
            {trailing}
          </>
        ) : null}
      </button>
    </PressScale>
  );
}

export interface UiIconButtonProps {
  icon: UiIcon;
  tooltip: string;
  onPressed?: (() => void) | null;
  /**
   * Here 'outline' alone changes the look; any other value gives a transparent button with no
   * border.
   */
  variant?: UiVariant;
  size?: number;
  iconSize?: number;
  /**
   * Icon colour; null takes the theme's foreground.
   */
  color?: string | null;
  className?: string;
  /**
   * Spread last, so it can override even the computed side length.
   */
  style?: CSSProperties;
}

/** A square icon button; the tooltip is its accessible name. */
export function UiIconButton({ icon, tooltip, onPressed, variant = 'ghost', size = 36, iconSize = 18, color, className, style }: UiIconButtonProps) {
  const ui = useUi();
  const { sm } = useBreakpoints();
  const reduced = useReducedMotion();
  // The button grows on phones but the icon keeps `iconSize`, so the added room is empty tap area
  // around it.
  const side = !sm && size < PHONE_MIN_TAP ? PHONE_MIN_TAP : size;
  const r = ui.style.controlRadius ?? ui.radiusMd;
  const outline = variant === 'outline';
  // Called on every render: a button that gains or loses its action keeps its hooks in order.
  const locked = useFormLocked();
  const enabled = !!onPressed && !locked;
  const ms = reduced ? 0 : 200;
  return (
    <PressScale scale={enabled ? 0.9 : 1}>
      <button
        type="button"
        className={className ? `ui-icon-button ${className}` : 'ui-icon-button'}
        aria-label={tooltip}
        title={tooltip}
        disabled={!enabled}
        onClick={enabled ? () => onPressed!() : undefined}
        style={{
          ['--ui-hover' as string]: alpha(ui.accent, ui.isDark ? 25 : 15),
          width: side,
          height: side,
          minWidth: side,
          padding: 0,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: r,
          background: outline ? (ui.isDark ? alpha(ui.input, 30) : ui.background) : 'transparent',
          border: outline ? `1px solid ${ui.isDark ? ui.input : ui.border}` : 'none',
          boxShadow: outline ? OUTLINE_SHADOW : 'none',
          color: color ?? ui.foreground,
          opacity: enabled ? 1 : 0.5,
          cursor: enabled ? 'pointer' : 'default',
          transition: `background-color ${ms}ms, color ${ms}ms, opacity ${ms}ms`,
          boxSizing: 'border-box',
          ...style,
        }}
      >
        {renderIcon(icon, iconSize, color ?? ui.foreground)}
      </button>
    </PressScale>
  );
}

export interface UiBadgeProps {
  label: string;
  variant?: UiBadgeVariant;
  icon?: UiIcon | null;
  /**
   * This and the next two colours each replace one part of the variant's look; the parts left null
   * keep the variant's colour.
   */
  backgroundColor?: string | null;
  foregroundColor?: string | null;
  borderColor?: string | null;
  large?: boolean;
  className?: string;
  /** In a wrap of chips: a label wider than the row goes on to more lines, words whole, never cut. */
  wrap?: boolean;
}

/** A label chip; not tappable. */
export function UiBadge({ label, variant = 'primary', icon, backgroundColor, foregroundColor, borderColor, large = false, className, wrap = false }: UiBadgeProps) {
  const ui = useUi();
  // A variant not named here, such as 'outline', gets no fill and the plain foreground.
  const base =
    variant === 'primary' ? { fill: ui.primary, fg: ui.primaryFg }
    : variant === 'secondary' ? { fill: ui.secondary, fg: ui.secondaryFg }
    : variant === 'destructive' ? { fill: ui.isDark ? alpha(ui.destructive, 60) : ui.destructive, fg: '#ffffff' }
    : { fill: 'transparent', fg: ui.foreground };
  const fill = backgroundColor ?? base.fill;
  const fg = foregroundColor ?? base.fg;
  // The 1 px border is drawn even when transparent, so badges with and without a visible edge have
  // the same size.
  const edge = borderColor ?? (variant === 'outline' ? ui.border : 'transparent');
  // The text itself is changed, not just its styling, so the page holds the capitals.
  const text = ui.style.uppercaseBadges ? label.toUpperCase() : label;
  // `minWidth: 0` on the label lets it shrink below its text width inside the flex row; without it
  // a long label would push past the badge instead of being shortened.
  return (
    <span
      className={className ? `ui-badge ${className}` : 'ui-badge'}
      data-variant={variant}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        maxWidth: '100%',
        padding: large ? '4px 12px' : '2px 8px',
        borderRadius: ui.style.badgeRadius ?? ui.radiusMd,
        background: fill,
        color: fg,
        border: `1px solid ${edge}`,
        boxSizing: 'border-box',
        whiteSpace: wrap ? 'normal' : 'nowrap',
      }}
    >
      {renderIcon(icon, 12, fg)}
      <span className={wrap ? undefined : 'ui-ellipsis'} style={{ ...textCss(ui.text(large ? 'bodyLarge' : 'labelMedium')), color: fg, minWidth: 0 }}>
        {text}
      </span>
    </span>
  );
}

export interface StatusDotProps {
  color: string;
  size?: number;
}

/**
 * Hidden from screen readers, so whatever the colour tells must also stand in text beside it.
 */
export function StatusDot({ color, size = 8 }: StatusDotProps) {
  return (
    <span
      className="ui-status-dot"
      aria-hidden
      style={{ display: 'inline-block', flexShrink: 0, width: size, height: size, borderRadius: '50%', background: color }}
    />
  );
}

/**
 * The span has no content, so its height has to be given.
 */
export function VRule({ height }: { height: number }) {
  const ui = useUi();
  return <span aria-hidden className="ui-vrule" style={{ display: 'inline-block', flexShrink: 0, width: 1, height, background: ui.border }} />;
}

export interface UiPillProps {
  label: string;
  selected: boolean;
  onTap?: (() => void) | null;
  dotColor?: string | null;
  icon?: UiIcon | null;
  large?: boolean;
  className?: string;
}

/** A toggle chip; without `onTap` only a marker. */
export function UiPill({ label, selected, onTap, dotColor, icon, large = false, className }: UiPillProps) {
  const ui = useUi();
  const { sm } = useBreakpoints();
  const reduced = useReducedMotion();
  const fill = selected ? ui.primary : ui.muted;
  const fg = selected ? ui.primaryFg : ui.mutedFg;
  const ms = reduced ? 0 : 180;
  // Read before the early return for a pill without `onTap`, so the hooks run in the same order
  // when the callback comes or goes.
  const locked = useFormLocked();
  // Shared by the marker and the button, so on phones a marker gets the minimum tap height too and
  // lines up with tappable pills.
  const style: CSSProperties = {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: sm ? undefined : PHONE_MIN_TAP,
    padding: large ? '10px 16px' : '6px 12px',
    borderRadius: 999,
    border: 'none',
    background: fill,
    color: fg,
    boxShadow: selected && large ? '0 4px 6px -1px rgba(0,0,0,0.1), 0 2px 4px -2px rgba(0,0,0,0.1)' : 'none',
    transition: `background-color ${ms}ms ease-out, box-shadow ${ms}ms ease-out, padding ${ms}ms ease-out, color ${ms}ms ease-out`,
    cursor: onTap ? 'pointer' : 'default',
    fontFamily: 'inherit',
    boxSizing: 'border-box',
    whiteSpace: 'nowrap',
  };
  // The icon is compared with null and undefined, not tested for truth, so a glyph code of 0 still
  // counts as an icon.
  const content = (
    <>
      {dotColor ? (
        <>
          <StatusDot color={dotColor} size={8} />
          <span style={{ width: 8 }} />
        </>
      ) : null}
      {icon !== null && icon !== undefined ? (
        <>
          {renderIcon(icon, 16, fg)}
          <span style={{ width: 8 }} />
        </>
      ) : null}
      <span style={{ ...textCss(ui.text('labelLarge')), color: fg }}>{label}</span>
    </>
  );
  // A plain span, with no button role or pressed state, and not dimmed by a form lock.
  if (!onTap) {
    return (
      <span className={className ? `ui-pill ${className}` : 'ui-pill'} data-selected={selected || undefined} style={style}>
        {content}
      </span>
    );
  }
  // The pill does not flip itself: `onTap` reports the tap and the caller passes the new
  // `selected` back, which `aria-pressed` then announces.
  return (
    <PressScale scale={0.97}>
      <button
        type="button"
        className={className ? `ui-pill ${className}` : 'ui-pill'}
        aria-pressed={selected}
        data-selected={selected || undefined}
        disabled={locked}
        onClick={() => onTap()}
        style={locked ? { ...style, cursor: 'progress', opacity: 0.6 } : style}
      >
        {content}
      </button>
    </PressScale>
  );
}
