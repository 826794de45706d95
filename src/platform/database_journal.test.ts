/*
 * Runs LocalStore over DatabaseFilePersistence, once with the in-memory storage and once with
 * IndexedDB. Several stores built over one persistence object stand for tabs sharing a file, so a
 * row written through one must show up in the others and in a store opened afterwards. Wrapped
 * append and compact calls reveal when a change went out as a small journal entry and when a whole
 * image was written. The last suite plants a database file by hand and opens it through the same
 * path.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { DATABASE_NAME, LocalStore } from '../core/local_store.ts';
import { idbOpen } from './idb.ts';
import { IndexedDbFilePersistence, loadSqlJs, MemoryFilePersistence, SqlJsDatabaseFactory, type DatabaseFilePersistence, type JournalEntry } from './database.ts';

/** Counts what reaches the storage, over either implementation. */
function counting<P extends DatabaseFilePersistence>(p: P) {
  const appended: JournalEntry[] = [];
  const images: number[] = [];
  // Bound before p's methods are replaced: a wrapper calling p.append would call itself without
  // end.
  const append = p.append.bind(p);
  const compact = p.compact.bind(p);
  p.append = async (name, entry) => {
    const ok = await append(name, entry);
    // An append that answers false is not counted, so the list holds just the entries the storage
    // took.
    if (ok) appended.push(entry);
    return ok;
  };
  p.compact = async (name, image, seq) => {
    // Noted before the call runs, so a compact that fails still counts.
    images.push(image.byteLength);
    return compact(name, image, seq);
  };
  return { p, appended, images };
}

/**
 * Factories, not instances: each test starts on empty storage, and the random name keeps the
 * IndexedDB databases apart.
 */
const kinds: Array<[string, () => DatabaseFilePersistence]> = [
  ['in memory', () => new MemoryFilePersistence()],
  ['IndexedDB', () => new IndexedDbFilePersistence(`journal-${Math.random()}`)],
];

/**
 * Calls with the same p give separate stores over shared storage, which is what makes them act as
 * two tabs.
 */
const tab = (p: DatabaseFilePersistence) => new LocalStore(new SqlJsDatabaseFactory(p));
const order = (i: number) => ({ clientRequestId: `o${i}`, items: [{ menuItem: { id: i }, quantity: 1, notes: 'x'.repeat(200) }] });
const ids = async (s: LocalStore) => (await s.outbox()).map((o) => o.clientRequestId);

describe.each(kinds)('database stored as image and journal (%s)', (_kind, make) => {
  it('a write stores only its change, however large the file; the journal folds into an image and the file reads back whole', async () => {
    const { p, appended, images } = counting(make());
    const store = tab(p);
    await store.put('floor', { menu: 'm'.repeat(200_000) });
    // Skips the entries made by the setup and the 200,000-character put, which would break the
    // size limit checked below.
    const big = appended.length;
    // At under 1500 characters each, 400 entries stay below 600,000, about three images' worth,
    // which leaves room under the limit of 6.
    for (let i = 0; i < 400; i++) await store.queue(order(i));
    // Every queued order was one small entry, whatever the size of the file.
    expect(appended.slice(big).every((e) => JSON.stringify(e).length < 1500)).toBe(true);
    await vi.waitFor(() => expect(images.length).toBeGreaterThan(0));
    expect(images[0]).toBeGreaterThan(200_000);
    // Folded at most about once per image's worth of journal.
    expect(images.length).toBeLessThan(6);
    // Removed after a fold has begun, so reopening must also honour a late delete: 400 queued less
    // o7 gives 399.
    await store.dequeue('o7');

    const reopened = tab(p);
    expect(await reopened.outbox()).toHaveLength(399);
    expect((await reopened.outbox())[0]).toEqual(order(0));
    expect(await reopened.get('floor')).toEqual({ menu: 'm'.repeat(200_000) });
  });

  it('two tabs writing at once without a lock lose nothing, and each sees the other', async () => {
    const p = make();
    const a = tab(p);
    const b = tab(p);
    // Both tabs open before either writes, so neither can pick up the other's orders merely by
    // loading later.
    await Promise.all([a.database, b.database]);
    // Odd numbers go to a and even ones to b, ten each, all started before any is awaited.
    await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? a : b).queue(order(i))));
    // Sorted as text on both sides (o10 before o2), since the order in which racing writes land is
    // not fixed.
    const expected = Array.from({ length: 20 }, (_, i) => `o${i}`).sort();
    expect((await ids(a)).sort()).toEqual(expected);
    expect((await ids(b)).sort()).toEqual(expected);
    expect((await ids(tab(p))).sort()).toEqual(expected);
  });

  it("tells a tab about another tab's changes, not about its own", async () => {
    const p = make();
    const a = tab(p);
    const b = tab(p);
    const heardA = vi.fn();
    const heardB = vi.fn();
    a.watch(heardA);
    b.watch(heardB);
    await Promise.all([a.database, b.database]);
    await a.saveDraft('4', [{ key: 'k', quantity: 2 }]);
    await vi.waitFor(() => expect(heardB).toHaveBeenCalled());
    expect(await b.draft('4')).toEqual([{ key: 'k', quantity: 2 }]);
    // An absence cannot be polled for; the pause gives a late notice to a time to arrive.
    await new Promise((r) => setTimeout(r, 20));
    expect(heardA).not.toHaveBeenCalled();
  });

  it('a tab that fell behind a newer image catches up from it', async () => {
    const { p, images } = counting(make());
    const a = tab(p);
    // b hears nothing meanwhile: only its next step finds out.
    const deaf: DatabaseFilePersistence = {
      read: (n, after) => p.read(n, after),
      append: (n, e) => p.append(n, e),
      compact: (n, image, seq) => p.compact(n, image, seq),
      // Drops the listener and returns an unsubscribe with nothing to undo.
      watch: () => () => {},
    };
    const b = tab(deaf);
    await Promise.all([a.database, b.database]);
    await a.put('floor', { menu: 'm'.repeat(100_000) });
    for (let i = 0; i < 30; i++) await a.queue(order(i));
    await vi.waitFor(() => expect(images.length).toBeGreaterThan(0));
    // b still holds the state from before a's writes, so this write has to take them in first: 30
    // orders plus its own make 31.
    await b.queue(order(99));
    expect(await ids(b)).toHaveLength(31);
    expect(await ids(a)).toHaveLength(31);
  });
});

describe('stored files of earlier versions', () => {
  it('a whole file stored by an earlier version opens with its rows and takes new writes', async () => {
    const SQL = await loadSqlJs();
    const old = new SQL.Database();
    old.run('CREATE TABLE cache (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    old.run('CREATE TABLE drafts (id TEXT PRIMARY KEY, value TEXT NOT NULL, updated_at TEXT NOT NULL)');
    old.run('CREATE TABLE outbox (id TEXT PRIMARY KEY, value TEXT NOT NULL, created_at TEXT NOT NULL)');
    old.run(`INSERT INTO outbox VALUES ('kept', '{"clientRequestId":"kept"}', '2026-01-01T00:00:00.000Z')`);
    old.run('PRAGMA user_version = 2');
    const name = `old-${Math.random()}`;
    const idb = await idbOpen(name, ['files']);
    const tx = idb.transaction('files', 'readwrite');
    tx.objectStore('files').put(old.export(), DATABASE_NAME);
    tx.objectStore('files').put(7, `${DATABASE_NAME}#generation`);
    // Waits for the commit; the handler is set in the same turn as the puts, so the event cannot
    // be missed.
    await new Promise((r) => (tx.oncomplete = r));
    // A connection left open would block a later version upgrade of this database.
    idb.close();

    const store = tab(new IndexedDbFilePersistence(name));
    expect(await ids(store)).toEqual(['kept']);
    await store.queue({ clientRequestId: 'new' });
    expect(await ids(tab(new IndexedDbFilePersistence(name)))).toEqual(['kept', 'new']);
  });
});
