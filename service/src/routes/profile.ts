// The member's own profile edits and requests to the staff (userinfo group).
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ok } from '../envelope.ts';
import { modifyProfile } from '../domain/profile-edit.ts';
import { MSG_CLOSING_RECEIVED, MSG_FEEDBACK_THANKS, requestClosing, sendFeedback } from '../domain/member-requests.ts';
import { nothingAnswer } from './answers.ts';
import { noFields, route, type GroupRoutes } from './group.ts';

// Generous bounds for the form: the shop's own rules (with their messages) are checked by the domain.
const textField = (maxLength: number) => Type.String({ maxLength });

/**
 * Hands back a table of routes and registers nothing itself; the caller does that. The handlers
 * share the store and the clock function taken here.
 */
export function profileRoutes(app: FastifyInstance): GroupRoutes {
  const { store, clock } = app.shop;
  return {
    UserInfoModify: route({
      body: Type.Object({
        nickname: textField(200),
        avatar: Type.Optional(textField(300)),
        mobile: Type.Optional(textField(40)),
      }),
      answer: nothingAnswer,
      member: true,
      smallAnswer: true,
      handler: async (request) => {
        // Left-out fields become empty strings, so the domain has one form of "not given" to deal
        // with. For the avatar and the mobile number that means keeping the present value; an
        // empty nickname is refused there.
        const { nickname, avatar = '', mobile = '' } = request.body;
        await modifyProfile(store, request.memberId, { nickname, avatar, mobile });
        return ok(null, '修改成功');
      },
    }),
    feedback: route({
      body: Type.Object({ username: textField(2000), mobile: Type.Optional(textField(200)) }),
      answer: nothingAnswer,
      member: true,
      smallAnswer: true,
      handler: async (request) => {
        const { username, mobile = '' } = request.body;
        // The form's `username` is the feedback text and its `mobile` the contact; they get their
        // proper names here. The time is passed along because feedback is limited per day.
        await sendFeedback(store, request.memberId, { text: username, contact: mobile }, clock());
        return ok(null, MSG_FEEDBACK_THANKS);
      },
    }),
    closeAccount: route({
      body: noFields,
      answer: nothingAnswer,
      member: true,
      smallAnswer: true,
      handler: async (request) => {
        // Nothing is read from the result, so a repeated request gets the same answer as the
        // first.
        await requestClosing(store, request.memberId, clock());
        return ok(null, MSG_CLOSING_RECEIVED);
      },
    }),
  };
}
