// Journeys with the service out of reach: every /shop request fails as if the network
// were gone. A first load shows its error state with "重试" and recovers once the
// network is back; an action says that it failed and changes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, closeBrowser, demoToken, memberApi, newPhone, screenshot, skipAdvert, visiblePage } from './browser';
import { expectToast, registerMember } from './members';

afterAll(closeBrowser);

const NETWORK_MESSAGE = '网络异常，请检查网络后重试';
const frame = visiblePage;

/** Every request to the service fails without an answer until `restore` is called. */
async function cutNetwork(page: Page): Promise<() => Promise<void>> {
  const pattern = '**/shop/**';
  await page.route(pattern, (route) => route.abort('internetdisconnected'));
  return () => page.unroute(pattern);
}

async function open(page: Page, hash: string) {
  await page.goto(appUrl(hash));
  await skipAdvert(page);
}

const failedState = (page: Page) => frame(page).getByTestId('load-failed');
const retryButton = (page: Page) => failedState(page).getByRole('button', { name: '重试' });

let token = '';
beforeAll(async () => {
  token = await demoToken();
});

/** What the order list shows once loaded: the demo member's orders, or the empty state where there are none. */
async function orderListShown(): Promise<string> {
  const orders = await memberApi('/order/list', token, { showType: '0', page: '1', limit: '10' });
  expect(orders.code).toBe(0);
  return orders.data?.length ? '[data-testid="order-card"]' : '[data-testid="order-empty"]';
}

describe('a first load without an answer', () => {
  it.each<[string, string, boolean, () => Promise<string> | string]>([
    ['home', '/pages/index/index', false, () => '[data-testid="home"] .home__block'],
    ['the goods page', '/pages/goods/goods?id=10', false, () => '[data-testid="goods-bar"]'],
    ['the order list', '/pages/ucenter/order-list/index?showType=0', true, orderListShown],
  ])('%s shows its error state and recovers on "重试" once the network is back', async (name, hash, member, loaded) => {
    const shown = await loaded();
    const { page, context } = await newPhone(member ? { token } : {});
    const restore = await cutNetwork(page);
    await open(page, hash);
    await failedState(page).waitFor();
    await expectToast(page, NETWORK_MESSAGE);
    expect(await frame(page).locator(shown).count()).toBe(0);
    await screenshot(page, `failures-${hash.split('?')[0].replace(/\W+/g, '-').replace(/^-|-$/g, '')}`);

    // "重试" while still offline keeps the error state and says so again.
    await retryButton(page).click();
    await expectToast(page, NETWORK_MESSAGE);
    await failedState(page).waitFor();

    await restore();
    await retryButton(page).click();
    await frame(page).locator(shown).first().waitFor();
    expect(await failedState(page).count(), name).toBe(0);
    await context.close();
  });
});

describe('an action without an answer', () => {
  it('add to cart says that it failed, the cart stays as it was, and the next try goes through', async () => {
    const member = await registerMember();
    const { page, context } = await newPhone({ token: member.token });
    await open(page, '/pages/goods/goods?id=10');
    await frame(page).getByTestId('goods-bar').waitFor();

    const cartCount = async () => (await memberApi('/cart/CartList', member.token)).data.cartTotal.GoodCount;
    await frame(page).locator('[data-testid="goods-bar"] button', { hasText: '加入购物车' }).click();
    const sheet = frame(page).locator('.ws-sku__sheet');
    await sheet.waitFor();
    await sheet.locator('[data-value="101"]').click();
    await sheet.locator('[data-value="201"]').click();

    const restore = await cutNetwork(page);
    await sheet.locator('button', { hasText: '确认' }).click();
    await expectToast(page, NETWORK_MESSAGE);
    await screenshot(page, 'failures-add-to-cart');
    expect(await cartCount()).toBe(0);
    // The page still shows the goods, with its bar ready for the next tap.
    await frame(page).getByTestId('goods-bar').waitFor();
    expect(await failedState(page).count()).toBe(0);

    // The sheet opens again with the same choice, and this time the add goes through.
    await restore();
    await frame(page).locator('[data-testid="goods-bar"] button', { hasText: '加入购物车' }).click();
    await frame(page).locator('.ws-sku__sheet').locator('button', { hasText: '确认' }).click();
    await expectToast(page, '加入购物车成功');
    await expect.poll(cartCount).toBe(1);
    await context.close();
  });
});

// Error states laid over a page that keeps its own parts (tab bar, form, bottom bar), looked at in pictures.
const PICTURED = new Set([
  '/pages/cart/cart',
  '/pages/ucenter/index/index',
  '/pages/ucenter/wallet/index',
  '/pages/category/category',
]);

describe('the other pages with data at start', () => {
  const order = encodeURIComponent(JSON.stringify([{ goods_id: 10, sku_id: 36, number: 1 }]));
  // route, whether a member is signed in
  it.each<[string, boolean]>([
    ['/pages/category/category', false],
    ['/pages/search/search', false],
    ['/pages/coupon/index', false],
    ['/pages/news/list', false],
    ['/pages/news/detail?id=1', false],
    ['/pages/daili-shop/daili-goods-list', false],
    ['/pages/daili-shop/daili-goods-detail?id=1', false],
    ['/pages/score-shop/score-goods-list', false],
    ['/pages/score-shop/score-goods-detail?id=1', false],
    ['/pages/seckill-shop/seckill-goods-list', false],
    ['/pages/seckill-shop/seckill-goods-detail?seckill_id=1', false],
    ['/pages/sign-nav/sign-nav', false],
    ['/pages/cart/cart', true],
    ['/pages/ucenter/index/index', true],
    ['/pages/ucenter/order-details/order-details?orderId=1', true],
    ['/pages/ucenter/express-info/index?id=1', true],
    [`/pages/order-check/index?pageType=cart&orderType=0&orderData=${order}`, true],
    ['/pages/ucenter/address/index?type=0', true],
    ['/pages/ucenter/address-detail/address-detail?id=1', true],
    ['/pages/ucenter/mycoupon/mycoupon', true],
    ['/pages/ucenter/user-info/info', true],
    ['/pages/activity/circle/circle', true],
    ['/pages/share/index?share_type=register', true],
    ['/pages/ucenter/signIn/index', true],
    ['/pages/sign-nav/sign-custom', true],
    ['/pages/ucenter/reseller/reseller', true],
    ['/pages/ucenter/reseller/agent', true],
    ['/pages/ucenter/reseller/agent-sort', true],
    ['/pages/ucenter/reseller/order', true],
    ['/pages/ucenter/reseller/shouyi', true],
    ['/pages/ucenter/wallet/index', true],
    ['/pages/ucenter/wallet/money_log', true],
    ['/pages/ucenter/wallet/recharge_log', true],
    ['/pages/ucenter/wallet/tixian', true],
    ['/pages/ucenter/wallet/tixian_log', true],
    ['/pages/ucenter/wallet/bind-bank', true],
    ['/pages/ucenter/wallet/poc', true],
    ['/pages/ucenter/wallet/poc_zhiyashengxi', true],
    ['/pages/ucenter/wallet/poc_log', true],
  ])(
    '%s shows "重试" while requests fail, and leaves its error state on "重试" once they answer',
    async (hash, member) => {
      const { page, context } = await newPhone(member ? { token } : {});
      const restore = await cutNetwork(page);
      await open(page, hash);
      await retryButton(page).waitFor();
      if (PICTURED.has(hash))
        await screenshot(page, `failures-${hash.split('?')[0].replace(/\W+/g, '-').replace(/^-|-$/g, '')}`);
      await restore();
      await retryButton(page).click();
      await failedState(page).waitFor({ state: 'detached' });
      await context.close();
    },
  );
});
