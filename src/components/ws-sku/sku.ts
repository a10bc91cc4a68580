// The SKU selector's rules: which specification values can still lead to a SKU
// in stock, what a tap on a value does, the quantity steps and the checks before
// adding to the cart or buying. Ids are compared as texts, since the service may
// send them as numbers in one place and as texts in another.
import type { ChosenValues, SkuRecord, SpecGroup } from './types';

const key = (id: unknown): string => (id === null || id === undefined ? '' : String(id));

const num = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** The specification groups of `goods_spec_format`; an empty list for an empty or unreadable text. */
export function parseSpecGroups(text: unknown): SpecGroup[] {
  if (typeof text !== 'string' || text.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed
    .filter((g): g is SpecGroup => !!g && typeof g === 'object')
    .map((g) => ({
      ...g,
      value: (Array.isArray(g.value) ? g.value : [])
        .filter((v) => !!v && typeof v === 'object')
        .map((v) => ({ ...v, spec_id: v.spec_id ?? g.spec_id, disabled: false })),
    }));
}

const idCache = new WeakMap<SkuRecord, string[]>();

/** The value ids that make up a SKU (from its `sku_spec_format`). */
export function skuValueIds(sku: SkuRecord): string[] {
  const cached = idCache.get(sku);
  if (cached) return cached;
  let ids: string[] = [];
  try {
    const parsed: unknown = JSON.parse(String(sku.sku_spec_format ?? ''));
    if (Array.isArray(parsed)) {
      ids = parsed
        .filter((e) => e && typeof e === 'object')
        .map((e) => key((e as { spec_value_id?: unknown }).spec_value_id));
    }
  } catch {
    ids = [];
  }
  idCache.set(sku, ids);
  return ids;
}

export function inStock(sku: SkuRecord | undefined): boolean {
  return !!sku && num(sku.stock) > 0;
}

/** The SKUs in stock whose values include every non-empty choice, in list order. */
export function compatibleSkus(skus: readonly SkuRecord[], chosen: ChosenValues): SkuRecord[] {
  const wanted = Object.values(chosen).filter((v) => v !== '');
  return skus.filter((sku) => {
    if (!inStock(sku)) return false;
    const ids = skuValueIds(sku);
    return wanted.every((v) => ids.includes(v));
  });
}

function unionOf(skus: readonly SkuRecord[]): Set<string> {
  const all = new Set<string>();
  for (const sku of skus) for (const id of skuValueIds(sku)) all.add(id);
  return all;
}

/** Flags after value `valueId` of group `groupId` was chosen: the other groups show what goes with it. */
export function refreshByValue(
  groups: readonly SpecGroup[],
  skus: readonly SkuRecord[],
  groupId: unknown,
  valueId: unknown,
): SpecGroup[] {
  const v = key(valueId);
  const union = unionOf(skus.filter((sku) => inStock(sku) && skuValueIds(sku).includes(v)));
  return groups.map((g) =>
    key(g.spec_id) === key(groupId)
      ? g
      : { ...g, value: g.value.map((val) => ({ ...val, disabled: !union.has(key(val.spec_value_id)) })) },
  );
}

/** Flags from the whole choice: groups without a chosen value show what goes with the choice. */
export function refreshFromAll(
  groups: readonly SpecGroup[],
  skus: readonly SkuRecord[],
  chosen: ChosenValues,
): SpecGroup[] {
  const union = unionOf(compatibleSkus(skus, chosen));
  return groups.map((g) =>
    (chosen[key(g.spec_id)] ?? '') !== ''
      ? g
      : { ...g, value: g.value.map((val) => ({ ...val, disabled: !union.has(key(val.spec_value_id)) })) },
  );
}

/** The summary of the chosen values: a blank before each name; '' when nothing is chosen. */
export function summaryText(groups: readonly SpecGroup[], chosen: ChosenValues): string {
  let text = '';
  // A plain record lists whole-number keys in ascending order, then the others as added.
  for (const groupId of Object.keys(chosen)) {
    const valueId = chosen[groupId];
    if (!valueId) continue;
    const group = groups.find((g) => key(g.spec_id) === groupId);
    const value = group?.value.find((v) => key(v.spec_value_id) === valueId);
    if (value) text += ` ${value.spec_value_name}`;
  }
  return text;
}

export interface SkuState {
  groups: SpecGroup[];
  chosen: ChosenValues;
  current: SkuRecord | undefined;
  goodsNum: number;
}

/** The state of a newly created selector. */
export function initialState(specFormat: unknown, skus: readonly SkuRecord[]): SkuState {
  const groups = parseSpecGroups(specFormat);
  return {
    groups: groups.length ? refreshFromAll(groups, skus, {}) : groups,
    chosen: {},
    current: skus[0],
    goodsNum: 1,
  };
}

/**
 * A tap on a value. A disabled or unknown value changes nothing (null). Otherwise
 * the new state and the summary to report.
 */
export function chooseValue(
  state: SkuState,
  skus: readonly SkuRecord[],
  groupId: unknown,
  valueId: unknown,
): { state: SkuState; summary: string } | null {
  const g = key(groupId);
  const v = key(valueId);
  const group = state.groups.find((x) => key(x.spec_id) === g);
  const value = group?.value.find((x) => key(x.spec_value_id) === v);
  if (!group || !value || value.disabled) return null;

  const deselect = state.chosen[g] === v;
  const chosen: ChosenValues = { ...state.chosen, [g]: deselect ? '' : v };

  let current = state.current;
  const complete = state.groups.every((x) => (chosen[key(x.spec_id)] ?? '') !== '');
  if (complete) {
    const found = compatibleSkus(skus, chosen);
    if (found.length) current = found[0];
  }

  const groups = deselect ? refreshFromAll(state.groups, skus, chosen) : refreshByValue(state.groups, skus, g, v);
  return { state: { groups, chosen, current, goodsNum: 1 }, summary: summaryText(groups, chosen) };
}

export function minus(goodsNum: number): number {
  return Math.max(1, quantityOf(goodsNum) - 1);
}

/** The plus step: the new quantity, or the refusal to show. */
export function plus(goodsNum: number, sku: SkuRecord | undefined): { goodsNum: number; error?: string } {
  const n = quantityOf(goodsNum);
  if (n + 1 > num(sku?.goods_number)) return { goodsNum: n, error: '库存不足' };
  if (
    sku?.activity_id !== undefined &&
    sku.activity_id !== null &&
    sku.activity_id !== '' &&
    num(sku.activity_id) !== 0
  ) {
    return { goodsNum: n, error: '活动商品购买数量最大为1' };
  }
  return { goodsNum: n + 1 };
}

/**
 * A typed quantity as a whole number of at least 1. Text that is no number, a
 * fraction or zero would otherwise reach the checks (and the cart) as it stands.
 */
export function quantityOf(value: unknown): number {
  const n = Math.floor(Number(value));
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

/** The checks before either confirmation, in their order; the first refusal or null. */
export function purchaseError(
  sku: SkuRecord | undefined,
  goodsNum: number,
  orderType: number,
  chosen: ChosenValues,
  groupCount: number,
): string | null {
  const stock = num(sku?.stock);
  if (!sku || stock <= 0 || stock < goodsNum) return '库存不足';
  if (Number(orderType) === 2) {
    if (goodsNum > num(sku.seckill_stock)) return '秒杀库存不足';
    const maxBuy = num(sku.max_buy);
    if (maxBuy !== 0 && goodsNum > maxBuy) return `最多只能购买${maxBuy}件`;
  }
  const picked = Object.values(chosen).filter((v) => v !== '').length;
  if (picked !== groupCount) return '请选择规格';
  return null;
}

/** The query of checkout for buying one SKU at once. */
export function checkoutQuery(
  sku: SkuRecord,
  goodsNum: number,
  orderType: number,
  grouponId: number | string,
  seckillId: number | string,
): Record<string, string> {
  return {
    orderData: JSON.stringify([{ goods_id: sku.goods_id, sku_id: sku.id, number: goodsNum }]),
    orderType: String(orderType),
    pageType: 'goods',
    grouponId: String(grouponId),
    seckillId: String(seckillId),
  };
}

/** Price and stock line of the sheet's head, by order type. */
export function headPrice(sku: SkuRecord | undefined, orderType: number): { price: string; stock: string } {
  if (!sku) return { price: '', stock: '' };
  if (Number(orderType) === 3) {
    const money = num(sku.money);
    return { price: `POC${sku.score ?? ''}${money !== 0 ? `＋￥${sku.money}` : ''}`, stock: `库存${sku.stock ?? 0}件` };
  }
  if (Number(orderType) === 2)
    return { price: `￥${sku.seckill_price ?? ''}`, stock: `库存${sku.seckill_stock ?? 0}件` };
  return { price: `￥${sku.price ?? ''}`, stock: `库存${sku.stock ?? 0}件` };
}
