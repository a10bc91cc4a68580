// Layout and navigation: the home layout and the bottom navigation record, as JSON text in `value`.
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.ts';
import { HOME_LAYOUT, diyAnswer, diyValue } from '../domain/diy.ts';
import { answerOf, layoutRecord } from './answers.ts';
import { noFields, registerGroup, route } from './group.ts';

export default async function diyRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app.shop;
  registerGroup(app, 'diy', {
    BottomNav: route({
      body: noFields,
      answer: answerOf(layoutRecord, 'The bottom navigation'),
      // The value stays a string inside the envelope, so the client has to parse it a second time.
      handler: async () => ok({ value: await diyValue(store, 'bottom_nav') }),
    }),
    diy_index_info: route({
      body: noFields,
      answer: answerOf(layoutRecord, 'The home layout'),
      // Here the answer from diyAnswer is the complete body, envelope included, and so bypasses
      // ok; the explicit content type keeps Fastify from sending it as plain text.
      handler: async (_request, reply) =>
        reply.type('application/json; charset=utf-8').send(await diyAnswer(store, HOME_LAYOUT)),
    }),
  });
}
