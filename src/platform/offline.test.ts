/*
 * Checks how a failed page load is sorted into network or code trouble, and how the offline screen
 * behaves in the document. The network state and the reload are passed in as functions, so a test
 * can switch the network off and on without leaving the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  OFFLINE_RETRY,
  OFFLINE_TITLE,
  STILL_OFFLINE,
  isNetworkFailure,
  isOfflinePageShown,
  showOfflinePage,
} from './offline';

// A screen left in the document would turn the next showOfflinePage into a no-op, with the earlier
// test's callbacks still attached.
afterEach(() => document.querySelectorAll('.shop-offline').forEach((el) => el.remove()));

describe('isNetworkFailure', () => {
  it.each([
    ['Chromium', 'Failed to fetch dynamically imported module: http://shop.test/h5/assets/cart-x1y2z3w4.js', true],
    ['Firefox', 'error loading dynamically imported module: http://shop.test/h5/assets/cart.js', true],
    ['Safari', 'Importing a module script failed.', true],
    ['a stylesheet of the page', 'Unable to preload CSS for /h5/assets/cart-x1y2z3w4.css', true],
    ['code without a component', 'the page module has no component', false],
    ['an error thrown by the code', "Cannot read properties of undefined (reading 'x')", false],
  ])('%s: %j → %s', (_name, message, expected) => {
    // Online is passed as true so that the message alone decides.
    expect(isNetworkFailure(message, true)).toBe(expected);
  });

  it('counts any failure as the network’s while the browser says it is offline', () => {
    // The same message counts as a code failure in the table above; offline, the text is not
    // consulted.
    expect(isNetworkFailure('the page module has no component', false)).toBe(true);
  });
});

describe('the offline page', () => {
  const retryButton = () =>
    [...document.querySelectorAll<HTMLButtonElement>('.shop-offline button')].find(
      (b) => b.textContent === OFFLINE_RETRY,
    )!;

  it('is a named dialog with its retry focused, shown once however often it is asked for', () => {
    showOfflinePage({ isOnline: () => false, reload: vi.fn() });
    // Returns early because a screen is already there, so these second callbacks are dropped.
    showOfflinePage({ isOnline: () => false, reload: vi.fn() });
    const screens = document.querySelectorAll('.shop-offline');
    expect(screens).toHaveLength(1);
    const labelledBy = screens[0].getAttribute('aria-labelledby')!;
    expect(screens[0].getAttribute('role')).toBe('alertdialog');
    expect(document.getElementById(labelledBy)?.textContent).toBe(OFFLINE_TITLE);
    expect(document.activeElement).toBe(retryButton());
    expect(isOfflinePageShown()).toBe(true);
  });

  it('stays and says so while the network is gone, and reloads the app once it is back', () => {
    // Read through the closure at each click, so changing it acts on the screen already shown.
    let online = false;
    const reload = vi.fn();
    showOfflinePage({ isOnline: () => online, reload });
    retryButton().click();
    expect(reload).not.toHaveBeenCalled();
    expect(document.querySelector('.shop-offline [role="status"]')?.textContent).toBe(STILL_OFFLINE);
    online = true;
    retryButton().click();
    expect(reload).toHaveBeenCalledTimes(1);
    // The reload is a mock, so the screen survives and its cleared hint can be read.
    expect(document.querySelector('.shop-offline [role="status"]')?.textContent).toBe('');
  });
});
