// Distribution: the promotion centre's figures, the team two levels deep, the ranking and the orders of the
// team that earn the member a commission. Commissions due are credited before any of them is read.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { list, ok } from '../envelope.ts';
import { distributionOrders, moneyInfo } from '../domain/distribution.ts';
import { rankingAnswer, teamInfo, teamPageAnswer } from '../domain/team.ts';
import { idField, pageFields, pagingOf, textEnum } from '../validation.ts';
import {
  answerOf,
  distributionOrderRecord,
  listAnswerOf,
  moneyInfoRecord,
  rankEntry,
  teamInfoRecord,
  teamMemberRecord,
} from './answers.ts';
import { registerGroup, route } from './group.ts';

const noFields = Type.Object({});

/**
 * Each handler works for the member of the token. Two of them send a body prepared by the domain;
 * the others wrap their result with ok or list.
 */
export default async function tuiguangRoutes(app: FastifyInstance): Promise<void> {
  const { store, clock } = app.shop;
  registerGroup(app, 'tuiguang', {
    GetMoneyInfo: route({
      body: noFields,
      answer: answerOf(moneyInfoRecord, "The member's balance and distribution income, credited and frozen"),
      member: true,
      // The time is passed along because commissions that have fallen due by then are credited
      // before the figures are read.
      handler: async (request) => ok(await moneyInfo(store, request.memberId, clock())),
    }),
    GetTeamInfo: route({
      body: noFields,
      answer: answerOf(teamInfoRecord, "The member's referrer and the number of members one and two levels below"),
      member: true,
      handler: async (request) => ok(await teamInfo(store, request.memberId)),
    }),
    GetTuiGuangList: route({
      body: Type.Object({ guest_id: Type.Optional(Type.Union([idField, Type.Literal('')])), ...pageFields }),
      answer: listAnswerOf(
        teamMemberRecord,
        "A page of the members the member invited, newest first; with guest_id, those of one of the member's " +
          'own invitees (anyone else: an empty list)',
      ),
      member: true,
      handler: async (request, reply) => {
        const { page, limit } = pagingOf(request.body, 20);
        // A missing or empty guest_id becomes null, which asks for the caller's own invitees; '57'
        // becomes 57 and asks for that member's.
        const guest = request.body.guest_id ? Number(request.body.guest_id) : null;
        // The caller's id goes along with the guest's, since the list may be given only if the
        // guest is one of the caller's own invitees.
        const answer = await teamPageAnswer(store, request.memberId, guest, page, limit);
        // The domain function supplies the complete answer with its count, so it is sent without
        // list() and the handler names the content type.
        return reply.type('application/json; charset=utf-8').send(answer);
      },
    }),
    GetTuiSortList: route({
      body: noFields,
      answer: listAnswerOf(
        rankEntry,
        'The members with the most invitees (ties: earlier registration); count: own rank',
      ),
      member: true,
      // No paging here: the answer is the top of the ranking, and its count field carries the
      // caller's rank instead of a total.
      handler: async (request, reply) =>
        reply.type('application/json; charset=utf-8').send(await rankingAnswer(store, request.memberId)),
    }),
    GetTuiGuangOrderList: route({
      body: Type.Object({ isdongjie: Type.Optional(textEnum(['', 'true', 'false'])), ...pageFields }),
      answer: listAnswerOf(
        distributionOrderRecord,
        "A page of the team's orders that carry a commission for the member (isdongjie true: frozen, false: credited)",
      ),
      member: true,
      handler: async (request) => {
        const { page, limit } = pagingOf(request.body, 20);
        const flag = request.body.isdongjie;
        // Three cases: 'true' gives frozen, 'false' gives credited, and a missing or empty flag
        // gives undefined, no filter. Without testing flag first, an empty string would turn into
        // false and hide the frozen orders.
        const frozen = flag ? flag === 'true' : undefined;
        // Takes the time as well, so an order whose commission has just fallen due is already
        // credited when the page is read.
        const found = await distributionOrders(store, request.memberId, frozen, page, limit, clock());
        return list(found.data, found.count);
      },
    }),
  });
}
