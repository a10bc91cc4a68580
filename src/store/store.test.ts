/*
 * Tests a fresh store against a fake transport, so that actions run through the real request
 * client and only the network answers are made up. A test registers answers by path, dispatches or
 * commits, then reads the state, the stored profile or the list of calls. The transport and the
 * toast are registered globally, which is why they are set before each test and taken out after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setTransport } from '@/platform/http';
import { setUi } from '@/platform/ui';
import { getItem, removeItem } from '@/platform/storage';
import { createFakeTransport } from '@/platform/testing/fake-transport';
import { imgUrl } from '@/common/config';
import { createStore, type Store } from './index';

let fake: ReturnType<typeof createFakeTransport>;
let store: Store;

/**
 * An HTTP 200 around an envelope with code 0. The failure rows below vary the two separately.
 */
const ok = (data: unknown) => ({ status: 200, data: { code: 0, msg: '', data } });
/**
 * The navigation is turned into text a first time here, because parseTabList expects a string in
 * value and refuses an object.
 */
const nav = (list: unknown[]) => ok({ value: JSON.stringify({ textColor: '#666', textHoverColor: '#f00', list }) });
/**
 * The default name matches no cart entry, so such an entry must stay without a badge.
 */
const entry = (wap_url: string, name = 'X') => ({
  text: name,
  iconPath: '/i.png',
  selectedIconPath: '/s.png',
  link: { name, wap_url },
});

beforeEach(() => {
  fake = createFakeTransport();
  setTransport(fake);
  setUi({ toast: () => undefined });
  // The stored profile does not belong to the store object and would outlive it; the failure tests
  // need to start with none.
  removeItem('userInfo');
  store = createStore();
});
afterEach(() => {
  setTransport(null);
  setUi(null);
});

describe('initial state and simple mutations', () => {
  it('starts with the settings record holding only is_shenhe', () => {
    expect(store.state.appSetting).toEqual({ is_shenhe: true });
    expect(store.state.cartTotal).toEqual({
      goodsCount: 0,
      goodsAmount: 0,
      checkedGoodsCount: 0,
      checkedGoodsAmount: 0,
    });
    expect(store.state.checkedAllStatus).toBe(false);
  });

  // Missing or empty payloads must end as the empty form of their field, {} for records and 0 for
  // counts, so that pages can read them without null checks.
  it.each([
    ['userInfo', null, 'userInfo', {}],
    ['userInfo', '', 'userInfo', {}],
    ['orderCount', null, 'orderCount', {}],
    ['goodsCount', null, 'goodsCount', 0],
    ['goodsCount', '', 'goodsCount', 0],
    ['couponCount', undefined, 'couponCount', 0],
    ['couponCount', 3, 'couponCount', 3],
  ] as const)('%s with %j', (mutation, payload, field, expected) => {
    // The rows mix mutations with different payload types, which the compiler cannot pair up,
    // hence the cast.
    store.commit(mutation, payload as never);
    expect(store.state[field]).toEqual(expected);
  });

  it('changes state only through commit', () => {
    // The readonly view drops the write without throwing, so the count read next is still 0.
    expect(() => ((store.state as { goodsCount: number }).goodsCount = 5)).not.toThrow();
    expect(store.state.goodsCount).toBe(0);
  });
});

describe('cart payload', () => {
  it('takes the lines and totals, and tells whether every line is checked', () => {
    store.commit('CartList', {
      cartList: [{ ischecked: 1 }, { ischecked: 0 }],
      cartTotal: { GoodCount: 3, checkedGoodsCount: 1 },
    });
    expect(store.state.CartList).toHaveLength(2);
    expect(store.state.cartTotal).toEqual({ GoodCount: 3, checkedGoodsCount: 1 });
    expect(store.state.checkedAllStatus).toBe(false);
    // The text '1' counts as checked just like the number 1.
    store.commit('CartList', { cartList: [{ ischecked: 1 }, { ischecked: '1' }], cartTotal: {} });
    expect(store.state.checkedAllStatus).toBe(true);
  });

  // With no lines every() is true. The state holds no navigation list yet, so the commit must not
  // invent one to carry the 2.
  it('counts an empty cart as all checked and leaves the badge alone before the navigation loads', () => {
    store.commit('CartList', { cartList: [], cartTotal: { GoodCount: 2 } });
    expect(store.state.checkedAllStatus).toBe(true);
    expect(store.state.tabList).toEqual({});
  });

  it('sets the badge on every cart entry of the bottom navigation', async () => {
    fake.on(
      '/Diy/BottomNav',
      nav([
        entry('/pages/index/index'),
        entry('/pages/cart/cart', 'SHOPPING_TROLLEY'),
        entry('/pages/x/x', 'SHOPPING_TROLLEY'),
      ]),
    );
    // The navigation has to load first, since the badge is written onto entries that are already
    // in the state.
    await store.dispatch('getTabList');
    store.commit('CartList', { cartList: [{ ischecked: 1 }], cartTotal: { GoodCount: 7 } });
    // The first entry is not a cart entry and keeps no count; both cart entries get the 7.
    expect(store.state.tabList.list!.map((e) => e.count)).toEqual([undefined, 7, 7]);
  });
});

describe('bottom navigation', () => {
  it('prefixes icons, sets page paths and lists the paths in order', async () => {
    fake.on('/Diy/BottomNav', nav([entry('/pages/index/index'), entry('/pages/cart/cart', 'SHOPPING_TROLLEY')]));
    const record = await store.dispatch('getTabList');
    expect(store.state.tabListPath).toEqual(['/pages/index/index', '/pages/cart/cart']);
    expect(record.list![0]).toMatchObject({
      iconPath: `${imgUrl}/i.png`,
      selectedIconPath: `${imgUrl}/s.png`,
      pagePath: '/pages/index/index',
    });
    expect(store.state.tabList.textHoverColor).toBe('#f00');
  });

  // One row for each way parseTabList gives null: the text does not parse, the record has no list
  // array, or there is no text at all. The action throws before its first commit, so paths and
  // list both keep their initial values.
  it.each([
    ['not JSON', ok({ value: '{oops' })],
    ['JSON without a list', ok({ value: '{"textColor":"#000"}' })],
    ['no value', ok({})],
  ])('commits nothing for a value that is %s', async (_name, answer) => {
    fake.on('/Diy/BottomNav', answer);
    await expect(store.dispatch('getTabList')).rejects.toBeTruthy();
    expect(store.state.tabList).toEqual({});
    expect(store.state.tabListPath).toEqual([]);
  });
});

describe('actions', () => {
  it('getUserInfo stores the profile copy and commits it', async () => {
    fake.on('/userinfo/getUserInfo', ok({ nickname: '小桐', money: 12.5 }));
    await store.dispatch('getUserInfo');
    expect(store.state.userInfo).toEqual({ nickname: '小桐', money: 12.5 });
    expect(getItem('userInfo')).toEqual({ nickname: '小桐', money: 12.5 });
  });

  // Covers an envelope code, an HTTP status and a transport error. Each must reject before the
  // action reaches setData, so neither the storage nor the state changes.
  it.each([
    ['code 401', { status: 200, data: { code: 401, msg: '' } }],
    ['code 500', { status: 200, data: { code: 500, msg: 'x' } }],
    ['status 503', { status: 503, data: '' }],
    ['no answer', { error: 'NetworkError' }],
  ])('a failed getUserInfo (%s) commits and stores nothing', async (_name, answer) => {
    fake.on('/userinfo/getUserInfo', answer as never);
    await expect(store.dispatch('getUserInfo')).rejects.toBeTruthy();
    expect(store.state.userInfo).toEqual({});
    expect(getItem('userInfo')).toBe('');
  });

  // Code -1 does not make the request fail, unlike 401 and 500 above, so its data is committed
  // like that of a success.
  it('commits the data of a non-zero code as it comes', async () => {
    fake.on('/goods/GoodsCount', { status: 200, data: { code: -1, msg: 'x', data: 9 } });
    await store.dispatch('getGoodsCount');
    expect(store.state.goodsCount).toBe(9);
  });

  it('addCartGoods hands back the envelope whatever its code, and reloads the cart', async () => {
    fake.on('/cart/add', { status: 200, data: { code: -1, msg: '库存不足', data: null } });
    fake.on('/cart/CartList', ok({ cartList: [{ ischecked: 1 }], cartTotal: { GoodCount: 1 } }));
    const envelope = await store.dispatch('addCartGoods', { sku_id: 5, number: 2 });
    expect(envelope).toMatchObject({ code: -1, msg: '库存不足' });
    expect(fake.calls[0]).toMatchObject({ fields: { sku_id: 5, number: 2 } });
    // The action does not wait for the cart reload. One timer turn lets the fake answer and the
    // commit happen before the calls and the state are read.
    await new Promise((r) => setTimeout(r, 0));
    // Cuts each address up to and including "/shop", leaving the path alone and in call order.
    expect(fake.calls.map((c) => c.url.replace(/^.*\/shop/, ''))).toEqual(['/cart/add', '/cart/CartList']);
    expect(store.state.cartTotal.GoodCount).toBe(1);
  });

  // The last answer is the last to arrive, not the last asked for. The second request answers
  // after 5 ms and commits 2, the first after 30 ms and commits 1 over it, so the total ends at 1.
  it('lets the last answer win when two cart loads overlap', async () => {
    let n = 0;
    fake.on('/cart/CartList', () => {
      n += 1;
      return n === 1
        ? { delayMs: 30, status: 200, data: { code: 0, msg: '', data: { cartList: [], cartTotal: { GoodCount: 1 } } } }
        : { delayMs: 5, status: 200, data: { code: 0, msg: '', data: { cartList: [], cartTotal: { GoodCount: 2 } } } };
    });
    await Promise.all([store.dispatch('getCartList'), store.dispatch('getCartList')]);
    expect(store.state.cartTotal.GoodCount).toBe(1);
  });
});
