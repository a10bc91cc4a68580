// The agent shop's pages: zones in the service's order, a zone's goods 20 a page, a
// zone change after paging, and the goods page with only "立即购买" and order type 1.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Swipe, SwipeItem } from 'vant';
import PageHost from '@/platform/PageHost.vue';
import { createNavigator, setNavigator, type Navigator, type PageRecord } from '@/platform/navigation';
import { fireReachBottom } from '@/platform/lifecycle';
import { setTransport } from '@/platform/http';
import { setUi } from '@/platform/ui';
import { removeItem, setItem } from '@/platform/storage';
import {
  createFakeTransport,
  type FakeAnswer,
  type FakeScript,
  type FakeTransport,
} from '@/platform/testing/fake-transport';

let wrapper: VueWrapper | null = null;
// Transport, navigator, UI and the stored token outlive a single test, so each is put back here. A
// token left behind would turn the visitor of a later test into a member.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  setTransport(null);
  setNavigator(null);
  setUi(null);
  removeItem('token');
});

/**
 * Stands in for pages that are just destinations: the tests look at the navigation stack there,
 * not at what is drawn.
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
 * Pages further down the stack can stay in the document with display none, so the first frame not
 * hidden is the current page. Call it again after each navigation instead of keeping its result,
 * which would still point at the earlier frame.
 */
const top = () => wrapper!.findAll('.page-frame').find((f) => (f.element as HTMLElement).style.display !== 'none')!;
/** Waits for what a tap opened: the goods page's sheets come with their code on their first opening. */
const opened = (selector: string) =>
  vi.waitFor(() => {
    // Throwing is what makes vi.waitFor try again; a plain return would end the wait at once.
    if (!top().find(selector).exists()) throw new Error(`${selector} not drawn yet`);
  });
/**
 * HTTP status 200 with envelope code 0, the shape of a successful answer; count stays undefined
 * unless the caller pages.
 */
const ok = (data: unknown, count?: number) => ({ status: 200, data: { code: 0, msg: '', data, count } });

/**
 * Mounts the host on a fresh navigator, goes to the page under test and returns once that page has
 * sent the request whose URL ends with `ready`. The fake transport and the UI go in before
 * mounting so that no request or message of the page can miss them.
 */
async function open(fake: FakeTransport, path: string, query: Record<string, string>, ready: string) {
  setTransport(fake);
  setUi({ toast: () => undefined, showLoading: () => undefined, hideLoading: () => undefined });
  const nav: Navigator = createNavigator({
    pages: [
      record('/pages/index/index'),
      record('/pages/login/login'),
      record('/pages/order-check/index'),
      record('/pages/share/index'),
      record('/pages/daili-shop/daili-goods-list', () => import('./daili-goods-list.vue')),
      record('/pages/daili-shop/daili-goods-detail', () => import('./daili-goods-detail.vue')),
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
  await nav.push(path, query);
  // The page's component comes through a dynamic import, which can take long on a first run, hence
  // the wide timeout. A recorded call says nothing about its answer yet, so the flush after this
  // lets the answer be handled and drawn.
  await vi.waitFor(
    () => {
      if (!fake.calls.some((c) => c.url.endsWith(ready))) throw new Error('not asked yet');
    },
    { timeout: 10_000 },
  );
  await flushPromises();
  return nav;
}

const zones = [
  { Id: 7, DictName: '进阶' },
  { Id: 3, DictName: '礼包' },
  { Id: 9, DictName: '茗茶' },
];
/** 25 goods in every zone, ids telling the zone. */
function shop(zoneAnswer: FakeScript = ok(zones)) {
  // Goods are cut from the requested page and limit, and the total is reported as 25. For zone 7,
  // page 2 and limit 20 the slice is 20 to 40, which leaves the five goods 721 to 725.
  return createFakeTransport()
    .on('/DaiLiShop/GetDaiLiGoodsCategoryList', zoneAnswer)
    .on('/DaiLiShop/GetDaiLiGoodsList', (call) => {
      const zone = Number(call.fields.category_id);
      const page = Number(call.fields.page);
      const limit = Number(call.fields.limit);
      const all = Array.from({ length: 25 }, (_, i) => ({ id: zone * 100 + i + 1, goods_title: `g${i}`, price: 8.5 }));
      return ok(all.slice((page - 1) * limit, page * limit), all.length);
    });
}
/**
 * The fields of the goods requests in the order sent. The zone request ends in
 * GetDaiLiGoodsCategoryList and so does not match.
 */
const goodsCalls = (fake: FakeTransport) =>
  fake.calls.filter((c) => c.url.endsWith('/GetDaiLiGoodsList')).map((c) => c.fields);
/**
 * Gives the number of cards drawn on the visible page, not their ids.
 */
const cardIds = () => top().findAll('[data-testid="goods-card"]').length;

describe('agent shop list', () => {
  it("opens on the service's first zone, asks for its goods with that Id, and pages by 20", async () => {
    const fake = shop();
    const nav = await open(fake, '/pages/daili-shop/daili-goods-list', {}, '/GetDaiLiGoodsList');
    // The Ids run 7, 3, 9, so a list sorted by Id would fail here; the page adds 专区 to each name.
    expect(
      top()
        .findAll('[data-testid="agent-zone"]')
        .map((z) => z.text()),
    ).toEqual(['进阶专区', '礼包专区', '茗茶专区']);
    expect(top().find('.daili-goods__zone--on').text()).toContain('进阶');
    expect(goodsCalls(fake)).toEqual([{ page: 1, limit: 20, category_id: 7 }]);
    expect(cardIds()).toBe(20);
    fireReachBottom(nav.current!);
    await flushPromises();
    expect(cardIds()).toBe(25);
    // All 25 goods are loaded by now, so reaching the bottom again must send nothing: the calls
    // stay at two and the footer reads noMore.
    fireReachBottom(nav.current!);
    await flushPromises();
    expect(goodsCalls(fake)).toHaveLength(2);
    expect(top().find('[data-testid="load-more"]').attributes('data-status')).toBe('noMore');
  });

  it('choosing the third zone after page 2 of the first asks for page 1 of the third and shows only its goods', async () => {
    const fake = shop();
    const nav = await open(fake, '/pages/daili-shop/daili-goods-list', {}, '/GetDaiLiGoodsList');
    fireReachBottom(nav.current!);
    await flushPromises();
    await top().findAll('[data-testid="agent-zone"]')[2]!.trigger('click');
    await flushPromises();
    // The page number starts over at 1 instead of going on to 3, and the 20 cards below show that
    // the first zone's 25 were replaced, not added to.
    expect(goodsCalls(fake).at(-1)).toEqual({ page: 1, limit: 20, category_id: 9 });
    expect(top().find('.daili-goods__zone--on').text()).toContain('茗茶');
    expect(cardIds()).toBe(20);
    await top().findAll('[data-testid="goods-card"]')[0]!.trigger('click');
    await flushPromises();
    // The first good of zone 9 has the id 9 * 100 + 0 + 1 = 901, so the card really belongs to the
    // chosen zone. Query values are text.
    expect(nav.stack.at(-1)).toMatchObject({ path: '/pages/daili-shop/daili-goods-detail', query: { id: '901' } });
  });

  // The last column tells whether the error state is expected; an empty zone list is a valid
  // answer and must not look like a failure.
  it.each<[string, FakeAnswer, boolean]>([
    ['a zone list answered with status 500 shows the error state', { status: 500, data: 'x' }, true],
    ['a zone list without an answer shows the error state', { error: 'NetworkError' }, true],
    ['no zone at all shows the empty state', ok([]), false],
  ])('%s', async (_name, answer, failed) => {
    const fake = shop(answer);
    await open(fake, '/pages/daili-shop/daili-goods-list', {}, '/GetDaiLiGoodsCategoryList');
    expect(goodsCalls(fake)).toEqual([]);
    // After a rejected zones request, waiting in useAgentShop is still true, so a page drawing its
    // placeholder from that ref alone would fail here.
    expect(top().find('[data-testid="waiting"]').exists()).toBe(false);
    // The error state's component is fetched when first shown.
    await vi.waitFor(() => expect(top().find('[data-testid="load-failed"]').exists()).toBe(failed));
    expect(top().find('[data-testid="ws-empty"]').text()).toContain(failed ? '重试' : '暂无相关记录');
  });

  it('"重试" after a zone list without an answer loads the zones and their goods', async () => {
    let cut = true;
    // A function as script is evaluated per request, so clearing `cut` later lets the retry
    // succeed on the same transport.
    const fake = shop(() => (cut ? { error: 'NetworkError' } : ok(zones)));
    await open(fake, '/pages/daili-shop/daili-goods-list', {}, '/GetDaiLiGoodsCategoryList');
    await vi.waitFor(() => expect(top().find('[data-testid="load-failed"]').exists()).toBe(true));
    cut = false;
    await top().get('[data-testid="load-failed"] button').trigger('click');
    await flushPromises();
    expect(top().find('[data-testid="load-failed"]').exists()).toBe(false);
    expect(goodsCalls(fake).length).toBeGreaterThan(0);
    expect(top().findAll('[data-testid="goods-card"]').length).toBeGreaterThan(0);
  });
});

/**
 * One SKU with stock and an empty specification list, so the selector can be confirmed without a
 * choice. Its ids 41 and 4 come back in the order data.
 */
const agentGoods = {
  goodsInfo: {
    goods_title: '茶具',
    goods_images: '/a.png',
    goods_image: '/a.png',
    goods_content: '',
    goods_spec_format: '',
    goods_type: 1,
    price: 85,
    market_price: 120,
    sale_num: 2,
  },
  sku_list: [{ id: 41, goods_id: 4, sku_spec_format: '[]', stock: 5, goods_number: 5, price: 85 }],
};

describe('agent shop goods page', () => {
  it('loads the agent detail; only "立即购买"; a visitor lands on login with no way back', async () => {
    const fake = createFakeTransport().on('/DaiLiShop/GetDaiLiGoodsDetail', ok(agentGoods));
    const nav = await open(fake, '/pages/daili-shop/daili-goods-detail', { id: '4' }, '/GetDaiLiGoodsDetail');
    expect(fake.calls.find((c) => c.url.endsWith('/GetDaiLiGoodsDetail'))?.fields).toEqual({ id: '4' });
    const bar = top().find('[data-testid="goods-bar"]');
    // Comparing the whole list of labels also catches an extra button, which looking for the one
    // label would miss.
    expect(bar.findAll('button').map((b) => b.text())).toEqual(['立即购买']);
    expect(bar.text()).not.toContain('购物车');
    await bar.find('button').trigger('click');
    await flushPromises();
    // The empty query shows that no return address is handed to the login page.
    expect(nav.stack.at(-1)).toMatchObject({ path: '/pages/login/login', query: {} });
  });

  it('a member buys through the selector into checkout with order type 1; the poster has goods_type 1', async () => {
    // Stored before the page opens; this token is what sets the member apart from the visitor
    // above.
    setItem('token', 't');
    const fake = createFakeTransport().on('/DaiLiShop/GetDaiLiGoodsDetail', ok(agentGoods));
    const nav = await open(fake, '/pages/daili-shop/daili-goods-detail', { id: '4' }, '/GetDaiLiGoodsDetail');
    await top()
      .findAll('.goods-detail__icon')
      .find((i) => i.text() === '分享')!
      .trigger('click');
    await opened('[data-testid="share-dialog"]');
    await top().findAll('[data-testid="share-dialog"] .goods-detail__share-item')[1]!.trigger('click');
    await flushPromises();
    expect(nav.stack.at(-1)).toMatchObject({
      path: '/pages/share/index',
      query: { share_type: 'goods', goods_type: '1', id: '4' },
    });
    // The poster page lies on top of the stack, so it has to be left before top() finds the goods
    // page again.
    await nav.back();
    await flushPromises();
    await top().find('[data-testid="goods-bar"] button').trigger('click');
    await opened('.ws-sku__sheet');
    await top()
      .find('.ws-sku__sheet')
      .findAll('button')
      .find((b) => b.text() === '确认')!
      .trigger('click');
    await flushPromises();
    // orderData is compared as JSON text, so key order and types count: goods_id must be the
    // number 4, while the id in the page's own query is the text '4'.
    expect(nav.stack.at(-1)).toMatchObject({
      path: '/pages/order-check/index',
      query: {
        orderType: '1',
        grouponId: '0',
        seckillId: '0',
        orderData: JSON.stringify([{ goods_id: 4, sku_id: 41, number: 1 }]),
      },
    });
  });
});
