// Sessions, the profile, the sign-in counts and the rate-limit counter on the store, on both engines;
// on PostgreSQL also with a second store on the same database, as a second service instance has.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Store } from '../db/engine.ts';
import { databaseStore } from '../flood-limits.ts';
import { ENGINES, testStore, type TestStore } from '../testing-stores.ts';
import { LOCK_MS, login, MAX_FAILURES, MSG_BAD_CREDENTIALS, MSG_LOCKED } from './login.ts';
import { memberIdByMobile, profileAnswerForToken, profileJson } from './member.ts';
import { createSession, memberForToken, SESSION_LIFETIME_MS } from './session.ts';
import { ShopError } from '../envelope.ts';

/**
 * The test store has to hold a member with this mobile: beforeEach looks the id up and asserts it
 * is not null, and login signs in against the same number.
 */
const MOBILE = '13800138000';
/**
 * Months count from 0 in Date.UTC, so the 3 is April. Tests pass this fixed instant in place of
 * the clock, which lets expiry and lock times be compared to the millisecond.
 */
const NOW = Date.UTC(2026, 3, 1, 8, 0, 0);

/** The profile answer as the route keeps it; here the profile's text itself. */
const profileFor = async (store: Store, token: unknown, now: number) => {
  // The callback only turns text into bytes, so toString() gives back the text it was handed and
  // the result can be compared with profileJson directly. A refused token stays null through the
  // `&&` below.
  const found = await profileAnswerForToken(store, token, now, (profile) => Buffer.from(profile));
  return found && { memberId: found.memberId, profile: found.body.toString() };
};

/**
 * createSession takes a transaction, hence the store.write around it; the promise resolves to the
 * token that the tests then present.
 */
const newSession = (store: Store, memberId: number, now = NOW) => store.write((tx) => createSession(tx, memberId, now));

/** The message of a sign-in that fails (the seeded test hashes never match), or 'signed in'. */
async function attempt(store: Store, address = '198.51.100.1'): Promise<string> {
  try {
    // The clock handed to login stands still at NOW, so the lock it writes ends at exactly NOW +
    // LOCK_MS.
    await login(store, MOBILE, 'guess', () => NOW, 16, address);
    return 'signed in';
  } catch (error) {
    // Only a ShopError counts as an answer to the sign-in. Anything else, such as a database
    // error, is thrown on and fails the test instead of passing as one more refusal.
    if (error instanceof ShopError) return error.msg;
    throw error;
  }
}

describe.each(ENGINES)('members on %s', (engine) => {
  let t: TestStore;
  let memberId: number;
  beforeEach(async () => {
    // A new store before each test: some tests compare a whole table, and rows left by another
    // test would break them.
    t = await testStore(engine);
    memberId = (await memberIdByMobile(t.store, MOBILE))!;
  });
  afterEach(() => t.close());

  it('the profile text has the amounts in yuan and POC, written as JavaScript writes them', async () => {
    // Amounts are written in stored units: 12345 fen / 100 gives 123.45 yuan, 150000 / 100000
    // gives 1.5 POC, 1234 gives 0.01234 and 2,500,000 gives 25. Together they cover fractions, a
    // leading zero, plain zero and a whole result.
    await t.store.q
      .updateTable('members')
      .set({ money: 12345, poc: 150000, dongjie_poc: 1234, poc_shop: 0, zhiya_poc: 2_500_000 })
      .where('id', '=', memberId)
      .execute();
    const text = await profileJson(t.store, memberId);
    const profile = JSON.parse(text!);
    expect(profile).toMatchObject({
      id: memberId,
      mobile: MOBILE,
      money: 123.45,
      poc: 1.5,
      dongjie_poc: 0.01234,
      poc_shop: 0,
      zhiya_poc: 25,
    });
    // The very text JSON.stringify makes of the record: the same bytes on both engines.
    expect(text).toBe(JSON.stringify(profile));
    // Comparing arrays checks the order of the keys as well as their names, so a field added to or
    // moved in profileObject has to change here too.
    expect(Object.keys(profile)).toEqual([
      'id',
      'username',
      'nickname',
      'avatar',
      'mobile',
      'money',
      'poc',
      'dongjie_poc',
      'dongjie_poc_shop',
      'poc_shop',
      'zhiya_poc',
      'POC_Address',
      'invitation_code',
      'user_level',
      'user_level_name',
      'poc_level',
      'poc_level_name',
      'is_bind',
      'is_tuanzhang',
      'all_team_num',
      'all_team_jiaoyi_daili_money',
    ]);
    expect(text).not.toMatch(/scrypt|password/);
  });

  it('the smallest POC amounts keep their value (each engine may write them with an exponent)', async () => {
    // One unit is 1 / 100000 = 0.00001 POC, the smallest step the column can hold. The text is
    // parsed before comparing, so 1e-5 and 0.00001 both pass.
    await t.store.q.updateTable('members').set({ poc: 1, poc_shop: 7 }).where('id', '=', memberId).execute();
    expect(JSON.parse((await profileJson(t.store, memberId))!)).toMatchObject({ poc: 0.00001, poc_shop: 0.00007 });
  });

  it('counts the team two levels deep', async () => {
    // The mobile is reused for the username, the invitation code and the POC address, which keeps
    // these distinct from member to member; `parent` builds the referral tree.
    const add = async (mobile: string, parent: number | null) =>
      (
        await t.store.q
          .insertInto('members')
          .values({
            mobile,
            username: mobile,
            nickname: '',
            avatar: '',
            password_hash: 'x',
            pay_password_hash: null,
            poc_address: `POC${mobile}`,
            invitation_code: mobile,
            parent_id: parent,
            created_at: NOW,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const root = await add('13100000000', null);
    const child = await add('13100000001', root);
    const grandchildren = [
      await add('13100000002', child),
      await add('13100000003', child),
      await add('13100000004', child),
    ];
    await add('13100000005', grandchildren[0]);
    // all_team_num is one_num + two_num from the member's own row, so each expected figure is
    // direct referrals plus their referrals; for the first grandchild that is 1 + 0.
    const team = async (id: number) => JSON.parse((await profileJson(t.store, id))!).all_team_num;
    // root: its child and three grandchildren (the great-grandchild is a level too deep); child: 3 + 1
    expect([await team(root), await team(child), await team(grandchildren[0])]).toEqual([4, 4, 1]);
  });

  // Each row names the case, says what is presented in place of the real token, and how many
  // milliseconds after sign-in it is presented.
  it.each<[string, (token: string) => unknown, number]>([
    ['its own token, just before it expires', (token) => token, SESSION_LIFETIME_MS - 1],
    ['its own token, as it expires', (token) => token, SESSION_LIFETIME_MS],
    ['another token of the same form', () => 'a'.repeat(64), 0],
    ['the token in capitals', (token) => token.toUpperCase(), 0],
    ['no text', () => 42, 0],
  ])('a token check with %s', async (_case, present, later) => {
    const token = await newSession(t.store, memberId);
    // The end of the lifetime is exclusive: the lookup wants expires_at > now, so a token works at
    // SESSION_LIFETIME_MS - 1 and is refused at SESSION_LIFETIME_MS exactly.
    const valid = later < SESSION_LIFETIME_MS && present(token) === token;
    const asked = present(token);
    // The plain token check and the profile lookup run separate queries, so both are held to the
    // same expected result.
    expect(await memberForToken(t.store, asked, NOW + later)).toBe(valid ? memberId : null);
    const found = await profileFor(t.store, asked, NOW + later);
    expect(found?.memberId ?? null).toBe(valid ? memberId : null);
    if (found) expect(found.profile).toBe(await profileJson(t.store, memberId));
  });

  it('the kept profile answer follows every change it shows, made through any store', async () => {
    const token = await newSession(t.store, memberId);
    // Where the engine offers a sibling, changes go through a second store while reads stay on
    // t.store, so the kept answer cannot rely on seeing writes in its own instance. Elsewhere both
    // are the same store.
    const writer = t.sibling?.() ?? t.store;
    const shown = async () => JSON.parse((await profileFor(t.store, token, NOW))!.profile);
    expect((await shown()).nickname).not.toBe('新昵称');
    // Read twice under the same marks: the second answer is the kept one.
    expect(await shown()).toEqual(await shown());
    // This changes the member's own row, so the `own` half of the mark must move. 500 fen come
    // back as 5 yuan.
    await writer.q.updateTable('members').set({ nickname: '新昵称', money: 500 }).where('id', '=', memberId).execute();
    expect(await shown()).toMatchObject({ nickname: '新昵称', money: 5 });
    const { user_level: level, all_team_num: team } = await shown();
    // The level's name lives in user_levels and the member's row stays untouched, so only the
    // `levels` half of the mark can make the kept answer stale here.
    await writer.q.updateTable('user_levels').set({ name: '改名等级' }).where('level', '=', level).execute();
    expect((await shown()).user_level_name).toBe('改名等级');
    // A new referral is an insert of another row, yet it changes this member's team figure; the
    // kept answer has to follow both this insert and the delete further down.
    const child = await writer.q
      .insertInto('members')
      .values({
        mobile: '13100000009',
        username: 'c',
        nickname: 'c',
        avatar: '',
        password_hash: 'x',
        pay_password_hash: null,
        poc_address: 'c9',
        invitation_code: 'c9',
        parent_id: memberId,
        created_at: NOW,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect((await shown()).all_team_num).toBe(team + 1);
    await writer.q.deleteFrom('members').where('id', '=', child.id).execute();
    expect((await shown()).all_team_num).toBe(team);
  });

  it(`counts failed sign-ins sent together, so the ${MAX_FAILURES + 1}th and later are locked`, async () => {
    const stores = [t.store, t.sibling?.() ?? t.store];
    // Twelve attempts start without waiting for each other, even ones on t.store and odd ones on
    // the sibling if there is one. A count read and written back in separate steps could lose
    // failures here.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => attempt(stores[i % 2])));
    // The failure that reaches the limit is itself answered as locked. With a limit of 5, 4
    // answers say bad credentials and the other 8 say locked.
    expect(answers.filter((msg) => msg === MSG_BAD_CREDENTIALS)).toHaveLength(MAX_FAILURES - 1);
    expect(answers.filter((msg) => msg === MSG_LOCKED)).toHaveLength(12 - (MAX_FAILURES - 1));
    const counts = await t.store.q
      .selectFrom('login_attempts')
      .select(['address', 'failures', 'locked_until'])
      .execute();
    // The address is locked by its fifth failure; the count over all addresses holds the same five, far from its limit.
    expect(counts.sort((a, b) => (a.address < b.address ? 1 : -1))).toEqual([
      { address: '198.51.100.1', failures: MAX_FAILURES, locked_until: NOW + LOCK_MS },
      { address: '*', failures: MAX_FAILURES, locked_until: 0 },
    ]);
  });

  it('counts rate-limit hits sent together, none lost', async () => {
    // databaseStore returns a class bound to one store and clock. Two of them, each with its own
    // instance, count the same key 'probe'.
    const Counter = databaseStore(t.store, () => NOW);
    const OtherCounter = databaseStore(t.sibling?.() ?? t.store, () => NOW);
    const counters = [new Counter(), new OtherCounter()];
    // incr reports through a callback, wrapped here in a promise that resolves to the count this
    // very hit saw.
    const hit = (i: number) =>
      new Promise<number>((resolve, reject) =>
        counters[i % 2].incr(
          'probe',
          (error, result) => (error ? reject(error) : resolve(result!.current)),
          60_000,
          1000,
        ),
      );
    const seen = await Promise.all(Array.from({ length: 30 }, (_, i) => hit(i)));
    // Each hit must have seen its own number from 1 to 30; a lost update would show as a number
    // seen twice and no 30. The comparison function is needed because the default sort orders
    // numbers as text, 10 before 2.
    expect(seen.sort((a, b) => a - b)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
  });
});

describe('sessions across two instances on one PostgreSQL database', () => {
  let t: TestStore;
  beforeEach(async () => {
    t = await testStore('postgres');
  });
  afterEach(() => t.close());

  it('a session made on one is accepted by the other at once, and one ended there is refused at once', async () => {
    const other = t.sibling!();
    const memberId = (await memberIdByMobile(t.store, MOBILE))!;
    // The other instance has looked the token up before it existed, and again while it was valid.
    const token = 'b'.repeat(64);
    expect(await memberForToken(other, token, NOW)).toBeNull();
    const made = await newSession(t.store, memberId);
    expect(await memberForToken(other, made, NOW)).toBe(memberId);
    expect((await profileFor(other, made, NOW))?.memberId).toBe(memberId);
    // The row is deleted directly in the table, so nothing tells the other instance; its refusal
    // has to come from asking the database again.
    await t.store.q.deleteFrom('sessions').where('member_id', '=', memberId).execute();
    expect(await memberForToken(other, made, NOW)).toBeNull();
    // The other instance built this member's profile answer just above. The marks are found
    // through the sessions table, so without a session row the kept bytes are never reached.
    expect(await profileFor(other, made, NOW)).toBeNull();
  });
});
