// Coupons: the number of the member's usable coupons.
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.ts';
import { usableCouponCount } from '../domain/counts.ts';
import { noFields, registerGroup } from './group.ts';

export default async function couponRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.shop;
  registerGroup(app, 'coupon', {
    CouponCount: {
      body: noFields,
      member: true,
      handler: async (request) => ok(usableCouponCount(db, request.memberId, clock())),
    },
  });
}
