// The recharge records and the withdrawal records: 20 a page, and what a row shows.
import type { Envelope } from '@/common/request';
import { usePagedList } from '@/common/paging';
import { priceFormat } from '@/common/filters';

export const RECORDS_PAGE_SIZE = 20;

export interface RechargeRecord {
  id?: number | string;
  addtime?: string;
  cz_money?: number | string;
}

export interface WithdrawalRecord {
  id?: number | string;
  addtime?: string;
  status?: number | string;
  res_money?: number | string;
  bank_name?: string;
  card_no?: string;
  shouxufei?: number | string;
}

/** "+" and the amount with two decimals; nothing for a negative amount. */
export function rechargeAmount(r: RechargeRecord): string {
  const n = Number(r.cz_money ?? 0);
  return Number.isFinite(n) && n >= 0 ? `+${priceFormat(n, 2)}` : '';
}

export interface WithdrawalState {
  text: string;
  tone: 'failed' | 'done' | 'pending';
}

export function withdrawalState(status: unknown): WithdrawalState {
  const n = Number(status);
  if (n === -1) return { text: '交易失败', tone: 'failed' };
  if (n === 1) return { text: '交易成功', tone: 'done' };
  return { text: '待处理', tone: 'pending' };
}

/** The last four characters of the card number, or all of a shorter one. */
export function cardTail(cardNo: unknown): string {
  const text = cardNo === null || cardNo === undefined ? '' : String(cardNo);
  return text.length > 4 ? text.slice(-4) : text;
}

export interface RecordsFacilities<T> {
  fetch(fields: { limit: number; page: number }): Promise<Envelope<T[] | null>>;
  showLoading?(): void;
  hideLoading?(): void;
  toast?(text: string): void;
}

export function useRecords<T>(f: RecordsFacilities<T>) {
  return usePagedList<T>({
    limit: RECORDS_PAGE_SIZE,
    toast: f.toast,
    fetch: async (page, limit) => {
      f.showLoading?.();
      try {
        return await f.fetch({ limit, page });
      } finally {
        f.hideLoading?.();
      }
    },
  });
}
