// The first-start demo shop on PostgreSQL. The seed is written once, against
// SQLite (seed.ts): on a PostgreSQL database that has none of its marks, the
// whole demo shop is made in a scratch SQLite file exactly as `npm start` makes
// it, and its rows are copied over table by table in one transaction, under the
// start lock, so that several instances starting at once seed it once.
//
// The tables that PostgreSQL's own triggers keep (versions, goods cards, the
// goods change log) are not copied: the triggers fill them as the goods, carts
// and orders arrive. A seed step added later must be written on the store, since
// a database seeded here does not take the scratch path again.
import { rmSync } from 'node:fs';
import pg from 'pg';
import type Database from 'better-sqlite3';
import { openDatabase } from './index.ts';
import { seedSteps, type SeedOptions } from './seed.ts';
import { syncIdentities, underStartLock } from './migrate.ts';
import type { PostgresStore } from './postgres.ts';

/** Tables written by PostgreSQL triggers, never copied. */
export const TRIGGER_KEPT_TABLES = new Set([
  'schema_version',
  'catalogue_version',
  'listing_version',
  'member_order_versions',
  'member_cart_versions',
  'member_profile_versions',
  'member_ledger_versions',
  'member_team_versions',
  'ranking_version',
  'promotion_version',
  'profile_levels_version',
  'record_versions',
  'goods_cards',
  'goods_changes',
]);

/** Columns written by PostgreSQL triggers as the rows arrive (the team counts), never copied. */
export const TRIGGER_KEPT_COLUMNS = new Set(['members.one_num', 'members.two_num']);

/** Rows per INSERT: well below PostgreSQL's 65 535 parameters for the widest table. */
const BATCH_ROWS = 200;

/** Tables in an order in which every row's foreign keys point at rows already copied. */
function parentsFirst(db: Database.Database, tables: string[]): string[] {
  const wanted = new Set(tables);
  const done: string[] = [];
  const seen = new Set<string>();
  const visit = (table: string) => {
    if (seen.has(table)) return;
    seen.add(table);
    const parents = db.prepare('SELECT "table" AS parent FROM pragma_foreign_key_list(?)').all(table) as {
      parent: string;
    }[];
    for (const { parent } of parents) if (wanted.has(parent) && parent !== table) visit(parent);
    done.push(table);
  };
  for (const table of [...tables].sort()) visit(table);
  return done;
}

async function copyTable(client: pg.PoolClient, db: Database.Database, table: string, columns: string[]) {
  const rows = db
    .prepare(`SELECT ${columns.map((c) => `"${c}"`).join(', ')} FROM "${table}"`)
    .raw()
    .all() as unknown[][];
  const names = columns.map((c) => pg.escapeIdentifier(c)).join(', ');
  for (let start = 0; start < rows.length; start += BATCH_ROWS) {
    const batch = rows.slice(start, start + BATCH_ROWS);
    const values: unknown[] = [];
    const tuples = batch.map((row) => {
      const places = row.map((value) => {
        values.push(value);
        return `$${values.length}`;
      });
      return `(${places.join(', ')})`;
    });
    await client.query(
      `INSERT INTO ${pg.escapeIdentifier(table)} (${names}) OVERRIDING SYSTEM VALUE VALUES ${tuples.join(', ')}`,
      values,
    );
  }
}

/**
 * Seeds a PostgreSQL database that has no seed mark yet; returns whether it did.
 * `scratchDir` is an empty folder for the scratch SQLite file, removed afterwards.
 */
export async function seedPostgres(
  store: PostgresStore,
  options: SeedOptions & { now: number },
  scratchDir: string,
): Promise<boolean> {
  return underStartLock(store, async (client) => {
    const marks = await client.query<{ key: string }>('SELECT key FROM meta WHERE key = ANY($1)', [
      seedSteps.map((s) => s.mark),
    ]);
    if (marks.rows.length > 0) return false;

    const scratch = openDatabase(scratchDir, options);
    try {
      const columns = new Map<string, string[]>();
      const found = await client.query<{ table_name: string; column_name: string }>(
        `SELECT c.table_name, c.column_name FROM information_schema.columns c
         JOIN information_schema.tables t ON t.table_name = c.table_name AND t.table_schema = c.table_schema
         WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'
         ORDER BY c.table_name, c.ordinal_position`,
      );
      for (const { table_name: table, column_name: column } of found.rows) {
        if (TRIGGER_KEPT_TABLES.has(table) || TRIGGER_KEPT_COLUMNS.has(`${table}.${column}`)) continue;
        columns.set(table, [...(columns.get(table) ?? []), column]);
      }
      const sqliteTables = new Set(
        (scratch.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map(
          (r) => r.name,
        ),
      );
      const tables = parentsFirst(
        scratch,
        [...columns.keys()].filter((t) => sqliteTables.has(t)),
      );
      await client.query('BEGIN');
      try {
        // The scratch file ran the same migrations: the rows they wrote come over with the rest.
        for (const table of [...tables].reverse()) await client.query(`DELETE FROM ${pg.escapeIdentifier(table)}`);
        for (const table of tables) {
          const own = new Set(
            (scratch.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]).map(
              (r) => r.name,
            ),
          );
          await copyTable(
            client,
            scratch,
            table,
            columns.get(table)!.filter((c) => own.has(c)),
          );
        }
        await syncIdentities(client);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw new Error(`seeding the PostgreSQL database failed: ${String(error)}`, { cause: error });
      }
      return true;
    } finally {
      scratch.close();
      rmSync(scratchDir, { recursive: true, force: true });
    }
  });
}
