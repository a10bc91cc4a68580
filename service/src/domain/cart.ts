// The member's cart as the client shows it: lines with goods and SKU fields,
// and totals computed here from the stored lines and current prices. Written
// once for both engines on the store (db/engine.ts).
import type { ExpressionBuilder, OperandValueExpressionOrList } from 'kysely';
import { LOCKED_FIRST, WAIT, precompile, type Query, type Store } from '../db/engine.ts';
import type { ShopSchema } from '../db/schema.ts';
import { kept } from '../db/kept.ts';
import { ShopError } from '../envelope.ts';
import { fenToYuan } from './money.ts';
import { memberForToken, storedTokenHash } from './session.ts';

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
// One text of both marks, read as one value: "<cart version>-<catalogue version>"
// (the catalogue's version is written negated, its sign the separator, so the text
// needs no bound string).
const cartMarks = precompile<[number], { marks: string }>((q, slot) =>
  q.selectNoFrom((eb) => {
    const cart = eb.fn.coalesce(
      eb.selectFrom('member_cart_versions').select('version').where('member_id', '=', slot<number>(0)),
      eb.lit(0),
    );
    const catalogue = eb.selectFrom('catalogue_version').select('version').where('id', '=', eb.lit(1));
    return eb(eb.cast<string>(cart, 'text'), '||', eb.cast<string>(eb.neg(catalogue), 'text')).as('marks');
  }),
);

/**
 * The whole CartList answer of a member, envelope included: at once when it is kept
 * and the marks could be read at once (SQLite), else later.
 */
export function cartAnswer(store: Store, memberId: number): Buffer | Promise<Buffer> {
  // The marks are read before the cart: a write in between leaves a newer answer under older marks, read again next time.
  const marks = cartMarks.valueNow(store, memberId);
  if (marks === WAIT) return cartMarks.value(store, memberId).then((later) => answerUnder(store, memberId, later!));
  const hit = keptCarts.get(store, memberId, marks!);
  return hit ?? workedOut(store, memberId, marks!);
}

function answerUnder(store: Store, memberId: number, marks: string): Buffer | Promise<Buffer> {
  return keptCarts.get(store, memberId, marks) ?? workedOut(store, memberId, marks);
}

async function workedOut(store: Store, memberId: number, marks: string): Promise<Buffer> {
  const json = cartJson(await cartLines.run(store, memberId));
  return keptCarts.set(store, memberId, marks, Buffer.from(`{"code":0,"msg":"","data":${json}}`));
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

// What an add decides on, in one read: the SKU's stock and sale state, the
// pieces the member's line of it holds (null: no line yet) and the member's lines.
const addState = precompile<
  [number, number],
  { stock: number; is_on_sale: number; held: number | null; lines: number }
>((q, slot) =>
  q
    .selectFrom('goods_sku as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select((eb) => [
      's.stock',
      'g.is_on_sale',
      eb
        .selectFrom('cart')
        .select('number')
        .where('member_id', '=', slot<number>(0))
        .where('sku_id', '=', eb.ref('s.id'))
        .as('held'),
      eb
        .selectFrom('cart')
        .select((c) => c.fn.countAll<number>().as('n'))
        .where('member_id', '=', slot<number>(0))
        .as('lines'),
    ])
    .where('s.id', '=', slot<number>(1)),
);

// Grows the member's line of a SKU by `number` pieces, only while the SKU's goods is
// on sale and the grown line stays within the SKU's stock and the line's limit. One
// statement, atomic by itself: the line's row is locked while it is written, and on
// PostgreSQL (read committed) an add that waited for it checks the conditions again
// against the line as the other add left it, so two adds at once never pass the
// limits. It never adds a line, so the member's line count is not its concern.
// Answers the line's member when it grew, nothing when there is no line or an add would not fit.
// `member` names the member: an id, or the member of a session (growLineByToken).
function growth(
  q: Query,
  slot: <T>(index: number) => T,
  member: (eb: ExpressionBuilder<ShopSchema, 'cart'>) => OperandValueExpressionOrList<ShopSchema, 'cart', 'member_id'>,
) {
  return q
    .updateTable('cart')
    .set((eb) => ({ number: eb('number', '+', slot<number>(2)) }))
    .where((eb) => eb('member_id', '=', member(eb)))
    .where('sku_id', '=', slot<number>(1))
    .where((eb) => eb(eb('number', '+', slot<number>(2)), '<=', eb.lit(MAX_LINE_NUMBER)))
    .where((eb) =>
      eb(
        eb('number', '+', slot<number>(2)),
        '<=',
        eb
          .selectFrom('goods_sku as s')
          .innerJoin('goods as g', 'g.id', 's.goods_id')
          .select('s.stock')
          .where('s.id', '=', slot<number>(1))
          .where('g.is_on_sale', '=', eb.lit(1)),
      ),
    )
    .returning('member_id');
}
const growLine = precompile<[number, number, number], { member_id: number }>((q, slot) =>
  growth(q, slot, () => slot<number>(0)),
);

// The same growth for the member whose session holds the token's hash (slot 0) and has not
// expired at slot 3: the token's check and the add in one statement.
const sessionMemberOf = (eb: ExpressionBuilder<ShopSchema, 'cart'>, slot: <T>(index: number) => T) =>
  eb
    .selectFrom('sessions')
    .select('sessions.member_id')
    .where('sessions.token_hash', '=', slot<string>(0))
    .where('sessions.expires_at', '>', slot<number>(3));
const growLineByToken = precompile<[string, number, number, number], { member_id: number }>((q, slot) =>
  growth(q, slot, (eb) => sessionMemberOf(eb, slot)),
);

// A new line, unless the member has one of that SKU already (then nothing: the add
// decides again on what that line holds). Answers the line it made.
const newLine = precompile<[number, number, number, number], { id: number }>((q, slot) =>
  q
    .insertInto('cart')
    .values({
      member_id: slot<number>(0),
      sku_id: slot<number>(1),
      number: slot<number>(2),
      ischecked: 1,
      created_at: slot<number>(3),
    })
    .onConflict((oc) => oc.columns(['member_id', 'sku_id']).doNothing())
    .returning('id'),
);

/** The member's row, locked: the cart writes of one member queue here (nothing on SQLite's one writer). */
const lockMember = precompile<[number], { id: number }>((q, slot, dialect) =>
  dialect.lockRows(q.selectFrom('members').select('id').where('id', '=', slot<number>(0))),
);

/** Times an add decides again after its line changed between its read and its write. */
const ADD_TRIES = 50;

/**
 * Adds `number` pieces of a SKU; a SKU already in the cart grows its line.
 *
 * A line that is there and has room grows by one conditional statement (growLine),
 * outside any transaction: the most frequent add costs one statement on either engine.
 * Everything else (a new line, a refusal and its message) is one write transaction (addInWrite).
 */
export async function addToCart(
  store: Store,
  memberId: number,
  skuId: number,
  number: number,
  now: number,
): Promise<void> {
  if ((await growLine.run(store, memberId, skuId, number)).length > 0) return;
  await addInWrite(store, memberId, skuId, number, now);
}

/**
 * addToCart for the member whose sign-in token this is: answers the member, or null for a
 * missing, malformed, unknown or expired token (then nothing is added). A growth checks the
 * token in its own statement (growLineByToken), so the most frequent add of a signed-in
 * member is one statement with its token check; when nothing grew, the token is read on its
 * own, and a member's add goes on as addToCart's write.
 */
export async function addToCartByToken(
  store: Store,
  token: unknown,
  skuId: number,
  number: number,
  now: number,
): Promise<number | null> {
  const hash = storedTokenHash(token);
  if (hash === null) return null;
  const [grown] = await growLineByToken.run(store, hash, skuId, number, now);
  if (grown) return grown.member_id;
  const memberId = await memberForToken(store, token, now);
  if (memberId !== null) await addInWrite(store, memberId, skuId, number, now);
  return memberId;
}

/**
 * An add that did not grow a line at once: one write transaction that first locks the
 * member's row, then reads and decides: adds of one member that make lines queue there,
 * so the line count stays within MAX_CART_LINES, and on PostgreSQL they wait for each
 * other instead of failing. A growth takes no member lock, so this write also writes only
 * conditionally (a new line only where none is, a growth only where it fits) and, when a
 * growth beside it changed the line in between, reads and decides again on what the line
 * holds now.
 */
function addInWrite(store: Store, memberId: number, skuId: number, number: number, now: number): Promise<void> {
  return store.write(async (tx) => {
    await lockMember.run(tx, memberId);
    for (let tries = 0; tries < ADD_TRIES; tries++) {
      const [sku] = await addState.run(tx, memberId, skuId);
      if (!sku) throw new ShopError('商品不存在');
      if (sku.is_on_sale !== 1) throw new ShopError('商品已下架');
      const held = sku.held ?? 0;
      if (held + number > Math.min(sku.stock, MAX_LINE_NUMBER)) throw refusal(sku.stock, held, number);
      if (sku.held === null && sku.lines >= MAX_CART_LINES) throw new ShopError(`购物车最多放${MAX_CART_LINES}种商品`);
      const written =
        sku.held === null
          ? await newLine.run(tx, memberId, skuId, number, now)
          : await growLine.run(tx, memberId, skuId, number);
      if (written.length > 0) return;
    }
    throw new Error(`the cart line of SKU ${skuId} changed under every one of ${ADD_TRIES} adds`);
  }, LOCKED_FIRST);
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
    await lockMember.run(tx, memberId);
    const [line] = await lineStock.run(tx, lineId, memberId);
    if (!line) throw new ShopError(MSG_NO_LINE);
    if (number > line.stock) throw new ShopError(stockMessage(line.stock));
    if (number > MAX_LINE_NUMBER) throw new ShopError(lineLimitMessage);
    await setLineNumber.run(tx, number, lineId, memberId);
  }, LOCKED_FIRST);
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
export function cartCount(store: Store, memberId: number): Promise<number> {
  return piecesInCart.value(store, memberId) as Promise<number>;
}
