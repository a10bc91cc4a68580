import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { runCli } from './cli.ts';
import { openDatabase } from './db/index.ts';
import { seedOptionsFromEnv } from './db/seed.ts';
import { OutboxSms } from './sms.ts';
import { tempDir, TEST_COST } from './testing.ts';

let dir: string;
let out: string[];
let err: string[];

beforeEach(() => {
  dir = tempDir();
  out = [];
  err = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const run = (...argv: string[]) =>
  runCli(argv, {
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    env: { DATA_DIR: dir, SCRYPT_N: String(TEST_COST) },
    clock: () => Date.UTC(2026, 0, 1, 8, 0, 0),
  });

function read<T>(sql: string, ...params: unknown[]): T {
  const db = new Database(join(dir, 'shop.db'), { readonly: true });
  try {
    return db.prepare(sql).get(...params) as T;
  } finally {
    db.close();
  }
}

describe('npm run shop', () => {
  it('help lists the commands', () => {
    expect(run('help')).toBe(0);
    expect(out.join('\n')).toMatch(/credit <mobile> money/);
    expect(out.join('\n')).toMatch(/sms/);
  });

  it('credit money adds yuan to the balance with a ledger entry', () => {
    expect(run('credit', '13800138000', 'money', '50.05')).toBe(0);
    expect(out[0]).toBe('Credited 50.05 yuan to 13800138000; balance now 1938.05 yuan (ledger entry 1).');
    expect(read('SELECT money FROM members WHERE mobile = ?', '13800138000')).toEqual({ money: 193_805 });
    expect(read('SELECT amount, balance_after, kind FROM money_log')).toEqual({ amount: 5_005, balance_after: 193_805, kind: 'operator_credit' });
  });

  it('credit poc adds POC to the POC balance with a ledger entry', () => {
    expect(run('credit', '13800138000', 'poc', '0.00001')).toBe(0);
    expect(read('SELECT poc FROM members WHERE mobile = ?', '13800138000')).toEqual({ poc: 125_050_001 });
    expect(read('SELECT amount, balance_after FROM poc_log')).toEqual({ amount: 1, balance_after: 125_050_001 });
  });

  it.each([
    [['credit'], /expected <mobile> <money\|poc> <amount>/],
    [['credit', '138', 'money', '1'], /not an 11-digit mobile number/],
    [['credit', '13800138000', 'gold', '1'], /"money" or "poc"/],
    [['credit', '13800138000', 'money', '-5'], /positive number with at most 2 decimals/],
    [['credit', '13800138000', 'money', '0'], /positive number/],
    [['credit', '13800138000', 'money', '1.001'], /at most 2 decimals/],
    [['credit', '13800138000', 'poc', '1.000001'], /at most 5 decimals/],
    [['credit', '13011112222', 'money', '1'], /no member with the number 13011112222/],
    [['sms', 'many'], /limit must be a whole number/],
    [['launch'], /Unknown command "launch"/],
  ])('%j is refused with a clear message and changes nothing', (argv, message) => {
    expect(run(...argv)).toBe(2);
    expect(err.join('\n')).toMatch(message);
    if (argv[0] === 'credit' && argv.length === 4) {
      expect(read('SELECT COUNT(*) AS n FROM money_log')).toEqual({ n: 0 });
      expect(read('SELECT money FROM members WHERE mobile = ?', '13800138000')).toEqual({ money: 188_800 });
    }
  });

  it('sms lists the outbox, newest first', async () => {
    const db = openDatabase(dir, { now: 0, ...seedOptionsFromEnv({}, TEST_COST) });
    let time = Date.UTC(2026, 0, 1, 8, 0, 0);
    const gateway = new OutboxSms(db, () => time++);
    await gateway.send('13800138000', '【桐雁禾集】验证码 111111');
    await gateway.send('13700137001', '【桐雁禾集】验证码 222222');
    db.close();
    expect(run('sms')).toBe(0);
    expect(out).toEqual(['2026-01-01 08:00:00  13700137001  【桐雁禾集】验证码 222222', '2026-01-01 08:00:00  13800138000  【桐雁禾集】验证码 111111']);
  });

  it('sms says so when the outbox is empty', () => {
    expect(run('sms')).toBe(0);
    expect(out).toEqual(['The SMS outbox is empty.']);
  });
});
