/*
 * Drives issuing and consuming with a clock the test moves by hand, so expiry can be hit to the
 * millisecond without waiting. Each test builds its own Db and clock, issues tokens, shifts the
 * time and then looks at the answer or at the stored rows. The link tests parse the built text
 * back with URL, so they check what a reader would get and not only the spelling.
 */
import { describe, expect, it } from 'vitest';
import { Db } from './db.ts';
import { consumePairingToken, issuePairingToken, pairingLink, PAIRING_TOKEN_TTL_MS, type PairingTokenRow } from './pairing.ts';

function ctx(start = Date.parse('2026-12-21T12:00:00Z')) {
  // The clock is an object so that `clock.t += …` in a test is seen by the `now` closure; a plain
  // number returned from here would be a copy.
  const clock = { t: start };
  return { clock, c: { db: new Db(null), now: () => new Date(clock.t) } };
}

describe('pairing tokens', () => {
  it('is accepted exactly once', () => {
    const { c } = ctx();
    const token = issuePairingToken(c);
    // 24 random bytes give 32 base64url characters with no padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(consumePairingToken(c, token)).toBe(true);
    expect(consumePairingToken(c, token)).toBe(false);
  });

  it.each([
    ['just before expiry', PAIRING_TOKEN_TTL_MS - 1, true],
    ['at expiry', PAIRING_TOKEN_TTL_MS, false],
  ])('%s', (_n, after, ok) => {
    const { c, clock } = ctx();
    const token = issuePairingToken(c);
    clock.t += after;
    expect(consumePairingToken(c, token)).toBe(ok);
  });

  it('refuses tokens it never issued and keeps none in the clear', () => {
    const { c } = ctx();
    const token = issuePairingToken(c);
    expect(consumePairingToken(c, '')).toBe(false);
    expect(consumePairingToken(c, `${token}x`)).toBe(false);
    expect(JSON.stringify(c.db.table<PairingTokenRow>('pairing_tokens'))).not.toContain(token);
  });

  it('gives distinct tokens and drops spent ones', () => {
    const { c, clock } = ctx();
    const a = issuePairingToken(c);
    consumePairingToken(c, a);
    issuePairingToken(c);
    // The first token was spent, so the second issue dropped it. The second is now exactly at its
    // expiry, which counts as expired, so the third issue drops it and one row is left.
    clock.t += PAIRING_TOKEN_TTL_MS;
    const b = issuePairingToken(c);
    expect(b).not.toBe(a);
    expect(c.db.table('pairing_tokens')).toHaveLength(1);
  });
});

describe('pairingLink', () => {
  it('builds the host link that the app parses back', () => {
    const link = pairingLink({ base: 'https://127.0.0.1:8443', token: 'Ab_9-x', fp: 'ab'.repeat(32), tls: 8443 });
    expect(link).toBe(`zelto-restaurant://pair?base=https://127.0.0.1:8443&token=Ab_9-x&fp=${'ab'.repeat(32)}&tls=8443`);
    const q = new URL(link).searchParams;
    expect([q.get('base'), q.get('token'), q.get('tls')]).toEqual(['https://127.0.0.1:8443', 'Ab_9-x', '8443']);
  });

  it('encodes what would break the query', () => {
    const q = new URL(pairingLink({ base: 'https://h:1/?a=b&c', token: 't&x=1', fp: 'f', tls: 1 })).searchParams;
    expect(q.get('base')).toBe('https://h:1/?a=b&c');
    expect(q.get('token')).toBe('t&x=1');
  });
});
