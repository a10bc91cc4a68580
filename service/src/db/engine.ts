// The store: one typed query builder (Kysely) over either engine, so that a
// domain function is written once for both.
//
//  - SQLite: wraps the very better-sqlite3 connection that openDatabase made,
//    so the synchronous code (stmt(), tx()) and the store share one connection
//    and one transaction state. Statements are prepared once per SQL text.
//  - PostgreSQL: a pg pool of `poolSize` connections on DATABASE_URL.
//
// store.write(fn) runs fn in a write transaction: BEGIN IMMEDIATE on SQLite;
// SERIALIZABLE on PostgreSQL, run again from the start when the database
// reports a serialisation failure or a deadlock (postgres.ts),
// so fn must do nothing outside the database that cannot be done twice.
// Inside, fn gets a store bound to the transaction; a write inside a write
// joins it.
import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect as KyselyDialect,
  type Driver,
  type QueryResult,
  type Transaction,
} from 'kysely';
import type Database from 'better-sqlite3';
import type { ShopSchema } from './schema.ts';
import { sqliteDialect, type Dialect, type Engine } from './dialect.ts';

export type { Engine };
export type Query = Kysely<ShopSchema>;

export interface WriteOptions {
  /**
   * PostgreSQL: 'serializable' (the default) for a transaction whose reads decide its
   * writes; 'read committed' for one that takes the rows it works on by locks first
   * (`dialect.lockRows`, conditional updates): it then waits for the writer ahead of it
   * instead of failing on a hot row (a SKU's stock, a member's balance) and running
   * again. SQLite has one writer at a time either way.
   */
  isolation?: 'serializable' | 'read committed';
}

/**
 * The writes that take the rows they work on by locks (the member's row first) and
 * conditional updates: checkout, payment, the order sweep, cart adds. On PostgreSQL
 * they run read committed and queue on a hot row instead of failing on it.
 */
export const LOCKED_FIRST: WriteOptions = { isolation: 'read committed' };

export interface Store {
  readonly engine: Engine;
  readonly dialect: Dialect;
  /** The query builder: the whole database, or the open transaction inside write(). */
  readonly q: Query;
  /** Whether this store's work runs inside a transaction (answers made there are not kept). */
  readonly inTransaction: boolean;
  write<T>(fn: (tx: Store) => Promise<T>, options?: WriteOptions): Promise<T>;
  /**
   * SQLite: runs a compiled query at once on the connection when nothing else holds
   * it (or this store's own transaction does), without the driver's turns; undefined
   * when it must wait its turn. Absent on PostgreSQL.
   */
  readonly runNow?: <R>(query: CompiledQuery<R>) => R[] | undefined;
  /**
   * SQLite: like runNow, the first column of the first row (undefined without a row),
   * read without building a row object; WAIT when it must wait its turn. Absent on PostgreSQL.
   */
  readonly valueNow?: (query: CompiledQuery) => unknown;
  /** Ends the pool (PostgreSQL); the SQLite connection belongs to whoever opened it. */
  close(): Promise<void>;
}

/** What valueNow answers when the connection is busy and the query must wait its turn. */
export const WAIT: unique symbol = Symbol('wait');
/** Most statements one SQLite store keeps prepared; the oldest is dropped first. */
export const STATEMENT_CACHE_SIZE = 500;

// ---- SQLite ----

/** The connections whose store has a write transaction open, which the synchronous tx() must not enter. */
export const asyncWriteOpen = new WeakSet<Database.Database>();

class SqliteConnection implements DatabaseConnection {
  readonly #db: Database.Database;
  readonly #statements = new Map<string, Database.Statement>();
  // Statements that answer their first column only (better-sqlite3's pluck mode sticks to a statement).
  readonly #plucking = new Map<string, Database.Statement>();

  constructor(db: Database.Database) {
    this.#db = db;
  }

  #prepare(sqlText: string, cache = this.#statements): Database.Statement {
    let statement = cache.get(sqlText);
    if (statement === undefined) {
      statement = this.#db.prepare(sqlText);
      if (cache === this.#plucking) statement.pluck();
      if (cache.size >= STATEMENT_CACHE_SIZE) {
        cache.delete(cache.keys().next().value!);
      }
      cache.set(sqlText, statement);
    }
    return statement;
  }

  /** Statements held (for tests of the bound). */
  get prepared(): number {
    return this.#statements.size;
  }

  /** The first column of the first row of a reading query, undefined without a row. */
  value(query: CompiledQuery): unknown {
    return this.#prepare(query.sql, this.#plucking).get(query.parameters as unknown[]);
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.execute(query);
  }

  execute<R>(query: CompiledQuery): QueryResult<R> {
    const statement = this.#prepare(query.sql);
    const parameters = query.parameters as unknown[];
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('the SQLite store does not stream');
  }
}

/**
 * One connection, handed to one user at a time: a transaction holds it until it
 * ends, so no other query of the store runs inside it.
 */
class SqliteDriver implements Driver {
  readonly #db: Database.Database;
  readonly #connection: SqliteConnection;
  #held: Promise<void> | undefined;
  #release: (() => void) | undefined;
  #guard: NodeJS.Immediate | undefined;
  #timerGuard: NodeJS.Timeout | undefined;
  #crossed = false;

  constructor(db: Database.Database) {
    this.#db = db;
    this.#connection = new SqliteConnection(db);
  }

  get connection(): SqliteConnection {
    return this.#connection;
  }

  /** Whether a user (a transaction, a query on its way) has the connection. */
  get held(): boolean {
    return this.#held !== undefined;
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    while (this.#held) await this.#held;
    this.#held = new Promise((resolve) => (this.#release = resolve));
    return this.#connection;
  }

  async releaseConnection(): Promise<void> {
    const release = this.#release;
    this.#held = undefined;
    this.#release = undefined;
    release?.();
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    if (this.#db.inTransaction) throw new Error('the SQLite connection is already inside a transaction');
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
    asyncWriteOpen.add(this.#db);
    // The one connection is shared with the synchronous code, which takes no turn:
    // a transaction body may wait only on the store's own queries (which settle at
    // once), never on a timer or I/O, or other requests would run inside it.
    // Two watchers, since a transaction begun in the check phase has its immediate run
    // only after the next timers and I/O: a timer made now fires before any timer the
    // body makes later.
    this.#crossed = false;
    this.#guard = setImmediate(() => (this.#crossed = true));
    this.#timerGuard = setTimeout(() => (this.#crossed = true), 0);
  }

  #end(): boolean {
    clearImmediate(this.#guard);
    clearTimeout(this.#timerGuard);
    asyncWriteOpen.delete(this.#db);
    return this.#crossed;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    if (this.#end()) {
      await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
      throw new Error('a SQLite write transaction waited on something other than its own queries');
    }
    await connection.executeQuery(CompiledQuery.raw('COMMIT'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    this.#end();
    // A failed statement may have ended the transaction already (SQLITE_FULL, an interrupt).
    if (this.#db.inTransaction) await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }

  async destroy(): Promise<void> {}
}

class ShopSqliteDialect implements KyselyDialect {
  readonly driver: SqliteDriver;
  constructor(db: Database.Database) {
    this.driver = new SqliteDriver(db);
  }
  createDriver = () => this.driver;
  createQueryCompiler = () => new SqliteQueryCompiler();
  createAdapter = () => new SqliteAdapter();
  createIntrospector = (db: Kysely<unknown>) => new SqliteIntrospector(db);
}

/** The store of an open transaction of `root`, for the body of its write(). */
export function transactionStore(
  root: Store,
  trx: Transaction<ShopSchema>,
  own?: { runNow: <R>(query: CompiledQuery<R>) => R[]; valueNow: (query: CompiledQuery) => unknown },
): Store {
  const store: Store = {
    engine: root.engine,
    dialect: root.dialect,
    q: trx,
    inTransaction: true,
    runNow: own?.runNow,
    valueNow: own?.valueNow,
    write: (fn) => fn(store),
    close: () => root.close(),
  };
  return store;
}

const sqliteStores = new WeakMap<Database.Database, Store & { prepared(): number }>();

/** The store over a connection made by openDatabase; one per connection. */
export function sqliteStore(db: Database.Database): Store & { prepared(): number } {
  let store = sqliteStores.get(db);
  if (store) return store;
  const dialect = new ShopSqliteDialect(db);
  const { driver } = dialect;
  const q = new Kysely<ShopSchema>({ dialect });
  // Inside its own transaction the store holds the connection itself.
  const inOwn = <R>(query: CompiledQuery<R>) => driver.connection.execute<R>(query).rows;
  const valueInOwn = (query: CompiledQuery) => driver.connection.value(query);
  const own = { runNow: inOwn, valueNow: valueInOwn };
  store = {
    engine: 'sqlite',
    dialect: sqliteDialect,
    q,
    get inTransaction() {
      return db.inTransaction;
    },
    runNow: (query) => (driver.held ? undefined : inOwn(query)),
    valueNow: (query) => (driver.held ? WAIT : valueInOwn(query)),
    write: (fn) => q.transaction().execute((trx) => fn(transactionStore(store!, trx, own))),
    close: async () => undefined,
    prepared: () => dialect.driver.connection.prepared,
  };
  sqliteStores.set(db, store);
  connections.set(store, db);
  return store;
}

const connections = new WeakMap<Store, Database.Database>();

/** The better-sqlite3 connection under a SQLite store, for the synchronous code (migrations, seed). */
export function sqliteConnection(store: Store): Database.Database {
  const db = connections.get(store);
  if (!db) throw new Error('not a SQLite store');
  return db;
}

// ---- queries built once ----

class Slot {
  constructor(readonly index: number) {}
}

// The SQL texts of the queries built once, named for PostgreSQL: postgres.ts runs a text with a
// name as a prepared statement of its connection, parsed and planned once per connection, not
// on every call. The texts are fixed at build time, so the names stay few.
const statementNames = new Map<string, string>();

/** The prepared statement's name of a text built once by precompile, or undefined. */
export function statementName(sql: string): string | undefined {
  return statementNames.get(sql);
}

export interface Precompiled<A extends unknown[], R> {
  /** Runs the query with these arguments in the places of the slots. */
  run(store: Store, ...args: A): Promise<R[]>;
  /**
   * The first column of the first row (undefined without a row), for a query of one
   * value such as a count or a mark: on SQLite read without building a row.
   */
  value(store: Store, ...args: A): Promise<R[keyof R] | undefined>;
  /**
   * The same value at once (SQLite, with the connection free), or WAIT: then ask
   * value(). For a hot path whose answer is kept, so that a hit needs no turn of the loop.
   */
  valueNow(store: Store, ...args: A): R[keyof R] | undefined | typeof WAIT;
}

/**
 * A query built and compiled once per engine instead of on every call: `build`
 * gets a slot maker, `slot(0)`, `slot(1)`... stand for the arguments of each run,
 * and the engine's dialect.
 * For the queries of hot paths; a query whose shape depends on its arguments (a
 * list of any length) is built per call as usual.
 */
export function precompile<A extends unknown[], R>(
  build: (q: Query, slot: <T>(index: number) => T, dialect: Dialect) => { compile(): CompiledQuery<R> },
): Precompiled<A, R> {
  const compiled = new Map<Engine, { query: CompiledQuery<R>; places: (number | undefined)[] }>();
  const slot = <T>(index: number) => new Slot(index) as T;
  function filled(store: Store, args: unknown[]): CompiledQuery<R> {
    let entry = compiled.get(store.engine);
    if (!entry) {
      const query = build(store.q, slot, store.dialect).compile();
      if (store.engine === 'postgres' && !statementNames.has(query.sql))
        statementNames.set(query.sql, `shop_${statementNames.size + 1}`);
      const places = query.parameters.map((p) => (p instanceof Slot ? p.index : undefined));
      compiled.set(store.engine, (entry = { query, places }));
    }
    const { query, places } = entry;
    const parameters = new Array<unknown>(places.length);
    for (let i = 0; i < places.length; i++) {
      const place = places[i];
      parameters[i] = place === undefined ? query.parameters[i] : args[place];
    }
    return { sql: query.sql, parameters, query: query.query, queryId: query.queryId };
  }
  return {
    async run(store, ...args) {
      const query = filled(store, args);
      return store.runNow?.(query) ?? (await store.q.executeQuery<R>(query)).rows;
    },
    valueNow(store, ...args) {
      return store.valueNow ? (store.valueNow(filled(store, args)) as R[keyof R] | undefined | typeof WAIT) : WAIT;
    },
    value(store, ...args) {
      const query = filled(store, args);
      const now = store.valueNow ? store.valueNow(query) : WAIT;
      if (now !== WAIT) return Promise.resolve(now as R[keyof R] | undefined);
      return store.q
        .executeQuery<R>(query)
        .then(({ rows: [row] }) => (row === undefined ? undefined : (Object.values(row as object)[0] as R[keyof R])));
    },
  };
}
