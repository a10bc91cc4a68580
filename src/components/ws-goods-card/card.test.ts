/*
 * Mounts the two components and reads what they draw and emit, so the texts of a goods card are
 * checked through its markup instead of by calling the helpers. The goods cases start from one
 * ordinary record and override the few fields they are about, which keeps the expected text
 * traceable to those fields. The empty-state cases check its defaults first, then the values a
 * caller passes.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import WsGoodsCard from './WsGoodsCard.vue';
import WsEmpty from '../ws-empty/WsEmpty.vue';
import type { GoodsCardRecord } from './types';

/**
 * Has no goods_type, so it counts as ordinary goods until a case sets 3. Its freight template 0
 * means free delivery, so the tag is drawn unless a case overrides it.
 */
const base: GoodsCardRecord = {
  id: 7,
  goods_image: '/g.jpg',
  goods_title: '高山红茶',
  market_price: 99,
  price: 9.9,
  sale_num: 12,
  unit: '',
  freight_template_id: 0,
};
/**
 * The override is spread last, so it wins over the base field of the same name.
 */
const card = (goods: Partial<GoodsCardRecord>) => mount(WsGoodsCard, { props: { goodsList: [{ ...base, ...goods }] } });
const text = (goods: Partial<GoodsCardRecord>, sel: string) => card(goods).find(sel).text();

describe('wsGoodsCard', () => {
  it.each([
    ['an ordinary price, two decimals', { price: 9.9 }, '.ws-goods-card__price', '￥9.90'],
    ['POC goods without supplement', { goods_type: 3, score: 100, money: 0 }, '.ws-goods-card__price', 'POC100'],
    [
      'POC goods (type as text) with supplement',
      { goods_type: '3', score: 100, money: 5 },
      '.ws-goods-card__price',
      'POC100＋￥5',
    ],
    ['an empty unit', { unit: '' }, '.ws-goods-card__sales', '销量12件'],
    ['a unit of its own', { unit: '盒' }, '.ws-goods-card__sales', '销量12盒'],
    ['a whole market price as it comes', { market_price: 99 }, '.ws-goods-card__market', '￥99'],
    ['a fractional market price as it comes', { market_price: 99.5 }, '.ws-goods-card__market', '￥99.5'],
  ])('%s', (_name, goods, sel, expected) => {
    // Layout whitespace is dropped, and so is the free-delivery label, which the base record's
    // freight template 0 brings in; what is left is the bare figure.
    expect(text(goods, sel).replace(/\s+/g, '').replace('包邮', '')).toBe(expected);
  });

  it.each([
    [0, true],
    [null, true],
    ['', true],
    [3, false],
  ])('freight template %j: free-delivery tag %s', (freight, shown) => {
    // The tag is the negation of isSet: 0, null and '' count as unset and show it, while 3 names a
    // template and hides it.
    expect(card({ freight_template_id: freight }).find('.ws-goods-card__free').exists()).toBe(shown);
  });

  it('marks new goods, loads pictures lazily from the image root and reports the tapped id', async () => {
    const wrapper = mount(WsGoodsCard, {
      props: {
        goodsList: [
          { ...base, id: 1, is_new: 1 },
          { ...base, id: 2, is_new: 0 },
        ],
      },
    });
    const cards = wrapper.findAll('[data-testid="goods-card"]');
    expect(cards.map((c) => c.find('.ws-goods-card__new').exists())).toEqual([true, false]);
    // The pattern fixes the end of the address alone, so the test holds whatever image root is
    // configured.
    expect(cards[0]!.find('img').attributes()).toMatchObject({
      loading: 'lazy',
      src: expect.stringMatching(/\/g\.jpg$/),
    });
    await cards[1]!.trigger('click');
    // One event with one argument: the id of the second card, not its index or its record.
    expect(wrapper.emitted('click')).toEqual([[2]]);
  });

  it('draws nothing without goods', () => {
    expect(mount(WsGoodsCard).findAll('[data-testid="goods-card"]')).toHaveLength(0);
  });
});

describe('wsEmpty', () => {
  it('defaults to the data message, a "去逛逛" button and the fixed place', async () => {
    const wrapper = mount(WsEmpty);
    expect(wrapper.find('.ws-empty__text').text()).toBe('暂无相关数据');
    expect(wrapper.find('button').text()).toBe('去逛逛');
    expect(wrapper.classes()).toContain('ws-empty--fixed');
    expect(wrapper.find('img').attributes('src')).toMatch(/\/content\/images\/uniapp\/common-empty\.png\?w=\d+$/);
    await wrapper.find('button').trigger('click');
    // One event carrying no arguments, unlike the goods card, which sends an id.
    expect(wrapper.emitted('click')).toEqual([[]]);
  });

  it('takes its text, label and flow place from the caller', () => {
    // fixed has to be passed as false here, because the default checked above is the fixed place.
    const wrapper = mount(WsEmpty, { props: { text: '当前活动暂未开启', emptyBtn: { text: '返回' }, fixed: false } });
    expect([wrapper.find('.ws-empty__text').text(), wrapper.find('button').text()]).toEqual([
      '当前活动暂未开启',
      '返回',
    ]);
    expect(wrapper.classes()).not.toContain('ws-empty--fixed');
  });
});
