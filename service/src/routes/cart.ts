// The member's cart. Every change answers with the envelope only; the client
// reloads the cart through CartList, whose totals come from current prices.
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.ts';
import { tx } from '../db/index.ts';
import {
  MSG_ADDED,
  addToCart,
  cartAnswer,
  cartCount,
  deleteCartSku,
  setCartChecked,
  updateCartLine,
} from '../domain/cart.ts';
import { flagField, idField, idListField, idsOf } from '../validation.ts';
import { noFields, registerGroup } from './group.ts';

// A quantity of 1 to 9999 pieces.
const numberField = { type: 'string', pattern: '^[1-9][0-9]{0,3}$' } as const;

export default async function cartRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.shop;
  registerGroup(app, 'cart', {
    CartList: {
      body: noFields,
      member: true,
      handler: async (request, reply) =>
        reply.type('application/json; charset=utf-8').send(cartAnswer(db, request.memberId)),
    },
    CartAdd: {
      body: { type: 'object', properties: { sku_id: idField, number: numberField }, required: ['sku_id', 'number'] },
      member: true,
      handler: async (request) => {
        const { sku_id, number } = request.body as { sku_id: string; number: string };
        tx(db, () => addToCart(db, request.memberId, Number(sku_id), Number(number), clock()));
        return ok(null, MSG_ADDED);
      },
    },
    CartUpdate: {
      body: { type: 'object', properties: { id: idField, number: numberField }, required: ['id', 'number'] },
      member: true,
      handler: async (request) => {
        const { id, number } = request.body as { id: string; number: string };
        tx(db, () => updateCartLine(db, request.memberId, Number(id), Number(number)));
        return ok(null);
      },
    },
    CartDelete: {
      body: { type: 'object', properties: { sku_id: { ...idListField, minLength: 1 } }, required: ['sku_id'] },
      member: true,
      handler: async (request) => {
        const skuIds = idsOf((request.body as { sku_id: string }).sku_id);
        tx(db, () => deleteCartSku(db, request.memberId, skuIds));
        return ok(null);
      },
    },
    CartChecked: {
      body: {
        type: 'object',
        properties: { goods_ids: { ...idListField, minLength: 1 }, isChecked: flagField },
        required: ['goods_ids', 'isChecked'],
      },
      member: true,
      handler: async (request) => {
        const { goods_ids, isChecked } = request.body as { goods_ids: string; isChecked: string };
        const checked = isChecked === 'true' || isChecked === '1';
        tx(db, () => setCartChecked(db, request.memberId, idsOf(goods_ids), checked));
        return ok(null);
      },
    },
    CartCount: {
      body: noFields,
      member: true,
      handler: async (request) => ok(cartCount(db, request.memberId)),
    },
  });
}
