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
  /** Several changes applied together (all or none), stored once. */
  transaction(work: (tx: SqlExecutor) => void): Promise<void>;
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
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

export interface StoredFile {
  bytes: Uint8Array;
  /** Goes up with every save; tells a stale in-memory copy (another tab wrote) from a current one. */
  generation: number;
}

/** Where the database files live between runs. */
export interface DatabaseFilePersistence {
  load(name: string): Promise<StoredFile | null>;
  /** The generation of the stored file, 0 when there is none. */
  generation(name: string): Promise<number>;
  save(name: string, file: StoredFile): Promise<void>;
  /** Runs `work` while no other tab works on the same file. */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
}

function asBytes(v: unknown): Uint8Array | null {
  if (v instanceof Uint8Array) return v;
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  // Copies from another realm (tests) fail instanceof but still are byte views.
  if (v && ArrayBuffer.isView(v)) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  return null;
}

export class IndexedDbFilePersistence implements DatabaseFilePersistence {
  private opened: Promise<IDBDatabase> | null = null;

  constructor(private readonly dbName = 'orvani_sqlite') {}

  async load(name: string): Promise<StoredFile | null> {
    const db = await this.db();
    const store = db.transaction('files', 'readonly').objectStore('files');
    const [bytes, generation] = await Promise.all([idbRequest(store.get(name)), idbRequest(store.get(`${name}#generation`))]);
    const b = asBytes(bytes);
    return b ? { bytes: b, generation: Number(generation ?? 0) } : null;
  }

  async generation(name: string): Promise<number> {
    const db = await this.db();
    return Number((await idbRequest(db.transaction('files', 'readonly').objectStore('files').get(`${name}#generation`))) ?? 0);
  }

  async save(name: string, file: StoredFile): Promise<void> {
    const db = await this.db();
    const tx = db.transaction('files', 'readwrite');
    tx.objectStore('files').put(file.bytes, name);
    tx.objectStore('files').put(file.generation, `${name}#generation`);
    await idbDone(tx);
  }

  exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    if (!locks) return work();
    return locks.request(`orvani-db:${this.dbName}:${name}`, work) as Promise<T>;
  }

  private db(): Promise<IDBDatabase> {
    this.opened ??= idbOpen(this.dbName, ['files'], () => (this.opened = null)).catch((e) => {
      this.opened = null;
      throw e;
    });
    return this.opened;
  }
}

export class MemoryFilePersistence implements DatabaseFilePersistence {
  readonly files = new Map<string, StoredFile>();
  private chain: Promise<unknown> = Promise.resolve();

  async load(name: string): Promise<StoredFile | null> {
    const f = this.files.get(name);
    return f ? { bytes: f.bytes.slice(), generation: f.generation } : null;
  }

  async generation(name: string): Promise<number> {
    return this.files.get(name)?.generation ?? 0;
  }

  async save(name: string, file: StoredFile): Promise<void> {
    this.files.set(name, { bytes: file.bytes.slice(), generation: file.generation });
  }

  exclusive<T>(_name: string, work: () => Promise<T>): Promise<T> {
    const run = this.chain.catch(() => {}).then(work);
    this.chain = run;
    return run;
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

function executor(db: SqlJsDb): SqlExecutor {
  return {
    execute: (sql, params = []) => {
      db.run(sql, params);
    },
    query: (sql, params = []) => rows(db, sql, params),
  };
}

function inTransaction(db: SqlJsDb, work: (tx: SqlExecutor) => void): void {
  db.exec('BEGIN');
  try {
    work(executor(db));
    db.exec('COMMIT');
  } catch (e) {
    db.exec('ROLLBACK');
    throw e;
  }
}

/**
 * A sql.js database kept in memory and stored whole after every write; the write resolves only
 * once it is stored (an order queued offline must survive a closed tab). Operations run one at a
 * time, in call order, each under the file's cross-tab lock: when another tab stored the file
 * meanwhile, the stored copy is loaded first, so no tab overwrites what another one wrote.
 */
class SqlJsDatabase implements Database {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly name: string,
    private db: SqlJsDb,
    private generation: number,
    private readonly SQL: SqlJsStatic,
    private readonly persistence: DatabaseFilePersistence,
  ) {}

  get version(): number {
    return Number(rows(this.db, 'PRAGMA user_version', [])[0]?.user_version ?? 0);
  }

  execute(sql: string, params: SqlValue[] = []): Promise<void> {
    return this.run(() => void this.db.run(sql, params), true);
  }

  transaction(work: (tx: SqlExecutor) => void): Promise<void> {
    return this.run(() => inTransaction(this.db, work), true);
  }

  query(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    return this.run(() => rows(this.db, sql, params), false);
  }

  private run<T>(work: () => T, write: boolean): Promise<T> {
    const op = this.queue
      .catch(() => {})
      .then(() =>
        this.persistence.exclusive(this.name, async () => {
          await this.refresh();
          const result = work();
          if (write) {
            try {
              await this.store();
            } catch (e) {
              // Not stored means not written: go back to what the stored file holds.
              this.generation = -1;
              await this.refresh().catch(() => {});
              throw e;
            }
          }
          return result;
        }),
      );
    this.queue = op;
    return op;
  }

  private async refresh(): Promise<void> {
    if ((await this.persistence.generation(this.name)) === this.generation) return;
    const stored = await this.persistence.load(this.name);
    if (!stored) return;
    this.db.close();
    this.db = new this.SQL.Database(stored.bytes);
    this.generation = stored.generation;
  }

  async store(): Promise<void> {
    const generation = this.generation + 1;
    await this.persistence.save(this.name, { bytes: this.db.export(), generation });
    this.generation = generation;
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

  /** Forgets the open instances, as a closed tab would; the next open reads the stored file. */
  drop(): void {
    this.instances.clear();
  }

  private async openFile(name: string, options: OpenOptions): Promise<Database> {
    const SQL = await loadSqlJs();
    return this.persistence.exclusive(name, async () => {
      const stored = await this.persistence.load(name);
      const db = new SQL.Database(stored?.bytes);
      const instance = new SqlJsDatabase(name, db, stored?.generation ?? 0, SQL, this.persistence);
      const old = instance.version;
      // A file of a newer version is opened as it is: nothing of it is touched.
      if (old < options.version) {
        inTransaction(db, (tx) => {
          if (old === 0) options.onCreate?.(tx, options.version);
          else options.onUpgrade?.(tx, old, options.version);
          tx.execute(`PRAGMA user_version = ${Math.trunc(options.version)}`);
        });
        await instance.store();
      }
      return instance;
    });
  }
}

/** For tests: real SQLite, files kept in a map instead of IndexedDB. */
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
