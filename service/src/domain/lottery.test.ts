/*
 * Checks the weighted pick on its own with a scripted roll, then runs real draws and grants
 * against a store for each engine in ENGINES. The engine tests share one store, member and
 * activity, and leave changed stock, weights and draws behind. So they set the draws they need
 * first and compare against values read at their own start, not against fixed seed figures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, testStore, type TestStore } from '../testing-stores.ts';
import { draw, grantDraws, pickPrize } from './lottery.ts';

describe('pickPrize', () => {
  // The roll walks down the weights: for 1, 0, 3 a roll of 1 leaves 0 after the first, passes the
  // zero weight because 0 < 0 is false, and lands on position 2. Rolls 0 and 3 are the two ends of
  // the range there. With no weight at all the answer is -1.
  it.each([
    [[1, 0, 3], 0, 0],
    [[1, 0, 3], 1, 2],
    [[1, 0, 3], 3, 2],
    [[0, 2, 2], 0, 1],
    [[0, 2, 2], 1, 1],
    [[0, 2, 2], 2, 2],
    [[5], 4, 0],
    [[0, 0], 0, -1],
    [[], 0, -1],
  ])('weights %j with the roll %i give position %i', (weights, rollValue, expected) => {
    const total = weights.reduce((a, b) => a + b, 0);
    const asked: number[] = [];
    const roll = (n: number) => {
      asked.push(n);
      return rollValue;
    };
    expect(
      pickPrize(
        weights.map((weight) => ({ weight })),
        roll,
      ),
    ).toBe(expected);
    // One roll over the exact sum is expected, and none when the sum is 0, since randomInt, the
    // default roll of draw, throws for an empty range.
    expect(asked).toEqual(total > 0 ? [total] : []);
  });
});

describe.each(ENGINES)('draws on %s', (engine) => {
  let t: TestStore;
  let memberId: number;
  let activityId: number;
  const now = Date.now();

  beforeAll(async () => {
    t = await testStore(engine);
    const demo = await t.store.q
      .selectFrom('members')
      .select('id')
      .where('mobile', '=', '13800138000')
      .executeTakeFirstOrThrow();
    memberId = demo.id;
    // The joins climb from a district to its city and province, so the address below has
    // consistent region ids. Without an address, draw refuses before it spends anything.
    const district = await t.store.q
      .selectFrom('regions as d')
      .innerJoin('regions as c', 'c.id', 'd.parent_id')
      .select(['d.id as district', 'c.id as city', 'c.parent_id as province'])
      .where('d.type', '=', 3)
      .executeTakeFirstOrThrow();
    await t.store.q
      .insertInto('addresses')
      .values({
        member_id: memberId,
        name: '林小禾',
        mobile: '13812345678',
        province_id: district.province,
        city_id: district.city,
        district_id: district.district,
        address: '文三路 90 号',
        is_default: 1,
        created_at: now,
      })
      .execute();
    activityId = (await t.store.q.selectFrom('lottery_activities').select('id').executeTakeFirstOrThrow()).id;
  });
  afterAll(() => t.close());

  // A plain update: it changes nothing unless the member already has a row in lottery_chances.
  const setDraws = (draws: number) =>
    t.store.q.updateTable('lottery_chances').set({ draws }).where('member_id', '=', memberId).execute();
  // Sorted as the service sorts its own list, so the index a draw returns can be looked up here.
  const prizes = () =>
    t.store.q
      .selectFrom('lottery_prizes')
      .select(['id', 'name', 'weight', 'stock'])
      .where('activity_id', '=', activityId)
      .orderBy('sort')
      .orderBy('id')
      .execute();

  const winsOf = async () =>
    Number(
      (
        await t.store.q
          .selectFrom('lottery_wins')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('member_id', '=', memberId)
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('draws the prizes as often as their weights say, within 5 standard deviations', { timeout: 120_000 }, async () => {
    const n = engine === 'sqlite' ? 10_000 : 1_000;
    // Read before the stock is changed, so it still tells which prizes are unlimited (null stock).
    const before = await prizes();
    // Stock enough for every draw, so that only the weights decide.
    await t.store.q.updateTable('lottery_prizes').set({ stock: n }).where('stock', 'is not', null).execute();
    await setDraws(n);
    // The other tests of this store draw too, in whatever order the run puts them: count this one's wins.
    const winsBefore = await winsOf();
    const seen = new Map<number, number>();
    for (let i = 0; i < n; i++) {
      const { id, index } = await draw(t.store, memberId, activityId, now);
      // The index counts in the full prize list, not among the prizes still open to the draw.
      expect(before[index].id).toBe(id);
      seen.set(id, (seen.get(id) ?? 0) + 1);
    }
    const total = before.reduce((sum, p) => sum + p.weight, 0);
    for (const p of before) {
      const share = p.weight / total;
      // The binomial standard deviation times 5: for 10,000 draws and a share of 0.5 it is 5 * 50
      // = 250, so 4,750 to 5,250 pass. A prize of weight 0 gets a bound of 0 and must never come
      // up.
      const bound = 5 * Math.sqrt(n * share * (1 - share));
      expect(
        Math.abs((seen.get(p.id) ?? 0) - n * share),
        `${p.name}: weight ${p.weight} of ${total}`,
      ).toBeLessThanOrEqual(bound);
    }
    expect((await winsOf()) - winsBefore).toBe(n);
    const after = await prizes();
    for (const [i, p] of after.entries()) {
      // Stock began at n, so what is missing from it must equal the times the prize was seen.
      if (p.stock !== null) expect(n - p.stock, p.name).toBe(seen.get(p.id) ?? 0);
      else expect(before[i].stock).toBeNull();
    }
    expect(
      (
        await t.store.q
          .selectFrom('lottery_chances')
          .select('draws')
          .where('member_id', '=', memberId)
          .executeTakeFirstOrThrow()
      ).draws,
    ).toBe(0);
  });

  it('never draws a prize out of stock, however heavy', async () => {
    const list = await prizes();
    const heavy = list.find((p) => p.stock !== null)!;
    // The weight would win nearly every roll if stock were ignored. The other prizes must still
    // cover 200 draws, or draw refuses.
    await t.store.q
      .updateTable('lottery_prizes')
      .set({ weight: 1_000_000, stock: 0 })
      .where('id', '=', heavy.id)
      .execute();
    await setDraws(200);
    for (let i = 0; i < 200; i++) expect((await draw(t.store, memberId, activityId, now)).id).not.toBe(heavy.id);
  });

  describe('grantDraws', () => {
    /** New agent-shop orders of the member (order type 1), paid, as the orders that earn draws. */
    const orderIds = async (count: number) => {
      const ids: number[] = [];
      for (let i = 0; i < count; i++) {
        const { id } = await t.store.q
          .insertInto('orders')
          .values({
            main_order_id: 0,
            member_id: memberId,
            order_type: 1,
            created_at: now,
            pay_time: now,
            shipping_time: null,
            confirm_time: null,
            closed_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.push(id);
      }
      return ids;
    };
    // No row counts as 0 draws.
    const left = async () =>
      (
        await t.store.q
          .selectFrom('lottery_chances')
          .select('draws')
          .where('member_id', '=', memberId)
          .executeTakeFirst()
      )?.draws ?? 0;

    it('gives the draws of an order once, inside the caller’s write', async () => {
      const [order] = await orderIds(1);
      await setDraws(0);
      expect(await t.store.write((tx) => grantDraws(tx, memberId, 2, order))).toBe(true);
      expect(await t.store.write((tx) => grantDraws(tx, memberId, 2, order))).toBe(false);
      expect(await left()).toBe(2);
      // A write that fails after the grant takes the grant back with it.
      const [second] = await orderIds(1);
      await expect(
        t.store.write(async (tx) => {
          await grantDraws(tx, memberId, 1, second);
          throw new Error('the order failed');
        }),
      ).rejects.toThrow('the order failed');
      expect(await left()).toBe(2);
      // True here shows that the grant row was rolled back too; had it stayed, the order would
      // count as already granted.
      expect(await t.store.write((tx) => grantDraws(tx, memberId, 1, second))).toBe(true);
      expect(await left()).toBe(3);
    });

    it('gives them once when the same order is granted at once from several places', async () => {
      const [order] = await orderIds(1);
      await setDraws(0);
      // Where there is a sibling store, even attempts go to the first store and odd ones to the
      // sibling, five each; otherwise all ten share one.
      const stores = [t.store, t.sibling?.() ?? t.store];
      const granted = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          stores[i % stores.length].write((tx) => grantDraws(tx, memberId, 1, order)),
        ),
      );
      // The nine losers must resolve to false: a single rejected write would fail Promise.all.
      expect(granted.filter(Boolean)).toHaveLength(1);
      expect(await left()).toBe(1);
    });

    // 0 and -1 fail the lower bound and 1.5 the whole-number check, both before anything is
    // written.
    it.each([0, -1, 1.5])('refuses a grant of %s draws', async (count) => {
      const [order] = await orderIds(1);
      await expect(t.store.write((tx) => grantDraws(tx, memberId, count, order))).rejects.toThrow('at least one draw');
    });
  });
});
