// The flash-sale list: the day's slots judged by the service's time, the slot shown
// (selected) and the slot of now (current), the goods of the selected slot four a
// page, the two watchers that follow the device clock while the page is open (a
// slot's end, a watched slot's start) and the buy tap, checked again against the
// service's clock before the goods page opens.
import { computed, ref, shallowRef } from 'vue';
import type { Envelope } from '@/common/request';
import { usePagedList } from '@/common/paging';
import { secondsOfDay, serviceDate, slotsOf, type SeckillEntry, type SeckillSlot } from '@/components/diy-seckill';

export const SECKILL_PAGE_SIZE = 4;
export const SECKILL_DETAIL_PAGE = '/pages/seckill-shop/seckill-goods-detail';

export const MSG_SLOT_ENDED = '秒杀活动已结束！';
export const MSG_SLOT_LATER = '秒杀活动还未开启，敬请期待';
export const MSG_NOT_STARTED = '活动还未开始，敬请期待';

/** A slot of the list with its mark: taken as running now. */
export interface ListSlot extends SeckillSlot {
  isNow: boolean;
}

export interface WatchedSlot {
  slot: ListSlot;
  index: number;
}

export type SlotTag = '敬请期待' | '即将开始' | '抢购中' | '已结束';

export interface SeckillListDeps {
  timeList: () => Promise<Envelope<unknown> & { timestamp?: unknown }>;
  entries: (timeId: number | string, page: number, limit: number) => Promise<Envelope<unknown>>;
  timeStamp: () => Promise<Envelope<unknown>>;
  /** The device clock, ms since the epoch. */
  now: () => number;
  every: (fn: () => void, ms: number) => number;
  stop: (id: number) => void;
  toast: (text: string) => void;
  open: (seckillId: string) => void;
}

const startOf = (s: SeckillSlot) => Number(s.seckill_start_time) || 0;
const endOf = (s: SeckillSlot) => Number(s.seckill_end_time) || 0;

/** The time of day, in seconds, of a service time (`timestamp`, `TimeStamp`'s data); null when unreadable. */
export function serviceSeconds(value: unknown): number | null {
  const date = serviceDate(value);
  return date && !Number.isNaN(date.getTime()) ? secondsOfDay(date) : null;
}

/** Local midnight of the day of `ms`, in ms. */
function midnightOf(ms: number): number {
  return new Date(ms).setHours(0, 0, 0, 0);
}

/** The device's time of day in seconds: now and local midnight, each in whole seconds. */
export function deviceSeconds(ms: number): number {
  return Math.round(ms / 1000) - Math.round(midnightOf(ms) / 1000);
}

/** The tag of the slot at `position` against the current slot `index`. */
export function slotTag(slot: ListSlot, position: number, index: number): SlotTag {
  if (position > index) return '敬请期待';
  if (position < index) return '已结束';
  return slot.isNow ? '抢购中' : '即将开始';
}

export interface SlotChoice {
  slots: ListSlot[];
  /** Position of the slot that becomes selected and current; -1 when none does. */
  chosen: number;
}

/**
 * Marks the running slot by the service's time of day `s` and chooses the slot shown: the
 * running one; else the first when `s` is before it, a later one when `s` lies strictly
 * between the end of the slot before it and its start, or the last when `s` is after its end.
 */
export function chooseSlot(raw: SeckillSlot[], s: number): SlotChoice {
  let chosen = -1;
  const slots = raw.map((slot, k): ListSlot => {
    const isNow = startOf(slot) <= s && s < endOf(slot);
    if (isNow) chosen = k;
    return { ...slot, isNow };
  });
  slots.forEach((slot, k) => {
    const before = s < startOf(slot);
    if (k === 0 && before) chosen = k;
    else if (k > 0 && before && s > endOf(slots[k - 1]!)) chosen = k;
    if (k === slots.length - 1 && s > endOf(slot)) chosen = k;
  });
  return { slots, chosen };
}

export function useSeckillList(deps: SeckillListDeps) {
  const timeList = shallowRef<ListSlot[]>([]);
  const seckillId = ref<number | string>('');
  const seckillIndex = ref(-1);
  const index = ref(-1);
  let noStartList: WatchedSlot[] = [];
  let startWatcher = 0;
  let endWatcher = 0;

  const paged = usePagedList<SeckillEntry>({
    limit: SECKILL_PAGE_SIZE,
    toast: deps.toast,
    fetch: async (page, limit) => {
      const res = await deps.entries(seckillId.value, page, limit);
      // Any answer counts: its entries (when it carries any) and its count.
      return { ...res, code: 0 } as Envelope<SeckillEntry[]>;
    },
  });

  /** Redraws the strip after a mark changed inside a slot. */
  const redraw = () => (timeList.value = [...timeList.value]);

  function select(position: number) {
    const slot = timeList.value[position];
    if (!slot) return;
    const changed = seckillId.value !== slot.id;
    seckillId.value = slot.id;
    seckillIndex.value = position;
    if (changed) void paged.reload(true);
  }

  function endTick() {
    const position = timeList.value.findIndex((s) => s.isNow);
    if (position < 0) return;
    const now = deps.now();
    const left = Math.round(midnightOf(now) / 1000) + endOf(timeList.value[position]!) - Math.round(now / 1000);
    if (left !== 0) return;
    if (index.value + 1 < timeList.value.length) index.value += 1;
    timeList.value[position]!.isNow = false;
    redraw();
  }

  function startTick() {
    const d = deviceSeconds(deps.now());
    const at = noStartList.findIndex((w) => d > startOf(w.slot) && !w.slot.isNow);
    if (at >= 0) {
      const { slot, index: position } = noStartList[at]!;
      slot.isNow = true;
      const before = timeList.value[position - 1];
      if (before) before.isNow = false;
      index.value = position;
      noStartList = noStartList.slice(0, at);
      redraw();
      select(position);
    }
    if (noStartList.length === 0) stopStartWatcher();
  }

  function stopStartWatcher() {
    if (startWatcher) deps.stop(startWatcher);
    startWatcher = 0;
  }

  /**
   * Each showing: the slots again from the service, the watchers (one of each) started.
   * Resolves false when the slots got no answer (told by the request client).
   */
  async function load(): Promise<boolean> {
    timeList.value = [];
    noStartList = [];
    paged.reset();
    let res: Awaited<ReturnType<SeckillListDeps['timeList']>>;
    try {
      res = await deps.timeList();
    } catch {
      return false;
    }
    if (!res.data) return true;
    const s = serviceSeconds(res.timestamp) ?? deviceSeconds(deps.now());
    const { slots, chosen } = chooseSlot(slotsOf(res.data), s);
    timeList.value = slots;
    if (slots.length === 0) return true;
    const d = deviceSeconds(deps.now());
    noStartList = slots.flatMap((slot, k) => (d < startOf(slot) ? [{ slot, index: k }] : []));
    if (chosen >= 0) {
      index.value = chosen;
      seckillId.value = slots[chosen]!.id;
      seckillIndex.value = chosen;
    }
    if (noStartList.length) {
      stopStartWatcher();
      startWatcher = deps.every(startTick, 1000);
    }
    if (!endWatcher) endWatcher = deps.every(endTick, 1000);
    if (seckillIndex.value >= 0 && slots[seckillIndex.value]?.id === seckillId.value) await paged.reload(true);
    return true;
  }

  /** A tap on a slot of the strip. */
  function tapSlot(position: number) {
    select(position);
  }

  /** A tap on an entry's picture, title or "去抢购". */
  async function buy(entryId: number | string): Promise<void> {
    if (seckillIndex.value < index.value) return deps.toast(MSG_SLOT_ENDED);
    if (seckillIndex.value > index.value) return deps.toast(MSG_SLOT_LATER);
    const current = timeList.value[index.value];
    if (!current) return;
    let res: Envelope<unknown>;
    try {
      res = await deps.timeStamp();
    } catch {
      return;
    }
    const t = serviceSeconds(res.data);
    if (t === null) return;
    current.isNow = startOf(current) <= t && t < endOf(current);
    redraw();
    if (current.isNow) deps.open(String(entryId));
    else deps.toast(MSG_NOT_STARTED);
  }

  return {
    timeList,
    seckillId,
    seckillIndex,
    index,
    dataList: paged.list,
    count: paged.count,
    status: paged.status,
    page: paged.page,
    /** The chosen slot's entries got no answer: the list's error state and footer retry. */
    failed: computed(() => paged.failed.value && !paged.loaded.value),
    retry: () => paged.retry(),
    watchList: () => noStartList.map((w) => w.index),
    watchers: () => ({ start: startWatcher !== 0, end: endWatcher !== 0 }),
    load,
    next: () => paged.next(),
    tapSlot,
    buy,
  };
}
