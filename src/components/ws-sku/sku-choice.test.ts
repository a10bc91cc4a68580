/*
 * Drives the object returned by `useSkuChoice` with no component mounted: taps go in through
 * `choose`, text through `typed`, and the refs are read back. The first table follows a series of
 * taps to the head's price and stock, the quantity text and the answer of a confirmation. The last
 * table fixes blue M as the chosen SKU and varies the typed text and the step applied to it.
 * Between them stand the cases about when input is read: the order type anew for the head, the SKU
 * list once at creation.
 */
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { useSkuChoice } from './sku-choice';
import type { GoodsDetailRecord, SkuRecord } from './types';

/**
 * `stock` fills two fields with separate readers: `plus` is bounded by `goods_number`, while
 * availability and the confirmation checks read `stock`. `extra` is spread last, so it can
 * override either.
 */
const sku = (id: number, values: number[], stock: number, extra: Partial<SkuRecord> = {}): SkuRecord => ({
  id,
  goods_id: 7,
  sku_spec_format: JSON.stringify(values.map((v) => ({ spec_value_id: v }))),
  stock,
  goods_number: stock,
  ...extra,
});

// Colour (group 1: red 11, blue 12) x size (group 2: S 21, M 22); red-M is sold out.
const detail: GoodsDetailRecord = {
  goodsInfo: {
    goods_title: '棉麻衬衫',
    goods_spec_format: JSON.stringify([
      {
        spec_id: 1,
        spec_name: '颜色',
        value: [11, 12].map((id) => ({ spec_value_id: id, spec_value_name: `c${id}` })),
      },
      {
        spec_id: 2,
        spec_name: '尺码',
        value: [21, 22].map((id) => ({ spec_value_id: id, spec_value_name: `s${id}` })),
      },
    ]),
  },
  sku_list: [
    sku(1, [11, 21], 5, { price: 10, seckill_price: 8, seckill_stock: 1 }),
    sku(2, [11, 22], 0, { price: 10 }),
    sku(3, [12, 21], 3, { price: 12 }),
    sku(4, [12, 22], 2, { price: 15, sku_image: '/content/b-m.jpg' }),
  ],
};

type Tap = [group: number, value: number];

describe('the choice of a sheet', () => {
  // Before the last tap the shopper has typed 3: a tap that changes the choice starts the quantity at 1 again,
  // a refused one leaves it.
  it.each<[string, Tap[], number, string | null, number, string, string, string, string | null]>([
    ['nothing chosen yet', [], 0, null, 1, '￥10', '库存5件', '3', '请选择规格'],
    ['one group chosen', [[1, 11]], 0, ' c11', 1, '￥10', '库存5件', '1', '请选择规格'],
    [
      'both groups',
      [
        [1, 12],
        [2, 22],
      ],
      0,
      ' c12 s22',
      4,
      '￥15',
      '库存2件',
      '1',
      null,
    ],
    [
      'a value tapped again is let go, the SKU kept',
      [
        [1, 12],
        [2, 22],
        [2, 22],
      ],
      0,
      ' c12',
      4,
      '￥15',
      '库存2件',
      '1',
      '请选择规格',
    ],
    [
      'the sold-out partner cannot be tapped',
      [
        [1, 11],
        [2, 22],
      ],
      0,
      null,
      1,
      '￥10',
      '库存5件',
      '3',
      '请选择规格',
    ],
    [
      'a flash sale shows its own price and stock',
      [
        [1, 11],
        [2, 21],
      ],
      2,
      ' c11 s21',
      1,
      '￥8',
      '库存1件',
      '1',
      null,
    ],
  ])('%s', (_name, taps, orderType, summary, skuId, price, stock, typed, refusal) => {
    const c = useSkuChoice(detail, () => orderType);
    let said: string | null = null;
    // `said` ends up holding the last tap's result, so earlier taps only build up the state.
    taps.forEach(([group, value], i) => {
      if (i === taps.length - 1) c.typed.value = '3';
      said = c.choose(group, value);
    });
    // Without taps the loop body never runs, so the 3 is typed here instead.
    if (!taps.length) c.typed.value = '3';
    expect([said, c.current.value?.id, c.head.value.price, c.head.value.stock, c.typed.value]).toEqual([
      summary,
      skuId,
      price,
      stock,
      typed,
    ]);
    // Compared last because `refusal` settles the typed text first. Stock is checked before the
    // choice: with 3 typed and 5 in stock, the first row gets past the stock check and stops at
    // the missing choice.
    expect(c.refusal()).toBe(refusal);
  });

  it('reads the order type whenever it shows a price', () => {
    const orderType = ref(0);
    const c = useSkuChoice(detail, () => orderType.value);
    expect(c.head.value.price).toBe('￥10');
    // `head` is a computed that calls `orderType()`, so the ref is tracked and this change drops
    // the cached ￥10. A plain variable in the getter would leave the old price standing.
    orderType.value = 2;
    expect(c.head.value.price).toBe('￥8');
  });

  it('keeps its own copy of the SKU list', () => {
    // The list is spread here so that emptying it below leaves the shared `detail` whole for the
    // other cases.
    const record: GoodsDetailRecord = { ...detail, sku_list: [...detail.sku_list!] };
    const c = useSkuChoice(record, () => 0);
    // If the choice used this same array, the tap on blue would find no SKU and grey both sizes,
    // the tap on M would be refused, and SKU 1 would stay current.
    record.sku_list!.splice(0);
    c.choose(1, 12);
    c.choose(2, 22);
    expect(c.current.value?.id).toBe(4);
  });

  // The text 'x' needs the `Array.isArray` check: spreading a string would give a list holding one
  // character, which would become the current SKU.
  it.each([[undefined], [{}], [{ sku_list: 'x' } as unknown as GoodsDetailRecord]])(
    'a record %j without goods gives no goods, groups or SKU',
    (record) => {
      const c = useSkuChoice(record, () => 0);
      expect([c.goodsInfo, c.state.value.groups, c.current.value, c.head.value]).toEqual([
        null,
        [],
        undefined,
        { price: '', stock: '' },
      ]);
    },
  );
});

describe('the typed quantity of a chosen SKU (blue M: 2 in stock)', () => {
  // Columns: typed text, step, quantity afterwards, returned value. Fractions are floored before
  // the step: 1.5 counts as 1 and goes to 2, 2.7 counts as 2 and goes to 1. A quantity above the
  // stock is refused but not lowered, so 5 stays 5.
  it.each<[string, string, 'less' | 'more' | 'settle' | 'refusal', string, string | null | undefined]>([
    ['one more below the stock', '1', 'more', '2', undefined],
    ['one more at the stock is refused', '2', 'more', '2', '库存不足'],
    ['one more from a fraction', '1.5', 'more', '2', undefined],
    ['one less from a fraction', '2.7', 'less', '1', undefined],
    ['one less never goes under 1', '1', 'less', '1', undefined],
    ['a text that is no number settles at 1', 'abc', 'settle', '1', undefined],
    ['a confirmation above the stock', '5', 'refusal', '5', '库存不足'],
    ['a confirmation with 0 typed takes 1', '0', 'refusal', '1', null],
    ['a confirmation at the stock', '2', 'refusal', '2', null],
  ])('%s: %j, %s gives %j', (_name, typed, step, after, said) => {
    const c = useSkuChoice(detail, () => 0);
    c.choose(1, 12);
    c.choose(2, 22);
    c.typed.value = typed;
    const result = c[step]();
    // Typing alone leaves `goodsNum` as it was; each step writes the number and the text together,
    // so both must agree here.
    expect([c.typed.value, c.state.value.goodsNum, result]).toEqual([after, Number(after), said]);
  });
});
