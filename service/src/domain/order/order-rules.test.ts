// The edges of the order rules, through the endpoints: what a created order
// charges (freight per store, the dearest line's), stock of exactly n, the pay
// password lock before any hash, and the states that take a refund.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { addAddress, signIn, testApp, type TestApp } from '../../testing.ts';
import { testSql } from '../../testing-sql.ts';
import { verifySecret } from '../password.ts';
import type * as Password from '../password.ts';
import { decideRefund, shipOrder } from '../order.ts';

// Every pay-password check goes through verifySecret; counting its calls tells
// whether a refused payment cost a hash.
vi.mock('../password.ts', async (importOriginal) => {
  // importOriginal loads the real module behind the mock. Spreading it keeps its other exports as
  // they are, and vi.fn wraps the real verifySecret, so passwords are still truly checked while
  // the calls are counted.
  const real = await importOriginal<typeof Password>();
  return { ...real, verifySecret: vi.fn(real.verifySecret) };
});

/**
 * These four are filled by the first beforeAll and shared by every case in the file. The app reads
 * `now` through the clock closure, so assigning it moves the service's time at once; a case that
 * moves it has to put it back, or later cases run at the wrong moment.
 */
let t: TestApp;
let token: string;
let now: number;
let addressId: number;
const MIN = 60_000;
/**
 * A function, because `t` is still undefined when this line runs; the store can be reached only
 * after beforeAll has built the app.
 */
const store = () => t.app.shop.store;
const sql = testSql(store);

beforeAll(async () => {
  // Local time, with the month counted from zero: 5 is June, so this is 11:30 on 10 June. The
  // flash-sale case computes its midnight in local time too.
  now = new Date(2026, 5, 10, 11, 30, 0).getTime();
  // One app serves every case here and orders the same SKUs again and again: the bound on open orders per
  // SKU, tested in order-limits.test.ts, is lifted.
  t = await testApp({ clock: () => now, openOrdersPerSku: 1_000 });
  token = await signIn(t);
  addressId = await addAddress(t, token);
});
afterAll(() => t.close());

/**
 * Sends the signed-in member's token with each request and returns just the body. A refusal is
 * therefore read from `code` and `msg` in the answer, not caught as an exception.
 */
const post = async <P extends string>(path: P, fields: Record<string, string> = {}) =>
  (await t.post(`/shop${path}` as const, fields, { token })).body;

// The parts of the answers these cases read.
interface FeeAnswer {
  goodsTotalPrice: number;
  freightPrice: number;
  actualPrice: number;
  detail: { freight_price: number }[];
}
interface OrderAnswer {
  id: number;
  main_order_id: number;
  goods_price: number;
  freight_price: number;
  actual_price: number;
}
interface CartLine {
  id: number;
  sku_id: number;
  number: number;
}
/**
 * Gives undefined when the cart holds no line for the SKU, which the cart cases read as a quantity
 * of 0.
 */
const cartLine = async (skuId: number) =>
  ((await post('/cart/CartList')).data.cartList as CartLine[]).find((l) => l.sku_id === skuId);

/**
 * `price` is the stored amount in fen, while the answers above carry yuan; compare the two only
 * after passing the answer through fen().
 */
interface Sku {
  goods_id: number;
  sku_id: number;
  price: number;
  store_id: number;
}
/**
 * Holds goods ids rather than SKU ids, so two SKUs of the same goods are never both handed out.
 * The freight cases need that: the template is set on the goods, and two lines sharing one goods
 * could not have different fees.
 */
const taken = new Set<number>();
/** A SKU of its own for each use, so one case's reservations never move another's stock. */
async function freshSku(where: string, stock = 1_000): Promise<Sku> {
  // `where` becomes part of the SQL text, so it must be a literal condition written in this file,
  // using the aliases g and s. Sorting by SKU id makes the choice the same on every run.
  const candidates = await sql.all<Sku>(
    `SELECT g.id AS goods_id, s.id AS sku_id, s.price, g.store_id FROM goods_sku s JOIN goods g ON g.id = s.goods_id
     WHERE g.is_on_sale = 1 AND ${where} ORDER BY s.id`,
  );
  const s = candidates.find((c) => !taken.has(c.goods_id));
  if (!s) throw new Error(`no SKU left where ${where}`);
  taken.add(s.goods_id);
  // Writes the stock straight to the row, so the case starts from a known number whatever the seed
  // data held.
  await sql.run('UPDATE goods_sku SET stock = ? WHERE id = ?', stock, s.sku_id);
  return s;
}
const stockOf = async (skuId: number) =>
  (await sql.one<{ stock: number }>('SELECT stock FROM goods_sku WHERE id = ?', skuId)).stock;
/**
 * Builds the orderData text the order endpoints take, one entry per pair. The lines keep the order
 * given, which the case with two lines the other way round depends on.
 */
const data = (...lines: [Sku, number][]) =>
  JSON.stringify(lines.map(([s, n]) => ({ goods_id: s.goods_id, sku_id: s.sku_id, number: n })));
const fee = (orderData: string, orderType = '0') =>
  post('/order/GetOrderFee', { addressId: String(addressId), orderType, orderData });
/**
 * `more` is spread last, so a field given there replaces the default of the same name.
 */
const create = (orderData: string, orderType = '0', more: Record<string, string> = {}) =>
  post('/order/OrderCreat', { addressId: String(addressId), orderType, pageType: 'goods', orderData, ...more });
/**
 * Rounding is needed because yuan amounts are binary fractions: 1.15 * 100 gives
 * 114.99999999999999, which becomes 115 here and can be compared exactly.
 */
const fen = (yuan: number) => Math.round(yuan * 100);

describe('what an order charges: goods plus the freight of each store', () => {
  // Templates of known fees, whatever the province: 8, 15 and 3 yuan.
  const FEES = { cheap: 800, dear: 1_500, farm: 300 };
  let a: Sku;
  let b: Sku;
  let c: Sku;
  // a and b belong to store 1 and c to store 2, which lets the table below set two fees against
  // each other inside one store and add fees across stores. freshSku gives different goods for a
  // and b, so the second UPDATE does not overwrite the first.
  beforeAll(async () => {
    const tpl = 'INSERT INTO freight_templates (id, name, fee) VALUES (?, ?, ?)';
    await sql.run(tpl, 901, '测试八元', FEES.cheap);
    await sql.run(tpl, 902, '测试十五元', FEES.dear);
    await sql.run(tpl, 903, '测试三元', FEES.farm);
    a = await freshSku('g.goods_type = 0 AND g.store_id = 1');
    b = await freshSku('g.goods_type = 0 AND g.store_id = 1');
    c = await freshSku('g.goods_type = 0 AND g.store_id = 2');
    const set = 'UPDATE goods SET freight_template_id = ? WHERE id = ?';
    await sql.run(set, 901, a.goods_id);
    await sql.run(set, 902, b.goods_id);
    await sql.run(set, 903, c.goods_id);
  });

  // The lines are wrapped in functions because the table is built while the tests are being
  // collected, before beforeAll has assigned a, b and c. A plain array would hold undefined in
  // their place.
  it.each([
    ['one line', () => [[a, 2]] as [Sku, number][], [FEES.cheap]],
    [
      'two lines of one shop: the dearest line, not the sum',
      () =>
        [
          [a, 1],
          [b, 1],
        ] as [Sku, number][],
      [FEES.dear],
    ],
    [
      'the same two lines the other way round',
      () =>
        [
          [b, 3],
          [a, 1],
        ] as [Sku, number][],
      [FEES.dear],
    ],
    [
      'lines of two shops: each shop its own',
      () =>
        [
          [a, 1],
          [c, 2],
        ] as [Sku, number][],
      [FEES.cheap, FEES.farm],
    ],
    [
      'two lines of one shop and one of another',
      () =>
        [
          [a, 1],
          [b, 1],
          [c, 1],
        ] as [Sku, number][],
      [FEES.dear, FEES.farm],
    ],
  ])('%s', async (_name, lines, freights) => {
    const list = lines();
    // Expected sums in fen. For one line each of a, b and c the freights are 1500 and 300, so
    // freight is 1800: store 1 charges b's 1500 and not 800 + 1500.
    const goods = list.reduce((sum, [s, n]) => sum + s.price * n, 0);
    const freight = freights.reduce((x, y) => x + y, 0);
    const f = (await fee(data(...list))).data as FeeAnswer;
    expect(f.detail.map((s) => fen(s.freight_price))).toEqual(freights);
    expect([f.goodsTotalPrice, f.freightPrice, f.actualPrice].map(fen)).toEqual([goods, freight, goods + freight]);

    const made = await create(data(...list));
    expect(made.code).toBe(0);
    // The answer to a creation is the main order's id alone, so the orders of each store are found
    // by picking the list entries that carry that id as main_order_id.
    const listed = (await post('/order/list', { showType: '0', page: '1', limit: '20' })).data as OrderAnswer[];
    const orders = listed.filter((o) => o.main_order_id === made.data);
    // One order per store, oldest first here, each carrying its own freight in what is paid.
    const byStore = [...orders].sort((x, y) => x.id - y.id);
    expect(byStore.map((o) => fen(o.freight_price))).toEqual(freights);
    for (const o of byStore) expect(fen(o.actual_price)).toBe(fen(o.goods_price) + fen(o.freight_price));
    // The store orders together must come to exactly what the fee request announced, so nothing is
    // charged twice or lost when the order is split.
    expect(byStore.reduce((sum, o) => sum + fen(o.actual_price), 0)).toBe(goods + freight);
    // The detail answer has to show the same three amounts as the list entry of the same order.
    for (const o of byStore) {
      const d = (await post('/order/detail', { orderId: String(o.id) })).data;
      expect([d.goods_price, d.freight_price, d.actual_price].map(fen)).toEqual(
        [o.goods_price, o.freight_price, o.actual_price].map(fen),
      );
    }
  });
});

describe('a SKU with n in stock takes n, not n + 1', () => {
  const N = 3;

  it('at the fee and at creation; the stock ends at 0 and the next piece is refused', async () => {
    // The same SKU goes through the whole case: the refused 4 must leave all 3 pieces in place, or
    // the following order for 3 could not succeed.
    const s = await freshSku('g.goods_type = 0', N);
    expect((await fee(data([s, N]))).code).toBe(0);
    expect((await fee(data([s, N + 1]))).msg).toContain('库存不足');
    const over = await create(data([s, N + 1]));
    expect(over.code).toBe(-1);
    expect(over.msg).toContain('库存不足');
    // Read straight from the table, so a refused creation that had already taken pieces would show
    // up here.
    expect(await stockOf(s.sku_id)).toBe(N);
    expect((await create(data([s, N]))).code).toBe(0);
    expect(await stockOf(s.sku_id)).toBe(0);
    expect((await create(data([s, 1]))).msg).toContain('库存不足');
  });

  it('the same SKU on two lines counts as one quantity', async () => {
    const s = await freshSku('g.goods_type = 0', N);
    // 1 + 2 = 3 fits the stock. 2 + 2 = 4 does not, although each line alone is below 3, so a
    // check made line by line would let it pass.
    const twice = (x: number, y: number) =>
      JSON.stringify([
        { goods_id: s.goods_id, sku_id: s.sku_id, number: x },
        { goods_id: s.goods_id, sku_id: s.sku_id, number: y },
      ]);
    expect((await fee(twice(1, N - 1))).code).toBe(0);
    expect((await create(twice(2, N - 1))).msg).toContain('库存不足');
    expect(await stockOf(s.sku_id)).toBe(N);
  });

  it.each([
    ['adding', N, true],
    ['adding', N + 1, false],
    ['setting', N, true],
    ['setting', N + 1, false],
  ])(`the cart: %s %i of ${N} accepted: %s`, async (how, number, accepted) => {
    const s = await freshSku('g.goods_type = 0', N);
    let body;
    if (how === 'adding') body = await post('/cart/add', { sku_id: String(s.sku_id), number: String(number) });
    else {
      // Setting a quantity needs an existing line, so one piece is put in first; that 1 is also
      // what must remain if the update is refused.
      expect((await post('/cart/add', { sku_id: String(s.sku_id), number: '1' })).code).toBe(0);
      const line = await cartLine(s.sku_id);
      body = await post('/cart/update', { id: String(line!.id), number: String(number) });
    }
    expect(body.code).toBe(accepted ? 0 : -1);
    if (!accepted) expect(body.msg).toContain('库存不足');
    const line = await cartLine(s.sku_id);
    // A refused add leaves no line, read as 0; a refused update leaves the 1 from before. For
    // example, setting 4 on a stock of 3 still shows 1.
    expect(line?.number ?? 0).toBe(accepted ? number : how === 'adding' ? 0 : 1);
    // The member's cart lives on between cases, so the line is taken out again.
    await post('/cart/delete', { sku_id: String(s.sku_id) });
  });

  // Each row leaves one bound that can refuse 4 pieces. In the first, max_buy 0 does not limit the
  // order, since 3 pieces pass; in the second, a flash stock of 100 is far above the limit of 3.
  it.each([
    ['flash-sale stock', { seckill_stock: N, max_buy: 0 }, '库存不足'],
    ['the limit per order', { seckill_stock: 100, max_buy: N }, `每单限购${N}件`],
  ])('a flash sale takes n of %s, not n + 1', async (_name, entry, msg) => {
    const e = await sql.one<{ id: number; goods_id: number; sku_id: number; start_sec: number }>(
      `SELECT e.id, e.goods_id, s.id AS sku_id, t.start_sec FROM seckill_goods e JOIN seckill_slots t ON t.id = e.slot_id
       JOIN goods_sku s ON s.goods_id = e.goods_id ORDER BY t.start_sec, e.id, s.id LIMIT 1`,
    );
    await sql.run(
      'UPDATE seckill_goods SET seckill_stock = ?, max_buy = ? WHERE id = ?',
      entry.seckill_stock,
      entry.max_buy,
      e.id,
    );
    // The ordinary stock is raised well above both quantities, so a refusal can come only from the
    // flash-sale entry.
    await sql.run('UPDATE goods_sku SET stock = 1000 WHERE id = ?', e.sku_id);
    const saved = now;
    const midnight = new Date(now).setHours(0, 0, 0, 0);
    // start_sec counts seconds from local midnight, and the clock is set one second after the
    // start: a slot with start_sec 36000 is tried at 10:00:01.
    now = midnight + e.start_sec * 1000 + 1000;
    const lines = (n: number) => JSON.stringify([{ goods_id: e.goods_id, sku_id: e.sku_id, number: n }]);
    const flash = (n: number) =>
      post('/order/GetOrderFee', {
        addressId: String(addressId),
        orderType: '2',
        seckillId: String(e.id),
        orderData: lines(n),
      });
    // The clock goes back in `finally`, so a failed expectation here does not leave the later
    // cases in the flash-sale slot.
    try {
      expect((await flash(N)).code).toBe(0);
      expect((await flash(N + 1)).msg).toContain(msg);
    } finally {
      now = saved;
    }
  });
});

describe('the pay password lock', () => {
  let pocSku: Sku;
  beforeAll(async () => {
    pocSku = await freshSku('g.goods_type = 3 AND s.price = 0');
  });
  // The failures and the lock belong to the member, who is the same in each case. Without this,
  // the lock from one case would refuse the payments of the next.
  beforeEach(async () => {
    await sql.run('DELETE FROM pay_attempts');
  });
  const newOrder = async () => {
    const made = await create(data([pocSku, 1]), '3');
    expect(made.code).toBe(0);
    return made.data as number;
  };
  const pay = (orderId: number, password: string) =>
    post('/order/OrderPay', { orderId: String(orderId), password, payType: '2' });
  // The import at the top already is the spy; vi.mocked merely gives it the mock's type.
  const hashes = vi.mocked(verifySecret);

  it('a locked member costs no hash, with the right password or a wrong one', async () => {
    const orderId = await newOrder();
    // Five wrong passwords bring on the lock. They do cost hashes, which is why the counter is
    // cleared before the two locked attempts.
    for (let i = 0; i < 5; i++) await pay(orderId, '000000');
    hashes.mockClear();
    expect((await pay(orderId, '123456')).msg).toBe('支付密码错误次数过多，支付已锁定，请15分钟后再试');
    expect((await pay(orderId, '000000')).msg).toBe('支付密码错误次数过多，支付已锁定，请15分钟后再试');
    expect(hashes).not.toHaveBeenCalled();
    // Once the lock has run out the password is checked again.
    now += 15 * MIN;
    // The order is still within its 30-minute pay window at this point, so after 15 minutes the
    // right password can really pay it.
    try {
      expect((await pay(orderId, '123456')).code).toBe(0);
      expect(hashes).toHaveBeenCalledTimes(1);
    } finally {
      now -= 15 * MIN;
    }
  });

  // The lock's end is exclusive: with locked_until at now + 1 the payment is refused without a
  // hash, and with locked_until equal to now the password is checked and the order paid.
  it.each([
    ['a lock that ends one millisecond from now', 1, false],
    ['a lock that ends now', 0, true],
  ])('%s: the password is checked: %s', async (_name, left, checked) => {
    const orderId = await newOrder();
    const member = await sql.one<{ id: number }>('SELECT id FROM members WHERE mobile = ?', '13800138000');
    // A plain INSERT works because beforeEach has emptied the table. Writing the row directly
    // places the end of the lock to the millisecond, with no failed attempts needed.
    await sql.run(
      'INSERT INTO pay_attempts (member_id, failures, locked_until) VALUES (?, 0, ?)',
      member.id,
      now + left,
    );
    hashes.mockClear();
    const body = await pay(orderId, '123456');
    expect(body.code).toBe(checked ? 0 : -1);
    expect(hashes).toHaveBeenCalledTimes(checked ? 1 : 0);
  });

  it('an order that cannot be paid costs no hash either', async () => {
    // An order of type 0 is paid on delivery, so the refusal has to come from the order's state,
    // before the password is looked at.
    const cod = (await create(data([await freshSku('g.goods_type = 0'), 1]))).data;
    hashes.mockClear();
    expect((await pay(cod, '123456')).msg).toBe('该订单为货到付款，无需在线支付');
    expect(hashes).not.toHaveBeenCalled();
  });
});

describe('refunds', () => {
  // One order and one SKU serve all the refund cases; put() rewrites the order's state before each
  // step instead of creating a new order.
  let orderId: number;
  let s: Sku;
  beforeAll(async () => {
    s = await freshSku('g.goods_type = 0');
    orderId = (await create(data([s, 1]))).data;
  });
  // Sets the row directly, so even states that the endpoints would not lead to can be tried.
  // stock_released goes back to 0 so an approval can return the stock again, and a shipped order
  // gets shipping_time `now`, which keeps it inside its receive window.
  const put = (status: number, refund: number, type = 0) =>
    sql.run(
      'UPDATE orders SET order_status = ?, refund_status = ?, order_type = ?, shipping_time = ?, stock_released = 0 WHERE id = ?',
      status,
      refund,
      type,
      status === 3 ? now : null,
      orderId,
    );
  const refundOf = async () =>
    (await sql.one<{ refund_status: number }>('SELECT refund_status FROM orders WHERE id = ?', orderId)).refund_status;

  // [order state, refund state, may apply, may withdraw]
  const table: [number, number, boolean, boolean][] = [];
  // Six order states by four refund states give 24 rows. Only states 2 and 3 allow anything:
  // applying from refund state 0, withdrawing from 1.
  for (const status of [1, 2, 3, 4, -1, -3])
    for (const refund of [0, 1, 2, 3])
      table.push([
        status,
        refund,
        (status === 2 || status === 3) && refund === 0,
        (status === 2 || status === 3) && refund === 1,
      ]);

  it.each(table)('state %i, refund state %i: apply %s, withdraw %s', async (status, refund, apply, withdraw) => {
    await put(status, refund);
    const applied = await post('/order/OrderRefund', { orderId: String(orderId) });
    expect(applied.msg).toBe(apply ? '退款申请已提交' : '当前订单状态不能申请退款');
    expect(await refundOf()).toBe(apply ? 1 : refund);
    // The application above may have changed the refund state from 0 to 1, so the row is set
    // again; otherwise the withdrawal would be tried from the wrong state.
    await put(status, refund);
    const withdrawn = await post('/order/OrderCancelRefund', { orderId: String(orderId) });
    expect(withdrawn.msg).toBe(withdraw ? '退款申请已取消' : '当前订单没有可取消的退款申请');
    expect(await refundOf()).toBe(withdraw ? 0 : refund);
    // An order without member actions takes neither, in any state.
    await put(status, refund, -1);
    expect((await post('/order/OrderRefund', { orderId: String(orderId) })).code).toBe(-1);
    expect((await post('/order/OrderCancelRefund', { orderId: String(orderId) })).code).toBe(-1);
    expect(await refundOf()).toBe(refund);
  });

  // The pair is the order state and refund state afterwards, and the last number is how many
  // pieces return to stock. The order holds one piece, so approval before shipping gives back 1.
  it.each([
    ['approved before shipping: closed, stock back', 2, true, [-3, 2], 1],
    ['approved after shipping: closed, the goods are out', 3, true, [-3, 2], 0],
    ['refused before shipping: the order goes on', 2, false, [2, 3], 0],
    ['refused after shipping', 3, false, [3, 3], 0],
  ])('a refund %s', async (_name, status, approve, [after, refundAfter], back) => {
    await put(status, 1);
    // Earlier rows may have returned a piece of this shared SKU, so the expectation is relative to
    // the stock just before the decision.
    const stock = await stockOf(s.sku_id);
    await decideRefund(store(), orderId, approve, now);
    const o = await sql.one<{ order_status: number; refund_status: number }>(
      'SELECT order_status, refund_status FROM orders WHERE id = ?',
      orderId,
    );
    expect([o.order_status, o.refund_status]).toEqual([after, refundAfter]);
    expect(await stockOf(s.sku_id)).toBe(stock + back);
    // Decided once: a second decision finds nothing to decide.
    await expect(decideRefund(store(), orderId, true, now)).rejects.toThrow(/没有待处理的退款申请/);
  });

  // Refund state 3 blocks a new application but not the shipping, while state 1 blocks the
  // shipping. The order is therefore set to 3 again before the shipOrder that must succeed.
  it('a refused refund cannot be applied for again, and an applied one holds the shipping', async () => {
    await put(2, 3);
    expect((await post('/order/OrderRefund', { orderId: String(orderId) })).msg).toBe('当前订单状态不能申请退款');
    await put(2, 1);
    await expect(shipOrder(store(), orderId, '顺丰速运', 'SF100', now)).rejects.toThrow(/有退款申请/);
    await put(2, 3);
    await shipOrder(store(), orderId, '顺丰速运', 'SF100', now);
    expect(await sql.one('SELECT order_status FROM orders WHERE id = ?', orderId)).toEqual({ order_status: 3 });
  });
});

describe('the windows of the clock', () => {
  const PAY_WINDOW = 30 * MIN;
  const RECEIVE_WINDOW = 7 * 24 * 60 * MIN;
  const statusOf = async (orderId: number) =>
    ((await post('/order/detail', { orderId: String(orderId) })).data as { order_status: number }).order_status;

  // Two of 5 pieces are ordered, so 3 remain while the order waits and 5 once it is closed. The
  // last millisecond before the 30 minutes still counts as open.
  it.each([
    ['one millisecond before the pay window ends: still to pay', PAY_WINDOW - 1, 1],
    ['when the pay window ends: closed, its stock back', PAY_WINDOW, -1],
  ])('%s', async (_name, after, status) => {
    const s = await freshSku('g.goods_type = 3 AND s.price = 0', 5);
    const start = now;
    const orderId = (await create(data([s, 2]), '3')).data;
    now = start + after;
    try {
      // The case starts no sweep itself. The detail request comes first, and the closing and the
      // returned stock must both be visible after it.
      expect(await statusOf(orderId)).toBe(status);
      expect(await stockOf(s.sku_id)).toBe(status === -1 ? 5 : 3);
    } finally {
      now = start;
    }
  });

  // The order is of type 0, paid on delivery, so it can be shipped right after creation without a
  // payment. The window runs from the shipping time, not from the creation.
  it.each([
    ['one millisecond before the receive window ends: still to receive', RECEIVE_WINDOW - 1, 3],
    ['when the receive window ends: received at that moment', RECEIVE_WINDOW, 4],
  ])('%s', async (_name, after, status) => {
    const orderId = (await create(data([await freshSku('g.goods_type = 0'), 1]))).data;
    const start = now;
    await shipOrder(store(), orderId, '顺丰速运', 'SF200', start);
    now = start + after;
    try {
      expect(await statusOf(orderId)).toBe(status);
      const confirmed = await sql.one('SELECT confirm_time FROM orders WHERE id = ?', orderId);
      // Until the window ends there must be no confirm_time at all, not merely an unchanged state.
      expect(confirmed).toEqual({ confirm_time: status === 4 ? start + RECEIVE_WINDOW : null });
    } finally {
      now = start;
    }
  });
});
