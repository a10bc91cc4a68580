// The installable app: its manifest and worker as Chrome judges them, the shop opened offline after one visit,
// the offline page of a document or a page's code the network did not bring, and the notice of a new version.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildApp } from '../service/src/app';
import { ROOMY_HASHES } from '../service/src/testing';
import { appUrl, baseUrl, closeBrowser, newPhone, screenshot, skipAdvert, visiblePage } from './browser';
import { CHROMIUM_FLAGS } from '../scripts/lib/chromium.mjs';
import { AGREEMENT_TITLE } from '../src/pages/login/agreement';

afterAll(closeBrowser);

const XIEYI = '/pages/login/xieyi';

/** Waits until the app's worker is active (it is registered once the page has loaded). */
async function workerActive(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL ?? '';
  });
}

/** The URLs kept in each of the page's caches. */
async function cachedUrls(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      out[name] = (await cache.keys()).map((r) => new URL(r.url).pathname);
    }
    return out;
  });
}

async function openPage(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => (window as any).__shop.goUrl(p), path);
}

/** One visit: the home page until its worker is active, then a reload that the worker answers. */
async function visitOnce(page: Page, url = appUrl()): Promise<void> {
  await page.goto(url);
  await skipAdvert(page);
  expect(await workerActive(page)).toMatch(/\/h5\/sw\.js$/);
  await page.reload();
  await skipAdvert(page);
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);
}

/** A phone with a profile of its own on disk: Chrome judges no page of an incognito context installable. */
async function profilePhone(): Promise<{ context: BrowserContext; page: Page; done: () => Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'shop-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: [...CHROMIUM_FLAGS],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'allow',
  });
  await context.addInitScript(() => localStorage.setItem('privacyConsent', JSON.stringify('1')));
  const page = context.pages()[0] ?? (await context.newPage());
  const done = async () => {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  };
  return { context, page, done };
}

describe('the installable app', () => {
  it('has a manifest and a worker that pass Chrome’s installability check', async () => {
    const { page, context, done } = await profilePhone();
    await page.goto(appUrl());
    await skipAdvert(page);
    await workerActive(page);
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string };
    expect(manifest.url).toBe(`${baseUrl()}/h5/manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
      name: '桐雁禾集',
      start_url: '/h5/',
      scope: '/h5/',
      display: 'standalone',
    });
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: Array<{ errorId: string }>;
    };
    expect(installabilityErrors).toEqual([]);
    await done();
  });
});

describe('offline', () => {
  // One phone for both: it has visited the shop once (beforeAll), and each journey ends online.
  let phone: { context: BrowserContext; page: Page } | null = null;
  beforeAll(async () => {
    phone = await newPhone({ serviceWorkers: 'allow' });
    await visitOnce(phone.page);
  });
  afterAll(() => phone?.context.close());

  it('opens the shop after one visit, pages not seen before included, and caches no API answer', async () => {
    const { page, context } = phone!;
    await context.setOffline(false);
    await page.goto(appUrl());
    await skipAdvert(page);
    // The pictures of the second showing went through the worker into its bounded cache.
    await page.locator('.bottom-nav img').first().waitFor();
    await expect.poll(async () => (await cachedUrls(page))['shop-pictures']?.length ?? 0).toBeGreaterThan(0);

    await context.setOffline(true);
    await page.reload();
    await skipAdvert(page);
    await visiblePage(page).waitFor();
    // Home's first load has no answer: its error state, picture included, comes from the worker.
    const errorPicture = visiblePage(page).locator('.ws-empty__img');
    await expect
      .poll(() => errorPicture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await screenshot(page, 'offline-home');
    expect(await page.title()).toBe('主页');
    await openPage(page, XIEYI);
    await visiblePage(page).getByText(AGREEMENT_TITLE).waitFor();
    expect(await page.locator('.shop-offline').count()).toBe(0);
    await screenshot(page, 'offline-agreement');

    const urls = Object.values(await cachedUrls(page)).flat();
    expect(urls.filter((u) => /^\/(shop|dev|sandbox)\//.test(u))).toEqual([]);
    // The API is the network's alone: offline, a request fails instead of answering from a cache.
    const answered = await page.evaluate(() =>
      fetch('/shop/Diy/BottomNav', { method: 'POST' }).then(
        () => 'answered',
        () => 'failed',
      ),
    );
    expect(answered).toBe('failed');
    await context.setOffline(false);
  });

  it('shows the offline page for a document the network does not answer, whose retry works once it is back', async () => {
    const { page, context } = phone!;
    await context.setOffline(true);
    await page.goto(`${baseUrl()}/h5/yins.html`);
    await page.getByRole('heading', { name: '网络不可用' }).waitFor();
    await screenshot(page, 'offline-page');
    await page.getByRole('button', { name: '重试' }).click();
    await page.getByText('仍未连接网络，请稍后再试').waitFor();
    await context.setOffline(false);
    await page.getByRole('button', { name: '重试' }).click();
    await page.getByRole('heading', { name: '桐雁禾集隐私政策' }).waitFor();
  });
});

describe('a page whose code cannot be fetched', () => {
  it('shows the offline page, not the exit screen, and opens the page on "重试" once the network is back', async () => {
    const { page, context } = await newPhone();
    await page.goto(appUrl());
    await skipAdvert(page);
    await page.locator('.bottom-nav').waitFor();
    await page.route('**/h5/assets/xieyi-*', (route) => route.abort('internetdisconnected'));
    await openPage(page, XIEYI);
    const offline = page.getByRole('alertdialog', { name: '网络不可用' });
    await offline.waitFor();
    expect(await page.getByText('已退出').count()).toBe(0);
    await screenshot(page, 'offline-page-code');
    await page.unroute('**/h5/assets/xieyi-*');
    await offline.getByRole('button', { name: '重试' }).click();
    await skipAdvert(page);
    await visiblePage(page).getByText(AGREEMENT_TITLE).waitFor();
    expect(await page.locator('.shop-offline').count()).toBe(0);
    await context.close();
  });
});

describe('a new version', () => {
  // A service of its own over a copy of the build, so that the journey can put a newer build in its place.
  const root = resolve(__dirname, '..');
  const clientDir = mkdtempSync(join(tmpdir(), 'shop-client-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-e2e-update-'));
  let close: (() => Promise<unknown>) | null = null;
  afterAll(async () => {
    await close?.();
    rmSync(clientDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** What a new build changes: another index.html, so the worker's pre-cache list (and sw.js) differ. */
  function publishNewBuild(): void {
    const indexFile = join(clientDir, 'index.html');
    const before = readFileSync(indexFile);
    const after = Buffer.from(
      before.toString('utf8').replace('<head>', '<head>\n    <meta name="shop-build" content="next" />'),
    );
    const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');
    const sw = readFileSync(join(clientDir, 'sw.js'), 'utf8');
    expect(sw).toContain(md5(before));
    writeFileSync(indexFile, after);
    writeFileSync(join(clientDir, 'sw.js'), sw.replace(md5(before), md5(after)));
  }

  it('is offered by "新版本已就绪" and loaded only on the member’s "重新载入"', async () => {
    cpSync(join(root, 'dist'), clientDir, { recursive: true });
    const app = await buildApp({ dataDir, clientDir, scryptCost: 1024, hashBound: ROOMY_HASHES });
    close = () => app.close();
    const origin = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('127.0.0.1', 'localhost');
    const { page, context } = await newPhone({ serviceWorkers: 'allow' });
    await visitOnce(page, `${origin}/h5/`);
    await page.evaluate(() => ((window as any).__samePage = true));

    publishNewBuild();
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    const notice = page.locator('.shop-update-notice');
    await notice.getByText('新版本已就绪').waitFor();
    await screenshot(page, 'update-notice');
    // Nothing reloaded by itself: the page in use is the same, still the old build.
    expect(await page.evaluate(() => (window as any).__samePage)).toBe(true);
    expect(await page.locator('meta[name="shop-build"]').count()).toBe(0);

    await notice.getByRole('button', { name: '重新载入' }).click();
    await page.locator('meta[name="shop-build"]').waitFor({ state: 'attached' });
    expect(await page.evaluate(() => (window as any).__samePage)).toBeUndefined();
    await skipAdvert(page);
    expect(await page.locator('.shop-update-notice').count()).toBe(0);
    await context.close();
  });
});
