/*
 * Checks the strip's pure clock functions with plain numbers, where the current time is given as
 * seconds after local midnight. No timers or components are needed.
 */
import { describe, expect, it } from 'vitest';
import { currentSlot, secondsLeft, secondsOfDay, serviceDate, slotState, slotTime, slotsOf } from './seckill';

const h = (n: number) => n * 3600;
const slots = [
  { id: 1, seckill_start_time: h(10), seckill_end_time: h(12) },
  { id: 2, seckill_start_time: h(14), seckill_end_time: h(16) },
];

describe('flash-sale strip clock', () => {
  // A slot's end is exclusive: at exactly 12:00 the first slot has ended, so index 1 is chosen, it
  // is coming, and 14:00 is 2 hours away. After the last slot the index stays at 1 with 0 seconds
  // left.
  it.each([
    ['before the first', h(8), 0, 'coming', h(2)],
    ['in the first', h(11), 0, 'running', h(1)],
    ['between the two', h(13), 1, 'coming', h(1)],
    ['at the exact end of the first', h(12), 1, 'coming', h(2)],
    ['after the last', h(17), 1, 'ended', 0],
  ])('%s', (_name, now, index, state, left) => {
    expect(currentSlot(slots, now)).toBe(index);
    expect(slotState(slots[index]!, now)).toBe(state);
    expect(secondsLeft(slots[index], now)).toBe(left);
  });

  it('no slots: none', () => {
    expect(currentSlot([], h(1))).toBe(-1);
    expect(secondsLeft(undefined, 0)).toBe(0);
  });

  it.each([
    [h(9) + 5 * 60, '09:05'],
    [0, '00:00'],
    [h(23) + 59 * 60 + 59, '23:59'],
  ])('a start of %i s reads %s', (start, text) => {
    expect(slotTime({ id: 1, seckill_start_time: start, seckill_end_time: start + 1 })).toBe(text);
  });

  it('reads the slots as a list or as a record in key order', () => {
    expect(slotsOf(slots).map((s) => s.id)).toEqual([1, 2]);
    expect(slotsOf({ a: slots[0], b: slots[1] }).map((s) => s.id)).toEqual([1, 2]);
    expect(slotsOf(null)).toEqual([]);
  });

  // The three rows name the same local moment. About 1.77e12 is taken as milliseconds, while about
  // 1.77e9 lies below 1e11 and is multiplied by 1000.
  it.each([
    ['milliseconds', new Date(2026, 0, 2, 11, 30, 5).getTime()],
    ['seconds', Math.floor(new Date(2026, 0, 2, 11, 30, 5).getTime() / 1000)],
    ['a date-time text', '2026-01-02 11:30:05'],
  ])('takes the service time in %s', (_name, value) => {
    expect(secondsOfDay(serviceDate(value)!)).toBe(h(11) + 30 * 60 + 5);
  });

  it.each(['', null, 'soon'])('an unreadable service time %j gives no date', (value) => {
    expect(serviceDate(value)).toBeNull();
  });
});
