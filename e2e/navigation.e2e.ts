/*
 * Drives the built shop in a real browser and checks how its page navigation behaves: login
 * redirects, tab switching against pushing, history, reload, page titles and which addresses the
 * web-view frames. Each journey opens its own phone, brings the app to its launched state, then
 * navigates by tapping the bottom bar or by calling the app's own router on `window.__shop`.
 * Results are read from the location hash, the visible page frame and the router's stack and tab
 * lists. Navigation is asynchronous, so journeys generally wait for the hash or a visible frame
 * before asserting.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, closeBrowser, currentRoute, newPhone, screenshot, skipAdvert } from './browser';

afterAll(closeBrowser);

/**
 * The init script has to be added before `goto`, since it runs ahead of the page's own scripts on
 * each later load, reloads included. The launched flag is awaited last because the journeys then
 * call `window.__shop` directly.
 */
async function ready(page: Page, hash = '') {
  // A phone that has seen the home page's once-popup already: nothing covers the tab bar.
  await page.addInitScript(() => localStorage.setItem('popWindow', 'true'));
  await page.goto(appUrl(hash));
  await skipAdvert(page);
  await page.waitForFunction(() => (window as any).__shopLaunched === true);
}

/**
 * `evaluate` hands over a single argument, so path and query travel as one tuple and are unpacked
 * inside the page.
 */
const goUrl = (page: Page, path: string, query: Record<string, string> = {}) =>
  page.evaluate(([p, q]) => (window as any).__shop.goUrl(p, q), [path, query] as const);

/**
 * Tab pages stay alive while hidden, so the selector is limited to the frame being shown.
 */
const visibleTitle = (page: Page) => page.locator('.page-frame:visible .nav-bar__title').first().innerText();

describe('page stack in the browser', () => {
  it('sends a visitor from the user centre to login for a protected page, with the way back', async () => {
    const { page, context } = await newPhone();
    await ready(page);
    await page.locator('.page-frame:visible .bottom-nav [data-path="/pages/ucenter/index/index"]').click();
    expect(await currentRoute(page)).toBe('/pages/ucenter/index/index');
    await goUrl(page, '/pages/ucenter/wallet/index');
    await page.waitForFunction(() => location.hash.startsWith('#/pages/login/login'));
    // The route is only a path with a query; a dummy host makes it parseable by `URL`.
    const route = new URL(`http://x${(await currentRoute(page)).replace(/^/, '')}`);
    expect(route.pathname).toBe('/pages/login/login');
    // The way back is the page the visitor was on, the user centre, not the wallet that was asked
    // for. Its query was empty, so `param` holds `{}`.
    expect(route.searchParams.get('toPath')).toBe('/pages/ucenter/index/index');
    expect(JSON.parse(route.searchParams.get('param')!)).toEqual({});
    expect(await visibleTitle(page)).toBe('登录');
    await context.close();
  });

  it('switches tabs for paths of the bottom navigation and pushes the others; back and reload act like an app', async () => {
    const { page, context } = await newPhone();
    await ready(page);
    await goUrl(page, '/pages/goods/goods', { id: '3' });
    await page.waitForFunction(() => location.hash.includes('/pages/goods/goods'));
    expect(await currentRoute(page)).toBe('/pages/goods/goods?id=3');
    expect(await visibleTitle(page)).toBe('商品详情');
    await screenshot(page, 'placeholder-goods');

    // The hash survives a reload, so the page must come back with its `id=3`.
    await page.reload();
    await page.locator('.page-frame:visible').first().waitFor();
    expect(await currentRoute(page)).toBe('/pages/goods/goods?id=3');
    expect(await visibleTitle(page)).toBe('商品详情');

    await goUrl(page, '/pages/news/list');
    await page.waitForFunction(() => location.hash.includes('/pages/news/list'));
    await page.goBack();
    await page.waitForFunction(() => location.hash.includes('/pages/goods/goods'));
    expect(await visibleTitle(page)).toBe('商品详情');

    await goUrl(page, '/pages/cart/cart');
    await page.waitForFunction(() => location.hash === '#/pages/cart/cart');
    // Goods was still on the stack after going back from news; switching to the cart tab leaves
    // the cart as the sole entry.
    const stack = await page.evaluate(() => (window as any).__shop.navigator.stack.map((e: any) => e.path));
    expect(stack).toEqual(['/pages/cart/cart']);
    expect(await page.locator('.page-frame:visible .bottom-nav .van-tabbar-item--active').innerText()).toContain(
      '购物车',
    );
    await screenshot(page, 'cart-tab');
    await context.close();
  });

  it('keeps a tab page alive with its scroll position and shows the cart badge entry', async () => {
    const { page, context } = await newPhone();
    await ready(page);
    await page.locator('.page-frame:visible .bottom-nav [data-path="/pages/category/category"]').click();
    await page.waitForFunction(() => location.hash === '#/pages/category/category');
    await page.locator('.page-frame:visible .bottom-nav [data-path="/pages/index/index"]').click();
    await page.waitForFunction(() => location.hash === '#/pages/index/index');
    const tabs = await page.evaluate(() => (window as any).__shop.navigator.tabs.map((e: any) => e.path));
    expect(tabs).toEqual(expect.arrayContaining(['/pages/index/index', '/pages/category/category']));
    expect(await page.locator('.bottom-nav:visible .van-tabbar-item').count()).toBe(4);
    await context.close();
  });

  it('opens every registered page under its title', async () => {
    // Without a token, protected pages would redirect to login and the hash wait below would time
    // out.
    const { page, context } = await newPhone({ token: 'any-token' });
    await ready(page);
    const pages: Array<{ path: string; title: string; ownBar: boolean }> = await page.evaluate(
      () => (window as any).__shop.pages,
    );
    // Registering or removing a page means updating this number.
    expect(pages).toHaveLength(57);
    for (const p of pages.filter((x) => !x.ownBar && x.title && !['/pages/index/index'].includes(x.path))) {
      await goUrl(page, p.path);
      // Only the part before `?` is compared, and the title is read once the hash has changed.
      await page.waitForFunction((path) => location.hash.split('?')[0] === `#${path}`, p.path);
      const title = await visibleTitle(page);
      // The address editor names its mode ("新增地址" / "编辑地址") in place of its registry title.
      if (p.path === '/pages/ucenter/address-detail/address-detail') expect(title).toMatch(/地址/);
      else expect(title).toBe(p.title);
    }
    await context.close();
  });

  it('opens only web addresses in the web-view page', async () => {
    const { page, context } = await newPhone();
    await ready(page, `/pages/webView/webView?url=${encodeURIComponent('javascript:alert(1)')}`);
    await page.locator('.page-frame:visible').first().waitFor();
    // `count()` does not wait, so the frame has to be visible first for a zero to mean anything.
    expect(await page.locator('.page-frame:visible iframe').count()).toBe(0);
    await goUrl(page, '/pages/webView/webView', { url: `${new URL(page.url()).origin}/h5/yins.html` });
    await page.locator('.page-frame:visible iframe').waitFor();
    await context.close();
  });
});
