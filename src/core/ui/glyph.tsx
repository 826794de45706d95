import {
  ArrowDown, ArrowLeft, ArrowRight, ArrowUp, CalendarDays, Check, ChevronDown, ChevronLeft, ChevronRight, ChevronsLeft, ChevronsRight,
  Circle, CircleHelp, Delete, Dot, Download, Flame, Info, KeyRound, LayoutGrid, Link, LinkBroken, List, Lock, Pencil, RefreshCw,
  ScanQrCode, ShoppingBag, Smartphone, Table, Trash2, User, Utensils, UtensilsCrossed, Wifi, WifiOff, X, type LucideIcon,
} from 'lucide-react';
import { useSyncExternalStore, type CSSProperties } from 'react';

/** A Lucide glyph by code point (the app names icons by their Lucide font code point). */
export type GlyphCode = number;

export interface GlyphProps {
  code: GlyphCode;
  size?: number;
  color?: string;
  strokeWidth?: number;
  className?: string;
  style?: CSSProperties;
  /** Accessible name; without it the glyph is hidden from assistive technology. */
  label?: string;
}

/**
 * The glyphs of the first screen (pairing, PIN, the kit's own controls). The whole set, every
 * icon of the app, is a file of its own that comes with the home shell: the first download stays
 * small.
 */
const FIRST_SCREEN: ReadonlyMap<number, LucideIcon> = new Map<number, LucideIcon>([
  [0xe042, ArrowDown], [0xe048, ArrowLeft], [0xe049, ArrowRight], [0xe04a, ArrowUp], [0xe06c, Check], [0xe06d, ChevronDown],
  [0xe06e, ChevronLeft], [0xe06f, ChevronRight], [0xe072, ChevronsLeft], [0xe073, ChevronsRight], [0xe076, Circle], [0xe0ae, Delete],
  [0xe0b2, Download], [0xe0d2, Flame], [0xe0f9, Info], [0xe0ff, LayoutGrid], [0xe102, Link], [0xe106, List], [0xe10b, Lock],
  [0xe145, RefreshCw], [0xe15b, ShoppingBag], [0xe163, Smartphone], [0xe17d, Table], [0xe18e, Trash2], [0xe19c, LinkBroken],
  [0xe19f, User], [0xe1ae, Wifi], [0xe1af, WifiOff], [0xe1b2, X], [0xe1f9, Pencil], [0xe2b9, CalendarDays], [0xe2f6, Utensils],
  [0xe2f7, UtensilsCrossed], [0xe44f, Dot], [0xe4a3, KeyRound], [0xe5f6, ScanQrCode],
]);

let all: ReadonlyMap<number, LucideIcon> | null = null;
let loading: Promise<void> | null = null;
const waiting = new Set<() => void>();

/** Brings the whole set of glyphs (once); a glyph drawn before it came is drawn again then. */
export function loadGlyphs(): Promise<void> {
  return (loading ??= import('./glyphs.g.ts').then(
    (m) => {
      all = m.GLYPHS;
      for (const redraw of waiting) redraw();
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  ));
}

const subscribe = (redraw: () => void) => {
  waiting.add(redraw);
  return () => waiting.delete(redraw);
};
const loaded = () => all;

/** The icon component of a code point; unknown code points give a neutral fallback. */
export function glyphIcon(code: GlyphCode): LucideIcon {
  return all?.get(code) ?? FIRST_SCREEN.get(code) ?? CircleHelp;
}

/** Whether the code point has a glyph (of those come so far). */
export function hasGlyph(code: GlyphCode): boolean {
  return (all ?? FIRST_SCREEN).has(code);
}

export function Glyph({ code, size = 20, color, strokeWidth = 2, className, style, label }: GlyphProps) {
  const table = useSyncExternalStore(subscribe, loaded, loaded);
  const Icon = table?.get(code) ?? FIRST_SCREEN.get(code);
  const cls = className ? `ui-glyph ${className}` : 'ui-glyph';
  if (!Icon && table === null) {
    // Its place is kept until the whole set arrives (a moment after the first screen shows).
    void loadGlyphs().catch(() => {});
    return (
      <span className={cls} data-glyph={code.toString(16).toUpperCase()} aria-hidden={label ? undefined : true} aria-label={label} role={label ? 'img' : undefined}
        style={{ display: 'inline-block', width: size, height: size, flexShrink: 0, ...style }} />
    );
  }
  const Shown = Icon ?? CircleHelp;
  return (
    <Shown
      size={size}
      color={color ?? 'currentColor'}
      strokeWidth={strokeWidth}
      className={cls}
      style={{ flexShrink: 0, ...style }}
      data-glyph={code.toString(16).toUpperCase()}
      aria-hidden={label ? undefined : true}
      aria-label={label}
      role={label ? 'img' : undefined}
      focusable={false}
    />
  );
}

/** An icon parameter of the kit: a code point or any element. */
export type UiIcon = GlyphCode | React.ReactElement;

export function renderIcon(icon: UiIcon | null | undefined, size: number, color?: string) {
  if (icon === null || icon === undefined) return null;
  if (typeof icon === 'number') return <Glyph code={icon} size={size} color={color} />;
  return icon;
}
