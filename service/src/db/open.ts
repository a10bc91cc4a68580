// Opens the shop's database on the engine the settings name: the SQLite file in
// the data folder (the default), or PostgreSQL at DATABASE_URL, migrated and, on
// a database without the demo shop, seeded.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase, type Db, type OpenOptions } from './index.ts';
import { sqliteStore, type Store } from './engine.ts';
import { postgresStore, type StoreSettings } from './postgres.ts';
import { migrateStore } from './migrate.ts';
import { seedPostgres } from './seed-copy.ts';
import { seedOnStore } from './seed-store.ts';

export interface OpenedStore {
  store: Store;
  /** The SQLite connection under the store, for the code that still speaks to SQLite alone; none on PostgreSQL. */
  db: Db | undefined;
}

export async function openStore(dataDir: string, settings: StoreSettings, options: OpenOptions): Promise<OpenedStore> {
  if (!settings.databaseUrl) {
    const db = openDatabase(dataDir, options);
    const store = sqliteStore(db);
    try {
      await seedOnStore(store, options);
    } catch (error) {
      db.close();
      throw error;
    }
    return { store, db };
  }
  mkdirSync(dataDir, { recursive: true });
  const store = postgresStore({ url: settings.databaseUrl, poolSize: settings.poolSize });
  try {
    await migrateStore(store, options.now);
    await seedPostgres(store, options, mkdtempSync(join(dataDir, 'seed-')));
    await seedOnStore(store, options);
  } catch (error) {
    await store.close();
    throw error;
  }
  return { store, db: undefined };
}
