// Flash sale: the day's slots with the service time, a slot's goods, the service time alone, a sale's goods page.
// The service time is milliseconds since the epoch from the service's clock.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ok, ShopError } from '../envelope.ts';
import { MSG_SALE_GONE, seckillGoodsDetail, seckillSlots } from '../domain/seckill.ts';
import { seckillPageAnswer } from '../domain/promotion-pages.ts';
import { goodsIdField, idField, pageFields, pagingOf } from '../validation.ts';
import { answerOf, goodsDetailRecord, listAnswerOf, seckillEntry, seckillSlot } from './answers.ts';
import { noFields, registerGroup, route } from './group.ts';

/**
 * Used in two places: beside `data` in TimeList and as `data` itself in TimeStamp.
 */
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
      // The timestamp stands next to code, msg and data, not inside data. The clock is read after
      // the slots have been loaded, so the time spent on the query doesn't make it stale.
      handler: async () => ({ ...ok(await seckillSlots(store)), timestamp: clock() }),
    }),
    SkillListByTimeId: route({
      body: Type.Object({ timeId: idField, ...pageFields }),
      answer: listAnswerOf(seckillEntry, "A page of a slot's goods"),
      handler: async (request, reply) => {
        const body = request.body;
        const { page, limit } = pagingOf(body, 4);
        const answer = await seckillPageAnswer(store, Number(body.timeId), page, limit);
        // The answer is finished JSON and is sent as it stands. The type has to be set, because
        // Fastify sends a bare string as plain text.
        return reply.type('application/json; charset=utf-8').send(answer);
      },
    }),
    TimeStamp: route({
      body: noFields,
      answer: answerOf(serviceTime, 'The service time'),
      smallAnswer: true,
      handler: async () => ok(clock()),
    }),
    SeckillGoodDetail: route({
      body: Type.Object({ seckill_id: goodsIdField }),
      answer: answerOf(
        goodsDetailRecord,
        "The goods page of a flash sale, with the sale's price, stock, limit and times",
      ),
      handler: async (request, reply) => {
        const id = request.body.seckill_id;
        // One to nine digits, so at most 999999999, which Number() holds exactly. Empty text, a
        // sign, a fraction or ten digits get the same message as a sale that is gone.
        if (!/^[0-9]{1,9}$/.test(id)) throw new ShopError(MSG_SALE_GONE);
        const data = await seckillGoodsDetail(store, Number(id), clock());
        // `data` is already JSON text, so it is inserted without quotes or another stringify. An
        // object here would end up as "[object Object]" and break the answer.
        return reply.type('application/json; charset=utf-8').send(`{"code":0,"msg":"","data":${data}}`);
      },
    }),
  });
}
