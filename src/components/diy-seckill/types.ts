/**
 * Shapes of the flash-sale strip's record, slots and goods. Slots and goods must have an id; times
 * and prices may be text, to be converted before calculating.
 */
export interface SeckillSlot {
  id: number | string;
  /** Seconds after local midnight. */
  seckill_start_time: number | string;
  seckill_end_time: number | string;
  [field: string]: unknown;
}

export interface SeckillEntry {
  id: number | string;
  goods_image?: string;
  goods_title?: string;
  seckill_price?: number | string;
  price?: number | string;
  [field: string]: unknown;
}

export interface SeckillRecord {
  type?: string;
  [field: string]: unknown;
}

export interface DiySeckillProps {
  value: SeckillRecord;
}
