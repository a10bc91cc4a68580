import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { moveBalance } from './ledger.ts';
import { testApp, type TestApp } from '../testing.ts';

let t: TestApp;
let memberId: number;
beforeEach(async () => {
  t = await testApp();
  memberId = (t.app.shop.db.prepare("SELECT id FROM members WHERE mobile = '13700137001'").get() as { id: number }).id;
});
afterEach(() => t.close());

const balances = () => t.app.shop.db.prepare('SELECT money, poc FROM members WHERE id = ?').get(memberId);
const logs = (table: string) =>
  t.app.shop.db
    .prepare(`SELECT kind, amount, balance_after, note, created_at FROM ${table} WHERE member_id = ?`)
    .all(memberId);

describe('moveBalance', () => {
  it.each([
    ['money', 'money_log', 5_000, 2_505],
    ['poc', 'poc_log', 1_000_000, 1],
  ] as const)('credits %s and writes the ledger entry with the balance after', (account, table, start, amount) => {
    const entry = moveBalance(t.app.shop.db, account, memberId, amount, 'operator_credit', '后台充值', 42);
    expect(entry.balance_after).toBe(start + amount);
    expect(balances()).toMatchObject({ [account]: start + amount });
    expect(logs(table)).toEqual([
      { kind: 'operator_credit', amount, balance_after: start + amount, note: '后台充值', created_at: 42 },
    ]);
  });

  it('refuses to take more than the balance and writes nothing', () => {
    expect(() => moveBalance(t.app.shop.db, 'money', memberId, -5_001, 'spend', '', 1)).toThrow(/CHECK constraint/);
    expect(balances()).toMatchObject({ money: 5_000 });
    expect(logs('money_log')).toEqual([]);
  });

  it.each([[0], [1.5], [Number.NaN]])('refuses the amount %d', (amount) => {
    expect(() => moveBalance(t.app.shop.db, 'money', memberId, amount, 'x', '', 1)).toThrow();
    expect(logs('money_log')).toEqual([]);
  });

  it('refuses an unknown member', () => {
    expect(() => moveBalance(t.app.shop.db, 'money', 9999, 100, 'x', '', 1)).toThrow(/not found/);
  });
});
