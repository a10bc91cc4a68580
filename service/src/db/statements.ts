// Prepared statements are compiled once per database connection and reused.
import type Database from 'better-sqlite3';

const cache = new WeakMap<Database.Database, Map<string, Database.Statement>>();

export function stmt(db: Database.Database, sql: string): Database.Statement {
  let map = cache.get(db);
  if (!map) {
    map = new Map();
    cache.set(db, map);
  }
  let statement = map.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    map.set(sql, statement);
  }
  return statement;
}

/**
 * A mark that moves whenever any row of the database changes: rows written
 * through this connection (triggers included) or a commit by any other
 * connection, such as another process on the same data folder. Answers read
 * from rows may be kept while it stays the same.
 */
export function dataVersion(db: Database.Database): string {
  const row = stmt(db, 'SELECT total_changes() AS t, (SELECT data_version FROM pragma_data_version) AS d').get() as { t: number; d: number };
  return `${row.t}:${row.d}`;
}
