// The flash-sale pages in a real page host: the strip with its tags and texts, the
// watchers that end with the page, and the goods page's buttons by the sale's state
// leading to checkout with order type 2 and the sale's identity.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Swipe, SwipeItem } from 'vant';
import PageHost from '@/platform/PageHost.vue';
import { createNavigator, setNavigator, type Navigator, type PageRecord } from '@/platform/navigation';
import { pageController } from '@/platform/lifecycle';
import { setTransport } from '@/platform/http';
import { setUi } from '@/platform/ui';
import { removeItem, setItem } from '@/platform/storage';
import { createFakeTransport, type FakeAnswer, type FakeTransport } from '@/platform/testing/fake-transport';

/**
 * Shared by the helpers below: open() fills it, top() reads it, and afterEach empties it. It is
 * null until a test mounts something, so a test that fails before mounting leaves nothing to
 * unmount.
 */
let wrapper: VueWrapper | null = null;
let toasts: string[] = [];
// The order matters. The page is unmounted first, while its transport, navigator and possibly
// faked clearInterval are still in place, so intervals set under the fake clock are cleared by
// that same clock. Removing the token last makes the next test a visitor again unless it sets one
// itself.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
  setTransport(null);
  setNavigator(null);
  setUi(null);
  removeItem('token');
});

/**
 * Stands in for pages that are only destinations here; the tests check that the navigator reached
 * them, not what they draw.
 */
const Blank = defineComponent({ setup: () => () => h('p', 'blank') });
const record = (path: string, component: () => Promise<unknown> = async () => ({ default: Blank })): PageRecord => ({
  path,
  title: '',
  pullDown: false,
  ownBar: false,
  tab: path === '/pages/index/index',
  login: false,
  component: component as PageRecord['component'],
});
/**
 * Takes the first frame whose inline display is not "none", so queries do not hit a page kept
 * hidden beneath the current one. It looks afresh on each call; call it again after navigating
 * instead of keeping its result.
 */
const top = () => wrapper!.findAll('.page-frame').find((f) => (f.element as HTMLElement).style.display !== 'none')!;
/** Waits for what a tap opened: the goods page's sheets come with their code on their first opening. */
const opened = (selector: string) =>
  vi.waitFor(() => {
    // Throwing is what makes vi.waitFor try again; the first run that returns normally ends the
    // wait.
    if (!top().find(selector).exists()) throw new Error(`${selector} not drawn yet`);
  });
/**
 * Extra fields land beside data, not inside it: the slot list's timestamp and the goods list's
 * count are siblings of data.
 */
const ok = (data: unknown, extra: Record<string, unknown> = {}) => ({
  status: 200,
  data: { code: 0, msg: '', data, ...extra },
});
/**
 * Slot times are seconds since midnight: hours(9) + 5 * 60 is 32700, which the strip shows as
 * 09:05.
 */
const hours = (n: number) => n * 3600;
/**
 * Months count from 0, so 2 is March. The date is built in the local zone, which keeps 11:00 at
 * 11:00 wherever the tests run.
 */
const day = (hh: number, mm = 0, ss = 0) => new Date(2026, 2, 3, hh, mm, ss);
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Writes the seconds as 00 whatever the date holds, so day(10) becomes "2026-03-03 10:00:00".
 */
const local = (d: Date) =>
  `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:00`;

/**
 * Mounts the host and brings one page to the front. The fakes are installed before the navigator
 * starts, so the page's first request already meets them. The argument ready is the URL ending of
 * the request that shows the page has begun loading; pick one the page really makes, or the wait
 * times out.
 */
async function open(fake: FakeTransport, path: string, query: Record<string, string>, ready: string) {
  setTransport(fake);
  toasts = [];
  setUi({ toast: (t) => void toasts.push(t), showLoading: () => undefined, hideLoading: () => undefined });
  const nav: Navigator = createNavigator({
    pages: [
      record('/pages/index/index'),
      record('/pages/login/login'),
      record('/pages/order-check/index'),
      record('/pages/share/index'),
      record('/pages/seckill-shop/seckill-goods-list', () => import('./seckill-goods-list.vue')),
      record('/pages/seckill-shop/seckill-goods-detail', () => import('./seckill-goods-detail.vue')),
    ],
    entry: '/pages/index/index',
    history: false,
  });
  setNavigator(nav);
  wrapper = mount(PageHost, {
    props: { navigator: nav },
    global: { components: { VanSwipe: Swipe, VanSwipeItem: SwipeItem } },
  });
  // The index page goes in first and the tested page on top of it, so going back from the tested
  // page has somewhere to land.
  await nav.start();
  await nav.push(path, query);
  // The page's code arrives through a dynamic import, which can take longer than waitFor's default
  // of one second when it is loaded for the first time.
  await vi.waitFor(
    () => {
      if (!fake.calls.some((c) => c.url.endsWith(ready))) throw new Error('not asked yet');
    },
    { timeout: 10_000 },
  );
  // The call is recorded when the request is made, not when it is answered; this lets the answer
  // settle and be drawn.
  await flushPromises();
  return nav;
}

/**
 * Seen from 11:00 (39600 s), the first slot (32700 to 43200) is running and the second (50400 to
 * 57600) is still ahead.
 */
const slots = [
  { id: 1, seckill_start_time: hours(9) + 5 * 60, seckill_end_time: hours(12) },
  { id: 2, seckill_start_time: hours(14), seckill_end_time: hours(16) },
];

/**
 * Answers as a service whose clock stands still at now. By default each slot has one entry with
 * ten times the slot's id, so slot 1 gives entry 10; fields returned by entries override the
 * defaults because they are spread last.
 */
function listService(now: Date, entries: (timeId: string) => unknown[] = (t) => [{ id: Number(t) * 10 }]) {
  return createFakeTransport()
    .on('/Seckill/TimeList', ok(slots, { timestamp: now.getTime() }))
    .on('/Seckill/SkillListByTimeId', (call) => {
      const list = entries(String(call.fields.timeId)).map((e) => ({
        goods_title: '保温杯',
        goods_image: '/a.png',
        seckill_price: 9.9,
        price: 39,
        ...(e as object),
      }));
      return ok(list, { count: list.length });
    })
    .on('/Seckill/TimeStamp', ok(now.getTime()));
}

describe('flash-sale list page', () => {
  it('shows the slots with their times and tags, the entry with both prices, and opens the goods page', async () => {
    const fake = listService(day(11));
    const nav = await open(fake, '/pages/seckill-shop/seckill-goods-list', {}, '/Seckill/SkillListByTimeId');
    const strip = top().findAll('[data-testid="seckill-slot"]');
    expect(strip.map((s) => s.text())).toEqual(['09:05抢购中', '14:00敬请期待']);
    expect(strip[0]!.classes()).toContain('seckill-list__slot--on');
    const entry = top().find('[data-testid="seckill-entry"]');
    expect(entry.find('.seckill-list__price').text()).toBe('￥9.90');
    expect(entry.find('del').text()).toBe('￥39.00');
    await entry.find('button').trigger('click');
    await flushPromises();
    // The service's clock is asked once, at the buy tap; opening the page does not ask it, as the
    // next test confirms.
    expect(fake.calls.filter((c) => c.url.endsWith('/Seckill/TimeStamp'))).toHaveLength(1);
    expect(nav.stack.at(-1)).toMatchObject({
      path: '/pages/seckill-shop/seckill-goods-detail',
      query: { seckill_id: '10' },
    });
  });

  it('a tap on a later slot loads its entries; its buy tap is refused without asking the clock', async () => {
    const fake = listService(day(11), (t) => (t === '2' ? [{ id: 20 }] : [{ id: 10 }]));
    await open(fake, '/pages/seckill-shop/seckill-goods-list', {}, '/Seckill/SkillListByTimeId');
    await top().findAll('[data-testid="seckill-slot"]')[1]!.trigger('click');
    await flushPromises();
    // The running slot is loaded on opening, and the tap starts the later slot at page 1 again.
    expect(fake.calls.filter((c) => c.url.endsWith('/SkillListByTimeId')).map((c) => c.fields)).toEqual([
      { timeId: 1, page: 1, limit: 4 },
      { timeId: 2, page: 1, limit: 4 },
    ]);
    await top().find('[data-testid="seckill-entry"] .seckill-list__title').trigger('click');
    expect(toasts).toEqual(['秒杀活动还未开启，敬请期待']);
    expect(fake.calls.some((c) => c.url.endsWith('/Seckill/TimeStamp'))).toBe(false);
  });

  // The last column tells the two states apart: an empty slot list is a normal answer without the
  // failure block, while a 502 or a missing answer shows it.
  it.each<[string, FakeAnswer, string, boolean]>([
    ['no slots', ok([], { timestamp: 0 }), '当前活动暂未开启', false],
    ['a slot list answered with status 502', { status: 502, data: 'bad gateway' }, '重试', true],
    ['a slot list without an answer', { error: 'NetworkError' }, '重试', true],
  ])('%s: the empty state, or the error state with its retry', async (_name, answer, text, failed) => {
    const fake = createFakeTransport().on('/Seckill/TimeList', answer);
    await open(fake, '/pages/seckill-shop/seckill-goods-list', {}, '/Seckill/TimeList');
    // The error state's component is fetched when first shown.
    await vi.waitFor(() => expect(top().find('[data-testid="ws-empty"]').text()).toContain(text));
    expect(top().find('[data-testid="load-failed"]').exists()).toBe(failed);
  });

  it('a slot without goods says "该时间段暂无秒杀商品"', async () => {
    const fake = listService(day(11), () => []);
    await open(fake, '/pages/seckill-shop/seckill-goods-list', {}, '/Seckill/SkillListByTimeId');
    expect(top().find('[data-testid="seckill-empty"]').text()).toContain('该时间段暂无秒杀商品');
  });

  it('runs one watcher of each kind however often it shows, and leaves none behind when it goes away', async () => {
    // The start watcher runs while a slot is still ahead by the phone's own clock: the clock set
    // to the service's 11:00, so that the later slot (14:00) is ahead whatever the hour of the run.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(day(11));
    const fake = listService(day(11));
    const nav = await open(fake, '/pages/seckill-shop/seckill-goods-list', {}, '/Seckill/SkillListByTimeId');
    const entry = nav.current!;
    // Taken once the list is drawn, so it already includes the list's two watchers; that is why
    // the end of the test expects exactly two fewer.
    const before = vi.getTimerCount();
    expect(pageController(entry).timers.size).toBe(2);
    // Away to the goods page and back: the list shows again and asks for its slots again.
    await nav.push('/pages/login/login');
    await nav.back();
    await flushPromises();
    // A second TimeList call proves the list really ran its loading again, so the unchanged timer
    // count means watchers were replaced or kept, not added.
    expect(fake.calls.filter((c) => c.url.endsWith('/Seckill/TimeList'))).toHaveLength(2);
    expect(pageController(entry).timers.size).toBe(2);
    expect(vi.getTimerCount()).toBe(before);
    // This step back removes the list itself. Its record was kept in entry, because nav.current
    // now points at another page.
    await nav.back();
    await flushPromises();
    expect(pageController(entry).timers.size).toBe(0);
    expect(vi.getTimerCount()).toBe(before - 2);
  });
});

/**
 * Both dates must be given for activityRules to appear; with nulls the key is absent altogether.
 * The ids 3 and 31 come back in the checkout query further down.
 */
const detailRecord = (start: Date | null, end: Date | null) => ({
  goodsInfo: {
    goods_title: '保温杯',
    goods_intro: '316 不锈钢',
    goods_images: '/a.png',
    goods_image: '/a.png',
    goods_content: '',
    goods_spec_format: '',
    goods_type: 2,
    price: 39,
    seckill_price: 9.9,
    seckill_stock: 5,
    sale_num: 1,
  },
  sku_list: [
    { id: 31, goods_id: 3, sku_spec_format: '[]', stock: 9, goods_number: 9, price: 39, seckill_price: 9.9 },
  ].map((s) => ({ ...s, seckill_stock: 5, max_buy: 2 })),
  ...(start && end ? { activityRules: { starttime: local(start), endtime: local(end) } } : {}),
});
/**
 * Pairs each button's text with whether it is switched off. The disabled attribute may be an empty
 * string, which is falsy, hence the comparison with undefined.
 */
const barTexts = () =>
  top()
    .find('[data-testid="goods-bar"]')
    .findAll('button')
    .map((b) => [b.text(), b.attributes('disabled') !== undefined || b.classes().some((c) => c.includes('inactive'))]);

describe('flash-sale goods page', () => {
  // All four rows are read at 11:00: 10 to 12 is running, 14 to 16 lies ahead, 8 to 10 is over.
  // Without times the bar offers an ordinary purchase.
  it.each([
    ['running', day(10), day(12), [['立即秒杀', false]]],
    ['not started', day(14), day(16), [['暂未开始', true]]],
    ['over', day(8), day(10), [['已结束', true]]],
    ['without sale times', null, null, [['立即购买', false]]],
  ])('%s: the foot bar by the sale state', async (_name, start, end, want) => {
    // Only the date and the intervals are faked; setTimeout stays real, so imports and flushed
    // promises still complete.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(day(11));
    const fake = createFakeTransport().on('/Seckill/SeckillGoodDetail', ok(detailRecord(start, end)));
    await open(fake, '/pages/seckill-shop/seckill-goods-detail', { seckill_id: '7' }, '/SeckillGoodDetail');
    expect(fake.calls.find((c) => c.url.endsWith('/SeckillGoodDetail'))!.fields).toEqual({ seckill_id: '7' });
    // Lets intervals of up to a second tick at least once, so the bar is read after a tick and not
    // just from its first drawing.
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(barTexts()).toEqual(want);
    expect(top().find('[data-testid="goods-bar"]').text()).not.toContain('购物车');
  });

  it('"立即秒杀" with a token opens the selector; its confirmation opens checkout with order type 2', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(day(11));
    // Without this token the same tap leads to login, as the next test shows.
    setItem('token', 't');
    const fake = createFakeTransport().on('/Seckill/SeckillGoodDetail', ok(detailRecord(day(10), day(12))));
    const nav = await open(fake, '/pages/seckill-shop/seckill-goods-detail', { seckill_id: '7' }, '/SeckillGoodDetail');
    vi.advanceTimersByTime(1000);
    await flushPromises();
    await top().find('[data-testid="goods-bar"] button').trigger('click');
    await opened('.ws-sku__sheet');
    await top()
      .find('.ws-sku__sheet')
      .findAll('button')
      .find((b) => b.text() === '确认')!
      .trigger('click');
    await flushPromises();
    // orderData is compared as a string, so the key order goods_id, sku_id, number counts too.
    expect(nav.stack.at(-1)).toMatchObject({
      path: '/pages/order-check/index',
      query: {
        orderType: '2',
        seckillId: '7',
        pageType: 'goods',
        orderData: JSON.stringify([{ goods_id: 3, sku_id: 31, number: 1 }]),
      },
    });
  });

  it('a visitor pressing "立即秒杀" lands on login with no way back', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(day(11));
    const fake = createFakeTransport().on('/Seckill/SeckillGoodDetail', ok(detailRecord(day(10), day(12))));
    const nav = await open(fake, '/pages/seckill-shop/seckill-goods-detail', { seckill_id: '7' }, '/SeckillGoodDetail');
    vi.advanceTimersByTime(1000);
    await flushPromises();
    await top().find('[data-testid="goods-bar"] button').trigger('click');
    await flushPromises();
    expect(nav.stack.at(-1)).toMatchObject({ path: '/pages/login/login', query: {} });
  });

  it('an unknown sale shows its msg and keeps the placeholder', async () => {
    // The failure sits in the code field of an answer with status 200, so the page has to judge by
    // code and not by the HTTP status.
    const fake = createFakeTransport().on('/Seckill/SeckillGoodDetail', {
      status: 200,
      data: { code: -1, msg: '秒杀商品不存在', data: null },
    });
    await open(fake, '/pages/seckill-shop/seckill-goods-detail', { seckill_id: '99' }, '/SeckillGoodDetail');
    expect(toasts).toEqual(['秒杀商品不存在']);
    expect(top().find('[data-testid="waiting"]').exists()).toBe(true);
  });

  it('the poster entry opens the share page with goods_type 2 and the seckill_id', async () => {
    // No sale times are given, so this test needs no fixed clock.
    const fake = createFakeTransport().on('/Seckill/SeckillGoodDetail', ok(detailRecord(null, null)));
    const nav = await open(fake, '/pages/seckill-shop/seckill-goods-detail', { seckill_id: '7' }, '/SeckillGoodDetail');
    await top()
      .findAll('.goods-detail__icon')
      .find((i) => i.text() === '分享')!
      .trigger('click');
    await opened('[data-testid="share-dialog"]');
    // Index 1 is the second item of the dialog, the one that leads to the poster; reordering the
    // items breaks this line.
    await top().findAll('[data-testid="share-dialog"] .goods-detail__share-item')[1]!.trigger('click');
    await flushPromises();
    expect(nav.stack.at(-1)).toMatchObject({
      path: '/pages/share/index',
      query: { share_type: 'goods', goods_type: '2', seckill_id: '7' },
    });
  });
});
