// Start-up: the advertisement over the first page, the update check and `init`,
// which fills the store one request after another and then resolves the launch
// promise that the home page, the user centre, the share page and checkout await.
import { openWebViewOverlay } from '@/platform/webview';
import { checkUpdate } from '@/platform/update';
import { log } from '@/platform/log';
import { api } from '@/common/api';
import { request } from '@/common/request';
import { getData } from '@/common/utils';
import { store } from '@/store';
import { pictureRule } from '@/common/members';
import { advertWidth } from '@/common/picture-rule';
import { pixelRatio, windowSize } from '@/platform/system';

export const ADVERT_MS = 4000;
export const ADVERT_FADE_MS = 500;
export const ADVERT_Z = 99999;
export const advertUrl = `${import.meta.env.BASE_URL}hybrid/html/advertise/advertise.html`;

/**
 * The advertisement page, told in its fragment the width to ask its picture at (`w`: the window it covers times the pixel
 * ratio) when the shop service serves the client and resizes its pictures; the page asks for the plain file
 * otherwise.
 */
export function advertPage(): string {
  return pictureRule === 'shop' ? `${advertUrl}#w=${advertWidth(windowSize(), pixelRatio())}` : advertUrl;
}

export interface LaunchPromise {
  promise: Promise<void>;
  resolve: () => void;
  readonly resolved: boolean;
}

export function createLaunchPromise(): LaunchPromise {
  let resolveFn!: () => void;
  let resolved = false;
  const promise = new Promise<void>((r) => (resolveFn = r));
  return {
    promise,
    resolve() {
      resolved = true;
      resolveFn();
    },
    get resolved() {
      return resolved;
    },
  };
}

const launched = createLaunchPromise();

/** The launch promise: resolved once, at the end of the first `init`. */
export const $onLaunched: Promise<void> = launched.promise;
export const $isResolve = (): void => launched.resolve();

/**
 * Loads the settings, the bottom navigation and the goods count and, when a
 * token was stored at the start, the profile and the cart: strictly one after
 * another. A step whose request fails does not stop the start-up: the later steps
 * still run (each after the previous one has ended) and the launch promise is
 * resolved at the end, so the waiting pages load with what did arrive.
 */
export async function init(): Promise<void> {
  const token = getData('token');
  const steps: Array<() => Promise<unknown>> = [
    () => store.dispatch('getAppSetting'),
    () => store.dispatch('getTabList'),
    () => store.dispatch('getGoodsCount'),
  ];
  if (token)
    steps.push(
      () => store.dispatch('getUserInfo'),
      () => store.dispatch('getCartList'),
    );
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      log.warn('start-up step failed, going on', error instanceof Error ? error.message : error);
    }
  }
  $isResolve();
}

/** The update check: asks the service for the newest version and offers it when newer. */
export function startUpdateCheck(): Promise<unknown> {
  return checkUpdate({
    current: __APP_VERSION__,
    fetchLatest: async () => {
      const res = await request(api.app_version);
      return res.code === 0 && res.data && typeof res.data === 'object' ? res.data : null;
    },
  }).catch(() => 'unreachable');
}

/** The launch hook: runs once, when the app starts (after the privacy consent). */
export function onLaunch(): void {
  const advert = openWebViewOverlay(advertPage(), { zIndex: ADVERT_Z, fadeInMs: ADVERT_FADE_MS, id: '本地地址' });
  setTimeout(() => advert.close(), ADVERT_MS);
  void startUpdateCheck();
  log.info('生产环境');
  void init();
}
