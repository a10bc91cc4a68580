import type { GoodsDetailRecord } from '@/components/ws-sku/types';

/** An open group of a group-buy activity, as the goods detail record lists it. */
export interface OpenGroup {
  id: number | string;
  nickname?: string;
  avatar?: string;
  joined?: number;
  need?: number;
  endtime?: string;
  [field: string]: unknown;
}

export interface FzyGrouponProps {
  detail: GoodsDetailRecord;
}

export interface FzyGrouponEmits {
  /** The shopper wants to join this group. */
  (e: 'join', groupId: number | string): void;
}
