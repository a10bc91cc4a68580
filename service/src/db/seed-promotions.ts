// The demo shop's promotions, written on the store (both engines, once per database,
// on a shop seeded before too): a per-member limit on every flash sale of the day's
// slots, and the agent shop's zones with goods at agent prices, some of them advanced.
import type { Store } from './engine.ts';

/** The agent shop's zones, in order; the goods of an advanced zone are all advanced. */
export const AGENT_ZONES: { name: string; advanced: boolean }[] = [
  { name: '进阶', advanced: true },
  { name: '礼包', advanced: false },
  { name: '茗茶', advanced: false },
  { name: '家居', advanced: false },
];
export const AGENT_GOODS_PER_ZONE = 6;
/** The agent price of a SKU, in per cent of its shop price (rounded to 10 fen). */
export const AGENT_PRICE_PERCENT = 85;

/** The promotions of the demo shop; a store seed step (seed-store.ts), run once per database. */
export async function seedPromotions(tx: Store): Promise<void> {
  // Every flash sale has a per-member limit: the ones without one get 1 to 3.
  const unlimited = await tx.q
    .selectFrom('seckill_goods')
    .select('id')
    .where('max_buy', '=', 0)
    .orderBy('id')
    .execute();
  for (const { id } of unlimited)
    await tx.q
      .updateTable('seckill_goods')
      .set({ max_buy: 1 + (id % 3) })
      .where('id', '=', id)
      .execute();

  const candidates = await tx.q
    .selectFrom('goods')
    .select('id')
    .where('is_on_sale', '=', 1)
    .where('goods_type', '=', 0)
    .where('stock', '>', 0)
    .orderBy('id')
    .limit(AGENT_ZONES.length * AGENT_GOODS_PER_ZONE * 3)
    .execute();
  if (candidates.length === 0) return;
  for (const [z, zone] of AGENT_ZONES.entries()) {
    const { id: zoneId } = await tx.q
      .insertInto('daili_zones')
      .values({ name: zone.name, sort: z })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (let k = 0; k < AGENT_GOODS_PER_ZONE; k++) {
      // Every third goods of the list, spread over the zones, so that no goods is in two zones.
      const n = z * AGENT_GOODS_PER_ZONE + k;
      if (n * 3 >= candidates.length) return;
      const goodsId = candidates[n * 3].id;
      // Outside the advanced zone, the first goods of each zone is advanced too.
      const advanced = zone.advanced || k === 0 ? 1 : 0;
      await tx.q
        .insertInto('daili_goods')
        .values({ goods_id: goodsId, zone_id: zoneId, is_advanced: advanced, sort: k })
        .execute();
      const skus = await tx.q.selectFrom('goods_sku').select(['id', 'price']).where('goods_id', '=', goodsId).execute();
      for (const s of skus)
        await tx.q
          .insertInto('daili_sku_prices')
          .values({
            sku_id: s.id,
            goods_id: goodsId,
            price: Math.max(10, Math.round((s.price * AGENT_PRICE_PERCENT) / 1000) * 10),
          })
          .execute();
    }
  }
}
