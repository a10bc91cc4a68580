// The agent shop's list: the zones in the service's order, one chosen at a time, and
// its goods 20 a page by the paged-list rule. The full-page placeholder stays until the
// first goods answer arrives; without a zone nothing is asked for.
import { computed, ref, shallowRef } from 'vue';
import type { Envelope } from '@/common/request';
import { usePagedList } from '@/common/paging';
import type { GoodsCardRecord } from '@/components/ws-goods-card';

export const AGENT_PAGE_SIZE = 20;
export const AGENT_DETAIL_PAGE = '/pages/daili-shop/daili-goods-detail';

export interface AgentZone {
  Id: number | string;
  DictName: string;
  [field: string]: unknown;
}

export interface AgentShopDeps {
  zones: () => Promise<Envelope<unknown>>;
  goods: (categoryId: number | string, page: number, limit: number) => Promise<Envelope<unknown>>;
  toast?: (text: string) => void;
}

export function useAgentShop(deps: AgentShopDeps) {
  const cate_list = shallowRef<AgentZone[]>([]);
  const current = ref(0);
  const category_id = ref<number | string>('');
  const waiting = ref(true);
  const paged = usePagedList<GoodsCardRecord>({
    limit: AGENT_PAGE_SIZE,
    toast: deps.toast,
    fetch: async (page, limit) => {
      const res = await deps.goods(category_id.value, page, limit);
      // Any answer ends the placeholder, whatever its code.
      waiting.value = false;
      return res as Envelope<GoodsCardRecord[]>;
    },
  });

  /** Resolves false when the zones or the first goods page got no answer (told by the request client). */
  async function start(): Promise<boolean> {
    let res: Envelope<unknown>;
    try {
      res = await deps.zones();
    } catch {
      return false;
    }
    const zones = Array.isArray(res.data)
      ? (res.data as AgentZone[]).filter((z) => z && typeof z === 'object' && 'Id' in z)
      : [];
    cate_list.value = zones;
    if (zones.length === 0) {
      // No zone, nothing to ask for: the empty list instead of a placeholder for ever.
      waiting.value = false;
      return true;
    }
    current.value = 0;
    category_id.value = zones[0]!.Id;
    await paged.reload(true);
    return !paged.failed.value;
  }

  /** A tap on a zone: it becomes the chosen one and its first page is asked for. */
  async function choose(position: number): Promise<void> {
    const zone = cate_list.value[position];
    if (!zone) return;
    current.value = position;
    category_id.value = zone.Id;
    await paged.reload(true);
  }

  return {
    cate_list,
    current,
    category_id,
    waiting,
    goodsList: paged.list,
    count: paged.count,
    status: paged.status,
    page: paged.page,
    /** The chosen zone's goods got no answer: the list's error state and footer retry. */
    failed: computed(() => paged.failed.value && !paged.loaded.value),
    retry: () => paged.retry(),
    start,
    choose,
    next: () => paged.next(),
  };
}
