/*
 * Checks localFontSources on whole src values: embedded and same-origin sources stay, http, https
 * and protocol-relative ones go, and a value with nothing left gives null.
 */
import { describe, expect, it } from 'vitest';
import { localFontSources } from './local-fonts-postcss';

describe('local font sources', () => {
  // The comma inside the data: URL must not split the first value.
  it.each([
    [
      'url(data:font/woff2;base64,AAA) format("woff2"), url(https://cdn.example/x.woff?t=1) format("woff")',
      'url(data:font/woff2;base64,AAA) format("woff2")',
    ],
    ['url("//cdn.example/x.woff")', null],
    ['url(/h5/assets/icon.woff2) format("woff2")', 'url(/h5/assets/icon.woff2) format("woff2")'],
    ['local("PingFang SC"), url(http://cdn.example/a.ttf)', 'local("PingFang SC")'],
  ])('%s', (input, output) => {
    expect(localFontSources(input)).toBe(output);
  });
});
