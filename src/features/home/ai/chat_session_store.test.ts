/*
 * Exercises the session store against a Map-backed cache, so no test touches real storage. The
 * tests cover what load filters out, what save cuts off, how the user id separates the lists and
 * how failures end in a debug line. Title shortening is checked apart, since it needs no store.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChatSessionStore, SESSIONS_KEY, titleFrom } from './chat_session_store.ts';

/**
 * An absent key answers null. Only undefined leaves the map empty, so a null passed in is really
 * stored.
 */
function memory(initial?: unknown) {
  const data = new Map<string, unknown>();
  if (initial !== undefined) data.set(SESSIONS_KEY, initial);
  return { data, get: async (k: string) => (data.has(k) ? data.get(k) : null), put: async (k: string, v: unknown) => void data.set(k, v) };
}

describe('ChatSessionStore', () => {
  it('loads every stored object and saves only the first 20', async () => {
    // The string is dropped by load, which leaves 25 objects; save then keeps the first 20 of
    // them.
    const m = memory([...Array.from({ length: 25 }, (_, i) => ({ id: String(i) })), 'texto']);
    const store = new ChatSessionStore(null, m);
    const list = await store.load();
    expect(list).toHaveLength(25);
    await store.save(list);
    expect((m.data.get(SESSIONS_KEY) as unknown[]).length).toBe(20);
  });

  it.each([[{ a: 1 }], [7], [null]])('reads %j as an empty list', async (v) => {
    expect(await new ChatSessionStore(null, memory(v)).load()).toEqual([]);
  });

  it('keeps each user apart and never throws', async () => {
    const m = memory();
    // Both users share one map, and only the suffixes :1 and :2 on their keys keep the lists
    // apart.
    await new ChatSessionStore(1, m).save([{ id: 'a' }]);
    expect(await new ChatSessionStore(2, m).load()).toEqual([]);
    expect(await new ChatSessionStore(1, m).load()).toEqual([{ id: 'a' }]);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const broken = { get: async () => { throw new SyntaxError('bad json'); }, put: async () => { throw new Error('disk'); } };
    expect(await new ChatSessionStore(1, broken).load()).toEqual([]);
    await expect(new ChatSessionStore(1, broken).save([])).resolves.toBeUndefined();
    expect(debug.mock.calls.map((c) => c[0])).toEqual([
      'No se pudo leer el historial de Dezoziz Quenko: bad json',
      'No se pudo guardar el historial de Dezoziz Quenko: disk',
    ]);
    debug.mockRestore();
  });

  it.each([
    ['x'.repeat(50), 'x'.repeat(50)],
    ['x'.repeat(51), `${'x'.repeat(50)}…`],
    ['Hola\nventas', 'Hola ventas'],
    ['a\r\nb', 'a\r b'],
  ])('titles %j', (text, title) => {
    expect(titleFrom(text)).toBe(title);
  });
});
