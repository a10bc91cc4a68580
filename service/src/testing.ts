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

export const TEST_COST = 16;
export const DEMO_MOBILE = '13800138000';
export const DEMO_PASSWORD = 'abc12345';

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  /** Posts form fields; returns the HTTP status and the parsed envelope. */
  post<T = any>(
    path: string,
    fields?: Record<string, string>,
    headers?: Record<string, string>,
  ): Promise<{ status: number; body: Envelope<T> }>;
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

export async function signIn(t: TestApp, mobile = DEMO_MOBILE, password = DEMO_PASSWORD): Promise<string> {
  const { body } = await t.post('/shop/userinfo/login', { mobile, password });
  if (body.code !== 0) throw new Error(`sign-in failed: ${body.msg}`);
  return (body.data as { token: string }).token;
}
