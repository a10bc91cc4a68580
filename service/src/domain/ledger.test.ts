/*
 * Runs moveBalance against the store of a test app and reads the member's balances and ledger
 * entries back with plain SQL. Each test gets a new app, because the expected numbers count from
 * the member's starting balances, 5_000 money and 1_000_000 poc. A movement that fails must leave
 * neither a changed balance nor an entry.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { moveBalance } from './ledger.ts';
import { testApp, type TestApp } from '../testing.ts';

let t: TestApp;
let memberId: number;
beforeEach(async () => {
  t = await testApp();
  [{ id: memberId }] = await t.rows<{ id: number }>("SELECT id FROM members WHERE mobile = '13700137001'");
});
afterEach(() => t.close());

/**
 * A function, since t is replaced before each test.
 */
const store = () => t.app.shop.store;
const balances = async () => (await t.rows('SELECT money, poc FROM members WHERE id = ?', memberId))[0];
/**
 * The table name goes into the text because a placeholder can only stand for a value.
 */
const logs = (table: string) =>
  t.rows(`SELECT kind, amount, balance_after, note, created_at FROM ${table} WHERE member_id = ?`, memberId);

describe('moveBalance', () => {
  it.each([
    ['money', 'money_log', 5_000, 2_505],
    ['poc', 'poc_log', 1_000_000, 1],
  ] as const)(
    'credits %s and writes the ledger entry with the balance after',
    async (account, table, start, amount) => {
      const entry = await moveBalance(store(), account, memberId, amount, 'operator_credit', '后台充值', 42);
      expect(entry.balance_after).toBe(start + amount);
      expect(await balances()).toMatchObject({ [account]: start + amount });
      expect(await logs(table)).toEqual([
        { kind: 'operator_credit', amount, balance_after: start + amount, note: '后台充值', created_at: 42 },
      ]);
    },
  );

  it('refuses to take more than the balance and writes nothing', async () => {
    // 5_000 - 5_001 is -1, so the CHECK constraint fails the balance update before the entry is
    // inserted.
    await expect(moveBalance(store(), 'money', memberId, -5_001, 'spend', '', 1)).rejects.toThrow(/check constraint/i);
    expect(await balances()).toMatchObject({ money: 5_000 });
    expect(await logs('money_log')).toEqual([]);
  });

  it('writes nothing of a movement whose surrounding write fails afterwards', async () => {
    const failing = store().write(async (tx) => {
      // Given tx, the movement joins the outer write, so the later throw undoes it too.
      await moveBalance(tx, 'money', memberId, 100, 'x', '', 1);
      throw new Error('later step failed');
    });
    await expect(failing).rejects.toThrow('later step failed');
    expect(await balances()).toMatchObject({ money: 5_000 });
    expect(await logs('money_log')).toEqual([]);
  });

  // checkAmount turns these away before a write is opened.
  it.each([[0], [1.5], [Number.NaN]])('refuses the amount %d', async (amount) => {
    await expect(moveBalance(store(), 'money', memberId, amount, 'x', '', 1)).rejects.toThrow();
    expect(await logs('money_log')).toEqual([]);
  });

  it('refuses an unknown member', async () => {
    // The update matches no row, and moveBalance throws on that.
    await expect(moveBalance(store(), 'money', 9999, 100, 'x', '', 1)).rejects.toThrow(/not found/);
  });
});
