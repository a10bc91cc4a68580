// The POC shop's two pages in a real page host: cards with POC prices leading to
// the goods page, which loads the POC detail service and sends a visitor to login.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Swipe, SwipeItem } from 'vant';
import PageHost from '@/platform/PageHost.vue';
import { createNavigator, setNavigator, type Navigator, type PageRecord } from '@/platform/navigation';
import { setTransport } from '@/platform/http';
import { setUi } from '@/platform/ui';
import { removeItem } from '@/platform/storage';
import { createFakeTransport, type FakeTransport } from '@/platform/testing/fake-transport';

/**
 * Filled by open() and read by top(), so top() can be used only after open() has mounted the host.
 */
let wrapper: VueWrapper | null = null;
// The transport, navigator and ui are set through module-level setters, so they are cleared after
// each test; otherwise the next test would begin with this one's fakes. Unmounting comes first,
// while the page still has them.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  setTransport(null);
  setNavigator(null);
  setUi(null);
});

/**
 * Stands in for pages whose content no test reads, such as login, where just the path on the stack
 * matters.
 */
const Blank = defineComponent({ setup: () => () => h('p', 'blank') });
/**
 * The component is a loader, so a page's module is imported when the loader is called and not when
 * the records are built. Only the index path is marked as a tab.
 */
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
 * Covered pages stay in the DOM with display none, so a plain query on the wrapper could match a
 * page underneath. The first frame that is not hidden is taken as the page on top.
 */
const top = () => wrapper!.findAll('.page-frame').find((f) => (f.element as HTMLElement).style.display !== 'none')!;
const ok = (data: unknown, count?: number) => ({ status: 200, data: { code: 0, msg: '', data, count } });

/**
 * Mounts the host at the index page, pushes the wanted page and resolves once that page has sent
 * its request. The ready argument is the ending of that request's url, and the fake must already
 * have an answer registered for it.
 */
async function open(
  fake: FakeTransport,
  path: string,
  query: Record<string, string>,
  ready: string,
): Promise<Navigator> {
  setTransport(fake);
  setUi({ toast: () => undefined, showLoading: () => undefined, hideLoading: () => undefined });
  // Without a stored token the pages see a visitor, which the login case depends on; a token left
  // in storage would change its outcome.
  removeItem('token');
  const nav = createNavigator({
    pages: [
      record('/pages/index/index'),
      record('/pages/login/login'),
      record('/pages/score-shop/score-goods-list', () => import('./score-goods-list.vue')),
      record('/pages/score-shop/score-goods-detail', () => import('./score-goods-detail.vue')),
    ],
    entry: '/pages/index/index',
    history: false,
  });
  // The setter and the host's prop get the same navigator, so a page change made from inside a
  // page appears in the stack that the tests read.
  setNavigator(nav);
  wrapper = mount(PageHost, {
    props: { navigator: nav },
    global: { components: { VanSwipe: Swipe, VanSwipeItem: SwipeItem } },
  });
  await nav.start();
  await nav.push(path, query);
  // The page module is imported dynamically, so the moment of its request is not known; the
  // callback throws until a matching call is recorded, for up to 10 seconds.
  await vi.waitFor(
    () => {
      if (!fake.calls.some((c) => c.url.endsWith(ready))) throw new Error('not asked yet');
    },
    { timeout: 10_000 },
  );
  // A recorded call only proves that the request went out; this lets the answer arrive and the
  // page render it.
  await flushPromises();
  return nav;
}

describe('POC shop pages', () => {
  it('the list asks for 20 a page, shows POC prices (a supplement only when not zero) and opens the goods page', async () => {
    const fake = createFakeTransport().on(
      '/poc/GetPocGoodsList',
      ok(
        [
          { id: 5, goods_type: '3', goods_title: '保温杯', score: 40, money: 0 },
          { id: 6, goods_type: '3', goods_title: '托特包', score: 30, money: '20.00' },
        ],
        2,
      ),
    );
    const nav = await open(fake, '/pages/score-shop/score-goods-list', {}, '/poc/GetPocGoodsList');
    expect(fake.calls[0]!.fields).toMatchObject({ page: 1, limit: 20 });
    const cards = top().findAll('[data-testid="goods-card"]');
    // The 包邮 label is cut from the text so that only the price is compared. Money 0 gives POC40
    // alone, while '20.00' is appended to POC30 after a full-width plus.
    expect(cards.map((c) => c.find('.ws-goods-card__price').text().replace(/包邮/, '').trim())).toEqual([
      'POC40',
      'POC30＋￥20.00',
    ]);
    await cards[1]!.trigger('click');
    await flushPromises();
    // The second card was clicked, so the id is 6, and it travels in the query as a string
    // although the record holds a number.
    expect(nav.stack.at(-1)).toMatchObject({ path: '/pages/score-shop/score-goods-detail', query: { id: '6' } });
  });

  it('no goods: "暂无相关记录~"', async () => {
    const fake = createFakeTransport().on('/poc/GetPocGoodsList', ok([], 0));
    await open(fake, '/pages/score-shop/score-goods-list', {}, '/poc/GetPocGoodsList');
    expect(top().find('[data-testid="ws-empty"]').text()).toContain('暂无相关记录~');
  });

  it('the goods page loads the POC detail; a visitor pressing "立即购买" lands on login with no way back', async () => {
    const fake = createFakeTransport().on(
      '/poc/GetPocGoodsDetail',
      ok({
        goodsInfo: {
          goods_title: '保温杯',
          goods_images: '/a.png',
          goods_image: '/a.png',
          goods_content: '',
          goods_spec_format: '',
          score: 40,
          money: 0,
          goods_type: 3,
        },
        sku_list: [{ id: 31, goods_id: 5, sku_spec_format: '[]', stock: 4, goods_number: 4, price: 0, score: 40 }],
      }),
    );
    const nav = await open(fake, '/pages/score-shop/score-goods-detail', { id: '5' }, '/poc/GetPocGoodsDetail');
    // An exact match: the id from the page query is the only field sent.
    expect(fake.calls.find((c) => c.url.endsWith('/poc/GetPocGoodsDetail'))?.fields).toEqual({ id: '5' });
    const bar = top().find('[data-testid="goods-bar"]');
    // Comparing the whole list of labels also proves that there is no second button in the bar.
    expect(bar.findAll('button').map((b) => b.text())).toEqual(['立即购买']);
    expect(bar.text()).not.toContain('购物车');
    await bar
      .findAll('button')
      .find((b) => b.text() === '立即购买')!
      .trigger('click');
    await flushPromises();
    expect(nav.stack.at(-1)?.path).toBe('/pages/login/login');
    // Login gets an empty query, so no return path is handed over to it.
    expect(nav.stack.at(-1)?.query).toEqual({});
  });
});
