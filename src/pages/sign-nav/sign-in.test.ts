/*
 * Checks the pure rules behind the sign-in pages with tables of inputs, with no page or request
 * involved. The reward lines build on the same zero-or-empty test that the middle table checks by
 * itself, so a change there moves both groups.
 */
import { describe, expect, it } from 'vitest';
import { isSet, mayOpenVip, rewardLines } from './sign-in';

const NB = '\u00a0';

describe('reward lines', () => {
  it.each([
    ['POC only', 'ordinary', { qiandao_poc: 5, qiandao_money: '' }, [`签到送POC${NB}5${NB}个`]],
    ['cash only', 'ordinary', { qiandao_poc: '0', qiandao_money: '1.5' }, [`签到送现金${NB}1.5${NB}元`]],
    ['both', 'ordinary', { qiandao_poc: '2', qiandao_money: 3 }, [`签到送POC${NB}2${NB}个`, `签到送现金${NB}3${NB}元`]],
    ['neither', 'ordinary', { qiandao_poc: null, qiandao_money: '0.00' }, []],
    ['a VIP release', 'vip', { qiandao_poc: '2' }, ['签到释放POC【9】个，置购POC【4.5】个']],
    ['a VIP page without qiandao_poc', 'vip', { qiandao_poc: '', qiandao_money: '8' }, []],
  ] as const)('%s', (_name, kind, setting, lines) => {
    // The release figures are the same for all rows; the ordinary rows show that they are ignored
    // there.
    expect(rewardLines(kind, setting, { signAllPocNum: 9, signAllPocShopNum: '4.5' })).toEqual(lines);
  });

  it('a release record not arrived yet reads as zeros', () => {
    expect(rewardLines('vip', { qiandao_poc: 1 }, null)).toEqual(['签到释放POC【0】个，置购POC【0】个']);
  });

  it.each([
    [undefined, false],
    ['', false],
    ['  ', false],
    [0, false],
    ['0', false],
    ['0.00', false],
    ['0.5', true],
    [3, true],
    ['abc', true],
  ])('setting %j counts as set: %s', (value, set) => {
    // 'abc' counts as set because only text that parses to zero is ruled out, and it parses to
    // NaN.
    expect(isSet(value)).toBe(set);
  });
});

describe('who may open the VIP sign-in', () => {
  it.each([
    [{ user_level: 0 }, false],
    [{ user_level: '0' }, false],
    [{ user_level: -2 }, false],
    [{ user_level: 1 }, true],
    [{ user_level: '2' }, true],
    // A visitor goes on to the page, where the access guard sends them to login.
    [{}, true],
    [null, true],
  ])('%j: %s', (member, may) => {
    expect(mayOpenVip(member)).toBe(may);
  });
});
