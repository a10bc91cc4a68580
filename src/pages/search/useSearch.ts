// The search page: keyword, category filter, sort and paging of GetGoodList.
import { ref } from 'vue';
import type { Envelope } from '@/common/request';
import { usePagedList } from '@/common/paging';
import type { Query } from '@/platform/navigation';
import type { GoodsCardRecord } from '@/components/ws-goods-card';
import type { SortOrder, SortType } from '@wire/records';

/**
 * Passed on so that users of nextSort can take its types from the same module.
 */
export type { SortOrder, SortType };

/**
 * The request body as GetGoodList receives it. The category is '' when none was given, 0 after a
 * keyword search, or the string from the page's query.
 */
export interface SearchFields {
  keywords: string;
  sort: SortType;
  order: SortOrder;
  limit: number;
  page: number;
  category_id: string | number;
  addon_type: 0;
}

/**
 * What the state needs from outside, passed in so that it can run without a page or a real
 * transport.
 */
export interface SearchFacilities {
  goodsList: (fields: SearchFields) => Promise<Envelope<GoodsCardRecord[] | null>>;
  toast?: (text: string) => void;
}

export const SEARCH_PAGE_SIZE = 20;

/** The sort after a tap on an item: price and sales toggle from whatever order is current. */
export function nextSort(item: SortType, order: SortOrder): { type: SortType; order: SortOrder } {
  // The default sort has one direction, so tapping it repeatedly stays at desc.
  if (item === 'default') return { type: 'default', order: 'desc' };
  // The order carries over between items: from the initial desc, price gives asc, and sales tapped
  // next gives desc.
  return { type: item, order: order === 'asc' ? 'desc' : 'asc' };
}

export function useSearch(f: SearchFacilities) {
  const keywords = ref('');
  const currentSortType = ref<SortType>('default');
  const currentSortOrder = ref<SortOrder>('desc');
  const category_id = ref<string | number>('');
  const goods = usePagedList<GoodsCardRecord>({
    limit: SEARCH_PAGE_SIZE,
    toast: f.toast,
    // The refs are read at the time of each request, so every action must set them before it calls
    // reload().
    fetch: (page, limit) =>
      f.goodsList({
        keywords: keywords.value,
        sort: currentSortType.value,
        order: currentSortOrder.value,
        limit,
        page,
        category_id: category_id.value,
        addon_type: 0,
      }),
  });

  function open(query: Query): Promise<void> {
    // A missing or empty category leaves the current value alone, which is '' on a fresh state.
    if (query.category_id !== undefined && query.category_id !== '') category_id.value = query.category_id;
    return goods.reload();
  }

  /** The field was confirmed: search everything for the keyword. */
  function search(): Promise<void> {
    // Must precede the reload, or the request would still carry the old category.
    category_id.value = 0;
    return goods.reload(true);
  }

  /** The field was cleared: the category filter stays. */
  function clear(): Promise<void> {
    keywords.value = '';
    return goods.reload();
  }

  function sort(item: SortType): Promise<void> {
    // Computed from the old order before either ref is overwritten.
    const next = nextSort(item, currentSortOrder.value);
    currentSortType.value = next.type;
    currentSortOrder.value = next.order;
    return goods.reload();
  }

  return {
    keywords,
    currentSortType,
    currentSortOrder,
    category_id,
    goods,
    open,
    search,
    clear,
    sort,
    next: goods.next,
  };
}
