// The first screen's JS + CSS of the bench's client pages, counted as the client table counts it (gzipBytes of
// scripts/bench-client.ts: the client's files the page fetched before it was idle), without Lighthouse: each
// page opened on a phone of Lighthouse's mobile size after one earlier start there (consent given, the home popup
// seen), with the HTTP cache emptied. The client table's profile closes its consent visit before the popup is
// decided, so its home runs show the popup and count its code (about 2.8 KB) on top. With FILES=1 each file
// is listed with its gzip bytes and the part of it the page ran (Chromium's coverage), to find what to cut.
//   npm run build && node --import tsx scripts/first-screen.ts
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { gzipBytes } from './bench-client';
import { findChromium } from './lib/chromium.mjs';
import { freePort } from './lib/free-port.mjs';

const root = join(import.meta.dirname, '..');
const dist = join(root, 'dist');
const listFiles = process.env.FILES === '1';

async function startShop(): Promise<{ origin: string; stop: () => void }> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-first-screen-'));
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), DATA_DIR: dataDir, CLIENT_DIR: dist };
  for (const name of ['NODE_ENV', 'LOG_LEVEL', 'HOST']) delete env[name];
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'service', 'src', 'server.ts')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env,
  });
  await new Promise<void>((done, fail) => {
    child.once('exit', (code) => fail(new Error(`the service ended with ${code} before it listened`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.includes('shop at http://')) done();
    });
  });
  child.removeAllListeners('exit');
  return {
    origin: `http://localhost:${port}`,
    stop: () => {
      child.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface Used {
  /** Bytes of the file's text that ran (JS) or matched (CSS), of its length. */
  used: number;
  length: number;
}

async function openPage(page: Page, url: string): Promise<{ files: string[]; used: Map<string, Used> }> {
  const files: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/h5/') && /\.(js|css)$/.test(path) && !files.includes(path)) files.push(path);
  });
  await page.coverage.startJSCoverage({ resetOnNavigation: false });
  await page.coverage.startCSSCoverage({ resetOnNavigation: false });
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForLoadState('networkidle');
  // Lighthouse waits for a quiet network and CPU after the load; what comes within a few seconds counts.
  await page.waitForTimeout(3000);
  await page.waitForLoadState('networkidle');
  const used = new Map<string, Used>();
  for (const entry of await page.coverage.stopJSCoverage()) {
    const text = entry.source ?? '';
    const ran = new Uint8Array(text.length);
    // Block ranges nest: outer ones first, inner ones with count 0 mark what did not run.
    for (const fn of entry.functions) {
      for (const range of fn.ranges) ran.fill(range.count > 0 ? 1 : 0, range.startOffset, range.endOffset);
    }
    used.set(new URL(entry.url).pathname, { used: ran.reduce((n, b) => n + b, 0), length: text.length });
  }
  for (const entry of await page.coverage.stopCSSCoverage()) {
    const n = entry.ranges.reduce((sum, r) => sum + r.end - r.start, 0);
    used.set(new URL(entry.url).pathname, { used: n, length: entry.text?.length ?? 0 });
  }
  return { files, used };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no chromium on PATH');
  const shop = await startShop();
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const list = await fetch(`${shop.origin}/shop/goods/GetGoodList`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'page=1&limit=1',
    }).then((r) => r.json() as Promise<{ data: Array<{ id: number }> }>);
    const pages = [
      { name: 'home', path: '/h5/' },
      { name: 'goods', path: `/h5/#/pages/goods/goods?id=${list.data[0]!.id}` },
      { name: 'category', path: '/h5/#/pages/category/category' },
      { name: 'cart', path: '/h5/#/pages/cart/cart' },
    ].filter((p) => !process.env.PAGES || process.env.PAGES.split(',').includes(p.name));
    for (const { name, path } of pages) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 823 },
        deviceScaleFactor: 1.75,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        // The client table removes the worker before each run: every file comes from the network.
        serviceWorkers: 'block',
      });
      await context.addInitScript(() => localStorage.setItem('privacyConsent', JSON.stringify('1')));
      const first = await context.newPage();
      await first.goto(`${shop.origin}/h5/`, { waitUntil: 'load' });
      await first.waitForFunction(() => localStorage.getItem('popWindow') !== null, null, { timeout: 30_000 });
      await first.close();
      const page = await context.newPage();
      await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
      const { files, used } = await openPage(page, `${shop.origin}${path}`);
      const { js, css } = gzipBytes(dist, files);
      console.log(`${name.padEnd(9)} JS ${kb(js).padStart(9)}  CSS ${kb(css).padStart(8)}  together ${kb(js + css)}`);
      if (listFiles) {
        for (const file of files) {
          const { js: j, css: c } = gzipBytes(dist, [file]);
          const u = used.get(file);
          const share = u && u.length ? `${Math.round((100 * u.used) / u.length)} % used` : '';
          console.log(`    ${file.replace('/h5/assets/', '').padEnd(44)} ${kb(j + c).padStart(9)}  ${share}`);
        }
      }
      await context.close();
    }
  } finally {
    await browser.close();
    shop.stop();
  }
}

await main();
