import type { GoodsDetailRecord } from '@/components/ws-sku/types';

export type ActivityStatus = '' | 'waiting' | 'ing' | 'end';

/** The activity state the price block reports (as JSON text) through `change`. */
export interface ActivityState {
  startTime: number;
  endTime: number;
  status: ActivityStatus;
  countDownTime: { h?: string; m?: string; s?: string };
}

export interface WsPriceProps {
  detail: GoodsDetailRecord;
}

export interface WsPriceEmits {
  (e: 'change', json: string): void;
}
