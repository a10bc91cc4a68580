/*
 * Drives the cart operations against a real store and the real request client, with only the
 * transport faked. cart() puts the starting lines into the store and builds the operations over
 * the push spy and the toast list, which beforeEach makes anew together with the store. The tests
 * count change requests and CartList requests apart, because a reload has to follow an accepted
 * change and must not follow a refused one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTransport } from '@/platform/http';
import { setUi } from '@/platform/ui';
import { createFakeTransport, type FakeAnswer, type FakeTransport } from '@/platform/testing/fake-transport';
import { api } from '@/common/api';
import { request } from '@/common/request';
import { createStore, type CartLine, type Store } from '@/store';
import { useCart } from './useCart';

let fake: FakeTransport;
let store: Store;
/**
 * Collects only what useCart itself says through its toast facility. Toasts sent through the
 * global ui go to the silent one set in beforeEach and do not appear here.
 */
let toasts: string[];
let push: ReturnType<typeof vi.fn<(path: string, query: Record<string, string>) => unknown>>;

const ok = (data: unknown = null, msg = '') => ({ status: 200, data: { code: 0, msg, data } });
/**
 * One piece, checked and on sale. The extra fields are spread last, so a test overrides just the
 * ones it is about.
 */
const line = (id: number, goods: number, sku: number, extra: Partial<CartLine> = {}): CartLine => ({
  id,
  goods_id: goods,
  sku_id: sku,
  number: 1,
  ischecked: 1,
  is_on_sale: 1,
  ...extra,
});

function cart(lines: CartLine[]) {
  // Committing fills the store without a request, so the calls counted later come from the
  // operation under test.
  store.commit('CartList', { cartList: lines, cartTotal: {} });
  return useCart({
    store,
    send: (key, fields) => request(api[key], fields),
    push,
    toast: (t) => void toasts.push(t),
  });
}
/**
 * Gives the fields in the order of sending; an empty array means the endpoint was not asked.
 */
const sent = (suffix: string) => fake.calls.filter((c) => c.url.endsWith(suffix)).map((c) => c.fields);

beforeEach(() => {
  fake = createFakeTransport();
  setTransport(fake);
  setUi({ toast: () => undefined });
  store = createStore();
  toasts = [];
  push = vi.fn();
  // Answers the reload after an accepted change. It brings an empty cart, so a test has to take
  // its line from the store before the operation runs.
  fake.on('/cart/CartList', ok({ cartList: [], cartTotal: {} }));
});
afterEach(() => {
  setTransport(null);
  setUi(null);
});

describe('checking lines', () => {
  it('sends the goods id once with the opposite state, then reloads', async () => {
    fake.on('/cart/changeState', ok());
    const c = cart([line(1, 7, 71, { ischecked: 1 }), line(2, 7, 72, { ischecked: 1 })]);
    await c.toggleLine(store.state.CartList[0]!);
    // The change names goods, not SKUs: '7' comes from the tapped line alone, though the line with
    // SKU 72 belongs to the same goods. The line was checked, so false is sent.
    expect(sent('/cart/changeState')).toEqual([{ goods_ids: '7', isChecked: false }]);
    expect(sent('/cart/CartList')).toHaveLength(1);
  });

  it('an unavailable line has no check action', async () => {
    // Each line breaks one of the two conditions of isAvailable: the first is off sale with a
    // number of 1, the second is on sale with a number of 0.
    const c = cart([line(1, 7, 71, { is_on_sale: 0 }), line(2, 8, 81, { number: 0 })]);
    await c.toggleLine(store.state.CartList[0]!);
    await c.toggleLine(store.state.CartList[1]!);
    expect(fake.calls).toHaveLength(0);
  });

  // The state sent is the opposite of the store's check-all flag, and the ids are joined from the
  // whole cart without asking isAvailable. That is why goods 8, off sale in the first row, is
  // still part of '7,8'.
  it.each([
    ['every line checked: all go out unchecked', [line(1, 7, 71), line(2, 8, 81, { is_on_sale: 0 })], '7,8', false],
    ['one line unchecked: all go out checked', [line(1, 7, 71), line(2, 8, 81, { ischecked: 0 })], '7,8', true],
  ])('check all, %s (unavailable lines included)', async (_name, lines, ids, state) => {
    fake.on('/cart/changeState', ok());
    const c = cart(lines);
    await c.toggleAll();
    expect(sent('/cart/changeState')).toEqual([{ goods_ids: ids, isChecked: state }]);
  });

  it('a refused check reloads nothing and shows nothing', async () => {
    // Check changes are sent with showRefusal false, so this msg is dropped, unlike the stock
    // message of a refused quantity change.
    fake.on('/cart/changeState', { status: 200, data: { code: -1, msg: '不行', data: null } });
    const c = cart([line(1, 7, 71)]);
    await c.toggleAll();
    expect(sent('/cart/CartList')).toHaveLength(0);
    expect(toasts).toEqual([]);
  });
});

describe('quantity', () => {
  it('"-" at 1 says "删除左滑试试" and sends nothing', async () => {
    const c = cart([line(1, 7, 71, { number: 1 })]);
    // The next number would be 1 - 1 = 0, which ends in the hint before any request is built.
    await c.minus(store.state.CartList[0]!);
    expect(toasts).toEqual(['删除左滑试试']);
    expect(fake.calls).toHaveLength(0);
  });

  // The row with '3' covers a quantity that arrives as text: it is turned into a number before
  // adding, since '3' + 1 would give '31'.
  it.each([
    ['minus', 3, 2],
    ['plus', 3, 4],
    ['plus', '3', 4],
  ] as const)('%s from %j sends %i for the line id', async (op, from, to) => {
    fake.on('/cart/update', ok());
    const c = cart([line(5, 7, 71, { number: from })]);
    await c[op](store.state.CartList[0]!);
    expect(sent('/cart/update')).toEqual([{ number: to, id: 5 }]);
    expect(sent('/cart/CartList')).toHaveLength(1);
  });

  it("a quantity above stock is refused with the service's msg and the line keeps its number", async () => {
    fake.on('/cart/update', { status: 200, data: { code: -1, msg: '库存不足，最多可购买 3 件', data: null } });
    const c = cart([line(5, 7, 71, { number: 3 })]);
    await c.plus(store.state.CartList[0]!);
    expect(toasts).toEqual(['库存不足，最多可购买 3 件']);
    // The operation does not write the new number into the store; only a reload could change it,
    // and a refusal causes none.
    expect(store.state.CartList[0]!.number).toBe(3);
    expect(sent('/cart/CartList')).toHaveLength(0);
  });
});

describe('delete and settle', () => {
  it('deletes the line at the swiped position by its SKU, without asking', async () => {
    fake.on('/cart/delete', ok());
    const c = cart([line(1, 7, 71), line(2, 8, 81)]);
    await c.remove(1);
    // Position 1 is the second line. Its sku_id 81 is sent, not its id 2, whereas quantity changes
    // go by the line id.
    expect(sent('/cart/delete')).toEqual([{ sku_id: 81 }]);
    expect(sent('/cart/CartList')).toHaveLength(1);
  });

  it('"去结算" without checked lines says "你好像没选中商品"', () => {
    const c = cart([line(1, 7, 71, { ischecked: 0 })]);
    c.settle();
    expect(toasts).toEqual(['你好像没选中商品']);
    expect(push).not.toHaveBeenCalled();
  });

  it('passes the checked lines, unavailable ones too, once until the page shows again', async () => {
    const lines = [line(1, 7, 71, { number: 2 }), line(2, 8, 81, { ischecked: 0 }), line(3, 9, 91, { is_on_sale: 0 })];
    // shown() reloads the cart, so the same lines have to come back. With the empty default answer
    // the last settle would find nothing checked and would not push.
    fake.on('/cart/CartList', ok({ cartList: lines, cartTotal: {} }));
    const c = cart(lines);
    c.settle();
    c.settle();
    expect(push).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledWith('/pages/order-check/index', {
      pageType: 'cart',
      orderType: '0',
      orderData: JSON.stringify([
        { goods_id: 7, sku_id: 71, number: 2 },
        { goods_id: 9, sku_id: 91, number: 1 },
      ]),
    });
    // Showing the page again clears the flag that made the second settle above do nothing.
    await c.shown();
    c.settle();
    expect(push).toHaveBeenCalledTimes(2);
  });

  // The visitor's 401 is a code in the body of an answer with status 200 and counts as arrived;
  // the 502 is the HTTP status itself and does not.
  it.each<[string, FakeAnswer, boolean]>([
    ['the cart', ok({ cartList: [], cartTotal: { GoodCount: 0 } }), true],
    ["a visitor's 401", { status: 200, data: { code: 401, msg: '请先登录' } }, true],
    ['no answer', { error: 'NetworkError' }, false],
    ['a status 502', { status: 502, data: 'bad gateway' }, false],
  ])('a showing that gets %s tells whether the cart arrived', async (_name, answer, arrived) => {
    fake.on('/cart/CartList', answer);
    expect(await cart([]).shown()).toBe(arrived);
  });

  it('the reload sets the badge of the cart entry', async () => {
    // The badge is kept on a tab entry, so the tab list must be in the store before the cart
    // arrives.
    store.commit('tabList', {
      list: [{ text: '购物车', link: { name: 'SHOPPING_TROLLEY', wap_url: '/pages/cart/cart' } }],
    });
    fake.on('/cart/CartList', ok({ cartList: [line(1, 7, 71)], cartTotal: { GoodCount: 4 } }));
    const c = cart([]);
    await c.shown();
    // The badge follows GoodCount, which is 4, and not the number of lines, which is 1.
    expect(store.state.tabList.list![0]!.count).toBe(4);
  });
});
