// Stock held by orders: taken when an order is created, given back once when it
// closes or is refunded before shipping. Every change is a conditional update,
// so racing writers on any instance never take a SKU below zero.
import type { Store } from '../../db/engine.ts';
import { ShopError } from '../../envelope.ts';
import { MSG_STOCK } from './model.ts';
import type { PricedOrder } from './pricing.ts';

export const memberLimitMessage = (limit: number): string => `该秒杀商品每人限购${limit}件`;

/**
 * Counts a flash-sale line among what the member has bought of that sale, within the sale's
 * per-member limit (0: none): one upsert whose update is conditional on the limit, so two
 * orders of one member at once cannot both pass it, and the row's CHECK bounds it besides.
 */
async function countFlashBuy(tx: Store, memberId: number, seckillId: number, number: number): Promise<void> {
  const { max_buy: limit } = await tx.q
    .selectFrom('seckill_goods')
    .select('max_buy')
    .where('id', '=', seckillId)
    .executeTakeFirstOrThrow();
  if (limit > 0 && number > limit) throw new ShopError(memberLimitMessage(limit));
  const counted = await tx.q
    .insertInto('seckill_buyers')
    .values({ seckill_id: seckillId, member_id: memberId, bought: number, max_buy: limit })
    .onConflict((oc) =>
      oc
        .columns(['seckill_id', 'member_id'])
        .doUpdateSet((eb) => ({
          bought: eb('seckill_buyers.bought', '+', eb.ref('excluded.bought')),
          max_buy: eb.ref('excluded.max_buy'),
        }))
        .where((eb) =>
          eb.or([
            eb('excluded.max_buy', '=', 0),
            eb(eb('seckill_buyers.bought', '+', eb.ref('excluded.bought')), '<=', eb.ref('excluded.max_buy')),
          ]),
        ),
    )
    .executeTakeFirst();
  if (Number(counted.numInsertedOrUpdatedRows ?? 0n) === 0) throw new ShopError(memberLimitMessage(limit));
}

/**
 * Takes the stock of every line of a priced order, or refuses the whole order; a flash-sale
 * line also takes the sale's own stock and counts towards the member's limit of that sale.
 * Runs inside the creation.
 */
export async function reserveStock(tx: Store, priced: PricedOrder, memberId: number): Promise<void> {
  for (const s of priced.stores) {
    for (const l of s.lines) {
      // Conditional updates: a SKU never goes below zero, whatever ran since it was priced.
      const taken = await tx.q
        .updateTable('goods_sku')
        .set((eb) => ({ stock: eb('stock', '-', l.number) }))
        .where('id', '=', l.sku_id)
        .where('stock', '>=', l.number)
        .executeTakeFirst();
      if (taken.numUpdatedRows === 0n) throw new ShopError(`${l.goods_name}${MSG_STOCK}`);
      await tx.q
        .updateTable('goods')
        .set((eb) => ({
          stock: eb
            .case()
            .when('stock', '>', l.number)
            .then(eb('stock', '-', l.number))
            .else(0)
            .end(),
        }))
        .where('id', '=', l.goods_id)
        .execute();
      if (l.seckill_id > 0) {
        const flash = await tx.q
          .updateTable('seckill_goods')
          .set((eb) => ({ seckill_stock: eb('seckill_stock', '-', l.number) }))
          .where('id', '=', l.seckill_id)
          .where('seckill_stock', '>=', l.number)
          .executeTakeFirst();
        if (flash.numUpdatedRows === 0n) throw new ShopError(`${l.goods_name}${MSG_STOCK}`);
        await countFlashBuy(tx, memberId, l.seckill_id, l.number);
      }
    }
  }
}

/**
 * Puts an order's reserved stock back, once: only the writer that marks the order released gives it
 * back. A flash-sale line gives back the sale's stock and the member's count of that sale too.
 */
export async function releaseStock(tx: Store, orderId: number): Promise<void> {
  const marked = await tx.q
    .updateTable('orders')
    .set({ stock_released: 1 })
    .where('id', '=', orderId)
    .where('stock_released', '=', 0)
    .returning('member_id')
    .executeTakeFirst();
  if (!marked) return;
  const lines = await tx.q
    .selectFrom('order_goods')
    .select(['goods_id', 'sku_id', 'seckill_id', 'number'])
    .where('order_id', '=', orderId)
    .execute();
  for (const l of lines) {
    await tx.q
      .updateTable('goods_sku')
      .set((eb) => ({ stock: eb('stock', '+', l.number) }))
      .where('id', '=', l.sku_id)
      .execute();
    await tx.q
      .updateTable('goods')
      .set((eb) => ({ stock: eb('stock', '+', l.number) }))
      .where('id', '=', l.goods_id)
      .execute();
    if (l.seckill_id > 0) {
      await tx.q
        .updateTable('seckill_goods')
        .set((eb) => ({ seckill_stock: eb('seckill_stock', '+', l.number) }))
        .where('id', '=', l.seckill_id)
        .execute();
      await tx.q
        .updateTable('seckill_buyers')
        .set((eb) => ({ bought: eb('bought', '-', l.number) }))
        .where('seckill_id', '=', l.seckill_id)
        .where('member_id', '=', marked.member_id)
        .where('bought', '>=', l.number)
        .execute();
    }
  }
}
