/*
 * Pins the theme from the host's record to the finished styles. A record is read into a `PcTheme`,
 * which picks a palette by key; `buildUi` joins that palette with the host's primary colour, and
 * `buildTheme` adds the type scale and CSS variables. The expected values are mostly literal, so a
 * change in the palette data or in a rounding rule shows up here. Colours in the tables are ARGB
 * integers, while the built tokens are CSS text.
 */
import { describe, expect, it, vi } from 'vitest';
import { PC_DARK_PALETTES, PC_LIGHT_PALETTES } from './pc_palettes.g.ts';
import { PLAIN_STYLE, type PcPalette } from './pc_themes.g.ts';
import { brightnessOfMode, buildTheme, hexColor, LinearTextScaler, noScaling, PcTheme, pcTextScaler, textScaleFactor } from './theme.ts';
import { contrastRatio } from './ui/color.ts';
import { buildUi, headingWeightOf } from './ui/tokens.ts';

describe('PcTheme', () => {
  it('fills every default from an empty map', () => {
    expect(PcTheme.fromJson({}).toJson()).toEqual({
      mode: 'light', primaryColor: '#f97316', lightColors: 'slate', darkColors: 'default', fontSize: 'sm', restaurantName: '',
    });
  });

  it('reads nulls as defaults, other values as their text, and ignores other keys', () => {
    const t = PcTheme.fromJson({ mode: null, fontSize: 16, restaurantName: true, extra: 'x', darkColors: 'navy' });
    expect(t.mode).toBe('light');
    // A number is kept as its text, so "16" is stored although it names no step; the scale below
    // then falls back to 1.
    expect(t.fontSize).toBe('16');
    expect(t.restaurantName).toBe('true');
    expect(t.darkColors).toBe('navy');
    // The order counts as well as the names: `equals`, `hashCode` and the cache key of
    // `buildTheme` all work on the JSON text, which follows it.
    expect(Object.keys(t.toJson())).toEqual(['mode', 'primaryColor', 'lightColors', 'darkColors', 'fontSize', 'restaurantName']);
    expect(textScaleFactor(t.fontSize)).toBe(1);
  });

  it('compares by its JSON text', () => {
    const json = { mode: 'dark', primaryColor: '#123456', restaurantName: 'La Fonda' };
    const a = PcTheme.fromJson(json);
    const b = PcTheme.fromJson(json);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(PcTheme.fromJson({ ...json, restaurantName: 'Otra' }))).toBe(false);
    // A plain object is refused by the `instanceof` test before any field is compared.
    expect(a.equals(json)).toBe(false);
  });

  it.each([
    ['light', 'slate', 'slate'],
    ['light', 'SLATE', 'slate'],
    ['light', 'nope', 'slate'],
    ['light', 'rose', 'rose'],
    ['light', 'default', 'slate'],
    ['dark', 'slate', 'default'],
    ['dark', 'navy', 'navy'],
    ['dark', 'constructor', 'default'],
    ['light', '__proto__', 'slate'],
  ] as const)('palette(%s) of %s is %s', (brightness, key, expected) => {
    // Only the field for the brightness under test is set. The "constructor" and "__proto__" rows
    // need the own-property lookup: a plain index would find members inherited from
    // `Object.prototype` and return them as a palette.
    const t = new PcTheme(brightness === 'dark' ? { darkColors: key } : { lightColors: key });
    const table = brightness === 'dark' ? PC_DARK_PALETTES : PC_LIGHT_PALETTES;
    // `toBe` asks for the same object, so the fallback palettes must be the very entries stored
    // under "slate" and "default", not copies of them.
    expect(t.palette(brightness)).toBe(table[expected]);
  });
});

describe('palette tables', () => {
  it('draw with the fallbacks until the tables come, and with the palette named once they have', async () => {
    // `theme.ts` keeps its tables in module variables; without the reset an earlier load could
    // already have filled them and the fallback stage would not be seen.
    vi.resetModules();
    const fresh = await import('./theme.ts');
    const fallbacks = await import('./pc_themes.g.ts');
    const t = fresh.PcTheme.fromJson({ darkColors: 'mint', lightColors: 'rose' });
    expect(fresh.palettesLoaded.get()).toBeNull();
    // This call starts the import, but nothing can arrive before the next `await`, so the light
    // palette below is still a fallback too.
    expect(t.palette('dark')).toEqual(fallbacks.PC_FALLBACK_DARK);
    expect(t.palette('light')).toEqual(fallbacks.PC_FALLBACK_LIGHT);
    // Naming one of them asked for the tables already.
    await fresh.loadPalettes();
    // `toEqual`, not `toBe`: after the reset the tables were evaluated anew, so their objects
    // differ from those imported at the top.
    expect(t.palette('dark')).toEqual(PC_DARK_PALETTES['mint']);
    expect(t.palette('light')).toEqual(PC_LIGHT_PALETTES['rose']);
  });

  it('hold the keys in their order', () => {
    expect(Object.keys(PC_LIGHT_PALETTES)).toHaveLength(24);
    expect(Object.keys(PC_DARK_PALETTES)).toHaveLength(28);
    expect(Object.keys(PC_LIGHT_PALETTES).slice(0, 8)).toEqual(['slate', 'gray', 'neutral', 'stone', 'zinc', 'rose', 'sand', 'monokai']);
    // `slice(1)` drops "pokemon" from the seven names, leaving the six that `slice(-6)` returns.
    expect(Object.keys(PC_DARK_PALETTES).slice(-6)).toEqual(['pokemon', 'alien', 'flappy', 'azulejo', 'halloween', 'fantasmas', 'yeti'].slice(1));
  });

  it('derive the plain palettes from slate and default', () => {
    const slate = PC_LIGHT_PALETTES.slate;
    const gray = PC_LIGHT_PALETTES.gray;
    // Zeroing the same three fields on both sides makes the comparison cover every other field;
    // the three are then checked by value.
    expect({ ...gray, background: 0, card: 0, sidebar: 0 }).toEqual({ ...slate, background: 0, card: 0, sidebar: 0 });
    expect([gray.background, gray.card, gray.sidebar]).toEqual([0xfff5f5f5, 0xfffcfcfc, 0xfff5f5f5]);
    const navy = PC_DARK_PALETTES.navy;
    expect(navy.popover).toBe(navy.card);
    expect([navy.muted, navy.border, navy.input]).toEqual([navy.secondary, navy.secondary, navy.secondary]);
    expect(navy.sidebar).toBe(navy.background);
    expect(navy.foreground).toBe(PC_DARK_PALETTES.default.foreground);
    expect(slate.style).toBe(PLAIN_STYLE);
    expect(slate.ownsPrimary).toBe(false);
  });

  it('give the themed palettes their own primary and the same style numbers in both tables', () => {
    // The first seven light keys, "slate" to "sand", are the plain ones, so 24 - 7 = 17 themed
    // palettes remain, starting at "monokai". Adding a plain palette moves this cut.
    const themed = Object.keys(PC_LIGHT_PALETTES).slice(7);
    expect(themed).toHaveLength(17);
    for (const k of themed) {
      const l = PC_LIGHT_PALETTES[k];
      const d = PC_DARK_PALETTES[k];
      expect(l.ownsPrimary && d.ownsPrimary).toBe(true);
      expect(d.radius).toBe(l.radius);
      // Leaves out colours and shadow details, which may differ between light and dark, but keeps
      // the number of card shadows and whether a ring or border colour is set. `headingShadows` is
      // not compared at all.
      const scalars = (p: PcPalette) => {
        const { headingShadows, cardShadows, cardBorderColor, cardRingColor, ...rest } = p.style;
        return { ...rest, cards: cardShadows?.length, ring: cardRingColor !== null, border: cardBorderColor !== null };
      };
      expect(scalars(d)).toEqual(scalars(l));
    }
    expect(PC_LIGHT_PALETTES.cyberpunk.style.cardShadows).toEqual([]);
    expect(PC_LIGHT_PALETTES.comic.style.headingShadows).toEqual([{ dx: 2, dy: 2, blur: 0, spread: 0, color: 0x4c14120f }]);
    expect(PC_LIGHT_PALETTES.halloween.style.cardShadows).toEqual([{ dx: 4, dy: 5, blur: 0, spread: -1, color: 0x4cb5441a }]);
    expect(PC_LIGHT_PALETTES.yeti.style.headingShadows).toHaveLength(0);
    expect(PC_DARK_PALETTES.fantasmas.style.headingShadows).toHaveLength(2);
  });

  // Body text must reach WCAG AA on the surface it is drawn on.
  const pairs: [string, keyof PcPalette, keyof PcPalette][] = [
    ['foreground on background', 'foreground', 'background'],
    ['cardFg on card', 'cardFg', 'card'],
    ['popoverFg on popover', 'popoverFg', 'popover'],
    ['primaryFg on primary', 'primaryFg', 'primary'],
    ['secondaryFg on secondary', 'secondaryFg', 'secondary'],
    ['mutedFg on muted', 'mutedFg', 'muted'],
    ['mutedFg on card', 'mutedFg', 'card'],
    ['mutedFg on background', 'mutedFg', 'background'],
    ['sidebarFg on sidebar', 'sidebarFg', 'sidebar'],
    ['accentFg on accent', 'accentFg', 'accent'],
  ];
  // Built while the suite is collected, because `it.each` needs its rows then: 24 light and 28
  // dark palettes give 52 tests.
  const all = [
    ...Object.entries(PC_LIGHT_PALETTES).map(([k, p]) => [`light ${k}`, p] as const),
    ...Object.entries(PC_DARK_PALETTES).map(([k, p]) => [`dark ${k}`, p] as const),
  ];
  it.each(all)('%s keeps body text at 4.5:1', (_, p) => {
    // The plain palettes' own primary and accent are fixed data (3.4:1 under white); the host's colour
    // replaces them whenever it is valid.
    const failures = pairs
      .filter(([name]) => p.ownsPrimary || (name !== 'primaryFg on primary' && name !== 'accentFg on accent'))
      .map(([name, fg, bg]) => [name, contrastRatio(p[fg] as number, p[bg] as number)] as const)
      .filter(([, ratio]) => ratio < 4.5)
      .map(([name, ratio]) => `${name} ${ratio.toFixed(2)}`);
    // Comparing a list with an empty one reports each failing pair and its ratio at once. The
    // filter uses the unrounded ratio, so a pair at 4.497 fails though it prints as 4.50.
    expect(failures).toEqual([]);
  });
});

describe('hex colours', () => {
  it.each([
    ['#fff', 0xffffffff],
    ['fff', 0xffffffff],
    ['#f97316', 0xfff97316],
    ['F97316', 0xfff97316],
    ['#abc', 0xffaabbcc],
    ['#ffffffff', null],
    ['#12345g', null],
    ['#1234', null],
    ['##fff', null],
    ['', null],
    ['#', null],
    ['+12345', null],
    ['0x1234', null],
    [' #fff', null],
  ] as const)('%j gives %s', (text, expected) => {
    // A valid colour comes back opaque: "#abc" doubles each digit to aabbcc under an alpha of ff.
    // "+12345" and "0x1234" are six characters long and `parseInt` in base 16 would accept both,
    // so the digits themselves must be checked.
    expect(hexColor(text)).toBe(expected);
  });
});

describe('tokens', () => {
  const slate = PC_LIGHT_PALETTES.slate;
  it.each([
    ['#f97316', '#ffffff'],
    ['#ffd700', '#000000'],
    ['#000', '#ffffff'],
    ['#fff', '#000000'],
  ])('custom primary %s takes %s text', (primary, fg) => {
    const ui = buildUi(slate, primary, 'light');
    // A length of 4 means "#rgb", whose digits are doubled: "#000" is expected as "#000000".
    expect(ui.primary).toBe(primary.length === 4 ? '#' + [...primary.slice(1)].map((c) => c + c).join('') : primary);
    expect(ui.primaryFg).toBe(fg);
    expect(ui.accent).toBe(ui.primary);
    expect(ui.accentFg).toBe(fg);
    expect(ui.sidebarAccent).toMatch(/^rgba\(.*, 0\.149\)$/);
  });

  it('puts black text on a primary just above 0.6 and white on exactly 0.6', () => {
    // 0x99 grey: 153/255 = 0.6 exactly; 0x9a is above.
    expect(buildUi(slate, '#999999', 'light').primaryFg).toBe('#ffffff');
    // 154/255 is about 0.604, so this is the first grey past the limit.
    expect(buildUi(slate, '#9a9a9a', 'light').primaryFg).toBe('#000000');
  });

  it('keeps the palette primary when the host colour is invalid or the palette owns its primary', () => {
    expect(buildUi(slate, '#12345678', 'light').primary).toBe('#d76f04');
    // 215, 111, 4 are the bytes d7, 6f, 04 of the palette's primary. With no valid host colour the
    // accent stays translucent, whereas a valid one makes it solid and equal to the primary.
    expect(buildUi(slate, '#12345678', 'light').accent).toBe('rgba(215, 111, 4, 0.149)');
    const monokai = PC_LIGHT_PALETTES.monokai;
    const ui = buildUi(monokai, '#00ff00', 'light');
    // "#00ff00" is a valid colour and is still ignored, since this palette has `ownsPrimary` set.
    expect(ui.argb.primary).toBe(monokai.primary);
    expect(ui.argb.sidebarAccent).toBe(monokai.sidebarAccent);
  });

  it.each([
    [0, 0], [1, 0], [6, 4], [16, 14], [1000, 998], [2000, 999],
  ])('radius %s gives radiusMd %s', (r, md) => {
    // The rows fit the radius less 2, held between 0 and 999: 1 gives 0 rather than -1, and 2000
    // gives 999 rather than 1998.
    expect(buildUi({ ...slate, radius: r }, '#f97316', 'light').radiusMd).toBe(md);
  });

  it.each([
    [650, 600], [50, 100], [1200, 900], [100, 100], [999, 900], [800, 800],
  ])('heading weight %s maps to %s', (w, expected) => {
    // The rows fit rounding down to a hundred and then holding the result within 100 to 900: 650
    // becomes 600, and 50 becomes 0, then 100.
    expect(headingWeightOf(w)).toBe(expected);
  });

  it('maps the statuses and their text colours', () => {
    const ui = buildUi(slate, '#f97316', 'light');
    expect(ui.status('free')).toBe('#31983d');
    expect(ui.status('closed')).toBe(ui.mutedFg);
    // A null status gets the same muted colour as "closed", which has no entry in `statusColors`.
    expect(ui.status(null)).toBe(ui.mutedFg);
    expect(ui.onStatus('cleaning')).toBe(ui.foreground);
    expect(ui.onStatus('free')).toBe('#ffffff');
    expect([...ui.statusColors.keys()]).toEqual(['free', 'occupied', 'paying', 'cleaning', 'reserved']);
  });

  it('applies the style to headings, buttons and card shadows', () => {
    const retro = buildUi(PC_LIGHT_PALETTES.retro, '', 'light');
    expect(retro.heading('Mesas libres')).toBe('MESAS LIBRES');
    expect(retro.button('Guardar')).toBe('GUARDAR');
    expect(buildUi(slate, '', 'light').heading('Mesas libres')).toBe('Mesas libres');
    const h = retro.headingStyle({ fontSize: 20, letterSpacing: 3 });
    // The palette's spacing replaces the 3 passed in: 0.06 of the font size, so 20 * 0.06 = 1.2.
    // It is compared loosely because the product is a floating-point number.
    expect(h.letterSpacing).toBeCloseTo(1.2);
    expect(h.textShadow).toContain('1px 1px 0px');
    // Without a font size 14 is used, and a palette with no heading spacing still overrides the
    // caller's 3 with 0.
    expect(buildUi(slate, '', 'light').headingStyle({ letterSpacing: 3 })).toMatchObject({ fontSize: 14, letterSpacing: 0 });
    expect(buildUi(PC_LIGHT_PALETTES.medieval, '', 'light').headingStyle().fontFeatureSettings).toBe('"smcp" 1');
    expect(buildUi(PC_LIGHT_PALETTES.comic, '', 'light').headingStyle({ fontWeight: 400 }).fontWeight).toBe(900);
    expect(buildUi(slate, '', 'light').cardShadow).toBe('0px 1px 3px 0px rgba(0, 0, 0, 0.102), 0px 1px 2px -1px rgba(0, 0, 0, 0.102)');
    // An empty shadow list means no shadow at all; it does not bring back the two-layer shadow
    // that slate draws.
    expect(buildUi(PC_LIGHT_PALETTES.cyberpunk, '', 'light').cardShadow).toBe('none');
  });
});

describe('theme builder and text scale', () => {
  it('falls back to every default without a record', () => {
    const t = buildTheme('light', null);
    expect(t.ui.background).toBe('#faf8f5');
    // This is the default `primaryColor` of the record, not slate's own primary, which is
    // "#d76f04".
    expect(t.ui.primary).toBe('#f97316');
    expect(t.ui.primaryFg).toBe('#ffffff');
    expect(t.cssVars['--ui-primary']).toBe('#f97316');
    expect(t.cssVars['--ui-radius']).toBe('6px');
    expect(buildTheme('dark', undefined).ui.background).toBe('#0e0804');
  });

  it('builds the type scale with heading styles on the large titles', () => {
    const t = buildTheme('light', new PcTheme({ lightColors: 'retro' }));
    expect(t.text.bodyMedium).toMatchObject({ fontSize: 14, fontWeight: 400, letterSpacing: 0 });
    // Line height is a multiple of the font size: 20 px of line on 14 px of text.
    expect(t.text.bodyMedium.lineHeight).toBeCloseTo(20 / 14);
    expect(t.text.titleLarge.letterSpacing).toBeCloseTo(18 * 0.06);
    // The retro spacing reaches `titleLarge` (18 * 0.06 = 1.08) but not this smaller title, which
    // stays at 0.
    expect(t.text.titleMedium.letterSpacing).toBe(0);
  });

  it.each([
    ['xs', 0.875], ['sm', 1], ['md', 1.0625], ['lg', 1.125], ['xl', 1.25], ['16', 1], [null, 1], ['XL', 1],
  ])('fontSize %s scales by %s', (step, factor) => {
    // Steps are matched exactly, so "XL" in capitals gives 1 and not 1.25.
    expect(textScaleFactor(step)).toBe(factor);
  });

  it('returns the base scaler for factor 1 and multiplies otherwise', () => {
    const system = new LinearTextScaler(1.2);
    // Factor 1 must return the same object, with no wrapper around it.
    expect(pcTextScaler(system, 1)).toBe(system);
    const s = pcTextScaler(system, 1.25);
    // The factors multiply: 1.2 * 1.25 = 1.5, so a size of 10 becomes 15.
    expect(s.textScaleFactor).toBeCloseTo(1.5);
    expect(s.scale(10)).toBeCloseTo(15);
    // Equality goes down into the base scaler, so two separately built scalers match, while the
    // same factor over `noScaling` does not.
    expect(s.equals(pcTextScaler(new LinearTextScaler(1.2), 1.25))).toBe(true);
    expect(s.equals(pcTextScaler(noScaling, 1.25))).toBe(false);
  });

  it.each([
    ['light', false, 'light'], ['light', true, 'light'], ['system', true, 'dark'], ['system', false, 'light'],
    ['dark', false, 'dark'], ['whatever', false, 'dark'], [null, true, 'dark'],
  ] as const)('mode %s (system dark %s) is %s', (mode, systemDark, expected) => {
    // A null mode follows the system as "system" does, but an unknown word such as "whatever" is
    // dark even when the system is light.
    expect(brightnessOfMode(mode, systemDark)).toBe(expected);
  });
});
