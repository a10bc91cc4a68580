// For tests: every answer serialised through a route's answer schema must say what
// the handler returned. The schema's serialiser drops properties it does not list
// and coerces types, so a schema that loses a field or changes a value is caught on
// the first request that carries it: the answer becomes a 500 envelope naming the
// route, and the difference is written to the error output.
import { isDeepStrictEqual } from 'node:util';
import type { FastifyInstance, FastifyReply } from 'fastify';

export const MSG_ANSWER_CHANGED = 'answer changed by its schema';

export function checkAnswers(app: FastifyInstance): void {
  const returned = new WeakMap<FastifyReply, string>();
  app.addHook('preSerialization', (_request, reply, payload, done) => {
    returned.set(reply, JSON.stringify(payload));
    done(null, payload);
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    const before = returned.get(reply);
    if (before === undefined || typeof payload !== 'string') return done(null, payload);
    returned.delete(reply);
    if (isDeepStrictEqual(JSON.parse(payload), JSON.parse(before))) return done(null, payload);
    console.error(JSON.stringify({ route: request.url, [MSG_ANSWER_CHANGED]: { returned: before, sent: payload } }));
    done(null, JSON.stringify({ code: 500, msg: `${MSG_ANSWER_CHANGED}: ${request.url}`, data: null }));
  });
}
