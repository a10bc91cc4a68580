// Lottery wheel: the running activity with the member's draws, its prizes in the
// order of the sectors, the winners' ticker, a draw and the member's own prizes.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { list, ok, ShopError } from '../envelope.ts';
import { activityInfo, draw, MSG_NO_ACTIVITY, ownPrizes, prizeList, winners } from '../domain/lottery.ts';
import { optionalIntField } from '../validation.ts';
import {
  answerOf,
  listAnswerOf,
  lotteryActivity,
  lotteryDraw,
  lotteryPrize,
  lotteryWinner,
  ownPrize,
} from './answers.ts';
import { noFields, registerGroup, route } from './group.ts';

/**
 * Kept loose on purpose of the answer: a malformed id passes the schema and is refused in
 * activityOf with the same message as an unknown activity.
 */
const activityField = { ac_id: Type.String({ maxLength: 12 }) };

/**
 * Accepts 1 to 999999999 without leading zeros, so "0", "007" and "abc" throw. Spaces around the
 * digits are tolerated, as Number ignores them too: " 12 " gives 12.
 */
function activityOf(body: { ac_id: string }): number {
  if (!/^[1-9][0-9]{0,8}$/.test(body.ac_id.trim())) throw new ShopError(MSG_NO_ACTIVITY);
  return Number(body.ac_id);
}

/**
 * Upper bound for the limit a client may ask for in MyWinList.
 */
export const OWN_PRIZES_MAX = 100;

export default async function circleRoutes(app: FastifyInstance): Promise<void> {
  const { store, clock } = app.shop;
  registerGroup(app, 'circle', {
    CircleInfo: route({
      body: noFields,
      answer: answerOf(lotteryActivity, "The running lottery activity and the member's draws left"),
      member: true,
      handler: async (request) => ok(await activityInfo(store, request.memberId, clock())),
    }),
    CircleAwardsList: route({
      body: Type.Object(activityField),
      answer: listAnswerOf(lotteryPrize, "The activity's prizes in the order of the wheel's sectors"),
      member: true,
      handler: async (request) => {
        const prizes = await prizeList(store, activityOf(request.body));
        // The list is not paged, so its length is the count.
        return list(prizes, prizes.length);
      },
    }),
    WinList: route({
      body: Type.Object(activityField),
      answer: listAnswerOf(lotteryWinner, "The activity's newest winners, numbers masked"),
      member: true,
      handler: async (request) => {
        const rows = await winners(store, activityOf(request.body));
        return list(rows, rows.length);
      },
    }),
    CircleLottery: route({
      body: Type.Object(activityField),
      answer: answerOf(lotteryDraw, 'One draw: the prize the service drew, its sector and the draws left'),
      member: true,
      handler: async (request) => {
        // Arguments are evaluated first, so a malformed activity id throws before draw is called
        // and no draw can be spent on it.
        const result = await draw(store, request.memberId, activityOf(request.body), clock());
        // The fields are named one by one, so anything else in the result stays inside the
        // service. winText goes out twice, as data and as the envelope's message.
        return ok({ id: result.id, index: result.index, count: result.count, winText: result.winText }, result.winText);
      },
    }),
    MyWinList: route({
      body: Type.Object({ ...activityField, limit: Type.Optional(optionalIntField) }),
      answer: listAnswerOf(ownPrize, "The member's prizes of the activity, newest first"),
      member: true,
      handler: async (request) => {
        // A missing or empty limit becomes 99. The text '0' is truthy, so it stays 0 and is raised
        // to 1 below; 500 is cut to 100.
        const asked = Number(request.body.limit || 99);
        const limit = Math.min(Math.max(asked, 1), OWN_PRIZES_MAX);
        // The count comes from ownPrizes and not from the returned rows, which the limit may have
        // cut short.
        const { list: prizes, count } = await ownPrizes(store, request.memberId, activityOf(request.body), limit);
        return list(prizes, count);
      },
    }),
  });
}
