// The states of an order, their texts, the time windows and limits, and the
// stored order row that the other order modules read and change.
import type { Store } from '../../db/engine.ts';
import { ShopError } from '../../envelope.ts';

export const MINUTE = 60_000;
export const DAY = 24 * 60 * MINUTE;
/** Unpaid orders close by themselves after this long. */
export const PAY_WINDOW_MS = 30 * MINUTE;
/** Shipped orders count as received this long after shipping. */
export const RECEIVE_WINDOW_MS = 7 * DAY;
export const MAX_PAY_FAILURES = 5;
export const PAY_LOCK_MS = 15 * MINUTE;
export const MAX_ORDER_LINES = 50;

/**
 * What one member may hold of one SKU: the pieces of one order line, and the
 * orders still open on it (unpaid, or cash on delivery not yet shipped), so that
 * nobody takes a SKU's whole stock with one order or a run of them.
 */
export interface OrderLimits {
  lineMax: number;
  openPerSku: number;
}
export const ORDER_LIMITS: OrderLimits = { lineMax: 20, openPerSku: 3 };

export const STATUS = { toPay: 1, toDeliver: 2, shipped: 3, done: 4, closed: -1, refunded: -3 } as const;
export const REFUND = { none: 0, applied: 1, refunded: 2, refused: 3 } as const;
export const STATUS_TEXT: Record<number, string> = {
  1: '待付款',
  2: '待发货',
  3: '待收货',
  4: '已完成',
  [-1]: '已关闭',
  [-3]: '已关闭',
};
export const REFUND_TEXT: Record<number, string> = { 0: '', 1: '退款申请中', 2: '已退款', 3: '退款被拒绝' };

export const MSG_STOCK = '库存不足';
export const MSG_BAD_ORDER_DATA = '订单商品数据不正确';

export interface OrderRow {
  id: number;
  main_order_id: number;
  member_id: number;
  store_name: string;
  order_sn: string;
  order_type: number;
  order_status: number;
  refund_status: number;
  goods_price: number;
  score_price: number;
  freight_price: number;
  name: string;
  mobile: string;
  province_name: string;
  city_name: string;
  district_name: string;
  address: string;
  postscript: string;
  pay_no: string;
  express_name: string;
  express_no: string;
  created_at: number;
  pay_time: number | null;
  shipping_time: number | null;
  confirm_time: number | null;
  closed_at: number | null;
}

/** One of the member's orders, not deleted; locked for the rest of the write when read inside one. */
export async function memberOrder(store: Store, memberId: number, orderId: number): Promise<OrderRow> {
  let query = store.q
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('member_id', '=', memberId)
    .where('deleted', '=', 0);
  if (store.inTransaction) query = store.dialect.lockRows(query);
  const o = (await query.executeTakeFirst()) as OrderRow | undefined;
  if (!o) throw new ShopError('订单不存在');
  return o;
}
