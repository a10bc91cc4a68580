/*
 * Follows the app from an empty phone through its start: the consent dialogs, the advertisement
 * over the home tab, and the requests sent while it launches. The request checks record a timeline
 * through page events and compare it with one ordered list, whose first three entries are a
 * visitor's share and whose whole is a member's. Listeners have to be in place before the page
 * opens, and the launch flag tells when the recording may end. Each journey closes its own phone
 * context; the browser is closed once at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { appUrl, closeBrowser, demoToken, newPhone, screenshot } from './browser';

afterAll(closeBrowser);

/**
 * The order is part of the check. The first three are expected without a token and all five with
 * one, so a new request for visitors has to go before the profile and the slice below must grow
 * with it.
 */
const START_UP = [
  '/settings/showSettings',
  '/Diy/BottomNav',
  '/goods/GoodsCount',
  '/userinfo/getUserInfo',
  '/cart/CartList',
];

describe('first start', () => {
  it('asks for consent, then covers the home tab with the advertisement for 4 s', async () => {
    const { page, context } = await newPhone({ consented: false });
    await page.goto(appUrl());
    await expect(page.getByText('服务协议和隐私政策')).toBeTruthy();
    await page.getByText('服务协议和隐私政策').waitFor();
    await screenshot(page, 'consent');
    await page.getByRole('button', { name: '暂不同意' }).click();
    await page.getByText('确认提示').waitFor();
    await page.getByRole('button', { name: '同意并继续' }).click();
    // The clock starts at the consent, before the overlay is attached, so the measured time
    // includes the advertisement's loading.
    const shownAt = Date.now();
    const overlay = page.locator('iframe[title="本地地址"]');
    await overlay.waitFor({ state: 'attached' });
    await page.frameLocator('iframe[title="本地地址"]').getByText('跳过').waitFor();
    await screenshot(page, 'advert');
    // The 8 s limit bounds the cover from above, and the 3 s check below bounds it from beneath,
    // leaving room around the 4 s for a slow machine.
    await overlay.waitFor({ state: 'detached', timeout: 8000 });
    const covered = Date.now() - shownAt;
    expect(covered).toBeGreaterThan(3000);
    await page.locator('.bottom-nav').waitFor();
    await screenshot(page, 'home-after-advert');

    // The consent is remembered: a reload goes straight to the advertisement.
    await page.reload();
    await overlay.waitFor({ state: 'attached' });
    // Counted only after the overlay is attached, when the start has moved past the point where
    // the dialog would stand.
    expect(await page.getByText('服务协议和隐私政策').count()).toBe(0);
    await context.close();
  });

  it('leaves the app on a plain screen when both dialogs are refused', async () => {
    const { page, context, api } = await newPhone({ consented: false });
    await page.goto(appUrl());
    await page.getByRole('button', { name: '暂不同意' }).click();
    await page.getByRole('button', { name: '退出应用' }).click();
    await page.getByText('已退出').waitFor();
    expect(api).toHaveLength(0);
    await context.close();
  });
});

/** Start-up requests with the times they were sent and answered. */
async function startUpTimeline(token?: string) {
  const { page, context } = await newPhone({ token });
  const timeline: Array<{ path: string; sent: number; answered: number }> = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname.replace(/^\/shop/, '');
    // `Infinity` marks a request as unanswered. If the next one is sent before the answer, its
    // time can't reach `Infinity`, so the order check fails.
    if (START_UP.includes(path)) timeline.push({ path, sent: Date.now(), answered: Infinity });
  });
  page.on('requestfinished', (r) => {
    const path = new URL(r.url()).pathname.replace(/^\/shop/, '');
    // Takes the earliest entry of this path still open, so a path requested twice gets its answers
    // one by one.
    const entry = timeline.find((t) => t.path === path && t.answered === Infinity);
    if (entry) entry.answered = Date.now();
  });
  await page.goto(appUrl());
  await page.waitForFunction(() => (window as any).__shopLaunched === true);
  // A short wait after launch lets a late or repeated start-up request show up in the list, where
  // it would break the exact comparison.
  await page.waitForTimeout(300);
  await context.close();
  return timeline;
}

describe('start-up loading', () => {
  it('without a token loads settings, bottom navigation and goods count, one after another', async () => {
    const timeline = await startUpTimeline();
    expect(timeline.map((t) => t.path)).toEqual(START_UP.slice(0, 3));
    // Times are whole milliseconds, so an answer and the next request may share one: answered at
    // 1000 and sent at 1000 passes, sent at 999 fails.
    for (let i = 1; i < timeline.length; i++) expect(timeline[i].sent).toBeGreaterThanOrEqual(timeline[i - 1].answered);
  });

  it('with a stored token also loads the profile and the cart, in that order', async () => {
    const timeline = await startUpTimeline(await demoToken());
    expect(timeline.map((t) => t.path)).toEqual(START_UP);
    for (let i = 1; i < timeline.length; i++) expect(timeline[i].sent).toBeGreaterThanOrEqual(timeline[i - 1].answered);
  });

  it('logs the environment line with the place that wrote it', async () => {
    const { page, context } = await newPhone();
    await page.goto(appUrl());
    await page.waitForFunction(() => (window as any).__shopLaunched === true);
    const lines: string[] = await page.evaluate(() =>
      (window as any).__shopLog.entries().map((e: any) => JSON.stringify(e)),
    );
    // Without such an entry `find` gives undefined, and the match below fails.
    const env = lines.find((l) => l.includes('生产环境'));
    expect(env).toMatch(/src\/app\/launch\.ts:\d+/);
    await context.close();
  });
});
