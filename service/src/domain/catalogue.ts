// The catalogue as the client reads it: goods lists (by ids, by category, by
// keyword with sorting and paging), categories and the goods detail record.
// Prices are kept in fen and answered in yuan.
import type { Db } from '../db/index.ts';
import { kept } from '../db/kept.ts';
import { stmt } from '../db/statements.ts';
import { ShopError } from '../envelope.ts';
import { fenToYuan, unitsToPoc } from './money.ts';
import { searchGoodsIds, searchKeyword, type SortOrder, type SortType } from './search.ts';
import { localDateTime } from '../local-time.ts';

export { localDateTime };
export type { SortOrder, SortType };

export function goodsOnSaleCount(db: Db): number {
  return listCount(db, 0);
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
  score: number;
}

const CARD_COLUMNS =
  'g.id, g.image, g.name, g.intro, g.is_new, g.market_price, g.price, g.sale_num, g.unit, g.goods_type, g.freight_template_id, g.stock, g.category_id, g.score';

/** Goods of the POC shop are sold there only: ordinary lists and details leave them out. */
export const POC_GOODS_TYPE = 3;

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
    score: unitsToPoc(r.score),
    money: r.goods_type === POC_GOODS_TYPE ? fenToYuan(r.price) : 0,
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
    `SELECT ${CARD_COLUMNS} FROM json_each(?) j CROSS JOIN goods g ON g.id = j.value WHERE g.is_on_sale = 1 AND g.goods_type <> 3 ORDER BY j.key`,
  ).all(JSON.stringify(wanted)) as CardRow[];
  return rows.map(card);
}

export interface GoodsQuery {
  keywords: string;
  categoryId: number;
  sort: SortType;
  order: SortOrder;
  page: number;
  limit: number;
}

// "default" is the catalogue order (desc: newest first); ties break on the id so pages never overlap.
const ORDER_BY: Record<SortType, string> = { default: 'g.id', price: 'g.price', sales: 'g.sale_num' };

// A category matches its own goods and those of its subcategories.
const IN_CATEGORY = 'g.category_id IN (SELECT id FROM categories WHERE id = @category OR parent_id = @category)';
const LISTED = 'g.is_on_sale = 1 AND g.goods_type <> 3';

// A page without a keyword walks the goods index of its sort order. Pages are
// made of the card texts kept in goods_cards (see migration 006), joined without
// a round of objects.
function pageSql(category: boolean, sort: SortType, order: SortOrder): string {
  const dir = order === 'asc' ? 'ASC' : 'DESC';
  return `SELECT c.card FROM goods g CROSS JOIN goods_cards c ON c.id = g.id WHERE ${LISTED}${category ? ` AND ${IN_CATEGORY}` : ''}
    ORDER BY ${ORDER_BY[sort]} ${dir}, g.id ${dir} LIMIT @limit OFFSET @offset`;
}

// The cards of a page of search matches as the UTF-8 text sent: the CROSS JOIN
// keeps the ids (json_each, in array order) as the outer loop, so the cards are
// joined in the order of the ids; an ORDER BY inside group_concat would cost as
// much as the lookups again. Taken as a blob, the text is never decoded into a
// string and encoded back.
const CARDS_SQL = `SELECT CAST(group_concat(c.card, ',') AS BLOB)
  FROM json_each(?) j CROSS JOIN goods_cards c ON c.id = j.value WHERE c.listed = 1`;

// Counts of lists without a keyword are the same for every page and sort of a
// category: they are kept until the listing version moves on, which stock and
// sales leave alone.
const keptCounts = kept<number, number>({ entries: 2_000, oneMark: true });

function catalogueVersion(db: Db): number {
  return stmt(db, 'SELECT version FROM catalogue_version WHERE id = 1').pluck().get() as number;
}

function listingVersion(db: Db): number {
  return stmt(db, 'SELECT version FROM listing_version WHERE id = 1').pluck().get() as number;
}

function listCount(db: Db, categoryId: number): number {
  const version = listingVersion(db);
  const n = keptCounts.get(db, categoryId, version);
  if (n !== undefined) return n;
  const sql = `SELECT COUNT(*) FROM goods g WHERE ${LISTED}${categoryId > 0 ? ` AND ${IN_CATEGORY}` : ''}`;
  const counted = stmt(db, sql)
    .pluck()
    .get(categoryId > 0 ? { category: categoryId } : {}) as number;
  return keptCounts.set(db, categoryId, version, counted);
}

function pageParams(q: GoodsQuery): Record<string, unknown> {
  const params: Record<string, unknown> = { limit: q.limit, offset: (q.page - 1) * q.limit };
  if (q.categoryId > 0) params.category = q.categoryId;
  return params;
}

// Pages read by shoppers again and again (the first pages of popular keywords
// and categories) are kept as the bytes of their answers while the catalogue
// version stays the same; the cache is bounded in entries and in bytes held.
const keptPages = kept<string, Buffer>({
  entries: 2_000,
  bytes: 16_000_000,
  sizeOf: (answer) => answer.length,
  oneMark: true,
});
const uncached = new WeakSet<Db>();

/** Works out every goods-list page of this database afresh, as on a first read. */
export function disablePageCache(db: Db): void {
  uncached.add(db);
}

const ANSWER_HEAD = Buffer.from('{"code":0,"msg":"","data":[');
const answerOf = (cards: Buffer | string, count: number): Buffer =>
  Buffer.concat([
    ANSWER_HEAD,
    typeof cards === 'string' ? Buffer.from(cards) : cards,
    Buffer.from(`],"count":${count}}`),
  ]);

function keywordPage(db: Db, q: GoodsQuery, keyword: string): Buffer {
  const categories =
    q.categoryId > 0
      ? new Set(
          stmt(db, 'SELECT id FROM categories WHERE id = ? OR parent_id = ?')
            .pluck()
            .all(q.categoryId, q.categoryId) as number[],
        )
      : null;
  const found = searchGoodsIds(db, {
    keyword,
    categories,
    sort: q.sort,
    order: q.order,
    offset: (q.page - 1) * q.limit,
    limit: q.limit,
  });
  const cards =
    found.ids.length > 0 ? (stmt(db, CARDS_SQL).pluck().get(JSON.stringify(found.ids)) as Buffer | null) : null;
  return answerOf(cards ?? '', found.count);
}

function listPage(db: Db, q: GoodsQuery): Buffer {
  const count = listCount(db, q.categoryId);
  if (count <= (q.page - 1) * q.limit) return answerOf('', count);
  const cards = stmt(db, pageSql(q.categoryId > 0, q.sort, q.order))
    .pluck()
    .all(pageParams(q)) as string[];
  return answerOf(cards.join(','), count);
}

/** The whole answer of a goods list page: envelope, cards and the number of all matches, as the bytes sent. */
export function searchGoodsAnswer(db: Db, q: GoodsQuery): Buffer {
  const keyword = searchKeyword(q.keywords);
  const work = () => (keyword === null ? listPage(db, q) : keywordPage(db, q, keyword));
  if (uncached.has(db)) return work();
  // The version is read before any match or page, so nothing older than it is kept under it.
  const version = catalogueVersion(db);
  const key = `${q.categoryId}\u0000${q.sort}\u0000${q.order}\u0000${q.page}\u0000${q.limit}\u0000${keyword ?? ''}`;
  return keptPages.get(db, key, version) ?? keptPages.set(db, key, version, work());
}

/** A page of goods cards and the number of all matches. */
export function searchGoods(db: Db, q: GoodsQuery): { list: GoodsCard[]; count: number } {
  const { data, count } = JSON.parse(searchGoodsAnswer(db, q).toString()) as { data: GoodsCard[]; count: number };
  return { list: data, count };
}

/** Pages and bytes held by the page cache of a database (for tests of its bounds). */
export function cachedPageStats(db: Db): { pages: number; bytes: number } {
  const { entries, bytes } = keptPages.held(db);
  return { pages: entries, bytes };
}

/** A page of the POC shop's goods, newest first, and their number. */
export function pocGoodsPage(db: Db, page: number, limit: number): { list: GoodsCard[]; count: number } {
  const count = (
    stmt(db, 'SELECT COUNT(*) AS n FROM goods g WHERE g.is_on_sale = 1 AND g.goods_type = 3').get() as { n: number }
  ).n;
  const rows = stmt(
    db,
    `SELECT ${CARD_COLUMNS} FROM goods g WHERE g.is_on_sale = 1 AND g.goods_type = 3 ORDER BY g.id DESC LIMIT ? OFFSET ?`,
  ).all(limit, (page - 1) * limit) as CardRow[];
  return { list: rows.map(card), count };
}

/** SQLite's plan for a page of a list without a keyword, one line per step. */
export function explainList(db: Db, q: GoodsQuery): string[] {
  const sql = pageSql(q.categoryId > 0, q.sort, q.order);
  return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(pageParams(q)) as { detail: string }[]).map((r) => r.detail);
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
  const rows = stmt(
    db,
    'SELECT id, name, img_url, p_height, parent_id FROM categories ORDER BY sort, id',
  ).all() as CategoryRecord[];
  const top = rows.filter((r) => r.parent_id === 0).map((r) => ({ ...r, children: [] as CategoryRecord[] }));
  const byId = new Map(top.map((t) => [t.id, t]));
  for (const r of rows) if (r.parent_id !== 0) byId.get(r.parent_id)?.children.push(r);
  return top;
}

export function categoryInfo(db: Db, id: number): CategoryRecord {
  const row = stmt(db, 'SELECT id, name, img_url, p_height, parent_id FROM categories WHERE id = ?').get(id) as
    CategoryRecord | undefined;
  if (!row) throw new ShopError('分类不存在');
  return row;
}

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
