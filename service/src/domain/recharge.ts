// Recharging the balance through an outside payment (WeChat Pay, or the sandbox of
// a local run). A recharge is written pending before the provider is asked, so that
// whatever the provider later confirms is known here; it becomes paid exactly once,
// by a conditional update pending -> paid in the same write that credits the
// balance with its ledger entry. The provider confirms through a notification that
// the route verifies and decrypts first (PaymentProvider.readNotification); the
// amount it names must be the amount recorded.
//
// A notification may be lost. A recharge still pending a while after it was made is
// asked of the provider (its order query) by the periodic sweep and when the member's
// page asks for its state; a paid answer credits through confirmRecharge, the path of
// the notification, so a notification and a query at once still credit once. An unpaid
// answer after the recharge's validity closes it (at the provider too, so nobody pays it
// later); a payment reported after all for a closed recharge still credits it.
// A member holds at most a few unpaid recharges within their validity (counted in the
// database under the member's row, so several instances keep the bound together).
import { randomBytes } from 'node:crypto';
import { LOCKED_FIRST, precompile, type Store } from '../db/engine.ts';
import { ShopError } from '../envelope.ts';
import { localDateTime } from '../local-time.ts';
import { moveBalance } from './ledger.ts';
import { fenToYuan, parseDecimal } from './money.ts';

/** 0.01 to 50 000 yuan, in fen (the CHECK of the recharges table holds the same bounds). */
export const RECHARGE_MIN_FEN = 1;
export const RECHARGE_MAX_FEN = 5_000_000;

export const MSG_AMOUNT_INVALID = '请输入正确的充值金额';
export const MSG_AMOUNT_TOO_SMALL = '充值金额不能小于0.01元';
export const MSG_AMOUNT_TOO_LARGE = '单次充值金额不能超过50000元';
export const MSG_RECHARGE_UNKNOWN = '充值记录不存在';
export const MSG_PAY_NOT_CONFIGURED = '支付服务未配置';
export const MSG_PREPAY_FAILED = '发起支付失败，请稍后再试';
export const pendingRefusal = (max: number) => `您有${max}笔充值尚未支付，请先完成支付或稍后再试`;

/** The ledger kind of a recharge's credit. */
export const RECHARGE_KIND = 'recharge';

export type RechargeState = 'pending' | 'paid' | 'closed';

/** The rules of recharges beside their amount (settings of the service, guards.ts). */
export interface RechargeRules {
  /** Unpaid recharges a member may hold within their validity (default 5). */
  pendingMax: number;
  /** How long a recharge may be paid, from its making (default 30 minutes; the provider is told the same). */
  validityMs: number;
  /** How long a pending recharge waits for its notification before the provider is asked (default 60 s). */
  queryAfterMs: number;
}

export const RECHARGE_RULES: RechargeRules = { pendingMax: 5, validityMs: 30 * 60_000, queryAfterMs: 60_000 };

/** One recharge is asked of the provider at most once in this time, by whichever instance claims it. */
export const QUERY_GAP_MS = 30_000;
/** Pending recharges the sweep asks about at one go, the longest unasked first. */
export const QUERY_BATCH = 20;

/** The yuan text of the recharge form as fen within the bounds; refuses anything else with a message. */
export function parseRechargeAmount(text: string): number {
  const fen = parseDecimal(text, 2);
  if (fen === null) throw new ShopError(MSG_AMOUNT_INVALID);
  if (fen < RECHARGE_MIN_FEN) throw new ShopError(MSG_AMOUNT_TOO_SMALL);
  if (fen > RECHARGE_MAX_FEN) throw new ShopError(MSG_AMOUNT_TOO_LARGE);
  return fen;
}

/** What the provider's out_trade_no may hold (6 to 32 letters, digits, _ and -). */
export const OUT_TRADE_NO_PATTERN = '^[A-Za-z0-9_-]{6,32}$';

/**
 * A new out-trade number: "CZ", the local time to the second and 64 random bits (31 characters),
 * so that nobody can guess another member's number from their own.
 */
export function newOutTradeNo(now: number): string {
  return `CZ${localDateTime(now).replace(/\D/g, '')}${randomBytes(8).toString('hex').toUpperCase()}`;
}

// ---- the provider ----

export interface PrepayRequest {
  outTradeNo: string;
  /** Fen. */
  amount: number;
  description: string;
  /** The member's address as the service saw it (WeChat's H5 payments ask for it). */
  clientIp: string;
  /** Milliseconds: after this the provider takes no payment of the order. */
  expiresAt: number;
}

/** What the client hands to its payment interface beside out_trade_no: the H5 page of the payment. */
export type PrepayAnswer = { h5_url: string } | { sandbox_url: string };

/** A payment the provider reports, as read from a verified and decrypted notification. */
export interface PaidTransaction {
  outTradeNo: string;
  transactionId: string;
  /** Fen. */
  amount: number;
}

/** The notification as it came: its headers and the exact text of its body (the signature covers it). */
export interface NotificationIn {
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A notification that is not the provider's or not intact: answered as a failure, nothing changes. */
export class NotificationRefused extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'NotificationRefused';
  }
}

export interface PaymentProvider {
  /** 'wxpay' (WeChat Pay) or 'sandbox' (local runs). */
  readonly name: string;
  /** Asks the provider for a payment of a recharge written pending. */
  prepay(request: PrepayRequest): Promise<PrepayAnswer>;
  /**
   * Verifies a notification (signature, time window) and decrypts its resource. Answers the paid
   * transaction, or null for a notification that reports no successful payment of this merchant's
   * app; throws NotificationRefused for one that is forged, altered, stale or unreadable.
   */
  readNotification(notification: NotificationIn, now: number): PaidTransaction | null;
  /**
   * Asks the provider what became of a recharge (the order query by out-trade number). Throws when
   * there is no answer to be trusted (the provider unreachable, an answer that does not verify).
   */
  queryOrder(outTradeNo: string): Promise<OrderAnswer>;
  /** Closes an unpaid order at the provider, so that it takes no payment later; throws when it could not. */
  closeOrder(outTradeNo: string): Promise<void>;
}

/**
 * What the provider says of an order: paid (with the transaction, as a notification names it),
 * being paid (the payer is at it), or unpaid: still open to a payment (`open`), or closed, revoked,
 * failed or never made.
 */
export type OrderAnswer =
  { state: 'paid'; paid: PaidTransaction } | { state: 'paying' } | { state: 'unpaid'; open: boolean };

/** The provider of a production service built without one: every recharge is refused. */
export const unconfiguredPayments: PaymentProvider = {
  name: 'none',
  async prepay() {
    throw new ShopError(MSG_PAY_NOT_CONFIGURED);
  },
  readNotification() {
    throw new NotificationRefused('no payment provider is configured');
  },
  async queryOrder() {
    throw new Error('no payment provider is configured');
  },
  async closeOrder() {
    throw new Error('no payment provider is configured');
  },
};

// ---- the records ----

export interface RechargeRow {
  id: number;
  member_id: number;
  out_trade_no: string;
  amount: number;
  state: RechargeState;
  created_at: number;
  paid_at: number | null;
}

const RECHARGE_COLUMNS = ['id', 'member_id', 'out_trade_no', 'amount', 'state', 'created_at', 'paid_at'] as const;

/**
 * Writes a pending recharge of `amount` fen for a member; answers it with its new out-trade number.
 * Refuses while the member holds `rules.pendingMax` unpaid recharges made within their validity: the
 * member's row is locked first, so that makers at once on several instances count one after another.
 */
export async function createRecharge(
  store: Store,
  memberId: number,
  amount: number,
  provider: string,
  now: number,
  rules: Pick<RechargeRules, 'pendingMax' | 'validityMs'> = RECHARGE_RULES,
): Promise<RechargeRow> {
  if (!Number.isSafeInteger(amount) || amount < RECHARGE_MIN_FEN || amount > RECHARGE_MAX_FEN) {
    throw new ShopError(MSG_AMOUNT_INVALID);
  }
  return store.write(async (tx) => {
    await tx.dialect.lockRows(tx.q.selectFrom('members').select('id').where('id', '=', memberId)).execute();
    const { n } = await tx.q
      .selectFrom('recharges')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .where('state', '=', 'pending')
      .where('created_at', '>', now - rules.validityMs)
      .executeTakeFirstOrThrow();
    if (Number(n) >= rules.pendingMax) throw new ShopError(pendingRefusal(rules.pendingMax));
    return tx.q
      .insertInto('recharges')
      .values({ member_id: memberId, out_trade_no: newOutTradeNo(now), amount, provider, created_at: now })
      .returning(RECHARGE_COLUMNS)
      .executeTakeFirstOrThrow();
  }, LOCKED_FIRST);
}

const byTradeNo = precompile<[string], RechargeRow>((q, slot) =>
  q.selectFrom('recharges').select(RECHARGE_COLUMNS).where('out_trade_no', '=', slot<string>(0)),
);

/** The recharge of an out-trade number, whoever's it is (the sandbox's sheet); undefined when unknown. */
export async function rechargeByTradeNo(store: Store, outTradeNo: string): Promise<RechargeRow | undefined> {
  return (await byTradeNo.run(store, outTradeNo))[0];
}

/**
 * The state of a member's own recharge, which the recharge page asks until it is paid. A recharge
 * pending longer than its notification should take is asked of the provider first (askProvider).
 */
export async function rechargeState(
  store: Store,
  memberId: number,
  outTradeNo: string,
  ask?: { provider: PaymentProvider; now: number; rules: RechargeRules },
): Promise<{ state: RechargeState; money: number }> {
  let row = await rechargeByTradeNo(store, outTradeNo);
  // Another member's number answers as an unknown one.
  if (!row || row.member_id !== memberId) throw new ShopError(MSG_RECHARGE_UNKNOWN);
  if (ask && row.state === 'pending' && row.created_at <= ask.now - ask.rules.queryAfterMs) {
    await askProvider(store, ask.provider, outTradeNo, ask.now, ask.rules);
    row = (await rechargeByTradeNo(store, outTradeNo)) ?? row;
  }
  return { state: row.state, money: fenToYuan(row.amount) };
}

/**
 * What a verified notification did: credited the balance; nothing, because the recharge was paid
 * already (a replay, or WeChat's repeated notice); nothing, because no recharge has the number or its
 * amount differs from the one notified.
 */
export type ConfirmResult = 'credited' | 'already paid' | 'unknown' | 'amount differs';

/**
 * Marks a recharge paid and credits the member's balance with a ledger entry, in one write, once per
 * out-trade number: the conditional update pending (or closed) -> paid lets only one of any number of
 * concurrent notifications and order queries through, and only when the amount is the one recorded.
 */
export async function confirmRecharge(store: Store, paid: PaidTransaction, now: number): Promise<ConfirmResult> {
  return store.write(async (tx) => {
    const row = await tx.q
      .updateTable('recharges')
      .set({ state: 'paid', paid_at: now, closed_at: null, transaction_id: paid.transactionId })
      .where('out_trade_no', '=', paid.outTradeNo)
      .where('state', 'in', ['pending', 'closed'])
      .where('amount', '=', paid.amount)
      .returning(['member_id', 'amount'])
      .executeTakeFirst();
    if (row) {
      await moveBalance(tx, 'money', row.member_id, row.amount, RECHARGE_KIND, `余额充值 ${paid.outTradeNo}`, now);
      return 'credited';
    }
    const known = await rechargeByTradeNo(tx, paid.outTradeNo);
    if (!known) return 'unknown';
    if (known.state === 'paid') return 'already paid';
    return 'amount differs';
  }, LOCKED_FIRST);
}

/** What asking the provider did to a recharge. */
export type AskResult = ConfirmResult | 'not asked' | 'no answer' | 'paying' | 'unpaid' | 'closed';

/**
 * Asks the provider about one pending recharge and acts on the answer: paid, it is credited through
 * confirmRecharge; unpaid once its validity is over, it is closed at the provider and here. The
 * question is claimed first by a conditional update of queried_at, so that of several instances (or
 * a sweep and the member's page) only one asks in QUERY_GAP_MS; nothing waits on the provider inside
 * a transaction.
 */
export async function askProvider(
  store: Store,
  provider: PaymentProvider,
  outTradeNo: string,
  now: number,
  rules: RechargeRules,
): Promise<AskResult> {
  const claimed = await store.q
    .updateTable('recharges')
    .set({ queried_at: now })
    .where('out_trade_no', '=', outTradeNo)
    .where('state', '=', 'pending')
    .where((eb) => eb.or([eb('queried_at', 'is', null), eb('queried_at', '<=', now - QUERY_GAP_MS)]))
    .returning(['amount', 'created_at'])
    .executeTakeFirst();
  if (!claimed) return 'not asked';
  let answer: OrderAnswer;
  try {
    answer = await provider.queryOrder(outTradeNo);
  } catch (error) {
    console.error(JSON.stringify({ task: 'recharge query', out_trade_no: outTradeNo, error: String(error) }));
    return 'no answer';
  }
  if (answer.state === 'paid') {
    const result = await confirmRecharge(store, answer.paid, now);
    if (result !== 'credited' && result !== 'already paid') {
      const { amount, transactionId } = answer.paid;
      console.error(
        JSON.stringify({ task: 'recharge query', out_trade_no: outTradeNo, transactionId, amount, result }),
      );
    }
    return result;
  }
  if (answer.state === 'paying' || now < claimed.created_at + rules.validityMs) return answer.state;
  try {
    if (answer.open) await provider.closeOrder(outTradeNo);
  } catch (error) {
    console.error(JSON.stringify({ task: 'recharge close', out_trade_no: outTradeNo, error: String(error) }));
    return 'no answer';
  }
  const closed = await store.q
    .updateTable('recharges')
    .set({ state: 'closed', closed_at: now })
    .where('out_trade_no', '=', outTradeNo)
    .where('state', '=', 'pending')
    .executeTakeFirst();
  return Number(closed.numUpdatedRows) === 1 ? 'closed' : 'not asked';
}

const longPending = precompile<[number, number], { out_trade_no: string }>((q, slot) =>
  q
    .selectFrom('recharges')
    .select('out_trade_no')
    .where('state', '=', 'pending')
    .where('created_at', '<=', slot<number>(0))
    .where((eb) => eb.or([eb('queried_at', 'is', null), eb('queried_at', '<=', slot<number>(1))]))
    .orderBy('created_at')
    .limit(QUERY_BATCH),
);

/**
 * The sweep's part: asks the provider about the recharges pending longer than their notification
 * should take (QUERY_BATCH at a time, one after another). Answers what became of each.
 */
export async function askAboutPending(
  store: Store,
  provider: PaymentProvider,
  now: number,
  rules: RechargeRules,
): Promise<AskResult[]> {
  const due = await longPending.run(store, now - rules.queryAfterMs, now - QUERY_GAP_MS);
  const results: AskResult[] = [];
  for (const { out_trade_no } of due) results.push(await askProvider(store, provider, out_trade_no, now, rules));
  return results;
}
