/*
 * Reads the bulk referral data written by giveInvitees and crowdShop back through teamPage,
 * ranking and a direct query, so that the figures rest on rows the shop itself would list. The
 * tests share t, which is opened before each of them and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { crowdShop, giveInvitees } from './bench-support.ts';
import { ranking, teamPage } from './domain/team.ts';
import { testStore, type TestStore } from './testing-stores.ts';
import { DEMO_MOBILE, TEST_ENGINE } from './testing.ts';

let t: TestStore;
beforeEach(async () => {
  t = await testStore(TEST_ENGINE);
});
afterEach(() => t.close());

const demoId = async () =>
  (await t.store.q.selectFrom('members').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()).id;

describe('the referral figures of the bench', () => {
  it('giveInvitees gives the member that many invitees, listed 20 a page down to the last page', async () => {
    const id = await demoId();
    // Taken before any invitee is added: the expected total is this count plus 1,230, whatever the
    // member starts with.
    const before = await teamPage(t.store, id, null, 1, 20);
    const made = await giveInvitees(t.store, id, 1_230);
    expect(new Set(made).size).toBe(1_230);
    const total = before.count + 1_230;
    const seen: number[] = [];
    // From a start of 0, 1,230 rows make ceil(61.5) = 62 pages, the last one holding 10.
    for (let page = 1; page <= Math.ceil(total / 20); page++) {
      const found = await teamPage(t.store, id, null, page, 20);
      expect(found.count).toBe(total);
      seen.push(...found.data.map((m) => m.id));
    }
    expect(seen.length).toBe(total);
    // With the length equal to the total, a set of the same size shows that no member is listed on
    // two pages.
    expect(new Set(seen).size).toBe(total);
    expect(seen).toEqual(expect.arrayContaining(made));
  });

  it('crowdShop adds the members asked, invited by earlier members, ranked by their kept counts', async () => {
    const made = await crowdShop(t.store, 6_000);
    expect(new Set(made).size).toBe(6_000);
    const rows = await t.store.q
      .selectFrom('members as m')
      .select(['m.id', 'm.one_num', 'm.parent_id'])
      .select((eb) =>
        eb
          .selectFrom('members as c')
          .select((c) => c.fn.countAll<number>().as('n'))
          .whereRef('c.parent_id', '=', 'm.id')
          .as('counted'),
      )
      .where('m.id', 'in', made)
      .execute();
    // The id stands on both sides so that a mismatch names the member. Number() also takes a count
    // that the driver returns as text.
    for (const r of rows) expect([r.id, r.one_num]).toEqual([r.id, Number(r.counted)]);
    const withParent = rows.filter((r) => r.parent_id !== null);
    expect(withParent.length).toBeGreaterThan(5_000);
    // An inviter with a smaller id than the invitee rules out self-invitation and loops.
    expect(withParent.every((r) => r.parent_id! < r.id)).toBe(true);
    const top = await ranking(t.store, made[0]);
    // The leader may be a member outside made, so its own count joins the maximum; this fails only
    // when a made member has more.
    expect(top.data[0].childnum).toBe(Math.max(...rows.map((r) => r.one_num), top.data[0].childnum));
    expect(top.data[0].childnum).toBeGreaterThan(20);
  });
});
