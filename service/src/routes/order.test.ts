/*
 * Drives the order endpoints through a test app with its own database and checks both the answers
 * and the rows behind them. Outer hooks build the app, sign a member in and pick an address and
 * sample SKUs; hooks inside some groups then add orders in the state those tests start from. The
 * variable `now` is the service's clock: assigning it moves pay windows, payment locks and
 * automatic receipt without waiting. Shipping, traces, refund decisions and the sweep are called
 * as domain functions on the app's own store, with `now` passed by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SWEEP_INTERVAL_MS } from '../app.ts';
import { localDateTime } from '../domain/catalogue.ts';
import {
  actionAllowed,
  addTrace,
  decideRefund,
  keptOrderAnswers,
  listOrders,
  settleDue,
  shipOrder,
  type OrderAction,
} from '../domain/order.ts';
import { signIn, testApp, type TestApp } from '../testing.ts';
import { testSql } from '../testing-sql.ts';

let t: TestApp;
let token: string;
let now: number;
const MIN = 60_000;
const DAY = 24 * 60 * MIN;
/**
 * A function and not a value, because `t` is unset while the file loads and is replaced before
 * each test. `testSql` takes the function for the same reason and so reaches the current database.
 */
const store = () => t.app.shop.store;
const sql = testSql(store);

// Every test has a database of its own, so none depends on the orders, stock or balances another left.
beforeEach(async () => {
  // 10 June 2026, 11:30 local time (months count from 0). A fixed start makes the countdown values
  // exact, and the closure handed to the app reads `now` anew on each call, so a later `now +=
  // ...` is seen at once.
  now = new Date(2026, 5, 10, 11, 30, 0).getTime();
  // Many cases here make several orders of one SKU; the bound on open orders per SKU has its own tests
  // (order-limits.test.ts) and is lifted here.
  t = await testApp({ clock: () => now, openOrdersPerSku: 1_000 });
  token = await signIn(t);
});
/**
 * Writes the row directly, so a test can put the stock one below the quantity it orders without
 * depending on the sample data.
 */
const setStock = (s: Sku, stock: number) => sql.run('UPDATE goods_sku SET stock = ? WHERE id = ?', stock, s.sku_id);
afterEach(() => t.close());

/**
 * Keeping the path as the literal type P lets `t.post` see which endpoint is called. The default
 * for `as` is evaluated at each call, so it is the current test's token.
 */
const post = async <P extends string>(path: P, fields: Record<string, string> = {}, as = token) =>
  (await t.post(`/shop${path}` as const, fields, { token: as })).body;

/**
 * A SKU as stored, in whole units: prices are hundredths of the amount answered, scores are
 * hundred-thousandths of a POC. A price of 1990 is answered as 19.9, and a score of 250000 as 2.5.
 */
interface Sku {
  goods_id: number;
  sku_id: number;
  price: number;
  stock: number;
  score: number;
  store_id: number;
  freight_template_id: number;
  name: string;
}
/**
 * Takes the lowest matching SKU id, so the same data gives the same SKU on each run. The condition
 * is pasted into the SQL as text; pass only fragments written in this file or ids read from its
 * database.
 */
const sku = (where: string) =>
  sql.one<Sku>(
    `SELECT g.id AS goods_id, s.id AS sku_id, s.price, s.stock, s.score, g.store_id, g.freight_template_id, g.name
    FROM goods_sku s JOIN goods g ON g.id = s.goods_id WHERE g.is_on_sale = 1 AND s.stock > 0 AND ${where} ORDER BY s.id LIMIT 1`,
  );
const stockOf = async (skuId: number) =>
  (await sql.one<{ stock: number }>('SELECT stock FROM goods_sku WHERE id = ?', skuId)).stock;
/**
 * Snapshot of a member's balances in stored units. Tests compare whole snapshots to show that
 * nothing was taken, so the default number has to belong to the member who signs in by default.
 */
const member = (mobile = '13800138000') =>
  sql.one<{ id: number; money: number; poc: number }>('SELECT id, money, poc FROM members WHERE mobile = ?', mobile);
/**
 * The `orderData` field is JSON text inside a form field: `data([plain, 2], [farm, 1])` gives an
 * array of two objects, each with goods id, SKU id and quantity. No price is sent; the service has
 * to look it up.
 */
const data = (...lines: [Sku, number][]) =>
  JSON.stringify(lines.map(([s, n]) => ({ goods_id: s.goods_id, sku_id: s.sku_id, number: n })));

/**
 * Saves a new address (id '0') and returns its id. The check on the code makes a failed save show
 * up here and not later as a puzzling order refusal.
 */
async function addAddress(
  as = token,
  region = { province_id: '330000', city_id: '330100', district_id: '330106' },
): Promise<number> {
  const { body } = await t.post(
    '/shop/address/saveAddress',
    { id: '0', name: '林小禾', mobile: '13812345678', ...region, address: '文三路 90 号', is_default: 'true' },
    { token: as },
  );
  expect(body.code).toBe(0);
  return body.data;
}

let addressId: number;
let plain: Sku;
let farm: Sku;
let poc: Sku;
let pocCash: Sku;
// Needs the app and token from the hook above, so it has to stay below it. The sample SKUs are
// read again for each test because each has its own database.
beforeEach(async () => {
  addressId = await addAddress();
  // `plain` and `farm` differ in store, which is what splits one checkout into two orders. A stock
  // of at least 20 covers the nine orders the list tests place.
  plain = await sku('g.goods_type = 0 AND g.store_id = 1 AND g.freight_template_id = 1 AND s.stock >= 20');
  farm = await sku('g.goods_type = 0 AND g.store_id = 2 AND g.freight_template_id > 0 AND s.stock >= 20');
  // Two POC goods: `poc` costs no cash and `pocCash` needs a cash supplement as well, so tests can
  // tell the two currencies apart.
  poc = await sku('g.goods_type = 3 AND s.price = 0');
  pocCash = await sku('g.goods_type = 3 AND s.price > 0');
});

/**
 * Defaults to an ordinary order from a goods page; `fields` is spread last, so a test can override
 * any default, the address included. `addressId` is read at call time, after the hook has set it.
 */
const create = (fields: Record<string, string>, as = token) =>
  post(
    '/order/OrderCreat',
    { addressId: String(addressId), orderType: '0', pageType: 'goods', pay_client: '1', ...fields },
    as,
  );
const detail = (orderId: number) => post('/order/detail', { orderId: String(orderId) });

describe('GetOrderFee', () => {
  it("prices the lines from the shop's data, grouped by store, with freight for the address's province", async () => {
    const body = await post('/order/GetOrderFee', {
      addressId: String(addressId),
      seckillId: '0',
      orderType: '0',
      orderData: data([plain, 2], [farm, 1]),
    });
    expect(body.code).toBe(0);
    const f = body.data;
    // Compared with a tolerance because the amounts are fractions in floating point; the expected
    // sum is made in whole units first and divided once.
    expect(f.goodsTotalPrice).toBeCloseTo((plain.price * 2 + farm.price) / 100, 2);
    expect(f.goodsTotalScorePrice).toBe(0);
    expect(f.detail.map((s) => s.store_name)).toEqual(['桐雁禾集自营店', '禾集农场直供店']);
    expect(f.detail[0].orderGoodsList[0]).toMatchObject({
      goods_title: plain.name,
      number: 2,
      price: plain.price / 100,
      score_price: 0,
      sku_image: expect.stringMatching(/^\//),
    });
    const standard = await sql.all<{ id: number; fee: number }>('SELECT id, fee FROM freight_templates');
    const fee = (id: number) => standard.find((x) => x.id === id)!.fee;
    // Freight is charged once per store group here, not per piece: `plain` is ordered twice but
    // its fee counts once. With fees of 800 and 1000 the answer would be 18.
    expect(f.freightPrice).toBeCloseTo((fee(plain.freight_template_id) + fee(farm.freight_template_id)) / 100, 2);
  });

  it("charges the remote provinces' fee and the standard fee without an address", async () => {
    const xinjiang = await addAddress(token, { province_id: '650000', city_id: '650100', district_id: '650102' });
    const remote = (
      await post('/order/GetOrderFee', { addressId: String(xinjiang), orderType: '0', orderData: data([plain, 1]) })
    ).data;
    // A template can hold its own fee for a province, which takes the place of the standard fee.
    // The expected value comes from that row, so the test follows the data and not a copied
    // number.
    const special = await sql.one<{ fee: number }>(
      'SELECT fee FROM freight_template_fees WHERE template_id = ? AND province_id = 650000',
      plain.freight_template_id,
    );
    expect(remote.freightPrice).toBe(special.fee / 100);
    // Address '0' means none chosen yet. Pricing must still work then, with the lower standard
    // fee, whereas creating an order with '0' is refused.
    const none = (await post('/order/GetOrderFee', { addressId: '0', orderType: '0', orderData: data([plain, 1]) }))
      .data;
    expect(none.freightPrice).toBeLessThan(remote.freightPrice);
    await t.post('/shop/address/deleteAddress', { id: String(xinjiang) }, { token });
    await addAddress();
    addressId = (await post('/address/getAddresses', { addressId: '0' })).data[0].id;
  });

  it('prices POC-shop lines in POC with their cash supplement', async () => {
    const f = (
      await post('/order/GetOrderFee', {
        addressId: String(addressId),
        orderType: '3',
        orderData: data([poc, 2], [pocCash, 1]),
      })
    ).data;
    // Five decimals because a POC is stored as 100000 units. Two of `poc` and one of `pocCash` add
    // up in POC, while the cash total below is the supplement of `pocCash` alone, since `poc` has
    // price 0.
    expect(f.goodsTotalScorePrice).toBeCloseTo((poc.score * 2 + pocCash.score) / 100_000, 5);
    expect(f.goodsTotalPrice).toBe(pocCash.price / 100);
    expect(f.detail[0].orderGoodsList.find((l) => l.goods_title === poc.name)).toMatchObject({
      score_price: poc.score / 100_000,
      price: 0,
    });
  });

  // Each row holds a function and not plain fields, because the table is built while the file
  // loads, when `plain`, `farm` and `poc` are still unset. Calling it inside the test reads the
  // values the hook has put there.
  it.each([
    ['not JSON', () => ({ orderData: '[{' }), '订单商品数据不正确'],
    ['an empty list', () => ({ orderData: '[]' }), '订单商品数据不正确'],
    ['a zero quantity', () => ({ orderData: data([plain, 0]) }), '订单商品数据不正确'],
    [
      'a SKU of another goods',
      () => ({ orderData: JSON.stringify([{ goods_id: farm.goods_id, sku_id: plain.sku_id, number: 1 }]) }),
      '商品不存在或已下架',
    ],
    [
      'more than in stock',
      async () => {
        // Five in stock and six asked for is the smallest excess, so the row tests the exact
        // bound.
        await setStock(plain, 5);
        return { orderData: data([plain, 6]) };
      },
      '库存不足',
    ],
    ['POC goods as an ordinary order', () => ({ orderData: data([poc, 1]) }), '不支持此购买方式'],
    ['ordinary goods as a POC order', () => ({ orderType: '3', orderData: data([plain, 1]) }), '不支持此购买方式'],
    [
      'an unknown order type',
      () => ({ orderType: '7', orderData: data([plain, 1]) }),
      '参数错误：orderType 取值不正确',
    ],
    [
      "someone else's address",
      () => ({ addressId: '99999', orderData: data([plain, 1]) }),
      '收货地址不存在，请重新选择',
    ],
  ])('refuses %s with a message', async (_name, fields, msg) => {
    // The row's fields are spread last and replace the defaults, as the foreign address and the
    // unknown order type need. `await` takes both the plain objects and the one promise in the
    // table.
    const body = await post('/order/GetOrderFee', {
      addressId: String(addressId),
      orderType: '0',
      ...(await fields()),
    });
    expect(body.code).toBe(-1);
    // Only a part of the message is required, so it may say more around it.
    expect(body.msg).toContain(msg);
  });

  it('refuses goods taken off sale', async () => {
    // Fetches just the two ids, which is all `data` reads from a SKU; the other Sku fields are
    // undefined here and must not be used.
    const off = await sql.one<Sku>(
      'SELECT g.id AS goods_id, s.id AS sku_id FROM goods g JOIN goods_sku s ON s.goods_id = g.id WHERE g.is_on_sale = 0 ORDER BY s.id LIMIT 1',
    );
    expect((await post('/order/GetOrderFee', { orderType: '0', orderData: data([off, 1]) })).msg).toBe(
      '商品不存在或已下架',
    );
  });
});

describe('OrderCreat', () => {
  it('creates one order per store under one main order, reserving the stock, paid on delivery', async () => {
    const before = [await stockOf(plain.sku_id), await stockOf(farm.sku_id)];
    const body = await create({ orderData: data([plain, 2], [farm, 1]), postscript: '请放门口' });
    expect(body).toMatchObject({ code: 0, msg: '下单成功' });
    // Stock falls when the order is created, by the exact quantities, not when the goods are
    // shipped.
    expect([await stockOf(plain.sku_id), await stockOf(farm.sku_id)]).toEqual([before[0] - 2, before[1] - 1]);
    const orders = await sql.all<{
      id: number;
      main_order_id: number;
      order_status: number;
      store_name: string;
      pay_no: string;
    }>(
      'SELECT id, main_order_id, order_status, store_name, pay_no FROM orders WHERE main_order_id = ? ORDER BY id',
      body.data,
    );
    expect(orders).toHaveLength(2);
    // Orders of type '0' are paid on delivery, so they skip the unpaid state 1 and start at 2,
    // waiting for shipment. Both carry the id the endpoint answered as their main order.
    expect(orders.every((o) => o.main_order_id === body.data && o.order_status === 2 && o.pay_no === '货到付款')).toBe(
      true,
    );
    // The rows are sorted by id, so index 1 is the second store's order. The detail must show the
    // names of the address's regions, and an empty pay time since no payment was made online.
    const d = (await detail(orders[1].id)).data;
    expect(d).toMatchObject({
      main_order_id: body.data,
      storeName: '禾集农场直供店',
      order_status: 2,
      order_status_text: '待发货',
      postscript: '请放门口',
      name: '林小禾',
      ProvinceName: '浙江省',
      CityName: '杭州市',
      DistrictName: '西湖区',
      address: '文三路 90 号',
      pay_time: '',
    });
    expect(d.goodsList[0]).toMatchObject({
      goods_id: farm.goods_id,
      number: 1,
      goods_price: farm.price / 100,
      order_type: 0,
    });
  });

  it('answers the first order for a repeated checkout key and creates nothing more', async () => {
    // The same key in both calls marks them as one checkout, as when a client repeats a request
    // after losing the answer. The second call gives the first main order id, and the stock falls
    // by one, not two.
    const fields = { orderData: data([plain, 1]), order_key: 'checkout-key-0001' };
    const stock = await stockOf(plain.sku_id);
    const first = await create(fields);
    const again = await create(fields);
    expect(again).toMatchObject({ code: 0, data: first.data });
    expect(await stockOf(plain.sku_id)).toBe(stock - 1);
    expect(await sql.all('SELECT id FROM orders WHERE main_order_id = ?', first.data)).toHaveLength(1);
  });

  it('removes the ordered lines from the cart when created from the cart', async () => {
    expect((await post('/cart/add', { sku_id: String(plain.sku_id), number: '1' })).msg).toBe('加入购物车成功');
    expect((await post('/cart/add', { sku_id: String(farm.sku_id), number: '1' })).msg).toBe('加入购物车成功');
    // Both goods are in the cart but one is ordered. With `pageType` 'cart' the ordered line goes
    // and the other has to stay, so the cart may not simply be emptied.
    expect((await create({ orderData: data([plain, 1]), pageType: 'cart' })).code).toBe(0);
    const left = (await post('/cart/CartList')).data.cartList.map((l) => l.sku_id);
    expect(left).toEqual([farm.sku_id]);
  });

  it.each([
    [{ addressId: '0' }, '请选择收货地址'],
    [{ addressId: '99999' }, '收货地址不存在，请重新选择'],
  ])('refuses %o with "%s" and reserves nothing', async (fields, msg) => {
    const stock = await stockOf(plain.sku_id);
    expect(await create({ orderData: data([plain, 1]), ...fields })).toMatchObject({ code: -1, msg });
    expect(await stockOf(plain.sku_id)).toBe(stock);
  });

  it('refuses the whole order when one line lacks stock, reserving nothing of the others', async () => {
    // A second ordinary SKU, different from `plain`, so that the order has one line that can be
    // filled and one that cannot.
    const scarce = await sku('g.goods_type = 0 AND s.id <> ' + plain.sku_id);
    await setStock(scarce, 5);
    const stock = await stockOf(plain.sku_id);
    // `plain` comes first and could be reserved before the scarce line fails. Its stock must still
    // be unchanged afterwards, so creating an order has to succeed or fail as a whole.
    const body = await create({ orderData: data([plain, 1], [scarce, 6]) });
    expect(body.code).toBe(-1);
    expect(body.msg).toContain('库存不足');
    expect(await stockOf(plain.sku_id)).toBe(stock);
  });

  it('prices a flash sale by its slot entry while the slot runs, and refuses it outside', async () => {
    // Picks the earliest slot that has an entry with stock left, joined to a SKU of the same
    // goods, so both the flash-sale stock and the ordinary stock can cover the purchase.
    const entry = await sql.one<{
      id: number;
      goods_id: number;
      seckill_price: number;
      seckill_stock: number;
      sku_id: number;
      start_sec: number;
    }>(
      `SELECT e.id, e.goods_id, e.seckill_price, e.seckill_stock, s.id AS sku_id, t.start_sec FROM seckill_goods e
      JOIN seckill_slots t ON t.id = e.slot_id JOIN goods_sku s ON s.goods_id = e.goods_id
      WHERE s.stock > 2 AND e.seckill_stock > 2 ORDER BY t.start_sec, e.id, s.id LIMIT 1`,
    );
    const midnight = new Date(now);
    midnight.setHours(0, 0, 0, 0);
    const saved = now;
    // A slot's start is stored in seconds after local midnight. With `start_sec` 36000 this sets
    // the clock to 10:00:01, one second into the slot.
    now = midnight.getTime() + entry.start_sec * 1000 + 1000;
    const lines = JSON.stringify([{ goods_id: entry.goods_id, sku_id: entry.sku_id, number: 1 }]);
    const fee = (
      await post('/order/GetOrderFee', {
        addressId: String(addressId),
        orderType: '2',
        seckillId: String(entry.id),
        orderData: lines,
      })
    ).data;
    // The entry's own price applies while the slot runs, in place of the SKU's price.
    expect(fee.goodsTotalPrice).toBe(entry.seckill_price / 100);
    const made = await create({ orderType: '2', seckillId: String(entry.id), orderData: lines });
    expect(made.code).toBe(0);
    // A flash-sale order draws on the entry's separate stock, which falls by the one piece
    // ordered; pricing it beforehand has not changed it.
    expect(await sql.one('SELECT seckill_stock FROM seckill_goods WHERE id = ?', entry.id)).toEqual({
      seckill_stock: entry.seckill_stock - 1,
    });
    // One second before the start, which together with the case above pins the beginning of the
    // slot. The same request that worked must now be refused.
    now = midnight.getTime() + entry.start_sec * 1000 - 1000;
    expect((await create({ orderType: '2', seckillId: String(entry.id), orderData: lines })).msg).toBe(
      '秒杀未开始或已结束',
    );
    now = saved;
  });
});

describe('OrderPay', () => {
  let orderId: number;
  beforeEach(async () => {
    // The tests below count wrong passwords exactly, so they have to start with no tries on
    // record.
    await sql.run('DELETE FROM pay_attempts');
    // POC orders start unpaid. The main order id answered here also names an order row, so
    // `orderId` serves payment, detail and direct reads alike.
    const body = await create({ orderType: '3', orderData: data([poc, 1], [pocCash, 1]) });
    expect(body.code).toBe(0);
    orderId = body.data;
  });
  const pay = (password = '123456', id = orderId) =>
    post('/order/OrderPay', { orderId: String(id), password, payType: '2' });

  it('takes POC and balance once, with ledger entries, and refuses a second payment', async () => {
    const before = await member();
    expect(await pay()).toMatchObject({ code: 0, msg: '支付成功' });
    const after = await member();
    expect(before.poc - after.poc).toBe(poc.score + pocCash.score);
    // Read from the stored orders and summed over the main order, because one payment covers each
    // order under it. POC pays the scores; the balance pays the cash supplement plus this freight.
    const freight = (
      await sql.one<{ f: number }>('SELECT SUM(freight_price) AS f FROM orders WHERE main_order_id = ?', orderId)
    ).f;
    expect(before.money - after.money).toBe(pocCash.price + freight);
    const entries = await sql.one<{ kind: string; amount: number }>(
      "SELECT kind, amount FROM poc_log WHERE member_id = ? AND kind = 'order_pay' ORDER BY id DESC LIMIT 1",
      after.id,
    );
    // Payments are booked as negative amounts, and both lines of the order go into a single entry.
    expect(entries.amount).toBe(-(poc.score + pocCash.score));
    // The second call has the right password too, so it is the order's state that stops it. The
    // unchanged snapshot shows that nothing was taken twice.
    expect(await pay()).toMatchObject({ code: -1, msg: '订单已支付' });
    expect(await member()).toEqual(after);
    const d = (await detail(orderId)).data;
    expect(d).toMatchObject({ order_status: 2, order_status_text: '待发货', pay_no: expect.stringMatching(/^PAY/) });
    // The texts are local date-times of the stored moments, as the rest of the service writes them.
    const stored = await sql.one<{ created_at: number; pay_time: number }>(
      'SELECT created_at, pay_time FROM orders WHERE id = ?',
      orderId,
    );
    expect([d.add_time, d.pay_time]).toEqual([localDateTime(stored.created_at), localDateTime(stored.pay_time)]);
  });

  it('counts wrong pay passwords and locks payments for 15 minutes after the fifth', async () => {
    // Four wrong tries announce 4, 3, 2 and 1 left; the fifth, below, sets the lock.
    for (let left = 4; left >= 1; left--) expect((await pay('000000')).msg).toBe(`支付密码错误，还可尝试${left}次`);
    expect((await pay('000000')).msg).toBe('支付密码错误次数过多，支付已锁定15分钟');
    // Locked: even the right password is refused, and nothing is taken.
    const before = await member();
    expect((await pay()).msg).toBe('支付密码错误次数过多，支付已锁定，请15分钟后再试');
    // The message gives the time remaining: 15 minutes less 14 leaves 1. One minute later, at
    // exactly 15, the lock no longer holds, so its end is not part of the lock.
    now += 14 * MIN;
    expect((await pay()).msg).toBe('支付密码错误次数过多，支付已锁定，请1分钟后再试');
    expect(await member()).toEqual(before);
    now += MIN;
    // The lock is over, and the order, 15 minutes old, is still within its pay window.
    expect(await pay()).toMatchObject({ code: 0 });
  });

  it('forgets the wrong pay passwords once a payment succeeds', async () => {
    // Three wrong tries leave two, then the right password pays. If the count were kept, the next
    // wrong try would announce one left.
    for (let left = 4; left >= 2; left--) expect((await pay('000000')).msg).toBe(`支付密码错误，还可尝试${left}次`);
    expect(await pay()).toMatchObject({ code: 0 });
    // A second order is needed because the first is now paid. The count is thus checked across two
    // orders of the same member.
    const next = (await create({ orderType: '3', orderData: data([poc, 1]) })).data;
    // A fresh count: four more tries, not one.
    expect((await pay('000000', next)).msg).toBe('支付密码错误，还可尝试4次');
  });

  it.each([
    ['a password of five digits', { password: '12345' }, '请输入6位数字支付密码'],
    ['cash on delivery as the pay item', { payType: '-1' }, '货到付款订单无需在线支付'],
  ])('refuses %s', async (_n, fields, msg) => {
    // The row's fields come last and replace the valid password or pay item, so each case has
    // exactly one thing wrong.
    expect(
      (await post('/order/OrderPay', { orderId: String(orderId), password: '123456', payType: '2', ...fields })).msg,
    ).toBe(msg);
  });

  it("refuses an order paid on delivery, someone else's order and a short POC balance", async () => {
    const cod = (await create({ orderData: data([plain, 1]) })).data;
    expect((await pay('123456', cod)).msg).toBe('该订单为货到付款，无需在线支付');
    const friend = await signIn(t, '13700137001');
    expect(
      (await post('/order/OrderPay', { orderId: String(orderId), password: '123456', payType: '2' }, friend)).msg,
    ).toBe('订单不存在');
    // Emptied before the order is made: creating a POC order does not need the balance, which is
    // checked when paying.
    await sql.run('UPDATE members SET poc = 0 WHERE mobile = ?', '13700137002');
    const poor = await signIn(t, '13700137002');
    await addAddress(poor);
    const own = (await post('/address/getAddresses', { addressId: '0' }, poor)).data[0].id;
    const order = (
      await post('/order/OrderCreat', { addressId: String(own), orderType: '3', orderData: data([poc, 1]) }, poor)
    ).data;
    expect(
      (await post('/order/OrderPay', { orderId: String(order), password: '123456', payType: '2' }, poor)).msg,
    ).toBe('POC余额不足');
    // A refused payment leaves the order unpaid, so the member can try again while the pay window
    // lasts.
    expect((await post('/order/detail', { orderId: String(order) }, poor)).data.order_status).toBe(1);
  });

  // Every unpaid order is at least as old as this one, so all of them close with it.
  // Reading closes the reader's orders; the sweep closes everyone's.
  const heldByUnpaid = async (skuId: number, memberId = 0) =>
    (
      await sql.one<{ n: number }>(
        'SELECT COALESCE(SUM(l.number), 0) AS n FROM order_goods l JOIN orders o ON o.id = l.order_id WHERE o.order_status = 1 AND l.sku_id = ? AND (? = 0 OR o.member_id = ?)',
        skuId,
        memberId,
        memberId,
      )
    ).n;

  it('closes an unpaid order after 30 minutes on reading, releasing its stock, with the countdown before', async () => {
    // What the stock must be after closing: the present stock plus the pieces held by this
    // member's unpaid orders. Limited to the member because reading closes the reader's own
    // orders.
    const stock = (await stockOf(poc.sku_id)) + (await heldByUnpaid(poc.sku_id, (await member()).id));
    // 30:00 less 10:05 leaves 19:55, the countdown expected below. The next step brings the
    // order's age to 30:05, just past the window.
    now += 10 * MIN + 5_000;
    expect((await detail(orderId)).data).toMatchObject({
      order_status: 1,
      p_day: 0,
      p_hour: 0,
      p_minute: 19,
      p_second: 55,
    });
    now += 20 * MIN;
    expect((await detail(orderId)).data).toMatchObject({
      order_status: -1,
      order_status_text: '已关闭',
      p_minute: 0,
      p_second: 0,
    });
    expect(await stockOf(poc.sku_id)).toBe(stock);
    expect((await pay()).msg).toBe('订单已关闭');
  });

  it('the periodic sweep closes unpaid orders in the same way', async () => {
    // Without a member id the sum covers the unpaid orders of all members, since the sweep is not
    // tied to a reader.
    const stock = (await stockOf(poc.sku_id)) + (await heldByUnpaid(poc.sku_id));
    // Exactly 30 minutes after creation is already due, so the pay window does not include its
    // last moment.
    now += 30 * MIN;
    expect(await settleDue(store(), now)).toBeGreaterThan(0);
    expect(await sql.one('SELECT order_status FROM orders WHERE id = ?', orderId)).toEqual({ order_status: -1 });
    expect(await stockOf(poc.sku_id)).toBe(stock);
    // Reading afterwards changes nothing more.
    expect((await detail(orderId)).data.order_status).toBe(-1);
    // A closed order must not release its stock a second time when it is read.
    expect(await stockOf(poc.sku_id)).toBe(stock);
  });
});

describe('the periodic sweep', () => {
  it('runs on its interval with the service clock, without any request', async () => {
    // Must come before the app is built, so that its interval is created on the fake timers.
    // Timeouts stay real, since requests and the database may depend on them.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let clock = now;
    // This app has its own clock and database. The SKU ids in `data` come from the other app's
    // database, so the test relies on both being filled alike.
    const other = await testApp({ clock: () => clock });
    try {
      const tok = await signIn(other);
      const { body: a } = await other.post(
        '/shop/address/saveAddress',
        {
          id: '0',
          name: '林',
          mobile: '13812345678',
          province_id: '330000',
          city_id: '330100',
          district_id: '330106',
          address: '路 1 号',
        },
        { token: tok },
      );
      const { body } = await other.post(
        '/shop/order/OrderCreat',
        { addressId: String(a.data), orderType: '3', orderData: data([poc, 1]) },
        { token: tok },
      );
      // Reads the row directly. Asking for the order's detail would close an overdue order by
      // itself and hide whether the sweep had run.
      const state = async () =>
        (await other.rows<{ order_status: number }>('SELECT order_status FROM orders WHERE id = ?', body.data))[0]
          .order_status;
      // At 31 minutes the order is overdue, but it stays at 1 until something acts on it. This
      // shows that the later change to -1 comes from the interval.
      clock += 31 * MIN;
      expect(await state()).toBe(1);
      await vi.advanceTimersByTimeAsync(SWEEP_INTERVAL_MS);
      // The interval has started the sweep; on PostgreSQL its write may still be on its way, and a
      // closing app lets it end before the store closes.
      await other.app.close();
      expect(await state()).toBe(-1);
    } finally {
      await other.close();
      // Restored even after a failure, and after the app is closed, so that no later test is left
      // with fake intervals.
      vi.useRealTimers();
    }
  });
});

describe('shipping, logistics and receipt', () => {
  it('ships with carrier and waybill, lists the events oldest first and receives by itself 7 days later', async () => {
    // A cash-on-delivery order is ready to ship at once, so no payment step is needed here.
    const orderId = (await create({ orderData: data([plain, 1]) })).data;
    expect((await post('/order/OrderExpressInfo', { orderId: String(orderId) })).msg).toBe('订单尚未发货');
    await shipOrder(store(), orderId, '顺丰速运', 'SF1234567890', now);
    expect((await post('/order/OrderExpressInfo', { orderId: String(orderId) })).data).toEqual({
      ExpressName: '顺丰速运',
      LogisticCode: 'SF1234567890',
      State: 2,
      Traces: [],
    });
    now += 60 * MIN;
    await addTrace(store(), orderId, '已揽收', now);
    now += 60 * MIN;
    // The two events lie one hour apart, so their order is clear when the list is checked for
    // oldest first.
    await addTrace(store(), orderId, '到达杭州转运中心', now);
    const info = (await post('/order/OrderExpressInfo', { orderId: String(orderId) })).data;
    expect(info.Traces.map((x) => x.AcceptStation)).toEqual(['已揽收', '到达杭州转运中心']);
    const d = (await detail(orderId)).data;
    // Two hours have passed since shipping, so of the 7 days until automatic receipt 6 days and 22
    // hours remain. The count runs from the shipping time; the traces do not restart it.
    expect(d).toMatchObject({
      order_status: 3,
      order_status_text: '待收货',
      order_express_name: '顺丰速运',
      order_express_no: 'SF1234567890',
      c_day: 6,
      c_hour: 22,
      c_minute: 0,
    });
    // Now 7 days and 2 hours after shipping. Reading the order is what completes it, and the
    // logistics state then moves from 2 to 3.
    now += 7 * DAY;
    expect((await detail(orderId)).data).toMatchObject({
      order_status: 4,
      order_status_text: '已完成',
      c_day: 0,
      c_minute: 0,
    });
    expect((await post('/order/OrderExpressInfo', { orderId: String(orderId) })).data.State).toBe(3);
  });

  it('does not receive by itself while a refund is applied for', async () => {
    const orderId = (await create({ orderData: data([plain, 1]) })).data;
    await shipOrder(store(), orderId, '中通快递', 'ZT1', now);
    expect((await post('/order/OrderRefund', { orderId: String(orderId) })).code).toBe(0);
    // Past the 7 days, yet the order stays at 3 because a refund is pending. Otherwise it would
    // complete while the decision is still open.
    now += 8 * DAY;
    expect((await detail(orderId)).data).toMatchObject({
      order_status: 3,
      refund_status: 1,
      order_refund_text: '退款申请中',
    });
    expect((await post('/order/OrderCancelRefund', { orderId: String(orderId) })).msg).toBe('退款申请已取消');
    // Cancelling the refund lifts the hold, and since the 7 days are long over, the next reading
    // completes the order at once.
    expect((await detail(orderId)).data.order_status).toBe(4);
  });
});

describe("the member's actions", () => {
  // Pairs of order state and refund state, including some that allow nothing, such as 2 with 3 or
  // 4 with 0. Those have no entry in `allowed`, which the test takes as an empty list.
  const states: [number, number][] = [
    [1, 0],
    [1, 1],
    [2, 0],
    [2, 1],
    [2, 3],
    [3, 0],
    [3, 1],
    [3, 2],
    [4, 0],
    [-1, 0],
    [-3, 0],
    [-3, 2],
  ];
  // Written out by hand and not derived from `actionAllowed`, so that the rule and the endpoints
  // are each checked against an independent table. A new state has to be added to both lists.
  const allowed: Record<string, OrderAction[]> = {
    '1/0': ['cancel'],
    '2/0': ['refund'],
    '2/1': ['cancelRefund'],
    '3/0': ['refund', 'confirm'],
    '3/1': ['cancelRefund'],
    '-1/0': ['delete'],
    '-3/0': ['delete'],
  };
  const paths: Record<OrderAction, string> = {
    cancel: '/order/CancelOrder',
    delete: '/order/DeleteOrder',
    confirm: '/order/confirmOrder',
    refund: '/order/OrderRefund',
    cancelRefund: '/order/OrderCancelRefund',
  };

  it.each(states)(
    'state %i with refund state %i allows exactly the actions the details offer',
    async (status, refund) => {
      const expected = allowed[`${status}/${refund}`] ?? [];
      for (const action of Object.keys(paths) as OrderAction[]) {
        expect(actionAllowed(action, { order_status: status, refund_status: refund, order_type: 0 }), action).toBe(
          expected.includes(action),
        );
        // Order type -1 allows no action, whatever the state.
        expect(actionAllowed(action, { order_status: status, refund_status: refund, order_type: -1 })).toBe(false);
        // A fresh order for each action, because an accepted action changes the state the next one
        // would meet.
        const orderId = (await create({ orderData: data([plain, 1]) })).data;
        // Sets the state directly, skipping the steps that lead to it. The shipping time is `now`,
        // so an order in state 3 is not completed by its age before the action reaches it.
        await sql.run(
          'UPDATE orders SET order_status = ?, refund_status = ?, shipping_time = ? WHERE id = ?',
          status,
          refund,
          now,
          orderId,
        );
        const body = await post(paths[action], { orderId: String(orderId) });
        expect(body.code, `${action} ${body.msg}`).toBe(expected.includes(action) ? 0 : -1);
        // A refusal has to speak of the current order's state; an error such as an unknown order
        // would fail here even though its code is also -1.
        if (body.code !== 0) expect(body.msg).toMatch(/^当前订单/);
      }
    },
  );

  it("cancelling returns the stock; deleting hides the order; nobody acts on another member's order", async () => {
    const orderId = (await create({ orderType: '3', orderData: data([poc, 2]) })).data;
    const friend = await signIn(t, '13700137001');
    expect((await post('/order/CancelOrder', { orderId: String(orderId) }, friend)).msg).toBe('订单不存在');
    expect((await post('/order/detail', { orderId: String(orderId) }, friend)).msg).toBe('订单不存在');
    // Taken after the order has reserved its two pieces, so cancelling must bring the stock to
    // this value plus 2. The refused second cancel must not add them again.
    const stock = await stockOf(poc.sku_id);
    expect((await post('/order/CancelOrder', { orderId: String(orderId) })).msg).toBe('订单已取消');
    expect(await stockOf(poc.sku_id)).toBe(stock + 2);
    expect((await post('/order/CancelOrder', { orderId: String(orderId) })).msg).toBe('当前订单状态不能取消');
    expect(await stockOf(poc.sku_id)).toBe(stock + 2);
    expect((await post('/order/DeleteOrder', { orderId: String(orderId) })).msg).toBe('订单已删除');
    expect((await detail(orderId)).msg).toBe('订单不存在');
  });

  it('an approved refund of a paid POC order gives POC and balance back and closes it', async () => {
    const orderId = (await create({ orderType: '3', orderData: data([pocCash, 1]) })).data;
    await sql.run('DELETE FROM pay_attempts');
    // Taken after the order is made and before it is paid, so equality at the end means that POC,
    // supplement and freight have all come back.
    const before = await member();
    expect((await post('/order/OrderPay', { orderId: String(orderId), password: '123456', payType: '2' })).code).toBe(
      0,
    );
    expect((await post('/order/OrderRefund', { orderId: String(orderId) })).code).toBe(0);
    // The `true` approves the refund. The payback happens in this call; the member's request above
    // only moved the order to the pending state.
    await decideRefund(store(), orderId, true, now);
    expect(await member()).toEqual(before);
    expect((await detail(orderId)).data).toMatchObject({
      order_status: -3,
      refund_status: 2,
      order_refund_text: '已退款',
    });
    // After a decision no request is pending, so a repeated approval is rejected and cannot pay
    // back twice.
    await expect(decideRefund(store(), orderId, true, now)).rejects.toThrow(/没有待处理的退款申请/);
  });

  it('an approved refund of a cash-on-delivery order pays nothing back: nothing was paid online', async () => {
    const orderId = (await create({ orderData: data([plain, 1]) })).data;
    const before = await member();
    // The ledger is compared as well as the balance, since an entry of zero or two that cancel out
    // would leave the balance unchanged.
    const ledger = () => sql.all('SELECT id FROM money_log WHERE member_id = ? ORDER BY id', before.id);
    const entries = await ledger();
    expect((await post('/order/OrderRefund', { orderId: String(orderId) })).code).toBe(0);
    await decideRefund(store(), orderId, true, now);
    expect(await member()).toEqual(before);
    expect(await ledger()).toEqual(entries);
    expect((await detail(orderId)).data).toMatchObject({ order_status: -3, refund_status: 2 });
  });
});

describe('OrderList and OrderCount', () => {
  let fresh: string;
  beforeEach(async () => {
    // A different member from the default one, so the counts below do not mix with orders made
    // through `token`.
    fresh = await signIn(t, '13700137003');
    const own = await addAddress(fresh);
    // Nine orders is one more than a page of 8, the smallest number that needs a second page.
    for (let i = 0; i < 9; i++)
      expect(
        (
          await post(
            '/order/OrderCreat',
            { addressId: String(own), orderType: '0', orderData: data([plain, 1]) },
            fresh,
          )
        ).code,
      ).toBe(0);
  });
  const page = (showType: string, n: number) => post('/order/list', { showType, page: String(n), limit: '8' }, fresh);

  it('pages by 8: 9 orders are 8 and 1, newest first, with the count', async () => {
    const first = await page('2', 1);
    const second = await page('2', 2);
    expect([first.count, first.data.length, second.data.length]).toEqual([9, 8, 1]);
    // A page past the end is an empty list, not an error.
    expect((await page('2', 3)).data).toEqual([]);
    const ids = [...first.data, ...second.data].map((o) => o.id);
    // Ids fall from newest to oldest, checked over both pages together so that the step from one
    // page to the next is covered too.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(first.data[0]).toMatchObject({
      storeName: '桐雁禾集自营店',
      order_status_text: '待发货',
      refund_status: 0,
      actual_price: expect.any(Number),
      actual_score_price: 0,
    });
    expect(first.data[0].goodsList[0]).toMatchObject({
      list_pic_url: expect.stringMatching(/^\//),
      goods_name: plain.name,
      number: 1,
    });
  });

  it('filters by tab and counts by state', async () => {
    // The two newest orders: one gets a refund request and the other is shipped, so each should
    // appear in a different tab.
    const [a, b] = (await page('2', 1)).data;
    await post('/order/OrderRefund', { orderId: String(a.id) }, fresh);
    await shipOrder(store(), b.id, '韵达快递', 'YD1', now);
    expect((await page('refund', 1)).data.map((o) => o.id)).toEqual([a.id]);
    expect((await page('3', 1)).data.map((o) => o.id)).toEqual([b.id]);
    expect((await page('1', 1)).count).toBe(0);
    expect((await page('0', 1)).count).toBe(9);
    // A pending refund is counted under `refund` and no longer under `toDelivery`, although tab
    // '0' still lists the order: 9 less one refund and one shipped leaves 7.
    expect((await post('/order/orderCount', {}, fresh)).data).toEqual({
      toPay: 0,
      toDelivery: 7,
      toReceive: 1,
      refund: 1,
    });
    expect((await post('/order/list', { showType: 'x' }, fresh)).code).toBe(-1);
  });
});

describe('lists and details read again', () => {
  let fresh: string;
  let orderIds: number[];
  beforeEach(async () => {
    fresh = await signIn(t, '13700137002');
    const own = await addAddress(fresh);
    for (let i = 0; i < 2; i++)
      expect(
        (
          await post(
            '/order/OrderCreat',
            { addressId: String(own), orderType: '0', orderData: data([plain, 1]) },
            fresh,
          )
        ).code,
      ).toBe(0);
    // The list is newest first, so index 0 is the later order; the tests below rely on this
    // sequence when they compare states in pairs.
    orderIds = (await post('/order/list', {}, fresh)).data.slice(0, 2).map((o) => o.id);
  });
  const list = async () =>
    (await post('/order/list', { showType: '0', page: '1', limit: '8' }, fresh)).data.filter((o) =>
      orderIds.includes(o.id),
    );
  const detailOf = (id: number) => post('/order/detail', { orderId: String(id) }, fresh);

  it.each([
    ['this service', () => store()],
    ['another process or instance on the same database', () => t.otherStore()],
  ])('answer at once a change written by %s', async (_who, connect) => {
    const [a, b] = orderIds;
    // These reads matter: they let the service keep answers from before the change. Without them
    // the later reads could be right simply because nothing had been kept.
    expect((await list()).map((o) => o.order_status)).toEqual([2, 2]);
    expect((await detailOf(b)).data.order_express_name).toBe('');
    const writer = connect();
    await shipOrder(writer, b, '韵达快递', 'YD9', now);
    // Plain SQL on the lines table, not a domain function, so the list has to notice a changed
    // goods name even though the order's own row was not written by this statement.
    await testSql(() => writer).run("UPDATE order_goods SET goods_name = goods_name || ' 改' WHERE order_id = ?", a);
    const after = await list();
    expect(after.map((o) => o.order_status)).toEqual([2, 3]);
    expect(after[0].goodsList[0].goods_name).toBe(`${plain.name} 改`);
    expect((await detailOf(b)).data).toMatchObject({
      order_status: 3,
      order_express_name: '韵达快递',
      order_express_no: 'YD9',
    });
    await sql.run(
      "UPDATE orders SET order_status = 2, shipping_time = NULL, express_name = '', express_no = '' WHERE id = ?",
      b,
    );
    await sql.run('UPDATE order_goods SET goods_name = ? WHERE order_id = ?', plain.name, a);
  });

  it('keeps a bounded number of answers however many pages are asked for', async () => {
    const memberId = (await sql.one<{ member_id: number }>('SELECT member_id FROM orders WHERE id = ?', orderIds[0]))
      .member_id;
    // Each page number is a separate answer to keep, so 5100 pages ask for 100 more than the bound
    // of 5000. Pages past the member's orders count too.
    for (let page = 1; page <= 5_100; page++) await listOrders(store(), memberId, 0, page, 8, now);
    expect(keptOrderAnswers(store())).toBe(5_000);
    // Page 1 was read first and may have been dropped to make room. It must still answer
    // correctly, whether kept or built again.
    expect(
      JSON.parse((await listOrders(store(), memberId, 0, 1, 8, now)).json)
        .slice(0, 2)
        .map((o: { id: number }) => o.id),
    ).toEqual(orderIds);
    // 5 100 reads one after another: on PostgreSQL under a loaded run they take longer than the default.
  }, 60_000);
});

describe('the door', () => {
  it.each([
    '/order/GetOrderFee',
    '/order/OrderCreat',
    '/order/OrderPay',
    '/order/list',
    '/order/detail',
    '/order/DeleteOrder',
    '/order/CancelOrder',
    '/order/OrderRefund',
    '/order/confirmOrder',
    '/order/orderCount',
    '/order/OrderExpressInfo',
    '/order/OrderCancelRefund',
  ])('%s answers 401 without a valid token', async (path) => {
    // Tried without a token and then with a made-up one of 64 characters. The 401 is the code in
    // the answer's body.
    expect((await t.post(`/shop${path}`, { orderId: '1', orderData: '[]', password: '123456' })).body.code).toBe(401);
    expect(
      (await t.post(`/shop${path}`, { orderId: '1', orderData: '[]', password: '123456' }, { token: 'f'.repeat(64) }))
        .body.code,
    ).toBe(401);
  });

  // Three ways to break the key's format: too short, containing spaces, and long enough but
  // outside ASCII. `checkout-key-0001`, used further up, is an accepted one.
  it.each(['short', 'has space in it', 'ü'.repeat(10)])(
    'refuses the checkout key %j and creates nothing',
    async (key) => {
      const orders = () => sql.all('SELECT id FROM orders ORDER BY id');
      const before = await orders();
      expect((await create({ orderData: data([plain, 1]), order_key: key })).msg).toBe(
        '参数错误：order_key 格式不正确',
      );
      // Compares the ids of all orders, so an order created in spite of the refusal would be found
      // whoever owned it.
      expect(await orders()).toEqual(before);
    },
  );

  it("keeps one member's orders out of another's list", async () => {
    const friend = await signIn(t, '13700137001');
    expect((await create({ orderData: data([plain, 1]) })).code).toBe(0);
    const friendAddress = String(await addAddress(friend));
    expect((await create({ orderData: data([plain, 1]), addressId: friendAddress }, friend)).code).toBe(0);
    const mine = (await post('/order/list', { showType: '0', page: '1', limit: '100' })).data.map((o) => o.id);
    const theirs = (await post('/order/list', { showType: '0', page: '1', limit: '100' }, friend)).data.map(
      (o) => o.id,
    );
    // Exactly one each, with a limit far above that. The count shows that no order is missing, and
    // the filter below that the lists share none.
    expect([mine.length, theirs.length]).toEqual([1, 1]);
    expect(theirs.filter((id: number) => mine.includes(id))).toEqual([]);
  });
});
