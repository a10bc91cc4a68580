// Flash sales by daily time slot: the slots, a slot's goods, the service time.
// Written once for both engines on the store.
import type { Store } from '../db/engine.ts';
import { fenToYuan } from './money.ts';

const hhmm = (sec: number) =>
  `${String(Math.floor(sec / 3600)).padStart(2, '0')}:${String(Math.floor((sec % 3600) / 60)).padStart(2, '0')}`;

export async function seckillSlots(store: Store) {
  const rows = await store.q
    .selectFrom('seckill_slots')
    .select(['id', 'start_sec', 'end_sec'])
    .orderBy('start_sec')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    name: `${hhmm(r.start_sec)}场`,
    seckill_start_time: r.start_sec,
    seckill_end_time: r.end_sec,
  }));
}

export async function seckillEntries(store: Store, slotId: number, page: number, limit: number) {
  const onSale = store.q
    .selectFrom('seckill_goods as e')
    .innerJoin('goods as g', 'g.id', 'e.goods_id')
    .where('e.slot_id', '=', slotId)
    .where('g.is_on_sale', '=', 1);
  const [{ n }] = await onSale.select((eb) => eb.fn.countAll<number>().as('n')).execute();
  const rows = await onSale
    .select([
      'e.id',
      'e.goods_id',
      'g.image',
      'g.name',
      'e.seckill_price',
      'g.price',
      'e.seckill_stock',
      'e.max_buy',
      'g.sale_num',
    ])
    .orderBy('e.sort')
    .orderBy('e.id')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  const list = rows.map((r) => ({
    id: r.id,
    goods_id: r.goods_id,
    goods_image: r.image,
    goods_title: r.name,
    seckill_price: fenToYuan(r.seckill_price),
    price: fenToYuan(r.price),
    seckill_stock: r.seckill_stock,
    max_buy: r.max_buy,
    sale_num: r.sale_num,
  }));
  return { list, count: n };
}
