// Flash sale: the day's slots with the service time, a slot's goods, the service time alone.
// The service time is milliseconds since the epoch from the service's clock.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { list, ok } from '../envelope.ts';
import { seckillEntries, seckillSlots } from '../domain/seckill.ts';
import { idField, pageFields, pagingOf } from '../validation.ts';
import { answerOf, listAnswerOf, seckillEntry, seckillSlot } from './answers.ts';
import { noFields, registerGroup, route } from './group.ts';

const serviceTime = Type.Integer({ description: 'the service time in ms since the epoch' });

export default async function seckillRoutes(app: FastifyInstance): Promise<void> {
  const { store, clock } = app.shop;
  registerGroup(app, 'seckill', {
    TimeList: route({
      body: noFields,
      answer: Type.Object(
        { ...answerOf(Type.Array(seckillSlot)).properties, timestamp: serviceTime },
        { description: "The day's flash-sale slots (seconds of the day) and the service time" },
      ),
      handler: async () => ({ ...ok(await seckillSlots(store)), timestamp: clock() }),
    }),
    SkillListByTimeId: route({
      body: Type.Object({ timeId: idField, ...pageFields }),
      answer: listAnswerOf(seckillEntry, "A page of a slot's goods"),
      handler: async (request) => {
        const body = request.body;
        const { page, limit } = pagingOf(body, 4);
        const { list: entries, count } = await seckillEntries(store, Number(body.timeId), page, limit);
        return list(entries, count);
      },
    }),
    TimeStamp: route({
      body: noFields,
      answer: answerOf(serviceTime, 'The service time'),
      smallAnswer: true,
      handler: async () => ok(clock()),
    }),
  });
}
