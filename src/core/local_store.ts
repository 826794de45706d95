import { databaseFactory, type Database, type DatabaseFactory, type SqlExecutor } from '../platform/database.ts';

export const DATABASE_NAME = 'orvani_mobile.db';
export const SCHEMA_VERSION = 2;

const CREATE_CACHE = 'CREATE TABLE cache (key TEXT PRIMARY KEY, value TEXT NOT NULL)';
const CREATE_DRAFTS = 'CREATE TABLE drafts (id TEXT PRIMARY KEY, value TEXT NOT NULL, updated_at TEXT NOT NULL)';
const CREATE_OUTBOX = 'CREATE TABLE outbox (id TEXT PRIMARY KEY, value TEXT NOT NULL, created_at TEXT NOT NULL)';

export type JsonMap = Record<string, unknown>;

function isObject(v: unknown): v is JsonMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** UTC ISO-8601 with milliseconds and "Z": text order is time order. */
function now(): string {
  return new Date().toISOString();
}

function onCreate(tx: SqlExecutor): void {
  tx.execute(CREATE_CACHE);
  tx.execute(CREATE_DRAFTS);
  tx.execute(CREATE_OUTBOX);
}

function onUpgrade(tx: SqlExecutor, oldVersion: number): void {
  if (oldVersion < 2) {
    // Drafts of version 1 do not have today's line shape.
    tx.execute('DELETE FROM drafts');
    tx.execute(CREATE_OUTBOX);
  }
}

/**
 * The app's small SQLite store: a JSON cache, each table's unsent draft lines and the outbox of
 * orders that did not reach the host. Every instance shares the one open database file.
 */
export class LocalStore {
  private _db: Database | null = null;

  constructor(private readonly factory: DatabaseFactory = databaseFactory()) {}

  get database(): Promise<Database> {
    if (this._db) return Promise.resolve(this._db);
    return this.factory.open(DATABASE_NAME, { version: SCHEMA_VERSION, onCreate, onUpgrade }).then((db) => (this._db = db));
  }

  async put(key: string, value: unknown): Promise<void> {
    const db = await this.database;
    await db.execute('INSERT OR REPLACE INTO cache (key, value) VALUES (?, ?)', [key, JSON.stringify(value ?? null)]);
  }

  async get(key: string): Promise<unknown> {
    const db = await this.database;
    const rows = await db.query('SELECT value FROM cache WHERE key = ? LIMIT 1', [key]);
    if (rows.length === 0) return null;
    return JSON.parse(String(rows[0].value)) as unknown;
  }

  async draft(tableId: string): Promise<JsonMap[]> {
    const db = await this.database;
    const rows = await db.query('SELECT value FROM drafts WHERE id = ? LIMIT 1', [tableId]);
    if (rows.length === 0) return [];
    const value = JSON.parse(String(rows[0].value)) as unknown;
    if (!Array.isArray(value) || !value.every(isObject)) throw new TypeError(`draft ${tableId}: not a list of lines`);
    return value.map((line) => ({ ...line }));
  }

  async saveDraft(tableId: string, lines: JsonMap[]): Promise<void> {
    const db = await this.database;
    if (lines.length === 0) {
      await db.execute('DELETE FROM drafts WHERE id = ?', [tableId]);
      return;
    }
    await db.execute('INSERT OR REPLACE INTO drafts (id, value, updated_at) VALUES (?, ?, ?)', [tableId, JSON.stringify(lines), now()]);
  }

  async queue(order: JsonMap): Promise<void> {
    const id = order.clientRequestId;
    // Without its request id an order could never be found again to send or discard.
    if (id === undefined || id === null || String(id) === '') throw new TypeError('order without clientRequestId');
    const db = await this.database;
    await db.execute('INSERT OR REPLACE INTO outbox (id, value, created_at) VALUES (?, ?, ?)', [String(id), JSON.stringify(order), now()]);
  }

  /**
   * Every queued order, oldest first. A row that does not decode to an order is skipped and
   * left in the table as it is, so one damaged row never hides the others.
   */
  async outbox(): Promise<JsonMap[]> {
    const db = await this.database;
    const rows = await db.query('SELECT value FROM outbox ORDER BY created_at ASC, rowid ASC');
    const out: JsonMap[] = [];
    for (const row of rows) {
      let value: unknown;
      try {
        value = JSON.parse(String(row.value));
      } catch {
        continue;
      }
      if (isObject(value)) out.push(value);
    }
    return out;
  }

  async dequeue(id: string): Promise<void> {
    const db = await this.database;
    await db.execute('DELETE FROM outbox WHERE id = ?', [id]);
  }
}
