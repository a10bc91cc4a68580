// The member's actions on an order, each allowed only where the order details
// offer it: cancel, delete, confirm receipt, apply for and withdraw a refund.
import type { Db } from '../../db/index.ts';
import { tx } from '../../db/index.ts';
import { stmt } from '../../db/statements.ts';
import { ShopError } from '../../envelope.ts';
import { settleDue } from './due.ts';
import { memberOrder, REFUND, STATUS } from './model.ts';
import { releaseStock } from './stock.ts';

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

export function orderAction(db: Db, memberId: number, orderId: number, action: OrderAction, now: number): void {
  settleDue(db, now, memberId);
  tx(db, () => {
    const o = memberOrder(db, memberId, orderId);
    if (!actionAllowed(action, o)) throw new ShopError(ACTION_REFUSED[action]);
    switch (action) {
      case 'cancel':
        stmt(db, 'UPDATE orders SET order_status = -1, closed_at = ? WHERE id = ?').run(now, orderId);
        releaseStock(db, orderId);
        break;
      case 'delete':
        stmt(db, 'UPDATE orders SET deleted = 1 WHERE id = ?').run(orderId);
        break;
      case 'confirm':
        stmt(db, 'UPDATE orders SET order_status = 4, confirm_time = ? WHERE id = ?').run(now, orderId);
        break;
      case 'refund':
        stmt(db, 'UPDATE orders SET refund_status = 1 WHERE id = ?').run(orderId);
        break;
      case 'cancelRefund':
        stmt(db, 'UPDATE orders SET refund_status = 0 WHERE id = ?').run(orderId);
        break;
    }
  });
}
