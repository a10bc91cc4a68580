// Orders: the fee of a checkout, creating and paying orders, the member's
// lists, details, logistics and actions, and the counts by state.
import type { FastifyInstance } from 'fastify';
import { signInFirst } from '../auth.ts';
import { ok, ShopError } from '../envelope.ts';
import { addressProvince, checkoutAddress } from '../domain/address.ts';
import {
  ACTION_DONE,
  createOrder,
  expressInfo,
  feeRecord,
  listOrdersByToken,
  orderAction,
  orderCounts,
  orderDetail,
  parseOrderData,
  payOrder,
  priceOrder,
  settleDue,
  type OrderAction,
  type ShowType,
} from '../domain/order.ts';
import { Type } from 'typebox';
import { idField, optionalIntField, pagingOf, pageFields, textEnum } from '../validation.ts';
import {
  answerOf,
  expressInfo as expressAnswer,
  listAnswerOf,
  nothingAnswer,
  orderCounts as countsAnswer,
  orderDetailRecord,
  orderFee,
  orderSummary,
} from './answers.ts';
import { dataAnswer, noFields, registerGroup, route, sendData } from './group.ts';

/**
 * Both the fee and the creation take the checkout lines as one text. The schema bounds only its
 * length, 1 to 5000 characters; parseOrderData takes it apart in the handlers, with
 * orderLimits.lineMax as its limit.
 */
const orderDataField = Type.String({ minLength: 1, maxLength: 5000 });
/**
 * A missing field, '' and '0' mean the same here: the handlers fall back with `|| 0`, so all three
 * reach the domain as order type 0.
 */
const orderTypeField = Type.Optional(textEnum(['', '0', '1', '2', '3']));
const orderIdBody = Type.Object({ orderId: idField });

export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  const { store, clock, orderLimits } = app.shop;

  // Builds the route of a state change; the five entries that use it differ only in the name. That
  // name goes to orderAction and also picks the success message from ACTION_DONE. The result of
  // orderAction is not looked at, so a refusal has to be thrown: a call that returns is answered
  // as done.
  const action = (name: OrderAction) =>
    route({
      body: orderIdBody,
      answer: nothingAnswer,
      member: true,
      handler: async (request) => {
        await orderAction(store, request.memberId, Number(request.body.orderId), name, clock());
        return ok(null, ACTION_DONE[name]);
      },
    });

  // The encoded answers of list pages, keyed by the page object itself. The weak key lets the
  // bytes go together with the page once nothing else holds it. This relies on a page not being
  // changed after it was first sent: a changed list must arrive as a new object, or the old bytes
  // would be sent again.
  const pageBytes = new WeakMap<object, Buffer>();

  registerGroup(app, 'order', {
    GetOrderFee: route({
      body: Type.Object({
        addressId: Type.Optional(optionalIntField),
        seckillId: Type.Optional(optionalIntField),
        orderData: orderDataField,
        orderType: orderTypeField,
      }),
      answer: answerOf(orderFee, 'What a checkout costs, in yuan and POC, by store'),
      member: true,
      // Prices the checkout without needing an address: with none chosen the lookup is skipped and
      // priceOrder gets province 0. The lines go through the same parser and line limit as in
      // OrderCreat, so text accepted for the fee is also accepted for the order.
      handler: async (request) => {
        const b = request.body;
        const addressId = Number(b.addressId || 0);
        let provinceId = 0;
        if (addressId > 0) {
          const province = await addressProvince(store, request.memberId, addressId);
          // The lookup is made with the member's id as well as the address id. Null must be
          // refused here, since passing it on as 0 would price the checkout as if no address had
          // been chosen.
          if (province === null) throw new ShopError('收货地址不存在，请重新选择');
          provinceId = province;
        }
        const priced = await priceOrder(
          store,
          {
            lines: parseOrderData(b.orderData, orderLimits.lineMax),
            orderType: Number(b.orderType || 0),
            seckillId: Number(b.seckillId || 0),
            provinceId,
          },
          clock(),
        );
        return ok(feeRecord(priced));
      },
    }),
    OrderCreat: route({
      body: Type.Object({
        orderData: orderDataField,
        addressId: Type.Optional(optionalIntField),
        grouponId: Type.Optional(optionalIntField),
        seckillId: Type.Optional(optionalIntField),
        postscript: Type.Optional(Type.String({ maxLength: 200 })),
        orderType: orderTypeField,
        pageType: Type.Optional(Type.String({ maxLength: 20 })),
        pay_client: Type.Optional(optionalIntField),
        order_key: Type.Optional(Type.String({ pattern: '^([A-Za-z0-9_-]{8,64})?$' })),
      }),
      answer: answerOf(Type.Integer({ description: 'the main order id' }), 'The order made'),
      member: true,
      // Turns the form into createOrder's input. Missing fields become 0 or '', only the exact
      // pageType 'cart' counts as coming from the cart, and the postscript is trimmed after the
      // schema has measured it, so outer spaces count towards its 200 characters.
      handler: async (request) => {
        const b = request.body;
        const addressId = Number(b.addressId || 0);
        // The address book is read before the write; the order copies what it shows.
        const address = addressId > 0 ? await checkoutAddress(store, request.memberId, addressId) : null;
        const { mainOrderId } = await createOrder(
          store,
          request.memberId,
          {
            lines: parseOrderData(b.orderData, orderLimits.lineMax),
            orderType: Number(b.orderType || 0),
            seckillId: Number(b.seckillId || 0),
            openPerSku: orderLimits.openPerSku,
            addressId,
            address,
            postscript: (b.postscript ?? '').trim(),
            fromCart: b.pageType === 'cart',
            orderKey: b.order_key ?? '',
          },
          clock(),
        );
        // The data of the answer is the bare order id, not an object around it.
        return ok(mainOrderId, '下单成功');
      },
    }),
    OrderPay: route({
      body: Type.Object({
        orderId: idField,
        password: Type.String({ maxLength: 64 }),
        payType: Type.Optional(textEnum(['2', '-1'])),
      }),
      answer: nothingAnswer,
      member: true,
      // Refuses in a fixed order before payOrder is called: first pay type '-1', then a password
      // that is not six digits. The schema limits the password only to 64 characters, so that
      // '12345' gets the message written here and not a schema error.
      handler: async (request) => {
        const b = request.body;
        if (b.payType === '-1') throw new ShopError('货到付款订单无需在线支付');
        if (!/^[0-9]{6}$/.test(b.password)) throw new ShopError('请输入6位数字支付密码');
        await payOrder(store, request.memberId, Number(b.orderId), b.password, clock());
        return ok(null, '支付成功');
      },
    }),
    OrderList: route({
      body: Type.Object({ showType: Type.Optional(textEnum(['', '0', '1', '2', '3', 'refund'])), ...pageFields }),
      answer: listAnswerOf(orderSummary, "A page of the member's orders, newest first"),
      // The token is checked in the statement that reads the list's mark: one query for a kept page.
      member: 'in handler',
      // Signs the member in and reads the list in one call, so request.memberId is not set yet
      // when the handler starts; the token comes straight from the header.
      handler: async (request, reply) => {
        const b = request.body;
        const { page, limit } = pagingOf(b, 8);
        // 'refund' has to stay text, as Number('refund') would be NaN. The other values become
        // numbers: '2' gives 2, while '' and a missing field give 0.
        const showType = (b.showType === 'refund' ? 'refund' : Number(b.showType || 0)) as ShowType;
        const found = await listOrdersByToken(store, request.headers.token, showType, page, limit, clock());
        if (found === null) return signInFirst(reply);
        request.memberId = found.memberId;
        const read = found.page;
        // A page is the same object while it is kept, so its bytes are made once.
        let body = pageBytes.get(read);
        if (body === undefined) pageBytes.set(read, (body = Buffer.from(dataAnswer(read.json, { count: read.count }))));
        // The type is set by hand because Fastify would label a Buffer as
        // application/octet-stream.
        return reply.type('application/json; charset=utf-8').send(body);
      },
    }),
    OrderDetail: route({
      body: orderIdBody,
      answer: answerOf(orderDetailRecord, "One of the member's orders"),
      member: true,
      handler: async (request, reply) =>
        sendData(reply, await orderDetail(store, request.memberId, Number(request.body.orderId), clock())),
    }),
    OrderExpressInfo: route({
      body: orderIdBody,
      answer: answerOf(expressAnswer, 'The carrier, the waybill and the stations of a shipped order'),
      member: true,
      handler: async (request) => ok(await expressInfo(store, request.memberId, Number(request.body.orderId), clock())),
    }),
    OrderCancel: action('cancel'),
    OrderDelete: action('delete'),
    OrderConfirm: action('confirm'),
    OrderRefund: action('refund'),
    OrderCancelRefund: action('cancelRefund'),
    OrderCount: route({
      body: noFields,
      answer: answerOf(countsAnswer, "The member's orders by state"),
      smallAnswer: true,
      member: true,
      // settleDue has to finish before the counts are read; otherwise a state it changes would
      // still be counted as it was before.
      handler: async (request) => {
        await settleDue(store, clock(), request.memberId);
        return ok(await orderCounts(store, request.memberId));
      },
    }),
  });
}
