// Creating the order of a checkout: priced again from the shop's data for the
// chosen address, its stock reserved, one order per store under one main order.
import { LOCKED_FIRST, type Store } from '../../db/engine.ts';
import { ShopError } from '../../envelope.ts';
import type { AddressRecord } from '../address.ts';
import { localDateTime } from '../catalogue.ts';
import { PAY_WINDOW_MS, STATUS } from './model.ts';
import { priceOrder, type PricedOrder, type PriceInput } from './pricing.ts';
import { reserveStock } from './stock.ts';
import { recordCommissions, type CommissionOrder } from '../distribution.ts';

export interface CreateInput extends Omit<PriceInput, 'provinceId'> {
  addressId: number;
  /** The member's address chosen for the checkout (addressId), as the address book answers it; none when not found. */
  address: AddressRecord | null | undefined;
  postscript: string;
  fromCart: boolean;
  orderKey: string;
  /** Orders of the member still open on one SKU beyond which a new one is refused; none given, no bound. */
  openPerSku?: number;
}

export const openOrdersMessage = (goodsName: string, limit: number): string =>
  `${goodsName}已有${limit}笔待付款或待发货的订单，请完成后再下单`;

// The member's orders that still hold a SKU's stock without being paid: POC-shop orders waiting for payment (within
// their pay window) and orders of the other shops, paid on delivery, not yet shipped.
async function openOrders(tx: Store, memberId: number, skuId: number, now: number): Promise<number> {
  const row = await tx.q
    .selectFrom('orders as o')
    .innerJoin('order_goods as l', 'l.order_id', 'o.id')
    .select((eb) => eb.fn.count<number>('o.id').distinct().as('open'))
    .where('o.member_id', '=', memberId)
    .where('l.sku_id', '=', skuId)
    .where('o.deleted', '=', 0)
    .where((eb) =>
      eb.or([
        eb.and([eb('o.order_status', '=', STATUS.toPay), eb('o.created_at', '>', now - PAY_WINDOW_MS)]),
        eb.and([eb('o.order_status', '=', STATUS.toDeliver), eb('o.order_type', '<>', 3)]),
      ]),
    )
    .executeTakeFirstOrThrow();
  return Number(row.open);
}

/** Refuses an order on a SKU of which the member already holds `limit` open orders. Runs inside the creation. */
async function checkOpenOrders(
  tx: Store,
  memberId: number,
  priced: PricedOrder,
  limit: number,
  now: number,
): Promise<void> {
  for (const s of priced.stores)
    for (const l of s.lines)
      if ((await openOrders(tx, memberId, l.sku_id, now)) >= limit)
        throw new ShopError(openOrdersMessage(l.goods_name, limit));
}

function orderSn(now: number, id: number): string {
  return `${localDateTime(now).replace(/\D/g, '')}${String(id).padStart(6, '0')}`;
}

/**
 * Creates the order of a checkout, one order per store under one main order,
 * and reserves its stock; returns the main order id. A repeated order key of
 * the member answers the order it first created. Runs as one write transaction,
 * the count of the member's open orders included, that first locks the member's
 * row: on PostgreSQL a second submission of the member waits for the first and
 * then reads what it wrote (read committed), and shoppers of one SKU queue on its
 * stock row's conditional update instead of failing and running again.
 */
export async function createOrder(
  store: Store,
  memberId: number,
  input: CreateInput,
  now: number,
): Promise<{ mainOrderId: number; repeated: boolean }> {
  return store.write(async (tx) => {
    await tx.dialect.lockRows(tx.q.selectFrom('members').select('id').where('id', '=', memberId)).execute();
    if (input.orderKey) {
      const seen = await tx.q
        .selectFrom('order_keys')
        .select('main_order_id')
        .where('member_id', '=', memberId)
        .where('order_key', '=', input.orderKey)
        .executeTakeFirst();
      if (seen) return { mainOrderId: seen.main_order_id, repeated: true };
    }
    if (input.addressId <= 0) throw new ShopError('请选择收货地址');
    const address = input.address;
    if (!address || address.id !== input.addressId) throw new ShopError('收货地址不存在，请重新选择');
    const priced = await priceOrder(tx, { ...input, provinceId: address.province_id }, now);
    // Counted in the same write transaction as the insert, so two submissions at once cannot both pass.
    if (input.openPerSku !== undefined) await checkOpenOrders(tx, memberId, priced, input.openPerSku, now);
    await reserveStock(tx, priced, memberId);
    const mainOrderId = await insertOrders(tx, memberId, priced, address, input.postscript, now);
    if (input.fromCart) {
      const skus = priced.stores.flatMap((s) => s.lines.map((l) => l.sku_id));
      await tx.q.deleteFrom('cart').where('member_id', '=', memberId).where('sku_id', 'in', skus).execute();
    }
    if (input.orderKey)
      await tx.q
        .insertInto('order_keys')
        .values({ member_id: memberId, order_key: input.orderKey, main_order_id: mainOrderId })
        .execute();
    return { mainOrderId, repeated: false };
  }, LOCKED_FIRST);
}

async function insertOrders(
  tx: Store,
  memberId: number,
  priced: PricedOrder,
  address: AddressRecord,
  postscript: string,
  now: number,
): Promise<number> {
  // POC-shop orders wait for payment; the other shops' orders are paid on delivery and go straight to the warehouse.
  const status = priced.orderType === 3 ? STATUS.toPay : STATUS.toDeliver;
  let mainOrderId = 0;
  const placed: CommissionOrder[] = [];
  for (const s of priced.stores) {
    let goods = 0;
    let score = 0;
    for (const l of s.lines) {
      goods += l.price * l.number;
      score += l.score_price * l.number;
    }
    const { id } = await tx.q
      .insertInto('orders')
      .values({
        main_order_id: mainOrderId,
        member_id: memberId,
        store_id: s.store_id,
        store_name: s.store_name,
        order_type: priced.orderType,
        order_status: status,
        goods_price: goods,
        score_price: score,
        freight_price: s.freight,
        name: address.name,
        mobile: address.mobile,
        province_name: address.province_name,
        city_name: address.city_name,
        district_name: address.district_name,
        address: address.address,
        postscript,
        pay_no: status === STATUS.toDeliver ? '货到付款' : '',
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (mainOrderId === 0) mainOrderId = id;
    const sn = orderSn(now, id);
    await tx.q.updateTable('orders').set({ main_order_id: mainOrderId, order_sn: sn }).where('id', '=', id).execute();
    placed.push({ id, member_id: memberId, order_sn: sn, goods_price: goods });
    await tx.q
      .insertInto('order_goods')
      .values(
        s.lines.map((l) => ({
          order_id: id,
          goods_id: l.goods_id,
          sku_id: l.sku_id,
          seckill_id: l.seckill_id,
          order_type: priced.orderType,
          goods_name: l.goods_name,
          spec_name: l.spec_name,
          image: l.image,
          price: l.price,
          score_price: l.score_price,
          number: l.number,
        })),
      )
      .execute();
  }
  // An order paid on delivery earns the referrers their commissions when it is placed (it goes to the warehouse
  // at once and nothing marks its payment later); a POC-shop order when it is paid (payment.ts).
  if (status === STATUS.toDeliver) await recordCommissions(tx, placed, now);
  return mainOrderId;
}
