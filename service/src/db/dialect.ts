// Where SQLite and PostgreSQL differ, named once. Domain code is written once
// against the query builder; whatever it needs that the two engines spell or
// behave differently comes from here (store.dialect), never from a test of the
// engine in the domain.
//
// What is the same on both and therefore needs no entry: upserts
// (`onConflict(...).doUpdateSet(...)`, never INSERT OR REPLACE), `returning(...)`
// (SQLite 3.35 and later), `where(col, 'in', list)` (in place of json_each).
import { sql, type Expression, type RawBuilder, type SelectQueryBuilder } from 'kysely';
import pg from 'pg';

export type Engine = 'sqlite' | 'postgres';

export interface Dialect {
  engine: Engine;
  /**
   * Locking: a transaction that must read rows and then write on what it read
   * locks them as it reads. PostgreSQL: SELECT ... FOR UPDATE. SQLite: nothing, the
   * write transaction (BEGIN IMMEDIATE) already holds the database's only write lock.
   */
  lockRows<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O>;
  /**
   * Date arithmetic: the "YYYY-MM-DD HH:mm:ss" text of a moment in milliseconds in the
   * service's time zone, '' for none. SQLite: the local_datetime() function the service
   * registers on its connection; PostgreSQL: to_char in the session's time zone, which
   * the pool sets to the process's own (poolSessionOptions).
   */
  localDateTime(ms: Expression<number | null>): RawBuilder<string>;
  /**
   * JSON text of an object made by the database, for an answer read on every page view
   * (the engine writes it faster than the driver hands the columns over): the keys in
   * the order given, compact, the same text on both engines for texts and integers (and
   * for numbers from `quotient`). SQLite: json_object; PostgreSQL: row_to_json of a row
   * of the values under the keys' names.
   */
  jsonObject(entries: [key: string, value: Expression<unknown>][]): RawBuilder<string>;
  /**
   * units / per as a number that `jsonObject` writes as JavaScript would (5200, 52.5):
   * SQLite writes a real as 5200.0, so an exact quotient stays an integer there;
   * PostgreSQL's float8 is written shortest.
   */
  quotient(units: Expression<number>, per: number): RawBuilder<number>;
  /**
   * Change numbers (goods_changes, see migration 009): the lowest number that a
   * change not yet visible to this statement can carry, so that a reader that asks
   * next time for the numbers at or above it misses none. SQLite: one more than the
   * highest number, since its one writer commits numbers in their order.
   * PostgreSQL: the oldest transaction still running (the xmin of the statement's
   * snapshot), since a change carries the id of the transaction that wrote it.
   */
  changeHorizon(): RawBuilder<number>;
  /**
   * Whether an error is the violation of the UNIQUE constraint on one column of a table
   * (a number registered twice at once). SQLite: SQLITE_CONSTRAINT_UNIQUE naming
   * "table.column"; PostgreSQL: 23505 with the key "(column)" in its detail.
   */
  isUniqueViolation(error: unknown, table: string, column: string): boolean;
}

export const sqliteDialect: Dialect = {
  engine: 'sqlite',
  lockRows: (query) => query,
  localDateTime: (ms) => sql<string>`local_datetime(${ms})`,
  jsonObject: (entries) =>
    sql<string>`json_object(${sql.join(entries.flatMap(([key, value]) => [sql.lit(key), value]))})`,
  quotient: (units, per) =>
    sql<number>`(CASE WHEN ${units} % ${sql.lit(per)} = 0 THEN ${units} / ${sql.lit(per)} ELSE ${units} / ${sql.lit(per)}.0 END)`,
  changeHorizon: () => sql<number>`(SELECT COALESCE(MAX(seq), 0) + 1 FROM goods_changes)`,
  isUniqueViolation: (error, table, column) => {
    const e = error as { code?: unknown; message?: unknown } | null;
    return e?.code === 'SQLITE_CONSTRAINT_UNIQUE' && String(e.message).includes(`${table}.${column}`);
  },
};

export const postgresDialect: Dialect = {
  engine: 'postgres',
  lockRows: (query) => query.forUpdate(),
  localDateTime: (ms) => sql<string>`coalesce(to_char(to_timestamp(${ms} / 1000.0), 'YYYY-MM-DD HH24:MI:SS'), '')`,
  jsonObject: (entries) =>
    sql<string>`(SELECT row_to_json(o)::text FROM (SELECT ${sql.join(
      entries.map(([key, value]) => sql`${value} AS ${sql.id(key)}`),
    )}) o)`,
  quotient: (units, per) => sql<number>`(${units}::float8 / ${sql.lit(per)})`,
  changeHorizon: () => sql<number>`pg_snapshot_xmin(pg_current_snapshot())::text::bigint`,
  isUniqueViolation: (error, table, column) => {
    const e = error as { code?: unknown; table?: unknown; detail?: unknown } | null;
    return e?.code === '23505' && e.table === table && String(e.detail).startsWith(`Key (${column})=`);
  },
};

/** The process's time zone, which local-time.ts formats in. */
export const processTimeZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone;

/** Session settings of every pooled PostgreSQL connection: the time zone of the date arithmetic above. */
export const poolSessionOptions = (): string => `-c timezone=${processTimeZone()}`;

/**
 * Integer width: SQLite integers are 64-bit and better-sqlite3 reads them as numbers;
 * PostgreSQL columns are bigint (int8), which node-postgres reads as text, and sums and
 * divisions are numeric. Both are read as numbers here; a bigint beyond 2^53 is refused
 * rather than rounded.
 */
export const numberTypes: pg.CustomTypesConfig = {
  getTypeParser(oid: number, format?: string) {
    if (oid === pg.types.builtins.INT8) {
      return (text: string) => {
        const value = Number(text);
        if (!Number.isSafeInteger(value)) throw new RangeError(`integer out of range: ${text}`);
        return value;
      };
    }
    if (oid === pg.types.builtins.NUMERIC) return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

/** SQLSTATEs of a PostgreSQL transaction that lost a race and may simply run again. */
export const RETRYABLE_STATES = new Set(['40001', '40P01']);

export function isRetryable(error: unknown): boolean {
  return RETRYABLE_STATES.has((error as { code?: unknown } | null)?.code as string);
}
