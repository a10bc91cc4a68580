// The health check of one service instance, for the proxy or orchestrator in
// front of several: GET /shop/health answers `{ code: 0, data: { engine, ok: true } }`
// once the database has answered a trivial query through the store, and HTTP 503
// with code -1 when it fails or does not answer within HEALTH_TIMEOUT_MS. It is no
// endpoint of the client (paths.ts lists those), so the API document leaves it out.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { precompile, type Engine, type Store } from '../db/engine.ts';
import { CODE_OK, CODE_REFUSED } from '../envelope.ts';

export const HEALTH_PATH = '/health';
/** Longest wait for the database's answer; a proxy's own check usually gives up after a few seconds. */
export const HEALTH_TIMEOUT_MS = 2000;
export const MSG_DATABASE_DOWN = '数据库无响应';

const one = precompile<[], { one: number }>((q) => q.selectNoFrom(sql<number>`1`.as('one')));

export type Health =
  | { code: typeof CODE_OK; msg: ''; data: { engine: Engine; ok: true } }
  | { code: typeof CODE_REFUSED; msg: string; data: null };

/** Whether the store answers `select 1` within `timeoutMs`, as the envelope the endpoint sends. */
export async function checkHealth(store: Store, timeoutMs = HEALTH_TIMEOUT_MS): Promise<Health> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), timeoutMs)));
  try {
    const answer = await Promise.race([one.run(store), late]);
    if (answer !== 'late' && answer[0]?.one === 1)
      return { code: CODE_OK, msg: '', data: { engine: store.engine, ok: true } };
  } catch {
    // The message says enough to the caller; why the database failed is for the database's own log.
  } finally {
    clearTimeout(timer);
  }
  return { code: CODE_REFUSED, msg: MSG_DATABASE_DOWN, data: null };
}

export default async function healthRoutes(app: FastifyInstance, options: { timeoutMs?: number }): Promise<void> {
  const { store } = app.shop;
  app.get(HEALTH_PATH, { schema: { hide: true } }, async (_request, reply) => {
    const health = await checkHealth(store, options.timeoutMs);
    return reply
      .code(health.code === CODE_OK ? 200 : 503)
      .header('cache-control', 'no-store')
      .send(health);
  });
}
