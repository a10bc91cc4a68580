/*
 * Drives the specification sheet the way a shopper does, by tapping values and buttons, and checks
 * what leaves it: events to the page, toasts, requests and page changes. The platform services are
 * replaced by fakes before each test and taken out afterwards. The page's part is played by the
 * test: the sheet asks to be closed through an input event carrying false, and its value prop
 * changes when setProps is called. The last group covers roles, labels and focus.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { setTransport } from '@/platform/http';
import { setUi } from '@/platform/ui';
import { setNavigator, type Navigator } from '@/platform/navigation';
import { removeItem, setItem } from '@/platform/storage';
import { createFakeTransport, type FakeTransport } from '@/platform/testing/fake-transport';
import WsSku from './WsSku.vue';
import type { GoodsDetailRecord } from './types';

let fake: FakeTransport;
let toasts: string[];
let push: ReturnType<typeof vi.fn>;

/**
 * Of the four combinations, 11 with 21 has 5 in stock, 11 with 22 has 0, 12 with 22 has 2, and 12
 * with 21 has no entry in the list. The tests below depend on these numbers. The specifications
 * and each entry's values are JSON text, as the component has to parse them.
 */
const detail: GoodsDetailRecord = {
  goodsInfo: {
    goods_title: '棉麻衬衫',
    goods_spec_format: JSON.stringify([
      {
        spec_id: 1,
        spec_name: '颜色',
        value: [
          { spec_id: 1, spec_value_id: 11, spec_value_name: '红' },
          { spec_id: 1, spec_value_id: 12, spec_value_name: '蓝' },
        ],
      },
      {
        spec_id: 2,
        spec_name: '尺码',
        value: [
          { spec_id: 2, spec_value_id: 21, spec_value_name: 'S' },
          { spec_id: 2, spec_value_id: 22, spec_value_name: 'M' },
        ],
      },
    ]),
  },
  sku_list: [
    {
      id: 1,
      goods_id: 7,
      sku_spec_format: '[{"spec_value_id":11},{"spec_value_id":21}]',
      stock: 5,
      goods_number: 5,
      price: 10,
    },
    {
      id: 2,
      goods_id: 7,
      sku_spec_format: '[{"spec_value_id":11},{"spec_value_id":22}]',
      stock: 0,
      goods_number: 0,
      price: 10,
    },
    {
      id: 3,
      goods_id: 7,
      sku_spec_format: '[{"spec_value_id":12},{"spec_value_id":22}]',
      stock: 2,
      goods_number: 2,
      price: 12,
    },
  ],
};

/**
 * Mounted already open. props comes last, so a test can override the goods or the open state too.
 */
function open(props: Record<string, unknown> = {}) {
  return mount(WsSku, { props: { detail, value: true, ...props } });
}

beforeEach(() => {
  fake = createFakeTransport();
  setTransport(fake);
  toasts = [];
  setUi({ toast: (t) => void toasts.push(t) });
  push = vi.fn(async () => true);
  // push is the one navigation method given, hence the cast; its calls show where the shopper is
  // sent.
  setNavigator({ push } as unknown as Navigator);
  // Signs the shopper in by default; the visitor test removes the token again.
  setItem('token', 't');
  fake.on('/cart/add', { status: 200, data: { code: 0, msg: '加入购物车成功', data: null } });
  fake.on('/cart/CartList', { status: 200, data: { code: 0, msg: '', data: { cartList: [], cartTotal: {} } } });
});
// The fakes are installed outside the component, so unmounting would not take them away and a
// later test could reach them.
afterEach(() => {
  setTransport(null);
  setUi(null);
  setNavigator(null);
});

describe('WsSku', () => {
  it('greys the out-of-stock partner and reports the summary of each choice', async () => {
    const w = open();
    await w.find('[data-value="11"]').trigger('click');
    // With 11 chosen, 22 leads to the entry with stock 0, so it cannot be picked.
    expect(w.find('[data-value="22"]').attributes('disabled')).toBeDefined();
    await w.find('[data-value="21"]').trigger('click');
    // One report per tap, each with the whole choice so far: every chosen name is preceded by a
    // space.
    expect(w.emitted('getSkuText')).toEqual([[' 红'], [' 红 S']]);
    expect(w.text()).toContain('￥10');
  });

  it('refuses "请选择规格" with an incomplete choice and stays open', async () => {
    const w = open({ buyType: 'cart' });
    await w.find('[data-value="12"]').trigger('click');
    await w
      .findAll('button')
      .find((b) => b.text() === '确认')!
      .trigger('click');
    expect(toasts).toEqual(['请选择规格']);
    // No input event means the sheet did not ask to be closed, so the shopper can complete the
    // choice.
    expect(w.emitted('input')).toBeUndefined();
    expect(fake.calls).toHaveLength(0);
  });

  it('a double tap on "加入购物车" adds once, closes the sheet and shows the answer', async () => {
    const w = open();
    await w.find('[data-value="11"]').trigger('click');
    await w.find('[data-value="21"]').trigger('click');
    const add = w.findAll('button').find((b) => b.text() === '加入购物车')!;
    await add.trigger('click');
    // The value prop is still true here, as no page answers the close request, so the button is
    // there for a second tap. The sheet itself has to ignore it.
    await add.trigger('click');
    await flushPromises();
    // Other requests, such as loading the cart list, are left out of the count.
    const adds = fake.calls.filter((c) => c.url.endsWith('/cart/add'));
    // Values 11 and 21 lead to entry 1, and the quantity starts at 1.
    expect(adds.map((c) => c.fields)).toEqual([{ sku_id: 1, number: 1 }]);
    expect(w.emitted('input')?.[0]).toEqual([false]);
    expect(toasts).toContain('加入购物车成功');
    // Closed by the page and opened again: the next add goes out.
    await w.setProps({ value: false });
    // Reopening releases the hold on a second add, and the choice is still there, so one tap is
    // enough to send again.
    await w.setProps({ value: true });
    await add.trigger('click');
    await flushPromises();
    expect(fake.calls.filter((c) => c.url.endsWith('/cart/add'))).toHaveLength(2);
  });

  it('"确认" with buyType "buy" opens checkout once with the order data', async () => {
    const w = open({ buyType: 'buy', orderType: 0, grouponId: 0, seckillId: 0 });
    await w.find('[data-value="12"]').trigger('click');
    await w.find('[data-value="22"]').trigger('click');
    // Raises the quantity from 1 to 2, which is the full stock of entry 3, so the check on stock
    // still passes.
    await w.find('[data-testid="sku-plus"]').trigger('click');
    const ok = w.findAll('button').find((b) => b.text() === '确认')!;
    await ok.trigger('click');
    await ok.trigger('click');
    await flushPromises();
    expect(push).toHaveBeenCalledTimes(1);
    // The order travels in the page query, so the numbers become text and the goods become a JSON
    // list, here with one entry.
    expect(push).toHaveBeenCalledWith('/pages/order-check/index', {
      orderData: JSON.stringify([{ goods_id: 7, sku_id: 3, number: 2 }]),
      orderType: '0',
      pageType: 'goods',
      grouponId: '0',
      seckillId: '0',
    });
  });

  it('a typed quantity above stock is refused with "库存不足"', async () => {
    const w = open({ buyType: 'buy' });
    await w.find('[data-value="11"]').trigger('click');
    await w.find('[data-value="21"]').trigger('click');
    // Typing goes round the plus button, so the limit has to be checked again on confirming: entry
    // 1 has 5 in stock, 9 is asked for.
    await w.find('[data-testid="sku-number"]').setValue('9');
    await w
      .findAll('button')
      .find((b) => b.text() === '确认')!
      .trigger('click');
    expect(toasts).toEqual(['库存不足']);
    expect(push).not.toHaveBeenCalled();
  });

  it('keeps its copy of the goods when the page reloads the record', async () => {
    const w = open();
    // The new record has another title and no entries. The sheet goes on showing the goods it was
    // opened with, so a reload does not disturb a choice in progress.
    await w.setProps({ detail: { goodsInfo: { goods_title: '别的' }, sku_list: [] } });
    expect(w.text()).toContain('棉麻衬衫');
  });

  it('a visitor who passes the checks is sent to sign in with the way back, and nothing is added', async () => {
    // Removed before mounting, so the sheet meets a visitor from the start.
    removeItem('token');
    const w = open({ buyType: 'cart', loginQuery: { toPath: '/pages/goods/goods', param: '{"id":"7"}' } });
    // A complete choice with stock is needed, as sign-in comes after those checks; an incomplete
    // one would end in a toast.
    await w.find('[data-value="11"]').trigger('click');
    await w.find('[data-value="21"]').trigger('click');
    await w
      .findAll('button')
      .find((b) => b.text() === '确认')!
      .trigger('click');
    await flushPromises();
    // The login page receives loginQuery unchanged, which is what lets it lead back to the goods.
    expect(push).toHaveBeenCalledWith('/pages/login/login', { toPath: '/pages/goods/goods', param: '{"id":"7"}' });
    expect(fake.calls).toHaveLength(0);
    // The sheet also asks to be closed, so it is not left open over the page that the visitor
    // returns to.
    expect(w.emitted('input')).toEqual([[false]]);
  });

  it('closes on the mask', async () => {
    const w = open();
    await w.find('[data-testid="sku-mask"]').trigger('click');
    // Exactly one request to close; actually hiding the sheet is left to the page, which owns
    // value.
    expect(w.emitted('input')).toEqual([[false]]);
  });
});

describe('WsSku for a screen reader', () => {
  it('is a named modal dialog with one radio group per specification', () => {
    const w = open();
    const sheet = w.find('.ws-sku__sheet');
    expect([sheet.attributes('role'), sheet.attributes('aria-modal'), sheet.attributes('aria-label')]).toEqual([
      'dialog',
      'true',
      '选择规格',
    ]);
    const groups = w.findAll('[role="radiogroup"]');
    // The groups follow the order of goods_spec_format and take their names from spec_name.
    expect(groups.map((g) => g.attributes('aria-label'))).toEqual(['颜色', '尺码']);
    expect(groups.map((g) => g.findAll('[role="radio"]').map((r) => r.text()))).toEqual([
      ['红', '蓝'],
      ['S', 'M'],
    ]);
    expect(w.find('[data-testid="sku-number"]').attributes('aria-label')).toBe('购买数量');
    expect(w.find('[data-testid="sku-mask"]').attributes('aria-hidden')).toBe('true');
  });

  // Each row holds the taps, the checked state of every value, and the values without stock. After
  // 11 and 21, value 12 is out because 12 with 21 has no entry, and 22 because 11 with 22 has
  // stock 0. A value is judged against the choice in the other group, so 12 stays available while
  // 11 alone is chosen.
  it.each([
    [['11'], { 11: 'true', 12: 'false', 21: 'false', 22: 'false' }, ['22']],
    [['11', '21'], { 11: 'true', 12: 'false', 21: 'true', 22: 'false' }, ['12', '22']],
    [['12', '22'], { 11: 'false', 12: 'true', 21: 'false', 22: 'true' }, ['11', '21']],
  ])('after choosing %j says which values are checked and which have no stock', async (taps, checked, none) => {
    const w = open();
    for (const v of taps) await w.find(`[data-value="${v}"]`).trigger('click');
    const radios = w.findAll('[role="radio"]');
    const states = Object.fromEntries(radios.map((r) => [r.attributes('data-value'), r.attributes('aria-checked')]));
    // Object keys are text in both objects, so the numeric keys of the table match the attribute
    // values.
    expect(states).toEqual(Object.fromEntries(Object.entries(checked)));
    const soldOut = radios.filter((r) => r.attributes('disabled') !== undefined);
    expect(soldOut.map((r) => r.attributes('data-value'))).toEqual(none);
    expect(soldOut.every((r) => r.text().endsWith('（无货）'))).toBe(true);
    // Counts the label over every radio, so a value that can be chosen must not carry it.
    expect(radios.filter((r) => r.text().includes('无货')).length).toBe(none.length);
  });

  it('takes the focus when it opens and gives it back to the opener when it has closed', async () => {
    const opener = document.createElement('button');
    document.body.appendChild(opener);
    opener.focus();
    // Attached to the document because an element outside it cannot take the focus. It starts
    // closed, so that opening happens while the opener still has the focus.
    const w = mount(WsSku, { props: { detail, value: false }, attachTo: document.body });
    await w.setProps({ value: true });
    // The sheet has to be drawn before it can be focused, so pending updates are let through
    // first.
    await flushPromises();
    expect(document.activeElement).toBe(w.find('.ws-sku__sheet').element);
    await w.setProps({ value: false });
    // Waits for a timer task, so that focus work put off until after the closing update has run.
    await new Promise((r) => setTimeout(r, 0));
    expect(document.activeElement).toBe(opener);
    w.unmount();
    // The button was added to the shared document by hand, so unmounting the sheet does not remove
    // it.
    opener.remove();
  });
});
