// Records the SKU selector reads and the properties and events it offers.

/** One value of a specification group; `disabled` is set by the selector. */
export interface SpecValue {
  spec_id: number | string;
  spec_value_id: number | string;
  spec_value_name: string;
  disabled?: boolean;
  [field: string]: unknown;
}

/** A specification group of a goods item. */
export interface SpecGroup {
  spec_id: number | string;
  spec_name: string;
  value: SpecValue[];
  [field: string]: unknown;
}

/** A SKU as the service sends it. */
export interface SkuRecord {
  id: number | string;
  goods_id: number | string;
  /** JSON text of a list of records, each with the `spec_value_id` of one value of this SKU. */
  sku_spec_format?: string;
  sku_image?: string;
  price?: number | string;
  stock?: number | string;
  goods_number?: number | string;
  activity_id?: number | string | null;
  seckill_price?: number | string;
  seckill_stock?: number | string;
  max_buy?: number | string;
  score?: number | string;
  money?: number | string;
  [field: string]: unknown;
}

export interface GoodsInfo {
  goods_title?: string;
  goods_intro?: string;
  goods_images?: string;
  goods_image?: string;
  goods_content?: string;
  goods_spec_format?: string;
  goods_type?: number | string;
  goods_type_name?: string;
  price?: number | string;
  market_price?: number | string;
  sale_num?: number | string;
  score?: number | string;
  money?: number | string;
  seckill_price?: number | string;
  seckill_stock?: number | string;
  goods_ac_price?: number | string;
  [field: string]: unknown;
}

/** The record of every goods detail service. */
export interface GoodsDetailRecord {
  goodsInfo?: GoodsInfo;
  sku_list?: SkuRecord[];
  activity?: { type?: string; [field: string]: unknown } | null;
  activityRules?: { starttime?: string; endtime?: string; [field: string]: unknown } | null;
  gallery?: unknown[];
  [field: string]: unknown;
}

/** Chosen values: group id to value id, '' once a value was deselected. */
export type ChosenValues = Record<string, string>;

export type OrderType = 0 | 1 | 2 | 3;

export interface WsSkuProps {
  detail: GoodsDetailRecord;
  /** The sheet is open. */
  value: boolean;
  orderType?: number;
  /** "cart" or "buy": one "确认" button doing that; anything else offers both. */
  buyType?: string;
  grouponId?: number | string;
  seckillId?: number | string;
  /** The login page's query when a visitor confirms (the way back); none by default. */
  loginQuery?: Record<string, string>;
}

export interface WsSkuEmits {
  (e: 'input', open: boolean): void;
  (e: 'getSkuText', text: string): void;
}
