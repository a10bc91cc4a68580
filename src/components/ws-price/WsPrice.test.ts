/*
 * Mounts the price block under fake timers and follows its activity clock second by second. Every
 * test begins at 09:59:58 local time, two seconds before the usual 10:00:00 start, so the expected
 * countdowns can be worked out by hand. What the page learns is read from the change events, which
 * carry the state as JSON text; what the shopper sees is read from the drawn text. The two are
 * compared separately because they part ways once the activity ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import WsPrice from './WsPrice.vue';
import type { GoodsDetailRecord } from '@/components/ws-sku/types';

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so 4 is May.
  vi.setSystemTime(new Date(2026, 4, 1, 9, 59, 58));
});
afterEach(() => vi.useRealTimers());
// Registered last, so it runs first: each test's clocks end under the fake timers that started them.
enableAutoUnmount(afterEach);

/**
 * info overrides single goods fields, while extra is spread at the top level and adds the activity
 * rules. Without activityRules there is no activity to time.
 */
const seckill = (extra: Partial<GoodsDetailRecord> = {}, info = {}): GoodsDetailRecord => ({
  goodsInfo: { goods_type: 2, seckill_price: 9.9, price: '29.90', sale_num: 0, seckill_stock: 0, ...info },
  ...extra,
});
/**
 * Lists the status of each report in order; with no change event it gives an empty list.
 */
const statuses = (w: ReturnType<typeof mount>) =>
  (w.emitted('change') ?? []).map(([json]) => JSON.parse(json as string).status);

describe('WsPrice', () => {
  it.each([
    [{ goods_type: 3, score: 120, money: 0, market_price: 50, sale_num: 3 }, 'POC120', '＋￥'],
    [{ goods_type: 3, score: 120, money: 5, market_price: 50, sale_num: 3 }, 'POC120＋￥5.00', null],
    [{ goods_type: 0, price: 19.9, market_price: 29, sale_num: 8, goods_type_name: '自营' }, '￥19.90优惠价', null],
  ])('draws the layout of goods type %#', (info, shown, absent) => {
    const w = mount(WsPrice, { props: { detail: { goodsInfo: info } } });
    // Whitespace is stripped so that line breaks between the price's elements do not matter.
    expect(w.text().replace(/\s/g, '')).toContain(shown);
    if (absent) expect(w.text()).not.toContain(absent);
  });

  it('without activity times reports nothing, runs no clock and shows no clock line', () => {
    const w = mount(WsPrice, { props: { detail: seckill() } });
    vi.advanceTimersByTime(5000);
    expect(w.emitted('change')).toBeUndefined();
    expect(w.text()).not.toMatch(/距开始|距结束|已结束/);
    // Checks the timers themselves, since a clock that ran without reporting would pass the checks
    // above.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('switches from "距开始" to "距结束" on the first tick after the start, reporting each second', async () => {
    const w = mount(WsPrice, {
      props: {
        detail: seckill({ activityRules: { starttime: '2026-05-01 10:00:00', endtime: '2026-05-01 10:00:03' } }),
      },
    });
    // The first tick comes one interval after mounting, at 09:59:59, with one second left to the
    // start.
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.text()).toContain('距开始 00 : 00 : 01');
    // At 10:00:00 the time is no longer before the start, so this tick is already "ing" and counts
    // to the end at 10:00:03.
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.text()).toContain('距结束 00 : 00 : 03');
    expect(statuses(w)).toEqual(['waiting', 'ing']);
    // Past the end: the block shows "已结束", the page keeps its last "ing".
    await vi.advanceTimersByTimeAsync(5000);
    // The ticks at 10:00:01, :02 and :03 each report "ing", as the end second itself still counts
    // as running. The tick at :04 is past the end: it stops the clock and reports nothing.
    expect(statuses(w)).toEqual(['waiting', 'ing', 'ing', 'ing', 'ing']);
    expect(w.text()).toContain('已结束');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an activity over at creation reports "end" once, at once', () => {
    const w = mount(WsPrice, {
      props: {
        detail: seckill({ activityRules: { starttime: '2026-04-01 10:00:00', endtime: '2026-04-02 10:00:00' } }),
      },
    });
    // This report comes from the clock's creation, before any time has passed; a later tick past
    // the end would not report.
    expect(statuses(w)).toEqual(['end']);
    vi.advanceTimersByTime(3000);
    expect(statuses(w)).toEqual(['end']);
  });

  it('sets the sold bar 500 ms after the clock started; 0 sold and 0 left read "0%" and "已售罄"', async () => {
    const w = mount(WsPrice, {
      props: {
        detail: seckill({ activityRules: { starttime: '2026-05-01 10:00:00', endtime: '2026-05-01 11:00:00' } }),
      },
    });
    // Until the delay is over the bar has no width, which lets it grow into place afterwards.
    expect(w.find('[data-testid="sold-bar"]').attributes('style')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(500);
    // With 0 sold and 0 left the share is the fixed "0%", which avoids dividing 0 by 0.
    expect(w.find('[data-testid="sold-bar"]').attributes('style')).toContain('width: 0%');
    expect(w.text()).toContain('已售罄');
  });

  it('stops its clock when it is destroyed', () => {
    const w = mount(WsPrice, {
      props: {
        detail: seckill({ activityRules: { starttime: '2026-05-01 10:00:00', endtime: '2026-05-01 11:00:00' } }),
      },
    });
    w.unmount();
    // Counted after the unmount, so a report made from here on shows as a difference.
    const reported = statuses(w).length;
    // A frame callback of the first render may still be pending; once time passes it is gone, while a
    // clock left running would still be there and would report again.
    vi.advanceTimersByTime(5000);
    expect(vi.getTimerCount()).toBe(0);
    expect(statuses(w)).toHaveLength(reported);
  });
});
