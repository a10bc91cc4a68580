// Stores for tests on both engines: a fresh SQLite database made by openDatabase
// (migrated and seeded as the service opens it), or a fresh PostgreSQL database on
// the run's server, migrated and seeded. Each call makes a database of its own.
import { rmSync } from 'node:fs';
import { inject } from 'vitest';
import { openDatabase, type Db } from './db/index.ts';
import { sqliteStore, type Engine, type Store } from './db/engine.ts';
import { postgresStore } from './db/postgres.ts';
import { migrateStore } from './db/migrate.ts';
import { seedPostgres } from './db/seed-copy.ts';
import { seedOptionsFromEnv } from './db/seed.ts';
import { seedOnStore } from './db/seed-store.ts';
import { testDatabase } from './testing-pg.ts';
import { tempDir } from './testing.ts';

export const ENGINES: Engine[] = ['sqlite', 'postgres'];

export interface TestStore {
  store: Store;
  /** The SQLite connection under the store (sqlite only). */
  db?: Db;
  /** Another store on the same database, as a second service instance would have (postgres only). */
  sibling?(): Store;
  close(): Promise<void>;
}

const cheapHasher = { hash: (secret: string) => `test:${secret.length}` };

export async function testStore(engine: Engine): Promise<TestStore> {
  if (engine === 'sqlite') {
    const dir = tempDir();
    const options = { now: Date.now(), ...seedOptionsFromEnv({}, cheapHasher) };
    const db = openDatabase(dir, options);
    const store = sqliteStore(db);
    await seedOnStore(store, options);
    return {
      store,
      db,
      async close() {
        db.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const database = await testDatabase(inject('postgresUrl'));
  const store = postgresStore({ url: database.url, poolSize: 4 });
  const siblings: Store[] = [];
  const now = Date.now();
  await migrateStore(store, now);
  const options = { now, ...seedOptionsFromEnv({}, cheapHasher) };
  await seedPostgres(store, options, tempDir());
  await seedOnStore(store, options);
  return {
    store,
    sibling() {
      const other = postgresStore({ url: database.url, poolSize: 4 });
      siblings.push(other);
      return other;
    },
    async close() {
      await Promise.all([store, ...siblings].map((s) => s.close()));
      await database.drop();
    },
  };
}
