/*
 * Pins down the printable menu: the whole page is compared with one expected string, and smaller
 * cases cover what that single page can't show. The cases start from the shared `base` settings
 * and spread their own changes over a copy, so none of them alters it for the next. Any change to
 * the markup or the CSS in printableHtml, even of a space, breaks the full comparison, and
 * `golden` then has to be changed along with it.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, printableHtml, styleColors, type PrintSettings } from './menu_print.ts';

/**
 * The values are awkward on purpose of coverage: ids mix 1 and '1', one price is a string and
 * another is no number, a description is blank, and title and subtitle carry outer spaces.
 */
const base: PrintSettings = {
  items: [
    { name: 'Café & Té d\'Or', price: 45, description: '  ', category: 1, image: '/media/cafe.jpg' },
    { name: 'Pan', price: '12.5', description: ' Recién horneado ', category: '1', image: '' },
    { name: 'Raro', price: 'x', category: 2 },
  ],
  categories: [
    { id: 2, name: 'Vacía' },
    { id: '1', name: 'Bebidas <frías>' },
  ],
  title: '  Mi Lugar ',
  subtitle: ' NUESTRO MENÚ ',
  restaurantName: 'RESTAURANTE',
  paper: 'Letter',
  orientation: 'portrait',
  columns: '2',
  style: 'modern',
  showDescriptions: true,
  showImages: false,
};

/**
 * Worked result for `base`. "Vacía" comes first because sections follow the category list,
 * although its product "Raro" is the last item. The price 'x' prints as $0.00 and '12.5' as
 * $12.50. The title element keeps its outer spaces while the h1 is trimmed, and the blank
 * description yields no paragraph.
 */
const golden =
  '<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>  Mi Lugar </title><style>\n' +
  '      @page{size:letter portrait;margin:14mm}*{box-sizing:border-box}body{margin:0;background:#e5e7eb;color:#1f2937;font-family:Arial,sans-serif}' +
  '.sheet{max-width:900px;min-height:80vh;margin:20px auto;background:#ffffff;padding:36px;border:1px solid #ddd}' +
  '.head{text-align:center;border-bottom:1px solid #d946ef;padding-bottom:18px;margin-bottom:20px}.head h1{color:#d946ef;margin:0 0 8px;text-transform:uppercase}' +
  '.head p{letter-spacing:.18em;margin:0;text-transform:uppercase;opacity:.7}.catalog{columns:2;column-gap:30px}section{break-inside:avoid;margin-bottom:20px}' +
  'h2{color:#d946ef;border-bottom:1px solid #d946ef;padding-bottom:6px}article{display:flex;gap:10px;margin:0 0 12px;break-inside:avoid}' +
  '.line{display:flex;justify-content:space-between;gap:12px}.line b{color:#d946ef;white-space:nowrap}article p{font-size:.88em;opacity:.72;margin:4px 0 0}' +
  'article img{width:56px;height:56px;object-fit:cover;border-radius:6px}.product{flex:1}@media print{body{background:white}' +
  '.sheet{min-height:0;max-width:none;margin:0;border:0;padding:0}.catalog{columns:2}}\n' +
  '      </style></head><body><main class="sheet"><header class="head"><h1>Mi Lugar</h1><p>NUESTRO MENÚ</p></header><div class="catalog">' +
  '<section><h2>Vacía</h2><article><div class="product"><div class="line"><strong>Raro</strong><b>$0.00</b></div></div></article></section>' +
  '<section><h2>Bebidas &lt;frías&gt;</h2><article><div class="product"><div class="line"><strong>Café &amp; Té d&#39;Or</strong><b>$45.00</b></div></div></article>' +
  '<article><div class="product"><div class="line"><strong>Pan</strong><b>$12.50</b></div><p> Recién horneado </p></div></article></section>' +
  '</div></main></body></html>';

describe('printable menu', () => {
  it('writes the document character for character', () => {
    expect(printableHtml(base)).toBe(golden);
  });

  it('escapes in the right order', () => {
    expect(escapeHtml(`</title><script>"&'`)).toBe('&lt;/title&gt;&lt;script&gt;&quot;&amp;&#39;');
    // Text that already looks escaped is escaped once more, so the reader sees exactly the
    // characters that were typed.
    expect(escapeHtml('&amp;')).toBe('&amp;amp;');
  });

  it('writes images only when asked, resolved and escaped', () => {
    // Item b has an empty image and must not produce a tag, hence the count of one. The quote in
    // the first path shows that escaping happens after imageUrl has built the address; otherwise
    // it would end the src attribute early.
    const html = printableHtml({ ...base, showImages: true, items: [{ name: 'a', price: 1, category: 1, image: '/m/x".jpg' }, { name: 'b', price: 1, category: 1, image: '' }], categories: [{ id: 1, name: 'C' }], imageUrl: (s) => `https://pc:8443${s}` });
    expect(html.match(/<img /g)).toHaveLength(1);
    expect(html).toContain('<img src="https://pc:8443/m/x&quot;.jpg" alt="">');
    // The first product of `base` does have an image, so its absence here comes from the switch.
    expect(printableHtml({ ...base, showImages: false })).not.toContain('<img');
  });

  it('puts products of a missing category under "Sin categoría" instead of dropping them', () => {
    // No category has id 99, so the product lands in the fallback section, while "C" is left
    // without products and gets no heading.
    const html = printableHtml({ ...base, items: [{ name: 'Huérfano', price: 1, category: 99 }], categories: [{ id: 1, name: 'C' }] });
    expect(html).toContain('<section><h2>Sin categoría</h2><article><div class="product"><div class="line"><strong>Huérfano</strong>');
    expect(html).not.toContain('<h2>C</h2>');
  });

  // The column count stands twice in the CSS: the fragment ending in ';' matches the screen rule,
  // the one ending in '}}' the print rule. An empty title falls back to the restaurant name in the
  // title element; a title of blanks does so in the heading.
  it.each([
    [{ paper: 'A4', orientation: 'landscape' }, '@page{size:A4 landscape;'],
    [{ columns: 'x' }, '.catalog{columns:2;'],
    [{ columns: '3' }, '.catalog{columns:3}}'],
    [{ title: '' }, '<title>RESTAURANTE</title>'],
    [{ title: '   ' }, '<h1>RESTAURANTE</h1>'],
  ])('settings %j', (patch, fragment) => expect(printableHtml({ ...base, ...patch })).toContain(fragment));

  it('only an empty header when there is nothing to print', () => {
    expect(printableHtml({ ...base, items: [], categories: [] })).toMatch(/<div class="catalog"><\/div><\/main><\/body><\/html>$/);
  });

  // Columns are style, background, text and accent. An unknown style gets the default colours
  // instead of failing.
  it.each([
    ['vintage', '#f4ebd0', '#1f2937', '#d946ef'],
    ['elegant', '#111827', '#f8fafc', '#d946ef'],
    ['cyberpunk', '#111827', '#f8fafc', '#d946ef'],
    ['ocean', '#ffffff', '#1f2937', '#0284c7'],
    ['botanical', '#ffffff', '#1f2937', '#2d6a4f'],
    ['retro', '#ffffff', '#1f2937', '#c92a2a'],
    ['whatever', '#ffffff', '#1f2937', '#d946ef'],
  ])('colours of %s', (style, bg, text, accent) => expect(styleColors(style)).toEqual({ bg, text, accent }));
});
