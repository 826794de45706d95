/*
 * Draws the themed surfaces of the interface: boxes, cards, avatars, the logo tile and the
 * wrappers that animate content in. Boxes and cards share the same tap behaviour, clipping and
 * padding conversion, and both let the caller's style override their own. An avatar value is
 * resolved to an asset path and then to a bundled URL, or else falls back to the name's initial.
 * Entrance animates through state and a CSS transition, while the two page wrappers call the
 * element's own animate method; with reduced motion none of them moves.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { ApiImage } from '../api_image.tsx';
import type { ApiClient } from '../api_client.ts';
import { Glyph } from './glyph.tsx';
import { motionSettings } from '../../platform/motion.ts';
import { useReducedMotion, useUi } from './theme_context.tsx';
import { clampRadius, textCss } from './tokens.ts';

/** Edge insets: one number for every side, or CSS-like sides. */
export type UiInsets = number | { top?: number; right?: number; bottom?: number; left?: number; x?: number; y?: number };

/**
 * Null gives undefined, which leaves the padding unset rather than zero.
 */
export function insetsCss(p: UiInsets | null | undefined): string | undefined {
  if (p === null || p === undefined) return undefined;
  if (typeof p === 'number') return `${p}px`;
  // A named side wins over its axis, and what neither gives is 0: { x: 16, top: 4 } becomes "4px
  // 16px 0px 16px".
  const t = p.top ?? p.y ?? 0, r = p.right ?? p.x ?? 0, b = p.bottom ?? p.y ?? 0, l = p.left ?? p.x ?? 0;
  return `${t}px ${r}px ${b}px ${l}px`;
}

/**
 * The same precedence as insetsCss, but as numbers for arithmetic, so null becomes four zeros
 * here.
 */
export function insetsOf(p: UiInsets | null | undefined): { top: number; right: number; bottom: number; left: number } {
  if (p === null || p === undefined) return { top: 0, right: 0, bottom: 0, left: 0 };
  if (typeof p === 'number') return { top: p, right: p, bottom: p, left: p };
  return { top: p.top ?? p.y ?? 0, right: p.right ?? p.x ?? 0, bottom: p.bottom ?? p.y ?? 0, left: p.left ?? p.x ?? 0 };
}

/** Makes a non-button element act as a button for keyboard users. */
function tapProps(onTap: (() => void) | null | undefined, label?: string) {
  // Without a handler nothing is spread, so the element gets no button role and no tab stop.
  if (!onTap) return {};
  return {
    role: 'button',
    tabIndex: 0,
    'aria-label': label,
    onClick: () => onTap(),
    onKeyDown: (e: KeyboardEvent) => {
      // Keys pressed in a control inside bubble up to here; without this check, Enter on an inner
      // button would also trigger the surrounding box.
      if (e.target !== e.currentTarget) return;
      if (e.key === 'Enter' || e.key === ' ') {
        // Keeps the space key from scrolling the page as well.
        e.preventDefault();
        onTap();
      }
    },
  } as const;
}

/**
 * Round corners clip what they hold, but a box in a column list never shrinks below what it holds
 * (a hidden overflow would let the list squeeze it and cut its controls off), and nothing inside
 * it scrolls it. Across, it still gives way to its row, as before.
 */
const CLIPPED: CSSProperties = { overflow: 'clip', minWidth: 0 };

export interface UiBoxProps {
  children?: ReactNode;
  padding?: UiInsets | null;
  color?: string | null;
  borderColor?: string | null;
  /**
   * Zero removes the border altogether, even when a border colour is given.
   */
  borderWidth?: number;
  radius?: number | null;
  /** CSS box-shadow text. */
  shadows?: string | null;
  onTap?: (() => void) | null;
  /** Accessible name when tappable. */
  tapLabel?: string;
  className?: string;
  /**
   * Spread last, so it overrides anything the box sets, including its clipping and padding.
   */
  style?: CSSProperties;
}

/** The general rounded box. */
export function UiBox({ children, padding, color, borderColor, borderWidth = 1, radius, shadows, onTap, tapLabel, className, style }: UiBoxProps) {
  const ui = useUi();
  const reduced = useReducedMotion();
  // A zero duration makes colour and shadow changes immediate under reduced motion.
  const ms = reduced ? 0 : 200;
  return (
    <div
      className={['ui-box', onTap ? 'ui-tappable' : '', className ?? ''].filter(Boolean).join(' ')}
      {...tapProps(onTap, tapLabel)}
      style={{
        borderRadius: radius ?? ui.radius,
        background: color ?? 'transparent',
        border: borderWidth !== 0 ? `${borderWidth}px solid ${borderColor ?? ui.border}` : 'none',
        boxShadow: shadows ?? undefined,
        padding: insetsCss(padding),
        ...CLIPPED,
        boxSizing: 'border-box',
        cursor: onTap ? 'pointer' : undefined,
        transition: `background-color ${ms}ms, border-color ${ms}ms, box-shadow ${ms}ms`,
        ...style,
      }}
    >
      {children}
    </div>
  );
}

export interface UiCardProps {
  children?: ReactNode;
  padding?: UiInsets | null;
  onTap?: (() => void) | null;
  /** Highlight colour of the card's edge (2 pixels). */
  color?: string | null;
  tapLabel?: string;
  className?: string;
  style?: CSSProperties;
}

/** The themed card. */
export function UiCard({ children, padding = 24, onTap, color, tapLabel, className, style }: UiCardProps) {
  const ui = useUi();
  const reduced = useReducedMotion();
  const ms = reduced ? 0 : 200;
  const s = ui.style;
  // Cards are rounded 4 pixels more than the theme's radius. With a theme radius of 8 this is 12,
  // and a 2 pixel edge makes the ring inside ask for 10, so that its curve runs parallel to the
  // card's.
  const r = ui.radius + 4;
  // A highlight colour replaces the theme's edge in both width and colour; otherwise the theme's
  // width applies, or 1 when it has none.
  const edgeWidth = color ? 2 : s.cardBorderWidth ?? 1;
  const edgeColor = color ?? (s.cardBorderColor !== null ? ui.cssOf(s.cardBorderColor) : ui.border);
  // Needs both a width and a colour. The padding then moves to the inner ring element, so the ring
  // lies against the edge and the content is not padded twice. A padding passed through style
  // still lands on the outer element, outside the ring.
  const ring = s.cardRingWidth !== null && s.cardRingColor !== null;
  return (
    <div
      className={['ui-card', onTap ? 'ui-tappable' : '', className ?? ''].filter(Boolean).join(' ')}
      {...tapProps(onTap, tapLabel)}
      style={{
        borderRadius: r,
        background: ui.card,
        color: ui.cardFg,
        border: `${edgeWidth}px solid ${edgeColor}`,
        boxShadow: ui.cardShadow,
        ...CLIPPED,
        boxSizing: 'border-box',
        cursor: onTap ? 'pointer' : undefined,
        transition: `background-color ${ms}ms, border-color ${ms}ms, box-shadow ${ms}ms`,
        ...(ring ? {} : { padding: insetsCss(padding) }),
        ...style,
      }}
    >
      {ring ? (
        <div
          className="ui-card-ring"
          style={{
            border: `${s.cardRingWidth}px solid ${ui.cssOf(s.cardRingColor!)}`,
            borderRadius: clampRadius(r - edgeWidth),
            padding: insetsCss(padding),
            height: '100%',
            boxSizing: 'border-box',
          }}
        >
          {children}
        </div>
      ) : (
        children
      )}
    </div>
  );
}

/** The dashed empty-state frame. */
export function DashedBox({ children, padding, className }: { children?: ReactNode; padding?: UiInsets | null; className?: string }) {
  // The outline is an SVG because a CSS dashed border does not let the dash lengths be set. Its
  // half-pixel inset keeps the 1 pixel stroke inside the box, and 15.5 is the 16 pixel corner less
  // that inset. The content's wrapper is positioned so that it paints over the outline.
  const ui = useUi();
  return (
    <div
      className={className ? `ui-dashed-box ${className}` : 'ui-dashed-box'}
      style={{ position: 'relative', borderRadius: 16, background: ui.background, padding: insetsCss(padding), boxSizing: 'border-box' }}
    >
      <svg aria-hidden className="ui-dashed-outline" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none', overflow: 'visible' }}>
        <rect x="0.5" y="0.5" rx="15.5" ry="15.5" style={{ width: 'calc(100% - 1px)', height: 'calc(100% - 1px)' }} fill="none" stroke={ui.border} strokeWidth={1} strokeDasharray="4 3" />
      </svg>
      <div style={{ position: 'relative' }}>{children}</div>
    </div>
  );
}

/**
 * From the animal name in a stored avatar value to the name of its drawing's file.
 */
const ANIMALS: Readonly<Record<string, string>> = {
  gato: 'cat', perro: 'dog', zorro: 'fox', oso: 'bear', conejo: 'rabbit', pinguino: 'penguin',
  buho: 'owl', tigre: 'tiger', nutria: 'otter', loro: 'parrot', pato: 'duck', capibara: 'capybara',
};
/**
 * Names without a drawing of their own, pointed at one that has it. Only one step is followed, so
 * each target must be a key of ANIMALS, not a file name or another alias.
 */
const ALIASES: Readonly<Record<string, string>> = {
  panda: 'oso', leon: 'tigre', cerdito: 'capibara', pollito: 'pato', koala: 'nutria', vaca: 'perro',
};

/** "assets/avatars/<file>.svg" for a "preset:<animal>" avatar value, else null. */
export function presetAvatarAsset(avatar: unknown): string | null {
  if (typeof avatar !== 'string' || !avatar.startsWith('preset:')) return null;
  // 7 is the length of "preset:". For "preset:panda" the name goes from panda to oso to bear,
  // giving "assets/avatars/bear.svg".
  let name = avatar.slice(7);
  // Own keys only: a stored name such as "constructor" would otherwise match what every object
  // inherits.
  if (Object.prototype.hasOwnProperty.call(ALIASES, name)) name = ALIASES[name];
  if (!Object.prototype.hasOwnProperty.call(ANIMALS, name)) return null;
  return `assets/avatars/${ANIMALS[name]}.svg`;
}

/**
 * Vite resolves this pattern at build time, with keys like "./assets/avatars/cat.svg"; that is why
 * presetAvatarUrl puts "./" before the asset path. A new drawing also needs an entry in ANIMALS to
 * be reachable from an avatar value.
 */
const AVATAR_URLS = import.meta.glob('./assets/avatars/*.svg', { eager: true, query: '?url', import: 'default' }) as Record<string, string>;

/** The URL the bundle serves an avatar asset path from. */
export function presetAvatarUrl(asset: string): string | null {
  return AVATAR_URLS[`./${asset}`] ?? null;
}

/**
 * Expects a path from presetAvatarAsset, not the raw avatar value. When the bundle has no such
 * file the image gets no src, while data-asset still tells which one was wanted.
 */
export function PresetAvatar({ asset, size }: { asset: string; size: number }) {
  const url = presetAvatarUrl(asset);
  return (
    <img
      className="ui-preset-avatar"
      src={url ?? undefined}
      alt=""
      data-asset={asset}
      width={size}
      height={size}
      style={{ width: size, height: size, borderRadius: '50%', objectFit: 'cover', flexShrink: 0, display: 'block' }}
    />
  );
}

/**
 * Built once and shared; null where the runtime has no Intl.Segmenter, and avatarInitial then
 * splits by code points.
 */
const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('es-MX', { granularity: 'grapheme' }) : null;

/** First grapheme of the trimmed name in upper case, or "?". */
export function avatarInitial(name: string): string {
  // Tolerates a missing name at run time although the type rules it out.
  const t = (name ?? '').trim();
  if (!t) return '?';
  // A plain t[0] could cut an emoji in half. Array.from keeps surrogate pairs whole, but only the
  // segmenter keeps a letter with a separate accent, or a joined emoji, together.
  const first = segmenter ? segmenter.segment(t)[Symbol.iterator]().next().value?.segment ?? t[0] : Array.from(t)[0];
  return first.toUpperCase();
}

/**
 * A recognised preset wins; any other value, including an unknown animal, shows the initial. The
 * letter scales with the circle: size 40 gives a font size of 16.8. The circle is hidden from
 * screen readers, so the name has to be readable elsewhere.
 */
export function UserAvatar({ name, size, avatar }: { name: string; size: number; avatar?: unknown }) {
  const ui = useUi();
  const asset = presetAvatarAsset(avatar);
  if (asset) return <PresetAvatar asset={asset} size={size} />;
  return (
    <span
      className="ui-user-avatar"
      aria-hidden
      style={{
        width: size, height: size, borderRadius: '50%', background: ui.muted, color: ui.foreground,
        display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0,
        ...textCss({ ...ui.text('bodyMedium'), fontSize: 0.42 * size, lineHeight: 1 }),
      }}
    >
      {avatarInitial(name)}
    </span>
  );
}

export interface LogoTileProps {
  size: number;
  client?: ApiClient | null;
  logo?: string | null;
}

/** The restaurant's logo tile; the fork-and-knife glyph while there is no logo. */
export function LogoTile({ size, client, logo }: LogoTileProps) {
  const ui = useUi();
  // Tiles below 56 pixels follow the theme's radius; from 56 up it is fixed at 16.
  const r = size < 56 ? ui.radius : 16;
  // One glyph serves three cases: no logo or client, the image's placeholder, and its error view.
  const fallback = <Glyph code={0xe2f7} size={size / 2} color={ui.primaryFg} />;
  // A logo of only spaces counts as none.
  const src = (logo ?? '').trim();
  return (
    <span
      className="ui-logo-tile"
      aria-hidden
      style={{
        width: size, height: size, borderRadius: r, background: ui.primary, overflow: 'hidden',
        display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0,
      }}
    >
      {client && src ? (
        <ApiImage client={client} source={src} fit="cover" width={size} height={size} placeholder={fallback} errorBuilder={() => fallback} />
      ) : (
        fallback
      )}
    </span>
  );
}

/** One element appearing after `delay` ms: it fades in and rises 8 pixels over 150 ms. */
export function Entrance({ children, delay = 0 }: { children?: ReactNode; delay?: number }) {
  // Under reduced motion the content is visible from the first render, with no hidden frame.
  const [shown, setShown] = useState(() => motionSettings().reduced());
  const reduced = useReducedMotion();
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    if (motionSettings().reduced()) {
      setShown(true);
      return;
    }
    // Even with a delay of 0 this waits for a timer, so the hidden state is rendered first and the
    // transition has a starting point.
    const t = setTimeout(() => setShown(true), delay);
    return () => {
      clearTimeout(t);
      // Cleared together with the timer. Otherwise a changed delay, or React's repeated effects in
      // strict mode, would find the flag set, start no new timer and leave the content invisible.
      started.current = false;
    };
  }, [delay]);
  const ms = reduced ? 0 : 150;
  return (
    <div
      className="ui-entrance"
      data-shown={shown || undefined}
      style={{
        opacity: shown ? 1 : 0,
        transform: shown ? 'none' : 'translateY(8px)',
        transition: `opacity ${ms}ms ease-out, transform ${ms}ms ease-out`,
      }}
    >
      {children}
    </div>
  );
}

/** A home-shell page that replays its entrance each time it becomes active again. */
export function PageEntrance({ active, children }: { active: boolean; children?: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // Starts at the current value, so a page mounted active does not play; only a change from
  // inactive to active does.
  const wasActive = useRef(active);
  const runs = useRef(0);
  useLayoutEffect(() => {
    const before = wasActive.current;
    // Recorded before the early return, so that leaving the page is noted too; otherwise the next
    // activation would not be seen as a change.
    wasActive.current = active;
    const el = ref.current;
    if (!active || before || !el) return;
    // Counts activations even when motion is reduced. The count goes straight to the DOM to avoid
    // a render, and React leaves it there because the attribute's prop stays 0.
    runs.current++;
    el.dataset.entranceRuns = String(runs.current);
    // Restarted in place: the page keeps its state, only its look animates.
    if (!motionSettings().reduced() && typeof el.animate === 'function') {
      el.animate(
        [
          { opacity: 0, transform: 'translateY(8px)' },
          { opacity: 1, transform: 'none' },
        ],
        { duration: 350, easing: 'cubic-bezier(0.16, 1, 0.3, 1)' },
      );
    }
  }, [active]);
  return (
    <div ref={ref} className="ui-page-entrance" data-entrance-runs={0} style={{ height: '100%' }}>
      {children}
    </div>
  );
}

/** The theme's page transition: a pushed page fades in while rising 8 pixels. */
export function FadeUpPage({ children, duration = 300 }: { children?: ReactNode; duration?: number }) {
  const ref = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so the page does not flash at full opacity
  // first. A changed duration plays it again.
  useLayoutEffect(() => {
    const el = ref.current;
    // The wrapper's own style is fully visible, so when the animation is skipped the page simply
    // appears.
    if (!el || motionSettings().reduced() || typeof el.animate !== 'function') return;
    el.animate(
      [
        { opacity: 0, transform: 'translateY(8px)' },
        { opacity: 1, transform: 'none' },
      ],
      { duration, easing: 'cubic-bezier(0.16, 1, 0.3, 1)' },
    );
  }, [duration]);
  return (
    <div ref={ref} className="ui-fade-up-page" style={{ height: '100%' }}>
      {children}
    </div>
  );
}
