/*
 * Posts to the cart routes and checks both the answers and what is left in the cart afterwards.
 * Each test gets its own application and a signed-in member; the helpers act as that member unless
 * they are handed another token. Requests run through call, which returns the envelope, while
 * stock, prices and sessions are changed behind the routes, either through the service's own store
 * or over a separate connection. Expected amounts and stocks rest on the seeded goods, which are
 * looked up by name, so changing the seed data can break these tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MOBILE, signIn, testApp, type TestApp } from '../testing.ts';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { DB_FILE } from '../db/index.ts';
import { CompiledQuery } from 'kysely';
import { MAX_CART_LINES, MAX_LINE_NUMBER } from '../domain/cart.ts';

/**
 * Both are replaced before each test. Helpers read them when they are called, so nothing may use
 * them while the file is still being loaded.
 */
let t: TestApp;
let token: string;
// The application must exist before the sign-in, which goes through it.
beforeEach(async () => {
  t = await testApp();
  token = await signIn(t);
});
// Returns what close gives back, so vitest waits for the shutdown before the next test starts.
afterEach(() => t.close());

/**
 * A function and not a constant, because t is unset while the file loads and changes with each
 * test.
 */
const store = () => t.app.shop.store;
/** Writes as another connection would (another process on SQLite, another client on PostgreSQL). */
async function writeOutside(sql: string, ...params: unknown[]): Promise<void> {
  if (t.engine === 'postgres') {
    await t.rows(sql, ...params);
    return;
  }
  // Opens its own handle on the database file, so the service's connection takes no part in the
  // write. That shows whether the service notices changes it did not make itself.
  const writer = new Database(join(t.dataDir, DB_FILE));
  try {
    writer.prepare(sql).run(...params);
  } finally {
    // Runs even when the statement throws; otherwise the handle would stay open on a file that
    // belongs to the test's data directory.
    writer.close();
  }
}
/** `?` parameters as the engine spells them ($1, $2... on PostgreSQL). */
const spelled = (sql: string) => {
  // Counts from 1 anew for each statement: 'a = ? AND b = ?' becomes 'a = $1 AND b = $2'. Each ?
  // is replaced, also one inside a quoted text, so the statements here must not contain such a
  // text.
  let n = 0;
  // The replacement is a function because a "$" in a replacement string has a special meaning to
  // replace; a function's result is inserted as it stands.
  return t.engine === 'postgres' ? sql.replace(/\?/g, () => `$${++n}`) : sql;
};
/**
 * Changes the stock only. Lines already in a cart keep their number, which is how the tests get a
 * line that holds more than is left.
 */
const setStock = (skuId: number, stock: number) =>
  store().q.updateTable('goods_sku').set({ stock }).where('id', '=', skuId).execute();
/**
 * The default for who is evaluated at each call, so it picks up the token of the current test.
 * Fields are strings, as a client would send them.
 */
const call = <P extends string>(path: P, fields: Record<string, string> = {}, who = token) =>
  t.post(`/shop/cart/${path}` as const, fields, { token: who }).then((r) => r.body);
/**
 * number may be a string so that a value like '1.5' can be sent unchanged.
 */
const add = (skuId: number, number: number | string, who = token) =>
  call('add', { sku_id: String(skuId), number: String(number) }, who);
const cart = (who = token) => call('CartList', {}, who).then((b) => b.data);

/**
 * The order by id keeps destructuring such as [tea, gift] stable. price is the raw column in
 * hundredths of a yuan, whereas the routes answer yuan: 10000 here is 100 there.
 */
function skus(goodsName: string) {
  return store()
    .q.selectFrom('goods_sku as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select(['s.id', 's.price', 's.stock', 's.goods_id'])
    .where('g.name', '=', goodsName)
    .orderBy('s.id')
    .execute();
}

describe('CartAdd', () => {
  it('adds a SKU with the service price and says so', async () => {
    const [tea] = await skus('明前龙井 特级 250g');
    expect(await add(tea.id, 2)).toEqual({ code: 0, msg: '加入购物车成功', data: null });
    const { cartList, cartTotal } = await cart();
    // The array must hold exactly one line, but objectContaining lets that line carry further
    // fields.
    expect(cartList).toEqual([
      expect.objectContaining({
        sku_id: tea.id,
        goods_id: tea.goods_id,
        number: 2,
        ischecked: 1,
        sku_price: 168,
        spec_name: '250g 罐装',
      }),
    ]);
    // 2 x 168 = 336. A new line starts checked, so the checked figures equal the full ones.
    expect(cartTotal).toEqual({
      goodsCount: 2,
      goodsAmount: 336,
      checkedGoodsCount: 2,
      checkedGoodsAmount: 336,
      GoodCount: 2,
    });
  });

  it('adding the same SKU twice adds to its line', async () => {
    const [tea] = await skus('明前龙井 特级 250g');
    await add(tea.id, 2);
    await add(tea.id, 3);
    const { cartList } = await cart();
    expect(cartList).toHaveLength(1);
    expect(cartList[0].number).toBe(5);
  });

  it('refuses more than the stock, counting what the line already holds, and changes nothing', async () => {
    const [, gift] = await skus('明前龙井 特级 250g'); // 40 in stock
    // Guards the seeded stock that the numbers below depend on, so a changed seed fails here and
    // not in a puzzling message.
    expect(gift.stock).toBe(40);
    expect((await add(gift.id, 41)).msg).toBe('库存不足，最多可购买40件');
    await add(gift.id, 30);
    // The line holds 30 of 40, so 10 is the most that can still be added and 11 is refused as a
    // whole, not cut down to 10.
    expect(await add(gift.id, 11)).toEqual({ code: -1, msg: '库存不足，最多可购买10件', data: null });
    // Passes only if the refused 11 left the line at 30, because 30 + 10 uses up the stock
    // exactly.
    expect((await add(gift.id, 10)).code).toBe(0);
    // With no room left the message names no number, instead of offering 0 pieces.
    expect((await add(gift.id, 1)).msg).toBe('库存不足');
    expect((await cart()).cartList[0].number).toBe(40);
  });

  // The SKU is given as a function because this table is built while the file loads, before
  // beforeEach has made the application that skus asks.
  it.each([
    ['a sold-out SKU', async () => (await skus('山茶花护手霜'))[0].id, 1, '库存不足'],
    ['a goods taken off sale', async () => (await skus('旧款保温壶（已下架）'))[0].id, 1, '商品已下架'],
    ['an unknown SKU', () => 999_999, 1, '商品不存在'],
    ['the quantity 0', async () => (await skus('手作粗陶茶杯'))[0].id, 0, '参数错误：number 格式不正确'],
    ['a negative quantity', async () => (await skus('手作粗陶茶杯'))[0].id, -2, '参数错误：number 格式不正确'],
    ['a fractional quantity', async () => (await skus('手作粗陶茶杯'))[0].id, '1.5', '参数错误：number 格式不正确'],
    ['a quantity of 10000', async () => (await skus('手作粗陶茶杯'))[0].id, 10_000, '参数错误：number 格式不正确'],
  ])('refuses %s', async (_what, sku, number, msg) => {
    expect(await add(await sku(), number)).toEqual({ code: -1, msg, data: null });
    expect((await cart()).cartList).toEqual([]);
  });

  // The line holds 2 and 3 more are asked for. Stock 2 leaves room for 0 and stock 1 for -1, and
  // both give the message without a number; stock 4 leaves 4 - 2 = 2, which the message names.
  it.each([
    [
      'its goods was taken off sale',
      (sku: { goods_id: number }) => writeOutside('UPDATE goods SET is_on_sale = 0 WHERE id = ?', sku.goods_id),
      '商品已下架',
    ],
    ['its stock fell to what the line holds', (sku: { id: number }) => setStock(sku.id, 2), '库存不足'],
    ['its stock fell below what the line holds', (sku: { id: number }) => setStock(sku.id, 1), '库存不足'],
    ['its stock leaves room for less', (sku: { id: number }) => setStock(sku.id, 4), '库存不足，最多可购买2件'],
  ])('refuses to grow a line when %s since, and keeps the line', async (_what, change, msg) => {
    const [cup] = await skus('手作粗陶茶杯');
    await add(cup.id, 2);
    await change(cup);
    expect(await add(cup.id, 3)).toEqual({ code: -1, msg, data: null });
    // The line stays at 2 even where the stock has dropped to 1: a refused add does not trim what
    // is already there.
    expect((await cart()).cartList.map((l: { number: number }) => l.number)).toEqual([2]);
  });

  it(`keeps at most ${MAX_CART_LINES} lines per member`, async () => {
    // Takes one SKU more than the limit, each on sale and in stock, so that only the number of
    // lines can be the reason for a refusal. The seed must offer that many, or the last id is
    // undefined.
    const ids = (
      await store()
        .q.selectFrom('goods_sku as s')
        .innerJoin('goods as g', 'g.id', 's.goods_id')
        .select('s.id')
        .where('g.is_on_sale', '=', 1)
        .where('s.stock', '>', 0)
        .orderBy('s.id')
        .limit(MAX_CART_LINES + 1)
        .execute()
    ).map((r) => r.id);
    for (const id of ids.slice(0, MAX_CART_LINES)) expect((await add(id, 1)).code).toBe(0);
    expect((await add(ids[MAX_CART_LINES], 1)).msg).toBe(`购物车最多放${MAX_CART_LINES}种商品`);
    // an existing line still grows
    expect((await add(ids[0], 1)).code).toBe(0);
  });

  // The limit holds for the line's total, not for a single add, so it is reached once in one step
  // and once by merging two.
  it.each([
    ['one add of the whole limit', [MAX_LINE_NUMBER]],
    ['adds that merge into the whole limit', [5_000, MAX_LINE_NUMBER - 5_000]],
  ])(`%s fills a line up to ${MAX_LINE_NUMBER} pieces and no further`, async (_what, numbers) => {
    const [cup] = await skus('手作粗陶茶杯');
    // Stock to spare, so the line limit and not the stock is what refuses.
    await setStock(cup.id, MAX_LINE_NUMBER * 2);
    for (const n of numbers) expect(await add(cup.id, n)).toMatchObject({ code: 0 });
    expect((await cart()).cartList[0].number).toBe(MAX_LINE_NUMBER);
    // The stock is twice the limit, so this message proves that the line limit refused the add.
    expect(await add(cup.id, 1)).toEqual({ code: -1, msg: `单件商品最多购买${MAX_LINE_NUMBER}件`, data: null });
    expect((await cart()).cartList[0].number).toBe(MAX_LINE_NUMBER);
  });

  it('ignores a price sent by the client', async () => {
    const [cup] = await skus('手作粗陶茶杯');
    // The extra price fields are ignored, not refused: the add goes through and the total is the
    // seeded 39, not 0.01.
    await call('add', { sku_id: String(cup.id), number: '1', price: '0.01', sku_price: '0.01' });
    expect((await cart()).cartTotal.checkedGoodsAmount).toBe(39);
  });
});

describe('the cart per member', () => {
  it("one member's lines, changes and counts never touch another's", async () => {
    const other = await signIn(t, '13700137001');
    const [tea] = await skus('明前龙井 特级 250g');
    const [cup] = await skus('手作粗陶茶杯');
    await add(tea.id, 1);
    await add(cup.id, 4, other);
    const mine = await cart();
    const theirs = await cart(other);
    expect(mine.cartList.map((l) => l.sku_id)).toEqual([tea.id]);
    expect(theirs.cartList.map((l) => l.sku_id)).toEqual([cup.id]);

    // the other member's line id, used by me, changes nothing
    expect(await call('update', { id: String(theirs.cartList[0].id), number: '1' })).toEqual({
      code: -1,
      msg: '购物车中没有该商品',
      data: null,
    });
    // The cup lies only in the other member's cart, so a delete by SKU finds no line of mine.
    expect((await call('delete', { sku_id: String(cup.id) })).code).toBe(-1);
    // A goods id, unlike a line id, is the same for all members, so this call could reach the
    // other cart if it were not limited to the member asking. The answer is not checked, only that
    // the other line stays checked.
    await call('changeState', { goods_ids: String(cup.goods_id), isChecked: 'false' });
    expect((await cart(other)).cartList[0]).toMatchObject({ number: 4, ischecked: 1 });
    expect((await call('cartCount')).data).toBe(1);
    expect((await call('cartCount', {}, other)).data).toBe(4);
  });

  it("grows only the adding member's line of a SKU both members hold", async () => {
    const other = await signIn(t, '13700137001');
    const [tea] = await skus('明前龙井 特级 250g');
    await add(tea.id, 1);
    await add(tea.id, 2, other);
    // Mine becomes 1 + 3 = 4 while the other stays at 2. A match on the SKU alone, without the
    // member, would grow the wrong line or both.
    expect((await add(tea.id, 3)).code).toBe(0);
    expect((await cart()).cartList.map((l: { number: number }) => l.number)).toEqual([4]);
    expect((await cart(other)).cartList.map((l: { number: number }) => l.number)).toEqual([2]);
  });

  it.each(['CartList', 'add', 'update', 'delete', 'changeState', 'cartCount'])(
    '%s answers 401 without a valid token',
    async (path) => {
      // One body carries the fields of all six routes, so the 401 cannot be mistaken for a
      // complaint about a missing field.
      expect(
        (await t.post(`/shop/cart/${path}`, { sku_id: '1', number: '1', id: '1', goods_ids: '1', isChecked: 'true' }))
          .body,
      ).toEqual({ code: 401, msg: '请先登录', data: null });
      // An unknown token with an empty body still gives 401, which shows that the sign-in is
      // checked before the fields.
      expect((await t.post(`/shop/cart/${path}`, {}, { token: 'f'.repeat(64) })).body.code).toBe(401);
    },
  );

  // Works only as long as signIn without a number signs in the member with DEMO_MOBILE, since the
  // tests end that member's session through this id.
  const demoMember = async () =>
    (await t.rows<{ id: number }>('SELECT id FROM members WHERE mobile = ?', DEMO_MOBILE))[0].id;
  // Ends the session in three ways: expired one millisecond ago, signed out through the service,
  // and deleted over another connection. In the last case the service gets no word of it, so a
  // session merely remembered in memory would still let the add through.
  it.each<[string, (member: number) => Promise<unknown>]>([
    [
      'has expired',
      (member) => writeOutside('UPDATE sessions SET expires_at = ? WHERE member_id = ?', Date.now() - 1, member),
    ],
    ['was ended by a sign-out', () => t.post('/shop/userinfo/logout', {}, { token })],
    ['was ended by another instance', (member) => writeOutside('DELETE FROM sessions WHERE member_id = ?', member)],
  ])('refuses an add with 401 when the session %s, and grows no line nor makes one', async (_what, end) => {
    // The cup gets a line before the session ends and the tea does not, so the two adds try both
    // ways of writing: growing a line and making one.
    const [cup, tea] = [(await skus('手作粗陶茶杯'))[0], (await skus('明前龙井 特级 250g'))[0]];
    await add(cup.id, 2);
    const member = await demoMember();
    await end(member);
    for (const sku of [cup, tea]) expect(await add(sku.id, 1)).toEqual({ code: 401, msg: '请先登录', data: null });
    // Reads the table directly, because the ended session can no longer ask for the cart.
    expect(await t.rows('SELECT sku_id, number FROM cart WHERE member_id = ?', member)).toEqual([
      { sku_id: cup.id, number: 2 },
    ]);
  });

  // 'member' stands for the real token, which does not exist yet when this table is built. The
  // body is wrong in all three cases, so the code shows which check comes first: the sign-in, then
  // the fields.
  it.each([
    ['no token', 401, undefined],
    ['an unknown token', 401, 'f'.repeat(64)],
    ["a member's token", -1, 'member'],
  ])('a body that fails its check, sent with %s, is answered with code %i', async (_what, code, who) => {
    const headers: Record<string, string> = who === undefined ? {} : { token: who === 'member' ? token : who };
    const { body: answer } = await t.post('/shop/cart/add', { sku_id: '1', number: '0' }, headers);
    expect(answer.code).toBe(code);
    if (code === -1) expect(answer.msg).toBe('参数错误：number 格式不正确');
  });
});

describe('CartUpdate', () => {
  it('sets the quantity and the totals follow at the service price', async () => {
    const [rice] = await skus('五常稻花香大米 5kg');
    await add(rice.id, 1);
    // update names a line by its own id, while add and delete take a SKU id, so the cart has to be
    // read first.
    const line = (await cart()).cartList[0];
    expect((await call('update', { id: String(line.id), number: '3' })).code).toBe(0);
    // 3 x 89.90 = 269.70. The comparison is exact, so a total with a floating-point remainder
    // would fail.
    expect((await cart()).cartTotal).toMatchObject({ checkedGoodsCount: 3, checkedGoodsAmount: 269.7, GoodCount: 3 });
  });

  it('refuses a quantity above the stock with a msg and keeps the old one', async () => {
    const [, gift] = await skus('明前龙井 特级 250g');
    await add(gift.id, 2);
    const line = (await cart()).cartList[0];
    // update replaces the number instead of adding to it, so the most allowed is the full stock of
    // 40, not 40 less the 2 already held.
    expect(await call('update', { id: String(line.id), number: '41' })).toEqual({
      code: -1,
      msg: '库存不足，最多可购买40件',
      data: null,
    });
    expect((await call('update', { id: String(line.id), number: '40' })).code).toBe(0);
    expect((await cart()).cartList[0].number).toBe(40);
  });

  it('refuses a line whose SKU sold out since it was added', async () => {
    const [cup] = await skus('手作粗陶茶杯');
    await add(cup.id, 1);
    // The stock is emptied after the add, as an add at stock 0 would be refused and leave no line
    // to update.
    await setStock(cup.id, 0);
    const line = (await cart()).cartList[0];
    expect((await call('update', { id: String(line.id), number: '2' })).msg).toBe('库存不足');
  });

  it.each([['0'], ['-1'], ['abc'], ['']])('refuses the quantity %j', async (number) => {
    const [cup] = await skus('手作粗陶茶杯');
    await add(cup.id, 1);
    const line = (await cart()).cartList[0];
    // Only the start of the message is compared, up to the field's name, so the wording after it
    // may differ between these inputs.
    expect((await call('update', { id: String(line.id), number })).msg).toMatch(/^参数错误：number/);
  });
});

describe('CartDelete', () => {
  it('removes the line of the SKU', async () => {
    const [tea, gift] = await skus('明前龙井 特级 250g');
    await add(tea.id, 1);
    await add(gift.id, 1);
    expect((await call('delete', { sku_id: String(tea.id) })).code).toBe(0);
    expect((await cart()).cartList.map((l) => l.sku_id)).toEqual([gift.id]);
    // Deleting again is refused, not silently accepted, which also shows that the first call
    // removed the line.
    expect((await call('delete', { sku_id: String(tea.id) })).msg).toBe('购物车中没有该商品');
  });
});

describe('CartChecked', () => {
  it('checks per goods id: every line of that goods, no other', async () => {
    const [tea, gift] = await skus('明前龙井 特级 250g');
    const [cup] = await skus('手作粗陶茶杯');
    await add(tea.id, 1);
    await add(gift.id, 2);
    await add(cup.id, 3);
    // tea and gift are two SKUs of one goods, so its single id unchecks both lines and leaves the
    // cup alone.
    expect((await call('changeState', { goods_ids: String(tea.goods_id), isChecked: 'false' })).code).toBe(0);
    const after = await cart();
    // Keyed by SKU id, so the check does not depend on the order of the lines.
    const state = Object.fromEntries(after.cartList.map((l) => [l.sku_id, l.ischecked]));
    expect(state).toEqual({ [tea.id]: 0, [gift.id]: 0, [cup.id]: 1 });
    // totals from the service prices: 3 x 39.00 checked, everything 168 + 2 x 318 + 117
    expect(after.cartTotal).toEqual({
      goodsCount: 6,
      goodsAmount: 921,
      checkedGoodsCount: 3,
      checkedGoodsAmount: 117,
      GoodCount: 6,
    });
  });

  it.each([
    ['true', 1],
    ['1', 1],
    ['false', 0],
    ['0', 0],
  ])('reads isChecked %j as %i, for all goods ids joined by ","', async (isChecked, expected) => {
    const [tea] = await skus('明前龙井 特级 250g');
    const [cup] = await skus('手作粗陶茶杯');
    await add(tea.id, 1);
    await add(cup.id, 1);
    // Puts all lines in the opposite state first. A new line starts checked, so without this the
    // cases expecting 1 would pass even if changeState did nothing.
    await store()
      .q.updateTable('cart')
      .set({ ischecked: 1 - expected })
      .execute();
    await call('changeState', { goods_ids: `${cup.goods_id},${tea.goods_id}`, isChecked });
    expect((await cart()).cartList.map((l) => l.ischecked)).toEqual([expected, expected]);
  });

  // An unknown word for isChecked, an empty id list and a list holding something other than
  // numbers: each is refused, none is read as false or as no goods.
  it.each([
    [{ goods_ids: '1', isChecked: 'yes' }],
    [{ goods_ids: '', isChecked: 'true' }],
    [{ goods_ids: '1 OR 1', isChecked: 'true' }],
  ])('refuses %j', async (fields) => {
    expect((await call('changeState', fields)).code).toBe(-1);
  });
});

describe('CartCount', () => {
  it('counts the pieces in the cart', async () => {
    // An empty cart counts as 0, not null.
    expect((await call('cartCount')).data).toBe(0);
    await add((await skus('手作粗陶茶杯'))[0].id, 3);
    await add((await skus('五常稻花香大米 5kg'))[0].id, 2);
    expect((await call('cartCount')).data).toBe(5);
  });
});

describe('CartList read again', () => {
  it.each([
    [
      'this service',
      (sql: string, ...params: unknown[]) => store().q.executeQuery(CompiledQuery.raw(spelled(sql), params)),
    ],
    ['another connection to the same database', writeOutside],
  ])('answers at once a price, sale state or line written by %s', async (_who, write) => {
    const [tea] = await skus('明前龙井 特级 250g');
    await add(tea.id, 2);
    // Reads the cart before the write on purpose: an answer kept from this read would show up as a
    // stale total below.
    expect((await cart()).cartTotal.checkedGoodsAmount).toBe(336);
    await write('UPDATE goods_sku SET price = 10000 WHERE id = ?', tea.id);
    // The column holds hundredths, so 10000 is 100 yuan and two pieces make 200.
    expect((await cart()).cartTotal.checkedGoodsAmount).toBe(200);
    await write('UPDATE cart SET number = 3 WHERE sku_id = ?', tea.id);
    expect((await cart()).cartList[0].number).toBe(3);
    await write('UPDATE goods SET is_on_sale = 0 WHERE id = ?', tea.goods_id);
    // A line whose goods went off sale stays in the cart and in GoodCount with its 3 pieces, but
    // drops out of the checked count and amount.
    expect((await cart()).cartTotal).toMatchObject({ checkedGoodsCount: 0, checkedGoodsAmount: 0, GoodCount: 3 });
  });

  it("keeps one member's cart apart from another's", async () => {
    const friend = await signIn(t, '13700137001');
    await add((await skus('明前龙井 特级 250g'))[0].id, 1);
    // Asked while only the first member has a line, so an answer kept without regard to the member
    // would show here.
    expect((await cart(friend)).cartList).toEqual([]);
    await add((await skus('手作粗陶茶杯'))[0].id, 2, friend);
    expect((await cart()).cartList.map((l: { number: number }) => l.number)).toEqual([1]);
    expect((await cart(friend)).cartList.map((l: { number: number }) => l.number)).toEqual([2]);
  });
});
