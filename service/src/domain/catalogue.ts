// The catalogue as the client reads it: goods lists (by ids, by category, by
// keyword with sorting and paging) and categories; the goods detail record is goods-detail.ts.
// Prices are kept in fen and answered in yuan. Written once for both engines on
// the store (db/engine.ts); the queries of every page view are built once.
import type { ExpressionBuilder } from 'kysely';
import { precompile, sqliteConnection, type Precompiled, type Query, type Store } from '../db/engine.ts';
import { kept } from '../db/kept.ts';
import type { ShopSchema } from '../db/schema.ts';
import { ShopError } from '../envelope.ts';
import { fenToYuan, unitsToPoc } from './money.ts';
import { searchGoodsIds, searchKeyword, type SortOrder, type SortType } from './search.ts';
import { localDateTime } from '../local-time.ts';

export { localDateTime };
export type { SortOrder, SortType };

export function goodsOnSaleCount(store: Store): Promise<number> {
  return listCount(store, 0);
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

export const CARD_COLUMNS = [
  'id',
  'image',
  'name',
  'intro',
  'is_new',
  'market_price',
  'price',
  'sale_num',
  'unit',
  'goods_type',
  'freight_template_id',
  'stock',
  'category_id',
  'score',
] as const;

/** Goods of the POC shop are sold there only: ordinary lists and details leave them out. */
export const POC_GOODS_TYPE = 3;

export function card(r: CardRow): GoodsCard {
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

/** Rows in the order of the ids asked; ids without a row are left out. */
function inOrder<R extends { id: number }>(ids: number[], rows: R[]): R[] {
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** The goods with these ids that are on sale, in the order asked. */
export async function goodsByIds(store: Store, ids: number[]): Promise<GoodsCard[]> {
  const wanted = [...new Set(ids)].slice(0, MAX_IDS);
  if (wanted.length === 0) return [];
  const rows = await store.q
    .selectFrom('goods')
    .select(CARD_COLUMNS)
    .where('id', 'in', wanted)
    .where('is_on_sale', '=', 1)
    .where('goods_type', '<>', POC_GOODS_TYPE)
    .execute();
  return inOrder(wanted, rows).map(card);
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
const ORDER_BY = { default: 'g.id', price: 'g.price', sales: 'g.sale_num' } as const;

type GoodsAs = ShopSchema & { g: ShopSchema['goods'] };

// Ordinary lists show goods on sale outside the POC shop; a category matches its
// own goods and those of its subcategories.
function listedIn(category: number | undefined) {
  return (eb: ExpressionBuilder<GoodsAs, 'g'>) => {
    const onSale = [eb('g.is_on_sale', '=', 1), eb('g.goods_type', '<>', POC_GOODS_TYPE)];
    if (category === undefined) return eb.and(onSale);
    const family = eb
      .selectFrom('categories')
      .select('categories.id')
      .where((w) => w.or([w('categories.id', '=', category), w('categories.parent_id', '=', category)]));
    return eb.and([...onSale, eb('g.category_id', 'in', family)]);
  };
}

// A page without a keyword walks the goods index of its sort order. Pages are
// made of the card texts kept in goods_cards (see migration 006); the CROSS JOIN
// keeps the goods index as the outer loop on SQLite.
function pageQuery(q: Query, slot: <T>(index: number) => T, category: boolean, sort: SortType, order: SortOrder) {
  return q
    .selectFrom('goods as g')
    .crossJoin('goods_cards as c')
    .whereRef('c.id', '=', 'g.id')
    .where(listedIn(category ? slot<number>(2) : undefined))
    .select('c.card')
    .orderBy(ORDER_BY[sort], order)
    .orderBy('g.id', order)
    .limit(slot<number>(0))
    .offset(slot<number>(1));
}

const pageQueries = new Map<string, Precompiled<[number, number, number], { card: string }>>();

function pageOf(category: boolean, sort: SortType, order: SortOrder) {
  const key = `${category}/${sort}/${order}`;
  let query = pageQueries.get(key);
  if (!query) {
    query = precompile((q, slot) => pageQuery(q, slot, category, sort, order));
    pageQueries.set(key, query);
  }
  return query;
}

const countOf = (category: boolean) =>
  precompile<[number], { n: number }>((q, slot) =>
    q
      .selectFrom('goods as g')
      .where(listedIn(category ? slot<number>(0) : undefined))
      .select((eb) => eb.fn.countAll<number>().as('n')),
  );
const countAll = countOf(false);
const countInCategory = countOf(true);

const catalogueMark = precompile<[], { version: number }>((q) =>
  q.selectFrom('catalogue_version').select('version').where('id', '=', 1),
);
const listingMark = precompile<[], { version: number }>((q) =>
  q.selectFrom('listing_version').select('version').where('id', '=', 1),
);
const categoryAndChildren = precompile<[number], { id: number }>((q, slot) =>
  q
    .selectFrom('categories')
    .select('id')
    .where((w) => w.or([w('id', '=', slot<number>(0)), w('parent_id', '=', slot<number>(0))])),
);

// Counts of lists without a keyword are the same for every page and sort of a
// category: they are kept until the listing version moves on, which stock and
// sales leave alone.
const keptCounts = kept<number, number>({ entries: 2_000, oneMark: true });

export async function catalogueVersion(store: Store): Promise<number> {
  return (await catalogueMark.run(store))[0].version;
}

async function listCount(store: Store, categoryId: number): Promise<number> {
  const version = (await listingMark.run(store))[0].version;
  const n = keptCounts.get(store, categoryId, version);
  if (n !== undefined) return n;
  const [row] = categoryId > 0 ? await countInCategory.run(store, categoryId) : await countAll.run(store, 0);
  return keptCounts.set(store, categoryId, version, row.n);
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
const uncached = new WeakSet<Store>();

/** Works out every goods-list page of this database afresh, as on a first read. */
export function disablePageCache(store: Store): void {
  uncached.add(store);
}

const ANSWER_HEAD = Buffer.from('{"code":0,"msg":"","data":[');
const answerOf = (cards: string, count: number): Buffer =>
  Buffer.concat([ANSWER_HEAD, Buffer.from(cards), Buffer.from(`],"count":${count}}`)]);

// The cards of a page of search matches, by the number of ids (at most a page's limit): built once per length.
const cardQueries: Precompiled<number[], { id: number; card: string }>[] = [];
function cardsOf(length: number) {
  return (cardQueries[length] ??= precompile((q, slot) =>
    q
      .selectFrom('goods_cards')
      .select(['id', 'card'])
      .where(
        'id',
        'in',
        Array.from({ length }, (_, i) => slot<number>(i)),
      )
      .where('listed', '=', 1),
  ));
}

async function keywordPage(store: Store, q: GoodsQuery, keyword: string): Promise<Buffer> {
  const categories =
    q.categoryId > 0 ? new Set((await categoryAndChildren.run(store, q.categoryId)).map((r) => r.id)) : null;
  const found = await searchGoodsIds(store, {
    keyword,
    categories,
    sort: q.sort,
    order: q.order,
    offset: (q.page - 1) * q.limit,
    limit: q.limit,
  });
  if (found.ids.length === 0) return answerOf('', found.count);
  const rows = await cardsOf(found.ids.length).run(store, ...found.ids);
  return answerOf(
    inOrder(found.ids, rows)
      .map((r) => r.card)
      .join(','),
    found.count,
  );
}

async function listPage(store: Store, q: GoodsQuery): Promise<Buffer> {
  const count = await listCount(store, q.categoryId);
  if (count <= (q.page - 1) * q.limit) return answerOf('', count);
  const rows = await pageOf(q.categoryId > 0, q.sort, q.order).run(
    store,
    q.limit,
    (q.page - 1) * q.limit,
    q.categoryId,
  );
  return answerOf(rows.map((r) => r.card).join(','), count);
}

/** The whole answer of a goods list page: envelope, cards and the number of all matches, as the bytes sent. */
export async function searchGoodsAnswer(store: Store, q: GoodsQuery): Promise<Buffer> {
  const keyword = searchKeyword(q.keywords);
  const work = () => (keyword === null ? listPage(store, q) : keywordPage(store, q, keyword));
  if (uncached.has(store)) return work();
  // The version is read before any match or page, so nothing older than it is kept under it.
  const version = await catalogueVersion(store);
  const key = `${q.categoryId}\u0000${q.sort}\u0000${q.order}\u0000${q.page}\u0000${q.limit}\u0000${keyword ?? ''}`;
  return keptPages.get(store, key, version) ?? keptPages.set(store, key, version, await work());
}

/** A page of goods cards and the number of all matches. */
export async function searchGoods(store: Store, q: GoodsQuery): Promise<{ list: GoodsCard[]; count: number }> {
  const { data, count } = JSON.parse((await searchGoodsAnswer(store, q)).toString()) as {
    data: GoodsCard[];
    count: number;
  };
  return { list: data, count };
}

/** Pages and bytes held by the page cache of a database (for tests of its bounds). */
export function cachedPageStats(store: Store): { pages: number; bytes: number } {
  const { entries, bytes } = keptPages.held(store);
  return { pages: entries, bytes };
}

/** A page of the POC shop's goods, newest first, and their number. */
export async function pocGoodsPage(
  store: Store,
  page: number,
  limit: number,
): Promise<{ list: GoodsCard[]; count: number }> {
  const poc = store.q.selectFrom('goods').where('is_on_sale', '=', 1).where('goods_type', '=', POC_GOODS_TYPE);
  const [{ n }] = await poc.select((eb) => eb.fn.countAll<number>().as('n')).execute();
  const rows = await poc
    .select(CARD_COLUMNS)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  return { list: rows.map(card), count: n };
}

/** SQLite's plan for a page of a list without a keyword, one line per step (SQLite only). */
export function explainList(store: Store, q: GoodsQuery): string[] {
  const values = [q.limit, (q.page - 1) * q.limit, q.categoryId];
  const slot = <T>(index: number) => values[index] as T;
  const query = pageQuery(store.q, slot, q.categoryId > 0, q.sort, q.order).compile();
  const db = sqliteConnection(store);
  return (db.prepare(`EXPLAIN QUERY PLAN ${query.sql}`).all(query.parameters) as { detail: string }[]).map(
    (r) => r.detail,
  );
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

const CATEGORY_COLUMNS = ['id', 'name', 'img_url', 'p_height', 'parent_id'] as const;
const allCategories = precompile<[], CategoryRecord>((q) =>
  q.selectFrom('categories').select(CATEGORY_COLUMNS).orderBy('sort').orderBy('id'),
);

/** The top-level categories in shop order, each with its subcategories. */
export async function categoryTree(store: Store): Promise<CategoryNode[]> {
  const rows = await allCategories.run(store);
  const top = rows.filter((r) => r.parent_id === 0).map((r) => ({ ...r, children: [] as CategoryRecord[] }));
  const byId = new Map(top.map((t) => [t.id, t]));
  for (const r of rows) if (r.parent_id !== 0) byId.get(r.parent_id)?.children.push(r);
  return top;
}

export async function categoryInfo(store: Store, id: number): Promise<CategoryRecord> {
  const row = await store.q.selectFrom('categories').select(CATEGORY_COLUMNS).where('id', '=', id).executeTakeFirst();
  if (!row) throw new ShopError('分类不存在');
  return row;
}
