// Members: sign-in, the profile, registration, passwords and signing out.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { signInFirst } from '../auth.ts';
import { ok } from '../envelope.ts';
import { login } from '../domain/login.ts';
import {
  changePassword,
  changePayPassword,
  MSG_PASSWORD_CHANGED,
  MSG_PAY_PASSWORD_CHANGED,
  MSG_REGISTERED_OK,
  register,
  resetPassword,
} from '../domain/account.ts';
import { endSession } from '../domain/session.ts';
import { clientAddress } from '../flood-limits.ts';
import type { Store } from '../db/engine.ts';
import { profileAnswerForToken, profileJson } from '../domain/member.ts';
import { mobileField, passwordField } from '../validation.ts';
import { answerOf, loginRecord, profileRecord } from './answers.ts';
import { dataAnswer, noFields, registerGroup, route, sendData } from './group.ts';
import { profileRoutes } from './profile.ts';

/**
 * Handed to profileAnswerForToken as the way to turn a profile's JSON text into the complete
 * answer in bytes, which getUserInfo then sends as the body.
 */
const profileAnswer = (profile: string) => Buffer.from(dataAnswer(profile));

/** The answer of a sign-in and of a registration: the token and the profile, as JSON text. */
async function sendSignedIn(reply: FastifyReply, store: Store, memberId: number, token: string, msg: string) {
  // A member without a profile gives the word null here, which keeps the text below valid JSON.
  const profile = (await profileJson(store, memberId)) ?? 'null';
  // The profile is JSON text already and is put in as it is; quoting it again would make it a
  // string. The token is plain text and needs the quotes that JSON.stringify adds.
  return sendData(reply, `{"token":${JSON.stringify(token)},"userInfo":${profile}}`, { msg });
}

// Form fields as the client sends them, empty ones too: the handlers apply the form's rules and messages.
const formText = (maxLength = 64) => Type.String({ maxLength });
/**
 * Spread into the bodies of register, PassReset and PayPassEdit, so a change here changes all
 * three.
 */
const codeFields = { code: formText(16), guid: formText(64) };
/**
 * These endpoints answer with a message and no data, hence null as the type of the data.
 */
const changeAnswer = (description: string) => answerOf(Type.Null(), description);

export default async function userinfoRoutes(app: FastifyInstance): Promise<void> {
  // clock is a function. login and changePassword receive it as such and can read the time when
  // they need it; the other calls below get clock(), one moment fixed at the call.
  const { store, clock, scryptCost } = app.shop;
  registerGroup(app, 'userinfo', {
    login: route({
      body: Type.Object({ mobile: mobileField, password: passwordField }),
      answer: answerOf(loginRecord, 'Signed in: the token for the `token` header and the profile'),
      smallAnswer: true,
      handler: async (request, reply) => {
        const { mobile, password } = request.body;
        // A failed sign-in has to leave login as an exception, because the next line sends a token
        // in any case. The client's address goes along with the number and password.
        const { memberId, token } = await login(store, mobile, password, clock, scryptCost, clientAddress(request));
        return sendSignedIn(reply, store, memberId, token, '登录成功');
      },
    }),
    register: route({
      body: Type.Object({
        mobile: formText(32),
        password: formText(),
        rePassword: formText(),
        pay_pass: formText(),
        re_pay_pass: formText(),
        invitation_code: formText(32),
        agreement: formText(8),
        ...codeFields,
      }),
      answer: answerOf(loginRecord, 'Registered and signed in: the token for the `token` header and the profile'),
      handler: async (request, reply) => {
        // Takes the form as it came, within the lengths above, since the rules on its content
        // belong to the domain. It returns the same pair as login, so the answer is built by the
        // same function.
        const { memberId, token } = await register(store, request.body, scryptCost, clock());
        return sendSignedIn(reply, store, memberId, token, MSG_REGISTERED_OK);
      },
    }),
    PassReset: route({
      body: Type.Object({ mobile: formText(32), password: formText(), rePassword: formText(), ...codeFields }),
      answer: changeAnswer('A new login password after an SMS code; every session of the member ends'),
      smallAnswer: true,
      // Open without a session: someone who has forgotten the password has no token. The member is
      // found through the form, so no memberId is passed.
      handler: async (request) => {
        await resetPassword(store, request.body, scryptCost, clock());
        return ok(null, MSG_PASSWORD_CHANGED);
      },
    }),
    passEdit: route({
      body: Type.Object({ oldPassword: formText(), password: formText(), rePassword: formText() }),
      answer: changeAnswer(
        'A new login password after the current one; every session of the member ends, this one too',
      ),
      smallAnswer: true,
      member: true,
      // The member comes from the session and not from the form, so a body can't name somebody
      // else. request.memberId is set because this route declares member: true.
      handler: async (request) => {
        await changePassword(store, request.memberId, request.body, clock, scryptCost, clientAddress(request));
        return ok(null, MSG_PASSWORD_CHANGED);
      },
    }),
    PayPassEdit: route({
      body: Type.Object({ password: formText(), rePassword: formText(), ...codeFields }),
      answer: changeAnswer("A new pay password after an SMS code to the member's own number"),
      smallAnswer: true,
      member: true,
      // Here the SMS code takes the place of the old password, so the form asks for no current
      // one.
      handler: async (request) => {
        await changePayPassword(store, request.memberId, request.body, scryptCost, clock());
        return ok(null, MSG_PAY_PASSWORD_CHANGED);
      },
    }),
    logout: route({
      body: noFields,
      answer: answerOf(Type.Null(), 'Signed out: the token is ended on the service'),
      smallAnswer: true,
      member: true,
      // Ends the session by the token of this very request. Other sessions of the member are not
      // passed in.
      handler: async (request) => {
        await endSession(store, request.headers.token);
        return ok(null, '已退出登录');
      },
    }),
    getUserInfo: route({
      body: noFields,
      answer: answerOf(profileRecord, "The member's profile"),
      smallAnswer: true,
      member: 'in handler',
      // The route checks the token itself, hence member: 'in handler': one call finds both the
      // member and the finished answer, in place of a check first and a second read for the
      // profile.
      handler: async (request, reply) => {
        // A session whose member has been removed counts as signed out.
        const found = await profileAnswerForToken(store, request.headers.token, clock(), profileAnswer);
        // Must come before found is used. The client gets the answer for a missing sign-in, as
        // from the guarded routes.
        if (found === null) return signInFirst(reply);
        // Set here because no guard ran before this handler to do it. The body is sent with its
        // type stated, since Fastify would label a Buffer as plain binary data.
        request.memberId = found.memberId;
        return reply.type('application/json; charset=utf-8').send(found.body);
      },
    }),
    ...profileRoutes(app),
  });
}
