/** The menu catalogue as the administration pages read and write it: plain host records. */
import type { ApiClient } from '../../core/api_client.ts';
import { listRows } from '../../core/list_answer.ts';
import { ambiguousAmount, amountValue } from '../../core/amount.ts';

export type Json = Record<string, unknown>;
export type MenuItemRecord = Json;
export type CategoryRecord = Json;
export type PrepZoneRecord = Json;
export type ModifierGroupRecord = Json;
export type ModifierOptionRecord = Json;
export type PriceChangeRecord = Json;

export function isObject(v: unknown): v is Json {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The text form of a JSON value; absent and null give "". */
export function text(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** Item path of a record: the id as one percent-encoded segment. */
export function itemPath(collection: string, id: unknown): string {
  return `${collection}${encodeURIComponent(text(id))}/`;
}

/** Total of a paged product answer: its `count` as an integer, else the number received. */
export function pagedTotal(answer: unknown, received: number): number {
  if (!isObject(answer)) return received;
  const t = text(answer.count ?? 0).trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : received;
}

/** A flag that holds unless it is exactly JSON false. */
export const unlessFalse = (v: unknown): boolean => v !== false;

/** A typed amount by the app's one reading ("," or "." as the point, "1,500" refused); null otherwise. */
export function parseDecimalComma(typed: string): number | null {
  return amountValue(typed, { negative: true });
}

/** A whole number written as such ("2", "-1"); null otherwise ("1.5", "uno", ""). */
export function parseWhole(typed: string): number | null {
  const t = typed.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}

/** Area id from what was typed: trimmed, lower case, every run of white space one "-". */
export function zoneSlug(typed: string): string {
  return typed.trim().toLowerCase().replace(/\s+/g, '-');
}

export const BUILT_IN_ZONES: ReadonlyArray<readonly [string, string]> = [
  ['kitchen', 'Cocina'],
  ['grill', 'Parrilla'],
  ['bar', 'Bar'],
];
export const isBuiltInZone = (id: unknown) => BUILT_IN_ZONES.some(([z]) => z === text(id));

export const CATEGORY_EMOJIS: ReadonlyArray<readonly [string, string]> = [
  ['🍔', 'hamburguesa burger comida rapida'],
  ['🍕', 'pizza rebanada'],
  ['🌮', 'taco mexicano'],
  ['🌯', 'burrito wrap'],
  ['🥗', 'ensalada saludable vegetales vegano'],
  ['🥪', 'sandwich emparedado torta'],
  ['🍳', 'huevo desayuno sarten'],
  ['🥞', 'hotcakes panqueques'],
  ['🍟', 'papas fritas'],
  ['🍗', 'pollo frito pierna alitas'],
  ['🥩', 'carne asada corte'],
  ['🥐', 'cuernito pan croissant'],
  ['🍞', 'pan molde rebanada'],
  ['🧀', 'queso lacteo'],
  ['🍲', 'sopa caldo guiso'],
  ['🍝', 'pasta espagueti'],
  ['🍱', 'bento japones asiatica'],
  ['🍣', 'sushi pescado asiatica'],
  ['🍤', 'camaron frito marisco'],
  ['🍦', 'helado cono nieve postre'],
  ['🍨', 'copa helado postre'],
  ['🍩', 'dona rosquilla postre pan dulce'],
  ['🍪', 'galleta postre'],
  ['🍰', 'pastel rebanada postre'],
  ['🧁', 'cupcake panquecito muffin'],
  ['🍫', 'chocolate barra dulce'],
  ['🍬', 'dulce caramelo'],
  ['☕', 'cafe taza caliente bebida'],
  ['🍵', 'te matcha bebida caliente'],
  ['🍺', 'cerveza vaso alcohol'],
  ['🍻', 'cervezas brindis alcohol'],
  ['🍷', 'vino copa alcohol tinto'],
  ['🍸', 'martini coctel alcohol'],
  ['🍹', 'coctel tropical bebida alcohol'],
  ['🥤', 'refresco vaso soda bebida'],
  ['🧃', 'jugo cajita bebida'],
  ['🧊', 'hielo'],
  ['\u{1F336}\u{FE0F}', 'chile picante salsa'],
  ['🥑', 'aguacate guacamole'],
  ['🍅', 'tomate jitomate'],
  ['🥦', 'brocoli vegetal verde'],
  ['🧅', 'cebolla'],
  ['🧄', 'ajo'],
  ['🍄', 'champinon hongo'],
  ['🐟', 'pescado pez'],
  ['🦐', 'camaron marisco'],
  ['⭐', 'estrella favorito especial'],
];

export function matchEmojis(query: string): ReadonlyArray<readonly [string, string]> {
  const q = query.trim().toLowerCase();
  if (!q) return CATEGORY_EMOJIS;
  const raw = query.trim();
  return CATEGORY_EMOJIS.filter(([e, k]) => k.includes(q) || e.includes(raw));
}

/** Selection rule text of a modifier group. */
export function ruleText(group: Json): string {
  const min = parseWhole(text(group.minOpciones)) ?? 0;
  const max = group.maxOpciones === null || group.maxOpciones === undefined ? null : parseWhole(text(group.maxOpciones));
  if (min === 1 && max === 1) return 'Elige 1 · obligatorio';
  if (min === 0 && max === 1) return 'Elige 1 · opcional';
  if (max === null) return min === 0 ? 'Elige los que quiera' : `Elige ${min} o más`;
  if (min === max) return `Elige exactamente ${min}`;
  return `Elige de ${min} a ${max}`;
}

export type Preset = 'required' | 'optional' | 'free' | 'advanced';

export function presetFromGroup(group: Json | null): Preset {
  if (!group) return 'advanced';
  const min = parseWhole(text(group.minOpciones ?? 1)) ?? 1;
  const max = group.maxOpciones;
  if (min === 1 && max === 1) return 'required';
  if (min === 0 && max === 1) return 'optional';
  if (min === 0 && (max === undefined || max === null)) return 'free';
  return 'advanced';
}

export function presetBounds(preset: Preset, minText: string, maxText: string): [number, number | null] {
  if (preset === 'required') return [1, 1];
  if (preset === 'optional') return [0, 1];
  if (preset === 'free') return [0, null];
  return [parseWhole(minText) ?? 0, maxText.trim() === '' ? null : parseWhole(maxText)];
}

export const LIMITS_TEXT = 'Revisa el nombre, las opciones y los límites de selección';
export const PRICE_TEXT = 'Revisa el precio extra de las opciones';

export interface OptionDraft {
  name: string;
  price: string;
  menuItemId: string;
  disponible: boolean;
}

/**
 * The body of a modifier group save, or the text to show when the name, options, limits or
 * prices do not hold.
 * Extra prices take "," as the decimal point too, as every other price of the menu does;
 * a price that is not a number is refused rather than saved as a free option.
 */
export function modifierBody(
  name: string,
  instruction: string,
  preset: Preset,
  minText: string,
  maxText: string,
  active: boolean,
  options: OptionDraft[],
): Json | string {
  const [min, max] = presetBounds(preset, minText, maxText);
  const named = options.filter((o) => o.name.trim() !== '');
  const unclear = ambiguousAmount(...named.map((o) => o.price));
  if (unclear) return unclear;
  if (!name.trim() || named.length === 0 || (max !== null && min > max) || min > named.length) return LIMITS_TEXT;
  const prices = named.map((o) => (o.price.trim() === '' ? 0 : parseDecimalComma(o.price)));
  // A negative extra is a discount of the option ("sin queso" -5); only an unreadable one is refused.
  if (prices.some((p) => p === null)) return PRICE_TEXT;
  return {
    nombre: name.trim(),
    instruccion: instruction.trim(),
    minOpciones: min,
    maxOpciones: max,
    isActive: active,
    opciones: named.map((o, i) => ({
      nombre: o.name.trim(),
      precioExtra: prices[i]!,
      menuItemId: o.menuItemId !== '' ? o.menuItemId : null,
      disponible: o.disponible,
      orden: i,
    })),
  };
}

/** Every product, page by page (100 a page, one after the other, at most 999 pages). */
export async function allMenuItems(api: ApiClient, available?: boolean): Promise<Json[]> {
  const out: Json[] = [];
  let page = 1;
  for (;;) {
    const q = new URLSearchParams({ page: String(page), page_size: '100' });
    if (available !== undefined) q.set('available', available ? 'true' : 'false');
    const answer = await api.request(`/api/menu-items/?${q.toString()}`);
    const before = out.length;
    out.push(...listRows(answer));
    const total = isObject(answer) && typeof answer.count === 'number' ? Math.trunc(answer.count) : out.length;
    // An empty page ends the walk too: a host that over-reports its count cannot keep us asking.
    if (out.length >= total || out.length === before || page + 1 >= 1000) return out;
    page++;
  }
}
