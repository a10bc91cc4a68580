/*
 * Checks convertRpx on single values: signs and decimals stay inside calc(), px lengths pass
 * through, and an rpx inside a file name is left alone.
 */
import { describe, expect, it } from 'vitest';
import { convertRpx } from './rpx-postcss';

describe('rpx conversion', () => {
  it.each([
    ['750rpx', 'calc(750 * var(--rpx))'],
    ['0 20rpx', '0 calc(20 * var(--rpx))'],
    ['-10.5rpx', 'calc(-10.5 * var(--rpx))'],
    ['.5rpx', 'calc(.5 * var(--rpx))'],
    ['10px 20rpx', '10px calc(20 * var(--rpx))'],
    ['url(a-20rpx.png)', 'url(a-20rpx.png)'],
  ])('%s', (input, output) => {
    expect(convertRpx(input)).toBe(output);
  });
});
