import { toDouble } from '../../core/format.ts';
import type { UiBadgeVariant } from '../../core/ui/enums.ts';
import { amountValue } from '../../core/amount.ts';

/** Records from the host stay plain JSON objects. */
export type Json = Record<string, unknown>;

export const INVENTORY_PAGE_SIZE = 24;

/** A list answer: a bare array, or an object with the list under `results` (else `data`). */
export function maps(answer: unknown): Json[] {
  let list: unknown = answer;
  if (answer !== null && typeof answer === 'object' && !Array.isArray(answer)) {
    const o = answer as Json;
    list = o.results ?? o.data;
  }
  if (!Array.isArray(list)) return [];
  return list.filter((e): e is Json => e !== null && typeof e === 'object' && !Array.isArray(e)).map((e) => ({ ...e }));
}

/** The total of a paged answer: its `count`, else the number of items read. */
export function countOf(answer: unknown, items: readonly Json[]): number {
  if (answer !== null && typeof answer === 'object' && !Array.isArray(answer) && 'count' in answer && (answer as Json).count != null) {
    return Math.trunc(toDouble((answer as Json).count));
  }
  return items.length;
}

/** Text form of a JSON value; none gives "". */
export function textOf(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : String(v);
}

export function isLow(s: Json): boolean {
  return toDouble(s.stock_actual) <= toDouble(s.stock_minimo);
}

/** The page's supplies with the low ones first; each group keeps the host's order. */
export function visibleItems(items: readonly Json[]): Json[] {
  return [...items].sort((a, b) => (isLow(b) && !isLow(a) ? 1 : isLow(a) && !isLow(b) ? -1 : 0));
}

export function stockBadge(stock: number, minimum: number): { label: string; variant: UiBadgeVariant } {
  if (stock <= 0) return { label: 'Agotado', variant: 'destructive' };
  if (stock <= minimum) return { label: 'Crítico', variant: 'destructive' };
  if (stock <= 1.5 * minimum) return { label: 'Bajo', variant: 'secondary' };
  return { label: 'En Stock', variant: 'primary' };
}

/** Two decimals, then trailing zeros and a bare point dropped. */
export function trim2(value: number): string {
  const t = value.toFixed(2).replace(/\.?0+$/, '');
  return t === '' || t === '-0' ? '0' : t;
}

/** Stock quantity with g shown as kg and ml as L from 1000 up. */
export function quantityText(unit: string, value: number): string {
  const u = unit.toLowerCase();
  if (u === 'g' && Math.abs(value) >= 1000) return `${trim2(value / 1000)} kg`;
  if (u === 'ml' && Math.abs(value) >= 1000) return `${trim2(value / 1000)} L`;
  return `${trim2(value)} ${unit}`;
}

/** A typed amount by the app's one reading ("," or "." as the point, "1,500" refused); null otherwise. */
export function parseDecimal(text: string): number | null {
  return amountValue(text, { negative: true });
}

export function suppliesPath(page: number, search: string, category: string | null): string {
  const q = new URLSearchParams();
  q.set('page', String(page));
  q.set('page_size', String(INVENTORY_PAGE_SIZE));
  const s = search.trim();
  if (s) q.set('search', s);
  if (category != null) q.set('categoria', category);
  return `/api/inventory/insumos/?${q.toString()}`;
}

/** Categories whose name contains the search text, ignoring case. */
export function filterCategories(categories: readonly Json[], search: string): Json[] {
  const s = search.trim().toLowerCase();
  return categories.filter((c) => textOf(c.nombre).toLowerCase().includes(s));
}

export interface ItemFormValues {
  name: string;
  unit: string;
  minimum: string;
  category: string | null;
}

export function itemFormInitial(supply: Json | null): ItemFormValues {
  return {
    name: textOf(supply?.nombre),
    unit: textOf(supply?.unidad_base),
    minimum: supply && supply.stock_minimo != null ? textOf(supply.stock_minimo) : '0',
    category: supply && supply.categoria != null ? textOf(supply.categoria) : null,
  };
}

/** The supply body, or null when name, unit or minimum are not acceptable. */
export function itemFormBody(v: ItemFormValues, supply: Json | null): Json | null {
  const nombre = v.name.trim();
  const unidad = v.unit.trim();
  const minimum = parseDecimal(v.minimum);
  if (!nombre || !unidad || minimum === null || minimum < 0) return null;
  return {
    nombre,
    unidad_base: unidad,
    stock_minimo: minimum,
    categoria: v.category,
    es_procesado: supply && supply.es_procesado !== undefined ? supply.es_procesado : false,
    rendimiento_base: supply && supply.rendimiento_base !== undefined ? supply.rendimiento_base : 1,
  };
}

/** The quick adjustment's body, or null when the quantity is not above 0. */
export function stockFormBody(supply: Json, kind: 'entrada' | 'salida', quantity: string, comment: string): Json | null {
  const q = parseDecimal(quantity);
  if (q === null || !(q > 0)) return null;
  return {
    tipo: kind,
    comentario: comment.trim(),
    detalles: [{ insumo_id: supply.id, cantidad: q, unidad_ajuste: textOf(supply.unidad_base) }],
  };
}
