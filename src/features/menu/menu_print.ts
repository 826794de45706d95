/** The printable menu: one self-contained HTML page, built character for character. */
import { toDouble } from '../../core/format.ts';
import { text, type Json } from './menu_records.ts';

/**
 * Pairs of stored key and visible label, in the order the style select offers them. The key is
 * what styleColors receives; one that it doesn't mention, such as 'classic', simply gets the
 * default colours.
 */
export const PRINT_STYLES: ReadonlyArray<readonly [string, string]> = [
  ['modern', 'Moderno'],
  ['classic', 'Clásico'],
  ['minimalist', 'Minimalista'],
  ['vintage', 'Vintage'],
  ['elegant', 'Elegante'],
  ['playful', 'Divertido'],
  ['brutalist', 'Brutalista'],
  ['botanical', 'Botánico'],
  ['neon', 'Neón'],
  ['retro', 'Retro'],
  ['ocean', 'Océano'],
  ['cyberpunk', 'Cyberpunk'],
  ['cafe', 'Café Bistro'],
  ['gourmet', 'Gourmet'],
];

/**
 * The keys must match those in PRINT_STYLES. The print view has a set of its own for the preview,
 * so a style added here alone would print dark but preview light.
 */
const DARK = new Set(['elegant', 'neon', 'cyberpunk']);

/**
 * Background, text and accent are chosen independently. 'neon' takes the dark background and light
 * text but the default accent; 'ocean' changes the accent and nothing else.
 */
export function styleColors(style: string): { bg: string; text: string; accent: string } {
  const bg = DARK.has(style) ? '#111827' : style === 'vintage' ? '#f4ebd0' : '#ffffff';
  const fg = DARK.has(style) ? '#f8fafc' : '#1f2937';
  const accent = style === 'ocean' ? '#0284c7' : style === 'botanical' ? '#2d6a4f' : style === 'retro' ? '#c92a2a' : '#d946ef';
  return { bg, text: fg, accent };
}

/**
 * The ampersand has to be replaced first. Done last, it would hit the entities just written and
 * turn '<' into '&amp;lt;'. Both kinds of quote are covered, so the result fits in a quoted
 * attribute as well as in text.
 */
export function escapeHtml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/**
 * Holds the settings as the form has them; printableHtml does the trimming and the fallbacks.
 */
export interface PrintSettings {
  items: Json[];
  categories: Json[];
  title: string;
  subtitle: string;
  restaurantName: string;
  paper: string;
  orientation: string;
  columns: string;
  style: string;
  showDescriptions: boolean;
  showImages: boolean;
  /** Turns a stored image into an address the saved page can load (host paths need the host). */
  imageUrl?: (stored: string) => string;
}

/** The price as printed: the text form parsed as a decimal, two decimals, 0 when it fails. */
function price(v: unknown): string {
  const n = toDouble(v);
  return (Number.isFinite(n) ? n : 0).toFixed(2);
}

function article(item: Json, s: PrintSettings): string {
  let out = '<article>';
  const image = text(item.image);
  // The resolver gets the stored path unescaped, and its answer is escaped as a whole. The image
  // precedes the product block because the article is a flex row, which puts it on the left.
  if (s.showImages && image !== '') out += `<img src="${escapeHtml(s.imageUrl ? s.imageUrl(image) : image)}" alt="">`;
  out += `<div class="product"><div class="line"><strong>${escapeHtml(text(item.name))}</strong><b>$${price(item.price)}</b></div>`;
  const description = text(item.description);
  // Trimming decides whether there is a paragraph, but the text is printed with its outer spaces.
  if (s.showDescriptions && description.trim() !== '') out += `<p>${escapeHtml(description)}</p>`;
  return `${out}</div></article>`;
}

function section(name: string, items: Json[], s: PrintSettings): string {
  return `<section><h2>${escapeHtml(name)}</h2>${items.map((i) => article(i, s)).join('')}</section>`;
}

/**
 * Settles the settings, groups the products into sections and then joins everything into one
 * string. Texts from the settings are escaped on their way into the markup.
 */
export function printableHtml(s: PrintSettings): string {
  // Accepts whole numbers alone, with an optional sign and blanks around them: ' 3 ' gives 3,
  // while '2.5', '3x' and '' give 2. Without the pattern, parseInt would read '3x' as 3.
  const parsedColumns = /^\s*[+-]?\d+\s*$/.test(s.columns) ? Number.parseInt(s.columns, 10) : 2;
  const n = String(parsedColumns);
  // Paper and orientation go into the style block unescaped, so anything other than the expected
  // words is replaced by a default.
  const paper = s.paper === 'A4' ? 'A4' : 'letter';
  const orient = s.orientation === 'landscape' ? 'landscape' : 'portrait';
  // The title element tests the raw title, the heading the trimmed one. For '   ' the first stays
  // blank and the second shows the restaurant name.
  const title = s.title !== '' ? s.title : s.restaurantName;
  const heading = s.title.trim() !== '' ? s.title.trim() : s.restaurantName;
  const subtitle = s.subtitle.trim();
  const { bg, text: fg, accent } = styleColors(s.style);
  const known = new Set(s.categories.map((c) => text(c.id)));
  // One pass over the products, not one per category.
  const byCategory = new Map<string, Json[]>();
  // Keys are text, so products with category 1 and '1' share a list. Within a list they keep the
  // order of `items`.
  for (const i of s.items) {
    const k = text(i.category);
    const list = byCategory.get(k);
    if (list) list.push(i);
    else byCategory.set(k, [i]);
  }
  // The category list sets the order of the sections, and a category without products is dropped
  // together with its heading.
  const sections = s.categories
    .map((c) => [text(c.name), byCategory.get(text(c.id)) ?? []] as const)
    .filter(([, items]) => items.length > 0)
    .map(([name, items]) => section(name, items, s));
  // Products whose category is gone would silently vanish from the printed menu.
  const orphans = s.items.filter((i) => !known.has(text(i.category)));
  // One section at the very end takes these products, however many different categories they point
  // to.
  if (orphans.length) sections.push(section('Sin categoría', orphans, s));
  return (
    '<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>' +
    escapeHtml(title) +
    '</title><style>\n      @page{size:' +
    `${paper} ${orient}` +
    ';margin:14mm}*{box-sizing:border-box}body{margin:0;background:#e5e7eb;color:' +
    fg +
    ';font-family:Arial,sans-serif}.sheet{max-width:900px;min-height:80vh;margin:20px auto;background:' +
    bg +
    ';padding:36px;border:1px solid #ddd}.head{text-align:center;border-bottom:1px solid ' +
    accent +
    ';padding-bottom:18px;margin-bottom:20px}.head h1{color:' +
    accent +
    ';margin:0 0 8px;text-transform:uppercase}.head p{letter-spacing:.18em;margin:0;text-transform:uppercase;opacity:.7}.catalog{columns:' +
    n +
    ';column-gap:30px}section{break-inside:avoid;margin-bottom:20px}h2{color:' +
    accent +
    ';border-bottom:1px solid ' +
    accent +
    ';padding-bottom:6px}article{display:flex;gap:10px;margin:0 0 12px;break-inside:avoid}.line{display:flex;justify-content:space-between;gap:12px}.line b{color:' +
    accent +
    ';white-space:nowrap}article p{font-size:.88em;opacity:.72;margin:4px 0 0}article img{width:56px;height:56px;object-fit:cover;border-radius:6px}.product{flex:1}@media print{body{background:white}.sheet{min-height:0;max-width:none;margin:0;border:0;padding:0}.catalog{columns:' +
    n +
    '}}\n      </style></head><body><main class="sheet"><header class="head"><h1>' +
    escapeHtml(heading) +
    '</h1><p>' +
    escapeHtml(subtitle) +
    '</p></header><div class="catalog">' +
    sections.join('') +
    '</div></main></body></html>'
  );
}
