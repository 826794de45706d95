import type { Argb } from '../pc_themes.g.ts';

/** Colour from hex text ("#" optional, 3 or 6 hex digits), fully opaque; anything else gives null. */
export function parseHexColor(text: string): Argb | null {
  let s = text.startsWith('#') ? text.slice(1) : text;
  // Only the first "#" goes; "##fff" stays invalid.
  if (s.length === 3) s = s[0] + s[0] + s[1] + s[1] + s[2] + s[2];
  if (!/^[0-9a-fA-F]{6}$/.test(s)) return null;
  return (0xff000000 | parseInt(s, 16)) >>> 0;
}

export const argbAlpha = (c: Argb) => (c >>> 24) & 0xff;
export const argbRed = (c: Argb) => (c >>> 16) & 0xff;
export const argbGreen = (c: Argb) => (c >>> 8) & 0xff;
export const argbBlue = (c: Argb) => c & 0xff;

/** The colour with its opacity set to `fraction` (0..1), replacing its own. */
export function withOpacity(c: Argb, fraction: number): Argb {
  const a = Math.round(Math.max(0, Math.min(1, fraction)) * 255);
  return ((a << 24) | (c & 0xffffff)) >>> 0;
}

/** CSS text of an ARGB colour: "#rrggbb" when opaque, "rgba(...)" otherwise. */
export function cssColor(c: Argb): string {
  const a = argbAlpha(c);
  if (a === 255) return '#' + (c & 0xffffff).toString(16).padStart(6, '0');
  return `rgba(${argbRed(c)}, ${argbGreen(c)}, ${argbBlue(c)}, ${+(a / 255).toFixed(3)})`;
}

/** Parses the CSS texts made by `cssColor` back into ARGB. */
export function parseCssColor(text: string): Argb | null {
  const hex = parseHexColor(text);
  if (hex !== null) return hex;
  const m = /^rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\)$/.exec(text.trim());
  if (!m) return null;
  const a = m[4] === undefined ? 255 : Math.round(parseFloat(m[4]) * 255);
  return ((a << 24) | (+m[1] << 16) | (+m[2] << 8) | +m[3]) >>> 0;
}

/**
 * A CSS colour at `percent` opacity (0..100), replacing its own opacity.
 * Screens use it on the colour texts of `Ui`.
 */
export function alpha(color: string, percent: number): string {
  const c = parseCssColor(color);
  if (c === null) return `color-mix(in srgb, ${color} ${percent}%, transparent)`;
  return cssColor(withOpacity(c, percent / 100));
}

/** Perceived luminance 0.299 R + 0.587 G + 0.114 B with channels 0..1. */
export function perceivedLuminance(c: Argb): number {
  return (0.299 * argbRed(c) + 0.587 * argbGreen(c) + 0.114 * argbBlue(c)) / 255;
}

/** WCAG relative luminance. */
export function relativeLuminance(c: Argb): number {
  const lin = (v: number) => {
    const x = v / 255;
    return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(argbRed(c)) + 0.7152 * lin(argbGreen(c)) + 0.0722 * lin(argbBlue(c));
}

/** Composites a possibly translucent colour over an opaque one. */
export function over(top: Argb, bottom: Argb): Argb {
  const a = argbAlpha(top) / 255;
  const ch = (f: (c: Argb) => number) => Math.round(f(top) * a + f(bottom) * (1 - a));
  return ((0xff << 24) | (ch(argbRed) << 16) | (ch(argbGreen) << 8) | ch(argbBlue)) >>> 0;
}

/** WCAG contrast ratio of two colours (the first composited over the second when translucent). */
export function contrastRatio(fg: Argb, bg: Argb): number {
  const f = relativeLuminance(over(fg, bg));
  const b = relativeLuminance(bg);
  const [hi, lo] = f > b ? [f, b] : [b, f];
  return (hi + 0.05) / (lo + 0.05);
}
