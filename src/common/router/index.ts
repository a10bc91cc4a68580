// The app's navigation: the page stack over the registry, the access guard,
// navigation errors and goUrl, which tells tab pages from others by the bottom
// navigation that the service defines.
import { createNavigator, setNavigator, useNavigator, type Navigator, type Query } from '@/platform/navigation';
import { exitApp } from '@/platform/app';
import { log } from '@/platform/log';
import { store } from '@/store';
import { pages, ENTRY_PAGE } from './pages';
import { accessGuard } from './guard';

/** Kind of navigation error after which the app cannot go on (a page failed to load). */
export const FATAL_NAV_ERROR = 3;

export function onNavigationError(kind: number, message: string): void {
  log.error('navigation error', kind, message);
  if (kind === FATAL_NAV_ERROR) exitApp();
}

export function createAppNavigator(opts: { history?: boolean } = {}): Navigator {
  const navigator = createNavigator({
    pages: [...pages],
    entry: ENTRY_PAGE,
    onError: onNavigationError,
    history: opts.history,
  });
  navigator.beforeEach(accessGuard);
  setNavigator(navigator);
  return navigator;
}

/**
 * Opens a link: a path that the bottom navigation lists is shown by switching
 * tabs (and becomes the current entry); any other path is pushed. A path with a
 * query of its own is never a tab page.
 */
export function goUrl(path: string, query: Query = {}): void {
  if (!path) return;
  const position = store.state.tabListPath.indexOf(path);
  const navigator = useNavigator();
  if (position >= 0) {
    store.commit('tabCurrent', position);
    void navigator.switchTab(path, query);
  } else {
    void navigator.push(path, query);
  }
}

export { pages, ENTRY_PAGE, findPage, tabBar } from './pages';
export { accessGuard, LOGIN_PAGE, hasToken } from './guard';
