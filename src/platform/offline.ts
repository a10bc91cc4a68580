// The offline page of the app itself: shown in place of a page whose code the network did not bring (the
// page's first opening with the network gone, or a build that has been replaced since). "重试" loads the
// app again once the network is back; until then it says so and stays.
export const OFFLINE_TITLE = '网络不可用';
export const OFFLINE_TEXT = '请检查网络连接后重试';
export const OFFLINE_RETRY = '重试';
export const STILL_OFFLINE = '仍未连接网络，请稍后再试';

// What browsers say when a module's file could not be fetched: Chromium, Firefox, Safari; Vite's preload.
const FETCH_FAILURE =
  /failed to fetch dynamically imported module|error loading dynamically imported module|importing a module script failed|unable to preload css|failed to fetch|networkerror|load failed/i;

/** Whether a failure to load a page's code came from the network rather than from the code itself. */
export function isNetworkFailure(
  message: string,
  online = typeof navigator === 'undefined' || navigator.onLine,
): boolean {
  return !online || FETCH_FAILURE.test(message);
}

export interface OfflinePageOptions {
  isOnline?: () => boolean;
  reload?: () => void;
}

export function isOfflinePageShown(): boolean {
  return typeof document !== 'undefined' && !!document.querySelector('.shop-offline');
}

/** Shows the offline page over the app (once, however often it is asked for). */
export function showOfflinePage(opts: OfflinePageOptions = {}): void {
  if (typeof document === 'undefined' || isOfflinePageShown()) return;
  const isOnline = opts.isOnline ?? (() => navigator.onLine !== false);
  const reload = opts.reload ?? (() => window.location.reload());
  const screen = document.createElement('div');
  screen.className = 'shop-offline';
  screen.setAttribute('role', 'alertdialog');
  screen.setAttribute('aria-modal', 'true');
  screen.setAttribute('aria-labelledby', 'shop-offline-title');
  const title = document.createElement('h1');
  title.id = 'shop-offline-title';
  title.textContent = OFFLINE_TITLE;
  const text = document.createElement('p');
  text.textContent = OFFLINE_TEXT;
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = OFFLINE_RETRY;
  const hint = document.createElement('p');
  hint.className = 'shop-offline-hint';
  hint.setAttribute('role', 'status');
  retry.addEventListener('click', () => {
    if (!isOnline()) {
      hint.textContent = STILL_OFFLINE;
      return;
    }
    hint.textContent = '';
    reload();
  });
  screen.append(title, text, retry, hint);
  document.body.appendChild(screen);
  retry.focus();
}
