/*
 * Drives the POC ledger, transfers and stakes over HTTP and checks the answers against the
 * database rows behind them. A test app runs on a clock held in a variable, so a test reaches the
 * end of a stake by adding to it. The helpers send requests that are valid by default, and a test
 * overrides just the fields it is about. Requests and answers carry POC as decimals while the rows
 * hold whole units of 0.00001 POC, so expectations convert between the two. Besides single
 * balances, several tests compare the sum of all POC before and after, which shows that nothing is
 * lost or made on the way.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MOBILE, ROOMY_LIMITS, TEST_ENGINE, found, signIn, testApp, type TestApp } from '../testing.ts';
import { decideTransfer, settleStakes } from '../domain/poc.ts';
import { setSetting } from '../domain/settings.ts';

const DAY = 24 * 60 * 60 * 1000;
/**
 * One POC in the units of the database. 123.45678 POC is stored as 12 345 678, and five decimals
 * are the finest step there is.
 */
const POC = 100_000;
/**
 * A second member, used as receiver of transfers; the ledger of this member starts empty.
 */
const FRIEND = '13700137001';
const PAY = '123456';
/**
 * Well formed, with 'POC' and 40 lower-case hex digits, but no member's address, so a transfer to
 * it waits for the operator.
 */
const OUTSIDE = `POC${'ab'.repeat(20)}`;

let t: TestApp;
/**
 * The time of the service. The app's clock reads this variable on each call, so adding to it moves
 * the running app forward at once.
 */
let now: number;
let token: string;

/**
 * Starts a new app at a fixed time and signs in. `now` has to be set before testApp runs, since
 * the clock handed over reads it. Months count from zero in Date.UTC, so 2 is March.
 */
const fresh = async () => {
  now = Date.UTC(2026, 2, 1, 2, 0, 0);
  t = await testApp({ clock: () => now, limits: ROOMY_LIMITS });
  token = await signIn(t);
};

/**
 * Reads the balances straight from the row, in database units. Unlike a request for the profile or
 * the ledger, this settles no stake that is due, so it shows what earlier calls left behind.
 */
const member = async (mobile: string) =>
  found(
    (
      await t.rows<{ id: number; poc: number; dongjie_poc: number; zhiya_poc: number; poc_address: string }>(
        'SELECT id, poc, dongjie_poc, zhiya_poc, poc_address FROM members WHERE mobile = ?',
        mobile,
      )
    )[0],
    mobile,
  );
/**
 * A transfer of 100 POC to the outside address that would succeed as it stands. Values are
 * strings, as a form sends them.
 */
const tiPoc = (fields: Record<string, string>, as = token) =>
  t.post('/shop/poc/TiPOC', { password: PAY, address: OUTSIDE, amount: '100', ...fields }, { token: as });
/**
 * By default 200 POC for the 7-day term, always by the demo member.
 */
const stake = (fields: Record<string, string>) =>
  t.post('/shop/poc/PocZhiYaShengXi', { password: PAY, amount: '200', timeId: '1', ...fields }, { token });
/**
 * Gives the body and not the whole response. Reading the ledger also settles stakes that are due,
 * so this call can change balances once the clock has moved.
 */
const log = async (fields: Record<string, string> = {}, as = token) =>
  (await t.post('/shop/poc/GetPocLog', { page: '1', limit: '20', ...fields }, { token: as })).body;

/** Every POC the shop holds or has taken: what members have, the fees kept and what left for outside addresses. */
const pocHeld = async () =>
  (
    await t.rows<{ total: number }>(
      `SELECT (SELECT SUM(poc + dongjie_poc + zhiya_poc) FROM members)
            + (SELECT COALESCE(SUM(fee), 0) FROM poc_transfers WHERE state = 1)
            + (SELECT COALESCE(SUM(amount), 0) FROM poc_transfers WHERE to_member_id IS NULL AND state = 1) AS total`,
    )
  )[0].total;
/**
 * Interest is the one thing here that adds POC to the total. The staking tests subtract it from
 * pocHeld to get a figure that must stay the same.
 */
const interestPaid = async () =>
  (await t.rows<{ n: number }>("SELECT COALESCE(SUM(amount), 0) AS n FROM poc_log WHERE kind = 'stake_interest'"))[0].n;

// One app serves all of these tests, as they only read the ledger and leave the clock alone.
describe('the POC ledger', () => {
  beforeAll(fresh);
  afterAll(() => t.close());

  it('pages the demo member through the whole ledger, newest first, with its count', async () => {
    const { id } = await member(DEMO_MOBILE);
    const [{ n }] = await t.rows<{ n: number }>('SELECT COUNT(*) AS n FROM poc_log WHERE member_id = ?', id);
    // More than 40 entries make at least three pages of 20, so the loop below crosses page
    // borders.
    expect(n).toBeGreaterThan(40);
    const seen: number[] = [];
    // Goes one page past the end: 41 entries would give 3 pages and a fourth request. That page
    // must still report the full count, and the length check afterwards proves that it added no
    // entries.
    for (let page = 1; page <= Math.ceil(n / 20) + 1; page++) {
      const body = await log({ page: String(page) });
      expect(body).toMatchObject({ code: 0, count: n });
      seen.push(...body.data.map((e) => e.id));
    }
    expect(seen).toHaveLength(n);
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    // Falling ids stand for newest first.
    expect([...seen].sort((a, b) => b - a)).toEqual(seen);
    const [first] = (await log()).data;
    // toEqual also fails on a field that is not listed, so this fixes the exact shape of an entry.
    expect(first).toEqual({
      id: seen[0],
      type: expect.any(Number),
      type_name: expect.any(String),
      is_tuihui: expect.any(Boolean),
      is_dongjie: false,
      addtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      title: expect.any(String),
      remark: expect.any(String),
      poc: expect.any(Number),
    });
  });

  // Each row holds the filter, the test an entry must pass and a query that counts the matching
  // rows without the service.
  it.each([
    ['add', (e: { poc: number }) => e.poc > 0, 'SELECT COUNT(*) AS n FROM poc_log WHERE member_id = ? AND amount > 0'],
    [
      'reduce',
      (e: { poc: number }) => e.poc < 0,
      'SELECT COUNT(*) AS n FROM poc_log WHERE member_id = ? AND amount < 0',
    ],
    [
      'tuihui',
      (e: { is_tuihui: boolean }) => e.is_tuihui,
      "SELECT COUNT(*) AS n FROM poc_log WHERE member_id = ? AND kind IN ('transfer_refund', 'order_refund')",
    ],
  ])('filters %s', async (type, keeps, counting) => {
    const { id } = await member(DEMO_MOBILE);
    const [{ n }] = await t.rows<{ n: number }>(counting, id);
    const body = await log({ type, limit: '100' });
    // Guards the last check: `every` is true for an empty list, so a filter that matched nothing
    // would pass it. The length check in turn needs all matches to fit on one page of 100.
    expect(n).toBeGreaterThan(0);
    expect(body.count).toBe(n);
    expect(body.data).toHaveLength(n);
    expect(body.data.every(keeps as (e: unknown) => boolean)).toBe(true);
  });

  it('names each kind of movement; movements by the shop carry their note as remark (type 4)', async () => {
    const entries = (await log({ limit: '100' })).data;
    const byName = (name: string) =>
      found(
        entries.find((e) => e.type_name === name),
        name,
      );
    // Found by its title, because the type name 系统调整 covers other movements by the shop too.
    const gift = found(
      entries.find((e) => e.title === '新人礼包'),
      'the gift',
    );
    expect(gift).toMatchObject({ type: 4, type_name: '系统调整', remark: '新人礼包' });
    expect(byName('购物消费')).toMatchObject({ type: 5, remark: '', is_tuihui: false });
    expect(byName('质押收益')).toMatchObject({ type: 8, poc: 4.5 });
    // A returned transfer carries the same type name as the transfer itself; is_tuihui is what
    // tells the two apart.
    expect(entries.filter((e) => e.is_tuihui).map((e) => e.type_name)).toContain('POC转出');
  });

  it('is for members only and keeps to the member', async () => {
    // The refusal is read from the code in the envelope, not from the HTTP status.
    expect((await t.post('/shop/poc/GetPocLog', { page: '1' })).body.code).toBe(401);
    const friend = await signIn(t, FRIEND);
    expect(await log({}, friend)).toMatchObject({ code: 0, count: 0, data: [] });
  });

  it('refuses an unknown filter', async () => {
    expect((await log({ type: 'gold' })).msg).toBe('参数错误：type 取值不正确');
  });
});

// These tests move POC and change settings, so each one gets an app of its own.
describe('TiPOC', () => {
  beforeEach(fresh);
  afterEach(() => t.close());

  // Each row spoils one field of a valid transfer, so the message can only come from that field.
  // 'own' is replaced in the test by the sender's address, which is not known before the app runs.
  // '0' is a readable number that is too small, while '-100' and '1e3' already fail as input,
  // hence the different messages.
  it.each([
    [{ address: '' }, 'POC地址不能为空'],
    [{ address: 'POC12345' }, 'POC地址格式不正确'],
    [{ address: `POC${'AB'.repeat(20)}` }, 'POC地址格式不正确'],
    [{ address: 'own' }, '不能转出到自己的POC地址'],
    [{ amount: '150' }, '转出POC数量须为100的倍数'],
    [{ amount: '100.5' }, '转出POC数量须为100的倍数'],
    [{ amount: '0' }, 'POC数量不能小于0'],
    [{ amount: '-100' }, '请输入正确的POC数量'],
    [{ amount: '1e3' }, '请输入正确的POC数量'],
    // 1 300 POC and the 2 % fee: 1 326 of the 1 250.5 available.
    [{ amount: '1300' }, 'POC余额不足'],
    [{ password: '12345' }, '请输入6位数字支付密码'],
    [{ password: '654321' }, '支付密码错误，还可尝试4次'],
  ] as [Record<string, string>, string][])('refuses %j: %s, and nothing moves', async (fields, msg) => {
    const before = await member(DEMO_MOBILE);
    // `??` and not `||`, so that the row with an empty address really sends it empty instead of
    // falling back to OUTSIDE.
    const address = fields.address === 'own' ? before.poc_address : (fields.address ?? OUTSIDE);
    const body = (await tiPoc({ ...fields, address })).body;
    expect(body).toMatchObject({ code: -1, msg });
    expect(await member(DEMO_MOBILE)).toEqual(before);
    // The clock stands still during the test, so a transfer made by the refused request would
    // carry exactly this time.
    expect(await t.rows('SELECT id FROM poc_transfers WHERE created_at = ?', now)).toEqual([]);
  });

  // The minimum itself is allowed: with 300 set, 200 is refused and 300 goes through. The setting
  // applies to the very next request.
  it('refuses less than tixian_min_poc', async () => {
    await setSetting(t.app.shop.store, 'tixian_min_poc', 300);
    expect((await tiPoc({ amount: '200' })).body).toMatchObject({ code: -1, msg: '转出POC数量不能小于300个' });
    expect((await tiPoc({ amount: '300' })).body.code).toBe(0);
  });

  it('refuses when the fee takes the amount past the available POC', async () => {
    const { poc } = await member(DEMO_MOBILE);
    expect(poc).toBe(125_050_000);
    // 1 200 POC and its 2 % fee (24) need 1 224 POC: 1 250.5 are there; 1 300 would need 1 326.
    expect((await tiPoc({ amount: '1300' })).body.msg).toBe('POC余额不足');
    expect((await tiPoc({ amount: '1200' })).body.code).toBe(0);
    // 1 200 POC and the fee of 24 are 122 400 000 units, which leaves 2 650 000, or 26.5 POC.
    expect((await member(DEMO_MOBILE)).poc).toBe(125_050_000 - 122_400_000);
  });

  it("to another member's address arrives at once, with a ledger row on both sides", async () => {
    const [sender, receiver] = [await member(DEMO_MOBILE), await member(FRIEND)];
    const { body } = await tiPoc({ address: receiver.poc_address, amount: '200' });
    expect(body).toEqual({ code: 0, msg: '转出成功', data: null });
    // The fee comes on top of the amount: 200 POC at 2 % cost the sender 204, and the receiver
    // gets the full 200. Nothing is frozen on this path.
    expect(await member(DEMO_MOBILE)).toMatchObject({ poc: sender.poc - 204 * POC, dongjie_poc: sender.dongjie_poc });
    expect(await member(FRIEND)).toMatchObject({ poc: receiver.poc + 200 * POC });
    // balance_after runs on from row to row: the amount is booked first, then the fee. The query
    // sorts by member id, so the expected rows are sorted likewise without assuming which member
    // has the lower one; sort is stable and keeps the sender's two rows in order.
    expect(
      await t.rows(
        'SELECT member_id, kind, amount, balance_after FROM poc_log WHERE transfer_id IS NOT NULL AND created_at = ? ORDER BY member_id, id',
        now,
      ),
    ).toEqual(
      [
        { member_id: sender.id, kind: 'transfer_out', amount: -200 * POC, balance_after: sender.poc - 200 * POC },
        { member_id: sender.id, kind: 'transfer_fee', amount: -4 * POC, balance_after: sender.poc - 204 * POC },
        { member_id: receiver.id, kind: 'transfer_in', amount: 200 * POC, balance_after: receiver.poc + 200 * POC },
      ].sort((a, b) => a.member_id - b.member_id),
    );
    const friendLog = await log({}, await signIn(t, FRIEND));
    expect(friendLog.data[0]).toMatchObject({ type: 1, type_name: 'POC转入', poc: 200, is_dongjie: false });
  });

  it('to an outside address is frozen until the operator decides; a refusal gives amount and fee back once', async () => {
    const start = await member(DEMO_MOBILE);
    const held = await pocHeld();
    expect((await tiPoc({ amount: '300' })).body).toEqual({ code: 0, msg: '转出申请已提交，等待处理', data: null });
    expect((await tiPoc({ amount: '100' })).body.code).toBe(0);
    // 300 and its fee of 6 plus 100 and its fee of 2 make 408 POC, moved from the available to the
    // frozen balance.
    expect(await member(DEMO_MOBILE)).toMatchObject({
      poc: start.poc - 408 * POC,
      dongjie_poc: start.dongjie_poc + 408 * POC,
    });
    // Two entries for each transfer, newest first, so the fee stands before its amount.
    const frozen = await log({ type: 'dongjie' });
    expect(frozen.count).toBe(4);
    expect(frozen.data.map((e) => [e.type_name, e.poc, e.is_dongjie])).toEqual([
      ['转出手续费', -2, true],
      ['POC转出', -100, true],
      ['转出手续费', -6, true],
      ['POC转出', -300, true],
    ]);
    // Freezing only moves POC between two balances of the same member, both of which pocHeld adds
    // up.
    expect(await pocHeld()).toBe(held);

    const [big, small] = await t.rows<{ id: number }>(
      'SELECT id FROM poc_transfers WHERE created_at = ? ORDER BY id',
      now,
    );
    const store = t.app.shop.store;
    // A transfer can be decided once. After the refusal, neither a second refusal nor an approval
    // gets through, otherwise the 306 POC could be given back twice or also sent out.
    await decideTransfer(store, big.id, false, now);
    await expect(decideTransfer(store, big.id, false, now)).rejects.toMatchObject({ msg: '该转出已处理' });
    await expect(decideTransfer(store, big.id, true, now)).rejects.toMatchObject({ msg: '该转出已处理' });
    await decideTransfer(store, small.id, true, now);
    await expect(decideTransfer(store, 999_999, true, now)).rejects.toMatchObject({ msg: '转出记录不存在' });
    // The refused transfer gave back 306 of the 408 POC; the approved one took its 102 for good.
    // The frozen balance is back where it began.
    expect(await member(DEMO_MOBILE)).toMatchObject({ poc: start.poc - 102 * POC, dongjie_poc: start.dongjie_poc });
    expect((await log({ type: 'dongjie' })).count).toBe(0);
    const [back] = (await log({ type: 'tuihui' })).data;
    // Amount and fee come back as a single entry of 306, though they were taken as two.
    expect(back).toMatchObject({ type_name: 'POC转出', is_tuihui: true, is_dongjie: false, poc: 306 });
    expect(
      await t.rows("SELECT COUNT(*) AS n FROM poc_log WHERE transfer_id = ? AND kind = 'transfer_refund'", big.id),
    ).toEqual([{ n: 1 }]);
    // The 102 POC that left the member now count in the other two sums of pocHeld: 2 as a fee and
    // 100 as sent outside.
    expect(await pocHeld()).toBe(held);
  });

  it('takes the fee by poc_rate, rounded down to 0.00001 POC', async () => {
    // The rate is a percentage: 0.333333 % of 100 POC is 33 333.3 units, of which 33 333 are
    // taken.
    await setSetting(t.app.shop.store, 'poc_rate', '0.333333');
    const before = await member(DEMO_MOBILE);
    expect((await tiPoc({ amount: '100' })).body.code).toBe(0);
    expect(await t.rows('SELECT amount, fee FROM poc_transfers WHERE created_at = ?', now)).toEqual([
      { amount: 100 * POC, fee: 33_333 },
    ]);
    expect((await member(DEMO_MOBILE)).poc).toBe(before.poc - 100 * POC - 33_333);
  });

  // Each transfer needs 1 020 of the 1 250.5 POC. Without a guarded balance both could read enough
  // and take it. Either one may win, so the codes are sorted before the comparison, and both
  // outcomes leave 230.5 POC.
  it('two transfers at once that the POC covers only once: one goes through', async () => {
    const receiver = await member(FRIEND);
    const bodies = await Promise.all([
      tiPoc({ address: receiver.poc_address, amount: '1000' }),
      tiPoc({ amount: '1000' }),
    ]);
    expect(bodies.map((b) => b.body.code).sort()).toEqual([-1, 0]);
    expect((await member(DEMO_MOBILE)).poc).toBe(125_050_000 - 1020 * POC);
  });
});

describe('staking', () => {
  beforeEach(fresh);
  afterEach(() => t.close());

  it('offers the seeded terms with their daily rates', async () => {
    // Sent without a token: the terms can be read before signing in.
    const { body } = await t.post('/shop/poc/PocZhiYaTimes');
    expect(body.code).toBe(0);
    expect(body.data.map((term) => [term.Id, term.days, term.daily_rate])).toEqual([
      [1, 7, 0.03],
      [2, 30, 0.05],
      [3, 90, 0.08],
      [4, 180, 0.1],
      [5, 360, 0.12],
    ]);
    expect(body.data[1].DictName).toBe('30天（日收益0.05%）');
  });

  // '99.99999' is one unit below the minimum of 100 POC, and '1.000001' has a sixth decimal that
  // the units cannot hold. No term chosen and an unknown term get different messages. A stake has
  // no fee, so 1300 fails against the 1 250.5 available by itself.
  it.each([
    [{ timeId: '0' }, '请选择质押时间'],
    [{ timeId: '' }, '请选择质押时间'],
    [{ timeId: '77' }, '质押时间不存在，请重新选择'],
    [{ amount: '99.99999' }, '质押POC数量不能小于100个'],
    [{ amount: '0' }, 'POC数量不能小于0'],
    [{ amount: '1.000001' }, '请输入正确的POC数量'],
    [{ amount: '1300' }, 'POC余额不足'],
    [{ password: '000000' }, '支付密码错误，还可尝试4次'],
  ])('refuses %j: %s, and nothing moves', async (fields, msg) => {
    const before = await member(DEMO_MOBILE);
    expect((await stake(fields)).body).toMatchObject({ code: -1, msg });
    expect(await member(DEMO_MOBILE)).toEqual(before);
  });

  it('stakes, and at the end of the term gives back amount and interest exactly once', async () => {
    const before = await member(DEMO_MOBILE);
    // What the shop holds without the interest paid so far. The stake and its return must leave
    // this unchanged, even though the interest raises the total.
    const credited = (await pocHeld()) - (await interestPaid());
    expect((await stake({ amount: '123.45678', timeId: '1' })).body).toEqual({ code: 0, msg: '质押成功', data: null });
    const staked = await member(DEMO_MOBILE);
    expect(staked).toMatchObject({ poc: before.poc - 12_345_678, zhiya_poc: before.zhiya_poc + 12_345_678 });
    expect((await log()).data[0]).toMatchObject({ type_name: '质押生息', poc: -123.45678 });
    // 0.03 % a day for 7 days of 123.45678 POC: 0.259259238, rounded down.
    const interest = 25_925;

    // One millisecond before the term ends: the profile must still show the POC as staked.
    now += 7 * DAY - 1;
    const profile = async () => (await t.post('/shop/userinfo/getUserInfo', {}, { token })).body.data;
    expect(await profile()).toMatchObject({ poc: staked.poc / POC, zhiya_poc: staked.zhiya_poc / POC });
    now += 1;
    // At the exact end, reading the profile pays amount and interest. The 100 POC still staked
    // belong to a stake that runs longer.
    expect(await profile()).toMatchObject({ poc: (staked.poc + 12_345_678 + interest) / POC, zhiya_poc: 100 });
    // The profile request has already settled the stake, so the sweep finds nothing left to do.
    expect(await settleStakes(t.app.shop.store, now)).toBe(0);
    expect(await log()).toMatchObject({ code: 0 });
    // Only rows written at this very time match, so a second payout by the sweep or the ledger
    // read would show up as extra rows.
    expect(
      await t.rows(
        "SELECT kind, amount FROM poc_log WHERE member_id = ? AND kind IN ('stake_return', 'stake_interest') AND created_at = ? ORDER BY id",
        before.id,
        now,
      ),
    ).toEqual([
      { kind: 'stake_return', amount: 12_345_678 },
      { kind: 'stake_interest', amount: interest },
    ]);
    expect((await pocHeld()) - (await interestPaid())).toBe(credited);
  });

  it('the ledger read settles what is due, the sweep does it without any request', async () => {
    const { id } = await member(DEMO_MOBILE);
    // Far enough for the seeded stake of 100 POC to end. It pays 1.5 POC of interest, 10 150 000
    // units in all, and the interest is the newest entry because it is booked after the return.
    now += 18 * DAY;
    const [entry] = (await log()).data;
    expect(entry).toMatchObject({ type_name: '质押收益', poc: 1.5 });
    expect(await member(DEMO_MOBILE)).toMatchObject({ poc: 125_050_000 + 10_150_000, zhiya_poc: 0 });

    expect((await stake({ amount: '100', timeId: '2' })).body.code).toBe(0);
    now += 30 * DAY;
    // settleStakes gives the number of stakes it settled, so a repeat at the same time must give
    // 0.
    expect(await settleStakes(t.app.shop.store, now)).toBe(1);
    expect(await settleStakes(t.app.shop.store, now)).toBe(0);
    const [{ n }] = await t.rows<{ n: number }>(
      "SELECT COUNT(*) AS n FROM poc_log WHERE member_id = ? AND kind = 'stake_return'",
      id,
    );
    // The stake of the seed that ended before, the seeded running one and this one.
    expect(n).toBe(3);
  });

  // Runs on PostgreSQL only, with a second store beside the app's own to act as the other
  // instance.
  it.runIf(TEST_ENGINE === 'postgres')('two instances sweeping at once settle each stake once', async () => {
    for (const amount of ['100', '150', '200.5']) expect((await stake({ amount, timeId: '1' })).body.code).toBe(0);
    const credited = (await pocHeld()) - (await interestPaid());
    now += 30 * DAY;
    const other = t.otherStore();
    const settled = await Promise.all([
      settleStakes(t.app.shop.store, now),
      settleStakes(other, now),
      settleStakes(t.app.shop.store, now),
      settleStakes(other, now),
    ]);
    // The three new stakes and the seeded one. Which call settles which is left open; only the sum
    // is fixed, and a stake settled twice would raise it.
    expect(settled.reduce((a, b) => a + b, 0)).toBe(4);
    expect(await member(DEMO_MOBILE)).toMatchObject({ zhiya_poc: 0 });
    expect((await pocHeld()) - (await interestPaid())).toBe(credited);
    // Lists stakes with more than one return entry. It catches a double payout even if the
    // reported numbers happened to add up.
    expect(
      await t.rows(
        "SELECT stake_id, COUNT(*) AS n FROM poc_log WHERE kind = 'stake_return' GROUP BY stake_id HAVING COUNT(*) > 1",
      ),
    ).toEqual([]);
  });
});
