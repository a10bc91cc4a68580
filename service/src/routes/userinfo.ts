// Members: sign-in and the profile.
import type { FastifyInstance } from 'fastify';
import { ShopError, MSG_LOGIN_FIRST, CODE_UNAUTHORIZED } from '../envelope.ts';
import { login } from '../domain/login.ts';
import { profileJson } from '../domain/member.ts';
import { mobileField, passwordField } from '../validation.ts';
import { noFields, registerGroup, sendData } from './group.ts';

interface LoginBody {
  mobile: string;
  password: string;
}

export default async function userinfoRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, scryptCost } = app.shop;
  registerGroup(app, 'userinfo', {
    login: {
      body: {
        type: 'object',
        properties: { mobile: mobileField, password: passwordField },
        required: ['mobile', 'password'],
      },
      handler: async (request, reply) => {
        const { mobile, password } = request.body as LoginBody;
        const { memberId, token } = await login(db, mobile, password, clock, scryptCost);
        return sendData(reply, `{"token":${JSON.stringify(token)},"userInfo":${profileJson(db, memberId) ?? 'null'}}`, {
          msg: '登录成功',
        });
      },
    },
    getUserInfo: {
      body: noFields,
      member: true,
      handler: async (request, reply) => {
        const profile = profileJson(db, request.memberId);
        // A session whose member has been removed counts as signed out.
        if (profile === null) throw new ShopError(MSG_LOGIN_FIRST, CODE_UNAUTHORIZED);
        return sendData(reply, profile);
      },
    },
  });
}
