// POC account, POC shop and staking: the POC shop's goods list and detail.
import type { FastifyInstance } from 'fastify';
import { list, ShopError } from '../envelope.ts';
import { MSG_GOODS_GONE, goodsDetailJson, pocGoodsPage } from '../domain/catalogue.ts';
import { pageFields, pagingOf } from '../validation.ts';
import { registerGroup } from './group.ts';

export default async function pocRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.shop;
  registerGroup(app, 'poc', {
    GetPocGoodsList: {
      body: { type: 'object', properties: { ...pageFields } },
      handler: async (request) => {
        const { page, limit } = pagingOf(request.body as { page?: string; limit?: string }, 20);
        const { list: goods, count } = pocGoodsPage(db, page, limit);
        return list(goods, count);
      },
    },
    GetPocGoodsDetail: {
      body: { type: 'object', properties: { id: { type: 'string', maxLength: 20 } }, required: ['id'] },
      handler: async (request, reply) => {
        const id = (request.body as { id: string }).id;
        if (!/^[0-9]{1,9}$/.test(id)) throw new ShopError(MSG_GOODS_GONE);
        const data = goodsDetailJson(db, Number(id), clock(), true);
        return reply.type('application/json; charset=utf-8').send(`{"code":0,"msg":"","data":${data}}`);
      },
    },
  });
}
