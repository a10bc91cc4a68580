// Two service instances, each a process of its own, on one PostgreSQL database, as
// they run behind a proxy: stock, payments and sessions under contention across
// them, and a SIGKILL of one in the middle of a burst. Nothing either instance
// keeps in its own memory may decide any of it. PostgreSQL only; the same checks on
// one SQLite file are in domain/order-concurrency.test.ts.
import { fork, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { numberTypes } from './db/dialect.ts';
import { MAX_SESSIONS_PER_MEMBER } from './domain/session.ts';
import { testDatabase, type TestDatabase } from './testing-pg.ts';
import { DEMO_ADDRESS_FORM, DEMO_MOBILE, DEMO_PASSWORD, TEST_ENGINE, tempDir } from './testing.ts';

/**
 * Forked through tsx by startInstance, so the TypeScript worker runs straight from its source
 * beside this test.
 */
const WORKER = join(import.meta.dirname, 'testing-worker.ts');

/**
 * The envelope an instance answers with. The checks below go by `code` alone and ignore the HTTP
 * status: 0 for done, -1 for an order refused for want of stock, 401 for a session no longer
 * accepted.
 */
interface Reply {
  code: number;
  msg: string;
  data: unknown;
}

interface Instance {
  name: string;
  url: string;
  child: ChildProcess;
  /**
   * Settles when the process ends for whatever reason, so a clean SIGTERM and a SIGKILL are
   * awaited the same way.
   */
  exited: Promise<void>;
  post(path: string, fields?: Record<string, string>, token?: string): Promise<Reply>;
}

let database: TestDatabase;
/**
 * Connects to PostgreSQL directly, so what the tests read and set up passes through neither
 * instance.
 */
let observer: pg.Pool;
/**
 * Gains a folder at each start, the restart after the SIGKILL included, so that the clean-up finds
 * them all.
 */
const dataDirs: string[] = [];
/**
 * Not fixed for the whole run: the SIGKILL test puts a newly started process in its place.
 */
let a: Instance;
let b: Instance;
/**
 * acrossInstances reads this when it sends, so it uses the session that beforeEach opened for the
 * running test.
 */
let token: string;
let addressId: number;
let memberId: number;

/** One service instance on the test database, listening on a loopback port of its own. */
async function startInstance(name: string): Promise<Instance> {
  // A data folder per process leaves the database as the state the two have in common.
  const dataDir = tempDir();
  dataDirs.push(dataDir);
  const child = fork(WORKER, [], {
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      DATABASE_URL: database.url,
      PG_POOL_SIZE: '4',
      DATA_DIR: dataDir,
      // One member makes every order here: the bound on open orders per SKU is lifted, stock alone decides.
      OPEN_ORDERS_PER_SKU: '1000',
      JOB: JSON.stringify({ mode: 'serve' }),
    },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  // Listened for right after the fork, since an exit that came before the listener was attached
  // would be missed and stopInstance would wait for ever.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // The worker first sends an object with its URL, then the string 'ready'. The URL is held back
  // until 'ready' arrives, so no request goes out too early. A later exit also calls reject, which
  // has no effect once the promise is settled.
  const url = await new Promise<string>((resolve, reject) => {
    let address = '';
    child.on('message', (m) => {
      if (m === 'ready') resolve(address);
      else address = (m as { url: string }).url;
    });
    // A process that could not be spawned emits 'error' and may emit no 'exit', so both have to
    // end the wait.
    child.once('error', reject);
    void exited.then(() => reject(new Error(`instance ${name} ended before it listened`)));
  });
  return {
    name,
    url,
    child,
    exited,
    // The `token` parameter hides the module's variable of that name: a call that leaves it out is
    // sent with an empty token, not with the current session.
    async post(path, fields = {}, token = '') {
      const res = await fetch(`${url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', token },
        body: new URLSearchParams(fields).toString(),
      });
      // A connection cut by a kill rejects here or in the fetch above instead of giving a Reply;
      // the shoppers in the SIGKILL test take that rejection as "not acknowledged".
      return (await res.json()) as Reply;
    },
  };
}

async function stopInstance(instance: Instance | undefined): Promise<void> {
  // A process ended by a signal has a signalCode but a null exitCode, so both must be null for it
  // to be still running. The instance is undefined when the set-up failed before it started.
  if (!instance || instance.child.exitCode !== null || instance.child.signalCode !== null) return;
  instance.child.kill('SIGTERM');
  await instance.exited;
}

/** Reads the database as an outside observer. */
async function rows<R>(text: string, ...params: unknown[]): Promise<R[]> {
  return (await observer.query(text, params)).rows as R[];
}
const one = async <R>(text: string, ...params: unknown[]): Promise<R> => {
  // Takes the first row and ignores further ones, so a query that may match several needs its own
  // ORDER BY.
  const [row] = await rows<R>(text, ...params);
  if (row === undefined) throw new Error(`no row for ${text}`);
  return row;
};

/**
 * Opens a new session at each call, which counts towards MAX_SESSIONS_PER_MEMBER and can push out
 * the member's oldest.
 */
async function signIn(instance: Instance): Promise<string> {
  const login = await instance.post('/shop/userinfo/login', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD });
  if (login.code !== 0) throw new Error(`sign-in on ${instance.name} refused: ${login.msg}`);
  return (login.data as { token: string }).token;
}

const profile = (instance: Instance, token: string) => instance.post('/shop/userinfo/getUserInfo', {}, token);

/** The requests handed out in turn to the instances, all sent at once; every answer in the order of `requests`. */
function acrossInstances(instances: Instance[], requests: { path: string; fields: Record<string, string> }[]) {
  // With two instances the even positions go to the first and the odd ones to the second, so 40
  // requests split 20 and 20.
  return Promise.all(requests.map((r, i) => instances[i % instances.length].post(r.path, r.fields, token)));
}

/**
 * Picks a SKU with a zero price, so that paying for it moves only POC by its `score`. The fixed
 * order gives both tests that use it the same SKU.
 */
const pocSku = () =>
  one<{ goods_id: number; sku_id: number; score: number }>(
    'SELECT g.id AS goods_id, s.id AS sku_id, s.score FROM goods_sku s JOIN goods g ON g.id = s.goods_id' +
      ' WHERE g.goods_type = 3 AND s.price = 0 ORDER BY s.id LIMIT 1',
  );

describe.runIf(TEST_ENGINE === 'postgres')('two instances on one PostgreSQL database', { timeout: 120_000 }, () => {
  beforeAll(async () => {
    database = await testDatabase(inject('postgresUrl'));
    // pg returns COUNT(*) as a string by default; `numberTypes` makes it a number, as the
    // comparisons with numbers below need.
    observer = new pg.Pool({ connectionString: database.url, max: 2, types: numberTypes });
    // Started together on an empty database: the migrations and the seed are applied once between them.
    [a, b] = await Promise.all([startInstance('a'), startInstance('b')]);
    token = await signIn(a);
    const saved = await a.post('/shop/address/saveAddress', DEMO_ADDRESS_FORM, token);
    if (saved.code !== 0) throw new Error(`saving an address failed: ${saved.msg}`);
    addressId = saved.data as number;
    memberId = (await one<{ id: number }>('SELECT id FROM members WHERE mobile = $1', DEMO_MOBILE)).id;
  }, 120_000);
  // A session of each test's own: the session tests end the member's older ones.
  beforeEach(async () => {
    token = await signIn(a);
  });

  afterAll(async () => {
    // The order matters: PostgreSQL by default refuses to drop a database with open connections,
    // so the instances and the observer let go of it first. The optional calls cover a set-up that
    // failed half-way.
    await Promise.all([stopInstance(a), stopInstance(b)]);
    await observer?.end();
    await database?.drop();
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  });

  it('seeded the demo shop once although both instances started on the empty database together', async () => {
    expect(await rows('SELECT COUNT(*) AS n FROM members WHERE mobile = $1', DEMO_MOBILE)).toEqual([{ n: 1 }]);
    const health = await Promise.all([a, b].map((i) => fetch(`${i.url}/shop/health`).then((r) => r.json())));
    expect(health).toEqual(Array(2).fill({ code: 0, msg: '', data: { engine: 'postgres', ok: true } }));
  });

  it('40 simultaneous OrderCreat, half through each instance, for a SKU with 10 in stock create exactly 10', async () => {
    const s = await one<{ goods_id: number; sku_id: number }>(
      'SELECT g.id AS goods_id, s.id AS sku_id FROM goods_sku s JOIN goods g ON g.id = s.goods_id' +
        ' WHERE g.goods_type = 0 AND g.is_on_sale = 1 AND s.stock > 10 ORDER BY s.id LIMIT 1',
    );
    await observer.query('UPDATE goods_sku SET stock = 10 WHERE id = $1', [s.sku_id]);
    // Compared as a difference, because other tests leave orders in the same database.
    const before = (await one<{ n: number }>('SELECT COUNT(*) AS n FROM orders')).n;
    const fields = {
      addressId: String(addressId),
      orderType: '0',
      orderData: JSON.stringify([{ goods_id: s.goods_id, sku_id: s.sku_id, number: 1 }]),
    };
    const answers = await acrossInstances(
      [a, b],
      Array.from({ length: 40 }, () => ({ path: '/shop/order/OrderCreat', fields })),
    );
    const made = answers.filter((r) => r.code === 0);
    expect(made).toHaveLength(10);
    // The other 30 must fail for lack of stock; a deadlock or a time-out reported as a refusal
    // would not pass.
    expect(answers.filter((r) => r.code !== 0).every((r) => r.code === -1 && r.msg.includes('库存不足'))).toBe(true);
    expect(new Set(made.map((r) => r.data)).size).toBe(10);
    expect(await rows('SELECT stock FROM goods_sku WHERE id = $1', s.sku_id)).toEqual([{ stock: 0 }]);
    expect((await one<{ n: number }>('SELECT COUNT(*) AS n FROM orders')).n - before).toBe(10);
  });

  it('20 simultaneous OrderPay of one order through both instances pay it once and debit once', async () => {
    const s = await pocSku();
    const created = await a.post(
      '/shop/order/OrderCreat',
      {
        addressId: String(addressId),
        orderType: '3',
        orderData: JSON.stringify([{ goods_id: s.goods_id, sku_id: s.sku_id, number: 1 }]),
      },
      token,
    );
    expect(created.code, created.msg).toBe(0);
    const poc = (await one<{ poc: number }>('SELECT poc FROM members WHERE id = $1', memberId)).poc;
    // Marks the end of the ledger before the payments, so that only entries they write are
    // compared; COALESCE gives 0 for an empty ledger.
    const lastLog = (await one<{ id: number }>('SELECT COALESCE(MAX(id), 0) AS id FROM poc_log')).id;
    const fields = { orderId: String(created.data), password: '123456', payType: '2' };
    const answers = await acrossInstances(
      [a, b],
      Array.from({ length: 20 }, () => ({ path: '/shop/order/OrderPay', fields })),
    );
    expect(answers.filter((r) => r.code === 0)).toHaveLength(1);
    // Each losing request has to see the finished payment, so the exact message is checked and not
    // just a non-zero code.
    expect(answers.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual(Array(19).fill('订单已支付'));
    expect(await rows('SELECT poc FROM members WHERE id = $1', memberId)).toEqual([{ poc: poc - s.score }]);
    expect(await rows('SELECT amount FROM poc_log WHERE id > $1', lastLog)).toEqual([{ amount: -s.score }]);
  });

  describe('sessions', () => {
    it.each([
      ['a', 'b'],
      ['b', 'a'],
    ])('a sign-in on instance %s is accepted by instance %s', async (on, by) => {
      // The table above holds names because `a` and `b` are still unset when the tests are
      // collected; the instances are looked up once the test runs.
      const [signer, other] = on === 'a' ? [a, b] : [b, a];
      const fresh = await signIn(signer);
      const seen = await profile(other, fresh);
      expect(seen.code, `${by}: ${seen.msg}`).toBe(0);
      expect(seen.data).toMatchObject({ mobile: DEMO_MOBILE });
    });

    it('a session ended on one instance is refused by the other, which had accepted it before', async () => {
      const first = await signIn(a);
      // Gives b the chance to remember the session: if it answered from its own memory, the last
      // check below would still get code 0.
      expect((await profile(b, first)).code).toBe(0);
      // A member holds a bounded number of sessions: this many newer sign-ins on a end the first one.
      for (let i = 0; i < MAX_SESSIONS_PER_MEMBER; i++) await signIn(a);
      expect((await profile(a, first)).code).toBe(401);
      expect((await profile(b, first)).code).toBe(401);
    });
  });

  it('a SIGKILL of one instance in a burst of orders loses no acknowledged order; the other keeps answering', async () => {
    const s = await pocSku();
    // Stock and POC are set far beyond what the burst can use, so any refusal points to a real
    // fault and not to a shortage.
    await observer.query('UPDATE goods_sku SET stock = 100000 WHERE id = $1', [s.sku_id]);
    await observer.query('UPDATE members SET poc = 1000000000000 WHERE id = $1', [memberId]);
    const baseline = {
      poc: (await one<{ poc: number }>('SELECT poc FROM members WHERE id = $1', memberId)).poc,
      stock: 100000,
      log: (await one<{ id: number }>('SELECT COALESCE(MAX(id), 0) AS id FROM poc_log')).id,
      order: (await one<{ id: number }>('SELECT COALESCE(MAX(id), 0) AS id FROM orders')).id,
    };
    const create = {
      addressId: String(addressId),
      orderType: '3',
      orderData: JSON.stringify([{ goods_id: s.goods_id, sku_id: s.sku_id, number: 1 }]),
    };
    // Filled only after an answer has arrived, so `created` and `paid` are the least the database
    // must hold: a request cut off by the kill may have been committed without being listed.
    const created: number[] = [];
    const paid: number[] = [];
    const refusals: string[] = [];
    let paidOnA = 0;
    let stopped = false;
    let aDown = false;

    /** Keeps creating and paying orders on one instance until stopped or the instance is gone. */
    const shopper = async (instance: Instance) => {
      while (!stopped) {
        let order: Reply;
        try {
          order = await instance.post('/shop/order/OrderCreat', create, token);
        } catch {
          return; // the instance was killed: this request was never acknowledged
        }
        if (order.code !== 0) {
          refusals.push(`${instance.name}: ${order.msg}`);
          continue;
        }
        created.push(order.data as number);
        let pay: Reply;
        try {
          pay = await instance.post('/shop/order/OrderPay', { orderId: String(order.data), password: '123456' }, token);
        } catch {
          // The order stays in `created`, but whether it was paid is unknown, which is why the
          // paid orders in the database may outnumber `paid`.
          return;
        }
        if (pay.code !== 0) refusals.push(`${instance.name}: ${pay.msg}`);
        else {
          paid.push(order.data as number);
          // The comparison holds because `a` is replaced only after the shoppers on the old
          // process have returned.
          if (instance === a) paidOnA += 1;
        }
      }
    };
    // The other instance is asked all along, through the kill and the restart: reads and signed-in reads.
    const watched: (Reply & { whileADown: boolean })[] = [];
    const watcher = async () => {
      while (!stopped) {
        for (const ask of [
          () => b.post('/shop/goods/GetGoodList', { page: '1', limit: '10' }),
          () => profile(b, token),
        ]) {
          // Read before asking, so an answer counts as given during the outage only if a was
          // already gone when the question was sent.
          const whileADown = aDown;
          // A failed request becomes an entry with code NaN, which differs from 0 and so fails the
          // check on `watched`, while the watcher goes on asking.
          const answer = await ask().catch((error: Error) => ({
            code: NaN,
            msg: `no answer: ${error.message}`,
            data: null,
          }));
          watched.push({ ...answer, whileADown });
        }
      }
    };

    const onA = Array.from({ length: 2 }, () => shopper(a));
    const onB = [shopper(b)];
    const watching = watcher();
    const killed = a.exited.then(() => (aDown = true));
    // Waits for a count and not a time, so the kill falls while a's shoppers are busy. A refusal
    // or an early death of a also ends the loop, which could otherwise run on without reaching 30.
    // setImmediate lets the pending answers be handled between two looks.
    while (paidOnA < 30 && refusals.length === 0 && !aDown) await new Promise((resolve) => setImmediate(resolve));
    a.child.kill('SIGKILL');
    await killed;
    // The old shoppers end by themselves once their requests fail; this must come before `a` is
    // assigned anew.
    await Promise.all(onA);
    a = await startInstance('a');
    aDown = false;
    // Set only after the restart, so b takes orders and answers reads through the whole outage and
    // while the new process starts on the same database.
    stopped = true;
    // Nothing may still be writing when the sums below are read, since they come from several
    // separate queries.
    await Promise.all([...onB, watching]);

    expect(refusals).toEqual([]);
    expect(paidOnA).toBeGreaterThanOrEqual(30);
    expect(watched.filter((r) => r.code !== 0)).toEqual([]);
    // Without an answer from the outage itself, the check above would say nothing about b carrying
    // on alone.
    expect(watched.some((r) => r.whileADown)).toBe(true);

    const orders = await rows<{ id: number; order_status: number; pay_time: number | null; score_price: number }>(
      'SELECT id, order_status, pay_time, score_price FROM orders WHERE id > $1 ORDER BY id',
      baseline.order,
    );
    const status = new Map(orders.map((o) => [o.id, o.order_status]));
    for (const id of created) expect(status.get(id), `order ${id}`).toBeDefined();
    for (const id of paid) expect(status.get(id), `order ${id}`).toBe(2);
    // The restarted instance reads what was acknowledged before its predecessor died.
    const detail = await a.post('/shop/order/detail', { orderId: String(paid[0]) }, token);
    expect(detail.code, detail.msg).toBe(0);

    const paidInDb = orders.filter((o) => o.pay_time !== null);
    // At least, not exactly: with 31 acknowledged payments, 33 in the database is right if two
    // were committed and their answers lost in the kill.
    expect(paidInDb.length).toBeGreaterThanOrEqual(paid.length);
    // An order with a pay time but another status would be a payment half written.
    expect(paidInDb.every((o) => o.order_status === 2)).toBe(true);
    const entries = await rows<{ amount: number; balance_after: number; kind: string }>(
      'SELECT amount, balance_after, kind FROM poc_log WHERE id > $1 ORDER BY id',
      baseline.log,
    );
    // One ledger entry per paid order, and the balance moved by exactly what the ledger says.
    expect(entries.filter((e) => e.kind === 'order_pay')).toHaveLength(paidInDb.length);
    const poc = (await one<{ poc: number }>('SELECT poc FROM members WHERE id = $1', memberId)).poc;
    // Ledger amounts are signed: from 1,000, two debits of -30 must leave 940.
    expect(poc).toBe(baseline.poc + entries.reduce((sum, e) => sum + e.amount, 0));
    // The same movement reckoned from the orders, so a debit without its paid order, or the
    // reverse, shows up here.
    expect(poc).toBe(baseline.poc - paidInDb.reduce((sum, o) => sum + o.score_price, 0));
    expect(entries.at(-1)!.balance_after).toBe(poc);
    // Stock taken equals the lines of the orders written.
    const taken = (
      await one<{ n: number }>(
        'SELECT COALESCE(SUM(l.number), 0) AS n FROM order_goods l JOIN orders o ON o.id = l.order_id' +
          ' WHERE o.id > $1 AND l.sku_id = $2',
        baseline.order,
        s.sku_id,
      )
    ).n;
    // Each order of the burst has one line of one piece, so an order left without its line would
    // make `taken` smaller than the number of orders.
    expect(taken).toBe(orders.length);
    // For 70 orders the stock must read 99,930: a piece taken for an order that was never written
    // would leave it lower.
    expect(await rows('SELECT stock FROM goods_sku WHERE id = $1', s.sku_id)).toEqual([
      { stock: baseline.stock - taken },
    ]);
  });
});
