import { idbDone, idbOpen, idbRequest } from './idb.ts';

/** Key-value storage for secrets (pairing, device token, user); values are text. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  /** Writing null deletes the key. */
  write(key: string, value: string | null): Promise<void>;
  delete(key: string): Promise<void>;
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const KEY_ID = 'master';

/**
 * IndexedDB with every value sealed by AES-GCM under a non-extractable key that never leaves
 * WebCrypto: script can use the key on this origin but nobody can read it out, and the stored
 * records are useless without it.
 */
export class IndexedDbSecureStorage implements SecureStorage {
  private opened: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(private readonly dbName = 'orvani_secure') {}

  async read(key: string): Promise<string | null> {
    const db = await this.db();
    const tx = db.transaction('values', 'readonly');
    const sealed = (await idbRequest(tx.objectStore('values').get(key))) as Sealed | undefined;
    if (!sealed) return null;
    try {
      const clear = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> },
        await this.cryptoKey(),
        sealed.data,
      );
      return new TextDecoder().decode(clear);
    } catch {
      // Sealed under a key that is gone or tampered with: as good as absent.
      return null;
    }
  }

  async write(key: string, value: string | null): Promise<void> {
    if (value === null) return this.delete(key);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.cryptoKey(), new TextEncoder().encode(value));
    const db = await this.db();
    const tx = db.transaction('values', 'readwrite');
    tx.objectStore('values').put({ iv, data } satisfies Sealed, key);
    await idbDone(tx);
  }

  async delete(key: string): Promise<void> {
    const db = await this.db();
    const tx = db.transaction('values', 'readwrite');
    tx.objectStore('values').delete(key);
    await idbDone(tx);
  }

  private db(): Promise<IDBDatabase> {
    // A database deleted under us took the key with it: both are made anew on next use.
    const gone = () => {
      this.opened = null;
      this.key = null;
    };
    this.opened ??= idbOpen(this.dbName, ['keys', 'values'], gone).catch((e) => {
      this.opened = null;
      throw e;
    });
    return this.opened;
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadKey().catch((e) => {
      this.key = null;
      throw e;
    });
    return this.key;
  }

  /** The stored key, or a new one; a key stored meanwhile by another tab wins. */
  private async loadKey(): Promise<CryptoKey> {
    const db = await this.db();
    const existing = (await idbRequest(db.transaction('keys', 'readonly').objectStore('keys').get(KEY_ID))) as
      | CryptoKey
      | undefined;
    if (existing) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const tx = db.transaction('keys', 'readwrite');
    const store = tx.objectStore('keys');
    let chosen = fresh;
    const req = store.get(KEY_ID);
    req.onsuccess = () => {
      if (req.result) chosen = req.result as CryptoKey;
      else store.put(fresh, KEY_ID);
    };
    await idbDone(tx);
    return chosen;
  }
}

/** In-memory storage for tests; `values` shows what was stored. */
export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string | null): Promise<void> {
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

let current: SecureStorage | null = null;

export function secureStorage(): SecureStorage {
  return (current ??= new IndexedDbSecureStorage());
}

export function setSecureStorage(s: SecureStorage | null): void {
  current = s;
}
