/*
 * Checks the POC shop's list and detail endpoints through HTTP-style calls on one test
 * application. It starts once before the tests and closes after the last, so the three tests share
 * its data; they send only reading requests and don't depend on each other's order. Expected
 * values come from the list's own answer instead of fixed ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing.ts';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

describe('the POC shop', () => {
  // The path keeps its literal type through the generic and `as const`, which lets each answer's
  // body be typed by its endpoint.
  const shop = async <P extends string>(path: P, fields: Record<string, string>) =>
    (await t.post(`/shop/poc${path}` as const, fields)).body;

  it('lists the POC goods with their POC price and cash supplement, paged by 20', async () => {
    const body = await shop('/GetPocGoodsList', { page: '1', limit: '20' });
    const count = body.count!;
    expect(count).toBeGreaterThanOrEqual(5);
    // Holds while the shop has at most 20 POC goods: with 21 the page would stop at 20 and page 2
    // would no longer be empty.
    expect(body.data).toHaveLength(count);
    expect(body.data.every((g) => g.goods_type === 3 && g.score > 0)).toBe(true);
    expect(body.data.some((g) => g.money > 0)).toBe(true);
    expect(body.data.some((g) => g.money === 0)).toBe(true);
    expect((await shop('/GetPocGoodsList', { page: '2', limit: '20' })).data).toEqual([]);
    // Page 2 of 3 holds what the first three leave over, capped at 3: 5 goods give min(3, 2) = 2.
    expect((await shop('/GetPocGoodsList', { page: '2', limit: '3' })).data).toHaveLength(Math.min(3, count - 3));
  });

  it('answers the goods detail record of a POC goods, with POC and cash per SKU', async () => {
    const [card] = (await shop('/GetPocGoodsList', { page: '1', limit: '20' })).data.filter((g) => g.money > 0);
    const body = await shop('/GetPocGoodsDetail', { id: String(card.id) });
    expect(body.code).toBe(0);
    expect(body.data.goodsInfo).toMatchObject({
      id: card.id,
      goods_type: 3,
      score: card.score,
      money: card.money,
      goods_title: card.goods_title,
    });
    expect(body.data.sku_list[0]).toMatchObject({
      score: expect.any(Number),
      money: expect.any(Number),
      stock: expect.any(Number),
    });
    expect(body.data.sku_list[0].score).toBeGreaterThan(0);
  });

  it('keeps POC goods and ordinary goods apart', async () => {
    const [card] = (await shop('/GetPocGoodsList', { page: '1', limit: '20' })).data;
    // The separation is tested both ways: the ordinary detail refuses a POC id here, and the POC
    // detail refuses an ordinary id below.
    expect((await t.post('/shop/goods/detail', { id: String(card.id) })).body).toMatchObject({ code: -1 });
    const ordinary = (await t.post('/shop/goods/GetGoodList', { page: '1', limit: '100' })).body;
    expect(ordinary.data.some((g) => g.goods_type === 3)).toBe(false);
    const first = ordinary.data[0];
    expect((await shop('/GetPocGoodsDetail', { id: String(first.id) })).code).toBe(-1);
  });
});
