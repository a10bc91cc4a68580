// Time-driven changes: unpaid orders closing and shipped orders received by
// themselves when their windows have passed. The sweep may run on every
// instance at the same moment: each change is a conditional update on the
// order's state, so an order is closed (its stock given back once) or received
// by exactly one writer, and no lock is held in any process.
import { precompile, type Store } from '../../db/engine.ts';
import { PAY_WINDOW_MS, RECEIVE_WINDOW_MS, STATUS, REFUND } from './model.ts';
import { releaseStock } from './stock.ts';

// One look first keeps the common case, nothing due, to a single read without a write lock:
// one query for the sweep over everyone, one for a member.
const anyDue = (forMember: boolean) =>
  precompile<[number, number, number], { due: number | boolean }>((q, slot) => {
    const unpaid = q
      .selectFrom('orders')
      .select('id')
      .where('order_status', '=', STATUS.toPay)
      .where('created_at', '<=', slot<number>(0));
    const shipped = q
      .selectFrom('orders')
      .select('id')
      .where('order_status', '=', STATUS.shipped)
      .where('shipping_time', '<=', slot<number>(1))
      .where('refund_status', '<>', REFUND.applied);
    return q.selectNoFrom((eb) =>
      eb
        .or([
          eb.exists(forMember ? unpaid.where('member_id', '=', slot<number>(2)) : unpaid),
          eb.exists(forMember ? shipped.where('member_id', '=', slot<number>(2)) : shipped),
        ])
        .as('due'),
    );
  });
const ANY_DUE = { everyone: anyDue(false), member: anyDue(true) };

/**
 * Closes unpaid orders whose pay window has passed (their stock goes back) and
 * receives shipped orders seven days after shipping, unless a refund is under
 * way. Runs for one member before their orders are read, and for everyone in
 * the periodic sweep; both give the same result. Returns the orders changed here.
 */
export async function settleDue(store: Store, now: number, memberId: number | null = null): Promise<number> {
  const unpaidBefore = now - PAY_WINDOW_MS;
  const shippedBefore = now - RECEIVE_WINDOW_MS;
  const look = memberId === null ? ANY_DUE.everyone : ANY_DUE.member;
  const [due] = await look.run(store, unpaidBefore, shippedBefore, memberId ?? 0);
  if (!due?.due) return 0;
  return store.write(async (tx) => {
    let closing = tx.q
      .updateTable('orders')
      .set({ order_status: STATUS.closed, closed_at: now })
      .where('order_status', '=', STATUS.toPay)
      .where('created_at', '<=', unpaidBefore);
    if (memberId !== null) closing = closing.where('member_id', '=', memberId);
    const closed = await closing.returning('id').execute();
    for (const { id } of closed) await releaseStock(tx, id);
    let receiving = tx.q
      .updateTable('orders')
      // Received at the moment the window ended, whenever the change is noticed.
      .set((eb) => ({ order_status: STATUS.done, confirm_time: eb('shipping_time', '+', RECEIVE_WINDOW_MS) }))
      .where('order_status', '=', STATUS.shipped)
      .where('shipping_time', '<=', shippedBefore)
      .where('refund_status', '<>', REFUND.applied);
    if (memberId !== null) receiving = receiving.where('member_id', '=', memberId);
    const received = await receiving.returning('id').execute();
    return closed.length + received.length;
  });
}
