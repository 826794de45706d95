import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

/**
 * How PINs rest in the state file: scrypt, its parameters and salt written beside the key
 * ("scrypt$N$r$p$salt$key", base64url), so a copy of state.json costs tens of milliseconds per
 * guessed PIN instead of nothing. Older files hold one SHA-256 of "salt:pin" (salt in its own
 * field); such a PIN still opens, and is stored again as scrypt on that use.
 */
export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

export const PIN_COST: ScryptCost = { N: 2 ** 14, r: 8, p: 1 };
const KEY_BYTES = 32;
const PREFIX = 'scrypt$';
const LEGACY_HASH = /^[0-9a-f]{64}$/;

function scrypt(pin: string, salt: Buffer, c: ScryptCost): Buffer {
  return scryptSync(pin, salt, KEY_BYTES, { ...c, maxmem: 256 * c.N * c.r * c.p + 1024 * 1024 });
}

/** A new PIN hash (the text to store). */
export function hashPin(pin: string, cost: ScryptCost = PIN_COST): string {
  const salt = randomBytes(16);
  return `${PREFIX}${cost.N}$${cost.r}$${cost.p}$${salt.toString('base64url')}$${scrypt(pin, salt, cost).toString('base64url')}`;
}

/** A stored hash with sane parameters, or null (a damaged value opens nothing). */
function parseScrypt(stored: string): { cost: ScryptCost; salt: Buffer; key: Buffer } | null {
  const m = /^scrypt\$(\d{1,8})\$(\d{1,2})\$(\d{1,2})\$([A-Za-z0-9_-]+)\$([A-Za-z0-9_-]+)$/.exec(stored);
  if (!m) return null;
  const [N, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (N < 2 || N > 2 ** 20 || (N & (N - 1)) !== 0 || r < 1 || r > 32 || p < 1 || p > 16) return null;
  return { cost: { N, r, p }, salt: Buffer.from(m[4]!, 'base64url'), key: Buffer.from(m[5]!, 'base64url') };
}

function same(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

export type PinCheck = 'wrong' | 'right' | 'right-old-form';

/** `salt` is the separate salt of the old form ('' beside a scrypt hash). */
export function checkPin(pin: string, stored: string, salt: string): PinCheck {
  if (stored.startsWith(PREFIX)) {
    const s = parseScrypt(stored);
    return s && same(scrypt(pin, s.salt, s.cost), s.key) ? 'right' : 'wrong';
  }
  if (!salt || !LEGACY_HASH.test(stored)) return 'wrong';
  const legacy = createHash('sha256').update(`${salt}:${pin}`).digest();
  return same(legacy, Buffer.from(stored, 'hex')) ? 'right-old-form' : 'wrong';
}

/** The fields a staff row keeps for one PIN (the salt lives inside the hash). */
export function newPinRecord(pin: string): { pinSalt: string; pinHash: string } {
  return { pinSalt: '', pinHash: hashPin(pin) };
}

const demoRecords = new Map<string, { pinSalt: string; pinHash: string }>();

/**
 * The demo's printed PINs, derived once per process: every fresh demo host (the tests start many)
 * seeds the same ones, and they are public anyway.
 */
export function demoPinRecord(pin: string): { pinSalt: string; pinHash: string } {
  let r = demoRecords.get(pin);
  if (!r) demoRecords.set(pin, (r = newPinRecord(pin)));
  return { ...r };
}

/** Device tokens are long and random: their SHA-256 is all the host keeps. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A device row: the digest of its token, or (written by an older host) the token itself. */
export interface TokenRow {
  tokenHash?: string;
  token?: string;
}

/** The row the token belongs to, compared by digest in constant time over every row. */
export function rowForToken<T extends TokenRow>(rows: T[], token: string): T | undefined {
  const digest = Buffer.from(tokenDigest(token), 'hex');
  let found: T | undefined;
  for (const r of rows) {
    const stored = r.tokenHash ? r.tokenHash : typeof r.token === 'string' ? tokenDigest(r.token) : '';
    if (same(Buffer.from(stored, 'hex'), digest)) found ??= r;
  }
  return found;
}

/** Replaces tokens kept in the clear by their digest; true when a row changed. */
export function hashClearTokens(rows: TokenRow[]): boolean {
  let changed = false;
  for (const r of rows) {
    if (typeof r.token !== 'string') continue;
    r.tokenHash ??= tokenDigest(r.token);
    delete r.token;
    changed = true;
  }
  return changed;
}
