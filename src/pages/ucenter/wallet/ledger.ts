// The balance ledger and the POC ledger: one list of five filters, 20 entries a
// page. The two differ only in their endpoint and in two points of a row: the
// name line (the POC ledger names a type-4 movement by its remark) and the amount
// field (`money` or `poc`).
import { ref } from 'vue';
import type { Envelope } from '@/common/request';
import { usePagedList } from '@/common/paging';

export const LEDGER_PAGE_SIZE = 20;

export interface LedgerTab {
  name: string;
  type: LedgerFilter;
}

export type LedgerFilter = 'all' | 'add' | 'reduce' | 'dongjie' | 'tuihui';

export const LEDGER_TABS: readonly LedgerTab[] = [
  { name: '全部', type: 'all' },
  { name: '收入', type: 'add' },
  { name: '支出', type: 'reduce' },
  { name: '冻结', type: 'dongjie' },
  { name: '退回', type: 'tuihui' },
];

/** The filter of a query value; anything unknown shows all entries. */
export function filterOf(value: unknown): LedgerFilter {
  const text = String(value ?? '');
  return LEDGER_TABS.find((t) => t.type === text)?.type ?? 'all';
}

export interface LedgerEntry {
  id: number | string;
  type_name?: string;
  is_tuihui?: boolean | number | string;
  is_dongjie?: boolean | number | string;
  addtime?: string;
  title?: string;
  money?: number | string;
  poc?: number | string;
  type?: number | string;
  remark?: string;
}

/** The service sends flags as booleans, numbers or texts. */
export function flag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

export type LedgerKind = 'money' | 'poc';

/** Type 4 of the POC ledger: a movement its remark names better than its type. */
const REMARKED_POC_TYPE = 4;

export function nameLine(kind: LedgerKind, e: LedgerEntry): string {
  const returned = flag(e.is_tuihui);
  const frozen = flag(e.is_dongjie) && !returned;
  if (kind === 'money') return `${e.type_name ?? ''}${returned ? '【退回】' : frozen ? '【冻结】' : ''}`;
  const remark = Number(e.type) === REMARKED_POC_TYPE && e.remark ? e.remark : (e.type_name ?? '');
  return `${returned ? '【退回】' : ''}${remark}${frozen ? '【冻结】' : ''}`;
}

export interface AmountLine {
  text: string;
  /** Income (0 or more) is drawn in red, a debit in black. */
  income: boolean;
}

export function amountLine(kind: LedgerKind, e: LedgerEntry): AmountLine {
  const raw = kind === 'money' ? e.money : e.poc;
  const text = raw === null || raw === undefined || raw === '' ? '0' : String(raw);
  const n = Number(text);
  const income = !(n < 0) && !text.trim().startsWith('-');
  return { text: income ? `+${text}` : text, income };
}

export interface LedgerFacilities {
  /** GetMoneyLog or GetPocLog. */
  fetch(fields: { limit: number; page: number; type: LedgerFilter }): Promise<Envelope<LedgerEntry[] | null>>;
  showLoading?(): void;
  hideLoading?(): void;
  toast?(text: string): void;
}

export function useLedger(f: LedgerFacilities) {
  const tabDot = ref<LedgerFilter>('all');
  const entries = usePagedList<LedgerEntry>({
    limit: LEDGER_PAGE_SIZE,
    toast: f.toast,
    fetch: async (page, limit) => {
      f.showLoading?.();
      try {
        return await f.fetch({ limit, page, type: tabDot.value });
      } finally {
        f.hideLoading?.();
      }
    },
  });

  /** The page opens on the filter of its query and loads page 1. */
  async function load(query: Record<string, string | undefined>): Promise<void> {
    tabDot.value = filterOf(query.type);
    await entries.reload(true);
  }

  async function switchTab(type: LedgerFilter): Promise<void> {
    tabDot.value = type;
    await entries.reload(true);
  }

  return { tabDot, entries, load, switchTab, next: entries.next };
}
