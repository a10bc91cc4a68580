// What a goods card writes: the figures of one goods, as texts.
import { priceFormat } from '@/common/filters';
import type { GoodsCardRecord } from './types';

/** A flag of the service: true for any non-zero, non-empty value. */
export function isSet(flag: unknown): boolean {
  if (flag === null || flag === undefined || flag === '' || flag === false) return false;
  const n = Number(flag);
  return Number.isNaN(n) ? true : n !== 0;
}

export function isPocGoods(goods: GoodsCardRecord): boolean {
  return Number(goods.goods_type) === 3 && goods.goods_type !== '' && goods.goods_type !== null;
}

export function unitOf(goods: GoodsCardRecord): string {
  return goods.unit ? String(goods.unit) : '件';
}

export function freeDelivery(goods: GoodsCardRecord): boolean {
  return !isSet(goods.freight_template_id);
}

export interface PriceParts {
  poc: boolean;
  /** "POC" + score, or "￥" + the price with two decimals. */
  main: string;
  /** The cash supplement of POC goods ("＋￥5"), empty when none. */
  extra: string;
}

export function priceParts(goods: GoodsCardRecord): PriceParts {
  if (isPocGoods(goods)) {
    const extra = isSet(goods.money) ? `＋￥${goods.money}` : '';
    return { poc: true, main: `POC${goods.score ?? ''}`, extra };
  }
  return { poc: false, main: `￥${priceFormat(goods.price, 2)}`, extra: '' };
}

export function marketPriceText(goods: GoodsCardRecord): string {
  return `￥${goods.market_price ?? ''}`;
}
