// Goods and categories: lists, search, categories, the goods count and the goods detail.
import type { FastifyInstance } from 'fastify';
import { list, ok, ShopError } from '../envelope.ts';
import {
  MSG_GOODS_GONE,
  categoryInfo,
  categoryTree,
  goodsByIds,
  goodsDetailAnswer,
  goodsOnSaleCount,
  searchGoodsAnswer,
  type SortOrder,
  type SortType,
} from '../domain/catalogue.ts';
import { idField, idListField, idsOf, intOf, optionalIntField, pageFields, pagingOf } from '../validation.ts';
import { noFields, registerGroup } from './group.ts';

interface GoodListBody {
  goods_ids?: string;
  category_id?: string;
  keywords?: string;
  sort?: '' | SortType;
  order?: '' | SortOrder;
  page?: string;
  limit?: string;
  addon_type?: string;
  type?: string;
}

export const MAX_KEYWORD = 500;
const DEFAULT_LIMIT = 10;

export default async function goodsRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.shop;
  registerGroup(app, 'goods', {
    GoodsCount: {
      body: noFields,
      handler: async () => ok(goodsOnSaleCount(db)),
    },
    GetGoodList: {
      body: {
        type: 'object',
        properties: {
          goods_ids: idListField,
          category_id: optionalIntField,
          keywords: { type: 'string', maxLength: MAX_KEYWORD },
          sort: { type: 'string', enum: ['', 'default', 'price', 'sales'] },
          order: { type: 'string', enum: ['', 'asc', 'desc'] },
          ...pageFields,
          // Sent by the client's lists; every list of the ordinary shop answers alike.
          addon_type: optionalIntField,
          type: optionalIntField,
        },
      },
      handler: async (request, reply) => {
        const body = request.body as GoodListBody;
        if (body.goods_ids !== undefined) {
          const goods = goodsByIds(db, idsOf(body.goods_ids));
          return list(goods, goods.length);
        }
        const { page, limit } = pagingOf(body, DEFAULT_LIMIT);
        const answer = searchGoodsAnswer(db, {
          keywords: body.keywords ?? '',
          categoryId: intOf(body.category_id, 0),
          sort: body.sort || 'default',
          order: body.order || 'desc',
          page,
          limit,
        });
        return reply.type('application/json; charset=utf-8').send(answer);
      },
    },
    CategoryList: {
      body: noFields,
      handler: async () => ok(categoryTree(db)),
    },
    CategoryInfo: {
      body: { type: 'object', properties: { id: idField }, required: ['id'] },
      handler: async (request) => ok(categoryInfo(db, Number((request.body as { id: string }).id))),
    },
    GoodsDetail: {
      body: { type: 'object', properties: { id: { type: 'string', maxLength: 20 } }, required: ['id'] },
      handler: async (request, reply) => {
        const id = (request.body as { id: string }).id;
        if (!/^[0-9]{1,9}$/.test(id)) throw new ShopError(MSG_GOODS_GONE);
        return reply.type('application/json; charset=utf-8').send(goodsDetailAnswer(db, Number(id), clock()));
      },
    },
  });
}
