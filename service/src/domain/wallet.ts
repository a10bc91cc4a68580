// The member's balance: the ledger pages with their filters, the recharge
// records, and transfers to another member. Written once for both engines.
//
// Ledger pages are read newest first by page number, as the client asks for them.
// The whole ledger, its credits and its debits are numbered as they are written
// (ledger.ts), so a page of them is a range of numbers, as quick at page 400 as at
// page 1, and their counts are kept; the frozen and returned entries, few, are
// walked in their partial indexes up to the page's offset.
import { LOCKED_FIRST, precompile, WAIT, type Precompiled, type Query, type Store } from '../db/engine.ts';
import { kept } from '../db/kept.ts';
import { list, ShopError } from '../envelope.ts';
import { localDateTime } from '../local-time.ts';
import { BALANCE_LEDGER, kindName, moveBalance, takeBalance } from './ledger.ts';
import { fenToYuan, parseDecimal } from './money.ts';
import { checkPayPassword, passPayLock } from './pay-password.ts';

/** The filters of the ledger page: every movement, credits, debits, frozen and returned ones. */
export type LedgerFilter = 'all' | 'add' | 'reduce' | 'dongjie' | 'tuihui';
/** The income ledger's own filter: frozen or not, or both (undefined). */
export type FrozenFilter = boolean | undefined;

export interface MoneyLogEntry {
  id: number;
  type_name: string;
  is_tuihui: boolean;
  is_dongjie: boolean;
  addtime: string;
  title: string;
  money: number;
}

export interface Page<T> {
  data: T[];
  count: number;
}

type LogWhere = ReturnType<typeof logRows>;

function logRows(q: Query, member: number, typeId: number) {
  return q.selectFrom('money_log').where('member_id', '=', member).where('type_id', '=', typeId);
}

function filtered(query: LogWhere, filter: LedgerFilter, frozen: FrozenFilter): LogWhere {
  if (filter === 'add') query = query.where('amount', '>', 0);
  if (filter === 'reduce') query = query.where('amount', '<', 0);
  if (filter === 'dongjie') query = query.where('frozen', '=', 1);
  if (filter === 'tuihui') query = query.where('returned', '=', 1);
  if (frozen !== undefined) query = query.where('frozen', '=', frozen ? 1 : 0);
  return query;
}

interface LogRow {
  id: number;
  kind: string;
  amount: number;
  note: string;
  frozen: number;
  returned: number;
  created_at: number;
}

interface LogQueries {
  page: Precompiled<[number, number, number, number], LogRow>;
  count: Precompiled<[number, number], { n: number }>;
}

const logQueries = new Map<string, LogQueries>();

/** Filters whose entries are numbered (seq, side_seq): their pages are ranges of numbers. */
const NUMBERED = {
  all: { number: 'seq', count: 'entries' },
  add: { number: 'side_seq', count: 'credits' },
  reduce: { number: 'side_seq', count: 'debits' },
} as const;

function numberedQueries(filter: keyof typeof NUMBERED): LogQueries {
  const { number, count } = NUMBERED[filter];
  return {
    // The newest entry has the highest number: page p holds the numbers (n - offset - limit, n - offset].
    page: precompile((q, slot) => {
      const counted = () =>
        q
          .selectFrom('money_log_counts')
          .select(count)
          .where('member_id', '=', slot<number>(0))
          .where('type_id', '=', slot<number>(1));
      return filtered(logRows(q, slot<number>(0), slot<number>(1)), filter, undefined)
        .select(['id', 'kind', 'amount', 'note', 'frozen', 'returned', 'created_at'])
        .where(number, '<=', (eb) => eb(counted(), '-', slot<number>(3)))
        .where(number, '>', (eb) => eb(eb(counted(), '-', slot<number>(3)), '-', slot<number>(2)))
        .orderBy(number, 'desc');
    }),
    count: precompile((q, slot) =>
      q
        .selectFrom('money_log_counts')
        .select(`${count} as n`)
        .where('member_id', '=', slot<number>(0))
        .where('type_id', '=', slot<number>(1)),
    ),
  };
}

/** The frozen and returned entries, few, are walked in their partial indexes. */
function walkedQueries(filter: LedgerFilter, frozen: FrozenFilter): LogQueries {
  return {
    page: precompile((q, slot) =>
      q
        .selectFrom('money_log')
        .select(['id', 'kind', 'amount', 'note', 'frozen', 'returned', 'created_at'])
        .where('id', 'in', () =>
          filtered(logRows(q, slot<number>(0), slot<number>(1)), filter, frozen)
            .select('id')
            .orderBy('id', 'desc')
            .limit(slot<number>(2))
            .offset(slot<number>(3)),
        )
        .orderBy('id', 'desc'),
    ),
    count: precompile((q, slot) =>
      filtered(logRows(q, slot<number>(0), slot<number>(1)), filter, frozen).select((eb) =>
        eb.fn.countAll<number>().as('n'),
      ),
    ),
  };
}

/** The two queries of one filter, built once: the page (member, ledger, limit, offset) and the count. */
function queriesOf(filter: LedgerFilter, frozen: FrozenFilter): LogQueries {
  const key = `${filter}:${String(frozen)}`;
  let queries = logQueries.get(key);
  if (!queries) {
    queries =
      frozen === undefined && filter in NUMBERED
        ? numberedQueries(filter as keyof typeof NUMBERED)
        : walkedQueries(filter, frozen);
    logQueries.set(key, queries);
  }
  return queries;
}

/** One page of a member's ledger (the balance's by default), newest first, with the count of all that match. */
export async function moneyLogPage(
  store: Store,
  memberId: number,
  options: { typeId?: number; filter?: LedgerFilter; frozen?: FrozenFilter },
  page: number,
  limit: number,
): Promise<Page<MoneyLogEntry>> {
  const typeId = options.typeId ?? BALANCE_LEDGER;
  const queries = queriesOf(options.filter ?? 'all', options.frozen);
  const [rows, count] = await Promise.all([
    queries.page.run(store, memberId, typeId, limit, (page - 1) * limit),
    queries.count.value(store, memberId, typeId),
  ]);
  return {
    count: Number(count ?? 0),
    data: rows.map((r) => ({
      id: r.id,
      type_name: kindName(r.kind),
      is_tuihui: r.returned === 1,
      is_dongjie: r.frozen === 1,
      addtime: localDateTime(r.created_at),
      title: r.note,
      money: fenToYuan(r.amount),
    })),
  };
}

// A member looks at the same ledger pages again and again: each page's answer is kept, as the
// bytes sent, while the member's ledger mark (member_ledger_versions, moved by triggers on every
// entry written, changed or removed) stays where it was when the page was read. The mark is read
// from the database on every request, so a write by any instance counts.
const keptPages = kept<string, Buffer>({ entries: 5_000, bytes: 16 * 1024 * 1024, sizeOf: (b) => b.length });
const ledgerMark = precompile<[number], { version: number }>((q, slot) =>
  q.selectNoFrom((eb) =>
    eb.fn
      .coalesce(
        eb.selectFrom('member_ledger_versions').select('version').where('member_id', '=', slot<number>(0)),
        eb.lit(0),
      )
      .as('version'),
  ),
);

type LedgerOptions = Parameters<typeof moneyLogPage>[2];

/**
 * The whole GetMoneyLog answer of one page, envelope and count included: at once when it is
 * kept and the mark could be read at once (SQLite), else later.
 */
export function moneyLogAnswer(
  store: Store,
  memberId: number,
  options: LedgerOptions,
  page: number,
  limit: number,
): Buffer | Promise<Buffer> {
  const key = `${memberId}:${options.typeId ?? BALANCE_LEDGER}:${options.filter ?? 'all'}:${String(options.frozen)}:${page}:${limit}`;
  // The mark is read before the page: a write in between leaves a newer page under an older mark, read again next time.
  const under = (mark: number): Buffer | Promise<Buffer> =>
    keptPages.get(store, key, mark) ??
    moneyLogPage(store, memberId, options, page, limit).then((found) =>
      keptPages.set(store, key, mark, Buffer.from(JSON.stringify(list(found.data, found.count)))),
    );
  const now = ledgerMark.valueNow(store, memberId);
  if (now === WAIT) return ledgerMark.value(store, memberId).then((mark) => under(Number(mark ?? 0)));
  return under(Number(now ?? 0));
}

export interface RechargeEntry {
  id: number;
  addtime: string;
  cz_money: number;
}

const rechargePage = precompile<[number, number, number], { id: number; amount: number; paid_at: number | null }>(
  (q, slot) =>
    q
      .selectFrom('recharges')
      .select(['id', 'amount', 'paid_at'])
      .where('member_id', '=', slot<number>(0))
      .where('state', '=', 'paid')
      .orderBy('id', 'desc')
      .limit(slot<number>(1))
      .offset(slot<number>(2)),
);

const rechargeCount = precompile<[number], { n: number }>((q, slot) =>
  q
    .selectFrom('recharges')
    .where('member_id', '=', slot<number>(0))
    .where('state', '=', 'paid')
    .select((eb) => eb.fn.countAll<number>().as('n')),
);

/** The member's paid recharges, newest first. */
export async function rechargePageOf(
  store: Store,
  memberId: number,
  page: number,
  limit: number,
): Promise<Page<RechargeEntry>> {
  const [rows, count] = await Promise.all([
    rechargePage.run(store, memberId, limit, (page - 1) * limit),
    rechargeCount.value(store, memberId),
  ]);
  return {
    count: Number(count ?? 0),
    data: rows.map((r) => ({ id: r.id, addtime: localDateTime(r.paid_at ?? 0), cz_money: fenToYuan(r.amount) })),
  };
}

/** An amount of yuan as the member types it: more than 0, at most two decimals; fen. */
export function yuanAmount(text: string, refusal: string): number {
  const fen = parseDecimal(text, 2);
  if (fen === null) throw new ShopError('金额格式不正确，最多两位小数');
  if (fen === 0) throw new ShopError(refusal);
  return fen;
}

const memberByMobile = precompile<[string], { id: number }>((q, slot) =>
  q.selectFrom('members').select('id').where('mobile', '=', slot<string>(0)),
);

const mask = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;

/**
 * Moves `amountText` yuan of the member's balance to the member with that mobile
 * number, behind the pay password. Both balances and both ledger entries change in
 * one write; the debit is a conditional update, so of many transfers at once only
 * those the balance covers go through. The two members' rows are locked in the
 * order of their ids, so that two members paying each other at once never wait on
 * each other in a circle.
 */
export async function transfer(
  store: Store,
  memberId: number,
  mobile: string,
  amountText: string,
  password: string,
  now: number,
): Promise<void> {
  const amount = yuanAmount(amountText, '转账金额必须大于0');
  const [to] = await memberByMobile.run(store, mobile);
  if (!to) throw new ShopError('该手机号未注册');
  if (to.id === memberId) throw new ShopError('不能转账给自己');
  const [from] = await store.q.selectFrom('members').select(['mobile', 'money']).where('id', '=', memberId).execute();
  if (!from) throw new ShopError('会员不存在');
  if (from.money < amount) throw new ShopError('账户余额不足');
  await checkPayPassword(store, memberId, password, now);
  await store.write(async (tx) => {
    for (const id of [memberId, to.id].sort((a, b) => a - b)) {
      await tx.dialect.lockRows(tx.q.selectFrom('members').select('id').where('id', '=', id)).execute();
    }
    await passPayLock(tx, memberId, now);
    const taken = await takeBalance(tx, 'money', memberId, amount, 'transfer_out', `转账给 ${mask(mobile)}`, now);
    if (!taken) throw new ShopError('账户余额不足');
    await moveBalance(tx, 'money', to.id, amount, 'transfer_in', `来自 ${mask(from.mobile)} 的转账`, now);
  }, LOCKED_FIRST);
}
