// The order rules on the store, on both engines, and the races that several
// service instances on one PostgreSQL database may run into.
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import type { Store } from '../../db/engine.ts';
import { ENGINES, testStore, type TestStore } from '../../testing-stores.ts';
import { DEMO_ADDRESS, TEST_COST } from '../../testing.ts';
import { DEFAULT_HASH_BOUND, hashGate, hashSecret } from '../password.ts';
import type { AddressRecord } from '../address.ts';
import {
  createOrder,
  listOrders,
  MAX_PAY_FAILURES,
  MINUTE,
  orderCounts,
  orderDetail,
  payOrder,
  settleDue,
  type CreateInput,
} from '../order.ts';

/**
 * A fixed moment handed to each call as an argument. No clock is moved in this file: a later time
 * is written as NOW plus an offset.
 */
const NOW = new Date(2026, 5, 10, 11, 0, 0).getTime();
const PAY_PASSWORD = '246810';

/**
 * plain and poc are also compared by identity in orderOf, so pass these very objects and not
 * copies.
 */
interface Fixture {
  memberId: number;
  address: AddressRecord;
  plain: { goods_id: number; sku_id: number };
  poc: { goods_id: number; sku_id: number };
}

/** The demo member with an address, a pay password and balances enough, and one SKU of each shop with `stock`. */
async function prepare(store: Store, stock = 100): Promise<Fixture> {
  // Relies on the demo member from the seed data; the helper throws at once if the row is not
  // there.
  const { id: memberId } = await store.q
    .selectFrom('members')
    .select('id')
    .where('mobile', '=', '13800138000')
    .executeTakeFirstOrThrow();
  const place = DEMO_ADDRESS;
  const { id } = await store.q
    .insertInto('addresses')
    .values({ ...place, member_id: memberId, is_default: 0, created_at: NOW })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The region names are not written to the addresses table here. They are merged into the
  // returned record, which createOrder receives as the address; the detail case later expects 浙江省
  // from it.
  const names = { province_name: '浙江省', city_name: '杭州市', district_name: '西湖区', full_region: '' };
  // The balances are far above the price of one piece, so a payment in these cases is not refused
  // for lack of funds. The hash is made at the test cost to keep the many password checks quick.
  await store.q
    .updateTable('members')
    .set({ money: 10_000_000, poc: 10_000_000_000, pay_password_hash: await hashSecret(PAY_PASSWORD, TEST_COST) })
    .where('id', '=', memberId)
    .execute();
  // Takes the lowest SKU id on sale, with goods of type 3 for the poc shop and any other type for
  // the plain one. The fixed order makes both engines pick the same SKU, which the comparison of
  // their answers needs.
  const pick = (poc: boolean) =>
    store.q
      .selectFrom('goods_sku as s')
      .innerJoin('goods as g', 'g.id', 's.goods_id')
      .select(['g.id as goods_id', 's.id as sku_id'])
      .where('g.is_on_sale', '=', 1)
      .where('g.goods_type', poc ? '=' : '<>', 3)
      .orderBy('s.id')
      .limit(1)
      .executeTakeFirstOrThrow();
  const [plain, poc] = [await pick(false), await pick(true)];
  // Both SKUs start from the same known stock, so the cases can state exact numbers afterwards.
  await store.q.updateTable('goods_sku').set({ stock }).where('id', 'in', [plain.sku_id, poc.sku_id]).execute();
  return { memberId, address: { ...place, ...names, id, is_default: false }, plain, poc };
}

/**
 * The order type follows from which fixture object is passed: f.poc itself gives 3, anything else
 * 0. A spread copy of f.poc would therefore be ordered as type 0. `extra` comes last and overrides
 * any default.
 */
const orderOf = (f: Fixture, sku: { goods_id: number; sku_id: number }, extra: Partial<CreateInput> = {}) => ({
  lines: [{ ...sku, number: 1 }],
  orderType: sku === f.poc ? 3 : 0,
  seckillId: 0,
  addressId: f.address.id,
  address: f.address,
  postscript: '',
  fromCart: false,
  orderKey: '',
  ...extra,
});

const stockOf = async (store: Store, skuId: number) =>
  (await store.q.selectFrom('goods_sku').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()).stock;

/**
 * Turns a settled promise into text, 'done' for success or else the error's msg, so the outcomes
 * of many parallel calls can be counted and compared with the refusals allowed.
 */
const refusal = (result: PromiseSettledResult<unknown>) =>
  result.status === 'rejected' ? ((result.reason as { msg?: string }).msg ?? String(result.reason)) : 'done';

describe.each(ENGINES)('orders on %s', (engine) => {
  let t: TestStore;
  let f: Fixture;
  // A new store for each case, so exact stock numbers such as 99 hold whatever the other cases
  // ordered.
  beforeEach(async () => {
    t = await testStore(engine);
    f = await prepare(t.store);
  });
  afterEach(() => t.close());

  it('creates an order with its stock taken, and answers the first order again for a repeated key', async () => {
    const input = orderOf(f, f.plain, { orderKey: 'key-0001-abc' });
    const first = await createOrder(t.store, f.memberId, input, NOW);
    // The second call sends the identical input. It must return the first order's id with repeated
    // set, and take no second piece: the stock stays at 99 rather than 98.
    const again = await createOrder(t.store, f.memberId, input, NOW);
    expect(again).toEqual({ mainOrderId: first.mainOrderId, repeated: true });
    expect(first.repeated).toBe(false);
    expect(await stockOf(t.store, f.plain.sku_id)).toBe(99);
  });

  // The changes are functions of the fixture because the table is built before beforeEach has
  // prepared one. In the second row the address record stays the member's own while addressId
  // names another, so the two disagree.
  it.each<[string, (f: Fixture) => Partial<CreateInput>, string]>([
    ['no address chosen', () => ({ addressId: 0 }), '请选择收货地址'],
    ['an address that is not the chosen one', () => ({ addressId: 999_999 }), '收货地址不存在，请重新选择'],
    ['more than the stock', (f) => ({ lines: [{ ...f.plain, number: 101 }] }), '库存不足'],
  ])('refuses %s and writes nothing', async (_name, change, message) => {
    const input = orderOf(f, f.plain, change(f));
    await expect(createOrder(t.store, f.memberId, input, NOW)).rejects.toThrow(message);
    // A stock still at 100 shows that the refusal left no reservation behind.
    expect(await stockOf(t.store, f.plain.sku_id)).toBe(100);
  });

  it('refuses an order beyond the open orders allowed on one SKU', async () => {
    // The limit is passed with the input. Two unpaid or unshipped orders fill it, the third is
    // refused with the count in its message, and the stock stands at 98.
    const input = orderOf(f, f.plain, { openPerSku: 2 });
    await createOrder(t.store, f.memberId, input, NOW);
    await createOrder(t.store, f.memberId, input, NOW);
    await expect(createOrder(t.store, f.memberId, input, NOW)).rejects.toThrow(/已有2笔待付款或待发货的订单/);
    expect(await stockOf(t.store, f.plain.sku_id)).toBe(98);
  });

  it('lists, details and counts the order from the rows, the kept answer moving with every write', async () => {
    const { mainOrderId } = await createOrder(t.store, f.memberId, orderOf(f, f.poc), NOW);
    // Asks anew on each call, so the second use below shows whether a kept answer was replaced
    // after the payment. This list holds the order while it is unpaid and must drop it once it is
    // paid.
    const page = async () => JSON.parse((await listOrders(t.store, f.memberId, 1, 1, 8, NOW)).json);
    const [entry] = await page();
    expect(entry).toMatchObject({ id: mainOrderId, order_status: 1, order_status_text: '待付款', order_type: 3 });
    expect(entry.goodsList).toEqual([expect.objectContaining({ goods_id: f.poc.goods_id, number: 1 })]);
    // Read one minute after creation, so 29 of the 30 minutes for paying remain.
    expect(JSON.parse(await orderDetail(t.store, f.memberId, mainOrderId, NOW + MINUTE))).toMatchObject({
      id: mainOrderId,
      ProvinceName: '浙江省',
      pay_time: '',
      p_minute: 29,
    });
    expect((await orderCounts(t.store, f.memberId)).toPay).toBeGreaterThanOrEqual(1);
    // The seed data may hold unpaid orders of its own, so the count is compared with its value
    // before the payment instead of with a fixed number.
    const toPay = (await orderCounts(t.store, f.memberId)).toPay;
    await payOrder(t.store, f.memberId, mainOrderId, PAY_PASSWORD, NOW);
    expect((await page()).map((o: { id: number }) => o.id)).not.toContain(mainOrderId);
    expect(await orderCounts(t.store, f.memberId)).toMatchObject({ toPay: toPay - 1 });
  });

  it('pays once: the balances are taken once with one ledger entry each', async () => {
    const { mainOrderId } = await createOrder(t.store, f.memberId, orderOf(f, f.poc), NOW);
    // Read after the creation and before the payment, so the difference below is what paying took.
    const before = await t.store.q
      .selectFrom('members')
      .select(['money', 'poc'])
      .where('id', '=', f.memberId)
      .executeTakeFirstOrThrow();
    const order = await t.store.q
      .selectFrom('orders')
      .select(['goods_price', 'freight_price', 'score_price'])
      .where('id', '=', mainOrderId)
      .executeTakeFirstOrThrow();
    await payOrder(t.store, f.memberId, mainOrderId, PAY_PASSWORD, NOW);
    await expect(payOrder(t.store, f.memberId, mainOrderId, PAY_PASSWORD, NOW)).rejects.toThrow('订单已支付');
    // Read after the second, refused attempt as well; if that one had taken anything, the balances
    // would be short by more than one payment.
    const after = await t.store.q
      .selectFrom('members')
      .select(['money', 'poc'])
      .where('id', '=', f.memberId)
      .executeTakeFirstOrThrow();
    // Goods and freight come out of money and the score price out of poc, two separate balances
    // moved by one payment.
    expect(after).toEqual({
      money: before.money - order.goods_price - order.freight_price,
      poc: before.poc - order.score_price,
    });
    const pocLog = await t.store.q
      .selectFrom('poc_log')
      .select(['amount', 'balance_after'])
      .where('kind', '=', 'order_pay')
      // The demo member's seeded POC history has purchases of its own.
      .where('created_at', '=', NOW)
      .execute();
    // The ledger records what was taken as a negative amount, together with the balance it left.
    // An order with no score price writes no poc entry.
    expect(pocLog).toEqual(order.score_price > 0 ? [{ amount: -order.score_price, balance_after: after.poc }] : []);
  });

  it('locks payment after repeated wrong pay passwords, counted in the database', async () => {
    const { mainOrderId } = await createOrder(t.store, f.memberId, orderOf(f, f.poc), NOW);
    const messages: string[] = [];
    // The attempts run one after another, so each message shows the count left by the one before.
    // allSettled around a single call turns its rejection into a value that refusal can read.
    for (let i = 0; i < MAX_PAY_FAILURES; i++)
      messages.push(
        refusal((await Promise.allSettled([payOrder(t.store, f.memberId, mainOrderId, '000000', NOW)]))[0]),
      );
    expect(messages.at(0)).toBe(`支付密码错误，还可尝试${MAX_PAY_FAILURES - 1}次`);
    expect(messages.at(-1)).toMatch(/已锁定15分钟/);
    // The right password is refused too, one minute into the 15-minute lock, hence 14 minutes
    // left.
    await expect(payOrder(t.store, f.memberId, mainOrderId, PAY_PASSWORD, NOW + MINUTE)).rejects.toThrow(
      /请14分钟后再试/,
    );
  });

  it('closes an unpaid order once its pay window has passed, giving its stock back once', async () => {
    const { mainOrderId } = await createOrder(t.store, f.memberId, orderOf(f, f.poc), NOW);
    expect(await stockOf(t.store, f.poc.sku_id)).toBe(99);
    // One millisecond early nothing at all is due, in the seed data either, so the sweep reports
    // 0. Exactly at 30 minutes it closes the order, and the sweep after that finds nothing left.
    expect(await settleDue(t.store, NOW + 30 * MINUTE - 1)).toBe(0);
    // At least 1 instead of exactly 1, because orders from the seed data may fall due at the same
    // time.
    expect(await settleDue(t.store, NOW + 30 * MINUTE)).toBeGreaterThanOrEqual(1);
    expect(await settleDue(t.store, NOW + 30 * MINUTE)).toBe(0);
    const o = await t.store.q
      .selectFrom('orders')
      .select(['order_status', 'stock_released'])
      .where('id', '=', mainOrderId)
      .executeTakeFirstOrThrow();
    // stock_released marks that the piece has gone back. Together with the stock of 100 it shows
    // the return happened once, although two sweeps ran at this time.
    expect(o).toEqual({ order_status: -1, stock_released: 1 });
    expect(await stockOf(t.store, f.poc.sku_id)).toBe(100);
  });
});

describe('the same answers on both engines', () => {
  it('lists and details an order with the same JSON text on SQLite and PostgreSQL', async () => {
    const answers = [];
    // The engines run one after the other on the same fixture and the same NOW, so ids and times
    // agree and any difference comes from how the rows are read or written out.
    for (const engine of ENGINES) {
      const t = await testStore(engine);
      try {
        const f = await prepare(t.store);
        const { mainOrderId } = await createOrder(t.store, f.memberId, orderOf(f, f.poc), NOW);
        const list = await listOrders(t.store, f.memberId, 0, 1, 8, NOW);
        answers.push({ list, detail: await orderDetail(t.store, f.memberId, mainOrderId, NOW) });
      } finally {
        await t.close();
      }
    }
    // Guards the comparison: two empty lists would be equal as well and prove nothing.
    expect(answers[0].list.count).toBeGreaterThan(0);
    expect(answers[1]).toEqual(answers[0]);
  });
});

describe('several instances on one PostgreSQL database', () => {
  let t: TestStore;
  let other: Store;
  beforeEach(async () => {
    t = await testStore('postgres');
    // A second store on the same database stands for another service instance. What the two agree
    // on has to come from the rows, not from the memory of one store.
    other = t.sibling!();
  });
  afterEach(() => t.close());
  // Even calls go to the first store and odd ones to the second, so neighbouring calls in a loop
  // compete across the two.
  const both = (i: number) => (i % 2 === 0 ? t.store : other);

  it('40 creations on 10 in stock through two instances give 10 orders and stock 0', async () => {
    const f = await prepare(t.store, 10);
    // The seed data brings orders of its own, so the new ones are counted as a difference.
    const before = await t.store.q
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .execute();
    const results = await Promise.allSettled(
      Array.from({ length: 40 }, (_, i) => createOrder(both(i), f.memberId, orderOf(f, f.plain), NOW)),
    );
    const outcomes = results.map(refusal);
    expect(outcomes.filter((o) => o === 'done')).toHaveLength(10);
    // The 30 losers must all be refused for lack of stock. A deadlock or another database error
    // would also reject the call, and would show up here by its text.
    expect(outcomes.filter((o) => o !== 'done' && !o.endsWith('库存不足'))).toEqual([]);
    expect(await stockOf(t.store, f.plain.sku_id)).toBe(0);
    const after = await t.store.q
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .execute();
    expect(after[0].n - before[0].n).toBe(10);
  });

  it('one submission key gives one order however many instances take it at once', async () => {
    const f = await prepare(t.store);
    const input = orderOf(f, f.plain, { orderKey: 'same-key-000001' });
    // Promise.all, not allSettled: the calls that come second must succeed with the first order's
    // id. One of the 12 may report repeated as false, the other 11 answer the same order, and one
    // piece is taken.
    const made = await Promise.all(Array.from({ length: 12 }, (_, i) => createOrder(both(i), f.memberId, input, NOW)));
    expect(new Set(made.map((m) => m.mainOrderId)).size).toBe(1);
    expect(made.filter((m) => !m.repeated)).toHaveLength(1);
    expect(await stockOf(t.store, f.plain.sku_id)).toBe(99);
  });

  it('the open orders per SKU hold when instances create at once', async () => {
    const f = await prepare(t.store);
    // Stock is ample at 100, so the limit of 3 open orders is what stops the other seven. If two
    // instances counted before either had written, more than 3 would get through.
    const input = orderOf(f, f.plain, { openPerSku: 3 });
    const results = await Promise.allSettled(
      Array.from({ length: 10 }, (_, i) => createOrder(both(i), f.memberId, input, NOW)),
    );
    expect(results.map(refusal).filter((o) => o === 'done')).toHaveLength(3);
    expect(await stockOf(t.store, f.plain.sku_id)).toBe(97);
  });

  it('20 payments of one order through two instances pay it once and take the balance once', async () => {
    const f = await prepare(t.store);
    const { mainOrderId } = await createOrder(t.store, f.memberId, orderOf(f, f.poc), NOW);
    const money = async () =>
      (await t.store.q.selectFrom('members').select('money').where('id', '=', f.memberId).executeTakeFirstOrThrow())
        .money;
    const start = await money();
    // Remembers the highest ledger id, or 0 for an empty table, so the entries counted at the end
    // are those written by these payments and not seeded ones.
    const lastEntry = await t.store.q
      .selectFrom('money_log')
      .select((eb) => eb.fn.coalesce(eb.fn.max('id'), eb.lit(0)).as('id'))
      .executeTakeFirstOrThrow();
    // Both stores live in this one process, which bounds the hashes per member: each instance would allow its own.
    hashGate.configure({ inFlight: 4, queue: 100, perClient: 100 });
    // The gate is shared by the whole process, so its default bounds must come back even when the
    // case fails; onTestFinished runs either way.
    onTestFinished(() => hashGate.configure(DEFAULT_HASH_BOUND));
    const results = await Promise.allSettled(
      Array.from({ length: 20 }, (_, i) => payOrder(both(i), f.memberId, mainOrderId, PAY_PASSWORD, NOW)),
    );
    const outcomes = results.map(refusal);
    expect(outcomes.filter((o) => o === 'done')).toHaveLength(1);
    // The 19 losers may find the order already paid or find its state changed under them,
    // depending on when they arrive. Any other text, such as a refusal by the hash gate, fails the
    // case.
    expect(outcomes.filter((o) => o !== 'done' && !/订单已支付|订单状态已变化/.test(o))).toEqual([]);
    const { goods_price, freight_price } = await t.store.q
      .selectFrom('orders')
      .select(['goods_price', 'freight_price'])
      .where('id', '=', mainOrderId)
      .executeTakeFirstOrThrow();
    expect(await money()).toBe(start - goods_price - freight_price);
    const entries = await t.store.q
      .selectFrom('money_log')
      .select('id')
      .where('kind', '=', 'order_pay')
      .where('id', '>', lastEntry.id)
      .execute();
    // A payment of nothing writes no money entry, so the expected number depends on the price of
    // the SKU that was picked.
    expect(entries).toHaveLength(goods_price + freight_price > 0 ? 1 : 0);
  });

  it('a wrong pay password seen by one instance counts on the other, and the lock holds on both', async () => {
    const f = await prepare(t.store);
    const { mainOrderId } = await createOrder(t.store, f.memberId, orderOf(f, f.poc), NOW);
    const messages: string[] = [];
    for (let i = 0; i < MAX_PAY_FAILURES; i++)
      messages.push(
        refusal((await Promise.allSettled([payOrder(both(i), f.memberId, mainOrderId, '000000', NOW)]))[0]),
      );
    // The first attempt goes to one store and the second to the other. The remaining count still
    // falls by one from message to message, which works only if the failures are kept in the
    // database.
    expect(messages.slice(0, 2)).toEqual([
      `支付密码错误，还可尝试${MAX_PAY_FAILURES - 1}次`,
      `支付密码错误，还可尝试${MAX_PAY_FAILURES - 2}次`,
    ]);
    expect(messages.at(-1)).toMatch(/已锁定15分钟/);
    // Both stores are tried with the right password, including the one that did not handle the
    // attempt that set off the lock.
    for (const store of [t.store, other])
      await expect(payOrder(store, f.memberId, mainOrderId, PAY_PASSWORD, NOW)).rejects.toThrow(/支付已锁定/);
  });

  it('wrong pay passwords sent to both instances at once are all counted', async () => {
    const f = await prepare(t.store);
    const { mainOrderId } = await createOrder(t.store, f.memberId, orderOf(f, f.poc), NOW);
    // Widened so that none of the three attempts is turned away before its password is checked;
    // such an attempt would not be counted as a failure.
    hashGate.configure({ inFlight: 4, queue: 100, perClient: 100 });
    onTestFinished(() => hashGate.configure(DEFAULT_HASH_BOUND));
    await Promise.allSettled(
      Array.from({ length: 3 }, (_, i) => payOrder(both(i), f.memberId, mainOrderId, '000000', NOW)),
    );
    const row = await t.store.q
      .selectFrom('pay_attempts')
      .select('failures')
      .where('member_id', '=', f.memberId)
      .executeTakeFirstOrThrow();
    // If two attempts read the same count and each wrote back that count plus one, a failure would
    // be lost and the row would hold less than 3.
    expect(row.failures).toBe(3);
  });

  it('two sweeps at once close each due order once and give its stock back once', async () => {
    const f = await prepare(t.store, 20);
    const made = [];
    // Created one by one, since the sweeps are what should race here. Six single pieces bring the
    // stock from 20 to 14.
    for (let i = 0; i < 6; i++) made.push((await createOrder(t.store, f.memberId, orderOf(f, f.poc), NOW)).mainOrderId);
    expect(await stockOf(t.store, f.poc.sku_id)).toBe(14);
    const later = NOW + 31 * MINUTE;
    // Counted before the sweeps, because seeded orders may be due as well as the six made here.
    const due = await dueOrders(t.store, later);
    expect(due).toBeGreaterThanOrEqual(made.length);
    const changed = await Promise.all([settleDue(t.store, later), settleDue(other, later), settleDue(other, later)]);
    // Each sweep reports how many orders it changed. An order closed by two of them would push the
    // sum above `due`, and one missed by all three would leave it below.
    expect(changed.reduce((a, b) => a + b, 0)).toBe(due);
    expect(await dueOrders(t.store, later)).toBe(0);
    const states = await t.store.q
      .selectFrom('orders')
      .select(['order_status', 'stock_released'])
      .where('id', 'in', made)
      .execute();
    expect(states.every((s) => s.order_status === -1 && s.stock_released === 1)).toBe(true);
    expect(await stockOf(t.store, f.poc.sku_id)).toBe(20);
  });
});

/** Orders the sweep has to change at `now`: unpaid past their pay window, shipped past their receive window. */
async function dueOrders(store: Store, now: number): Promise<number> {
  // Restates the rule of settleDue independently, so a change to the windows there has to be made
  // here too. Both limits are inclusive: an order created exactly 30 minutes ago is due. A shipped
  // order with refund state 1 is left out, since a pending application holds back the automatic
  // receipt.
  const row = await store.q
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) =>
      eb.or([
        eb.and([eb('order_status', '=', 1), eb('created_at', '<=', now - 30 * MINUTE)]),
        eb.and([
          eb('order_status', '=', 3),
          eb('shipping_time', '<=', now - 7 * 24 * 60 * MINUTE),
          eb('refund_status', '<>', 1),
        ]),
      ]),
    )
    .executeTakeFirstOrThrow();
  return row.n;
}
