// Page lifecycle: composables that pages (and the components inside them) call in
// <script setup>. The navigator tells each page when it shows, hides and unloads;
// the page frame tells it when its component has mounted (then onLoad runs, and
// onShow when the page is on top). Timers started through usePage() end with the
// page, or earlier with the component that started them.
import { getCurrentInstance, inject, onUnmounted, ref, type InjectionKey, type Ref } from 'vue';
import type { PageEntry, PageRecord, Query } from './navigation';
import { logAt } from './log';

type Hook<A extends unknown[] = []> = (...args: A) => void;

export interface PageContext {
  entry: PageEntry;
  query: Query;
  isShown: Ref<boolean>;
  setTimeout(fn: () => void, ms: number): number;
  setInterval(fn: () => void, ms: number): number;
  clearTimer(id: number): void;
  setTitle(text: string): void;
  stopPullDownRefresh(): void;
  scrollTo(top: number): void;
}

interface Hooks {
  load: Set<Hook<[Query]>>;
  show: Set<Hook>;
  hide: Set<Hook>;
  unload: Set<Hook>;
  pullDown: Set<Hook>;
  reachBottom: Set<Hook>;
  scroll: Set<Hook<[number]>>;
}

/** What the page frame attaches to a page: its scroll body and refresh indicator. */
export interface FrameBinding {
  scrollTo(top: number): void;
  stopPullDownRefresh(): void;
}

export interface PageController {
  readonly entry: PageEntry;
  readonly isShown: Ref<boolean>;
  readonly title: Ref<string>;
  readonly hooks: Hooks;
  loaded: boolean;
  unloaded: boolean;
  frame: FrameBinding | null;
  readonly timers: Map<number, 'timeout' | 'interval'>;
}

export const PAGE_KEY: InjectionKey<PageController> = Symbol('page');

// Keyed by the entry object: an entry that has been closed keeps its (dead) controller,
// so a late caller never revives it.
const controllers = new WeakMap<PageEntry, PageController>();

const hookLog = logAt('src/platform/lifecycle.ts');
let reportError: (where: string, error: unknown) => void = (where, error) => {
  hookLog.error(`page hook ${where} failed`, error);
};

/** Where a failing page hook is reported (the log, once it is set up). */
export function setHookErrorReporter(fn: (where: string, error: unknown) => void): void {
  reportError = fn;
}

export function pageController(entry: PageEntry): PageController {
  let ctl = controllers.get(entry);
  if (!ctl) {
    ctl = {
      entry,
      isShown: ref(false),
      title: ref(''),
      hooks: {
        load: new Set(),
        show: new Set(),
        hide: new Set(),
        unload: new Set(),
        pullDown: new Set(),
        reachBottom: new Set(),
        scroll: new Set(),
      },
      loaded: false,
      unloaded: false,
      frame: null,
      timers: new Map(),
    };
    controllers.set(entry, ctl);
  }
  return ctl;
}

function run<A extends unknown[]>(ctl: PageController, name: keyof Hooks, args: A): void {
  for (const fn of [...(ctl.hooks[name] as Set<Hook<A>>)]) {
    try {
      fn(...args);
    } catch (error) {
      reportError(`${name} ${ctl.entry.path}`, error);
    }
  }
}

/** The page's component has mounted: onLoad(query), then onShow when it is on top. */
export function markLoaded(entry: PageEntry): void {
  const ctl = pageController(entry);
  if (ctl.loaded || ctl.unloaded) return;
  ctl.loaded = true;
  run(ctl, 'load', [{ ...entry.query }]);
  if (ctl.isShown.value) run(ctl, 'show', []);
}

export function showPage(entry: PageEntry): void {
  const ctl = pageController(entry);
  if (ctl.unloaded || ctl.isShown.value) return;
  ctl.isShown.value = true;
  if (ctl.loaded) run(ctl, 'show', []);
}

export function hidePage(entry: PageEntry): void {
  const ctl = pageController(entry);
  if (ctl.unloaded || !ctl.isShown.value) return;
  ctl.isShown.value = false;
  if (ctl.loaded) run(ctl, 'hide', []);
}

export function unloadPage(entry: PageEntry): void {
  const ctl = pageController(entry);
  if (ctl.unloaded) return;
  ctl.isShown.value = false;
  if (ctl.loaded) run(ctl, 'unload', []);
  ctl.unloaded = true;
  for (const id of ctl.timers.keys()) {
    clearTimeout(id);
    clearInterval(id);
  }
  ctl.timers.clear();
  for (const set of Object.values(ctl.hooks)) (set as Set<unknown>).clear();
  ctl.frame = null;
}

/** Events that the frame raises on its page. */
export function firePullDownRefresh(entry: PageEntry): void {
  const ctl = controllers.get(entry);
  if (ctl && !ctl.unloaded) run(ctl, 'pullDown', []);
}

export function fireReachBottom(entry: PageEntry): void {
  const ctl = controllers.get(entry);
  if (ctl && !ctl.unloaded) run(ctl, 'reachBottom', []);
}

export function firePageScroll(entry: PageEntry, scrollTop: number): void {
  const ctl = controllers.get(entry);
  if (ctl && !ctl.unloaded) run(ctl, 'scroll', [scrollTop]);
}

// ---------------------------------------------------------------------------
// Composables

function currentPage(): PageController | null {
  if (!getCurrentInstance()) return null;
  return inject(PAGE_KEY, null);
}

function register<K extends keyof Hooks>(name: K, fn: Hooks[K] extends Set<infer F> ? F : never): void {
  const ctl = currentPage();
  if (!ctl || ctl.unloaded) return;
  const set = ctl.hooks[name] as Set<unknown>;
  set.add(fn);
  // A component that goes away before its page takes its hooks with it.
  onUnmounted(() => set.delete(fn));
  if (name === 'load' && ctl.loaded) {
    // Registered after the page loaded (a component mounted later): it still gets the query.
    const hook = fn as Hook<[Query]>;
    queueMicrotask(() => {
      if (!ctl.unloaded && set.has(hook)) {
        try {
          hook({ ...ctl.entry.query });
        } catch (error) {
          reportError(`load ${ctl.entry.path}`, error);
        }
      }
    });
  }
}

export function onLoad(fn: (query: Query) => void): void {
  register('load', fn);
}
export function onShow(fn: () => void): void {
  register('show', fn);
}
export function onHide(fn: () => void): void {
  register('hide', fn);
}
export function onUnload(fn: () => void): void {
  register('unload', fn);
}
export function onPullDownRefresh(fn: () => void): void {
  register('pullDown', fn);
}
export function onReachBottom(fn: () => void): void {
  register('reachBottom', fn);
}
export function onPageScroll(fn: (scrollTop: number) => void): void {
  register('scroll', fn);
}

const detachedRecord: PageRecord = {
  path: '',
  title: '',
  pullDown: false,
  ownBar: false,
  tab: false,
  login: false,
  component: () => Promise.reject(new Error('no page')),
};

/**
 * The page around the calling component. Outside a page (a component mounted on
 * its own, as in a test) the context still works: its timers end when the
 * component unmounts and the page operations do nothing.
 */
export function usePage(): PageContext {
  const ctl = currentPage();
  const own = new Set<number>();
  const page = ctl ?? null;

  const track = (id: number, kind: 'timeout' | 'interval') => {
    own.add(id);
    page?.timers.set(id, kind);
    return id;
  };
  const forget = (id: number) => {
    own.delete(id);
    page?.timers.delete(id);
  };

  if (getCurrentInstance()) {
    onUnmounted(() => {
      for (const id of own) {
        clearTimeout(id);
        clearInterval(id);
        page?.timers.delete(id);
      }
      own.clear();
    });
  }

  const entry: PageEntry = ctl?.entry ?? { id: 0, path: '', query: {}, record: detachedRecord };
  return {
    entry,
    query: { ...entry.query },
    isShown: ctl?.isShown ?? ref(false),
    setTimeout(fn, ms) {
      if (page?.unloaded) return 0;
      const id: number = globalThis.setTimeout(() => {
        forget(id);
        fn();
      }, ms) as unknown as number;
      return track(id, 'timeout');
    },
    setInterval(fn, ms) {
      if (page?.unloaded) return 0;
      const id: number = globalThis.setInterval(fn, ms) as unknown as number;
      return track(id, 'interval');
    },
    clearTimer(id) {
      clearTimeout(id);
      clearInterval(id);
      forget(id);
    },
    setTitle(text) {
      if (page) page.title.value = String(text ?? '');
    },
    stopPullDownRefresh() {
      page?.frame?.stopPullDownRefresh();
    },
    scrollTo(top) {
      page?.frame?.scrollTo(top);
    },
  };
}
