/*
 * Exercises the distribution endpoints on a seeded team: commissions from order to credit or
 * cancellation, the team lists and their counters, and the ranking. Time is a variable that the
 * app's clock reads, so tests move it forward to pass the refund window. Many changes are written
 * straight to the database, and the tests then check that the endpoints and stored counters
 * follow. Orders are placed over the API, while shipping, refund decisions and sweeps call the
 * domain functions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { creditDueCommissions, REFUND_WINDOW_MS } from '../domain/distribution.ts';
import { decideRefund, shipOrder } from '../domain/order.ts';
import { DEMO_FIRST_LEVEL_INVITEES, firstLevelMobile, secondLevelMobile } from '../db/seed-referrals.ts';
import { addAddress, DEMO_MOBILE, signIn, testApp, type TestApp } from '../testing.ts';
import { testSql } from '../testing-sql.ts';

const DAY = 24 * 60 * 60 * 1000;
/**
 * The demo member's referrer, and therefore the second level above anyone the demo member invited.
 */
const FOUNDER = '13900139000';
let t: TestApp;
/**
 * The app's clock reads this variable at each call, so assigning to it moves the time for
 * requests; direct domain calls get it as an argument.
 */
let now: number;
let demo: string;
const store = () => t.app.shop.store;
/**
 * Gets the function and not its result, since no app exists yet when this line runs.
 */
const sql = testSql(store);

beforeEach(async () => {
  // Must come before testApp, whose clock would otherwise return undefined or the time left by the
  // previous test. The month counts from zero, so this is 10 June, local time.
  now = new Date(2026, 5, 10, 11, 30, 0).getTime();
  t = await testApp({ clock: () => now, openOrdersPerSku: 1_000 });
  demo = await signIn(t);
});
afterEach(() => t.close());

const post = async <P extends string>(path: P, fields: Record<string, string> = {}, token = demo) =>
  (await t.post(`/shop${path}` as const, fields, { token })).body;
const member = (mobile: string) =>
  sql.one<{ id: number; money: number; one_num: number; two_num: number; team_daili_money: number }>(
    'SELECT id, money, one_num, two_num, team_daili_money FROM members WHERE mobile = ?',
    mobile,
  );
/**
 * Not a plain read: asking for the figures also credits the member's commissions that are due,
 * which the tests below rely on.
 */
const info = async (token = demo) => (await post('/TuiGuang/GetMoneyInfo', {}, token)).data;
/** A member of the seeded team signed in: they are seeded without a password, so it gets the demo member's first. */
async function signInTeamMember(mobile: string): Promise<string> {
  // Copies both hashes, so the demo member's login and pay passwords also work for this member.
  await sql.run(
    `UPDATE members SET (password_hash, pay_password_hash) =
       (SELECT password_hash, pay_password_hash FROM members WHERE mobile = ?) WHERE mobile = ?`,
    DEMO_MOBILE,
    mobile,
  );
  return signIn(t, mobile);
}

describe('commissions through an order of an invitee', () => {
  const BUYER = firstLevelMobile(1);
  let buyer: string;
  let orderId: number;
  let goods: number;

  // The order of steps matters: the buyer can sign in only after getting a password, and the
  // address must exist before the order names it.
  beforeEach(async () => {
    // The seeded team's commissions that can ever fall due are credited first, so only this order's move.
    await creditDueCommissions(store(), now + 365 * DAY);
    buyer = await signInTeamMember(BUYER);
    const addressId = await addAddress(t, buyer);
    // The price floor keeps the commissions well above zero: at 999 fen, three pieces make 2,997,
    // giving 299 and 149 after rounding down. A stock of at least 5 covers the 3 ordered.
    const sku = await sql.one<{ goods_id: number; sku_id: number; price: number }>(
      `SELECT g.id AS goods_id, s.id AS sku_id, s.price FROM goods_sku s JOIN goods g ON g.id = s.goods_id
       WHERE g.is_on_sale = 1 AND g.goods_type = 0 AND s.stock >= 5 AND s.price >= 999 ORDER BY s.id LIMIT 1`,
    );
    const created = await post(
      '/order/OrderCreat',
      {
        addressId: String(addressId),
        orderType: '0',
        pageType: 'goods',
        pay_client: '1',
        orderData: JSON.stringify([{ goods_id: sku.goods_id, sku_id: sku.sku_id, number: 3 }]),
      },
      buyer,
    );
    expect(created.code, created.msg).toBe(0);
    orderId = created.data;
    // In fen and without freight; this is the base from which both commissions are worked out.
    goods = sku.price * 3;
  });

  // Ordered by level, so the first row is the demo member's and the second the founder's.
  const commissions = () =>
    sql.all<{ mobile: string; level: number; amount: number; state: number; base: number }>(
      `SELECT m.mobile, c.level, c.amount, c.state, c.base FROM commissions c JOIN members m ON m.id = c.member_id
       WHERE c.order_id = ? ORDER BY c.level`,
      orderId,
    );

  it('records both levels frozen when a cash-on-delivery order is placed, of the goods amount, rounded down', async () => {
    const freight = await sql.one<{ freight_price: number }>('SELECT freight_price FROM orders WHERE id = ?', orderId);
    expect(freight.freight_price).toBeGreaterThanOrEqual(0);
    // The direct referrer gets a tenth and the one above a twentieth, both taken from the full
    // goods amount and not one from the other.
    expect(await commissions()).toEqual([
      { mobile: DEMO_MOBILE, level: 1, amount: Math.floor(goods / 10), state: 0, base: goods },
      { mobile: FOUNDER, level: 2, amount: Math.floor(goods / 20), state: 0, base: goods },
    ]);
    // The order is the newest, so it is expected first. The list shows yuan, hence the division by
    // 100 after rounding in fen.
    const frozen = await post('/TuiGuang/GetTuiGuangOrderList', { isdongjie: 'true' });
    expect(frozen.data[0]).toMatchObject({ id: orderId, money_status: '待入账', money: Math.floor(goods / 10) / 100 });
    expect(frozen.data[0].goodsList[0].number).toBe(3);
    const credited = await post('/TuiGuang/GetTuiGuangOrderList', { isdongjie: 'false' });
    expect(credited.data.map((o) => o.id)).not.toContain(orderId);
    // The frozen commission is also a ledger entry from the moment the order is placed, before any
    // money has moved.
    const ledger = await post('/Wallet/GetMoneyLog', { type_id: '2', is_dongjie: 'true' });
    expect(ledger.data[0]).toMatchObject({ is_dongjie: true, money: Math.floor(goods / 10) / 100 });
  });

  it('credits each commission once, after completion and the refund window, on read and by sweeps at once', async () => {
    // Taken after the order was placed, so the frozen sum already includes this order's
    // commission.
    const before = { demo: await member(DEMO_MOBILE), founder: await member(FOUNDER), info: await info() };
    await shipOrder(store(), orderId, '顺丰速运', 'SF100', now);
    expect((await post('/order/confirmOrder', { orderId: String(orderId) }, buyer)).code).toBe(0);
    // One minute before the window closes: neither reading the figures nor a sweep may credit
    // anything.
    now += REFUND_WINDOW_MS - 60_000;
    expect(await info()).toEqual(before.info);
    expect(await creditDueCommissions(store(), now)).toBe(0);
    // Now one minute past the end of the window.
    now += 2 * 60_000;
    const level1 = Math.floor(goods / 10);
    const level2 = Math.floor(goods / 20);
    // This read itself credits the demo member's commission; no sweep has run since it fell due.
    const after = await info();
    // The figures are yuan with fractions, so they are compared to two decimals; the balances
    // further down are whole fen and compared exactly.
    expect(after.all_yue).toBeCloseTo(before.info.all_yue + level1 / 100, 2);
    expect(after.all_shouyi).toBeCloseTo(before.info.all_shouyi + level1 / 100, 2);
    expect(after.all_dongji).toBeCloseTo(before.info.all_dongji - level1 / 100, 2);
    // A second read must find nothing left to credit.
    expect(await info()).toEqual(after);
    // The founder's is left to the sweeps: two at once credit it once.
    const swept = await Promise.all([creditDueCommissions(store(), now), creditDueCommissions(store(), now)]);
    // Only the founder's commission remained, so together the two sweeps report one; a sum of 2
    // would mean it was paid twice.
    expect(swept[0] + swept[1]).toBe(1);
    expect((await member(DEMO_MOBILE)).money).toBe(before.demo.money + level1);
    expect((await member(FOUNDER)).money).toBe(before.founder.money + level2);
    expect((await commissions()).map((c) => c.state)).toEqual([1, 1]);
    const ledger = await post('/Wallet/GetMoneyLog', { type_id: '2', is_dongjie: 'false', limit: '100' });
    const entries = await sql.all<{ id: number; balance_after: number }>(
      'SELECT id, balance_after FROM money_log WHERE id IN (SELECT log_id FROM commissions WHERE order_id = ?)',
      orderId,
    );
    // The query returns the entries of both members but the ledger is the demo member's alone; the
    // smaller id is taken as the level 1 entry.
    expect(ledger.data.map((x) => x.id)).toContain(Math.min(...entries.map((e) => e.id)));
    const demoEntry = await sql.one<{ balance_after: number; frozen: number }>(
      'SELECT balance_after, frozen FROM money_log WHERE id = (SELECT log_id FROM commissions WHERE order_id = ? AND level = 1)',
      orderId,
    );
    // The entry is thawed and its balance is the one after crediting. The setup had cleared the
    // other due commissions, so nothing else adds to it.
    expect(demoEntry).toEqual({ balance_after: before.demo.money + level1, frozen: 0 });
    expect((await post('/TuiGuang/GetTuiGuangOrderList', { isdongjie: 'false' })).data[0]).toMatchObject({
      id: orderId,
      money_status: '已入账',
    });
  });

  it('cancels the commissions of an order refunded before: nothing credited, the turnover taken back', async () => {
    const before = { demo: await member(DEMO_MOBILE), founder: await member(FOUNDER), info: await info() };
    expect((await post('/order/OrderRefund', { orderId: String(orderId) }, buyer)).code).toBe(0);
    // The buyer's request alone decides nothing; approving the refund is what cancels both
    // commissions.
    await decideRefund(store(), orderId, true, now);
    expect((await commissions()).map((c) => c.state)).toEqual([-1, -1]);
    const frozen = await post('/Wallet/GetMoneyLog', { type_id: '2', is_dongjie: 'true', limit: '100' });
    expect(frozen.code).toBe(0);
    // Total income stays the same while the frozen sum drops by exactly this commission.
    const after = await info();
    expect(after.all_shouyi).toBe(before.info.all_shouyi);
    expect(after.all_dongji).toBeCloseTo(before.info.all_dongji - Math.floor(goods / 10) / 100, 2);
    // Long after, the sweep credits the other orders' commissions that fell due, never this order's.
    now += 60 * DAY;
    await creditDueCommissions(store(), now);
    expect((await commissions()).map((c) => c.state)).toEqual([-1, -1]);
    // Commissions settled in this sweep carry its time, so settled_at = now picks out just what it
    // credited from other orders.
    const { others } = await sql.one<{ others: number }>(
      `SELECT COALESCE(SUM(amount), 0) AS others FROM commissions
       WHERE member_id = ? AND state = 1 AND settled_at = ?`,
      before.demo.id,
      now,
    );
    // Number() is there because a sum may come back from the database driver as text.
    expect((await member(DEMO_MOBILE)).money).toBe(before.demo.money + Number(others));
    // Both levels lose the whole goods amount from their turnover, not just their commission's
    // share.
    expect((await member(DEMO_MOBILE)).team_daili_money).toBe(before.demo.team_daili_money - goods);
    expect((await member(FOUNDER)).team_daili_money).toBe(before.founder.team_daili_money - goods);
    const entry = await sql.one<{ id: number; returned: number }>(
      'SELECT id, returned FROM money_log WHERE id = (SELECT log_id FROM commissions WHERE order_id = ? AND level = 1)',
      orderId,
    );
    // The ledger entry is kept and marked returned, and it no longer appears among the frozen ones
    // read above.
    expect(entry.returned).toBe(1);
    expect(frozen.data.map((e) => e.id)).not.toContain(entry.id);
  });
});

describe('the team', () => {
  it('pages the first level newest first, 20 a page, with the count, each member once', async () => {
    const pages = [
      await post('/TuiGuang/GetTuiGuangList', { page: '1' }),
      await post('/TuiGuang/GetTuiGuangList', { page: '2' }),
    ];
    // The demo member has two invitees besides the generated ones.
    const own = DEMO_FIRST_LEVEL_INVITEES.length + 2;
    // The count is the whole team on both pages, while the second page holds only what is left
    // after 20.
    expect(pages.map((p) => [p.count, p.data.length])).toEqual([
      [own, 20],
      [own, own - 20],
    ]);
    const times = pages.flatMap((p) => p.data.map((m) => m.register_time));
    // Sorts the times as text, which works only while the format runs from year down to the
    // smaller units.
    expect([...times].sort().reverse()).toEqual(times);
    // As many different ids as members means that none was repeated or skipped at the page
    // boundary.
    expect(new Set(pages.flatMap((p) => p.data.map((m) => m.id))).size).toBe(own);
    const big = pages.flatMap((p) => p.data).find((m) => m.mobile === firstLevelMobile(3))!;
    expect(big.childnum).toBe(DEMO_FIRST_LEVEL_INVITEES[3]);
    const second = await post('/TuiGuang/GetTuiGuangList', { guest_id: String(big.id), page: '2' });
    // Reading an invitee's team pages in the same way, and its total matches the childnum shown in
    // the row above.
    expect([second.count, second.data.length]).toEqual([big.childnum, big.childnum - 20]);
  });

  // Only the caller's direct invitees may be opened, so neither a member further down nor one
  // further up will do.
  it.each([
    ['a second-level member', () => secondLevelMobile(0, 0)],
    ['the referrer', () => FOUNDER],
    ['a member of another team', () => '13700137003'],
  ])('lists nothing for %s', async (_what, mobile) => {
    const guest = await sql.one<{ id: number; one_num: number }>(
      'SELECT id, one_num FROM members WHERE mobile = ?',
      mobile(),
    );
    const body = await post('/TuiGuang/GetTuiGuangList', { guest_id: String(guest.id) });
    // Answers success with an empty list, so the caller is not told that the member exists.
    expect([body.code, body.count, body.data]).toEqual([0, 0, []]);
  });

  it('answers a page read again from what it kept, and anew once an invitee changes, joins or moves away', async () => {
    const page = (fields: Record<string, string> = {}) => post('/TuiGuang/GetTuiGuangList', { page: '1', ...fields });
    const first = await page();
    expect(await page()).toEqual(first);
    const shown = first.data[0];
    // What a team page shows of an invitee, changed in the database (as another instance would).
    await sql.run("UPDATE members SET nickname = '改名的成员', username = '' WHERE id = ?", shown.id);
    // The row was changed behind the app's back, so a kept answer has to be checked against the
    // database before it is used again.
    expect((await page()).data[0]).toMatchObject({ id: shown.id, nickname: '改名的成员' });
    const big = (await sql.one<{ id: number }>('SELECT id FROM members WHERE mobile = ?', firstLevelMobile(3))).id;
    const inside = await page({ guest_id: String(big) });
    expect(inside.count).toBe(DEMO_FIRST_LEVEL_INVITEES[3]);
    // One of its invitees gets an invitee of its own: its row in that team shows one more.
    const grandchild = inside.data[0];
    await sql.run(
      `INSERT INTO members (mobile, username, nickname, avatar, password_hash, poc_address, invitation_code, parent_id, created_at)
       VALUES ('15600090000', '', '新成员', '', 'x', 'POCT15600090000', 'T15600090000', ?, ?)`,
      grandchild.id,
      now,
    );
    // Here the list's own members stay the same; only a number shown in one row changes, and that
    // too must renew the answer.
    expect((await page({ guest_id: String(big) })).data[0]).toMatchObject({ id: grandchild.id, childnum: 1 });
    // The first-level member moves to another referrer: gone from the list, and its team no longer the caller's to read.
    const before = await page();
    await sql.run(
      "UPDATE members SET parent_id = (SELECT id FROM members WHERE mobile = '13700137003') WHERE id = ?",
      big,
    );
    const after = await page();
    expect(after.count).toBe((before.count ?? 0) - 1);
    expect((await page({ page: '2' })).data.map((m) => m.id)).not.toContain(big);
    // The same request returned a full team earlier, so the kept answer must not outlive the link
    // that allowed reading it.
    expect(await page({ guest_id: String(big) })).toMatchObject({ count: 0, data: [] });
  });

  it('keeps the counts of both levels as members join and move, and GetTeamInfo answers them', async () => {
    const d = await member(DEMO_MOBILE);
    const founder = await member(FOUNDER);
    // Counts both levels from parent_id alone, as a reference independent of the stored one_num
    // and two_num.
    const counted = async (id: number) =>
      sql.one<{ one: number; two: number }>(
        `SELECT (SELECT COUNT(*) FROM members WHERE parent_id = ?) AS one,
                (SELECT COUNT(*) FROM members g JOIN members c ON c.id = g.parent_id WHERE c.parent_id = ?) AS two`,
        id,
        id,
      );
    // Inserts directly, without the registration endpoint, so the counters have to follow from the
    // database write itself.
    const add = (mobile: string, parent: number) =>
      sql.run(
        `INSERT INTO members (mobile, username, nickname, avatar, password_hash, poc_address, invitation_code, parent_id, created_at)
         VALUES (?, ?, '新人', '', 'x', ?, ?, ?, ?)`,
        mobile,
        mobile,
        `POCT${mobile}`,
        `T${mobile}`,
        parent,
        now,
      );
    await add('15500000001', d.id);
    const fresh = await member('15500000001');
    await add('15500000002', fresh.id);
    await add('15500000003', fresh.id);
    const grown = await member(DEMO_MOBILE);
    // One direct member and two below it. For the founder only the direct one counts, being on the
    // second level; its two invitees are a level too deep.
    expect([grown.one_num, grown.two_num]).toEqual([d.one_num + 1, d.two_num + 2]);
    expect([grown.one_num, grown.two_num]).toEqual(Object.values(await counted(d.id)));
    expect((await member(FOUNDER)).two_num).toBe(founder.two_num + 1);
    // The new member moves, with its two invitees, under the founder.
    await sql.run('UPDATE members SET parent_id = ? WHERE id = ?', founder.id, fresh.id);
    for (const m of [d, founder]) {
      const row = await member(m.id === d.id ? DEMO_MOBILE : FOUNDER);
      expect([row.one_num, row.two_num]).toEqual(Object.values(await counted(m.id)));
    }
    const team = (await post('/TuiGuang/GetTeamInfo')).data;
    expect(team).toEqual({
      parentInfo: expect.objectContaining({ mobile: FOUNDER }),
      one_num: d.one_num,
      two_num: d.two_num,
    });
    const top = (await post('/TuiGuang/GetTeamInfo', {}, await signIn(t, FOUNDER))).data;
    // A member without a referrer gets no parentInfo key at all, rather than a null.
    expect(top).not.toHaveProperty('parentInfo');
  });
});

describe('the ranking', () => {
  it('ranks by invitees, ties by earlier registration, and counts the own rank', async () => {
    const add = async (mobile: string, parent: number | null, at: number) => {
      await sql.run(
        `INSERT INTO members (mobile, username, nickname, avatar, password_hash, poc_address, invitation_code, parent_id, created_at)
         VALUES (?, ?, ?, '', 'x', ?, ?, ?, ?)`,
        mobile,
        mobile,
        mobile,
        `POCT${mobile}`,
        `T${mobile}`,
        parent,
        at,
      );
      return (await member(mobile)).id;
    };
    // Two leaders with more invitees than anyone seeded, the same number: the earlier registered ranks first.
    const later = await add('15600000001', null, now - DAY);
    // Added second but registered a day earlier, so ranking first shows that registration time
    // decides a tie and not the order of insertion.
    const earlier = await add('15600000002', null, now - 2 * DAY);
    // Forty each ties the two leaders; the index padded to four digits keeps the mobiles unique
    // and 11 digits long.
    for (let i = 0; i < 40; i++) {
      await add(`1560001${String(i).padStart(4, '0')}`, later, now);
      await add(`1560002${String(i).padStart(4, '0')}`, earlier, now);
    }
    const sort = async (mobile: string) => post('/TuiGuang/GetTuiSortList', {}, await signIn(t, mobile, 'abc12345'));
    // The new members hold a placeholder hash, so this must run before the first call of sort,
    // which signs them in.
    await sql.run(
      'UPDATE members SET password_hash = (SELECT password_hash FROM members WHERE mobile = ?) WHERE mobile IN (?, ?)',
      DEMO_MOBILE,
      '15600000001',
      '15600000002',
    );
    const first = await sort('15600000001');
    expect(first.data.slice(0, 2).map((e) => [e.mobile, e.childnum])).toEqual([
      ['15600000002', 40],
      ['15600000001', 40],
    ]);
    // In this answer count is the caller's own rank, not the number of entries.
    expect(first.count).toBe(2);
    expect((await sort('15600000002')).count).toBe(1);
    // With 41 invitees against 40 the tie is gone, and the later registered member moves up to
    // first.
    await add('15600030000', later, now);
    expect((await sort('15600000001')).count).toBe(1);
    // Any member's rank: its place among all members ordered by invitees counted from the parents.
    const all = await sql.all<{ mobile: string; n: number; created_at: number; id: number }>(
      'SELECT m.mobile, (SELECT COUNT(*) FROM members c WHERE c.parent_id = m.id) AS n, m.created_at, m.id FROM members m',
    );
    // Works out the expected ranking in memory: most invitees first, then earlier registration,
    // then the lower id, so the order is never ambiguous.
    all.sort((a, b) => Number(b.n) - Number(a.n) || a.created_at - b.created_at || a.id - b.id);
    const body = await post('/TuiGuang/GetTuiSortList');
    // findIndex starts at zero, ranks at one.
    expect(body.count).toBe(all.findIndex((m) => m.mobile === DEMO_MOBILE) + 1);
    expect(body.data.map((e) => e.mobile)).toEqual(all.slice(0, body.data.length).map((m) => m.mobile));
    // The list stops at 50 entries, but the own rank is counted among all members, so it can be
    // larger.
    expect(body.data.length).toBe(Math.min(50, all.length));
  });
});
