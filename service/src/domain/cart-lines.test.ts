// The cart on the store, on both engines: lines, totals, the kept answer, and adds
// that meet (on PostgreSQL from two stores on one database, as two instances).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Store } from '../db/engine.ts';
import { ENGINES, testStore, type TestStore } from '../testing-stores.ts';
import { DEMO_MOBILE } from '../testing.ts';
import {
  MAX_CART_LINES,
  MSG_NO_LINE,
  addToCart,
  cartAnswer,
  cartCount,
  cartJson,
  deleteCartSku,
  setCartChecked,
  updateCartLine,
} from './cart.ts';

const NOW = Date.UTC(2026, 0, 1);

async function memberId(store: Store, mobile = DEMO_MOBILE): Promise<number> {
  return (await store.q.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;
}

/** SKUs of goods on sale with stock, in id order. */
async function saleSkus(store: Store, n: number): Promise<{ id: number; goods_id: number; price: number }[]> {
  return store.q
    .selectFrom('goods_sku as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select(['s.id', 's.goods_id', 's.price'])
    .where('g.is_on_sale', '=', 1)
    .where('s.stock', '>', 0)
    .orderBy('s.id')
    .limit(n)
    .execute();
}

const setStock = (store: Store, skuId: number, stock: number) =>
  store.q.updateTable('goods_sku').set({ stock }).where('id', '=', skuId).execute();

const lines = (store: Store, member: number) =>
  store.q
    .selectFrom('cart')
    .select(['sku_id', 'number', 'ischecked'])
    .where('member_id', '=', member)
    .orderBy('sku_id')
    .execute();

const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: Error) => error.message,
  );

describe('the cart answer text', () => {
  const line = { goods_title: '茶', spec_name: '罐', sku_image: '/a.png', goods_id: 1, sku_id: 1, id: 1 };
  it.each([
    ['no lines', [], { goodsCount: 0, goodsAmount: 0, checkedGoodsCount: 0, checkedGoodsAmount: 0, GoodCount: 0 }],
    [
      'checked lines on sale',
      [
        { ...line, number: 2, price: 16_800, ischecked: 1, is_on_sale: 1 },
        { ...line, number: 3, price: 3_900, ischecked: 1, is_on_sale: 1 },
      ],
      { goodsCount: 5, goodsAmount: 453, checkedGoodsCount: 5, checkedGoodsAmount: 453, GoodCount: 5 },
    ],
    [
      'an unchecked line and a line taken off sale, counted but not to pay',
      [
        { ...line, number: 1, price: 8_990, ischecked: 0, is_on_sale: 1 },
        { ...line, number: 2, price: 1_000, ischecked: 1, is_on_sale: 0 },
        { ...line, number: 1, price: 3_900, ischecked: 1, is_on_sale: 1 },
      ],
      { goodsCount: 4, goodsAmount: 148.9, checkedGoodsCount: 1, checkedGoodsAmount: 39, GoodCount: 4 },
    ],
  ])('totals %s in yuan from fen', (_what, rows, total) => {
    const answer = JSON.parse(cartJson(rows));
    expect(answer.cartTotal).toEqual(total);
    expect(answer.cartList.map((l: { sku_price: number }) => l.sku_price)).toEqual(rows.map((r) => r.price / 100));
  });
});

describe.each(ENGINES)('the cart on %s', (engine) => {
  let t: TestStore;
  let member: number;
  beforeEach(async () => {
    t = await testStore(engine);
    member = await memberId(t.store);
  });
  afterEach(() => t.close());

  /** The stores that race: two instances on PostgreSQL, the one connection on SQLite. */
  const racers = (): Store[] => (t.sibling ? [t.store, t.sibling()] : [t.store]);

  it('adds, grows, changes, checks and removes lines, and counts the pieces', async () => {
    const skus = await saleSkus(t.store, 10);
    const a = skus[0];
    const b = skus.find((s) => s.goods_id !== a.goods_id)!;
    await setStock(t.store, a.id, 50);
    await addToCart(t.store, member, a.id, 2, NOW);
    await addToCart(t.store, member, a.id, 3, NOW);
    await addToCart(t.store, member, b.id, 1, NOW);
    expect(await lines(t.store, member)).toEqual([
      { sku_id: a.id, number: 5, ischecked: 1 },
      { sku_id: b.id, number: 1, ischecked: 1 },
    ]);
    expect(await cartCount(t.store, member)).toBe(6);
    const lineId = (
      await t.store.q.selectFrom('cart').select('id').where('sku_id', '=', a.id).executeTakeFirstOrThrow()
    ).id;
    await updateCartLine(t.store, member, lineId, 50);
    expect(await refusal(updateCartLine(t.store, member, lineId, 51))).toBe('库存不足，最多可购买50件');
    await setCartChecked(t.store, member, [a.goods_id], false);
    expect((await lines(t.store, member)).map((l) => l.ischecked)).toEqual([0, 1]);
    await deleteCartSku(t.store, member, [a.id, b.id]);
    expect(await cartCount(t.store, member)).toBe(0);
    expect(await refusal(deleteCartSku(t.store, member, [a.id]))).toBe(MSG_NO_LINE);
  });

  it('keeps the answer while nothing changes and answers a write from another connection at once', async () => {
    const [a] = await saleSkus(t.store, 1);
    await addToCart(t.store, member, a.id, 1, NOW);
    const first = await cartAnswer(t.store, member);
    expect(await cartAnswer(t.store, member)).toBe(first);
    const [other] = racers().slice(-1);
    await addToCart(other, member, a.id, 2, NOW);
    expect(JSON.parse((await cartAnswer(t.store, member)).toString()).data.cartList[0].number).toBe(3);
    await other.q.updateTable('goods_sku').set({ price: 12_345 }).where('id', '=', a.id).execute();
    expect(JSON.parse((await cartAnswer(t.store, member)).toString()).data.cartTotal.goodsAmount).toBe(370.35);
  });

  it('never keeps an answer read inside a write that rolls back', async () => {
    const [a] = await saleSkus(t.store, 1);
    const rolledBack = t.store.write(async (tx) => {
      await addToCart(tx, member, a.id, 1, NOW);
      expect(JSON.parse((await cartAnswer(tx, member)).toString()).data.cartList).toHaveLength(1);
      throw new Error('roll back');
    });
    await expect(rolledBack).rejects.toThrow('roll back');
    expect(JSON.parse((await cartAnswer(t.store, member)).toString()).data.cartList).toEqual([]);
  });

  it('the same SKU added many times at once makes one line with the sum', async () => {
    const [a] = await saleSkus(t.store, 1);
    await setStock(t.store, a.id, 1_000);
    const stores = racers();
    const adds = Array.from({ length: 12 }, (_, i) => addToCart(stores[i % stores.length], member, a.id, i + 1, NOW));
    await Promise.all(adds);
    expect(await lines(t.store, member)).toEqual([{ sku_id: a.id, number: 78, ischecked: 1 }]);
  });

  it('adds at once never put more on a line than the stock', async () => {
    const [a] = await saleSkus(t.store, 1);
    await setStock(t.store, a.id, 10);
    const stores = racers();
    const results = await Promise.all(
      Array.from({ length: 8 }, (_, i) => refusal(addToCart(stores[i % stores.length], member, a.id, 3, NOW))),
    );
    const added = results.filter((r) => r === null).length;
    expect(added).toBe(3);
    expect(new Set(results.filter((r) => r !== null))).toEqual(new Set(['库存不足，最多可购买1件']));
    expect(await lines(t.store, member)).toEqual([{ sku_id: a.id, number: 9, ischecked: 1 }]);
  });

  it(`two new lines at once on a cart one short of ${MAX_CART_LINES} lines: one is refused`, async () => {
    const skus = await saleSkus(t.store, MAX_CART_LINES + 1);
    await t.store.q
      .insertInto('cart')
      .values(
        skus.slice(0, MAX_CART_LINES - 1).map((s) => ({ member_id: member, sku_id: s.id, number: 1, created_at: 0 })),
      )
      .execute();
    const stores = racers();
    const results = await Promise.all(
      skus.slice(-2).map((s, i) => refusal(addToCart(stores[i % stores.length], member, s.id, 1, NOW))),
    );
    expect(results.sort()).toEqual([null, `购物车最多放${MAX_CART_LINES}种商品`].sort());
    expect(await lines(t.store, member)).toHaveLength(MAX_CART_LINES);
  });
});

describe('the cart answer on both engines', () => {
  let stores: TestStore[];
  beforeEach(async () => {
    stores = await Promise.all(ENGINES.map((engine) => testStore(engine)));
  });
  afterEach(() => Promise.all(stores.map((s) => s.close())));

  it('is the same bytes for the same lines', async () => {
    const answers = await Promise.all(
      stores.map(async ({ store }) => {
        const member = await memberId(store);
        const [a, b, c] = await saleSkus(store, 3);
        await addToCart(store, member, a.id, 2, NOW);
        await addToCart(store, member, b.id, 1, NOW);
        await addToCart(store, member, c.id, 3, NOW);
        await setCartChecked(store, member, [b.goods_id], false);
        return (await cartAnswer(store, member)).toString();
      }),
    );
    expect(JSON.parse(answers[0]).data.cartList).toHaveLength(3);
    expect(answers[1]).toBe(answers[0]);
  });
});
