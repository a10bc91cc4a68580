/*
 * Checks the start-up sequence that init runs: which requests go out, in what order, and when
 * $onLaunched resolves. Each test scripts the answers on a shared fake transport, loads launch and
 * the store in a new module graph, runs init, then reads the recorded calls. Scripting and the
 * token come before init, since both steer what it sends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTransport } from '@/platform/http';
import { setUi } from '@/platform/ui';
import { setItem, removeItem } from '@/platform/storage';
import { createFakeTransport } from '@/platform/testing/fake-transport';

let fake: ReturnType<typeof createFakeTransport>;
const ok = (data: unknown) => ({ status: 200, data: { code: 0, msg: '', data } });
/**
 * Cuts everything through the last "/shop", so a URL ending in /shop/goods/GoodsCount is compared
 * as /goods/GoodsCount.
 */
const paths = () => fake.calls.map((c) => c.url.replace(/^.*\/shop/, ''));

async function freshLaunch() {
  // A new module graph gives a new launch promise and a new store; the facilities
  // of that graph get the same fake transport.
  vi.resetModules();
  // These imports follow the reset and so share one graph; the setup done in beforeEach reached
  // only the modules imported at the top.
  (await import('@/platform/http')).setTransport(fake);
  (await import('@/platform/ui')).setUi({ toast: () => undefined });
  const launch = await import('./launch');
  const { store } = await import('@/store');
  return { ...launch, store };
}

function scriptService(delayMs = 0) {
  fake.on('/settings/showSettings', { delayMs, ...ok({ ContactTel: '400' }) });
  // The navigation is JSON text inside the JSON answer; its wap_url is what the first test expects
  // in tabListPath.
  fake.on('/Diy/BottomNav', {
    delayMs,
    ...ok({ value: JSON.stringify({ list: [{ link: { name: 'INDEX', wap_url: '/pages/index/index' } }] }) }),
  });
  fake.on('/goods/GoodsCount', { delayMs, ...ok(120) });
  fake.on('/userinfo/getUserInfo', { delayMs, ...ok({ nickname: '小桐' }) });
  fake.on('/cart/CartList', { delayMs, ...ok({ cartList: [], cartTotal: { GoodCount: 0 } }) });
}

beforeEach(() => {
  fake = createFakeTransport();
  setTransport(fake);
  setUi({ toast: () => undefined });
  // A token left by an earlier test would turn the three expected requests into five.
  removeItem('token');
});
afterEach(() => {
  setTransport(null);
  setUi(null);
});

describe('init', () => {
  it('without a token sends the three start-up requests one after another, then resolves', async () => {
    scriptService(5);
    const { init, $onLaunched, store } = await freshLaunch();
    let resolved = false;
    void $onLaunched.then(() => (resolved = true));
    const running = init();
    // At 2 ms the first answer, delayed by 5 ms, is still pending, so a second recorded call would
    // mean the requests overlap.
    await new Promise((r) => setTimeout(r, 2));
    expect(fake.calls).toHaveLength(1); // the next waits for the answer
    await running;
    await Promise.resolve();
    expect(paths()).toEqual(['/settings/showSettings', '/Diy/BottomNav', '/goods/GoodsCount']);
    expect(resolved).toBe(true);
    expect(store.state.goodsCount).toBe(120);
    expect(store.state.tabListPath).toEqual(['/pages/index/index']);
  });

  it('with a token sends five, the profile and the cart last', async () => {
    scriptService();
    setItem('token', 'abc');
    const { init } = await freshLaunch();
    await init();
    expect(paths()).toEqual([
      '/settings/showSettings',
      '/Diy/BottomNav',
      '/goods/GoodsCount',
      '/userinfo/getUserInfo',
      '/cart/CartList',
    ]);
  });

  it('decides on the profile by the token read when it starts', async () => {
    scriptService(5);
    const { init } = await freshLaunch();
    const running = init();
    // Stored while the first request is pending: a token read later would add the profile and
    // cart, giving five calls.
    setItem('token', 'stored-meanwhile');
    await running;
    expect(paths()).toHaveLength(3);
  });

  it('goes on after a failed step and still resolves the launch promise', async () => {
    scriptService();
    // Covers a transport error and refusals sent with HTTP 200; even after the profile's 401 the
    // cart is still requested.
    fake.on('/settings/showSettings', { error: 'NetworkError' });
    fake.on('/Diy/BottomNav', { status: 200, data: { code: 500, msg: '' } });
    setItem('token', 'abc');
    fake.on('/userinfo/getUserInfo', { status: 200, data: { code: 401, msg: '' } });
    const { init, $onLaunched } = await freshLaunch();
    await init();
    await expect($onLaunched).resolves.toBeUndefined();
    expect(paths()).toEqual([
      '/settings/showSettings',
      '/Diy/BottomNav',
      '/goods/GoodsCount',
      '/userinfo/getUserInfo',
      '/cart/CartList',
    ]);
  });

  it('keeps the launch promise resolved when init runs again after login', async () => {
    scriptService();
    const { init, $onLaunched } = await freshLaunch();
    await init();
    await init();
    let waited = false;
    await $onLaunched.then(() => (waited = true));
    expect(waited).toBe(true);
    // Two runs without a token, three requests each.
    expect(paths()).toHaveLength(6);
  });
});
