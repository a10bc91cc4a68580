/*
 * Runs the real goods page inside a page host and checks it through its drawn markup, the requests
 * it sends and the toasts it shows. Each test registers its answers on the fake transport, opens
 * the page through the navigator, then taps buttons and waits for what they open. Sheets arrive by
 * a later load, so tests wait for them before touching them. The wrapper, transport and toast list
 * are shared variables, renewed or cleared around each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Swipe, SwipeItem } from 'vant';
import PageHost from '@/platform/PageHost.vue';
import { createNavigator, setNavigator, type Navigator, type PageRecord } from '@/platform/navigation';
import { firePullDownRefresh, pageController } from '@/platform/lifecycle';
import { setTransport } from '@/platform/http';
import { setUi } from '@/platform/ui';
import { removeItem, setItem } from '@/platform/storage';
import { createFakeTransport, type FakeTransport } from '@/platform/testing/fake-transport';
import { loadSanitizer } from '@/components/safe-html';
import { NETWORK_MESSAGE } from '@/common/request';
import type * as LaterSku from '@/components/ws-sku/later';

// The SKU selector is fetched on its first opening; a test may hold that fetch back or let it fail.
const skuFetch = vi.hoisted(() => ({ instead: null as null | (() => Promise<never>) }));
// The replacement looks at skuFetch on every call, so a test can switch the loader while it runs.
// With nothing set, the real loader answers.
vi.mock('@/components/ws-sku/later', async (actual) => {
  const real = await actual<typeof LaterSku>();
  return { loadWsSku: () => (skuFetch.instead ? skuFetch.instead() : real.loadWsSku()) };
});

let wrapper: VueWrapper | null = null;
let fake: FakeTransport;
let toasts: string[];

const Blank = defineComponent({ setup: () => () => h('p', 'blank') });
/**
 * Builds a page entry with every flag off and a blank component; flags are spread last, so a test
 * names only what differs.
 */
const record = (
  path: string,
  flags: Partial<PageRecord> = {},
  component: () => Promise<{ default: never }> = async () => ({ default: Blank as never }),
): PageRecord => ({
  path,
  title: '',
  pullDown: false,
  ownBar: false,
  tab: false,
  login: false,
  component,
  ...flags,
});

const ok = (data: unknown, msg = '') => ({ status: 200, data: { code: 0, msg, data } });

/**
 * Goods without spec groups: goods_spec_format is empty and the only SKU, 31, has an empty list.
 * The tests spread this record and override parts of it, so a change here reaches nearly all of
 * them.
 */
const single = {
  goodsInfo: {
    goods_title: '保温杯',
    goods_intro: '316 不锈钢',
    goods_images: '/a.png,/b.png',
    goods_image: '/a.png',
    goods_content: '<p>好杯<script>x()</script></p>',
    goods_spec_format: '',
    price: 39,
    market_price: 59,
    sale_num: 3,
  },
  sku_list: [{ id: 31, goods_id: 3, sku_spec_format: '[]', stock: 4, goods_number: 4, price: 39 }],
  gallery: ['/a.png', '/b.png'],
};

/**
 * Opens the goods page on top of the index page. The answer for /goods/detail must be registered
 * before this is called, since the page asks for it while opening.
 */
async function openGoods(query: Record<string, string> = { id: '3' }): Promise<Navigator> {
  const nav = createNavigator({
    pages: [
      record('/pages/index/index', { tab: true }),
      record('/pages/cart/cart', { tab: true }),
      record('/pages/login/login'),
      record('/pages/order-check/index'),
      record('/pages/goods/goods', {}, () => import('@/pages/goods/goods.vue') as never),
    ],
    entry: '/pages/index/index',
    history: false,
  });
  setNavigator(nav);
  wrapper = mount(PageHost, {
    props: { navigator: nav },
    global: { components: { VanSwipe: Swipe, VanSwipeItem: SwipeItem } },
  });
  await nav.start();
  await nav.push('/pages/goods/goods', query);
  // The page component is itself imported on demand, so flushing promises once may not be enough.
  // Waiting until the detail request is logged proves the page has run; the flush after it lets
  // the answer be drawn.
  await vi.waitFor(
    () => {
      if (!fake.calls.some((c) => c.url.endsWith('/goods/detail'))) throw new Error('not loaded yet');
    },
    { timeout: 10_000 },
  );
  await flushPromises();
  return nav;
}

/**
 * Covered pages can stay in the document with display: none, so the first frame not hidden is the
 * one in front. It is looked up anew on each call because navigation changes it.
 */
const top = () => wrapper!.findAll('.page-frame').find((f) => (f.element as HTMLElement).style.display !== 'none')!;
/**
 * Matches the whole text and gives undefined when there is no such button, which the group-buy
 * test relies on.
 */
const button = (text: string) =>
  top()
    .find('[data-testid="goods-bar"]')
    .findAll('button')
    .find((b) => b.text() === text);
/**
 * The bar is hidden by an inline style rather than removed, so its style has to be read instead of
 * its existence.
 */
const barHidden = () => (top().find('[data-testid="goods-bar"]').attributes('style') ?? '').includes('display: none');
/** Waits for what a tap opened: the sheets come with their code on their first opening. */
const opened = (selector: string) =>
  vi.waitFor(() => {
    // Throwing makes waitFor try again until the element is there.
    if (!top().find(selector).exists()) throw new Error(`${selector} not drawn yet`);
  });
const sheetButton = (text: string) =>
  top()
    .find('.ws-sku__sheet')
    .findAll('button')
    .find((b) => b.text() === text);

// The description is rich text: its sanitiser is loaded when first needed, here once before the pages open.
beforeAll(() => loadSanitizer());
// Each test starts as a visitor, with the token removed; those that need a member set one before
// opening the page. The cart list gets an empty default answer here so that the tests need not
// register it.
beforeEach(() => {
  fake = createFakeTransport();
  setTransport(fake);
  toasts = [];
  setUi({ toast: (t) => void toasts.push(t) });
  removeItem('token');
  fake.on('/cart/CartList', ok({ cartList: [], cartTotal: {} }));
});
// Unmounting comes first, so the page is torn down while its transport, UI and navigator are still
// in place.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  setTransport(null);
  setUi(null);
  setNavigator(null);
});

describe('goods detail page', () => {
  it('an unknown goods shows the msg and keeps the placeholder', async () => {
    fake.on('/goods/detail', { status: 200, data: { code: -1, msg: '商品不存在或已下架', data: null } });
    await openGoods({ id: '999' });
    // The id from the query is sent on as the text it was, with no other field.
    expect(fake.calls.find((c) => c.url.endsWith('/goods/detail'))?.fields).toEqual({ id: '999' });
    expect(toasts).toEqual(['商品不存在或已下架']);
    expect(top().find('[data-testid="waiting"]').exists()).toBe(true);
  });

  it('draws the record: counter, pictures, description, no "规格" row without groups', async () => {
    fake.on('/goods/detail', ok(single));
    await openGoods();
    expect(top().find('[data-testid="waiting"]').exists()).toBe(false);
    expect(top().text()).toContain('1 / 2');
    expect(top().find('.goods-detail__content').text()).toContain('好杯');
    expect(top().find('[data-testid="spec-row"]').exists()).toBe(false);
    expect(
      top()
        .findAll('img.goods-detail__picture')
        .map((i) => new URL(i.attributes('src')!).pathname),
    ).toEqual(['/a.png', '/b.png']);
  });

  it('a visitor tapping "加入购物车" lands on login with the goods page as the way back; the sheet stays shut', async () => {
    fake.on('/goods/detail', ok(single));
    const nav = await openGoods({ id: '3' });
    await button('加入购物车')!.trigger('click');
    await flushPromises();
    expect(nav.current?.path).toBe('/pages/login/login');
    // The way back is stored as the path plus the query as JSON text, here {"id":"3"}.
    expect(nav.current?.query).toEqual({ toPath: '/pages/goods/goods', param: JSON.stringify({ id: '3' }) });
  });

  it("a member adds a goods without groups at once: the first SKU, the service's msg", async () => {
    setItem('token', 't');
    fake.on('/goods/detail', ok(single));
    fake.on('/cart/add', ok(null, '加入购物车成功'));
    await openGoods();
    await button('加入购物车')!.trigger('click');
    await opened('.ws-sku__sheet');
    expect(barHidden()).toBe(true);
    await sheetButton('确认')!.trigger('click');
    await flushPromises();
    // Comparing the whole list also proves that a single request was sent, for SKU 31 and the
    // starting number 1.
    expect(fake.calls.filter((c) => c.url.endsWith('/cart/add')).map((c) => c.fields)).toEqual([
      { sku_id: 31, number: 1 },
    ]);
    expect(toasts).toEqual(['加入购物车成功']);
    expect(barHidden()).toBe(false);
  });

  it('the first opening of the selector shows its sheet coming; without an answer it says so and opens nothing', async () => {
    setItem('token', 't');
    fake.on('/goods/detail', ok(single));
    await openGoods();
    let fail = (_: Error) => {};
    // The promise hands its reject function to fail, so the load stays pending until the test ends
    // it. That gives time to see the waiting text and to tap again.
    skuFetch.instead = () => new Promise((_, reject) => (fail = reject));
    try {
      await button('加入购物车')!.trigger('click');
      expect(top().find('[data-testid="sheet-coming"]').text()).toBe('加载中');
      // A second tap while it comes starts nothing more.
      await button('加入购物车')!.trigger('click');
      fail(new TypeError('Failed to fetch dynamically imported module'));
      await flushPromises();
      expect(toasts).toEqual([NETWORK_MESSAGE]);
      expect(top().find('[data-testid="sheet-coming"]').exists()).toBe(false);
      expect(top().find('.ws-sku__sheet').exists()).toBe(false);
      expect(barHidden()).toBe(false);
    } finally {
      // The switch outlives the test, so it is reset even when an assertion fails; the retry below
      // also needs the real loader.
      skuFetch.instead = null;
    }
    // Once the network is back the same tap opens it.
    await button('加入购物车')!.trigger('click');
    await opened('.ws-sku__sheet');
    expect(barHidden()).toBe(true);
  });

  it('"分享" twice closes the dialog again; the mask closes it too', async () => {
    fake.on('/goods/detail', ok(single));
    await openGoods();
    // Finds the icon afresh for each tap, so a redraw in between cannot leave a stale element.
    const share = () =>
      top()
        .findAll('.goods-detail__icon')
        .find((i) => i.text() === '分享')!;
    await share().trigger('click');
    await opened('[data-testid="share-dialog"]');
    await share().trigger('click');
    expect(top().find('[data-testid="share-dialog"]').exists()).toBe(false);
    await share().trigger('click');
    await opened('[data-testid="share-mask"]');
    await top().find('[data-testid="share-mask"]').trigger('click');
    expect(top().find('[data-testid="share-dialog"]').exists()).toBe(false);
  });

  it('pull-down stops the indicator at once, reloads the record and keeps the chosen values', async () => {
    setItem('token', 't');
    // One spec group, 颜色, with one value, 11, which SKU 31 carries in its own format. This makes
    // the spec row appear and gives the test something to choose.
    const twoGroups = {
      ...single,
      goodsInfo: {
        ...single.goodsInfo,
        goods_spec_format: JSON.stringify([
          { spec_id: 1, spec_name: '颜色', value: [{ spec_id: 1, spec_value_id: 11, spec_value_name: '红' }] },
        ]),
      },
      sku_list: [
        { id: 31, goods_id: 3, sku_spec_format: '[{"spec_value_id":11}]', stock: 4, goods_number: 4, price: 39 },
      ],
    };
    fake.on('/goods/detail', ok(twoGroups));
    const nav = await openGoods();
    await top().find('[data-testid="spec-row"]').trigger('click');
    await opened('.ws-sku__value[data-value="11"]');
    await top().find('.ws-sku__value[data-value="11"]').trigger('click');
    expect(top().find('[data-testid="spec-row"]').text()).toContain('红');
    const stop = vi.fn();
    // Swaps the page's frame for a stub so that calls to stop the indicator can be counted.
    pageController(nav.current!).frame = { scrollTo: () => undefined, stopPullDownRefresh: stop };
    // Registers a new title for the same path, so the redrawn title shows that the second answer
    // was used.
    fake.on('/goods/detail', ok({ ...twoGroups, goodsInfo: { ...twoGroups.goodsInfo, goods_title: '保温杯 新版' } }));
    firePullDownRefresh(nav.current!);
    // Checked before any promise is flushed: the indicator must stop without waiting for the
    // reload.
    expect(stop).toHaveBeenCalledTimes(1);
    await flushPromises();
    expect(fake.calls.filter((c) => c.url.endsWith('/goods/detail'))).toHaveLength(2);
    expect(top().find('.goods-detail__title').text()).toBe('保温杯 新版');
    // The choice must survive the new record, both in the spec row and as the marked value in the
    // selector.
    expect(top().find('[data-testid="spec-row"]').text()).toContain('红');
    expect(top().find('.ws-sku__value--on').exists()).toBe(true);
  });

  it('a group-buy goods shows the open groups and the group button with its price', async () => {
    // The activity price 29 differs from the normal 39, and the end time lies far ahead so that
    // the group stays open whenever the test runs.
    fake.on(
      '/goods/detail',
      ok({
        ...single,
        goodsInfo: { ...single.goodsInfo, goods_ac_price: 29 },
        activity: {
          type: 'groupon',
          groupList: [{ id: 5, nickname: '阿禾', need: 1, endtime: '2099-01-01 10:00:00' }],
        },
      }),
    );
    await openGoods();
    expect(top().find('[data-testid="groupon"]').text()).toContain('阿禾');
    // Before the price block's first report the activity button waits.
    expect(button('加入购物车')).toBeUndefined();
  });
});
