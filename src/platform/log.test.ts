/*
 * Checks the site given to each log line, the size of the buffer, the masking of secret values and
 * the text made from errors and cyclic objects. The buffer is module state shared by the tests, so
 * it is cleared before each one. The console methods are replaced by silent spies, which also
 * record the lines written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log, logAt, redact, siteFromStack, LOG_CAPACITY } from './log';

beforeEach(() => {
  log.clear();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('log', () => {
  it('prefixes lines with their site and writes them to the console and the buffer', () => {
    logAt('src/pages/x.vue:12').warn('slow answer', 3);
    expect(console.warn).toHaveBeenCalledWith('[src/pages/x.vue:12] slow answer 3');
    expect(log.entries()).toMatchObject([{ level: 'warn', site: 'src/pages/x.vue:12', text: 'slow answer 3' }]);
    // The window handle reads the same buffer, so it sees the one line too.
    expect((window as unknown as { __shopLog: { entries(): unknown[] } }).__shopLog.entries()).toHaveLength(1);
  });

  it('without the build rewrite, names the calling file and line from the stack', () => {
    log.info('here');
    const site = log.entries()[0]?.site ?? '';
    // Frames of log.ts are skipped, but this file's name doesn't match that pattern, so the test
    // itself is named as caller.
    expect(site).toMatch(/^src\/platform\/log\.test\.ts:\d+$/);
  });

  // In each stack the first line is dropped. The log.ts frame is passed over, a query such as ?t=1
  // is cut, and the path is kept from src/ on; without a src folder only the file name remains.
  it.each([
    [
      'Chrome',
      'Error\n    at write (http://h/h5/src/platform/log.ts:70:3)\n    at http://h/h5/src/pages/goods/goods.vue?t=1:33:7',
      'src/pages/goods/goods.vue:33',
    ],
    [
      'Firefox',
      'Error\nwrite@http://h/src/platform/log.ts:70:3\nload@http://h/src/common/request.ts:41:9',
      'src/common/request.ts:41',
    ],
    ['a bundle', 'Error\n    at x (https://h/h5/assets/index-abc.js:1:999)', 'index-abc.js:1'],
  ])('reads the caller from a %s stack', (_name, stack, site) => {
    expect(siteFromStack(stack)).toBe(site);
  });

  it('keeps the last 200 lines', () => {
    for (let i = 0; i < LOG_CAPACITY + 5; i++) logAt('s').info(`line ${i}`);
    const entries = log.entries();
    expect(entries).toHaveLength(LOG_CAPACITY);
    // Of 205 lines, numbered 0 to 204, the oldest five are dropped.
    expect(entries[0]?.text).toBe('line 5');
  });

  it('replaces secrets at any depth, whatever the case of the key', () => {
    // Keys are compared in lower case, so PassWord counts as password; mobile is not a secret key
    // and stays readable.
    const record = {
      mobile: '13800000000',
      PassWord: 'p1',
      nested: {
        pay_password: '123456',
        list: [{ Token: 'abc', keep: 1 }],
        newPassword: 'n',
        oldpassword: 'o',
        paypassword: 'q',
        pay_pwd: 'r',
      },
      code: '8888',
    };
    expect(redact(record)).toEqual({
      mobile: '13800000000',
      PassWord: '***',
      nested: {
        pay_password: '***',
        list: [{ Token: '***', keep: 1 }],
        newPassword: '***',
        oldpassword: '***',
        paypassword: '***',
        pay_pwd: '***',
      },
      code: '***',
    });
    logAt('s').error('login', record);
    const text = log.entries()[0]?.text ?? '';
    // Quotes are included because the record is logged as JSON, where a string value would appear
    // quoted.
    for (const secret of ['p1', '123456', 'abc', '8888']) expect(text).not.toContain(`"${secret}"`);
    expect(vi.mocked(console.error).mock.calls.flat().join(' ')).not.toContain('123456');
    expect(record.nested.pay_password).toBe('123456'); // the caller's record is left alone
  });

  it('writes errors by name and message, and survives cycles', () => {
    const cyclic: Record<string, unknown> = { a: 1 };
    cyclic.self = cyclic;
    logAt('s').error(new TypeError('bad'), cyclic);
    // A direct Error argument is written as name and message; the repeated object becomes a
    // marker, so JSON.stringify meets no cycle.
    expect(log.entries()[0]?.text).toBe('TypeError: bad {"a":1,"self":"[cycle]"}');
  });
});
