/*
 * Drives the bank card and withdrawal endpoints through a test app, then calls the operator's
 * approve and refuse functions on the store directly. A new app with a fixed clock and a signed-in
 * member is set up before each test, and the expected sums start from that member's 5,000 fen.
 * Requests and answers carry yuan, while the tables hold fen, so most checks compare an answer
 * with the rows behind it. A withdrawal needs a saved card first, and a decision needs a
 * withdrawal, which is why the nested setups build on each other.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { approveWithdrawal, passesLuhn, refuseWithdrawal, withdrawalFee } from '../domain/withdrawal.ts';
import { setSetting } from '../domain/settings.ts';
import { ShopError } from '../envelope.ts';
import { found, ROOMY_HASHES, ROOMY_LIMITS, signIn, testApp, type TestApp } from '../testing.ts';

// The bank card, withdrawals and the operator's decisions on them.
const PAY = '123456';
const FRIEND = '13700137001'; // 50.00 yuan, no card in the demo shop
/**
 * The number has to pass the Luhn check, as every valid save here uses it: its digit sum, with
 * every second digit from the right doubled, is 80.
 */
const CARD = { real_name: '青禾', card_no: '6222021234567890128', bank_name: '中国工商银行' };
/**
 * Months count from zero, so this is 1 March 2026, 02:00 UTC; the list test expects that date at
 * the start of addtime.
 */
const START = Date.UTC(2026, 2, 1, 2, 0, 0);

let t: TestApp;
let token: string;
beforeEach(async () => {
  t = await testApp({ clock: () => START, limits: ROOMY_LIMITS, hashBound: ROOMY_HASHES });
  token = await signIn(t, FRIEND);
});
afterEach(() => t.close());

/**
 * A function rather than a constant, because t is replaced before each test and is still unset
 * when the module loads.
 */
const store = () => t.app.shop.store;
// A second instance on the PostgreSQL database; on SQLite (one process, one writer) the same store.
const secondInstance = () => (t.engine === 'postgres' ? t.otherStore() : store());
const post = (path: string, fields: Record<string, string> = {}) => t.post(`/shop/tixian/${path}`, fields, { token });
const money = async () =>
  found((await t.rows<{ money: number }>('SELECT money FROM members WHERE mobile = ?', FRIEND))[0], FRIEND).money;
/**
 * Rows come in the order they were written and are compared as whole arrays, so an extra or
 * missing ledger entry fails the test.
 */
const ownEntries = () =>
  t.rows(
    `SELECT kind, amount, frozen, returned FROM money_log
     WHERE member_id = (SELECT id FROM members WHERE mobile = ?) ORDER BY id`,
    FRIEND,
  );

describe('the bank card', () => {
  it('is none at first, then the card saved, then the card changed', async () => {
    expect((await post('BankDetail')).body).toEqual({ code: 0, msg: '', data: null });
    // The spaces typed into the number are dropped on saving: the read below gives back the plain
    // digits of CARD.
    expect((await post('AddOrUpdateTixian', { ...CARD, card_no: '6222 0212 3456 7890 128' })).body).toEqual({
      code: 0,
      msg: '保存成功',
      data: null,
    });
    expect((await post('BankDetail')).body.data).toEqual(CARD);
    // The padded name comes back trimmed. The member_id field has no effect: the card is saved for
    // the member who signed in.
    const changed = { real_name: ' 青禾 ', card_no: '4111111111111111', bank_name: '招商银行', member_id: '2' };
    expect((await post('AddOrUpdateTixian', changed)).body.code).toBe(0);
    expect((await post('BankDetail')).body.data).toEqual({
      real_name: '青禾',
      card_no: '4111111111111111',
      bank_name: '招商银行',
    });
    // Counted over the whole table without a member filter, so the number must not have been
    // written for a second member too.
    expect(await t.rows('SELECT COUNT(*) AS n FROM bank_cards WHERE card_no = ?', '4111111111111111')).toEqual([
      { n: 1 },
    ]);
  });

  // Each row spoils one field of an otherwise valid card, so the message belongs to that field's
  // rule. The digit counts 11 and 20 lie just outside the range, one number holds the letter O,
  // and the last two numbers have a wrong final digit and two swapped digits.
  it.each([
    [{ real_name: '' }, '请输入持卡人姓名'],
    [{ real_name: '   ' }, '请输入持卡人姓名'],
    [{ real_name: '禾'.repeat(31) }, '持卡人姓名不能超过30个字'],
    [{ card_no: '' }, '请输入银行卡号'],
    [{ card_no: '62220212345' }, '银行卡号应为12到19位数字'],
    [{ card_no: '62220212345678901280' }, '银行卡号应为12到19位数字'],
    [{ card_no: '6222O21234567890128' }, '银行卡号应为12到19位数字'],
    [{ card_no: '6222021234567890127' }, '银行卡号有误，请核对后重新输入'],
    [{ card_no: '6222021234567890182' }, '银行卡号有误，请核对后重新输入'],
    [{ bank_name: '' }, '请输入开户行'],
    [{ bank_name: '行'.repeat(51) }, '开户行不能超过50个字'],
  ])('refuses %j: %s', async (change, msg) => {
    expect((await post('AddOrUpdateTixian', { ...CARD, ...change })).body).toEqual({ code: -1, msg, data: null });
    expect((await post('BankDetail')).body.data).toBeNull();
  });

  // For 4111111111111111 the eight undoubled ones give 8, the seven doubled ones 14 and the
  // doubled 4 gives 8: 30, a multiple of ten. The length is not this function's concern, so 11
  // digits can pass, and zeros pass with a sum of 0.
  it.each([
    ['4111111111111111', true],
    ['4111111111111112', false],
    ['79927398713', true],
    ['79927398710', false],
    ['6222021234567890128', true],
    ['000000000000', true],
  ])('Luhn check of %s: %s', (digits, passes) => {
    expect(passesLuhn(digits)).toBe(passes);
  });
});

describe('withdrawals', () => {
  beforeEach(async () => {
    await post('AddOrUpdateTixian', CARD);
  });

  // For example 5 % of 2,099 fen is 104.95, which becomes 104, and 1 % of 99 fen is 0.99, which
  // becomes no fee at all.
  it.each([
    // rate (percent), amount, fee in fen: rounded down to the fen
    [5, '20', 100],
    [5, '20.99', 104],
    [0.6, '10.01', 6],
    [0.6, '33.33', 19],
    [1, '0.99', 0],
    [0, '20', 0],
    [12.5, '10.07', 125],
  ])('at %d%% the fee of %s yuan is %i fen, taken on top and frozen with it', async (rate, amount, fee) => {
    await setSetting(store(), 'tixian_rate', rate);
    // Set below the smallest amount in the table, 0.99, so that no row is refused for the minimum.
    await setSetting(store(), 'tixian_min_money', 0.5);
    // Rounded because a product with 100 can miss the whole number in floating point, as 1.1 * 100
    // does.
    const fen = Math.round(Number(amount) * 100);
    expect((await post('tixian', { money: amount, password: PAY })).body).toEqual({
      code: 0,
      msg: '提现申请已提交，请等待审核',
      data: null,
    });
    expect(await money()).toBe(5_000 - fen - fee);
    // Amount and fee are separate entries, both frozen until the decision. A fee of zero writes no
    // entry.
    expect(await ownEntries()).toEqual([
      { kind: 'withdraw', amount: -fen, frozen: 1, returned: 0 },
      ...(fee > 0 ? [{ kind: 'withdraw_fee', amount: -fee, frozen: 1, returned: 0 }] : []),
    ]);
    const { body } = await post('list', { page: '1', limit: '20' });
    expect(body.count).toBe(1);
    expect(body.data).toEqual([
      {
        id: expect.any(Number),
        addtime: expect.stringMatching(/^2026-03-01 /),
        status: 0,
        res_money: fen / 100,
        shouxufei: fee / 100,
        bank_name: '中国工商银行',
        card_no: '6222***********0128',
      },
    ]);
  });

  // The second argument is the rate in millionths, so 60,000 is 6 %: 3,333 fen give 199.98, cut to
  // 199. The first product is near 10^18, beyond the integers a number holds exactly.
  it('works the fee in integers, without the rounding of floating point', () => {
    expect(withdrawalFee(1_000_000_000_000, 999_999)).toBe(999_999_000_000);
    expect(withdrawalFee(3_333, 60_000)).toBe(199);
    expect(withdrawalFee(3_333, 6_000)).toBe(19);
  });

  // At 5 % the 48 yuan need 2.40 more, 50.40 against a balance of 50.00. Zero is also below the
  // minimum of 1, yet it gets its own message, so that rule is tested first.
  it.each([
    [{ tixian_min_money: 20, tixian_rate: 5 }, '19.99', '提现金额不能小于20元'],
    [{ tixian_min_money: 0.5, tixian_rate: 5 }, '0.49', '提现金额不能小于0.5元'],
    [{ tixian_min_money: 1, tixian_rate: 5 }, '48', '账户余额不足，提现48元另需手续费2.4元'],
    [{ tixian_min_money: 1, tixian_rate: 0 }, '50.01', '账户余额不足，提现50.01元另需手续费0元'],
    [{ tixian_min_money: 1, tixian_rate: 5 }, '0', '提现金额必须大于0'],
    [{ tixian_min_money: 1, tixian_rate: 5 }, '1.005', '金额格式不正确，最多两位小数'],
  ])('with %j refuses %s yuan: %s', async (settings, amount, msg) => {
    for (const [key, value] of Object.entries(settings)) await setSetting(store(), key, value);
    expect((await post('tixian', { money: amount, password: PAY })).body).toEqual({ code: -1, msg, data: null });
    // A refusal must leave no trace: neither the balance nor the withdrawals table may change.
    expect(await money()).toBe(5_000);
    expect(
      await t.rows('SELECT id FROM withdrawals WHERE member_id = (SELECT id FROM members WHERE mobile = ?)', FRIEND),
    ).toEqual([]);
  });

  it('takes amount and fee that make up the whole balance', async () => {
    await setSetting(store(), 'tixian_min_money', 1);
    await setSetting(store(), 'tixian_rate', 4);
    // 48.08 + 1.92 (4 %, rounded down from 1.9232) = 50.00
    expect((await post('tixian', { money: '48.08', password: PAY })).body.code).toBe(0);
    expect(await money()).toBe(0);
  });

  it('asks for a bound card and for the pay password', async () => {
    await setSetting(store(), 'tixian_min_money', 1);
    // Removes the card saved by the setup, so the correct pay password below shows that the card
    // is what is lacking.
    await store().q.deleteFrom('bank_cards').execute();
    expect((await post('tixian', { money: '10', password: PAY })).body.msg).toBe('请先绑定银行卡');
    await post('AddOrUpdateTixian', CARD);
    // A well-formed but wrong password uses up an attempt; one that is not six digits gets the
    // message about its form.
    expect((await post('tixian', { money: '10', password: '111111' })).body.msg).toBe('支付密码错误，还可尝试4次');
    expect((await post('tixian', { money: '10', password: '1111' })).body.msg).toBe('请输入6位数字支付密码');
    expect(await money()).toBe(5_000);
  });
});

describe("the operator's decision", () => {
  let id: number;
  beforeEach(async () => {
    await post('AddOrUpdateTixian', CARD);
    await setSetting(store(), 'tixian_min_money', 10);
    await setSetting(store(), 'tixian_rate', 5);
    expect((await post('tixian', { money: '30', password: PAY })).body.code).toBe(0);
    // Asking for a withdrawal answers with null data, so the id has to be taken from the list.
    id = found((await t.post('/shop/tixian/list', {}, { token })).body.data[0], 'the withdrawal').id;
    expect(await money()).toBe(5_000 - 3_000 - 150);
  });

  const status = async () =>
    found((await t.rows<{ status: number }>('SELECT status FROM withdrawals WHERE id = ?', id))[0], 'it').status;
  // Turns success and failure into plain text, so Promise.all does not reject at the first refusal
  // and an unexpected error shows up in the comparison.
  const outcome = (p: Promise<unknown>) =>
    p.then(
      () => 'done',
      (e: unknown) => (e instanceof ShopError ? e.msg : String(e)),
    );

  it('refused on two instances at once gives amount and fee back exactly once', async () => {
    const other = secondInstance();
    // All three calls start before any is awaited. Which one wins is not fixed, so the results are
    // counted and not compared by position.
    const results = await Promise.all([
      outcome(refuseWithdrawal(store(), id, START)),
      outcome(refuseWithdrawal(other, id, START)),
      outcome(refuseWithdrawal(other, id, START)),
    ]);
    expect(results.filter((r) => r === 'done')).toHaveLength(1);
    expect(results.filter((r) => r !== 'done')).toEqual(['该提现已处理', '该提现已处理']);
    expect(await status()).toBe(-1);
    expect(await money()).toBe(5_000);
    // Both entries are thawed and marked returned, and a single entry of 3,000 + 150 fen brings
    // the money back.
    expect(await ownEntries()).toEqual([
      { kind: 'withdraw', amount: -3_000, frozen: 0, returned: 1 },
      { kind: 'withdraw_fee', amount: -150, frozen: 0, returned: 1 },
      { kind: 'withdraw_return', amount: 3_150, frozen: 0, returned: 1 },
    ]);
    expect(await outcome(refuseWithdrawal(store(), id, START))).toBe('该提现已处理');
    expect(await outcome(approveWithdrawal(other, id, START))).toBe('该提现已处理');
    expect(await money()).toBe(5_000);
    const { body } = await t.post('/shop/tixian/list', {}, { token });
    expect(body.data[0].status).toBe(-1);
  });

  it('approved thaws the entries and gives nothing back', async () => {
    await approveWithdrawal(store(), id, START);
    expect(await status()).toBe(1);
    expect(await money()).toBe(5_000 - 3_150);
    expect(await ownEntries()).toEqual([
      { kind: 'withdraw', amount: -3_000, frozen: 0, returned: 0 },
      { kind: 'withdraw_fee', amount: -150, frozen: 0, returned: 0 },
    ]);
    // A decision is final in both directions; an id that does not exist gets a different message
    // from one already decided.
    expect(await outcome(refuseWithdrawal(store(), id, START))).toBe('该提现已处理');
    expect(await outcome(approveWithdrawal(store(), 999_999, START))).toBe('提现记录不存在');
    expect(await money()).toBe(5_000 - 3_150);
  });
});
