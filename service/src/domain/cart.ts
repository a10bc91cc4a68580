// The member's cart as the client shows it: lines with goods and SKU fields,
// and totals computed here from the stored lines and current prices.
import type { Db } from '../db/index.ts';
import { stmt } from '../db/statements.ts';
import { ShopError } from '../envelope.ts';
import { fenToYuan } from './money.ts';

export interface CartLine {
  id: number;
  goods_id: number;
  sku_id: number;
  number: number;
  ischecked: number;
  is_on_sale: number;
  sku_image: string;
  goods_title: string;
  spec_name: string;
  sku_price: number;
}

export interface CartTotal {
  goodsCount: number;
  goodsAmount: number;
  checkedGoodsCount: number;
  checkedGoodsAmount: number;
  GoodCount: number;
}

export interface CartPayload {
  cartList: CartLine[];
  cartTotal: CartTotal;
}

interface Row {
  id: number;
  goods_id: number;
  sku_id: number;
  number: number;
  ischecked: number;
  is_on_sale: number;
  sku_image: string;
  goods_title: string;
  spec_name: string;
  price: number;
}

export function cartPayload(db: Db, memberId: number): CartPayload {
  const rows = stmt(
    db,
    `SELECT c.id, s.goods_id, c.sku_id, c.number, c.ischecked, g.is_on_sale, s.image AS sku_image,
            g.name AS goods_title, s.spec_name, s.price
     FROM cart c JOIN goods_sku s ON s.id = c.sku_id JOIN goods g ON g.id = s.goods_id
     WHERE c.member_id = ? ORDER BY c.id DESC`,
  ).all(memberId) as Row[];
  let goodsCount = 0;
  let goodsFen = 0;
  let checkedCount = 0;
  let checkedFen = 0;
  const cartList = rows.map((r) => {
    goodsCount += r.number;
    goodsFen += r.number * r.price;
    // Goods taken off sale stay in the cart but are not counted towards the amount to pay.
    if (r.ischecked === 1 && r.is_on_sale === 1) {
      checkedCount += r.number;
      checkedFen += r.number * r.price;
    }
    const { price, ...rest } = r;
    return { ...rest, sku_price: fenToYuan(price) };
  });
  return {
    cartList,
    cartTotal: {
      goodsCount,
      goodsAmount: fenToYuan(goodsFen),
      checkedGoodsCount: checkedCount,
      checkedGoodsAmount: fenToYuan(checkedFen),
      GoodCount: goodsCount,
    },
  };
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
  return stmt(db, 'SELECT s.stock, g.is_on_sale FROM goods_sku s JOIN goods g ON g.id = s.goods_id WHERE s.id = ?').get(skuId) as SkuState | undefined;
}

/** Adds `number` pieces of a SKU; a SKU already in the cart grows its line. Runs inside a write transaction. */
export function addToCart(db: Db, memberId: number, skuId: number, number: number, now: number): void {
  const sku = skuState(db, skuId);
  if (!sku) throw new ShopError('商品不存在');
  if (sku.is_on_sale !== 1) throw new ShopError('商品已下架');
  const line = stmt(db, 'SELECT number FROM cart WHERE member_id = ? AND sku_id = ?').get(memberId, skuId) as { number: number } | undefined;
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
  const line = stmt(db, 'SELECT sku_id FROM cart WHERE id = ? AND member_id = ?').get(lineId, memberId) as { sku_id: number } | undefined;
  if (!line) throw new ShopError('购物车中没有该商品');
  const sku = skuState(db, line.sku_id)!;
  if (number > sku.stock) throw new ShopError(stockMessage(sku.stock));
  if (number > MAX_LINE_NUMBER) throw new ShopError(`单件商品最多购买${MAX_LINE_NUMBER}件`);
  stmt(db, 'UPDATE cart SET number = ? WHERE id = ? AND member_id = ?').run(number, lineId, memberId);
}

export function deleteCartSku(db: Db, memberId: number, skuIds: number[]): void {
  let removed = 0;
  for (const skuId of skuIds) removed += stmt(db, 'DELETE FROM cart WHERE member_id = ? AND sku_id = ?').run(memberId, skuId).changes;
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
  return (stmt(db, 'SELECT COALESCE(SUM(number), 0) AS n FROM cart WHERE member_id = ?').get(memberId) as { n: number }).n;
}
