// The catalogue as the client reads it: goods lists (by ids, by category, by
// keyword with sorting and paging) and categories; the goods detail record is goods-detail.ts.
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

export interface CardRow {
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

export const CARD_COLUMNS =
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

export function catalogueVersion(db: Db): number {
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
