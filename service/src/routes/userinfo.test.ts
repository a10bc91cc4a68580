/*
 * Tests signing in through the HTTP endpoints: the token and its sessions, what the database keeps
 * of secrets, and the lock after repeated failures. Each test gets its own app, whose clock reads
 * a variable here, so time passes only when a test moves it. The attempts go through one helper
 * with the demo member as default, and the profile endpoint serves as the probe of whether a token
 * still works. Time limits are checked one millisecond before the edge and on it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { firstLevelMobile, NO_PASSWORD } from '../db/seed-referrals.ts';
import { createHash } from 'node:crypto';
import { DEMO_MOBILE, DEMO_PASSWORD, ROOMY_HASHES, ROOMY_LIMITS, signIn, testApp, type TestApp } from '../testing.ts';
import { MAX_SESSIONS_PER_MEMBER } from '../domain/session.ts';

const LOGIN = '/shop/userinfo/login';
const MINUTE = 60_000;

let t: TestApp;
/**
 * The app reads this through a closure, so an assignment in a test takes effect at the next
 * request.
 */
let now: number;

beforeEach(async () => {
  // Months count from 0 in Date.UTC: this is 10 January 2026, 09:00 UTC.
  now = Date.UTC(2026, 0, 10, 9, 0, 0);
  // The sign-in rules, without the limits per address and the hash share (flood-limits.test.ts) in the way.
  t = await testApp({ clock: () => now, limits: ROOMY_LIMITS, hashBound: ROOMY_HASHES });
});
afterEach(() => t.close());

const attempt = (password: string, mobile = DEMO_MOBILE) => t.post(LOGIN, { mobile, password });
const profile = (token: string) => t.post('/shop/userinfo/getUserInfo', {}, { token });

describe('sign-in', () => {
  it('answers "登录成功" with a token that opens the member endpoints', async () => {
    const { body } = await attempt(DEMO_PASSWORD);
    expect(body.code).toBe(0);
    expect(body.msg).toBe('登录成功');
    expect(body.data.token).toMatch(/^[0-9a-f]{64}$/);
    expect(body.data.userInfo).toMatchObject({ mobile: DEMO_MOBILE, nickname: '桐雁小铺' });
    const me = await profile(body.data.token);
    expect(me.body.code).toBe(0);
    // Sign-in and getUserInfo build the profile on different paths; the client must see the same
    // one from both.
    expect(me.body.data).toEqual(body.data.userInfo);
  });

  it('gives a new token at every sign-in and keeps the earlier one valid', async () => {
    const first = await signIn(t);
    const second = await signIn(t);
    expect(second).not.toBe(first);
    expect((await profile(first)).body.code).toBe(0);
    expect((await profile(second)).body.code).toBe(0);
  });

  it(`keeps at most ${MAX_SESSIONS_PER_MEMBER} sessions per member, dropping the oldest`, async () => {
    const tokens: string[] = [];
    // The loop runs to MAX_SESSIONS_PER_MEMBER inclusive, one sign-in more than allowed, so
    // exactly the first token must fall out. The clock stands still meanwhile: "oldest" has to be
    // right even among sessions opened in the same millisecond.
    for (let i = 0; i <= MAX_SESSIONS_PER_MEMBER; i++) tokens.push(await signIn(t));
    expect((await profile(tokens[0])).body.code).toBe(401);
    for (const token of tokens.slice(1)) expect((await profile(token)).body.code).toBe(0);
  });

  it('a token expires after 30 days', async () => {
    const token = await signIn(t);
    // The last valid millisecond. The profile read here must not prolong the session, for one
    // millisecond later it has ended.
    now += 30 * 24 * 60 * MINUTE - 1;
    expect((await profile(token)).body.code).toBe(0);
    now += 1;
    expect((await profile(token)).body).toEqual({ code: 401, msg: '请先登录', data: null });
  });

  it('stores the token only as its SHA-256 and the password only as scrypt', async () => {
    const token = await signIn(t);
    const sessions = await t.rows('SELECT * FROM sessions');
    expect(sessions).toHaveLength(1);
    expect(sessions[0].token_hash).toBe(createHash('sha256').update(token).digest('hex'));
    // The whole row is searched as text, so the bare token would be found in any column.
    expect(JSON.stringify(sessions)).not.toContain(token);
    const [member] = await t.rows<Record<string, string>>(
      'SELECT password_hash, pay_password_hash FROM members WHERE mobile = ?',
      DEMO_MOBILE,
    );
    // The last field is 44 base64 characters, which is a hash of 32 bytes.
    expect(member.password_hash).toMatch(/^scrypt\$16\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]{44}$/);
    expect(member.pay_password_hash).toMatch(/^scrypt\$/);
    expect(member.password_hash).not.toContain(DEMO_PASSWORD);
    expect(member.pay_password_hash).not.toContain('123456');
    // each member with a password has an own salt (the demo team's members are seeded without one)
    const hashes = (await t.rows<{ password_hash: string }>('SELECT password_hash FROM members')).map(
      (r) => r.password_hash,
    );
    // Split at "$", a stored hash gives "scrypt", three numbers, the salt and the hash, so the
    // salt stands at index 4.
    const salts = hashes.filter((h) => h.startsWith('scrypt$')).map((h) => h.split('$')[4]);
    // Guards the next check, which would hold trivially for a list of one salt or none.
    expect(salts.length).toBeGreaterThan(3);
    expect(new Set(salts).size).toBe(salts.length);
    // A value that is no scrypt hash must be exactly the marker for "no password", so a password
    // stored in another form would show up here.
    expect(hashes.filter((h) => !h.startsWith('scrypt$')).every((h) => h === NO_PASSWORD)).toBe(true);
  });

  // Were the answers different, anyone could find out which numbers are registered.
  it('a wrong password and an unknown number get the same answer', async () => {
    const wrong = await attempt('wrong-password');
    const unknown = await attempt(DEMO_PASSWORD, '13012345678');
    expect(wrong.body).toEqual({ code: -1, msg: '账号或密码错误', data: null });
    expect(unknown.body).toEqual(wrong.body);
    // A member of the demo team has no password until it sets one: the demo password does not open it.
    expect((await attempt(DEMO_PASSWORD, firstLevelMobile(0))).body).toEqual(wrong.body);
  });
});

describe('the attempt limit', () => {
  // Sends the attempts one after the other and returns their messages, so a test can see at which
  // attempt the answer changes.
  async function fail(times: number, mobile = DEMO_MOBILE) {
    const answers: string[] = [];
    for (let i = 0; i < times; i++) answers.push((await attempt('wrong', mobile)).body.msg);
    return answers;
  }

  it('locks the number after 5 failures, even for the right password, for 15 minutes', async () => {
    // The fifth failure itself is already answered with the lock, not only the sixth attempt.
    expect(await fail(5)).toEqual([...Array(4).fill('账号或密码错误'), '尝试次数过多，请15分钟后再试']);
    expect((await attempt(DEMO_PASSWORD)).body).toEqual({ code: -1, msg: '尝试次数过多，请15分钟后再试', data: null });
    now += 15 * MINUTE - 1;
    expect((await attempt(DEMO_PASSWORD)).body.msg).toBe('尝试次数过多，请15分钟后再试');
    now += 1;
    expect((await attempt(DEMO_PASSWORD)).body.code).toBe(0);
  });

  it('gives a fresh count after the lock has run out', async () => {
    await fail(5);
    now += 15 * MINUTE;
    // Four failures stay below the limit of five. Had the old count survived the lock, the first
    // of them would lock again.
    expect(await fail(4)).toEqual(Array(4).fill('账号或密码错误'));
    expect((await attempt(DEMO_PASSWORD)).body.code).toBe(0);
  });

  it('counts failures within 15 minutes of the first one only', async () => {
    await fail(4);
    // Eight failures in total, but the first four lie a full window back, so neither group reaches
    // five.
    now += 15 * MINUTE;
    expect(await fail(4)).toEqual(Array(4).fill('账号或密码错误'));
  });

  it('a successful sign-in clears the count', async () => {
    await fail(4);
    expect((await attempt(DEMO_PASSWORD)).body.code).toBe(0);
    // Without the clearing, the first of these four would be the fifth failure and bring the lock.
    expect(await fail(4)).toEqual(Array(4).fill('账号或密码错误'));
  });

  it('locks unknown numbers alike, and one number does not lock another', async () => {
    // Index 4 is the fifth answer. If only registered numbers were locked, the lock would reveal
    // which ones exist.
    expect((await fail(5, '13012345678'))[4]).toBe('尝试次数过多，请15分钟后再试');
    expect((await attempt(DEMO_PASSWORD)).body.code).toBe(0);
  });

  it('counts attempts sent at the same time before checking them, so no guess slips past the limit', async () => {
    // Eleven wrong guesses and the right password last, at index 11, all sent without waiting for
    // an answer.
    const guesses = [...Array.from({ length: 11 }, (_, i) => `wrong-${i}`), DEMO_PASSWORD];
    const answers = await Promise.all(guesses.map((g) => attempt(g)));
    // Four are told that the password is wrong; the other eight get the lock message. A check made
    // before counting would let more of them through.
    expect(answers.filter((a) => a.body.msg === '账号或密码错误').length).toBe(4);
    // the twelfth guess is the right one, but it came after the limit
    expect(answers[11].body).toEqual({ code: -1, msg: '尝试次数过多，请15分钟后再试', data: null });
    // No session at all: the right password did not get in unnoticed behind its refusal.
    expect(await t.rows('SELECT COUNT(*) AS n FROM sessions')).toEqual([{ n: 0 }]);
  });
});
