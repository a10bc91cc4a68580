// Creating the order of a checkout: priced again from the shop's data for the
// chosen address, its stock reserved, one order per store under one main order.
import type { Db } from '../../db/index.ts';
import { tx } from '../../db/index.ts';
import { stmt } from '../../db/statements.ts';
import { ShopError } from '../../envelope.ts';
import { checkoutAddress, type AddressRecord } from '../address-db.ts';
import { localDateTime } from '../catalogue.ts';
import { PAY_WINDOW_MS, STATUS } from './model.ts';
import { priceOrder, type PricedOrder, type PriceInput } from './pricing.ts';
import { reserveStock } from './stock.ts';

export interface CreateInput extends Omit<PriceInput, 'provinceId'> {
  addressId: number;
  postscript: string;
  fromCart: boolean;
  orderKey: string;
  /** Orders of the member still open on one SKU beyond which a new one is refused; none given, no bound. */
  openPerSku?: number;
}

// The member's orders that still hold a SKU's stock without being paid: POC-shop orders waiting for payment (within
// their pay window) and orders of the other shops, paid on delivery, not yet shipped.
const OPEN_ORDERS_SQL = `SELECT COUNT(DISTINCT o.id) FROM orders o JOIN order_goods l ON l.order_id = o.id
  WHERE o.member_id = @member AND l.sku_id = @sku AND o.deleted = 0
    AND ((o.order_status = ${STATUS.toPay} AND o.created_at > @payFrom)
      OR (o.order_status = ${STATUS.toDeliver} AND o.order_type <> 3))`;

export const openOrdersMessage = (goodsName: string, limit: number): string =>
  `${goodsName}已有${limit}笔待付款或待发货的订单，请完成后再下单`;

/** Refuses an order on a SKU of which the member already holds `limit` open orders. Runs inside the creation. */
function checkOpenOrders(db: Db, memberId: number, priced: PricedOrder, limit: number, now: number): void {
  for (const s of priced.stores)
    for (const l of s.lines) {
      const open = stmt(db, OPEN_ORDERS_SQL)
        .pluck()
        .get({ member: memberId, sku: l.sku_id, payFrom: now - PAY_WINDOW_MS }) as number;
      if (open >= limit) throw new ShopError(openOrdersMessage(l.goods_name, limit));
    }
}

function orderSn(now: number, id: number): string {
  return `${localDateTime(now).replace(/\D/g, '')}${String(id).padStart(6, '0')}`;
}

/**
 * Creates the order of a checkout, one order per store under one main order,
 * and reserves its stock; returns the main order id. A repeated order key of
 * the member answers the order it first created. Runs as one transaction
 * (BEGIN IMMEDIATE), the count of the member's open orders included.
 */
export function createOrder(
  db: Db,
  memberId: number,
  input: CreateInput,
  now: number,
): { mainOrderId: number; repeated: boolean } {
  return tx(db, () => {
    if (input.orderKey) {
      const seen = stmt(db, 'SELECT main_order_id FROM order_keys WHERE member_id = ? AND order_key = ?').get(
        memberId,
        input.orderKey,
      ) as { main_order_id: number } | undefined;
      if (seen) return { mainOrderId: seen.main_order_id, repeated: true };
    }
    if (input.addressId <= 0) throw new ShopError('请选择收货地址');
    const address = checkoutAddress(db, memberId, input.addressId);
    if (!address || address.id !== input.addressId) throw new ShopError('收货地址不存在，请重新选择');
    const priced = priceOrder(db, { ...input, provinceId: address.province_id }, now);
    // Counted in the same write transaction as the insert, so two submissions at once cannot both pass.
    if (input.openPerSku !== undefined) checkOpenOrders(db, memberId, priced, input.openPerSku, now);
    reserveStock(db, priced);
    const mainOrderId = insertOrders(db, memberId, priced, address, input.postscript, now);
    if (input.fromCart) {
      for (const s of priced.stores)
        for (const l of s.lines)
          stmt(db, 'DELETE FROM cart WHERE member_id = ? AND sku_id = ?').run(memberId, l.sku_id);
    }
    if (input.orderKey)
      stmt(db, 'INSERT INTO order_keys (member_id, order_key, main_order_id) VALUES (?, ?, ?)').run(
        memberId,
        input.orderKey,
        mainOrderId,
      );
    return { mainOrderId, repeated: false };
  });
}

function insertOrders(
  db: Db,
  memberId: number,
  priced: PricedOrder,
  address: AddressRecord,
  postscript: string,
  now: number,
): number {
  // POC-shop orders wait for payment; the other shops' orders are paid on delivery and go straight to the warehouse.
  const status = priced.orderType === 3 ? STATUS.toPay : STATUS.toDeliver;
  let mainOrderId = 0;
  for (const s of priced.stores) {
    let goods = 0;
    let score = 0;
    for (const l of s.lines) {
      goods += l.price * l.number;
      score += l.score_price * l.number;
    }
    const id = Number(
      stmt(
        db,
        `INSERT INTO orders (main_order_id, member_id, store_id, store_name, order_type, order_status, goods_price, score_price, freight_price,
           name, mobile, province_name, city_name, district_name, address, postscript, pay_no, created_at)
         VALUES (@main, @member, @store, @storeName, @type, @status, @goods, @score, @freight, @name, @mobile, @p, @c, @d, @address, @postscript, @payNo, @now)`,
      ).run({
        main: mainOrderId,
        member: memberId,
        store: s.store_id,
        storeName: s.store_name,
        type: priced.orderType,
        status,
        goods,
        score,
        freight: s.freight,
        name: address.name,
        mobile: address.mobile,
        p: address.province_name,
        c: address.city_name,
        d: address.district_name,
        address: address.address,
        postscript,
        payNo: status === STATUS.toDeliver ? '货到付款' : '',
        now,
      }).lastInsertRowid,
    );
    if (mainOrderId === 0) mainOrderId = id;
    stmt(db, 'UPDATE orders SET main_order_id = ?, order_sn = ? WHERE id = ?').run(mainOrderId, orderSn(now, id), id);
    for (const l of s.lines) {
      stmt(
        db,
        `INSERT INTO order_goods (order_id, goods_id, sku_id, seckill_id, order_type, goods_name, spec_name, image, price, score_price, number)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        l.goods_id,
        l.sku_id,
        l.seckill_id,
        priced.orderType,
        l.goods_name,
        l.spec_name,
        l.image,
        l.price,
        l.score_price,
        l.number,
      );
    }
  }
  return mainOrderId;
}
