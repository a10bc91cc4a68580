/*
 * Pins the rounding of transfer fees and stake interest with rows at the edge of one unit, and the
 * reading of the rate setting, where text that is no plain decimal counts as 0.
 */
import { describe, expect, it } from 'vitest';
import { rateOf, stakeInterest, transferFee } from './poc.ts';

describe('POC arithmetic in 1/100000 POC', () => {
  it.each([
    // amount, poc_rate (percent), fee
    [10_000_000, 5, 500_000],
    [1, 5, 0],
    [19, 5, 0],
    [20, 5, 1],
    [10_000_000, '0.333333', 33_333],
    [10_000_000, 2.5, 250_000],
    [10_000_000, 0, 0],
    [10_000_000, 'abc', 0],
    [10_000_000, -2, 0],
    // Beyond 2^53 in the product: worked out exactly.
    [9_000_000_000_000, '99.99999', 8_999_999_100_000],
  ])('%d at %s %% costs a fee of %d, rounded down', (amount, rate, fee) => {
    // 19 units at 5 percent are 0.95 and cost 0; 20 make exactly 1.
    expect(transferFee(amount, rateOf(rate))).toBe(fee);
  });

  it.each([
    // amount, daily rate in millionths, days, interest
    [10_000_000, 500, 30, 150_000],
    [1, 500, 30, 0],
    [66, 500, 30, 0],
    [67, 500, 30, 1],
    [12_345_678, 300, 7, 25_925],
  ])('%d staked at %d a day for %d days earns %d, rounded down', (amount, rate, days, interest) => {
    // 66 x 500 x 30 is 990,000 millionths, so 0; 67 gives 1,005,000, so 1.
    expect(stakeInterest(amount, rate, days)).toBe(interest);
  });
});
