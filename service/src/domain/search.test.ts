/*
 * Runs keyword search on a real database for each engine and compares the ids with a plain
 * substring scan or with worked-out lists. The cases of one engine share a store, five goods and
 * therefore one long-lived index, which is built by the first search and then updated from the
 * changes each case writes. For that reason a case that alters goods puts them back before it
 * ends. A second store on the same database supplies writes the first has not made itself, and the
 * large paging case opens a database of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { inject } from 'vitest';
import { DB_FILE, migrate } from '../db/index.ts';
import { sqliteStore, type Engine, type Store } from '../db/engine.ts';
import { postgresStore } from '../db/postgres.ts';
import { migrateStore } from '../db/migrate.ts';
import { testDatabase } from '../testing-pg.ts';
import { ENGINES } from '../testing-stores.ts';
import { testSql } from '../testing-sql.ts';
import { tempDir } from '../testing.ts';
import { foldText, searchGoodsIds, searchKeyword, type SearchRequest } from './search.ts';

/** A migrated database without any goods, and a second store on it, as another connection or instance. */
async function bareStores(engine: Engine): Promise<{ store: Store; other: Store; close(): Promise<void> }> {
  if (engine === 'sqlite') {
    const dir = tempDir();
    const db = new Database(join(dir, DB_FILE));
    migrate(db, Date.now());
    const second = new Database(join(dir, DB_FILE));
    return {
      store: sqliteStore(db),
      other: sqliteStore(second),
      async close() {
        // Both connections close before the directory is removed, as some platforms refuse to
        // delete a file that is still open.
        second.close();
        db.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const database = await testDatabase(inject('postgresUrl'));
  const store = postgresStore({ url: database.url, poolSize: 2 });
  await migrateStore(store, Date.now());
  // A separate pool on the same database. Indexes are kept per store object, so this one shares no
  // index with the first.
  const other = postgresStore({ url: database.url, poolSize: 2 });
  return {
    store,
    other,
    async close() {
      // PostgreSQL refuses to drop a database that still has sessions, so both pools must have
      // ended first.
      await Promise.all([store.close(), other.close()]);
      await database.drop();
    },
  };
}

const texts: [string, string][] = [
  ['明前龙井 特级 250g', '西湖产区，豆香清雅'],
  ['Tritan运动水杯 1L', '100% 防漏_设计'],
  ['"引号"礼盒', "it's 🍊 橙子"],
  ['五常大米', '龙'],
  ['ＡＢＣ全角', 'Mixed Case TEXT'],
];

// The index alone, over a few goods, checked against a plain substring test.
describe.each(ENGINES)('keyword search through the index on %s', (engine) => {
  let stores: Awaited<ReturnType<typeof bareStores>>;
  let store: Store;
  // Takes a function, not the store itself, because the store is assigned only in beforeAll, after
  // this line has run.
  const sql = testSql(() => store);
  /** Writes from another connection (SQLite) or another service instance (PostgreSQL). */
  const other = testSql(() => stores.other);
  beforeAll(async () => {
    stores = await bareStores(engine);
    store = stores.store;
    // Price falls and sales rise with the id: goods 1 gets 990, 7 and category 1, goods 2 gets
    // 980, 14 and category 2, goods 5 gets 950, 35 and category 1. The order and category cases
    // below rely on these numbers.
    for (const [i, [name, intro]] of texts.entries())
      await sql.run(
        'INSERT INTO goods (id, name, intro, price, sale_num, category_id, created_at) VALUES (?, ?, ?, ?, ?, ?, 0)',
        i + 1,
        name,
        intro,
        1000 - (i + 1) * 10,
        (i + 1) * 7,
        1 + (i % 2),
      );
  });
  afterAll(() => stores.close());

  // The keyword must not be blank: searchKeyword would give null, which the assertion here hides
  // from the type checker.
  const request = (keyword: string, more: Partial<SearchRequest> = {}): SearchRequest => ({
    keyword: searchKeyword(keyword)!,
    categories: null,
    sort: 'default',
    order: 'asc',
    offset: 0,
    limit: 100,
    ...more,
  });
  const found = async (keyword: string, more: Partial<SearchRequest> = {}, on = store) =>
    (await searchGoodsIds(on, request(keyword, more))).ids;

  // The reference answer, in id order to agree with the default ascending sort. It folds both
  // sides as the index does and repeats the listing rule in SQL.
  async function expected(keyword: string): Promise<number[]> {
    const k = foldText(keyword.trim());
    const rows = await sql.all<{ id: number; name: string; intro: string }>(
      'SELECT id, name, intro FROM goods WHERE is_on_sale = 1 AND goods_type <> 3 ORDER BY id',
    );
    return rows.filter((r) => foldText(r.name).includes(k) || foldText(r.intro).includes(k)).map((r) => r.id);
  }

  // The percent sign and the underscore each occur in goods 2 alone, so reading them as wildcards
  // would wrongly return all five. 大米五常 holds the right characters in the wrong order, and single
  // characters take the lookup by character instead of by pair.
  it.each([
    ['龙井'],
    ['龙'],
    ['井 特'],
    ['250g'],
    ['g'],
    ['西湖产区'],
    ['tritan'],
    ['TRITAN运动'],
    ['100%'],
    ['%'],
    ['_'],
    ['漏_设'],
    ['"'],
    ['"引号"'],
    ["it's"],
    ["'"],
    ['🍊'],
    ['🍊 橙'],
    ['abc'],
    ['ａｂｃ全'],
    ['mixed case'],
    ['大米五常'],
    ['OR'],
    ['NOT'],
    ['*'],
    ['井 特级 250g'],
    ['  龙井  '],
    ['雅'],
  ])('"%s" finds exactly the goods that contain it', async (keyword) => {
    expect(await found(keyword)).toEqual(await expected(keyword));
  });

  it('never matches across the end of the name into the intro', async () => {
    // Goods 1 has a name ending in 250g and an intro starting with 西湖. Each text is posted
    // separately, so the pair g西 has no entry and the search ends there.
    expect(await found('250g西湖')).toEqual([]);
    expect(await found('米龙')).toEqual([]);
  });

  it('a blank keyword is no search', () => {
    expect(searchKeyword('')).toBeNull();
    expect(searchKeyword(' \u3000 ')).toBeNull();
  });

  it('a keyword of 500 characters finds nothing rather than failing', async () => {
    const long = '龙'.repeat(250) + '"%_\'🍊'.repeat(50);
    // Counted in code points: 250 plus 50 times 5. The string's own length would be 550, since the
    // emoji takes two UTF-16 units.
    expect(Array.from(long).length).toBe(500);
    expect(await found(long)).toEqual([]);
  });

  it.each([
    ['price', 'asc', [5, 4, 3, 2, 1]],
    ['price', 'desc', [1, 2, 3, 4, 5]],
    ['sales', 'desc', [5, 4, 3, 2, 1]],
    ['default', 'desc', [5, 4, 3, 2, 1]],
  ] as const)('orders the matches by %s %s and pages through them', async (sort, order, all) => {
    const keyword = 'a';
    // Gives all five goods the keyword, so each order lists every id. The two added characters are
    // exactly what the finally block cuts off again.
    await sql.run("UPDATE goods SET intro = intro || ' a'");
    try {
      expect(await found(keyword, { sort, order })).toEqual(all);
      expect(await found(keyword, { sort, order, offset: 2, limit: 2 })).toEqual(all.slice(2, 4));
      // An offset equal to the number of matches gives an empty page, yet the count still reports
      // all five.
      expect(await searchGoodsIds(store, request(keyword, { sort, order, offset: 5, limit: 2 }))).toMatchObject({
        ids: [],
        count: 5,
      });
    } finally {
      await sql.run('UPDATE goods SET intro = substr(intro, 1, length(intro) - 2)');
    }
  });

  it('breaks ties of the sort value on the id, also for large values', async () => {
    await sql.run('UPDATE goods SET price = 500');
    const all = (await sql.all<{ id: number }>('SELECT id FROM goods ORDER BY id')).map((r) => r.id);
    await sql.run("UPDATE goods SET intro = intro || ' a'");
    try {
      expect(await found('a', { sort: 'price', order: 'asc' })).toEqual(all);
      // Descending walks the ascending list from its end, so equal prices come out with the
      // highest id first.
      expect(await found('a', { sort: 'price', order: 'desc' })).toEqual([...all].reverse());
      // The price list for this keyword has already been made, so this also checks that a changed
      // price causes it to be sorted again. The value lies beyond 32 bits.
      await sql.run('UPDATE goods SET price = ? WHERE id IN (2, 4)', 2 ** 40);
      expect(await found('a', { sort: 'price', order: 'asc' })).toEqual([1, 3, 5, 2, 4]);
      expect(await found('a', { sort: 'price', order: 'desc', limit: 3 })).toEqual([4, 2, 5]);
    } finally {
      await sql.run('UPDATE goods SET intro = substr(intro, 1, length(intro) - 2)');
      // The same formula as the inserts in beforeAll, which brings back the original prices.
      await sql.run('UPDATE goods SET price = 1000 - id * 10');
    }
  });

  it('keeps to the categories asked', async () => {
    // Only goods 1 (category 1) and goods 4 (category 2) hold this character.
    expect(await found('龙', { categories: new Set([1]) })).toEqual([1]);
    expect(await found('龙', { categories: new Set([2]) })).toEqual([4]);
    expect(await found('龙', { categories: new Set([9]) })).toEqual([]);
  });

  it('follows every write to the goods, also from another connection', async () => {
    await sql.run("UPDATE goods SET name = '东北小米', intro = '黄小米' WHERE id = 4");
    // The index still lists goods 4 under the old pair; the check against its current text is what
    // rejects it.
    expect(await found('大米')).toEqual([]);
    expect(await found('小米')).toEqual([4]);
    await other.run('UPDATE goods SET is_on_sale = 0 WHERE id = 1');
    expect(await found('龙')).toEqual([]);
    // On sale again but now of type 3, which ordinary lists leave out, so goods 1 stays hidden.
    await other.run('UPDATE goods SET is_on_sale = 1, goods_type = 3 WHERE id = 1');
    expect(await found('龙')).toEqual([]);
    await sql.run('UPDATE goods SET goods_type = 0 WHERE id = 1');
    await sql.run('UPDATE goods SET name = ?, intro = ? WHERE id = 4', ...texts[3]);
    expect(await found('龙')).toEqual([1, 4]);
    await other.run("INSERT INTO goods (id, name, price, created_at) VALUES (9, '龙眼干', 100, 0)");
    expect(await found('龙')).toEqual([1, 4, 9]);
    // The change names an id whose row is gone, and the index then marks that goods as unlisted.
    await other.run('DELETE FROM goods WHERE id = 9');
    expect(await found('龙')).toEqual([1, 4]);
  });

  it('keeps nothing of a change that is rolled back, and takes in the next one', async () => {
    const rename = (on: Store, name: string) => testSql(() => on).run('UPDATE goods SET name = ? WHERE id = 4', name);
    await expect(
      store.write(async (tx) => {
        await rename(tx, '五常香米');
        // Searching through the transaction builds a throwaway index, so the uncommitted name is
        // found here without reaching the store's kept index.
        expect(await found('香米', {}, tx)).toEqual([4]);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await found('香米')).toEqual([]);
    // This change may get the number of the one rolled back. Had the kept index recorded that
    // number as taken in, it would skip this rename.
    await rename(store, '五常粳米');
    expect(await found('粳米')).toEqual([4]);
    await rename(store, texts[3][0]);
    expect(await found('大米')).toEqual([4]);
  });

  it('a goods whose text comes back to a keyword is found once', async () => {
    const intro = (text: string, id: number) => sql.run('UPDATE goods SET intro = ? WHERE id = ?', text, id);
    await intro('白茶', 1);
    await intro('茶水', 2);
    // This search is needed between the writes: it makes the index take in 白茶 before 红茶 arrives,
    // so goods 1 can be posted twice under 茶, as 1, 2, 1. The page and the count must both drop
    // the repeat.
    expect(await found('茶')).toEqual([1, 2]);
    await intro('红茶', 1);
    expect(await searchGoodsIds(store, request('茶'))).toMatchObject({ ids: [1, 2], count: 2 });
    await intro(texts[0][1], 1);
    await intro(texts[1][1], 2);
    expect(await found('茶')).toEqual([]);
  });

  it('reads only the goods that share the rarest pair of the keyword, and stops once the page is full', async () => {
    const many = await bareStores(engine);
    try {
      const rows = [
        ...Array.from({ length: 2000 }, (_, i) => ({ name: `保温饭盒 ${i}`, intro: '不锈钢内胆' })),
        ...Array.from({ length: 500 }, (_, i) => ({ name: `旅行保温杯 ${i}`, intro: '316 不锈钢' })),
        { name: '玻璃水杯', intro: '温杯烫盏' },
      ];
      await many.store.write(async (tx) => {
        // Batches of 500 rows with four columns keep each insert to 2000 bound values.
        for (let i = 0; i < rows.length; i += 500)
          await tx.q
            .insertInto('goods')
            .values(rows.slice(i, i + 500).map((r) => ({ ...r, price: 0, created_at: 0 })))
            .execute();
      });
      // 保温 is in 2500 goods but 温杯 in only 501, so the walk follows the second. Its matches start
      // at id 2001; skipping 40 gives 2041 to 2060 after reading 60 goods.
      const page = await searchGoodsIds(many.store, { ...request('保温杯'), offset: 40, limit: 20 });
      expect(page.count).toBe(500);
      expect(page.ids).toEqual(Array.from({ length: 20 }, (_, i) => 2041 + i));
      expect(page.examined).toBe(60);
      const last = await searchGoodsIds(many.store, { ...request('保温杯'), offset: 490, limit: 20 });
      expect(last.ids).toHaveLength(10);
      // Only 500 goods match, so the page cannot fill and the walk reads the whole list, including
      // the last goods, which has 温杯 in its intro but not the full keyword.
      expect(last.examined).toBe(501);
    } finally {
      await many.close();
    }
  });
});
