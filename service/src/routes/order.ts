// Orders: the fee of a checkout, creating and paying orders, the member's
// lists, details, logistics and actions, and the counts by state.
import type { FastifyInstance } from 'fastify';
import { ok, ShopError } from '../envelope.ts';
import { orderCounts } from '../domain/counts.ts';
import { addressProvince } from '../domain/address.ts';
import {
  ACTION_DONE,
  createOrder,
  expressInfo,
  feeRecord,
  listOrders,
  orderAction,
  orderDetail,
  parseOrderData,
  payOrder,
  priceOrder,
  settleDue,
  type OrderAction,
  type ShowType,
} from '../domain/order.ts';
import { idField, optionalIntField, pagingOf, pageFields } from '../validation.ts';
import { dataAnswer, noFields, registerGroup, sendData, type BodySchema, type RouteDef } from './group.ts';

const orderDataField = { type: 'string', minLength: 1, maxLength: 5000 } as const;
const orderTypeField = { type: 'string', enum: ['', '0', '1', '2', '3'] } as const;
const orderIdBody: BodySchema = { type: 'object', properties: { orderId: idField }, required: ['orderId'] };

interface FeeBody {
  addressId?: string;
  seckillId?: string;
  orderData: string;
  orderType?: string;
}

interface CreateBody extends FeeBody {
  grouponId?: string;
  postscript?: string;
  pageType?: string;
  pay_client?: string;
  order_key?: string;
}

export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.shop;

  const action = (name: OrderAction): RouteDef => ({
    body: orderIdBody,
    member: true,
    handler: async (request) => {
      orderAction(db, request.memberId, Number((request.body as { orderId: string }).orderId), name, clock());
      return ok(null, ACTION_DONE[name]);
    },
  });

  const pageBytes = new WeakMap<object, Buffer>();

  registerGroup(app, 'order', {
    GetOrderFee: {
      body: {
        type: 'object',
        properties: {
          addressId: optionalIntField,
          seckillId: optionalIntField,
          orderData: orderDataField,
          orderType: orderTypeField,
        },
        required: ['orderData'],
      },
      member: true,
      handler: async (request) => {
        const b = request.body as FeeBody;
        const addressId = Number(b.addressId || 0);
        let provinceId = 0;
        if (addressId > 0) {
          const province = addressProvince(db, request.memberId, addressId);
          if (province === null) throw new ShopError('收货地址不存在，请重新选择');
          provinceId = province;
        }
        const priced = priceOrder(
          db,
          {
            lines: parseOrderData(b.orderData),
            orderType: Number(b.orderType || 0),
            seckillId: Number(b.seckillId || 0),
            provinceId,
          },
          clock(),
        );
        return ok(feeRecord(priced));
      },
    },
    OrderCreat: {
      body: {
        type: 'object',
        properties: {
          orderData: orderDataField,
          addressId: optionalIntField,
          grouponId: optionalIntField,
          seckillId: optionalIntField,
          postscript: { type: 'string', maxLength: 200 },
          orderType: orderTypeField,
          pageType: { type: 'string', maxLength: 20 },
          pay_client: optionalIntField,
          order_key: { type: 'string', pattern: '^([A-Za-z0-9_-]{8,64})?$' },
        },
        required: ['orderData'],
      },
      member: true,
      handler: async (request) => {
        const b = request.body as CreateBody;
        const { mainOrderId } = createOrder(
          db,
          request.memberId,
          {
            lines: parseOrderData(b.orderData),
            orderType: Number(b.orderType || 0),
            seckillId: Number(b.seckillId || 0),
            addressId: Number(b.addressId || 0),
            postscript: (b.postscript ?? '').trim(),
            fromCart: b.pageType === 'cart',
            orderKey: b.order_key ?? '',
          },
          clock(),
        );
        return ok(mainOrderId, '下单成功');
      },
    },
    OrderPay: {
      body: {
        type: 'object',
        properties: {
          orderId: idField,
          password: { type: 'string', maxLength: 64 },
          payType: { type: 'string', enum: ['2', '-1'] },
        },
        required: ['orderId', 'password'],
      },
      member: true,
      handler: async (request) => {
        const b = request.body as { orderId: string; password: string; payType?: string };
        if (b.payType === '-1') throw new ShopError('货到付款订单无需在线支付');
        if (!/^[0-9]{6}$/.test(b.password)) throw new ShopError('请输入6位数字支付密码');
        await payOrder(db, request.memberId, Number(b.orderId), b.password, clock());
        return ok(null, '支付成功');
      },
    },
    OrderList: {
      body: {
        type: 'object',
        properties: { showType: { type: 'string', enum: ['', '0', '1', '2', '3', 'refund'] }, ...pageFields },
      },
      member: true,
      handler: async (request, reply) => {
        const b = request.body as { showType?: string; page?: string; limit?: string };
        const { page, limit } = pagingOf(b, 8);
        const showType = (b.showType === 'refund' ? 'refund' : Number(b.showType || 0)) as ShowType;
        const read = listOrders(db, request.memberId, showType, page, limit, clock());
        // A page is the same object while it is kept, so its bytes are made once.
        let body = pageBytes.get(read);
        if (body === undefined) pageBytes.set(read, (body = Buffer.from(dataAnswer(read.json, { count: read.count }))));
        return reply.type('application/json; charset=utf-8').send(body);
      },
    },
    OrderDetail: {
      body: orderIdBody,
      member: true,
      handler: async (request, reply) =>
        sendData(
          reply,
          orderDetail(db, request.memberId, Number((request.body as { orderId: string }).orderId), clock()),
        ),
    },
    OrderExpressInfo: {
      body: orderIdBody,
      member: true,
      handler: async (request) =>
        ok(expressInfo(db, request.memberId, Number((request.body as { orderId: string }).orderId), clock())),
    },
    OrderCancel: action('cancel'),
    OrderDelete: action('delete'),
    OrderConfirm: action('confirm'),
    OrderRefund: action('refund'),
    OrderCancelRefund: action('cancelRefund'),
    OrderCount: {
      body: noFields,
      member: true,
      handler: async (request) => {
        settleDue(db, clock(), request.memberId);
        return ok(orderCounts(db, request.memberId));
      },
    },
  });
}
