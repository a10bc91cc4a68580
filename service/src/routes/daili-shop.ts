// Agent shop: the zones, a zone's goods (20 a page), and the goods page at the agent prices.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ok, ShopError } from '../envelope.ts';
import { agentGoodsDetail, agentZones } from '../domain/agent-shop.ts';
import { agentPageAnswer } from '../domain/promotion-pages.ts';
import { MSG_GOODS_GONE } from '../domain/goods-detail.ts';
import { goodsIdField, idField, pageFields, pagingOf } from '../validation.ts';
import { agentZone, answerOf, goodsCard, goodsDetailRecord, listAnswerOf } from './answers.ts';
import { noFields, registerGroup, route } from './group.ts';

export default async function dailiShopRoutes(app: FastifyInstance): Promise<void> {
  const { store, clock } = app.shop;
  registerGroup(app, 'daili-shop', {
    GetDaiLiGoodsCategoryList: route({
      body: noFields,
      answer: answerOf(Type.Array(agentZone), "The agent shop's zones, in the shop's order"),
      // Zones are plain data wrapped by ok, unlike the two goods routes below, which send finished
      // JSON text.
      handler: async () => ok(await agentZones(store)),
    }),
    GetDaiLiGoodsList: route({
      body: Type.Object({ category_id: idField, ...pageFields }),
      answer: listAnswerOf(goodsCard, "A page of a zone's goods at their agent prices"),
      handler: async (request, reply) => {
        // A request without a limit gets 20 goods a page.
        const { page, limit } = pagingOf(request.body, 20);
        const answer = await agentPageAnswer(store, Number(request.body.category_id), page, limit);
        // Sent as the whole body, so agentPageAnswer must supply the envelope, the count included.
        return reply.type('application/json; charset=utf-8').send(answer);
      },
    }),
    GetDaiLiGoodsDetail: route({
      body: Type.Object({ id: goodsIdField }),
      answer: answerOf(goodsDetailRecord, 'The goods page of an agent-shop goods, at its agent prices'),
      handler: async (request, reply) => {
        const id = request.body.id;
        // Anything but one to nine digits gets the message for goods that are gone, not a
        // parameter error. The check also keeps NaN out of the lookup; "0" passes and is left to
        // agentGoodsDetail.
        if (!/^[0-9]{1,9}$/.test(id)) throw new ShopError(MSG_GOODS_GONE);
        const data = await agentGoodsDetail(store, Number(id), clock());
        // The data is JSON text already and is placed into the envelope unparsed. Returning an
        // object from agentGoodsDetail would break this line, as it would be written as [object
        // Object].
        return reply.type('application/json; charset=utf-8').send(`{"code":0,"msg":"","data":${data}}`);
      },
    }),
  });
}
