// npm run bench: prints the figures the shop is held to.
//  - the gzip size of the JS and CSS that the first screen loads (measured by
//    opening the built client in headless chromium and summing what it fetched);
//  - requests per second and p99 latency of ShowSettings and of getUserInfo for a
//    signed-in member, beside a plain node:http JSON server, at 50 connections.
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import autocannon from 'autocannon';
import { chromium } from 'playwright-core';
import { buildApp } from '../service/src/app';
import { findChromium } from './lib/chromium.mjs';
import { ensureClientBuild } from './lib/setup.mjs';

const root = resolve(import.meta.dirname, '..');
const DURATION = Number(process.env.BENCH_SECONDS ?? 8);
const CONNECTIONS = 50;

async function firstScreenBytes(baseUrl: string) {
  const executablePath = findChromium();
  if (!executablePath) return null;
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(() => localStorage.setItem('privacyConsent', '"1"'));
  const page = await context.newPage();
  const files = new Set<string>();
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/h5/') && /\.(js|css)$/.test(url.pathname)) files.add(url.pathname);
  });
  await page.goto(`${baseUrl}/h5/`);
  await page.waitForFunction(() => (window as any).__shopLaunched === true, null, { timeout: 30000 });
  await page.waitForTimeout(500);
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

async function load(url: string, headers: Record<string, string> = {}, body?: string) {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: DURATION,
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? headers : { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body,
  });
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx };
}

async function main() {
  ensureClientBuild();
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-bench-'));
  const app = await buildApp({ dataDir, clientDir: join(root, 'dist') });
  const base = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('127.0.0.1', 'localhost');

  const screen = await firstScreenBytes(base);
  console.log('\nFirst screen (gzip), budget 120 KB:');
  if (screen) {
    console.log(screen.rows.join('\n'));
    console.log(`  JS ${(screen.js / 1024).toFixed(1)} KB + CSS ${(screen.css / 1024).toFixed(1)} KB = ${((screen.js + screen.css) / 1024).toFixed(1)} KB`);
  } else console.log('  (no chromium on PATH: skipped)');

  const plain = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      const body = JSON.stringify({ code: 0, msg: '', data: { ContactTel: '400-820-6618', is_shenhe: false } });
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(body);
    });
  });
  await new Promise<void>((r) => plain.listen(0, '127.0.0.1', () => r()));
  const plainUrl = `http://127.0.0.1:${(plain.address() as { port: number }).port}/`;

  const login = await app.inject({
    method: 'POST',
    url: '/shop/userinfo/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ mobile: process.env.DEMO_MOBILE ?? '13800138000', password: process.env.DEMO_PASSWORD ?? 'abc12345' }).toString(),
  });
  const token = (login.json() as { data: { token: string } }).data.token;
  const api = base.replace('localhost', '127.0.0.1');

  console.log(`\nService, ${CONNECTIONS} connections, ${DURATION} s each:`);
  const p = await load(plainUrl, {}, '');
  const s = await load(`${api}/shop/settings/showSettings`, {}, '');
  const u = await load(`${api}/shop/userinfo/getUserInfo`, { token }, '');
  const row = (name: string, r: { rps: number; p99: number; errors: number }, share?: number) =>
    console.log(`  ${name.padEnd(26)} ${r.rps.toFixed(0).padStart(7)} req/s   p99 ${String(r.p99).padStart(3)} ms` +
      (share === undefined ? '' : `   ${(share * 100).toFixed(0)}% of plain`) + (r.errors ? `   ${r.errors} errors` : ''));
  row('plain node:http JSON', p);
  row('ShowSettings', s, s.rps / p.rps);
  row('getUserInfo (signed in)', u, u.rps / p.rps);
  console.log('  targets: ShowSettings >= 50% of plain, getUserInfo >= 25%, both p99 < 20 ms');

  plain.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
