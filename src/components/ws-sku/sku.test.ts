/*
 * Checks the selector's rules as plain functions over small hand-made SKU lists. State is passed
 * along explicitly: `start` builds it, each `tap` returns the next one, and `flags` reduces it to
 * which values are greyed. The first half covers availability, deselection and the current SKU for
 * two, three and no groups. The rest calls the quantity steps, the confirmation checks, the
 * checkout query and the head lines directly with single SKUs.
 */
import { describe, expect, it } from 'vitest';
import {
  checkoutQuery,
  chooseValue,
  compatibleSkus,
  headPrice,
  initialState,
  minus,
  parseSpecGroups,
  plus,
  purchaseError,
  quantityOf,
  summaryText,
  type SkuState,
} from './sku';
import type { SkuRecord, SpecGroup } from './types';

// Colour (group 1: red 11, blue 12) x size (group 2: S 21, M 22).
const twoGroups: SpecGroup[] = [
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
];

/**
 * An empty `values` list makes a SKU without specification values, enough for the quantity and
 * confirmation checks, which do not read them. `extra` comes last and may replace the stock fields
 * or the price.
 */
function sku(id: number, values: number[], stock: number, extra: Partial<SkuRecord> = {}): SkuRecord {
  return {
    id,
    goods_id: 7,
    sku_spec_format: JSON.stringify(values.map((v) => ({ spec_value_id: v }))),
    stock,
    goods_number: stock,
    price: 10,
    ...extra,
  };
}

// red-M is out of stock.
const twoSkus = [sku(1, [11, 21], 5), sku(2, [11, 22], 0), sku(3, [12, 21], 3), sku(4, [12, 22], 2)];

/**
 * Maps each value id to true when it is greyed. The groups are flattened into one record, so value
 * ids must differ between groups or one flag would overwrite another.
 */
const flags = (s: SkuState) =>
  Object.fromEntries(s.groups.flatMap((g) => g.value.map((v) => [String(v.spec_value_id), !!v.disabled])));

/**
 * Passes the groups as JSON text, so parsing and the first flag refresh run as they do for a real
 * record.
 */
function start(groups: SpecGroup[], skus: SkuRecord[]) {
  return initialState(JSON.stringify(groups), skus);
}

/**
 * `chooseValue` answers null for a greyed or unknown value. Throwing here makes a test stop at the
 * tap that was refused, with the value's id in the message.
 */
function tap(state: SkuState, skus: SkuRecord[], group: number, value: number) {
  const next = chooseValue(state, skus, group, value);
  if (!next) throw new Error(`value ${value} did not react`);
  return next;
}

describe('availability with two groups', () => {
  it('at creation enables every value that belongs to a SKU in stock', () => {
    const skus = [sku(1, [11, 21], 5), sku(2, [11, 22], 0)];
    // M (22) and blue (12) only appear in SKUs without stock, or in none.
    expect(flags(start(twoGroups, skus))).toEqual({ '11': false, '12': true, '21': false, '22': true });
  });

  it('greys the partner of an out-of-stock combination after choosing one of its values', () => {
    const { state } = tap(start(twoGroups, twoSkus), twoSkus, 1, 11);
    expect(flags(state)).toMatchObject({ '21': false, '22': true });
    // The tapped group keeps its flags.
    expect(flags(state)).toMatchObject({ '11': false, '12': false });
    // The refusal comes from the flag set by the tap on red: a greyed value is turned away before
    // any SKU is looked up.
    expect(chooseValue(state, twoSkus, 2, 22)).toBeNull();
  });

  it('takes the first compatible SKU once every group is chosen', () => {
    // Blue goes with S (SKU 3) and M (SKU 4), so both sizes stay enabled. The current SKU is still
    // SKU 1 here; it is replaced once the choice is complete.
    let s = tap(start(twoGroups, twoSkus), twoSkus, 1, 12).state;
    s = tap(s, twoSkus, 2, 22).state;
    expect(s.current?.id).toBe(4);
  });

  it('works when the service sends ids as texts in one place and numbers in another', () => {
    // SKU 2 carries its ids as texts while the groups and the taps use numbers. Both sides are
    // turned into texts before comparing; without that, "12" and 12 would not match and blue would
    // be greyed from the start.
    const skus = [
      sku(1, [11, 21], 5),
      { ...sku(2, [12, 22], 1), sku_spec_format: '[{"spec_value_id":"12"},{"spec_value_id":"22"}]' },
    ];
    let s = tap(start(twoGroups, skus), skus, 1, 12).state;
    s = tap(s, skus, 2, 22).state;
    expect(s.current?.id).toBe(2);
  });
});

describe('deselection', () => {
  it('tapping the chosen value again empties its entry, refreshes from all choices and resets the quantity', () => {
    let s = tap(start(twoGroups, twoSkus), twoSkus, 1, 11).state;
    // Set by hand so that the reset to 1 is visible.
    s = { ...s, goodsNum: 3 };
    const { state, summary } = tap(s, twoSkus, 1, 11);
    // The entry stays with an empty text rather than being removed; empty entries are skipped when
    // SKUs are matched and when choices are counted.
    expect(state.chosen).toEqual({ '1': '' });
    expect(summary).toBe('');
    expect(state.goodsNum).toBe(1);
    // Nothing chosen any more: M is back, since blue-M is in stock.
    expect(flags(state)).toEqual({ '11': false, '12': false, '21': false, '22': false });
  });

  it('keeps the flags of a group that still holds a choice', () => {
    const skus = [sku(1, [11, 21], 5), sku(2, [12, 22], 1)];
    let s = tap(start(twoGroups, skus), skus, 1, 11).state; // 22 greyed
    s = tap(s, skus, 2, 21).state; // 12 greyed
    // Red is still chosen, so the colour group is returned untouched and blue keeps the grey it
    // got from the tap on S. The size group is worked out from red alone: only red-S is in stock,
    // so M stays greyed.
    const after = tap(s, skus, 2, 21).state; // deselect S: size group recomputed from red
    expect(flags(after)).toEqual({ '11': false, '12': true, '21': false, '22': true });
  });
});

describe('availability with three groups', () => {
  const three: SpecGroup[] = [
    ...twoGroups,
    {
      spec_id: 3,
      spec_name: '款式',
      value: [
        { spec_id: 3, spec_value_id: 31, spec_value_name: '长' },
        { spec_id: 3, spec_value_id: 32, spec_value_name: '短' },
      ],
    },
  ];
  // In stock: red-S-long, red-M-short and blue-S-short. Red-S-short exists with stock 0, the
  // combination the next two cases turn on.
  const skus = [sku(1, [11, 21, 31], 4), sku(2, [11, 22, 32], 2), sku(3, [12, 21, 32], 1), sku(4, [11, 21, 32], 0)];

  it('shows what goes with the value just tapped, not with the whole choice', () => {
    let s = tap(start(three, skus), skus, 1, 11).state;
    s = tap(s, skus, 2, 21).state;
    // With S alone, short (32) goes with blue-S-short; red-S-short has no stock, yet 32 stays enabled.
    expect(flags(s)).toMatchObject({ '31': false, '32': false, '11': false, '12': false });
  });

  it('a complete choice without a SKU in stock keeps the current SKU, and the checks use it', () => {
    let s = tap(start(three, skus), skus, 1, 11).state;
    s = tap(s, skus, 2, 22).state;
    // The tap on M greyed blue and long. Short goes with SKUs 2 and 3, so this tap enables S again
    // through blue-S-short, which is why S can be tapped below.
    s = tap(s, skus, 3, 32).state;
    expect(s.current?.id).toBe(2);
    s = tap(s, skus, 2, 21).state; // red-S-short: stock 0
    expect(s.current?.id).toBe(2);
    expect(purchaseError(s.current, s.goodsNum, 0, s.chosen, 3)).toBeNull();
  });

  it('summarises the chosen values by ascending group id, each after a blank', () => {
    // The keys are written out of order and group 2 is empty, so the expected text shows both the
    // ordering and the skipped entry.
    const s = { chosen: { '3': '31', '1': '11', '2': '' } };
    expect(summaryText(three, s.chosen)).toBe(' 红 长');
  });
});

describe('goods without specification groups', () => {
  // Each text leaves the parser at a different point: the blank check, the failed parse, the check
  // for a list and the check for a string.
  it.each([[''], ['not json'], ['{"a":1}'], [undefined]])('goods_spec_format %j gives no groups', (text) => {
    expect(parseSpecGroups(text)).toEqual([]);
  });

  it('starts on the first SKU and passes the checks with nothing chosen', () => {
    const skus = [sku(9, [], 3)];
    const s = initialState('', skus);
    expect(s.current?.id).toBe(9);
    // No choices against no groups: the count of picked values, 0, equals the group count, so only
    // the stock matters.
    expect(purchaseError(s.current, 1, 0, s.chosen, s.groups.length)).toBeNull();
  });
});

describe('quantity', () => {
  // The bound is `goods_number`: from 5 the next quantity, 6, exceeds 5 and is refused with the
  // quantity unchanged. The typed '3' must become a number before adding, since '3' + 1 would join
  // into '31'.
  it.each([
    ['below goods_number', 1, { goods_number: 5 }, 2, undefined],
    ['reaching goods_number', 5, { goods_number: 5 }, 5, '库存不足'],
    ['an activity SKU at 1', 1, { goods_number: 5, activity_id: 8 }, 1, '活动商品购买数量最大为1'],
    ['an activity SKU at its stock bound: stock first', 1, { goods_number: 1, activity_id: 8 }, 1, '库存不足'],
    ['activity_id 0 is no activity', 1, { goods_number: 5, activity_id: 0 }, 2, undefined],
    ['a typed text counts as its number', '3' as unknown as number, { goods_number: 5 }, 4, undefined],
  ])('plus: %s', (_name, from, extra, to, error) => {
    expect(plus(from, sku(1, [], 5, extra))).toEqual(error ? { goodsNum: to, error } : { goodsNum: to });
  });

  it.each([
    [1, 1],
    [2, 1],
    [7, 6],
  ])('minus from %i gives %i', (from, to) => {
    expect(minus(from)).toBe(to);
  });

  // An empty text converts to 0 and 'abc' to NaN; both fall back to 1, as do negative numbers.
  // Fractions are cut down, not rounded.
  it.each([
    ['4', 4],
    ['2.7', 2],
    ['0', 1],
    ['-3', 1],
    ['abc', 1],
    ['', 1],
  ])('typed %j reads as %i', (typed, n) => {
    expect(quantityOf(typed)).toBe(n);
  });
});

describe('checks before confirming, in their order', () => {
  // The check counts non-empty entries and compares that with the group count of 2, so these ids
  // need not belong to the SKUs below.
  const chosenBoth = { '1': '11', '2': '21' };
  // Columns: SKU, quantity, order type, choice, refusal. Rows that break two rules pin the order:
  // 3 wanted with 2 in stock reports the stock although a value is missing. In the `max_buy` row,
  // 3 passes the flash-sale stock of 5 and then fails the limit of 2.
  it.each([
    ['stock 0', sku(1, [], 0), 1, 0, chosenBoth, '库存不足'],
    ['more than stock', sku(1, [], 2), 3, 0, chosenBoth, '库存不足'],
    ['stock before an incomplete choice', sku(1, [], 2), 3, 0, { '1': '11' }, '库存不足'],
    ['incomplete choice', sku(1, [], 5), 1, 0, { '1': '11', '2': '' }, '请选择规格'],
    ['flash sale over its stock', sku(1, [], 5, { seckill_stock: 1, max_buy: 0 }), 2, 2, chosenBoth, '秒杀库存不足'],
    ['flash sale over max_buy', sku(1, [], 5, { seckill_stock: 5, max_buy: 2 }), 3, 2, chosenBoth, '最多只能购买2件'],
    [
      'flash sale with max_buy 0: stock limits only',
      sku(1, [], 5, { seckill_stock: 5, max_buy: 0 }),
      5,
      2,
      chosenBoth,
      null,
    ],
    [
      'flash-sale limits do not apply to order type 0',
      sku(1, [], 5, { seckill_stock: 0, max_buy: 1 }),
      3,
      0,
      chosenBoth,
      null,
    ],
    [
      'flash sale: the choice is checked after the limits',
      sku(1, [], 5, { seckill_stock: 1 }),
      2,
      2,
      {},
      '秒杀库存不足',
    ],
  ])('%s', (_name, s, n, type, chosen, error) => {
    expect(purchaseError(s, n, type, chosen, 2)).toBe(error);
  });
});

describe('what goes out', () => {
  it('buying at once sends one record with the SKU, its goods and the quantity', () => {
    // The query's values are all texts: the numbers 3, 0 and 15 come out as '3', '0' and '15', and
    // the order line as JSON, parsed back here to compare its numbers.
    const q = checkoutQuery(sku(4, [], 2), 2, 3, 0, 15);
    expect(JSON.parse(q.orderData)).toEqual([{ goods_id: 7, sku_id: 4, number: 2 }]);
    expect(q).toMatchObject({ orderType: '3', pageType: 'goods', grouponId: '0', seckillId: '15' });
  });

  // For type 3 the money part is left out when it is 0. Type 2 takes its count from
  // `seckill_stock`, so 3 is shown although `stock` is 9.
  it.each([
    [3, { score: 120, money: 0, stock: 4 }, 'POC120', '库存4件'],
    [3, { score: 120, money: 9.9, stock: 4 }, 'POC120＋￥9.9', '库存4件'],
    [2, { seckill_price: 5, seckill_stock: 3, stock: 9 }, '￥5', '库存3件'],
    [0, { price: 12.5, stock: 9 }, '￥12.5', '库存9件'],
  ])('head of order type %i', (type, fields, price, stock) => {
    expect(headPrice({ id: 1, goods_id: 1, ...fields }, type)).toEqual({ price, stock });
  });

  it('compatible SKUs leave out SKUs without stock', () => {
    // SKUs 1 and 2 both contain red (11), but SKU 2 has stock 0.
    expect(compatibleSkus(twoSkus, { '1': '11' }).map((s) => s.id)).toEqual([1]);
  });
});
