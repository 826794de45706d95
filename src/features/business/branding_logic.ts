import { amountValue, readAmount } from '../../core/amount.ts';
/** The branding page's rules: its fields, validators, colours, logo address and save body. */

export type Json = Record<string, unknown>;

export const TEXT_KEYS = [
  'name', 'tagline', 'primaryColor', 'secondaryColor', 'taxRate', 'logo', 'address', 'phone', 'contactEmail',
  'businessHours', 'aboutText', 'facebookUrl', 'instagramUrl', 'whatsapp',
] as const;
export type TextKey = (typeof TEXT_KEYS)[number];

export const SAVE_KEYS = [
  'name', 'tagline', 'primaryColor', 'secondaryColor', 'currency', 'taxRate', 'pricesIncludeTax', 'autoOpenTurno', 'logo',
  'address', 'phone', 'contactEmail', 'businessHours', 'aboutText', 'facebookUrl', 'instagramUrl', 'whatsapp',
] as const;

export const CURRENCIES: readonly (readonly [string, string])[] = [
  ['$', '$ Peso / Dólar (Standard)'],
  ['€', '€ Euro'],
  ['£', '£ Libra Esterlina'],
  ['Q', 'Q Quetzal (Guatemala)'],
  ['L', 'L Lempira (Honduras)'],
  ['C$', 'C$ Córdoba (Nicaragua)'],
  ['₡', '₡ Colón (Costa Rica)'],
  ['Bs.', 'Bs. Bolívar (Venezuela)'],
  ['S/.', 'S/. Sol (Perú)'],
];

export const SWATCHES: readonly (readonly [string, number])[] = [
  ['Negro', 0x000000], ['Blanco', 0xffffff], ['Ámbar', 0xc88a3a], ['Oro', 0xeab308], ['Naranja', 0xf97316],
  ['Carmesí', 0xdc2626], ['Rosa', 0xe11d48], ['Violeta', 0x8b5cf6], ['Índigo', 0x6366f1], ['Azul', 0x3b82f6],
  ['Cyan', 0x06b6d4], ['Turquesa', 0x2d8a6e], ['Esmeralda', 0x10b981], ['Verde', 0x22c55e],
];

/** The text each field shows for the document's value. */
export function fieldTexts(config: Json): Record<TextKey, string> {
  const out = {} as Record<TextKey, string>;
  for (const k of TEXT_KEYS) {
    const v = config[k];
    if (v == null) out[k] = k === 'primaryColor' ? '#c88a3a' : k === 'secondaryColor' ? '#2d8a6e' : k === 'taxRate' ? '0' : '';
    else out[k] = String(v);
  }
  return out;
}

export function validHex(t: string): boolean {
  return /^#[0-9a-fA-F]{6}$/.test(t.trim());
}

export function validateTax(t: string): string | null {
  const r = readAmount(t);
  if (r.kind === 'number' && r.value >= 0 && r.value <= 1) return null;
  return r.kind === 'ambiguous' ? r.message : 'Ingresa una tasa entre 0 y 1 (ej. 0.16).';
}

export function validateEmail(t: string): string | null {
  const v = t.trim();
  if (v === '' || /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v)) return null;
  return 'Ingresa un correo válido.';
}

/** The colour shown for a colour key: the field's text (not trimmed) when it is six hex digits. */
export function colorOf(key: string, t: string): number {
  const h = t.startsWith('#') ? t.slice(1) : t;
  if (/^[0-9a-fA-F]{6}$/.test(h)) return Number.parseInt(h, 16);
  return key === 'primaryColor' ? 0xc88a3a : 0x2d8a6e;
}

export function hexOf(c: number): string {
  return `#${(c & 0xffffff).toString(16).padStart(6, '0')}`;
}

export function shownCurrency(config: Json): string {
  const c = config.currency == null ? '$' : String(config.currency);
  return CURRENCIES.some(([v]) => v === c) ? c : '$';
}

/**
 * The address of the logo: none for empty text; an http(s) address as it is; anything else is a
 * path on the host. Other schemes (javascript:, data:, file:) are refused rather than loaded.
 */
export function logoUrl(logo: string, uri: (path: string) => URL): string | null {
  const t = logo.trim();
  if (t === '') return null;
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(t);
  if (scheme) return /^https?$/i.test(scheme[1]) ? t : null;
  return uri(t.startsWith('/') ? t : `/${t}`).toString();
}

/** The 17 keys the page writes, in their order. */
export function saveBody(config: Json, texts: Record<TextKey, string>): Json {
  const body: Json = {};
  for (const k of SAVE_KEYS) {
    if (k === 'currency') body[k] = config.currency == null ? '$' : config.currency;
    else if (k === 'pricesIncludeTax' || k === 'autoOpenTurno') body[k] = config[k] === true;
    else body[k] = texts[k].trim();
  }
  body.taxRate = amountValue(texts.taxRate) ?? Number.NaN;
  return body;
}

export const LOGO_EXTENSIONS = ['png', 'jpg', 'jpeg', 'webp', 'svg'];

/** Why a picked logo file is refused, or null when it can be sent. */
export function logoRefusal(file: { extension: string; size: number; bytes: Uint8Array | null }): string | null {
  if (!LOGO_EXTENSIONS.includes(file.extension.toLowerCase())) return 'Elige una imagen PNG, JPG, WEBP o SVG.';
  if (file.size > 2_000_000) return 'El logo no puede superar 2 MB.';
  if (!file.bytes || file.bytes.length === 0) return 'No se pudieron leer los datos de la imagen.';
  return null;
}
