/*
 * Checks the page registry, then drives navigators built by createAppNavigator, so the guards run
 * as they do in the app. The guard tests start a navigator, move to a page and read the top of the
 * stack; whether a token is in storage decides where they end up. The error tests call
 * onNavigationError directly and look at the log, the exit state and the offline page, which
 * outlive a single test and are therefore reset.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setItem, removeItem } from '@/platform/storage';
import { createAppNavigator, LOGIN_PAGE } from './index';
import { pages, findPage } from './pages';

/**
 * The non-null assertion holds only after start() has opened the entry page, so each test awaits
 * that first.
 */
const top = (nav: ReturnType<typeof createAppNavigator>) => nav.current!;

// One guard test stores a token. Left in place, it would let the visitor of the following test
// through to the protected page.
beforeEach(() => removeItem('token'));

describe('registry', () => {
  it('holds the 57 pages, the entry first and four tab pages, none of them protected', () => {
    expect(pages).toHaveLength(57);
    expect(new Set(pages.map((p) => p.path)).size).toBe(57);
    expect(pages[0].path).toBe('/pages/index/index');
    const tabs = pages.filter((p) => p.tab).map((p) => p.path);
    expect(tabs).toEqual([
      '/pages/index/index',
      '/pages/cart/cart',
      '/pages/category/category',
      '/pages/ucenter/index/index',
    ]);
    // A visitor can therefore reach every tab without signing in; the first guard test relies on
    // this to stand on the user centre before being sent to login.
    expect(pages.filter((p) => p.tab).some((p) => p.login)).toBe(false);
    expect(findPage('/pages/search/search')).toMatchObject({ ownBar: true, title: '搜索' });
    expect(findPage('/pages/activity/circle/circle')).toMatchObject({ ownBar: true, pullDown: true, login: true });
    expect(findPage('/pages/webView/webView')?.title).toBe('');
    // A new protected page changes this number and the total of 57 above; a new open page changes
    // only the total.
    expect(pages.filter((p) => p.login)).toHaveLength(36);
  });
});

describe('access guard', () => {
  it('sends a visitor without a token from the user centre to login, with the way back', async () => {
    const nav = createAppNavigator({ history: false });
    await nav.start();
    await nav.switchTab('/pages/ucenter/index/index');
    await nav.push('/pages/ucenter/wallet/index');
    expect(top(nav).path).toBe(LOGIN_PAGE);
    // The way back is the page the visitor stood on, not the wallet page that was asked for. The
    // user centre was opened without a query, so param is an empty object as JSON.
    expect(top(nav).query).toEqual({ toPath: '/pages/ucenter/index/index', param: '{}' });
  });

  it('passes the query of the page the visitor came from as param', async () => {
    const nav = createAppNavigator({ history: false });
    await nav.start();
    await nav.push('/pages/goods/goods', { id: '3' });
    await nav.push('/pages/order-check/index', { orderData: '[]' });
    expect(top(nav).path).toBe(LOGIN_PAGE);
    // param holds the query of the goods page, {"id":"3"}; the orderData of the refused page does
    // not appear in it.
    expect(JSON.parse(top(nav).query.param)).toEqual({ id: '3' });
    expect(top(nav).query.toPath).toBe('/pages/goods/goods');
  });

  it('opens unprotected pages and, with any stored token, protected ones', async () => {
    const nav = createAppNavigator({ history: false });
    await nav.start();
    await nav.push('/pages/goods/goods', { id: '1' });
    expect(top(nav).path).toBe('/pages/goods/goods');
    await nav.switchTab('/pages/cart/cart');
    expect(top(nav).path).toBe('/pages/cart/cart');
    // The guard only tests that a token is present and never asks the service about it, so any
    // non-empty text opens protected pages.
    setItem('token', 'stale-but-present');
    await nav.push('/pages/ucenter/wallet/poc_log?type=dongjie');
    expect(top(nav)).toMatchObject({ path: '/pages/ucenter/wallet/poc_log', query: { type: 'dongjie' } });
  });

  it('guards a protected page written with its own query', async () => {
    const nav = createAppNavigator({ history: false });
    await nav.start();
    // The guard must cut off "?type=dongjie" before it looks the page up. The full text matches no
    // record, and a page without a record is let through.
    await nav.push('/pages/ucenter/wallet/poc_log?type=dongjie');
    expect(top(nav).path).toBe(LOGIN_PAGE);
  });
});

describe('navigation errors', () => {
  it('logs every failed navigation and ends the app only when a page cannot load', async () => {
    const { log } = await import('@/platform/log');
    const { isExited, resetExitForTests } = await import('@/platform/app');
    const { onNavigationError, FATAL_NAV_ERROR } = await import('./index');
    log.clear();
    // Any kind other than FATAL_NAV_ERROR is logged and goes no further, so the app stays open.
    onNavigationError(1, 'page not found: /pages/nowhere');
    expect(isExited()).toBe(false);
    onNavigationError(FATAL_NAV_ERROR, 'the page failed to load');
    expect(isExited()).toBe(true);
    expect(log.entries().map((e) => JSON.stringify(e))).toEqual([
      expect.stringContaining('page not found: /pages/nowhere'),
      expect.stringContaining('the page failed to load'),
    ]);
    // The exit state lives in a module shared by these tests, and the next one expects it to be
    // false at its start.
    resetExitForTests();
  });

  it("shows the offline page, not the exit screen, when the network did not bring a page's code", async () => {
    const { isExited, resetExitForTests } = await import('@/platform/app');
    const { isOfflinePageShown } = await import('@/platform/offline');
    const { onNavigationError, FATAL_NAV_ERROR } = await import('./index');
    onNavigationError(
      FATAL_NAV_ERROR,
      'page failed to load: /pages/cart/cart: Failed to fetch dynamically imported module: http://x/h5/assets/cart.js',
    );
    expect(isExited()).toBe(false);
    expect(isOfflinePageShown()).toBe(true);
    // Takes the offline page out of the shared document, so that it does not stay there for later
    // tests.
    document.querySelectorAll('.shop-offline').forEach((el) => el.remove());
    resetExitForTests();
  });

  it('opens nothing for a path outside the registry', async () => {
    const nav = createAppNavigator({ history: false });
    await nav.start();
    // The access guard has no record for this path and lets it pass; the navigator then refuses
    // it, resolving with false and leaving the entry page alone on the stack.
    expect(await nav.push('/pages/nowhere/nowhere')).toBe(false);
    expect(nav.stack.map((e) => e.path)).toEqual(['/pages/index/index']);
  });
});
