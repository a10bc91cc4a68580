// Coupon tickets and the two coupon pages' operations: the coupon centre (claim
// with a tap) and the member's coupons by state.
import { ref, shallowRef } from 'vue';
import type { Envelope } from '@/common/request';

export interface CouponRecord {
  id: number | string;
  cp_money?: number | string;
  cp_value?: number | string;
  cp_full_value?: number | string;
  cp_endtime?: string;
  cp_name?: string;
  cp_category?: string;
  cp_category_id?: number | string;
}

export const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** "减5", or "满100 减5" when there is a minimum order amount. */
export function ruleText(faceValue: unknown, fullValue: unknown): string {
  const full = Number(fullValue);
  return !(full > 0) ? `减${text(faceValue)}` : `满${text(fullValue)} 减${text(faceValue)}`;
}

export const validityText = (c: CouponRecord): string => `有效期：${text(c.cp_endtime)}`;

export const footText = (c: CouponRecord): string => `${text(c.cp_name)},(${text(c.cp_category)}可用)`;

export const SEARCH_PAGE = '/pages/search/search';

/** The search page filtered by the coupon's category. */
export const useLink = (c: CouponRecord) => ({ path: SEARCH_PAGE, query: { category_id: text(c.cp_category_id) } });

export interface CouponCentreDeps {
  list: () => Promise<Envelope<unknown>>;
  claim: (id: string) => Promise<Envelope<unknown>>;
  refreshCount: () => void;
  successToast: (text: string) => void;
  toast: (text: string) => void;
}

export function useCouponCentre(deps: CouponCentreDeps) {
  const coupons = shallowRef<CouponRecord[]>([]);
  const empty = ref(false);
  const claiming = new Set<string>();

  /** Resolves false when the list got no answer (told by the request client); the list stays as it was. */
  async function show(): Promise<boolean> {
    try {
      const res = await deps.list();
      if (Number(res.count) === 0) empty.value = true;
      else coupons.value = Array.isArray(res.data) ? (res.data as CouponRecord[]) : [];
      return true;
    } catch {
      return false;
    }
  }

  async function claim(c: CouponRecord): Promise<void> {
    const id = text(c.id);
    // One claim of a coupon at a time: a double tap sends one request.
    if (claiming.has(id)) return;
    claiming.add(id);
    try {
      const res = await deps.claim(id);
      if (res.code === 0) {
        deps.refreshCount();
        deps.successToast(text(res.msg));
      } else deps.toast(text(res.msg));
    } catch {
      // Told by the request client.
    } finally {
      claiming.delete(id);
    }
  }

  return { coupons, empty, show, claim };
}

export const COUPON_TABS = [
  { text: '未使用', status: 0 },
  { text: '已使用', status: 1 },
  { text: '已过期', status: -1 },
] as const;

export interface MyCouponsDeps {
  list: (status: number) => Promise<Envelope<unknown>>;
  showLoading: () => void;
  hideLoading: () => void;
  stopPullDown: () => void;
}

export function useMyCoupons(deps: MyCouponsDeps) {
  /** The tab drawn active. */
  const active = ref(0);
  /** The state of the coupons shown: it decides the grey style and the "去使用" button. */
  const shownStatus = ref(0);
  const coupons = shallowRef<CouponRecord[]>([]);
  const loaded = ref(false);
  let generation = 0;

  /** Resolves false when the coupons got no answer (told by the request client). */
  async function load(status: number): Promise<boolean> {
    const mine = ++generation;
    deps.showLoading();
    try {
      const res = await deps.list(status);
      // A tab tapped since then wins: its own answer fills the list.
      if (mine !== generation) return true;
      coupons.value = Array.isArray(res.data) ? (res.data as CouponRecord[]) : [];
      shownStatus.value = status;
      loaded.value = true;
      return true;
    } catch {
      return false;
    } finally {
      if (mine === generation) {
        deps.hideLoading();
        deps.stopPullDown();
      }
    }
  }

  function choose(status: number): Promise<boolean> {
    active.value = status;
    return load(status);
  }

  return { active, shownStatus, coupons, loaded, load, choose, reload: () => load(active.value) };
}
