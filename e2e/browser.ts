// Helpers of the browser journeys: a phone-sized page in Debian's chromium.
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core';
import { inject } from 'vitest';
import { mkdirSync } from 'node:fs';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { join, resolve } from 'node:path';
import { CHROMIUM_FLAGS } from '../scripts/lib/chromium.mjs';

export const baseUrl = () => inject('baseUrl');
export const appUrl = (hash = '') => `${baseUrl()}/h5/${hash ? `#${hash}` : ''}`;

let browser: Browser | null = null;

export async function launchBrowser(): Promise<Browser> {
  if (browser) return browser;
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [...CHROMIUM_FLAGS],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

export interface PhoneOptions {
  /** Skip the privacy consent of the first start (as after an earlier start). */
  consented?: boolean;
  /** A token stored before the app starts. */
  token?: string;
  /** The phone's time zone (the machine's by default). */
  timezoneId?: string;
  /**
   * Let the app's service worker run. Blocked by default: routes (page.route) do not see what a worker
   * answers, and a worker's caches would carry one journey's answers into the next.
   */
  serviceWorkers?: 'allow' | 'block';
}

/** A fresh phone: new storage, 390x844, touch. */
export async function newPhone(
  opts: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page; api: Request[] }> {
  const b = await launchBrowser();
  const context = await b.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: opts.serviceWorkers ?? 'block',
    ...(opts.timezoneId ? { timezoneId: opts.timezoneId } : {}),
  });
  const seed: Record<string, string> = {};
  if (opts.consented !== false) seed.privacyConsent = JSON.stringify('1');
  if (opts.token) seed.token = JSON.stringify(opts.token);
  await context.addInitScript((entries: Record<string, string>) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, seed);
  const page = await context.newPage();
  const api: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/shop/')) api.push(r);
  });
  return { context, page, api };
}

/** The API paths requested so far, without the API root. */
export function apiPaths(api: Request[]): string[] {
  return api.map((r) => new URL(r.url()).pathname.replace(/^\/shop/, ''));
}

/** Closes the launch advertisement through its "跳过" button. */
export async function skipAdvert(page: Page): Promise<void> {
  const frame = page.frameLocator('iframe[title="本地地址"]');
  await frame.getByText('跳过').click();
  await page.locator('iframe[title="本地地址"]').waitFor({ state: 'detached' });
}

/** Signs the demo member in through the service and returns the token. */
export async function demoToken(mobile = '13800138000', password = 'abc12345'): Promise<string> {
  // The demo member's one session of the whole run (global-setup.ts).
  if (mobile === '13800138000' && password === 'abc12345') return inject('demoToken');
  const res = await fetch(`${baseUrl()}/shop/userinfo/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile, password }),
  });
  const body = (await res.json()) as { code: number; data: { token: string } };
  if (body.code !== 0) throw new Error(`demo login failed: ${JSON.stringify(body)}`);
  return body.data.token;
}

/** A picture of the phone once popups and toasts have finished their transitions. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  const dir = resolve(__dirname, '..', 'screenshots');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/** The hash route the address bar shows. */
export async function currentRoute(page: Page): Promise<string> {
  return decodeURIComponent(new URL(page.url()).hash.replace(/^#/, ''));
}

/** A service endpoint called as the app calls it, with the member's token. */
export async function memberApi(path: string, token: string, fields: Record<string, string> = {}) {
  const res = await fetch(`${baseUrl()}/shop${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(fields),
  });
  return (await res.json()) as { code: number; msg: string; data: any; count?: number };
}

const run = promisify(execFile);

/** The operator's tool against the journeys' database; answers what it printed. */
export async function operator(...args: string[]): Promise<string> {
  const root = resolve(__dirname, '..');
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'service/src/cli.ts', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: inject('dataDir') },
  });
  return stdout;
}

/** The page on top: pages below stay mounted, hidden. */
export const visiblePage = (page: Page) => page.locator('.page-frame:visible');

/** The dialog being shown. */
export const visibleDialog = (page: Page) => page.locator('.van-dialog:visible');
