/*
 * Drives the shop's account routes through a test app: sending codes by SMS, registering,
 * resetting and changing passwords, setting the pay password and logging out. Each test gets a
 * newly opened app whose clock reads the variable now, so time passes by adding to it and not by
 * waiting. The helpers form a chain: a code is sent, read back from the outbox table and joined
 * with the sending's guid into the form that a route takes. Refusals are read from the answer's
 * body, as code -1 with a message or 401 for a missing or ended token. Many tests then use the
 * right form, password or token, or read the tables, to see that a refused call left things as
 * they were.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addAddress, DEMO_MOBILE, DEMO_PASSWORD, ROOMY_HASHES, ROOMY_LIMITS, signIn, testApp } from '../testing.ts';
import type { TestApp } from '../testing.ts';
import { testSql } from '../testing-sql.ts';
import { MSG_LOCKED } from '../domain/login.ts';
import type { SmsGateway, SmsMessage } from '../domain/sms-codes.ts';

const MINUTE = 60_000;
/**
 * Not a member when a test starts, so a code sent to it is bound to registering. The demo number
 * and OTHER_MEMBER are members from the start.
 */
const NEWCOMER = '13912345678';
const OTHER_MEMBER = '13700137002';

let t: TestApp;
/**
 * The app's clock reads this on every call. Changing it moves time for limits, expiry and locks
 * without reopening the app.
 */
let now: number;
/**
 * Takes a function and not the store itself, since t is replaced for each test and does not exist
 * yet when this line runs.
 */
const sql = testSql(() => t.app.shop.store);

async function open(options: Parameters<typeof testApp>[0] = {}): Promise<void> {
  // The options come last, so a suite can add to the defaults or replace them, as the SMS suite
  // does with its gateway.
  t = await testApp({ clock: () => now, limits: ROOMY_LIMITS, hashBound: ROOMY_HASHES, ...options });
}

beforeEach(async () => {
  // Nine in the morning, local time, so the ten one-minute steps of the daily-limit test stay
  // within one day. It is set before open, because the app may ask the clock while starting.
  now = new Date(2026, 0, 10, 9, 0, 0).getTime();
  await open();
});
afterEach(() => t.close());

/**
 * Returns the body alone: these tests judge an answer by its code, msg and data fields, not by the
 * HTTP status. Without a token the options stay empty, which is a request from somebody not signed
 * in.
 */
const post = async <P extends string>(path: P, fields: Record<string, string> = {}, token?: string) =>
  (await t.post(`/shop${path}` as const, fields, token ? { token } : {})).body;

const sendMsg = (tel: string, token?: string) => post('/settings/SendMsg', { tel }, token);

/** The code of the newest text to a number in the outbox: the only place it is written in the clear. */
async function codeSentTo(mobile: string): Promise<string> {
  // Highest id first, so after several sendings to one number the latest text is the one read.
  const [message] = await t.rows<{ text: string }>(
    'SELECT text FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1',
    mobile,
  );
  const code = /验证码为(\d{6})/.exec(message?.text ?? '')?.[1];
  // Stops here with the number when there is no text or no six digits in it; otherwise an
  // undefined code would show up later as a puzzling refusal.
  if (!code) throw new Error(`no code sent to ${mobile}`);
  return code;
}

/** Sends a code and answers the sending's guid and the code that arrived. */
async function sendCode(mobile: string, token?: string): Promise<{ guid: string; code: string }> {
  const body = await sendMsg(mobile, token);
  // A refused sending ends the test at once. A test that sends twice to one number must therefore
  // move the clock by a minute in between.
  if (body.code !== 0) throw new Error(`SendMsg refused: ${body.msg}`);
  return { guid: body.data, code: await codeSentTo(mobile) };
}

/**
 * Adds one and wraps around, so the result is still six digits and always differs from the right
 * code: 000041 gives 000042 and 999999 gives 000000. The refusal is then for a wrong code and not
 * for a malformed one.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/**
 * Read from the database and not written down here, so the tests do not depend on which code the
 * member was given.
 */
const inviterCode = async (mobile = DEMO_MOBILE) =>
  (await sql.one<{ invitation_code: string }>('SELECT invitation_code FROM members WHERE mobile = ?', mobile))
    .invitation_code;

/**
 * A form that passes every check when the code was sent to the same number. The guid and code are
 * spread in as sendCode returns them, and a test can pair them with another number to provoke a
 * refusal.
 */
async function registrationForm(sent: { guid: string; code: string }, mobile = NEWCOMER) {
  return {
    mobile,
    password: 'abc123',
    rePassword: 'abc123',
    pay_pass: '246810',
    re_pay_pass: '246810',
    invitation_code: await inviterCode(),
    agreement: 'true',
    ...sent,
  };
}

/**
 * Doubles as the test of whether a token is still alive: 0 while it is, 401 once it has ended.
 */
const profile = (token: string) => post('/userinfo/getUserInfo', {}, token);
const login = (mobile: string, password: string) => post('/userinfo/login', { mobile, password });

describe('SendMsg', () => {
  // The cases cover an empty number, one digit short, one digit over, a first digit other than 1
  // and a letter in the last place.
  it.each([
    ['', '请输入手机号'],
    ['1380013800', '手机号码不正确'],
    ['138001380001', '手机号码不正确'],
    ['23800138000', '手机号码不正确'],
    ['1380013800a', '手机号码不正确'],
  ])('refuses the number %j with "%s" and sends nothing', async (tel, msg) => {
    expect(await sendMsg(tel)).toEqual({ code: -1, msg, data: null });
    // Refused before anything is stored for sending, so the outbox stays empty.
    expect(await t.rows('SELECT * FROM sms_outbox')).toEqual([]);
  });

  it('answers a guid, sends the code and keeps only its hash', async () => {
    const body = await sendMsg(NEWCOMER);
    expect(body.code).toBe(0);
    expect(body.data).toMatch(/^[0-9a-f]{32}$/);
    const code = await codeSentTo(NEWCOMER);
    // The answer goes to whoever asked, who need not own the phone, so the code must not appear in
    // it.
    expect(JSON.stringify(body)).not.toContain(code);
    const rows = await t.rows<Record<string, unknown>>('SELECT * FROM sms_codes');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ guid: body.data, mobile: NEWCOMER, failures: 0, used_at: null });
    // The clock has not moved since the sending, so the expiry can be compared exactly: five
    // minutes from now.
    expect(rows[0].expires_at).toBe(now + 5 * MINUTE);
    expect(rows[0].code_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(rows)).not.toContain(code);
  });

  it('draws a different code for each sending', async () => {
    const codes = new Set<string>();
    for (let i = 0; i < 5; i++) {
      codes.add((await sendCode(NEWCOMER)).code);
      // Steps over the limit of one sending a minute; five sendings stay below the ten a day.
      now += MINUTE;
    }
    // Five equal draws out of a million would mean no random source at all.
    expect(codes.size).toBeGreaterThan(1);
  });

  // The third column says whose token goes with the request. The purpose depends on number and
  // token together: the member's own token gives pay_pass, while no token or another member's
  // gives reset.
  it.each([
    ['a number that is no member', NEWCOMER, null, 'register'],
    ['a member without a token', DEMO_MOBILE, null, 'reset'],
    ["a member with the member's own token", DEMO_MOBILE, DEMO_MOBILE, 'pay_pass'],
    ["a member with another member's token", DEMO_MOBILE, OTHER_MEMBER, 'reset'],
  ])('binds the code for %s to the purpose %s', async (_case, tel, signedIn, purpose) => {
    const token = signedIn ? await signIn(t, signedIn) : undefined;
    const { guid } = await sendCode(tel, token);
    expect(await t.rows('SELECT purpose FROM sms_codes WHERE guid = ?', guid)).toEqual([{ purpose }]);
  });

  it('sends at most once a minute to a number, and another number meanwhile', async () => {
    await sendCode(NEWCOMER);
    // One millisecond short of the minute is still refused; the added millisecond further down
    // makes it exactly 60,000 and the sending passes.
    now += MINUTE - 1;
    expect(await sendMsg(NEWCOMER)).toEqual({ code: -1, msg: '发送过于频繁，请稍后再试', data: null });
    // Sent at the very moment the first number is refused, which shows that the limit is kept per
    // number.
    expect((await sendMsg(DEMO_MOBILE)).code).toBe(0);
    now += 1;
    expect((await sendMsg(NEWCOMER)).code).toBe(0);
    // Two texts for three attempts: the refused one left nothing in the outbox.
    expect(await t.rows('SELECT mobile FROM sms_outbox WHERE mobile = ?', NEWCOMER)).toHaveLength(2);
  });

  it('sends at most 10 a day to a number, and again the next day', async () => {
    for (let i = 0; i < 10; i++) {
      expect((await sendMsg(NEWCOMER)).code).toBe(0);
      // The step also follows the tenth sending, so the refusal after the loop comes from the
      // daily limit and not from the one-minute rule.
      now += MINUTE;
    }
    expect(await sendMsg(NEWCOMER)).toEqual({ code: -1, msg: '今日发送次数已达上限', data: null });
    now += 24 * 60 * MINUTE;
    expect((await sendMsg(NEWCOMER)).code).toBe(0);
  });

  it('counts two sendings at once on two instances as one after the other', async () => {
    // A second app on the same database and data folder. The two share no memory of the sendings,
    // so the limit can hold between them only through what is stored.
    const second = await testApp({ clock: () => now, limits: ROOMY_LIMITS, database: t.database }, t.dataDir);
    try {
      const answers = await Promise.all([
        sendMsg(NEWCOMER),
        second.post('/shop/settings/SendMsg', { tel: NEWCOMER }).then((r) => r.body),
      ]);
      // Either request may come first, so the two messages are compared as a sorted pair.
      expect(answers.map((a) => a.msg).sort()).toEqual(['发送过于频繁，请稍后再试', '验证码已发送'].sort());
      expect(await t.rows('SELECT * FROM sms_codes')).toHaveLength(1);
    } finally {
      // The second app shares the first one's data folder and database: it leaves them to the first.
      await second.app.close();
    }
  });
});

describe('a failing SMS provider', () => {
  // Read at each send, so a test can let the provider recover without opening another app.
  let failing: boolean;
  // Both lists are closed over by the provider and live for the whole suite, which is why the
  // setup empties them in place.
  const sent: SmsMessage[] = [];
  const refused: string[] = [];
  const provider: SmsGateway = {
    async send(message) {
      if (failing) {
        refused.push(message.params[0]);
        // The code is put into the error text, so the log line has something to mask.
        throw new Error(`provider refused ${message.params[0]}`);
      }
      sent.push(message);
    },
  };

  beforeEach(async () => {
    // The outer beforeEach has already opened an app. It is closed before t is pointed at the new
    // one, because the outer afterEach closes just the app that t holds by then.
    await t.close();
    failing = true;
    sent.length = 0;
    refused.length = 0;
    await open({ sms: provider });
  });

  it('is answered "短信发送失败，请稍后再试", logged without the code, and does not count as a sending', async () => {
    const lines: string[] = [];
    // Collects the log lines instead of printing them. The finally below restores console.error
    // even when the expectation fails, so later tests log as usual.
    const spy = vi.spyOn(console, 'error').mockImplementation((line: unknown) => void lines.push(String(line)));
    try {
      expect(await sendMsg(NEWCOMER)).toEqual({ code: -1, msg: '短信发送失败，请稍后再试', data: null });
    } finally {
      spy.mockRestore();
    }
    expect(lines).toHaveLength(1);
    // Six asterisks stand where the provider's message had the six digits.
    expect(lines[0]).toContain('provider refused ******');
    expect(refused).toHaveLength(1);
    expect(lines[0]).not.toContain(refused[0]);
    expect(await t.rows('SELECT * FROM sms_codes')).toEqual([]);
    failing = false;
    // The clock has not moved, so this sending would fall under the one-minute limit if the failed
    // one had been counted.
    const body = await sendMsg(NEWCOMER);
    expect(body.code).toBe(0);
    expect(sent).toHaveLength(1);
    // The gateway gets the code and the 5 as separate parameters besides the text, so the two must
    // agree, as the next line checks.
    expect(sent[0]).toMatchObject({ mobile: NEWCOMER, params: [expect.stringMatching(/^\d{6}$/), '5'] });
    expect(sent[0].text).toContain(sent[0].params[0]);
  });
});

describe('register', () => {
  it('makes a member under the inviter, signed in, with fresh codes and hashed passwords', async () => {
    const form = await registrationForm(await sendCode(NEWCOMER));
    const body = await post('/userinfo/register', form);
    expect(body).toMatchObject({ code: 0, msg: '注册成功' });
    expect(body.data.token).toMatch(/^[0-9a-f]{64}$/);
    // A member who signed up with a number and its code is a bound member: the user centre shows it as one.
    expect(body.data.userInfo).toMatchObject({
      mobile: NEWCOMER,
      username: '',
      nickname: `用户${NEWCOMER.slice(-4)}`,
      is_bind: 1,
    });
    // The new token is used at once: registering has signed the member in, and the profile route
    // gives the same data as the registration's answer.
    expect((await profile(body.data.token)).data).toEqual(body.data.userInfo);
    const [inviter] = await t.rows<{ id: number }>('SELECT id FROM members WHERE mobile = ?', DEMO_MOBILE);
    const [member] = await t.rows<Record<string, unknown>>('SELECT * FROM members WHERE mobile = ?', NEWCOMER);
    // The inviter becomes the parent, and levels and balances start at zero.
    expect(member).toMatchObject({ parent_id: inviter.id, user_level: 0, poc_level: 0, money: 0, poc: 0, is_bind: 1 });
    expect(member.invitation_code).toMatch(/^[0-9A-F]{8}$/);
    expect(member.poc_address).toMatch(/^POC[0-9a-f]{40}$/);
    expect(member.password_hash).toMatch(/^scrypt\$/);
    expect(member.pay_password_hash).toMatch(/^scrypt\$/);
    // The stored row as a whole is searched, so a plain password in any other column would be
    // found too.
    expect(JSON.stringify(member)).not.toContain('abc123');
    expect(JSON.stringify(member)).not.toContain('246810');
    expect((await login(NEWCOMER, 'abc123')).code).toBe(0);
    // The newcomer's own code invites the next member.
    now += MINUTE;
    const next = { ...(await registrationForm(await sendCode('13912345679'), '13912345679')) };
    // Codes are stored in capitals, as the pattern above shows, and sent here in lower case: the
    // lookup must not depend on case.
    next.invitation_code = String(member.invitation_code).toLowerCase();
    expect((await post('/userinfo/register', next)).code).toBe(0);
    expect(await t.rows('SELECT parent_id FROM members WHERE mobile = ?', '13912345679')).toEqual([
      { parent_id: member.id },
    ]);
  });

  // Each case changes the valid form in one respect. Password and repetition change together where
  // the password rule is meant, since a mismatch would otherwise be a second reason to refuse. The
  // lengths 5 and 13 lie just outside the range of 6 to 12.
  it.each([
    [{ mobile: '' }, '请输入手机号'],
    [{ mobile: '1391234567' }, '手机号码不正确'],
    [{ password: '' }, '请输入密码'],
    [{ password: 'abcdef', rePassword: 'abcdef' }, '需同时含有字母和数字，长度在6-12之间'],
    [{ password: '123456', rePassword: '123456' }, '需同时含有字母和数字，长度在6-12之间'],
    [{ password: 'ab1', rePassword: 'ab1' }, '需同时含有字母和数字，长度在6-12之间'],
    [{ password: 'ab12c', rePassword: 'ab12c' }, '需同时含有字母和数字，长度在6-12之间'],
    [{ password: 'abcdef1234567', rePassword: 'abcdef1234567' }, '需同时含有字母和数字，长度在6-12之间'],
    [{ password: '_abc123', rePassword: '_abc123' }, '需同时含有字母和数字，长度在6-12之间'],
    [{ password: 'abc 123', rePassword: 'abc 123' }, '需同时含有字母和数字，长度在6-12之间'],
    [{ rePassword: '' }, '请重新输入密码'],
    [{ rePassword: 'abc124' }, '两次输入的密码不相等'],
    [{ pay_pass: '' }, '请输入支付密码'],
    [{ pay_pass: '12345', re_pay_pass: '12345' }, '请输入6位数字支付密码'],
    [{ pay_pass: '1234567', re_pay_pass: '1234567' }, '请输入6位数字支付密码'],
    [{ re_pay_pass: '' }, '请重新输入密码'],
    [{ re_pay_pass: '246811' }, '两次输入的支付密码不相等'],
    [{ invitation_code: '' }, '邀请码不能为空'],
    [{ code: '' }, '验证码不能为空'],
    [{ agreement: '' }, '请阅读协议后勾选'],
    [{ agreement: 'false' }, '请阅读协议后勾选'],
    [{ invitation_code: 'ZZZZZZZZ' }, '邀请码不存在'],
  ])('refuses %j with "%s", leaving the code usable', async (change, msg) => {
    const form = await registrationForm(await sendCode(NEWCOMER));
    expect(await post('/userinfo/register', { ...form, ...change })).toEqual({ code: -1, msg, data: null });
    expect(await t.rows('SELECT id FROM members WHERE mobile = ?', NEWCOMER)).toEqual([]);
    // The untouched form goes through with the same code, so the refused attempt neither used the
    // code up nor left a member behind.
    expect((await post('/userinfo/register', form)).code).toBe(0);
  });

  // The accepted side of the password rule: lengths 6 and 12 are both inside, and a sign is taken
  // anywhere but in first place, where the table above has it refused.
  it.each([
    ['a 3-letter-3-digit password', 'abc123'],
    ['a sign after the first character', 'a#1bcd'],
    ['12 characters', 'abcdef123456'],
    ['a digit first', '1abcde'],
  ])('takes %s', async (_case, password) => {
    const form = await registrationForm(await sendCode(NEWCOMER));
    expect((await post('/userinfo/register', { ...form, password, rePassword: password })).code).toBe(0);
  });

  it('refuses a number that is already a member', async () => {
    // A code sent to a member is not a registration code, yet the answer names the registered
    // number, so that is the reason the user gets to see.
    const form = await registrationForm(await sendCode(DEMO_MOBILE), DEMO_MOBILE);
    expect(await post('/userinfo/register', form)).toEqual({ code: -1, msg: '该手机号已注册', data: null });
  });

  it('refuses a code sent to another number, without counting it against that code', async () => {
    const sent = await sendCode('13912345679');
    expect((await post('/userinfo/register', await registrationForm(sent))).msg).toBe('验证码错误');
    // The count stays at zero, so using a guid with the wrong number cannot wear out the code of
    // the number it was sent to.
    expect(await t.rows('SELECT failures FROM sms_codes WHERE guid = ?', sent.guid)).toEqual([{ failures: 0 }]);
  });

  it('counts 5 wrong entries and refuses the sixth even when right', async () => {
    const sent = await sendCode(NEWCOMER);
    const form = await registrationForm(sent);
    for (let i = 0; i < 5; i++) {
      // The fifth wrong entry still gets the plain message; the limit shows with the next attempt,
      // here the right code.
      expect((await post('/userinfo/register', { ...form, code: wrongCode(sent.code) })).msg).toBe('验证码错误');
    }
    expect((await post('/userinfo/register', form)).msg).toBe('验证码错误次数过多，请重新获取');
    // A new sending is a new code with a count of its own.
    now += MINUTE;
    // Allowed because the count belongs to a sending and not to the number, and because the clock
    // has moved past the one-minute limit.
    expect((await post('/userinfo/register', await registrationForm(await sendCode(NEWCOMER)))).code).toBe(0);
  });

  it('counts wrong entries sent at once without letting one slip past the count', async () => {
    const sent = await sendCode(NEWCOMER);
    const form = await registrationForm(sent);
    // Sent together so that the attempts overlap. If reading the count and raising it were
    // separate steps, more than five could see a count below the limit.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => post('/userinfo/register', { ...form, code: wrongCode(sent.code) })),
    );
    // Five of the eight are told that the code is wrong; the other three meet the limit, and the
    // stored count stops at 5.
    expect(answers.filter((a) => a.msg === '验证码错误')).toHaveLength(5);
    expect(await t.rows('SELECT failures FROM sms_codes WHERE guid = ?', sent.guid)).toEqual([{ failures: 5 }]);
  });

  it('takes a code for 5 minutes only', async () => {
    const form = await registrationForm(await sendCode(NEWCOMER));
    // Exactly five minutes after the sending the code has expired. One millisecond earlier it is
    // still good, as the step back shows, and the expired attempt has not used it up.
    now += 5 * MINUTE;
    expect(await post('/userinfo/register', form)).toEqual({ code: -1, msg: '验证码已过期', data: null });
    now -= 1;
    expect((await post('/userinfo/register', form)).code).toBe(0);
  });

  it('makes one member of two registrations of one number at once', async () => {
    // Two sendings a minute apart, both less than five minutes old, so neither registration can
    // fail for an expired code.
    const first = await registrationForm(await sendCode(NEWCOMER));
    now += MINUTE;
    const second = await registrationForm(await sendCode(NEWCOMER));
    const answers = await Promise.all([post('/userinfo/register', first), post('/userinfo/register', second)]);
    // Either may win. The loser hears that the number is registered, the same answer as for any
    // existing member, and not an internal error.
    expect(answers.map((a) => a.msg).sort()).toEqual(['该手机号已注册', '注册成功'].sort());
    expect(await t.rows('SELECT id FROM members WHERE mobile = ?', NEWCOMER)).toHaveLength(1);
  });
});

describe('PassReset', () => {
  const reset = (fields: Record<string, string>) => post('/userinfo/PassReset', fields);
  // The counterpart of registrationForm, for a member: the default number is the demo member's,
  // and a test may pass another.
  const resetForm = (sent: { guid: string; code: string }, mobile = DEMO_MOBILE) => ({
    mobile,
    password: 'new123',
    rePassword: 'new123',
    ...sent,
  });

  it('sets the new password, ends every session of the member and lifts the sign-in lock', async () => {
    // Two sessions of the same member, to see that the reset ends both, and one of another member
    // that has to survive it.
    const tokens = [await signIn(t), await signIn(t)];
    const other = await signIn(t, OTHER_MEMBER);
    // Five wrong passwords lock the number; the right one is then refused as well, which proves
    // the lock before the reset has to lift it.
    for (let i = 0; i < 5; i++) await login(DEMO_MOBILE, 'wrong-1');
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD)).msg).toBe(MSG_LOCKED);
    expect(await reset(resetForm(await sendCode(DEMO_MOBILE)))).toEqual({ code: 0, msg: '密码修改成功', data: null });
    for (const token of tokens) expect((await profile(token)).code).toBe(401);
    expect((await profile(other)).code).toBe(0);
    // The old password now gets the ordinary answer for a wrong password and not the locked
    // message, so the lock is gone as well as the password.
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD)).msg).toBe('账号或密码错误');
    expect((await login(DEMO_MOBILE, 'new123')).code).toBe(0);
  });

  it('refuses a code used once already', async () => {
    const form = resetForm(await sendCode(DEMO_MOBILE));
    expect((await reset(form)).code).toBe(0);
    // A used code is answered like an expired one. The different password here lets the last line
    // show that the first reset is the one that stands.
    expect(await reset({ ...form, password: 'again123', rePassword: 'again123' })).toEqual({
      code: -1,
      msg: '验证码已过期',
      data: null,
    });
    expect((await login(DEMO_MOBILE, 'new123')).code).toBe(0);
  });

  it('takes the code a signed-in member got on the pay-password page', async () => {
    // Sent with the member's own token, so the code is bound to pay_pass, and a reset takes it
    // too. The reverse does not hold: PayPassEdit refuses a code sent for a reset.
    const sent = await sendCode(DEMO_MOBILE, await signIn(t));
    expect((await reset(resetForm(sent))).code).toBe(0);
  });

  // The last case pairs the demo member's code with another member's number, so a code cannot
  // reset an account it was not sent to.
  it.each([
    [{ mobile: NEWCOMER }, '该手机号未注册'],
    [{ mobile: '' }, '请输入手机号'],
    [{ password: 'abcdef', rePassword: 'abcdef' }, '需同时含有字母和数字，长度在6-12之间'],
    [{ rePassword: 'new124' }, '两次输入的密码不相等'],
    [{ code: '' }, '验证码不能为空'],
    [{ mobile: OTHER_MEMBER }, '验证码错误'],
  ])('refuses %j with "%s"', async (change, msg) => {
    const form = resetForm(await sendCode(DEMO_MOBILE));
    expect(await reset({ ...form, ...change })).toEqual({ code: -1, msg, data: null });
    // The old password still signs in, so none of the refusals changed it.
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD)).code).toBe(0);
  });

  it('refuses a registration code of the number', async () => {
    // This code has been used as well, yet the message is that of a wrong code and not of a used
    // one, so the purpose counts before the use.
    const sent = await sendCode(NEWCOMER);
    expect((await post('/userinfo/register', await registrationForm(sent))).code).toBe(0);
    // The number is a member now, but the code was sent for registering it, never for a reset.
    expect((await reset(resetForm(sent, NEWCOMER))).msg).toBe('验证码错误');
  });
});

describe('passEdit', () => {
  // Starts from a valid change of the demo member's password; a test names just the fields it
  // wants different.
  const edit = (token: string, fields: Partial<Record<'oldPassword' | 'password' | 'rePassword', string>> = {}) =>
    post(
      '/userinfo/passEdit',
      { oldPassword: DEMO_PASSWORD, password: 'next123', rePassword: 'next123', ...fields },
      token,
    );

  it('changes the password after the current one and ends every session, this one too', async () => {
    const token = await signIn(t);
    const elsewhere = await signIn(t);
    expect(await edit(token)).toEqual({ code: 0, msg: '密码修改成功', data: null });
    expect((await profile(token)).code).toBe(401);
    // The session opened elsewhere ends as well, so whoever still holds an old token has to sign
    // in with the new password.
    expect((await profile(elsewhere)).code).toBe(401);
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD)).code).toBe(-1);
    expect((await login(DEMO_MOBILE, 'next123')).code).toBe(0);
  });

  it('counts a wrong current password toward the sign-in lock of the number', async () => {
    const token = await signIn(t);
    // Four wrong entries are answered as wrong and the fifth as locked. From then on the right
    // password is refused too, here and at sign-in, because both share one count for the number.
    for (let i = 0; i < 4; i++) expect((await edit(token, { oldPassword: 'wrong-1' })).msg).toBe('当前密码错误');
    expect((await edit(token, { oldPassword: 'wrong-1' })).msg).toBe(MSG_LOCKED);
    expect((await edit(token)).msg).toBe(MSG_LOCKED);
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD)).msg).toBe(MSG_LOCKED);
    // The lock stops password checks and not the session: the token goes on working.
    expect((await profile(token)).code).toBe(0);
  });

  it.each([
    [{ oldPassword: '' }, '请输入当前密码'],
    [{ password: '', rePassword: '' }, '请输入新密码'],
    [{ password: 'abcdefg', rePassword: 'abcdefg' }, '需同时含有字母和数字，长度在6-12之间'],
    [{ rePassword: '' }, '请重新输入密码'],
    [{ rePassword: 'next124' }, '两次输入的密码不相等'],
  ])('refuses %j with "%s"', async (change, msg) => {
    const token = await signIn(t);
    expect(await edit(token, change)).toEqual({ code: -1, msg, data: null });
    // A successful change would have ended this session, so a live token confirms that nothing was
    // changed.
    expect((await profile(token)).code).toBe(0);
  });

  it('needs a token', async () => {
    // The new password would break the length rule, but the answer is 401: the token is checked
    // before the fields.
    expect(await post('/userinfo/passEdit', { oldPassword: DEMO_PASSWORD, password: 'n1', rePassword: 'n1' })).toEqual({
      code: 401,
      msg: '请先登录',
      data: null,
    });
  });
});

describe('PayPassEdit', () => {
  const edit = (token: string, sent: { guid: string; code: string }, password = '135790') =>
    post('/userinfo/PayPassEdit', { password, rePassword: password, ...sent }, token);

  it('sets the pay password that the payment then asks for, keeps the sessions and lifts a pay lock', async () => {
    const token = await signIn(t);
    const [me] = await t.rows<{ id: number }>('SELECT id FROM members WHERE mobile = ?', DEMO_MOBILE);
    // Puts the lock in place directly, an hour ahead, instead of working up to it with wrong
    // payments. The row has to be gone after the edit, or the payment below would meet the lock.
    await sql.run(
      'INSERT INTO pay_attempts (member_id, failures, locked_until) VALUES (?, 0, ?)',
      me.id,
      now + 60 * MINUTE,
    );
    expect(await edit(token, await sendCode(DEMO_MOBILE, token))).toEqual({
      code: 0,
      msg: '支付密码修改成功',
      data: null,
    });
    // Unlike a change of the sign-in password, this one leaves the member signed in.
    expect((await profile(token)).code).toBe(0);
    expect(await t.rows('SELECT * FROM pay_attempts')).toEqual([]);

    const addressId = await addAddress(t, token);
    // Looks for goods that are on sale, in stock and priced at 0, and takes the lowest id, so the
    // test follows the data it finds and always picks the same goods from it.
    const pocSku = await sql.one<{ goods_id: number; sku_id: number }>(
      `SELECT g.id AS goods_id, s.id AS sku_id FROM goods_sku s JOIN goods g ON g.id = s.goods_id
       WHERE g.goods_type = 3 AND g.is_on_sale = 1 AND s.stock > 0 AND s.price = 0 ORDER BY s.id LIMIT 1`,
    );
    // A real order is needed to see that payment asks for the new password. Fields travel as
    // strings, so the list of goods goes in as JSON.
    const order = await post(
      '/order/OrderCreat',
      {
        addressId: String(addressId),
        orderType: '3',
        pageType: 'goods',
        pay_client: '1',
        orderData: JSON.stringify([{ goods_id: pocSku.goods_id, sku_id: pocSku.sku_id, number: 1 }]),
      },
      token,
    );
    expect(order.code).toBe(0);
    const pay = (password: string) =>
      post('/order/OrderPay', { orderId: String(order.data), password, payType: '2' }, token);
    // Matches just the start of the message. The right password works straight after, so one wrong
    // entry does not lock payment.
    expect((await pay('123456')).msg).toMatch(/^支付密码错误/);
    expect(await pay('135790')).toMatchObject({ code: 0, msg: '支付成功' });
  });

  // The senders are functions because the table is built before any app is open; they run inside
  // the test, once t is set.
  it.each([
    ['a code sent without the token (a reset code)', async () => sendCode(DEMO_MOBILE)],
    ["a code of another member's number", async () => sendCode(OTHER_MEMBER, await signIn(t, OTHER_MEMBER))],
  ])('refuses %s', async (_case, send) => {
    const token = await signIn(t);
    // Both are real, unused codes. The first has the wrong purpose and the second the wrong
    // number, and both get the same message as a mistyped code.
    expect(await edit(token, await send())).toEqual({ code: -1, msg: '验证码错误', data: null });
  });

  it.each([
    [{ password: '', rePassword: '' }, '请输入支付密码'],
    [{ password: '13579', rePassword: '13579' }, '请输入6位数字支付密码'],
    [{ password: '13579a', rePassword: '13579a' }, '请输入6位数字支付密码'],
    [{ rePassword: '' }, '请重新输入密码'],
    [{ rePassword: '135791' }, '两次输入的密码不相等'],
    [{ code: '' }, '验证码不能为空'],
  ])('refuses %j with "%s"', async (change, msg) => {
    const token = await signIn(t);
    // Sent with the token, so the code itself is valid for this page and the changed field is the
    // reason for the refusal.
    const sent = await sendCode(DEMO_MOBILE, token);
    const body = await post(
      '/userinfo/PayPassEdit',
      { password: '135790', rePassword: '135790', ...sent, ...change },
      token,
    );
    expect(body).toEqual({ code: -1, msg, data: null });
  });
});

describe('logout', () => {
  it('ends the token on the service, on every instance, and leaves the other tokens', async () => {
    const token = await signIn(t);
    const elsewhere = await signIn(t);
    const second = await testApp({ clock: () => now, database: t.database }, t.dataDir);
    try {
      // Used on the second app before the logout, so if that app remembered the token for itself,
      // the later check would catch it still being accepted.
      expect((await second.post('/shop/userinfo/getUserInfo', {}, { token })).body.code).toBe(0);
      expect(await post('/userinfo/logout', {}, token)).toEqual({ code: 0, msg: '已退出登录', data: null });
      expect((await profile(token)).code).toBe(401);
      expect((await second.post('/shop/userinfo/getUserInfo', {}, { token })).body.code).toBe(401);
      // Logging out ends the token it was sent with, not the member's other sessions.
      expect((await profile(elsewhere)).code).toBe(0);
      // A second logout with the same token is answered like any request without a valid one.
      expect(await post('/userinfo/logout', {}, token)).toEqual({ code: 401, msg: '请先登录', data: null });
    } finally {
      // Closes just the second app; the data folder and database belong to the first, which
      // afterEach closes.
      await second.app.close();
    }
  });
});
