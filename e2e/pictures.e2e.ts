// Pictures at the width they are shown: AVIF or WebP by the browser's Accept, no wider than the screen's pixels
// of their box, the first banner fetched first, and nothing below the first screens fetched before a scroll.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { appUrl, closeBrowser, newPhone, screenshot, skipAdvert, visiblePage } from './browser';

afterAll(closeBrowser);

/** The service's pictures answered so far: address -> content type. */
function pictureAnswers(page: Page): Map<string, string> {
  const answers = new Map<string, string>();
  page.on('response', (res: Response) => {
    const path = new URL(res.url()).pathname;
    if (/^\/(content|UpFiles|h5\/hybrid\/html\/imgs)\//.test(path)) {
      answers.set(res.url(), res.headers()['content-type'] ?? '');
    }
  });
  return answers;
}

async function openHome(page: Page) {
  await page.goto(appUrl());
  await skipAdvert(page);
  const close = visiblePage(page).getByTestId('popup-close');
  await close.click();
  await close.waitFor({ state: 'hidden' });
}

/** The decoded picture's size beside its box, once it has loaded. */
async function drawn(page: Page, selector: string) {
  const img = visiblePage(page).locator(selector);
  await img.evaluate((el: HTMLImageElement) => (el.complete ? undefined : el.decode()));
  return img.evaluate((el: HTMLImageElement) => ({
    src: el.currentSrc,
    natural: el.naturalWidth,
    box: el.getBoundingClientRect().width,
    ratio: window.devicePixelRatio,
  }));
}

describe('home pictures', () => {
  it('the home list asks for AVIF or WebP no wider than its box on the screen, and sharp on it', async () => {
    const { page, context } = await newPhone();
    const answers = pictureAnswers(page);
    await openHome(page);
    const first = visiblePage(page).getByTestId('diy-goods').first().locator('img');
    await first.scrollIntoViewIfNeeded();
    const seen = await drawn(page, '[data-testid="diy-goods"] >> nth=0 >> img');
    expect(seen.ratio).toBe(2);
    expect(new URL(seen.src).searchParams.get('w')).toBe(String(seen.natural));
    expect(answers.get(seen.src)).toMatch(/^image\/(avif|webp)$/);
    expect(seen.natural).toBeLessThanOrEqual(2 * seen.box);
    expect(seen.natural).toBeGreaterThanOrEqual(0.9 * 2 * seen.box);
    await screenshot(page, 'pictures-home-list');
    await context.close();
  });

  it('the first banner is fetched with high priority at once; the second banner lazily', async () => {
    const { page, context } = await newPhone();
    await openHome(page);
    const banners = visiblePage(page).locator('[data-type="IMAGE_ADS"]');
    const first = banners.first().locator('img').first();
    await first.waitFor();
    expect(await first.getAttribute('fetchpriority')).toBe('high');
    expect(await first.getAttribute('loading')).toBe('eager');
    const second = banners.nth(1).locator('img').first();
    expect(await second.getAttribute('fetchpriority')).toBeNull();
    expect(await second.getAttribute('loading')).toBe('lazy');
    const box = await drawn(page, '[data-type="IMAGE_ADS"] >> nth=0 >> img >> nth=0');
    // At most one step of the service's widths (960/750, 640/480) above the screen's pixels of its box.
    expect(box.natural).toBeLessThanOrEqual((4 / 3) * 2 * box.box);
    expect(box.natural).toBeGreaterThanOrEqual(0.9 * 2 * box.box);
    await screenshot(page, 'pictures-home-first-screen');
    await context.close();
  });

  it('pictures far below the first screen are not requested until the page is scrolled to them', async () => {
    const { page, context } = await newPhone();
    const answers = pictureAnswers(page);
    await openHome(page);
    const cards = visiblePage(page).getByTestId('diy-goods');
    await cards.last().waitFor();
    // The first screen has painted and its pictures have come.
    await drawn(page, '[data-type="IMAGE_ADS"] >> nth=0 >> img >> nth=0');
    const last = cards.last().locator('img');
    const address = await last.evaluate((el: HTMLImageElement) => el.src);
    const distance = await last.evaluate((el) => el.getBoundingClientRect().top - window.innerHeight);
    // Far enough that no browser's look-ahead for lazy pictures reaches it.
    expect(distance).toBeGreaterThan(3000);
    expect(await last.getAttribute('loading')).toBe('lazy');
    expect(answers.has(address)).toBe(false);
    await last.scrollIntoViewIfNeeded();
    await drawn(page, '[data-testid="diy-goods"] >> nth=-1 >> img');
    expect(answers.get(address)).toMatch(/^image\/(avif|webp)$/);
    await context.close();
  });
});

describe('goods page and start-up', () => {
  it('the goods page fetches its first picture with high priority, at the screen width', async () => {
    const { page, context } = await newPhone();
    const answers = pictureAnswers(page);
    await page.goto(appUrl('/pages/goods/goods?id=1'));
    await skipAdvert(page);
    const seen = await drawn(page, '.goods-detail__picture >> nth=0');
    expect(await visiblePage(page).locator('.goods-detail__picture').first().getAttribute('fetchpriority')).toBe(
      'high',
    );
    expect(answers.get(seen.src)).toMatch(/^image\/(avif|webp)$/);
    expect(seen.natural).toBeLessThanOrEqual(2 * seen.box);
    await context.close();
  });

  it('the start-up advertisement is asked at the window size and comes from the cache on the next start', async () => {
    const { page, context } = await newPhone();
    const answers = pictureAnswers(page);
    /** The advertisement's picture once drawn, and the bytes its fetch took from the network. */
    const advert = async () => {
      const ad = page.frameLocator('iframe[title="本地地址"]').locator('#ad-image');
      await ad.evaluate((el: HTMLImageElement) => (el.complete ? undefined : el.decode()));
      return ad.evaluate((el: HTMLImageElement) => {
        const entry = performance.getEntriesByName(el.currentSrc)[0] as PerformanceResourceTiming | undefined;
        return { src: el.currentSrc, transferred: entry?.transferSize ?? -1 };
      });
    };
    await page.goto(appUrl());
    const first = await advert();
    expect(new URL(first.src).searchParams.get('w')).toBe('960');
    expect(answers.get(first.src)).toMatch(/^image\/(avif|webp)$/);
    expect(first.transferred).toBeGreaterThan(1000);
    await skipAdvert(page);
    await page.reload();
    const second = await advert();
    expect(second.src).toBe(first.src);
    // Served from the browser's cache: nothing came over the network, not even a revalidation.
    expect(second.transferred).toBe(0);
    await context.close();
  });
});
