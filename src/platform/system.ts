// System information for pages that size things themselves: the app column's
// width (at most 750, the width that 750rpx span), the window height, the safe
// area insets read from env(safe-area-inset-*) through a probe element.
export interface SafeAreaInsets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface SystemInfo {
  windowWidth: number;
  windowHeight: number;
  /** The column is the app's screen: same as windowWidth. */
  screenWidth: number;
  statusBarHeight: number;
  /** Where a page's content starts: below the status inset and the 44px bar (0 on pages with their own bar). */
  windowTop: number;
  safeArea: { top: number; bottom: number; left: number; right: number; width: number; height: number };
  safeAreaInsets: SafeAreaInsets;
  platform: string;
}

export const COLUMN_MAX = 750;
export const NAV_BAR_HEIGHT = 44;

let ownBarOnTop: () => boolean = () => false;

/** The page frame tells whether the top page draws its own bar. */
export function setOwnBarProbe(fn: () => boolean): void {
  ownBarOnTop = fn;
}

function readInsets(): SafeAreaInsets {
  const zero = { top: 0, bottom: 0, left: 0, right: 0 };
  if (typeof document === 'undefined' || !document.body) return zero;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px);' +
    'padding-left:env(safe-area-inset-left,0px);padding-right:env(safe-area-inset-right,0px);';
  document.body.appendChild(probe);
  try {
    const style = getComputedStyle(probe);
    const px = (v: string) => {
      const n = parseFloat(v);
      return Number.isFinite(n) ? n : 0;
    };
    return {
      top: px(style.paddingTop),
      bottom: px(style.paddingBottom),
      left: px(style.paddingLeft),
      right: px(style.paddingRight),
    };
  } finally {
    probe.remove();
  }
}

export function detectPlatform(userAgent: string): string {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  return 'web';
}

export function getSystemInfo(): SystemInfo {
  const width = columnWidth();
  const height = typeof window !== 'undefined' ? window.innerHeight : 0;
  const insets = readInsets();
  return {
    windowWidth: width,
    windowHeight: height,
    screenWidth: width,
    statusBarHeight: insets.top,
    windowTop: ownBarOnTop() ? 0 : insets.top + NAV_BAR_HEIGHT,
    safeArea: {
      top: insets.top,
      bottom: height - insets.bottom,
      left: insets.left,
      right: width - insets.right,
      width: width - insets.left - insets.right,
      height: height - insets.top - insets.bottom,
    },
    safeAreaInsets: insets,
    platform: detectPlatform(typeof navigator !== 'undefined' ? navigator.userAgent : ''),
  };
}

/** Device pixels per CSS pixel (1 where the browser does not say). */
export function pixelRatio(): number {
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}

/** The browser window's size in CSS pixels (what a full-screen overlay covers). */
export function windowSize(): { width: number; height: number } {
  return typeof window === 'undefined'
    ? { width: COLUMN_MAX, height: 0 }
    : { width: window.innerWidth || COLUMN_MAX, height: window.innerHeight || 0 };
}

/** The app column's width in CSS pixels, read cheaply (no probe): at most COLUMN_MAX. */
export function columnWidth(): number {
  const column = typeof document !== 'undefined' ? document.querySelector<HTMLElement>('.app-column') : null;
  const viewport = typeof window !== 'undefined' ? window.innerWidth : COLUMN_MAX;
  return Math.min(COLUMN_MAX, column?.clientWidth || viewport || COLUMN_MAX);
}
