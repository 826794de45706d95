import type { CSSProperties } from 'react';
import { PC_COLOR_SLOTS, type Argb, type PcColorSlot, type PcPalette, type PcShadow, type PcStyle } from '../pc_themes.g.ts';
import { cssColor, parseHexColor, perceivedLuminance, withOpacity } from './color.ts';

export type Brightness = 'light' | 'dark';

/** The colour slots of the tokens: the palette's, with the host's primary applied. */
export type UiColorSlot = PcColorSlot;
export const UI_COLOR_SLOTS = PC_COLOR_SLOTS;
export const TABLE_STATUSES = ['free', 'occupied', 'paying', 'cleaning', 'reserved'] as const;
export type TableStatus = (typeof TABLE_STATUSES)[number];

/** A text style in logical pixels; `lineHeight` is a ratio of the size. */
export interface UiTextStyle {
  fontSize: number;
  lineHeight?: number;
  fontWeight?: number;
  fontFamily?: string;
  letterSpacing?: number;
  color?: string;
  fontFeatureSettings?: string;
  textShadow?: string;
}

export type UiTextStyleName =
  | 'displaySmall' | 'headlineMedium' | 'headlineSmall' | 'titleLarge' | 'titleMedium' | 'titleSmall'
  | 'bodyLarge' | 'bodyMedium' | 'bodySmall' | 'labelLarge' | 'labelMedium' | 'labelSmall';

/** size, line pixels, weight, heading style applied */
export const TYPE_SCALE: Readonly<Record<UiTextStyleName, readonly [number, number, number, boolean]>> = {
  displaySmall: [30, 36, 700, true],
  headlineMedium: [24, 32, 700, true],
  headlineSmall: [20, 28, 700, true],
  titleLarge: [18, 28, 600, true],
  titleMedium: [16, 24, 600, false],
  titleSmall: [14, 20, 600, false],
  bodyLarge: [16, 24, 400, false],
  bodyMedium: [14, 20, 400, false],
  bodySmall: [12, 16, 400, false],
  labelLarge: [14, 20, 500, false],
  labelMedium: [12, 16, 500, false],
  labelSmall: [10, 14, 500, false],
};

/** CSS font stack of a palette font family name. */
export function fontStack(family: string): string {
  switch (family) {
    case 'Geist': return "'Geist', system-ui, -apple-system, 'Segoe UI', sans-serif";
    case 'GeistMono': return "'Geist Mono', ui-monospace, 'SFMono-Regular', Menlo, monospace";
    case 'Roboto': return "Roboto, 'Helvetica Neue', Arial, sans-serif";
    case 'serif': return "serif";
    case 'monospace': return "monospace";
    default: return `'${family.replace(/'/g, '')}', sans-serif`;
  }
}

/** Heading weight of the style: (w div 100 - 1) clamped to 0..8, as weights 100..900. */
export function headingWeightOf(w: number): number {
  const step = Math.min(8, Math.max(0, Math.trunc(w / 100) - 1));
  return (step + 1) * 100;
}

const shadowCss = (s: PcShadow, text = false) =>
  text ? `${s.dx}px ${s.dy}px ${s.blur}px ${cssColor(s.color)}` : `${s.dx}px ${s.dy}px ${s.blur}px ${s.spread}px ${cssColor(s.color)}`;

export const DEFAULT_CARD_SHADOWS: readonly PcShadow[] = [
  { dx: 0, dy: 1, blur: 3, spread: 0, color: 0x1a000000 },
  { dx: 0, dy: 1, blur: 2, spread: -1, color: 0x1a000000 },
];

type ColourFields = { readonly [K in UiColorSlot]: string };

/** The design tokens of the current theme. Colours are CSS texts; `argb` holds the same as ARGB. */
export interface Ui extends ColourFields {}
export class Ui {
  readonly isDark: boolean;
  readonly argb: Readonly<Record<UiColorSlot, Argb>>;
  readonly statusColors: ReadonlyMap<TableStatus, string>;
  readonly radius: number;
  readonly style: PcStyle;
  readonly fontFamily: string;

  constructor(isDark: boolean, argb: Record<UiColorSlot, Argb>, radius: number, style: PcStyle) {
    this.isDark = isDark;
    this.argb = Object.freeze({ ...argb });
    for (const slot of UI_COLOR_SLOTS) (this as unknown as Record<string, string>)[slot] = cssColor(argb[slot]);
    this.statusColors = new Map(TABLE_STATUSES.map((s) => [s, cssColor(argb[s])]));
    this.radius = radius;
    this.style = style;
    this.fontFamily = fontStack(style.fontFamily);
    Object.freeze(this);
  }

  /** CSS text of an ARGB colour of the style (card border, ring...). */
  cssOf(c: Argb): string {
    return cssColor(c);
  }

  /** `radius` - 2, clamped to 0..999: the default radius of controls. */
  get radiusMd(): number {
    return clampRadius(this.radius - 2);
  }

  /** Radius of buttons, icon buttons and like controls. */
  get controlRadius(): number {
    return this.style.controlRadius ?? this.radiusMd;
  }

  get inputRadius(): number {
    return this.style.inputRadius ?? this.radiusMd;
  }

  get badgeRadius(): number {
    return this.style.badgeRadius ?? this.radiusMd;
  }

  /** The card shadows as entries; an empty list means no shadow. */
  get cardShadows(): readonly PcShadow[] {
    return this.style.cardShadows ?? DEFAULT_CARD_SHADOWS;
  }

  /** CSS `box-shadow` of cards ("none" when the style sets an empty list). */
  get cardShadow(): string {
    const list = this.cardShadows;
    return list.length === 0 ? 'none' : list.map((s) => shadowCss(s)).join(', ');
  }

  heading(text: string): string {
    return this.style.uppercaseHeadings ? text.toUpperCase() : text;
  }

  button(text: string): string {
    return this.style.uppercaseButtons ? text.toUpperCase() : text;
  }

  /** A copy of `style` with the heading typography of the palette. */
  headingStyle(style: Partial<UiTextStyle> = {}): UiTextStyle {
    const s = this.style;
    const fontSize = style.fontSize ?? 14;
    const out: UiTextStyle = { ...style, fontSize };
    if (s.headingFontFamily) out.fontFamily = fontStack(s.headingFontFamily);
    if (s.headingWeight !== null) out.fontWeight = headingWeightOf(s.headingWeight);
    out.letterSpacing = s.headingLetterSpacing * fontSize;
    if (s.smallCapsHeadings) out.fontFeatureSettings = '"smcp" 1';
    out.textShadow = s.headingShadows.length ? s.headingShadows.map((x) => shadowCss(x, true)).join(', ') : undefined;
    return out;
  }

  /** One of the type scale's styles, coloured `foreground`; the larger titles carry the heading style. */
  text(name: UiTextStyleName): UiTextStyle {
    const [size, line, weight, heading] = TYPE_SCALE[name];
    const base: UiTextStyle = { fontSize: size, lineHeight: line / size, fontWeight: weight, letterSpacing: 0, color: this.foreground };
    return heading ? this.headingStyle(base) : base;
  }

  /** Colour of a table status; any other key gives `mutedFg`. */
  status(key: string | null | undefined): string {
    return (key != null && this.statusColors.get(key as TableStatus)) || this.mutedFg;
  }

  /** Text colour on a status colour: `foreground` for "cleaning", white otherwise. */
  onStatus(key: string | null | undefined): string {
    return key === 'cleaning' ? this.foreground : '#ffffff';
  }
}

export const clampRadius = (r: number) => Math.min(999, Math.max(0, r));

/** CSS properties of a text style; sizes in rem so the root text scale applies. */
export function textCss(s: UiTextStyle): CSSProperties {
  return {
    fontSize: `${s.fontSize / 16}rem`,
    lineHeight: s.lineHeight,
    fontWeight: s.fontWeight,
    fontFamily: s.fontFamily,
    letterSpacing: s.letterSpacing !== undefined ? `${s.letterSpacing / 16}rem` : undefined,
    color: s.color,
    fontFeatureSettings: s.fontFeatureSettings,
    textShadow: s.textShadow,
  };
}

/** Builds the tokens from a palette, the host's primary colour text and the brightness. */
export function buildUi(palette: PcPalette, primaryColor: string, brightness: Brightness): Ui {
  const custom = palette.ownsPrimary ? null : parseHexColor(primaryColor);
  const argb = {} as Record<UiColorSlot, Argb>;
  for (const slot of UI_COLOR_SLOTS) argb[slot] = palette[slot];
  if (custom !== null) {
    const fg = perceivedLuminance(custom) > 0.6 ? 0xff000000 : 0xffffffff;
    argb.primary = custom;
    argb.primaryFg = fg;
    argb.accent = custom;
    argb.accentFg = fg;
    argb.sidebarAccent = withOpacity(custom, 0.15);
  }
  return new Ui(brightness === 'dark', argb, palette.radius, palette.style);
}
