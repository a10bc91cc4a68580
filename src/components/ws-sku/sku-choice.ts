// The SKU selector's choice as the sheet holds it: the goods record copied once, the chosen values and
// what can still be chosen, the SKU they lead to with its price, stock and picture, and the quantity as
// the shopper types it, kept within its bounds. No toasts or navigation here: the sheet shows what the
// choice refuses and does what the shopper confirms.
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import { chooseValue, headPrice, initialState, minus, plus, purchaseError, quantityOf, type SkuState } from './sku';
import type { GoodsDetailRecord, GoodsInfo, SkuRecord } from './types';

export interface SkuChoice {
  /** The goods as they were when the sheet was made; null when the record has none. */
  goodsInfo: GoodsInfo | null;
  /** The groups with their flags, the chosen values, the SKU and the quantity. */
  state: Readonly<Ref<SkuState>>;
  /** The quantity field's text. */
  typed: Ref<string>;
  current: ComputedRef<SkuRecord | undefined>;
  /** The price and stock lines of the sheet's head. */
  head: ComputedRef<{ price: string; stock: string }>;
  /** A tap on a value: the summary of the new choice, or null when the value cannot be chosen. */
  choose: (groupId: unknown, valueId: unknown) => string | null;
  /** One less, never under 1. */
  less: () => void;
  /** One more: the refusal to show when the SKU's stock or its activity does not allow it. */
  more: () => string | undefined;
  /** The typed text taken as the quantity (a whole number of at least 1). */
  settle: () => void;
  /** The typed quantity settled, then the first refusal of a confirmation, or null when it may go on. */
  refusal: () => string | null;
}

/** The choice of a sheet for `detail`; `orderType` is read whenever a price or a check needs it. */
export function useSkuChoice(detail: GoodsDetailRecord | undefined, orderType: () => number): SkuChoice {
  const goodsInfo = detail?.goodsInfo ?? null;
  const skuList: SkuRecord[] = Array.isArray(detail?.sku_list) ? [...detail.sku_list] : [];
  const state = shallowRef<SkuState>(initialState(goodsInfo?.goods_spec_format, skuList));
  const typed = ref(String(state.value.goodsNum));
  const current = computed(() => state.value.current);
  const head = computed(() => headPrice(current.value, orderType()));

  function setNum(n: number) {
    state.value = { ...state.value, goodsNum: n };
    typed.value = String(n);
  }

  function choose(groupId: unknown, valueId: unknown): string | null {
    const next = chooseValue(state.value, skuList, groupId, valueId);
    if (!next) return null;
    state.value = next.state;
    typed.value = String(next.state.goodsNum);
    return next.summary;
  }

  function more(): string | undefined {
    const step = plus(quantityOf(typed.value), current.value);
    setNum(step.goodsNum);
    return step.error;
  }

  const settle = () => setNum(quantityOf(typed.value));

  function refusal(): string | null {
    settle();
    const { chosen, groups, goodsNum } = state.value;
    return purchaseError(current.value, goodsNum, orderType(), chosen, groups.length);
  }

  return {
    goodsInfo,
    state,
    typed,
    current,
    head,
    choose,
    less: () => setNum(minus(quantityOf(typed.value))),
    more,
    settle,
    refusal,
  };
}
