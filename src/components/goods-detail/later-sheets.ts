// The goods page's sheets fetched when the member first opens them: the first screen shows neither the SKU
// selector nor the share sheet. Meanwhile `coming` says that a sheet is on its way; without an answer the
// member is told so, and the next tap fetches again.
import { nextTick, ref, shallowRef, type Component, type ShallowRef } from 'vue';
import { NETWORK_MESSAGE } from '@/common/request';
import { errorToast } from '@/platform/ui';
import type * as ShareFacility from '@/platform/share';
import { loadWsSku } from '@/components/ws-sku/later';

export function useLaterSheets() {
  const WsSku: ShallowRef<Component | null> = shallowRef(null);
  const ShareSheet: ShallowRef<Component | null> = shallowRef(null);
  const coming = ref(false);
  let sharing: Promise<typeof ShareFacility> | null = null;
  // The share facility, fetched with the share sheet; a failed fetch is tried again by the next share.
  const shareFacility = () =>
    (sharing ??= import('@/platform/share').catch((error: unknown) => {
      sharing = null;
      throw error;
    }));

  /** True once the sheet's component is there (drawn closed first, so that it opens as it does later). */
  async function fetchSheet(
    target: ShallowRef<Component | null>,
    load: () => Promise<{ default: Component }>,
  ): Promise<boolean> {
    if (target.value) return true;
    if (coming.value) return false;
    coming.value = true;
    try {
      target.value = (await load()).default;
      await nextTick();
      return true;
    } catch {
      errorToast(NETWORK_MESSAGE);
      return false;
    } finally {
      coming.value = false;
    }
  }

  return {
    WsSku,
    ShareSheet,
    coming,
    shareFacility,
    fetchSku: () => fetchSheet(WsSku, loadWsSku),
    fetchShareSheet: () => fetchSheet(ShareSheet, () => import('./ShareSheet.vue')),
  };
}
