/*
 * Types the goods list's record; sources decides whether goodsId, or goodsCount with or without
 * categoryId, goes into the request.
 */
import type { GoodsCardRecord } from '@/components/ws-goods-card';

export interface GoodsListRecord {
  type?: string;
  style?: number | string;
  backgroundColor?: string;
  marginTop?: number | string;
  sources?: string;
  goodsId?: Array<number | string>;
  categoryId?: number | string;
  goodsCount?: number | string;
  [field: string]: unknown;
}

export interface DiyGoodsListProps {
  value: GoodsListRecord;
}

export type { GoodsCardRecord };
