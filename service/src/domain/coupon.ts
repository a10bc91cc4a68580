// Coupons: those the shop hands out, one claim per member and coupon, and the
// member's coupons by state (0 not yet used, 1 used, -1 expired). Written once for
// both engines on the store (db/engine.ts).
import { precompile, type Store } from '../db/engine.ts';
import { ShopError } from '../envelope.ts';
import { localDateTime } from '../local-time.ts';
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
export async function offeredCoupons(store: Store, now: number) {
  const rows: CouponRow[] = await store.q
    .selectFrom('coupons as c')
    .leftJoin('categories as k', 'k.id', 'c.category_id')
    .select(['c.id', 'c.name', 'c.money', 'c.full_value', 'c.category_id', 'k.name as category', 'c.ends_at'])
    .where('c.ends_at', '>', now)
    .where((eb) => eb('c.claimed', '<', eb.ref('c.total')))
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute();
  return rows.map((r) => ({ id: r.id, cp_money: fenToYuan(r.money), ...fields(r) }));
}

export const MSG_CLAIMED = '领取成功';

// One piece of the coupon's stock, taken only while some is left.
const takePiece = precompile<[number], { id: number }>((q, slot) =>
  q
    .updateTable('coupons')
    .set((eb) => ({ claimed: eb('claimed', '+', 1) }))
    .where('id', '=', slot<number>(0))
    .where((eb) => eb('claimed', '<', eb.ref('total')))
    .returning('id'),
);

/**
 * Claims a coupon for the member. The stock is taken by a conditional update and
 * the claim is one row under the unique (member, coupon) key, so claims at once
 * from any number of instances give at most `total` pieces and one per member.
 */
export function claimCoupon(store: Store, memberId: number, couponId: number, now: number): Promise<void> {
  return store.write(async (tx) => {
    const c = await tx.q.selectFrom('coupons').select('ends_at').where('id', '=', couponId).executeTakeFirst();
    if (!c) throw new ShopError('优惠券不存在');
    if (c.ends_at <= now) throw new ShopError('优惠券已过期');
    const claimed = await tx.q
      .selectFrom('member_coupons')
      .select('id')
      .where('member_id', '=', memberId)
      .where('coupon_id', '=', couponId)
      .executeTakeFirst();
    if (claimed) throw new ShopError('您已领取过该优惠券');
    if ((await takePiece.run(tx, couponId)).length === 0) throw new ShopError('优惠券已领完');
    await tx.q
      .insertInto('member_coupons')
      .values({ member_id: memberId, coupon_id: couponId, state: 0, expires_at: c.ends_at, created_at: now })
      .execute();
  });
}

export type CouponStatus = 0 | 1 | -1;

export async function memberCoupons(store: Store, memberId: number, status: CouponStatus, now: number) {
  let query = store.q
    .selectFrom('member_coupons as m')
    .innerJoin('coupons as c', 'c.id', 'm.coupon_id')
    .leftJoin('categories as k', 'k.id', 'c.category_id')
    .select([
      'm.id',
      'c.name',
      'c.money',
      'c.full_value',
      'c.category_id',
      'k.name as category',
      'm.expires_at as ends_at',
    ])
    .where('m.member_id', '=', memberId);
  if (status === 1) query = query.where('m.state', '=', 1);
  else query = query.where('m.state', '=', 0).where('m.expires_at', status === 0 ? '>' : '<=', now);
  const rows: CouponRow[] = await query.orderBy('m.id', 'desc').execute();
  return rows.map((r) => ({ id: r.id, cp_value: fenToYuan(r.money), status, ...fields(r) }));
}

const usableCoupons = precompile<[number, number], { n: number }>((q, slot) =>
  q
    .selectFrom('member_coupons')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', slot<number>(0))
    .where('state', '=', 0)
    .where('expires_at', '>', slot<number>(1)),
);

/** The member's coupons usable now: the figure of the user centre and the coupon badge. */
export async function usableCouponCount(store: Store, memberId: number, now: number): Promise<number> {
  return (await usableCoupons.run(store, memberId, now))[0].n;
}
