import { createServer, type Server, type Socket } from 'node:net';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresStore } from '../db/postgres.ts';
import type { ShopContext } from '../context.ts';
import { ENGINES, testStore } from '../testing-stores.ts';
import { TEST_ENGINE, testApp, type TestApp } from '../testing.ts';
import healthRoutes, { checkHealth, MSG_DATABASE_DOWN } from './health.ts';

describe('GET /shop/health on a running service', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.close());

  it('names the engine once the database has answered, never to be kept by a cache', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/shop/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg: '', data: { engine: TEST_ENGINE, ok: true } });
    expect(res.headers['cache-control']).toBe('no-store');
    // An API answer: framed by nothing and loading nothing.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
  });

  it.each([
    ['POST', '/shop/health'],
    ['GET', '/shop/Health'],
  ])('%s %s is no health check', async (method, url) => {
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url });
    expect(res.json()).toMatchObject({ code: -1, data: null });
    expect(res.json().msg).not.toBe(MSG_DATABASE_DOWN);
  });
});

describe.each(ENGINES)('checkHealth on %s', (engine) => {
  it('answers ok with the engine while the store is open, and refuses once it is closed', async () => {
    const s = await testStore(engine);
    try {
      expect(await checkHealth(s.store)).toEqual({ code: 0, msg: '', data: { engine, ok: true } });
      if (s.db) s.db.close();
      else await s.store.close();
      expect(await checkHealth(s.store)).toEqual({ code: -1, msg: MSG_DATABASE_DOWN, data: null });
    } finally {
      await s.close();
    }
  });
});

describe('a database that accepts the connection and never answers', () => {
  let silent: Server;
  const sockets = new Set<Socket>();
  let url = '';
  beforeAll(async () => {
    silent = createServer((socket) => void sockets.add(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    url = `postgres://shop:unused@127.0.0.1:${(silent.address() as { port: number }).port}/shop`;
  });
  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
  });

  it('gets HTTP 503 with code -1 once the wait is over', async () => {
    const store = postgresStore({ url, poolSize: 1 });
    const app = Fastify();
    // The health check reads nothing of the context but the store.
    app.decorate('shop', { store } as Partial<ShopContext> as ShopContext);
    await app.register(healthRoutes, { prefix: '/shop', timeoutMs: 50 });
    try {
      const res = await app.inject({ method: 'GET', url: '/shop/health' });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ code: -1, msg: MSG_DATABASE_DOWN, data: null });
      expect(sockets.size).toBe(1);
    } finally {
      await app.close();
      for (const socket of sockets) socket.destroy();
      await store.close();
    }
  });
});
