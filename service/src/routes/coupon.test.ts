/*
 * Checks the coupon centre, claiming and the member's own coupons over HTTP, with a clock the
 * tests can move. Each test signs the demo member in on a new app, and post then sends that token
 * unless told otherwise. States that no request here can bring about, such as a coupon all claimed
 * or already used, are written straight into the tables, and the next requests must show them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { found, signIn, testApp, type TestApp } from '../testing.ts';

let t: TestApp;
let token: string;
/**
 * Read by the app's clock at every call, so adding days here makes coupons expire without touching
 * the database.
 */
let now: number;
const DAY = 24 * 60 * 60 * 1000;
// Every test has a database of its own, so none depends on what another one claimed.
beforeEach(async () => {
  now = new Date(2026, 5, 10, 11, 30, 0).getTime();
  t = await testApp({ clock: () => now });
  token = await signIn(t);
});
afterEach(() => t.close());
/**
 * Returns only the body. The token of the current test is the default; passing null sends none and
 * so plays a visitor.
 */
const post = async <P extends string>(path: P, fields: Record<string, string> = {}, as: string | null = token) =>
  (await t.post(`/shop/Coupon${path}` as const, fields, as ? { token: as } : {})).body;

describe('coupons', () => {
  it('the coupon centre lists the demo coupons with their count, open to visitors', async () => {
    const body = await post('/GetCouponList', {}, null);
    expect(body.code).toBe(0);
    expect(body.count).toBe(body.data.length);
    expect(body.count).toBeGreaterThanOrEqual(5);
    expect(body.data[0]).toMatchObject({
      id: expect.any(Number),
      cp_money: 5,
      cp_full_value: 0,
      cp_name: '新人立减券',
      cp_category: '茗茶',
      cp_endtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    // The first offer has no minimum spend, so this looks for one that has: 10 yuan off from 100.
    expect(body.data.find((c) => c.cp_full_value > 0)).toMatchObject({ cp_full_value: 100, cp_money: 10 });
  });

  it('claims a coupon once per member; the second claim is refused and the count follows', async () => {
    // The claimed coupon is the first offered, and its face value, threshold and category must
    // come back under the member's own list.
    const [first] = (await post('/GetCouponList')).data;
    expect(await post('/GetCouponCount')).toMatchObject({ data: 0 });
    expect(await post('/GetCoupon', { id: String(first.id) })).toMatchObject({ code: 0, msg: '领取成功' });
    expect(await post('/GetCoupon', { id: String(first.id) })).toMatchObject({ code: -1, msg: '您已领取过该优惠券' });
    expect(await post('/GetCouponCount')).toMatchObject({ data: 1 });
    const mine = await post('/GetMyCouponList', { status: '0' });
    expect(mine.data).toHaveLength(1);
    expect(mine.data[0]).toMatchObject({
      cp_value: first.cp_money,
      cp_full_value: first.cp_full_value,
      cp_name: first.cp_name,
      cp_category_id: first.cp_category_id,
    });
    expect((await post('/GetMyCouponList', { status: '1' })).data).toEqual([]);
  });

  it('a coupon all claimed leaves the centre and refuses further claims', async () => {
    const [, second] = (await post('/GetCouponList')).data;
    // Setting total to the number already claimed leaves none, without signing in members to claim
    // the rest.
    await t.app.shop.store.q
      .updateTable('coupons')
      .set((eb) => ({ total: eb.ref('claimed') }))
      .where('id', '=', second.id)
      .execute();
    expect((await post('/GetCouponList')).data.map((c) => c.id)).not.toContain(second.id);
    // An exhausted coupon and an unknown id are told apart by their messages, though both answer
    // -1.
    expect(await post('/GetCoupon', { id: String(second.id) })).toMatchObject({ code: -1, msg: '优惠券已领完' });
    expect(await post('/GetCoupon', { id: '99999' })).toMatchObject({ code: -1, msg: '优惠券不存在' });
  });

  it("sorts the member's coupons into used and expired by the clock", async () => {
    const coupons = (await post('/GetCouponList')).data;
    const newcomer = found(
      coupons.find((c) => c.cp_name === '新人立减券'),
      '新人立减券',
    );
    expect((await post('/GetCoupon', { id: String(newcomer.id) })).code).toBe(0);
    const week = found(
      coupons.find((c) => c.cp_name === '杯盏小额券'),
      '杯盏小额券',
    );
    expect((await post('/GetCoupon', { id: String(week.id) })).code).toBe(0);
    const usable = (await post('/GetMyCouponList', { status: '0' })).data;
    const first = found(
      usable.find((c) => c.cp_name === '新人立减券'),
      '新人立减券',
    );
    // This id is that of the member's own claimed copy, not of the coupon in the centre. State 1
    // puts it among the used ones.
    await t.app.shop.store.q.updateTable('member_coupons').set({ state: 1 }).where('id', '=', first.id).execute();
    expect((await post('/GetMyCouponList', { status: '1' })).data.map((c) => c.id)).toEqual([first.id]);
    // Eight days on, the small coupon has expired. The used one must not show up as expired, so
    // the list for -1 holds just the other, and nothing usable is left to count.
    now += 8 * DAY;
    expect(await post('/GetMyCouponList', { status: '0' })).toEqual({ code: 0, msg: '', data: [], count: 0 });
    expect((await post('/GetMyCouponList', { status: '-1' })).data.map((c) => c.cp_name)).toEqual(['杯盏小额券']);
    expect(await post('/GetCouponCount')).toMatchObject({ data: 0 });
    expect((await post('/GetCouponList')).data.map((c) => c.id)).not.toContain(week.id);
    expect(await post('/GetCoupon', { id: String(week.id) })).toMatchObject({ code: -1, msg: '优惠券已过期' });
    now -= 8 * DAY;
  });

  it.each(['/GetCoupon', '/GetMyCouponList'])('%s answers 401 without a token', async (path) => {
    // Both paths get every field they could need, so the missing token is the only reason to
    // refuse.
    expect((await post(path, { id: '1', status: '0' }, null)).code).toBe(401);
  });
});
