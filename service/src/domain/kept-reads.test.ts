/*
 * Checks that the answers kept in memory for the goods detail, the goods list and the home layout
 * don't carry text out of a transaction that was rolled back. Each case pairs a write with a read
 * of what it changes. The read runs before, inside and after the failed transaction, then once
 * more after a committed write.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Store } from '../db/engine.ts';
import { ENGINES, testStore, type TestStore } from '../testing-stores.ts';
import { searchGoodsAnswer } from './catalogue.ts';
import { goodsDetailJson } from './goods-detail.ts';
import { HOME_LAYOUT, diyAnswer, setDiyValue } from './diy.ts';

/**
 * One fixed moment for the reads (month 5 is June), so the activity's state in a goods detail
 * cannot differ between two compared answers.
 */
const NOW = new Date(2026, 5, 10, 11, 0, 0).getTime();

// The settings record, on the store, has the same test in settings.test.ts.
describe.each(ENGINES)('answers read inside a transaction that is rolled back, on %s', (engine) => {
  let t: TestStore;
  let newest: number;
  beforeAll(async () => {
    t = await testStore(engine);
    // goodsDetailJson is called without pocShop, so a POC goods, or one not on sale, would throw
    // instead of giving an answer to compare.
    const row = await t.store.q
      .selectFrom('goods')
      .select('id')
      .where('is_on_sale', '=', 1)
      .where('goods_type', '<>', 3)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    newest = row.id;
  });
  afterAll(() => t.close());

  const rename = async (s: Store, name: string) => {
    await s.q.updateTable('goods').set({ name }).where('id', '=', newest).execute();
  };
  const firstPage = { keywords: '', categoryId: 0, sort: 'default', order: 'desc', page: 1, limit: 10 } as const;

  // Both texts written below contain 内容, so the renamed goods matches the keyword after either
  // write.
  it.each<[string, (s: Store, text: string) => Promise<void>, (s: Store) => Promise<string>]>([
    ['a goods detail', rename, (s) => goodsDetailJson(s, newest, NOW)],
    ['a goods-list page', rename, async (s) => (await searchGoodsAnswer(s, firstPage)).toString()],
    [
      'a keyword page',
      rename,
      async (s) => (await searchGoodsAnswer(s, { ...firstPage, keywords: '内容' })).toString(),
    ],
    [
      'the home layout',
      (s, text) => setDiyValue(s, HOME_LAYOUT, { probe: text }, NOW),
      async (s) => (await diyAnswer(s, HOME_LAYOUT)).toString(),
    ],
  ])('never outlive the rollback: %s', async (_name, write, read) => {
    const rolledBack = () =>
      expect(
        t.store.write(async (tx) => {
          await write(tx, '回滚的内容');
          // Read through tx, between the write and the rollback: the moment at which a wrong
          // answer could get kept.
          expect(await read(tx)).toContain('回滚的内容');
          throw new Error('roll back');
        }),
      ).rejects.toThrow('roll back');
    const before = await read(t.store);
    await rolledBack();
    expect(await read(t.store)).toBe(before);
    // The same write, committed, moves every version mark to the numbers the rolled-back one had.
    await rolledBack();
    await write(t.store, '提交的内容');
    const after = await read(t.store);
    expect(after).toContain('提交的内容');
    expect(after).not.toContain('回滚的内容');
  });
});
