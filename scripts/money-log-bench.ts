// Development figures of the balance ledger's pages (never in tests): µs per call
// of page 1 and of page 400 (offset 7 980) of a member with 10 000 ledger entries
// among 100 000, for each filter, through the domain function and through the
// endpoint (app.inject). A deep page walks its offset in the page index only.
// SQLite by default; PostgreSQL with DATABASE_URL (an empty database of your own) or
// --postgres (a throwaway cluster).
// Run: node --import tsx scripts/money-log-bench.ts [--postgres]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../service/src/app.ts';
import { startTestPostgres, testDatabase } from '../service/src/testing-pg.ts';
import { moneyLogPage, type LedgerFilter } from '../service/src/domain/wallet.ts';
import { sql } from 'kysely';

const MEMBER_ROWS = 10_000;
const OTHER_ROWS = 90_000;
const dir = mkdtempSync(join(tmpdir(), 'money-log-bench-'));
// --postgres: a throwaway PostgreSQL cluster of the bench's own (as the tests make one).
const server = process.argv.includes('--postgres') ? await startTestPostgres() : undefined;
const database = server ? await testDatabase(server.url) : undefined;
const databaseUrl = database?.url ?? process.env.DATABASE_URL;
const app = await buildApp({
  dataDir: dir,
  scryptCost: 16,
  ...(databaseUrl ? { database: { databaseUrl, poolSize: 4 } } : {}),
});
const { store } = app.shop;

const member = (
  await store.q.selectFrom('members').select('id').where('mobile', '=', '13700137001').executeTakeFirstOrThrow()
).id;
// Members without entries of their own yet, so that the numbers written here start at 1.
const others = (
  await store.q
    .selectFrom('members')
    .select('id')
    .where('id', '!=', member)
    .where('id', 'not in', (eb) => eb.selectFrom('money_log').select('member_id'))
    .execute()
).map((m) => m.id);
const counts = new Map<number, { entries: number; credits: number; debits: number }>();
const rows = (memberId: number, n: number) =>
  Array.from({ length: n }, (_, i) => {
    const c = counts.get(memberId) ?? { entries: 0, credits: 0, debits: 0 };
    counts.set(memberId, c);
    const credit = i % 3 === 0;
    c.entries++;
    if (credit) c.credits++;
    else c.debits++;
    return {
      member_id: memberId,
      kind: credit ? 'recharge' : 'order_pay',
      amount: credit ? 1_000 : -100,
      balance_after: 10_000,
      note: `第${c.entries}笔`,
      created_at: Date.now() - (n - i) * 1_000,
      frozen: i % 17 === 0 ? 1 : 0,
      returned: i % 29 === 0 ? 1 : 0,
      seq: c.entries,
      side_seq: credit ? c.credits : c.debits,
    };
  });
// Written past the ledger module for speed, numbered and counted as it numbers and counts them.
for (let done = 0; done < OTHER_ROWS; done += 1_000) {
  await store.q
    .insertInto('money_log')
    .values(rows(others[(done / 1_000) % others.length], 1_000))
    .execute();
  if (done % 9_000 === 0) await store.q.insertInto('money_log').values(rows(member, 1_000)).execute();
}
await store.q
  .insertInto('money_log_counts')
  .values([...counts].map(([memberId, c]) => ({ member_id: memberId, type_id: 1, ...c })))
  .execute();
if (databaseUrl) await sql.raw('VACUUM ANALYZE money_log').execute(store.q);

const session = await app.inject({
  method: 'POST',
  url: '/shop/userinfo/login',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: 'mobile=13700137001&password=abc12345',
});
const token = (session.json() as { data: { token: string } }).data.token;

async function time(calls: number, fn: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < Math.min(200, calls); i++) await fn();
  const start = process.hrtime.bigint();
  for (let i = 0; i < calls; i++) await fn();
  return Number(process.hrtime.bigint() - start) / 1_000 / calls;
}

const filters: LedgerFilter[] = ['all', 'add', 'reduce', 'dongjie', 'tuihui'];
console.log(
  `${databaseUrl ? 'PostgreSQL' : 'SQLite'}: ${MEMBER_ROWS} entries of one member among ${MEMBER_ROWS + OTHER_ROWS}`,
);
for (const filter of filters) {
  const { count } = await moneyLogPage(store, member, { filter }, 1, 20);
  const deep = Math.min(400, Math.ceil(count / 20));
  const domain1 = await time(2_000, () => moneyLogPage(store, member, { filter }, 1, 20));
  const domainDeep = await time(2_000, () => moneyLogPage(store, member, { filter }, deep, 20));
  const post = (page: number) => () =>
    app.inject({
      method: 'POST',
      url: '/shop/Wallet/GetMoneyLog',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      payload: `type=${filter}&limit=20&page=${page}`,
    });
  const http1 = await time(2_000, post(1));
  const httpDeep = await time(2_000, post(deep));
  console.log(
    `${filter.padEnd(8)} count ${String(count).padStart(5)}  page 1 / page ${deep}: ` +
      `domain ${domain1.toFixed(0)} / ${domainDeep.toFixed(0)} µs (×${(domainDeep / domain1).toFixed(2)}), ` +
      `endpoint ${http1.toFixed(0)} / ${httpDeep.toFixed(0)} µs (×${(httpDeep / http1).toFixed(2)})`,
  );
}
await app.close();
await database?.drop();
await server?.stop();
rmSync(dir, { recursive: true, force: true });
