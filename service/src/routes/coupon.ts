// Coupons: the coupon centre, claiming, the member's coupons and their count.
import type { FastifyInstance } from 'fastify';
import { list, ok } from '../envelope.ts';
import { tx } from '../db/index.ts';
import { usableCouponCount } from '../domain/counts.ts';
import { claimCoupon, memberCoupons, offeredCoupons, type CouponStatus } from '../domain/coupon.ts';
import { idField } from '../validation.ts';
import { noFields, registerGroup } from './group.ts';

export default async function couponRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.shop;
  registerGroup(app, 'coupon', {
    getCouponList: {
      body: noFields,
      handler: async () => {
        const coupons = offeredCoupons(db, clock());
        return list(coupons, coupons.length);
      },
    },
    GetCoupon: {
      body: { type: 'object', properties: { id: idField }, required: ['id'] },
      member: true,
      handler: async (request) => {
        const id = Number((request.body as { id: string }).id);
        tx(db, () => claimCoupon(db, request.memberId, id, clock()));
        return ok(null, '领取成功');
      },
    },
    GetMyCouponList: {
      body: { type: 'object', properties: { status: { type: 'string', enum: ['', '0', '1', '-1'] } } },
      member: true,
      handler: async (request) => {
        const status = Number((request.body as { status?: string }).status || 0) as CouponStatus;
        const coupons = memberCoupons(db, request.memberId, status, clock());
        return list(coupons, coupons.length);
      },
    },
    CouponCount: {
      body: noFields,
      member: true,
      handler: async (request) => ok(usableCouponCount(db, request.memberId, clock())),
    },
  });
}
