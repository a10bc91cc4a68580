/*
 * Checks the sizes that pages lay themselves out by, the platform read from a user agent, and the
 * clipboard with its fallback. The tests replace browser globals, call the functions and compare
 * what comes back. Those globals and the own-bar probe outlive a single test, so the hook below
 * puts them back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { detectPlatform, getSystemInfo, setOwnBarProbe } from './system';
import { getClipboard, setClipboard } from './clipboard';

afterEach(() => {
  vi.unstubAllGlobals();
  // The probe is module state, which unstubbing globals does not reach; left at true it would make
  // windowTop 0 in later tests.
  setOwnBarProbe(() => false);
  document.querySelectorAll('.app-column').forEach((el) => el.remove());
});

describe('system info', () => {
  it('gives the column width, at most 750, and a consistent safe area', () => {
    // With no .app-column in the document the width comes from innerWidth, so 1280 is cut to
    // min(750, 1280) = 750.
    vi.stubGlobal('innerWidth', 1280);
    vi.stubGlobal('innerHeight', 800);
    const info = getSystemInfo();
    expect(info.windowWidth).toBe(750);
    expect(info.screenWidth).toBe(750);
    expect(info.windowHeight).toBe(800);
    expect(info.safeArea).toEqual({
      top: info.safeAreaInsets.top,
      bottom: 800 - info.safeAreaInsets.bottom,
      left: info.safeAreaInsets.left,
      right: 750 - info.safeAreaInsets.right,
      width: 750 - info.safeAreaInsets.left - info.safeAreaInsets.right,
      height: 800 - info.safeAreaInsets.top - info.safeAreaInsets.bottom,
    });
    expect(info.statusBarHeight).toBe(info.safeAreaInsets.top);
  });

  it('a narrow screen is the column; windowTop is below the bar unless the page draws its own', () => {
    vi.stubGlobal('innerWidth', 390);
    expect(getSystemInfo().windowWidth).toBe(390);
    // The top inset reads as 0 here, so windowTop is 0 + 44; a page with its own bar starts at 0
    // instead.
    expect(getSystemInfo().windowTop).toBe(44);
    setOwnBarProbe(() => true);
    expect(getSystemInfo().windowTop).toBe(0);
  });

  // The Android string also contains "Linux", while the desktop one shows that Linux alone gives
  // web.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7)', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'web'],
  ])('platform of %s is %s', (ua, platform) => {
    expect(detectPlatform(ua)).toBe(platform);
  });
});

describe('clipboard', () => {
  it('writes through the Clipboard API and reads back', async () => {
    let stored = '';
    vi.stubGlobal('navigator', {
      ...navigator,
      clipboard: { writeText: async (t: string) => void (stored = t), readText: async () => stored },
    });
    await expect(setClipboard('0xPOC')).resolves.toBe(true);
    await expect(getClipboard()).resolves.toBe('0xPOC');
  });

  it('falls back to the copy command when the API refuses', async () => {
    vi.stubGlobal('navigator', {
      ...navigator,
      clipboard: { writeText: async () => Promise.reject(new Error('denied')) },
    });
    const exec = vi.fn(() => true);
    (document as unknown as { execCommand: unknown }).execCommand = exec;
    await expect(setClipboard('abc')).resolves.toBe(true);
    expect(exec).toHaveBeenCalledWith('copy');
    // The copy must leave no textarea behind in the page.
    expect(document.querySelector('textarea')).toBeNull();
  });
});
