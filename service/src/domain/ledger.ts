// Balance movements. Each one changes the balance and writes its ledger entry
// in the same transaction; the CHECK constraints keep balances from going
// below zero. Written once for both engines on the store.
import type { Store } from '../db/engine.ts';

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

const LOG_TABLE = { money: 'money_log', poc: 'poc_log' } as const;

/**
 * Adds `amount` integer units (fen or 1/100000 POC; negative to take away) to
 * a member's account and records it. Throws when the member does not exist or
 * the balance would go below zero; nothing is written then. Inside a write it
 * joins that transaction, so the entry always goes with the change it records.
 */
export async function moveBalance(
  store: Store,
  account: Account,
  memberId: number,
  amount: number,
  kind: string,
  note: string,
  now: number,
): Promise<LedgerEntry> {
  if (!Number.isSafeInteger(amount) || amount === 0) throw new Error('amount must be a non-zero integer');
  return store.write(async (tx) => {
    const row = await tx.q
      .updateTable('members')
      .set((eb) => (account === 'money' ? { money: eb('money', '+', amount) } : { poc: eb('poc', '+', amount) }))
      .where('id', '=', memberId)
      .returning(account === 'money' ? 'money as balance' : 'poc as balance')
      .executeTakeFirst();
    if (!row) throw new Error(`member ${memberId} not found`);
    return tx.q
      .insertInto(LOG_TABLE[account] as 'money_log')
      .values({ member_id: memberId, kind, amount, balance_after: row.balance, note, created_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
  });
}
