// What one member may hold of one SKU: the pieces of one order line and the open
// orders on it, and how order data numbers are read.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addAddress, signIn, testApp, type TestApp } from '../../testing.ts';
import { testSql } from '../../testing-sql.ts';
import { MSG_BAD_ORDER_DATA, ORDER_LIMITS, PAY_WINDOW_MS } from './model.ts';
import { lineMaxMessage, parseOrderData } from './pricing.ts';

/**
 * Drives the order endpoints of a test app over requests and checks where the quantity and
 * open-order bounds refuse, then feeds raw order data to the parser directly. open() builds an
 * app, signs a member in and adds an address, and the helpers below read what it leaves in the
 * shared variables, so it has to run before them. Direct SQL raises stock and rewrites order
 * states that would otherwise take several requests to reach. The app's time is the variable
 * `now`, which a test can move forward.
 */
let t: TestApp;
/**
 * The parser tests start no app, yet afterEach runs for them too; without this flag it would call
 * close on an undefined or already closed app.
 */
let opened = false;
let token: string;
let now: number;
let addressId: number;
/**
 * The store is looked up through a function because t is still unassigned here and is replaced by
 * each open().
 */
const sql = testSql(() => t.app.shop.store);

async function open(options: Parameters<typeof testApp>[0] = {}) {
  // Set before the app is built, since its clock reads this variable on each call. The month
  // counts from zero, so 5 is June.
  now = new Date(2026, 5, 10, 11, 30, 0).getTime();
  t = await testApp({ clock: () => now, ...options });
  opened = true;
  token = await signIn(t);
  addressId = await addAddress(t, token);
}
afterEach(async () => {
  if (opened) await t.close();
  opened = false;
});

interface Sku {
  goods_id: number;
  sku_id: number;
  name: string;
}
/**
 * Ordering by SKU id makes the pick repeatable: offset 0 is the lowest id on sale for that goods
 * type, offset 1 the next SKU.
 */
const sku = (goodsType: number, offset = 0) =>
  sql.one<Sku>(
    `SELECT g.id AS goods_id, s.id AS sku_id, g.name FROM goods_sku s JOIN goods g ON g.id = s.goods_id
     WHERE g.is_on_sale = 1 AND g.goods_type = ? ORDER BY s.id LIMIT 1 OFFSET ?`,
    goodsType,
    offset,
  );
/**
 * With 1000 pieces in stock, a refusal at 21 pieces or at a fourth order comes from the bound
 * under test and not from a shortage.
 */
const plenty = (s: Sku) => sql.run('UPDATE goods_sku SET stock = 1000 WHERE id = ?', s.sku_id);
const data = (...lines: [Sku, number][]) =>
  JSON.stringify(lines.map(([s, n]) => ({ goods_id: s.goods_id, sku_id: s.sku_id, number: n })));

const orderType = async (s: Sku) =>
  (await sql.one<{ goods_type: number }>('SELECT goods_type FROM goods WHERE id = ?', s.goods_id)).goods_type;
const fee = async (s: Sku, n: number) =>
  t.post(
    '/shop/order/GetOrderFee',
    { addressId: String(addressId), orderType: String(await orderType(s)), orderData: data([s, n]) },
    { token },
  );
/**
 * Answers the body alone, whereas fee answers the whole response. The address must belong to the
 * member whose token is passed, so a test ordering as someone else gives both.
 */
const create = async (s: Sku, n = 1, extra: Record<string, string> = {}, as = token, address = addressId) =>
  (
    await t.post(
      '/shop/order/OrderCreat',
      { addressId: String(address), orderType: String(await orderType(s)), orderData: data([s, n]), ...extra },
      { token: as },
    )
  ).body;

describe('one order line', () => {
  beforeEach(() => open());

  it.each([
    ['GetOrderFee', fee],
    ['OrderCreat', async (s: Sku, n: number) => ({ body: await create(s, n) })],
  ])(`%s takes ${ORDER_LIMITS.lineMax} pieces of a SKU and refuses ${ORDER_LIMITS.lineMax + 1}`, async (_, ask) => {
    const s = await sku(0);
    await plenty(s);
    expect((await ask(s, ORDER_LIMITS.lineMax)).body.code).toBe(0);
    expect((await ask(s, ORDER_LIMITS.lineMax + 1)).body).toEqual({
      code: -1,
      msg: lineMaxMessage(ORDER_LIMITS.lineMax),
      data: null,
    });
  });

  it('counts the same SKU on two lines together, and reserves nothing when refused', async () => {
    const s = await sku(0);
    await plenty(s);
    // Neither line passes 20 by itself; together they ask for 21, so a bound checked line by line
    // would let this through.
    const lines = JSON.stringify([
      { goods_id: s.goods_id, sku_id: s.sku_id, number: 10 },
      { goods_id: s.goods_id, sku_id: s.sku_id, number: 11 },
    ]);
    const { body } = await t.post(
      '/shop/order/OrderCreat',
      { addressId: String(addressId), orderType: '0', orderData: lines },
      { token },
    );
    expect(body.msg).toBe(lineMaxMessage(ORDER_LIMITS.lineMax));
    expect(await sql.all('SELECT stock FROM goods_sku WHERE id = ?', s.sku_id)).toEqual([{ stock: 1000 }]);
  });
});

describe('the line bound as a setting', () => {
  beforeEach(() => open({ orderLineMax: 5 }));

  it('refuses the sixth piece when five are allowed', async () => {
    const s = await sku(0);
    await plenty(s);
    // This leaves one open order, still under the open-order bound of three, so the next refusal
    // can only come from the line bound.
    expect((await create(s, 5)).code).toBe(0);
    expect(await create(s, 6)).toMatchObject({ code: -1, msg: lineMaxMessage(5) });
  });
});

// The states an order of the member on the SKU can reach from creation; `open` says whether it still counts.
const moves: [string, number, string, boolean][] = [
  ['cash on delivery, waiting to be shipped', 0, '', true],
  ['cash on delivery with a refund asked for', 0, 'refund_status = 1', true],
  ['cash on delivery, shipped', 0, 'order_status = 3, shipping_time = @now', false],
  ['cash on delivery, received', 0, 'order_status = 4, confirm_time = @now', false],
  ['cash on delivery, refunded', 0, 'order_status = -3, refund_status = 2, closed_at = @now', false],
  ['POC shop, unpaid', 3, '', true],
  ['POC shop, paid', 3, "order_status = 2, pay_time = @now, pay_no = 'x'", false],
  ['POC shop, closed', 3, 'order_status = -1, closed_at = @now', false],
];

describe(`open orders per SKU (at most ${ORDER_LIMITS.openPerSku})`, () => {
  beforeEach(() => open());
  const limit = ORDER_LIMITS.openPerSku;

  it.each(moves)('an order %s (type %i, then %s) counts: %s', async (_name, type, change, counts) => {
    const s = await sku(type);
    await plenty(s);
    const made: number[] = [];
    // Fills the bound: three orders make the count 3, and the fourth is refused because 3 >= 3.
    for (let i = 0; i < limit; i++) {
      const answer = await create(s);
      expect(answer.code).toBe(0);
      made.push(answer.data as number);
    }
    // Spelled out instead of built with openOrdersMessage, so a change to the wording members see
    // fails here.
    const refusal = `${s.name}已有${limit}笔待付款或待发货的订单，请完成后再下单`;
    expect(await create(s)).toEqual({ code: -1, msg: refusal, data: null });
    if (change) {
      const params = change.includes('@now') ? [now, made[0]] : [made[0]];
      await sql.run(`UPDATE orders SET ${change.replace('@now', '?')} WHERE id = ?`, ...params);
    }
    // With the first order rewritten, the count is either still 3 and this is refused, or down to
    // 2 and it passes.
    const next = await create(s);
    if (counts) expect(next).toEqual({ code: -1, msg: refusal, data: null });
    else expect(next.code).toBe(0);
  });

  it('frees a place when the member cancels an unpaid order, or its pay window ends', async () => {
    const s = await sku(3);
    await plenty(s);
    const made = [];
    for (let i = 0; i < limit; i++) made.push((await create(s)).data as number);
    expect((await create(s)).code).toBe(-1);
    // The answer to a creation is the main order id; with a single store it is also the id of the
    // order itself, so it can be cancelled by it.
    const cancel = await t.post('/shop/order/CancelOrder', { orderId: String(made[0]) }, { token });
    expect(cancel.body.code).toBe(0);
    expect((await create(s)).code).toBe(0);
    expect((await create(s)).code).toBe(-1);
    // The count takes unpaid orders created after now minus the pay window, so one millisecond
    // past 30 minutes all three drop out together.
    now += PAY_WINDOW_MS + 1;
    expect((await create(s)).code).toBe(0);
  });

  it("counts per member and per SKU: another SKU or another member's orders leave it alone", async () => {
    const s = await sku(0);
    const other = await sku(0, 1);
    await plenty(s);
    await plenty(other);
    for (let i = 0; i < limit; i++) expect((await create(s)).code).toBe(0);
    expect((await create(s)).code).toBe(-1);
    expect((await create(other)).code).toBe(0);
    const friend = await signIn(t, '13700137001');
    // The friend needs an address of their own, because the checkout's address is looked up in the
    // ordering member's address book.
    expect((await create(s, 1, {}, friend, await addAddress(t, friend))).code).toBe(0);
  });

  it('answers a repeated submission with the order it made, even at the bound', async () => {
    const s = await sku(0);
    await plenty(s);
    // The keys must differ: a repeated key would answer the first order and the bound would not
    // fill.
    const keys = Array.from({ length: limit }, (_, i) => `submission-${i}`);
    const made = [];
    for (const key of keys) made.push((await create(s, 1, { order_key: key })).data);
    // The key is looked up before open orders are counted, so the repeat gets its order back
    // although three are open; the new key below reaches the count and is refused.
    expect((await create(s, 1, { order_key: keys[0] })).data).toBe(made[0]);
    expect((await create(s, 1, { order_key: 'submission-new' })).code).toBe(-1);
  });
});

describe('the open-order bound as a setting', () => {
  beforeEach(() => open({ openOrdersPerSku: 1 }));

  it('refuses a second open order when one is allowed', async () => {
    const s = await sku(0);
    await plenty(s);
    expect((await create(s)).code).toBe(0);
    expect((await create(s)).msg).toContain('已有1笔');
  });
});

describe('order data numbers', () => {
  // JSON keeps the type of each value, so true or a list reaches the parser as such and not as
  // text.
  const line = (number: unknown, ids: Record<string, unknown> = { goods_id: 1, sku_id: 2 }) =>
    JSON.stringify([{ ...ids, number }]);

  it.each([
    ['a number', 3],
    ['a digit string', '3'],
    ['leading zeros', '003'],
  ])('takes %s', (_name, number) => {
    expect(parseOrderData(line(number))).toEqual([{ goods_id: 1, sku_id: 2, number: 3 }]);
  });

  it('takes ids as digit strings', () => {
    expect(parseOrderData(line(1, { goods_id: '7', sku_id: '8' }))).toEqual([{ goods_id: 7, sku_id: 8, number: 1 }]);
  });

  // Plain Number() would turn several of these into valid quantities: true and '0x1' into 1, '1e1'
  // into 10, ' 3 ' into 3. The last, 2 ** 53, is one above the largest safe integer.
  it.each([
    ['true', true],
    ['a list', [1]],
    ['an object', { n: 1 }],
    ['null', null],
    ['a fraction', 1.5],
    ['a fraction as text', '1.5'],
    ['an exponent', '1e1'],
    ['a hexadecimal text', '0x1'],
    ['a negative number', -1],
    ['a negative text', '-1'],
    ['zero', 0],
    ['an empty text', ''],
    ['blanks around digits', ' 3 '],
    ['a number beyond the safe range', 2 ** 53],
  ])('refuses %s as a quantity', (_name, number) => {
    expect(() => parseOrderData(line(number))).toThrow(MSG_BAD_ORDER_DATA);
  });

  it.each([
    ['true', { goods_id: true, sku_id: 2 }],
    ['a list', { goods_id: 1, sku_id: [2] }],
    ['an exponent', { goods_id: '1e0', sku_id: 2 }],
    ['missing', { sku_id: 2 }],
  ])('refuses an id that is %s', (_name, ids) => {
    expect(() => parseOrderData(line(1, ids))).toThrow(MSG_BAD_ORDER_DATA);
  });

  it('refuses true as a quantity at the service, with the order data message', async () => {
    // Opened here because this group has no beforeEach. The ids are those of a real SKU, which
    // leaves the quantity as the sole reason to refuse.
    await open();
    const s = await sku(0);
    const { body } = await t.post(
      '/shop/order/GetOrderFee',
      {
        addressId: String(addressId),
        orderType: '0',
        orderData: line(true, { goods_id: s.goods_id, sku_id: s.sku_id }),
      },
      { token },
    );
    expect(body).toEqual({ code: -1, msg: MSG_BAD_ORDER_DATA, data: null });
  });
});
