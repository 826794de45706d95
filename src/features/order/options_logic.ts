import { toDouble } from '../../core/format.ts';
import type { Json, OptionsResult } from './draft_lines.ts';

/** Chosen option ids (as text) per group id (as text). */
export type Selections = Map<string, Set<string>>;

function limit(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  return null;
}

export function options(group: Json): Json[] {
  const list = group.opciones;
  return Array.isArray(list) ? list.filter((o): o is Json => !!o && typeof o === 'object').map((o) => ({ ...o })) : [];
}

/** Missing, null or unreadable: 0. */
export function minOf(group: Json): number {
  return limit(group.minOpciones) ?? 0;
}

/** Missing or null: no limit. A value that is no number reads as no limit too. */
export function maxOf(group: Json): number | null {
  return limit(group.maxOpciones);
}

export function extraPrice(option: Json): number {
  const p = option.precioExtra;
  if (typeof p === 'number') return p;
  return toDouble(p);
}

/** One tap on an option; returns the new selections (the old map is left as it was). */
export function toggle(selections: Selections, group: Json, optionId: string): Selections {
  const gid = String(group.id);
  const next = new Map(selections);
  const set = new Set(next.get(gid) ?? []);
  const max = maxOf(group);
  if (!set.has(optionId)) {
    if (max === 1) {
      set.clear();
      set.add(optionId);
    } else if (max !== null && set.size >= max) {
      return selections;
    } else {
      set.add(optionId);
    }
  } else {
    if (max === 1 && minOf(group) >= 1) return selections;
    set.delete(optionId);
  }
  next.set(gid, set);
  return next;
}

function chosenCount(selections: Selections, group: Json): number {
  return selections.get(String(group.id))?.size ?? 0;
}

export function meetsMinimum(selections: Selections, group: Json): boolean {
  return chosenCount(selections, group) >= minOf(group);
}

/** The text of the first unmet minimum, or null. */
export function missing(selections: Selections, groups: Json[]): string | null {
  for (const g of groups) {
    if (!meetsMinimum(selections, g)) {
      const ins = g.instruccion;
      return typeof ins === 'string' && ins !== '' ? ins : `Elige ${String(g.nombre)}`;
    }
  }
  return null;
}

function chosen(selections: Selections, groups: Json[]): Json[] {
  const out: Json[] = [];
  for (const g of groups) {
    const set = selections.get(String(g.id));
    if (!set) continue;
    for (const o of options(g)) if (set.has(String(o.id))) out.push(o);
  }
  return out;
}

export function extrasTotal(selections: Selections, groups: Json[]): number {
  return chosen(selections, groups).reduce((s, o) => s + extraPrice(o), 0);
}

/** Options in group and list order, whatever the order of the taps; values as received. */
export function optionsResult(selections: Selections, groups: Json[], quantity: number, notes: string): OptionsResult {
  return {
    quantity: Math.max(1, quantity),
    extras: chosen(selections, groups).map((o) => ({ id: o.id, name: o.nombre, price: o.precioExtra })),
    notes: notes.trim(),
  };
}

/** The groups the dialog offers: those whose `isActive` is not false. */
export function groupsOf(item: Json): Json[] {
  const list = item.modifierGroups;
  if (!Array.isArray(list)) return [];
  return list.filter((g): g is Json => !!g && typeof g === 'object' && (g as Json).isActive !== false).map((g) => ({ ...g }));
}
