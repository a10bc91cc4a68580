// A burst of money movements from many members at once over HTTP, through two service
// processes on one database (the SQLite file, or one PostgreSQL database), SIGKILLed
// both once a set number of movements were acknowledged, then one started again. What
// must hold afterwards:
//  - every movement answered code 0 before the kill has its rows (recharge, transfer,
//    withdrawal, POC transfer, stake), and none is half done;
//  - the balance, in fen: the members' balances + the frozen amounts and fees of waiting
//    withdrawals + the fees and amounts of paid ones = every credit from outside
//    (operator credits and paid recharges), and each balance is the sum of its ledger;
//  - POC, in 1/100000: available + frozen + staked + the fees of delivered transfers +
//    what left the shop = every credit from outside, and each available POC is the sum of
//    its ledger; frozen POC is what waits in outside transfers, staked POC what runs.
// The kill comes after a count of acknowledged answers, never after a time.
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { moveBalance } from './domain/ledger.ts';
import { pendingRefusal, RECHARGE_RULES } from './domain/recharge.ts';
import { saveBankCard } from './domain/withdrawal.ts';
import { DEMO_MOBILE, DEMO_PASSWORD, ROOMY_LIMITS, testApp, type TestApp } from './testing.ts';
import { testSql } from './testing-sql.ts';
import { SANDBOX_CONFIRM_PATH } from './routes/pay-sandbox.ts';

const WORKER = join(import.meta.dirname, 'testing-worker.ts');
const MEMBERS = 8;
/** Movements acknowledged before the kill. */
const ACKNOWLEDGED = 60;
/** Requests in flight at once over both instances. */
const CLIENTS = 8;
const PAY_PASSWORD = '123456';
const OUTSIDE_ADDRESS = `POC${'ab'.repeat(20)}`;
const POC = 100_000;

interface Reply {
  code: number;
  msg: string;
  data: unknown;
}

interface Instance {
  child: ChildProcess;
  exited: Promise<void>;
  url: string;
  post(path: string, fields: Record<string, string>, token?: string): Promise<Reply>;
}

let t: TestApp;
const sql = testSql(() => t.app.shop.store);
const instances: Instance[] = [];

function startInstance(): Promise<Instance> {
  const child = fork(WORKER, [], {
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      DATA_DIR: t.dataDir,
      ...(t.database?.databaseUrl ? { DATABASE_URL: t.database.databaseUrl, PG_POOL_SIZE: '4' } : {}),
      // Every member recharges many times in the burst: the bound on unpaid recharges is not tested here.
      PENDING_RECHARGES: '100000',
      JOB: JSON.stringify({ mode: 'serve' }),
    },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise<Instance>((resolve, reject) => {
    let url = '';
    child.on('message', (m) => {
      if (m !== 'ready') return void (url = (m as { url: string }).url);
      const instance: Instance = {
        child,
        exited,
        url,
        async post(path, fields, token = '') {
          const res = await fetch(`${url}${path}`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded', token },
            body: new URLSearchParams(fields).toString(),
          });
          if (path.startsWith('/sandbox/')) {
            const page = await res.text();
            return { code: page.includes('data-state="paid"') ? 0 : -1, msg: page, data: null };
          }
          return (await res.json()) as Reply;
        },
      };
      instances.push(instance);
      resolve(instance);
    });
    void exited.then(() => reject(new Error('the instance ended before it listened')));
  });
}

interface Member {
  id: number;
  mobile: string;
  address: string;
  token: string;
}
let members: Member[];

beforeAll(async () => {
  t = await testApp({ limits: ROOMY_LIMITS });
  const store = t.app.shop.store;
  const demo = await sql.one<{ password_hash: string; pay_password_hash: string }>(
    'SELECT password_hash, pay_password_hash FROM members WHERE mobile = ?',
    DEMO_MOBILE,
  );
  const now = Date.now();
  members = [];
  for (let i = 0; i < MEMBERS; i++) {
    const mobile = `1390000${String(i).padStart(4, '0')}`;
    const address = `POC${randomBytes(20).toString('hex')}`;
    const { id } = await store.q
      .insertInto('members')
      .values({
        mobile,
        username: mobile,
        nickname: `会员${i}`,
        avatar: '',
        password_hash: demo.password_hash,
        pay_password_hash: demo.pay_password_hash,
        poc_address: address,
        invitation_code: `CRASH${i}`,
        parent_id: null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // What the members start with comes in as credits from outside, with their ledger rows.
    await moveBalance(store, 'money', id, 100_000_000, 'operator_credit', '测试入账', now);
    await moveBalance(store, 'poc', id, 10_000_000 * POC, 'operator_credit', '测试入账', now);
    await saveBankCard(
      store,
      id,
      { real_name: `会员${i}`, card_no: '6217000010001234567', bank_name: '建设银行' },
      now,
    );
    members.push({ id, mobile, address, token: '' });
  }
}, 60_000);

afterAll(async () => {
  for (const instance of instances) {
    if (instance.child.exitCode === null && instance.child.signalCode === null) instance.child.kill('SIGKILL');
    await instance.exited;
  }
  await t?.close();
});

interface Movement {
  kind: 'transfer' | 'withdrawal' | 'poc transfer' | 'stake' | 'recharge';
  from: Member;
  /** Fen or 1/100000 POC: tells the movement apart from the others of its member and kind. */
  amount: number;
  token: string;
  path: string;
  fields: Record<string, string>;
  outTradeNo?: string;
}

/** The k-th movement of the burst: who makes it, what it sends, and the amount that tells it apart. */
function movement(k: number): Movement {
  const from = members[k % MEMBERS];
  const to = members[(k + 1 + (k % 3)) % MEMBERS];
  const token = from.token;
  switch (k % 6) {
    case 0:
      return {
        kind: 'transfer',
        from,
        amount: 100 + k,
        token,
        path: '/shop/Wallet/ZhuanZhang',
        fields: { money: ((100 + k) / 100).toFixed(2), mobile: to.mobile, password: PAY_PASSWORD },
      };
    case 1:
      return {
        kind: 'withdrawal',
        from,
        amount: 10_000 + k,
        token,
        path: '/shop/tixian/tixian',
        fields: { money: ((10_000 + k) / 100).toFixed(2), password: PAY_PASSWORD },
      };
    case 2:
    case 3:
      return {
        kind: 'poc transfer',
        from,
        amount: (k + 1) * 100 * POC,
        token,
        path: '/shop/poc/TiPOC',
        fields: {
          address: k % 6 === 2 ? to.address : OUTSIDE_ADDRESS,
          amount: String((k + 1) * 100),
          password: PAY_PASSWORD,
        },
      };
    case 4:
      return {
        kind: 'stake',
        from,
        amount: 100 * POC + k,
        token,
        path: '/shop/poc/PocZhiYaShengXi',
        fields: { amount: String((100 * POC + k) / POC), timeId: '1', password: PAY_PASSWORD },
      };
    default:
      return {
        kind: 'recharge',
        from,
        amount: 100 + k,
        token,
        path: '/shop/Wallet/Recharge',
        fields: { money: ((100 + k) / 100).toFixed(2), client: '1' },
      };
  }
}

describe('a SIGKILL of the service in a burst of money movements', { timeout: 120_000 }, () => {
  it('loses no acknowledged movement, leaves none half done, and every sum holds after a restart', async () => {
    const [a, b] = await Promise.all([startInstance(), startInstance()]);
    for (const m of members) {
      const login = await a.post('/shop/userinfo/login', { mobile: m.mobile, password: DEMO_PASSWORD });
      expect(login.code, login.msg).toBe(0);
      m.token = (login.data as { token: string }).token;
    }
    const acknowledged: Movement[] = [];
    const refusals: string[] = [];
    let next = 0;
    let killing = false;
    const kill = () => {
      killing = true;
      for (const i of [a, b]) i.child.kill('SIGKILL');
    };
    const client = async () => {
      while (!killing) {
        const k = next++;
        const m: Movement = movement(k);
        const on = k % 2 ? b : a;
        let answer: Reply;
        try {
          answer = await on.post(m.path, m.fields, m.token);
          // A recharge is acknowledged once the sandbox's sheet (of the same instance) has paid it.
          if (m.kind === 'recharge' && answer.code === 0) {
            m.outTradeNo = (answer.data as { out_trade_no: string }).out_trade_no;
            answer = await on.post(SANDBOX_CONFIRM_PATH, { out_trade_no: m.outTradeNo });
          }
        } catch {
          return; // killed while on its way: never acknowledged
        }
        if (answer.code !== 0) {
          refusals.push(`${m.kind}: ${answer.msg.slice(0, 200)}`);
          kill();
          return;
        }
        acknowledged.push(m);
        if (acknowledged.length >= ACKNOWLEDGED && !killing) kill();
      }
    };
    await Promise.all(Array.from({ length: CLIENTS }, client));
    await Promise.all([a.exited, b.exited]);
    expect(refusals).toEqual([]);
    expect(acknowledged.length).toBeGreaterThanOrEqual(ACKNOWLEDGED);

    // Started again on the same data: it answers, and moves money.
    const again = await startInstance();
    const [m0, m1] = members;
    const after = await again.post(
      '/shop/Wallet/ZhuanZhang',
      { money: '0.01', mobile: m1.mobile, password: PAY_PASSWORD },
      m0.token,
    );
    expect(after.code, after.msg).toBe(0);
    again.child.kill('SIGTERM');
    await again.exited;
    if (t.engine === 'sqlite') expect(await t.rows('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);

    const ids = members.map((m) => m.id);
    const inMembers = `(${ids.join(', ')})`;
    const money = await sql.all<{
      member_id: number;
      kind: string;
      amount: number;
      ref_id: number | null;
      frozen: number;
    }>(`SELECT member_id, kind, amount, ref_id, frozen FROM money_log WHERE member_id IN ${inMembers} ORDER BY id`);
    const pocLog = await sql.all<{
      member_id: number;
      kind: string;
      amount: number;
      transfer_id: number | null;
      stake_id: number | null;
    }>(
      `SELECT member_id, kind, amount, transfer_id, stake_id FROM poc_log WHERE member_id IN ${inMembers} ORDER BY id`,
    );
    const people = await sql.all<{ id: number; money: number; poc: number; dongjie_poc: number; zhiya_poc: number }>(
      `SELECT id, money, poc, dongjie_poc, zhiya_poc FROM members WHERE id IN ${inMembers}`,
    );
    const withdrawals = await sql.all<{ id: number; member_id: number; amount: number; fee: number; status: number }>(
      `SELECT id, member_id, amount, fee, status FROM withdrawals WHERE member_id IN ${inMembers}`,
    );
    const transfers = await sql.all<{
      id: number;
      member_id: number;
      to_member_id: number | null;
      amount: number;
      fee: number;
      state: number;
    }>(`SELECT id, member_id, to_member_id, amount, fee, state FROM poc_transfers WHERE member_id IN ${inMembers}`);
    const stakes = await sql.all<{ id: number; member_id: number; amount: number; state: number }>(
      `SELECT id, member_id, amount, state FROM poc_stakes WHERE member_id IN ${inMembers}`,
    );
    const recharges = await sql.all<{ out_trade_no: string; amount: number; state: string }>(
      `SELECT out_trade_no, amount, state FROM recharges WHERE member_id IN ${inMembers}`,
    );
    const sum = (values: number[]) => values.reduce((s, v) => s + v, 0);
    const sorted = (values: number[]) => [...values].sort((x, y) => x - y);
    const of = (kind: string, rows: { kind: string; amount: number }[]) => rows.filter((r) => r.kind === kind);

    // Every acknowledged movement is there.
    const outAmounts = new Set(of('transfer_out', money).map((r) => -r.amount));
    const withdrawn = new Set(withdrawals.map((w) => `${w.member_id}:${w.amount}`));
    const sent = new Set(transfers.map((x) => `${x.member_id}:${x.amount}`));
    const staked = new Set(stakes.map((s) => `${s.member_id}:${s.amount}`));
    const paidRecharges = new Set(recharges.filter((r) => r.state === 'paid').map((r) => r.out_trade_no));
    const missing = acknowledged.filter((m) => {
      const key = `${m.from.id}:${m.amount}`;
      if (m.kind === 'transfer') return !outAmounts.has(m.amount);
      if (m.kind === 'withdrawal') return !withdrawn.has(key);
      if (m.kind === 'poc transfer') return !sent.has(key);
      if (m.kind === 'stake') return !staked.has(key);
      return !paidRecharges.has(m.outTradeNo!);
    });
    expect(missing.map((m) => `${m.kind} ${m.amount}`)).toEqual([]);

    // None is half done: each movement has all of its ledger rows, and no row is without its movement.
    expect(sorted(of('transfer_in', money).map((r) => r.amount))).toEqual(
      sorted(of('transfer_out', money).map((r) => -r.amount)),
    );
    for (const w of withdrawals) {
      const rows = money.filter((r) => r.ref_id === w.id).map((r) => [r.kind, r.amount, r.frozen]);
      expect(rows).toEqual([['withdraw', -w.amount, 1], ...(w.fee > 0 ? [['withdraw_fee', -w.fee, 1]] : [])]);
    }
    expect(of('withdraw', money)).toHaveLength(withdrawals.length);
    for (const x of transfers) {
      const rows = pocLog.filter((r) => r.transfer_id === x.id).map((r) => [r.kind, r.member_id, r.amount]);
      expect(rows).toEqual([
        ['transfer_out', x.member_id, -x.amount],
        ...(x.fee > 0 ? [['transfer_fee', x.member_id, -x.fee]] : []),
        ...(x.to_member_id ? [['transfer_in', x.to_member_id, x.amount]] : []),
      ]);
      expect(x.state).toBe(x.to_member_id ? 1 : 0);
    }
    expect(pocLog.filter((r) => r.kind.startsWith('transfer_') && r.transfer_id === null)).toEqual([]);
    for (const s of stakes) {
      expect(pocLog.filter((r) => r.stake_id === s.id).map((r) => [r.kind, r.amount])).toEqual([['stake', -s.amount]]);
    }
    expect(of('stake', pocLog)).toHaveLength(stakes.length);
    for (const r of recharges) {
      expect(
        of('recharge', money).filter((e) => e.amount === r.amount && r.state === 'paid').length,
        r.out_trade_no,
      ).toBe(r.state === 'paid' ? 1 : 0);
    }
    expect(of('recharge', money)).toHaveLength(paidRecharges.size);

    // Each balance and each available POC is the sum of its ledger; frozen and staked POC are what waits.
    for (const p of people) {
      expect(p.money, `member ${p.id}`).toBe(sum(money.filter((r) => r.member_id === p.id).map((r) => r.amount)));
      expect(p.poc, `member ${p.id}`).toBe(sum(pocLog.filter((r) => r.member_id === p.id).map((r) => r.amount)));
      const waiting = transfers.filter((x) => x.member_id === p.id && x.state === 0);
      expect(p.dongjie_poc).toBe(sum(waiting.map((x) => x.amount + x.fee)));
      expect(p.zhiya_poc).toBe(sum(stakes.filter((s) => s.member_id === p.id && s.state === 0).map((s) => s.amount)));
    }

    // The balance in fen: balances + frozen + fees + withdrawn = every credit from outside.
    const credits = sum([...of('operator_credit', money), ...of('recharge', money)].map((r) => r.amount));
    const frozen = sum(withdrawals.filter((w) => w.status === 0).map((w) => w.amount + w.fee));
    const paidOut = sum(withdrawals.filter((w) => w.status === 1).map((w) => w.amount + w.fee));
    expect(sum(people.map((p) => p.money)) + frozen + paidOut).toBe(credits);
    // POC in units: available + frozen + staked + fees of delivered transfers + what left the shop = credits.
    const pocCredits = sum(of('operator_credit', pocLog).map((r) => r.amount));
    const delivered = transfers.filter((x) => x.state === 1);
    const fees = sum(delivered.filter((x) => x.to_member_id).map((x) => x.fee));
    const left = sum(delivered.filter((x) => !x.to_member_id).map((x) => x.amount + x.fee));
    expect(sum(people.map((p) => p.poc + p.dongjie_poc + p.zhiya_poc)) + fees + left).toBe(pocCredits);
    // Every kind of movement went through (else the sums above prove less than they say).
    expect(new Set(acknowledged.map((m) => m.kind))).toEqual(
      new Set(['transfer', 'withdrawal', 'poc transfer', 'stake', 'recharge']),
    );
  });

  it('keeps the bound on unpaid recharges when 20 are asked at once through 4 processes', async () => {
    const [m] = members.slice(-1);
    const login = await t.post('/shop/userinfo/login', { mobile: m.mobile, password: DEMO_PASSWORD });
    const token = (login.body.data as { token: string }).token;
    const workers = Array.from({ length: 4 }, () => {
      const child = fork(WORKER, [], {
        execArgv: ['--import', 'tsx'],
        env: {
          ...process.env,
          DATA_DIR: t.dataDir,
          ...(t.database?.databaseUrl ? { DATABASE_URL: t.database.databaseUrl, PG_POOL_SIZE: '4' } : {}),
          JOB: JSON.stringify({
            mode: 'requests',
            requests: Array.from({ length: 5 }, () => ({
              path: '/shop/Wallet/Recharge',
              fields: { money: '1', client: '1' },
              token,
            })),
          }),
        },
        stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      });
      const answers = new Promise<Reply[]>((resolve) =>
        child.on('message', (msg) => {
          if (msg === 'ready') child.send('go');
          else resolve((msg as { results: Reply[] }).results);
        }),
      );
      return answers;
    });
    const answers = (await Promise.all(workers)).flat();
    expect(answers.filter((a) => a.code === 0)).toHaveLength(RECHARGE_RULES.pendingMax);
    expect(answers.filter((a) => a.code !== 0).map((a) => a.msg)).toEqual(
      Array(20 - RECHARGE_RULES.pendingMax).fill(pendingRefusal(RECHARGE_RULES.pendingMax)),
    );
  });
});
