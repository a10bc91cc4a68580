// Coupons: those the shop hands out, one claim per member and coupon, and the
// member's coupons by state (0 not yet used, 1 used, -1 expired).
import type { Db } from '../db/index.ts';
import { stmt } from '../db/statements.ts';
import { ShopError } from '../envelope.ts';
import { localDateTime } from './catalogue.ts';
import { fenToYuan } from './money.ts';

interface CouponRow {
  id: number;
  name: string;
  money: number;
  full_value: number;
  category_id: number;
  category: string | null;
  ends_at: number;
}

const COUPON_SELECT = `SELECT c.id, c.name, c.money, c.full_value, c.category_id, k.name AS category, c.ends_at
  FROM coupons c LEFT JOIN categories k ON k.id = c.category_id`;

function fields(r: CouponRow) {
  return {
    cp_full_value: fenToYuan(r.full_value),
    cp_endtime: localDateTime(r.ends_at),
    cp_name: r.name,
    cp_category: r.category ?? '全部商品',
    cp_category_id: r.category_id,
  };
}

/** The coupons on offer now: not expired and not all claimed. */
export function offeredCoupons(db: Db, now: number) {
  const rows = stmt(db, `${COUPON_SELECT} WHERE c.ends_at > ? AND c.claimed < c.total ORDER BY c.sort, c.id`).all(
    now,
  ) as CouponRow[];
  return rows.map((r) => ({ id: r.id, cp_money: fenToYuan(r.money), ...fields(r) }));
}

/** Claims a coupon for the member. Runs inside a write transaction. */
export function claimCoupon(db: Db, memberId: number, couponId: number, now: number): void {
  const c = stmt(db, 'SELECT id, ends_at, claimed, total FROM coupons WHERE id = ?').get(couponId) as
    { ends_at: number; claimed: number; total: number } | undefined;
  if (!c) throw new ShopError('优惠券不存在');
  if (c.ends_at <= now) throw new ShopError('优惠券已过期');
  if (stmt(db, 'SELECT 1 FROM member_coupons WHERE member_id = ? AND coupon_id = ?').get(memberId, couponId))
    throw new ShopError('您已领取过该优惠券');
  const taken = stmt(db, 'UPDATE coupons SET claimed = claimed + 1 WHERE id = ? AND claimed < total').run(
    couponId,
  ).changes;
  if (taken === 0) throw new ShopError('优惠券已领完');
  stmt(
    db,
    'INSERT INTO member_coupons (member_id, coupon_id, state, expires_at, created_at) VALUES (?, ?, 0, ?, ?)',
  ).run(memberId, couponId, c.ends_at, now);
}

export type CouponStatus = 0 | 1 | -1;

const STATUS_FILTER: Record<CouponStatus, string> = {
  0: 'm.state = 0 AND m.expires_at > @now',
  1: 'm.state = 1',
  [-1]: 'm.state = 0 AND m.expires_at <= @now',
};

export function memberCoupons(db: Db, memberId: number, status: CouponStatus, now: number) {
  const rows = stmt(
    db,
    `SELECT m.id, c.name, c.money, c.full_value, c.category_id, k.name AS category, m.expires_at AS ends_at
     FROM member_coupons m JOIN coupons c ON c.id = m.coupon_id LEFT JOIN categories k ON k.id = c.category_id
     WHERE m.member_id = @member AND ${STATUS_FILTER[status]} ORDER BY m.id DESC`,
  ).all(status === 1 ? { member: memberId } : { member: memberId, now }) as CouponRow[];
  return rows.map((r) => ({ id: r.id, cp_value: fenToYuan(r.money), status, ...fields(r) }));
}
