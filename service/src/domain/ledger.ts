// Balance movements. Each one changes the balance and writes its ledger entry
// in the same transaction; the CHECK constraints keep balances from going
// below zero.
import type { Db } from '../db/index.ts';
import { tx } from '../db/index.ts';
import { stmt } from '../db/statements.ts';

export type Account = 'money' | 'poc';

export interface LedgerEntry {
  id: number;
  member_id: number;
  kind: string;
  amount: number;
  balance_after: number;
  note: string;
  created_at: number;
}

const sql = {
  money: {
    update: 'UPDATE members SET money = money + ? WHERE id = ? RETURNING money AS balance',
    log: 'INSERT INTO money_log (member_id, kind, amount, balance_after, note, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING *',
  },
  poc: {
    update: 'UPDATE members SET poc = poc + ? WHERE id = ? RETURNING poc AS balance',
    log: 'INSERT INTO poc_log (member_id, kind, amount, balance_after, note, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING *',
  },
} as const;

/**
 * Adds `amount` integer units (fen or 1/100000 POC; negative to take away) to
 * a member's account and records it. Throws when the member does not exist or
 * the balance would go below zero; nothing is written then.
 */
export function moveBalance(
  db: Db,
  account: Account,
  memberId: number,
  amount: number,
  kind: string,
  note: string,
  now: number,
): LedgerEntry {
  if (!Number.isSafeInteger(amount) || amount === 0) throw new Error('amount must be a non-zero integer');
  return tx(db, () => {
    const row = stmt(db, sql[account].update).get(amount, memberId) as { balance: number } | undefined;
    if (!row) throw new Error(`member ${memberId} not found`);
    return stmt(db, sql[account].log).get(memberId, kind, amount, row.balance, note, now) as LedgerEntry;
  });
}
