import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Tabbar, TabbarItem } from 'vant';
import PageHost from '@/platform/PageHost.vue';
import { createNavigator, setNavigator, type PageRecord } from '@/platform/navigation';
import { firePullDownRefresh, pageController } from '@/platform/lifecycle';
import { setTransport } from '@/platform/http';
import { setUi } from '@/platform/ui';
import { createFakeTransport, type FakeTransport } from '@/platform/testing/fake-transport';
import { $isResolve } from '@/app/launch';
import { store } from '@/store';

let wrapper: VueWrapper | null = null;
/**
 * Replaced before every case, so answers and recorded calls don't carry over.
 */
let fake: FakeTransport;

/**
 * The service's envelope for an accepted request: HTTP status 200 with code 0 in the body.
 */
const ok = (data: unknown) => ({ status: 200, data: { code: 0, msg: '', data } });
/**
 * Defaults to a tab page that needs no sign-in; `flags` is spread last, so it overrides the
 * defaults.
 */
const record = (path: string, component: PageRecord['component'], flags: Partial<PageRecord> = {}): PageRecord => ({
  path,
  title: '',
  pullDown: false,
  ownBar: false,
  tab: true,
  login: false,
  component,
  ...flags,
});
/**
 * Cuts everything up to the last "/shop", so a recorded address compares as "/order/orderCount"
 * whatever its host is. The order is the order of sending.
 */
const paths = () => fake.calls.map((c) => c.url.replace(/^.*\/shop/, ''));

const blank = async () => ({ default: { render: () => null } });

/**
 * The navigator is set before mounting, so the page finds it as soon as it is created. Callers
 * register their answers and resolve the launch beforehand, since the page loads its data when it
 * is shown.
 */
async function openUcenter() {
  const nav = createNavigator({
    pages: [
      record('/pages/ucenter/index/index', () => import('./index.vue') as never, { pullDown: true }),
      ...['/pages/ucenter/wallet/index', '/pages/ucenter/wallet/poc'].map((path) =>
        record(path, blank as PageRecord['component'], { tab: false }),
      ),
    ],
    entry: '/pages/ucenter/index/index',
    history: false,
  });
  setNavigator(nav);
  wrapper = mount(PageHost, {
    props: { navigator: nav },
    global: { components: { VanTabbar: Tabbar, VanTabbarItem: TabbarItem } },
  });
  await nav.start();
  // The page is a dynamic import, which one flush of promises may not cover. waitFor repeats the
  // callback until it stops throwing, for at most 10 seconds.
  await vi.waitFor(
    () => {
      if (!wrapper!.find('[data-testid="ucenter-head"]').exists()) throw new Error('not drawn yet');
    },
    { timeout: 10_000 },
  );
  return nav;
}

beforeEach(() => {
  fake = createFakeTransport();
  setTransport(fake);
  setUi({ toast: () => undefined });
  // The store is one module instance for the whole file, so a profile or count from an earlier
  // case would still be drawn here.
  store.commit('userInfo', {});
  store.commit('orderCount', {});
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  setTransport(null);
  setUi(null);
  setNavigator(null);
  // Done here rather than at the end of the pull-down case, so a failed expectation there can't
  // leave fake timers to the next case.
  vi.useRealTimers();
});

describe('user centre page', () => {
  it('on show, once launched, loads the counts and the profile and draws them', async () => {
    fake.on('/order/orderCount', ok({ toPay: 100, toDelivery: 5, toReceive: 0 }));
    fake.on(
      '/userinfo/getUserInfo',
      ok({
        is_bind: 1,
        nickname: '',
        username: '',
        mobile: '13800138000',
        user_level_name: '金卡会员',
        poc_level: 0,
        poc_level_name: 'POC一星',
      }),
    );
    $isResolve();
    await openUcenter();
    await flushPromises();
    // Exact list and order: the counts are asked for first, and showing the page sends nothing
    // else.
    expect(paths()).toEqual(['/order/orderCount', '/userinfo/getUserInfo']);
    const head = wrapper!.find('[data-testid="ucenter-head"]').text();
    // Username and nickname are both empty, so the name falls through to the mobile number.
    expect(head).toContain('13800138000');
    expect(head).toContain('金卡会员');
    // The answer does carry a POC level name, but with poc_level 0 it must stay out of the head.
    expect(head).not.toContain('POC一星');
    expect(wrapper!.find('[data-testid="order-toPay"]').text()).toContain('99+');
    expect(wrapper!.find('[data-testid="order-toDelivery"]').text()).toContain('5');
    // A count of 0 draws no badge element at all, whereas 100 above is capped to "99+".
    expect(wrapper!.find('[data-testid="order-toReceive"] .ucenter__badge').exists()).toBe(false);
  });

  // The number is the position among the `.ucenter__area` elements. Areas 1 and 2 share one name
  // and one target, and the last row repeats area 0 from the keyboard.
  it.each([
    [0, '我的余额', '/pages/ucenter/wallet/index', 'a tap'],
    [1, '我的POC', '/pages/ucenter/wallet/poc', 'a tap'],
    [2, '我的POC', '/pages/ucenter/wallet/poc', 'a tap'],
    [0, '我的余额', '/pages/ucenter/wallet/index', 'Enter'],
  ])('the head area %i, named %s, opens %s on %s', async (i, label, path, how) => {
    // Launched first, like the other cases: a page left waiting for the launch would load once a later
    // case launches, through that case's transport.
    $isResolve();
    const nav = await openUcenter();
    const area = wrapper!.findAll('.ucenter__area')[i]!;
    // The areas are not native links, so role and label are what assistive technology goes by.
    expect([area.attributes('role'), area.attributes('aria-label')]).toEqual(['link', label]);
    await (how === 'Enter' ? area.trigger('keydown', { key: 'Enter' }) : area.trigger('click'));
    await vi.waitFor(() => expect(nav.current?.path).toBe(path));
  });

  // A nickname in the answer is not enough: is_bind 0 keeps the prompt.
  it('a signed-in member whose profile is not bound sees the sign-in prompt', async () => {
    fake.on('/userinfo/getUserInfo', ok({ is_bind: 0, nickname: '小桐' }));
    fake.on('/order/orderCount', ok({}));
    $isResolve();
    await openUcenter();
    await flushPromises();
    expect(wrapper!.find('[data-testid="ucenter-head"]').text()).toContain('立即登录');
  });

  it('pull-down dispatches the four loads at once and stops the indicator after 1000 ms, answers or not', async () => {
    // Every request without its own answer takes 60 seconds, far longer than the indicator may
    // stay, so a stop at 1000 ms can't come from an answer.
    fake.otherwise({ delayMs: 60_000, ...ok({}) });
    $isResolve();
    const nav = await openUcenter();
    await flushPromises();
    const entry = nav.current!;
    const stop = vi.fn();
    // Replaces the page's frame with a stub, so that stopping the indicator can be counted.
    pageController(entry).frame = { scrollTo: () => undefined, stopPullDownRefresh: stop };
    // Switched on after the page is open, because opening it relies on real waiting; the timer
    // started by the pull below is then under the test's control.
    vi.useFakeTimers();
    // Empties the recorded calls in place, leaving just what the pull sends.
    fake.calls.length = 0;
    firePullDownRefresh(entry);
    // Checked without awaiting anything, so a load that waited for another one's answer would be
    // missing from the list.
    expect(paths()).toEqual([
      '/userinfo/getUserInfo',
      '/order/orderCount',
      '/goods/GoodsCount',
      '/Coupon/GetCouponCount',
    ]);
    // 999 ms and then 1 more pin the limit at exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(stop).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
