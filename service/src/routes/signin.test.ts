/*
 * Posts to the sign-in routes of a test app and compares the answers with the rows left in
 * members, sign_ins and the two ledgers. The app, the clock value and the demo member's token are
 * shared variables that `fresh` sets anew; the app's clock reads `now`, so a test moves time by
 * assigning to it. The ordinary and VIP blocks get a new app before each test, because their tests
 * sign in and change settings. The month block keeps one app for all its tests, so a sign-in made
 * there stays for those after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MOBILE, ROOMY_LIMITS, found, signIn, testApp, type TestApp } from '../testing.ts';
import { setSetting } from '../domain/settings.ts';
import { MSG_BAD_MONTH, MSG_NOT_VIP, MSG_SIGNED_TODAY } from '../domain/signin.ts';
import { TRANSFER } from '../domain/poc.ts';

// The shop's day is Asia/Shanghai's whatever the process's zone: these tests run the process in UTC.
const zoneBefore = process.env.TZ;
// With the process in UTC, a day taken from the process's zone would differ from the shop's
// between 16:00 and 24:00 UTC, and the midnight cases below would notice.
beforeAll(() => {
  process.env.TZ = 'UTC';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset has to be deleted instead.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

/**
 * Stored units in one POC: balances are whole numbers, so 0.5 POC is 50,000. Money is kept in
 * hundredths in the same way, 0.5元 being 50.
 */
const POC = 100_000;
const HOUR = 60 * 60 * 1000;
const VIP_FRIEND = '13700137001'; // level 1
const PLAIN_FRIEND = '13700137002'; // level 0
/** 2026-03-10 12:00 in Shanghai. */
const NOON = Date.UTC(2026, 2, 10, 4, 0, 0);

let t: TestApp;
let now: number;
let token: string;

/**
 * `now` is set first because the app gets a clock that reads it, and the token comes last because
 * it belongs to the new app.
 */
const fresh = async () => {
  now = NOON;
  t = await testApp({ clock: () => now, limits: ROOMY_LIMITS });
  token = await signIn(t);
};

/**
 * The default token is evaluated at call time, so it is the one from the latest `fresh`. The cast
 * keeps the literal path in the type, which a plain template string would widen to string.
 */
const post = <P extends string>(path: P, fields: Record<string, string> = {}, as = token) =>
  t.post(`/shop/signin/${path}` as `/shop/signin/${P}`, fields, { token: as });
/**
 * Whole rows from here are compared in the test of the empty settings, so any column added to the
 * SELECT is covered there too.
 */
const member = async (mobile: string) =>
  found(
    (
      await t.rows<{ id: number; poc: number; money: number; dongjie_poc: number; poc_shop: number }>(
        'SELECT id, poc, money, dongjie_poc, dongjie_poc_shop, poc_shop FROM members WHERE mobile = ?',
        mobile,
      )
    )[0],
    mobile,
  );
/**
 * Kind 0 is the ordinary sign-in and 1 the VIP one. Days are YYYY-MM-DD text, so ordering by the
 * text is ordering by date.
 */
const signRows = async (memberId: number, kind: number) =>
  t.rows<{ day: string; poc: number; money: number; shop_poc: number }>(
    'SELECT day, poc, money, shop_poc FROM sign_ins WHERE member_id = ? AND kind = ? ORDER BY day',
    memberId,
    kind,
  );
/**
 * A placeholder cannot stand for a table name, so it is put into the text; the union type limits
 * it to the two ledgers. Unlike in `signRows`, the kind here is a word.
 */
const ledgerRows = async (table: 'poc_log' | 'money_log', memberId: number, kind: string) =>
  t.rows<{ amount: number; balance_after: number }>(
    `SELECT amount, balance_after FROM ${table} WHERE member_id = ? AND kind = ?`,
    memberId,
    kind,
  );

describe('the ordinary sign-in', () => {
  beforeEach(fresh);
  afterEach(() => t.close());

  it('credits the settings once when 20 sign-ins of the member arrive at once', async () => {
    const before = await member(DEMO_MOBILE);
    // All 20 requests are started before any is awaited, so a check for today's row that is
    // separate from its insert could let several through.
    const answers = await Promise.all(Array.from({ length: 20 }, () => post('signin')));
    const accepted = answers.filter((a) => a.body.code === 0);
    expect(accepted).toHaveLength(1);
    expect(accepted[0].body.msg).toBe('签到成功，获得1个POC、0.5元现金');
    // One accepted and 19 with this message make up the 20, so no request failed in some other
    // way.
    expect(answers.filter((a) => a.body.code === -1).map((a) => a.body.msg)).toEqual(Array(19).fill(MSG_SIGNED_TODAY));

    const after = await member(DEMO_MOBILE);
    expect(after.poc - before.poc).toBe(1 * POC);
    expect(after.money - before.money).toBe(50);
    // A single ledger row whose balance equals the member's final balance shows that the credit
    // and its record agree, and that no losing request left a row behind.
    expect(await ledgerRows('poc_log', before.id, 'signin')).toEqual([{ amount: POC, balance_after: after.poc }]);
    expect(await ledgerRows('money_log', before.id, 'signin')).toEqual([{ amount: 50, balance_after: after.money }]);
    // The member starts with sign-ins of earlier days, so the rows are narrowed to the day of
    // `NOON`.
    const today = (await signRows(before.id, 0)).filter((r) => r.day === '2026-03-10');
    expect(today).toEqual([{ day: '2026-03-10', poc: POC, money: 50, shop_poc: 0 }]);
  });

  // Moments in UTC; the process runs in UTC, the shop's days are Shanghai's (UTC+8).
  it.each([
    ['23:59:59 and 00:00:00 in Shanghai are two days', Date.UTC(2026, 2, 10, 15, 59, 59), 1000, 2],
    ['00:00:00 and 23:59:59 in Shanghai are one day', Date.UTC(2026, 2, 10, 16, 0, 0), 24 * HOUR - 1000, 1],
    ['midnight in UTC is no new day in Shanghai', Date.UTC(2026, 2, 10, 23, 59, 59), 1000, 1],
  ])('%s', async (_case, first, later, days) => {
    // In the first case 15:59:59 UTC is 23:59:59 in Shanghai and a second later is 11 March there.
    // In the second, 16:00:00 UTC starts 11 March and 23:59:59 later is still that day. In the
    // third the clock goes from 07:59:59 to 08:00:00 in Shanghai, so only the UTC date changes.
    const { id } = await member(DEMO_MOBILE);
    const before = (await signRows(id, 0)).length;
    now = first;
    expect((await post('signin')).body.code).toBe(0);
    now = first + later;
    expect((await post('signin')).body).toMatchObject(days === 2 ? { code: 0 } : { code: -1, msg: MSG_SIGNED_TODAY });
    expect((await signRows(id, 0)).length - before).toBe(days);
    expect((await post('SignCount')).body.data).toBe(before + days);
  });

  it('gives only what the settings name: nothing credited when both are empty or 0', async () => {
    // One setting is empty text and the other 0, so both ways of naming no reward are tried. The
    // sign-in still succeeds, with a message that lists no gain.
    await setSetting(t.app.shop.store, 'qiandao_poc', '');
    await setSetting(t.app.shop.store, 'qiandao_money', 0);
    const before = await member(DEMO_MOBILE);
    expect((await post('signin')).body).toEqual({ code: 0, msg: '签到成功', data: null });
    expect(await member(DEMO_MOBILE)).toEqual(before);
    expect(await ledgerRows('poc_log', before.id, 'signin')).toEqual([]);
    expect(await ledgerRows('money_log', before.id, 'signin')).toEqual([]);
  });
});

describe('the month of sign-ins', () => {
  // One app serves the block. The test that adds today's sign-in needs 10 March unsigned when it
  // starts, so no earlier test here may sign the demo member in.
  beforeAll(fresh);
  afterAll(() => t.close());

  it("lists the month's signed days of the kind and the member's total of all months", async () => {
    const { id } = await member(DEMO_MOBILE);
    for (const [path, kind] of [
      ['signlist', 0],
      ['SignCustomList', 1],
    ] as const) {
      const all = await signRows(id, kind);
      // These lower bounds keep the comparisons below from passing on empty lists.
      expect(all.length).toBeGreaterThan(5);
      const march = all.map((r) => r.day).filter((d) => d.startsWith('2026-03-'));
      const february = all.map((r) => r.day).filter((d) => d.startsWith('2026-02-'));
      expect(march.length).toBeGreaterThan(0);
      expect(february.length).toBeGreaterThan(0);
      expect((await post(path, { Year: '2026', Month: '3' })).body.data).toEqual({ SumCount: all.length, list: march });
      expect((await post(path, { Year: '2026', Month: '02' })).body.data).toEqual({
        SumCount: all.length,
        list: february,
      });
      // A month without sign-ins has an empty list, yet SumCount stays the total of all months.
      expect((await post(path, { Year: '2025', Month: '12' })).body.data).toEqual({ SumCount: all.length, list: [] });
    }
  });

  it("adds today's sign-in to the month and the totals", async () => {
    const before = (await post('signlist', { Year: '2026', Month: '3' })).body.data;
    expect(before.list).not.toContain('2026-03-10');
    expect((await post('signin')).body.code).toBe(0);
    const after = (await post('signlist', { Year: '2026', Month: '3' })).body.data;
    // Appending at the end holds because the list runs by date and the March days already there
    // come before the 10th.
    expect(after).toEqual({ SumCount: before.SumCount + 1, list: [...before.list, '2026-03-10'] });
    expect((await post('SignCount')).body.data).toBe(after.SumCount);
  });

  it.each([
    ['', '3'],
    ['26', '3'],
    ['2026', '0'],
    ['2026', '13'],
    ['2026', 'x'],
    ['1999', '3'],
  ])('refuses the year %j and month %j', async (Year, Month) => {
    // The empty and two-digit years and the month "x" fail the digit patterns of the route. "0",
    // "13" and "1999" match them, so their refusal has to come from the range check behind the
    // route.
    expect((await post('signlist', { Year, Month })).body).toEqual({ code: -1, msg: MSG_BAD_MONTH, data: null });
  });

  it.each(['SignCount', 'SignCustomCount', 'signlist', 'SignCustomList', 'signin', 'SignCustom', 'SignCustomPocNum'])(
    '%s is for members only',
    async (path) => {
      // Calls `t.post` directly, since `post` would add the demo member's token. Year and Month
      // are valid, so the month routes have no other reason to refuse.
      const { body } = await t.post(`/shop/signin/${path}`, { Year: '2026', Month: '3' });
      expect(body.code).toBe(401);
    },
  );
});

describe('the VIP sign-in', () => {
  beforeEach(fresh);
  afterEach(() => t.close());

  it.each([
    [PLAIN_FRIEND, 0, { code: -1, msg: MSG_NOT_VIP }],
    [VIP_FRIEND, 1, { code: 0 }],
  ])('the member %s of level %i', async (mobile, level, expected) => {
    const who = await signIn(t, mobile);
    const { id } = await member(mobile);
    // Checks the level the case relies on, so a change in the test data shows up here and not as a
    // puzzling answer below.
    expect((await t.rows<{ user_level: number }>('SELECT user_level FROM members WHERE id = ?', id))[0]).toEqual({
      user_level: level,
    });
    expect((await post('SignCustom', {}, who)).body).toMatchObject(expected);
    expect(await signRows(id, 1)).toHaveLength(expected.code === 0 ? 1 : 0);
    expect((await post('SignCustomCount', {}, who)).body.data).toBe(expected.code === 0 ? 1 : 0);
  });

  // POC in whole POC: frozen POC, frozen by a pending transfer out, frozen shop POC, the setting, released of each.
  it.each([
    ['releases the setting of each', 20, 0, 5, 1, 1, 1],
    ['releases no more than is frozen', 0.5, 0, 0.25, 1, 0.5, 0.25],
    ['keeps what a pending transfer out holds frozen', 3, 2.5, 0, 1, 0.5, 0],
    ['releases nothing while a transfer holds all of it', 2, 2, 0, 1, 0, 0],
  ])('%s', async (_case, frozen, pending, frozenShop, setting, released, releasedShop) => {
    // The expected release is the smaller of the setting and what is frozen less what a pending
    // transfer holds: min(1, 3 - 2.5) = 0.5 in the third case, min(1, 2 - 2) = 0 in the fourth.
    // Shop POC has no transfer to subtract: min(1, 0.25) = 0.25.
    const store = t.app.shop.store;
    await setSetting(store, 'qiandao_poc', setting);
    const who = await signIn(t, VIP_FRIEND);
    const { id } = await member(VIP_FRIEND);
    await store.q
      .updateTable('members')
      .set({ dongjie_poc: frozen * POC, dongjie_poc_shop: frozenShop * POC })
      .where('id', '=', id)
      .execute();
    if (pending > 0) {
      // Amount and fee together make up what the transfer holds: for 2.5 POC, 200,000 + 50,000 =
      // 250,000 units. Counting the amount alone would leave 1 POC free instead of 0.5.
      await store.q
        .insertInto('poc_transfers')
        .values({
          member_id: id,
          address: `POC${'cd'.repeat(20)}`,
          amount: pending * POC * 0.8,
          fee: pending * POC * 0.2,
          state: TRANSFER.pending,
          created_at: now,
        })
        .execute();
    }
    const before = await member(VIP_FRIEND);
    const { body } = await post('SignCustom', {}, who);
    expect(body.code).toBe(0);
    // Both figures are named as soon as one is above zero, so the third case reads 0.5 and 0.
    expect(body.msg).toBe(
      released || releasedShop
        ? `签到成功，释放POC${released}个，置购POC${releasedShop}个`
        : '签到成功，暂无可释放的POC',
    );
    const after = await member(VIP_FRIEND);
    expect(after.poc - before.poc).toBe(released * POC);
    // Frozen POC falls by exactly what the balance gains: a release moves POC and creates none.
    expect(before.dongjie_poc - after.dongjie_poc).toBe(released * POC);
    expect(after.poc_shop - before.poc_shop).toBe(releasedShop * POC);
    expect(await ledgerRows('poc_log', id, 'signin_release')).toEqual(
      released ? [{ amount: released * POC, balance_after: after.poc }] : [],
    );
    // The totals equal this one release because the member has no VIP sign-in before it.
    expect((await post('SignCustomPocNum', {}, who)).body.data).toEqual({
      signAllPocNum: released,
      signAllPocShopNum: releasedShop,
    });
    // The ordinary sign-in of the same day is a sign-in of its own.
    expect((await post('signin', {}, who)).body.code).toBe(0);
    expect((await post('SignCustom', {}, who)).body).toMatchObject({ code: -1, msg: MSG_SIGNED_TODAY });
  });
});
