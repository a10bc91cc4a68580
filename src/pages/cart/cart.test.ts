/*
 * Mounts the real cart page inside a page host and checks what it draws from a scripted cart
 * answer. A test first registers the answer for /cart/CartList and then calls openCart, because
 * the page asks for the cart while it is being shown. The wrapper and the fake transport are
 * shared module variables: beforeEach installs a new transport, and afterEach unmounts the page
 * and clears the global transport, ui and navigator, so nothing leaks into the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { SwipeCell, Tabbar, TabbarItem } from 'vant';
import PageHost from '@/platform/PageHost.vue';
import { createNavigator, setNavigator, type PageRecord } from '@/platform/navigation';
import { setTransport } from '@/platform/http';
import { setUi } from '@/platform/ui';
import { createFakeTransport, type FakeTransport } from '@/platform/testing/fake-transport';

let wrapper: VueWrapper | null = null;
let fake: FakeTransport;

const ok = (data: unknown) => ({ status: 200, data: { code: 0, msg: '', data } });

async function openCart() {
  const record: PageRecord = {
    path: '/pages/cart/cart',
    title: '购物车',
    pullDown: false,
    ownBar: false,
    tab: true,
    login: false,
    component: () => import('./cart.vue') as never,
  };
  const nav = createNavigator({ pages: [record], entry: '/pages/cart/cart', history: false });
  setNavigator(nav);
  wrapper = mount(PageHost, {
    props: { navigator: nav },
    global: { components: { VanSwipeCell: SwipeCell, VanTabbar: Tabbar, VanTabbarItem: TabbarItem } },
  });
  await nav.start();
  // The page component comes from a dynamic import, so its first request leaves at no fixed moment
  // after start. Throwing makes waitFor try again, for up to 10 seconds.
  await vi.waitFor(
    () => {
      if (!fake.calls.some((c) => c.url.endsWith('/cart/CartList'))) throw new Error('not shown yet');
    },
    { timeout: 10_000 },
  );
  // A recorded call only proves that the cart was asked for; this lets the answer reach the store
  // and the template.
  await flushPromises();
}

beforeEach(() => {
  fake = createFakeTransport();
  setTransport(fake);
  setUi({ toast: () => undefined });
});
afterEach(() => {
  // The page goes first, while the globals it may still use are installed.
  wrapper?.unmount();
  wrapper = null;
  setTransport(null);
  setUi(null);
  setNavigator(null);
});

describe('cart page', () => {
  it('an empty cart shows the empty picture and no settle bar', async () => {
    fake.on('/cart/CartList', ok({ cartList: [], cartTotal: {} }));
    await openCart();
    expect(wrapper!.find('[data-testid="cart-empty"]').text()).toContain('车里什么都没有，快去买一点吧');
    expect(wrapper!.find('[data-testid="settle-bar"]').exists()).toBe(false);
  });

  it('draws the lines with the totals; an unavailable line reads "暂时缺货" and has no stepper', async () => {
    fake.on(
      '/cart/CartList',
      ok({
        cartList: [
          {
            id: 1,
            goods_id: 7,
            sku_id: 71,
            number: 2,
            ischecked: 1,
            is_on_sale: 1,
            goods_title: '衬衫',
            spec_name: '红 S',
            sku_price: 10,
          },
          {
            id: 2,
            goods_id: 8,
            sku_id: 81,
            number: 1,
            ischecked: 0,
            is_on_sale: 0,
            goods_title: '旧款',
            spec_name: '',
            sku_price: 5,
          },
        ],
        cartTotal: { checkedGoodsCount: 2, checkedGoodsAmount: 20, GoodCount: 3 },
      }),
    );
    await openCart();
    const rows = wrapper!.findAll('.cart__cell');
    expect(rows).toHaveLength(2);
    expect(rows[0]!.find('[data-testid="line-number"]').element).toHaveProperty('value', '2');
    expect(rows[1]!.text()).toContain('暂时缺货');
    expect(rows[1]!.find('[data-testid="line-plus"]').exists()).toBe(false);
    // Two pieces at 10 from the one checked line make ¥20; the unchecked line at 5 stays out.
    // Whitespace is removed so that the template's layout does not matter.
    expect(wrapper!.find('[data-testid="settle-bar"]').text().replace(/\s/g, '')).toContain('全选(2)合计：¥20');
    // Not every line is checked: the check-all mark is off.
    expect(wrapper!.find('[data-testid="check-all"]').classes()).not.toContain('cart__check--on');
  });
});
