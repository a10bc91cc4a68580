// The app's navigation: the page stack over the registry, the access guard and
// navigation errors. goUrl, which needs the store's bottom navigation, is in
// src/app/router.ts.
import { createNavigator, setNavigator, type Navigator } from '@/platform/navigation';
import { exitApp } from '@/platform/app';
import { isNetworkFailure, showOfflinePage } from '@/platform/offline';
import { log } from '@/platform/log';
import { pages, ENTRY_PAGE } from './pages';
import { accessGuard } from './guard';
import { invitationGuard } from '@/common/invitation';

/** Kind of navigation error after which the app cannot go on (a page failed to load). */
export const FATAL_NAV_ERROR = 3;

export function onNavigationError(kind: number, message: string): void {
  log.error('navigation error', kind, message);
  if (kind !== FATAL_NAV_ERROR) return;
  // A page whose code the network did not bring can open later: the offline page offers "重试".
  if (isNetworkFailure(message)) showOfflinePage();
  else exitApp();
}

export function createAppNavigator(opts: { history?: boolean } = {}): Navigator {
  const navigator = createNavigator({
    pages: [...pages],
    entry: ENTRY_PAGE,
    onError: onNavigationError,
    history: opts.history,
  });
  // First, so that the code of a link to a protected page is kept before the login page replaces it.
  navigator.beforeEach(invitationGuard);
  navigator.beforeEach(accessGuard);
  setNavigator(navigator);
  return navigator;
}

export { pages, ENTRY_PAGE, findPage, tabBar } from './pages';
export { accessGuard, LOGIN_PAGE, hasToken } from './guard';
