// One news type's articles, fetched page by page as the reader scrolls: a scroll
// asks for the next page 500 ms later, and the lock keeps further scrolls from
// asking again until that page has arrived. A page without an answer keeps the lock
// and is asked for again by the footer's (or, for the first page, the error state's) retry.
import { computed, ref } from 'vue';
import type { Envelope } from '@/common/request';
import { usePagedList } from '@/common/paging';
import type { ArticleSummary } from './types';

export const NEWS_PAGE_SIZE = 10;
export const NEWS_SCROLL_DELAY_MS = 500;

export interface NewsListFacilities {
  fetch: (fields: {
    page: number;
    limit: number;
    type_id: number | string;
  }) => Promise<Envelope<ArticleSummary[] | null>>;
  setTimeout: (fn: () => void, ms: number) => unknown;
  toast?: (text: string) => void;
}

export function useNewsList(typeId: () => number | string, f: NewsListFacilities) {
  const lock = ref(true);
  const paged = usePagedList<ArticleSummary>({
    limit: NEWS_PAGE_SIZE,
    noMoreOnLastPage: true,
    toast: f.toast,
    fetch: async (page, limit) => {
      const res = await f.fetch({ page, limit, type_id: typeId() });
      if (res.code === 0) lock.value = false;
      return res;
    },
  });
  const status = computed(() => {
    if (paged.status.value === 'noMore') return 'nomore';
    if (paged.status.value === 'failed') return 'failed';
    return paged.loaded.value ? 'loading' : 'loadmore';
  });

  function start(): Promise<void> {
    return paged.reload();
  }

  function onScroll(): void {
    if (lock.value || paged.page.value >= paged.pageCount.value) return;
    lock.value = true;
    f.setTimeout(() => void paged.next(), NEWS_SCROLL_DELAY_MS);
  }

  return {
    list: paged.list,
    loaded: paged.loaded,
    page: paged.page,
    count: paged.count,
    pageCount: paged.pageCount,
    lock,
    status,
    /** The first page got no answer. */
    failed: computed(() => paged.failed.value && !paged.loaded.value),
    retry: () => paged.retry(),
    start,
    onScroll,
  };
}
