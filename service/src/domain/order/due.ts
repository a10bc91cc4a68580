// Time-driven changes: unpaid orders closing and shipped orders received by
// themselves when their windows have passed.
import type { Db } from '../../db/index.ts';
import { tx } from '../../db/index.ts';
import { stmt } from '../../db/statements.ts';
import { PAY_WINDOW_MS, RECEIVE_WINDOW_MS } from './model.ts';
import { releaseStock } from './stock.ts';

/**
 * Closes unpaid orders whose pay window has passed (their stock goes back) and
 * receives shipped orders seven days after shipping, unless a refund is under
 * way. Runs for one member before their orders are read, and for everyone in
 * the periodic sweep; both give the same result. Returns the orders changed.
 */
export function settleDue(db: Db, now: number, memberId: number | null = null): number {
  const sql = memberId === null ? DUE_SQL.everyone : DUE_SQL.member;
  const params =
    memberId === null
      ? { unpaid: now - PAY_WINDOW_MS, shipped: now - RECEIVE_WINDOW_MS }
      : { unpaid: now - PAY_WINDOW_MS, shipped: now - RECEIVE_WINDOW_MS, member: memberId };
  // One look first keeps the common case, nothing due, to a single read without a write lock.
  if (stmt(db, sql.any).pluck().get(params) === 0) return 0;
  return tx(db, () => {
    const unpaid = stmt(db, sql.unpaid).pluck().all(params) as number[];
    const shipped = stmt(db, sql.shipped).pluck().all(params) as number[];
    for (const id of unpaid) {
      stmt(db, 'UPDATE orders SET order_status = -1, closed_at = ? WHERE id = ? AND order_status = 1').run(now, id);
      releaseStock(db, id);
    }
    for (const id of shipped) {
      // Received at the moment the window ended, whenever the change is noticed.
      stmt(
        db,
        'UPDATE orders SET order_status = 4, confirm_time = shipping_time + ? WHERE id = ? AND order_status = 3',
      ).run(RECEIVE_WINDOW_MS, id);
    }
    return unpaid.length + shipped.length;
  });
}

function dueSql(who: string) {
  const unpaid = `SELECT id FROM orders WHERE order_status = 1 AND created_at <= @unpaid${who}`;
  const shipped = `SELECT id FROM orders WHERE order_status = 3 AND shipping_time <= @shipped AND refund_status <> 1${who}`;
  return { unpaid, shipped, any: `SELECT EXISTS (${unpaid}) OR EXISTS (${shipped})` };
}
const DUE_SQL = { everyone: dueSql(''), member: dueSql(' AND member_id = @member') };
