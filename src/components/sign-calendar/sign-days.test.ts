/*
 * Covers the path from a service entry to a drawn day: entryDay reads one entry, signedDays
 * gathers the days into a set, and dayKind looks a date up in such a set. Dates are built from
 * local year, month and day, as the code reads them, so results do not depend on the time zone.
 * Months passed to Date count from 0.
 */
import { describe, expect, it } from 'vitest';
import { calendarRange, dayKind, entryDay, monthText, signEntry, signedDays } from './sign-days';

describe('the day of a signed-day entry', () => {
  // Ten in the morning local time, cut to whole seconds; the result has ten digits, which the text
  // form needs to be read as seconds.
  const seconds = Math.floor(new Date(2024, 2, 5, 10, 0).getTime() / 1000);
  it.each([
    ['a date text', '2024-03-05', '2024-03-05'],
    ['a record with sign_date', { sign_date: '2024-03-05' }, '2024-03-05'],
    ['a record with a date and time', { date: '2024-3-5 08:01:02' }, '2024-03-05'],
    ['slashes', { day: '2024/03/05' }, '2024-03-05'],
    ['seconds since the epoch', { addtime: seconds }, '2024-03-05'],
    ['seconds as a text', { create_time: String(seconds) }, '2024-03-05'],
    ['the first field that names a day', { sign_date: '', date: '2024-03-07' }, '2024-03-07'],
    ['a record without a day', { id: 3 }, null],
    ['nothing', null, null],
    ['a text that is no date', 'today', null],
  ])('%s', (_name, entry, day) => {
    expect(entryDay(entry)).toBe(day);
  });

  it('the calendar reads back its own sign-in entry', () => {
    expect(entryDay(signEntry(new Date(2024, 0, 9)))).toBe('2024-01-09');
  });

  it('collects the signed days, skipping entries without a day and a list that is none', () => {
    // The first and third entries name the same day, which the set keeps once; the record without
    // a known field adds nothing.
    expect([...signedDays([{ sign_date: '2024-03-01' }, { x: 1 }, '2024-03-01', '2024-03-02'])]).toEqual([
      '2024-03-01',
      '2024-03-02',
    ]);
    expect(signedDays(null).size).toBe(0);
  });
});

describe('months and days of the calendar', () => {
  it.each([
    [new Date(2024, 2, 15), '2024-3'],
    [new Date(2024, 11, 1), '2024-12'],
    [new Date(2025, 0, 31), '2025-1'],
  ])('the month of %s is told as %s', (date, text) => {
    expect(monthText(date)).toBe(text);
  });

  it('offers the months up to the end of this one, and none later', () => {
    // Three months back from February (month 1) is month -2, which Date turns into November 2023.
    // The end is day 0 of March, so 29 February in this leap year.
    const { min, max } = calendarRange(new Date(2024, 1, 10), 3);
    expect([min.getFullYear(), min.getMonth(), min.getDate()]).toEqual([2023, 10, 1]);
    expect([max.getFullYear(), max.getMonth(), max.getDate()]).toEqual([2024, 1, 29]);
  });

  // The 18:00 must not matter, since days are compared as text. The 15th is also in the signed
  // set, yet "today" is tested first and wins.
  const today = new Date(2024, 2, 15, 18, 0);
  const signed = new Set(['2024-03-02', '2024-03-15']);
  it.each([
    [new Date(2024, 2, 15, 0, 0), 'today'],
    [new Date(2024, 2, 2), 'signed'],
    [new Date(2024, 2, 3), 'past'],
    [new Date(2024, 2, 16), 'future'],
    [new Date(2024, 1, 29), 'past'],
  ])('%s is a day of kind %s', (date, kind) => {
    expect(dayKind(date, today, signed)).toBe(kind);
  });
});
