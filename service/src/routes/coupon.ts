// Coupons: the coupon centre, claiming, the member's coupons and their count.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { list, ok } from '../envelope.ts';
import {
  MSG_CLAIMED,
  claimCoupon,
  memberCoupons,
  offeredCoupons,
  usableCouponCount,
  type CouponStatus,
} from '../domain/coupon.ts';
import { idField, textEnum } from '../validation.ts';
import { answerOf, listAnswerOf, memberCoupon, nothingAnswer, offeredCoupon } from './answers.ts';
import { noFields, registerGroup, route } from './group.ts';

/**
 * A missing status is read as '', which means the same as '0'. The keys have to match the texts
 * the body schema of GetMyCouponList allows; a text missing here would pass undefined on to
 * memberCoupons.
 */
const STATUS: Record<string, CouponStatus> = { '': 0, '0': 0, '1': 1, '-1': -1 };

export default async function couponRoutes(app: FastifyInstance): Promise<void> {
  const { store, clock } = app.shop;
  registerGroup(app, 'coupon', {
    getCouponList: route({
      body: noFields,
      answer: listAnswerOf(offeredCoupon, 'The coupons on offer now'),
      // This route sets no member flag, so visitors may call it and the handler has no member id
      // to use.
      handler: async () => {
        const coupons = await offeredCoupons(store, clock());
        return list(coupons, coupons.length);
      },
    }),
    GetCoupon: route({
      body: Type.Object({ id: idField }),
      answer: nothingAnswer,
      member: true,
      handler: async (request) => {
        const id = Number(request.body.id);
        // The result is not looked at, so a refused claim has to arrive as a thrown error;
        // otherwise the success message would follow.
        await claimCoupon(store, request.memberId, id, clock());
        return ok(null, MSG_CLAIMED);
      },
    }),
    GetMyCouponList: route({
      body: Type.Object({ status: Type.Optional(textEnum(['', '0', '1', '-1'])) }),
      answer: listAnswerOf(memberCoupon, "The member's coupons: 0 not used yet, 1 used, -1 expired"),
      member: true,
      // Expiry depends on the time of the request, hence the clock next to the status. The same
      // coupon can move from 0 to -1 between two calls.
      handler: async (request) => {
        const status = STATUS[request.body.status ?? ''];
        const coupons = await memberCoupons(store, request.memberId, status, clock());
        return list(coupons, coupons.length);
      },
    }),
    CouponCount: route({
      body: noFields,
      answer: answerOf(Type.Integer(), "The number of the member's usable coupons"),
      smallAnswer: true,
      member: true,
      // Takes the clock as well, so a coupon that expires drops out of the count without a write.
      handler: async (request) => ok(await usableCouponCount(store, request.memberId, clock())),
    }),
  });
}
