import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { brightnessOfMode, buildTheme, palettesLoaded, textScaleFactor, type BuiltTheme, type PcTheme, type UiTextTheme } from '../theme.ts';
import { colorScheme, motionSettings, onMotionSettingsReplaced } from '../../platform/motion.ts';
import type { Ui } from './tokens.ts';

// The app's current theme, also read by the modal and snack-bar host that lives outside the app's tree.
let currentTheme: BuiltTheme = buildTheme('light', null);
const themeListeners = new Set<() => void>();

export function currentBuiltTheme(): BuiltTheme {
  return currentTheme;
}

export function setCurrentBuiltTheme(t: BuiltTheme): void {
  if (t === currentTheme) return;
  currentTheme = t;
  for (const l of [...themeListeners]) l();
}

const subscribeTheme = (l: () => void) => {
  themeListeners.add(l);
  return () => themeListeners.delete(l);
};

const ThemeContext = createContext<BuiltTheme | null>(null);

function useBuiltTheme(): BuiltTheme {
  const scoped = useContext(ThemeContext);
  const global = useSyncExternalStore(subscribeTheme, currentBuiltTheme, currentBuiltTheme);
  return scoped ?? global;
}

/** The design tokens of the current theme. */
export function useUi(): Ui {
  return useBuiltTheme().ui;
}

/** The type scale of the current theme. */
export function useTextTheme(): UiTextTheme {
  return useBuiltTheme().text;
}

export function useBuiltThemeValue(): BuiltTheme {
  return useBuiltTheme();
}

/** Shows its subtree in another built theme (palette previews); does not touch the document. */
export function UiThemeScope({ theme, children }: { theme: BuiltTheme; children?: ReactNode }) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

// Pixels of one rem as the document lays it out: the host's text size on top of the user's own.
let remPx: number | null = null;
const remListeners = new Set<() => void>();

function readRemPx(): number {
  if (typeof document === 'undefined') return 16;
  const root = document.documentElement;
  const laidOut = getComputedStyle(root).fontSize;
  if (laidOut.endsWith('px') && parseFloat(laidOut) > 0) return parseFloat(laidOut);
  // A document that lays nothing out (tests): the scale the root was given.
  return 16 * ((parseFloat(root.style.fontSize) || 100) / 100);
}

const subscribeRem = (l: () => void) => {
  remListeners.add(l);
  return () => remListeners.delete(l);
};

/**
 * Pixels of one rem, for the few layouts that place boxes by pixel count (windowed grids): a box
 * holding lines of text grows with the text size, as the text does.
 */
export function useRemPx(): number {
  return useSyncExternalStore(subscribeRem, () => (remPx ??= readRemPx()), () => 16);
}

/** Puts a built theme's custom properties and the text scale on the document root. */
export function applyThemeToDocument(theme: BuiltTheme, factor = 1, root: HTMLElement = document.documentElement): void {
  for (const [k, v] of Object.entries(theme.cssVars)) root.style.setProperty(k, v);
  root.style.fontSize = factor === 1 ? '' : `${factor * 100}%`;
  if (root === document.documentElement) {
    const next = readRemPx();
    if (next !== remPx) {
      remPx = next;
      for (const l of [...remListeners]) l();
    }
  }
  root.style.colorScheme = theme.brightness;
  root.dataset.uiBrightness = theme.brightness;
  root.style.backgroundColor = theme.ui.background;
  root.style.color = theme.ui.foreground;
  root.style.fontFamily = theme.ui.fontFamily;
}

/** True while the platform asks for reduced motion. */
export function useReducedMotion(): boolean {
  useSyncExternalStore(onMotionSettingsReplaced, () => motionSettings());
  const m = motionSettings();
  // A stable subscribe per settings object, so a render does not drop and re-add the listener.
  const subscribe = useMemo(() => (l: () => void) => m.subscribe(l), [m]);
  return useSyncExternalStore(subscribe, () => m.reduced(), () => false);
}

/** True while the platform prefers a dark colour scheme. */
export function useSystemDark(): boolean {
  const s = colorScheme();
  const subscribe = useMemo(() => (l: () => void) => s.subscribe(l), [s]);
  return useSyncExternalStore(subscribe, () => s.prefersDark(), () => false);
}

/**
 * The app's theme from the host's record: light/dark by its `mode` ("light", "system", anything
 * else dark; "system" when there is no record), the text-scale factor of its `fontSize` on the root
 * font size (on top of the user's own), and a 200 ms change animation (unless `animate` is false:
 * a change then shows at once).
 */
export function UiThemeProvider({ theme, animate = true, children }: { theme: PcTheme | null | undefined; animate?: boolean; children?: ReactNode }) {
  const systemDark = useSystemDark();
  const reduced = useReducedMotion();
  const brightness = brightnessOfMode(theme ? theme.mode : 'system', systemDark);
  // Drawn again once the palette tables come, for a theme that names one of them.
  const tables = useSyncExternalStore(palettesLoaded.subscribe, palettesLoaded.get, palettesLoaded.get);
  const built = useMemo(() => buildTheme(brightness, theme ?? null), [brightness, theme, tables]);
  const factor = textScaleFactor(theme?.fontSize);

  useLayoutEffect(() => {
    const root = document.documentElement;
    const blend = !!root.dataset.uiBrightness && !reduced && animate;
    // Every element blends while the class is on; a change shown at once ends a blend under way.
    root.classList.toggle('ui-theme-animating', blend);
    applyThemeToDocument(built, factor, root);
    setCurrentBuiltTheme(built);
    if (!blend) return;
    const t = setTimeout(() => root.classList.remove('ui-theme-animating'), 200);
    return () => clearTimeout(t);
    // `animate` only says how a change shows: by itself it is no change.
  }, [built, factor, reduced]);

  useEffect(() => () => document.documentElement.classList.remove('ui-theme-animating'), []);

  return <ThemeContext.Provider value={built}>{children}</ThemeContext.Provider>;
}
