// The goods list's one request and the texts of its cards.
import { priceFormat } from '@/common/filters';
import type { GoodsCardRecord } from '@/components/ws-goods-card';
import type { GoodsListRecord } from './types';

export type GoodsListFields = Record<string, string | number>;

export function goodsListFields(record: GoodsListRecord): GoodsListFields {
  const fields: GoodsListFields = {};
  if (record.sources === 'diy') {
    fields.goods_ids = (Array.isArray(record.goodsId) ? record.goodsId : []).map((id) => String(id).trim()).join(',');
  } else if (record.sources === 'category') {
    fields.limit = (record.goodsCount ?? '') as string | number;
    fields.category_id = (record.categoryId ?? '') as string | number;
  } else {
    fields.limit = (record.goodsCount ?? '') as string | number;
  }
  fields.addon_type = 0;
  fields.type = 1;
  return fields;
}

function isEmptyPrice(value: unknown): boolean {
  return value === undefined || value === null || value === '' || Number(value) === 0;
}

/** The struck price: the market price, or the price when there is none; no decimals. */
export function struckPrice(goods: GoodsCardRecord): string {
  return `￥${priceFormat(isEmptyPrice(goods.market_price) ? goods.price : goods.market_price, 0)}`;
}

export function oneColumn(record: GoodsListRecord): boolean {
  return Number(record.style) === 1;
}
