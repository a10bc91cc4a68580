// Recharges beside their notification, on the sandbox provider: the bound on a member's
// unpaid recharges (counted in the database, so instances at once keep it together), and
// a recharge whose notification was lost, asked of the provider by the sweep and by the
// member's page: credited once whichever way the payment is learnt, closed when unpaid
// after its validity, credited still when a payment is reported after that.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  askAboutPending,
  askProvider,
  confirmRecharge,
  createRecharge,
  pendingRefusal,
  QUERY_GAP_MS,
  RECHARGE_RULES,
} from '../domain/recharge.ts';
import type { SandboxPay } from '../pay-sandbox.ts';
import { DEMO_MOBILE, signIn, testApp, type TestApp } from '../testing.ts';
import { SANDBOX_CONFIRM_PATH } from './pay-sandbox.ts';

const MIN = 60_000;
/**
 * These four are reassigned before each test, so helpers below read them when called and not when
 * defined. Copying one into a constant at module level would capture undefined.
 */
let t: TestApp;
let token: string;
/**
 * The time the app sees, in milliseconds. The clock handed to testApp closes over this variable,
 * so assigning to it moves the shop's time at once, without fake timers or waiting.
 */
let now: number;
let memberId: number;

beforeEach(async () => {
  now = new Date(2026, 5, 10, 11, 30, 0).getTime();
  t = await testApp({ clock: () => now });
  token = await signIn(t);
  [{ id: memberId }] = await t.rows<{ id: number }>('SELECT id FROM members WHERE mobile = ?', DEMO_MOBILE);
});
afterEach(() => t.close());

/**
 * The cast gives the tests takePayment and notification, which act for the payer and the provider.
 * It is checked by the compiler only, so it holds as long as testApp runs on the sandbox provider.
 */
const sandbox = () => t.app.shop.payments as SandboxPay;
const recharge = async (money = '1') =>
  (await t.post('/shop/Wallet/Recharge', { money, client: '1' }, { token })).body as {
    code: number;
    msg: string;
    data: { out_trade_no: string } | null;
  };
/**
 * Makes a recharge that has to succeed and gives its out-trade number. A refusal throws here, so a
 * broken set-up shows its own message; tests that expect a refusal call recharge directly.
 */
async function pending(money = '1'): Promise<string> {
  const answer = await recharge(money);
  if (answer.code !== 0 || !answer.data) throw new Error(`recharge refused: ${answer.msg}`);
  return answer.data.out_trade_no;
}
const stateOf = async (no: string) =>
  (await t.rows<{ state: string }>('SELECT state FROM recharges WHERE out_trade_no = ?', no))[0].state;
/**
 * Finds the ledger rows whose note ends with the out-trade number. A payment credited twice would
 * show as two rows, even where the balance alone was misread.
 */
const credits = (no: string) => t.rows('SELECT amount FROM money_log WHERE note LIKE ?', `%${no}`);
const balance = async () =>
  (await t.rows<{ money: number }>('SELECT money FROM members WHERE id = ?', memberId))[0].money;
/**
 * Runs one sweep by hand at the test's time, with the rules of the running app. The result lists
 * one outcome per recharge asked about, so an empty array means that the provider was asked
 * nothing.
 */
const sweep = () => askAboutPending(t.app.shop.store, sandbox(), now, t.app.shop.rechargeRules);
const askState = async (no: string) =>
  (await t.post('/shop/wallet/RechargeState', { out_trade_no: no }, { token })).body.data;

describe('the bound on unpaid recharges', () => {
  it(`refuses the ${RECHARGE_RULES.pendingMax + 1}th unpaid recharge within the validity, with a plain message`, async () => {
    for (let i = 0; i < RECHARGE_RULES.pendingMax; i++) await pending();
    const before = await t.rows('SELECT id FROM recharges ORDER BY id');
    // Compared with the rows read before, this shows that the refused request left no recharge
    // behind.
    expect(await recharge()).toEqual({ code: -1, msg: pendingRefusal(RECHARGE_RULES.pendingMax), data: null });
    expect(await t.rows('SELECT id FROM recharges ORDER BY id')).toEqual(before);
    // The text is written out here because the check above takes its expected message from the
    // same function and would follow any change to it.
    expect(pendingRefusal(5)).toBe('您有5笔充值尚未支付，请先完成支付或稍后再试');
  });

  it.each<[string, (nos: string[]) => Promise<void>]>([
    [
      'one of them is paid',
      async (nos) => {
        // 100 is in fen and matches the default money of '1' yuan; confirmRecharge also compares
        // amounts, so another figure would not free the place.
        await confirmRecharge(t.app.shop.store, { outTradeNo: nos[0], transactionId: 'T', amount: 100 }, now);
      },
    ],
    [
      'one of them is closed',
      async (nos) => {
        await t
          .otherStore()
          .q.updateTable('recharges')
          .set({ state: 'closed', closed_at: now })
          .where('out_trade_no', '=', nos[0])
          .execute();
      },
    ],
    [
      'the oldest has outlived its validity',
      async () => {
        // The first recharge is made at 0 and the second at 10 minutes, then the time moves to
        // exactly validityMs. The first is then no longer counted, since created_at must be later
        // than now minus the validity, while the second still has 10 minutes left.
        now += 10 * MIN;
        await pending();
        now += RECHARGE_RULES.validityMs - 10 * MIN;
      },
    ],
  ])('takes one more when %s', async (_case, free) => {
    const nos: string[] = [await pending()];
    await free(nos);
    // Fills the freed places until the first refusal, so the loop ends only because the bound
    // exists.
    while ((await recharge()).code === 0) nos.push('');
    // Whatever was freed, the member holds at most the bound of unpaid recharges alive at once.
    const [{ n }] = await t.rows<{ n: number }>(
      "SELECT COUNT(*) AS n FROM recharges WHERE member_id = ? AND state = 'pending' AND created_at > ?",
      memberId,
      now - RECHARGE_RULES.validityMs,
    );
    // Equality checks both sides: fewer would mean that the place was not freed, more that the
    // bound was passed.
    expect(n).toBe(RECHARGE_RULES.pendingMax);
  });

  it('holds when 20 recharges of one member are made at once (on PostgreSQL through this instance and another)', async () => {
    // Two SQLite connections of one process would wait on each other's lock in one thread: the processes
    // of a SQLite file are in money-crash.test.ts.
    const other = t.engine === 'postgres' ? t.otherStore() : t.app.shop.store;
    // allSettled is needed because most of the 20 are expected to reject; Promise.all would stop
    // at the first refusal and hide the number that got through.
    const made = await Promise.allSettled(
      Array.from({ length: 20 }, (_, i) =>
        createRecharge(i % 2 ? other : t.app.shop.store, memberId, 100, 'sandbox', now, RECHARGE_RULES),
      ),
    );
    expect(made.filter((m) => m.status === 'fulfilled')).toHaveLength(RECHARGE_RULES.pendingMax);
    const refusals = made.filter((m) => m.status === 'rejected').map((m) => (m.reason as { msg?: string }).msg);
    // Each rejection must carry the bound's own message, so a lock or serialization error under
    // contention fails the test instead of passing for a refusal.
    expect(refusals).toEqual(Array(20 - RECHARGE_RULES.pendingMax).fill(pendingRefusal(RECHARGE_RULES.pendingMax)));
  });

  it('is a setting of the service', async () => {
    const strict = await testApp({ clock: () => now, pendingRecharges: 1 });
    try {
      const own = await signIn(strict);
      const ask = () => strict.post('/shop/Wallet/Recharge', { money: '1', client: '1' }, { token: own });
      expect((await ask()).body.code).toBe(0);
      expect((await ask()).body).toEqual({ code: -1, msg: pendingRefusal(1), data: null });
    } finally {
      // afterEach closes only the shared app, so this second one is closed here even when an
      // expectation fails.
      await strict.close();
    }
  });
});

describe('a recharge whose notification was lost', () => {
  it('is asked of the sandbox by the sweep once its notification is late, and credited once', async () => {
    const no = await pending('12.50');
    const before = await balance();
    // The payer pays; the notification never comes.
    sandbox().takePayment(no, now);
    // One millisecond short of a minute old the recharge is not asked about; at exactly 60,000 ms
    // it is.
    now += MIN - 1;
    expect(await sweep()).toEqual([]);
    now += 1;
    expect(await sweep()).toEqual(['credited']);
    // '12.50' yuan is 1250 fen in the balance and the ledger, and comes back as 12.5 from the
    // state route.
    expect(await balance()).toBe(before + 1250);
    expect(await credits(no)).toEqual([{ amount: 1250 }]);
    // With the gap between questions over, an empty sweep can only come from the recharge being
    // paid.
    now += QUERY_GAP_MS;
    expect(await sweep()).toEqual([]);
    expect(await askState(no)).toEqual({ state: 'paid', money: 12.5 });
  });

  it("is credited when the member's page asks for its state, once however many ask at once", async () => {
    const no = await pending('2');
    const before = await balance();
    sandbox().takePayment(no, now);
    // The payment is already taken at the sandbox, yet the page answers pending: a recharge this
    // young is not asked about.
    expect(await askState(no)).toEqual({ state: 'pending', money: 2 });
    now += MIN;
    const answers = await Promise.all(Array.from({ length: 5 }, () => askState(no)));
    // The one that claimed the question answers paid; the others may have read before it credited.
    expect(answers.filter((a) => (a as { state: string }).state === 'paid').length).toBeGreaterThanOrEqual(1);
    expect(await askState(no)).toEqual({ state: 'paid', money: 2 });
    expect(await balance()).toBe(before + 200);
    expect(await credits(no)).toHaveLength(1);
  });

  it('is credited once when its notification and the query come at once', async () => {
    const no = await pending('7');
    const before = await balance();
    // The same payment feeds all three paths below: wrapped as a notification, found by the query,
    // and confirmed directly.
    const paid = sandbox().takePayment(no, now);
    now += MIN;
    const n = sandbox().notification(paid, now);
    const [, asked, viaOther] = await Promise.all([
      t.app.inject({ method: 'POST', url: '/shop/wallet/RechargeNotify', headers: n.headers, payload: n.body }),
      askProvider(t.app.shop.store, sandbox(), no, now, RECHARGE_RULES),
      confirmRecharge(t.engine === 'postgres' ? t.otherStore() : t.app.shop.store, paid, now),
    ]);
    // Any of the three may win, so every outcome of a lost race is accepted; the balance and the
    // single ledger row decide the test.
    expect(['credited', 'already paid', 'not asked']).toContain(asked);
    expect(['credited', 'already paid']).toContain(viaOther);
    expect(await balance()).toBe(before + 700);
    expect(await credits(no)).toHaveLength(1);
  });

  it('stays pending while unpaid within its validity, and is closed after it', async () => {
    const no = await pending();
    now += MIN;
    expect(await sweep()).toEqual(['unpaid']);
    // Brings the age to validityMs minus 1, the last millisecond at which an unpaid answer leaves
    // the recharge open.
    now += RECHARGE_RULES.validityMs - MIN - 1;
    expect(await sweep()).toEqual(['unpaid']);
    expect(await stateOf(no)).toBe('pending');
    // Asked again after the gap between two questions, past its validity.
    now += QUERY_GAP_MS;
    expect(await sweep()).toEqual(['closed']);
    expect(await stateOf(no)).toBe('closed');
    expect(await askState(no)).toEqual({ state: 'closed', money: 1 });
    // Closed at the sandbox too: nobody pays it now.
    expect(() => sandbox().takePayment(no, now)).toThrow('订单已关闭');
    const sheet = await t.app.inject({ method: 'GET', url: `/sandbox/wxpay/pay?out_trade_no=${no}` });
    expect(sheet.body).toContain('订单已关闭');
  });

  it('is credited still when a payment of a closed recharge is reported', async () => {
    const no = await pending('4');
    const before = await balance();
    // An age of exactly validityMs already counts as past the validity.
    now += RECHARGE_RULES.validityMs;
    expect(await sweep()).toEqual(['closed']);
    // Confirmed directly, because the sandbox refuses to take a payment for an order it has
    // closed.
    expect(await confirmRecharge(t.app.shop.store, { outTradeNo: no, transactionId: 'LATE', amount: 400 }, now)).toBe(
      'credited',
    );
    expect(await stateOf(no)).toBe('paid');
    expect(await balance()).toBe(before + 400);
  });

  it('changes nothing when the provider cannot tell (a recharge this sandbox never saw)', async () => {
    // Calling the domain function skips the route, so the row exists in the shop while the sandbox
    // has no order for it.
    const made = await createRecharge(t.app.shop.store, memberId, 100, 'sandbox', now);
    now += RECHARGE_RULES.validityMs;
    expect(await sweep()).toEqual(['no answer']);
    // Age alone does not close a recharge: without an answer it stays pending, so a payment that
    // may exist is not written off.
    expect(await stateOf(made.out_trade_no)).toBe('pending');
  });

  it('is not asked again once the sandbox sheet has paid it and told the shop', async () => {
    const no = await pending('3');
    const before = await balance();
    const press = () =>
      t.app.inject({
        method: 'POST',
        url: SANDBOX_CONFIRM_PATH,
        remoteAddress: '127.0.0.1',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ out_trade_no: no }).toString(),
      });
    expect((await press()).body).toContain('data-state="paid"');
    now += MIN;
    // A minute is the age at which a pending recharge would be asked about, so the empty result
    // shows that the sheet's confirmation had already settled it.
    expect(await sweep()).toEqual([]);
    expect(await stateOf(no)).toBe('paid');
    expect(await balance()).toBe(before + 300);
    expect(await credits(no)).toHaveLength(1);
  });
});
