// Helpers for the service's tests: an app on a temporary data folder with a
// cheap password hash, and form-encoded POSTs through fastify.inject.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import Database from 'better-sqlite3';
import { buildApp, type BuildOptions } from './app.ts';
import { DB_FILE } from './db/index.ts';
import type { Envelope } from './envelope.ts';
import { DEFAULT_FLOOD_LIMITS, type FloodLimits } from './flood-limits.ts';
import type { AnswerData } from './routes/answer-data.ts';
import type { API_ROOT, KeyOfPath } from './routes/paths.ts';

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

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  /** Posts form fields; returns the HTTP status and the parsed envelope. */
  post<P extends string>(
    path: P,
    fields?: Record<string, string>,
    headers?: Record<string, string>,
  ): Promise<{ status: number; body: Answer<P> }>;
  /** Opens the database file read-only, as an outside observer. */
  peek(): Database.Database;
  close(): Promise<void>;
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'shop-test-'));
}

export async function testApp(options: Partial<BuildOptions> = {}, dataDir = tempDir()): Promise<TestApp> {
  const app = await buildApp({ dataDir, scryptCost: TEST_COST, checkAnswers: true, ...options });
  const observers: Database.Database[] = [];
  return {
    app,
    dataDir,
    async post(path, fields = {}, headers = {}) {
      const res = await app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        payload: new URLSearchParams(fields).toString(),
      });
      return { status: res.statusCode, body: res.json() };
    },
    peek() {
      const db = new Database(join(dataDir, DB_FILE), { readonly: true });
      observers.push(db);
      return db;
    },
    async close() {
      for (const db of observers) db.close();
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The entry a test looks for, or a failure naming it: a test reads on only from what is there. */
export function found<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} not found`);
  return value;
}

/** Saves a default delivery address (浙江省 杭州市 西湖区) for a member and answers its id. */
export async function addAddress(t: TestApp, token: string): Promise<number> {
  const { body } = await t.post(
    '/shop/address/saveAddress',
    {
      id: '0',
      name: '林小禾',
      mobile: '13812345678',
      province_id: '330000',
      city_id: '330100',
      district_id: '330106',
      address: '文三路 90 号',
      is_default: 'true',
    },
    { token },
  );
  if (body.code !== 0) throw new Error(`saving an address failed: ${body.msg}`);
  return body.data;
}

export async function signIn(t: TestApp, mobile = DEMO_MOBILE, password = DEMO_PASSWORD): Promise<string> {
  const { body } = await t.post('/shop/userinfo/login', { mobile, password });
  if (body.code !== 0) throw new Error(`sign-in failed: ${body.msg}`);
  return body.data.token;
}
