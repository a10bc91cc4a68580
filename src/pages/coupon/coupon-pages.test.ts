// The two coupon pages in a real page host: tickets, the empty state, the tabs.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PageHost from '@/platform/PageHost.vue';
import { createNavigator, setNavigator, type Navigator, type PageRecord } from '@/platform/navigation';
import { setTransport } from '@/platform/http';
import { setUi } from '@/platform/ui';
import { createFakeTransport, type FakeTransport } from '@/platform/testing/fake-transport';

let wrapper: VueWrapper | null = null;
/**
 * Shared by the tests and emptied in place after each one, since the ui callbacks push into this
 * same array.
 */
const toasts: string[] = [];
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  setTransport(null);
  setNavigator(null);
  setUi(null);
  toasts.length = 0;
});

/**
 * The tests' pages differ only in path and loader; no login, tab or bar setting gets in the way of
 * opening them.
 */
const record = (path: string, load: () => Promise<unknown>): PageRecord => ({
  path,
  title: '',
  pullDown: false,
  ownBar: false,
  tab: false,
  login: false,
  component: load as PageRecord['component'],
});
/**
 * Enough for a page that is only a destination: the test reads the navigation stack, not what is
 * drawn there.
 */
const blank = async () => ({ default: { render: () => null } });
/**
 * A page below the top one may stay in the document with display none, so the first frame not
 * hidden is taken. It is looked up anew at each call, because navigation changes the frames.
 */
const top = () => wrapper!.findAll('.page-frame').find((f) => (f.element as HTMLElement).style.display !== 'none')!;
/**
 * The extra fields land beside data, not inside it; that is where the list answers carry their
 * count.
 */
const env = (data: unknown, extra: Record<string, unknown> = {}) => ({
  status: 200,
  data: { code: 0, msg: '', data, ...extra },
});

/**
 * Starts the given page as the entry of a fresh navigator and returns when its first list has been
 * asked for and drawn. The argument ready is the ending of that request's address. The answers
 * must be registered on the fake before the call, because the page asks during start.
 */
async function open(fake: FakeTransport, path: string, ready: string): Promise<Navigator> {
  setTransport(fake);
  setUi({
    toast: (t) => void toasts.push(t),
    // The prefix lets a test tell a success message from a plain one in the same array.
    successToast: (t) => void toasts.push(`ok:${t}`),
    showLoading: () => undefined,
    hideLoading: () => undefined,
  });
  const nav = createNavigator({
    pages: [
      record('/pages/coupon/index', () => import('./index.vue')),
      record('/pages/ucenter/mycoupon/mycoupon', () => import('../ucenter/mycoupon/mycoupon.vue')),
      record('/pages/search/search', blank),
    ],
    entry: path,
    history: false,
  });
  setNavigator(nav);
  wrapper = mount(PageHost, { props: { navigator: nav } });
  await nav.start();
  await vi.waitFor(
    () => {
      // The page is imported on demand, so the request may come late; the throw keeps waitFor
      // polling.
      if (!fake.calls.some((c) => c.url.endsWith(ready))) throw new Error('not asked yet');
    },
    { timeout: 10_000 },
  );
  await flushPromises();
  return nav;
}

describe('coupon pages', () => {
  it('the centre draws tickets with "领取"; a claim tells the message and asks for the coupon count', async () => {
    const fake = createFakeTransport()
      .on(
        '/Coupon/GetCouponList',
        env(
          [
            {
              id: 4,
              cp_money: 5,
              cp_full_value: 100,
              cp_endtime: '2027-01-01',
              cp_name: '满减券',
              cp_category: '水果',
            },
          ],
          { count: 1 },
        ),
      )
      .on('/Coupon/GetCoupon', { status: 200, data: { code: 0, msg: '领取成功', data: null } })
      .on('/Coupon/GetCouponCount', env(2));
    await open(fake, '/pages/coupon/index', '/Coupon/GetCouponList');
    const ticket = top().find('[data-testid="coupon"]');
    // The threshold 100 and the value 5 make up the rule. Here the value comes in cp_money, while
    // the records of my coupons carry it in cp_value.
    expect(ticket.find('[data-testid="coupon-rule"]').text()).toBe('满100 减5');
    expect(ticket.find('[data-testid="coupon-foot"]').text()).toBe('满减券,(水果可用)');
    await ticket.find('[data-testid="coupon-btn"]').trigger('click');
    // The count is asked for some asynchronous steps after the click, so it is polled for, not
    // expected at once.
    await vi.waitFor(() => expect(fake.calls.some((c) => c.url.endsWith('/Coupon/GetCouponCount'))).toBe(true));
    // The whole ending is compared, so neither GetCouponList nor GetCouponCount can be taken for
    // the claim. The numeric id 4 is sent as text.
    expect(fake.calls.find((c) => c.url.endsWith('/Coupon/GetCoupon'))?.fields).toEqual({ id: '4' });
    expect(toasts).toContain('ok:领取成功');
  });

  it('the centre with a count of 0 shows "没有优惠券"', async () => {
    // The page needs the count next to the empty list; with 0 it draws the empty state.
    const fake = createFakeTransport().on('/Coupon/GetCouponList', env([], { count: 0 }));
    await open(fake, '/pages/coupon/index', '/Coupon/GetCouponList');
    expect(top().find('[data-testid="ws-empty"]').text()).toContain('没有优惠券');
  });

  it('my coupons: "去使用" leads to the search page of the category; used ones are grey without a button', async () => {
    // Both tabs ask the same endpoint and differ only in the status field: '0' brings the unused
    // coupon, '1' the used one. String() accepts the field as a number or as text.
    const fake = createFakeTransport()
      .on(
        (c) => c.url.endsWith('/Coupon/GetMyCouponList') && String(c.fields.status) === '0',
        env([{ id: 1, cp_value: 5, cp_full_value: 0, cp_category_id: 12 }]),
      )
      .on(
        (c) => c.url.endsWith('/Coupon/GetMyCouponList') && String(c.fields.status) === '1',
        env([{ id: 2, cp_value: 8, cp_full_value: 0 }]),
      );
    const nav = await open(fake, '/pages/ucenter/mycoupon/mycoupon', '/Coupon/GetMyCouponList');
    // A cp_full_value of 0 means no threshold, so the part with 满 is left out and only 减5 remains.
    expect(top().find('[data-testid="coupon-rule"]').text()).toBe('减5');

    // A function, so that the classes are read from the tabs as they are after each click.
    const tabs = () => top().findAll('[data-testid="coupon-tab"]');
    await tabs()[1]!.trigger('click');
    await flushPromises();
    expect(top().find('[data-testid="coupon"]').classes()).toContain('ticket--grey');
    expect(top().find('[data-testid="coupon-btn"]').exists()).toBe(false);

    // Back to "未使用": the tab is active at once, the button returns with the answer.
    fake.once(
      (c) => c.url.endsWith('/Coupon/GetMyCouponList') && String(c.fields.status) === '0',
      () => ({ ...env([{ id: 1, cp_value: 5, cp_category_id: 12 }]), delayMs: 50 }),
    );
    // The answer is held for 50 ms, which leaves a gap in which the next two checks can see the
    // tab already switched while the list has no button yet. With an immediate answer that state
    // could pass unseen.
    await tabs()[0]!.trigger('click');
    expect(tabs()[0]!.classes()).toContain('my-coupons__tab--on');
    expect(top().find('[data-testid="coupon-btn"]').exists()).toBe(false);
    await vi.waitFor(() => expect(top().find('[data-testid="coupon-btn"]').exists()).toBe(true));
    await top().find('[data-testid="coupon-btn"]').trigger('click');
    await flushPromises();
    // The coupon's cp_category_id 12 becomes the search page's category_id, as text like other
    // query values.
    expect(nav.stack.at(-1)).toMatchObject({ path: '/pages/search/search', query: { category_id: '12' } });
  });

  it('my coupons: an empty state reads "没有优惠券" under the tabs', async () => {
    const fake = createFakeTransport().on('/Coupon/GetMyCouponList', env([]));
    await open(fake, '/pages/ucenter/mycoupon/mycoupon', '/Coupon/GetMyCouponList');
    // The tabs have to stay when the list is empty, or the user could not switch to another
    // status.
    expect(top().findAll('[data-testid="coupon-tab"]')).toHaveLength(3);
    expect(top().find('[data-testid="ws-empty"]').text()).toContain('没有优惠券');
  });
});
