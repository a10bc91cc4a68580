// Several processes on one database (the SQLite file, or one PostgreSQL database),
// as several service instances or a restarted one would be: stock, payments and
// ledgers under contention and after a SIGKILL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { addAddress, ROOMY_LIMITS, signIn, testApp, type TestApp } from '../testing.ts';
import { testSql } from '../testing-sql.ts';

/**
 * Resolved from this file's folder, so the tests can be started from any working directory.
 */
const WORKER = join(import.meta.dirname, '..', 'testing-worker.ts');

/**
 * Not constant: the SIGKILL test puts the restarted app here, and everything after it reads
 * through the new one.
 */
let t: TestApp;
let token: string;
let addressId: number;
let memberId: number;
// The app of the first instance, closed by the restart; it owns the data folder and the database.
let first: TestApp | undefined;
/**
 * Takes a function instead of the store itself, so each query goes to the app that `t` holds at
 * that moment, also after the restart.
 */
const sql = testSql(() => t.app.shop.store);
beforeAll(async () => {
  // Bursts of payments by one member on purpose: the flood limits are not what is tested here.
  t = await testApp({ limits: ROOMY_LIMITS });
  token = await signIn(t);
  addressId = await addAddress(t, token);
  memberId = (await sql.one<{ id: number }>("SELECT id FROM members WHERE mobile = '13800138000'")).id;
});
afterAll(async () => {
  // The restarted app closes before the owner of the folder and database it runs on. If no restart
  // took place, `first` is undefined and t owns both.
  await t.close();
  await first?.close();
});

/**
 * Forks one worker and hands it the job as JSON in its environment. The worker sends 'ready',
 * waits for 'go', and whatever else it sends is collected in `messages` in order of arrival.
 */
function start(
  job: unknown,
  env: Record<string, string> = {},
): {
  child: ChildProcess;
  ready: Promise<void>;
  messages: unknown[];
  exited: Promise<void>;
  gone: () => boolean;
} {
  // The tsx import lets the child run TypeScript. The fixed variables come after `env`, so a test
  // can add settings but cannot point a worker at another database. The 'ipc' channel is what
  // send() and 'message' need; stderr is passed on so that a worker's failure can be read.
  const child = fork(WORKER, [], {
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      ...env,
      DATA_DIR: t.dataDir,
      ...(t.database?.databaseUrl ? { DATABASE_URL: t.database.databaseUrl, PG_POOL_SIZE: '4' } : {}),
      JOB: JSON.stringify(job),
    },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const messages: unknown[] = [];
  const ready = new Promise<void>((resolve, reject) => {
    child.on('message', (m) => (m === 'ready' ? resolve() : messages.push(m)));
    child.on('error', reject);
  });
  // The poll in the SIGKILL test needs the state without awaiting. It is returned as a function
  // because a plain boolean would be copied while still false.
  let gone = false;
  const exited = new Promise<void>((resolve) =>
    child.on('exit', () => {
      gone = true;
      resolve();
    }),
  );
  return { child, ready, messages, exited, gone: () => gone };
}

/** Runs the requests spread over `processes` workers, all released at once; returns every answer. */
async function simultaneously(
  processes: number,
  requests: { path: string; fields: Record<string, string> }[],
  env: Record<string, string> = {},
) {
  // Requests are dealt out in turn: request k goes to worker k % processes, so 50 over 10 workers
  // make 5 each.
  const workers = Array.from({ length: processes }, (_, i) =>
    start(
      { mode: 'requests', requests: requests.filter((_, k) => k % processes === i).map((r) => ({ ...r, token })) },
      env,
    ),
  );
  // All workers must be up before the first 'go'; otherwise start-up times would spread the
  // requests out and little contention would remain.
  await Promise.all(workers.map((w) => w.ready));
  for (const w of workers) w.child.send('go');
  await Promise.all(workers.map((w) => w.exited));
  // A worker's first message after 'ready' holds all its results. The answers come out grouped by
  // worker, not in the order of `requests`, so tests may only count and compare them as a set.
  return workers.flatMap((w) => (w.messages[0] as { results: { code: number; msg: string; data: unknown }[] }).results);
}

/**
 * A SKU with price 0 is paid for in POC alone, so one payment should lower the balance by exactly
 * `score`, which is in the same units as members.poc.
 */
const pocSku = () =>
  sql.one<{ goods_id: number; sku_id: number; score: number }>(
    'SELECT g.id AS goods_id, s.id AS sku_id, s.score FROM goods_sku s JOIN goods g ON g.id = s.goods_id WHERE g.goods_type = 3 AND s.price = 0 ORDER BY s.id LIMIT 1',
  );
const countOf = async (text: string, ...params: unknown[]) => (await sql.one<{ n: number }>(text, ...params)).n;
/**
 * Marks the end of a table before a test acts, so that `id > mark` finds only the new rows.
 * COALESCE turns the NULL of an empty table into 0, which then selects everything.
 */
const lastId = async (table: 'orders' | 'poc_log') =>
  (await sql.one<{ id: number }>(`SELECT COALESCE(MAX(id), 0) AS id FROM ${table}`)).id;
const pocOf = async (id: number) => (await sql.one<{ poc: number }>('SELECT poc FROM members WHERE id = ?', id)).poc;

// Each test starts several processes; they get more time than a test in one process.
describe('under contention', { timeout: 60_000 }, () => {
  it('50 simultaneous OrderCreat for a SKU with 10 in stock create exactly 10 orders', async () => {
    const s = await sql.one<{ goods_id: number; sku_id: number }>(
      'SELECT g.id AS goods_id, s.id AS sku_id FROM goods_sku s JOIN goods g ON g.id = s.goods_id WHERE g.goods_type = 0 AND g.is_on_sale = 1 AND s.stock > 10 ORDER BY s.id LIMIT 1',
    );
    // The query asked for more than 10 in stock; setting it to exactly 10 leaves 50 requests
    // competing for 10 pieces.
    await sql.run('UPDATE goods_sku SET stock = 10 WHERE id = ?', s.sku_id);
    const before = await countOf('SELECT COUNT(*) AS n FROM orders');
    const fields = {
      addressId: String(addressId),
      orderType: '0',
      orderData: JSON.stringify([{ goods_id: s.goods_id, sku_id: s.sku_id, number: 1 }]),
    };
    // One member makes all of them here: the bound on open orders per SKU is lifted, stock alone decides.
    const answers = await simultaneously(
      10,
      Array.from({ length: 50 }, () => ({ path: '/shop/order/OrderCreat', fields })),
      { OPEN_ORDERS_PER_SKU: '1000' },
    );
    expect(answers).toHaveLength(50);
    expect(answers.filter((a) => a.code === 0)).toHaveLength(10);
    // The reason is checked as well as the count: an order lost to a lock timeout or another
    // database error would also be a refusal, but not this one.
    expect(answers.filter((a) => a.code !== 0).every((a) => a.code === -1 && a.msg.includes('库存不足'))).toBe(true);
    // The answer's data is the order id, so ten distinct values mean that no two requests were
    // given the same order.
    expect(new Set(answers.filter((a) => a.code === 0).map((a) => a.data)).size).toBe(10);
    expect(await sql.all('SELECT stock FROM goods_sku WHERE id = ?', s.sku_id)).toEqual([{ stock: 0 }]);
    expect((await countOf('SELECT COUNT(*) AS n FROM orders')) - before).toBe(10);
  });

  it('30 simultaneous OrderCreat of one member on one SKU stop at the open-order bound', async () => {
    // The test above leaves its SKU at stock 0, so this query cannot pick it and orders made there
    // do not count towards the bound. Stock over 100 is more than 30 requests can use up, so only
    // the bound can refuse.
    const s = await sql.one<{ goods_id: number; sku_id: number }>(
      'SELECT g.id AS goods_id, s.id AS sku_id FROM goods_sku s JOIN goods g ON g.id = s.goods_id WHERE g.goods_type = 0 AND g.is_on_sale = 1 AND s.stock > 100 ORDER BY s.id DESC LIMIT 1',
    );
    const fields = {
      addressId: String(addressId),
      orderType: '0',
      orderData: JSON.stringify([{ goods_id: s.goods_id, sku_id: s.sku_id, number: 1 }]),
    };
    const answers = await simultaneously(
      10,
      Array.from({ length: 30 }, () => ({ path: '/shop/order/OrderCreat', fields })),
      { OPEN_ORDERS_PER_SKU: '4' },
    );
    expect(answers.filter((a) => a.code === 0)).toHaveLength(4);
    expect(answers.filter((a) => a.code !== 0).every((a) => a.msg.includes('笔待付款或待发货的订单'))).toBe(true);
    // Counts the rows themselves: an order written for a request that was then refused would show
    // here and not in the answers.
    const held = await countOf(
      'SELECT COUNT(*) AS n FROM orders o JOIN order_goods l ON l.order_id = o.id WHERE o.member_id = ? AND l.sku_id = ?',
      memberId,
      s.sku_id,
    );
    expect(held).toBe(4);
  });

  it('20 simultaneous OrderPay of one order pay it once and debit once', async () => {
    const s = await pocSku();
    const created = await t.post(
      '/shop/order/OrderCreat',
      {
        addressId: String(addressId),
        orderType: '3',
        orderData: JSON.stringify([{ goods_id: s.goods_id, sku_id: s.sku_id, number: 1 }]),
      },
      { token },
    );
    const orderId = created.body.data as number;
    // Balance and ledger position are read once the order exists, so what changes afterwards comes
    // from the payments alone.
    const poc = await pocOf(memberId);
    const lastLog = await lastId('poc_log');
    const fields = { orderId: String(orderId), password: '123456', payType: '2' };
    const answers = await simultaneously(
      10,
      Array.from({ length: 20 }, () => ({ path: '/shop/order/OrderPay', fields })),
    );
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    // The 19 that lose must find the order already paid; any other message means that they failed
    // for a different reason.
    expect(answers.filter((a) => a.code !== 0).map((a) => a.msg)).toEqual(Array(19).fill('订单已支付'));
    expect(await pocOf(memberId)).toBe(poc - s.score);
    // The balance alone would not reveal a second ledger row, so the ledger must have gained
    // exactly one, the debit of the score.
    expect(await sql.all('SELECT amount FROM poc_log WHERE id > ?', lastLog)).toEqual([{ amount: -s.score }]);
  });
});

describe('a SIGKILL in the middle of a burst', { timeout: 60_000 }, () => {
  it('leaves every committed order and ledger entry intact and the sums consistent after a restart', async () => {
    const s = await pocSku();
    // Stock and balance are set far beyond what the burst can use, so the workers do not run out
    // of either before they are killed.
    await sql.run('UPDATE goods_sku SET stock = 100000 WHERE id = ?', s.sku_id);
    await sql.run('UPDATE members SET poc = 1000000000000 WHERE id = ?', memberId);
    // Taken after the two updates above, so every later difference comes from the burst.
    const baseline = {
      poc: await pocOf(memberId),
      stock: 100000,
      log: await lastId('poc_log'),
      order: await lastId('orders'),
    };
    const job = {
      mode: 'burst',
      token,
      password: '123456',
      create: {
        addressId: String(addressId),
        orderType: '3',
        orderData: JSON.stringify([{ goods_id: s.goods_id, sku_id: s.sku_id, number: 1 }]),
      },
    };
    const workers = [start(job), start(job)];
    await Promise.all(workers.map((w) => w.ready));
    // Workers report each payment as a message with the order's id in `paid`; only those that have
    // reached this process are counted.
    const paidSoFar = () =>
      workers.reduce((n, w) => n + w.messages.filter((m) => (m as { paid?: number }).paid).length, 0);
    for (const w of workers) w.child.send('go');
    // Polls until 30 payments are reported, so that the kill strikes while both workers are still
    // creating and paying.
    await new Promise<void>((resolve) => {
      const check = setInterval(() => {
        // A worker that stopped by itself ends the wait too; the checks below then tell why.
        if (paidSoFar() >= 30 || workers.some((w) => w.gone())) {
          clearInterval(check);
          resolve();
        }
      }, 5);
    });
    // SIGKILL cannot be caught, so a worker gets no chance to finish a transaction or close its
    // database.
    for (const w of workers) w.child.kill('SIGKILL');
    await Promise.all(workers.map((w) => w.exited));
    const reported = workers.flatMap((w) => w.messages);
    const created = reported
      .map((m) => (m as { created?: number }).created)
      .filter((x): x is number => x !== undefined);
    const paid = reported.map((m) => (m as { paid?: number }).paid).filter((x): x is number => x !== undefined);
    // Checked before the database is looked at: if a worker stopped early through an error, its
    // message shows up here as the cause.
    expect(reported.filter((m) => (m as { error?: string }).error)).toEqual([]);

    // Restart: a new instance on the same data folder and database.
    first = t;
    // Only the app is closed. The data folder and database stay, because the new instance is built
    // on them, and afterAll closes `first` for good.
    await first.app.close();
    t = await testApp({ limits: ROOMY_LIMITS, database: first.database }, first.dataDir);
    // The file of a killed SQLite writer is whole (PostgreSQL keeps its own files).
    if (t.engine === 'sqlite') expect(await t.rows('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    const status = async (id: number) =>
      (await sql.all<{ order_status: number }>('SELECT order_status FROM orders WHERE id = ?', id))[0]?.order_status;
    // A created order may have been paid before the kill, so only its existence is certain; one
    // reported as paid must have status 2.
    for (const id of created) expect(await status(id), `order ${id}`).toBeDefined();
    for (const id of paid) expect(await status(id), `order ${id}`).toBe(2);

    const orders = await sql.all<{ id: number; order_status: number; pay_time: number | null; score_price: number }>(
      'SELECT id, order_status, pay_time, score_price FROM orders WHERE id > ?',
      baseline.order,
    );
    const paidInDb = orders.filter((o) => o.pay_time !== null);
    // At least, not exactly: a worker can be killed after its payment is committed and before its
    // message is sent, so 30 reports may stand against 31 paid orders.
    expect(paidInDb.length).toBeGreaterThanOrEqual(paid.length);
    // pay_time and status must change in one transaction; an order with a pay_time and another
    // status would be half a payment.
    expect(paidInDb.every((o) => o.order_status === 2)).toBe(true);
    const entries = await sql.all<{ member_id: number; amount: number; balance_after: number; kind: string }>(
      'SELECT member_id, amount, balance_after, kind FROM poc_log WHERE id > ? ORDER BY id',
      baseline.log,
    );
    // One ledger entry per paid order, and the balance moved by exactly what the ledger says.
    expect(entries.filter((e) => e.kind === 'order_pay')).toHaveLength(paidInDb.length);
    const poc = await pocOf(memberId);
    // Debits are negative amounts, so the sum is added. The next check reaches the same balance
    // from the orders' score_price, so the ledger and the orders must agree with each other too.
    expect(poc).toBe(baseline.poc + entries.reduce((sum, e) => sum + e.amount, 0));
    expect(poc).toBe(baseline.poc - paidInDb.reduce((sum, o) => sum + o.score_price, 0));
    // Each entry records the balance it left behind, so the newest one has to match the member's
    // row.
    expect(entries.at(-1)!.balance_after).toBe(poc);
    // Stock taken equals the lines of the orders written.
    const taken = await countOf(
      'SELECT COALESCE(SUM(l.number), 0) AS n FROM order_goods l JOIN orders o ON o.id = l.order_id WHERE o.id > ? AND l.sku_id = ?',
      baseline.order,
      s.sku_id,
    );
    // Every order in the burst has one line with number 1, so pieces and orders are equal in
    // number; an order without its line would break this.
    expect(taken).toBe(orders.length);
    // Unpaid orders count as well, since creating an order is what takes the stock.
    expect(await sql.all('SELECT stock FROM goods_sku WHERE id = ?', s.sku_id)).toEqual([
      { stock: baseline.stock - taken },
    ]);
  });
});
