import { afterAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { m007 } from '../db/migrations/007_search_changes.ts';
import { foldText, searchGoodsIds, searchKeyword, type SearchRequest } from './search.ts';

// The index alone, over a few goods, checked against a plain substring test.
const dir = mkdtempSync(join(tmpdir(), 'search-'));
const db = new Database(join(dir, 'goods.db'));
db.exec(`CREATE TABLE goods (id INTEGER PRIMARY KEY, name TEXT NOT NULL, intro TEXT NOT NULL DEFAULT '', price INTEGER NOT NULL DEFAULT 0,
  sale_num INTEGER NOT NULL DEFAULT 0, category_id INTEGER NOT NULL DEFAULT 0, is_on_sale INTEGER NOT NULL DEFAULT 1, goods_type INTEGER NOT NULL DEFAULT 0)`);
m007.up(db);
// A second connection to the same file, as another process would write.
const other = new Database(join(dir, 'goods.db'));
afterAll(() => {
  other.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const texts: [string, string][] = [
  ['明前龙井 特级 250g', '西湖产区，豆香清雅'],
  ['Tritan运动水杯 1L', '100% 防漏_设计'],
  ['"引号"礼盒', "it's 🍊 橙子"],
  ['五常大米', '龙'],
  ['ＡＢＣ全角', 'Mixed Case TEXT'],
];
const insert = db.prepare(
  'INSERT INTO goods (id, name, intro, price, sale_num, category_id) VALUES (?, ?, ?, ?, ?, ?)',
);
texts.forEach(([name, intro], i) => insert.run(i + 1, name, intro, 1000 - (i + 1) * 10, (i + 1) * 7, 1 + (i % 2)));

const request = (keyword: string, more: Partial<SearchRequest> = {}): SearchRequest => ({
  keyword: searchKeyword(keyword)!,
  categories: null,
  sort: 'default',
  order: 'asc',
  offset: 0,
  limit: 100,
  ...more,
});
const found = (keyword: string, more: Partial<SearchRequest> = {}) => searchGoodsIds(db, request(keyword, more)).ids;

function expected(keyword: string): number[] {
  const k = foldText(keyword.trim());
  const rows = db
    .prepare('SELECT id, name, intro FROM goods WHERE is_on_sale = 1 AND goods_type <> 3 ORDER BY id')
    .all() as { id: number; name: string; intro: string }[];
  return rows.filter((r) => foldText(r.name).includes(k) || foldText(r.intro).includes(k)).map((r) => r.id);
}

describe('keyword search through the index', () => {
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
  ])('"%s" finds exactly the goods that contain it', (keyword) => {
    expect(found(keyword)).toEqual(expected(keyword));
  });

  it('never matches across the end of the name into the intro', () => {
    expect(found('250g西湖')).toEqual([]);
    expect(found('米龙')).toEqual([]);
  });

  it('a blank keyword is no search', () => {
    expect(searchKeyword('')).toBeNull();
    expect(searchKeyword(' \u3000 ')).toBeNull();
  });

  it('a keyword of 500 characters finds nothing rather than failing', () => {
    const long = '龙'.repeat(250) + '"%_\'🍊'.repeat(50);
    expect(Array.from(long).length).toBe(500);
    expect(found(long)).toEqual([]);
  });

  it.each([
    ['price', 'asc', [5, 4, 3, 2, 1]],
    ['price', 'desc', [1, 2, 3, 4, 5]],
    ['sales', 'desc', [5, 4, 3, 2, 1]],
    ['default', 'desc', [5, 4, 3, 2, 1]],
  ] as const)('orders the matches by %s %s and pages through them', (sort, order, all) => {
    const keyword = 'a';
    db.exec("UPDATE goods SET intro = intro || ' a'");
    try {
      expect(found(keyword, { sort, order })).toEqual(all);
      expect(found(keyword, { sort, order, offset: 2, limit: 2 })).toEqual(all.slice(2, 4));
      expect(searchGoodsIds(db, request(keyword, { sort, order, offset: 5, limit: 2 }))).toMatchObject({
        ids: [],
        count: 5,
      });
    } finally {
      db.exec('UPDATE goods SET intro = substr(intro, 1, length(intro) - 2)');
    }
  });

  it('breaks ties of the sort value on the id, also for large values', () => {
    db.exec('UPDATE goods SET price = 500');
    const all = db.prepare('SELECT id FROM goods ORDER BY id').pluck().all();
    db.exec("UPDATE goods SET intro = intro || ' a'");
    try {
      expect(found('a', { sort: 'price', order: 'asc' })).toEqual(all);
      expect(found('a', { sort: 'price', order: 'desc' })).toEqual([...all].reverse());
      db.exec(`UPDATE goods SET price = ${2 ** 40} WHERE id IN (2, 4)`);
      expect(found('a', { sort: 'price', order: 'asc' })).toEqual([1, 3, 5, 2, 4]);
      expect(found('a', { sort: 'price', order: 'desc', limit: 3 })).toEqual([4, 2, 5]);
    } finally {
      db.exec('UPDATE goods SET intro = substr(intro, 1, length(intro) - 2)');
      db.exec('UPDATE goods SET price = 1000 - id * 10');
    }
  });

  it('keeps to the categories asked', () => {
    expect(found('龙', { categories: new Set([1]) })).toEqual([1]);
    expect(found('龙', { categories: new Set([2]) })).toEqual([4]);
    expect(found('龙', { categories: new Set([9]) })).toEqual([]);
  });

  it('follows every write to the goods, also from another connection', () => {
    db.prepare("UPDATE goods SET name = '东北小米', intro = '黄小米' WHERE id = 4").run();
    expect(found('大米')).toEqual([]);
    expect(found('小米')).toEqual([4]);
    other.prepare('UPDATE goods SET is_on_sale = 0 WHERE id = 1').run();
    expect(found('龙')).toEqual([]);
    other.prepare('UPDATE goods SET is_on_sale = 1, goods_type = 3 WHERE id = 1').run();
    expect(found('龙')).toEqual([]);
    db.prepare('UPDATE goods SET goods_type = 0 WHERE id = 1').run();
    db.prepare('UPDATE goods SET name = ?, intro = ? WHERE id = 4').run(...texts[3]);
    expect(found('龙')).toEqual([1, 4]);
    other.prepare("INSERT INTO goods (id, name) VALUES (9, '龙眼干')").run();
    expect(found('龙')).toEqual([1, 4, 9]);
    other.prepare('DELETE FROM goods WHERE id = 9').run();
    expect(found('龙')).toEqual([1, 4]);
  });

  it('keeps nothing of a change that is rolled back, and takes in the next one', () => {
    const rename = db.prepare('UPDATE goods SET name = ? WHERE id = 4');
    expect(() =>
      db.transaction(() => {
        rename.run('五常香米');
        expect(found('香米')).toEqual([4]);
        throw new Error('rolled back');
      })(),
    ).toThrow('rolled back');
    expect(found('香米')).toEqual([]);
    rename.run('五常粳米');
    expect(found('粳米')).toEqual([4]);
    rename.run(texts[3][0]);
    expect(found('大米')).toEqual([4]);
  });

  it('a goods whose text comes back to a keyword is found once', () => {
    const intro = db.prepare('UPDATE goods SET intro = ? WHERE id = ?');
    intro.run('白茶', 1);
    intro.run('茶水', 2);
    expect(found('茶')).toEqual([1, 2]);
    intro.run('红茶', 1);
    expect(searchGoodsIds(db, request('茶'))).toMatchObject({ ids: [1, 2], count: 2 });
    intro.run(texts[0][1], 1);
    intro.run(texts[1][1], 2);
    expect(found('茶')).toEqual([]);
  });

  it('reads only the goods that share the rarest pair of the keyword, and stops once the page is full', () => {
    const many = new Database(':memory:');
    many.exec(db.prepare("SELECT sql FROM sqlite_master WHERE name = 'goods'").pluck().get() as string);
    m007.up(many);
    const add = many.prepare('INSERT INTO goods (name, intro) VALUES (?, ?)');
    many.transaction(() => {
      for (let i = 0; i < 2000; i++) add.run(`保温饭盒 ${i}`, '不锈钢内胆');
      for (let i = 0; i < 500; i++) add.run(`旅行保温杯 ${i}`, '316 不锈钢');
      add.run('玻璃水杯', '温杯烫盏');
    })();
    const page = searchGoodsIds(many, { ...request('保温杯'), offset: 40, limit: 20 });
    expect(page.count).toBe(500);
    expect(page.ids).toEqual(Array.from({ length: 20 }, (_, i) => 2041 + i));
    expect(page.examined).toBe(60);
    const last = searchGoodsIds(many, { ...request('保温杯'), offset: 490, limit: 20 });
    expect(last.ids).toHaveLength(10);
    expect(last.examined).toBe(501);
    many.close();
  });
});
