// The order list: five tabs with their badges, 8 orders a page.
import { ref } from 'vue';
import type { Envelope } from '@/common/request';
import { usePagedList } from '@/common/paging';
import { POC_ORDER_TYPE, pocAmountText } from '@/components/ws-payment';
import type { OrderCounts } from '@wire/records';

/**
 * Sent as `limit` with each page request.
 */
export const ORDER_PAGE_SIZE = 8;
export const DETAILS_PATH = '/pages/ucenter/order-details/order-details';

export interface OrderLine {
  id?: number | string;
  list_pic_url?: string;
  goods_name?: string;
  goods_specifition_name_value?: string;
  order_type?: number | string;
  goods_price?: number | string;
  goods_score_price?: number | string;
  number?: number | string;
}

export interface OrderRow {
  id: number | string;
  storeName?: string;
  order_status_text?: string;
  goodsList?: OrderLine[];
  actual_price?: number | string;
  actual_score_price?: number | string;
  refund_status?: number | string;
  order_refund_text?: string;
}

export interface OrderTab {
  name: string;
  showType: string;
  /** Field of the store's orderCount, none for "全部". */
  badge: keyof OrderCounts | '';
}

/**
 * The `showType` values double as the accepted query values in `showTypeOf`, so a tab added here
 * can be opened by query at once.
 */
export const ORDER_TABS: readonly OrderTab[] = [
  { name: '全部', showType: '0', badge: '' },
  { name: '待付款', showType: '1', badge: 'toPay' },
  { name: '待发货', showType: '2', badge: 'toDelivery' },
  { name: '待收货', showType: '3', badge: 'toReceive' },
  { name: '退款', showType: 'refund', badge: 'refund' },
];

/** The badge number of a tab, or 0 when none is drawn. */
export function badgeOf(tab: OrderTab, counts: Record<string, unknown> | null | undefined): number {
  if (!tab.badge || !counts) return 0;
  // The counts may be text: '3' gives 3. Missing, unreadable, zero and negative values all end as
  // 0, which draws no badge.
  const n = Number(counts[tab.badge]);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** The tab of a query value; unknown values show all orders. */
export function showTypeOf(value: unknown): string {
  const text = String(value ?? '');
  return ORDER_TABS.some((t) => t.showType === text) ? text : '0';
}

/**
 * Goes through Number because the type may arrive as 3 or '3'.
 */
const isPoc = (type: unknown) => Number(type) === POC_ORDER_TYPE;

export function linePrice(line: OrderLine): string {
  return isPoc(line.order_type)
    ? pocAmountText(line.goods_score_price, line.goods_price)
    : `￥${line.goods_price ?? 0}`;
}

/** "实付：" of a card: by the first line's order type. */
export function paidText(order: OrderRow): string {
  // An order without goods lines has no type to go by and is shown in yuan.
  const first = order.goodsList?.[0];
  return first && isPoc(first.order_type)
    ? pocAmountText(order.actual_score_price, order.actual_price)
    : `￥${order.actual_price ?? 0}`;
}

/**
 * A missing state counts as 0, no refund.
 */
export const hasRefund = (order: OrderRow): boolean => Number(order.refund_status ?? 0) !== 0;

export interface OrderListFacilities {
  orderList(fields: { showType: string; limit: number; page: number }): Promise<Envelope<OrderRow[] | null>>;
  refreshCounts(): void;
  showLoading?(): void;
  hideLoading?(): void;
  toast?(text: string): void;
}

export function useOrderList(f: OrderListFacilities) {
  const showType = ref('0');
  const orders = usePagedList<OrderRow>({
    limit: ORDER_PAGE_SIZE,
    toast: f.toast,
    // `showType` is read when the request goes out, not when the list is set up, so a tab must be
    // stored before the list is reloaded.
    fetch: async (page, limit) => {
      f.showLoading?.();
      try {
        return await f.orderList({ showType: showType.value, limit, page });
      } finally {
        // Hides the notice after a failed request too; the failure itself passes on to the paged
        // list.
        f.hideLoading?.();
      }
    },
  });

  function load(query: Record<string, string | undefined>): void {
    // Only selects the tab; nothing is fetched until `reload`.
    showType.value = showTypeOf(query.showType);
  }

  /** Every show and every pull-down: page 1 afresh and the badges. */
  async function reload(): Promise<void> {
    // Not awaited: the badges and the list are fetched independently.
    f.refreshCounts();
    await orders.reload(true);
  }

  async function switchTab(tab: OrderTab): Promise<void> {
    // A tap on the open tab keeps the loaded pages. A real change reloads the list but leaves the
    // badges alone, unlike `reload`.
    if (tab.showType === showType.value) return;
    showType.value = tab.showType;
    await orders.reload(true);
  }

  return { showType, orders, load, reload, switchTab, next: orders.next };
}
