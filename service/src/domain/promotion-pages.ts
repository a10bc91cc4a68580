// The flash-sale list and the agent shop's zone pages are read by every shopper on every showing:
// each page's answer is kept, as the bytes sent, while the catalogue's mark (goods, SKUs: names,
// prices, sales) and the promotions' mark (slots, sales and their stock, zones, agent goods and
// prices; migration 23) stand where they were when it was worked out. Both marks are read from the
// database on every request, so a write by any instance counts.
import { precompile, type Store } from '../db/engine.ts';
import { kept } from '../db/kept.ts';
import { list } from '../envelope.ts';
import { agentGoodsPage } from './agent-shop.ts';
import { seckillEntries } from './seckill.ts';

const keptPages = kept<string, Buffer>({ entries: 2_000, bytes: 8 * 1024 * 1024, sizeOf: (b) => b.length });

const marks = precompile<[], { catalogue: number; promotions: number }>((q) =>
  q.selectNoFrom((eb) => [
    eb.selectFrom('catalogue_version').select('version').where('id', '=', eb.lit(1)).as('catalogue'),
    eb.selectFrom('promotion_version').select('version').where('id', '=', eb.lit(1)).as('promotions'),
  ]),
);

async function keptPage(
  store: Store,
  key: string,
  work: () => Promise<{ list: unknown[]; count: number }>,
): Promise<Buffer> {
  // The marks are read before the page: a write in between leaves a newer page under older marks, read again next time.
  const [m] = await marks.run(store);
  const mark = `${m.catalogue}.${m.promotions}`;
  const hit = keptPages.get(store, key, mark);
  if (hit) return hit;
  const found = await work();
  return keptPages.set(store, key, mark, Buffer.from(JSON.stringify(list(found.list, found.count))));
}

/** The whole SkillListByTimeId answer of a page of a slot's goods. */
export function seckillPageAnswer(store: Store, slotId: number, page: number, limit: number): Promise<Buffer> {
  return keptPage(store, `seckill:${slotId}:${page}:${limit}`, () => seckillEntries(store, slotId, page, limit));
}

/** The whole GetDaiLiGoodsList answer of a page of a zone's goods. */
export function agentPageAnswer(store: Store, zoneId: number, page: number, limit: number): Promise<Buffer> {
  return keptPage(store, `agent:${zoneId}:${page}:${limit}`, () => agentGoodsPage(store, zoneId, page, limit));
}
