// The paged-list rule of every list page: pages from 1 of `limit` records, the
// total `count` from each answer; on reaching the bottom the next page is asked
// for while ceil(count / limit) is not less than it, otherwise the footer says
// there is no more. Records are appended. One page is in flight at a time, and an
// answer to a list that has since been reloaded is dropped. A page that brought no
// envelope (no answer, a broken one) marks the list failed: a first page shows the
// page's error state, a later one the footer's retry.
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import type { Envelope } from './request';
import { toast as showToast } from './utils';

/** The load-more footer: nothing yet, more to come / being fetched, the end, or a page that failed. */
export type LoadStatus = '' | 'loading' | 'noMore' | 'failed';

export interface PagedListOptions<T> {
  limit: number;
  /** Asks the service for one page; rejects (RequestFailure) when no envelope came. */
  fetch: (page: number, limit: number) => Promise<Envelope<T[] | null | undefined>>;
  /** Set the footer to its end state as soon as the last page has arrived. */
  noMoreOnLastPage?: boolean;
  /** Where a refusal (code other than 0) is told. */
  toast?: (text: string) => void;
}

export interface PagedList<T> {
  list: Ref<T[]>;
  /** The last page asked for. */
  page: Ref<number>;
  count: Ref<number>;
  status: Ref<LoadStatus>;
  /** True while a page is in flight. */
  busy: Ref<boolean>;
  /** True once a first page has arrived since the last reload. */
  loaded: Ref<boolean>;
  /** True when the last page asked for brought no envelope (cleared by the next one that does). */
  failed: Ref<boolean>;
  pageCount: ComputedRef<number>;
  /** Page 1 again; `clear` empties the list at once, otherwise it is replaced on arrival. */
  reload(clear?: boolean): Promise<void>;
  /** Empties the list at once and drops any answer on its way; nothing is asked for. */
  reset(): void;
  /** The bottom was reached: the next page, or the end state without a request. */
  next(): Promise<void>;
  /** The retry of a failed list: page 1 again when none has arrived, else the page that failed. */
  retry(): Promise<void>;
}

export function pageCountOf(count: number, limit: number): number {
  if (!(limit > 0) || !(count > 0)) return 0;
  return Math.ceil(count / limit);
}

function toCount(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const limit = options.limit;
  const tell = options.toast ?? showToast;
  const list = shallowRef<T[]>([]) as Ref<T[]>;
  const page = ref(1);
  const count = ref(0);
  const status = ref<LoadStatus>('');
  const busy = ref(false);
  const loaded = ref(false);
  const failed = ref(false);
  const pageCount = computed(() => pageCountOf(count.value, limit));
  // Raised by every reload: answers of an older generation are dropped.
  let generation = 0;

  async function load(at: number, replace: boolean): Promise<boolean> {
    const mine = ++generation;
    busy.value = true;
    try {
      const res = await options.fetch(at, limit);
      if (mine !== generation) return false;
      failed.value = false;
      if (res.code !== 0) {
        if (res.msg) tell(String(res.msg));
        return false;
      }
      const rows = Array.isArray(res.data) ? res.data : [];
      count.value = toCount(res.count);
      list.value = replace ? rows : [...list.value, ...rows];
      loaded.value = true;
      if (rows.length === 0) status.value = 'noMore';
      else if (options.noMoreOnLastPage && at >= pageCountOf(count.value, limit)) status.value = 'noMore';
      return true;
    } catch {
      // The request client has told the shopper already.
      if (mine === generation) failed.value = true;
      return false;
    } finally {
      if (mine === generation) busy.value = false;
    }
  }

  async function reload(clear = false): Promise<void> {
    page.value = 1;
    status.value = '';
    loaded.value = false;
    failed.value = false;
    if (clear) {
      list.value = [];
      count.value = 0;
    }
    await load(1, true);
  }

  function reset(): void {
    generation++;
    busy.value = false;
    page.value = 1;
    status.value = '';
    loaded.value = false;
    failed.value = false;
    list.value = [];
    count.value = 0;
  }

  async function next(): Promise<void> {
    if (busy.value || status.value === 'noMore' || (failed.value && !loaded.value)) return;
    const wanted = page.value + 1;
    if (pageCountOf(count.value, limit) < wanted) {
      status.value = 'noMore';
      return;
    }
    page.value = wanted;
    status.value = 'loading';
    const mine = generation + 1;
    const ok = await load(wanted, false);
    // A page that did not arrive is asked for again at the next reach of the bottom or by the footer's retry.
    if (!ok && mine === generation && page.value === wanted) {
      page.value = wanted - 1;
      if (failed.value) status.value = 'failed';
    }
  }

  async function retry(): Promise<void> {
    if (!loaded.value) await reload();
    else await next();
  }

  return { list, page, count, status, busy, loaded, failed, pageCount, reload, reset, next, retry };
}
