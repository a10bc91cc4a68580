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

describe('the other pages with data at start', () => {
  // route, whether a member is signed in
  it.each<[string, boolean]>([
    ['/pages/category/category', false],
    ['/pages/search/search', false],
    ['/pages/ucenter/order-details/order-details?orderId=1', true],
  ])('%s shows "重试" while requests fail', async (hash, member) => {
    const { page, context } = await newPhone(member ? { token } : {});
    await cutNetwork(page);
    await open(page, hash);
    await retryButton(page).waitFor();
    await context.close();
  });
});
