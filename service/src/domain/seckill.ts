// Flash sales by daily time slot: the slots, a slot's goods, a sale's goods page.
// Written once for both engines on the store.
import { precompile, type Store } from '../db/engine.ts';
import { ShopError } from '../envelope.ts';
import { localDateTime } from '../local-time.ts';
import { goodsDetailJson } from './goods-detail.ts';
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

const saleRow = precompile<
  [number],
  {
    goods_id: number;
    seckill_price: number;
    seckill_stock: number;
    max_buy: number;
    start_sec: number;
    end_sec: number;
    is_on_sale: number;
  }
>((q, slot) =>
  q
    .selectFrom('seckill_goods as e')
    .innerJoin('seckill_slots as t', 't.id', 'e.slot_id')
    .innerJoin('goods as g', 'g.id', 'e.goods_id')
    .select([
      'e.goods_id',
      'e.seckill_price',
      'e.seckill_stock',
      'e.max_buy',
      't.start_sec',
      't.end_sec',
      'g.is_on_sale',
    ])
    .where('e.id', '=', slot<number>(0)),
);

export const MSG_SALE_GONE = '秒杀商品不存在';

/** Local midnight of the day `now` falls on, in ms. */
function midnightOf(now: number): number {
  return new Date(now).setHours(0, 0, 0, 0);
}

/**
 * The goods page of a flash sale: the shared goods detail record of its goods with the sale's
 * price, stock and per-member limit on the goods and on every SKU, order type 2, and the sale's
 * start and end today (`activityRules`, local date-times) by the service clock; as JSON text.
 */
export async function seckillGoodsDetail(store: Store, seckillId: number, now: number): Promise<string> {
  const [sale] = await saleRow.run(store, seckillId);
  if (!sale || sale.is_on_sale !== 1) throw new ShopError(MSG_SALE_GONE);
  const record = JSON.parse(await goodsDetailJson(store, sale.goods_id, now)) as {
    sku_list: Record<string, unknown>[];
    goodsInfo: Record<string, unknown>;
    activity?: unknown;
    activityRules?: unknown;
  };
  const { activity: _activity, activityRules: _rules, ...rest } = record;
  const flash = {
    seckill_price: fenToYuan(sale.seckill_price),
    seckill_stock: sale.seckill_stock,
  };
  const midnight = midnightOf(now);
  return JSON.stringify({
    ...rest,
    sku_list: record.sku_list.map((s) => ({ ...s, ...flash, max_buy: sale.max_buy, activity_id: 0 })),
    goodsInfo: {
      ...record.goodsInfo,
      ...flash,
      goods_type: 2,
      goods_type_name: '秒杀',
      goods_ac_price: flash.seckill_price,
    },
    activityRules: {
      starttime: localDateTime(midnight + sale.start_sec * 1000),
      endtime: localDateTime(midnight + sale.end_sec * 1000),
    },
  });
}
