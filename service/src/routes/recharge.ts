// Recharge and its state, endpoints of the wallet group: Recharge writes a pending recharge
// and asks the payment provider for the payment; the page hands the answer to its payment
// interface and then asks RechargeState until the service has the provider's confirmation
// (routes/recharge-notify.ts). The client is never believed that a payment was made.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ok } from '../envelope.ts';
import { fenToYuan } from '../domain/money.ts';
import { createRecharge, OUT_TRADE_NO_PATTERN, parseRechargeAmount, rechargeState } from '../domain/recharge.ts';
import { textEnum } from '../validation.ts';
import { answerOf } from './answers.ts';
import { route, type GroupRoutes } from './group.ts';

export const RECHARGE_DESCRIPTION = '桐雁禾集-余额充值';

const rechargeOrder = Type.Object(
  {
    provider: Type.String({ description: '"wxpay" (WeChat Pay) or "sandbox" (local runs)' }),
    out_trade_no: Type.String(),
    money: Type.Number({ description: 'yuan' }),
    h5_url: Type.Optional(Type.String({ description: 'WeChat Pay: the H5 page that takes the payment' })),
    sandbox_url: Type.Optional(Type.String({ description: "the sandbox's confirmation sheet (local runs only)" })),
  },
  { description: 'The order information handed to the payment interface' },
);

const rechargeStateRecord = Type.Object({
  // closed: not paid within its validity (a payment the provider reports later still makes it paid).
  state: textEnum(['pending', 'paid', 'closed']),
  money: Type.Number({ description: 'yuan' }),
});

export function rechargeRoutes(app: FastifyInstance): GroupRoutes {
  const { store, clock, payments, rechargeRules } = app.shop;
  return {
    Recharge: route({
      body: Type.Object({ money: Type.String({ maxLength: 20 }), client: Type.Optional(textEnum(['1'])) }),
      answer: answerOf(rechargeOrder, 'A pending recharge and what the payment interface needs to pay it'),
      member: true,
      handler: async (request) => {
        const amount = parseRechargeAmount(request.body.money);
        const now = clock();
        // Written before the provider is asked: whatever it confirms later is known here.
        const recharge = await createRecharge(store, request.memberId, amount, payments.name, now, rechargeRules);
        const order = await payments.prepay({
          outTradeNo: recharge.out_trade_no,
          amount,
          description: RECHARGE_DESCRIPTION,
          clientIp: request.ip,
          expiresAt: now + rechargeRules.validityMs,
        });
        return ok({ provider: payments.name, out_trade_no: recharge.out_trade_no, money: fenToYuan(amount), ...order });
      },
    }),
    RechargeState: route({
      body: Type.Object({ out_trade_no: Type.String({ pattern: OUT_TRADE_NO_PATTERN }) }),
      answer: answerOf(rechargeStateRecord, "The state of one of the member's recharges"),
      member: true,
      smallAnswer: true,
      // A recharge pending past its notification's time is asked of the provider (the notification may be lost).
      handler: async (request) =>
        ok(
          await rechargeState(store, request.memberId, request.body.out_trade_no, {
            provider: payments,
            now: clock(),
            rules: rechargeRules,
          }),
        ),
    }),
  };
}
