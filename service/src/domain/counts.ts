// The member's figures for the user centre: orders by state and usable coupons.
import type { Db } from '../db/index.ts';
import { stmt } from '../db/statements.ts';
import type { OrderCounts } from '../../../wire/records.ts';

export type { OrderCounts };

export function orderCounts(db: Db, memberId: number): OrderCounts {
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

export function usableCouponCount(db: Db, memberId: number, now: number): number {
  return (
    stmt(db, 'SELECT COUNT(*) AS n FROM member_coupons WHERE member_id = ? AND state = 0 AND expires_at > ?').get(
      memberId,
      now,
    ) as { n: number }
  ).n;
}
