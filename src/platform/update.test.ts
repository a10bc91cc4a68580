/*
 * Exercises the version parser, the comparison and the whole update check without a network or a
 * real dialog. The checkUpdate cases inject fetchLatest, and an open spy where opening matters,
 * while a stub modal registered through setUi records what it was shown and answers at once. The
 * assertions then read the returned result, the recorded dialogs and the spy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkUpdate, compareVersions, parseVersion, type LatestVersion } from './update';
import { setUi, type ModalOptions } from './ui';

// The stub modal is registered globally, not passed to checkUpdate, so it has to be taken out
// before the next test.
afterEach(() => setUi(null));

describe('version comparison', () => {
  it.each([
    ['1.0.0', '1.0.0', 0],
    ['1.0', '1.0.0', 0],
    ['1.0.1', '1.0.0', 1],
    ['1.0.10', '1.0.9', 1],
    ['1.10.0', '1.9.9', 1],
    ['2', '1.99.99', 1],
    ['0.9.9', '1.0.0', -1],
    ['v1.2.0', '1.1.9', 1],
    ['1.0.0', '1.0.0.1', -1],
  ])('%s vs %s → %i', (a, b, result) => {
    expect(compareVersions(a, b)).toBe(result);
  });

  it.each(['', '1..0', '1.0-beta', 'abc', '1.0.', ' ', '-1.0'])('%j is not a version', (text) => {
    expect(parseVersion(text)).toBeNull();
  });
});

describe('checkUpdate', () => {
  function withModal(answer: boolean) {
    const shown: ModalOptions[] = [];
    setUi({ modal: async (o) => (shown.push(o), answer) });
    return shown;
  }

  it('offers a newer version and opens its web address on "立即更新"', async () => {
    const shown = withModal(true);
    const open = vi.fn();
    const result = await checkUpdate({
      current: '1.0.0',
      fetchLatest: async () => ({ version: '1.2.0', note: '修复问题', url: 'https://shop.example.com/app.apk' }),
      open,
    });
    expect(result).toBe('offered');
    expect(shown).toEqual([
      { title: '发现新版本 1.2.0', content: '修复问题', showCancel: true, confirmText: '立即更新', cancelText: '稍后' },
    ]);
    expect(open).toHaveBeenCalledWith('https://shop.example.com/app.apk');
  });

  // Both rows reach the dialog, since 2.0.0 is newer. The first stops at the answer, the second at
  // isWebUrl, which refuses the scheme.
  it.each([
    ['"稍后"', 'https://x.example.com/a', false],
    ['"立即更新" with an address that is not a web address', 'javascript:alert(1)', true],
  ])('opens nothing after %s', async (_name, url, confirmAnswer) => {
    withModal(confirmAnswer);
    const open = vi.fn();
    await checkUpdate({ current: '1.0.0', fetchLatest: async () => ({ version: '2.0.0', url }), open });
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    ['the same version', { version: '1.0.0' }, 'latest'],
    ['an older version', { version: '0.9' }, 'latest'],
    ['no answer', null, 'unreachable'],
    ['a failure', new Error('offline'), 'unreachable'],
    ['a malformed version', { version: 'new!' }, 'unreachable'],
    ['a missing version', { note: 'x' }, 'unreachable'],
  ] as Array<[string, LatestVersion | Error | null, string]>)('stays quiet on %s', async (_name, answer, result) => {
    // The stub would say yes, so an empty list proves that the dialog was not asked for.
    const shown = withModal(true);
    const fetchLatest = async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    };
    await expect(checkUpdate({ current: '1.0.0', fetchLatest })).resolves.toBe(result);
    expect(shown).toEqual([]);
  });
});
