// Flash sales and the agent shop through the API: the movable service clock, the slots and a
// sale's goods page, flash-sale stock and the per-member limit under a crowd, the slot's end by
// the service clock, flash stock given back once, and agent-shop orders at agent prices with the
// level an advanced goods raises.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { buildApp } from '../app.ts';
import { decideRefund, settleDue, shipOrder, STATUS } from '../domain/order.ts';
import { FIRST_VIP_LEVEL } from '../domain/agent-shop.ts';
import { hashToken, SESSION_LIFETIME_MS } from '../domain/session.ts';
import type { Store } from '../db/engine.ts';
import { DEMO_ADDRESS, TEST_COST, addAddress, signIn, testApp, type TestApp } from '../testing.ts';
import { testSql } from '../testing-sql.ts';

/**
 * Set anew before every test; the helpers below read these variables when called, so they work on
 * the current test's application and member.
 */
let t: TestApp;
let token: string;
let addressId: number;
const HOUR = 3_600_000;
// The real clock stays where it is; the tests move the service clock through its endpoint.
const REAL = new Date(2026, 5, 10, 9, 0, 0).getTime();
/**
 * Takes a function instead of the store itself, because `t` doesn't exist yet at this point and is
 * replaced before each test.
 */
const sql = testSql(() => t.app.shop.store);

beforeEach(async () => {
  // The underlying clock stands still at 9:00 local time, an hour before the 10:00 slot opens. A
  // test that needs an open sale has to call `setClock` first.
  t = await testApp({ clock: () => REAL });
  token = await signIn(t);
  addressId = await addAddress(t, token);
});
afterEach(() => t.close());

const post = async <P extends string>(path: P, fields: Record<string, string> = {}, as = token) =>
  (await t.post(`/shop${path}` as const, fields, { token: as })).body;

/**
 * Slot times are seconds after midnight, so this is the base they are added to. `REAL` is built in
 * local time as well, which keeps the two consistent in any time zone.
 */
const midnight = new Date(REAL).setHours(0, 0, 0, 0);
/**
 * Sets the service clock of one application to an absolute time in milliseconds. The setting
 * belongs to that application, so a second instance needs its own call.
 */
async function setClock(at: number, app = t.app) {
  const res = await app.inject({
    method: 'POST',
    url: '/dev/clock',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `at=${at}`,
  });
  // Exact equality works because the underlying clock is frozen; with a running one the answer
  // could be some milliseconds later. It also stops a test whose setting was refused.
  expect(res.json().data.now).toBe(at);
}

interface Sale {
  id: number;
  goods_id: number;
  sku_id: number;
  /**
   * Prices in the database are whole hundredths; the API answers them divided by 100.
   */
  seckill_price: number;
  /**
   * Seconds after midnight: 36000 is 10:00.
   */
  start_sec: number;
  end_sec: number;
}
/** A flash sale of the 10:00 slot on one SKU, with this stock and per-member limit, and SKU stock to spare. */
async function sale(stock: number, limit: number): Promise<Sale> {
  // The join yields one row per SKU, and MIN with GROUP BY reduces them to one row per sale. The
  // order and LIMIT 1 make every call pick the same sale.
  const s = await sql.one<Sale>(
    `SELECT e.id, e.goods_id, MIN(k.id) AS sku_id, e.seckill_price, t.start_sec, t.end_sec FROM seckill_goods e
     JOIN seckill_slots t ON t.id = e.slot_id JOIN goods_sku k ON k.goods_id = e.goods_id
     WHERE t.start_sec = 36000 GROUP BY e.id, e.goods_id, e.seckill_price, t.start_sec, t.end_sec ORDER BY e.id LIMIT 1`,
  );
  await sql.run('UPDATE seckill_goods SET seckill_stock = ?, max_buy = ? WHERE id = ?', stock, limit, s.id);
  // With ample SKU stock, a refusal for lack of stock has to come from the flash-sale stock set
  // above.
  await sql.run('UPDATE goods_sku SET stock = 100000 WHERE id = ?', s.sku_id);
  return s;
}
/**
 * Order type 2 together with `seckillId` makes this a flash-sale order. The address is the demo
 * member's; a request for someone else must override it.
 */
const flashFields = (s: Sale, number = 1): Record<string, string> => ({
  orderType: '2',
  seckillId: String(s.id),
  addressId: String(addressId),
  orderData: JSON.stringify([{ goods_id: s.goods_id, sku_id: s.sku_id, number }]),
});
/**
 * One minute into the slot, clear of its opening edge.
 */
const during = (s: Sale) => midnight + s.start_sec * 1000 + 60_000;

/** `count` more members, each signed in (their tokens) and with a delivery address (its id). */
async function shoppers(store: Store, count: number): Promise<{ token: string; addressId: number }[]> {
  const crowd: { token: string; addressId: number }[] = [];
  for (let n = 0; n < count; n++) {
    // Five digits keep the numbers unique and the mobile at 11 digits: n = 7 gives 17700000700.
    const tag = String(n).padStart(5, '0');
    // Members are written straight into the table instead of signing in 200 times. The password
    // hash is a mere filler, since the session rows below take the place of a login.
    const { id } = await store.q
      .insertInto('members')
      .values({
        mobile: `1770${tag}00`,
        username: `1770${tag}00`,
        nickname: `抢购者${tag}`,
        avatar: '',
        password_hash: 'x',
        pay_password_hash: null,
        poc_address: `POCTEST${tag}`,
        invitation_code: `T${tag}`,
        parent_id: null,
        created_at: REAL,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The sessions table holds the hash of the token, while the request header carries the plain
    // one. That is why the secret itself goes into `crowd`.
    const secret = randomBytes(32).toString('hex');
    await store.q
      .insertInto('sessions')
      .values({
        token_hash: hashToken(secret),
        member_id: id,
        created_at: REAL,
        expires_at: REAL + SESSION_LIFETIME_MS,
      })
      .execute();
    const address = await store.q
      .insertInto('addresses')
      .values({ ...DEMO_ADDRESS, member_id: id, is_default: 1, created_at: REAL })
      .returning('id')
      .executeTakeFirstOrThrow();
    crowd.push({ token: secret, addressId: address.id });
  }
  return crowd;
}

// A second instance's store on PostgreSQL; on SQLite the same store (one process holds one writer at a time).
const secondStore = () => (t.engine === 'postgres' ? t.otherStore() : t.app.shop.store);

const statusOf = async (orderId: number) =>
  (await sql.one<{ order_status: number }>('SELECT order_status FROM orders WHERE id = ?', orderId)).order_status;

/**
 * Reads the three records of a sale that have to agree: stock left, pieces counted per buyer, and
 * order lines. An order of 2 pieces adds 2 to `bought` but 1 to `orders`. COALESCE is needed
 * because SUM over no buyers is null, not 0.
 */
const flashCounts = async (s: Sale) => ({
  stock: (await sql.one<{ n: number }>('SELECT seckill_stock AS n FROM seckill_goods WHERE id = ?', s.id)).n,
  bought: (
    await sql.one<{ n: number }>('SELECT COALESCE(SUM(bought), 0) AS n FROM seckill_buyers WHERE seckill_id = ?', s.id)
  ).n,
  orders: (await sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM order_goods WHERE seckill_id = ?', s.id)).n,
});

describe('the service clock', () => {
  it('moves TimeList, TimeStamp and what the flash-sale rules read, and goes back on an empty setting', async () => {
    const at = midnight + 15 * HOUR;
    await setClock(at);
    expect((await post('/Seckill/TimeStamp')).data).toBe(at);
    expect((await post('/Seckill/TimeList')).timestamp).toBe(at);
    // An empty body is the reset. The offset returns to 0 and the service follows the underlying
    // clock again.
    const res = await t.app.inject({
      method: 'POST',
      url: '/dev/clock',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });
    expect(res.json().data).toEqual({ now: REAL, offset: 0 });
    expect((await post('/Seckill/TimeStamp')).data).toBe(REAL);
  });

  it.each([
    ['GET', ''],
    ['POST', 'at=1'],
  ])('%s /dev/clock is refused off this machine and through a proxy', async (method, payload) => {
    const ask = (remoteAddress: string, headers: Record<string, string> = {}) =>
      t.app.inject({
        method: method as 'GET' | 'POST',
        url: '/dev/clock',
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        payload,
      });
    expect((await ask('203.0.113.9')).statusCode).toBe(404);
    // The connection comes from this machine, but the forwarding header shows that a proxy passed
    // it on, so it counts as coming from outside.
    expect((await ask('127.0.0.1', { 'x-forwarded-for': '203.0.113.9' })).statusCode).toBe(404);
    // Shows that the refused POST with `at=1` didn't move the clock. It has to stand before the
    // next line, whose accepted POST does move it.
    expect((await post('/Seckill/TimeStamp')).data).toBe(REAL);
    expect((await ask('127.0.0.1')).statusCode).toBe(200);
  });

  it('does not exist in production, where the clock is the real one', async () => {
    // Production mode needs an application of its own. `afterEach` closes just `t`, so this one is
    // closed in the `finally`.
    const prod = await testApp({ clock: () => REAL, production: true });
    try {
      for (const method of ['GET', 'POST'] as const) {
        const res = await prod.app.inject({
          method,
          url: '/dev/clock',
          payload: method === 'POST' ? 'at=5' : undefined,
        });
        expect(res.statusCode).toBe(404);
      }
      // Besides the 404, the clock must be unmoved by the `at=5` sent above.
      expect((await prod.post('/shop/Seckill/TimeStamp')).body.data).toBe(REAL);
    } finally {
      await prod.close();
    }
  });

  it('refuses a setting that is not a whole number of milliseconds', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/dev/clock',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'at=tomorrow',
    });
    // A bad value is reported through the envelope's code; the reading below shows the former time
    // still holds.
    expect(res.json().code).toBe(-1);
    expect((await post('/Seckill/TimeStamp')).data).toBe(REAL);
  });
});

describe('flash-sale reads', () => {
  it("pages a slot's sales by 4 with the sale's fields, every sale once", async () => {
    // HAVING picks a slot with more than 4 sales, so there are at least two pages and the paging
    // is really exercised.
    const slot = await sql.one<{ id: number; n: number }>(
      `SELECT t.id, COUNT(*) AS n FROM seckill_slots t JOIN seckill_goods e ON e.slot_id = t.id
       GROUP BY t.id HAVING COUNT(*) > 4 ORDER BY t.id LIMIT 1`,
    );
    const pages = [];
    // Reads up to the last, perhaps partial page: 9 sales at 4 a page make ceil(9 / 4) = 3 pages.
    for (let page = 1; page <= Math.ceil(slot.n / 4); page++)
      pages.push(await post('/Seckill/SkillListByTimeId', { timeId: String(slot.id), page: String(page), limit: '4' }));
    expect(pages.every((p) => p.count === slot.n)).toBe(true);
    expect(pages.slice(0, -1).every((p) => p.data.length === 4)).toBe(true);
    const ids = pages.flatMap((p) => p.data.map((e) => e.id));
    // A sale shown twice or left out would make the number of distinct ids smaller than the slot's
    // count.
    expect(new Set(ids).size).toBe(slot.n);
    const first = await sql.one<{ seckill_price: number; price: number; name: string }>(
      'SELECT e.seckill_price, g.price, g.name FROM seckill_goods e JOIN goods g ON g.id = e.goods_id WHERE e.id = ?',
      ids[0],
    );
    expect(pages[0].data[0]).toMatchObject({
      goods_title: first.name,
      seckill_price: first.seckill_price / 100,
      price: first.price / 100,
    });
  });

  it('answers a page read again from what it kept, and anew once a sale, its goods or an agent price change', async () => {
    const { id: slot } = await sql.one<{ id: number }>('SELECT slot_id AS id FROM seckill_goods ORDER BY id LIMIT 1');
    const list = () => post('/Seckill/SkillListByTimeId', { timeId: String(slot), page: '1', limit: '4' });
    const first = await list();
    // The title speaks of kept pages, but this compares contents only. The real test is the writes
    // below, after which an outdated page would show.
    expect(await list()).toEqual(first);
    const sale = first.data[0];
    // Written in the database, as an order of another instance or the operator would.
    await sql.run('UPDATE seckill_goods SET seckill_stock = seckill_stock - 1 WHERE id = ?', sale.id);
    // The list is read after each single write, so each kind of change has to renew the page by
    // itself.
    expect((await list()).data[0].seckill_stock).toBe(sale.seckill_stock - 1);
    await sql.run("UPDATE goods SET name = '改名的秒杀商品' WHERE id = ?", sale.goods_id);
    expect((await list()).data[0].goods_title).toBe('改名的秒杀商品');
    const { zone_id: zone, goods_id: goods } = await sql.one<{ zone_id: number; goods_id: number }>(
      'SELECT zone_id, goods_id FROM daili_goods ORDER BY sort, goods_id LIMIT 1',
    );
    const zonePage = () => post('/DaiLiShop/GetDaiLiGoodsList', { category_id: String(zone), page: '1' });
    // Makes sure the goods is on this page before its price changes, and gives the application a
    // page it might keep.
    expect((await zonePage()).data.map((c) => c.id)).toContain(goods);
    await sql.run('UPDATE daili_sku_prices SET price = 1 WHERE goods_id = ?', goods);
    // A stored price of 1 is answered as 0.01. All SKUs of the goods were set to it, so it is the
    // lowest whichever SKU is used.
    expect((await zonePage()).data.find((c) => c.id === goods)?.price).toBe(0.01);
  });

  it("answers a sale's goods page with its price, stock, limit and today's start and end", async () => {
    const s = await sale(7, 2);
    const body = await post('/Seckill/SeckillGoodDetail', { seckill_id: String(s.id) });
    expect(body.code).toBe(0);
    expect(body.data.goodsInfo).toMatchObject({
      goods_type: 2,
      seckill_price: s.seckill_price / 100,
      seckill_stock: 7,
    });
    expect(body.data.sku_list.length).toBeGreaterThan(0);
    // The flash price, stock and limit belong to the sale as a whole, so every SKU row repeats the
    // same values.
    for (const k of body.data.sku_list)
      expect(k).toMatchObject({ seckill_price: s.seckill_price / 100, seckill_stock: 7, max_buy: 2 });
    // The stored seconds are turned into times on the service clock's day. The clock still stands
    // at 9:00 here, so the page is answered before the slot opens.
    expect(body.data.activityRules).toEqual({ starttime: '2026-06-10 10:00:00', endtime: '2026-06-10 12:00:00' });
    expect(body.data.activity).toBeUndefined();
  });

  // Zero, an id that no sale has and a text that is no number are all answered in the same way.
  it.each(['0', '99999999', 'abc'])('refuses the goods page of sale %s with code -1', async (id) => {
    expect(await post('/Seckill/SeckillGoodDetail', { seckill_id: id })).toMatchObject({ code: -1 });
  });
});

describe('flash-sale orders', () => {
  it('200 shoppers at once on 10 in stock, 1 each: exactly 10 orders, the rest refused for stock', async () => {
    const s = await sale(10, 1);
    await setClock(during(s));
    const crowd = await shoppers(t.app.shop.store, 200);
    // On PostgreSQL half the crowd goes through a second instance on the same database.
    const second =
      t.engine === 'postgres'
        ? await buildApp({ dataDir: t.dataDir, database: t.database, scryptCost: TEST_COST, clock: () => REAL })
        : null;
    try {
      // The second instance starts at 9:00 with its own clock setting; without this call its half
      // of the crowd would be refused for the time, not the stock.
      if (second) await setClock(during(s), second);
      // All requests are started before any is awaited, so they compete for the same stock row.
      // Odd-numbered shoppers go to the second instance if there is one.
      const answers = await Promise.all(
        crowd.map(async (c, n) => {
          const app = second && n % 2 === 1 ? second : t.app;
          const res = await app.inject({
            method: 'POST',
            url: '/shop/order/OrderCreat',
            headers: { 'content-type': 'application/x-www-form-urlencoded', token: c.token },
            payload: new URLSearchParams({ ...flashFields(s), addressId: String(c.addressId) }).toString(),
          });
          return res.json() as { code: number; msg: string };
        }),
      );
      // Exactly 10: more would be overselling, fewer would mean orders lost in the crowd although
      // stock was left.
      expect(answers.filter((a) => a.code === 0)).toHaveLength(10);
      const refused = answers.filter((a) => a.code !== 0);
      // Everybody else must get the stock message; a lock or conflict error reaching a shopper
      // would fail here.
      expect(refused.every((a) => a.msg.endsWith('库存不足'))).toBe(true);
      // The records must agree with the answers too: no stock left, 10 pieces counted for buyers
      // and 10 order lines.
      expect(await flashCounts(s)).toEqual({ stock: 0, bought: 10, orders: 10 });
    } finally {
      await second?.close();
    }
  });

  // Each row gives the limit, the pieces of successive orders by one member, and which are taken.
  // With a limit of 3 and orders of 2 and 2, the second would make 4 and is refused whole, not cut
  // down to the 1 still allowed.
  it.each([
    [1, [1, 1], [true, false]],
    [2, [1, 1, 1], [true, true, false]],
    [2, [2, 1], [true, false]],
    [3, [2, 2], [true, false]],
  ])('with a limit of %i per member, orders of %j are taken as %j', async (limit, numbers, taken) => {
    const s = await sale(100, limit);
    await setClock(during(s));
    for (const [k, number] of numbers.entries()) {
      const body = await post('/order/OrderCreat', flashFields(s, number));
      if (taken[k]) expect(body.code).toBe(0);
      else expect(body).toMatchObject({ code: -1, msg: `该秒杀商品每人限购${limit}件` });
    }
    // Adds up the accepted orders alone: limit 2 with orders 1, 1, 1 keeps 2, so the stock must be
    // 98 and refused orders leave no trace.
    const kept = numbers.filter((_, k) => taken[k]).reduce((a, b) => a + b, 0);
    expect(await flashCounts(s)).toMatchObject({ stock: 100 - kept, bought: kept });
  });

  it.each([
    ['one second before the end', -1_000, true],
    ['at the end', 0, false],
    ['one second after the end', 1_000, false],
  ])('the flash price %s by the service clock', async (_when, shift, taken) => {
    // A limit of 0 doesn't hold the order back, so time alone decides these cases.
    const s = await sale(10, 0);
    // The end itself no longer belongs to the slot: for one ending at 12:00:00, an order at
    // 11:59:59 is taken and one at 12:00:00 is refused.
    await setClock(midnight + s.end_sec * 1000 + shift);
    const body = await post('/order/OrderCreat', flashFields(s));
    if (taken) expect(body.code).toBe(0);
    else expect(body).toMatchObject({ code: -1, msg: '秒杀未开始或已结束' });
    expect((await flashCounts(s)).stock).toBe(taken ? 9 : 10);
  });

  // Closes one order through two callers at the same moment and checks its final state. The caller
  // then compares the flash counts, which would show a double return.
  async function closeTwiceAtOnce(how: 'sweep' | 'refund', orderId: number, other: Store) {
    if (how === 'sweep') {
      // An order waiting for payment whose pay window has passed, closed by two sweeps at once.
      await sql.run(
        'UPDATE orders SET order_status = ?, created_at = ? WHERE id = ?',
        STATUS.toPay,
        REAL - HOUR,
        orderId,
      );
      // Both sweeps are given `REAL`, not the service clock's time. The order's creation was
      // therefore set back to an hour before `REAL`; its own timestamp would lie after that.
      // Neither sweep may fail, even the one that finds nothing left to close.
      await Promise.all([settleDue(t.app.shop.store, REAL), settleDue(other, REAL)]);
      expect(await statusOf(orderId)).toBe(STATUS.closed);
    } else {
      expect((await post('/order/OrderRefund', { orderId: String(orderId) })).code).toBe(0);
      // Unlike the sweeps, one of the two decisions is expected to fail, so `allSettled` is used;
      // `Promise.all` would reject and end the test.
      const decided = await Promise.allSettled([
        decideRefund(t.app.shop.store, orderId, true, REAL),
        decideRefund(other, orderId, true, REAL),
      ]);
      expect(decided.filter((d) => d.status === 'fulfilled')).toHaveLength(1);
      expect(await statusOf(orderId)).toBe(STATUS.refunded);
    }
  }

  it.each(['sweep', 'refund'] as const)(
    'an unpaid order closed by the %s on two stores at once gives its flash stock and the count back once',
    async (how) => {
      const s = await sale(5, 2);
      await setClock(during(s));
      // Takes 2 of 5 pieces, which is also the member's whole limit: 3 are left and 2 are counted
      // as bought.
      const made = await post('/order/OrderCreat', flashFields(s, 2));
      expect(made.code).toBe(0);
      expect(await flashCounts(s)).toMatchObject({ stock: 3, bought: 2 });
      await closeTwiceAtOnce(how, made.data, secondStore());
      // Back to 5 and 0. Returning the pieces twice would give a stock of 7 instead.
      expect(await flashCounts(s)).toMatchObject({ stock: 5, bought: 0 });
      // The member may buy up to the limit again.
      expect((await post('/order/OrderCreat', flashFields(s, 2))).code).toBe(0);
    },
  );
});

describe('the agent shop', () => {
  interface AgentSku {
    goods_id: number;
    sku_id: number;
    /**
     * The agent price and the ordinary shop price of the same SKU, both in hundredths.
     */
    agent: number;
    shop: number;
    zone_id: number;
  }
  // `advanced` is the 0 or 1 flag of the goods. Stock above 2 leaves room for the largest order
  // made here, 2 pieces, and the fixed order returns the same SKU at each call.
  const agentSku = (advanced: number) =>
    sql.one<AgentSku>(
      `SELECT p.goods_id, p.sku_id, p.price AS agent, s.price AS shop, d.zone_id FROM daili_sku_prices p
       JOIN daili_goods d ON d.goods_id = p.goods_id JOIN goods_sku s ON s.id = p.sku_id
       WHERE d.is_advanced = ? AND s.stock > 2 ORDER BY p.sku_id LIMIT 1`,
      advanced,
    );
  // Sends a price of 0.01 on purpose: the server has to ignore it and charge its own agent price.
  const agentOrder = (a: AgentSku, number = 1) =>
    post('/order/OrderCreat', {
      orderType: '1',
      addressId: String(addressId),
      orderData: JSON.stringify([{ goods_id: a.goods_id, sku_id: a.sku_id, number, price: 0.01 }]),
    });
  const level = async () =>
    (await sql.one<{ user_level: number }>("SELECT user_level FROM members WHERE mobile = '13800138000'")).user_level;

  it('lists its zones in order and a zone 20 a page at the lowest agent price of each goods', async () => {
    const zones = await post('/DaiLiShop/GetDaiLiGoodsCategoryList');
    const stored = await sql.all<{ id: number; name: string }>('SELECT id, name FROM daili_zones ORDER BY sort, id');
    // The test needs a second zone further down, to show that zones don't share goods.
    expect(stored.length).toBeGreaterThan(1);
    expect(zones.data).toEqual(stored.map((z) => ({ Id: z.id, DictName: z.name })));
    const zone = stored[0];
    const page = await post('/DaiLiShop/GetDaiLiGoodsList', { category_id: String(zone.id), page: '1', limit: '20' });
    const goods = await sql.all<{ goods_id: number; low: number }>(
      `SELECT d.goods_id, MIN(p.price) AS low FROM daili_goods d JOIN daili_sku_prices p ON p.goods_id = d.goods_id
       WHERE d.zone_id = ? GROUP BY d.goods_id, d.sort ORDER BY d.sort, d.goods_id`,
      zone.id,
    );
    expect(page.count).toBe(goods.length);
    // Compares ids and prices in order, so sorting, the page size of 20 and the choice of the
    // cheapest SKU are checked together.
    expect(page.data.map((c) => [c.id, c.price])).toEqual(goods.slice(0, 20).map((g) => [g.goods_id, g.low / 100]));
    const other = await post('/DaiLiShop/GetDaiLiGoodsList', { category_id: String(stored[1].id), page: '1' });
    // Goods of the first zone must not turn up in the second one's list.
    expect(other.data.some((c) => goods.some((g) => g.goods_id === c.id))).toBe(false);
  });

  it('answers the goods page at the agent prices, order type 1, without a group buy', async () => {
    const a = await agentSku(0);
    const body = await post('/DaiLiShop/GetDaiLiGoodsDetail', { id: String(a.goods_id) });
    expect(body.code).toBe(0);
    expect(body.data.goodsInfo.goods_type).toBe(1);
    expect(body.data.activity).toBeUndefined();
    expect(body.data.sku_list.find((k) => k.id === a.sku_id)?.price).toBe(a.agent / 100);
    // This goods is on sale in the ordinary shop, so the refusal below comes from its not being an
    // agent goods.
    const outside = await sql.one<{ id: number }>(
      'SELECT id FROM goods WHERE is_on_sale = 1 AND id NOT IN (SELECT goods_id FROM daili_goods) ORDER BY id LIMIT 1',
    );
    expect(await post('/DaiLiShop/GetDaiLiGoodsDetail', { id: String(outside.id) })).toMatchObject({ code: -1 });
  });

  it("prices order type 1 from the agent goods, never from the client, and refuses goods it doesn't sell", async () => {
    const a = await agentSku(0);
    // Guards the test itself: if both prices were equal, the sum below couldn't tell which one was
    // charged.
    expect(a.agent).not.toBe(a.shop);
    const made = await agentOrder(a, 2);
    expect(made.code).toBe(0);
    const order = await sql.one<{ goods_price: number; order_type: number }>(
      'SELECT goods_price, order_type FROM orders WHERE main_order_id = ?',
      made.data,
    );
    // Two pieces at the stored agent price, in hundredths, whatever price the client sent.
    expect(order).toEqual({ goods_price: a.agent * 2, order_type: 1 });
    const outside = await sql.one<{ goods_id: number; sku_id: number }>(
      `SELECT s.goods_id, s.id AS sku_id FROM goods_sku s JOIN goods g ON g.id = s.goods_id
       WHERE g.is_on_sale = 1 AND g.goods_type = 0 AND s.stock > 0 AND s.id NOT IN (SELECT sku_id FROM daili_sku_prices)
       ORDER BY s.id LIMIT 1`,
    );
    // The later spread replaces the goods and SKU ids, giving an agent order for goods outside the
    // agent shop.
    expect(await agentOrder({ ...a, ...outside })).toMatchObject({ code: -1, msg: expect.stringContaining('不支持') });
  });

  // A member without a row in the table counts as having 0 draws.
  const draws = async () =>
    (
      await sql.all<{ draws: number }>(
        "SELECT draws FROM lottery_chances WHERE member_id = (SELECT id FROM members WHERE mobile = '13800138000')",
      )
    )[0]?.draws ?? 0;

  // The columns after the name are: advanced flag, way of receiving, level before, level after,
  // draws earned. An advanced goods lifts a member from level 0 to the first VIP level; one
  // already at level 2 stays there but still earns the draw. Ordinary agent goods bring neither.
  it.each([
    ['an advanced goods confirmed by the member', 1, 'confirm', 0, FIRST_VIP_LEVEL, 1],
    ['an advanced goods received by the sweep', 1, 'sweep', 0, FIRST_VIP_LEVEL, 1],
    ['an ordinary agent goods', 0, 'confirm', 0, 0, 0],
    ['an advanced goods for a member above level 0', 1, 'confirm', 2, 2, 1],
  ])('%s: the level and the draws once paid', async (_case, advanced, how, before, after, earned) => {
    const drawsBefore = await draws();
    await sql.run("UPDATE members SET user_level = ? WHERE mobile = '13800138000'", before);
    const a = await agentSku(advanced);
    const made = await agentOrder(a);
    expect(made.code).toBe(0);
    // Neither ordering nor shipping changes the level, as this check and the one after `shipOrder`
    // show; it waits until the goods are received.
    expect(await level()).toBe(before);
    await shipOrder(t.app.shop.store, made.data, '顺丰', 'SF100', REAL);
    expect(await level()).toBe(before);
    // Receiving happens either by the member's confirmation or by a sweep run with a time eight
    // days after shipping, when the order counts as received.
    if (how === 'confirm') expect((await post('/order/confirmOrder', { orderId: String(made.data) })).code).toBe(0);
    else await settleDue(t.app.shop.store, REAL + 8 * 24 * HOUR);
    expect(await statusOf(made.data)).toBe(STATUS.done);
    // The draws are compared with the number read at the start, so the test doesn't depend on what
    // the member had before.
    expect([await level(), await draws()]).toEqual([after, drawsBefore + earned]);
    // Paid once: a second confirmation is refused and changes nothing.
    expect((await post('/order/confirmOrder', { orderId: String(made.data) })).code).toBe(-1);
    expect([await level(), await draws()]).toEqual([after, drawsBefore + earned]);
  });

  it('raises the level in the write that records the payment: two instances receiving at once raise it once', async () => {
    await sql.run("UPDATE members SET user_level = 0 WHERE mobile = '13800138000'");
    const a = await agentSku(1);
    const made = await agentOrder(a);
    await shipOrder(t.app.shop.store, made.data, '顺丰', 'SF101', REAL);
    const later = REAL + 8 * 24 * HOUR;
    const other = secondStore();
    const drawsBefore = await draws();
    // Both sweeps find the same shipped order due and run at once, so each could try to pay the
    // reward.
    await Promise.all([settleDue(t.app.shop.store, later), settleDue(other, later)]);
    expect(await statusOf(made.data)).toBe(STATUS.done);
    // The draw count is what reveals a double payment: it would be up by 2, while the level would
    // look the same after a second raise from 0 to the first VIP level.
    expect([await level(), await draws()]).toEqual([FIRST_VIP_LEVEL, drawsBefore + 1]);
  });
});
