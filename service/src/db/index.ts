// The shop's one SQLite database: opening, pragmas, the write-transaction
// helper, migrations and the first-start seed.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrations } from './migrations/index.ts';
import { seedSteps, type SeedOptions } from './seed.ts';
import { localDateTime } from '../local-time.ts';
import { asyncWriteOpen } from './engine.ts';

export type Db = Database.Database;

export interface OpenOptions extends SeedOptions {
  /** Clock in milliseconds, used for the seed's timestamps. */
  now: number;
}

export const DB_FILE = 'shop.db';

/**
 * Runs `fn` inside BEGIN IMMEDIATE ... COMMIT and rolls back when it throws.
 * Called inside an open transaction it nests as a savepoint. `fn` must be
 * synchronous: an awaited step would run outside the transaction. It refuses to
 * run while the store (engine.ts) has a write open on the connection.
 */
export function tx<T>(db: Db, fn: (db: Db) => T): T {
  if (asyncWriteOpen.has(db)) throw new Error('tx: the store has a write transaction open on this connection');
  const run = db.transaction(() => {
    const result = fn(db);
    if (result && typeof (result as { then?: unknown }).then === 'function') {
      throw new Error('tx: the transaction body must be synchronous');
    }
    return result;
  });
  return run.immediate();
}

export function openDatabase(dataDir: string, options: OpenOptions): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DB_FILE));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // 64 MB of page cache: the catalogue's pages stay in memory instead of being read again.
    db.pragma('cache_size = -65536');
    // local_datetime(ms): the text of a stored moment as the rest of the service writes it, '' for none.
    db.function('local_datetime', { deterministic: true }, (ms: unknown) =>
      ms === null ? '' : localDateTime(Number(ms)),
    );
    migrate(db, options.now);
    seedOnce(db, options);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Applies every migration that the schema_version table does not list yet. */
export function migrate(db: Db, now: number): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_version (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_version').all() as { version: number }[]).map((r) => r.version),
  );
  const done: number[] = [];
  for (const m of migrations) {
    if (applied.has(m.version)) continue;
    tx(db, () => {
      m.up(db);
      db.prepare('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)').run(m.version, m.name, now);
    });
    done.push(m.version);
  }
  return done;
}

/**
 * Runs every seed step that the database has not seen yet, each in its own
 * transaction with its mark: the first start writes the whole demo shop, a
 * database made by an earlier version gets the steps added since.
 * Returns whether any step ran.
 */
export function seedOnce(db: Db, options: OpenOptions): boolean {
  let ran = false;
  for (const step of seedSteps) {
    ran =
      tx(db, () => {
        const mark = db.prepare('SELECT value FROM meta WHERE key = ?').get(step.mark);
        if (mark) return false;
        step.run(db, options);
        db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(step.mark, String(options.now));
        return true;
      }) || ran;
  }
  return ran;
}
