// Recharging the balance through an outside payment (WeChat Pay, or the sandbox of
// a local run). A recharge is written pending before the provider is asked, so that
// whatever the provider later confirms is known here; it becomes paid exactly once,
// by a conditional update pending -> paid in the same write that credits the
// balance with its ledger entry. The provider confirms through a notification that
// the route verifies and decrypts first (PaymentProvider.readNotification); the
// amount it names must be the amount recorded.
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

/** The ledger kind of a recharge's credit. */
export const RECHARGE_KIND = 'recharge';

export type RechargeState = 'pending' | 'paid';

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
}

/** The provider of a production service built without one: every recharge is refused. */
export const unconfiguredPayments: PaymentProvider = {
  name: 'none',
  async prepay() {
    throw new ShopError(MSG_PAY_NOT_CONFIGURED);
  },
  readNotification() {
    throw new NotificationRefused('no payment provider is configured');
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

/** Writes a pending recharge of `amount` fen for a member; answers it with its new out-trade number. */
export async function createRecharge(
  store: Store,
  memberId: number,
  amount: number,
  provider: string,
  now: number,
): Promise<RechargeRow> {
  if (!Number.isSafeInteger(amount) || amount < RECHARGE_MIN_FEN || amount > RECHARGE_MAX_FEN) {
    throw new ShopError(MSG_AMOUNT_INVALID);
  }
  return store.q
    .insertInto('recharges')
    .values({ member_id: memberId, out_trade_no: newOutTradeNo(now), amount, provider, created_at: now })
    .returning(['id', 'member_id', 'out_trade_no', 'amount', 'state', 'created_at', 'paid_at'])
    .executeTakeFirstOrThrow();
}

const byTradeNo = precompile<[string], RechargeRow>((q, slot) =>
  q
    .selectFrom('recharges')
    .select(['id', 'member_id', 'out_trade_no', 'amount', 'state', 'created_at', 'paid_at'])
    .where('out_trade_no', '=', slot<string>(0)),
);

/** The recharge of an out-trade number, whoever's it is (the sandbox's sheet); undefined when unknown. */
export async function rechargeByTradeNo(store: Store, outTradeNo: string): Promise<RechargeRow | undefined> {
  return (await byTradeNo.run(store, outTradeNo))[0];
}

/** The state of a member's own recharge, which the recharge page asks until it is paid. */
export async function rechargeState(
  store: Store,
  memberId: number,
  outTradeNo: string,
): Promise<{ state: RechargeState; money: number }> {
  const row = await rechargeByTradeNo(store, outTradeNo);
  // Another member's number answers as an unknown one.
  if (!row || row.member_id !== memberId) throw new ShopError(MSG_RECHARGE_UNKNOWN);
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
 * out-trade number: the conditional update pending -> paid lets only one of any number of concurrent
 * notifications through, and only when the amount is the one recorded.
 */
export async function confirmRecharge(store: Store, paid: PaidTransaction, now: number): Promise<ConfirmResult> {
  return store.write(async (tx) => {
    const row = await tx.q
      .updateTable('recharges')
      .set({ state: 'paid', paid_at: now, transaction_id: paid.transactionId })
      .where('out_trade_no', '=', paid.outTradeNo)
      .where('state', '=', 'pending')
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
