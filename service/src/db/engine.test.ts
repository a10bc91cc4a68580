import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { ENGINES, testStore, type TestStore } from '../testing-stores.ts';
import { localDateTime } from '../local-time.ts';
import { tx } from './index.ts';
import { migrateStore } from './migrate.ts';
import { precompile, sqliteStore, STATEMENT_CACHE_SIZE, WAIT, type Store } from './engine.ts';
import { DEFAULT_POOL_SIZE, storeSettingsFromEnv } from './postgres.ts';
import { migrations } from './migrations/index.ts';
import { isRetryable } from './dialect.ts';

async function addGoods(store: Store, stock: number): Promise<number> {
  const row = await store.q
    .insertInto('goods')
    .values({ name: '测试 goods', price: 1250, market_price: 1300, stock, created_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The conditional update that takes stock: it changes nothing when the stock is short. */
async function takeStock(store: Store, id: number, n: number): Promise<boolean> {
  const result = await store.q
    .updateTable('goods')
    .set((eb) => ({ stock: eb('stock', '-', n) }))
    .where('id', '=', id)
    .where('stock', '>=', n)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

const stockOf = async (store: Store, id: number) =>
  (await store.q.selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock;

describe.each(ENGINES)('the store on %s', (engine) => {
  let t: TestStore;
  beforeEach(async () => {
    t = await testStore(engine);
  });
  afterEach(() => t.close());

  it('lists every migration once and applies nothing on a second run', async () => {
    const rows = await t.store.q.selectFrom('schema_version').select('version').orderBy('version').execute();
    expect(rows.map((r) => r.version)).toEqual(migrations.map((m) => m.version));
    expect(await migrateStore(t.store, 2)).toEqual([]);
  });

  it('reads integers, sums and quotients as numbers', async () => {
    const id = await addGoods(t.store, 3);
    const row = await t.store.q
      .selectFrom('goods')
      .select((eb) => [
        'id',
        'created_at',
        eb.fn.sum<number>('stock').as('total'),
        sql<number>`price / 100.0`.as('yuan'),
        eb.fn.countAll<number>().as('n'),
      ])
      .where('id', '=', id)
      .groupBy(['id', 'created_at', 'price'])
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ id, created_at: 1, total: 3, yuan: 12.5, n: 1 });
  });

  it('takes stock with a conditional update and never below zero', async () => {
    const id = await addGoods(t.store, 2);
    expect(await t.store.write((w) => takeStock(w, id, 2))).toBe(true);
    expect(await t.store.write((w) => takeStock(w, id, 1))).toBe(false);
    expect(await stockOf(t.store, id)).toBe(0);
    // The database itself refuses a negative stock, whoever writes it.
    await expect(t.store.q.updateTable('goods').set({ stock: -1 }).where('id', '=', id).execute()).rejects.toThrow(
      /check/i,
    );
  });

  it('rolls a write back when its body throws, and joins a write inside a write', async () => {
    const id = await addGoods(t.store, 5);
    await expect(
      t.store.write(async (w) => {
        await w.write((inner) => takeStock(inner, id, 2));
        expect(w.inTransaction).toBe(true);
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect(await stockOf(t.store, id)).toBe(5);
  });

  it('moves the marks and keeps the goods card by triggers', async () => {
    const version = async () =>
      (await t.store.q.selectFrom('catalogue_version').select('version').executeTakeFirstOrThrow()).version;
    const before = await version();
    const id = await addGoods(t.store, 4);
    expect(await version()).toBeGreaterThan(before);
    const card = await t.store.q.selectFrom('goods_cards').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect({ listed: card.listed, ...JSON.parse(card.card) }).toMatchObject({
      listed: 1,
      id,
      goods_title: '测试 goods',
      price: 12.5,
      market_price: 13,
      goods_stock: 4,
      money: 0,
    });
    const change = await t.store.q
      .selectFrom('goods_changes')
      .select('seq')
      .where('goods_id', '=', id)
      .executeTakeFirst();
    expect(change?.seq).toBeGreaterThan(0);
  });

  it('numbers new rows after rows written with their ids', async () => {
    // Migration 5 writes store 1 itself; the next store must not collide with it.
    const row = await t.store.q
      .insertInto('stores')
      .values({ name: '第二店' })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(row.id).toBeGreaterThan(1);
  });

  it.each([0, 1_700_000_000_000, 1_700_000_123_999])('formats %d ms as the service does', async (ms) => {
    const { text } = await t.store.q
      .selectNoFrom(() => [t.store.dialect.localDateTime(sql.val(ms)).as('text')])
      .executeTakeFirstOrThrow();
    expect(text).toBe(localDateTime(ms));
  });

  it('runs a query built once with new arguments each time', async () => {
    const [a, b] = [await addGoods(t.store, 7), await addGoods(t.store, 8)];
    const byId = precompile<[number], { stock: number }>((q, slot) =>
      q.selectFrom('goods').select('stock').where('id', '=', slot<number>(0)),
    );
    expect(await byId.run(t.store, a)).toEqual([{ stock: 7 }]);
    expect(await byId.run(t.store, b)).toEqual([{ stock: 8 }]);
    expect(await t.store.write((w) => byId.run(w, b))).toEqual([{ stock: 8 }]);
  });

  it('answers the first value of a query built once, undefined without a row, and its rows still', async () => {
    const [a, b] = [await addGoods(t.store, 7), await addGoods(t.store, 8)];
    const stock = precompile<[number], { stock: number; id: number }>((q, slot) =>
      q.selectFrom('goods').select(['stock', 'id']).where('id', '=', slot<number>(0)),
    );
    expect(await stock.value(t.store, a)).toBe(7);
    expect(await stock.value(t.store, b)).toBe(8);
    expect(await stock.value(t.store, 987_654)).toBeUndefined();
    // The rows of the same query are whole rows, not first values.
    expect(await stock.run(t.store, a)).toEqual([{ stock: 7, id: a }]);
    expect(await t.store.write(async (w) => [await takeStock(w, a, 2), await stock.value(w, a)])).toEqual([true, 5]);
    const now = stock.valueNow(t.store, b);
    expect(now).toBe(engine === 'sqlite' ? 8 : WAIT);
  });
});

describe('the store on SQLite', () => {
  let t: TestStore;
  beforeEach(async () => {
    t = await testStore('sqlite');
  });
  afterEach(() => t.close());

  it('is one per connection and shares its transaction with tx()', async () => {
    expect(sqliteStore(t.db!)).toBe(t.store);
    const id = await addGoods(t.store, 3);
    let seen: boolean | undefined;
    tx(t.db!, () => {
      t.db!.prepare('UPDATE goods SET stock = 1 WHERE id = ?').run(id);
      seen = t.store.inTransaction;
    });
    expect(seen).toBe(true);
    expect(await stockOf(t.store, id)).toBe(1);
  });

  it('refuses a write whose body waits on a timer, and tx() while it is open', async () => {
    const id = await addGoods(t.store, 3);
    let refused: unknown;
    await expect(
      t.store.write(async (w) => {
        await takeStock(w, id, 1);
        try {
          tx(t.db!, () => undefined);
        } catch (error) {
          refused = error;
        }
        await new Promise((resolve) => setTimeout(resolve, 1));
      }),
    ).rejects.toThrow(/waited on something other than its own queries/);
    expect(String(refused)).toMatch(/write transaction open/);
    expect(await stockOf(t.store, id)).toBe(3);
    expect(t.db!.inTransaction).toBe(false);
  });

  it('answers a value at once only when nothing else holds the connection', async () => {
    const id = await addGoods(t.store, 4);
    const stock = precompile<[number], { stock: number }>((q, slot) =>
      q.selectFrom('goods').select('stock').where('id', '=', slot<number>(0)),
    );
    const seen = await t.store.write(async (w) => {
      await takeStock(w, id, 1);
      return { outside: stock.valueNow(t.store, id), inside: stock.valueNow(w, id) };
    });
    expect(seen).toEqual({ outside: WAIT, inside: 3 });
    expect(stock.valueNow(t.store, id)).toBe(3);
  });

  it('holds a bounded number of prepared statements', async () => {
    const store = sqliteStore(t.db!) as ReturnType<typeof sqliteStore>;
    for (let n = 1; n <= STATEMENT_CACHE_SIZE + 20; n++) {
      await store.q.selectFrom('goods').select(sql.lit(n).as('n')).limit(1).execute();
    }
    expect(store.prepared()).toBe(STATEMENT_CACHE_SIZE);
  });
});

describe('the store on PostgreSQL', () => {
  let t: TestStore;
  beforeEach(async () => {
    t = await testStore('postgres');
  });
  afterEach(() => t.close());

  it('applies each migration once when two instances start at the same moment', async () => {
    // A database of its own, not yet migrated, and two instances starting on it together.
    await t.store.q.deleteFrom('schema_version').execute();
    await sql`DROP SCHEMA public CASCADE; CREATE SCHEMA public`.execute(t.store.q);
    const other = t.sibling!();
    const [first, second] = await Promise.all([migrateStore(t.store, 1), migrateStore(other, 2)]);
    expect([...first, ...second].sort((a, b) => a - b)).toEqual(migrations.map((m) => m.version));
    const rows = await t.store.q.selectFrom('schema_version').select(['version', 'applied_at']).execute();
    expect(rows).toHaveLength(migrations.length);
  });

  it('runs a read-then-write again when it loses a race, invisibly to the caller', async () => {
    const id = await addGoods(t.store, 10);
    let runs = 0;
    // Each reads the stock, lets the other read too, then writes what it read minus one:
    // without serialisation one decrement would be lost.
    let bothRead!: () => void;
    const gate = new Promise<void>((resolve) => (bothRead = resolve));
    let reads = 0;
    const decrement = (store: Store) =>
      store.write(async (w) => {
        runs++;
        const stock = await stockOf(w, id);
        if (++reads === 2) bothRead();
        if (reads <= 2) await gate;
        await w.q
          .updateTable('goods')
          .set({ stock: stock - 1 })
          .where('id', '=', id)
          .execute();
      });
    await Promise.all([decrement(t.store), decrement(t.sibling!())]);
    expect(await stockOf(t.store, id)).toBe(8);
    expect(runs).toBeGreaterThan(2);
  });

  it('lets a crowd of instances on one row through when each write locks the row first (read committed)', async () => {
    // Ten instances of four connections each take one piece of one stock at once, as a crowd of
    // shoppers on one SKU would: each write waits for the one ahead of it on the row's lock, then
    // reads what it committed. Serialisable, a crowd this size may lose more races than a write's
    // attempts; this is the form the hot writes (checkout, payment, the sweep) take.
    const id = await addGoods(t.store, 100);
    const stores = [t.store, ...Array.from({ length: 9 }, () => t.sibling!())];
    const takes = Array.from({ length: 60 }, (_, i) =>
      stores[i % stores.length].write(
        async (w) => {
          const { stock } = await w.dialect
            .lockRows(w.q.selectFrom('goods').select('stock').where('id', '=', id))
            .executeTakeFirstOrThrow();
          await w.q
            .updateTable('goods')
            .set({ stock: stock - 1 })
            .where('id', '=', id)
            .execute();
        },
        { isolation: 'read committed' },
      ),
    );
    const settled = await Promise.allSettled(takes);
    expect(settled.filter((r) => r.status === 'rejected')).toEqual([]);
    expect(await stockOf(t.store, id)).toBe(40);
  });

  it('runs a query built once as a statement its connection prepared, and other queries as they are', async () => {
    const id = await addGoods(t.store, 5);
    const byId = precompile<[number], { stock: number }>((q, slot) =>
      q.selectFrom('goods').select('stock').where('id', '=', slot<number>(0)),
    );
    const prepared = await t.store.write(async (w) => {
      // A transaction keeps one connection: what it prepared is in its view of the statements.
      expect([await byId.run(w, id), await byId.run(w, id)]).toEqual([[{ stock: 5 }], [{ stock: 5 }]]);
      await w.q.selectFrom('goods').select('name').where('id', '=', id).execute();
      const { rows } = await sql<{ name: string; statement: string }>`
        SELECT name, statement FROM pg_prepared_statements WHERE NOT from_sql`.execute(w.q);
      return rows;
    });
    expect(prepared).toContainEqual({
      name: expect.stringMatching(/^shop_\d+$/),
      statement: 'select "stock" from "goods" where "id" = $1',
    });
    expect(prepared.map((p) => p.statement)).not.toContain('select "name" from "goods" where "id" = $1');
  });

  it('tells a lost race from other failures', () => {
    expect([{ code: '40001' }, { code: '40P01' }, { code: '23505' }, new Error('x'), null].map(isRetryable)).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
  });
});

describe('both engines', () => {
  it('have the same tables and columns after the migrations', async () => {
    const lite = await testStore('sqlite');
    const post = await testStore('postgres');
    try {
      const liteTables = (
        lite.db!.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as {
          name: string;
        }[]
      ).map((r) => r.name);
      const liteColumns = Object.fromEntries(
        liteTables
          .sort()
          .map((table) => [
            table,
            (lite.db!.prepare(`SELECT name FROM pragma_table_info(?) ORDER BY name`).all(table) as { name: string }[])
              .map((c) => c.name)
              .join(','),
          ]),
      );
      const { rows } = await sql<{ table_name: string; columns: string }>`
        SELECT table_name, string_agg(column_name, ',' ORDER BY column_name) AS columns
        FROM information_schema.columns WHERE table_schema = current_schema()
        GROUP BY table_name ORDER BY table_name`.execute(post.store.q);
      expect(Object.fromEntries(rows.map((r) => [r.table_name, r.columns]))).toEqual(liteColumns);
    } finally {
      await lite.close();
      await post.close();
    }
  });
});

describe('the store settings', () => {
  it.each<[Record<string, string>, { databaseUrl?: string; poolSize: number }]>([
    [{}, { databaseUrl: undefined, poolSize: DEFAULT_POOL_SIZE }],
    [{ DATABASE_URL: '' }, { databaseUrl: undefined, poolSize: DEFAULT_POOL_SIZE }],
    [
      { DATABASE_URL: 'postgres://shop@db/shop', PG_POOL_SIZE: '25' },
      { databaseUrl: 'postgres://shop@db/shop', poolSize: 25 },
    ],
    [{ DATABASE_URL: 'postgresql://db/shop' }, { databaseUrl: 'postgresql://db/shop', poolSize: DEFAULT_POOL_SIZE }],
  ])('reads %j', (env, settings) => {
    expect(storeSettingsFromEnv(env)).toEqual(settings);
  });

  it.each<[Record<string, string>, RegExp]>([
    [{ DATABASE_URL: 'mysql://db/shop' }, /postgres:\/\//],
    [{ PG_POOL_SIZE: '0' }, /PG_POOL_SIZE/],
    [{ PG_POOL_SIZE: '2.5' }, /PG_POOL_SIZE/],
    [{ PG_POOL_SIZE: 'many' }, /PG_POOL_SIZE/],
  ])('refuses %j', (env, message) => {
    expect(() => storeSettingsFromEnv(env)).toThrow(message);
  });
});
