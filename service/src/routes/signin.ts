// Daily and VIP sign-in: the member's totals, the signed days of a month, the
// sign-ins themselves (one of each kind a day of the shop) and what VIP sign-ins released.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ok, ShopError } from '../envelope.ts';
import { MSG_BAD_MONTH, signCount, signIn, signMonth, SIGN, vipReleased, type SignKind } from '../domain/signin.ts';
import { answerOf, nothingAnswer, signMonth as signMonthAnswer, signReleased } from './answers.ts';
import { noFields, registerGroup, route } from './group.ts';

// The page sends the year and the month as the calendar shows them: "2026" and "3" (or "03").
const monthFields = Type.Object({ Year: Type.String({ maxLength: 8 }), Month: Type.String({ maxLength: 4 }) });

/**
 * Checks digits only, so month 13 passes here and is left to `signMonth`. Number ignores
 * surrounding spaces just as trim does, and turns "03" into 3. A ShopError reaches the caller as
 * code -1 with its message and null data.
 */
function monthOf(body: { Year: string; Month: string }): { year: number; month: number } {
  if (!/^\d{4}$/.test(body.Year.trim()) || !/^\d{1,2}$/.test(body.Month.trim())) throw new ShopError(MSG_BAD_MONTH);
  return { year: Number(body.Year), month: Number(body.Month) };
}

/**
 * Three small builders make the routes, so an ordinary route and its VIP twin differ just in the
 * kind passed to the domain and the description.
 */
export default async function signinRoutes(app: FastifyInstance): Promise<void> {
  const { store, clock } = app.shop;
  const count = (kind: SignKind, what: string) =>
    route({
      body: noFields,
      answer: answerOf(Type.Integer(), what),
      member: true,
      smallAnswer: true,
      // The member comes from the request, never from a field, so nobody can ask for another
      // member's count.
      handler: async (request) => ok(await signCount(store, request.memberId, kind)),
    });
  const month = (kind: SignKind, what: string) =>
    route({
      body: monthFields,
      answer: answerOf(signMonthAnswer, what),
      member: true,
      handler: async (request) => {
        const { year, month } = monthOf(request.body);
        return ok(await signMonth(store, request.memberId, kind, year, month));
      },
    });
  const sign = (kind: SignKind) =>
    route({
      body: noFields,
      answer: nothingAnswer,
      member: true,
      smallAnswer: true,
      // The clock is read per request, which decides the day the sign-in counts for. What was
      // gained is told in the message alone; the data stays null.
      handler: async (request) => ok(null, (await signIn(store, request.memberId, kind, clock())).msg),
    });
  // The keys are the last part of the path under /shop/signin and their letter case varies, so
  // renaming one changes the address callers use.
  registerGroup(app, 'signin', {
    SignCount: count(SIGN.ordinary, "The member's number of ordinary sign-ins"),
    SignCustomCount: count(SIGN.vip, "The member's number of VIP sign-ins"),
    signlist: month(SIGN.ordinary, 'The ordinary sign-ins of a month and the total'),
    SignCustomList: month(SIGN.vip, 'The VIP sign-ins of a month and the total'),
    signin: sign(SIGN.ordinary),
    SignCustom: sign(SIGN.vip),
    SignCustomPocNum: route({
      body: noFields,
      answer: answerOf(signReleased, "What the member's VIP sign-ins have released"),
      member: true,
      smallAnswer: true,
      handler: async (request) => ok(await vipReleased(store, request.memberId)),
    }),
  });
}
