/*
 * Checks how goUrl chooses between switching tabs and pushing a page, judged by the navigator's
 * stack and the store's current tab. goUrl finds its navigator through useNavigator, so each case
 * creates and starts one before it calls goUrl.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setItem, removeItem } from '@/platform/storage';
import { createAppNavigator } from '@/common/router';
import { store } from '@/store';
import { goUrl } from './router';

function setTabPaths(paths: string[]) {
  store.commit('tabListPath', paths);
  // Starting from 0 lets a case tell a tab switch (the index changes) from a push (it stays 0).
  store.commit('tabCurrent', 0);
}

beforeEach(() => removeItem('token'));

describe('goUrl', () => {
  it('switches to a tab page that the bottom navigation lists and sets the current entry', async () => {
    const nav = createAppNavigator({ history: false });
    await nav.start();
    setTabPaths(['/pages/index/index', '/pages/category/category', '/pages/cart/cart', '/pages/ucenter/index/index']);
    await nav.push('/pages/goods/goods', { id: '2' });
    goUrl('/pages/cart/cart');
    // goUrl returns nothing and drops the navigator's promise, so the test lets a timer turn pass
    // before it looks at the stack.
    await new Promise((r) => setTimeout(r, 0));
    expect(store.state.tabCurrent).toBe(2);
    expect(nav.stack.map((e) => e.path)).toEqual(['/pages/cart/cart']);
  });

  it('pushes a tab page that the bottom navigation lacks as an ordinary page', async () => {
    const nav = createAppNavigator({ history: false });
    await nav.start();
    setTabPaths(['/pages/index/index']);
    goUrl('/pages/cart/cart');
    await new Promise((r) => setTimeout(r, 0));
    expect(nav.stack.map((e) => e.path)).toEqual(['/pages/index/index', '/pages/cart/cart']);
    expect(store.state.tabCurrent).toBe(0);
  });

  it('pushes a path with its own query and does nothing for an empty path', async () => {
    const nav = createAppNavigator({ history: false });
    await nav.start();
    setTabPaths(['/pages/index/index', '/pages/ucenter/wallet/poc_log']);
    setItem('token', 't');
    goUrl('');
    // The list holds this path without its query, so indexOf gives -1 and the page is pushed.
    goUrl('/pages/ucenter/wallet/poc_log?type=dongjie');
    await new Promise((r) => setTimeout(r, 0));
    expect(nav.stack.map((e) => e.path)).toEqual(['/pages/index/index', '/pages/ucenter/wallet/poc_log']);
    expect(store.state.tabCurrent).toBe(0);
  });
});
