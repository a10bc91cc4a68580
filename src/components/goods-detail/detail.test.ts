/*
 * Checks the pure rules of detail.ts with small hand-made records, so nothing is mounted or
 * requested. Button cases go through `texts`, which reduces each result of `barButtons` to its
 * label and inactive flag. The remaining cases call a function directly and compare its result.
 * Expected links are written out in full, so a change in parameter order or encoding fails here.
 */
import { describe, expect, it } from 'vitest';
import { barButtons, galleryOf, parseReport, posterLink, shareCard, showSpecRow } from './detail';
import type { GoodsDetailRecord } from '@/components/ws-sku/types';

const plain: GoodsDetailRecord = { goodsInfo: { goods_spec_format: '[{"spec_id":1}]', goods_ac_price: 59 } };
/**
 * Puts the price before the text, and `!!` turns a missing `inactive` into false. The button's
 * `action` is dropped, so these cases don't notice a change to it.
 */
const texts = (d: GoodsDetailRecord, status: string | undefined, mode: 'purchase' | 'buy' | 'seckill' = 'purchase') =>
  barButtons(d, status, mode).map((b) => [b.price ? `${b.price} ${b.text}` : b.text, !!b.inactive]);

describe('bottom bar buttons', () => {
  // Without an activity `barButtons` returns before it looks at the status, hence the same pair
  // for every value, undefined included.
  it.each(['', 'waiting', 'ing', 'end', undefined])(
    'without activity always both purchase buttons (status %j)',
    (status) => {
      expect(texts(plain, status)).toEqual([
        ['加入购物车', false],
        ['立即购买', false],
      ]);
    },
  );

  // Only a running group-buy shows a price: 59 is formatted with two decimals as "￥59.00". Waiting
  // and ended states replace the whole button, and a status that matches none of the three gives
  // an empty bar.
  it.each([
    ['seckill', 'ing', [['立即秒杀', false]]],
    ['bargain', 'ing', [['去砍价', false]]],
    ['groupon', 'ing', [['￥59.00 我要开团', false]]],
    ['groupon', 'waiting', [['暂未开始', true]]],
    ['seckill', 'end', [['已结束', true]]],
    ['groupon', '', []],
  ])('activity %s with status %j', (type, status, want) => {
    expect(texts({ ...plain, activity: { type } }, status)).toEqual(want);
  });

  // `goods_type` comes as the number 2 and as the string "2" because the code compares it through
  // `String`. Without `activityRules` the plain purchase button is returned before the type is
  // looked at.
  it.each([
    ['no activity times', { goodsInfo: { goods_type: 2 } }, 'ing', [['立即购买', false]]],
    ['running', { goodsInfo: { goods_type: '2' }, activityRules: { starttime: 'a' } }, 'ing', [['立即秒杀', false]]],
    ['before the first report', { goodsInfo: { goods_type: 2 }, activityRules: { starttime: 'a' } }, '', []],
    ['over', { goodsInfo: { goods_type: 2 }, activityRules: { starttime: 'a' } }, 'end', [['已结束', true]]],
  ])('flash-sale page, %s', (_name, d, status, want) => {
    expect(texts(d as GoodsDetailRecord, status, 'seckill')).toEqual(want);
  });

  it('the POC and agent pages have only "立即购买", whatever the activity', () => {
    expect(texts({ ...plain, activity: { type: 'groupon' } }, 'ing', 'buy')).toEqual([['立即购买', false]]);
  });
});

describe('the "规格" row', () => {
  // Waiting hides the row only when reports are kept, so the last two cases differ in nothing but
  // `keep`.
  it.each([
    ['no groups', '', 'ing', true, false],
    ['groups, running', '[1]', 'ing', true, true],
    ['groups, waiting', '[1]', 'waiting', true, false],
    ['groups, waiting, reports not kept', '[1]', 'waiting', false, true],
  ])('%s', (_name, spec, status, keep, shown) => {
    expect(showSpecRow({ goodsInfo: { goods_spec_format: spec } }, status, keep)).toBe(shown);
  });
});

describe('pictures and reports', () => {
  // The trailing comma yields an empty third piece, which must be dropped or the bare image root
  // would appear as a picture.
  it('puts the image root before each path of goods_images', () => {
    expect(galleryOf({ goodsInfo: { goods_images: '/a.png,/b.png,' } }, 'https://s')).toEqual([
      'https://s/a.png',
      'https://s/b.png',
    ]);
    expect(galleryOf({}, 'https://s')).toEqual([]);
  });

  // "nope" makes `JSON.parse` throw, while "null" parses well and is turned into {} by the object
  // check.
  it.each([
    ['{"status":"ing"}', { status: 'ing' }],
    ['nope', {}],
    ['null', {}],
  ])('report %j', (json, want) => {
    expect(parseReport(json)).toEqual(want);
  });
});

describe('sharing', () => {
  const detail: GoodsDetailRecord = {
    goodsInfo: { goods_title: '衬衫', goods_intro: '透气', goods_image: '/content/a.png' },
  };
  it("links the goods page with the member's invitation code", () => {
    expect(
      shareCard({
        siteUrl: 'https://shop.example',
        sharePath: '/pages/goods/goods',
        idField: 'id',
        id: '3',
        invitationCode: 'AB12',
        detail,
      }),
    ).toEqual({
      title: '衬衫',
      summary: '透气',
      href: 'https://shop.example/h5/#/pages/goods/goods?id=3&invitation_code=AB12',
      imageUrl: 'https://shop.example/content/a.png',
    });
  });

  it('carries no invitation code for a visitor', () => {
    expect(
      shareCard({
        siteUrl: 'https://s',
        sharePath: '/pages/seckill-shop/seckill-goods-detail',
        idField: 'seckill_id',
        id: '9',
        invitationCode: undefined,
        detail,
      }).href,
    ).toBe('https://s/h5/#/pages/seckill-shop/seckill-goods-detail?seckill_id=9');
  });

  // The "&" and "=" inside the id become %26 and %3D, so "x=1" stays part of the id and doesn't
  // turn into a parameter of its own.
  it('encodes an id that is not a plain number', () => {
    expect(
      shareCard({ siteUrl: 'https://s', sharePath: '/p', idField: 'id', id: '3&x=1', invitationCode: '', detail }).href,
    ).toBe('https://s/h5/#/p?id=3%26x%3D1');
  });

  it('opens the poster page for the goods', () => {
    expect(posterLink(0, 'id', '3')).toEqual({
      path: '/pages/share/index',
      query: { share_type: 'goods', goods_type: '0', id: '3' },
    });
  });
});
