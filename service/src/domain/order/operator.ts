// The operator's side (the shop tool): shipping, logistics events and the
// decision on a refund, with what was paid going back through the ledgers.
import type { Db } from '../../db/index.ts';
import { tx } from '../../db/index.ts';
import { stmt } from '../../db/statements.ts';
import { ShopError } from '../../envelope.ts';
import { moveBalance } from '../ledger.ts';
import { REFUND, STATUS, STATUS_TEXT, type OrderRow } from './model.ts';
import { releaseStock } from './stock.ts';

function orderById(db: Db, orderId: number): OrderRow {
  const o = stmt(db, 'SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined;
  if (!o) throw new ShopError(`订单 ${orderId} 不存在`);
  return o;
}

export function shipOrder(db: Db, orderId: number, carrier: string, waybill: string, now: number): void {
  tx(db, () => {
    const o = orderById(db, orderId);
    if (o.order_status !== STATUS.toDeliver)
      throw new ShopError(`订单 ${orderId} 不是待发货状态（${STATUS_TEXT[o.order_status]}）`);
    if (o.refund_status === REFUND.applied) throw new ShopError(`订单 ${orderId} 有退款申请，请先处理`);
    stmt(
      db,
      'UPDATE orders SET order_status = 3, shipping_time = ?, express_name = ?, express_no = ? WHERE id = ?',
    ).run(now, carrier, waybill, orderId);
  });
}

export function addTrace(db: Db, orderId: number, station: string, now: number): void {
  tx(db, () => {
    const o = orderById(db, orderId);
    if (o.shipping_time === null) throw new ShopError(`订单 ${orderId} 尚未发货`);
    stmt(db, 'INSERT INTO order_traces (order_id, station, at) VALUES (?, ?, ?)').run(orderId, station, now);
  });
}

/** Approves a refund (the order closes, what was paid goes back through the ledgers, unshipped stock returns) or refuses it. */
export function decideRefund(db: Db, orderId: number, approve: boolean, now: number): void {
  tx(db, () => {
    const o = orderById(db, orderId);
    if (o.refund_status !== REFUND.applied) throw new ShopError(`订单 ${orderId} 没有待处理的退款申请`);
    if (!approve) {
      stmt(db, 'UPDATE orders SET refund_status = 3 WHERE id = ?').run(orderId);
      return;
    }
    if (o.pay_time !== null && o.order_type === 3) {
      if (o.score_price > 0)
        moveBalance(db, 'poc', o.member_id, o.score_price, 'order_refund', `订单退款 ${o.order_sn}`, now);
      const cash = o.goods_price + o.freight_price;
      if (cash > 0) moveBalance(db, 'money', o.member_id, cash, 'order_refund', `订单退款 ${o.order_sn}`, now);
    }
    if (o.order_status === STATUS.toDeliver) releaseStock(db, orderId);
    stmt(db, 'UPDATE orders SET order_status = -3, refund_status = 2, closed_at = ? WHERE id = ?').run(now, orderId);
  });
}
