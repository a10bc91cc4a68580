// Stock held by orders: taken when an order is created, given back once when it
// closes or is refunded before shipping.
import type { Db } from '../../db/index.ts';
import { stmt } from '../../db/statements.ts';
import { ShopError } from '../../envelope.ts';
import { MSG_STOCK } from './model.ts';
import type { PricedOrder } from './pricing.ts';

/** Takes the stock of every line of a priced order, or refuses the whole order. */
export function reserveStock(db: Db, priced: PricedOrder): void {
  for (const s of priced.stores) {
    for (const l of s.lines) {
      // Conditional updates: a SKU never goes below zero, whatever ran since it was priced.
      const taken = stmt(db, 'UPDATE goods_sku SET stock = stock - @n WHERE id = @id AND stock >= @n').run({
        n: l.number,
        id: l.sku_id,
      }).changes;
      if (taken === 0) throw new ShopError(`${l.goods_name}${MSG_STOCK}`);
      stmt(db, 'UPDATE goods SET stock = MAX(stock - ?, 0) WHERE id = ?').run(l.number, l.goods_id);
      if (l.seckill_id > 0) {
        const flash = stmt(
          db,
          'UPDATE seckill_goods SET seckill_stock = seckill_stock - @n WHERE id = @id AND seckill_stock >= @n',
        ).run({ n: l.number, id: l.seckill_id }).changes;
        if (flash === 0) throw new ShopError(`${l.goods_name}${MSG_STOCK}`);
      }
    }
  }
}

/** Puts an order's reserved stock back, once. */
export function releaseStock(db: Db, orderId: number): void {
  const marked = stmt(db, 'UPDATE orders SET stock_released = 1 WHERE id = ? AND stock_released = 0').run(
    orderId,
  ).changes;
  if (marked === 0) return;
  const lines = stmt(db, 'SELECT goods_id, sku_id, seckill_id, number FROM order_goods WHERE order_id = ?').all(
    orderId,
  ) as { goods_id: number; sku_id: number; seckill_id: number; number: number }[];
  for (const l of lines) {
    stmt(db, 'UPDATE goods_sku SET stock = stock + ? WHERE id = ?').run(l.number, l.sku_id);
    stmt(db, 'UPDATE goods SET stock = stock + ? WHERE id = ?').run(l.number, l.goods_id);
    if (l.seckill_id > 0)
      stmt(db, 'UPDATE seckill_goods SET seckill_stock = seckill_stock + ? WHERE id = ?').run(l.number, l.seckill_id);
  }
}
