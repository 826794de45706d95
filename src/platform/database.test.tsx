import { describe, expect, it } from 'vitest';
import { LocalStore } from '../core/local_store.ts';
import { SqlJsDatabaseFactory } from './database.ts';

// View tests run the store under jsdom with fake-indexeddb: the engine must load there too.
describe('database under jsdom', () => {
  it('opens the local store on sql.js persisted to IndexedDB', async () => {
    const factory = new SqlJsDatabaseFactory();
    await new LocalStore(factory).queue({ clientRequestId: 'r1' });
    factory.drop();
    expect(await new LocalStore(new SqlJsDatabaseFactory()).outbox()).toEqual([{ clientRequestId: 'r1' }]);
  });
});
