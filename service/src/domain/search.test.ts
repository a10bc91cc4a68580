import { afterAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { m002 } from '../db/migrations/002_catalogue.ts';
import { m004 } from '../db/migrations/004_search_order.ts';
import { indexGoods, keywordQuery, sortKey, textGrams } from './search.ts';

// The index alone, over a few texts, checked against a plain substring test.
const db = new Database(':memory:');
db.exec('CREATE TABLE goods (id INTEGER PRIMARY KEY, name TEXT NOT NULL, image TEXT, price INTEGER, stock INTEGER, is_on_sale INTEGER, created_at INTEGER)');
db.exec('CREATE TABLE goods_sku (id INTEGER PRIMARY KEY, goods_id INTEGER, spec_name TEXT, image TEXT, price INTEGER, stock INTEGER)');
m002.up(db);
m004.up(db);
afterAll(() => db.close());

const texts: [string, string][] = [
  ['明前龙井 特级 250g', '西湖产区，豆香清雅'],
  ['Tritan运动水杯 1L', '100% 防漏_设计'],
  ['"引号"礼盒', "it's 🍊 橙子"],
  ['五常大米', '龙'],
  ['ＡＢＣ全角', 'Mixed Case TEXT'],
];
const entry = (i: number, name: string, intro: string) => ({ id: i, name, intro, price: 1000 - i * 10, sale_num: i * 7 });
texts.forEach(([name, intro], i) => indexGoods(db, entry(i + 1, name, intro)));

function found(keyword: string): number[] {
  const q = keywordQuery(keyword);
  if (q === null) return [];
  return (db.prepare('SELECT rowid AS id FROM goods_search WHERE goods_search MATCH ? ORDER BY rowid').all(q) as { id: number }[]).map((r) => r.id);
}

function expected(keyword: string): number[] {
  const k = keyword.trim().normalize('NFKC').toLowerCase();
  return texts
    .map(([n, d], i) => ({ i: i + 1, hit: [n, d].some((t) => t.normalize('NFKC').toLowerCase().includes(k)) }))
    .filter((r) => r.hit)
    .map((r) => r.i);
}

describe('keyword search through the index', () => {
  it.each([
    ['龙井'], ['龙'], ['井 特'], ['250g'], ['g'], ['西湖产区'], ['tritan'], ['TRITAN运动'], ['100%'], ['%'], ['_'], ['漏_设'],
    ['"'], ['"引号"'], ["it's"], ["'"], ['🍊'], ['🍊 橙'], ['abc'], ['ａｂｃ全'], ['mixed case'], ['大米五常'], ['OR'], ['NOT'], ['*'], ['井 特级 250g'],
  ])('"%s" finds exactly the texts that contain it', (keyword) => {
    expect(found(keyword)).toEqual(expected(keyword));
  });

  it('finds the last character of a text, also alone', () => {
    expect(found('雅')).toEqual([1]);
    expect(found('龙')).toEqual([1, 4]);
  });

  it('a blank keyword is no query', () => {
    expect(keywordQuery('')).toBeNull();
    expect(keywordQuery('   ')).toBeNull();
  });

  it('a keyword of 500 characters is a query that finds nothing rather than failing', () => {
    const long = '龙'.repeat(250) + '"%_\'🍊'.repeat(50);
    expect(Array.from(long).length).toBe(500);
    expect(found(long)).toEqual([]);
  });

  it('writes index tokens of letters and digits only, whatever the text holds', () => {
    expect(textGrams('a"b* OR 🍊')).toMatch(/^[0-9a-z ]+$/);
    expect(keywordQuery('a"b* OR (🍊)')).toMatch(/^"[0-9a-z ]+"$/);
  });

  it('reindexing a goods replaces its old text', () => {
    indexGoods(db, entry(4, '东北小米', '黄小米'));
    expect(found('大米')).toEqual([]);
    expect(found('小米')).toEqual([4]);
    expect(db.prepare("SELECT rowid FROM goods_search_price WHERE goods_search_price MATCH ?").all(keywordQuery('小米'))).toEqual([{ rowid: sortKey(960, 4) }]);
    indexGoods(db, entry(4, ...texts[3]));
  });

  it('keeps one row per goods in each sorted copy, keyed by its sort value', () => {
    const keys = (table: string) => (db.prepare(`SELECT rowid FROM ${table} WHERE ${table} MATCH ? ORDER BY rowid`).all(keywordQuery('龙')) as { rowid: number }[]).map((r) => r.rowid);
    expect(keys('goods_search')).toEqual([1, 4]);
    expect(keys('goods_search_price')).toEqual([sortKey(960, 4), sortKey(990, 1)]);
    expect(keys('goods_search_sales')).toEqual([sortKey(7, 1), sortKey(28, 4)]);
  });
});
