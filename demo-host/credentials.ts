import { createHash, randomBytes, scrypt as scryptCallback, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Db } from './db.ts';

/**
 * How PINs rest in the state file: scrypt, its parameters and salt written beside the key
 * ("scrypt$N$r$p$salt$key", base64url), so a copy of state.json costs tens of milliseconds per
 * guessed PIN instead of nothing. Older files hold one SHA-256 of "salt:pin" (salt in its own
 * field); such a PIN still opens, and is stored again as scrypt on that use.
 *
 * Every derivation runs on the thread pool (the async scrypt), never on the event loop: the
 * other phones are answered while a PIN is checked. The only synchronous ones derive the demo's
 * printed PINs when a fresh host seeds itself, once per process.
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

const options = ({ N, r, p }: ScryptCost) => ({ N, r, p, maxmem: 256 * N * r * p + 1024 * 1024 });

function derive(pin: string, salt: Buffer, c: ScryptCost): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCallback(pin, salt, KEY_BYTES, options(c), (err, key) => (err ? reject(err) : resolve(key)));
  });
}

const formatHash = (cost: ScryptCost, salt: Buffer, key: Buffer) =>
  `${PREFIX}${cost.N}$${cost.r}$${cost.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;

/** A new PIN hash (the text to store). */
export async function hashPin(pin: string, cost: ScryptCost = PIN_COST): Promise<string> {
  const salt = randomBytes(16);
  return formatHash(cost, salt, await derive(pin, salt, cost));
}

/** A stored hash with sane parameters, or null (a damaged value opens nothing). */
function parseScrypt(stored: string): { cost: ScryptCost; salt: Buffer; key: Buffer } | null {
  const m = /^scrypt\$(\d{1,8})\$(\d{1,2})\$(\d{1,2})\$([A-Za-z0-9_-]+)\$([A-Za-z0-9_-]+)$/.exec(stored);
  if (!m) return null;
  const cost = { N: Number(m[1]), r: Number(m[2]), p: Number(m[3]) };
  if (!saneCost(cost)) return null;
  return { cost, salt: Buffer.from(m[4]!, 'base64url'), key: Buffer.from(m[5]!, 'base64url') };
}

function saneCost({ N, r, p }: ScryptCost): boolean {
  return Number.isInteger(N) && N >= 2 && N <= 2 ** 20 && (N & (N - 1)) === 0 && Number.isInteger(r) && r >= 1 && r <= 32 && Number.isInteger(p) && p >= 1 && p <= 16;
}

function same(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

export type PinCheck = 'wrong' | 'right' | 'right-old-form';

/** `salt` is the separate salt of the old form ('' beside a scrypt hash). */
export async function checkPin(pin: string, stored: string, salt: string): Promise<PinCheck> {
  if (stored.startsWith(PREFIX)) {
    const s = parseScrypt(stored);
    return s && same(await derive(pin, s.salt, s.cost), s.key) ? 'right' : 'wrong';
  }
  if (!salt || !LEGACY_HASH.test(stored)) return 'wrong';
  const legacy = createHash('sha256').update(`${salt}:${pin}`).digest();
  return same(legacy, Buffer.from(stored, 'hex')) ? 'right-old-form' : 'wrong';
}

/** The fields a staff row keeps for one PIN (the salt lives inside the hash). */
export async function newPinRecord(pin: string): Promise<{ pinSalt: string; pinHash: string }> {
  return { pinSalt: '', pinHash: await hashPin(pin) };
}

const demoRecords = new Map<string, { pinSalt: string; pinHash: string }>();

/**
 * The demo's printed PINs, derived once per process: every fresh demo host (the tests start many)
 * seeds the same ones, and they are public anyway.
 */
export function demoPinRecord(pin: string): { pinSalt: string; pinHash: string } {
  let r = demoRecords.get(pin);
  if (!r) {
    const salt = randomBytes(16);
    demoRecords.set(pin, (r = { pinSalt: '', pinHash: formatHash(PIN_COST, salt, scryptSync(pin, salt, KEY_BYTES, options(PIN_COST))) }));
  }
  return { ...r };
}

// ---------------------------------------------------------------------------------------------
// Lookup keys: finding a person by a PIN alone (the time clock) in one derivation.

/**
 * One salt for the whole host, kept in the state file with its cost. The key a PIN gets under it
 * is as slow to guess as the row's own hash, but it is the same on every row, so a PIN typed at
 * the time clock is derived once and compared with every row's key, instead of derived once per
 * row. Only PINs that must be unique get one (two people cannot share a time-clock PIN, so no two
 * keys are equal): a copy of state.json still costs one full derivation per guess.
 */
interface LookupSalt extends ScryptCost {
  salt: string;
}

const LOOKUP_DOC = 'pin_lookup_salt';
/** A fresh host's salt; the hosts a test process starts share it, and so the demo PINs' keys. */
const freshLookupSalt: LookupSalt = { salt: randomBytes(16).toString('base64url'), ...PIN_COST };
const demoKeys = new Map<string, string>();

function lookupSalt(db: Db): LookupSalt {
  const created = db.isNew(LOOKUP_DOC);
  const doc = db.doc<LookupSalt>(LOOKUP_DOC, () => ({ ...freshLookupSalt }));
  // Kept at once: a key stored under a salt that a restart forgot would never match again.
  if (created) db.changed();
  if (!saneCost(doc) || typeof doc.salt !== 'string' || !/^[A-Za-z0-9_-]{16,}$/.test(doc.salt)) throw new Error('The lookup salt of the state file is damaged.');
  return doc;
}

/** The key of `pin` under the host's lookup salt (base64url). */
export async function lookupKey(db: Db, pin: string): Promise<string> {
  const s = lookupSalt(db);
  return (await derive(pin, Buffer.from(s.salt, 'base64url'), s)).toString('base64url');
}

/** The same for a demo PIN while a fresh host seeds itself (once per process). */
export function demoLookupKey(db: Db, pin: string): string {
  const s = lookupSalt(db);
  const id = `${s.salt}:${pin}`;
  let key = demoKeys.get(id);
  if (!key) demoKeys.set(id, (key = scryptSync(pin, Buffer.from(s.salt, 'base64url'), KEY_BYTES, options(s)).toString('base64url')));
  return key;
}

/** The first row whose stored key is `key`, every row compared in constant time. */
export function rowForKey<T>(rows: readonly T[], key: string, keyOf: (row: T) => string | undefined): T | undefined {
  const want = Buffer.from(key, 'base64url');
  let found: T | undefined;
  for (const r of rows) {
    const k = keyOf(r);
    if (k && same(Buffer.from(k, 'base64url'), want)) found ??= r;
  }
  return found;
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
