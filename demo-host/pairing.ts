import { randomBytes } from 'node:crypto';
import { rowForToken, tokenDigest } from './credentials.ts';
import type { Row } from './db.ts';
import type { Ctx } from './http.ts';

export const PAIRING_TOKEN_TTL_MS = 15 * 60 * 1000;

/** Only the token's hash is kept, so a copy of the state file cannot pair a phone. */
export interface PairingTokenRow extends Row {
  id: number;
  tokenHash: string;
  createdAt: string;
  expiresAt: string;
  usedAt: string | null;
}

const TABLE = 'pairing_tokens';

/** A fresh one-time token, valid for fifteen minutes (the pairing screen says so). */
export function issuePairingToken(ctx: Pick<Ctx, 'db' | 'now'>): string {
  const now = ctx.now();
  const rows = ctx.db.table<PairingTokenRow>(TABLE);
  // Spent and expired tokens are of no use to anyone: drop them as new ones are made.
  for (let i = rows.length - 1; i >= 0; i--) {
    const r = rows[i]!;
    if (r.usedAt || Date.parse(r.expiresAt) <= now.getTime()) rows.splice(i, 1);
  }
  const token = randomBytes(24).toString('base64url');
  ctx.db.insert<PairingTokenRow>(TABLE, {
    tokenHash: tokenDigest(token),
    createdAt: now.toISOString(),
    expiresAt: new Date(now.getTime() + PAIRING_TOKEN_TTL_MS).toISOString(),
    usedAt: null,
  });
  return token;
}

/** True exactly once for a token that was issued and has not expired. */
export function consumePairingToken(ctx: Pick<Ctx, 'db' | 'now'>, token: string): boolean {
  if (typeof token !== 'string' || token.length === 0 || token.length > 200) return false;
  const row = rowForToken(ctx.db.table<PairingTokenRow>(TABLE), token);
  const now = ctx.now();
  if (!row || row.usedAt || Date.parse(row.expiresAt) <= now.getTime()) return false;
  row.usedAt = now.toISOString();
  ctx.db.changed();
  return true;
}

/** Keeps ':' and '/' readable in the link (both are legal in a query value). */
function queryValue(v: string): string {
  return encodeURIComponent(v).replace(/%3A/gi, ':').replace(/%2F/gi, '/');
}

/** The text of the host's pairing QR code. */
export function pairingLink(p: { base: string; token: string; fp: string; tls: number | string }): string {
  return `zelto-restaurant://pair?base=${queryValue(p.base)}&token=${queryValue(p.token)}&fp=${queryValue(p.fp)}&tls=${queryValue(String(p.tls))}`;
}
