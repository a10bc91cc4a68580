// The distribution orders and the income ledger: pages of 20 under a row of three
// filter tabs. The income ledger asks at once on a tab; the orders page waits a
// moment so that several quick taps send one request.
import { ref } from 'vue';
import type { Envelope } from '@/common/request';
import { usePagedList } from '@/common/paging';
import { flag } from '@/pages/ucenter/wallet/ledger';

export const DIST_PAGE_SIZE = 20;
/** How long the orders page waits after a tab before it asks. */
export const ORDER_FILTER_DELAY_MS = 300;

export interface FilterTab {
  name: string;
  /** Sent as text; empty means all. */
  value: '' | 'true' | 'false';
}

export const ORDER_TABS: readonly FilterTab[] = [
  { name: '全部', value: '' },
  { name: '待入账', value: 'true' },
  { name: '已入账', value: 'false' },
];

export const INCOME_TABS: readonly FilterTab[] = [
  { name: '全部', value: '' },
  { name: '到账', value: 'false' },
  { name: '冻结', value: 'true' },
];

export interface GoodsLine {
  id: number | string;
  list_pic_url?: string;
  goods_name?: string;
  number?: number | string;
  goods_specifition_name_value?: string | null;
  goods_price?: number | string;
}

export interface DistOrder {
  id: number | string;
  order_sn?: string;
  order_status_text?: string;
  userInfo?: { avatar?: string } | null;
  username?: string;
  nickname?: string;
  mobile?: string;
  createtime?: string;
  goodsList?: GoodsLine[] | null;
  money_status?: string;
  money?: number | string;
}

export interface IncomeEntry {
  id: number | string;
  type_name?: string;
  title?: string | null;
  is_dongjie?: boolean | number | string;
  addtime?: string;
  money?: number | string;
}

/** "数量: 2；红色 L" (nothing after "；" when the line has no specification). */
export function quantityLine(line: GoodsLine): string {
  const spec = line.goods_specifition_name_value ?? '';
  return `数量: ${line.number ?? ''}；${spec}`;
}

/** The kind of a movement, "(冻结)" on the tab 全部 for a frozen one, then "：" and its title. */
export function incomeName(entry: IncomeEntry, filter: FilterTab['value']): string {
  const frozen = filter === '' && flag(entry.is_dongjie) ? '(冻结)' : '';
  const title = entry.title ? `：${entry.title}` : '';
  return `${entry.type_name ?? ''}${frozen}${title}`;
}

export interface IncomeAmount {
  text: string;
  /** A credit (0 or more), drawn in red; a debit is black. */
  credit: boolean;
}

export function incomeAmount(entry: IncomeEntry): IncomeAmount {
  const raw = entry.money;
  const text = raw === null || raw === undefined || raw === '' ? '0' : String(raw).trim();
  const credit = Number(text) >= 0 && !text.startsWith('-');
  return credit ? { text: `+${text}`, credit } : { text, credit };
}

export interface OrderFields {
  limit: number;
  page: number;
  isdongjie: FilterTab['value'];
}

export interface IncomeFields {
  limit: number;
  page: number;
  is_dongjie: FilterTab['value'];
  type_id: 2;
}

interface Loading {
  showLoading?(): void;
  hideLoading?(): void;
  toast?(text: string): void;
}

export interface OrderFacilities extends Loading {
  fetch(fields: OrderFields): Promise<Envelope<DistOrder[] | null>>;
  /** Runs `fn` after `ms`; the returned function cancels it. Ends with the page. */
  later(fn: () => void, ms: number): () => void;
}

export interface IncomeFacilities extends Loading {
  fetch(fields: IncomeFields): Promise<Envelope<IncomeEntry[] | null>>;
}

const tellNothing = () => undefined;

export function useDistOrders(f: OrderFacilities) {
  const filter = ref<FilterTab['value']>('');
  const orders = usePagedList<DistOrder>({
    limit: DIST_PAGE_SIZE,
    toast: f.toast ?? tellNothing,
    fetch: async (page, limit) => {
      f.showLoading?.();
      try {
        return await f.fetch({ limit, page, isdongjie: filter.value });
      } finally {
        f.hideLoading?.();
      }
    },
  });
  let cancel: (() => void) | null = null;

  async function load(): Promise<void> {
    filter.value = '';
    await orders.reload(true);
  }

  /** The tab is marked and the list emptied at once; page 1 is asked for once the taps settle. */
  function switchTab(value: FilterTab['value']): void {
    filter.value = value;
    orders.reset();
    cancel?.();
    cancel = f.later(() => {
      cancel = null;
      void orders.reload(true);
    }, ORDER_FILTER_DELAY_MS);
  }

  return { filter, orders, load, switchTab, next: orders.next };
}

export function useIncome(f: IncomeFacilities) {
  const filter = ref<FilterTab['value']>('');
  const entries = usePagedList<IncomeEntry>({
    limit: DIST_PAGE_SIZE,
    toast: f.toast ?? tellNothing,
    fetch: async (page, limit) => {
      f.showLoading?.();
      try {
        return await f.fetch({ limit, page, is_dongjie: filter.value, type_id: 2 });
      } finally {
        f.hideLoading?.();
      }
    },
  });

  async function load(): Promise<void> {
    filter.value = '';
    await entries.reload(true);
  }

  async function switchTab(value: FilterTab['value']): Promise<void> {
    filter.value = value;
    await entries.reload(true);
  }

  return { filter, entries, load, switchTab, next: entries.next };
}
