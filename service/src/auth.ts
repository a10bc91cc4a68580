// Member endpoints run requireMember first: it reads the `token` header and
// answers 401 "请先登录" for a missing, empty, malformed, unknown or expired token.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CODE_UNAUTHORIZED, MSG_LOGIN_FIRST, refuse } from './envelope.ts';
import { memberForToken } from './domain/session.ts';

export function installAuth(app: FastifyInstance): void {
  app.decorateRequest('memberId', 0);
  app.decorate('requireMember', async function requireMember(request: FastifyRequest, reply: FastifyReply) {
    const { db, clock } = app.shop;
    const memberId = memberForToken(db, request.headers.token, clock());
    if (memberId === null) return reply.send(refuse(MSG_LOGIN_FIRST, CODE_UNAUTHORIZED));
    request.memberId = memberId;
  });
}
