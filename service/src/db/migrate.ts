// Migrations on either engine. On SQLite the synchronous migrate() of index.ts
// runs them, as it always has. On PostgreSQL several service instances may start
// at the same moment on one database: every start takes one advisory lock for
// the whole run, so the first applies what is missing while the others wait, and
// then find nothing left to do. Each migration runs in a transaction of its own
// with its row in schema_version.
import pg from 'pg';
import { migrations as released, type Migration } from './migrations/index.ts';
import { migrate } from './index.ts';
import { sqliteConnection, type Store } from './engine.ts';
import { type PostgresStore } from './postgres.ts';

/** The key of the advisory lock that every start of the shop takes on its PostgreSQL database. */
export const START_LOCK = 0x73686f70; // "shop"

/**
 * Runs `fn` on one connection of the pool while holding the start lock, which is
 * released when fn ends (and by the server if the connection is lost).
 */
export async function underStartLock<T>(store: PostgresStore, fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await store.pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [START_LOCK]);
    try {
      return await fn(client);
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [START_LOCK]);
    }
  } finally {
    client.release();
  }
}

/**
 * Ids: a SQLite rowid continues after the largest id by itself; a PostgreSQL identity
 * counts on its own, so after ids were written explicitly (seeds, copied rows) its
 * counter is moved past the largest id of its table.
 */
export async function syncIdentities(client: pg.ClientBase): Promise<void> {
  const { rows } = await client.query<{ table_name: string }>(
    `SELECT table_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'`,
  );
  for (const { table_name: table } of rows) {
    await client.query(
      `SELECT setval(pg_get_serial_sequence($1, 'id'), GREATEST((SELECT MAX(id) FROM ${pg.escapeIdentifier(table)}), 0) + 1, false)`,
      [table],
    );
  }
}

async function migratePostgres(store: PostgresStore, now: number, list: readonly Migration[]): Promise<number[]> {
  return underStartLock(store, async (client) => {
    await client.query(`CREATE TABLE IF NOT EXISTS schema_version (
      version bigint PRIMARY KEY,
      name text NOT NULL,
      applied_at bigint NOT NULL
    )`);
    const applied = new Set(
      (await client.query<{ version: string }>('SELECT version FROM schema_version')).rows.map((r) =>
        Number(r.version),
      ),
    );
    const done: number[] = [];
    for (const m of list) {
      if (applied.has(m.version)) continue;
      await client.query('BEGIN');
      try {
        await client.query(m.postgres);
        await syncIdentities(client);
        await client.query('INSERT INTO schema_version (version, name, applied_at) VALUES ($1, $2, $3)', [
          m.version,
          m.name,
          now,
        ]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw new Error(`migration ${m.version} (${m.name}) failed on PostgreSQL: ${String(error)}`, { cause: error });
      }
      done.push(m.version);
    }
    return done;
  });
}

/** Applies every migration the store's database does not list yet; returns the versions applied. */
export async function migrateStore(
  store: Store,
  now: number,
  list: readonly Migration[] = released,
): Promise<number[]> {
  if (store.engine === 'sqlite') return migrate(sqliteConnection(store), now);
  return migratePostgres(store as PostgresStore, now, list);
}
