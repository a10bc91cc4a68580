/*
 * Checks on each engine that the store's dialect can tell which UNIQUE column of members refused
 * an insert. `clash` stores one member, inserts a second that shares a single value with it, and
 * hands back the error for the tests to question. Registration in account.ts relies on this answer
 * to choose between refusing the number and drawing new random values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ENGINES, testStore, type TestStore } from '../testing-stores.ts';

describe.each(ENGINES)('the UNIQUE refusals of members on %s', (engine) => {
  let t: TestStore;
  beforeEach(async () => {
    t = await testStore(engine);
  });
  afterEach(() => t.close());

  const member = (mobile: string, invitation: string, poc: string) => ({
    mobile,
    username: mobile,
    nickname: '新会员',
    avatar: '',
    password_hash: 'x',
    poc_address: poc,
    invitation_code: invitation,
    created_at: 0,
  });

  /** The error of inserting a member beside one that holds the given number, code and address. */
  async function clash(values: ReturnType<typeof member>): Promise<unknown> {
    await t.store.q
      .insertInto('members')
      .values(member('13911110000', 'AAAA0000', 'POC-a'))
      .execute();
    // The rejection becomes a plain value, and null means the insert went through.
    return t.store
      .write(async (tx) => {
        await tx.q.insertInto('members').values(values).execute();
      })
      .then(
        () => null,
        (error: unknown) => error,
      );
  }

  it.each([
    ['mobile', member('13911110000', 'BBBB0000', 'POC-b')],
    ['invitation_code', member('13911110001', 'AAAA0000', 'POC-b')],
    ['poc_address', member('13911110001', 'BBBB0000', 'POC-a')],
  ] as const)('names the column %s', async (column, values) => {
    const error = await clash(values);
    expect(error).not.toBeNull();
    // Exactly one column may match.
    for (const other of ['mobile', 'invitation_code', 'poc_address']) {
      expect(t.store.dialect.isUniqueViolation(error, 'members', other)).toBe(other === column);
    }
    // The table counts too, not just the column name.
    expect(t.store.dialect.isUniqueViolation(error, 'sessions', column)).toBe(false);
  });

  it('names nothing for an error that is no UNIQUE violation', () => {
    // The text resembles a constraint message, yet a plain Error must not match.
    expect(t.store.dialect.isUniqueViolation(new Error('members.mobile'), 'members', 'mobile')).toBe(false);
    expect(t.store.dialect.isUniqueViolation(null, 'members', 'mobile')).toBe(false);
  });
});
