/*
 * Tables of typed inputs and expected results pin down the wallet's amount arithmetic and its form
 * checks. Parsing comes first, because both previews feed on the cut number; the fee rule, the
 * previews, the request text and the pre-keyboard checks follow. The functions are pure, so the
 * rows share no state and can be reordered or extended freely.
 */
import { describe, expect, it } from 'vitest';
import {
  amountField,
  feeDown,
  parseAmount,
  pocOutProblem,
  pocPreview,
  rechargeProblem,
  stakeProblem,
  transferProblem,
  withdrawalPreview,
  withdrawalProblem,
} from './amount';

describe('parseAmount', () => {
  // Cutting is by text, so 12.345 becomes 12.34 and nothing is rounded up. The last column
  // separates a blank field from text that merely yields no number: 'abc' gives value 0 but is not
  // empty.
  it.each([
    ['', 2, '', 0, true],
    ['   ', 2, '', 0, true],
    [null, 2, '', 0, true],
    ['12.345', 2, '12.34', 12.34, false],
    ['12.3456789', 5, '12.34567', 12.34567, false],
    ['99.5', 2, '99.5', 99.5, false],
    ['12.', 2, '12.', 12, false],
    ['.5', 2, '.5', 0.5, false],
    ['.', 2, '.', 0, false],
    ['12a3', 2, '12', 12, false],
    ['abc', 2, '', 0, false],
    ['1.2.3', 5, '1.2', 1.2, false],
    ['-5', 2, '', 0, false],
    ['0.00', 2, '0.00', 0, false],
    [100, 2, '100', 100, false],
    ['0.000019', 5, '0.00001', 0.00001, false],
  ])('%j cut to %i decimals is %j (%d)', (input, places, text, value, empty) => {
    expect(parseAmount(input, places)).toEqual({ text, value, empty });
  });
});

describe('feeDown', () => {
  // Flooring follows the scaling: 99.5 at 1 % is 0.995, times 100 is 99.5, floored to 99, hence
  // 0.99. A missing or non-numeric rate counts as 0.
  it.each([
    [50, 1, 2, 0.5],
    [99.5, 1, 2, 0.99],
    [100, 1, 2, 1],
    [100, '5', 5, 5],
    [0.00001, 5, 5, 0],
    [12.34567, 5, 5, 0.61728],
    [10, undefined, 2, 0],
    [10, 'x', 2, 0],
  ])('%d at %j %% to %i decimals is %d', (amount, rate, places, fee) => {
    expect(feeDown(amount, rate, places)).toBe(fee);
  });
});

describe('withdrawalPreview (rate 1 %, balance 100 unless named)', () => {
  // For 99.5 the fee of 0.99 brings the total to 100.49, over 100, so the fee is retaken on the
  // whole balance: 100 less 1 arrives. The capped figure is a string from toFixed, the uncapped
  // one a number, and toEqual tells them apart. A total equal to the balance still fits.
  it.each([
    ['an empty field', '', 1, 100, { text: '', money: 0, resmoney: 0, shouxufei: 0 }],
    ['50 fits with its fee', '50', 1, 100, { text: '50', money: 50, resmoney: 50, shouxufei: 0.5 }],
    [
      '99.5 and its fee pass the balance',
      '99.5',
      1,
      100,
      { text: '99.5', money: 99.5, resmoney: '99.00', shouxufei: 1 },
    ],
    ['the whole balance', '100', 1, '100.00', { text: '100', money: 100, resmoney: '99.00', shouxufei: 1 }],
    ['a pasted 12.345', '12.345', 1, 100, { text: '12.34', money: 12.34, resmoney: 12.34, shouxufei: 0.12 }],
    ['no balance at all', '10', 1, '', { text: '10', money: 10, resmoney: '0.00', shouxufei: 0 }],
    ['amount plus fee exactly the balance', '99', 1, 99.99, { text: '99', money: 99, resmoney: 99, shouxufei: 0.99 }],
  ])('%s', (_name, input, rate, balance, expected) => {
    expect(withdrawalPreview(input, rate, balance)).toEqual(expected);
  });
});

describe('pocPreview', () => {
  // The fee is shown beside the amount and never subtracted from it; 12.34567 at 5 % stays whole
  // with a fee of 0.61728.
  it.each([
    ['', 5, { text: '', respoc: 0, shouxufei: 0 }],
    ['100', 5, { text: '100', respoc: 100, shouxufei: 5 }],
    ['0.00001', 5, { text: '0.00001', respoc: 0.00001, shouxufei: 0 }],
    ['12.3456789', 5, { text: '12.34567', respoc: 12.34567, shouxufei: 0.61728 }],
    ['1000.1234567', undefined, { text: '1000.12345', respoc: 1000.12345, shouxufei: 0 }],
  ])('%j at %j %%', (input, rate, expected) => {
    expect(pocPreview(input, rate)).toEqual(expected);
  });
});

describe('amountField', () => {
  // JavaScript prints 1e-7 with an exponent, so that value goes through toFixed(5) as 0.00000 and
  // loses its trailing zeros and point.
  it.each([
    [12.34567, '12.34567'],
    [0.00001, '0.00001'],
    [1e-7, '0'],
    [99.5, '99.5'],
    [0, '0'],
  ])('%d is sent as %j', (value, text) => {
    expect(amountField(value)).toBe(text);
  });
});

describe('checks before the keyboard, first failure wins', () => {
  // Each problem is computed while the table is being built, so the test body only compares
  // strings. Rows with two faults fix the order of the checks, and amounts equal to the minimum
  // must pass.
  it.each([
    ['transfer: empty amount with a number', transferProblem(0, '13800138000'), '转账金额不能小于0元'],
    ['transfer: no number', transferProblem(10, ' '), '请输入手机号码'],
    ['transfer: both given', transferProblem(10, '13800138000'), ''],
    ['withdrawal: under the minimum', withdrawalProblem(99.99, 100), '提现金额不能小于100元'],
    ['withdrawal: the minimum itself', withdrawalProblem(100, '100'), ''],
    ['withdrawal: nothing without a minimum', withdrawalProblem(0, undefined), '提现金额不能小于0元'],
    ['POC out: no amount comes before the address', pocOutProblem(0, 100, ''), 'POC数量不能小于0'],
    ['POC out: under the minimum', pocOutProblem(50, 100, 'addr'), '转出POC数量不能小于100个'],
    ['POC out: no address', pocOutProblem(100, 100, ''), 'POC地址不能为空'],
    ['POC out: all given', pocOutProblem(100, 100, 'P0C1'), ''],
    ['staking: no term comes first', stakeProblem(0, 5000, 1000), '请选择质押时间'],
    ['staking: no amount', stakeProblem(2, 0, 1000), 'POC数量不能小于0'],
    ['staking: under the minimum', stakeProblem(2, 999.5, 1000), '质押POC数量不能小于1000个'],
    ['staking: all given', stakeProblem('2', 1000, '1000'), ''],
    ['recharge: nothing', rechargeProblem(0), '充值金额不能小于0'],
    ['recharge: a fen', rechargeProblem(0.01), ''],
  ])('%s', (_name, problem, expected) => {
    expect(problem).toBe(expected);
  });
});
