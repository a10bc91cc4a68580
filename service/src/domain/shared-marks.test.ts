/*
 * Checks that answers kept in memory by one store follow writes made through another store on the
 * same database. The first suite writes through the ordinary functions or goods updates and
 * expects the next read to be current; the second updates the tables directly and moves a replaced
 * clock to reach the recheck time. The last suite runs on PostgreSQL alone, where two instances
 * write goods at once or commit out of order and search must still find every change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { sqliteStore, type Engine, type Store } from '../db/engine.ts';
import { type PostgresStore } from '../db/postgres.ts';
import { ENGINES, testStore, type TestStore } from '../testing-stores.ts';
import { testSql } from '../testing-sql.ts';
import { searchGoods, searchGoodsAnswer } from './catalogue.ts';
import { goodsDetailJson } from './goods-detail.ts';
import { HOME_LAYOUT, diyAnswer, setDiyValue } from './diy.ts';
import { getSettings, setSetting } from './settings.ts';
import { recordMarkSettings } from './record-marks.ts';

const NOW = new Date(2026, 5, 10, 11, 0, 0).getTime();

/** A second store on the database of `t`: another connection on SQLite, another instance on PostgreSQL. */
function secondStore(t: TestStore, engine: Engine): { store: Store; close(): void } {
  if (engine === 'postgres') return { store: t.sibling!(), close: () => undefined };
  // Opening the first connection's file name reaches the same data only for a database on disk; a
  // `:memory:` name would open a separate, empty one.
  const db = new Database(t.db!.name);
  return { store: sqliteStore(db), close: () => db.close() };
}

const firstPage = { keywords: '', categoryId: 0, sort: 'default', order: 'desc', page: 1, limit: 10 } as const;

describe.each(ENGINES)('answers kept in memory follow writes made elsewhere, on %s', (engine) => {
  let t: TestStore;
  let here: Store;
  let there: Store;
  let closeThere: () => void;
  let newest: number;
  beforeEach(async () => {
    t = await testStore(engine);
    here = t.store;
    ({ store: there, close: closeThere } = secondStore(t, engine));
    // The highest id among goods on sale outside type 3 is the one renamed, since the goods-list
    // case can see the new name only if those goods are on the first page of ten.
    newest = (
      await testSql(() => here).one<{ id: number }>(
        'SELECT id FROM goods WHERE is_on_sale = 1 AND goods_type <> 3 ORDER BY id DESC LIMIT 1',
      )
    ).id;
  });
  afterEach(async () => {
    closeThere();
    await t.close();
  });

  const rename = (s: Store, name: string) => s.q.updateTable('goods').set({ name }).where('id', '=', newest).execute();

  // Each case pairs a write with a read that returns text, so one body can search any answer for
  // the written words. In the keyword case the goods match `别处` only after the second store's
  // rename, so there the goods must enter a page that did not list them.
  it.each<[string, (s: Store, text: string) => Promise<unknown>, (s: Store) => Promise<string>]>([
    [
      'the settings record',
      (s, text) => setSetting(s, 'probe', text),
      async (s) => JSON.stringify(await getSettings(s)),
    ],
    [
      'the home layout',
      (s, text) => setDiyValue(s, HOME_LAYOUT, { probe: text }, NOW),
      async (s) => (await diyAnswer(s, HOME_LAYOUT)).toString(),
    ],
    ['a goods detail', rename, (s) => goodsDetailJson(s, newest, NOW)],
    ['a goods-list page', rename, async (s) => (await searchGoodsAnswer(s, firstPage)).toString()],
    [
      'a keyword page',
      rename,
      async (s) => (await searchGoodsAnswer(s, { ...firstPage, keywords: '别处' })).toString(),
    ],
  ])('%s', async (_name, write, read) => {
    // The first write and the two reads leave `here` with an answer holding its own text. The
    // write through `there` must then replace that answer, so both the new text's presence and the
    // old text's absence are checked.
    await write(here, '这里写的');
    const before = await read(here);
    expect(await read(here)).toBe(before);
    await write(there, '别处写的');
    const after = await read(here);
    expect(after).toContain('别处写的');
    expect(after).not.toContain('这里写的');
  });
});

describe.each(ENGINES)('records written by another process, on %s', (engine) => {
  let t: TestStore;
  let there: { store: Store; close(): void };
  // Time moves only when a test adds to it, and it is not reset between tests, so a later case
  // starts from a higher value and the clock does not run backwards.
  let clock = 0;
  // The real clock is taken once, before any `beforeEach` replaces it, so that `afterEach` can put
  // it back on the shared settings object.
  const { now } = recordMarkSettings;
  beforeEach(async () => {
    t = await testStore(engine);
    there = secondStore(t, engine);
    recordMarkSettings.now = () => clock;
  });
  afterEach(async () => {
    recordMarkSettings.now = now;
    there.close();
    await t.close();
  });

  // Both stores live in this process, where `setSetting` also calls `recordWritten`. Updating the
  // table directly skips that call, as a write from another process would. An update also needs
  // its row to exist already, or the new text would not appear.
  it.each<[string, (s: Store, text: string) => Promise<unknown>, (s: Store) => Promise<string>]>([
    [
      'the settings record',
      (s, text) =>
        s.q
          .updateTable('settings')
          .set({ value: JSON.stringify(text) })
          .where('key', '=', 'site_name')
          .execute(),
      async (s) => JSON.stringify(await getSettings(s)),
    ],
    [
      'the home layout',
      (s, text) =>
        s.q
          .updateTable('diy')
          .set({ value: JSON.stringify({ probe: text }) })
          .where('name', '=', HOME_LAYOUT)
          .execute(),
      async (s) => (await diyAnswer(s, HOME_LAYOUT)).toString(),
    ],
  ])('%s shows within the recheck time, and not before', async (_name, write, read) => {
    const before = await read(t.store);
    await write(there.store, '别处写的');
    // This checks both sides of the limit: if the first read happens at clock 0, the old answer
    // must hold at `recheckMs - 1` and the new one must show at exactly `recheckMs`.
    clock += recordMarkSettings.recheckMs - 1;
    expect(await read(t.store)).toBe(before);
    clock += 1;
    expect(await read(t.store)).toContain('别处写的');
  });
});

describe('goods writes of several instances on PostgreSQL', () => {
  let t: TestStore;
  let sibling: PostgresStore;
  beforeEach(async () => {
    t = await testStore('postgres');
    sibling = t.sibling!() as PostgresStore;
  });
  afterEach(() => t.close());

  // Ids come back lowest first, which lets the tests compare them directly with search results
  // sorted by number.
  const listedIds = async (s: Store, n: number) =>
    (
      await s.q
        .selectFrom('goods')
        .select('id')
        .where('is_on_sale', '=', 1)
        .where('goods_type', '<>', 3)
        .orderBy('id')
        .limit(n)
        .execute()
    ).map((r) => r.id);

  it('never fail for the numbering of changes when they run at once', async () => {
    const ids = await listedIds(t.store, 16);
    // Each write renames and raises the sales of its own goods, as payments raise sales: nothing is shared
    // but the change numbers.
    const raise = (s: Store, id: number) =>
      s.write((tx) =>
        tx.q
          .updateTable('goods')
          .set((eb) => ({ sale_num: eb('sale_num', '+', 1000), name: eb('name', '||', '并发') }))
          .where('id', '=', id)
          .execute(),
      );
    // All 16 writes start before any is awaited, with even positions on the first store and odd
    // ones on the sibling, eight each. `allSettled` waits for them all, so the next check can show
    // each rejection instead of just the first.
    const results = await Promise.allSettled(ids.map((id, i) => raise(i % 2 ? sibling : t.store, id)));
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    // Either instance's search index takes every one of them in.
    for (const s of [t.store, sibling]) {
      // The limit of 20 exceeds the 16 renamed goods, so one page must hold them all and can be
      // compared with the full id list.
      const { list, count } = await searchGoods(s, { ...firstPage, keywords: '并发', sort: 'sales', limit: 20 });
      expect(count).toBe(ids.length);
      expect(list.map((g) => g.id).sort((x, y) => x - y)).toEqual(ids);
    }
  });

  it('a search never misses a change that commits after a later-numbered one was seen', async () => {
    const [early, late] = await listedIds(t.store, 2);
    const keyword = { ...firstPage, keywords: '晚提交' };
    const found = async () => (await searchGoods(sibling, keyword)).list.map((g) => g.id).sort((a, b) => a - b);
    // Searching before either write makes the sibling start from a state without matches, so the
    // later results depend on it picking up the changes.
    expect(await found()).toEqual([]);
    // Two transactions must stay open and interleave, which takes two separate connections and
    // explicit `BEGIN` and `COMMIT`.
    const a = await (t.store as PostgresStore).pool.connect();
    const b = await (t.store as PostgresStore).pool.connect();
    try {
      // The early transaction takes its number first and commits last. (Goods writes also meet on the
      // catalogue mark's row, so the early one writes its goods only once the late one has committed.)
      await a.query('BEGIN');
      // `BEGIN` alone assigns no transaction id; this call does, so `a` holds a lower id than `b`,
      // whose id comes with its update.
      await a.query('SELECT pg_current_xact_id()');
      await b.query('BEGIN');
      await b.query("UPDATE goods SET name = name || '晚提交' WHERE id = $1", [late]);
      await b.query('COMMIT');
      // The sibling now sees the higher-numbered change while the lower-numbered transaction is
      // still open. A reader that remembered only the highest number seen would skip the early
      // goods once they commit, and the last expectation would fail.
      expect(await found()).toEqual([late]);
      await a.query("UPDATE goods SET name = name || '晚提交' WHERE id = $1", [early]);
      await a.query('COMMIT');
      expect(await found()).toEqual([early, late]);
    } finally {
      a.release();
      b.release();
    }
  });
});
