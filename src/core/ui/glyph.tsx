import { CircleHelp, type LucideIcon } from 'lucide-react';
import type { CSSProperties } from 'react';
import { GLYPHS } from './glyphs.g.ts';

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

/** The icon component of a code point; unknown code points give a neutral fallback. */
export function glyphIcon(code: GlyphCode): LucideIcon {
  return GLYPHS.get(code) ?? CircleHelp;
}

export function hasGlyph(code: GlyphCode): boolean {
  return GLYPHS.has(code);
}

export function Glyph({ code, size = 20, color, strokeWidth = 2, className, style, label }: GlyphProps) {
  const Icon = glyphIcon(code);
  return (
    <Icon
      size={size}
      color={color ?? 'currentColor'}
      strokeWidth={strokeWidth}
      className={className ? `ui-glyph ${className}` : 'ui-glyph'}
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
