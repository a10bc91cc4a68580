// Recharges end to end on the sandbox provider: the amount's bounds, the notification that
// credits the balance once, replays and forgeries that credit nothing, the state the page
// asks, and the sandbox's confirmation sheet.
import { generateKeyPairSync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Formatter, Rsa } from 'wechatpay-axios-plugin';
import {
  confirmRecharge,
  createRecharge,
  MSG_AMOUNT_INVALID,
  MSG_AMOUNT_TOO_LARGE,
  MSG_AMOUNT_TOO_SMALL,
  MSG_PAY_NOT_CONFIGURED,
  MSG_RECHARGE_UNKNOWN,
  OUT_TRADE_NO_PATTERN,
} from '../domain/recharge.ts';
import { SANDBOX_MERCHANT, SandboxPay, type SandboxNotification } from '../pay-sandbox.ts';
import { DEMO_MOBILE, signIn, testApp, type TestApp } from '../testing.ts';
import { SANDBOX_CANCEL_PATH, SANDBOX_CONFIRM_PATH } from './pay-sandbox.ts';

let t: TestApp;
let token: string;
/**
 * The service's clock reads this variable at each call, and the tests stamp their notifications
 * from it. One made at `now` therefore has age zero for the service, and paid_at can be compared
 * exactly.
 */
let now: number;
let memberId: number;

beforeEach(async () => {
  // Months count from 0, so 5 is June: 11:30 local time on 10 June 2026.
  now = new Date(2026, 5, 10, 11, 30, 0).getTime();
  // One member makes many recharges here; the bound on unpaid ones is tested in recharge-queries.test.ts.
  t = await testApp({ clock: () => now, pendingRecharges: 10 });
  // Requests go by this token, while balance() and credits() read by memberId. Both must name the
  // same member, or the balance checks would watch the wrong row.
  token = await signIn(t);
  [{ id: memberId }] = await t.rows<{ id: number }>('SELECT id FROM members WHERE mobile = ?', DEMO_MOBILE);
});
afterEach(() => t.close());

/**
 * A function, not a constant, because beforeEach builds a new app for each test. The cast gives
 * access to notification() and sign(), which the tests use to play the provider's part.
 */
const sandbox = () => t.app.shop.payments as SandboxPay;

/**
 * The money goes in as text in yuan and comes back as a number in yuan. `data` is null when the
 * service refuses, so callers check the code first.
 */
const recharge = async (money: string) =>
  (await t.post('/shop/Wallet/Recharge', { money, client: '1' }, { token })).body as {
    code: number;
    msg: string;
    data: { provider: string; out_trade_no: string; money: number; sandbox_url?: string } | null;
  };

/** A recharge of `money` yuan that the service accepted; its out-trade number. */
async function pending(money = '12.50'): Promise<string> {
  const answer = await recharge(money);
  // A refused setup stops the test here with the service's own message, instead of failing later
  // on a missing number.
  if (answer.code !== 0 || !answer.data) throw new Error(`recharge refused: ${answer.msg}`);
  return answer.data.out_trade_no;
}

/**
 * The body is passed on as the text that was signed. Parsing and writing it again could change its
 * bytes, and the signature would no longer fit.
 */
const notify = async (n: SandboxNotification) => {
  const res = await t.app.inject({
    method: 'POST',
    url: '/shop/wallet/RechargeNotify',
    headers: n.headers,
    payload: n.body,
  });
  return { status: res.statusCode, body: res.json() as { code: string; message?: string } };
};

/**
 * The default is evaluated at the call, so it is the token of the running test. Another value asks
 * as someone else.
 */
const state = async (no: string, as = token) =>
  (await t.post('/shop/wallet/RechargeState', { out_trade_no: no }, { token: as })).body;

/**
 * In fen, read from the table itself, so the checks don't depend on what an endpoint reports.
 */
async function balance(): Promise<number> {
  const [row] = await t.rows<{ money: number }>('SELECT money FROM members WHERE id = ?', memberId);
  return row.money;
}

/**
 * The ledger note of a recharge ends with its out-trade number, which is how an entry is found.
 * The rows come back as a list so that a second credit would show as a second element.
 */
const credits = (no: string) =>
  t.rows<{ amount: number; balance_after: number; kind: string }>(
    'SELECT amount, balance_after, kind FROM money_log WHERE member_id = ? AND note LIKE ?',
    memberId,
    `%${no}`,
  );

/**
 * In fen, unlike the answers of the endpoints. Without a matching row the result is undefined.
 */
const recorded = async (no: string) =>
  (
    await t.rows<{ amount: number; state: string; paid_at: number | null; transaction_id: string }>(
      'SELECT amount, state, paid_at, transaction_id FROM recharges WHERE out_trade_no = ?',
      no,
    )
  )[0];

describe('Recharge', () => {
  it.each([
    ['0.01', 1],
    ['1', 100],
    ['12.5', 1250],
    [' 99.99 ', 9999],
    ['50000', 5_000_000],
    ['50000.00', 5_000_000],
  ])('takes %j yuan as %i fen, pending, with the sandbox sheet to pay it', async (money, fen) => {
    const answer = await recharge(money);
    expect(answer.code).toBe(0);
    const data = answer.data!;
    // The answer is in yuan, the row below in fen: "12.5" is stored as 1250 and answered as 12.5.
    // Spaces around the number are accepted, so " 99.99 " becomes 9999.
    expect(data).toMatchObject({ provider: 'sandbox', money: fen / 100 });
    expect(data.out_trade_no).toMatch(new RegExp(OUT_TRADE_NO_PATTERN));
    expect(data.sandbox_url).toBe(`/sandbox/wxpay/pay?out_trade_no=${data.out_trade_no}`);
    expect(await recorded(data.out_trade_no)).toMatchObject({ amount: fen, state: 'pending', paid_at: null });
  });

  // The bounds are inclusive: 1 fen and 5,000,000 fen pass above, 0 and 5,000,001 fail here. Text
  // of the wrong shape gets MSG_AMOUNT_INVALID before size matters, among it "1e3", which Number()
  // would read as 1000.
  it.each([
    ['0', MSG_AMOUNT_TOO_SMALL],
    ['0.00', MSG_AMOUNT_TOO_SMALL],
    ['50000.01', MSG_AMOUNT_TOO_LARGE],
    ['1000000', MSG_AMOUNT_TOO_LARGE],
    ['', MSG_AMOUNT_INVALID],
    ['-1', MSG_AMOUNT_INVALID],
    ['0.001', MSG_AMOUNT_INVALID],
    ['1e3', MSG_AMOUNT_INVALID],
    ['12,50', MSG_AMOUNT_INVALID],
    ['abc', MSG_AMOUNT_INVALID],
  ])('refuses %j yuan with "%s" and writes nothing', async (money, msg) => {
    // The ids are compared before and after, so the check holds whatever recharges the test data
    // already contains.
    const before = await t.rows('SELECT id FROM recharges ORDER BY id');
    expect(await recharge(money)).toEqual({ code: -1, msg, data: null });
    expect(await t.rows('SELECT id FROM recharges ORDER BY id')).toEqual(before);
  });

  it('gives every recharge its own out-trade number', async () => {
    // All ten are created at the same clock reading, so the time alone could not tell them apart.
    // Ten unpaid recharges is also what beforeEach allows one member.
    const numbers = await Promise.all(Array.from({ length: 10 }, () => pending('1')));
    expect(new Set(numbers).size).toBe(10);
  });

  it('answers 401 without a valid token', async () => {
    const before = await t.rows('SELECT id FROM recharges ORDER BY id');
    const { body } = await t.post('/shop/Wallet/Recharge', { money: '1' }, { token: 'nope' });
    // This 401 is the code inside the answer's envelope; the HTTP status is not looked at.
    expect(body.code).toBe(401);
    expect(await t.rows('SELECT id FROM recharges ORDER BY id')).toEqual(before);
  });
});

describe('the notification of a payment', () => {
  it('credits the balance once with a ledger entry, and RechargeState follows', async () => {
    const no = await pending('12.50');
    const before = await balance();
    expect((await state(no)).data).toEqual({ state: 'pending', money: 12.5 });

    // A notification states its amount in fen, so 12.50 yuan is 1250. It has to equal the recorded
    // amount: 1251 is refused further down.
    const answer = await notify(sandbox().notification({ outTradeNo: no, amount: 1250, transactionId: 'T1' }, now));
    expect(answer).toEqual({ status: 200, body: { code: 'SUCCESS', message: '成功' } });
    expect(await balance()).toBe(before + 1250);
    // balance_after ties the entry to the member's row: it must be the balance that this credit
    // produced.
    expect(await credits(no)).toEqual([{ amount: 1250, balance_after: before + 1250, kind: 'recharge' }]);
    expect(await recorded(no)).toMatchObject({ state: 'paid', paid_at: now, transaction_id: 'T1' });
    expect((await state(no)).data).toEqual({ state: 'paid', money: 12.5 });
  });

  it('credits once when the same notification comes 10 times one after another and 10 times at once', async () => {
    const no = await pending('3.00');
    const before = await balance();
    // One object is sent twenty times, with the same headers and body, so these are exact replays.
    const n = sandbox().notification({ outTradeNo: no, amount: 300 }, now);
    // These are awaited in turn: the first one credits, the other nine meet a paid recharge and
    // must still be answered with SUCCESS.
    for (let i = 0; i < 10; i++) expect((await notify(n)).body.code).toBe('SUCCESS');
    // The recharge is already paid by now, so this burst tests replays arriving together. The race
    // for the first credit is the next test's subject.
    const together = await Promise.all(Array.from({ length: 10 }, () => notify(n)));
    expect(together.map((a) => a.status)).toEqual(Array(10).fill(200));
    expect(await balance()).toBe(before + 300);
    expect(await credits(no)).toHaveLength(1);
  });

  it('credits once when fresh notifications of one payment race through this instance and another', async () => {
    const no = await pending('8.88');
    const before = await balance();
    // A second store on the same database stands for another instance. A lock held in one
    // process's memory would not stop it from crediting too.
    const other = t.otherStore();
    // Five notifications go through the route here, each built and signed separately, while five
    // confirmations reach the domain function directly through the other store.
    const [here, there] = await Promise.all([
      Promise.all(
        Array.from({ length: 5 }, () => notify(sandbox().notification({ outTradeNo: no, amount: 888 }, now))),
      ),
      Promise.all(
        Array.from({ length: 5 }, () =>
          confirmRecharge(other, { outTradeNo: no, transactionId: 'X', amount: 888 }, now),
        ),
      ),
    ]);
    expect(here.map((a) => a.status)).toEqual(Array(5).fill(200));
    // The count is 0 when this instance won the race and 1 when the other did; the route's answers
    // don't tell which.
    expect(there.filter((r) => r === 'credited').length).toBeLessThanOrEqual(1);
    // The losers must report "already paid". Any other result would mean that the race surfaced as
    // a failure.
    expect(there.filter((r) => r !== 'credited' && r !== 'already paid')).toEqual([]);
    // Ten confirmations of 888 fen raise the balance by 888, not by 8880.
    expect(await balance()).toBe(before + 888);
    expect(await credits(no)).toHaveLength(1);
  });

  // Generating an RSA key takes time, so one is made for the whole group while the tests are being
  // collected.
  const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  /** The body signed by a key that is not the sandbox's. */
  const forged = (n: SandboxNotification): SandboxNotification => {
    const { 'wechatpay-timestamp': ts, 'wechatpay-nonce': nonce } = n.headers;
    // The signed text is the timestamp, the nonce and the body, each followed by a line feed. It
    // is built correctly here, so the key is the one thing wrong with the signature.
    const signature = Rsa.sign(Formatter.response(ts, nonce, n.body), stranger);
    return { headers: { ...n.headers, 'wechatpay-signature': signature }, body: n.body };
  };
  /** One character of the encrypted resource changed. */
  const tamper = (body: string) => {
    const event = JSON.parse(body) as { resource: { ciphertext: string } };
    const c = event.resource.ciphertext;
    // "A" becomes "B" and any other character becomes "A", so the text really changes, keeps its
    // length and remains base64. The JSON still parses, and it is the decryption that must notice.
    event.resource.ciphertext = (c[0] === 'A' ? 'B' : 'A') + c.slice(1);
    return JSON.stringify(event);
  };
  // In milliseconds: 6 * MIN is 360,000, refused below in both directions, past and future.
  const MIN = 60_000;

  // The table is built before beforeEach has run, when there is neither an app nor a recharge.
  // Each case is therefore a function that makes its notification later, from the number of the
  // test's own recharge.
  it.each<[string, number, (no: string) => SandboxNotification]>([
    ['a forged signature', 401, (no) => forged(sandbox().notification({ outTradeNo: no, amount: 1250 }, now))],
    [
      'an altered resource under the original signature',
      401,
      (no) => {
        const n = sandbox().notification({ outTradeNo: no, amount: 1250 }, now);
        // The signature covers the body, so the original headers no longer fit the altered text.
        return { headers: n.headers, body: tamper(n.body) };
      },
    ],
    [
      'an altered resource signed anew (the key of the resource is not the signer’s)',
      401,
      (no) => sandbox().sign(tamper(sandbox().notification({ outTradeNo: no, amount: 1250 }, now).body), now),
    ],
    [
      'another body under the signature of the first',
      401,
      (no) => {
        // Both notifications report the same payment of the same recharge, yet the signature of
        // one must not pass for the body of the other.
        const first = sandbox().notification({ outTradeNo: no, amount: 1250 }, now);
        const second = sandbox().notification({ outTradeNo: no, amount: 1250 }, now);
        return { headers: first.headers, body: second.body };
      },
    ],
    ['a timestamp 6 minutes old', 401, (no) => sandbox().notification({ outTradeNo: no, amount: 1250 }, now - 6 * MIN)],
    [
      'a timestamp 6 minutes ahead',
      401,
      (no) => sandbox().notification({ outTradeNo: no, amount: 1250 }, now + 6 * MIN),
    ],
    [
      'no signature headers',
      401,
      (no) => ({
        headers: { 'content-type': 'application/json' },
        body: sandbox().notification({ outTradeNo: no, amount: 1250 }, now).body,
      }),
    ],
    [
      'an unknown serial',
      401,
      (no) => {
        const n = sandbox().notification({ outTradeNo: no, amount: 1250 }, now);
        // Signature and body are untouched; what the service can't match is the serial naming the
        // key.
        return { headers: { ...n.headers, 'wechatpay-serial': 'PUB_KEY_ID_OTHER' }, body: n.body };
      },
    ],
    ['a wrong amount', 400, (no) => sandbox().notification({ outTradeNo: no, amount: 1251 }, now)],
    [
      'an unknown out-trade number',
      404,
      () => sandbox().notification({ outTradeNo: 'CZ000UNKNOWN', amount: 1250 }, now),
    ],
  ])('answers %s with FAIL (%i) and credits nothing', async (_case, status, make) => {
    const no = await pending('12.50');
    const before = await balance();
    const answer = await notify(make(no));
    // 401 means the notification could not be verified. 400 and 404 come after verification, when
    // the content doesn't fit a recharge.
    expect(answer.status).toBe(status);
    expect(answer.body.code).toBe('FAIL');
    expect(await balance()).toBe(before);
    // Wider than credits(): it looks at the entries of every member and finds the number anywhere
    // in the note.
    expect(await t.rows('SELECT id FROM money_log WHERE kind = ? AND note LIKE ?', 'recharge', `%${no}%`)).toEqual([]);
    expect((await recorded(no)).state).toBe('pending');
  });

  it.each([
    ['a closed transaction', { tradeState: 'CLOSED' }],
    ['another event', { eventType: 'REFUND.SUCCESS' }],
  ])('takes a verified notice of %s and credits nothing', async (_case, change) => {
    const no = await pending('12.50');
    const before = await balance();
    // The change is spread last, so it overrides the defaults. Number and amount are right, which
    // leaves the trade state or the event type as the reason not to credit.
    const answer = await notify(sandbox().notification({ outTradeNo: no, amount: 1250, ...change }, now));
    // Nothing is credited, but the notice was received and understood, so it is acknowledged; a
    // FAIL would ask the provider to send it again.
    expect(answer).toEqual({ status: 200, body: { code: 'SUCCESS', message: '成功' } });
    expect(await balance()).toBe(before);
    expect((await recorded(no)).state).toBe('pending');
  });

  it('answers a body that is not JSON in its own terms', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/shop/wallet/RechargeNotify',
      headers: { 'content-type': 'text/plain' },
      payload: 'hello',
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    // The provider expects its own form of answer, a text code, and not the shop's envelope with a
    // numeric one.
    expect(res.json()).toMatchObject({ code: 'FAIL' });
  });
});

describe('RechargeState', () => {
  it("answers a number that is unknown or another member's as unknown", async () => {
    const [{ id: otherId }] = await t.rows<{ id: number }>('SELECT id FROM members WHERE id <> ? LIMIT 1', memberId);
    // Created through the domain function, because the test holds no token of the other member.
    const theirs = await createRecharge(t.app.shop.store, otherId, 500, 'sandbox', now);
    // The same answer as for a number that doesn't exist, so a member can't learn that someone
    // else's recharge is there.
    expect(await state(theirs.out_trade_no)).toEqual({ code: -1, msg: MSG_RECHARGE_UNKNOWN, data: null });
    expect(await state('CZ2026UNKNOWN0000')).toEqual({ code: -1, msg: MSG_RECHARGE_UNKNOWN, data: null });
  });

  it.each([[''], ['abc'], ['CZ 1234567'], ['x'.repeat(33)]])('refuses the number %j before reading', async (no) => {
    const answer = await state(no);
    expect(answer.code).toBe(-1);
    // The message names the field, which shows that validation refused it. A well-formed number
    // without a recharge gets MSG_RECHARGE_UNKNOWN, as in the test above.
    expect(answer.msg).toContain('out_trade_no');
  });

  it('answers 401 without a valid token', async () => {
    // The recharge exists and belongs to the member, so the refusal below can come from the token
    // alone.
    const no = await pending();
    expect((await state(no, 'nope')).code).toBe(401);
  });
});

describe("the sandbox's confirmation sheet", () => {
  // The sheet is served by the address of the peer. Loopback is the default here, and a test
  // passes another address to act as a different machine.
  const open = (url: string, remoteAddress = '127.0.0.1') => t.app.inject({ method: 'GET', url, remoteAddress });
  // Sent the way a browser submits a form, not as JSON.
  const press = (path: string, no: string, remoteAddress = '127.0.0.1') =>
    t.app.inject({
      method: 'POST',
      url: path,
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ out_trade_no: no }).toString(),
    });

  it('shows the amount, the merchant and both buttons; "确认支付" credits once however often pressed', async () => {
    const answer = await recharge('66.6');
    const no = answer.data!.out_trade_no;
    const before = await balance();
    const sheet = await open(answer.data!.sandbox_url!);
    expect(sheet.statusCode).toBe(200);
    expect(sheet.headers['content-type']).toContain('text/html');
    // 66.6 yuan is stored as 6660 fen and shown with two decimals as 66.60.
    for (const text of ['66.60', SANDBOX_MERCHANT, '确认支付', '取消', no]) expect(sheet.body).toContain(text);

    // Two presses at once: both pages must report the payment, though just one of them credits it.
    const confirmed = await Promise.all([press(SANDBOX_CONFIRM_PATH, no), press(SANDBOX_CONFIRM_PATH, no)]);
    for (const page of confirmed) expect(page.body).toContain('data-state="paid"');
    expect(await balance()).toBe(before + 6660);
    expect(await credits(no)).toHaveLength(1);
    expect((await state(no)).data).toEqual({ state: 'paid', money: 66.6 });
    expect((await open(answer.data!.sandbox_url!)).body).toContain('订单已支付');
  });

  it('"取消" changes nothing', async () => {
    const no = await pending();
    const before = await balance();
    const page = await press(SANDBOX_CANCEL_PATH, no);
    expect(page.body).toContain('data-state="cancelled"');
    expect(await balance()).toBe(before);
    // Cancelling leaves the recharge pending, so it can still be paid later. The 12.5 is the
    // default amount of pending().
    expect((await state(no)).data).toEqual({ state: 'pending', money: 12.5 });
  });

  it('is not there for another machine', async () => {
    const answer = await recharge('1');
    const no = answer.data!.out_trade_no;
    expect((await open(answer.data!.sandbox_url!, '203.0.113.9')).statusCode).toBe(404);
    expect((await press(SANDBOX_CONFIRM_PATH, no, '203.0.113.9')).statusCode).toBe(404);
    // The 404 of the press alone would not prove that the payment was left undone, so the row is
    // checked as well.
    expect((await recorded(no)).state).toBe('pending');
  });

  it('answers an unknown number with 404', async () => {
    // Asked from loopback, so the 404 is about the number and not about the machine.
    expect((await open('/sandbox/wxpay/pay?out_trade_no=CZ000UNKNOWN')).statusCode).toBe(404);
    expect((await press(SANDBOX_CONFIRM_PATH, 'CZ000UNKNOWN')).statusCode).toBe(404);
  });
});

describe('in production without a payment provider', () => {
  // The hooks at the top of the file run for this group too, so this app exists beside `t` and
  // needs its own sign-in and closing.
  let prod: TestApp;
  beforeEach(async () => {
    prod = await testApp({ production: true });
  });
  afterEach(() => prod.close());

  it('refuses recharges, has no sandbox sheet and refuses every notification', async () => {
    const prodToken = await signIn(prod);
    const { body } = await prod.post('/shop/Wallet/Recharge', { money: '1' }, { token: prodToken });
    expect(body).toEqual({ code: -1, msg: MSG_PAY_NOT_CONFIGURED, data: null });
    // The service refuses to create a recharge here, so the test borrows a pending one from the
    // test data.
    const [row] = await prod.rows<{ out_trade_no: string }>(
      "SELECT out_trade_no FROM recharges WHERE state = 'pending'",
    );
    const sheet = await prod.app.inject({ method: 'GET', url: `/sandbox/wxpay/pay?out_trade_no=${row.out_trade_no}` });
    expect(sheet.statusCode).toBe(404);
    // Stamped with the real time, since this app was not given the fixed clock. The notification
    // is well formed and names an existing recharge, so what is missing is a provider to verify
    // it.
    const n = new SandboxPay().notification({ outTradeNo: row.out_trade_no, amount: 100 }, Date.now());
    const res = await prod.app.inject({
      method: 'POST',
      url: '/shop/wallet/RechargeNotify',
      headers: n.headers,
      payload: n.body,
    });
    expect(res.statusCode).toBe(401);
    expect(
      (await prod.rows<{ state: string }>('SELECT state FROM recharges WHERE out_trade_no = ?', row.out_trade_no))[0]
        .state,
    ).toBe('pending');
  });
});
