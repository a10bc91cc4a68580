// The client table of `npm run bench`: Lighthouse 12.2.3 (mobile preset, simulated throttling) on the
// home, goods, category and empty cart pages of a running shop, consent given beforehand in the
// browser profile; the median of 3 runs of each figure. Where Lighthouse gives no figure on this
// Chromium, the same figure is read from Chromium's performance observers under the same throttling
// (applied through the DevTools protocol). Beside it: the page's JS + CSS at start, gzip.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS } from './lib/chromium.mjs';

/** Lighthouse's mobile preset: a slow 4G link and a CPU four times slower. */
const MOBILE = { rttMs: 150, throughputKbps: 1638.4, uploadKbps: 675, cpuSlowdown: 4 };
const RUNS = 3;

export const CLIENT_TARGETS = { score: 95, lcpMs: 2000, tbtMs: 150, cls: 0.02, homeBeforeLcpBytes: 200 * 1024 };

export interface ClientPage {
  name: string;
  /** The path and hash after the origin, e.g. "/h5/#/pages/cart/cart". */
  path: string;
}

/** The figures of a page: the performance score, LCP, TBT, CLS, bytes before LCP and in all. */
const MEASURES = ['score', 'lcp', 'tbt', 'cls', 'beforeLcp', 'transfer'] as const;
/** The figures that the performance observers can give where Lighthouse gave none. */
const OBSERVED = ['lcp', 'tbt', 'cls', 'beforeLcp'] as const;

/** Null where neither Lighthouse nor the observers gave a figure. */
type Measures = Record<(typeof MEASURES)[number], number | null>;

/** One run's figures. */
interface Figures extends Measures {
  /** Which figures came from the performance observers. */
  observed: Set<string>;
  /** The client's JS and CSS files fetched by the page. */
  files: Set<string>;
}

function launch(executable: string, profile: string, port: number): ChildProcess {
  const args = [
    '--headless=new',
    `--remote-debugging-port=${port}`,
    `--user-data-dir=${profile}`,
    ...CHROMIUM_FLAGS,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  return spawn(executable, args, { stdio: 'ignore' });
}

async function devtoolsReady(port: number): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('chromium did not open its DevTools port');
}

const median = (values: Array<number | null>): number | null => {
  const known = values.filter((v): v is number => v !== null).sort((a, b) => a - b);
  return known.length ? known[Math.floor((known.length - 1) / 2)]! : null;
};

/** Each figure's median over the runs. */
const medians = (runs: readonly Measures[]): Measures =>
  Object.fromEntries(MEASURES.map((key) => [key, median(runs.map((r) => r[key]))])) as Measures;

const numberOf = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

interface RequestItem {
  url: string;
  networkEndTime?: number;
  transferSize?: number;
  resourceType?: string;
}

async function lighthouseRun(port: number, url: string): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    // The profile holds the consent; the HTTP cache and the service worker go before each run (clearCache).
    disableStorageReset: true,
  });
  const lhr = result?.lhr;
  const audit = (id: string) => lhr?.audits[id];
  const metrics = (audit('metrics')?.details as { items?: Array<Record<string, unknown>> } | undefined)?.items?.[0];
  const requests = ((audit('network-requests')?.details as { items?: RequestItem[] } | undefined)?.items ?? []).filter(
    (r) => !r.url.startsWith('data:'),
  );
  const observedLcp = numberOf(metrics?.observedLargestContentfulPaint);
  const files = new Set<string>();
  for (const r of requests) {
    const path = new URL(r.url).pathname;
    if (path.startsWith('/h5/') && /\.(js|css)$/.test(path)) files.add(path);
  }
  const score = lhr?.categories.performance?.score;
  return {
    score: typeof score === 'number' ? Math.round(score * 100) : null,
    lcp: numberOf(audit('largest-contentful-paint')?.numericValue),
    tbt: numberOf(audit('total-blocking-time')?.numericValue),
    cls: numberOf(audit('cumulative-layout-shift')?.numericValue),
    beforeLcp:
      observedLcp === null
        ? null
        : requests
            .filter((r) => (r.networkEndTime ?? Infinity) <= observedLcp)
            .reduce((n, r) => n + (r.transferSize ?? 0), 0),
    transfer: requests.length ? requests.reduce((n, r) => n + (r.transferSize ?? 0), 0) : null,
    observed: new Set(),
    files,
  };
}

/** The observers' figures of one load under the mobile preset's throttling, applied. */
async function observerRun(browser: Browser, url: string): Promise<Pick<Measures, (typeof OBSERVED)[number]>> {
  const context = browser.contexts()[0]!;
  const page: Page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: MOBILE.rttMs,
      downloadThroughput: (MOBILE.throughputKbps * 1024) / 8,
      uploadThroughput: (MOBILE.uploadKbps * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE.cpuSlowdown });
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      width: 412,
      height: 823,
      deviceScaleFactor: 1.75,
      mobile: true,
    });
    await page.addInitScript(() => {
      const seen = { lcp: 0, cls: 0, longTasks: [] as Array<[number, number]>, fcp: 0 };
      (window as unknown as { __seen: typeof seen }).__seen = seen;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) seen.lcp = e.startTime;
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>) {
          if (!e.hadRecentInput) seen.cls += e.value;
        }
      }).observe({ type: 'layout-shift', buffered: true });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) seen.longTasks.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask', buffered: true });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') seen.fcp = e.startTime;
      }).observe({ type: 'paint', buffered: true });
    });
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
    await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => undefined);
    await page.waitForTimeout(3000);
    return await page.evaluate(() => {
      const seen = (
        window as unknown as { __seen: { lcp: number; cls: number; fcp: number; longTasks: Array<[number, number]> } }
      ).__seen;
      // Blocking time: the part over 50 ms of every long task after the first contentful paint.
      const tbt = seen.longTasks
        .filter(([start]) => start >= seen.fcp)
        .reduce((n, [, duration]) => n + Math.max(0, duration - 50), 0);
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      const beforeLcp =
        (nav?.transferSize ?? 0) +
        resources.filter((r) => r.responseEnd <= seen.lcp).reduce((n, r) => n + r.transferSize, 0);
      return { lcp: seen.lcp || null, tbt, cls: seen.cls, beforeLcp: seen.lcp ? beforeLcp : null };
    });
  } finally {
    await page.close();
  }
}

/**
 * Every run is a shopper's first visit after the consent: the HTTP cache emptied, and the service worker with its
 * caches gone (the earlier visit installed it, and it would answer every file from its pre-cache); the consent,
 * kept in local storage, stays.
 */
async function clearCache(browser: Browser, origin: string): Promise<void> {
  const context = browser.contexts()[0]!;
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
  await page.close();
}

/** Opens the shop once in the profile and accepts the privacy consent, as a shopper's first start does. */
async function giveConsent(browser: Browser, origin: string): Promise<void> {
  const page = await browser.contexts()[0]!.newPage();
  await page.goto(`${origin}/h5/`);
  const accept = page.getByText('同意并接受');
  await accept.click({ timeout: 30_000 }).catch(() => undefined);
  await page.waitForFunction(() => localStorage.getItem('privacyConsent') !== null, null, { timeout: 30_000 });
  // The worker's install fetches the whole pre-cache through the HTTP cache: left running, it filled the cache
  // again after it was emptied, and the first run was no first visit. Every run starts once it is done.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.close();
}

/** The gzip bytes of the client's JS and CSS files named by their paths under /h5/ (scripts/first-screen.ts too). */
export function gzipBytes(distDir: string, files: Iterable<string>): { js: number; css: number } {
  let js = 0;
  let css = 0;
  for (const file of files) {
    try {
      const bytes = gzipSync(readFileSync(join(distDir, file.replace(/^\/h5\//, '')))).length;
      if (file.endsWith('.js')) js += bytes;
      else css += bytes;
    } catch {
      // a file of another build: not counted
    }
  }
  return { js, css };
}

export interface ClientRow extends Measures {
  page: string;
  observed: string[];
  js: number;
  css: number;
}

export async function clientTable(opts: {
  origin: string;
  pages: ClientPage[];
  executable: string;
  distDir: string;
  freePort: () => Promise<number>;
}): Promise<ClientRow[]> {
  const profile = mkdtempSync(join(tmpdir(), 'shop-bench-profile-'));
  const port = await opts.freePort();
  const child = launch(opts.executable, profile, port);
  try {
    await devtoolsReady(port);
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    await giveConsent(browser, opts.origin);
    const rows: ClientRow[] = [];
    for (const page of opts.pages) {
      const url = `${opts.origin}${page.path}`;
      const runs: Figures[] = [];
      for (let i = 0; i < RUNS; i++) {
        await clearCache(browser, opts.origin);
        const run = await lighthouseRun(port, url);
        if (OBSERVED.some((key) => run[key] === null)) {
          const seen = await observerRun(browser, url);
          for (const key of OBSERVED) {
            if (run[key] === null && seen[key] !== null) {
              run[key] = seen[key];
              run.observed.add(key);
            }
          }
        }
        runs.push(run);
      }
      const files = new Set(runs.flatMap((r) => [...r.files]));
      rows.push({
        page: page.name,
        ...medians(runs),
        observed: [...new Set(runs.flatMap((r) => [...r.observed]))],
        ...gzipBytes(opts.distDir, files),
      });
    }
    await browser.close();
    return rows;
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r).once('error', r));
    rmSync(profile, { recursive: true, force: true });
  }
}

const kb = (n: number | null) => (n === null ? '—' : `${(n / 1024).toFixed(1)} KB`);
const ms = (n: number | null) => (n === null ? '—' : `${Math.round(n)} ms`);

export function printClientTable(rows: ClientRow[]): void {
  console.log(
    `\nClient (Lighthouse 12.2.3, mobile preset, simulated throttling, consent given; median of ${RUNS} runs;` +
      '\n* = from the performance observers under the same throttling, where Lighthouse gave no figure)',
  );
  const head = ['page', 'perf', 'LCP', 'TBT', 'CLS', 'before LCP', 'transfer', 'JS gzip', 'CSS gzip'];
  const widths = [10, 5, 10, 10, 8, 12, 11, 10, 10];
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join(' ');
  console.log(line(head));
  for (const r of rows) {
    const mark = (key: string, text: string) => (r.observed.includes(key) ? `${text}*` : text);
    console.log(
      line([
        r.page,
        r.score === null ? '—' : String(r.score),
        mark('lcp', ms(r.lcp)),
        mark('tbt', ms(r.tbt)),
        mark('cls', r.cls === null ? '—' : r.cls.toFixed(3)),
        mark('beforeLcp', kb(r.beforeLcp)),
        kb(r.transfer),
        kb(r.js),
        kb(r.css),
      ]),
    );
  }
  const t = CLIENT_TARGETS;
  console.log(
    `Targets: performance >= ${t.score}, LCP <= ${t.lcpMs / 1000} s, TBT <= ${t.tbtMs} ms, CLS <= ${t.cls};` +
      ` home transfer before LCP < ${t.homeBeforeLcpBytes / 1024} KB; first-screen JS + CSS gzip no more than about 85 KB.`,
  );
}
