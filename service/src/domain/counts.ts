// The member's figures for the user centre: orders by state (usable coupons: coupon.ts).
import type { Db } from '../db/index.ts';
import { stmt } from '../db/statements.ts';
import type { OrderCounts } from '../../../wire/records.ts';

/**
 * Counts one member's orders by order and refund status in a single query, leaving out deleted
 * ones; an order with refund_status 1 counts under refund only.
 */
export type { OrderCounts };

export function orderCounts(db: Db, memberId: number): OrderCounts {
  // SUM over no rows is NULL, so COALESCE gives a member without orders zeros.
  const row = stmt(
    db,
    `SELECT COALESCE(SUM(order_status = 1 AND refund_status = 0), 0) AS toPay,
            COALESCE(SUM(order_status = 2 AND refund_status = 0), 0) AS toDelivery,
            COALESCE(SUM(order_status = 3 AND refund_status = 0), 0) AS toReceive,
            COALESCE(SUM(refund_status = 1), 0) AS refund
     FROM orders WHERE member_id = ? AND deleted = 0`,
  ).get(memberId) as OrderCounts;
  return row;
}
