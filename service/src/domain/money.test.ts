/*
 * Pins the conversions between the integers the database keeps and the decimals people read and
 * type. Text goes in through parseDecimal, which gives integer units or null; fenToYuan and
 * unitsToPoc lead back out to yuan and POC.
 */
import { describe, expect, it } from 'vitest';
import { fenToYuan, parseDecimal, unitsToPoc } from './money.ts';

describe('parseDecimal', () => {
  // 0.29 is the telling row: 0.29 * 100 is 28.999999999999996 in floating point, while padding the
  // digits "29" gives exactly 29.
  it.each([
    ['50', 2, 5000],
    ['50.05', 2, 5005],
    ['0.1', 2, 10],
    ['0.29', 2, 29],
    ['1.005', 5, 100500],
    ['0.00001', 5, 1],
    [' 7 ', 2, 700],
    ['0', 2, 0],
  ])('%s with %i places is %i units', (text, decimals, units) => {
    expect(parseDecimal(text, decimals)).toBe(units);
  });

  // With two places allowed, '1.234' fails on its length, and the 14 digits of '99999999999999'
  // exceed the 13 the pattern takes.
  it.each([
    ['-1'],
    ['+1'],
    ['1e3'],
    ['1.234'],
    ['1.'],
    ['.5'],
    [''],
    ['abc'],
    ['1,5'],
    ['0x10'],
    ['99999999999999'],
    ['Infinity'],
  ])('%j is refused', (text) => {
    expect(parseDecimal(text, 2)).toBeNull();
  });

  it('refuses amounts beyond exact integers', () => {
    // Thirteen digits pass the pattern, but times 100000 they come to about 1e18, beyond the safe
    // integer limit of about 9e15.
    expect(parseDecimal('9999999999999', 5)).toBeNull();
  });
});

describe('edge conversions', () => {
  it.each([
    [188800, 1888],
    [5005, 50.05],
    [29, 0.29],
    [1, 0.01],
  ])('%i fen is %d yuan', (fen, yuan) => {
    expect(fenToYuan(fen)).toBe(yuan);
  });

  it.each([
    [125050000, 1250.5],
    [1, 0.00001],
    [2_000_000, 20],
  ])('%i units are %d POC', (units, poc) => {
    expect(unitsToPoc(units)).toBe(poc);
  });
});
