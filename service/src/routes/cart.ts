// The member's cart. Every change answers with the envelope only; the client
// reloads the cart through CartList, whose totals come from current prices.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { signInFirst } from '../auth.ts';
import { ok } from '../envelope.ts';
import {
  MSG_ADDED,
  addToCartByToken,
  cartAnswer,
  cartCount,
  deleteCartSku,
  setCartChecked,
  updateCartLine,
} from '../domain/cart.ts';
import { flagField, idField, idsOf, someIdsField } from '../validation.ts';
import { answerOf, cartRecord, nothingAnswer } from './answers.ts';
import { noFields, registerGroup, route } from './group.ts';

// A quantity of 1 to 9999 pieces.
const numberField = Type.String({ pattern: '^[1-9][0-9]{0,3}$' });

/**
 * Handlers take the store and clock from app.shop once, at registration. The clock is kept as a
 * function and called per request, so each add gets the current time.
 */
export default async function cartRoutes(app: FastifyInstance): Promise<void> {
  const { store, clock } = app.shop;
  registerGroup(app, 'cart', {
    CartList: route({
      body: noFields,
      answer: answerOf(cartRecord, 'The cart: its lines, newest first, and the totals in yuan'),
      member: true,
      // What cartAnswer returns becomes the body itself, without ok, so it must already carry the
      // envelope. The content type is set by hand because Fastify labels a bare string as
      // text/plain.
      handler: async (request, reply) =>
        reply.type('application/json; charset=utf-8').send(await cartAnswer(store, request.memberId)),
    }),
    CartAdd: route({
      body: Type.Object({ sku_id: idField, number: numberField }),
      answer: nothingAnswer,
      // The token is checked in the statement that grows the line: one statement for the most frequent add.
      member: 'in handler',
      // Until addToCartByToken returns, the member is unknown: the raw token goes into it, and the
      // member's id or null comes out. On null the handler must answer with signInFirst before it
      // reaches ok.
      handler: async (request, reply) => {
        const { sku_id, number } = request.body;
        const memberId = await addToCartByToken(store, request.headers.token, Number(sku_id), Number(number), clock());
        if (memberId === null) return signInFirst(reply);
        // In the other member routes the handler finds this id already set; here it has to set it
        // itself.
        request.memberId = memberId;
        return ok(null, MSG_ADDED);
      },
    }),
    CartUpdate: route({
      body: Type.Object({ id: idField, number: numberField }),
      answer: nothingAnswer,
      member: true,
      // The request names a line by id, not by sku_id as CartAdd does. The member's id goes along
      // with it.
      handler: async (request) => {
        const { id, number } = request.body;
        await updateCartLine(store, request.memberId, Number(id), Number(number));
        return ok(null);
      },
    }),
    CartDelete: route({
      body: Type.Object({ sku_id: someIdsField }),
      answer: nothingAnswer,
      member: true,
      // Here sku_id may name several SKUs, unlike the single one of CartAdd; idsOf turns the text
      // into the list.
      handler: async (request) => {
        const skuIds = idsOf(request.body.sku_id);
        await deleteCartSku(store, request.memberId, skuIds);
        return ok(null);
      },
    }),
    CartChecked: route({
      body: Type.Object({ goods_ids: someIdsField, isChecked: flagField }),
      answer: nothingAnswer,
      member: true,
      handler: async (request) => {
        const { goods_ids, isChecked } = request.body;
        // The flag arrives as text, and any non-empty text is truthy in JavaScript, even '0'.
        // Hence the comparison: 'true' and '1' tick the lines, any other accepted value unticks
        // them.
        const checked = isChecked === 'true' || isChecked === '1';
        await setCartChecked(store, request.memberId, idsOf(goods_ids), checked);
        return ok(null);
      },
    }),
    CartCount: route({
      body: noFields,
      answer: answerOf(Type.Integer({ description: 'pieces in the cart' }), 'The number of pieces in the cart'),
      smallAnswer: true,
      member: true,
      handler: async (request) => ok(await cartCount(store, request.memberId)),
    }),
  });
}
