/*
 * Runs the flash-sale list in a hand-driven world where the service clock and the device clock are
 * separate values and nothing waits for real seconds. The service clock decides which slot load()
 * picks and whether a buy tap may go on, while the device clock feeds the two watchers, whose
 * callbacks run only through tick(). Clock readings are in milliseconds but slot bounds are
 * seconds since midnight. The selected slot and the current slot are separate positions, and many
 * cases turn on how they drift apart.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@/common/request';
import {
  MSG_NOT_STARTED,
  MSG_SLOT_ENDED,
  MSG_SLOT_LATER,
  chooseSlot,
  deviceSeconds,
  slotTag,
  useSeckillList,
  type SeckillListDeps,
} from './seckill-list';

/**
 * Hours to seconds of the day, the unit of slot bounds: h(10) is 36000.
 */
const h = (n: number) => n * 3600;
/**
 * Built in local time on one fixed day, because the list counts from local midnight; the cases
 * then hold in whichever time zone they run.
 */
const at = (hours: number, minutes = 0, seconds = 0) => new Date(2026, 2, 3, hours, minutes, seconds).getTime();
/**
 * The two-hour gap from 12 to 14 lets a test fall between slots as well as inside, before or after
 * them.
 */
const twoSlots = [
  { id: 1, seckill_start_time: h(10), seckill_end_time: h(12) },
  { id: 2, seckill_start_time: h(14), seckill_end_time: h(16) },
];

/** A service and a device clock the test moves by hand; intervals run only when the test ticks them. */
function world(opts: { service: number; device?: number; slots?: unknown; entries?: number } = { service: 0 }) {
  // The device follows the service clock unless a test sets it apart.
  let device = opts.device ?? opts.service;
  let serviceNow = opts.service;
  const timers = new Map<number, () => void>();
  // Ids start at 1 because the list uses 0 to mean that no watcher is running.
  let nextId = 1;
  const toasts: string[] = [];
  const opened: string[] = [];
  const entryCalls: [number | string, number, number][] = [];
  const total = opts.entries ?? 2;
  const deps: SeckillListDeps = {
    timeList: async () => ({ code: 0, msg: '', data: opts.slots ?? twoSlots, timestamp: serviceNow }),
    entries: async (timeId, page, limit): Promise<Envelope<unknown>> => {
      entryCalls.push([timeId, page, limit]);
      // Entry ids carry their slot: slot 2 yields 201, 202 and so on, so the rows show which slot
      // they were loaded for.
      const all = Array.from({ length: total }, (_, i) => ({ id: Number(timeId) * 100 + i + 1 }));
      return { code: 0, msg: '', data: all.slice((page - 1) * limit, page * limit), count: total };
    },
    timeStamp: vi.fn(async () => ({ code: 0, msg: '', data: serviceNow })),
    now: () => device,
    // The period is ignored; each tick runs every registered callback once.
    every: (fn) => {
      const id = nextId++;
      timers.set(id, fn);
      return id;
    },
    stop: (id) => void timers.delete(id),
    toast: (t) => void toasts.push(t),
    open: (id) => void opened.push(id),
  };
  const list = useSeckillList(deps);
  // Moves both clocks by the same amount, so a difference set at the start is kept.
  const tick = async (ms = 1000) => {
    device += ms;
    serviceNow += ms;
    // Iterates over a copy, since the start watcher can remove itself from the map while it runs.
    for (const fn of [...timers.values()]) fn();
    // A slot selected by a watcher reloads its goods without being awaited, so this yields to let
    // that work settle.
    await vi.waitFor(() => undefined);
  };
  const tags = () => list.timeList.value.map((s, i) => slotTag(s, i, list.index.value));
  return { list, deps, timers, toasts, opened, entryCalls, tick, tags, setService: (ms: number) => (serviceNow = ms) };
}

describe('choosing the slot by the service time', () => {
  // At exactly 12:00 the first slot no longer runs, as its end is exclusive, yet the time is not
  // strictly after that end either, so the second slot is not chosen and the result stays -1. With
  // -1 as the current position each slot counts as later, hence two equal tags.
  it.each([
    ['11:00, inside the first', h(11), 0, ['抢购中', '敬请期待']],
    ['13:00, between the two', h(13), 1, ['已结束', '即将开始']],
    ['17:00, after the last', h(17), 1, ['已结束', '即将开始']],
    ['09:00, before the first', h(9), 0, ['即将开始', '敬请期待']],
    ['12:00 exactly, the first just ended', h(12), -1, ['敬请期待', '敬请期待']],
  ])('%s', (_name, s, chosen, tags) => {
    const c = chooseSlot(twoSlots, s);
    expect(c.chosen).toBe(chosen);
    expect(c.slots.map((slot, i) => slotTag(slot, i, chosen))).toEqual(tags);
  });

  it('the device time of day counts whole seconds from local midnight', () => {
    // The extra 400 ms round down: 32400 + 300 + 7 gives 32707 seconds.
    expect(deviceSeconds(at(9, 5, 7) + 400)).toBe(h(9) + 5 * 60 + 7);
    expect(deviceSeconds(at(0, 0, 0))).toBe(0);
  });
});

describe('the list page', () => {
  it('at 11:00 selects the running slot, asks for its first four and watches the later slot', async () => {
    const w = world({ service: at(11), entries: 2 });
    await w.list.load();
    expect(w.list.seckillId.value).toBe(1);
    expect(w.tags()).toEqual(['抢购中', '敬请期待']);
    // One request only: load() sets the selected slot itself and then reloads once, instead of
    // going through a tap's selection.
    expect(w.entryCalls).toEqual([[1, 1, 4]]);
    // The list holds positions, not ids: 1 is the second slot, whose start at 14:00 is still ahead
    // on the device clock.
    expect(w.list.watchList()).toEqual([1]);
    expect(w.list.watchers()).toEqual({ start: true, end: true });
  });

  it('a service time exactly at the end of a slot, the next later, selects nothing and asks for nothing', async () => {
    const w = world({ service: at(12) });
    await w.list.load();
    // Nothing was chosen, so the index keeps its initial -1 and load() skips the goods request.
    expect(w.list.seckillIndex.value).toBe(-1);
    expect(w.entryCalls).toEqual([]);
  });

  it('9 entries: 4, then pages 2 and 3 on two reach-bottom events, the third sets the footer to no more', async () => {
    const w = world({ service: at(11), entries: 9 });
    await w.list.load();
    await w.list.next();
    await w.list.next();
    // Pages of 4, 4 and 1 make up the 9 entries.
    expect(w.list.dataList.value).toHaveLength(9);
    expect(w.list.status.value).not.toBe('noMore');
    await w.list.next();
    expect(w.entryCalls.map((c) => c[1])).toEqual([1, 2, 3]);
    expect(w.list.status.value).toBe('noMore');
  });

  it('showing again keeps one watcher of each kind', async () => {
    const w = world({ service: at(11) });
    await w.list.load();
    await w.list.load();
    await w.list.load();
    // Each load stops the old start watcher before it starts a new one, and leaves a running end
    // watcher in place.
    expect(w.timers.size).toBe(2);
  });

  it('no slots: nothing is watched and the page stays empty', async () => {
    const w = world({ service: at(11), slots: [] });
    await w.list.load();
    expect(w.list.timeList.value).toEqual([]);
    // An empty slot list makes load() return before it reaches either watcher.
    expect(w.timers.size).toBe(0);
  });
});

describe('the watchers', () => {
  it('a slot ending while the page is open moves the current slot on, and the tap is refused', async () => {
    // The second slot starts a minute after the first ends, so the start watcher stays quiet and
    // only the end watcher acts here.
    const slots = [
      { id: 1, seckill_start_time: h(10), seckill_end_time: h(12) },
      { id: 2, seckill_start_time: h(12) + 60, seckill_end_time: h(14) },
    ];
    const w = world({ service: at(11, 59, 58), slots });
    await w.list.load();
    expect(w.tags()).toEqual(['抢购中', '敬请期待']);
    await w.tick(); // 11:59:59
    expect(w.list.index.value).toBe(0);
    await w.tick(); // 12:00:00, the end
    // The seconds left go 2, 1, 0, and the current position moves on exactly at 0.
    expect(w.list.index.value).toBe(1);
    expect(w.tags()).toEqual(['已结束', '即将开始']);
    // The selected slot is now before the current one.
    expect(w.list.seckillIndex.value).toBe(0);
    // Selected position 0 lies before current position 1, so the tap is refused before the service
    // clock is asked.
    await w.list.buy(101);
    expect(w.toasts).toEqual([MSG_SLOT_ENDED]);
    expect(w.deps.timeStamp).not.toHaveBeenCalled();
  });

  it("a device clock past the slot's end does not end a slot the service says runs", async () => {
    // On the device 15:30 is also past the second slot's start, so no slot is put on the watch
    // list.
    const w = world({ service: at(11), device: at(15, 30) });
    await w.list.load();
    await w.tick();
    await w.tick();
    // The end watcher reacts only to exactly 0 seconds left. Here the first tick gives 43200 -
    // 55801 = -12601, so the slot goes on running.
    expect(w.list.index.value).toBe(0);
    expect(w.tags()).toEqual(['抢购中', '敬请期待']);
  });

  it('a watched slot starting selects it, reloads its goods from page 1 and ends the start watcher', async () => {
    const slots = [
      { id: 1, seckill_start_time: h(10), seckill_end_time: h(12) },
      { id: 2, seckill_start_time: h(12), seckill_end_time: h(14) },
    ];
    const w = world({ service: at(11, 59, 59), slots, entries: 6 });
    await w.list.load();
    // Loads page 2, so that the later check can show the new slot's list begins again at page 1.
    await w.list.next();
    expect(w.list.dataList.value).toHaveLength(6);
    await w.tick(); // 12:00:00: the first ends, the second is not yet strictly after its start
    // The current position has already moved to the second slot, but the selection and its goods
    // wait for the start watcher, which needs 43200 to be exceeded.
    expect(w.list.seckillId.value).toBe(1);
    await w.tick(); // 12:00:01
    expect(w.list.seckillId.value).toBe(2);
    expect(w.tags()).toEqual(['已结束', '抢购中']);
    expect(w.entryCalls.at(-1)).toEqual([2, 1, 4]);
    expect(w.list.dataList.value.map((e) => e.id)).toEqual([201, 202, 203, 204]);
    expect(w.list.watchers().start).toBe(false);
    // The watch list is empty after the start, so the start watcher stops itself and the end
    // watcher is the one left.
    expect(w.timers.size).toBe(1);
  });
});

describe('the buy tap', () => {
  it.each([
    ['an earlier slot', 0, MSG_SLOT_ENDED],
    ['a later slot', 1, MSG_SLOT_LATER],
  ])('in %s is refused without asking the service', async (_name, slot, message) => {
    const w = world({
      service: at(13),
      slots: [...twoSlots, { id: 3, seckill_start_time: h(18), seckill_end_time: h(20) }],
    });
    await w.list.load();
    // 13:00: the second slot is current; tap the first or the third.
    w.list.tapSlot(slot === 0 ? 0 : 2);
    await w.list.buy(5);
    expect(w.toasts).toEqual([message]);
    expect(w.deps.timeStamp).not.toHaveBeenCalled();
    expect(w.opened).toEqual([]);
  });

  it('in the running slot opens the goods page when the service clock says it still runs', async () => {
    const w = world({ service: at(11) });
    await w.list.load();
    await w.list.buy(101);
    // The entry id is turned into a string before the goods page is opened.
    expect(w.opened).toEqual(['101']);
  });

  it("is refused when the service's clock has passed the slot's end, though the device says it runs", async () => {
    const w = world({ service: at(11), device: at(11) });
    await w.list.load();
    // Only the service clock moves; the device stays at 11:00 and no watcher runs, so the refusal
    // can come from nothing but the TimeStamp answer.
    w.setService(at(12, 0, 1));
    await w.list.buy(101);
    expect(w.opened).toEqual([]);
    expect(w.toasts).toEqual([MSG_NOT_STARTED]);
    // The tap also cleared the slot's running mark. The slot is still the current one, so its tag
    // becomes 即将开始 and not 已结束.
    expect(w.tags()[0]).toBe('即将开始');
  });

  it('a failed TimeStamp leaves the tap without effect', async () => {
    const w = world({ service: at(11) });
    await w.list.load();
    // Takes effect after load() because the list looks up timeStamp on the deps object at each
    // tap.
    w.deps.timeStamp = async () => Promise.reject(new Error('transport'));
    await w.list.buy(101);
    expect(w.opened).toEqual([]);
    expect(w.toasts).toEqual([]);
  });
});
