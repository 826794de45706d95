import { PC_FALLBACK_DARK, PC_FALLBACK_LIGHT, type PcPalette } from './pc_themes.g.ts';

type Tables = { light: Readonly<Record<string, PcPalette>>; dark: Readonly<Record<string, PcPalette>> };

// The palette tables are a file of their own: a phone being paired, or one in the default
// palettes, draws its first screen without them; the others are drawn again once they come.
let tables: Tables | null = null;
let loading: Promise<void> | null = null;
const waiting = new Set<() => void>();

/** Brings the palette tables (once); what was drawn with a fallback is drawn again then. */
export function loadPalettes(): Promise<void> {
  return (loading ??= import('./pc_palettes.g.ts').then(
    (m) => {
      tables = { light: m.PC_LIGHT_PALETTES, dark: m.PC_DARK_PALETTES };
      for (const redraw of waiting) redraw();
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  ));
}

/** For useSyncExternalStore: the tables once they came (null before). */
export const palettesLoaded = {
  subscribe(redraw: () => void): () => void {
    waiting.add(redraw);
    return () => waiting.delete(redraw);
  },
  get: (): Tables | null => tables,
};
import { alpha, cssColor, parseHexColor } from './ui/color.ts';
import { buildUi, TYPE_SCALE, UI_COLOR_SLOTS, type Brightness, type Ui, type UiTextStyle, type UiTextStyleName } from './ui/tokens.ts';

export type { Brightness } from './ui/tokens.ts';

type PcThemeJson = {
  mode: string;
  primaryColor: string;
  lightColors: string;
  darkColors: string;
  fontSize: string;
  restaurantName: string;
};

const DEFAULTS: PcThemeJson = {
  mode: 'light',
  primaryColor: '#f97316',
  lightColors: 'slate',
  darkColors: 'default',
  fontSize: 'sm',
  restaurantName: '',
};

/** The restaurant's colour theme as the host sends it. Immutable. */
export class PcTheme {
  readonly mode: string;
  readonly primaryColor: string;
  readonly lightColors: string;
  readonly darkColors: string;
  readonly fontSize: string;
  readonly restaurantName: string;

  constructor(fields: Partial<PcThemeJson> = {}) {
    this.mode = fields.mode ?? DEFAULTS.mode;
    this.primaryColor = fields.primaryColor ?? DEFAULTS.primaryColor;
    this.lightColors = fields.lightColors ?? DEFAULTS.lightColors;
    this.darkColors = fields.darkColors ?? DEFAULTS.darkColors;
    this.fontSize = fields.fontSize ?? DEFAULTS.fontSize;
    this.restaurantName = fields.restaurantName ?? DEFAULTS.restaurantName;
    Object.freeze(this);
  }

  /** Reads the six keys; missing or null takes the default, anything else its text form. */
  static fromJson(json: Record<string, unknown> | null | undefined): PcTheme {
    const read = (k: keyof PcThemeJson) => {
      const v = json?.[k];
      return v === undefined || v === null ? undefined : textOf(v);
    };
    return new PcTheme({
      mode: read('mode'),
      primaryColor: read('primaryColor'),
      lightColors: read('lightColors'),
      darkColors: read('darkColors'),
      fontSize: read('fontSize'),
      restaurantName: read('restaurantName'),
    });
  }

  toJson(): PcThemeJson {
    return {
      mode: this.mode,
      primaryColor: this.primaryColor,
      lightColors: this.lightColors,
      darkColors: this.darkColors,
      fontSize: this.fontSize,
      restaurantName: this.restaurantName,
    };
  }

  equals(other: unknown): boolean {
    return other instanceof PcTheme && JSON.stringify(other.toJson()) === JSON.stringify(this.toJson());
  }

  get hashCode(): number {
    return stringHash(JSON.stringify(this.toJson()));
  }

  /**
   * The palette this record names for the brightness, with the fallbacks "slate" and "default"
   * (also while the tables have not come: `loadPalettes`).
   */
  palette(brightness: Brightness): PcPalette {
    const dark = brightness === 'dark';
    const key = dark ? this.darkColors : this.lightColors;
    if (!tables && key !== (dark ? 'default' : 'slate')) void loadPalettes().catch(() => {});
    return (tables && own(dark ? tables.dark : tables.light, key)) || (dark ? PC_FALLBACK_DARK : PC_FALLBACK_LIGHT);
  }
}

const own = (t: Readonly<Record<string, PcPalette>>, k: string) => (Object.prototype.hasOwnProperty.call(t, k) ? t[k] : undefined);

/** Text form of a JSON value, as the host's own language would print it. */
function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return JSON.stringify(v);
}

function stringHash(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(31, h) + s.charCodeAt(i)) | 0;
  return h;
}

/** `_hex`: colour from "#rgb", "#rrggbb" (the "#" optional), else null. */
export const hexColor = parseHexColor;

// ---- text scale ----

/** Scales font sizes; the base is the user's own text size (the browser's root font size). */
export interface TextScaler {
  scale(fontSize: number): number;
  readonly textScaleFactor: number;
  equals(other: TextScaler): boolean;
}

export class LinearTextScaler implements TextScaler {
  constructor(readonly textScaleFactor: number) {}
  scale(fontSize: number): number {
    return fontSize * this.textScaleFactor;
  }
  equals(other: TextScaler): boolean {
    return other instanceof LinearTextScaler && other.textScaleFactor === this.textScaleFactor;
  }
}

export const noScaling: TextScaler = new LinearTextScaler(1);

/** A base scaler times a factor. */
class Times implements TextScaler {
  constructor(readonly base: TextScaler, readonly factor: number) {}
  scale(fontSize: number): number {
    return this.base.scale(fontSize) * this.factor;
  }
  get textScaleFactor(): number {
    return this.base.textScaleFactor * this.factor;
  }
  equals(other: TextScaler): boolean {
    return other instanceof Times && other.base.equals(this.base) && other.factor === this.factor;
  }
}

/** The base itself when the factor is exactly 1, else the base times the factor. */
export function pcTextScaler(base: TextScaler, factor: number): TextScaler {
  return factor === 1 ? base : new Times(base, factor);
}

/** The factor of a `fontSize` step: xs 0.875, md 1.0625, lg 1.125, xl 1.25, anything else 1. */
export function textScaleFactor(fontSize: string | null | undefined): number {
  switch (fontSize) {
    case 'xs': return 0.875;
    case 'md': return 1.0625;
    case 'lg': return 1.125;
    case 'xl': return 1.25;
    default: return 1;
  }
}

/** Brightness of a theme mode: "light" light, "system" the platform's, anything else dark. */
export function brightnessOfMode(mode: string | null | undefined, systemDark: boolean): Brightness {
  if (mode === 'light') return 'light';
  if (mode === 'system' || mode == null) return systemDark ? 'dark' : 'light';
  return 'dark';
}

// ---- theme builder ----

export type UiTextTheme = Readonly<Record<UiTextStyleName, UiTextStyle>>;

export interface BuiltTheme {
  readonly brightness: Brightness;
  readonly ui: Ui;
  readonly text: UiTextTheme;
  /** CSS custom properties that carry the theme to the views (set on the root element). */
  readonly cssVars: Readonly<Record<string, string>>;
}

/** `_textTheme`: the type scale, coloured `foreground`, headings through `Ui.headingStyle`. */
export function textTheme(ui: Ui): UiTextTheme {
  const out = {} as Record<UiTextStyleName, UiTextStyle>;
  for (const name of Object.keys(TYPE_SCALE) as UiTextStyleName[]) out[name] = ui.text(name);
  return out;
}

const builtCache = new Map<string, BuiltTheme>();

/** The complete theme of one brightness; a missing record means every default. */
export function buildTheme(brightness: Brightness, theme?: PcTheme | null): BuiltTheme {
  const t = theme ?? new PcTheme();
  const key = brightness + JSON.stringify(t.toJson());
  const hit = builtCache.get(key);
  if (hit) return hit;
  const ui = buildUi(t.palette(brightness), t.primaryColor, brightness);
  const built: BuiltTheme = Object.freeze({ brightness, ui, text: textTheme(ui), cssVars: cssVarsOf(ui) });
  if (builtCache.size > 64) builtCache.clear();
  builtCache.set(key, built);
  return built;
}

function cssVarsOf(ui: Ui): Record<string, string> {
  const v: Record<string, string> = {};
  for (const slot of UI_COLOR_SLOTS) v[`--ui-${slot}`] = cssColor(ui.argb[slot]);
  const dark = ui.isDark;
  const px = (n: number) => `${n}px`;
  Object.assign(v, {
    '--ui-radius': px(ui.radius),
    '--ui-radiusMd': px(ui.radiusMd),
    '--ui-controlRadius': px(ui.controlRadius),
    '--ui-inputRadius': px(ui.inputRadius),
    '--ui-badgeRadius': px(ui.badgeRadius),
    '--ui-cardShadow': ui.cardShadow,
    '--ui-fontFamily': ui.fontFamily,
    '--ui-headingFontFamily': ui.headingStyle().fontFamily ?? ui.fontFamily,
    // standard controls
    '--ui-inputFill': dark ? alpha(ui.input, 30) : 'transparent',
    '--ui-selection': alpha(ui.primary, 35),
    '--ui-scrim': 'rgba(0, 0, 0, 0.5)',
    '--ui-dialogShadow': '0 12px 32px rgba(0, 0, 0, 0.4)',
    '--ui-menuShadow': '0 6px 16px rgba(0, 0, 0, 0.3)',
  });
  return v;
}
