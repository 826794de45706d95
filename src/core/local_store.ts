import { databaseFactory, type Database, type DatabaseFactory, type SqlExecutor } from '../platform/database.ts';
import { tabLocks, type TabLocks } from '../platform/tab_locks.ts';
import { parseInSlices, stringifyInSlices } from './json_in_slices.ts';

export const DATABASE_NAME = 'orvani_mobile.db';
export const SCHEMA_VERSION = 2;

const CREATE_CACHE = 'CREATE TABLE cache (key TEXT PRIMARY KEY, value TEXT NOT NULL)';
const CREATE_DRAFTS = 'CREATE TABLE drafts (id TEXT PRIMARY KEY, value TEXT NOT NULL, updated_at TEXT NOT NULL)';
const CREATE_OUTBOX = 'CREATE TABLE outbox (id TEXT PRIMARY KEY, value TEXT NOT NULL, created_at TEXT NOT NULL)';

export type JsonMap = Record<string, unknown>;

/** A table's stored draft: its JSON text as stored (null: no row) and its lines. */
export interface StoredDraft {
  text: string | null;
  lines: JsonMap[];
}

/**
 * A change of one table's draft, made only while the draft is still what the caller last saw,
 * together with what it means for the outbox, in one transaction.
 */
export interface DraftChange {
  /** The draft text the caller last read or wrote (null: no row). */
  expected: string | null;
  /** The lines to store while the draft is still `expected` (empty: the row is deleted). */
  lines: JsonMap[];
  /**
   * When another tab changed the draft meanwhile: the lines to store instead, given the stored
   * ones; null (or no function) changes nothing at all, the outbox included.
   */
  onConflict?: (stored: JsonMap[]) => JsonMap[] | null;
  /** An order put in the outbox in the same transaction. */
  queue?: JsonMap;
  /** The id of an outbox row removed in the same transaction. */
  dequeue?: string;
}

/** What a draft change did, and the draft it left. */
export interface DraftOutcome extends StoredDraft {
  applied: boolean;
}

function isObject(v: unknown): v is JsonMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** UTC ISO-8601 with milliseconds and "Z": text order is time order. */
function now(): string {
  return new Date().toISOString();
}

function requestId(order: JsonMap): string {
  const id = order.clientRequestId;
  // Without its request id an order could never be found again to send or discard.
  if (id === undefined || id === null || String(id) === '') throw new TypeError('order without clientRequestId');
  return String(id);
}

/** The lines of a stored draft text; a damaged one reads as no lines. */
function linesOf(text: string | null): JsonMap[] {
  if (text === null) return [];
  try {
    const value = JSON.parse(text) as unknown;
    return Array.isArray(value) ? value.filter(isObject).map((l) => ({ ...l })) : [];
  } catch {
    return [];
  }
}

function draftText(tx: SqlExecutor, tableId: string): string | null {
  const rows = tx.query('SELECT value FROM drafts WHERE id = ? LIMIT 1', [tableId]);
  return rows.length === 0 ? null : String(rows[0].value);
}

/** Writes a draft as `saveDraft` does; returns the stored text. */
function writeDraft(tx: SqlExecutor, tableId: string, lines: JsonMap[]): string | null {
  if (lines.length === 0) {
    tx.execute('DELETE FROM drafts WHERE id = ?', [tableId]);
    return null;
  }
  const text = JSON.stringify(lines);
  tx.execute('INSERT OR REPLACE INTO drafts (id, value, updated_at) VALUES (?, ?, ?)', [tableId, text, now()]);
  return text;
}

/** The draft change of `changeDraft`, inside its transaction. */
function changeDraftIn(tx: SqlExecutor, tableId: string, change: DraftChange, queued: { id: string; value: string } | null): DraftOutcome {
  const stored = draftText(tx, tableId);
  let lines: JsonMap[] | null = change.lines;
  if (stored !== change.expected) {
    lines = change.onConflict ? change.onConflict(linesOf(stored)) : null;
    if (lines === null) return { applied: false, text: stored, lines: linesOf(stored) };
  }
  const same = lines.length === 0 ? stored === null : JSON.stringify(lines) === stored;
  const text = same ? stored : writeDraft(tx, tableId, lines);
  if (queued) tx.execute('INSERT OR REPLACE INTO outbox (id, value, created_at) VALUES (?, ?, ?)', [queued.id, queued.value, now()]);
  if (change.dequeue !== undefined) tx.execute('DELETE FROM outbox WHERE id = ?', [change.dequeue]);
  return { applied: true, text, lines: linesOf(text) };
}

/**
 * A cache value longer than this many characters is stored in pieces, each written in a
 * transaction of its own: one statement of megabytes would hold the screen while SQLite takes it.
 */
const PIECE_CHARS = 128 * 1024;
/** Values read back from this length on are parsed a slice at a time. */
const LARGE_TEXT = 256 * 1024;
/** How the row of a value stored in pieces starts (no JSON text starts with "~"). */
const PIECES = '~pieces ';

/** The keys of the pieces of `key` start with the first and lie below the second. */
const piecesFrom = (key: string) => `${key}#piece:`;
const piecesTo = (key: string) => `${key}#piece;`;
const pieceKey = (key: string, generation: string, n: number) => `${piecesFrom(key)}${generation}:${n}`;

/** Drops the pieces of `key` but those of `keep` (a generation; null drops them all). */
function dropPieces(tx: SqlExecutor, key: string, keep: string | null): void {
  const own = `${piecesFrom(key)}${keep ?? ''}:`;
  tx.execute('DELETE FROM cache WHERE key > ? AND key < ? AND substr(key, 1, ?) <> ?', [piecesFrom(key), piecesTo(key), own.length, keep === null ? '' : own]);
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

  constructor(
    private readonly factory: DatabaseFactory = databaseFactory(),
    private readonly locks: TabLocks = tabLocks(),
  ) {}

  get database(): Promise<Database> {
    if (this._db) return Promise.resolve(this._db);
    return this.factory.open(DATABASE_NAME, { version: SCHEMA_VERSION, onCreate, onUpgrade }).then((db) => (this._db = db));
  }

  /** Stores `value` as JSON under `key`; a large one a piece at a time, then its row at once. */
  async put(key: string, value: unknown): Promise<void> {
    const text = await stringifyInSlices(value ?? null);
    const db = await this.database;
    if (text.length <= PIECE_CHARS) {
      await db.transaction((tx) => {
        tx.execute('INSERT OR REPLACE INTO cache (key, value) VALUES (?, ?)', [key, text]);
        dropPieces(tx, key, null);
      });
      return;
    }
    // A new generation of pieces: the row goes on naming the old ones until all new ones are in.
    const generation = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
    const count = Math.ceil(text.length / PIECE_CHARS);
    for (let n = 0; n < count; n++) {
      const piece = text.slice(n * PIECE_CHARS, (n + 1) * PIECE_CHARS);
      await db.execute('INSERT OR REPLACE INTO cache (key, value) VALUES (?, ?)', [pieceKey(key, generation, n), piece]);
    }
    await db.transaction((tx) => {
      tx.execute('INSERT OR REPLACE INTO cache (key, value) VALUES (?, ?)', [key, `${PIECES}${generation} ${count}`]);
      dropPieces(tx, key, generation);
    });
  }

  /** The value stored under `key`, null when there is none; a damaged one throws. */
  async get(key: string): Promise<unknown> {
    const db = await this.database;
    const rows = await db.query('SELECT value FROM cache WHERE key = ? LIMIT 1', [key]);
    if (rows.length === 0) return null;
    let text = String(rows[0].value);
    if (text.startsWith(PIECES)) {
      const [generation = '', count = ''] = text.slice(PIECES.length).split(' ');
      const from = `${piecesFrom(key)}${generation}:`;
      const pieces = await db.query('SELECT key, value FROM cache WHERE key > ? AND key < ?', [from, piecesTo(key)]);
      const byNumber = new Map<number, string>();
      for (const p of pieces) {
        const k = String(p.key);
        if (k.startsWith(from)) byNumber.set(Number(k.slice(from.length)), String(p.value));
      }
      const n = Number(count);
      const parts: string[] = [];
      for (let i = 0; i < n; i++) {
        const part = byNumber.get(i);
        if (part === undefined) throw new TypeError(`cache ${key}: a piece is missing`);
        parts.push(part);
      }
      text = parts.join('');
    }
    return text.length < LARGE_TEXT ? (JSON.parse(text) as unknown) : parseInSlices(text);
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
    await db.transaction((tx) => void writeDraft(tx, tableId, lines));
  }

  /** The draft with the text it is stored as; unlike `draft`, a damaged row reads as no lines. */
  async readDraft(tableId: string): Promise<StoredDraft> {
    const db = await this.database;
    const rows = await db.query('SELECT value FROM drafts WHERE id = ? LIMIT 1', [tableId]);
    const text = rows.length === 0 ? null : String(rows[0].value);
    return { text, lines: linesOf(text) };
  }

  /**
   * Changes a table's draft only if it is still what the caller last saw (another tab may have
   * changed it), and queues or dequeues an order in the same transaction: an order's lines are
   * never both in the draft and in the outbox, nor in neither.
   */
  async changeDraft(tableId: string, change: DraftChange): Promise<DraftOutcome> {
    const queued = change.queue ? { id: requestId(change.queue), value: JSON.stringify(change.queue) } : null;
    const db = await this.database;
    // Two tabs sending the same table at once: only one may take its lines into the outbox. Under
    // the table's lock across tabs, and on the draft as last stored by any of them.
    return this.locks.run(`draft:${tableId}`, async () => {
      await db.query('SELECT 1');
      return db.transaction((tx) => changeDraftIn(tx, tableId, change, queued));
    });
  }

  async queue(order: JsonMap): Promise<void> {
    const id = requestId(order);
    const db = await this.database;
    await db.execute('INSERT OR REPLACE INTO outbox (id, value, created_at) VALUES (?, ?, ?)', [id, JSON.stringify(order), now()]);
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

  /** `listener` runs after another tab of this phone changed the store; returns the unsubscribe. */
  watch(listener: () => void): () => void {
    let off: (() => void) | null = null;
    let stopped = false;
    this.database.then(
      (db) => {
        if (!stopped) off = db.subscribe(listener);
      },
      () => {
        /* a store that cannot open has nothing to tell */
      },
    );
    return () => {
      stopped = true;
      off?.();
    };
  }
}
