// Flash sales by daily time slot: the slots, a slot's goods, the service time.
import type { Db } from '../db/index.ts';
import { stmt } from '../db/statements.ts';
import { fenToYuan } from './money.ts';

const hhmm = (sec: number) =>
  `${String(Math.floor(sec / 3600)).padStart(2, '0')}:${String(Math.floor((sec % 3600) / 60)).padStart(2, '0')}`;

export function seckillSlots(db: Db) {
  const rows = stmt(db, 'SELECT id, start_sec, end_sec FROM seckill_slots ORDER BY start_sec, id').all() as {
    id: number;
    start_sec: number;
    end_sec: number;
  }[];
  return rows.map((r) => ({
    id: r.id,
    name: `${hhmm(r.start_sec)}场`,
    seckill_start_time: r.start_sec,
    seckill_end_time: r.end_sec,
  }));
}

interface EntryRow {
  id: number;
  goods_id: number;
  image: string;
  name: string;
  seckill_price: number;
  price: number;
  seckill_stock: number;
  max_buy: number;
  sale_num: number;
}

export function seckillEntries(db: Db, slotId: number, page: number, limit: number) {
  const count = (
    stmt(
      db,
      'SELECT COUNT(*) AS n FROM seckill_goods e JOIN goods g ON g.id = e.goods_id WHERE e.slot_id = ? AND g.is_on_sale = 1',
    ).get(slotId) as { n: number }
  ).n;
  const rows = stmt(
    db,
    `SELECT e.id, e.goods_id, g.image, g.name, e.seckill_price, g.price, e.seckill_stock, e.max_buy, g.sale_num
     FROM seckill_goods e JOIN goods g ON g.id = e.goods_id
     WHERE e.slot_id = ? AND g.is_on_sale = 1 ORDER BY e.sort, e.id LIMIT ? OFFSET ?`,
  ).all(slotId, limit, (page - 1) * limit) as EntryRow[];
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
  return { list, count };
}
