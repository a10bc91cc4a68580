// The cart on the store, on both engines: lines, totals, the kept answer, and adds
// that meet (on PostgreSQL from two stores on one database, as two instances).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import { LOCKED_FIRST, type Store } from '../db/engine.ts';
import { ENGINES, testStore, type TestStore } from '../testing-stores.ts';
import { DEMO_MOBILE } from '../testing.ts';
import {
  MAX_CART_LINES,
  MAX_LINE_NUMBER,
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

  describe('the cart marks', () => {
    const mark = async (who: number) =>
      (
        await t.store.q
          .selectFrom('member_cart_versions')
          .select('version')
          .where('member_id', '=', who)
          .executeTakeFirst()
      )?.version ?? 0;
    type Change = (sku: number, other: number) => Promise<unknown>;
    const cart = () => t.store.q.updateTable('cart').where('member_id', '=', member);
    it.each<[string, Change, { own: number; other: number }]>([
      ['a growth', (sku) => addToCart(t.store, member, sku, 2, NOW), { own: 1, other: 0 }],
      ['a new line', (_sku, other) => addToCart(t.store, other, _sku, 1, NOW), { own: 0, other: 1 }],
      ['a check', () => cart().set({ ischecked: 0 }).execute(), { own: 1, other: 0 }],
      [
        'a line given to another member',
        (_s, other) => cart().set({ member_id: other }).execute(),
        { own: 1, other: 1 },
      ],
      ['a removal', (sku) => deleteCartSku(t.store, member, [sku]), { own: 1, other: 0 }],
    ])('move once per line for %s, and only for the members whose cart changed', async (_what, change, moves) => {
      const [a] = await saleSkus(t.store, 1);
      const other = await memberId(t.store, '13700137001');
      await addToCart(t.store, member, a.id, 1, NOW);
      const before = { own: await mark(member), other: await mark(other) };
      await change(a.id, other);
      expect({ own: (await mark(member)) - before.own, other: (await mark(other)) - before.other }).toEqual(moves);
    });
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

/**
 * A crowd of adds at once: every member adds `times` x `pieces` of each of `skus` SKUs
 * (the adds interleaved), on lines that start with `before[member]` pieces.
 */
interface Crowd {
  stock: number;
  skus: number;
  before: number[];
  times: number;
  pieces: number;
}

describe('adds at once from three instances on one PostgreSQL database', () => {
  let t: TestStore;
  let stores: Store[];
  let members: number[];
  beforeEach(async () => {
    t = await testStore('postgres');
    stores = [t.store, t.sibling!(), t.sibling!()];
    members = (await t.store.q.selectFrom('members').select('id').orderBy('id').limit(3).execute()).map((m) => m.id);
  });
  afterEach(() => t.close());

  it.each<[string, Crowd, { held: number[]; refused: string[] }]>([
    [
      "the stock bounds each member's line, whether it is new or grows",
      { stock: 20, skus: 4, before: [0, 2, 0], times: 10, pieces: 3 },
      // 6 adds of 3 fit on an empty line (18 of 20), 6 on a line of 2 (20 of 20)
      { held: [18, 20, 18], refused: ['库存不足，最多可购买2件', '库存不足', '库存不足，最多可购买2件'] },
    ],
    [
      `the line holds at most ${MAX_LINE_NUMBER} pieces with stock to spare`,
      { stock: 3 * MAX_LINE_NUMBER, skus: 4, before: [1_000, 0, 0], times: 12, pieces: 1_000 },
      { held: [9_000, 9_000, 9_000], refused: Array(3).fill(`单件商品最多购买${MAX_LINE_NUMBER}件`) },
    ],
  ])('%s', async (_what, { stock, skus: n, before, times, pieces }, { held, refused }) => {
    const skus = await saleSkus(t.store, n);
    for (const s of skus) {
      await setStock(t.store, s.id, stock);
      for (const [m, start] of before.entries()) if (start > 0) await addToCart(t.store, members[m], s.id, start, NOW);
    }
    const adds = Array.from({ length: times * n * members.length }, (_, i) => ({
      sku: skus[i % n].id,
      member: Math.floor(i / n) % members.length,
    }));
    // The i-th add on store i mod 3.
    const results = await Promise.all(
      adds.map((a, i) => refusal(addToCart(stores[i % stores.length], members[a.member], a.sku, pieces, NOW))),
    );
    results.forEach((r, i) => {
      if (r !== null) expect(r).toBe(refused[adds[i].member]);
    });
    for (const [m, pieces] of held.entries())
      expect(await lines(t.store, members[m])).toEqual(
        skus.map((s) => ({ sku_id: s.id, number: pieces, ischecked: 1 })),
      );
    const accepted = results.filter((r) => r === null).length;
    expect(accepted * pieces).toBe(n * (held.reduce((x, y) => x + y) - before.reduce((x, y) => x + y)));
  });

  it(`new lines and growths of one member at once: exactly ${MAX_CART_LINES} lines, every growth counted`, async () => {
    const skus = await saleSkus(t.store, MAX_CART_LINES + 8);
    const held = MAX_CART_LINES - 4;
    for (const s of skus.slice(0, 3)) await setStock(t.store, s.id, 100);
    await t.store.q
      .insertInto('cart')
      .values(skus.slice(0, held).map((s) => ({ member_id: members[0], sku_id: s.id, number: 1, created_at: 0 })))
      .execute();
    // 12 new SKUs for 4 free places, each beside a growth of one of the member's first 3 lines
    const adds = skus.slice(held).flatMap((_, i) => [
      { sku: held + i, pieces: 1 },
      { sku: i % 3, pieces: 2 },
    ]);
    const results = await Promise.all(
      adds.map((a, i) => refusal(addToCart(stores[i % stores.length], members[0], skus[a.sku].id, a.pieces, NOW))),
    );
    const refusals = results.filter((r) => r !== null);
    expect(refusals).toEqual(Array(8).fill(`购物车最多放${MAX_CART_LINES}种商品`));
    const after = await lines(t.store, members[0]);
    expect(after).toHaveLength(MAX_CART_LINES);
    expect(after.filter((l) => l.sku_id < skus[3].id).map((l) => l.number)).toEqual([9, 9, 9]);
  });

  /** A write on `store` that does `work` and then stays open until released. */
  function heldOpen(store: Store, work: (tx: Store) => Promise<unknown>) {
    let release!: () => void;
    let ready!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const started = new Promise<void>((resolve) => (ready = resolve));
    const done = store.write(async (tx) => {
      await work(tx);
      ready();
      await gate;
    }, LOCKED_FIRST);
    return { started, done, release };
  }

  /** Until one statement of this database beginning with `text` waits for a row lock. */
  const untilWaiting = (text: string) =>
    vi.waitFor(
      async () => {
        const { rows } = await sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_stat_activity
          WHERE datname = current_database() AND wait_event_type = 'Lock' AND query LIKE ${`${text}%`}`.execute(
          t.store.q,
        );
        expect(rows[0].n).toBe(1);
      },
      { timeout: 10_000, interval: 5 },
    );

  it('an add decides on a growth that another instance wrote between its read and its write', async () => {
    const [sku] = await saleSkus(t.store, 1);
    const member = members[0];
    await setStock(t.store, sku.id, 10);
    await addToCart(t.store, member, sku.id, 5, NOW);
    const onSale = (flag: number) =>
      t.store.q.updateTable('goods').set({ is_on_sale: flag }).where('id', '=', sku.goods_id).execute();
    // Off sale, the add cannot grow the line at once and takes the member's row first.
    await onSale(0);
    const holder = heldOpen(stores[2], (tx) =>
      tx.q.selectFrom('members').select('id').where('id', '=', member).forUpdate().execute(),
    );
    await holder.started;
    const add = refusal(addToCart(stores[1], member, sku.id, 3, NOW));
    await untilWaiting('select "id" from "members"');
    await onSale(1);
    // Another instance grows the line to 9 of 10 and has not committed when the add reads 5.
    const growth = heldOpen(t.sibling!(), (tx) =>
      tx.q
        .updateTable('cart')
        .set((eb) => ({ number: eb('number', '+', 4) }))
        .where('member_id', '=', member)
        .where('sku_id', '=', sku.id)
        .execute(),
    );
    await growth.started;
    holder.release();
    await holder.done;
    await untilWaiting('update "cart"');
    growth.release();
    await growth.done;
    expect(await add).toBe('库存不足，最多可购买1件');
    expect(await lines(t.store, member)).toEqual([{ sku_id: sku.id, number: 9, ischecked: 1 }]);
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
