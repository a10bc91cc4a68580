/** One goods as list services send it. */
export interface GoodsCardRecord {
  id: number | string;
  goods_image?: string;
  goods_title?: string;
  goods_intro?: string;
  is_new?: number | string | boolean;
  market_price?: number | string;
  price?: number | string;
  sale_num?: number | string;
  unit?: string;
  /**
   * Compared after Number(), so 3 and '3' both mark POC goods; '' and null do not.
   */
  goods_type?: number | string;
  score?: number | string;
  money?: number | string;
  /**
   * Zero, null, '' and a missing field mean free delivery.
   */
  freight_template_id?: number | string | null;
  goods_stock?: number | string;
  [field: string]: unknown;
}

export interface WsGoodsCardProps {
  goodsList?: GoodsCardRecord[];
}
