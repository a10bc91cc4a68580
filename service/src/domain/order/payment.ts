// Paying a POC-shop order with POC and balance behind the pay password and its
// lock (pay-password.ts), checked outside the paying transaction.
import { randomBytes } from 'node:crypto';
import { LOCKED_FIRST, type Store } from '../../db/engine.ts';
import { ShopError } from '../../envelope.ts';
import { localDateTime } from '../catalogue.ts';
import { moveBalance } from '../ledger.ts';
import { checkPayPassword, clearPayFailures, refuseWhileLocked } from '../pay-password.ts';
import { settleDue } from './due.ts';
import { recordCommissions } from '../distribution.ts';
import { STATUS, type OrderRow } from './model.ts';

async function mainOrders(store: Store, memberId: number, mainOrderId: number): Promise<OrderRow[]> {
  let query = store.q
    .selectFrom('orders')
    .selectAll()
    .where('main_order_id', '=', mainOrderId)
    .where('member_id', '=', memberId)
    .where('deleted', '=', 0)
    .orderBy('id');
  if (store.inTransaction) query = store.dialect.lockRows(query);
  return (await query.execute()) as OrderRow[];
}

/**
 * Pays a POC-shop order (the main order and its store orders) with POC and
 * balance after checking the pay password. An order is paid at most once: the
 * orders are paid by a conditional update on their state inside the paying
 * transaction, which also takes the balances, with their ledger entries.
 */
export async function payOrder(
  store: Store,
  memberId: number,
  mainOrderId: number,
  password: string,
  now: number,
): Promise<void> {
  await settleDue(store, now, memberId);
  const orders = await mainOrders(store, memberId, mainOrderId);
  if (orders.length === 0) throw new ShopError('订单不存在');
  checkPayable(orders);
  await checkPayPassword(store, memberId, password, now);
  const payNo = `PAY${localDateTime(now).replace(/\D/g, '')}${randomBytes(4).toString('hex').toUpperCase()}`;
  await store.write(async (tx) => {
    // The member's row first: payments and checkouts of one member queue here, in one order of locks.
    await tx.dialect.lockRows(tx.q.selectFrom('members').select('id').where('id', '=', memberId)).execute();
    await refuseWhileLocked(tx, memberId, now);
    const fresh = await mainOrders(tx, memberId, mainOrderId);
    checkPayable(fresh);
    let score = 0;
    let cash = 0;
    for (const o of fresh) {
      score += o.score_price;
      cash += o.goods_price + o.freight_price;
    }
    const balances = await tx.dialect
      .lockRows(tx.q.selectFrom('members').select(['poc', 'money']).where('id', '=', memberId))
      .executeTakeFirstOrThrow();
    if (balances.poc < score) throw new ShopError('POC余额不足');
    if (balances.money < cash) throw new ShopError('账户余额不足');
    const paid = await tx.q
      .updateTable('orders')
      .set({ order_status: STATUS.toDeliver, pay_time: now, pay_no: payNo })
      .where('main_order_id', '=', mainOrderId)
      .where('member_id', '=', memberId)
      .where('order_status', '=', STATUS.toPay)
      .executeTakeFirst();
    if (Number(paid.numUpdatedRows) !== fresh.length) throw new ShopError('订单状态已变化，请刷新后重试');
    const sn = fresh[0].order_sn;
    if (score > 0) await moveBalance(tx, 'poc', memberId, -score, 'order_pay', `订单支付 ${sn}`, now);
    if (cash > 0) await moveBalance(tx, 'money', memberId, -cash, 'order_pay', `订单支付 ${sn}`, now);
    await clearPayFailures(tx, memberId);
    await recordCommissions(tx, fresh, now);
  }, LOCKED_FIRST);
}

function checkPayable(orders: OrderRow[]): void {
  const o = orders[0];
  if (o.order_type !== 3) throw new ShopError('该订单为货到付款，无需在线支付');
  if (orders.some((x) => x.order_status === STATUS.closed)) throw new ShopError('订单已关闭');
  if (orders.some((x) => x.order_status !== STATUS.toPay)) throw new ShopError('订单已支付');
}
