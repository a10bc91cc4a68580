// The POC shop's goods list: pages of 20 by the paged-list rule; the full-page
// placeholder stays until the first answer arrives.
import { computed, ref } from 'vue';
import type { Envelope } from '@/common/request';
import { usePagedList } from '@/common/paging';
import type { GoodsCardRecord } from '@/components/ws-goods-card';

export const POC_PAGE_SIZE = 20;
export const POC_DETAIL_PAGE = '/pages/score-shop/score-goods-detail';

export function useScoreGoods(
  fetch: (page: number, limit: number) => Promise<Envelope<unknown>>,
  toast?: (text: string) => void,
) {
  const waiting = ref(true);
  const paged = usePagedList<GoodsCardRecord>({
    limit: POC_PAGE_SIZE,
    toast,
    fetch: async (page, limit) => {
      const res = await fetch(page, limit);
      // Any answer ends the placeholder, whatever its code.
      waiting.value = false;
      return res as Envelope<GoodsCardRecord[]>;
    },
  });
  return {
    waiting,
    goodsList: paged.list,
    count: paged.count,
    status: paged.status,
    /** The first page got no answer: the page's error state. */
    failed: computed(() => paged.failed.value && !paged.loaded.value),
    retry: () => paged.retry(),
    load: () => paged.reload(),
    next: () => paged.next(),
  };
}
