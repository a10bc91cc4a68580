/*
 * Checks the shared utilities and the page data setter through replaceable platform parts. A toast
 * stub is installed before a test and detached after it, so the messages testMobile shows land in
 * an array the test can compare. The storage cases choose their backend inside the test and put it
 * back to null themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUi } from '@/platform/ui';
import { setStorageBackend } from '@/platform/storage';
import { formatToHours, getData, parseISOLocal, removeData, setData, testMobile, timestamp } from './utils';
import { createSetData } from './page-data';

/**
 * Emptied in place rather than reassigned, because the toast stub pushes into this same array.
 */
const toasts: string[] = [];

beforeEach(() => {
  toasts.length = 0;
  setUi({ toast: (text: string) => void toasts.push(text) });
});
afterEach(() => setUi(null));

describe('testMobile', () => {
  // The three-digit prefix may repeat before the last eight digits, so accepted lengths are 11,
  // 14, 17 and so on. The 14-digit row splits as 138, 138, 12345678 and passes; with 15 digits,
  // seven remain before the last eight, which is no multiple of three.
  it.each([
    ['', false, '手机号为空'],
    ['1380013800', false, '手机号长度有误'],
    ['14800138000', false, '手机号有误'],
    ['10800138000', false, '手机号有误'],
    ['12800138000', false, '手机号有误'],
    ['1380013800a', false, '手机号有误'],
    ['13800138000', true, undefined],
    ['19912345678', true, undefined],
    ['15012345678', true, undefined],
    ['13813812345678', true, undefined],
    ['138138123456789', false, '手机号有误'],
  ])('testMobile(%j) is %s', (text, ok, message) => {
    expect(testMobile(text)).toBe(ok);
    expect(toasts).toEqual(message ? [message] : []);
  });
});

describe('time helpers', () => {
  // 90061 is 25 * 3600 + 61, so the hours run past a day to 25; -5 is raised to 0 before it is
  // split.
  it.each([
    [0, { h: '00', m: '00', s: '00' }],
    [59, { h: '00', m: '00', s: '59' }],
    [3661, { h: '01', m: '01', s: '01' }],
    [90061, { h: '25', m: '01', s: '01' }],
    [-5, { h: '00', m: '00', s: '00' }],
  ])('formatToHours(%j)', (seconds, parts) => {
    expect(formatToHours(seconds)).toEqual(parts);
  });

  it('reads date-time texts as local time and writes dates back', () => {
    const d = parseISOLocal('2021-05-01 10:05:09');
    // Months count from 0, so May reads as 4.
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([2021, 4, 1, 10, 5]);
    // timestamp takes seconds, hence the division of the milliseconds.
    expect(timestamp(Math.floor(d.getTime() / 1000))).toBe('2021-05-01');
  });
});

describe('storage utilities', () => {
  it('reads an empty text for a key never written, and what was written otherwise', () => {
    setStorageBackend(null);
    // Clears the key first, so a value left by another test cannot reach the next assertion.
    removeData('addressId');
    expect(getData('addressId')).toBe('');
    setData('addressId', 12);
    expect(getData('addressId')).toBe(12);
    setData('userInfo', { nickname: '小桐' });
    expect(getData('userInfo')).toEqual({ nickname: '小桐' });
    removeData('addressId');
    expect(getData('addressId')).toBe('');
  });

  it('never throws when the storage refuses', () => {
    const broken = {
      getItem: vi.fn(() => {
        throw new Error('denied');
      }),
      setItem: vi.fn(() => {
        throw new Error('quota');
      }),
      removeItem: vi.fn(() => {
        throw new Error('denied');
      }),
    };
    setStorageBackend(broken);
    expect(() => setData('token', 'abc')).not.toThrow();
    expect(() => getData('token')).not.toThrow();
    expect(() => removeData('token')).not.toThrow();
    setStorageBackend(null);
  });
});

describe('page setData', () => {
  it('creates the records on a dotted path and sets the value, then calls back', () => {
    const data: Record<string, any> = { keep: 1 };
    const done = vi.fn();
    createSetData(data)({ 'a.b.c': 5, selectRegionList: [1, 2] }, done);
    expect(data).toEqual({ keep: 1, a: { b: { c: 5 } }, selectRegionList: [1, 2] });
    expect(done).toHaveBeenCalledOnce();
  });

  it('keeps existing records on the way', () => {
    const data: Record<string, any> = { a: { x: 1 } };
    createSetData(data)({ 'a.y': 2 });
    expect(data.a).toEqual({ x: 1, y: 2 });
  });
});
