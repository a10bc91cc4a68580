// Registers one endpoint group: the endpoints it implements with their body
// schema, answer schema and member check, and "功能暂未开放" for the rest of its paths.
// The body schema is also the body's type (TypeBox), and the answer schema the
// type the handler must return; an answer sent as JSON text is described by it too.
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static, type TObject, type TSchema } from 'typebox';
import { MSG_NOT_OPEN, refuse } from '../envelope.ts';
import { privateAnswer, signInFirst } from '../auth.ts';
import { memberForToken } from '../domain/session.ts';
import { nothingAnswer } from './answers.ts';
import { endpointsOf, endpointByKey, type Endpoint, type EndpointKey, type RouteGroup } from './paths.ts';

/** A request whose body has been checked against the schema B and carries its type. */
export type BodyRequest<B extends TSchema> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  RawRequestDefaultExpression,
  { body: B },
  TypeBoxTypeProvider
>;

type Answer<A extends TSchema> = Static<A> | FastifyReply;

export interface RouteDef<B extends TObject, A extends TSchema> {
  body: B;
  /** The whole answer, an envelope. It serialises what the handler returns. */
  answer: A;
  /**
   * Member endpoints answer 401 without a valid token: checked before the body is read (true), or by the
   * handler itself in the statement that reads or writes the answer ('in handler'; it refuses with
   * signInFirst, and a body that fails the schema is refused 401 first without a valid token).
   */
  member?: boolean | 'in handler';
  /**
   * The answer always stays under the compression threshold (1 KB): no compression step is run for it,
   * which would only look at it and let it go.
   */
  smallAnswer?: boolean;
  /** Returns the answer, or sends JSON text itself (sendData) and returns the reply. */
  handler: (request: BodyRequest<B>, reply: FastifyReply) => Answer<A> | Promise<Answer<A>>;
}

/** One endpoint ready to be mounted on its path; its schemas stay readable for the checks. */
export interface Route {
  readonly body: TObject;
  readonly answer: TSchema;
  readonly member: boolean;
  mount(app: FastifyInstance, endpoint: Endpoint): void;
}

export type GroupRoutes = Partial<Record<EndpointKey, Route>>;

/** The body of an endpoint without fields. */
export const noFields = Type.Object({});

/** Fields of a form: what the OpenAPI document says the request body is. */
const FORM = ['application/x-www-form-urlencoded'];
/** Member endpoints name the `token` header in the document. */
const MEMBER_SECURITY = [{ token: [] }];

const notOpen = refuse(MSG_NOT_OPEN);

/** The route option of @fastify/compress that leaves a route out. */
const NOT_COMPRESSED = { compress: false } as const;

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

/**
 * How an endpoint reads its body. With fields: a POST without any body is an empty form, then the schema
 * checks it. Without fields the body is never read, so nothing is checked (the schema stays for the API
 * document) and no hook runs: the handler's type of the body, {}, offers nothing to read.
 */
function bodyReading(body: TObject) {
  if (hasFields(body)) return { preValidation: emptyBodyAsForm };
  return { validatorCompiler: () => () => true };
}

export function schemaOf<B extends TSchema, A extends TSchema>(
  endpoint: Endpoint,
  body: B,
  answer: A,
  member: boolean,
) {
  return {
    operationId: endpoint.key,
    tags: [endpoint.group],
    consumes: FORM,
    ...(member ? { security: MEMBER_SECURITY } : {}),
    body,
    response: { 200: answer },
  };
}

const hasFields = (body: TObject) => Object.keys(body.properties).length > 0;

/**
 * The handler of an endpoint that checks its token itself, behind the body's check: a body
 * that fails the schema is answered as at the door of the other member endpoints, 401
 * without a valid token, and with the schema's refusal for a member.
 */
function strangerFirst<B extends TObject, A extends TSchema>(
  app: FastifyInstance,
  handler: RouteDef<B, A>['handler'],
): RouteDef<B, A>['handler'] {
  return async (request, reply) => {
    const refused = request.validationError;
    if (refused === undefined) return handler(request, reply);
    const { store, clock } = app.shop;
    if ((await memberForToken(store, request.headers.token, clock())) === null) return signInFirst(reply);
    throw refused;
  };
}

/** Makes an endpoint of a group; its handler sees the body as the schema's type. */
export function route<B extends TObject, A extends TSchema>(def: RouteDef<B, A>): Route {
  const member = Boolean(def.member);
  return {
    body: def.body,
    answer: def.answer,
    member,
    mount(app, endpoint) {
      // The body is typed from its schema here; the answer is checked against its schema by RouteDef's
      // handler type (it may also be the reply, when the handler has sent JSON text itself).
      const schema: { body: B; response: { 200: TSchema } } = schemaOf(endpoint, def.body, def.answer, member);
      app.withTypeProvider<TypeBoxTypeProvider>().post(endpoint.path, {
        schema,
        ...bodyReading(def.body),
        ...(def.smallAnswer ? NOT_COMPRESSED : {}),
        // The token is checked before the body is read, so a stranger never gets past the door; a member's
        // answer (or refusal) is never kept by a browser or proxy.
        onRequest: def.member === true ? app.requireMember : member ? privateAnswer : undefined,
        ...(def.member === 'in handler' && hasFields(def.body)
          ? { attachValidation: true, handler: strangerFirst(app, def.handler) }
          : { handler: def.handler }),
      });
    },
  };
}

const notOpenBody = Type.Object({});

export function registerGroup(app: FastifyInstance, group: RouteGroup, routes: GroupRoutes): void {
  for (const key of Object.keys(routes) as EndpointKey[]) {
    if (endpointByKey.get(key)?.group !== group) throw new Error(`${key} does not belong to the ${group} group`);
  }
  for (const endpoint of endpointsOf(group)) {
    const def = routes[endpoint.key];
    if (def) {
      def.mount(app, endpoint);
      continue;
    }
    app.post(endpoint.path, {
      schema: { ...schemaOf(endpoint, notOpenBody, nothingAnswer, false), summary: MSG_NOT_OPEN },
      ...bodyReading(notOpenBody),
      ...NOT_COMPRESSED,
      handler: async () => notOpen,
    });
  }
}
