// The member's cart as the client shows it: lines with goods and SKU fields,
// and totals computed here from the stored lines and current prices.
import type { Db } from '../db/index.ts';
import { kept } from '../db/kept.ts';
import { stmt } from '../db/statements.ts';
import { ShopError } from '../envelope.ts';

// The cart answer as JSON text, built by SQLite in one statement: the lines,
// newest first, and the totals in fen answered in yuan. Goods taken off sale
// stay in the cart but are not counted towards the amount to pay.
const CART_SQL = `
  WITH lines AS (
    SELECT c.id, s.goods_id, c.sku_id, c.number, c.ischecked, g.is_on_sale, s.image AS sku_image,
           g.name AS goods_title, s.spec_name, s.price, c.ischecked = 1 AND g.is_on_sale = 1 AS counted
    FROM cart c JOIN goods_sku s ON s.id = c.sku_id JOIN goods g ON g.id = s.goods_id
    WHERE c.member_id = ?
  )
  SELECT json_object(
    'cartList', json_group_array(json_object('id', id, 'goods_id', goods_id, 'sku_id', sku_id, 'number', number, 'ischecked', ischecked,
      'is_on_sale', is_on_sale, 'sku_image', sku_image, 'goods_title', goods_title, 'spec_name', spec_name, 'sku_price', price / 100.0) ORDER BY id DESC),
    'cartTotal', json_object(
      'goodsCount', coalesce(sum(number), 0), 'goodsAmount', coalesce(sum(number * price), 0) / 100.0,
      'checkedGoodsCount', coalesce(sum(number) FILTER (WHERE counted), 0),
      'checkedGoodsAmount', coalesce(sum(number * price) FILTER (WHERE counted), 0) / 100.0,
      'GoodCount', coalesce(sum(number), 0)))
  FROM lines`;

/** The member's cart as the client shows it, as JSON text. */
function cartJson(db: Db, memberId: number): string {
  return stmt(db, CART_SQL).pluck().get(memberId) as string;
}

// The cart tab reloads on every showing: its answer is kept per member, as the
// bytes sent, while neither the member's cart (member_cart_versions) nor the
// catalogue (catalogue_version: names, prices, sale states) has changed.
const keptCarts = kept<number, Buffer>({ entries: 5_000 });
const MARKS_SQL = `SELECT coalesce((SELECT version FROM member_cart_versions WHERE member_id = ?), 0) || ':' ||
  (SELECT version FROM catalogue_version WHERE id = 1)`;

/** The whole CartList answer of a member, envelope included. */
export function cartAnswer(db: Db, memberId: number): Buffer {
  // The marks are read before the cart: a write in between leaves a newer answer under older marks, read again next time.
  const marks = stmt(db, MARKS_SQL).pluck().get(memberId) as string;
  return (
    keptCarts.get(db, memberId, marks) ??
    keptCarts.set(db, memberId, marks, Buffer.from(`{"code":0,"msg":"","data":${cartJson(db, memberId)}}`))
  );
}

/** Lines a member may keep; a line holds at most MAX_LINE_NUMBER pieces. */
export const MAX_CART_LINES = 100;
export const MAX_LINE_NUMBER = 9_999;

export const MSG_ADDED = '加入购物车成功';

const stockMessage = (stock: number) => (stock > 0 ? `库存不足，最多可购买${stock}件` : '库存不足');

interface SkuState {
  stock: number;
  is_on_sale: number;
}

function skuState(db: Db, skuId: number): SkuState | undefined {
  return stmt(db, 'SELECT s.stock, g.is_on_sale FROM goods_sku s JOIN goods g ON g.id = s.goods_id WHERE s.id = ?').get(
    skuId,
  ) as SkuState | undefined;
}

/** Adds `number` pieces of a SKU; a SKU already in the cart grows its line. Runs inside a write transaction. */
export function addToCart(db: Db, memberId: number, skuId: number, number: number, now: number): void {
  const sku = skuState(db, skuId);
  if (!sku) throw new ShopError('商品不存在');
  if (sku.is_on_sale !== 1) throw new ShopError('商品已下架');
  const line = stmt(db, 'SELECT number FROM cart WHERE member_id = ? AND sku_id = ?').get(memberId, skuId) as
    { number: number } | undefined;
  const total = (line?.number ?? 0) + number;
  if (total > sku.stock) throw new ShopError(stockMessage(sku.stock - (line?.number ?? 0)));
  if (total > MAX_LINE_NUMBER) throw new ShopError(`单件商品最多购买${MAX_LINE_NUMBER}件`);
  if (!line) {
    const lines = (stmt(db, 'SELECT COUNT(*) AS n FROM cart WHERE member_id = ?').get(memberId) as { n: number }).n;
    if (lines >= MAX_CART_LINES) throw new ShopError(`购物车最多放${MAX_CART_LINES}种商品`);
  }
  stmt(
    db,
    `INSERT INTO cart (member_id, sku_id, number, ischecked, created_at) VALUES (?, ?, ?, 1, ?)
     ON CONFLICT (member_id, sku_id) DO UPDATE SET number = number + excluded.number`,
  ).run(memberId, skuId, number, now);
}

/** Sets the quantity of one of the member's lines, refusing more than the stock. */
export function updateCartLine(db: Db, memberId: number, lineId: number, number: number): void {
  const line = stmt(db, 'SELECT sku_id FROM cart WHERE id = ? AND member_id = ?').get(lineId, memberId) as
    { sku_id: number } | undefined;
  if (!line) throw new ShopError('购物车中没有该商品');
  const sku = skuState(db, line.sku_id)!;
  if (number > sku.stock) throw new ShopError(stockMessage(sku.stock));
  if (number > MAX_LINE_NUMBER) throw new ShopError(`单件商品最多购买${MAX_LINE_NUMBER}件`);
  stmt(db, 'UPDATE cart SET number = ? WHERE id = ? AND member_id = ?').run(number, lineId, memberId);
}

export function deleteCartSku(db: Db, memberId: number, skuIds: number[]): void {
  let removed = 0;
  for (const skuId of skuIds)
    removed += stmt(db, 'DELETE FROM cart WHERE member_id = ? AND sku_id = ?').run(memberId, skuId).changes;
  if (removed === 0) throw new ShopError('购物车中没有该商品');
}

/** Checks or unchecks every line of the member whose goods is one of `goodsIds`. */
export function setCartChecked(db: Db, memberId: number, goodsIds: number[], checked: boolean): void {
  stmt(
    db,
    `UPDATE cart SET ischecked = ? WHERE member_id = ?
       AND sku_id IN (SELECT s.id FROM goods_sku s WHERE s.goods_id IN (SELECT value FROM json_each(?)))`,
  ).run(checked ? 1 : 0, memberId, JSON.stringify(goodsIds));
}

/** Pieces in the member's cart, the number of the cart badge. */
export function cartCount(db: Db, memberId: number): number {
  return (stmt(db, 'SELECT COALESCE(SUM(number), 0) AS n FROM cart WHERE member_id = ?').get(memberId) as { n: number })
    .n;
}
