/*
 * Checks the display filters by tables of input and exact text, including the values that must
 * give an empty text.
 */
import { describe, expect, it } from 'vitest';
import { priceFormat, timeFormat } from './filters';

describe('priceFormat', () => {
  // Rounding works on the decimal text: 1.005 becomes 1.005e2 = 100.5, then 101, then 1.01. The
  // sign is put back afterwards, so -2.5 gives -3, while -0.001 rounds to 0 and loses its minus.
  // In 999999.995 the carry adds a digit before the separators are set.
  it.each([
    [9.99, undefined, undefined, undefined, '10'],
    [5, 2, '￥', undefined, '￥5.00'],
    [12.5, 2, undefined, undefined, '12.50'],
    ['12.5', 2, undefined, undefined, '12.50'],
    [0, 2, undefined, undefined, '0.00'],
    [1234.5, 2, undefined, true, '1,234.50'],
    [1234567, 0, undefined, true, '1,234,567'],
    [-1234.5, 1, undefined, true, '-1,234.5'],
    [1234.5, 0, undefined, true, '1,235'],
    [1.005, 2, undefined, undefined, '1.01'],
    [-2.5, 0, undefined, undefined, '-3'],
    [-0.001, 2, undefined, undefined, '0.00'],
    [999999.995, 2, '￥', 1, '￥1,000,000.00'],
    ['abc', 2, undefined, undefined, ''],
    [undefined, 2, undefined, undefined, ''],
  ])('priceFormat(%j, %j, %j, %j) = %j', (value, digits, prefix, grouping, expected) => {
    expect(priceFormat(value, digits as number, prefix as string, grouping as boolean)).toBe(expected);
  });
});

describe('timeFormat', () => {
  // 2021-05-01 10:05:09 local time, as seconds since the epoch
  const seconds = Math.floor(new Date(2021, 4, 1, 10, 5, 9).getTime() / 1000);

  // The seconds were built from local date parts, so these rows hold in whatever time zone the
  // tests run.
  it.each([
    ['2021-05-01 10:05:09', undefined, '2021-05-01 10:05:09'],
    ['2021-05-01 10:05:09', 'YYYY-MM-DD', '2021-05-01'],
    ['2021-05-01 10:05:09', 'MM-DD', '05-01'],
    ['2021-05-01 10:05:09', 'MM-DD WEEK', '05-01 星期六'],
    ['2021-05-02 08:00:00', 'MM-DD WEEK', '05-02 星期日'],
    [String(seconds), 'YYYY-MM-DD h:m:s', '2021-05-01 10:05:09'],
    [seconds, 'MM-DD', '05-01'],
    ['2021-05-01 10:05:09', 'YYYY/MM/DD', ''],
    ['not a date', undefined, ''],
    ['', undefined, ''],
  ])('timeFormat(%j, %j) = %j', (value, format, expected) => {
    expect(timeFormat(value, format)).toBe(expected);
  });

  // The text is as long as a count of seconds, but its hyphens fail the digits-only test.
  it('reads a 10-character date text as a date, not as seconds', () => {
    expect(timeFormat('2021-05-01', 'YYYY-MM-DD')).toBe('2021-05-01');
  });
});
