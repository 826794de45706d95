/** Shared helpers of the time clock, today's board and the attendance log. */
import { listRows } from '../../core/list_answer.ts';

export type Json = Record<string, unknown>;

const PUNCH_LABELS: Readonly<Record<string, string>> = {
  entrada: 'Entrada',
  salida: 'Salida',
  inicio_descanso: 'Inicio de descanso',
  fin_descanso: 'Fin de descanso',
};

/** The label of a recorded punch type; an unknown type is shown as it came. */
export function punchLabel(tipo: unknown): string {
  const t = tipo == null ? '' : String(tipo);
  return Object.prototype.hasOwnProperty.call(PUNCH_LABELS, t) ? PUNCH_LABELS[t] : t;
}

export function _dos(n: number): string {
  return String(Math.trunc(n)).padStart(2, '0');
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** ISO-8601 text to a local Date; a text without a zone is local time. Null when it does not parse. */
export function parseIso(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const m = ISO.exec(value.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = frac ? Number(frac.slice(0, 3).padEnd(3, '0')) : 0;
  const nums = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (nums[1] > 11 || nums[2] < 1 || nums[2] > 31 || nums[3] > 23 || nums[4] > 59 || nums[5] > 59) return null;
  let date: Date;
  if (!zone) {
    date = new Date(nums[0], nums[1], nums[2], nums[3], nums[4], nums[5], nums[6]);
    date.setFullYear(nums[0]);
  } else {
    let t = Date.UTC(...nums);
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      t -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * 60000;
    }
    date = new Date(t);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** HH:MM (24-hour, local) of an ISO date-time; "" when absent or unreadable. */
export function horaDe(value: unknown): string {
  const d = parseIso(value);
  return d ? `${_dos(d.getHours())}:${_dos(d.getMinutes())}` : '';
}

/** YYYY-MM-DD of the date's own fields, for query values. */
export function fechaParam(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${_dos(date.getMonth() + 1)}-${_dos(date.getDate())}`;
}

/** DD/MM/YYYY. */
export function fechaCorta(date: Date): string {
  return `${_dos(date.getDate())}/${_dos(date.getMonth() + 1)}/${date.getFullYear()}`;
}

function isObject(v: unknown): v is Json {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The object rows of a list answer (a bare array, or an object with the list under `results`); any other answer is thrown. */
export function filas(answer: unknown): Json[] {
  return listRows(isObject(answer) ? { results: answer.results } : answer);
}
