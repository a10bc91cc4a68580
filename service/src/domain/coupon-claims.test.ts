// Coupon claims on the store, on both engines; claims that meet (on PostgreSQL
// from two stores on one database, as two instances) stay within the stock and
// give each member one piece.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Store } from '../db/engine.ts';
import { ENGINES, testStore, type TestStore } from '../testing-stores.ts';
import { claimCoupon, memberCoupons, offeredCoupons, usableCouponCount } from './coupon.ts';

/**
 * Runs claimCoupon and the queries that read its result against a real store, fresh for each test,
 * on each engine in ENGINES. The first test walks one coupon from offer to expiry; the other two
 * start many claims together and then compare the answers with what the tables hold. Time is
 * passed in as an argument, so moving past the end is just NOW + DAY.
 */
const NOW = Date.UTC(2026, 5, 10, 3, 30);
const DAY = 24 * 60 * 60 * 1000;

/**
 * Turns a refused claim into its message and a successful one into null, so Promise.all waits for
 * every claim instead of rejecting at the first refusal.
 */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: Error) => error.message,
  );

describe.each(ENGINES)('coupon claims on %s', (engine) => {
  let t: TestStore;
  let members: number[];
  beforeEach(async () => {
    t = await testStore(engine);
    members = (await t.store.q.selectFrom('members').select('id').orderBy('id').execute()).map((m) => m.id);
  });
  afterEach(() => t.close());

  // Stores to spread the claims over: a second one on the same database where the engine offers a
  // sibling, otherwise just the one.
  const racers = (): Store[] => (t.sibling ? [t.store, t.sibling()] : [t.store]);
  const newCoupon = async (total: number, endsAt = NOW + DAY) =>
    (
      await t.store.q
        .insertInto('coupons')
        .values({ name: `测试券${total}`, money: 500, full_value: 0, category_id: 0, total, ends_at: endsAt, sort: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // Reads the coupon's counter and its claim rows separately, because claimCoupon writes them in
  // two statements; a piece taken without a row would show as a difference.
  const claimed = async (coupon: number) => ({
    pieces: (await t.store.q.selectFrom('coupons').select('claimed').where('id', '=', coupon).executeTakeFirstOrThrow())
      .claimed,
    rows: (await t.store.q.selectFrom('member_coupons').select('member_id').where('coupon_id', '=', coupon).execute())
      .length,
  });

  it('claims, lists and counts a coupon until it ends', async () => {
    const coupon = await newCoupon(5);
    const [me] = members;
    expect((await offeredCoupons(t.store, NOW)).map((c) => c.id)).toContain(coupon);
    await claimCoupon(t.store, me, coupon, NOW);
    expect(await refusal(claimCoupon(t.store, me, coupon, NOW))).toBe('您已领取过该优惠券');
    expect(await usableCouponCount(t.store, me, NOW)).toBe(1);
    expect((await memberCoupons(t.store, me, 0, NOW)).map((c) => c.cp_name)).toEqual(['测试券5']);
    // The coupon ends at exactly NOW + DAY, and an end equal to the clock already counts as
    // expired.
    expect(await usableCouponCount(t.store, me, NOW + DAY)).toBe(0);
    expect((await memberCoupons(t.store, me, -1, NOW + DAY)).map((c) => c.cp_name)).toEqual(['测试券5']);
    expect(await refusal(claimCoupon(t.store, members[1], coupon, NOW + DAY))).toBe('优惠券已过期');
    expect(await refusal(claimCoupon(t.store, me, 987_654, NOW))).toBe('优惠券不存在');
  });

  it('many members claiming at once get no more pieces than the stock, one each', async () => {
    // With three members or fewer nobody would be refused for lack of stock, and the check on both
    // messages below would fail.
    expect(members.length).toBeGreaterThan(3);
    const coupon = await newCoupon(3);
    const stores = racers();
    // Every member twice, from alternating stores.
    const claims = [...members, ...members].map((m, i) =>
      refusal(claimCoupon(stores[i % stores.length], m, coupon, NOW)),
    );
    const results = await Promise.all(claims);
    expect(results.filter((r) => r === null)).toHaveLength(3);
    // A winner's second claim meets the existing row before the stock is looked at. With 4 members
    // and 3 pieces, 8 claims give 3 successes, 3 repeats and 2 sold out.
    expect(new Set(results.filter((r) => r !== null))).toEqual(new Set(['优惠券已领完', '您已领取过该优惠券']));
    expect(await claimed(coupon)).toEqual({ pieces: 3, rows: 3 });
    const winners = await t.store.q
      .selectFrom('member_coupons')
      .select('member_id')
      .where('coupon_id', '=', coupon)
      .execute();
    expect(new Set(winners.map((w) => w.member_id)).size).toBe(3);
  });

  it('one member claiming many times at once gets one piece', async () => {
    const coupon = await newCoupon(10);
    const stores = racers();
    const results = await Promise.all(
      Array.from({ length: 8 }, (_, i) => refusal(claimCoupon(stores[i % stores.length], members[0], coupon, NOW))),
    );
    expect(results.filter((r) => r === null)).toHaveLength(1);
    expect(await claimed(coupon)).toEqual({ pieces: 1, rows: 1 });
  });
});
