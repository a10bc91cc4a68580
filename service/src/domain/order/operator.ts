// The operator's side (the shop tool): shipping, logistics events and the
// decision on a refund, with what was paid going back through the ledgers in
// the same transaction. Each change is conditional on the state it was decided
// in, so two operators (or the member) at once cannot both act on one order.
import type { Store } from '../../db/engine.ts';
import { ShopError } from '../../envelope.ts';
import { moveBalance } from '../ledger.ts';
import { REFUND, STATUS, STATUS_TEXT, type OrderRow } from './model.ts';
import { releaseStock } from './stock.ts';
import { cancelCommissions } from '../distribution.ts';

async function orderById(tx: Store, orderId: number): Promise<OrderRow> {
  const o = (await tx.dialect
    .lockRows(tx.q.selectFrom('orders').selectAll().where('id', '=', orderId))
    .executeTakeFirst()) as OrderRow | undefined;
  if (!o) throw new ShopError(`订单 ${orderId} 不存在`);
  return o;
}

const changedMessage = (orderId: number) => `订单 ${orderId} 的状态已变化，请重试`;

export async function shipOrder(
  store: Store,
  orderId: number,
  carrier: string,
  waybill: string,
  now: number,
): Promise<void> {
  await store.write(async (tx) => {
    const o = await orderById(tx, orderId);
    if (o.order_status !== STATUS.toDeliver)
      throw new ShopError(`订单 ${orderId} 不是待发货状态（${STATUS_TEXT[o.order_status]}）`);
    if (o.refund_status === REFUND.applied) throw new ShopError(`订单 ${orderId} 有退款申请，请先处理`);
    const shipped = await tx.q
      .updateTable('orders')
      .set({ order_status: STATUS.shipped, shipping_time: now, express_name: carrier, express_no: waybill })
      .where('id', '=', orderId)
      .where('order_status', '=', STATUS.toDeliver)
      .where('refund_status', '<>', REFUND.applied)
      .executeTakeFirst();
    if (shipped.numUpdatedRows === 0n) throw new ShopError(changedMessage(orderId));
  });
}

export async function addTrace(store: Store, orderId: number, station: string, now: number): Promise<void> {
  await store.write(async (tx) => {
    const o = await orderById(tx, orderId);
    if (o.shipping_time === null) throw new ShopError(`订单 ${orderId} 尚未发货`);
    await tx.q.insertInto('order_traces').values({ order_id: orderId, station, at: now }).execute();
  });
}

/** Approves a refund (the order closes, what was paid goes back through the ledgers, unshipped stock returns) or refuses it. */
export async function decideRefund(store: Store, orderId: number, approve: boolean, now: number): Promise<void> {
  await store.write(async (tx) => {
    const o = await orderById(tx, orderId);
    if (o.refund_status !== REFUND.applied) throw new ShopError(`订单 ${orderId} 没有待处理的退款申请`);
    const decided = await tx.q
      .updateTable('orders')
      .set(
        approve
          ? { order_status: STATUS.refunded, refund_status: REFUND.refunded, closed_at: now }
          : { refund_status: REFUND.refused },
      )
      .where('id', '=', orderId)
      .where('refund_status', '=', REFUND.applied)
      .where('order_status', '=', o.order_status)
      .executeTakeFirst();
    if (decided.numUpdatedRows === 0n) throw new ShopError(changedMessage(orderId));
    if (!approve) return;
    await cancelCommissions(tx, orderId, now);
    if (o.pay_time !== null && o.order_type === 3) {
      if (o.score_price > 0)
        await moveBalance(tx, 'poc', o.member_id, o.score_price, 'order_refund', `订单退款 ${o.order_sn}`, now);
      const cash = o.goods_price + o.freight_price;
      if (cash > 0) await moveBalance(tx, 'money', o.member_id, cash, 'order_refund', `订单退款 ${o.order_sn}`, now);
    }
    if (o.order_status === STATUS.toDeliver) await releaseStock(tx, orderId);
  });
}
