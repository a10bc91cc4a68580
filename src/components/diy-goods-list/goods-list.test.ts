/*
 * Checks the goods list from its request fields to the drawn cards. The pure helpers are called
 * directly with records, while the component runs against a fake transport and a stub navigator.
 * Both must be set before mounting, because the request goes out on creation, and both are reset
 * after a test so no stub carries over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { setTransport } from '@/platform/http';
import { createFakeTransport } from '@/platform/testing/fake-transport';
import { setNavigator, type Navigator } from '@/platform/navigation';
import { goodsListFields, struckPrice } from './goods-list';
import DiyGoodsList from './DiyGoodsList.vue';

afterEach(() => {
  setTransport(null);
  setNavigator(null);
});

describe('goods list request', () => {
  // The sources value decides which fields are sent. The category row also holds goodsId and the
  // last row a categoryId, which shows that fields of another source are left out.
  it.each([
    [
      'diy: the ids joined, no limit',
      { sources: 'diy', goodsId: [3, 8, 21], goodsCount: 6 },
      { goods_ids: '3,8,21', addon_type: 0, type: 1 },
    ],
    ['diy without ids', { sources: 'diy' }, { goods_ids: '', addon_type: 0, type: 1 }],
    [
      'category: limit and category',
      { sources: 'category', categoryId: 5, goodsCount: 6, goodsId: [1] },
      { limit: 6, category_id: 5, addon_type: 0, type: 1 },
    ],
    [
      'anything else: limit only',
      { sources: 'default', goodsCount: 4, categoryId: 5 },
      { limit: 4, addon_type: 0, type: 1 },
    ],
  ])('%s', (_name, record, fields) => {
    expect(goodsListFields(record)).toEqual(fields);
  });

  // A market price of 0, '' or undefined counts as none, so the price is struck instead: 19.9
  // rounds to ￥20. A real market price wins, and 39.5 rounds up to ￥40.
  it.each([
    [0, 19.9, '￥20'],
    ['', 19.9, '￥20'],
    [undefined, 5, '￥5'],
    [39.5, 19.9, '￥40'],
  ])('market price %j with price %j strikes %s', (market, price, text) => {
    expect(struckPrice({ id: 1, market_price: market, price })).toBe(text);
  });
});

describe('DiyGoodsList', () => {
  it('sends one request when created, draws the goods and opens the goods page on a tap', async () => {
    const fake = createFakeTransport();
    setTransport(fake);
    fake.on('/goods/GetGoodList', {
      data: {
        code: 0,
        msg: '',
        count: 2,
        data: [
          {
            id: 3,
            goods_title: '龙井',
            price: 9.9,
            market_price: 0,
            sale_num: 5,
            unit: '',
            is_new: 1,
            freight_template_id: 0,
          },
          {
            id: 8,
            goods_title: '普洱',
            price: 20,
            market_price: 30,
            sale_num: 1,
            unit: '饼',
            is_new: 0,
            freight_template_id: 2,
          },
        ],
      },
    });
    const push = vi.fn(async () => true);
    // Only push exists on this stub; a call to another navigator method would fail the test.
    setNavigator({ push } as unknown as Navigator);
    const wrapper = mount(DiyGoodsList, {
      props: { value: { type: 'GOODS_LIST', sources: 'diy', goodsId: [3, 8], style: 2 } },
    });
    await flushPromises();
    // A new value object with the same goods but another background colour: the single recorded
    // call below proves that this change does not request again.
    await wrapper.setProps({
      value: { type: 'GOODS_LIST', sources: 'diy', goodsId: [3, 8], style: 2, backgroundColor: '#fff' },
    });
    await flushPromises();
    expect(fake.calls).toHaveLength(1);
    expect(fake.calls[0]!.fields).toEqual({ goods_ids: '3,8', addon_type: 0, type: 1 });
    const items = wrapper.findAll('[data-testid="diy-goods"]');
    // 包邮 follows the price of the goods whose freight_template_id is 0 and is absent for the one
    // with 2.
    expect(items.map((i) => i.find('.diy-goods-list__price').text())).toEqual(['￥9.90包邮', '￥20.00']);
    expect(items[0]!.text()).toContain('已售5件');
    // market_price is 0 here, so the struck text comes from the price 9.9, rounded to no decimals.
    expect(items[0]!.find('del').text()).toBe('￥10');
    expect(items.map((i) => i.find('.diy-goods-list__new').exists())).toEqual([true, false]);
    await items[1]!.trigger('click');
    // The numeric id 8 travels as text.
    expect(push).toHaveBeenCalledWith('/pages/goods/goods', { id: '8' });
  });

  it('a failed request leaves the list empty', async () => {
    const fake = createFakeTransport();
    setTransport(fake);
    // The component has to absorb the failure; the page then simply shows no cards.
    fake.on('/goods/GetGoodList', { error: 'NetworkError' });
    const wrapper = mount(DiyGoodsList, { props: { value: { type: 'GOODS_LIST', goodsCount: 4 } } });
    await flushPromises();
    expect(wrapper.findAll('[data-testid="diy-goods"]')).toHaveLength(0);
  });
});
