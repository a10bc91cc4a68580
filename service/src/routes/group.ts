// Registers one endpoint group: the endpoints it implements with their body
// schema and member check, and "功能暂未开放" for the rest of its paths.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MSG_NOT_OPEN, refuse } from '../envelope.ts';
import { endpointsOf, endpointByKey, type EndpointKey, type RouteGroup } from './paths.ts';

export interface BodySchema {
  type: 'object';
  properties?: Record<string, unknown>;
  required?: string[];
}

export interface RouteDef<B = Record<string, string>> {
  body: BodySchema;
  /** Member endpoints answer 401 without a valid token. */
  member?: boolean;
  handler: (request: FastifyRequest<{ Body: B }>, reply: FastifyReply) => unknown;
}

export type GroupRoutes = Partial<Record<EndpointKey, RouteDef<any>>>;

export const noFields: BodySchema = { type: 'object', properties: {} };

const notOpen = refuse(MSG_NOT_OPEN);

interface AnswerExtras {
  count?: number;
  msg?: string;
}

/** The text of a successful answer whose data is already JSON text (built by SQLite or kept). */
export function dataAnswer(dataJson: string, { count, msg = '' }: AnswerExtras = {}): string {
  return `{"code":0,"msg":${JSON.stringify(msg)},"data":${dataJson}${count === undefined ? '}' : `,"count":${count}}`}`;
}

/** Sends a successful answer whose data is already JSON text, without serialising it again. */
export function sendData(reply: FastifyReply, dataJson: string, extras: AnswerExtras = {}): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(dataAnswer(dataJson, extras));
}

/** A POST without any body (no fields to send) is read as an empty form. */
function emptyBodyAsForm(request: FastifyRequest, _reply: FastifyReply, done: () => void): void {
  if (request.body === undefined || request.body === null) request.body = {};
  done();
}

export function registerGroup(app: FastifyInstance, group: RouteGroup, routes: GroupRoutes): void {
  for (const key of Object.keys(routes) as EndpointKey[]) {
    if (endpointByKey.get(key)?.group !== group) throw new Error(`${key} does not belong to the ${group} group`);
  }
  for (const endpoint of endpointsOf(group)) {
    const def = routes[endpoint.key];
    if (!def) {
      app.post(
        endpoint.path,
        { schema: { body: { type: 'object' } }, preValidation: emptyBodyAsForm },
        async () => notOpen,
      );
      continue;
    }
    app.post(endpoint.path, {
      schema: { body: def.body },
      preValidation: emptyBodyAsForm,
      // The token is checked before the body is read, so a stranger never gets past the door.
      onRequest: def.member ? app.requireMember : undefined,
      handler: def.handler as (request: FastifyRequest, reply: FastifyReply) => unknown,
    });
  }
}
