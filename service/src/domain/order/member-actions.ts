// The member's actions on an order, each allowed only where the order details
// offer it: cancel, delete, confirm receipt, apply for and withdraw a refund.
import type { Store } from '../../db/engine.ts';
import { ShopError } from '../../envelope.ts';
import { settleDue } from './due.ts';
import { memberOrder, REFUND, STATUS } from './model.ts';
import { releaseStock } from './stock.ts';
import { AGENT_ORDER_TYPE, onAgentOrderPaid } from '../agent-shop.ts';

export type OrderAction = 'cancel' | 'delete' | 'confirm' | 'refund' | 'cancelRefund';

const ACTION_REFUSED: Record<OrderAction, string> = {
  cancel: '当前订单状态不能取消',
  delete: '当前订单状态不能删除',
  confirm: '当前订单状态不能确认收货',
  refund: '当前订单状态不能申请退款',
  cancelRefund: '当前订单没有可取消的退款申请',
};

export const ACTION_DONE: Record<OrderAction, string> = {
  cancel: '订单已取消',
  delete: '订单已删除',
  confirm: '已确认收货',
  refund: '退款申请已提交',
  cancelRefund: '退款申请已取消',
};

/** Whether the action is offered for an order in this state, refund state and type. */
export function actionAllowed(
  action: OrderAction,
  o: { order_status: number; refund_status: number; order_type: number },
): boolean {
  if (o.order_type === -1) return false;
  const s = o.order_status;
  switch (action) {
    case 'cancel':
      return s === STATUS.toPay && o.refund_status === REFUND.none;
    case 'delete':
      return (s === STATUS.closed || s === STATUS.refunded) && o.refund_status === REFUND.none;
    case 'confirm':
      return s === STATUS.shipped && o.refund_status === REFUND.none;
    case 'refund':
      return (s === STATUS.toDeliver || s === STATUS.shipped) && o.refund_status === REFUND.none;
    case 'cancelRefund':
      return (s === STATUS.toDeliver || s === STATUS.shipped) && o.refund_status === REFUND.applied;
  }
}

const ACTION_CHANGE: Record<OrderAction, (now: number) => Partial<Record<string, number>>> = {
  cancel: (now) => ({ order_status: STATUS.closed, closed_at: now }),
  delete: () => ({ deleted: 1 }),
  confirm: (now) => ({ order_status: STATUS.done, confirm_time: now }),
  refund: () => ({ refund_status: REFUND.applied }),
  cancelRefund: () => ({ refund_status: REFUND.none }),
};

/**
 * One of the member's actions on an order. The change is made only while the
 * order is still in the state it was allowed in, so an action racing another
 * writer (a payment, the sweep, another instance) either wins or is refused.
 */
export async function orderAction(
  store: Store,
  memberId: number,
  orderId: number,
  action: OrderAction,
  now: number,
): Promise<void> {
  await settleDue(store, now, memberId);
  await store.write(async (tx) => {
    const o = await memberOrder(tx, memberId, orderId);
    if (!actionAllowed(action, o)) throw new ShopError(ACTION_REFUSED[action]);
    const changed = await tx.q
      .updateTable('orders')
      .set(ACTION_CHANGE[action](now))
      .where('id', '=', orderId)
      .where('order_status', '=', o.order_status)
      .where('refund_status', '=', o.refund_status)
      .where('deleted', '=', 0)
      .executeTakeFirst();
    if (changed.numUpdatedRows === 0n) throw new ShopError(ACTION_REFUSED[action]);
    if (action === 'cancel') await releaseStock(tx, orderId);
    // Paid on delivery: an agent-shop order counts as paid when the member confirms receiving it.
    if (action === 'confirm' && o.order_type === AGENT_ORDER_TYPE) await onAgentOrderPaid(tx, o);
  });
}
