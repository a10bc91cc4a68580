/*
 * Tests the keypad rules without a component. `press` takes the digits so far, a key and the busy
 * flag, and returns the new digits with a submit mark, so the caller holds the state. The helper
 * `type` plays that caller over a list of keys, and `boxes` and `sanitize` are checked directly.
 */
import { describe, expect, it } from 'vitest';
import { boxes, press, sanitize } from './keypad';

/** Feeds keys one by one, collecting every submitted password. */
function type(keys: string[], start = '', busy = false) {
  // The result of each press feeds the next one; a `start` of six digits stands for a password
  // that was already sent.
  let digits = start;
  const sent: string[] = [];
  for (const key of keys) {
    const r = press(digits, key, busy);
    digits = r.digits;
    if (r.submit) sent.push(r.digits);
  }
  return { digits, sent };
}

describe('pay keypad', () => {
  it.each([
    ['five digits send nothing', ['1', '2', '3', '4', '5'], '', '12345', []],
    ['the sixth digit sends', ['1', '2', '3', '4', '5', '6'], '', '123456', ['123456']],
    [
      'five, backspace, two: sent once at the sixth',
      ['1', '2', '3', '4', '5', 'backspace', '7', '8'],
      '',
      '123478',
      ['123478'],
    ],
    ['a digit on a full password sends the same six again', ['9'], '123456', '123456', ['123456']],
    ['backspace on nothing stays empty', ['backspace', 'backspace'], '', '', []],
    ['backspace after a refusal, then a new digit', ['backspace', '0'], '123456', '123450', ['123450']],
    ['keys that are not digits are ignored', ['a', '.', '-', '12'], '1', '1', []],
  ])('%s', (_name, keys, start, digits, sent) => {
    expect(type(keys, start)).toEqual({ digits, sent });
  });

  // Tried on a full and on a partial password, since a digit on a full one would otherwise send
  // again.
  it.each([
    ['a digit', '7'],
    ['backspace', 'backspace'],
  ])('while busy %s changes and sends nothing', (_name, key) => {
    expect(press('123456', key, true)).toEqual({ digits: '123456', submit: false });
    expect(press('12', key, true)).toEqual({ digits: '12', submit: false });
  });

  it('draws one dot per digit in six boxes', () => {
    expect(boxes('123')).toEqual([true, true, true, false, false, false]);
    expect(boxes('')).toHaveLength(6);
    // The letter has to go before the cut to six: cutting first would leave "12a345" and only five
    // digits.
    expect(sanitize('12a3456789')).toBe('123456');
  });
});
