// Balance movements. Each one changes the balance and writes its ledger entry
// in the same transaction; the CHECK constraints keep balances from going
// below zero. Written once for both engines on the store.
//
// The balance ledger (money_log) also says which ledger an entry belongs to
// (type_id: 1 the balance, 2 the distribution income), whether its amount is
// frozen (waiting for the operator) or was returned, and the record it belongs to.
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

/** What a balance movement carries beside its amount (balance ledger only). */
export interface MoneyMark {
  /** 1 the balance (the default), 2 the distribution income. */
  typeId?: 1 | 2;
  frozen?: boolean;
  returned?: boolean;
  /** The record the movement belongs to (a withdrawal). */
  refId?: number;
}

export const BALANCE_LEDGER = 1;
export const INCOME_LEDGER = 2;

/** The kinds of balance movement and the names the ledger shows for them. */
export const MONEY_KINDS = {
  recharge: '余额充值',
  operator_credit: '后台充值',
  order_pay: '订单支付',
  order_refund: '订单退款',
  transfer_out: '转账转出',
  transfer_in: '转账转入',
  withdraw: '余额提现',
  withdraw_fee: '提现手续费',
  withdraw_return: '提现退回',
  distribution: '分销佣金',
  signin: '签到奖励',
} as const;

export type MoneyKind = keyof typeof MONEY_KINDS;

/** The name the ledger shows for a kind; a kind written by a later version shows as a plain movement. */
export function kindName(kind: string): string {
  return (MONEY_KINDS as Record<string, string>)[kind] ?? '余额变动';
}

const LOG_TABLE = { money: 'money_log', poc: 'poc_log' } as const;

function markColumns(account: Account, mark: MoneyMark) {
  if (account === 'poc') {
    if (Object.keys(mark).length > 0) throw new Error('only balance movements carry marks');
    return {};
  }
  return {
    type_id: mark.typeId ?? BALANCE_LEDGER,
    frozen: mark.frozen ? 1 : 0,
    returned: mark.returned ? 1 : 0,
    ref_id: mark.refId ?? null,
  };
}

/**
 * The numbers of a new balance ledger entry among the member's entries of its ledger
 * and among its credits or debits, counted in the same write (the member's row is
 * already taken by the balance's update, so the count is never raced).
 */
async function numbers(tx: Store, memberId: number, typeId: number, amount: number) {
  const credit = amount > 0 ? 1 : 0;
  const counts = await tx.q
    .insertInto('money_log_counts')
    .values({ member_id: memberId, type_id: typeId, entries: 1, credits: credit, debits: 1 - credit })
    .onConflict((oc) =>
      oc.columns(['member_id', 'type_id']).doUpdateSet((eb) => ({
        entries: eb('money_log_counts.entries', '+', 1),
        credits: eb('money_log_counts.credits', '+', credit),
        debits: eb('money_log_counts.debits', '+', 1 - credit),
      })),
    )
    .returning(['entries', 'credits', 'debits'])
    .executeTakeFirstOrThrow();
  return { seq: counts.entries, side_seq: credit ? counts.credits : counts.debits };
}

function checkAmount(amount: number): void {
  if (!Number.isSafeInteger(amount) || amount === 0) throw new Error('amount must be a non-zero integer');
}

async function record(
  tx: Store,
  account: Account,
  memberId: number,
  amount: number,
  balance: number,
  kind: string,
  note: string,
  now: number,
  mark: MoneyMark,
): Promise<LedgerEntry> {
  return tx.q
    .insertInto(LOG_TABLE[account] as 'money_log')
    .values({
      member_id: memberId,
      kind,
      amount,
      balance_after: balance,
      note,
      created_at: now,
      ...markColumns(account, mark),
      ...(account === 'money' ? await numbers(tx, memberId, mark.typeId ?? BALANCE_LEDGER, amount) : {}),
    })
    .returning(['id', 'member_id', 'kind', 'amount', 'balance_after', 'note', 'created_at'])
    .executeTakeFirstOrThrow();
}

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
  mark: MoneyMark = {},
): Promise<LedgerEntry> {
  checkAmount(amount);
  return store.write(async (tx) => {
    const row = await tx.q
      .updateTable('members')
      .set((eb) => (account === 'money' ? { money: eb('money', '+', amount) } : { poc: eb('poc', '+', amount) }))
      .where('id', '=', memberId)
      .returning(account === 'money' ? 'money as balance' : 'poc as balance')
      .executeTakeFirst();
    if (!row) throw new Error(`member ${memberId} not found`);
    return record(tx, account, memberId, amount, row.balance, kind, note, now, mark);
  });
}

/**
 * Takes `amount` (> 0) units from a member's account when the balance covers it, by
 * one conditional update, and records it as a debit; answers null, writing nothing,
 * when it does not (or the member does not exist). Many takers at once on one
 * balance: each waits for the one before and sees what it left.
 */
export async function takeBalance(
  store: Store,
  account: Account,
  memberId: number,
  amount: number,
  kind: string,
  note: string,
  now: number,
  mark: MoneyMark = {},
): Promise<LedgerEntry | null> {
  checkAmount(amount);
  if (amount < 0) throw new Error('takeBalance takes a positive amount');
  return store.write(async (tx) => {
    const row = await tx.q
      .updateTable('members')
      .set((eb) => (account === 'money' ? { money: eb('money', '-', amount) } : { poc: eb('poc', '-', amount) }))
      .where('id', '=', memberId)
      .where(account, '>=', amount)
      .returning(account === 'money' ? 'money as balance' : 'poc as balance')
      .executeTakeFirst();
    if (!row) return null;
    return record(tx, account, memberId, -amount, row.balance, kind, note, now, mark);
  });
}

/**
 * Records an amount the member is owed but does not hold yet (a commission waiting for its order's refund
 * window): a frozen entry beside the balance as it stands (`balance`, read under the member's row lock by
 * the caller), which leaves the balance alone. The entry is later credited (creditFrozen) or cancelled.
 */
export async function recordFrozen(
  tx: Store,
  memberId: number,
  amount: number,
  balance: number,
  kind: MoneyKind,
  note: string,
  now: number,
  mark: Omit<MoneyMark, 'frozen'> = {},
): Promise<LedgerEntry> {
  checkAmount(amount);
  if (amount < 0) throw new Error('a frozen entry holds a positive amount');
  return record(tx, 'money', memberId, amount, balance, kind, note, now, { ...mark, frozen: true });
}

/**
 * Credits the frozen entry `entryId` of a member: its amount goes into the balance and the entry is no
 * longer frozen, with the balance after it. Only an entry still frozen is credited (the change is
 * conditional on it), so a second caller credits nothing; answers whether this call credited it.
 */
export async function creditFrozen(tx: Store, memberId: number, entryId: number): Promise<boolean> {
  const entry = await tx.q
    .updateTable('money_log')
    .set({ frozen: 0 })
    .where('id', '=', entryId)
    .where('member_id', '=', memberId)
    .where('frozen', '=', 1)
    .where('returned', '=', 0)
    .returning('amount')
    .executeTakeFirst();
  if (!entry) return false;
  const row = await tx.q
    .updateTable('members')
    .set((eb) => ({ money: eb('money', '+', entry.amount) }))
    .where('id', '=', memberId)
    .returning('money')
    .executeTakeFirstOrThrow();
  await tx.q.updateTable('money_log').set({ balance_after: row.money }).where('id', '=', entryId).execute();
  return true;
}

/** Cancels a frozen entry (its amount is never credited): no longer frozen, marked returned, with why. */
export async function cancelFrozen(tx: Store, entryId: number, why: string): Promise<boolean> {
  const done = await tx.q
    .updateTable('money_log')
    .set((eb) => ({ frozen: 0, returned: 1, note: eb('note', '||', why) }))
    .where('id', '=', entryId)
    .where('frozen', '=', 1)
    .executeTakeFirst();
  return done.numUpdatedRows > 0n;
}
