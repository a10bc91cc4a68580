// Goods and categories: lists, search, categories, the goods count, the goods detail and its share record.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { list, ok, ShopError } from '../envelope.ts';
import { categoryInfo, categoryTree, goodsByIds, goodsOnSaleCount, searchGoodsAnswer } from '../domain/catalogue.ts';
import { MSG_GOODS_GONE, goodsDetailAnswer } from '../domain/goods-detail.ts';
import { goodsShare } from '../domain/share.ts';
import {
  goodsIdField,
  idField,
  idListField,
  idsOf,
  intOf,
  optionalIntField,
  pageFields,
  pagingOf,
  textEnum,
} from '../validation.ts';
import {
  answerOf,
  categoryNode,
  categoryRecord,
  goodsCard,
  goodsDetailRecord,
  goodsShareRecord,
  listAnswerOf,
} from './answers.ts';
import { noFields, registerGroup, route } from './group.ts';

export const MAX_KEYWORD = 500;
const DEFAULT_LIMIT = 10;

export default async function goodsRoutes(app: FastifyInstance): Promise<void> {
  const { store, clock } = app.shop;
  registerGroup(app, 'goods', {
    GoodsCount: route({
      body: noFields,
      answer: answerOf(Type.Integer(), 'The number of goods on sale'),
      smallAnswer: true,
      handler: async () => ok(await goodsOnSaleCount(store)),
    }),
    GetGoodList: route({
      body: Type.Object({
        goods_ids: Type.Optional(idListField),
        category_id: Type.Optional(optionalIntField),
        keywords: Type.Optional(Type.String({ maxLength: MAX_KEYWORD })),
        sort: Type.Optional(textEnum(['', 'default', 'price', 'sales'])),
        order: Type.Optional(textEnum(['', 'asc', 'desc'])),
        ...pageFields,
        // Sent by the client's lists; every list of the ordinary shop answers alike.
        addon_type: Type.Optional(optionalIntField),
        type: Type.Optional(optionalIntField),
      }),
      answer: listAnswerOf(goodsCard, 'Goods cards: the goods named by goods_ids, or a page of a search'),
      handler: async (request, reply) => {
        const body = request.body;
        if (body.goods_ids !== undefined) {
          const goods = await goodsByIds(store, idsOf(body.goods_ids));
          return list(goods, goods.length);
        }
        const { page, limit } = pagingOf(body, DEFAULT_LIMIT);
        const answer = await searchGoodsAnswer(store, {
          keywords: body.keywords ?? '',
          categoryId: intOf(body.category_id, 0),
          sort: body.sort || 'default',
          order: body.order || 'desc',
          page,
          limit,
        });
        return reply.type('application/json; charset=utf-8').send(answer);
      },
    }),
    CategoryList: route({
      body: noFields,
      answer: answerOf(Type.Array(categoryNode), 'The top-level categories, each with its subcategories'),
      handler: async () => ok(await categoryTree(store)),
    }),
    CategoryInfo: route({
      body: Type.Object({ id: idField }),
      answer: answerOf(categoryRecord, 'One category'),
      handler: async (request) => ok(await categoryInfo(store, Number(request.body.id))),
    }),
    GoodsDetail: route({
      body: Type.Object({ id: goodsIdField }),
      answer: answerOf(goodsDetailRecord, 'The goods page of an ordinary goods'),
      handler: async (request, reply) => {
        const id = request.body.id;
        if (!/^[0-9]{1,9}$/.test(id)) throw new ShopError(MSG_GOODS_GONE);
        return reply.type('application/json; charset=utf-8').send(await goodsDetailAnswer(store, Number(id), clock()));
      },
    }),
    GoodsShare: route({
      // The poster of a flash-sale goods names its entry (seckill_id); every other poster the goods (id).
      body: Type.Object({ id: Type.Optional(goodsIdField), seckill_id: Type.Optional(goodsIdField) }),
      answer: answerOf(goodsShareRecord, 'The goods of a share poster: title, picture, intro, prices in yuan'),
      handler: async (request) => {
        const positive = (text: string | undefined) =>
          text && /^[1-9][0-9]{0,8}$/.test(text) ? Number(text) : undefined;
        const { id, seckill_id } = request.body;
        if (seckill_id) {
          const seckillId = positive(seckill_id);
          if (seckillId === undefined) throw new ShopError(MSG_GOODS_GONE);
          return ok(await goodsShare(store, { seckillId }));
        }
        const goodsId = positive(id);
        if (goodsId === undefined) throw new ShopError(MSG_GOODS_GONE);
        return ok(await goodsShare(store, { id: goodsId }));
      },
    }),
  });
}
