// The catalogue as the client reads it: goods lists (by ids, by category, by
// keyword with sorting and paging), categories and the goods detail record.
// Prices are kept in fen and answered in yuan.
import type { Db } from '../db/index.ts';
import { stmt } from '../db/statements.ts';
import { ShopError } from '../envelope.ts';
import { fenToYuan } from './money.ts';
import { keywordQuery } from './search.ts';

export function goodsOnSaleCount(db: Db): number {
  return (stmt(db, 'SELECT COUNT(*) AS n FROM goods WHERE is_on_sale = 1').get() as { n: number }).n;
}

/** One goods of a list, as the goods cards show it. */
export interface GoodsCard {
  id: number;
  goods_image: string;
  goods_title: string;
  goods_intro: string;
  is_new: number;
  market_price: number;
  price: number;
  sale_num: number;
  unit: string;
  goods_type: number;
  score: number;
  money: number;
  freight_template_id: number;
  goods_stock: number;
  category_id: number;
}

interface CardRow {
  id: number;
  image: string;
  name: string;
  intro: string;
  is_new: number;
  market_price: number;
  price: number;
  sale_num: number;
  unit: string;
  goods_type: number;
  freight_template_id: number;
  stock: number;
  category_id: number;
}

const CARD_COLUMNS = 'g.id, g.image, g.name, g.intro, g.is_new, g.market_price, g.price, g.sale_num, g.unit, g.goods_type, g.freight_template_id, g.stock, g.category_id';

function card(r: CardRow): GoodsCard {
  return {
    id: r.id,
    goods_image: r.image,
    goods_title: r.name,
    goods_intro: r.intro,
    is_new: r.is_new,
    market_price: fenToYuan(r.market_price),
    price: fenToYuan(r.price),
    sale_num: r.sale_num,
    unit: r.unit,
    goods_type: r.goods_type,
    score: 0,
    money: 0,
    freight_template_id: r.freight_template_id,
    goods_stock: r.stock,
    category_id: r.category_id,
  };
}

export const MAX_IDS = 100;

/** The goods with these ids that are on sale, in the order asked. */
export function goodsByIds(db: Db, ids: number[]): GoodsCard[] {
  const wanted = [...new Set(ids)].slice(0, MAX_IDS);
  if (wanted.length === 0) return [];
  const rows = stmt(
    db,
    `SELECT ${CARD_COLUMNS} FROM json_each(?) j CROSS JOIN goods g ON g.id = j.value WHERE g.is_on_sale = 1 ORDER BY j.key`,
  ).all(JSON.stringify(wanted)) as CardRow[];
  return rows.map(card);
}

export type SortType = 'default' | 'price' | 'sales';
export type SortOrder = 'asc' | 'desc';

export interface GoodsQuery {
  keywords: string;
  categoryId: number;
  sort: SortType;
  order: SortOrder;
  page: number;
  limit: number;
}

// "default" is the catalogue order (desc: newest first); ties break on the id so pages never overlap.
const ORDER_BY: Record<SortType, Record<SortOrder, string>> = {
  default: { asc: 'g.id ASC', desc: 'g.id DESC' },
  price: { asc: 'g.price ASC, g.id ASC', desc: 'g.price DESC, g.id DESC' },
  sales: { asc: 'g.sale_num ASC, g.id ASC', desc: 'g.sale_num DESC, g.id DESC' },
};

// A category matches its own goods and those of its subcategories.
const IN_CATEGORY = 'g.category_id IN (SELECT id FROM categories WHERE id = @category OR parent_id = @category)';

function listSql(keyword: boolean, category: boolean, orderBy: string): { rows: string; count: string } {
  // With a keyword the matches drive the query (CROSS JOIN keeps them as the outer
  // loop), so only matching goods are read and sorted, never the whole table.
  const from = keyword
    ? 'FROM (SELECT rowid AS id FROM goods_search WHERE goods_search MATCH @match) m CROSS JOIN goods g ON g.id = m.id'
    : 'FROM goods g';
  const where = `WHERE g.is_on_sale = 1${category ? ` AND ${IN_CATEGORY}` : ''}`;
  return {
    rows: `SELECT ${CARD_COLUMNS} ${from} ${where} ORDER BY ${orderBy} LIMIT @limit OFFSET @offset`,
    count: `SELECT COUNT(*) AS n ${from} ${where}`,
  };
}

function searchPlan(q: GoodsQuery) {
  const match = keywordQuery(q.keywords);
  const sql = listSql(match !== null, q.categoryId > 0, ORDER_BY[q.sort][q.order]);
  const filter: Record<string, unknown> = {};
  if (match !== null) filter.match = match;
  if (q.categoryId > 0) filter.category = q.categoryId;
  const offset = (q.page - 1) * q.limit;
  return { sql, filter, offset, page: { ...filter, limit: q.limit, offset } };
}

export function searchGoods(db: Db, q: GoodsQuery): { list: GoodsCard[]; count: number } {
  const plan = searchPlan(q);
  const count = (stmt(db, plan.sql.count).get(plan.filter) as { n: number }).n;
  const list = count > plan.offset ? (stmt(db, plan.sql.rows).all(plan.page) as CardRow[]).map(card) : [];
  return { list, count };
}

/** SQLite's plan for a page of the query, one line per step. */
export function explainSearch(db: Db, q: GoodsQuery): string[] {
  const plan = searchPlan(q);
  return (db.prepare(`EXPLAIN QUERY PLAN ${plan.sql.rows}`).all(plan.page) as { detail: string }[]).map((r) => r.detail);
}

export interface CategoryRecord {
  id: number;
  name: string;
  img_url: string;
  p_height: number;
  parent_id: number;
}

export interface CategoryNode extends CategoryRecord {
  children: CategoryRecord[];
}

/** The top-level categories in shop order, each with its subcategories. */
export function categoryTree(db: Db): CategoryNode[] {
  const rows = stmt(db, 'SELECT id, name, img_url, p_height, parent_id FROM categories ORDER BY sort, id').all() as CategoryRecord[];
  const top = rows.filter((r) => r.parent_id === 0).map((r) => ({ ...r, children: [] as CategoryRecord[] }));
  const byId = new Map(top.map((t) => [t.id, t]));
  for (const r of rows) if (r.parent_id !== 0) byId.get(r.parent_id)?.children.push(r);
  return top;
}

export function categoryInfo(db: Db, id: number): CategoryRecord {
  const row = stmt(db, 'SELECT id, name, img_url, p_height, parent_id FROM categories WHERE id = ?').get(id) as CategoryRecord | undefined;
  if (!row) throw new ShopError('分类不存在');
  return row;
}

export const MSG_GOODS_GONE = '商品不存在或已下架';

interface GoodsRow extends CardRow {
  images: string;
  content: string;
  spec_format: string;
}

interface SkuRow {
  id: number;
  goods_id: number;
  spec_name: string;
  image: string;
  price: number;
  market_price: number;
  stock: number;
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

const pad = (n: number) => String(n).padStart(2, '0');

/** A local date-time text "YYYY-MM-DD HH:mm:ss", the form the client reads activity windows in. */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

const GOODS_TYPE_NAMES: Record<number, string> = { 0: '自营', 1: '代理', 2: '秒杀', 3: 'POC' };

export function goodsDetail(db: Db, id: number, now: number): Record<string, unknown> {
  const g = stmt(db, `SELECT ${CARD_COLUMNS}, g.images, g.content, g.spec_format, g.is_on_sale FROM goods g WHERE g.id = ?`).get(id) as
    | (GoodsRow & { is_on_sale: number })
    | undefined;
  if (!g || g.is_on_sale !== 1) throw new ShopError(MSG_GOODS_GONE);
  const activity = stmt(db, 'SELECT id, type, price, group_size, starts_at, ends_at FROM goods_activity WHERE goods_id = ?').get(id) as ActivityRow | undefined;
  const skus = stmt(db, 'SELECT id, goods_id, spec_name, image, price, market_price, stock, spec_format FROM goods_sku WHERE goods_id = ? ORDER BY id').all(id) as SkuRow[];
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
    score: 0,
    money: 0,
    seckill_price: activity?.type === 'seckill' ? fenToYuan(activity.price) : 0,
    seckill_stock: 0,
    goods_ac_price: activity ? fenToYuan(activity.price) : 0,
  };
  const sku_list = skus.map((s) => ({
    id: s.id,
    goods_id: s.goods_id,
    sku_name: `${g.name} ${s.spec_name}`.trim(),
    spec_name: s.spec_name,
    sku_spec_format: s.spec_format,
    sku_image: s.image || g.image,
    price: fenToYuan(s.price),
    market_price: fenToYuan(s.market_price),
    stock: s.stock,
    // The plus step of the selector stops at what is in stock.
    goods_number: s.stock,
    activity_id: activity?.id ?? 0,
    seckill_price: 0,
    seckill_stock: 0,
    max_buy: 0,
    score: 0,
    money: 0,
  }));
  const detail: Record<string, unknown> = { goodsInfo, sku_list, gallery: images };
  if (activity) {
    const a: Record<string, unknown> = {
      id: activity.id,
      type: activity.type,
      price: fenToYuan(activity.price),
      status: now < activity.starts_at ? 'waiting' : now < activity.ends_at ? 'ing' : 'end',
    };
    if (activity.type === 'groupon') {
      const groups = stmt(db, 'SELECT id, leader_name, leader_avatar, joined, ends_at FROM groupon_groups WHERE activity_id = ? AND ends_at > ? AND joined < ? ORDER BY ends_at')
        .all(activity.id, now, activity.group_size) as GroupRow[];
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
  return detail;
}
