// The navigator of the app: the page stack (page-stack.ts: push, switchTab,
// replace, replaceAll, back, guards, the page records) with, in a browser, the
// history binding (history-binding.ts: the address bar follows the top page, the
// browser's back button is back(1), a shared link or a reload opens its page).
import { createPageStack, type PageMoves, type PageStackOptions } from './page-stack';
import { bindHistory } from './history-binding';

export {
  MAX_REDIRECTS,
  NAV_ERROR,
  formatPath,
  loadPage,
  normalizeQuery,
  splitPath,
  type Guard,
  type NavKind,
  type NavTarget,
  type PageEntry,
  type PageRecord,
  type Query,
} from './page-stack';
export { HISTORY_SETTLE_MS } from './history-binding';

export interface Navigator extends PageMoves {
  /** Opens the first page: the page of the address bar when following the history, else the entry page. */
  start(): Promise<void>;
}

export interface NavigatorOptions extends PageStackOptions {
  /** Sync with location.hash and the History API (default true). */
  history?: boolean;
}

export function createNavigator(opts: NavigatorOptions): Navigator {
  const pages = createPageStack(opts);
  const useHistory = opts.history !== false && typeof window !== 'undefined' && !!window.history;
  const binding = useHistory ? bindHistory(pages) : null;
  let started = false;
  return {
    push: pages.push,
    switchTab: pages.switchTab,
    replace: pages.replace,
    replaceAll: pages.replaceAll,
    back: pages.back,
    beforeEach: pages.beforeEach,
    get stack() {
      return pages.stack;
    },
    get tabs() {
      return pages.tabs;
    },
    get current() {
      return pages.current;
    },
    async start() {
      if (started) return;
      started = true;
      await pages.open(binding?.start());
    },
  };
}

// ---------------------------------------------------------------------------
// The app's navigator

let currentNavigator: Navigator | null = null;

export function setNavigator(n: Navigator | null): void {
  currentNavigator = n;
}

export function useNavigator(): Navigator {
  if (!currentNavigator) throw new Error('no navigator: call setNavigator() first');
  return currentNavigator;
}
