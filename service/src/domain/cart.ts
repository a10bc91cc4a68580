// The member's cart as the client shows it: lines with goods and SKU fields,
// and totals computed here from the stored lines and current prices. Written
// once for both engines on the store (db/engine.ts).
import { precompile, type Store } from '../db/engine.ts';
import { kept } from '../db/kept.ts';
import { ShopError } from '../envelope.ts';
import { fenToYuan } from './money.ts';

interface LineRow {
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

// The lines, newest first, with what the client shows of their goods and SKU.
const cartLines = precompile<[number], LineRow>((q, slot) =>
  q
    .selectFrom('cart as c')
    .innerJoin('goods_sku as s', 's.id', 'c.sku_id')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select([
      'c.id',
      's.goods_id',
      'c.sku_id',
      'c.number',
      'c.ischecked',
      'g.is_on_sale',
      's.image as sku_image',
      'g.name as goods_title',
      's.spec_name',
      's.price',
    ])
    .where('c.member_id', '=', slot<number>(0))
    .orderBy('c.id', 'desc'),
);

/**
 * The cart answer as JSON text: the lines and the totals, summed in fen and answered
 * in yuan. Goods taken off sale stay in the cart but are not counted towards the
 * amount to pay. Built here from rows, so both engines answer the same bytes.
 */
export function cartJson(rows: readonly LineRow[]): string {
  let pieces = 0;
  let amount = 0;
  let checkedPieces = 0;
  let checkedAmount = 0;
  const cartList = rows.map((r) => {
    pieces += r.number;
    amount += r.number * r.price;
    if (r.ischecked === 1 && r.is_on_sale === 1) {
      checkedPieces += r.number;
      checkedAmount += r.number * r.price;
    }
    return {
      id: r.id,
      goods_id: r.goods_id,
      sku_id: r.sku_id,
      number: r.number,
      ischecked: r.ischecked,
      is_on_sale: r.is_on_sale,
      sku_image: r.sku_image,
      goods_title: r.goods_title,
      spec_name: r.spec_name,
      sku_price: fenToYuan(r.price),
    };
  });
  return JSON.stringify({
    cartList,
    cartTotal: {
      goodsCount: pieces,
      goodsAmount: fenToYuan(amount),
      checkedGoodsCount: checkedPieces,
      checkedGoodsAmount: fenToYuan(checkedAmount),
      GoodCount: pieces,
    },
  });
}

// The cart tab reloads on every showing: its answer is kept per member, as the
// bytes sent, while neither the member's cart (member_cart_versions) nor the
// catalogue (catalogue_version: names, prices, sale states) has changed. Both marks
// are read from the database on every request, so a write by any instance counts.
const keptCarts = kept<number, Buffer>({ entries: 5_000 });
const cartMarks = precompile<[number], { cart: number | null; catalogue: number | null }>((q, slot) =>
  q.selectNoFrom((eb) => [
    eb.selectFrom('member_cart_versions').select('version').where('member_id', '=', slot<number>(0)).as('cart'),
    eb.selectFrom('catalogue_version').select('version').where('id', '=', 1).as('catalogue'),
  ]),
);

/** The whole CartList answer of a member, envelope included. */
export async function cartAnswer(store: Store, memberId: number): Promise<Buffer> {
  // The marks are read before the cart: a write in between leaves a newer answer under older marks, read again next time.
  const [row] = await cartMarks.run(store, memberId);
  const marks = `${row.cart ?? 0}:${row.catalogue}`;
  return (
    keptCarts.get(store, memberId, marks) ??
    keptCarts.set(
      store,
      memberId,
      marks,
      Buffer.from(`{"code":0,"msg":"","data":${cartJson(await cartLines.run(store, memberId))}}`),
    )
  );
}

/** Lines a member may keep; a line holds at most MAX_LINE_NUMBER pieces. */
export const MAX_CART_LINES = 100;
export const MAX_LINE_NUMBER = 9_999;

export const MSG_ADDED = '加入购物车成功';
export const MSG_NO_LINE = '购物车中没有该商品';

const stockMessage = (stock: number) => (stock > 0 ? `库存不足，最多可购买${stock}件` : '库存不足');
const lineLimitMessage = `单件商品最多购买${MAX_LINE_NUMBER}件`;

/** Why `number` more pieces do not fit on a line that holds `held`: the stock first, then the line's limit. */
function refusal(stock: number, held: number, number: number): ShopError {
  return new ShopError(held + number > stock ? stockMessage(stock - held) : lineLimitMessage);
}

const skuState = precompile<[number], { stock: number; is_on_sale: number }>((q, slot) =>
  q
    .selectFrom('goods_sku as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select(['s.stock', 'g.is_on_sale'])
    .where('s.id', '=', slot<number>(0)),
);

// Grows an existing line, only while it stays within `limit`.
const growLine = precompile<[number, number, number, number], { number: number }>((q, slot) =>
  q
    .updateTable('cart')
    .set((eb) => ({ number: eb('number', '+', slot<number>(2)) }))
    .where('member_id', '=', slot<number>(0))
    .where('sku_id', '=', slot<number>(1))
    .where((eb) => eb(eb('number', '+', slot<number>(2)), '<=', slot<number>(3)))
    .returning('number'),
);

const lineAndLines = precompile<[number, number], { held: number | null; lines: number }>((q, slot) =>
  q.selectNoFrom((eb) => [
    eb
      .selectFrom('cart')
      .select('number')
      .where('member_id', '=', slot<number>(0))
      .where('sku_id', '=', slot<number>(1))
      .as('held'),
    eb
      .selectFrom('cart')
      .select((c) => c.fn.countAll<number>().as('n'))
      .where('member_id', '=', slot<number>(0))
      .$asScalar()
      .as('lines'),
  ]),
);

// An upsert on the line's unique key: a line written meanwhile by another
// transaction is grown, never doubled (on PostgreSQL the race is a serialisation
// failure, and the store runs the add again).
const insertLine = precompile<[number, number, number, number], never>((q, slot) =>
  q
    .insertInto('cart')
    .values({
      member_id: slot<number>(0),
      sku_id: slot<number>(1),
      number: slot<number>(2),
      ischecked: 1,
      created_at: slot<number>(3),
    })
    .onConflict((oc) =>
      oc
        .columns(['member_id', 'sku_id'])
        .doUpdateSet((eb) => ({ number: eb('cart.number', '+', eb.ref('excluded.number')) })),
    ),
);

/** Adds `number` pieces of a SKU; a SKU already in the cart grows its line. */
export function addToCart(store: Store, memberId: number, skuId: number, number: number, now: number): Promise<void> {
  return store.write(async (tx) => {
    const [sku] = await skuState.run(tx, skuId);
    if (!sku) throw new ShopError('商品不存在');
    if (sku.is_on_sale !== 1) throw new ShopError('商品已下架');
    const limit = Math.min(sku.stock, MAX_LINE_NUMBER);
    if ((await growLine.run(tx, memberId, skuId, number, limit)).length > 0) return;
    const [{ held, lines }] = await lineAndLines.run(tx, memberId, skuId);
    if (held !== null || number > limit) throw refusal(sku.stock, held ?? 0, number);
    if (lines >= MAX_CART_LINES) throw new ShopError(`购物车最多放${MAX_CART_LINES}种商品`);
    await insertLine.run(tx, memberId, skuId, number, now);
  });
}

const lineStock = precompile<[number, number], { stock: number }>((q, slot) =>
  q
    .selectFrom('cart as c')
    .innerJoin('goods_sku as s', 's.id', 'c.sku_id')
    .select('s.stock')
    .where('c.id', '=', slot<number>(0))
    .where('c.member_id', '=', slot<number>(1)),
);

const setLineNumber = precompile<[number, number, number], never>((q, slot) =>
  q
    .updateTable('cart')
    .set({ number: slot<number>(0) })
    .where('id', '=', slot<number>(1))
    .where('member_id', '=', slot<number>(2)),
);

/** Sets the quantity of one of the member's lines, refusing more than the stock. */
export function updateCartLine(store: Store, memberId: number, lineId: number, number: number): Promise<void> {
  return store.write(async (tx) => {
    const [line] = await lineStock.run(tx, lineId, memberId);
    if (!line) throw new ShopError(MSG_NO_LINE);
    if (number > line.stock) throw new ShopError(stockMessage(line.stock));
    if (number > MAX_LINE_NUMBER) throw new ShopError(lineLimitMessage);
    await setLineNumber.run(tx, number, lineId, memberId);
  });
}

/** Removes the member's lines of these SKUs; refused when none of them is in the cart. */
export function deleteCartSku(store: Store, memberId: number, skuIds: readonly number[]): Promise<void> {
  return store.write(async (tx) => {
    if (skuIds.length === 0) throw new ShopError(MSG_NO_LINE);
    const { numDeletedRows } = await tx.q
      .deleteFrom('cart')
      .where('member_id', '=', memberId)
      .where('sku_id', 'in', skuIds)
      .executeTakeFirstOrThrow();
    if (numDeletedRows === 0n) throw new ShopError(MSG_NO_LINE);
  });
}

/** Checks or unchecks every line of the member whose goods is one of `goodsIds`. */
export async function setCartChecked(
  store: Store,
  memberId: number,
  goodsIds: readonly number[],
  checked: boolean,
): Promise<void> {
  if (goodsIds.length === 0) return;
  await store.write((tx) =>
    tx.q
      .updateTable('cart')
      .set({ ischecked: checked ? 1 : 0 })
      .where('member_id', '=', memberId)
      .where('sku_id', 'in', (eb) => eb.selectFrom('goods_sku').select('id').where('goods_id', 'in', goodsIds))
      .execute(),
  );
}

const piecesInCart = precompile<[number], { n: number }>((q, slot) =>
  q
    .selectFrom('cart')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('number'), eb.lit(0)).as('n'))
    .where('member_id', '=', slot<number>(0)),
);

/** Pieces in the member's cart, the number of the cart badge. */
export async function cartCount(store: Store, memberId: number): Promise<number> {
  return (await piecesInCart.run(store, memberId))[0].n;
}
