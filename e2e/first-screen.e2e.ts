// What the first screens fetch: none of them carries the code of a piece it does not show (the SKU selector, the
// share sheet, the error state, the toast, the update watcher of the offline shell, the home popup once seen).
// The bytes themselves are counted by scripts/first-screen.ts and the bench's client table.
import { afterAll, describe, expect, it } from 'vitest';
import { appUrl, closeBrowser, newPhone, visiblePage } from './browser';

afterAll(closeBrowser);

/** Chunks named after the piece they carry (Vite names a chunk after its first module). */
const LATER = [
  'WsSku',
  'ShareSheet',
  'LoadFailed',
  'toast',
  'popup',
  'shell-update',
  'virtual_pwa-register',
  'workbox',
];

describe('the first screen', () => {
  it.each([
    ['home', '', '[data-testid="home"]', [...LATER, 'sanitize']],
    ['goods', '/pages/goods/goods?id=10', '.goods-detail__title', LATER],
    ['category', '/pages/category/category', '[data-testid="category-row"]', [...LATER, 'sanitize']],
    ['cart', '/pages/cart/cart', '[data-testid="cart-empty"]', [...LATER, 'sanitize']],
  ])('of %s fetches no code of a piece it does not show', async (_, hash, drawnPart, absent) => {
    const { page, context } = await newPhone();
    // After an earlier start: the home popup (shown once per device) has been seen.
    await context.addInitScript(() => localStorage.setItem('popWindow', 'true'));
    const scripts: string[] = [];
    page.on('request', (r) => {
      const name = new URL(r.url()).pathname.match(/^\/h5\/assets\/(.+)\.(js|css)$/)?.[1];
      if (name) scripts.push(name);
    });
    // The start-up advertisement lies over the page meanwhile; the page draws beneath it.
    await page.goto(appUrl(hash));
    await visiblePage(page).locator(drawnPart).first().waitFor();
    await page.waitForLoadState('networkidle');
    expect(scripts.filter((name) => absent.some((piece) => name.startsWith(`${piece}-`) || name === piece))).toEqual(
      [],
    );
    // The page's own code came, so the list above is of this build.
    expect(scripts.length).toBeGreaterThan(3);
    await context.close();
  });
});
