/*
 * Checks the cart answer of /shop/cart/CartList against rows written straight into the cart table.
 * Before each test an app is opened and a member signed in; the shared `t` and `token` carry both
 * into the test, and the app is closed afterwards. A test looks up SKUs by goods name, stores
 * lines, then posts with a token and compares lines and totals.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signIn, testApp, type TestApp } from '../testing.ts';

let t: TestApp;
let token: string;

beforeEach(async () => {
  t = await testApp();
  token = await signIn(t);
});
afterEach(() => t.close());

async function addLine(skuId: number, number: number, checked: 0 | 1) {
  const { q } = t.app.shop.store;
  // Has to be the member that signIn(t) signs in, or `token` would read a cart without these
  // lines.
  const member = await q
    .selectFrom('members')
    .select('id')
    .where('mobile', '=', '13800138000')
    .executeTakeFirstOrThrow();
  // Skips the stock and sale checks of addToCart, so a line of goods off sale can be stored.
  await q
    .insertInto('cart')
    .values({ member_id: member.id, sku_id: skuId, number, ischecked: checked, created_at: 0 })
    .execute();
}

function sku(goodsName: string) {
  return t.app.shop.store.q
    .selectFrom('goods_sku as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select(['s.id', 's.price', 's.spec_name', 's.goods_id'])
    .where('g.name', '=', goodsName)
    .orderBy('s.id')
    .limit(1)
    .executeTakeFirstOrThrow();
}

describe('the cart payload', () => {
  it('computes lines and totals from the stored cart and current prices', async () => {
    const tea = await sku('明前龙井 特级 250g'); // 168.00
    const cup = await sku('手作粗陶茶杯'); // 39.00
    const rice = await sku('五常稻花香大米 5kg'); // 89.90
    await addLine(tea.id, 2, 1);
    await addLine(cup.id, 3, 1);
    await addLine(rice.id, 1, 0);
    const { body } = await t.post('/shop/cart/CartList', {}, { token });
    // 2 × 168.00 + 3 × 39.00 + 1 × 89.90 = 542.90 for 6 pieces; without the unchecked rice, 453.00
    // for 5.
    expect(body.data.cartTotal).toEqual({
      goodsCount: 6,
      goodsAmount: 542.9,
      checkedGoodsCount: 5,
      checkedGoodsAmount: 453,
      GoodCount: 6,
    });
    // Rice was added last, and lines come by descending id.
    expect(body.data.cartList[0]).toEqual({
      id: expect.any(Number),
      goods_id: rice.goods_id,
      sku_id: rice.id,
      number: 1,
      ischecked: 0,
      is_on_sale: 1,
      sku_image: expect.stringMatching(/^\//),
      goods_title: '五常稻花香大米 5kg',
      spec_name: '5kg',
      sku_price: 89.9,
    });
  });

  it('keeps goods taken off sale in the list but out of the amount to pay', async () => {
    const old = await sku('旧款保温壶（已下架）');
    await addLine(old.id, 1, 1);
    const { body } = await t.post('/shop/cart/CartList', {}, { token });
    expect(body.data.cartList).toHaveLength(1);
    expect(body.data.cartList[0]).toMatchObject({ is_on_sale: 0, ischecked: 1 });
    expect(body.data.cartTotal).toMatchObject({ checkedGoodsCount: 0, checkedGoodsAmount: 0, GoodCount: 1 });
  });

  it("shows only the signed-in member's lines", async () => {
    await addLine((await sku('手作粗陶茶杯')).id, 1, 1);
    const other = await signIn(t, '13700137001');
    const { body } = await t.post('/shop/cart/CartList', {}, { token: other });
    expect(body.data.cartList).toEqual([]);
  });
});
