// Member endpoints run requireMember first: it reads the `token` header and
// answers 401 "请先登录" for a missing, empty, malformed, unknown or expired token.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CODE_UNAUTHORIZED, MSG_LOGIN_FIRST, refuse } from './envelope.ts';
import { memberForToken } from './domain/session.ts';

type Done = (error?: Error) => void;

const SIGN_IN_FIRST = JSON.stringify(refuse(MSG_LOGIN_FIRST, CODE_UNAUTHORIZED));

/** The answer to a request of a member endpoint without a valid token. */
export function signInFirst(reply: FastifyReply): FastifyReply {
  // JSON text: the refusal is not the answer the route's schema describes.
  return reply.type('application/json; charset=utf-8').send(SIGN_IN_FIRST);
}

/** The onRequest step of a member endpoint that checks its token itself: its answer is the member's own. */
export function privateAnswer(_request: FastifyRequest, reply: FastifyReply, done: Done): void {
  reply.header('cache-control', 'no-store');
  done();
}

export function installAuth(app: FastifyInstance): void {
  app.decorateRequest('memberId', 0);
  // A callback hook: a refusal is sent without going on, a member goes on as soon as the store answers.
  // The token is looked up in the database on every request (never kept here), so a session made or
  // ended by another instance counts at once.
  app.decorate('requireMember', function requireMember(request: FastifyRequest, reply: FastifyReply, done: Done) {
    const { store, clock } = app.shop;
    reply.header('cache-control', 'no-store');
    memberForToken(store, request.headers.token, clock()).then((memberId) => {
      if (memberId === null) {
        signInFirst(reply);
        return;
      }
      request.memberId = memberId;
      done();
    }, done);
  });
}
