// POC ledger rows and the amounts and settings they are worked out with. Every
// change of a member's available POC writes its row here, in the transaction of
// the change, with the balance after it (read back from the conditional update).
import type { Store } from '../../db/engine.ts';
import { ShopError } from '../../envelope.ts';
import { parseDecimal, UNITS_PER_POC } from '../money.ts';
import { getSettings } from '../settings.ts';

/** The kinds of movement of the POC ledger written here (orders write order_pay and order_refund). */
export const POC_KIND = {
  transferOut: 'transfer_out',
  transferFee: 'transfer_fee',
  transferIn: 'transfer_in',
  transferRefund: 'transfer_refund',
  stake: 'stake',
  stakeReturn: 'stake_return',
  stakeInterest: 'stake_interest',
} as const;

export interface PocEntry {
  memberId: number;
  kind: string;
  /** Signed, in 1/100000 POC. */
  amount: number;
  balanceAfter: number;
  note: string;
  now: number;
  transferId?: number;
  stakeId?: number;
}

export async function writePocEntries(tx: Store, entries: PocEntry[]): Promise<void> {
  for (const e of entries) {
    if (e.amount === 0) continue;
    await tx.q
      .insertInto('poc_log')
      .values({
        member_id: e.memberId,
        kind: e.kind,
        amount: e.amount,
        balance_after: e.balanceAfter,
        note: e.note,
        created_at: e.now,
        transfer_id: e.transferId ?? null,
        stake_id: e.stakeId ?? null,
      })
      .execute();
  }
}

/** A POC amount of the member's form in 1/100000 POC; refuses anything but a positive number with 5 decimals at most. */
export function pocAmountOf(text: string): number {
  const units = parseDecimal(text, 5);
  if (units === null) throw new ShopError('请输入正确的POC数量');
  if (units === 0) throw new ShopError('POC数量不能小于0');
  return units;
}

/** A POC amount as the member reads it: "12.5", never "12.50000". */
export const pocText = (units: number): string => String(units / UNITS_PER_POC);

/** A POC amount setting in 1/100000 POC; 0 when missing or not a number. */
function scaled(value: unknown): number {
  return typeof value === 'number' || typeof value === 'string' ? (parseDecimal(String(value), 5) ?? 0) : 0;
}

/** A percentage setting as an exact fraction (2.5 is 25/10); 0 when missing or not a plain decimal. */
export interface Rate {
  num: bigint;
  den: bigint;
}

function rateOf(value: unknown): Rate {
  const match = /^(\d{1,9})(?:\.(\d{1,12}))?$/.exec(String(value ?? '').trim());
  if (!match) return { num: 0n, den: 1n };
  const fraction = match[2] ?? '';
  return { num: BigInt(match[1] + fraction), den: 10n ** BigInt(fraction.length) };
}

export interface PocSettings {
  /** Smallest transfer out, 1/100000 POC. */
  minTransfer: number;
  /** Transfer fee in percent of the amount. */
  feeRate: Rate;
  /** Smallest stake, 1/100000 POC. */
  minStake: number;
}

export async function pocSettings(store: Store): Promise<PocSettings> {
  const s = await getSettings(store);
  return {
    minTransfer: scaled(s.tixian_min_poc),
    feeRate: rateOf(s.poc_rate),
    minStake: scaled(s.zhiyashengxi_min_poc),
  };
}

/** The fee of a transfer: the rate's share of the amount, rounded down to 1/100000 POC, worked out exactly. */
export function transferFee(amount: number, rate: Rate): number {
  return Number((BigInt(amount) * rate.num) / (100n * rate.den));
}

export { rateOf };

/** The interest of a stake: amount x daily rate (millionths) x days, rounded down to 1/100000 POC. */
export function stakeInterest(amount: number, dailyRate: number, days: number): number {
  return Number((BigInt(amount) * BigInt(dailyRate) * BigInt(days)) / 1_000_000n);
}
