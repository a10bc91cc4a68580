// Helpers for the service's tests: an app on a temporary data folder with a
// cheap password hash, and form-encoded POSTs through fastify.inject. The app runs
// on SQLite, or on a database of its own on the run's PostgreSQL server when
// SHOP_TEST_ENGINE=postgres (the service-pg test project).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import Database from 'better-sqlite3';
import pg from 'pg';
import { inject } from 'vitest';
import { buildApp, type BuildOptions } from './app.ts';
import { DB_FILE } from './db/index.ts';
import type { Envelope } from './envelope.ts';
import { DEFAULT_FLOOD_LIMITS, type FloodLimits } from './flood-limits.ts';
import type { AnswerData } from './routes/answer-data.ts';
import type { API_ROOT, KeyOfPath } from './routes/paths.ts';
import { sqliteStore, type Engine, type Store } from './db/engine.ts';
import { postgresStore } from './db/postgres.ts';
import { numberTypes } from './db/dialect.ts';
import { testDatabase, type TestDatabase } from './testing-pg.ts';

export const TEST_COST = 16;
export const DEMO_MOBILE = '13800138000';
export const DEMO_PASSWORD = 'abc12345';

const ROOMY = { max: 1_000_000, windowMs: 60 * 60 * 1000 };
/** Limits that no test reaches: for tests of other rules that send many password checks on purpose. */
export const ROOMY_LIMITS = Object.fromEntries(
  Object.keys(DEFAULT_FLOOD_LIMITS).map((bucket) => [bucket, { address: ROOMY, member: ROOMY }]),
) as FloodLimits;
/** A hash gate without a share per client, and room for a test's burst from one address. */
export const ROOMY_HASHES = { inFlight: 4, queue: 100 };

/** The data of the answer at a path: its record type for an endpoint of the table, else unknown. */
export type DataAt<P extends string> = P extends `${typeof API_ROOT}${infer Rest}`
  ? KeyOfPath<Rest> extends infer K extends keyof AnswerData
    ? AnswerData[K]
    : unknown
  : unknown;

/** The envelope of the answer at a path, as a test reads it. */
export type Answer<P extends string> = Envelope<DataAt<P>> & { timestamp?: number };

/** The engine the service tests of this run use. */
export const TEST_ENGINE: Engine = process.env.SHOP_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  engine: Engine;
  /** The PostgreSQL database the app runs on, for a second app on the same one; undefined on SQLite. */
  database: BuildOptions['database'];
  /**
   * Reads the database as an outside observer, on either engine: `?` marks the
   * parameters, numbers come back as numbers.
   */
  rows<R = Record<string, unknown>>(sql: string, ...params: unknown[]): Promise<R[]>;
  /** Posts form fields; returns the HTTP status and the parsed envelope. */
  post<P extends string>(
    path: P,
    fields?: Record<string, string>,
    headers?: Record<string, string>,
  ): Promise<{ status: number; body: Answer<P> }>;
  /**
   * Another store on the app's database, as another process on the SQLite file or another
   * instance on the PostgreSQL database would open it; closed with the app.
   */
  otherStore(): Store;
  close(): Promise<void>;
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'shop-test-'));
}

/** `?` parameters as PostgreSQL's `$1`, `$2`... */
const numbered = (sql: string) => {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
};

export async function testApp(
  options: Partial<BuildOptions> & { engine?: Engine } = {},
  dataDir = tempDir(),
): Promise<TestApp> {
  let database: TestDatabase | undefined;
  if ((options.engine ?? TEST_ENGINE) === 'postgres' && !options.database) {
    database = await testDatabase(inject('postgresUrl'));
    options = { ...options, database: { databaseUrl: database.url, poolSize: 4 } };
  }
  const app = await buildApp({ dataDir, scryptCost: TEST_COST, checkAnswers: true, ...options });
  let observer: pg.Pool | undefined;
  let reader: Database.Database | undefined;
  const others: Store[] = [];
  const writers: Database.Database[] = [];
  return {
    app,
    dataDir,
    engine: options.database ? 'postgres' : 'sqlite',
    database: options.database,
    async rows<R>(sql: string, ...params: unknown[]): Promise<R[]> {
      if (!options.database?.databaseUrl) {
        reader ??= new Database(join(dataDir, DB_FILE), { readonly: true });
        return reader.prepare(sql).all(...params) as R[];
      }
      observer ??= new pg.Pool({ connectionString: options.database.databaseUrl, max: 1, types: numberTypes });
      return (await observer.query(numbered(sql), params)).rows as R[];
    },
    async post(path, fields = {}, headers = {}) {
      const res = await app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        payload: new URLSearchParams(fields).toString(),
      });
      return { status: res.statusCode, body: res.json() };
    },
    otherStore() {
      let other: Store;
      if (options.database?.databaseUrl) other = postgresStore({ url: options.database.databaseUrl, poolSize: 2 });
      else {
        const db = new Database(join(dataDir, DB_FILE));
        writers.push(db);
        other = sqliteStore(db);
      }
      others.push(other);
      return other;
    },
    async close() {
      reader?.close();
      await Promise.all(others.map((other) => other.close()));
      for (const db of writers) db.close();
      await observer?.end();
      await app.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The entry a test looks for, or a failure naming it: a test reads on only from what is there. */
export function found<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} not found`);
  return value;
}

/** The delivery address the tests save (浙江省 杭州市 西湖区). */
export const DEMO_ADDRESS = {
  name: '林小禾',
  mobile: '13812345678',
  province_id: 330000,
  city_id: 330100,
  district_id: 330106,
  address: '文三路 90 号',
} as const;

/** DEMO_ADDRESS as the saveAddress form of a new default address. */
export const DEMO_ADDRESS_FORM: Record<string, string> = {
  id: '0',
  ...Object.fromEntries(Object.entries(DEMO_ADDRESS).map(([key, value]) => [key, String(value)])),
  is_default: 'true',
};

/** Saves a default delivery address (DEMO_ADDRESS) for a member and answers its id. */
export async function addAddress(t: TestApp, token: string): Promise<number> {
  const { body } = await t.post('/shop/address/saveAddress', DEMO_ADDRESS_FORM, { token });
  if (body.code !== 0) throw new Error(`saving an address failed: ${body.msg}`);
  return body.data;
}

export async function signIn(t: TestApp, mobile = DEMO_MOBILE, password = DEMO_PASSWORD): Promise<string> {
  const { body } = await t.post('/shop/userinfo/login', { mobile, password });
  if (body.code !== 0) throw new Error(`sign-in failed: ${body.msg}`);
  return body.data.token;
}
