/*
 * Exercises LocalStore through its own methods and through raw SQL on the same open database. A
 * test builds its own persistence, so one test's rows do not reach another. Opening a second
 * factory on the same persistence shows what was really stored, and two factories on one
 * persistence stand in for two tabs. Failing or slow storage is imitated by replacing the append
 * of one persistence object. This import puts an in-memory indexedDB on the global object for the
 * tests that use IndexedDbFilePersistence.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { IndexedDbFilePersistence, MemoryDatabaseFactory, MemoryFilePersistence, SqlJsDatabaseFactory, loadSqlJs, type JournalEntry } from '../platform/database.ts';
import { LocalTabLocks, type TabLocks } from '../platform/tab_locks.ts';
import { DATABASE_NAME, LocalStore } from './local_store.ts';

/**
 * Waits long enough for a millisecond clock to move on, so writes on either side of it carry
 * different times. Elsewhere it only gives pending work a chance to run.
 */
const tick = () => new Promise((r) => setTimeout(r, 3));

/**
 * Hands out the persistence and the factory too, so a test can reopen the stored file, count its
 * journal entries or make its append fail.
 */
function fresh() {
  const persistence = new MemoryFilePersistence();
  const factory = new MemoryDatabaseFactory(persistence);
  return { persistence, factory, store: new LocalStore(factory) };
}

describe('LocalStore', () => {
  it('creates the three tables with the exact statements, at version 2', async () => {
    const { store } = fresh();
    const db = await store.database;
    // SQLite keeps the text of the CREATE TABLE statements, so a changed column, or merely
    // different spacing inside the brackets, fails the comparison.
    const tables = await db.query("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
    expect(tables).toEqual([
      { name: 'cache', sql: 'CREATE TABLE cache (key TEXT PRIMARY KEY, value TEXT NOT NULL)' },
      { name: 'drafts', sql: 'CREATE TABLE drafts (id TEXT PRIMARY KEY, value TEXT NOT NULL, updated_at TEXT NOT NULL)' },
      { name: 'outbox', sql: 'CREATE TABLE outbox (id TEXT PRIMARY KEY, value TEXT NOT NULL, created_at TEXT NOT NULL)' },
    ]);
    expect(db.version).toBe(2);
  });

  it('shares one open database between stores, also for overlapping first opens', async () => {
    const { factory } = fresh();
    const [a, b] = await Promise.all([new LocalStore(factory).database, new LocalStore(factory).database]);
    // Identity, not equality: the second open starts before the first has finished, and must still
    // end in the same object.
    expect(a).toBe(b);
  });

  it('cache: missing, replaced, JSON null and nested values', async () => {
    const { store } = fresh();
    expect(await store.get('floor')).toBeNull();
    await store.put('floor', { tables: [1] });
    await store.put('floor', { tables: [2, { a: 'ñ' }] });
    expect(await store.get('floor')).toEqual({ tables: [2, { a: 'ñ' }] });
    // A stored null and a missing key both read as null, so get cannot tell them apart. The row
    // does exist, with the text 'null', as the query further down shows.
    await store.put('nothing', null);
    expect(await store.get('nothing')).toBeNull();
    await store.put('n', 3.5);
    expect(await store.get('n')).toBe(3.5);
    const db = await store.database;
    expect(await db.query('SELECT key, value FROM cache ORDER BY key')).toEqual([
      { key: 'floor', value: '{"tables":[2,{"a":"ñ"}]}' },
      { key: 'n', value: '3.5' },
      { key: 'nothing', value: 'null' },
    ]);
  });

  it('cache: a value of megabytes is stored a piece at a time and read back whole; a smaller one drops its pieces', async () => {
    const { store, persistence } = fresh();
    // Comes to about 274,000 characters of JSON; at 128 * 1024 = 131,072 a piece, that takes at
    // least three pieces.
    const floor = { tables: Array.from({ length: 4000 }, (_, i) => ({ id: i, number: i, section: `Zona ${i % 7}`, waiter: 'Mario Mesero' })), sections: ['Salón'] };
    await store.put('floor', { tables: [1] });
    await store.put('floor', floor);
    // The repeat matters: pieces left from the first write under other keys would push the summed
    // sizes below past the length of one JSON text.
    await store.put('floor', floor);
    const db = await store.database;
    const rows = await db.query('SELECT key, length(value) AS size FROM cache');
    // Only the second write's pieces are left, none above the piece size.
    const pieces = rows.filter((r) => String(r.key).startsWith('floor#'));
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.every((r) => Number(r.size) <= 128 * 1024)).toBe(true);
    // SQLite's length counts characters and JavaScript's counts UTF-16 units. They agree here
    // because 'ó' is one in both; an emoji in the data would break the equality.
    expect(pieces.reduce((n, r) => n + Number(r.size), 0)).toBe(JSON.stringify(floor).length);
    expect(await store.get('floor')).toEqual(floor);
    // A new start on the stored file reads the same.
    expect(await new LocalStore(new MemoryDatabaseFactory(persistence)).get('floor')).toEqual(floor);
    await store.put('floor', { tables: [] });
    expect((await db.query('SELECT key FROM cache')).map((r) => r.key)).toEqual(['floor']);
    expect(await store.get('floor')).toEqual({ tables: [] });
  });

  it('cache: a value whose piece is gone fails to read', async () => {
    const { store } = fresh();
    // About 150,000 characters, just over one piece of 131,072, so the value is split and there is
    // a piece to remove.
    await store.put('floor', { tables: Array.from({ length: 4000 }, (_, i) => ({ id: i, name: `Mesa número ${i}` })) });
    const db = await store.database;
    await db.execute("DELETE FROM cache WHERE key = (SELECT key FROM cache WHERE key LIKE 'floor#%' LIMIT 1)");
    // Rejecting matters: a null here would look the same as a key that was never written.
    await expect(store.get('floor')).rejects.toThrow(TypeError);
  });

  it('drafts: saved with a timestamp, copied out, deleted by an empty list', async () => {
    const { store } = fresh();
    await store.saveDraft('7', []); // no row: nothing happens, nothing fails
    expect(await store.draft('7')).toEqual([]);
    const lines = [{ key: 'k', menuItemId: 3, quantity: 2 }];
    await store.saveDraft('7', lines);
    const read = await store.draft('7');
    expect(read).toEqual(lines);
    // Equal content in a different object, so editing the lines read back cannot change the ones
    // the caller saved.
    expect(read[0]).not.toBe(lines[0]);
    const db = await store.database;
    const [row] = await db.query('SELECT updated_at FROM drafts WHERE id = ?', ['7']);
    expect(row.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    await store.saveDraft('7', []);
    expect(await store.draft('7')).toEqual([]);
  });

  it('a draft that is not a list of objects fails and stays', async () => {
    const { store } = fresh();
    const db = await store.database;
    // Three ways to be unreadable: valid JSON that is no list, a list whose element is no object,
    // and text that is not JSON.
    await db.execute("INSERT INTO drafts VALUES ('1', '{\"a\":1}', 'x'), ('2', '[1]', 'x'), ('3', 'nope', 'x')");
    for (const id of ['1', '2', '3']) await expect(store.draft(id)).rejects.toThrow();
    // Reading must not tidy up after itself: all three rows are still there after the failed
    // reads.
    expect((await db.query('SELECT COUNT(*) AS n FROM drafts'))[0].n).toBe(3);
  });

  it('outbox: oldest first, re-queue moves last and replaces, dequeue removes', async () => {
    const { store } = fresh();
    await store.queue({ clientRequestId: 'a', items: [1] });
    await tick();
    await store.queue({ clientRequestId: 'b' });
    await tick();
    await store.queue({ clientRequestId: 'c' });
    await tick();
    // The id is the primary key, so 'a' keeps a single row but gets a new time: a, b, c becomes b,
    // c, a.
    await store.queue({ clientRequestId: 'a', items: [2] });
    expect((await store.outbox()).map((o) => o.clientRequestId)).toEqual(['b', 'c', 'a']);
    expect((await store.outbox())[2].items).toEqual([2]);
    await store.dequeue('c');
    // An id that is not queued is no error and removes nothing.
    await store.dequeue('zzz');
    expect((await store.outbox()).map((o) => o.clientRequestId)).toEqual(['b', 'a']);
  });

  it('outbox keeps queueing order for orders queued within one millisecond', async () => {
    const { store } = fresh();
    // With no tick between them the three calls may get the same created_at, so time alone cannot
    // order them; ties have to fall back to the order of queueing.
    await Promise.all(['x', 'y', 'z'].map((id) => store.queue({ clientRequestId: id })));
    expect((await store.outbox()).map((o) => o.clientRequestId)).toEqual(['x', 'y', 'z']);
  });

  it('an order without clientRequestId is refused', async () => {
    const { store } = fresh();
    await expect(store.queue({ items: [] })).rejects.toThrow();
    expect(await store.outbox()).toEqual([]);
  });

  it('an undecodable outbox row is skipped and left untouched, the others are returned', async () => {
    const { store } = fresh();
    await store.queue({ clientRequestId: 'good-1' });
    const db = await store.database;
    // The times in the year 2000 sort the bad rows ahead of the good ones, so a reader that
    // stopped at the first bad row would return no orders at all.
    await db.execute("INSERT INTO outbox VALUES ('bad-json', '{not json', '2000-01-01T00:00:00.000Z')");
    await db.execute("INSERT INTO outbox VALUES ('bad-list', '[1,2]', '2000-01-01T00:00:00.001Z')");
    // The text 'null' parses without an error, so catching parse failures is not enough to skip
    // this row.
    await db.execute("INSERT INTO outbox VALUES ('bad-null', 'null', '2000-01-01T00:00:00.002Z')");
    await tick();
    await store.queue({ clientRequestId: 'good-2' });
    expect((await store.outbox()).map((o) => o.clientRequestId)).toEqual(['good-1', 'good-2']);
    expect((await db.query('SELECT id FROM outbox ORDER BY id')).map((r) => r.id)).toEqual([
      'bad-json',
      'bad-list',
      'bad-null',
      'good-1',
      'good-2',
    ]);
  });

  it.each([
    ['the draft is as the caller saw it: lines and order move in one write', 'seen', undefined, true],
    ['another tab changed it: nothing at all is written', 'other', undefined, false],
    ['another tab changed it and the caller merges: the merge is written with the order', 'other', 'merge', true],
  ] as const)('changeDraft: %s', async (_name, stored, resolve, applied) => {
    const { store, persistence } = fresh();
    const seen = [{ key: 'a', quantity: 1 }];
    await store.saveDraft('3', stored === 'seen' ? seen : [{ key: 'b', quantity: 5 }]);
    // Counted after the draft is saved, so the difference below covers only what changeDraft
    // itself stores.
    const before = persistence.journals.get(DATABASE_NAME)!.length;
    // `expected` is the JSON of the lines the caller last saw, and a stored draft that differs
    // from it is the conflict. In the third case the table holds b, the merge returns b and c, and
    // those are written along with order r1 although `lines` is empty.
    const out = await store.changeDraft('3', {
      expected: JSON.stringify(seen),
      lines: [],
      onConflict: resolve ? (other) => [...other, { key: 'c', quantity: 1 }] : undefined,
      queue: { clientRequestId: 'r1', items: seen },
    });
    expect(out.applied).toBe(applied);
    // One journal entry for both changes means they are stored together. Two entries would allow a
    // stop in between to leave an emptied draft without its order, or an order whose lines are
    // still in the draft.
    expect(persistence.journals.get(DATABASE_NAME)!.length - before).toBe(applied ? 1 : 0);
    expect((await store.outbox()).map((o) => o.clientRequestId)).toEqual(applied ? ['r1'] : []);
    const draft = await store.readDraft('3');
    // The returned text and lines match the stored draft even when nothing was applied, so a
    // refused caller learns what is there now.
    expect([draft.text, draft.lines]).toEqual([out.text, out.lines]);
    expect(draft.lines.map((l) => l.key)).toEqual(stored === 'seen' ? [] : resolve ? ['b', 'c'] : ['b']);
  });

  describe('two tabs send the same table at the same moment', () => {
    /** The browser's lock manager for the tabs of one phone; notes when two holders of a name overlap. */
    class SharedLocks implements TabLocks {
      /**
       * This does the queueing; `held` only observes it. Should `inner` let a second holder in
       * early, the name is still in `held` and the overlap is counted.
       */
      private readonly inner = new LocalTabLocks();
      private readonly held = new Set<string>();
      overlaps = 0;
      run<T>(name: string, work: () => Promise<T>): Promise<T> {
        return this.inner.run(name, async () => {
          if (this.held.has(name)) this.overlaps++;
          this.held.add(name);
          try {
            // Holding the lock across a timer widens the window in which a second holder could
            // slip in and be noticed.
            await tick();
            return await work();
          } finally {
            this.held.delete(name);
          }
        });
      }
    }

    /** A slow stored file that takes a late tab's entry after the others instead of refusing it. */
    class TakesLateWrites extends MemoryFilePersistence {
      /**
       * Renumbers the entry to follow the highest seq in the image and the journal: with 7 stored
       * last, a late 7 goes in as 8. The file then no longer tells two writers apart, which leaves
       * the locks to keep a single winner.
       */
      override async append(name: string, entry: JournalEntry): Promise<boolean> {
        await tick();
        const last = Math.max(this.images.get(name)?.seq ?? 0, ...(this.journals.get(name) ?? []).map((e) => e.seq));
        return super.append(name, { ...entry, seq: Math.max(entry.seq, last + 1) });
      }
    }

    it.each([
      ['the stored file refuses a late entry', () => new MemoryFilePersistence()],
      ['the stored file takes a late entry too', () => new TakesLateWrites()],
    ])('only one takes the lines into the outbox when %s', async (_name, persistence) => {
      const file = persistence();
      // Both tabs get the same instance, as two tabs of one browser would; separate ones would not
      // know of each other's holders.
      const locks = new SharedLocks();
      const tabA = new LocalStore(new MemoryDatabaseFactory(file), locks);
      const tabB = new LocalStore(new MemoryDatabaseFactory(file), locks);
      const tables = ['1', '2', '3', '4', '5', '6'];
      for (const t of tables) await tabA.saveDraft(t, [{ key: `dish-${t}`, quantity: 2 }]);
      // Tab B opens its database before the race, so it enters with a copy of its own instead of
      // first reading the file in the middle of it.
      await tabB.readDraft('1');
      const take = (tab: LocalStore, t: string, who: string) =>
        tab.changeDraft(t, { expected: JSON.stringify([{ key: `dish-${t}`, quantity: 2 }]), lines: [], queue: { clientRequestId: `${who}-${t}`, tableId: t } });
      // Both tabs try all six tables at once, with order ids that differ by tab, so a double win
      // would leave two outbox rows and not one overwritten row.
      const outcomes = await Promise.all(tables.flatMap((t) => [take(tabA, t, 'a'), take(tabB, t, 'b')]));
      for (let i = 0; i < tables.length; i++) {
        // The outcomes lie in pairs, a then b for each table: i = 2 takes positions 4 and 5, the
        // two tries for table '3'.
        expect(outcomes.slice(2 * i, 2 * i + 2).filter((o) => o.applied)).toHaveLength(1);
      }
      // A third store reads the stored file, so this counts what was persisted and not what either
      // tab believes.
      const rows = await new LocalStore(new MemoryDatabaseFactory(file), locks).outbox();
      expect(rows.map((o) => o.tableId).sort()).toEqual(tables);
      expect(locks.overlaps).toBe(0);
    });

    it('without the browser’s locks a tab still keeps its own draft changes one at a time', async () => {
      const locks = new LocalTabLocks();
      const order: string[] = [];
      await Promise.all([
        locks.run('draft:1', async () => {
          order.push('a in');
          await tick();
          order.push('a out');
        }),
        locks.run('draft:1', async () => void order.push('b')),
        locks.run('draft:2', async () => void order.push('other table')),
      ]);
      // 'b' shares the name draft:1 and waits for 'a out'. The draft:2 work has another name and
      // runs while the first holder is still in its tick.
      expect(order).toEqual(['a in', 'other table', 'a out', 'b']);
    });
  });

  it('changeDraft that cannot be stored changes neither the draft nor the outbox', async () => {
    const { store, persistence } = fresh();
    await store.saveDraft('3', [{ key: 'a' }]);
    // Replaced only after the draft was saved, so the failure hits the change alone.
    persistence.append = async () => {
      throw new Error('QuotaExceededError');
    };
    // `expected` is exactly the stored text, so it is the failed write that stops the change and
    // not a conflict.
    const change = { expected: '[{"key":"a"}]', lines: [], queue: { clientRequestId: 'r1' } };
    await expect(store.changeDraft('3', change)).rejects.toThrow('QuotaExceededError');
    // Read through the same store: the open database must have undone the change as well, not just
    // the stored file.
    expect(await store.draft('3')).toEqual([{ key: 'a' }]);
    expect(await store.outbox()).toEqual([]);
  });

  it('upgrades a version-1 file: cache kept, drafts emptied, empty outbox added', async () => {
    const SQL = await loadSqlJs();
    const v1 = new SQL.Database();
    v1.run('CREATE TABLE cache (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    v1.run('CREATE TABLE drafts (id TEXT PRIMARY KEY, value TEXT NOT NULL, updated_at TEXT NOT NULL)');
    v1.run(`INSERT INTO cache VALUES ('floor', '{"tables":[]}')`);
    v1.run(`INSERT INTO drafts VALUES ('3', '[{"old":true}]', '2025-01-01T00:00:00.000Z')`);
    // Set before the export, because the number travels inside the exported bytes and marks the
    // file as version 1.
    v1.run('PRAGMA user_version = 1');
    const persistence = new MemoryFilePersistence();
    await persistence.compact(DATABASE_NAME, v1.export(), 1);
    const store = new LocalStore(new MemoryDatabaseFactory(persistence));
    expect(await store.get('floor')).toEqual({ tables: [] });
    // The old draft is valid JSON and would have been readable, so an empty list here means the
    // upgrade really dropped it.
    expect(await store.draft('3')).toEqual([]);
    expect(await store.outbox()).toEqual([]);
    expect((await store.database).version).toBe(2);
    await store.queue({ clientRequestId: 'q' });
    expect(await store.outbox()).toHaveLength(1);
  });

  it('every write is stored before it resolves: a new open after the tab closed sees it (IndexedDB)', async () => {
    // The fake IndexedDB is shared by the whole file, so a random name keeps this test's database
    // apart from others.
    const idbName = `test-${Math.random()}`;
    const first = new SqlJsDatabaseFactory(new IndexedDbFilePersistence(idbName));
    const store = new LocalStore(first);
    await store.queue({ clientRequestId: 'offline-1', tableId: 4 });
    await store.saveDraft('4', [{ key: 'k' }]);
    await store.put('floor', { ok: true });
    // The first factory is let go before the second one opens, so the reads below depend on what
    // reached IndexedDB.
    first.drop();
    const again = new LocalStore(new SqlJsDatabaseFactory(new IndexedDbFilePersistence(idbName)));
    expect(await again.outbox()).toEqual([{ clientRequestId: 'offline-1', tableId: 4 }]);
    expect(await again.draft('4')).toEqual([{ key: 'k' }]);
    expect(await again.get('floor')).toEqual({ ok: true });
  });

  it('two tabs on one stored file never overwrite each other', async () => {
    const idbName = `test-${Math.random()}`;
    const tabA = new LocalStore(new SqlJsDatabaseFactory(new IndexedDbFilePersistence(idbName)));
    const tabB = new LocalStore(new SqlJsDatabaseFactory(new IndexedDbFilePersistence(idbName)));
    // Both tabs are open before the first write, so neither starts with the other's changes. Each
    // has to take in what the other stored before adding its own.
    await Promise.all([tabA.database, tabB.database]);
    await tabA.queue({ clientRequestId: 'from-a' });
    await tabB.saveDraft('2', [{ key: 'b' }]);
    await tabA.put('floor', { a: 1 });
    // Tab B opened before this order existed and has since written a draft, yet it must see the
    // order.
    expect((await tabB.outbox()).map((o) => o.clientRequestId)).toEqual(['from-a']);
    const later = new LocalStore(new SqlJsDatabaseFactory(new IndexedDbFilePersistence(idbName)));
    expect(await later.outbox()).toHaveLength(1);
    expect(await later.draft('2')).toEqual([{ key: 'b' }]);
    expect(await later.get('floor')).toEqual({ a: 1 });
  });

  it('a write that cannot be stored fails and leaves nothing behind', async () => {
    const persistence = new MemoryFilePersistence();
    const store = new LocalStore(new MemoryDatabaseFactory(persistence));
    await store.queue({ clientRequestId: 'kept' });
    // Bound to the object so that it still works when called on its own and can be put back
    // afterwards.
    const append = persistence.append.bind(persistence);
    persistence.append = async () => {
      throw new Error('QuotaExceededError');
    };
    await expect(store.queue({ clientRequestId: 'lost' })).rejects.toThrow('QuotaExceededError');
    persistence.append = append;
    // The refused order must be gone from the open database too; a row left in memory would show
    // up here.
    expect((await store.outbox()).map((o) => o.clientRequestId)).toEqual(['kept']);
  });

  it('a write resolves only once its change is stored', async () => {
    const persistence = new MemoryFilePersistence();
    const store = new LocalStore(new MemoryDatabaseFactory(persistence));
    // Opened beforehand, so that any write made while opening is not caught by the blocked append
    // below.
    await store.database;
    let release!: () => void;
    const append = persistence.append.bind(persistence);
    persistence.append = async (name, entry) => {
      // `release` gets its value only once append is called, so the tick below must be long enough
      // for queue to get that far.
      await new Promise<void>((r) => (release = r));
      return append(name, entry);
    };
    let done = false;
    const queued = store.queue({ clientRequestId: 'slow' }).then(() => (done = true));
    await tick();
    // The append is still pending, so a queue that resolved early would already have set `done`.
    expect(done).toBe(false);
    release();
    await queued;
    expect(await new LocalStore(new MemoryDatabaseFactory(persistence)).outbox()).toEqual([{ clientRequestId: 'slow' }]);
  });
});
