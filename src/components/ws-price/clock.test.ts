/*
 * Tests the clock's calculations with the current time passed in as a number, so no timers are
 * needed. startClock builds the first state and tick derives the next one from it. The cases sit
 * on and around the start and the end, because both borders belong to the running activity. The
 * sold share is checked on its own.
 */
import { describe, expect, it } from 'vitest';
import { soldShare, startClock, tick } from './clock';

/**
 * Slashes make the engine read the text as local time, the same zone the clock's own parser is
 * expected to use.
 */
const at = (text: string) => new Date(text.replace(/-/g, '/')).getTime();
const rules = { starttime: '2026-05-01 10:00:00', endtime: '2026-05-01 12:00:00' };

describe('activity clock', () => {
  it('reads the times as local time', () => {
    const { state } = startClock(rules, at('2026-05-01 09:00:00'));
    expect(state.startTime).toBe(new Date(2026, 4, 1, 10, 0, 0).getTime());
    expect(state.endTime).toBe(new Date(2026, 4, 1, 12, 0, 0).getTime());
  });

  it.each([
    ['well before the end', '2026-05-01 11:00:00', false, ''],
    ['exactly at the end', '2026-05-01 12:00:00', false, ''],
    ['past the end', '2026-05-01 12:00:01', true, 'end'],
  ])('at creation %s: reported at once %s', (_name, now, report, status) => {
    // The end is compared strictly: at 12:00:00 nothing is reported yet, one second later "end"
    // is.
    const first = startClock(rules, at(now));
    expect(first.report).toBe(report);
    expect(first.state.status).toBe(status);
  });

  it.each([
    ['one second before the start', '2026-05-01 09:59:59', 'waiting', { h: '00', m: '00', s: '01' }, true, false],
    [
      'a day before the start: hours run past 24',
      '2026-04-30 09:00:00',
      'waiting',
      { h: '25', m: '00', s: '00' },
      true,
      false,
    ],
    ['at the start', '2026-05-01 10:00:00', 'ing', { h: '02', m: '00', s: '00' }, true, false],
    [
      'at the end: still running, nothing left',
      '2026-05-01 12:00:00',
      'ing',
      { h: '00', m: '00', s: '00' },
      true,
      false,
    ],
    ['after the end: stops without a report', '2026-05-01 12:00:01', 'end', {}, false, true],
  ])('tick %s', (_name, now, status, countDown, report, stop) => {
    // Created a month early, so the status is still '' and no countdown exists; whatever a case
    // shows comes from the one tick below.
    const { state } = startClock(rules, at('2026-04-01 00:00:00'));
    const next = tick(state, at(now));
    expect(next.state.status).toBe(status);
    // From 09:00 on 30 April to 10:00 on 1 May is 25 hours, shown as such because there is no day
    // part. After the end the countdown is still {}, as that branch leaves it untouched.
    expect(next.state.countDownTime).toEqual(countDown);
    expect([next.report, next.stop]).toEqual([report, stop]);
  });

  it('an activity that ends while the clock runs keeps the last time left', () => {
    const { state } = startClock(rules, at('2026-05-01 11:59:59'));
    const running = tick(state, at('2026-05-01 11:59:59')).state;
    const ended = tick(running, at('2026-05-01 12:00:01')).state;
    // The first tick left one second; the ending tick changes the status alone.
    expect(ended).toMatchObject({ status: 'end', countDownTime: { h: '00', m: '00', s: '01' } });
  });
});

describe('sold share', () => {
  it.each([
    [25, 75, '25.00%'],
    [1, 2, '33.33%'],
    [0, 0, '0%'],
    [0, 10, '0.00%'],
    [10, 0, '100.00%'],
    ['5', '15', '25.00%'],
    [undefined, undefined, '0%'],
  ])('%j sold and %j left give %s', (sold, left, width) => {
    // 1 sold and 2 left is 1 ÷ 3, or 33.33%. "0%" marks the case with no goods at all, while 0
    // sold of 10 is calculated and reads "0.00%".
    expect(soldShare(sold, left)).toBe(width);
  });
});
