// npm run bench: prints the figures the shop is held to.
//  - the gzip size of the JS and CSS that the first screen loads (measured by
//    opening the built client in headless chromium and summing what it fetched);
//  - the headline table: the service as `npm start` runs it (service/src/server.ts
//    as a child process, default settings, logging on, its stdout a pipe this
//    process drains) over HTTP, beside a plain node:http JSON server and bare
//    Fastify with the same form-body parser, each in a process of its own, in
//    alternating turns; the load comes from autocannon with worker threads, and
//    the plain server's figure with fewer and more workers is printed to show
//    the generator is not the bottleneck. A second entry started with
//    LOG_REQUESTS=0 shows what the access log costs. The same service on
//    PostgreSQL (DATABASE_URL, the same shop copied onto a throwaway cluster
//    pinned to the servers' CPUs) is loaded in the same turns, and its figures
//    are printed beside the SQLite ones with the ratio PG/SQLite; the SQLite
//    figures of the previous run on this machine are printed beside them too.
//  - development figures: keyword search with the page cache off on larger
//    generated catalogues (the app built in-process, logger off).
// Settings: BENCH_SECONDS (each server's time per endpoint, default 8), BENCH_TURNS (4),
// BENCH_WORKERS (4), BENCH_CONNECTIONS (50), BENCH_SERVER_CPUS (the CPUs every measured server runs on,
// default 0-1; the load generator takes the others; "none" pins nothing), BENCH_SIZES (catalogues of the search figures,
// default 10000,100000; the first one is the headline catalogue), BENCH_ORDERS (1500), BENCH_POSTGRES (1; 0 leaves
// PostgreSQL out), BENCH_DATABASE_URL (a PostgreSQL server to make the bench's database on, in place of a cluster
// of its own; its URL names a database the bench may run CREATE DATABASE from).
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import autocannon from 'autocannon';
import { chromium } from 'playwright-core';
import type { BuildOptions } from '../service/src/app';
import { openDatabase } from '../service/src/db/index';
import { sqliteStore } from '../service/src/db/engine';
import { postgresStore } from '../service/src/db/postgres';
import { migrateStore } from '../service/src/db/migrate';
import { seedPostgres } from '../service/src/db/seed-copy';
import { startTestPostgres, testDatabase, type PgServer, type TestDatabase } from '../service/src/testing-pg';
import { seedOptionsFromEnv } from '../service/src/db/seed';
import { DEFAULT_SCRYPT_N, hashSecretSync, secretHasher } from '../service/src/domain/password';
import {
  addLedgerMember,
  crowdShop,
  generateCatalogue,
  giveInvitees,
  prepareFlashSale,
  generateOrders,
  BENCH_KEYWORD,
  benchMember,
} from '../service/src/bench-support';
import { CHROMIUM_FLAGS, findChromium } from './lib/chromium.mjs';
import { clientTable, printClientTable } from './bench-client';
import { ensureClientBuild } from './lib/setup.mjs';
import { buildService } from './lib/service-build.mjs';
import { freePort } from './lib/free-port.mjs';

const root = resolve(import.meta.dirname, '..');

const setting = (name: string, fallback: number) => {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number`);
  return value;
};
const SECONDS = setting('BENCH_SECONDS', 8);
const TURNS = Math.round(setting('BENCH_TURNS', 4));
const WORKERS = Math.round(setting('BENCH_WORKERS', 4));
const CONNECTIONS = Math.round(setting('BENCH_CONNECTIONS', 50));
const WARM_UP_SECONDS = 1;
const SIZES = (process.env.BENCH_SIZES ?? '10000,100000')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
const BENCH_COST = 16;
/** Sign-ins kept in flight while ShowSettings is measured. */
const SIGN_INS_AT_ONCE = 20;

// Which CPUs the servers and the load generator run on. Unpinned, a server process now and then shares its CPU
// with a generator worker for its whole life, and its figure drops by a third (seen: 12 k against 18 k req/s
// for one build in two runs); pinned apart, the figures of one build agree from run to run. Every server runs
// on the same CPUs, one at a time, so none is favoured.
const CPU_COUNT = availableParallelism();
const SERVER_CPUS = (process.env.BENCH_SERVER_CPUS ?? '0-1').trim();
const pinning = SERVER_CPUS !== 'none' && CPU_COUNT >= 4 && hasTaskset();
const LOAD_CPUS = `${Number(SERVER_CPUS.split(/[-,]/).pop()) + 1}-${CPU_COUNT - 1}`;

function hasTaskset(): boolean {
  try {
    execFileSync('taskset', ['-p', String(process.pid)], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** A process and all its threads onto the servers' CPUs. */
function pinServer(pid: number | undefined): void {
  if (pinning && pid !== undefined)
    execFileSync('taskset', ['-a', '-p', '-c', SERVER_CPUS, String(pid)], { stdio: 'ignore' });
}

/** A process, its threads and the processes it has forked so far onto the servers' CPUs (its later forks inherit). */
function pinTree(pid: number): void {
  if (!pinning) return;
  pinServer(pid);
  const children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' })
    .split('\n')
    .map((line) => Number(line.trim()))
    .filter((n) => n > 0);
  for (const child of children) pinServer(child);
}

const WITH_POSTGRES = (process.env.BENCH_POSTGRES ?? '1') !== '0';
/** BENCH_ROWS: a pattern of the headline rows to measure (all when unset), for development runs. */
const ROWS = process.env.BENCH_ROWS ? new RegExp(process.env.BENCH_ROWS, 'i') : undefined;
/** BENCH_ONLY=headline: the headline table alone, without the write runs, the page bytes and the search scaling. */
const HEADLINE_ONLY = process.env.BENCH_ONLY === 'headline';
/** BENCH_ONLY=client: the client table alone; BENCH_CLIENT=0 leaves it out of a full run. */
const CLIENT_ONLY = process.env.BENCH_ONLY === 'client';
// Read before the load runs, which hand their workers settings under the same name (run()).
const WITH_CLIENT = CLIENT_ONLY || (process.env.BENCH_CLIENT ?? '1') !== '0';

interface BenchPostgres {
  server: PgServer;
  /** Whether the server runs on the servers' CPUs (a cluster of the bench's own). */
  pinned: boolean;
}

/** The PostgreSQL server of the bench: BENCH_DATABASE_URL, or a durable throwaway cluster on the servers' CPUs. */
async function benchPostgres(): Promise<BenchPostgres> {
  const server = await startTestPostgres({ TEST_DATABASE_URL: process.env.BENCH_DATABASE_URL }, { durable: true });
  if (!server.dataDir) return { server, pinned: false };
  const postmaster = Number(readFileSync(join(server.dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  pinTree(postmaster);
  return { server, pinned: pinning };
}

/** A new database on the bench's server holding a copy of the SQLite shop in `dataDir`, row for row. */
async function copyOntoPostgres(server: PgServer, dataDir: string): Promise<TestDatabase> {
  const database = await testDatabase(server.url);
  const store = postgresStore({ url: database.url, poolSize: 2 });
  try {
    const now = Date.now();
    await migrateStore(store, now);
    // The copy is the "scratch" shop the first start copies over; it is removed afterwards.
    const scratch = mkdtempSync(join(tmpdir(), 'shop-bench-pg-'));
    cpSync(dataDir, scratch, { recursive: true });
    await seedPostgres(store, { now, ...seedOptionsFromEnv(process.env, secretHasher(BENCH_COST)) }, scratch);
  } finally {
    await store.close();
  }
  return database;
}

async function screenBytes(baseUrl: string, hash: string) {
  const executablePath = findChromium();
  if (!executablePath) return null;
  const browser = await chromium.launch({
    executablePath,
    args: [...CHROMIUM_FLAGS],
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

function printScreen(title: string, screen: Awaited<ReturnType<typeof screenBytes>>): void {
  console.log(`\n${title}`);
  if (!screen) return console.log('  (no chromium on PATH: skipped)');
  console.log(screen.rows.join('\n'));
  console.log(
    `  JS ${(screen.js / 1024).toFixed(1)} KB + CSS ${(screen.css / 1024).toFixed(1)} KB = ${((screen.js + screen.css) / 1024).toFixed(1)} KB`,
  );
}

type Figures = { rps: number; p99: number; errors: number };

/**
 * What one load run sends: a URL, headers and a form body (POST) or none (GET). With
 * `tokens` or `bodies`, each connection takes its own (scripts/lib/bench-client.cjs).
 */
interface Load {
  url: string;
  headers?: Record<string, string>;
  body?: string;
  tokens?: string[];
  bodies?: string[];
}

const CLIENT_SETUP = join(root, 'scripts', 'lib', 'bench-client.cjs');
// Every answer is checked to be the envelope with code 0: a refusal is counted as an error, not as throughput.
const VERIFY_BODY = join(root, 'scripts', 'lib', 'bench-verify.cjs');
const requireScript = createRequire(import.meta.url);

async function run(load: Load, seconds: number, workers = WORKERS): Promise<autocannon.Result> {
  const post = load.body !== undefined;
  const headers = post ? { 'content-type': 'application/x-www-form-urlencoded', ...load.headers } : load.headers;
  const threads = workers > 1 ? workers : undefined;
  const perConnection = Boolean(load.tokens?.length || load.bodies?.length);
  // The worker threads copy the environment when they start: the lists are handed over there.
  process.env.BENCH_CLIENT = JSON.stringify({
    tokens: load.tokens,
    bodies: load.bodies,
    headers,
    perThread: Math.max(1, Math.floor(CONNECTIONS / (threads ?? 1))),
  });
  const script = (file: string) => (threads ? file : requireScript(file));
  return autocannon({
    url: load.url,
    connections: CONNECTIONS,
    workers: threads,
    duration: seconds,
    method: post ? 'POST' : 'GET',
    headers,
    body: load.body,
    verifyBody: script(VERIFY_BODY),
    ...(perConnection ? { setupClient: script(CLIENT_SETUP) } : {}),
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Figures of several targets measured in alternating slices after a warm-up of
 * each: the machine's speed drifts (shared CPUs), and alternating lets the drift
 * fall on all alike. Requests per second over all slices; p99 the median of the
 * slices' p99.
 */
async function turns(loads: Load[]): Promise<Figures[]> {
  for (const load of loads) await run(load, WARM_UP_SECONDS);
  const slice = Math.max(1, SECONDS / TURNS);
  const totals = loads.map(() => ({ requests: 0, errors: 0, p99: [] as number[] }));
  for (let i = 0; i < TURNS; i++) {
    for (const [n, load] of loads.entries()) {
      const r = await run(load, slice);
      totals[n].requests += r.requests.total;
      totals[n].errors += r.errors + r.non2xx + r.mismatches;
      totals[n].p99.push(r.latency.p99);
    }
  }
  return totals.map((t) => ({ rps: t.requests / (slice * TURNS), p99: median(t.p99), errors: t.errors }));
}

interface Server {
  url: string;
  stop: () => Promise<void>;
}

/**
 * Starts a server of the bench in its own process: a reference server with plain node
 * (lib/bench-reference.mjs), or the shop built in-process through tsx (bench-server.ts).
 */
function startServer(kind: 'plain' | 'fastify' | 'shop', options: Partial<BuildOptions> = {}): Promise<Server> {
  const args =
    kind === 'shop'
      ? ['--import', 'tsx', join(root, 'scripts', 'bench-server.ts'), JSON.stringify(options)]
      : [join(root, 'scripts', 'lib', 'bench-reference.mjs'), kind];
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  pinServer(child.pid);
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

/** The service's module, built once per bench run as `npm start` builds it. */
let serviceEntry: Promise<string> | undefined;

interface Entry extends Server {
  /** Lines and bytes the service has written to its stdout so far. */
  written: () => { lines: number; bytes: number };
}

/**
 * The service as `npm start` starts it: the service's module built from service/src/server.ts, the
 * environment of this process without NODE_ENV and LOG_* (so the defaults hold)
 * plus `env`, its stdout a pipe that is read and counted, as an operator's would be.
 */
async function startEntry(dataDir: string, env: Record<string, string> = {}): Promise<Entry> {
  const port = await freePort();
  const base: NodeJS.ProcessEnv = { ...process.env };
  for (const name of ['NODE_ENV', 'LOG_LEVEL', 'LOG_REQUESTS', 'LOG_SLOW_MS', 'HOST']) delete base[name];
  const child: ChildProcess = spawn(process.execPath, [await (serviceEntry ??= buildService())], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...base, PORT: String(port), DATA_DIR: dataDir, CLIENT_DIR: join(root, 'dist'), ...env },
  });
  pinServer(child.pid);
  let lines = 0;
  let bytes = 0;
  let started = false;
  return new Promise((done, fail) => {
    child.once('error', fail);
    child.once('exit', (code) => fail(new Error(`the service ended with ${code} before it listened`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      for (let i = chunk.indexOf(10); i >= 0; i = chunk.indexOf(10, i + 1)) lines += 1;
      if (!started && chunk.includes('shop at http://')) {
        started = true;
        child.removeAllListeners('exit');
        done({
          url: `http://127.0.0.1:${port}`,
          written: () => ({ lines, bytes }),
          stop: () =>
            new Promise<void>((stopped) => {
              if (child.exitCode !== null) return stopped();
              child.once('exit', () => stopped());
              child.kill('SIGTERM');
            }),
        });
      }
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

/** One endpoint of the headline table: its path and body; a token when it is a member's. */
interface Endpoint {
  name: string;
  path: string;
  body: string;
  member?: boolean;
  /** Measured on the entry without the access log too. */
  logOff?: boolean;
  /** One of the endpoints whose PostgreSQL figure is held to a share of the SQLite one. */
  compared?: boolean;
  /** Each connection a shopper of its own (a member and token), instead of the one member. */
  shoppers?: boolean;
  /** Each connection its own body, taken in turn from these. */
  bodies?: string[];
  /** A token of another member than the demo member, valid on every entry (the shops are copies). */
  token?: string;
}

const pct = (a: number, b: number) => `${((a / b) * 100).toFixed(0).padStart(3)}%`;
const ratio = (a: number, b: number) => (a / b).toFixed(2);

/** The SQLite figures of the last run on this machine (req/s and p99 per endpoint), kept beside node_modules. */
const LAST_RUN_FILE = join(root, 'node_modules', '.cache', 'shop-bench', 'last-run.json');
type LastRun = Record<string, Figures>;

function readLastRun(): LastRun {
  try {
    return JSON.parse(readFileSync(LAST_RUN_FILE, 'utf8')) as LastRun;
  } catch {
    return {};
  }
}

function keepLastRun(run: LastRun): void {
  mkdirSync(dirname(LAST_RUN_FILE), { recursive: true });
  writeFileSync(LAST_RUN_FILE, `${JSON.stringify(run, null, 2)}\n`);
}

/** The PostgreSQL and previous-run cells of a headline row. */
function otherCells(shop: Figures, pgFigures: Figures | undefined, last: Figures | undefined): string {
  const cells = pgFigures
    ? [
        pgFigures.rps.toFixed(0).padStart(7),
        String(pgFigures.p99).padStart(4),
        ratio(pgFigures.rps, shop.rps).padStart(6),
      ]
    : [''.padStart(7), ''.padStart(4), ''.padStart(6)];
  cells.push(last ? last.rps.toFixed(0).padStart(7) : '–'.padStart(7));
  const errors = pgFigures?.errors ?? 0;
  return ` ${cells.join(' ')}${errors ? `   PG ${errors} errors` : ''}`;
}

function headlineRow(name: string, shop: Figures, plain: Figures, bare: Figures, off?: Figures, extra = ''): string {
  const cells = [
    name.padEnd(38),
    shop.rps.toFixed(0).padStart(7),
    String(shop.p99).padStart(4),
    pct(shop.rps, plain.rps).padStart(6),
    pct(shop.rps, bare.rps).padStart(6),
    plain.rps.toFixed(0).padStart(7),
    bare.rps.toFixed(0).padStart(7),
  ];
  if (off) cells.push(off.rps.toFixed(0).padStart(7), String(off.p99).padStart(4), pct(off.rps, plain.rps).padStart(6));
  else cells.push(''.padStart(7), ''.padStart(4), ''.padStart(6));
  const errors = shop.errors + (off?.errors ?? 0);
  return `  ${cells.join(' ')}${extra}${errors ? `   ${errors} errors` : ''}`;
}

/** Entries in the balance ledger of the member whose ledger pages are measured. */
const LEDGER_ENTRIES = 10_000;
/** The same member's invitees, and the members ranked beside them. */
const TEAM_SIZE = 5_000;
const RANKED_MEMBERS = 100_000;
/** Pieces of the hot flash-sale SKU, and the orders sent for them: the last ones must all be refused. */
const FLASH_STOCK = Number(process.env.BENCH_FLASH_STOCK ?? 2000);
const FLASH_TRIES = FLASH_STOCK + 200;

/** Prepares the headline data folder: the demo shop, a generated catalogue and a member with 200 orders. */
async function headlineData(size: number) {
  const dir = mkdtempSync(join(tmpdir(), 'shop-bench-'));
  const generated = generateCatalogue(dir, size, BENCH_COST);
  const orders = await generateOrders(dir, 200, BENCH_COST);
  const db = openDatabase(dir, { now: Date.now(), ...seedOptionsFromEnv(process.env, secretHasher(BENCH_COST)) });
  const detailId = (
    db.prepare('SELECT goods_id FROM goods_sku GROUP BY goods_id ORDER BY COUNT(*) DESC LIMIT 1').get() as {
      goods_id: number;
    }
  ).goods_id;
  // A SKU per load connection, so that no cart line reaches its limit of pieces during a run.
  const cartSkus = (
    db
      .prepare(
        'SELECT s.id FROM goods_sku s JOIN goods g ON g.id = s.goods_id WHERE g.is_on_sale = 1 AND g.goods_type = 0 ORDER BY s.id LIMIT ?',
      )
      .all(CONNECTIONS) as { id: number }[]
  ).map((r) => r.id);
  db.prepare(`UPDATE goods_sku SET stock = 100000000 WHERE id IN (${cartSkus.map(() => '?').join(',')})`).run(
    ...cartSkus,
  );
  db.close();
  // The shoppers, each with a delivery address, and a flash sale on one SKU in the slot running now.
  const flash = await prepareFlashSale(dir, CONNECTIONS, FLASH_STOCK);
  const shoppers = flash.shoppers.map((s) => s.token);
  const ledger = addLedgerMember(dir, LEDGER_ENTRIES);
  // The member of the ledger also leads a team of 5 000, in a shop of 100 000 more members ranked by invitees.
  const store = openDatabase(dir, { now: Date.now(), ...seedOptionsFromEnv(process.env, secretHasher(BENCH_COST)) });
  try {
    const on = sqliteStore(store);
    const { id } = await on.q
      .selectFrom('members')
      .select('id')
      .where('mobile', '=', ledger.mobile)
      .executeTakeFirstOrThrow();
    await giveInvitees(on, id, TEAM_SIZE);
    await crowdShop(on, RANKED_MEMBERS);
  } finally {
    store.close();
  }
  return { dir, generated, orders, detailId, skus: cartSkus.slice(0, 5), cartSkus, shoppers, ledger, flash };
}

async function headline(): Promise<Entry> {
  const size = SIZES[0] ?? 10000;
  const data = await headlineData(size);
  const offDir = mkdtempSync(join(tmpdir(), 'shop-bench-'));
  cpSync(data.dir, offDir, { recursive: true });
  const [shop, quiet, plain, bare] = [
    await startEntry(data.dir),
    await startEntry(offDir, { LOG_REQUESTS: '0' }),
    await startServer('plain'),
    await startServer('fastify'),
  ];
  // The same shop on PostgreSQL: a copy of the headline data, served by the same entry with DATABASE_URL.
  const postgres = WITH_POSTGRES ? await benchPostgres() : undefined;
  const pgDatabase = postgres ? await copyOntoPostgres(postgres.server, data.dir) : undefined;
  const pgDir = mkdtempSync(join(tmpdir(), 'shop-bench-'));
  const onPostgres = pgDatabase ? await startEntry(pgDir, { DATABASE_URL: pgDatabase.url }) : undefined;
  const tokens = new Map<Entry, string>();
  for (const entry of [shop, quiet, ...(onPostgres ? [onPostgres] : [])]) {
    const token = await signIn(entry.url);
    tokens.set(entry, token);
    for (const id of data.skus) await post(entry.url, '/cart/add', { sku_id: id, number: 1 }, token);
  }

  console.log(`\nThe load generator: the plain server at ${CONNECTIONS} connections with 1 to ${WORKERS + 2} workers:`);
  const counts = [...new Set([1, Math.max(1, WORKERS / 2), WORKERS, WORKERS + 2])].map(Math.round);
  for (const workers of counts) {
    const r = await run({ url: plain.url, body: '' }, Math.max(2, SECONDS / TURNS), workers);
    console.log(
      `  ${String(workers).padStart(2)} workers ${(r.requests.total / r.duration).toFixed(0).padStart(7)} req/s`,
    );
  }

  const search = form({ keywords: BENCH_KEYWORD, sort: 'price', order: 'asc', page: 3, limit: 20 });
  const endpoints: Endpoint[] = [
    { name: 'ShowSettings', path: '/settings/showSettings', body: '', logOff: true },
    { name: 'getUserInfo (signed in)', path: '/userinfo/getUserInfo', body: '', member: true, logOff: true },
    {
      name: 'GetGoodList page 1',
      path: '/goods/GetGoodList',
      body: form({ page: 1, limit: 20 }),
      logOff: true,
      compared: true,
    },
    { name: `GetGoodList "${BENCH_KEYWORD}" page 3 by price`, path: '/goods/GetGoodList', body: search },
    { name: 'CartList (5 lines)', path: '/cart/CartList', body: '', member: true, logOff: true },
    {
      name: 'OrderList (page 1 of 200)',
      path: '/order/list',
      body: form({ showType: 0, page: 1, limit: 8 }),
      member: true,
      logOff: true,
      compared: true,
    },
    { name: 'diy_index_info', path: '/Diy/Index1', body: '' },
    { name: 'GoodsDetail (most SKUs)', path: '/goods/detail', body: form({ id: data.detailId }) },
    { name: 'OrderDetail', path: '/order/detail', body: form({ orderId: data.orders.orderIds.at(-1)! }), member: true },
    {
      name: 'GetOrderFee',
      path: '/order/GetOrderFee',
      body: form({ addressId: data.orders.addressId, orderData: data.orders.orderData, orderType: 0 }),
      member: true,
    },
    {
      name: `GetMoneyLog page 1 of ${LEDGER_ENTRIES} entries`,
      path: '/Wallet/GetMoneyLog',
      body: form({ page: 1, limit: 20, type_id: 1 }),
      token: data.ledger.token,
    },
    {
      name: `GetMoneyLog page 400 of ${LEDGER_ENTRIES} entries`,
      path: '/Wallet/GetMoneyLog',
      body: form({ page: 400, limit: 20, type_id: 1 }),
      token: data.ledger.token,
    },
    {
      name: `GetTuiGuangList page 1 of ${TEAM_SIZE}`,
      path: '/TuiGuang/GetTuiGuangList',
      body: form({ page: 1, limit: 20 }),
      token: data.ledger.token,
    },
    {
      name: `GetTuiGuangList page 200 of ${TEAM_SIZE}`,
      path: '/TuiGuang/GetTuiGuangList',
      body: form({ page: 200, limit: 20 }),
      token: data.ledger.token,
    },
    {
      name: `GetTuiSortList, ${RANKED_MEMBERS / 1000}k members`,
      path: '/TuiGuang/GetTuiSortList',
      body: '',
      token: data.ledger.token,
    },
    {
      name: 'SkillListByTimeId',
      path: '/Seckill/SkillListByTimeId',
      body: form({ timeId: data.flash.timeId, page: 1, limit: 4 }),
    },
    {
      name: 'GetDaiLiGoodsList',
      path: '/DaiLiShop/GetDaiLiGoodsList',
      body: form({ category_id: data.flash.zoneId, page: 1, limit: 20 }),
    },
    {
      name: `CartAdd, 1 member, ${data.cartSkus.length} SKUs`,
      path: '/cart/add',
      body: form({ sku_id: data.cartSkus[0], number: 1 }),
      bodies: data.cartSkus.map((id) => form({ sku_id: id, number: 1 })),
      member: true,
    },
    {
      name: `CartAdd, ${data.shoppers.length} shoppers`,
      path: '/cart/add',
      body: form({ sku_id: data.cartSkus[0], number: 1 }),
      shoppers: true,
      compared: true,
    },
  ];

  const nodeEnv = process.env.NODE_ENV;
  console.log(
    `\nHeadline: the service as npm start runs it (server.ts built into service/dist/server.mjs, NODE_ENV unset, LOG_LEVEL info, access log on, stdout a pipe),` +
      `\n${generatedLine(data.generated.goods)}; autocannon ${CONNECTIONS} connections, ${WORKERS} workers;` +
      ` each server ${SECONDS} s per endpoint in ${TURNS} turns after ${WARM_UP_SECONDS} s of warm-up` +
      `${nodeEnv ? ` (this process has NODE_ENV=${nodeEnv}; the service does not)` : ''}.` +
      `\nplain: node:http JSON server; Fastify: bare Fastify + @fastify/formbody, the same envelope;` +
      ` log off: a second entry with LOG_REQUESTS=0.` +
      `\nMember rows: the demo member signed in on every connection; "shoppers": a member of its own on each.` +
      ' Every answer is checked: one that is not code 0 counts as an error, not as throughput.' +
      (pinning
        ? `\nEvery server runs on CPUs ${SERVER_CPUS}, one at a time; the load generator on CPUs ${LOAD_CPUS}.`
        : '\nNothing pinned: server and load generator share the CPUs as the system places them.') +
      (postgres
        ? `\nPG: the same entry with DATABASE_URL on a copy of the shop, PG_POOL_SIZE default, on a PostgreSQL server` +
          (postgres.server.dataDir
            ? ` of the bench's own (fsync on)${postgres.pinned ? ` running on CPUs ${SERVER_CPUS} too` : ''}`
            : ' at BENCH_DATABASE_URL') +
          '; PG/SQL: its req/s over those of the SQLite entry; last: the SQLite req/s of the previous run.'
        : '\nPostgreSQL left out (BENCH_POSTGRES=0); last: the SQLite req/s of the previous run.'),
  );
  console.log(
    `  ${'endpoint'.padEnd(38)} ${'req/s'.padStart(7)} ${'p99'.padStart(4)} ${'/plain'.padStart(6)} ${'/Fast'.padStart(6)}` +
      ` ${'plain'.padStart(7)} ${'Fastify'.padStart(7)} ${'log off'.padStart(7)} ${'p99'.padStart(4)} ${'/plain'.padStart(6)}` +
      ` ${'PG'.padStart(7)} ${'p99'.padStart(4)} ${'PG/SQL'.padStart(6)} ${'last'.padStart(7)}`,
  );
  const lastRun = readLastRun();
  const thisRun: LastRun = {};
  const compared: { name: string; shop: Figures; pg: Figures }[] = [];
  for (const e of endpoints.filter((row) => !ROWS || ROWS.test(row.name))) {
    const load = (entry: Entry): Load => ({
      url: `${entry.url}/shop${e.path}`,
      headers: e.token ? { token: e.token } : e.member && !e.shoppers ? { token: tokens.get(entry)! } : {},
      body: e.body,
      tokens: e.shoppers ? data.shoppers : undefined,
      bodies: e.bodies,
    });
    // A refusal answers fast and would pass for a figure: the shop entries must answer code 0 before they are measured
    // (and every answer of the run is checked too: refusals are counted as errors).
    const refusal = async (entry: Entry) => {
      const token = e.token ?? (e.shoppers ? data.shoppers[0] : tokens.get(entry));
      const answer = await post(entry.url, e.path, Object.fromEntries(new URLSearchParams(e.body)), token);
      return answer.code === 0 ? undefined : `${answer.code} ${answer.msg}`;
    };
    const refused = await refusal(shop);
    if (refused) throw new Error(`${e.name} refused on SQLite: ${refused}`);
    const pgRefused = onPostgres ? await refusal(onPostgres) : undefined;
    const loads: Load[] = [{ url: plain.url, body: '' }, { url: bare.url, body: '' }, load(shop)];
    const offAt = e.logOff ? loads.push(load(quiet)) - 1 : -1;
    const pgAt = onPostgres && !pgRefused ? loads.push(load(onPostgres)) - 1 : -1;
    const figures = await turns(loads);
    const [p, b, s] = figures;
    const [off, pgFigures] = [figures[offAt], figures[pgAt]];
    thisRun[e.name] = s;
    if (pgFigures && e.compared) compared.push({ name: e.name, shop: s, pg: pgFigures });
    const pgNote = pgRefused ? `   PG not measured, it answers ${pgRefused}` : '';
    console.log(headlineRow(e.name, s, p, b, off, otherCells(s, pgFigures, lastRun[e.name]) + pgNote));
  }
  // A run of some rows only keeps the previous figures of the others.
  keepLastRun({ ...lastRun, ...thisRun });
  const [firstPage, deepPage] = endpoints
    .filter((e) => e.path === '/Wallet/GetMoneyLog')
    .map((e) => thisRun[e.name])
    .filter(Boolean);
  const written = shop.written();
  console.log(
    `  (the service wrote ${written.lines} lines, ${(written.bytes / 1048576).toFixed(1)} MB, to its stdout)`,
  );
  console.log(
    "  (ms: p99 in milliseconds; /plain and /Fast: the shop's requests per second over those of plain and Fastify)",
  );
  if (firstPage && deepPage)
    console.log(
      `  GetMoneyLog page 400 against page 1: ${ratio(deepPage.rps, firstPage.rps)} of its req/s,` +
        ` p99 ${deepPage.p99} ms against ${firstPage.p99} ms (target: the deep page no slower than 1.5 times the first)`,
    );
  if (compared.length > 0) {
    console.log(
      `\nPostgreSQL against SQLite (targets: PG/SQL at least 0.5, PG p99 under 25 ms at ${CONNECTIONS} connections):`,
    );
    for (const c of compared) {
      const met = c.pg.rps / c.shop.rps >= 0.5 && c.pg.p99 < 25 ? 'met' : 'NOT met';
      console.log(
        `  ${c.name.padEnd(38)} PG/SQL ${ratio(c.pg.rps, c.shop.rps).padStart(5)}   PG p99 ${String(c.pg.p99).padStart(3)} ms` +
          `   SQLite p99 ${String(c.shop.p99).padStart(3)} ms   ${met}`,
      );
    }
  }

  await Promise.all([quiet.stop(), plain.stop(), bare.stop(), onPostgres?.stop()]);
  if (HEADLINE_ONLY) {
    await pgDatabase?.drop();
    await postgres?.server.stop();
    for (const dir of [pgDir, offDir]) rmSync(dir, { recursive: true, force: true });
    return { ...shop, stop: () => shop.stop().then(() => rmSync(data.dir, { recursive: true, force: true })) };
  }
  await showSettingsWhileHashing(data.dir);
  // One member paying 1 500 orders from one address in seconds is what the flood and hoarding limits
  // exist to refuse; the write throughput is measured on a copy of the shop with those limits raised.
  const ordersDir = mkdtempSync(join(tmpdir(), 'shop-bench-'));
  cpSync(data.dir, ordersDir, { recursive: true });
  const writer = await startEntry(ordersDir, ORDER_RUN_LIMITS);
  await orderRuns(writer.url, await signIn(writer.url), data.orders);
  await transferRuns(writer.url, data.shoppers);
  await flashSaleRun(writer.url, data.flash);
  await writer.stop();
  console.log(`  (flash sale on SQLite: ${oversold(ordersDir, data.flash.seckillId)})`);
  if (pgDatabase) {
    // On PostgreSQL the same run goes to the database of the table above, through an entry with the same limits.
    const pgWriter = await startEntry(pgDir, { ...ORDER_RUN_LIMITS, DATABASE_URL: pgDatabase.url });
    await orderRuns(pgWriter.url, await signIn(pgWriter.url), data.orders, 'on PostgreSQL');
    await transferRuns(pgWriter.url, data.shoppers, 'on PostgreSQL');
    await flashSaleRun(pgWriter.url, data.flash, 'on PostgreSQL');
    await pgWriter.stop();
    await pgDatabase.drop();
  }
  await postgres?.server.stop();
  rmSync(pgDir, { recursive: true, force: true });
  rmSync(ordersDir, { recursive: true, force: true });
  rmSync(offDir, { recursive: true, force: true });
  return { ...shop, stop: () => shop.stop().then(() => rmSync(data.dir, { recursive: true, force: true })) };
}

/** The settings of the hashing run besides the defaults: sign-ins from one address neither limited nor queued apart. */
const HASHING_LIMITS = {
  LIMIT_SIGNIN: '1000000/1m',
  HASHES_IN_FLIGHT: String(SIGN_INS_AT_ONCE),
  HASH_QUEUE: String(SIGN_INS_AT_ONCE),
  HASHES_PER_CLIENT: String(SIGN_INS_AT_ONCE),
};

/**
 * ShowSettings at CONNECTIONS connections, alone and while SIGN_INS_AT_ONCE sign-ins are kept
 * in flight, each hashing at the cost npm start uses: a password hash must not hold up the
 * event loop. Runs on a copy of the shop whose shoppers' passwords are hashed at that cost.
 */
async function showSettingsWhileHashing(dataDir: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'shop-bench-'));
  cpSync(dataDir, dir, { recursive: true });
  const member = benchMember();
  const db = openDatabase(dir, { now: Date.now(), ...seedOptionsFromEnv(process.env, secretHasher(BENCH_COST)) });
  const mobiles = (
    db.prepare("SELECT mobile FROM members WHERE mobile LIKE '199%' ORDER BY id").all() as {
      mobile: string;
    }[]
  ).map((r) => r.mobile);
  db.prepare("UPDATE members SET password_hash = ? WHERE mobile LIKE '199%'").run(
    hashSecretSync(member.password, DEFAULT_SCRYPT_N),
  );
  db.close();
  const entry = await startEntry(dir, HASHING_LIMITS);
  const settings: Load = { url: `${entry.url}/shop/settings/showSettings`, body: '' };
  try {
    await run(settings, WARM_UP_SECONDS);
    const alone = await run(settings, SECONDS / 2);
    let hashing = true;
    let signedIn = 0;
    let refused = 0;
    const signIns = Array.from({ length: SIGN_INS_AT_ONCE }, async (_, n) => {
      while (hashing) {
        const mobile = mobiles[n % mobiles.length];
        const answer = await post(entry.url, '/userinfo/login', { mobile, password: member.password });
        if (answer.code === 0) signedIn += 1;
        else refused += 1;
      }
    });
    // The sign-ins are under way before the measured run begins.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const during = await run(settings, SECONDS / 2);
    hashing = false;
    await Promise.all(signIns);
    const line = (label: string, r: autocannon.Result) =>
      `  ${label.padEnd(44)} ${(r.requests.total / r.duration).toFixed(0).padStart(7)} req/s   p99 ${String(
        r.latency.p99,
      ).padStart(3)} ms${r.errors + r.non2xx + r.mismatches ? `   ${r.errors + r.non2xx + r.mismatches} errors` : ''}`;
    console.log(
      `\nShowSettings while ${SIGN_INS_AT_ONCE} sign-ins hash at once (scrypt N=${DEFAULT_SCRYPT_N}, as npm start;` +
        ` target p99 under 50 ms), on an entry with ${Object.entries(HASHING_LIMITS)
          .map(([k, v]) => `${k}=${v}`)
          .join(' ')}:`,
    );
    console.log(line('alone', alone));
    console.log(line(`with ${SIGN_INS_AT_ONCE} sign-ins in flight`, during));
    console.log(`  (${signedIn} sign-ins answered, ${refused} refused, in about ${SECONDS / 2 + 1} s)`);
  } finally {
    await entry.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const generatedLine = (goods: number) =>
  `a catalogue of ${goods} goods on sale, a member with 200 orders and ${CONNECTIONS} more signed-in shoppers`;

/** The settings of the order run besides the defaults: payments and open orders not limited. */
const ORDER_RUN_LIMITS = {
  LIMIT_PAY: '1000000/1m',
  LIMIT_PAY_MEMBER: '1000000/1m',
  OPEN_ORDERS_PER_SKU: '1000000',
  HASH_QUEUE: '100',
  HASHES_PER_CLIENT: '100',
};

/** POC-shop orders created and paid, 50 shoppers at a time, on an entry with ORDER_RUN_LIMITS. */
async function orderRuns(
  base: string,
  token: string,
  orders: Awaited<ReturnType<typeof generateOrders>>,
  engine = '',
): Promise<void> {
  const payPassword = process.env.DEMO_PAY_PASSWORD ?? '123456';
  const total = Number(process.env.BENCH_ORDERS ?? 1500);
  let started = 0;
  let paid = 0;
  let refused = 0;
  const reasons = new Map<string, number>();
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
        else {
          refused += 1;
          reasons.set(pay.msg, (reasons.get(pay.msg) ?? 0) + 1);
        }
      }
    }),
  );
  const seconds = (performance.now() - began) / 1000;
  console.log(
    `  ${`OrderCreat + OrderPay (POC shop)${engine ? ` ${engine}` : ''}`.padEnd(38)} ${(paid / seconds).toFixed(0).padStart(7)} orders/s   ${paid} paid${refused ? `, ${refused} refused` : ''} in ${seconds.toFixed(1)} s`,
  );
  for (const [msg, n] of reasons) console.log(`    refused ${n} times: ${msg}`);
  if (engine) return;
  console.log(
    '  (the bench seeds its pay password at a low hash cost; at the production cost each payment spends its hash time on top)',
  );
  console.log(
    `  (on a copy of the headline shop with ${Object.entries(ORDER_RUN_LIMITS)
      .map(([k, v]) => `${k}=${v}`)
      .join(' ')}: the defaults refuse one member paying this fast)`,
  );
}

/** Transfers a run sends, and their amount in yuan. */
const TRANSFERS = Number(process.env.BENCH_TRANSFERS ?? 3000);
const TRANSFER_AMOUNT = '0.01';

/**
 * ZhuanZhang on an entry with ORDER_RUN_LIMITS: each connection a shopper sending 0.01 to the next
 * shopper in a ring, one after another, with the pay password; every answer checked. The shoppers'
 * numbers are those addShoppers gives them.
 */
async function transferRuns(base: string, shoppers: string[], engine = ''): Promise<void> {
  const payPassword = process.env.DEMO_PAY_PASSWORD ?? '123456';
  const mobileOf = (n: number) => `19900${String(n % shoppers.length).padStart(6, '0')}`;
  let started = 0;
  let done = 0;
  const reasons = new Map<string, number>();
  const began = performance.now();
  await Promise.all(
    shoppers.map(async (token, n) => {
      while (started < TRANSFERS) {
        started += 1;
        const answer = await post(
          base,
          '/Wallet/ZhuanZhang',
          { money: TRANSFER_AMOUNT, mobile: mobileOf(n + 1), password: payPassword },
          token,
        );
        if (answer.code === 0) done += 1;
        else reasons.set(answer.msg, (reasons.get(answer.msg) ?? 0) + 1);
      }
    }),
  );
  const seconds = (performance.now() - began) / 1000;
  const refused = [...reasons.values()].reduce((a, b) => a + b, 0);
  console.log(
    `  ${`ZhuanZhang, ${shoppers.length} shoppers in a ring${engine ? ` ${engine}` : ''}`.padEnd(38)} ${(done / seconds).toFixed(0).padStart(7)} transfers/s   ${done} done${refused ? `, ${refused} refused` : ''} in ${seconds.toFixed(1)} s`,
  );
  for (const [msg, n] of reasons) console.log(`    refused ${n} times: ${msg}`);
  if (!engine)
    console.log(
      "  (each transfer checks the pay password at the bench's hash cost and writes both balances and both ledger" +
        ' entries in one transaction, committed as the service commits by default; target 300 a second)',
    );
}

/**
 * Flash-sale OrderCreat on one hot SKU from every shopper at once (each a member with an address, the
 * sale without a per-member limit), until FLASH_TRIES orders were asked for FLASH_STOCK pieces: every
 * answer checked, the orders a second counted up to the last accepted one.
 */
async function flashSaleRun(base: string, flash: Awaited<ReturnType<typeof prepareFlashSale>>, engine = '') {
  let started = 0;
  let made = 0;
  let lastMade = 0;
  const reasons = new Map<string, number>();
  const began = performance.now();
  await Promise.all(
    flash.shoppers.map(async (shopper) => {
      while (started < FLASH_TRIES) {
        started += 1;
        const answer = await post(
          base,
          '/order/OrderCreat',
          { orderType: 2, seckillId: flash.seckillId, addressId: shopper.addressId, orderData: flash.orderData },
          shopper.token,
        );
        if (answer.code === 0) {
          made += 1;
          lastMade = performance.now();
        } else reasons.set(answer.msg, (reasons.get(answer.msg) ?? 0) + 1);
      }
    }),
  );
  const seconds = ((lastMade || performance.now()) - began) / 1000;
  console.log(
    `  ${`Flash-sale OrderCreat, 1 SKU, ${flash.shoppers.length} shoppers${engine ? ` ${engine}` : ''}`.padEnd(38)} ${(made / seconds).toFixed(0).padStart(7)} orders/s   ${made} of ${FLASH_STOCK} pieces sold in ${seconds.toFixed(1)} s, ${FLASH_TRIES} asked`,
  );
  for (const [msg, n] of reasons) console.log(`    refused ${n} times: ${msg}`);
}

/** What the SQLite shop in `dir` holds of the sale after the run: orders against the stock it had. */
function oversold(dir: string, seckillId: number): string {
  const db = openDatabase(dir, { now: Date.now(), ...seedOptionsFromEnv(process.env, secretHasher(BENCH_COST)) });
  try {
    const left = (
      db.prepare('SELECT seckill_stock AS n FROM seckill_goods WHERE id = ?').get(seckillId) as { n: number }
    ).n;
    const sold = (
      db.prepare('SELECT COALESCE(SUM(number), 0) AS n FROM order_goods WHERE seckill_id = ?').get(seckillId) as {
        n: number;
      }
    ).n;
    return `${sold} pieces in orders, ${left} left of ${FLASH_STOCK}: ${sold + left === FLASH_STOCK && sold <= FLASH_STOCK ? 'none oversold' : 'OVERSOLD'}`;
  } finally {
    db.close();
  }
}

/** Keyword search with the page cache off on each catalogue size: how its latency grows (in-process build). */
async function searchScaling(): Promise<void> {
  if (SIZES.length < 2) return;
  const plain = await startServer('plain');
  const search = form({ keywords: BENCH_KEYWORD, sort: 'price', order: 'asc', page: 3, limit: 20 });
  console.log(
    `\nDevelopment figures: GetGoodList "${BENCH_KEYWORD}" page 3 by price, every page worked out afresh (page cache off),` +
      `\nthe app built in-process with the logger off; same load and turns as above:`,
  );
  const p99: number[] = [];
  for (const size of SIZES) {
    const dir = mkdtempSync(join(tmpdir(), 'shop-bench-'));
    const generated = generateCatalogue(dir, size, BENCH_COST);
    const server = await startServer('shop', { dataDir: dir, scryptCost: BENCH_COST, pageCache: false });
    const [p, s] = await turns([
      { url: plain.url, body: '' },
      { url: `${server.url}/shop/goods/GetGoodList`, body: search },
    ]);
    p99.push(s.p99);
    console.log(
      `  ${`${generated.goods} goods (generated in ${(generated.ms / 1000).toFixed(1)} s)`.padEnd(38)}` +
        ` ${s.rps.toFixed(0).padStart(7)} req/s   p99 ${String(s.p99).padStart(3)} ms   ${pct(s.rps, p.rps)} of plain (${p.rps.toFixed(0)} req/s)` +
        `${s.errors ? `   ${s.errors} errors` : ''}`,
    );
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`  p99 on ${SIZES.at(-1)} goods: ${(p99.at(-1)! / p99[0]).toFixed(2)}x that on ${SIZES[0]}`);
  await plain.stop();
}

/** The client table on the demo shop as `npm start` serves it (a fresh data folder, seeded on start). */
async function clientFigures(): Promise<void> {
  const executable = findChromium();
  if (!executable) return console.log('\nClient table: no chromium on PATH, skipped');
  const shop = await startEntry(mkdtempSync(join(tmpdir(), 'shop-bench-client-')));
  try {
    const origin = shop.url.replace('127.0.0.1', 'localhost');
    const list = await post(origin, '/goods/GetGoodList', { page: 1, limit: 1 });
    const first = Array.isArray(list.data) ? (list.data[0] as { id?: unknown } | undefined) : undefined;
    if (typeof first?.id !== 'number') throw new Error(`no goods in the demo shop's list (${list.msg})`);
    const rows = await clientTable({
      origin,
      executable,
      distDir: join(root, 'dist'),
      freePort,
      pages: [
        { name: 'home', path: '/h5/' },
        { name: 'goods', path: `/h5/#/pages/goods/goods?id=${first.id}` },
        { name: 'category', path: '/h5/#/pages/category/category' },
        { name: 'cart', path: '/h5/#/pages/cart/cart' },
      ],
    });
    printClientTable(rows);
  } finally {
    await shop.stop();
  }
}

async function main() {
  ensureClientBuild();
  if (CLIENT_ONLY) return clientFigures();
  // The load generator (this process and its worker threads) keeps off the servers' CPUs.
  if (pinning) execFileSync('taskset', ['-a', '-p', '-c', LOAD_CPUS, String(process.pid)], { stdio: 'ignore' });
  const shop = await headline();
  if (HEADLINE_ONLY) return shop.stop();
  const base = shop.url.replace('127.0.0.1', 'localhost');
  printScreen(
    'Shell: what a page without content of its own loads (gzip), budget 120 KB:',
    await screenBytes(base, '#/pages/webView/webView'),
  );
  printScreen('Home page in total, shell included (gzip), budget 200 KB, pictures aside:', await screenBytes(base, ''));
  await shop.stop();
  if (WITH_CLIENT) await clientFigures();
  await searchScaling();
  console.log(
    '\nTargets (headline, log on): ShowSettings >= 60% of plain, p99 < 20 ms; getUserInfo >= 40%; GetGoodList page 1,' +
      '\nCartList, OrderList >= 30%, p99 < 25 ms; CartAdd >= 1 000 req/s; OrderCreat + OrderPay >= 300 orders/s;' +
      '\nGetMoneyLog page 1 and 400 >= 20%, p99 < 25 ms, page 400 no slower than 1.5x page 1; ZhuanZhang >= 300/s;' +
      '\nGetTuiGuangList pages 1 and 200, GetTuiSortList, SkillListByTimeId, GetDaiLiGoodsList >= 20%, p99 < 25 ms;' +
      '\nflash-sale OrderCreat on one SKU >= 300 orders/s, none oversold;' +
      '\nsearch p99 on 100 000 goods within 1.5x of that on 10 000; on PostgreSQL, GetGoodList page 1, OrderList and' +
      `\nCartAdd at least 0.5 of their SQLite req/s with p99 under 25 ms at ${CONNECTIONS} connections;` +
      `\nShowSettings p99 under 50 ms while ${SIGN_INS_AT_ONCE} sign-ins hash at once.`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
