// Generates src/core/pc_themes.g.ts (types and the two fallback palettes) and
// src/core/pc_palettes.g.ts: the light and dark palette tables.
// Plain palettes are fixed data; themed palettes are derived from a few seed colours each and
// nudged until every text colour reaches 4.5:1 on the surfaces it is drawn on.
// Run: npx tsx scripts/gen_pc_themes.ts
import { writeFileSync } from 'node:fs';

/**
 * Red, green and blue from 0 to 255. Values may be fractions while colours are being mixed; toHex
 * does the rounding at the end.
 */
type Rgb = [number, number, number];
/**
 * Reads six digits, with or without '#': '#FAF4F2' gives [250, 244, 242]. It has no notion of
 * alpha, so an eight-digit ARGB string would have its alpha taken for red.
 */
const hex = (h: string): Rgb => {
  const s = h.replace('#', '');
  return [0, 2, 4].map((i) => parseInt(s.slice(i, i + 2), 16)) as Rgb;
};
/**
 * Clamps, rounds and pads each channel to two digits: [250.4, 8, 300] gives 'FA08FF'. Without the
 * padding the 8 would be a single digit and shift the rest of the colour.
 */
const toHex = (c: Rgb) => c.map((v) => Math.round(Math.max(0, Math.min(255, v))).toString(16).padStart(2, '0')).join('').toUpperCase();
/**
 * Straight blend per channel: t = 0 gives a, t = 1 gives b. Black mixed 0.06 toward white is 15.3
 * in each channel, and it stays unrounded so that repeated small steps do not pile up rounding
 * errors.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => a[i] + (b[i] - a[i]) * t) as Rgb;
/**
 * Undoes the sRGB curve for one channel, giving linear light from 0 to 1. A channel of 128 comes
 * out near 0.216, not 0.5, which is why contrast cannot be worked out on the raw values.
 */
const lin = (v: number) => {
  const c = v / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};
/**
 * Relative luminance, 0 for black and 1 for white. The weights add up to 1, with green counting by
 * far the most.
 */
const lum = (c: Rgb) => 0.2126 * lin(c[0]) + 0.7152 * lin(c[1]) + 0.0722 * lin(c[2]);
/**
 * WCAG contrast ratio, from 1 for equal colours to 21 for black on white (1.05 / 0.05). The sort
 * puts the lighter colour on top, so the order of the arguments does not matter.
 */
const contrast = (a: Rgb, b: Rgb) => {
  const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
};
const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [0, 0, 0];

/** Moves `text` toward `target` until it reads at `min` on every surface. */
function legible(text: Rgb, surfaces: Rgb[], target: Rgb, min = 4.6): Rgb {
  // Text that already reads well enough on the given surfaces comes back unchanged.
  let t = text;
  // Each step covers 8% of the distance still left, so the steps shrink: a channel at 0 heading
  // for 255 goes to 20.4, then 39.2. After 40 steps about 96% of the way is done and the loop ends
  // whatever the contrast is, without an error, so the target itself has to read well on the
  // surfaces. The default of 4.6 leaves a little room above 4.5 for the rounding that toHex does
  // later.
  for (let i = 0; i < 40 && surfaces.some((s) => contrast(t, s) < min); i++) t = mix(t, target, 0.08);
  return t;
}

/** Text colour for a filled colour; the fill is darkened or lightened when neither reads. */
function onFill(fill: Rgb, dark: Rgb, light: Rgb, prefer?: Rgb): { fill: Rgb; fg: Rgb } {
  // Callers must use the fill that comes back, not the one they passed in, since the text colour
  // was tested against the returned one.
  let f = fill;
  for (let i = 0; i < 40; i++) {
    // The preferred text wins as soon as it reads, even if another would read better. It is tried
    // again after each change of the fill.
    if (prefer && contrast(prefer, f) >= 4.6) return { fill: f, fg: prefer };
    // With no usable preference, the better of the two is taken, and dark wins a tie. For the fill
    // F8C630, white reads at about 1.6 and black at about 13.1, so black is chosen at once and the
    // fill stays as it was, even if white was preferred.
    const fg = contrast(dark, f) >= contrast(light, f) ? dark : light;
    if (contrast(fg, f) >= 4.6) return { fill: f, fg };
    // Moves the fill away from the better text colour: lighter under dark text, darker under light
    // text. The test compares array identity, which works because fg is one of the two arrays
    // passed in.
    f = mix(f, fg === dark ? WHITE : BLACK, 0.06);
  }
  // Reached after 40 tries without a readable pair. Since the palettes are built before anything
  // is written, the error stops the script with both generated files untouched.
  throw new Error('no legible text for ' + toHex(fill));
}

/**
 * The colours one brightness of a theme starts from. They are inputs: palette() may shift fg,
 * primary and destructive for contrast, while bg, card, success, warning and info go out as
 * written.
 */
interface Seed {
  bg: string; card: string; fg: string; primary: string;
  /**
   * Left out, these are worked out from the others: muted and border are blends of bg and fg, and
   * secondary takes the value of muted.
   */
  secondary?: string; muted?: string; border?: string;
  /**
   * The last one, reserved, is written without '#', unlike its neighbours, because palette() tells
   * six-digit RGB from eight-digit ARGB by the length of the string and does not parse it.
   */
  destructive: string; success: string; warning: string; info: string; reserved: string;
  /**
   * Left out, the sidebar is the background moved 30% toward white in light palettes or toward
   * black in dark ones.
   */
  sidebar?: string;
}

type Shadow = [number, number, number, number, string]; // dx dy blur spread ARGB
/**
 * The look of a theme apart from its colours. An optional number left out is written as null in
 * the generated file, and an optional flag as false; headingFontFamily has to be given, if need be
 * as null.
 */
interface StyleSeed {
  radius: number; fontFamily: string; headingFontFamily: string | null;
  uppercaseHeadings?: boolean; smallCapsHeadings?: boolean; uppercaseButtons?: boolean; uppercaseBadges?: boolean;
  headingLetterSpacing: number; headingWeight?: number; buttonLetterSpacing: number; buttonWeight?: number;
  controlRadius?: number; outlineWidth?: number; cardBorderWidth?: number; badgeRadius?: number; inputRadius?: number;
  /**
   * Also decides whether a ring colour is written: without a width, or with 0, the cardRingColor
   * of the ornaments is dropped and null is written.
   */
  cardRingWidth?: number;
}
/**
 * Light and dark share one style but have their own seeds and ornaments, so a change to style
 * shows in both tables.
 */
interface ThemeSeed {
  style: StyleSeed;
  light: Seed; dark: Seed;
  // Ornament colours per brightness (ARGB hex): card shadows, heading shadows, card border and ring colours.
  lightOrn: Ornaments; darkOrn: Ornaments;
}
/**
 * An empty cardShadows list is written as an empty list, which is not the same value as the null
 * in PLAIN_STYLE. Colours are eight-digit ARGB without '#'.
 */
interface Ornaments { cardShadows: Shadow[]; headingShadows: Shadow[]; cardBorderColor?: string; cardRingColor?: string }

/**
 * Turns a seed into the full set of slots, as ARGB hex strings. Order matters: fg is settled first
 * because muted, border, input and several text colours are blended from it, and the primary fill
 * is settled before accent and the sidebar accent are taken from it.
 */
function palette(s: Seed, dark: boolean) {
  const bg = hex(s.bg), card = hex(s.card);
  // Body text is held to 7, above the 4.6 used elsewhere, on both the background and the card. It
  // moves toward white in dark palettes and toward black in light ones.
  const fg = legible(hex(s.fg), [bg, card], dark ? WHITE : BLACK, 7);
  // Dark palettes take a larger share of fg. For monokai dark, 0.1 of the way from 2D2A2E to
  // FCFCFA gives 423F42. As no seed in THEMES sets muted, it is this blend for each of them.
  const muted = s.muted ? hex(s.muted) : mix(bg, fg, dark ? 0.1 : 0.06);
  const secondary = s.secondary ? hex(s.secondary) : muted;
  // Checked again because fg was tested on the background and card, and a seed may give secondary
  // a quite different colour.
  const secondaryFg = legible(fg, [secondary], dark ? WHITE : BLACK);
  // Starts as fg faded 42% into the background, then steps back toward fg until it reads on the
  // three surfaces. For dracula light the start is about 7F8185, which reads at only about 3.9 on
  // the white card, so it has to be darkened. Aiming at fg rather than black keeps it from ending
  // up stronger than body text.
  const mutedFg = legible(mix(fg, bg, 0.42), [muted, card, bg], fg);
  // A seed may set the border outright, as comic does with its near-black outline. The input
  // colour below has no such override and is a slightly fainter blend.
  const border = s.border ? hex(s.border) : mix(bg, fg, dark ? 0.17 : 0.15);
  const input = mix(bg, fg, dark ? 0.13 : 0.1);
  // Light palettes use white on the primary wherever it reads, and otherwise black if that reads
  // better. Dark palettes have no preference and take their own background as the dark text
  // instead of pure black. Later lines use p.fill, not s.primary, as the fill may have been moved.
  const p = onFill(hex(s.primary), dark ? hex(s.bg) : BLACK, WHITE, dark ? undefined : WHITE);
  // An opaque tint, already blended with the background: 14% primary in light palettes and 22% in
  // dark ones.
  const accent = mix(bg, p.fill, dark ? 0.22 : 0.14);
  // In light palettes the text keeps a hint of the primary, moved 35% toward fg and then further
  // if it does not yet read on the accent. In dark palettes it is fg itself.
  const accentFg = legible(dark ? fg : mix(p.fill, fg, 0.35), [accent], fg);
  // For dracula dark, which sets no sidebar, 282A36 moved 30% toward black gives 1C1D26.
  const sidebar = s.sidebar ? hex(s.sidebar) : mix(bg, dark ? BLACK : WHITE, 0.3);
  const sidebarFg = legible(fg, [sidebar], dark ? WHITE : BLACK);
  // Only the fill is kept; the palette has no slot for the text on it. The seed colour changes
  // just in the narrow band where neither black nor white reaches 4.6, at a luminance of roughly
  // 0.178 to 0.18.
  const destructive = onFill(hex(s.destructive), BLACK, WHITE).fill;
  // Adds full opacity. Slots that need transparency must write their own alpha digits.
  const ff = (c: Rgb) => 'FF' + toHex(c);
  const success = hex(s.success), warning = hex(s.warning), info = hex(s.info);
  // Several slots share a value: popovers look like cards, free takes success, occupied the
  // primary fill and paying info. Cleaning is the warning colour pulled toward fg so that it
  // differs from warning itself. The alpha 26 of sidebarAccent is 38 of 255, about 15%, so the
  // sidebar shows through. A slot added to SLOTS needs an entry here too.
  return {
    background: ff(bg), foreground: ff(fg), card: ff(card), cardFg: ff(fg), popover: ff(card), popoverFg: ff(fg),
    primary: ff(p.fill), primaryFg: ff(p.fg), secondary: ff(secondary), secondaryFg: ff(secondaryFg),
    muted: ff(muted), mutedFg: ff(mutedFg), accent: ff(accent), accentFg: ff(accentFg),
    destructive: ff(destructive), border: ff(border), input: ff(input),
    success: ff(success), warning: ff(warning), info: ff(info),
    free: ff(success), occupied: ff(p.fill), paying: ff(info), cleaning: ff(mix(warning, fg, dark ? 0.1 : 0.2)),
    reserved: s.reserved.length === 6 ? 'FF' + s.reserved : s.reserved,
    sidebar: ff(sidebar), sidebarFg: ff(sidebarFg), sidebarAccent: '26' + toHex(p.fill), sidebarBorder: ff(border),
  };
}

/**
 * The one list of colour slots. It gives the Slot type, the order in which colours are written for
 * each palette, and the PC_COLOR_SLOTS constant of the generated file.
 */
const SLOTS = ['background', 'foreground', 'card', 'cardFg', 'popover', 'popoverFg', 'primary', 'primaryFg', 'secondary', 'secondaryFg', 'muted', 'mutedFg', 'accent', 'accentFg', 'destructive', 'border', 'input', 'success', 'warning', 'info', 'free', 'occupied', 'paying', 'cleaning', 'reserved', 'sidebar', 'sidebarFg', 'sidebarAccent', 'sidebarBorder'] as const;
type Slot = (typeof SLOTS)[number];
/**
 * Makes the type checker demand a value for each slot in the two fixed palettes below. Values are
 * eight ARGB digits without '#', ready for c().
 */
type Colours = Record<Slot, string>;

/**
 * The light base palette, written out as PC_FALLBACK_LIGHT and also the source of whatever a plain
 * light palette does not replace. A change here therefore reaches the plain light palettes, but
 * not the themed ones. Its accent is see-through (alpha 26), where palette() produces an opaque
 * one.
 */
const SLATE: Colours = {
  background: 'FFFAF8F5', foreground: 'FF180F09', card: 'FFFFFFFF', cardFg: 'FF180F09', popover: 'FFFFFFFF', popoverFg: 'FF180F09',
  primary: 'FFD76F04', primaryFg: 'FFFFFFFF', secondary: 'FFF2EEE7', secondaryFg: 'FF291F18', muted: 'FFEFEBE4', mutedFg: 'FF6C6158',
  accent: '26D76F04', accentFg: 'FFD76F04', destructive: 'FFD40924', border: 'FFDED6C9', input: 'FFE8E4DD', success: 'FF31983D',
  warning: 'FFE49E22', info: 'FF2784D5', free: 'FF31983D', occupied: 'FFD76F04', paying: 'FF2784D5', cleaning: 'FFBF9752',
  reserved: 'FF6363C6', sidebar: 'FFFDFBF9', sidebarFg: 'FF180F09', sidebarAccent: '26D76F04', sidebarBorder: 'FFDED6C9',
};
/**
 * The dark counterpart: written out as PC_FALLBACK_DARK and the base of the plain dark palettes.
 */
const DEFAULT_DARK: Colours = {
  background: 'FF0E0804', foreground: 'FFF2EEE7', card: 'FF17100B', cardFg: 'FFF2EEE7', popover: 'FF17100B', popoverFg: 'FFF2EEE7',
  primary: 'FFE78A45', primaryFg: 'FF0E0804', secondary: 'FF27201A', secondaryFg: 'FFF2EEE7', muted: 'FF27201A', mutedFg: 'FF998D83',
  accent: 'FFE78A45', accentFg: 'FF0E0804', destructive: 'FFBB061E', border: 'FF342C26', input: 'FF27201A', success: 'FF308639',
  warning: 'FFCD9130', info: 'FF2A75BA', free: 'FF308639', occupied: 'FFBE6517', paying: 'FF2A75BA', cleaning: 'FF997B46',
  reserved: 'FF5658AB', sidebar: 'FF090502', sidebarFg: 'FFF2EEE7', sidebarAccent: '26E78A45', sidebarBorder: 'FF2F2722',
};
/**
 * Key, background, card and sidebar. The other slots, popover included, come from SLATE.
 */
const LIGHT_PLAIN: [string, string, string, string][] = [
  ['gray', 'FFF5F5F5', 'FFFCFCFC', 'FFF5F5F5'], ['neutral', 'FFFBF8F1', 'FFFFFFF8', 'FFFBF8F1'], ['stone', 'FFFAF4EE', 'FFFFFBF5', 'FFFAF4EE'],
  ['zinc', 'FFECF3F8', 'FFF6FDFF', 'FFECF3F8'], ['rose', 'FFFCF2F3', 'FFFFF9FA', 'FFFCF2F3'], ['sand', 'FFFBF4E6', 'FFFFFBED', 'FFFBF4E6'],
];
/**
 * Key, background, card and a third colour that here fills secondary, muted, border and input, not
 * the sidebar. For mint that is 19251E, while its sidebar repeats the background 040E08.
 */
const DARK_PLAIN: [string, string, string, string][] = [
  ['mint', 'FF040E08', 'FF0A140F', 'FF19251E'], ['navy', 'FF040E1A', 'FF0B1723', 'FF1D2A37'], ['mirage', 'FF0B1012', 'FF13191B', 'FF242A2C'],
  ['cinder', 'FF0A080D', 'FF100E13', 'FF201E23'], ['midnight', 'FF020415', 'FF070C1E', 'FF13192D'], ['forest', 'FF040903', 'FF0B1209', 'FF181F16'],
  ['wine', 'FF130506', 'FF1D0C0D', 'FF2C191B'], ['espresso', 'FF0E0503', 'FF170D08', 'FF251A15'], ['obsidian', 'FF020507', 'FF060A0D', 'FF12171A'],
  ['black', 'FF000000', 'FF060606', 'FF161616'],
];

/**
 * Offsets, blur and spread come in the order of the Shadow tuple, the colour as ARGB digits.
 */
const sh = (dx: number, dy: number, blur: number, spread: number, c: string): Shadow => [dx, dy, blur, spread, c];
/**
 * A small shadow straight below the card. In soft('1429242A') the alpha 14 is 20 of 255, so the
 * colour is drawn at about 8%.
 */
const soft = (c: string): Shadow => sh(0, 2, 6, -1, c);

/**
 * Seeds of the themed palettes, by key. The key must also be in LIGHT_ORDER and DARK_ORDER: a
 * theme in neither list is left out without an error. Contrast is worked out in palette(), so a
 * seed's fg or primary may differ from the colour that ends up in the generated file.
 */
const THEMES: Record<string, ThemeSeed> = {
  monokai: {
    style: { radius: 5.6, fontFamily: 'GeistMono', headingFontFamily: null, headingLetterSpacing: 0, buttonLetterSpacing: 0 },
    light: { bg: '#FAF4F2', card: '#FFFBF9', fg: '#29242A', primary: '#E14775', destructive: '#D3204A', success: '#1C8A5A', warning: '#CC7A0A', info: '#1C8CA8', reserved: '7058BE', sidebar: '#F2EBE8' },
    dark: { bg: '#2D2A2E', card: '#363337', fg: '#FCFCFA', primary: '#FF6188', secondary: '#403E41', destructive: '#C7254E', success: '#7BB661', warning: '#E5B84E', info: '#4FB8C6', reserved: '9A8BE0', sidebar: '#221F22' },
    lightOrn: { cardShadows: [soft('1429242A')], headingShadows: [] },
    darkOrn: { cardShadows: [soft('59000000')], headingShadows: [] },
  },
  retro: {
    style: { radius: 2, fontFamily: 'Roboto', headingFontFamily: 'Roboto', uppercaseHeadings: true, uppercaseButtons: true, headingLetterSpacing: 0.06, buttonLetterSpacing: 0.08, buttonWeight: 700 },
    light: { bg: '#F4ECD8', card: '#FBF6EA', fg: '#2B2118', primary: '#B83A0A', secondary: '#E8DCC0', border: '#BFAE8C', destructive: '#B3261E', success: '#3F7D20', warning: '#C98A0B', info: '#2F6690', reserved: '6B4E9B' },
    dark: { bg: '#1C1410', card: '#261C16', fg: '#F5E6C8', primary: '#F59E0B', secondary: '#33271F', destructive: '#C0392B', success: '#6A9A3A', warning: '#D9A21B', info: '#4A86B8', reserved: '8A6CC0' },
    lightOrn: { cardShadows: [sh(3, 3, 0, 0, '402B2118'), sh(0, 1, 2, 0, '142B2118')], headingShadows: [sh(1, 1, 0, 0, '33B83A0A')], cardBorderColor: 'FF2B2118' },
    darkOrn: { cardShadows: [sh(3, 3, 0, 0, '80000000'), sh(0, 1, 2, 0, '40000000')], headingShadows: [sh(1, 1, 0, 0, '66F59E0B')], cardBorderColor: 'FF5C4533' },
  },
  medieval: {
    style: { radius: 8, fontFamily: 'serif', headingFontFamily: 'serif', smallCapsHeadings: true, headingLetterSpacing: 0.06, buttonLetterSpacing: 0.05 },
    light: { bg: '#F3E9D2', card: '#FAF3E2', fg: '#2E2116', primary: '#7F1D1D', secondary: '#E6D7B5', destructive: '#9B1C1C', success: '#3B6B2A', warning: '#B8860B', info: '#2C5282', reserved: '5B3A8C' },
    dark: { bg: '#1B1510', card: '#241C15', fg: '#EFE3C8', primary: '#C9A227', secondary: '#30261C', destructive: '#A3241F', success: '#5F8A3A', warning: '#C9A227', info: '#4A78B0', reserved: '7E5AAE' },
    lightOrn: { cardShadows: [sh(0, 2, 8, -2, '332E2116')], headingShadows: [sh(0, 1, 0, 0, '33B8860B')] },
    darkOrn: { cardShadows: [sh(0, 2, 8, -2, '80000000')], headingShadows: [sh(0, 1, 2, 0, '80000000')] },
  },
  comic: {
    style: { radius: 0, fontFamily: 'Roboto', headingFontFamily: 'Roboto', headingLetterSpacing: -0.01, headingWeight: 900, buttonLetterSpacing: 0.02, buttonWeight: 800, outlineWidth: 2, cardBorderWidth: 2 },
    light: { bg: '#FFF8E1', card: '#FFFFFF', fg: '#14120F', primary: '#D7193F', secondary: '#FDE047', border: '#14120F', destructive: '#C8102E', success: '#1E8A3C', warning: '#E0A800', info: '#1565C0', reserved: '6A1B9A' },
    dark: { bg: '#16140F', card: '#221F18', fg: '#FFF8E1', primary: '#FACC15', secondary: '#3A3420', border: '#FFF8E1', destructive: '#D32F2F', success: '#2E9E4F', warning: '#F2B705', info: '#3D84D6', reserved: '9C4DCC' },
    lightOrn: { cardShadows: [sh(5, 5, 0, 0, '3314120F')], headingShadows: [sh(2, 2, 0, 0, '4C14120F')], cardBorderColor: 'C714120F' },
    darkOrn: { cardShadows: [sh(5, 5, 0, 0, '66000000')], headingShadows: [sh(2, 2, 0, 0, '99000000')], cardBorderColor: 'C7FFF8E1' },
  },
  dracula: {
    style: { radius: 8, fontFamily: 'serif', headingFontFamily: 'serif', headingLetterSpacing: 0.05, buttonLetterSpacing: 0 },
    light: { bg: '#F8F8F2', card: '#FFFFFF', fg: '#282A36', primary: '#6E45C6', secondary: '#ECEAF4', destructive: '#C92A2A', success: '#2B8A3E', warning: '#C77C11', info: '#1C7C9C', reserved: 'B0407E' },
    dark: { bg: '#282A36', card: '#303341', fg: '#F8F8F2', primary: '#BD93F9', secondary: '#3C3F52', destructive: '#D64545', success: '#3FAE5E', warning: '#E0A050', info: '#4FB3CC', reserved: 'D0609A' },
    lightOrn: { cardShadows: [sh(0, 1, 3, 0, '1A282A36'), sh(0, 4, 12, -4, '266E45C6')], headingShadows: [sh(0, 1, 2, 0, '266E45C6')] },
    darkOrn: { cardShadows: [sh(0, 1, 3, 0, '4D000000'), sh(0, 6, 16, -6, '4DBD93F9')], headingShadows: [sh(0, 0, 6, 0, '80BD93F9')] },
  },
  cyberpunk: {
    style: { radius: 0, fontFamily: 'Roboto', headingFontFamily: 'Roboto', uppercaseHeadings: true, uppercaseButtons: true, headingLetterSpacing: 0.12, buttonLetterSpacing: 0.1, buttonWeight: 700, cardRingWidth: 1 },
    light: { bg: '#F4F4F8', card: '#FFFFFF', fg: '#0A0A12', primary: '#C4006F', secondary: '#E6F9FB', destructive: '#C8002E', success: '#008A5C', warning: '#C7A200', info: '#007C8A', reserved: '6A2BD9' },
    dark: { bg: '#0A0A12', card: '#12121F', fg: '#E8F7FF', primary: '#FCEE0A', secondary: '#1D1D33', destructive: '#E0115F', success: '#00B37E', warning: '#E5C100', info: '#00B8C8', reserved: '8A4DFF' },
    lightOrn: { cardShadows: [], headingShadows: [sh(1, 0, 0, 0, '66C4006F'), sh(-1, 0, 0, 0, '6600A3B4')], cardBorderColor: '00000000', cardRingColor: '6600A3B4' },
    darkOrn: { cardShadows: [], headingShadows: [sh(1, 0, 0, 0, 'B3FF2A6D'), sh(-1, 0, 0, 0, 'B300F0FF')], cardBorderColor: '00000000', cardRingColor: '8000F0FF' },
  },
  aquatic: {
    style: { radius: 16, fontFamily: 'Roboto', headingFontFamily: 'Roboto', headingLetterSpacing: 0.06, buttonLetterSpacing: 0, cardRingWidth: 2 },
    light: { bg: '#EAF6FA', card: '#F7FCFE', fg: '#06283D', primary: '#0077B6', secondary: '#D4EEF6', destructive: '#C0392B', success: '#1A8F6A', warning: '#D08C10', info: '#0096C7', reserved: '5E60CE' },
    dark: { bg: '#031926', card: '#062436', fg: '#DDF4FB', primary: '#48CAE4', secondary: '#0B3148', destructive: '#D2463A', success: '#2BAE85', warning: '#E0A030', info: '#3AA8D8', reserved: '7F80E0' },
    lightOrn: { cardShadows: [sh(0, 4, 14, -4, '330077B6')], headingShadows: [sh(0, 1, 2, 0, '260077B6')], cardRingColor: '4D90E0EF' },
    darkOrn: { cardShadows: [sh(0, 4, 14, -4, '80000000')], headingShadows: [sh(0, 0, 6, 0, '6648CAE4')], cardRingColor: '3348CAE4' },
  },
  space: {
    style: { radius: 10, fontFamily: 'Roboto', headingFontFamily: 'Roboto', uppercaseHeadings: true, headingLetterSpacing: 0.16, buttonLetterSpacing: 0.08 },
    light: { bg: '#EEF0FB', card: '#FFFFFF', fg: '#0D1330', primary: '#4338CA', secondary: '#E0E3F7', destructive: '#C62828', success: '#1E8E5A', warning: '#C98A0B', info: '#1E6FC2', reserved: '8E3AB8' },
    dark: { bg: '#070B1A', card: '#0D1330', fg: '#E6E9FF', primary: '#7C83FD', secondary: '#182047', destructive: '#D8434A', success: '#34B27B', warning: '#E0B040', info: '#4C9BEA', reserved: 'B46BDD' },
    lightOrn: { cardShadows: [sh(0, 4, 16, -6, '334338CA')], headingShadows: [sh(0, 0, 4, 0, '334338CA')], cardBorderColor: 'FFC7CCF0' },
    darkOrn: { cardShadows: [sh(0, 4, 18, -6, '667C83FD')], headingShadows: [sh(0, 0, 8, 0, '997C83FD')], cardBorderColor: 'FF2A3470' },
  },
  egypt: {
    style: { radius: 4, fontFamily: 'serif', headingFontFamily: 'serif', headingLetterSpacing: 0.1, buttonLetterSpacing: 0.06 },
    light: { bg: '#F6EBD0', card: '#FFF8E6', fg: '#2A1E0E', primary: '#1E5AA8', secondary: '#EAD9AE', destructive: '#A8321E', success: '#3D7A3A', warning: '#C8961E', info: '#1E7A9A', reserved: '7A3E8E' },
    dark: { bg: '#17120A', card: '#211A0F', fg: '#F3E4C0', primary: '#D4A537', secondary: '#2E2414', destructive: '#B8432E', success: '#5C9A4E', warning: '#D4A537', info: '#3E8EB8', reserved: '9A5EAE' },
    lightOrn: { cardShadows: [sh(0, 3, 8, -2, '402A1E0E')], headingShadows: [sh(1, 1, 0, 0, '4DC8961E')] },
    darkOrn: { cardShadows: [sh(0, 3, 8, -2, '80000000')], headingShadows: [sh(1, 1, 0, 0, '80000000')] },
  },
  flappy: {
    style: { radius: 0, fontFamily: 'monospace', headingFontFamily: 'monospace', uppercaseHeadings: true, uppercaseButtons: true, headingLetterSpacing: 0.08, buttonLetterSpacing: 0.06, cardBorderWidth: 2 },
    light: { bg: '#DDF3F7', card: '#FFFDF0', fg: '#1E2A16', primary: '#F8C630', secondary: '#CDEBB8', destructive: '#C0392B', success: '#3E8E2A', warning: '#E08E0B', info: '#2A7AB0', reserved: '8E44AD' },
    dark: { bg: '#0E2230', card: '#15303F', fg: '#F3FBEF', primary: '#F8C630', secondary: '#1C3D2A', destructive: '#D0433A', success: '#5EBD3E', warning: '#E89A20', info: '#3E96CC', reserved: 'A05CC0' },
    lightOrn: { cardShadows: [sh(4, 4, 0, 0, '40543847')], headingShadows: [sh(2, 2, 0, 0, '66543847')], cardBorderColor: 'FF543847' },
    darkOrn: { cardShadows: [sh(4, 4, 0, 0, '80000000')], headingShadows: [sh(2, 2, 0, 0, '99000000')], cardBorderColor: 'FFF3FBEF' },
  },
  dino: {
    style: { radius: 6, fontFamily: 'serif', headingFontFamily: 'serif', headingLetterSpacing: 0.02, buttonLetterSpacing: 0.03 },
    light: { bg: '#F2EFE6', card: '#FFFDF7', fg: '#262520', primary: '#3D7A3A', secondary: '#E4E0D2', destructive: '#B3261E', success: '#3D7A3A', warning: '#C98A0B', info: '#2F6690', reserved: '7B4F9D' },
    dark: { bg: '#121410', card: '#1B1E18', fg: '#ECEBE4', primary: '#8BC34A', secondary: '#272B22', destructive: '#C0392B', success: '#6AA84F', warning: '#D9A21B', info: '#4A86B8', reserved: '9A70C0' },
    lightOrn: { cardShadows: [sh(0, 2, 6, -1, '26262520')], headingShadows: [sh(1, 1, 0, 0, '263D7A3A')] },
    darkOrn: { cardShadows: [sh(0, 2, 6, -1, '66000000')], headingShadows: [sh(1, 1, 0, 0, '80000000')] },
  },
  pokemon: {
    style: { radius: 16, fontFamily: 'Roboto', headingFontFamily: null, uppercaseHeadings: true, headingLetterSpacing: 0.04, headingWeight: 800, buttonLetterSpacing: 0, buttonWeight: 700, controlRadius: 999 },
    light: { bg: '#FFF9E6', card: '#FFFFFF', fg: '#1D1D1B', primary: '#D8300B', secondary: '#FFE9A0', destructive: '#B71C1C', success: '#2E8B3E', warning: '#E0A800', info: '#3B4CCA', reserved: '7B3FBF' },
    dark: { bg: '#14151F', card: '#1E2030', fg: '#F7F7F2', primary: '#FFCB05', secondary: '#2A2D44', destructive: '#D9362B', success: '#3FA85A', warning: '#F0B800', info: '#5A6BE0', reserved: '9D62DD' },
    lightOrn: { cardShadows: [sh(0, 4, 12, -4, '33D8300B')], headingShadows: [sh(2, 2, 0, 0, '4D3B4CCA')] },
    darkOrn: { cardShadows: [sh(0, 4, 12, -4, '80000000')], headingShadows: [sh(2, 2, 0, 0, 'B33B4CCA')] },
  },
  alien: {
    style: { radius: 20, fontFamily: 'monospace', headingFontFamily: null, headingLetterSpacing: 0.03, buttonLetterSpacing: 0, controlRadius: 999, cardRingWidth: 1 },
    light: { bg: '#EEF7EE', card: '#FAFFFA', fg: '#0F1F12', primary: '#1F7A2C', secondary: '#DCEFDC', destructive: '#B3261E', success: '#1F7A2C', warning: '#B88A00', info: '#137C8C', reserved: '7B3FA0' },
    dark: { bg: '#050B06', card: '#0A140C', fg: '#D8FFD8', primary: '#39FF14', secondary: '#112416', destructive: '#D7263D', success: '#2EC45A', warning: '#D8C000', info: '#1FB8C8', reserved: 'A05CE0' },
    lightOrn: { cardShadows: [sh(0, 0, 12, -2, '401F7A2C')], headingShadows: [sh(0, 0, 4, 0, '4D1F7A2C')], cardBorderColor: 'FF9BD49F', cardRingColor: '331F7A2C' },
    darkOrn: { cardShadows: [sh(0, 0, 16, -2, '4D39FF14')], headingShadows: [sh(0, 0, 8, 0, '9939FF14')], cardBorderColor: 'FF1F5A28', cardRingColor: '5939FF14' },
  },
  azulejo: {
    style: { radius: 2.4, fontFamily: 'Roboto', headingFontFamily: 'serif', headingLetterSpacing: 0.005, headingWeight: 600, buttonLetterSpacing: 0.02, buttonWeight: 600 },
    light: { bg: '#F4F7FC', card: '#FFFFFF', fg: '#0B1F4D', primary: '#1F4FA8', secondary: '#D9E4F7', destructive: '#B3261E', success: '#2E7D4F', warning: '#C98A0B', info: '#1F6FB8', reserved: '6A3FA8' },
    dark: { bg: '#07112A', card: '#0D1A3A', fg: '#E4ECFB', primary: '#7FA7F0', secondary: '#16254D', destructive: '#D2463A', success: '#3FA56A', warning: '#E0A030', info: '#4C8EE0', reserved: '9470D8' },
    lightOrn: { cardShadows: [sh(0, 2, 6, -1, '261F4FA8')], headingShadows: [] },
    darkOrn: { cardShadows: [sh(0, 2, 8, -1, '80000000')], headingShadows: [] },
  },
  halloween: {
    style: { radius: 12, fontFamily: 'Geist', headingFontFamily: 'serif', uppercaseBadges: true, headingLetterSpacing: 0.02, headingWeight: 600, buttonLetterSpacing: 0.02, buttonWeight: 600, controlRadius: 999, badgeRadius: 999, inputRadius: 12 },
    light: { bg: '#FFF4E8', card: '#FFFFFF', fg: '#241516', primary: '#C2410C', secondary: '#FBE3CC', destructive: '#A8201A', success: '#3E7D2A', warning: '#D97706', info: '#5B3C9A', reserved: '6B2E8C' },
    dark: { bg: '#140D16', card: '#1E1420', fg: '#FBEEDD', primary: '#FF7A1A', secondary: '#2C1E30', destructive: '#C62828', success: '#5C9A3A', warning: '#E8912A', info: '#8A63D2', reserved: '9B4FC8' },
    lightOrn: { cardShadows: [sh(4, 5, 0, -1, '4CB5441A')], headingShadows: [] },
    darkOrn: { cardShadows: [sh(4, 5, 0, -1, '66FF7A1A')], headingShadows: [sh(0, 0, 8, 0, '99FF7A1A')] },
  },
  fantasmas: {
    style: { radius: 14.4, fontFamily: 'Roboto', headingFontFamily: 'serif', headingLetterSpacing: 0.03, headingWeight: 600, buttonLetterSpacing: 0.015, controlRadius: 999, badgeRadius: 999, inputRadius: 12, cardRingWidth: 1 },
    light: { bg: '#F5F3FA', card: '#FFFFFF', fg: '#1E1B2E', primary: '#6D5BD0', secondary: '#E9E5F7', destructive: '#B3261E', success: '#2E8B62', warning: '#C98A0B', info: '#3A7BD5', reserved: '9B4FB8' },
    dark: { bg: '#0F0E17', card: '#1A1826', fg: '#EEEAFB', primary: '#A99BF5', secondary: '#262338', destructive: '#D2463A', success: '#3FAE7E', warning: '#E0A030', info: '#5A96E8', reserved: 'C070D8' },
    lightOrn: { cardShadows: [sh(0, 6, 18, -8, '336D5BD0')], headingShadows: [], cardRingColor: 'FFDCD6F7' },
    darkOrn: { cardShadows: [sh(0, 6, 18, -8, '66A99BF5')], headingShadows: [sh(0, 0, 6, 0, '80FFFFFF'), sh(0, 0, 14, 0, '66A99BF5')], cardRingColor: '33A99BF5' },
  },
  yeti: {
    style: { radius: 16, fontFamily: 'Roboto', headingFontFamily: 'Roboto', uppercaseHeadings: true, uppercaseBadges: true, headingLetterSpacing: 0.06, headingWeight: 700, buttonLetterSpacing: 0.02, buttonWeight: 600, controlRadius: 13.6, badgeRadius: 999, inputRadius: 13.6, cardRingWidth: 1 },
    light: { bg: '#F1F7FB', card: '#FFFFFF', fg: '#102A3A', primary: '#2878B5', secondary: '#DCEBF5', destructive: '#B3261E', success: '#2E8B62', warning: '#C98A0B', info: '#2878B5', reserved: '6A4FB8' },
    dark: { bg: '#0B1720', card: '#12222E', fg: '#E8F3FA', primary: '#8CCBF0', secondary: '#1B3040', destructive: '#D2463A', success: '#3FAE7E', warning: '#E0A030', info: '#5AA8E0', reserved: '9A7EE0' },
    lightOrn: { cardShadows: [sh(0, 4, 14, -6, '332878B5')], headingShadows: [], cardRingColor: 'FFCFE3F1' },
    darkOrn: { cardShadows: [sh(0, 4, 14, -6, '80000000')], headingShadows: [sh(0, 0, 8, 0, '808CCBF0')], cardRingColor: '338CCBF0' },
  },
};

/**
 * Decides which light palettes are written and in what order, as the entries of the generated
 * object keep it. A key found neither among the plain palettes nor in THEMES makes table() throw,
 * since there is no seed to read.
 */
const LIGHT_ORDER = ['slate', 'gray', 'neutral', 'stone', 'zinc', 'rose', 'sand', 'monokai', 'retro', 'medieval', 'comic', 'dracula', 'cyberpunk', 'aquatic', 'space', 'egypt', 'flappy', 'dino', 'pokemon', 'alien', 'azulejo', 'halloween', 'fantasmas', 'yeti'];
/**
 * Separate from the light list because the plain keys differ and flappy sits after alien here, not
 * after egypt.
 */
const DARK_ORDER = ['default', 'mint', 'navy', 'mirage', 'cinder', 'midnight', 'forest', 'wine', 'espresso', 'obsidian', 'black', 'monokai', 'retro', 'medieval', 'comic', 'dracula', 'cyberpunk', 'aquatic', 'space', 'egypt', 'dino', 'pokemon', 'alien', 'flappy', 'azulejo', 'halloween', 'fantasmas', 'yeti'];

/**
 * Makes a numeric literal for the generated source, 'FFD76F04' becoming 0xFFD76F04. It is placed
 * there without quotes, so the input must be pure hex digits.
 */
const c = (argb: string) => '0x' + argb.toUpperCase();
/**
 * For example, soft('1429242A') is written as { dx: 0, dy: 2, blur: 6, spread: -1, color:
 * 0x1429242A }.
 */
const shadowTs = (s: Shadow) => `{ dx: ${s[0]}, dy: ${s[1]}, blur: ${s[2]}, spread: ${s[3]}, color: ${c(s[4])} }`;

/**
 * Returns source text, not an object: either a literal with the fields of PcStyle or the name of
 * the shared constant. A field added to PcStyle has to be added here and in PLAIN_STYLE as well.
 */
function styleTs(st: StyleSeed | null, orn: Ornaments | null): string {
  if (!st || !orn) return 'PLAIN_STYLE';
  // JSON.stringify(undefined) gives undefined rather than text, so a missing value is turned into
  // null by hand. Strings come out quoted and numbers bare.
  const v = (x: unknown) => (x === undefined ? 'null' : JSON.stringify(x));
  // Flags go through !! so that a missing one is written as false. A fully transparent border
  // colour such as 00000000 is still a non-empty string, so it is written as a colour and not as
  // null: cyberpunk gets 0x00000000 for its border and, in the dark, 0x8000F0FF for its ring.
  return `{
    fontFamily: ${JSON.stringify(st.fontFamily)}, headingFontFamily: ${v(st.headingFontFamily ?? undefined)},
    uppercaseHeadings: ${!!st.uppercaseHeadings}, smallCapsHeadings: ${!!st.smallCapsHeadings},
    headingLetterSpacing: ${st.headingLetterSpacing}, headingWeight: ${v(st.headingWeight)},
    headingShadows: [${orn.headingShadows.map(shadowTs).join(', ')}],
    uppercaseButtons: ${!!st.uppercaseButtons}, buttonLetterSpacing: ${st.buttonLetterSpacing}, buttonWeight: ${v(st.buttonWeight)},
    controlRadius: ${v(st.controlRadius)}, outlineWidth: ${v(st.outlineWidth)}, cardBorderWidth: ${v(st.cardBorderWidth)},
    cardBorderColor: ${orn.cardBorderColor ? c(orn.cardBorderColor) : 'null'},
    cardShadows: [${orn.cardShadows.map(shadowTs).join(', ')}],
    cardRingWidth: ${v(st.cardRingWidth)}, cardRingColor: ${st.cardRingWidth && orn.cardRingColor ? c(orn.cardRingColor) : 'null'},
    badgeRadius: ${v(st.badgeRadius)}, uppercaseBadges: ${!!st.uppercaseBadges}, inputRadius: ${v(st.inputRadius)},
  }`;
}

/**
 * Writes one palette as source text. The style argument goes in as it stands, so it must already
 * be source: a name such as PLAIN_STYLE or the literal from styleTs. owns is true for the themed
 * palettes and false for the plain ones and the fallbacks.
 */
function paletteTs(cols: Colours, radius: number, owns: boolean, style: string): string {
  // Goes by SLOTS, not by the keys of cols, so the slot order is the same in each palette. A
  // missing slot makes c() throw here instead of producing a broken file.
  const body = SLOTS.map((k) => `${k}: ${c(cols[k])}`).join(', ');
  return `{ ${body},\n    radius: ${radius}, ownsPrimary: ${owns}, style: ${style} }`;
}

/**
 * Builds the entries of one table, one per key. There are three kinds: the base palette, a plain
 * palette laid over the base, and a themed palette worked out from its seed.
 */
function table(order: string[], dark: boolean): string {
  const base = dark ? DEFAULT_DARK : SLATE;
  // Indexed by key for the lookups below; the row keeps its key in first place, which the
  // destructuring skips.
  const plain = new Map((dark ? DARK_PLAIN : LIGHT_PLAIN).map((r) => [r[0], r]));
  const out: string[] = [];
  for (const key of order) {
    let cols: Colours;
    let body: string;
    // The base palette is written as the name of the fallback constant, so its colours are not
    // repeated and the table entry is the very same object as the fallback.
    if (key === (dark ? 'default' : 'slate')) {
      body = dark ? 'PC_FALLBACK_DARK' : 'PC_FALLBACK_LIGHT';
    } else if (plain.has(key)) {
      const [, bg, card, third] = plain.get(key)!;
      // The spread comes first so that the row's colours replace those of the base. The third
      // colour lands in different slots by brightness: four surface and line slots in the dark,
      // the sidebar in the light.
      cols = dark
        ? { ...base, background: bg, card, popover: card, secondary: third, muted: third, border: third, input: third, sidebar: bg }
        : { ...base, background: bg, card, sidebar: third };
      // Plain palettes have the same radius of 6 as the fallbacks and share the one PLAIN_STYLE
      // object.
      body = paletteTs(cols, 6, false, 'PLAIN_STYLE');
    } else {
      const t = THEMES[key];
      // The cast hides a slot that palette() fails to return from the type checker; it would show
      // up only when paletteTs runs.
      cols = palette(dark ? t.dark : t.light, dark) as Colours;
      body = paletteTs(cols, t.style.radius, true, styleTs(t.style, dark ? t.darkOrn : t.lightOrn));
    }
    // The key is quoted and the entry ends in a comma, so entries can be joined with plain line
    // breaks inside the object literal.
    out.push(`  ${JSON.stringify(key)}: ${body},`);
  }
  return out.join('\n');
}

/**
 * Full text of the first generated module. The order inside it matters: the fallbacks refer to
 * PLAIN_STYLE, a const that must be declared above them. PcStyle and PLAIN_STYLE are typed out by
 * hand here, while the slot list and the two fallback palettes are filled in from the data above.
 */
const file = `// Generated by scripts/gen_pc_themes.ts; edit the generator, not this file.

/** A colour as a 32-bit ARGB integer. */
export type Argb = number;

export interface PcShadow { dx: number; dy: number; blur: number; spread: number; color: Argb }

/** Typographic and ornament choices of a palette; null means "not set". */
export interface PcStyle {
  fontFamily: string;
  headingFontFamily: string | null;
  uppercaseHeadings: boolean;
  smallCapsHeadings: boolean;
  headingLetterSpacing: number;
  headingWeight: number | null;
  headingShadows: readonly PcShadow[];
  uppercaseButtons: boolean;
  buttonLetterSpacing: number;
  buttonWeight: number | null;
  controlRadius: number | null;
  outlineWidth: number | null;
  cardBorderWidth: number | null;
  cardBorderColor: Argb | null;
  cardShadows: readonly PcShadow[] | null;
  cardRingWidth: number | null;
  cardRingColor: Argb | null;
  badgeRadius: number | null;
  uppercaseBadges: boolean;
  inputRadius: number | null;
}

export const PC_COLOR_SLOTS = ${JSON.stringify(SLOTS)} as const;
export type PcColorSlot = (typeof PC_COLOR_SLOTS)[number];

export type PcPalette = Readonly<Record<PcColorSlot, Argb>> & {
  readonly radius: number;
  readonly ownsPrimary: boolean;
  readonly style: PcStyle;
};

export const PLAIN_STYLE: PcStyle = Object.freeze({
  fontFamily: 'Geist', headingFontFamily: null, uppercaseHeadings: false, smallCapsHeadings: false,
  headingLetterSpacing: 0, headingWeight: null, headingShadows: [], uppercaseButtons: false, buttonLetterSpacing: 0,
  buttonWeight: null, controlRadius: null, outlineWidth: null, cardBorderWidth: null, cardBorderColor: null,
  cardShadows: null, cardRingWidth: null, cardRingColor: null, badgeRadius: null, uppercaseBadges: false, inputRadius: null,
});

/** The light palette of a theme that names none known ("slate"): drawn before the tables come. */
export const PC_FALLBACK_LIGHT: PcPalette = ${paletteTs(SLATE, 6, false, 'PLAIN_STYLE')};

/** The dark palette of a theme that names none known ("default"). */
export const PC_FALLBACK_DARK: PcPalette = ${paletteTs(DEFAULT_DARK, 6, false, 'PLAIN_STYLE')};
`;

// The tables are a file of their own: the first screen draws with the fallbacks and loads them after.
const tables = `// Generated by scripts/gen_pc_themes.ts; edit the generator, not this file.
import { PC_FALLBACK_DARK, PC_FALLBACK_LIGHT, PLAIN_STYLE, type PcPalette } from './pc_themes.g.ts';

/** Light palettes by key, in their fixed order. */
export const PC_LIGHT_PALETTES: Readonly<Record<string, PcPalette>> = {
${table(LIGHT_ORDER, false)}
};

/** Dark palettes by key, in their fixed order. */
export const PC_DARK_PALETTES: Readonly<Record<string, PcPalette>> = {
${table(DARK_ORDER, true)}
};
`;

// The path is taken from the script's own location, so the working directory does not matter, but
// src/core must already exist. An older file is overwritten.
writeFileSync(new URL('../src/core/pc_themes.g.ts', import.meta.url), file);
// The tables import the fallbacks and PLAIN_STYLE from './pc_themes.g.ts', so the two files belong
// side by side, and renaming the first means changing that import too.
writeFileSync(new URL('../src/core/pc_palettes.g.ts', import.meta.url), tables);
console.log('wrote src/core/pc_themes.g.ts and src/core/pc_palettes.g.ts');
