// POC account, POC shop and staking: the POC shop's goods list and detail, the POC
// ledger, transfers out, the staking terms and staking.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { list, ok, ShopError } from '../envelope.ts';
import { pocGoodsPage } from '../domain/catalogue.ts';
import { MSG_GOODS_GONE, goodsDetailJson } from '../domain/goods-detail.ts';
import { pocLogPage, POC_LOG_FILTERS, stakePoc, stakeTerms, transferPoc } from '../domain/poc.ts';
import { goodsIdField, pageFields, pagingOf, textEnum } from '../validation.ts';
import {
  answerOf,
  goodsCard,
  goodsDetailRecord,
  listAnswerOf,
  nothingAnswer,
  pocLogEntry,
  stakeTerm,
} from './answers.ts';
import { noFields, registerGroup, route } from './group.ts';

// Form fields as the pages send them, empty ones too: the rules and their messages are the service's.
const formText = (maxLength: number) => Type.String({ maxLength });

/**
 * The store and the clock function are taken once for the group, but `clock()` is called inside
 * the handlers, so each request works with its own time. Handlers marked `member` read
 * `request.memberId`; the goods list, goods detail and staking terms don't use it.
 */
export default async function pocRoutes(app: FastifyInstance): Promise<void> {
  const { store, clock } = app.shop;
  registerGroup(app, 'poc', {
    GetPocGoodsList: route({
      body: Type.Object({ ...pageFields }),
      answer: listAnswerOf(goodsCard, 'A page of the goods of the POC shop'),
      handler: async (request) => {
        const { page, limit } = pagingOf(request.body, 20);
        // Renamed to `goods` because `list` is already the imported function that builds the
        // answer below.
        const { list: goods, count } = await pocGoodsPage(store, page, limit);
        return list(goods, count);
      },
    }),
    GetPocGoodsDetail: route({
      body: Type.Object({ id: goodsIdField }),
      answer: answerOf(goodsDetailRecord, 'The goods page of a goods of the POC shop'),
      handler: async (request, reply) => {
        const id = request.body.id;
        // Rejects the id before any query and with the message for missing goods: '', 'abc', '-1'
        // and '1234567890' all end here. Nine digits at most keep the number at 999999999 or
        // below, which fits a 32-bit integer column.
        if (!/^[0-9]{1,9}$/.test(id)) throw new ShopError(MSG_GOODS_GONE);
        const data = await goodsDetailJson(store, Number(id), clock(), true);
        // `data` is already JSON text, so it is set into the envelope as it is; passing it through
        // `ok` would encode it a second time as a string. The content type has to be named because
        // Fastify sends a bare string as plain text. An async handler that sends by itself returns
        // the reply.
        return reply.type('application/json; charset=utf-8').send(`{"code":0,"msg":"","data":${data}}`);
      },
    }),
    GetPocLog: route({
      body: Type.Object({ type: Type.Optional(textEnum(['', ...POC_LOG_FILTERS])), ...pageFields }),
      answer: listAnswerOf(pocLogEntry, "A page of the member's POC ledger, newest first, by filter"),
      member: true,
      handler: async (request) => {
        const { page, limit } = pagingOf(request.body, 20);
        // `||` turns both a missing type and the empty string, which the body rule admits, into
        // 'all'; `??` would let the empty string through.
        const filter = request.body.type || 'all';
        const { list: entries, count } = await pocLogPage(store, request.memberId, filter, page, limit, clock());
        return list(entries, count);
      },
    }),
    TiPOC: route({
      body: Type.Object({ password: formText(64), address: formText(128), amount: formText(32) }),
      answer: nothingAnswer,
      member: true,
      handler: async (request) => {
        // The form goes to the domain as text, amount included, since the body rule limits just
        // the lengths. Both outcomes answer code 0; `arrived` merely chooses between "transferred"
        // and "submitted, waiting to be handled".
        const done = await transferPoc(store, request.memberId, request.body, clock());
        return ok(null, done.arrived ? '转出成功' : '转出申请已提交，等待处理');
      },
    }),
    PocZhiYaTimes: route({
      body: noFields,
      answer: listAnswerOf(stakeTerm, 'The terms POC may be staked for, with their daily rates'),
      handler: async () => {
        const terms = await stakeTerms(store);
        // The terms come unpaged, so the count is the length of the list.
        return list(terms, terms.length);
      },
    }),
    PocZhiYaShengXi: route({
      body: Type.Object({ password: formText(64), amount: formText(32), timeId: formText(16) }),
      answer: nothingAnswer,
      member: true,
      handler: async (request) => {
        // Success is answered after the stake has been written; if `stakePoc` throws, the line
        // below isn't reached.
        await stakePoc(store, request.memberId, request.body, clock());
        return ok(null, '质押成功');
      },
    }),
  });
}
