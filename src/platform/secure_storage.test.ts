/*
 * Runs one read, write and delete contract against both storages, then checks what the IndexedDB
 * one adds: it recovers from a deleted database and stores sealed records. The import installs a
 * global `indexedDB`, which has to exist before a storage opens it. Each IndexedDB test uses a
 * random database name, so no records or keys pass from one test to another.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { IndexedDbSecureStorage, MemorySecureStorage, type SecureStorage } from './secure_storage.ts';

/**
 * Reads a store directly, past the storage class. Opening without a version joins the database as
 * it stands, so a write must have created the stores beforehand.
 */
function rawValues(dbName: string, store = 'values'): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const req = open.result.transaction(store, 'readonly').objectStore(store).getAll();
      req.onsuccess = () => {
        open.result.close();
        resolve(req.result);
      };
      req.onerror = () => reject(req.error);
    };
  });
}

describe.each<[string, () => SecureStorage]>([
  ['IndexedDB', () => new IndexedDbSecureStorage(`secure-${Math.random()}`)],
  ['memory', () => new MemorySecureStorage()],
])('%s secure storage', (_name, make) => {
  it('reads back what was written, null for missing and deleted keys', async () => {
    const s = make();
    expect(await s.read('device_token')).toBeNull();
    await s.write('device_token', 'tok-ñ-😀');
    await s.write('base_url', 'https://192.168.1.5:8443');
    await s.write('device_token', 'tok-2');
    expect(await s.read('device_token')).toBe('tok-2');
    await s.delete('device_token');
    await s.write('base_url', null);
    expect(await s.read('device_token')).toBeNull();
    expect(await s.read('base_url')).toBeNull();
  });
});

describe('IndexedDB secure storage', () => {
  it('keeps working after another tab deleted the database under it', async () => {
    const name = `secure-${Math.random()}`;
    const s = new IndexedDbSecureStorage(name);
    await s.write('a', 'uno');
    await new Promise<void>((resolve, reject) => {
      const del = indexedDB.deleteDatabase(name);
      del.onsuccess = () => resolve();
      del.onerror = () => reject(del.error);
      // Fires while another connection stays open, so the storage has to let go of its own for the
      // deletion to pass.
      del.onblocked = () => reject(new Error('blocked'));
    });
    expect(await s.read('a')).toBeNull();
    await s.write('a', 'dos');
    expect(await s.read('a')).toBe('dos');
    // A second instance has no cached key, so this shows that the new key was stored too.
    expect(await new IndexedDbSecureStorage(name).read('a')).toBe('dos');
  });

  it('stores sealed values under a fresh IV, never the clear text, readable by a later instance', async () => {
    const name = `secure-${Math.random()}`;
    const s = new IndexedDbSecureStorage(name);
    const secret = 'very-secret-device-token';
    // The parallel first writes share one pending key promise; the count of keys below relies on
    // that.
    await Promise.all([s.write('a', secret), s.write('b', secret)]);
    const stored = (await rawValues(name)) as { iv: Uint8Array; data: ArrayBuffer }[];
    expect(stored).toHaveLength(2);
    // latin1 maps each byte to one character, so unsealed ASCII text would show up as it is.
    const texts = stored.map((v) => Buffer.from(v.data).toString('latin1'));
    for (const t of texts) expect(t).not.toContain(secret);
    expect(Buffer.from(stored[0].iv).equals(Buffer.from(stored[1].iv))).toBe(false);
    expect(stored[0].iv).toHaveLength(12);
    expect(await new IndexedDbSecureStorage(name).read('a')).toBe(secret);
    const keys = (await rawValues(name, 'keys')) as CryptoKey[];
    expect(keys).toHaveLength(1);
    expect(keys[0].extractable).toBe(false);
  });
});
