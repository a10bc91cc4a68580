// Journeys from a goods item to the cart and checkout, the sign-in on the way,
// and the user centre.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  appUrl,
  closeBrowser,
  currentRoute,
  demoToken,
  newPhone,
  screenshot,
  skipAdvert,
  memberApi,
  visiblePage,
} from './browser';

afterAll(closeBrowser);

// Goods 10 has colours 101 星空蓝, 102 樱花粉, 103 曜石黑 and sizes 201 350ml, 202 500ml;
// 樱花粉 500ml (SKU 39) is out of stock.
const CUP = '10';
const PINK = '102';
const SMALL = '201';
const LARGE = '202';

/**
 * The short name keeps the service calls below readable. They go straight to the service with a
 * token, so a journey can set up or check the cart without touching the phone.
 */
const api = memberApi;

/**
 * Reads the cart once, then deletes its lines one request after another by SKU id. The loop walks
 * the first answer, so the deletions don't disturb it, and an empty cart sends no delete at all.
 * The id is turned into a string because form values are strings.
 */
async function emptyCart(token: string) {
  const cart = await api('/cart/CartList', token);
  for (const line of cart.data.cartList) await api('/cart/delete', token, { sku_id: String(line.sku_id) });
}

/**
 * Opens a route and returns once the app can be driven. The launch flag is compared with `true`,
 * so an undefined flag keeps the wait going; the journeys use `window.__shop` afterwards.
 */
async function ready(page: Page, hash = '') {
  await page.goto(appUrl(hash));
  await skipAdvert(page);
  await page.waitForFunction(() => (window as any).__shopLaunched === true);
}

const frame = visiblePage;
/**
 * Several toasts can be in the page at once, so the last visible one is read. The two-second limit
 * makes a missing toast reject soon, which lets the surrounding `expect.poll` try again.
 */
const toastText = (page: Page) => page.locator('.van-toast:visible').last().innerText({ timeout: 2000 });
/**
 * Reads the number on the cart tab of the visible page. It rejects when no badge appears within
 * two seconds, so it suits counts above zero only.
 */
const badgeText = (page: Page) =>
  frame(page).locator('.bottom-nav [data-path="/pages/cart/cart"] .van-badge').innerText({ timeout: 2000 });

/** A left swipe on an element through touch events, as a finger would. */
async function swipeLeft(page: Page, selector: string) {
  // `boundingBox` gives null for an element that is not visible, so the caller must have it on
  // screen already. Raw touch events don't scroll to their target as Playwright's own clicks do.
  const box = (await page.locator(selector).first().boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  // The finger lands 40 px inside the right edge, halfway down. For a cell 375 px wide at x = 0 it
  // starts at 335 and ends at 335 - 8 * 25 = 135.
  const x = box.x + box.width - 40;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Eight steps of 25 px make a drag of 200 px. The height stays the same, so the gesture reads as
  // a horizontal swipe and not as scrolling.
  for (let i = 1; i <= 8; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - i * 25, y }] });
  // The protocol wants an empty list of points when the last finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

let token = '';
// The first journey expects exactly one piece in the cart after its add, so anything left in the
// demo member's cart has to go first.
beforeAll(async () => {
  token = await demoToken();
  await emptyCart(token);
});

describe('goods, sign-in and cart', () => {
  it('a visitor is sent to sign in, comes back to the goods page, finds the sold-out combination greyed and adds a SKU', async () => {
    const { page, context } = await newPhone();
    await ready(page, `/pages/goods/goods?id=${CUP}`);
    await frame(page).locator('[data-testid="goods-bar"]').waitFor();
    await screenshot(page, 'goods-detail');

    await frame(page).locator('[data-testid="goods-bar"] button', { hasText: '加入购物车' }).click();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/login/login'));
    // The route is a path with a query and no host. A dummy host in front lets `URL` split it.
    const login = new URL(`http://x${await currentRoute(page)}`);
    expect(login.searchParams.get('toPath')).toBe('/pages/goods/goods');
    // The page's own query travels as JSON in `param`. The id has to come back as the string '10';
    // the number 10 would fail this comparison.
    expect(JSON.parse(login.searchParams.get('param')!)).toEqual({ id: CUP });
    await screenshot(page, 'login');

    await frame(page).locator('[data-testid="login-mobile"] input').fill('13800138000');
    await frame(page).locator('[data-testid="login-password"] input').fill('abc12345');
    await frame(page).locator('[data-testid="login-submit"]').click();
    await page.waitForFunction((id) => location.hash === `#/pages/goods/goods?id=${id}`, CUP);
    const stack = await page.evaluate(() => (window as any).__shop.navigator.stack.map((e: any) => e.path));
    // The goods page took the login page's place: Back does not lead to the filled-in form.
    expect(stack.slice(-2)).toEqual(['/pages/goods/goods', '/pages/goods/goods']);
    expect(stack).not.toContain('/pages/login/login');

    await frame(page).locator('[data-testid="goods-bar"]').waitFor();
    // The tap made before signing in is not replayed, so the member taps again to get the SKU
    // sheet.
    await frame(page).locator('[data-testid="goods-bar"] button', { hasText: '加入购物车' }).click();
    const sheet = frame(page).locator('.ws-sku__sheet');
    await sheet.waitFor();
    await sheet.locator(`[data-value="${PINK}"]`).click();
    // 500ml can only be greyed once a colour is chosen: 樱花粉 with 500ml is the combination out of
    // stock. The state follows the tap with a delay, hence the poll.
    await expect.poll(() => sheet.locator(`[data-value="${LARGE}"]`).isDisabled()).toBe(true);
    await sheet.locator(`[data-value="${SMALL}"]`).click();
    // The row on the page behind the sheet already names the choice before it is confirmed.
    expect(await frame(page).locator('[data-testid="spec-row"]').innerText()).toContain('樱花粉 350ml');
    await screenshot(page, 'goods-sku');
    await sheet.locator('button', { hasText: '确认' }).click();
    await expect.poll(() => toastText(page)).toBe('加入购物车成功');
    // The phone has its own session from the form, while this read uses the shared token. Both
    // reach the same member's cart.
    await expect.poll(async () => (await api('/cart/CartList', token)).data.cartTotal.GoodCount).toBe(1);

    // Home does not load the cart: its badge shows what the add put into the store.
    await frame(page).locator('.goods-detail__icon', { hasText: '首页' }).click();
    await page.waitForFunction(() => location.hash === '#/pages/index/index');
    await expect.poll(() => badgeText(page)).toBe('1');
    await context.close();
  });

  it('the cart checks all, steps with the badge following, refuses above stock, deletes by swiping and settles', async () => {
    // The journey above leaves a cup in this cart, which would upset the counts below.
    await emptyCart(token);
    // A tote bag (SKU 5, stock 25) at its stock, and one cup.
    await api('/cart/add', token, { sku_id: '5', number: '25' });
    await api('/cart/add', token, { sku_id: '36', number: '1' });
    const { page, context } = await newPhone({ token });
    await ready(page, '/pages/cart/cart');
    await expect.poll(() => frame(page).locator('.cart__cell').count()).toBe(2);
    // The badge counts pieces, not lines: 25 bags and 1 cup make 26 over two lines.
    await expect.poll(() => badgeText(page)).toBe('26');
    await screenshot(page, 'cart');

    // Check all: every line is checked now, so all go out unchecked, then checked again.
    await frame(page).locator('.cart__all').click();
    await expect.poll(() => frame(page).locator('[data-testid="line-check"][aria-checked="true"]').count()).toBe(0);
    await frame(page).locator('.cart__all').click();
    await expect.poll(() => frame(page).locator('[data-testid="line-check"][aria-checked="true"]').count()).toBe(2);

    const tote = frame(page).locator('.cart__cell', { hasText: '帆布托特包' });
    const cup = frame(page).locator('.cart__cell', { hasText: '保温杯' });
    await cup.locator('[data-testid="line-plus"]').click();
    await expect.poll(() => cup.locator('[data-testid="line-number"]').inputValue()).toBe('2');
    await expect.poll(() => badgeText(page)).toBe('27');

    // The bag already stands at 25 of 25, so one more step must be refused. The toast is awaited
    // first; only then does the unchanged number prove anything.
    await tote.locator('[data-testid="line-plus"]').click();
    await expect.poll(() => toastText(page)).toMatch(/库存/);
    expect(await tote.locator('[data-testid="line-number"]').inputValue()).toBe('25');

    // `swipeLeft` searches the whole page, so the selector itself has to keep to the visible page
    // frame.
    await swipeLeft(page, '.page-frame:visible .cart__cell:has-text("帆布托特包")');
    await tote.locator('[data-testid="line-delete"]').click();
    await expect.poll(() => frame(page).locator('.cart__cell').count()).toBe(1);
    // 27 pieces less the 25 bags leave the 2 cups.
    await expect.poll(() => badgeText(page)).toBe('2');

    await frame(page).locator('.cart__go').click();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/order-check/index'));
    const checkout = new URL(`http://x${await currentRoute(page)}`);
    expect(checkout.searchParams.get('pageType')).toBe('cart');
    // Ids and number arrive as numbers here, though `/cart/add` took strings. The 2 is the cup's
    // number after the step above, so checkout gets the current cart.
    expect(JSON.parse(checkout.searchParams.get('orderData')!)).toEqual([{ goods_id: 10, sku_id: 36, number: 2 }]);
    await context.close();
  });

  it('signing in from a tab page returns to that tab; signing in from the plain prompt opens home', async () => {
    const { page, context } = await newPhone();
    await ready(page, '/pages/ucenter/index/index');
    // Fills in and submits the form only. Where the app goes next differs between the two uses, so
    // each caller waits for its own route.
    const signIn = async () => {
      await frame(page).locator('[data-testid="login-mobile"] input').fill('13800138000');
      await frame(page).locator('[data-testid="login-password"] input').fill('abc12345');
      await frame(page).locator('[data-testid="login-submit"]').click();
    };
    // A protected page asked for from the user centre: the guard names the tab as the way back.
    await page.evaluate(() => (window as any).__shop.goUrl('/pages/ucenter/wallet/index'));
    await page.waitForFunction(() => location.hash.startsWith('#/pages/login/login'));
    await signIn();
    await page.waitForFunction(() => location.hash === '#/pages/ucenter/index/index');
    expect(await frame(page).locator('.bottom-nav .van-tabbar-item--active').innerText()).toContain('我的');

    // Login opened without a way back: home follows.
    await page.evaluate(() => (window as any).__shop.goUrl('/pages/login/login'));
    await page.waitForFunction(() => location.hash === '#/pages/login/login');
    await signIn();
    await page.waitForFunction(() => location.hash === '#/pages/index/index');
    await context.close();
  });

  it('the user centre shows the member and the order counts', async () => {
    // The expected texts come from the service, so the check holds whatever the demo member is
    // called at the moment.
    const profile = (await api('/userinfo/getUserInfo', token)).data;
    const { page, context } = await newPhone({ token });
    await ready(page, '/pages/ucenter/index/index');
    const head = frame(page).locator('[data-testid="ucenter-head"]');
    // The header shows the first of these names that isn't empty; `||` passes over empty strings
    // as well as null.
    await expect.poll(() => head.innerText()).toContain(profile.username || profile.nickname || profile.mobile);
    expect(await head.innerText()).toContain(profile.user_level_name);
    for (const caption of ['待付款', '待发货', '待收货', '退款']) {
      expect(await frame(page).locator('.ucenter__orders').innerText()).toContain(caption);
    }
    expect(await frame(page).locator('.ucenter__list').innerText()).toContain('系统设置');
    await screenshot(page, 'ucenter');
    await context.close();
  });
});
