import initSqlJs, { type Database as SqlJsDb, type SqlJsStatic } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import { idbDone, idbOpen, idbRequest } from './idb.ts';

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

/** Synchronous access inside a transaction (the open callbacks and `transaction`). */
export interface SqlExecutor {
  execute(sql: string, params?: SqlValue[]): void;
  query(sql: string, params?: SqlValue[]): SqlRow[];
}

/** One open database file, shared by everyone who opened that name. */
export interface Database {
  readonly name: string;
  /** The schema version the file carries. */
  readonly version: number;
  /** A statement that changes data; resolves once the change is stored for good. */
  execute(sql: string, params?: SqlValue[]): Promise<void>;
  /**
   * Several changes applied together (all or none), stored for good in one step before it
   * resolves. `work` runs synchronously and may read; its statements must not depend on anything
   * but the data and their parameters (no random(), no clock), because they are replayed.
   */
  transaction<T>(work: (tx: SqlExecutor) => T): Promise<T>;
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** `listener` runs after changes stored by another tab were taken in; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export interface OpenOptions {
  version: number;
  /** A new file: create the schema. */
  onCreate?(tx: SqlExecutor, version: number): void;
  /** A file of an older version: bring it up to `newVersion`. */
  onUpgrade?(tx: SqlExecutor, oldVersion: number, newVersion: number): void;
}

export interface DatabaseFactory {
  /** Opens `name`; overlapping and later calls get the same instance. */
  open(name: string, options: OpenOptions): Promise<Database>;
}

/** One committed transaction: its data-changing statements in order, with their parameters. */
export interface JournalEntry {
  seq: number;
  statements: Array<[string, SqlValue[]]>;
}

export interface StoredChanges {
  /** The stored image, given when it covers more than the caller has (null: start empty or keep yours). */
  image: Uint8Array | null;
  /** The last journal entry the stored image covers (0 without an image). */
  imageSeq: number;
  /** The entries after both the caller's and the image's, oldest first. */
  entries: JournalEntry[];
}

/**
 * Where the database files live between runs: per file an image (the whole SQLite file, written
 * now and then) and a journal of the transactions committed since, one small record each, so
 * that a write costs the size of its change and not the size of the file. Tabs need no lock:
 * an entry is stored only under the next free number, so a tab that is behind finds out when it
 * writes, takes in what it missed and writes again.
 */
export interface DatabaseFilePersistence {
  /** What is stored beyond entry `after` (-1: everything), as one consistent view. */
  read(name: string, after: number): Promise<StoredChanges>;
  /**
   * Stores one entry for good, in one step with the check that its number is free: false, and
   * nothing stored, when an entry or an image already holds that number (the caller is behind).
   */
  append(name: string, entry: JournalEntry): Promise<boolean>;
  /** In one step: a new image covering every entry up to `seq`, and those entries dropped; a newer image stays. */
  compact(name: string, image: Uint8Array, seq: number): Promise<void>;
  /**
   * `onStored` runs after anyone (another tab too) stored something for `name`, with the last
   * entry that is now stored; returns the unsubscribe.
   */
  watch(name: string, onStored: (seq: number) => void): () => void;
}

function asBytes(v: unknown): Uint8Array | null {
  if (v instanceof Uint8Array) return v;
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  // Copies from another realm (tests) fail instanceof but still are byte views.
  if (v && ArrayBuffer.isView(v)) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  return null;
}

function isJournalEntry(v: unknown): v is JournalEntry {
  return !!v && typeof v === 'object' && typeof (v as JournalEntry).seq === 'number' && Array.isArray((v as JournalEntry).statements);
}

/** Listeners of one file, told in this tab at once and in other tabs through a broadcast channel. */
class StoredSignal {
  private readonly listeners = new Map<string, Set<(seq: number) => void>>();
  private readonly channels = new Map<string, BroadcastChannel>();

  constructor(private readonly prefix: string | null) {}

  watch(name: string, onStored: (seq: number) => void): () => void {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
      this.channel(name);
    }
    set.add(onStored);
    return () => void set.delete(onStored);
  }

  stored(name: string, seq: number): void {
    this.tell(name, seq);
    this.channel(name)?.postMessage(seq);
  }

  private tell(name: string, seq: number): void {
    for (const l of this.listeners.get(name) ?? []) queueMicrotask(() => l(seq));
  }

  private channel(name: string): BroadcastChannel | null {
    if (this.prefix === null || typeof BroadcastChannel === 'undefined') return null;
    let ch = this.channels.get(name);
    if (!ch) {
      ch = new BroadcastChannel(`${this.prefix}:${name}`);
      ch.onmessage = (ev: MessageEvent) => this.tell(name, Number(ev.data));
      // Node (tests) would otherwise stay alive for the channel.
      (ch as { unref?: () => void }).unref?.();
      this.channels.set(name, ch);
    }
    return ch;
  }
}

const imageSeqKey = (name: string) => `${name}#generation`;
const entryRange = (name: string, after: number, upTo = Infinity) => IDBKeyRange.bound([name, after], [name, upTo], true, false);

/**
 * One object store: the image under the file's name and the entry it covers under
 * "<name>#generation" (as earlier versions stored the whole file), journal entries under [name, seq].
 */
export class IndexedDbFilePersistence implements DatabaseFilePersistence {
  private opened: Promise<IDBDatabase> | null = null;
  private readonly signal: StoredSignal;

  constructor(private readonly dbName = 'orvani_sqlite') {
    this.signal = new StoredSignal(`orvani-db:${dbName}`);
  }

  async read(name: string, after: number): Promise<StoredChanges> {
    const db = await this.db();
    const quick = await this.snapshot(db, name, after, false);
    // The image is fetched only when it is needed, again with everything else so all agree.
    return quick.imageSeq > after ? this.snapshot(db, name, after, true) : quick;
  }

  async append(name: string, entry: JournalEntry): Promise<boolean> {
    const db = await this.db();
    const tx = db.transaction('files', 'readwrite');
    const files = tx.objectStore('files');
    let taken = false;
    const covered = files.get(imageSeqKey(name));
    covered.onsuccess = () => {
      if (Number(covered.result ?? 0) >= entry.seq) {
        taken = true;
        tx.abort();
        return;
      }
      const add = files.add(entry, [name, entry.seq]);
      add.onerror = () => {
        if (add.error?.name === 'ConstraintError') taken = true;
      };
    };
    try {
      await idbDone(tx);
    } catch (e) {
      if (taken) return false;
      throw e;
    }
    this.signal.stored(name, entry.seq);
    return true;
  }

  async compact(name: string, image: Uint8Array, seq: number): Promise<void> {
    const db = await this.db();
    const tx = db.transaction('files', 'readwrite');
    const files = tx.objectStore('files');
    const covered = files.get(imageSeqKey(name));
    covered.onsuccess = () => {
      if (Number(covered.result ?? 0) >= seq) return;
      files.put(image, name);
      files.put(seq, imageSeqKey(name));
      files.delete(IDBKeyRange.bound([name, -Infinity], [name, seq]));
    };
    await idbDone(tx);
    this.signal.stored(name, seq);
  }

  watch(name: string, onStored: (seq: number) => void): () => void {
    return this.signal.watch(name, onStored);
  }

  private async snapshot(db: IDBDatabase, name: string, after: number, withImage: boolean): Promise<StoredChanges> {
    const files = db.transaction('files', 'readonly').objectStore('files');
    const [seq, raw, bytes] = await Promise.all([
      idbRequest(files.get(imageSeqKey(name))),
      idbRequest(files.getAll(entryRange(name, after))),
      withImage ? idbRequest(files.get(name)) : Promise.resolve(null),
    ]);
    const imageSeq = Number(seq ?? 0);
    const from = Math.max(after, imageSeq);
    return { image: asBytes(bytes), imageSeq, entries: (raw as unknown[]).filter(isJournalEntry).filter((e) => e.seq > from) };
  }

  private db(): Promise<IDBDatabase> {
    this.opened ??= idbOpen(this.dbName, ['files'], () => (this.opened = null)).catch((e) => {
      this.opened = null;
      throw e;
    });
    return this.opened;
  }
}

/** The same in memory; factories over one instance are tabs of the same phone. */
export class MemoryFilePersistence implements DatabaseFilePersistence {
  readonly images = new Map<string, { bytes: Uint8Array; seq: number }>();
  readonly journals = new Map<string, JournalEntry[]>();
  private readonly signal = new StoredSignal(null);

  async read(name: string, after: number): Promise<StoredChanges> {
    const img = this.images.get(name);
    const imageSeq = img?.seq ?? 0;
    const from = Math.max(after, imageSeq);
    return {
      image: img && imageSeq > after ? img.bytes.slice() : null,
      imageSeq,
      entries: (this.journals.get(name) ?? []).filter((e) => e.seq > from).map((e) => structuredClone(e)),
    };
  }

  async append(name: string, entry: JournalEntry): Promise<boolean> {
    const list = this.journals.get(name) ?? [];
    if ((this.images.get(name)?.seq ?? 0) >= entry.seq || list.some((e) => e.seq === entry.seq)) return false;
    list.push(structuredClone(entry));
    this.journals.set(name, list);
    this.signal.stored(name, entry.seq);
    return true;
  }

  async compact(name: string, image: Uint8Array, seq: number): Promise<void> {
    if ((this.images.get(name)?.seq ?? 0) >= seq) return;
    this.images.set(name, { bytes: image.slice(), seq });
    this.journals.set(name, (this.journals.get(name) ?? []).filter((e) => e.seq > seq));
    this.signal.stored(name, seq);
  }

  watch(name: string, onStored: (seq: number) => void): () => void {
    return this.signal.watch(name, onStored);
  }
}

let sqlJs: Promise<SqlJsStatic> | null = null;

function isNode(): boolean {
  return typeof process !== 'undefined' && typeof process.versions?.node === 'string';
}

/** Loads the SQLite engine once: from the bundled asset in the browser, from node_modules in tests. */
export function loadSqlJs(): Promise<SqlJsStatic> {
  sqlJs ??= (async () => {
    if (isNode()) {
      // Specifiers in variables keep the bundler from pulling Node modules into the app.
      const moduleSpec = 'node:module';
      const fsSpec = 'node:fs/promises';
      const { createRequire } = (await import(/* @vite-ignore */ moduleSpec)) as typeof import('node:module');
      const { readFile } = (await import(/* @vite-ignore */ fsSpec)) as typeof import('node:fs/promises');
      const path = createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm');
      const bin = await readFile(path);
      return initSqlJs({ wasmBinary: bin.buffer.slice(bin.byteOffset, bin.byteOffset + bin.byteLength) as ArrayBuffer });
    }
    return initSqlJs({ locateFile: () => wasmUrl });
  })().catch((e) => {
    sqlJs = null;
    throw e;
  });
  return sqlJs;
}

function rows(db: SqlJsDb, sql: string, params: SqlValue[]): SqlRow[] {
  const stmt = db.prepare(sql);
  try {
    stmt.bind(params);
    const out: SqlRow[] = [];
    while (stmt.step()) out.push(stmt.getAsObject() as SqlRow);
    return out;
  } finally {
    stmt.free();
  }
}

/** Runs statements on `db`, writing down each one that changed something (a failed one changed nothing). */
function recorder(db: SqlJsDb, log: Array<[string, SqlValue[]]>): SqlExecutor {
  return {
    execute: (sql, params = []) => {
      db.run(sql, params);
      log.push([sql, params.slice()]);
    },
    query: (sql, params = []) => rows(db, sql, params),
  };
}

function entrySize(e: JournalEntry): number {
  let n = 16;
  for (const [sql, params] of e.statements) {
    n += sql.length;
    for (const p of params) n += typeof p === 'string' ? p.length : p instanceof Uint8Array ? p.byteLength : 8;
  }
  return n;
}

/** Replays one entry as the transaction it was; one that no longer applies is left out whole. */
function replay(db: SqlJsDb, e: JournalEntry): void {
  db.exec('BEGIN');
  try {
    for (const [sql, params] of e.statements) db.run(sql, params);
    db.exec('COMMIT');
  } catch {
    db.exec('ROLLBACK');
  }
}

/** Another tab stored an entry with the number this one was about to use. */
class JournalCollision extends Error {
  constructor() {
    super('journal entry taken by another tab');
  }
}

/** A journal longer than this (and than the image) is folded into a new image. */
const COMPACT_MIN_BYTES = 64 * 1024;
/** Catching up and writing again after another tab took the entry number, at most this often. */
const MAX_RETRIES = 8;

/**
 * A sql.js database kept in memory, stored as an image plus a journal: a write is one journal
 * entry, stored for good before the write resolves (an order queued offline must survive a
 * closed tab), and the journal is folded into a new image in the background once it outgrows
 * it. Operations run one at a time, in call order. A read first takes in what other tabs stored;
 * a write finds out from the journal itself when another tab wrote first, takes that in and runs
 * again, so no tab overwrites what another one wrote.
 */
class SqlJsDatabase implements Database {
  private queue: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<() => void>();
  private readonly unwatch: () => void;
  private poked = false;
  private compacting = false;
  private closed = false;
  /** Bytes of journal written since the image this tab knows of, and that image's size. */
  private journalBytes = 0;
  private imageSize = 0;
  private imageSeq: number;
  /** The entry this tab is storing right now. */
  private writing = -1;

  constructor(
    readonly name: string,
    private db: SqlJsDb,
    /** The last journal entry applied to `db`. */
    private seq: number,
    stored: StoredChanges,
    private readonly SQL: SqlJsStatic,
    private readonly persistence: DatabaseFilePersistence,
  ) {
    this.imageSeq = stored.imageSeq;
    this.imageSize = stored.image?.byteLength ?? 0;
    for (const e of stored.entries) this.journalBytes += entrySize(e);
    this.unwatch = persistence.watch(name, (latest) => {
      // Our own writes need no catching up.
      if (latest > this.seq && latest !== this.writing) this.poke();
    });
  }

  get version(): number {
    return Number(rows(this.db, 'PRAGMA user_version', [])[0]?.user_version ?? 0);
  }

  execute(sql: string, params: SqlValue[] = []): Promise<void> {
    return this.transaction((tx) => tx.execute(sql, params));
  }

  transaction<T>(work: (tx: SqlExecutor) => T): Promise<T> {
    return this.run(async () => {
      for (let attempt = 0; ; attempt++) {
        try {
          return await this.commit(work);
        } catch (e) {
          if (!(e instanceof JournalCollision) || attempt >= MAX_RETRIES) throw e;
          await this.catchUp();
        }
      }
    });
  }

  query(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    return this.run(async () => {
      await this.catchUp();
      return rows(this.db, sql, params);
    });
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** As a closed tab: no more watching or compacting. */
  close(): void {
    this.closed = true;
    this.unwatch();
    this.listeners.clear();
  }

  /**
   * Runs `work` in a SQLite transaction and stores its statements as the next journal entry;
   * commits only once that entry is stored. Used directly while the file is being opened.
   */
  async commit<T>(work: (tx: SqlExecutor) => T): Promise<T> {
    const statements: Array<[string, SqlValue[]]> = [];
    this.db.exec('BEGIN');
    let result: T;
    try {
      result = work(recorder(this.db, statements));
    } catch (e) {
      this.db.exec('ROLLBACK');
      throw e;
    }
    if (statements.length === 0) {
      this.db.exec('COMMIT');
      return result;
    }
    const entry: JournalEntry = { seq: this.seq + 1, statements };
    this.writing = entry.seq;
    let stored: boolean;
    try {
      stored = await this.persistence.append(this.name, entry);
    } catch (e) {
      // Not stored means not written.
      this.db.exec('ROLLBACK');
      throw e;
    } finally {
      this.writing = -1;
    }
    if (!stored) {
      this.db.exec('ROLLBACK');
      throw new JournalCollision();
    }
    this.db.exec('COMMIT');
    this.seq = entry.seq;
    this.journalBytes += entrySize(entry);
    this.compactLater();
    return result;
  }

  private run<T>(work: () => Promise<T>): Promise<T> {
    const op = this.queue.catch(() => {}).then(work);
    this.queue = op;
    return op;
  }

  /** Takes in what other tabs stored since this tab's last step, and tells the listeners. */
  private async catchUp(): Promise<void> {
    const stored = await this.persistence.read(this.name, this.seq);
    let changed = false;
    if (stored.image && stored.imageSeq > this.seq) {
      this.db.close();
      this.db = new this.SQL.Database(stored.image);
      this.seq = stored.imageSeq;
      changed = true;
    }
    if (stored.imageSeq !== this.imageSeq) {
      this.imageSeq = stored.imageSeq;
      this.imageSize = stored.image?.byteLength ?? this.imageSize;
      this.journalBytes = 0;
    }
    for (const e of stored.entries) {
      if (e.seq <= this.seq) continue;
      replay(this.db, e);
      this.seq = e.seq;
      this.journalBytes += entrySize(e);
      changed = true;
    }
    if (changed) for (const l of [...this.listeners]) queueMicrotask(l);
  }

  /** Another tab stored something: take it in soon, once. */
  private poke(): void {
    if (this.poked || this.closed) return;
    this.poked = true;
    const done = () => void (this.poked = false);
    void this.run(async () => {
      this.poked = false;
      await this.catchUp();
    }).catch(done);
  }

  /** Folds the journal into a new image after the current write, without holding that write up. */
  private compactLater(): void {
    if (this.compacting || this.closed || this.journalBytes < Math.max(COMPACT_MIN_BYTES, this.imageSize)) return;
    this.compacting = true;
    setTimeout(() => {
      void this.run(async () => {
        const image = this.db.export();
        await this.persistence.compact(this.name, image, this.seq);
        this.imageSeq = this.seq;
        this.imageSize = image.byteLength;
        this.journalBytes = 0;
      })
        .catch(() => {
          /* the journal stays valid; the next write tries again */
        })
        .finally(() => (this.compacting = false));
    }, 0);
  }
}

export class SqlJsDatabaseFactory implements DatabaseFactory {
  private readonly instances = new Map<string, Promise<Database>>();

  constructor(readonly persistence: DatabaseFilePersistence = new IndexedDbFilePersistence()) {}

  open(name: string, options: OpenOptions): Promise<Database> {
    let p = this.instances.get(name);
    if (!p) {
      p = this.openFile(name, options);
      this.instances.set(name, p);
      p.catch(() => {
        if (this.instances.get(name) === p) this.instances.delete(name);
      });
    }
    return p;
  }

  /** Forgets the open instances, as a closed tab would; the next open reads what is stored. */
  drop(): void {
    for (const p of this.instances.values()) void p.then((db) => (db as SqlJsDatabase).close()).catch(() => {});
    this.instances.clear();
  }

  private async openFile(name: string, options: OpenOptions): Promise<Database> {
    const SQL = await loadSqlJs();
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.openStored(SQL, name, options);
      } catch (e) {
        // Another tab created or upgraded the file at the same moment: open what it stored.
        if (!(e instanceof JournalCollision) || attempt >= 5) throw e;
      }
    }
  }

  private async openStored(SQL: SqlJsStatic, name: string, options: OpenOptions): Promise<Database> {
    const stored = await this.persistence.read(name, -1);
    const db = new SQL.Database(stored.image ?? undefined);
    let seq = stored.imageSeq;
    for (const e of stored.entries) {
      replay(db, e);
      seq = e.seq;
    }
    const instance = new SqlJsDatabase(name, db, seq, stored, SQL, this.persistence);
    const old = instance.version;
    // A file of a newer version is opened as it is: nothing of it is touched.
    if (old < options.version) {
      try {
        await instance.commit((tx) => {
          if (old === 0) options.onCreate?.(tx, options.version);
          else options.onUpgrade?.(tx, old, options.version);
          tx.execute(`PRAGMA user_version = ${Math.trunc(options.version)}`);
        });
      } catch (e) {
        instance.close();
        throw e;
      }
    }
    return instance;
  }
}

/** For tests: real SQLite, files kept in memory instead of IndexedDB. */
export class MemoryDatabaseFactory extends SqlJsDatabaseFactory {
  constructor(persistence: MemoryFilePersistence = new MemoryFilePersistence()) {
    super(persistence);
  }
}

let current: DatabaseFactory | null = null;

export function databaseFactory(): DatabaseFactory {
  return (current ??= new SqlJsDatabaseFactory());
}

export function setDatabaseFactory(f: DatabaseFactory | null): void {
  current = f;
}
