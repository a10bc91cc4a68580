// The goods detail record as the goods pages read it: the goods fields, the gallery, the SKUs, and the
// running or coming activity with its open groups. Kept per goods while the catalogue version stays
// the same and until the activity or a group next changes state.
import type { Db } from '../db/index.ts';
import { kept } from '../db/kept.ts';
import { stmt } from '../db/statements.ts';
import { ShopError } from '../envelope.ts';
import { localDateTime } from '../local-time.ts';
import { CARD_COLUMNS, POC_GOODS_TYPE, catalogueVersion, type CardRow } from './catalogue.ts';
import { fenToYuan, unitsToPoc } from './money.ts';

export const MSG_GOODS_GONE = '商品不存在或已下架';

interface GoodsRow extends CardRow {
  images: string;
  content: string;
  spec_format: string;
}

interface ActivityRow {
  id: number;
  type: 'groupon' | 'bargain' | 'seckill';
  price: number;
  group_size: number;
  starts_at: number;
  ends_at: number;
}

interface GroupRow {
  id: number;
  leader_name: string;
  leader_avatar: string;
  joined: number;
  ends_at: number;
}

const GOODS_TYPE_NAMES: Record<number, string> = { 0: '自营', 1: '代理', 2: '秒杀', 3: 'POC' };

// The SKU records of a goods as one JSON text, built by SQLite. The plus step of
// the selector stops at what is in stock (goods_number); SKUs of a goods with an
// activity carry its id.
const SKU_LIST_JSON = `SELECT json_group_array(json(sku)) FROM (
  SELECT json_object('id', s.id, 'goods_id', s.goods_id, 'sku_name', trim(g.name || ' ' || s.spec_name), 'spec_name', s.spec_name,
    'sku_spec_format', s.spec_format, 'sku_image', CASE s.image WHEN '' THEN g.image ELSE s.image END,
    'price', s.price / 100.0, 'market_price', s.market_price / 100.0, 'stock', s.stock, 'goods_number', s.stock,
    'activity_id', @activity, 'seckill_price', 0, 'seckill_stock', 0, 'max_buy', 0, 'score', s.score / 100000.0,
    'money', CASE g.goods_type WHEN 3 THEN s.price / 100.0 ELSE 0 END) AS sku
  FROM goods_sku s JOIN goods g ON g.id = s.goods_id WHERE s.goods_id = @goods ORDER BY s.id)`;

// Detail answers are kept per goods while the catalogue version stays the same
// and until the next moment at which the activity or a group changes state.
interface DetailEntry {
  json: string;
  validUntil: number;
  poc: boolean;
  /** The whole answer as UTF-8, made on its first send. */
  answer?: Buffer;
}

const keptDetails = kept<number, DetailEntry>({ entries: 5_000, oneMark: true });

/** The goods detail answer's data as JSON text; `pocShop` asks for a goods of the POC shop, otherwise an ordinary one. */
export function goodsDetailJson(db: Db, id: number, now: number, pocShop = false): string {
  return detailEntry(db, id, now, pocShop).json;
}

/** The whole goods detail answer, envelope included, as the bytes sent. */
export function goodsDetailAnswer(db: Db, id: number, now: number, pocShop = false): Buffer {
  const entry = detailEntry(db, id, now, pocShop);
  entry.answer ??= Buffer.from(`{"code":0,"msg":"","data":${entry.json}}`);
  return entry.answer;
}

function detailEntry(db: Db, id: number, now: number, pocShop: boolean): DetailEntry {
  const version = catalogueVersion(db);
  const hit = keptDetails.get(db, id, version);
  if (hit && now < hit.validUntil) {
    if (hit.poc !== pocShop) throw new ShopError(MSG_GOODS_GONE);
    return hit;
  }
  const { detail, validUntil } = goodsDetailRecord(db, id, now);
  const poc = (detail.goodsInfo as { goods_type: number }).goods_type === POC_GOODS_TYPE;
  if (poc !== pocShop) throw new ShopError(MSG_GOODS_GONE);
  const activityId = (detail.activity as { id?: number } | undefined)?.id ?? 0;
  const skus = stmt(db, SKU_LIST_JSON).pluck().get({ goods: id, activity: activityId }) as string;
  const json = `{"sku_list":${skus},${JSON.stringify(detail).slice(1)}`;
  return keptDetails.set(db, id, version, { json, validUntil, poc });
}

function goodsDetailRecord(db: Db, id: number, now: number): { detail: Record<string, unknown>; validUntil: number } {
  const g = stmt(
    db,
    `SELECT ${CARD_COLUMNS}, g.images, g.content, g.spec_format, g.is_on_sale FROM goods g WHERE g.id = ?`,
  ).get(id) as (GoodsRow & { is_on_sale: number }) | undefined;
  if (!g || g.is_on_sale !== 1) throw new ShopError(MSG_GOODS_GONE);
  const activity = stmt(
    db,
    'SELECT id, type, price, group_size, starts_at, ends_at FROM goods_activity WHERE goods_id = ?',
  ).get(id) as ActivityRow | undefined;
  const images = g.images ? g.images.split(',') : [g.image];
  const goodsInfo = {
    id: g.id,
    goods_title: g.name,
    goods_intro: g.intro,
    goods_image: g.image,
    goods_images: images.join(','),
    goods_content: g.content,
    goods_spec_format: g.spec_format,
    goods_type: g.goods_type,
    goods_type_name: GOODS_TYPE_NAMES[g.goods_type] ?? '',
    category_id: g.category_id,
    price: fenToYuan(g.price),
    market_price: fenToYuan(g.market_price),
    sale_num: g.sale_num,
    unit: g.unit,
    is_new: g.is_new,
    goods_stock: g.stock,
    freight_template_id: g.freight_template_id,
    score: unitsToPoc(g.score),
    money: g.goods_type === POC_GOODS_TYPE ? fenToYuan(g.price) : 0,
    seckill_price: activity?.type === 'seckill' ? fenToYuan(activity.price) : 0,
    seckill_stock: 0,
    goods_ac_price: activity ? fenToYuan(activity.price) : 0,
  };
  const detail: Record<string, unknown> = { goodsInfo, gallery: images };
  // The next moment at which this answer would read differently without any write.
  const changes: number[] = [];
  if (activity) {
    changes.push(activity.starts_at, activity.ends_at);
    const a: Record<string, unknown> = {
      id: activity.id,
      type: activity.type,
      price: fenToYuan(activity.price),
      status: now < activity.starts_at ? 'waiting' : now < activity.ends_at ? 'ing' : 'end',
    };
    if (activity.type === 'groupon') {
      const groups = stmt(
        db,
        'SELECT id, leader_name, leader_avatar, joined, ends_at FROM groupon_groups WHERE activity_id = ? AND ends_at > ? AND joined < ? ORDER BY ends_at',
      ).all(activity.id, now, activity.group_size) as GroupRow[];
      changes.push(...groups.map((r) => r.ends_at));
      a.group_size = activity.group_size;
      a.groupList = groups.map((r) => ({
        id: r.id,
        nickname: r.leader_name,
        avatar: r.leader_avatar,
        joined: r.joined,
        need: activity.group_size - r.joined,
        endtime: localDateTime(r.ends_at),
      }));
    }
    detail.activity = a;
    detail.activityRules = { starttime: localDateTime(activity.starts_at), endtime: localDateTime(activity.ends_at) };
  }
  return { detail, validUntil: Math.min(Infinity, ...changes.filter((t) => t > now)) };
}
