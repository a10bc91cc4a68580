// npm run bench: prints the figures the shop is held to.
//  - the gzip size of the JS and CSS that the first screen loads (measured by
//    opening the built client in headless chromium and summing what it fetched);
//  - requests per second and p99 latency of the service's endpoints beside a plain
//    node:http JSON server at 50 connections: ShowSettings, getUserInfo, the
//    storefront (diy_index_info, GetGoodList searching catalogues of 10 000 and
//    100 000 generated goods), GoodsDetail, CartList and CartAdd (a durable write),
//    OrderList, OrderDetail and GetOrderFee for a member with 200 orders, and
//    OrderCreat plus OrderPay of POC-shop orders as orders per second.
// BENCH_SECONDS sets the length of each run, BENCH_SIZES the catalogue sizes.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import autocannon from 'autocannon';
import { chromium } from 'playwright-core';
import type { BuildOptions } from '../service/src/app';
import { openDatabase } from '../service/src/db/index';
import { seedOptionsFromEnv } from '../service/src/db/seed';
import { secretHasher } from '../service/src/domain/password';
import { generateCatalogue, generateOrders, BENCH_KEYWORD, benchMember } from '../service/src/bench-support';
import { findChromium } from './lib/chromium.mjs';
import { ensureClientBuild } from './lib/setup.mjs';

const root = resolve(import.meta.dirname, '..');

const DURATION = Number(process.env.BENCH_SECONDS ?? 8);
const CONNECTIONS = 50;
const SIZES = (process.env.BENCH_SIZES ?? '10000,100000')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);

async function screenBytes(baseUrl: string, hash: string) {
  const executablePath = findChromium();
  if (!executablePath) return null;
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(() => localStorage.setItem('privacyConsent', '"1"'));
  const page = await context.newPage();
  const files = new Set<string>();
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/h5/') && /\.(js|css)$/.test(url.pathname)) files.add(url.pathname);
  });
  await page.goto(`${baseUrl}/h5/${hash}`);
  await page.waitForFunction(() => (window as any).__shopLaunched === true, null, { timeout: 30000 });
  await page.waitForLoadState('networkidle');
  await browser.close();
  let js = 0;
  let css = 0;
  const rows: string[] = [];
  for (const file of [...files].sort()) {
    const bytes = gzipSync(readFileSync(join(root, 'dist', file.replace(/^\/h5\//, '')))).length;
    if (file.endsWith('.js')) js += bytes;
    else css += bytes;
    rows.push(`    ${file.padEnd(48)} ${(bytes / 1024).toFixed(1).padStart(7)} KB`);
  }
  return { js, css, rows };
}

type Figures = { rps: number; p99: number; errors: number };

const WARM_UP_SECONDS = 1;
const ROUNDS = 4;

type Options = { url: string; headers: Record<string, string>; body?: string; extra: Partial<autocannon.Options> };

async function run(o: Options, seconds: number) {
  return autocannon({
    url: o.url,
    connections: CONNECTIONS,
    duration: seconds,
    method: o.body === undefined ? 'GET' : 'POST',
    headers: o.body === undefined ? o.headers : { 'content-type': 'application/x-www-form-urlencoded', ...o.headers },
    body: o.body,
    ...o.extra,
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Figures of an endpoint and of the plain server, measured in alternating
 * slices after a warm-up of each: the machine's speed drifts (shared CPUs), and
 * alternating lets the drift fall on both alike. Requests per second over all
 * slices; p99 the median of the slices' p99.
 */
async function paired(endpoint: Options, plain: Options): Promise<{ figures: Figures; plain: Figures }> {
  await run(plain, WARM_UP_SECONDS);
  await run(endpoint, WARM_UP_SECONDS);
  const slice = Math.max(1, DURATION / ROUNDS);
  const sums = { e: 0, p: 0, errors: 0 };
  const p99 = { e: [] as number[], p: [] as number[] };
  for (let i = 0; i < ROUNDS; i++) {
    const p = await run(plain, slice);
    const e = await run(endpoint, slice);
    sums.p += p.requests.total;
    sums.e += e.requests.total;
    sums.errors += e.errors + e.non2xx;
    p99.p.push(p.latency.p99);
    p99.e.push(e.latency.p99);
  }
  const seconds = slice * ROUNDS;
  return {
    figures: { rps: sums.e / seconds, p99: median(p99.e), errors: sums.errors },
    plain: { rps: sums.p / seconds, p99: median(p99.p), errors: 0 },
  };
}

function row(name: string, r: Figures, plain?: Figures): void {
  console.log(
    `  ${name.padEnd(40)} ${r.rps.toFixed(0).padStart(7)} req/s   p99 ${String(r.p99).padStart(3)} ms` +
      (plain
        ? `   ${((r.rps / plain.rps) * 100).toFixed(0).padStart(3)}% of plain (${plain.rps.toFixed(0)} req/s)`
        : '') +
      (r.errors ? `   ${r.errors} errors` : ''),
  );
}

// Every endpoint is measured in turns with the plain server (see paired).
let plainUrl = '';

async function measure(
  name: string,
  url: string,
  headers: Record<string, string> = {},
  body?: string,
  extra: Partial<autocannon.Options> = {},
): Promise<Figures> {
  const { figures, plain } = await paired(
    { url, headers, body, extra },
    { url: plainUrl, headers: {}, body: '', extra: {} },
  );
  row(name, figures, plain);
  return figures;
}

function printScreen(title: string, screen: Awaited<ReturnType<typeof screenBytes>>): void {
  console.log(`\n${title}`);
  if (!screen) return console.log('  (no chromium on PATH: skipped)');
  console.log(screen.rows.join('\n'));
  console.log(
    `  JS ${(screen.js / 1024).toFixed(1)} KB + CSS ${(screen.css / 1024).toFixed(1)} KB = ${((screen.js + screen.css) / 1024).toFixed(1)} KB`,
  );
}

interface Server {
  url: string;
  stop: () => Promise<void>;
}

/** Starts a server of the bench in its own process (see bench-server.ts). */
function startServer(kind: 'plain' | 'shop', options: Partial<BuildOptions> = {}): Promise<Server> {
  const command = [
    process.execPath,
    '--import',
    'tsx',
    join(root, 'scripts', 'bench-server.ts'),
    kind,
    JSON.stringify(options),
  ];
  const [file, ...args] = command;
  const child = spawn(file, args, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolveStart, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`bench server ended with ${code}`)));
    child.once('message', (m) => {
      child.removeAllListeners('exit');
      const stop = () =>
        new Promise<void>((done) => {
          if (child.exitCode !== null) return done();
          child.once('exit', () => done());
          child.disconnect();
        });
      resolveStart({ url: (m as { url: string }).url, stop });
    });
  });
}

const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();

async function post(
  base: string,
  path: string,
  fields: Record<string, string | number>,
  token = '',
): Promise<{ code: number; msg: string; data: unknown }> {
  const res = await fetch(`${base}/shop${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: form(fields),
  });
  return (await res.json()) as { code: number; msg: string; data: unknown };
}

async function signIn(base: string): Promise<string> {
  const member = benchMember();
  const login = await post(base, '/userinfo/login', { mobile: member.mobile, password: member.password });
  if (login.code !== 0) throw new Error(`bench sign-in refused: ${login.msg}`);
  return (login.data as { token: string }).token;
}

const BENCH_COST = 16;

/** The storefront and the cart on a generated catalogue of `size` goods. */
async function catalogueRuns(size: number, first: boolean): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), 'shop-bench-'));
  const generated = generateCatalogue(dir, size);
  console.log(`\nCatalogue of ${generated.goods} goods on sale (generated in ${(generated.ms / 1000).toFixed(1)} s):`);
  // SKUs with room for every add of the run, so each CartAdd is a write, and the goods with the most SKUs.
  const db = openDatabase(dir, { now: Date.now(), ...seedOptionsFromEnv(process.env, secretHasher(BENCH_COST)) });
  const detailId = (
    db.prepare('SELECT goods_id FROM goods_sku GROUP BY goods_id ORDER BY COUNT(*) DESC LIMIT 1').get() as {
      goods_id: number;
    }
  ).goods_id;
  const skus = (
    db
      .prepare(
        'SELECT s.id FROM goods_sku s JOIN goods g ON g.id = s.goods_id WHERE g.is_on_sale = 1 ORDER BY s.id LIMIT 100',
      )
      .all() as { id: number }[]
  ).map((r) => r.id);
  db.prepare(`UPDATE goods_sku SET stock = 100000000 WHERE id IN (${skus.map(() => '?').join(',')})`).run(...skus);
  db.close();

  const search = form({ keywords: BENCH_KEYWORD, sort: 'price', order: 'asc', page: 3, limit: 20 });
  // Each page is worked out afresh: the answer cache of goods-list pages is off.
  const fresh = await startServer('shop', { dataDir: dir, scryptCost: BENCH_COST, pageCache: false });
  const figures = await measure(
    `GetGoodList "${BENCH_KEYWORD}" page 3 by price`,
    `${fresh.url}/shop/goods/GetGoodList`,
    {},
    search,
  );
  await fresh.stop();

  const server = await startServer('shop', { dataDir: dir, scryptCost: BENCH_COST });
  const base = server.url;
  await measure('  the same page again (page cache)', `${base}/shop/goods/GetGoodList`, {}, search);
  if (first) {
    await measure('diy_index_info', `${base}/shop/Diy/Index1`, {}, '');
    await measure('GoodsDetail (most SKUs)', `${base}/shop/goods/detail`, {}, `id=${detailId}`);
    const token = await signIn(base);
    for (const id of skus.slice(0, 5)) await post(base, '/cart/add', { sku_id: id, number: 1 }, token);
    await measure('CartList (signed in, 5 lines)', `${base}/shop/cart/CartList`, { token }, '');
    let next = 0;
    await measure('CartAdd (durable write)', `${base}/shop/cart/add`, { token }, '', {
      requests: [
        { method: 'POST', setupRequest: (req) => ({ ...req, body: `sku_id=${skus[next++ % skus.length]}&number=1` }) },
      ],
    });
  }
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
  return figures;
}

/** Orders of a member with 200 of them, and POC-shop orders created and paid. */
async function orderRuns(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'shop-bench-'));
  const orders = generateOrders(dir, 200);
  console.log('\nOrders of a member with 200 orders:');
  const server = await startServer('shop', { dataDir: dir, scryptCost: BENCH_COST });
  const base = server.url;
  const token = await signIn(base);
  await measure(
    'OrderList (page 1 of all)',
    `${base}/shop/order/list`,
    { token },
    form({ showType: 0, page: 1, limit: 8 }),
  );
  await measure(
    'OrderDetail',
    `${base}/shop/order/detail`,
    { token },
    form({ orderId: orders.orderIds[orders.orderIds.length - 1] }),
  );
  await measure(
    'GetOrderFee',
    `${base}/shop/order/GetOrderFee`,
    { token },
    form({ addressId: orders.addressId, orderData: orders.orderData, orderType: 0 }),
  );

  // Each order is created and then paid with the pay password, 50 shoppers at a time.
  const payPassword = process.env.DEMO_PAY_PASSWORD ?? '123456';
  const total = Number(process.env.BENCH_ORDERS ?? 1500);
  let started = 0;
  let paid = 0;
  let refused = 0;
  const began = performance.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (started < total) {
        started += 1;
        const created = await post(
          base,
          '/order/OrderCreat',
          { orderData: orders.pocOrderData, orderType: 3, addressId: orders.addressId },
          token,
        );
        const pay =
          created.code === 0
            ? await post(base, '/order/OrderPay', { orderId: String(created.data), password: payPassword }, token)
            : created;
        if (pay.code === 0) paid += 1;
        else refused += 1;
      }
    }),
  );
  const seconds = (performance.now() - began) / 1000;
  console.log(
    `  ${'OrderCreat + OrderPay (POC shop)'.padEnd(40)} ${(paid / seconds).toFixed(0).padStart(7)} orders/s   ${paid} paid${refused ? `, ${refused} refused` : ''} in ${seconds.toFixed(1)} s`,
  );
  console.log(
    '  (the bench seeds its pay password at a low hash cost; at the production cost each payment spends its hash time on top)',
  );
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}

async function main() {
  ensureClientBuild();
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-bench-'));
  const shop = await startServer('shop', { dataDir, clientDir: join(root, 'dist') });
  const base = shop.url.replace('127.0.0.1', 'localhost');

  printScreen(
    'Shell: what a page without content of its own loads (gzip), budget 120 KB:',
    await screenBytes(base, '#/pages/webView/webView'),
  );
  printScreen('Home page in total, shell included (gzip), budget 200 KB, pictures aside:', await screenBytes(base, ''));

  const plainServer = await startServer('plain');
  plainUrl = plainServer.url;
  const token = await signIn(shop.url);

  console.log(
    `\nService, ${CONNECTIONS} connections, every server in a process of its own; each endpoint ${DURATION} s in ${ROUNDS} turns`,
  );
  console.log(`with the plain node:http JSON server (${DURATION} s), after ${WARM_UP_SECONDS} s of warm-up of each:`);
  await measure('ShowSettings', `${shop.url}/shop/settings/showSettings`, {}, '');
  await measure('getUserInfo (signed in)', `${shop.url}/shop/userinfo/getUserInfo`, { token }, '');
  await shop.stop();
  rmSync(dataDir, { recursive: true, force: true });
  const search: Figures[] = [];
  for (const [i, size] of SIZES.entries()) search.push(await catalogueRuns(size, i === 0));
  if (search.length > 1)
    console.log(
      `\n  GetGoodList p99 on ${SIZES.at(-1)} goods: ${(search.at(-1)!.p99 / search[0].p99).toFixed(2)}x that on ${SIZES[0]}`,
    );
  await orderRuns();
  await plainServer.stop();
  console.log(
    '\nTargets: ShowSettings >= 50% of plain and getUserInfo >= 25%, p99 < 20 ms; GetGoodList >= 20%, p99 < 25 ms on 10 000 goods',
  );
  console.log(
    'and within 1.5x of that latency on 100 000; diy_index_info >= 50%; GoodsDetail, CartList >= 25%, p99 < 20 ms; CartAdd >= 1 000 req/s;',
  );
  console.log('OrderList, OrderDetail, GetOrderFee >= 20%, p99 < 25 ms; OrderCreat + OrderPay >= 300 orders/s.');
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
