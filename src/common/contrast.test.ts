/*
 * Checks the colour helpers together: reading a hex colour, the ratio of two colours, and the
 * darkening that uses both to reach a minimum.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, parseHex, readableColor } from './contrast';

describe('contrast of text colours', () => {
  // Black on white is the upper end: luminances 0 and 1 give (1 + 0.05) / (0 + 0.05) = 21.
  it.each([
    ['#000', '#fff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#767676', '#fff', 4.54],
    ['#ff3456', '#fff', 3.57],
    ['#999', '#fff', 2.85],
  ])('%s on %s has the ratio %s', (fg, bg, ratio) => {
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 2);
    // Swapping the colours changes nothing, since the luminances are sorted before the division.
    expect(contrastRatio(bg, fg)).toBeCloseTo(ratio, 2);
  });

  it.each(['red', '#12', '#ggg', '', 'rgb(0,0,0)'])('reads %j as no colour', (value) => {
    expect(parseHex(value)).toBeNull();
    expect(contrastRatio(value, '#fff')).toBeNaN();
    expect(readableColor(value)).toBe(value);
  });

  it.each([
    ['#333333', '#ffffff', 4.5],
    ['#d12b47', '#ffffff', 4.5],
    ['#fff', '#000', 4.5],
  ])('keeps %s on %s, which is readable already', (fg, bg, min) => {
    expect(readableColor(fg, bg, min)).toBe(fg);
  });

  // White on white starts at 1:1 and is scaled down in steps of 0.01, first to #fcfcfc (255 ×
  // 0.99, rounded down).
  it.each([
    ['#ff3456', '#ffffff', 4.5],
    ['#f00', '#ffffff', 4.5],
    ['#999999', '#f8f8f8', 4.5],
    ['#ffcc00', '#ffffff', 3],
    ['#ffffff', '#ffffff', 4.5],
  ])('darkens %s on %s to the nearest shade that reaches %s:1, keeping its hue', (fg, bg, min) => {
    const shade = readableColor(fg, bg, min);
    expect(contrastRatio(shade, bg)).toBeGreaterThanOrEqual(min);
    const [r, g, b] = parseHex(fg)!;
    const [r2, g2, b2] = parseHex(shade)!;
    expect([r2 <= r, g2 <= g, b2 <= b]).toEqual([true, true, true]);
    // The nearest such shade, not a much darker one.
    expect(contrastRatio(shade, bg)).toBeLessThan(min + 0.3);
  });
});
