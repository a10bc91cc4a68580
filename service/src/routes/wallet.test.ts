/*
 * Tests the wallet through its endpoints: listing the ledger, listing recharges and moving money
 * between members. Each test starts with a new app and a clock held at START, and amounts are fen
 * in the database but yuan in requests and answers. Entries are set up through the ledger's own
 * function or directly in the tables, then read back over HTTP; transfers go the other way and are
 * checked in the tables. Some tests act through a second store at the same time, to show that the
 * rules hold in the database and not just within one app.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { moveBalance, type MoneyMark } from '../domain/ledger.ts';
import { transfer } from '../domain/wallet.ts';
import { MAX_PAY_FAILURES, MINUTE, PAY_LOCK_MS } from '../domain/order/model.ts';
import { localDateTime } from '../local-time.ts';
import { DEMO_MOBILE, found, ROOMY_HASHES, ROOMY_LIMITS, signIn, testApp, type TestApp } from '../testing.ts';

// The balance ledger, the recharge records and transfers, through the endpoints.
const PAY = '123456';
const FRIEND = '13700137001'; // 50.00 yuan and an empty ledger in the demo shop
const FRIEND3 = '13700137003'; // 12.00 yuan
/**
 * Month 2 is March: 1 March 2026, 02:00 UTC.
 */
const START = Date.UTC(2026, 2, 1, 2, 0, 0);

let t: TestApp;
let now: number;
beforeEach(async () => {
  now = START;
  t = await testApp({ clock: () => now, limits: ROOMY_LIMITS, hashBound: ROOMY_HASHES });
});
afterEach(() => t.close());

/**
 * A function and not a constant, because t is replaced before each test.
 */
const store = () => t.app.shop.store;
// A second instance on the PostgreSQL database; on SQLite (one process, one writer) the same store.
const secondInstance = () => (t.engine === 'postgres' ? t.otherStore() : store());
const idOf = async (mobile: string) =>
  found((await t.rows<{ id: number }>('SELECT id FROM members WHERE mobile = ?', mobile))[0], mobile).id;
const moneyOf = async (mobile: string) =>
  found((await t.rows<{ money: number }>('SELECT money FROM members WHERE mobile = ?', mobile))[0], mobile).money;
/**
 * The sum over all members. A transfer only shifts money, so this number has to stay the same
 * through it.
 */
const totalMoney = async () => (await t.rows<{ s: number }>('SELECT SUM(money) AS s FROM members'))[0].s;

describe('GetMoneyLog', () => {
  // The friend's ledger, oldest first: kind, amount (fen), marks.
  const entries: [string, number, MoneyMark][] = [
    ['recharge', 1_000, {}],
    ['order_pay', -200, {}],
    ['withdraw', -300, { frozen: true }],
    ['withdraw_fee', -15, { frozen: true }],
    ['withdraw_return', 315, { returned: true }],
    ['distribution', 88, { typeId: 2, frozen: true }],
    ['distribution', 66, { typeId: 2 }],
  ];
  let token: string;
  beforeEach(async () => {
    const member = await idOf(FRIEND);
    // The entries are titled by their position and lie a minute apart, so their ids and times rise
    // together and "newest first" has one meaning. Titles then suffice to name entries in the
    // tests.
    for (const [i, [kind, amount, mark]] of entries.entries()) {
      await moveBalance(store(), 'money', member, amount, kind, `第${i + 1}笔`, START + i * MINUTE, mark);
    }
    token = await signIn(t, FRIEND);
  });

  const log = (fields: Record<string, string>) => t.post('/shop/Wallet/GetMoneyLog', fields, { token });

  // Without type_id the list holds entries 1 to 5 and leaves out the distributions, which need
  // type_id 2. "add" and "reduce" go by the sign of the amount, so a returned withdrawal counts as
  // added. An empty is_dongjie filters nothing, just as if it were absent.
  it.each([
    [{}, ['第5笔', '第4笔', '第3笔', '第2笔', '第1笔']],
    [{ type: 'all' }, ['第5笔', '第4笔', '第3笔', '第2笔', '第1笔']],
    [{ type: 'add' }, ['第5笔', '第1笔']],
    [{ type: 'reduce' }, ['第4笔', '第3笔', '第2笔']],
    [{ type: 'dongjie' }, ['第4笔', '第3笔']],
    [{ type: 'tuihui' }, ['第5笔']],
    [{ type_id: '2' }, ['第7笔', '第6笔']],
    [{ type_id: '2', is_dongjie: 'true' }, ['第6笔']],
    [{ type_id: '2', is_dongjie: 'false' }, ['第7笔']],
    [{ type_id: '2', is_dongjie: '' }, ['第7笔', '第6笔']],
    [{ type: 'add', is_dongjie: 'false' }, ['第5笔', '第1笔']],
  ])('%j lists %j, newest first, with their count', async (fields, titles) => {
    // The fields of the row come last and would win over the page and limit given here.
    const { body } = await log({ page: '1', limit: '20', ...fields });
    expect(body.code).toBe(0);
    expect(body.data.map((e) => e.title)).toEqual(titles);
    // Holds because every list fits on a page of 20; on smaller pages the count is larger than the
    // list.
    expect(body.count).toBe(titles.length);
  });

  it('shows each entry with its name, marks, local time and signed yuan', async () => {
    const { body } = await log({ type: 'all' });
    // The amounts are fen divided by 100 with their sign: 315 becomes 3.15 and -15 becomes -0.15.
    expect(body.data.slice(0, 3)).toEqual([
      expect.objectContaining({ type_name: '提现退回', is_tuihui: true, is_dongjie: false, money: 3.15 }),
      expect.objectContaining({ type_name: '提现手续费', is_tuihui: false, is_dongjie: true, money: -0.15 }),
      expect.objectContaining({ type_name: '余额提现', is_tuihui: false, is_dongjie: true, money: -3 }),
    ]);
    // The oldest of the five, compared in full: a field added to the answer by mistake would fail
    // here, while the partial matches above would let it pass.
    expect(body.data[4]).toEqual({
      id: expect.any(Number),
      type_name: '余额充值',
      is_tuihui: false,
      is_dongjie: false,
      addtime: localDateTime(START),
      title: '第1笔',
      money: 10,
    });
  });

  // The count stays 5 on each page, also on the fourth, which is empty and no error. Page 2 with 3
  // a page skips three entries and shows the remaining two.
  it.each([
    [1, 2, ['第5笔', '第4笔']],
    [2, 2, ['第3笔', '第2笔']],
    [3, 2, ['第1笔']],
    [4, 2, []],
    [2, 3, ['第2笔', '第1笔']],
  ])('page %i of %i a page', async (page, limit, titles) => {
    const { body } = await log({ page: String(page), limit: String(limit) });
    expect(body.data.map((e) => e.title)).toEqual(titles);
    expect(body.count).toBe(5);
  });

  it("pages through the demo member's seeded history: each entry once, newest first, ending at the balance", async () => {
    const demo = await signIn(t);
    // Read straight from the tables as the measure for the endpoint. An id is held when it is
    // listed in commissions.
    const entries = await t.rows<{ id: number; amount: number; balance_after: number; type_id: number; held: number }>(
      `SELECT id, amount, balance_after, type_id, id IN (SELECT log_id FROM commissions) AS held
       FROM money_log WHERE member_id = ? ORDER BY id DESC`,
      await idOf(DEMO_MOBILE),
    );
    // Type 1 is what the endpoint lists when no type_id is sent.
    const all = entries.filter((e) => e.type_id === 1);
    // Commissions are held in the income ledger without moving the balance until their refund window has passed
    // (their balance moves when they are credited, routes/tuiguang.test.ts): every other entry moves it.
    const every = entries.filter((e) => !e.held);
    // More than one page of 20, or the loop below would not test paging.
    expect(all.length).toBeGreaterThan(20);
    const seen = [];
    // Rounded up so that a last, partly filled page is read too: 45 entries would take 3 pages.
    for (let page = 1; page <= Math.ceil(all.length / 20); page++) {
      const { body } = await t.post('/shop/Wallet/GetMoneyLog', { page: String(page), limit: '20' }, { token: demo });
      expect(body.count).toBe(all.length);
      seen.push(...body.data.map((e) => e.id));
    }
    // Equal lists mean that no entry is missing, doubled or out of order where two pages meet.
    expect(seen).toEqual(all.map((e) => e.id));
    // the income is paid into the balance too: the balances after chain through both ledgers
    expect(every[0].balance_after).toBe(await moneyOf(DEMO_MOBILE));
    // Newest first, so i + 1 is the older neighbour: its balance plus the amount of entry i gives
    // the balance after entry i. With a balance of 5000 and an amount of -1234 that is 3766. The
    // oldest entry has no neighbour and is left out.
    for (let i = 0; i + 1 < every.length; i++) {
      expect(every[i + 1].balance_after + every[i].amount).toBe(every[i].balance_after);
    }
    const income = await t.post('/shop/Wallet/GetMoneyLog', { type_id: '2', limit: '100' }, { token: demo });
    const incomeEntries = entries.filter((e) => e.type_id === 2);
    // Keeps the comparison below from passing on two empty lists.
    expect(incomeEntries.length).toBeGreaterThan(3);
    expect(income.body.data.map((e) => [e.id, e.type_name])).toEqual(incomeEntries.map((e) => [e.id, '分销佣金']));
  });

  it('answers a page read again from what it kept, and anew once any instance writes or changes an entry', async () => {
    const first = (await log({ type: 'all' })).body;
    // The second read may come from what was kept and must not differ from the first.
    expect((await log({ type: 'all' })).body).toEqual(first);
    const member = await idOf(FRIEND);
    // Written through the second instance, so on PostgreSQL the app can't learn of it from its own
    // writes and has to notice it through the database.
    await moveBalance(secondInstance(), 'money', member, 500, 'recharge', '第8笔', START + 10 * MINUTE);
    const added = (await log({ type: 'all' })).body;
    // Both the count and the first title must be new: a kept count beside a fresh list would be
    // caught.
    expect([added.count, added.data[0].title]).toEqual([(first.count ?? 0) + 1, '第8笔']);
    // An entry changed in place (as the operator's refusal of a withdrawal marks its entries).
    await secondInstance()
      .q.updateTable('money_log')
      .set({ returned: 1 })
      .where('member_id', '=', member)
      .where('note', '=', '第2笔')
      .execute();
    // The changed entry moves into a filter it did not match before, in its place by age.
    const changed = (await log({ type: 'tuihui' })).body;
    expect(changed.data.map((e) => e.title)).toEqual(['第5笔', '第2笔']);
    // This same list was read before the change, so an answer kept from then would still show
    // false.
    expect((await log({ type: 'all' })).body.data.find((e) => e.title === '第2笔')?.is_tuihui).toBe(true);
  });

  it("never shows another member's entries", async () => {
    const demo = await signIn(t);
    const { body } = await t.post('/shop/Wallet/GetMoneyLog', { type: 'all', limit: '100' }, { token: demo });
    expect(body.data.map((e) => e.title)).not.toContain('第1笔');
    // The demo member has a history of its own, so the missing title is not due to an empty list.
    expect(body.count).toBeGreaterThan(20);
  });

  // A value outside the known ones is refused by name and not ignored, which would show a wider
  // list than asked for. 101 is the first limit above the highest allowed.
  it.each([
    [{ type: 'gold' }, '参数错误：type 取值不正确'],
    [{ type_id: '3' }, '参数错误：type_id 取值不正确'],
    [{ is_dongjie: 'yes' }, '参数错误：is_dongjie 取值不正确'],
    [{ limit: '101' }, '参数错误：limit 不能超过 100'],
  ])('refuses %j', async (fields, msg) => {
    expect((await log(fields)).body).toEqual({ code: -1, msg, data: null });
  });

  it('asks for a token', async () => {
    expect((await t.post('/shop/Wallet/GetMoneyLog', {})).body.code).toBe(401);
  });
});

describe('RechargeList', () => {
  it("lists the member's paid recharges newest first, in yuan", async () => {
    const member = await idOf(FRIEND);
    const other = await idOf(FRIEND3);
    // Four records for one rule each: two paid ones give the order, the pending one and the one of
    // another member must not appear.
    const rows = [
      { member_id: member, amount: 1_001, state: 'paid' as const, created_at: START, paid_at: START + 1_000 },
      { member_id: member, amount: 5_000, state: 'pending' as const, created_at: START + 1, paid_at: null },
      { member_id: member, amount: 20_000, state: 'paid' as const, created_at: START + 2, paid_at: START + MINUTE },
      { member_id: other, amount: 700, state: 'paid' as const, created_at: START + 3, paid_at: START + 3 },
    ];
    // Each record gets its own trade number, T0 to T3.
    await store()
      .q.insertInto('recharges')
      .values(rows.map((r, i) => ({ ...r, provider: 'sandbox', out_trade_no: `T${i}` })))
      .execute();
    const { body } = await t.post(
      '/shop/Wallet/RechargeList',
      { page: '1', limit: '20' },
      { token: await signIn(t, FRIEND) },
    );
    expect(body.count).toBe(2);
    // The later one comes first, and fen become yuan: 20000 is 200 and 1001 is 10.01.
    expect(body.data.map((r) => r.cz_money)).toEqual([200, 10.01]);
    // The time shown is that of the payment: a minute after START, whereas the record was created
    // 2 ms after it and would show minute 00. The hour is left open since it depends on the time
    // zone.
    expect(body.data[0].addtime).toMatch(/^2026-03-01 \d\d:01:00$/);
  });
});

describe('ZhuanZhang', () => {
  let token: string;
  beforeEach(async () => {
    token = await signIn(t, FRIEND);
  });
  // The token is looked up at each call, so it is the friend's unless a test passes another.
  const send = (fields: Record<string, string>, as = token) => t.post('/shop/Wallet/ZhuanZhang', fields, { token: as });

  it("moves the amount to the receiver's balance with a ledger entry on each side, in one step", async () => {
    const before = await totalMoney();
    // 12.34 yuan has to arrive as exactly 1234 fen; the balances below would show a rounding error
    // of a single fen.
    const { body } = await send({ money: '12.34', mobile: FRIEND3, password: PAY });
    expect(body).toEqual({ code: 0, msg: '转账成功', data: null });
    expect(await moneyOf(FRIEND)).toBe(5_000 - 1_234);
    expect(await moneyOf(FRIEND3)).toBe(1_200 + 1_234);
    expect(await totalMoney()).toBe(before);
    // The payer first, which is also the order expected of the entries: the outgoing one is
    // written before the incoming one. Their notes show each side the other's number with the
    // middle four digits hidden.
    const ids = [await idOf(FRIEND), await idOf(FRIEND3)];
    expect(
      await t.rows(
        'SELECT member_id, kind, amount, balance_after, note, created_at FROM money_log WHERE member_id IN (?, ?) ORDER BY id',
        ...ids,
      ),
    ).toEqual([
      {
        member_id: ids[0],
        kind: 'transfer_out',
        amount: -1_234,
        balance_after: 3_766,
        note: '转账给 137****7003',
        created_at: now,
      },
      {
        member_id: ids[1],
        kind: 'transfer_in',
        amount: 1_234,
        balance_after: 2_434,
        note: '来自 137****7001 的转账',
        created_at: now,
      },
    ]);
  });

  // The limit is inclusive: an amount equal to the balance passes, and 50.01 in the table below is
  // one fen too much.
  it('may take the whole balance', async () => {
    expect((await send({ money: '50', mobile: FRIEND3, password: PAY })).body.code).toBe(0);
    expect(await moneyOf(FRIEND)).toBe(0);
  });

  // The cases differ in what they break. The first unknown number is well formed and the next is a
  // digit short; "0" is a readable amount that is too small, while "", "-1", "1.001" and "1e3" are
  // no amounts at all; "12345" is no pay password by its form and "654321" just a wrong one.
  it.each([
    [{ money: '1', mobile: FRIEND }, '不能转账给自己'],
    [{ money: '1', mobile: '13011112222' }, '该手机号未注册'],
    [{ money: '1', mobile: '1380013800' }, '请输入正确的手机号码'],
    [{ money: '50.01', mobile: FRIEND3 }, '账户余额不足'],
    [{ money: '0', mobile: FRIEND3 }, '转账金额必须大于0'],
    [{ money: '0.00', mobile: FRIEND3 }, '转账金额必须大于0'],
    [{ money: '', mobile: FRIEND3 }, '金额格式不正确，最多两位小数'],
    [{ money: '-1', mobile: FRIEND3 }, '金额格式不正确，最多两位小数'],
    [{ money: '1.001', mobile: FRIEND3 }, '金额格式不正确，最多两位小数'],
    [{ money: '1e3', mobile: FRIEND3 }, '金额格式不正确，最多两位小数'],
    [{ money: '1', mobile: FRIEND3, password: '12345' }, '请输入6位数字支付密码'],
    [{ money: '1', mobile: FRIEND3, password: '654321' }, `支付密码错误，还可尝试${MAX_PAY_FAILURES - 1}次`],
  ])('refuses %j: %s, and nothing moves', async (fields, msg) => {
    const before = await t.rows('SELECT id, money FROM members ORDER BY id');
    // The right pay password is the default, so a row fails for its own reason unless it brings a
    // password itself.
    const { body } = await send({ password: PAY, ...fields });
    expect(body).toEqual({ code: -1, msg, data: null });
    // The balances of all members are compared, not just those of the two involved.
    expect(await t.rows('SELECT id, money FROM members ORDER BY id')).toEqual(before);
    // Narrowed to the time of this test, so transfers from other times in the demo data do not
    // count.
    expect(await t.rows("SELECT id FROM money_log WHERE kind LIKE 'transfer%' AND created_at = ?", now)).toEqual([]);
  });

  it('locks after repeated wrong pay passwords, also for the right one, until the lock ends', async () => {
    const wrong = { money: '1', mobile: FRIEND3, password: '000000' };
    const messages = [];
    // The loop uses up every attempt. The last one is answered with the lock itself, not with "0
    // attempts left".
    for (let i = 0; i < MAX_PAY_FAILURES; i++) messages.push((await send(wrong)).body.msg);
    expect(messages.at(0)).toBe(`支付密码错误，还可尝试${MAX_PAY_FAILURES - 1}次`);
    expect(messages.at(-1)).toBe(`支付密码错误次数过多，支付已锁定${PAY_LOCK_MS / MINUTE}分钟`);
    // During the lock the right password gets no further than a wrong one. The 15 written out here
    // is PAY_LOCK_MS in minutes.
    expect((await send({ ...wrong, password: PAY })).body.msg).toBe('支付密码错误次数过多，支付已锁定，请15分钟后再试');
    expect(await moneyOf(FRIEND)).toBe(5_000);
    // Exactly the length of the lock, so the first moment after it must already allow a payment.
    now += PAY_LOCK_MS;
    expect((await send({ ...wrong, password: PAY })).body.code).toBe(0);
    // 5000 less the one yuan of the transfer that went through; the refused ones took nothing.
    expect(await moneyOf(FRIEND)).toBe(4_900);
    // a payment done starts the count again
    expect((await send(wrong)).body.msg).toBe(`支付密码错误，还可尝试${MAX_PAY_FAILURES - 1}次`);
  });

  it('of 20 transfers of the whole balance at once, on two instances, exactly one is done', async () => {
    const other = secondInstance();
    const from = await idOf(FRIEND);
    const before = await totalMoney();
    // Ten go through the endpoint and ten straight into the domain with the second store.
    // allSettled waits for the losers too, where Promise.all would stop at the first refusal.
    const results = await Promise.allSettled(
      Array.from({ length: 20 }, (_, i) =>
        i % 2 === 0
          ? send({ money: '50', mobile: FRIEND3, password: PAY }).then(({ body }) => {
              // The endpoint reports a refusal inside a normal answer, while transfer rejects.
              // Throwing here brings both to the same form, so they can be counted together.
              if (body.code !== 0) throw new Error(body.msg);
            })
          : transfer(other, from, FRIEND3, '50', PAY, now),
      ),
    );
    const refusals = results.flatMap((r) => (r.status === 'rejected' ? [(r.reason as Error).message] : []));
    expect(results.length - refusals.length).toBe(1);
    // Each loser must hear that the balance is too low. A deadlock or a conflict of transactions
    // reaching the caller would add another message to the set.
    expect(new Set(refusals)).toEqual(new Set(['账户余额不足']));
    expect(await moneyOf(FRIEND)).toBe(0);
    expect(await moneyOf(FRIEND3)).toBe(1_200 + 5_000);
    expect(await totalMoney()).toBe(before);
    const entries = "SELECT amount FROM money_log WHERE kind LIKE 'transfer%' AND created_at = ? ORDER BY amount";
    // One pair of entries for 20 attempts, sorted by amount so that the outgoing one comes first.
    expect(await t.rows(entries, now)).toEqual([{ amount: -5_000 }, { amount: 5_000 }]);
  });

  // Payments in opposite directions touch the same two rows. If each locked its payer first, two
  // of them could wait for each other for ever.
  it('two members paying each other at once, on two instances, both finish and the total stays', async () => {
    const other = secondInstance();
    const [a, b] = [await idOf(DEMO_MOBILE), await idOf(FRIEND)];
    const demoToken = await signIn(t);
    const before = { total: await totalMoney(), a: await moneyOf(DEMO_MOBILE), b: await moneyOf(FRIEND) };
    const rounds = 8;
    // Each round starts one payment in either direction, one over HTTP and one through the second
    // store, changing sides from round to round. That makes 16 at once, and a single refusal fails
    // the test.
    await Promise.all(
      Array.from({ length: rounds }, (_, i) => [
        i % 2 === 0
          ? send({ money: '1.5', mobile: FRIEND, password: PAY }, demoToken).then(({ body }) =>
              expect(body.msg).toBe('转账成功'),
            )
          : transfer(other, a, FRIEND, '1.5', PAY, now),
        i % 2 === 1
          ? send({ money: '2', mobile: DEMO_MOBILE, password: PAY }).then(({ body }) =>
              expect(body.msg).toBe('转账成功'),
            )
          : transfer(other, b, DEMO_MOBILE, '2', PAY, now),
      ]).flat(),
    );
    // Per round the demo member pays 150 fen and receives 200, a gain of 50; over 8 rounds that is
    // 400, which the friend loses.
    expect(await moneyOf(DEMO_MOBILE)).toBe(before.a + rounds * 50);
    expect(await moneyOf(FRIEND)).toBe(before.b - rounds * 50);
    expect(await totalMoney()).toBe(before.total);
    const entries = await t.rows<{ n: number }>(
      "SELECT COUNT(*) AS n FROM money_log WHERE kind LIKE 'transfer%' AND member_id IN (?, ?) AND created_at = ?",
      a,
      b,
      now,
    );
    // Two transfers a round with two entries each: 8 rounds give 32.
    expect(entries).toEqual([{ n: rounds * 4 }]);
  });
});
