import { amountValue, readAmount } from '../../core/amount.ts';
/** Pure rules of the preferences page: readers of the host documents and the checks before a save. */
import { ApiException } from '../../core/api_client.ts';
import { listRows } from '../../core/list_answer.ts';

export type Json = Record<string, unknown>;

export function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Objects of a bare array, or of an object's `results` array; anything else gives none. */
export function maps(data: unknown): Json[] {
  const list = Array.isArray(data) ? data : isObject(data) && Array.isArray(data.results) ? data.results : [];
  return list.filter(isObject).map((o) => ({ ...o }));
}

/** The rows of a list answer, or the unexpected-answer text when it is no list: never an empty list in its place. */
export function readRows(data: unknown): [Json[], null] | [null, string] {
  try {
    return [listRows(data), null];
  } catch (e) {
    if (e instanceof ApiException) return [null, e.detail];
    throw e;
  }
}

/** Text form of a JSON value, as the host's numbers and texts read in a field. */
export function textOf(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** A whole number written plainly ("10", "-3"); "10.0", "0x10" and "" are not. */
export function parseWhole(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** A typed amount by the app's one reading ("," or "." as the point, "1,500" refused); null otherwise. */
export function parseDecimal(text: string): number | null {
  return amountValue(text, { negative: true });
}

/** A whole number shown without decimals, any other in its shortest form. */
export function amount(n: number): string {
  if (!Number.isFinite(n)) return '0';
  return Number.isInteger(n) ? n.toFixed(0) : String(n);
}

/** The configuration keys bound to text fields, with the text shown when the key is missing. */
export const CONFIG_TEXT_KEYS: ReadonlyArray<readonly [string, string]> = [
  ['name', ''], ['tagline', ''], ['logo', ''], ['address', ''], ['phone', ''], ['rfc', ''], ['codigo_postal', ''],
  ['ticket_footer_message', ''], ['telegramBotToken', ''], ['printerNetworkIp', ''], ['printerNetworkPort', '9100'],
  ['printerBluetoothDevice', ''], ['fidelidadVisitasRecompensa', '10'], ['fidelidadValorRecompensa', '10'],
  ['telegramDescuentoMin', '0'],
];

export const UNREADABLE_AMOUNT = 'Escribe solo el número, por ejemplo 500 o 12.5.';
export const UNREADABLE_PORT = 'Escribe el puerto con números, por ejemplo 9100.';

/** Why a typed amount cannot be saved ("1,500", "$500", "-5"); null when it reads (empty reads as 0). */
export function amountTextRefusal(text: string): string | null {
  const r = readAmount(text);
  if (r.kind === 'ambiguous') return r.message;
  return r.kind === 'invalid' ? UNREADABLE_AMOUNT : null;
}

/** Why a typed printer port cannot be saved; null for a port from 1 to 65535, or empty (the default). */
export function portTextRefusal(text: string): string | null {
  if (text.trim() === '') return null;
  const n = parseWhole(text);
  return n !== null && n >= 1 && n <= 65535 ? null : UNREADABLE_PORT;
}

/** A configuration field that refuses a text it cannot read, rather than saving it as 0 or a default. */
export interface CheckedField {
  /** The page that shows it and whose save it stops: a sub-page, or null for the main page. */
  page: string | null;
  refusal: (text: string) => string | null;
  /** The value a readable text stores. */
  value: (text: string) => unknown;
}

/**
 * The checked fields: what they show reaches the configuration only while it reads; a refused text
 * leaves the key as the host has it and stops its page's save until it is corrected.
 */
export const CHECKED_FIELDS: Readonly<Record<string, CheckedField>> = {
  fidelidadValorRecompensa: { page: 'fidelidad', refusal: amountTextRefusal, value: (t) => parseDecimal(t) ?? 0 },
  telegramDescuentoMin: { page: 'integraciones', refusal: amountTextRefusal, value: (t) => parseDecimal(t) ?? 0 },
  printerNetworkPort: { page: null, refusal: portTextRefusal, value: (t) => parseWhole(t) ?? 9100 },
};

export function configText(config: Json, key: string, fallback: string): string {
  const v = config[key];
  return v === null || v === undefined ? fallback : textOf(v);
}

/** JSON true only; the text "true" and 1 read off. A missing key takes the fallback. */
export function flag(config: Json, key: string, fallback = false): boolean {
  const v = config[key];
  return v === null || v === undefined ? fallback : v === true;
}

export type RewardType = 'descuento_porcentaje' | 'descuento_fijo' | 'item_gratis' | string;

/** Loyalty values as the sub-page shows them (the defaults for missing keys). */
export interface Loyalty {
  visits: number;
  value: number;
  type: RewardType;
  itemId: string | null;
  active: boolean;
}

export function loyaltyOf(config: Json): Loyalty {
  const rawVisits = config.fidelidadVisitasRecompensa;
  const rawValue = config.fidelidadValorRecompensa;
  const rawItem = config.fidelidadItemGratisId;
  return {
    visits: parseWhole(rawVisits == null ? '10' : textOf(rawVisits)) ?? 0,
    value: parseDecimal(rawValue == null ? '10' : textOf(rawValue)) ?? 0,
    type: config.fidelidadTipoRecompensa == null ? 'descuento_porcentaje' : textOf(config.fidelidadTipoRecompensa),
    itemId: rawItem == null ? null : textOf(rawItem),
    active: config.fidelidadActivo !== false,
  };
}

/** The loyalty keys the sub-page shows with a default; a save writes them so the host applies what was shown. */
export const LOYALTY_DEFAULTS: Readonly<Json> = {
  fidelidadActivo: true,
  fidelidadVisitasRecompensa: 10,
  fidelidadTipoRecompensa: 'descuento_porcentaje',
  fidelidadValorRecompensa: 10,
};

/** Every key of the loyalty programme: a save made elsewhere leaves them out while the loyalty check refuses them. */
export const LOYALTY_KEYS = ['fidelidadActivo', 'fidelidadVisitasRecompensa', 'fidelidadTipoRecompensa', 'fidelidadValorRecompensa', 'fidelidadItemGratisId'] as const;

export const LOYALTY_REFUSED = 'Revisa visitas y recompensa; el porcentaje no puede pasar de 100%.';

/** Whether the loyalty values may be saved. */
export function loyaltyValid(l: Loyalty): boolean {
  if (l.visits < 1) return false;
  if (l.type !== 'item_gratis' && l.value <= 0) return false;
  if (l.type === 'descuento_porcentaje' && l.value > 100) return false;
  if (l.type === 'item_gratis' && l.itemId === null) return false;
  return true;
}

/** The loyalty setting that `loyaltyValid` refuses first (the one the page brings into view), or null. */
export function loyaltyRefusedKey(l: Loyalty): string | null {
  if (l.visits < 1) return 'fidelidadVisitasRecompensa';
  if (l.type !== 'item_gratis' && (l.value <= 0 || (l.type === 'descuento_porcentaje' && l.value > 100))) return 'fidelidadValorRecompensa';
  if (l.type === 'item_gratis' && l.itemId === null) return 'fidelidadItemGratisId';
  return null;
}

/** Stamps of the progress preview: filled count and the shown count (at most 20). */
export function stamps(visits: number): { shown: number; filled: number; more: number } {
  if (visits < 0) return { shown: 0, filled: 0, more: 0 };
  const shown = Math.min(visits, 20);
  const filled = Math.min(Math.floor(0.7 * visits), shown);
  return { shown, filled, more: Math.max(0, visits - 20) };
}

/** "Faltan" count of the preview: visits minus the filled stamps. */
export function stampsLeft(visits: number): number {
  return visits - (visits < 0 ? 0 : Math.floor(0.7 * visits));
}

/** Suggestion count shown by the select: the stored count truncated and clamped to 1..8 (4 when missing). */
export function suggestionCount(config: Json): number {
  const v = config.sugerenciasMaxItems;
  const n = v == null ? 4 : Math.trunc(Number(v));
  if (!Number.isFinite(n)) return 4;
  return Math.min(8, Math.max(1, n));
}

// ---- User preferences ----

export const PREFERENCE_KEYS = ['mode', 'primaryColor', 'toastPosition', 'fontSize', 'themeLayout', 'cardSkin', 'lightColors', 'darkColors'] as const;
export type PreferenceKey = (typeof PREFERENCE_KEYS)[number];

export const PREFERENCE_RESET: Readonly<Record<PreferenceKey, string>> = {
  mode: 'dark', primaryColor: '#c88a3a', toastPosition: 'bottom-right', fontSize: 'sm',
  themeLayout: 'main', cardSkin: 'default', lightColors: 'slate', darkColors: 'default',
};

export const PRESET_COLORS: ReadonlyArray<readonly [string, string]> = [
  ['Negro', '#000000'], ['Blanco', '#ffffff'], ['Ámbar', '#c88a3a'], ['Oro', '#eab308'], ['Naranja', '#f97316'],
  ['Carmesí', '#dc2626'], ['Rosa', '#e11d48'], ['Violeta', '#8b5cf6'], ['Índigo', '#6366f1'], ['Azul', '#3b82f6'],
  ['Cyan', '#06b6d4'], ['Turquesa', '#2d8a6e'], ['Esmeralda', '#10b981'], ['Verde', '#22c55e'],
];

export const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

export function presetName(prefs: Json): string {
  const c = textOf(prefs.primaryColor).toLowerCase();
  return PRESET_COLORS.find(([, v]) => v === c)?.[0] ?? 'Personalizado';
}

export function modeOf(prefs: Json): string {
  return prefs.mode == null ? 'dark' : textOf(prefs.mode);
}

export function modeLabel(mode: string): string {
  return mode === 'system' ? 'Sistema' : mode === 'dark' ? 'Oscuro' : 'Claro';
}

// ---- Secrets ----

export const SECRET_THEMES: ReadonlyArray<readonly [string, string]> = [
  ['monokai', 'Monokai Pro'], ['retro', 'Retro Arcade'], ['medieval', 'Castillo de Camelot'], ['comic', 'Manga'],
  ['dracula', 'Castillo de Drácula'], ['cyberpunk', 'Night City 2077'], ['aquatic', 'Fortaleza Abisal'],
  ['space', 'Órbita Laika'], ['egypt', 'Cámara de Orvani'], ['flappy', 'Flappy Bird'], ['dino', 'Valle Cretácico'],
  ['pokemon', 'Liga Kanto'], ['alien', 'Área 51'],
];

/** Names of every special background (the secrets and three seasonal themes). */
export const SPECIAL_THEMES: ReadonlyArray<readonly [string, string]> = [
  ['halloween', 'Noche de Muertos'], ['fantasmas', 'Casa Encantada'], ['yeti', 'Refugio del Yeti'],
  ['monokai', 'Monokai Pro'], ['retro', 'Retro Arcade'], ['medieval', 'Castillo de Camelot'], ['comic', 'Manga'],
  ['flappy', 'Flappy Bird'], ['dracula', 'Castillo de Drácula'], ['cyberpunk', 'Night City 2077'],
  ['aquatic', 'Fortaleza Abisal'], ['space', 'Órbita Laika'], ['egypt', 'Cámara de Orvani'],
  ['dino', 'Valle Cretácico'], ['pokemon', 'Liga Kanto'], ['alien', 'Área 51'],
];

export function discoveredCount(secrets: Json): number {
  return SECRET_THEMES.filter(([k]) => secrets[k] === true).length;
}

function counter(secrets: Json, key: string): number {
  const v = secrets[key];
  if (v === null || v === undefined) return 0;
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) ? n : 0;
}

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

/** Progress line of an undiscovered theme, or null when it has none. */
export function secretProgress(secrets: Json, key: string): string | null {
  switch (key) {
    case 'retro': return `${clamp(counter(secrets, 'diceTotal'), 0, 90)} / 90 puntos de dados`;
    case 'comic': return `${clamp(counter(secrets, 'ducksPopped'), 0, 10)} / 10 patitos`;
    case 'flappy': return `${((counter(secrets, 'floppyClicks') % 10) + 10) % 10} / 10 clicks al disquete`;
    case 'dracula': return `${clamp(counter(secrets, 'draculaItems'), 0, 3)} / 3 nombres de la leyenda`;
    case 'aquatic': return `${clamp(counter(secrets, 'aquaticItems'), 0, 3)} / 3 insumos imposibles`;
    case 'egypt': return `${clamp(counter(secrets, 'egyptItems'), 0, 3)} / 3 piezas del ritual`;
    default: return null;
  }
}

/** The secrets link card shows while loading, after a failure, or once any theme is found. */
export function showSecretsCard(secrets: Json, loaded: boolean, failed: boolean): boolean {
  return !loaded || failed || discoveredCount(secrets) > 0;
}

// ---- AI keys ----

export const AI_PROVIDERS: ReadonlyArray<readonly [string, string]> = [
  ['openai', 'OpenAI (GPT)'], ['gemini', 'Google Gemini'], ['claude', 'Anthropic Claude'], ['deepseek', 'DeepSeek'],
  ['qwen', 'Qwen (Alibaba)'], ['minimax', 'MiniMax'], ['nvidia', 'NVIDIA'], ['groq', 'Groq'],
];

/** The small line under a stored key's name. */
export function keyLine(k: Json): string {
  const model = textOf(k.model);
  return `${textOf(k.provider)}${model ? ` • ${model}` : ''} • ${textOf(k.keyPreview)}`;
}
