// Members: sign-in and the profile.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { signInFirst } from '../auth.ts';
import { login } from '../domain/login.ts';
import { clientAddress } from '../flood-limits.ts';
import { profileAnswerForToken, profileJson } from '../domain/member.ts';
import { mobileField, passwordField } from '../validation.ts';
import { answerOf, loginRecord, profileRecord } from './answers.ts';
import { dataAnswer, noFields, registerGroup, route, sendData } from './group.ts';
import { profileRoutes } from './profile.ts';

const profileAnswer = (profile: string) => Buffer.from(dataAnswer(profile));

export default async function userinfoRoutes(app: FastifyInstance): Promise<void> {
  const { store, clock, scryptCost } = app.shop;
  registerGroup(app, 'userinfo', {
    login: route({
      body: Type.Object({ mobile: mobileField, password: passwordField }),
      answer: answerOf(loginRecord, 'Signed in: the token for the `token` header and the profile'),
      smallAnswer: true,
      handler: async (request, reply) => {
        const { mobile, password } = request.body;
        const { memberId, token } = await login(store, mobile, password, clock, scryptCost, clientAddress(request));
        const profile = (await profileJson(store, memberId)) ?? 'null';
        return sendData(reply, `{"token":${JSON.stringify(token)},"userInfo":${profile}}`, { msg: '登录成功' });
      },
    }),
    getUserInfo: route({
      body: noFields,
      answer: answerOf(profileRecord, "The member's profile"),
      smallAnswer: true,
      member: 'in handler',
      handler: async (request, reply) => {
        // A session whose member has been removed counts as signed out.
        const found = await profileAnswerForToken(store, request.headers.token, clock(), profileAnswer);
        if (found === null) return signInFirst(reply);
        request.memberId = found.memberId;
        return reply.type('application/json; charset=utf-8').send(found.body);
      },
    }),
    ...profileRoutes(app),
  });
}
