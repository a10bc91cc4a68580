// The history binding: the browser's session history mirrors the page stack, so
// the address bar follows the top page, the browser's back button is back(1),
// and a shared link or a reload opens the page of the address bar.
//
// The app's first history entry is a base entry (index 0); the page at stack
// position i (from 0) lives in the entry with index i + 1, whose URL hash is that
// page's path and query (#/pages/goods/goods?id=3). After every change the history
// is reconciled with the stack: a longer stack pushes entries, an equal one replaces
// the current entry, a shorter one travels back with history.go() and then replaces
// the entry it lands on. A popstate that the app did not cause is the browser's back
// (or forward) button: going back by d entries is back(d); reaching the base entry is
// back(1) at the bottom (the entry page, or leaving the app when already there);
// going forward opens the page of the address bar above the current one.
import { formatPath, splitPath, type NavKind, type NavTarget, type PageEntry, type PageStack } from './page-stack';

/** How long a history traversal of the app may take before the bookkeeping gives up on its popstate. */
export const HISTORY_SETTLE_MS = 1000;

const STATE_KEY = '__shopNav';

export interface HistoryBinding {
  /** Follows the browser's history from now on and gives the page the address bar names. */
  start(): NavTarget;
}

// Only one stack follows the browser's history: the one whose binding started last.
let releaseHistory: (() => void) | null = null;

interface HistoryMark {
  index: number;
}

function readMark(state: unknown): HistoryMark | null {
  const mark = (state as Record<string, unknown> | null)?.[STATE_KEY] as HistoryMark | undefined;
  return mark && typeof mark.index === 'number' && mark.index >= 0 ? mark : null;
}

function mark(index: number): Record<string, HistoryMark> {
  return { [STATE_KEY]: { index } };
}

function safeDecodePath(path: string): string {
  try {
    return decodeURI(path);
  } catch {
    return path;
  }
}

/** Binds `pages` to window.history and location; the history follows every change of the stack. */
export function bindHistory(pages: PageStack): HistoryBinding {
  let historyIndex = 0;
  let expected: number | null = null;
  let settleTimer: ReturnType<typeof setTimeout> | null = null;
  let leaving = false;
  let detached = false;

  function urlOf(entry: PageEntry): string {
    return `${location.pathname}${location.search}#${formatPath(entry.path, entry.query)}`;
  }

  function syncHistory(): void {
    const stack = pages.stack;
    if (detached || expected !== null || stack.length === 0) return;
    leaving = false;
    const want = stack.length;
    try {
      if (want < historyIndex) {
        expected = want;
        settleTimer = setTimeout(() => {
          // No popstate came (the browser refused the traversal): take the entry as it is.
          settleTimer = null;
          expected = null;
          historyIndex = readMark(history.state)?.index ?? want;
          syncHistory();
        }, HISTORY_SETTLE_MS);
        history.go(want - historyIndex);
        return;
      }
      if (historyIndex >= 1) {
        history.replaceState(mark(historyIndex), '', urlOf(stack[historyIndex - 1] as PageEntry));
      }
      while (historyIndex < want) {
        historyIndex++;
        history.pushState(mark(historyIndex), '', urlOf(stack[historyIndex - 1] as PageEntry));
      }
    } catch {
      // a browser that refuses history changes leaves the address bar as it is
    }
  }

  function onPopState(event: PopStateEvent): void {
    const landed = readMark(event.state);
    if (expected !== null) {
      const ours = landed && landed.index === expected;
      if (settleTimer) clearTimeout(settleTimer);
      settleTimer = null;
      expected = null;
      if (ours) {
        historyIndex = (landed as HistoryMark).index;
        syncHistory();
        return;
      }
    }
    if (leaving) return;
    if (!landed) {
      // An entry the app did not write (an address typed into the bar): open its page on top.
      historyIndex++;
      try {
        history.replaceState(mark(historyIndex), '', location.href);
      } catch {
        // ignore
      }
      void pages.go(addressTarget('push'));
      return;
    }
    const delta = historyIndex - landed.index;
    historyIndex = landed.index;
    if (delta > 0) {
      if (landed.index === 0 && pages.atEntry()) {
        // back at the entry page alone: the browser leaves the app
        leaving = true;
        history.back();
        return;
      }
      void pages.back(delta);
    } else if (delta < 0) {
      void pages.go(addressTarget('push'));
    } else {
      syncHistory();
    }
  }

  function addressTarget(kind: NavKind): NavTarget {
    const hash = location.hash.replace(/^#/, '');
    const split = splitPath(hash);
    return { kind, path: pages.normalizePath(safeDecodePath(split.path)), query: split.query };
  }

  pages.onSettled(syncHistory);

  return {
    start() {
      const existing = readMark(history.state);
      if (existing) historyIndex = existing.index;
      else {
        historyIndex = 0;
        try {
          history.replaceState(mark(0), '', location.href);
        } catch {
          // ignore
        }
      }
      releaseHistory?.();
      window.addEventListener('popstate', onPopState);
      releaseHistory = () => {
        window.removeEventListener('popstate', onPopState);
        if (settleTimer) clearTimeout(settleTimer);
        settleTimer = null;
        expected = null;
        detached = true;
      };
      return addressTarget('replaceAll');
    },
  };
}
