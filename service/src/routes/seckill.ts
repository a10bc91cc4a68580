// Flash sale: the day's slots with the service time, a slot's goods, the service time alone.
// The service time is milliseconds since the epoch from the service's clock.
import type { FastifyInstance } from 'fastify';
import { list, ok } from '../envelope.ts';
import { seckillEntries, seckillSlots } from '../domain/seckill.ts';
import { idField, pageFields, pagingOf } from '../validation.ts';
import { noFields, registerGroup } from './group.ts';

export default async function seckillRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.shop;
  registerGroup(app, 'seckill', {
    TimeList: {
      body: noFields,
      handler: async () => ({ ...ok(seckillSlots(db)), timestamp: clock() }),
    },
    SkillListByTimeId: {
      body: { type: 'object', properties: { timeId: idField, ...pageFields }, required: ['timeId'] },
      handler: async (request) => {
        const body = request.body as { timeId: string; page?: string; limit?: string };
        const { page, limit } = pagingOf(body, 4);
        const { list: entries, count } = seckillEntries(db, Number(body.timeId), page, limit);
        return list(entries, count);
      },
    },
    TimeStamp: {
      body: noFields,
      handler: async () => ok(clock()),
    },
  });
}
