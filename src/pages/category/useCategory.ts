// The category browser: the categories on the left, the selected one's goods on
// the right, page by page.
import { ref, shallowRef } from 'vue';
import type { Envelope } from '@/common/request';
import { usePagedList } from '@/common/paging';
import type { GoodsCardRecord } from '@/components/ws-goods-card';

export interface CategoryRecord {
  id: number | string;
  name?: string;
}

export interface CategoryDetails {
  name?: string;
  img_url?: string;
  p_height?: number | string;
}

export interface CategoryFacilities {
  categoryList: () => Promise<Envelope<CategoryRecord[] | null>>;
  categoryInfo: (id: number | string) => Promise<Envelope<CategoryDetails | null>>;
  goodsList: (fields: {
    limit: number;
    page: number;
    category_id: number | string;
    addon_type: 0;
  }) => Promise<Envelope<GoodsCardRecord[] | null>>;
  toast?: (text: string) => void;
}

export const CATEGORY_PAGE_SIZE = 10;

export function useCategory(f: CategoryFacilities) {
  const categoryList = shallowRef<CategoryRecord[]>([]);
  const currentCategory = shallowRef<CategoryDetails>({});
  const category_id = ref<number | string>(0);
  const waiting = ref(0);
  const goods = usePagedList<GoodsCardRecord>({
    limit: CATEGORY_PAGE_SIZE,
    toast: f.toast,
    fetch: (page, limit) => f.goodsList({ limit, page, category_id: category_id.value, addon_type: 0 }),
  });

  async function loadFirstPage(): Promise<void> {
    await goods.reload(true);
    // The placeholder goes with the answer, and also when none came, so the column never stays blocked.
    waiting.value = 0;
  }

  /** Resolves false when the categories got no answer (the page's error state); a failed goods page is the list's own. */
  async function open(): Promise<boolean> {
    try {
      const res = await f.categoryList();
      if (res.code !== 0) {
        if (res.msg) f.toast?.(String(res.msg));
        return true;
      }
      categoryList.value = Array.isArray(res.data) ? res.data : [];
    } catch {
      return false;
    }
    const first = categoryList.value[0];
    if (!first) return true;
    category_id.value = first.id;
    await loadFirstPage();
    return true;
  }

  async function select(id: number | string): Promise<void> {
    if (String(id) === String(category_id.value)) return;
    category_id.value = id;
    waiting.value = 1;
    currentCategory.value = {};
    const loading = loadFirstPage();
    if (Number(id) !== 0) {
      f.categoryInfo(id).then(
        (res) => {
          if (String(category_id.value) === String(id) && res.code === 0)
            currentCategory.value = res.data && typeof res.data === 'object' ? res.data : {};
        },
        () => undefined,
      );
    }
    await loading;
  }

  return { categoryList, currentCategory, category_id, waiting, goods, open, select, next: goods.next };
}
