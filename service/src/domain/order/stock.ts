// Stock held by orders: taken when an order is created, given back once when it
// closes or is refunded before shipping. Every change is a conditional update,
// so racing writers on any instance never take a SKU below zero.
import type { Store } from '../../db/engine.ts';
import { ShopError } from '../../envelope.ts';
import { MSG_STOCK } from './model.ts';
import type { PricedOrder } from './pricing.ts';

/** Takes the stock of every line of a priced order, or refuses the whole order. Runs inside the creation. */
export async function reserveStock(tx: Store, priced: PricedOrder): Promise<void> {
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
      }
    }
  }
}

/** Puts an order's reserved stock back, once: only the writer that marks the order released gives it back. */
export async function releaseStock(tx: Store, orderId: number): Promise<void> {
  const marked = await tx.q
    .updateTable('orders')
    .set({ stock_released: 1 })
    .where('id', '=', orderId)
    .where('stock_released', '=', 0)
    .executeTakeFirst();
  if (marked.numUpdatedRows === 0n) return;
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
    if (l.seckill_id > 0)
      await tx.q
        .updateTable('seckill_goods')
        .set((eb) => ({ seckill_stock: eb('seckill_stock', '+', l.number) }))
        .where('id', '=', l.seckill_id)
        .execute();
  }
}
