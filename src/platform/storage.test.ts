/*
 * Checks that values survive a round trip as JSON and that reading or writing never throws, even
 * over a storage that refuses. Backends are swapped through setStorageBackend, and the tests share
 * the key names, so both the backend and localStorage are reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getItem, removeItem, setItem, setStorageBackend, type StorageBackend } from './storage';

afterEach(() => {
  // Also empties the in-memory map, which would otherwise outlive the test.
  setStorageBackend(null);
  localStorage.clear();
});

const refusing: StorageBackend = {
  getItem: () => {
    throw new DOMException('denied', 'SecurityError');
  },
  setItem: () => {
    throw new DOMException('full', 'QuotaExceededError');
  },
  removeItem: () => {
    throw new DOMException('denied', 'SecurityError');
  },
};

describe('storage', () => {
  // 0 and false must come back as themselves: only null and undefined turn into ''.
  it.each([
    ['a text', 'abc'],
    ['a number', 0],
    ['a record', { nickname: '小桐', money: 12.5, list: [1, 2] }],
    ['false', false],
  ])('round-trips %s as JSON', (_name, value) => {
    setItem('k', value);
    expect(getItem('k')).toEqual(value);
    expect(localStorage.getItem('k')).toBe(JSON.stringify(value));
  });

  it.each([
    ['never written', () => undefined],
    ['not JSON', () => localStorage.setItem('k', '{oops')],
    ['null', () => localStorage.setItem('k', 'null')],
    ['removed', () => (setItem('k', 'v'), removeItem('k'))],
  ])('reads "" for a key %s', (_name, prepare) => {
    prepare();
    expect(getItem('k')).toBe('');
  });

  it('never throws when the browser refuses storage, and keeps values for the session', () => {
    setStorageBackend(refusing);
    expect(() => setItem('token', 'abc')).not.toThrow();
    expect(getItem('token')).toBe('abc');
    expect(() => removeItem('token')).not.toThrow();
    expect(getItem('token')).toBe('');
  });

  it('a full quota keeps the new value instead of the stale stored one', () => {
    const data = new Map<string, string>([['token', JSON.stringify('old')]]);
    setStorageBackend({
      getItem: (k) => data.get(k) ?? null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: (k) => void data.delete(k),
    });
    // The write fails, so "new" goes to memory, which is read before the backend that still holds
    // "old".
    setItem('token', 'new');
    expect(getItem('token')).toBe('new');
  });

  it('does not store what JSON cannot write', () => {
    const cycle: Record<string, unknown> = {};
    // JSON.stringify throws on the cycle, and setItem returns before touching the backend or
    // memory.
    cycle.self = cycle;
    expect(() => setItem('k', cycle)).not.toThrow();
    expect(getItem('k')).toBe('');
  });
});
