// A coupon is valid while the clock is before its end time: at the end time
// itself it is expired, for claiming, for the coupon centre and for the member's
// coupons and their count alike.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, testApp, type TestApp } from '../testing.ts';

/**
 * Drives the coupon endpoints through the test app, with a clock the tests set by assigning `now`.
 * The cases share one app and one signed-in member, so claims pile up from case to case; each case
 * therefore makes its own coupon and sets the clock itself. The end time is probed one millisecond
 * either side, and a last case takes the final piece of stock.
 */
let t: TestApp;
let token: string;
let now: number;
const END = new Date(2026, 5, 20, 23, 59, 59).getTime();

// The clock reads `now` at each call, so it must have a value before the app starts and the member
// signs in.
beforeAll(async () => {
  now = END - 60_000;
  t = await testApp({ clock: () => now });
  token = await signIn(t);
});
afterAll(() => t.close());

const post = async <P extends string>(path: P, fields: Record<string, string> = {}) =>
  (await t.post(`/shop/Coupon${path}` as const, fields, { token })).body;
/**
 * Numbers the coupons so that a case can find its own by name in the member's list.
 */
let made = 0;
/** A coupon of its own for each case, ending at END. */
const newCoupon = async (): Promise<number> =>
  (
    await t.app.shop.store.q
      .insertInto('coupons')
      .values({ name: `边界券${++made}`, money: 500, full_value: 0, category_id: 0, total: 10, ends_at: END, sort: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
const ids = (list: { id: number }[]) => list.map((c) => c.id);

describe('a coupon at its end time', () => {
  it.each([
    ['one millisecond before the end', -1, true],
    ['at the end', 0, false],
    ['one millisecond after the end', 1, false],
  ])('%s: on offer and claimable: %s', async (_name, offset, valid) => {
    const id = await newCoupon();
    // At offset 0 the list's `ends_at > now` is false and the claim's `ends_at <= now` is true, so
    // both turn the coupon away.
    now = END + offset;
    expect(ids((await post('/GetCouponList')).data).includes(id)).toBe(valid);
    expect(await post('/GetCoupon', { id: String(id) })).toMatchObject(
      valid ? { code: 0, msg: '领取成功' } : { code: -1, msg: '优惠券已过期' },
    );
  });

  it.each([
    ['one millisecond before the end', -1, true],
    ['at the end', 0, false],
    ['one millisecond after the end', 1, false],
  ])('%s: a claimed coupon is usable (not expired): %s', async (_name, offset, usable) => {
    const id = await newCoupon();
    // The case before may have left the clock at or past END, where the claim would be refused.
    now = END - 60_000;
    expect((await post('/GetCoupon', { id: String(id) })).code).toBe(0);
    const mine = async (status: string) =>
      ((await post('/GetMyCouponList', { status })).data as { cp_name: string }[]).map((c) => c.cp_name);
    const name = `边界券${made}`;
    // Taken while the new coupon still counts, so the figure must drop once the clock reaches END.
    const before = (await post('/GetCouponCount')).data as number;
    now = END + offset;
    expect((await mine('0')).includes(name)).toBe(usable);
    expect((await mine('-1')).includes(name)).toBe(!usable);
    expect((await mine('1')).includes(name)).toBe(false);
    // The count only ever counts coupons still usable now.
    const after = (await post('/GetCouponCount')).data as number;
    expect(after).toBe((await mine('0')).length);
    if (!usable) expect(after).toBeLessThan(before);
  });
});

describe('the last coupon', () => {
  it('a coupon of total n gives its n-th piece and refuses the next member', async () => {
    now = END - 60_000;
    const id = await newCoupon();
    // Leaves one piece: the first claim raises claimed from 1 to 2, and then 2 < 2 fails for the
    // next.
    await t.app.shop.store.q.updateTable('coupons').set({ total: 2, claimed: 1 }).where('id', '=', id).execute();
    expect(await post('/GetCoupon', { id: String(id) })).toMatchObject({ code: 0 });
    // Needs another member, since the first would be refused for having claimed already, before
    // the stock is tried.
    const other = await signIn(t, '13700137001');
    const second = (await t.post('/shop/Coupon/GetCoupon', { id: String(id) }, { token: other })).body;
    expect(second).toMatchObject({ code: -1, msg: '优惠券已领完' });
    expect(await t.rows('SELECT claimed FROM coupons WHERE id = ?', id)).toEqual([{ claimed: 2 }]);
  });
});
