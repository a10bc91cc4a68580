// POC account, POC shop and staking: the POC shop's goods list and detail.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { list, ShopError } from '../envelope.ts';
import { pocGoodsPage } from '../domain/catalogue.ts';
import { MSG_GOODS_GONE, goodsDetailJson } from '../domain/goods-detail.ts';
import { goodsIdField, pageFields, pagingOf } from '../validation.ts';
import { answerOf, goodsCard, goodsDetailRecord, listAnswerOf } from './answers.ts';
import { registerGroup, route } from './group.ts';

export default async function pocRoutes(app: FastifyInstance): Promise<void> {
  const { store, clock } = app.shop;
  registerGroup(app, 'poc', {
    GetPocGoodsList: route({
      body: Type.Object({ ...pageFields }),
      answer: listAnswerOf(goodsCard, 'A page of the goods of the POC shop'),
      handler: async (request) => {
        const { page, limit } = pagingOf(request.body, 20);
        const { list: goods, count } = await pocGoodsPage(store, page, limit);
        return list(goods, count);
      },
    }),
    GetPocGoodsDetail: route({
      body: Type.Object({ id: goodsIdField }),
      answer: answerOf(goodsDetailRecord, 'The goods page of a goods of the POC shop'),
      handler: async (request, reply) => {
        const id = request.body.id;
        if (!/^[0-9]{1,9}$/.test(id)) throw new ShopError(MSG_GOODS_GONE);
        const data = await goodsDetailJson(store, Number(id), clock(), true);
        return reply.type('application/json; charset=utf-8').send(`{"code":0,"msg":"","data":${data}}`);
      },
    }),
  });
}
