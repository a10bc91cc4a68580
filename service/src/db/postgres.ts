// The store on PostgreSQL (engine.ts has the rest): a pg pool on DATABASE_URL of
// PG_POOL_SIZE connections; store.write(fn) runs SERIALIZABLE unless the write asks
// for read committed, and is run again from the start when the database reports a
// serialisation failure or a deadlock (at most WRITE_ATTEMPTS times).
import { Kysely, PostgresDialect, type PostgresPool, type PostgresPoolClient } from 'kysely';
import pg from 'pg';
import type { ShopSchema } from './schema.ts';
import { isRetryable, numberTypes, poolSessionOptions, postgresDialect } from './dialect.ts';
import { statementName, transactionStore, type Store } from './engine.ts';

/**
 * Enough for a crowd on one row (shoppers of one SKU on several instances): a write that loses a
 * race is run again after a scattered pause, the pauses growing to at most WRITE_PAUSE_MS.
 */
export const WRITE_ATTEMPTS = 12;
const WRITE_PAUSE_MS = 100;

export interface PostgresOptions {
  url: string;
  /** Connections in the pool (PG_POOL_SIZE). */
  poolSize?: number;
}

export const DEFAULT_POOL_SIZE = 10;

export interface PostgresStore extends Store {
  readonly pool: pg.Pool;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The pool as Kysely sees it: a query whose text precompile built is sent as a named
 * prepared statement, which the connection parses and plans on first use only (pg keeps
 * the names each connection has prepared). Every other query goes as it is.
 */
function preparingPool(pool: pg.Pool): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let kysely = wrapped.get(client);
      if (!kysely) {
        kysely = {
          query: ((text: unknown, values?: unknown[]) => {
            const name = typeof text === 'string' ? statementName(text) : undefined;
            if (name) return client.query({ name, text: text as string, values });
            return (client.query as (t: unknown, v?: unknown[]) => unknown)(text, values);
          }) as PostgresPoolClient['query'],
          release: (destroy?: boolean) => client.release(destroy),
        };
        wrapped.set(client, kysely);
      }
      return kysely;
    },
    end: () => pool.end(),
  };
}

export function postgresStore(options: PostgresOptions): PostgresStore {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize ?? DEFAULT_POOL_SIZE,
    types: numberTypes,
    options: poolSessionOptions(),
  });
  // A pooled connection the server dropped while idle is taken out of the pool by pg;
  // without a listener its error would end the process.
  pool.on('error', () => undefined);
  const q = new Kysely<ShopSchema>({ dialect: new PostgresDialect({ pool: preparingPool(pool) }) });
  const store: PostgresStore = {
    engine: 'postgres',
    dialect: postgresDialect,
    q,
    pool,
    inTransaction: false,
    async write(fn, options) {
      for (let attempt = 1; ; attempt++) {
        try {
          return await q
            .transaction()
            .setIsolationLevel(options?.isolation ?? 'serializable')
            .execute((trx) => fn(transactionStore(store, trx)));
        } catch (error) {
          if (!isRetryable(error) || attempt >= WRITE_ATTEMPTS) throw error;
          // A short, growing and scattered pause, so the racers do not meet again at once.
          await pause(Math.random() * Math.min(WRITE_PAUSE_MS, 5 * 2 ** attempt));
        }
      }
    },
    async close() {
      // Kysely ends the pool only if it ran a query on it; the migrations may have used it alone.
      await q.destroy();
      if (!pool.ended) await pool.end();
    },
  };
  return store;
}

// ---- settings ----

export interface StoreSettings {
  /** postgres://... to run on PostgreSQL; unset for the SQLite file of DATA_DIR. */
  databaseUrl?: string;
  poolSize: number;
}

/** DATABASE_URL and PG_POOL_SIZE from the environment. */
export function storeSettingsFromEnv(env: NodeJS.ProcessEnv): StoreSettings {
  const url = env.DATABASE_URL?.trim();
  if (url && !/^postgres(ql)?:\/\//.test(url)) throw new Error('DATABASE_URL must be a postgres:// URL');
  const size = env.PG_POOL_SIZE === undefined || env.PG_POOL_SIZE === '' ? DEFAULT_POOL_SIZE : Number(env.PG_POOL_SIZE);
  if (!Number.isInteger(size) || size < 1 || size > 1000) throw new Error('PG_POOL_SIZE must be a whole number from 1');
  return { databaseUrl: url || undefined, poolSize: size };
}
