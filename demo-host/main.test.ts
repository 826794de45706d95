/*
 * Exercises the host's start-up against temporary folders and a live HTTPS port. One part checks
 * that a second call gives the same certificate and that its pin matches; the other starts, closes
 * and restarts a host on one folder and calls it through the pinned transport. Folders are noted
 * as they are made and removed after the last test.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PinnedTransport } from '../device/pinned_transport.ts';
import { TransportError } from '../src/platform/http.ts';
import { ensureCertificate, newPairingLink, startDemoHost } from './main.ts';
import { consumePairingToken } from './pairing.ts';

const dirs: string[] = [];
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'demo-host-main-'));
  dirs.push(d);
  return d;
}
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe('certificate', () => {
  it('is made once, kept, and pinned by the SHA-256 of its DER', async () => {
    const dir = tempDir();
    const first = await ensureCertificate(dir);
    const again = await ensureCertificate(dir);
    expect(again).toEqual(first);
    const x = new X509Certificate(first.cert);
    expect(first.fingerprint).toMatch(/^[0-9a-f]{64}$/);
    expect(first.fingerprint).toBe(x.fingerprint256.replace(/:/g, '').toLowerCase());
    expect(x.subjectAltName).toContain('IP Address:127.0.0.1');
    expect(x.publicKey.asymmetricKeyDetails?.namedCurve).toBe('prime256v1');
    // The mask 0o077 keeps the group and other permission bits: mode 0o600 gives 0, while 0o644
    // would give 0o044.
    expect(statSync(join(dir, 'tls', 'key.pem')).mode & 0o077).toBe(0);
  });
});

describe('startDemoHost', () => {
  it('answers over HTTPS with the printed certificate, and restarts on the same port and pin', async () => {
    const dir = tempDir();
    const t = new PinnedTransport();
    // Port 0 lets the system choose a free port; `host.port` then holds the real one, which the
    // restart below asks for by number.
    const host = await startDemoHost({ dataDir: dir, port: 0 });
    const call = (fingerprint: string) =>
      t.call({ method: 'GET', url: `${host.url}/api/nothing/`, headers: {}, fingerprint, connectTimeoutMs: 2000, timeoutMs: 4000, timeoutScope: 'whole' });
    try {
      expect((await call(host.fingerprint)).status).toBe(404);
      const link = new URL(newPairingLink(host));
      expect(link.searchParams.get('fp')).toBe(host.fingerprint);
      expect(link.searchParams.get('tls')).toBe(String(host.port));
      expect(consumePairingToken(host.ctx, link.searchParams.get('token')!)).toBe(true);
    } finally {
      await host.close();
    }
    // Once the first host is closed the call has to fail, so the 404 further down can only come
    // from the second host.
    await expect(call(host.fingerprint)).rejects.toEqual(new TransportError('unreachable'));
    const again = await startDemoHost({ dataDir: dir, port: host.port });
    try {
      expect(again.fingerprint).toBe(host.fingerprint);
      expect((await call(host.fingerprint)).status).toBe(404);
    } finally {
      await again.close();
    }
  });
});
