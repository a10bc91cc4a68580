/*
 * Checks on every engine in ENGINES whose row in member_profile_versions advances when a member
 * joins, changes, moves or leaves, and that renaming a level advances profile_levels_version. Each
 * member test builds a small tree with join, reads the marks before and after one write, and has
 * moved pick the ids whose version grew. The tests write only members and levels; the marks must
 * follow from the database itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ENGINES, testStore, type TestStore } from '../testing-stores.ts';
import type { Store } from './engine.ts';

// The marks a kept profile follows: the member's own, moved by the own row and the
// team two levels down, and one for the level names.
describe.each(ENGINES)('profile marks on %s', (engine) => {
  let t: TestStore;
  let store: Store;
  beforeEach(async () => {
    t = await testStore(engine);
    store = t.store;
  });
  afterEach(() => t.close());

  const marks = async () =>
    new Map(
      (await store.q.selectFrom('member_profile_versions').select(['member_id', 'version']).execute()).map((r) => [
        r.member_id,
        r.version,
      ]),
    );
  const levels = async () =>
    (await store.q.selectFrom('profile_levels_version').select('version').executeTakeFirstOrThrow()).version;
  // Counts on across the tests of one engine without a reset, so mobiles, names and codes stay
  // distinct: the first member gets mobile 19900000001, the second 19900000002.
  let next = 0;
  const join = async (parent: number | null) =>
    Number(
      (
        await store.q
          .insertInto('members')
          .values({
            mobile: `1990000${String(++next).padStart(4, '0')}`,
            username: `m${next}`,
            nickname: `m${next}`,
            avatar: '',
            password_hash: 'x',
            pay_password_hash: null,
            poc_address: `a${next}`,
            invitation_code: `c${engine}${next}`,
            parent_id: parent,
            created_at: 0,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  // A member without a row counts as version 0, so one who joined after the first reading is
  // reported once marked. Ids come back in the order given, which the expected lists must share;
  // how far a version grew is not looked at.
  const moved = (before: Map<number, number>, after: Map<number, number>, ids: number[]) =>
    ids.filter((id) => (after.get(id) ?? 0) > (before.get(id) ?? 0));

  it('move for the member, its parent and grandparent on joining, and for nobody else', async () => {
    const top = await join(null);
    const middle = await join(top);
    const bystander = await join(null);
    const before = await marks();
    const child = await join(middle);
    expect(moved(before, await marks(), [top, middle, bystander, child])).toEqual([top, middle, child]);
  });

  it.each([
    ['a change of the own row', 'own'],
    ['a move to another parent', 'move'],
    ['leaving', 'leave'],
  ] as const)('move on %s', async (_name, what) => {
    const top = await join(null);
    const other = await join(null);
    const middle = await join(top);
    const child = await join(middle);
    const before = await marks();
    if (what === 'own') await store.q.updateTable('members').set({ money: 100 }).where('id', '=', child).execute();
    if (what === 'move')
      await store.q.updateTable('members').set({ parent_id: other }).where('id', '=', middle).execute();
    if (what === 'leave') await store.q.deleteFrom('members').where('id', '=', child).execute();
    // With top over middle over child, a changed balance marks the child alone. Moving middle
    // marks it and both its old and new parent, but not the child below. When the child leaves,
    // its parent and grandparent are marked, while its own version must not grow.
    const expected = { own: [child], move: [top, other, middle], leave: [top, middle] }[what];
    expect(moved(before, await marks(), [top, other, middle, child])).toEqual(expected);
  });

  // One version stands for the names of all levels, so no member's mark is read here.
  it('of the level names move when a level is renamed', async () => {
    const before = await levels();
    await store.q.updateTable('user_levels').set({ name: '金卡会员' }).where('level', '=', 1).execute();
    expect(await levels()).toBeGreaterThan(before);
  });
});
