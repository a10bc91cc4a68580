import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/index.ts';
import { testApp, type TestApp } from '../testing.ts';
import { searchGoodsAnswer } from './catalogue.ts';
import { goodsDetailJson } from './goods-detail.ts';
import { HOME_LAYOUT, diyAnswer, setDiyValue } from './diy.ts';

const NOW = new Date(2026, 5, 10, 11, 0, 0).getTime();

let t: TestApp;
beforeAll(async () => {
  t = await testApp({ clock: () => NOW });
});
afterAll(() => t.close());

const db = () => t.app.shop.db;
const newestGoods = () =>
  db()
    .prepare('SELECT id FROM goods WHERE is_on_sale = 1 AND goods_type <> 3 ORDER BY id DESC LIMIT 1')
    .pluck()
    .get() as number;
const rename = (d: Db, name: string) => d.prepare('UPDATE goods SET name = ? WHERE id = ?').run(name, newestGoods());

// The settings record, on the store, has the same test on both engines in settings.test.ts.
describe('answers read inside a transaction that is rolled back', () => {
  it.each<[string, (d: Db, text: string) => void, (d: Db) => string]>([
    ['a goods detail', rename, (d) => goodsDetailJson(d, newestGoods(), NOW)],
    [
      'a goods-list page',
      rename,
      (d) =>
        searchGoodsAnswer(d, {
          keywords: '',
          categoryId: 0,
          sort: 'default',
          order: 'desc',
          page: 1,
          limit: 10,
        }).toString(),
    ],
    [
      'the home layout',
      (d, text) => setDiyValue(d, HOME_LAYOUT, { probe: text }, NOW),
      (d) => diyAnswer(d, HOME_LAYOUT).toString(),
    ],
  ])('never outlive the rollback: %s', (_name, write, read) => {
    const rolledBack = () =>
      expect(() =>
        db().transaction(() => {
          write(db(), '回滚的内容');
          expect(read(db())).toContain('回滚的内容');
          throw new Error('roll back');
        })(),
      ).toThrow('roll back');
    const before = read(db());
    rolledBack();
    expect(read(db())).toBe(before);
    // The same write, committed, moves every version mark to the numbers the rolled-back one had.
    rolledBack();
    write(db(), '提交的内容');
    const after = read(db());
    expect(after).toContain('提交的内容');
    expect(after).not.toContain('回滚的内容');
  });
});
