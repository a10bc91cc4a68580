// The page stack: pages addressed by path, tab pages kept alive and guards
// before every navigation. It knows nothing of the browser: the history
// binding (history-binding.ts) mirrors it in the address bar.
//
// The stack's bottom is the current tab page (or the first page opened). Tab pages
// are created once and kept mounted while hidden; switchTab shows one and closes
// everything above; replaceAll closes every ordinary page and, for a tab path,
// shows its kept instance. back(n) never closes the bottom page: from a lone page
// other than the entry tab page it opens the entry page instead. Navigations asked
// for while one is running (from a guard or a page hook) run after it, in order.
//
// Error kinds reported through onError(kind, message):
//   1  the path is not a page of the registry ("page not found: <path>")
//   2  a guard failed: it threw, or guards redirected more than MAX_REDIRECTS times
//   3  a page component failed to load (the app cannot go on; the app core ends it)
//   4  switchTab to a page that is not a tab page
import { shallowReactive, markRaw, type Component } from 'vue';
import { showPage, hidePage, unloadPage } from './lifecycle';

export type Query = Record<string, string>;

export interface PageRecord {
  path: string;
  title: string;
  pullDown: boolean;
  ownBar: boolean;
  tab: boolean;
  login: boolean;
  component: () => Promise<{ default: Component }>;
}

export type NavKind = 'push' | 'switchTab' | 'replace' | 'replaceAll' | 'back';

export interface PageEntry {
  id: number;
  path: string;
  query: Query;
  record: PageRecord;
}

export interface NavTarget {
  kind: NavKind;
  path: string;
  query: Query;
}

export type Guard = (to: NavTarget, from: PageEntry | null) => void | false | NavTarget;

/** What pages do with the stack: the moves, the guards and what is open. */
export interface PageMoves {
  push(path: string, query?: Query): Promise<boolean>;
  switchTab(path: string, query?: Query): Promise<boolean>;
  replace(path: string, query?: Query): Promise<boolean>;
  replaceAll(path: string, query?: Query): Promise<boolean>;
  back(n?: number): Promise<boolean>;
  beforeEach(guard: Guard): () => void;
  readonly stack: readonly PageEntry[];
  readonly tabs: readonly PageEntry[];
  readonly current: PageEntry | null;
}

export interface PageStack extends PageMoves {
  /** Opens the first page: `target` when it names a page (a tab page is switched to), else the entry page. */
  open(target?: NavTarget): Promise<void>;
  /** Runs the navigation to `target`, after the one running, if any. */
  go(target: NavTarget): Promise<boolean>;
  /** The registry path a path from outside names: "" and "/" name the entry page, a leading "/" is added. */
  normalizePath(raw: string): string;
  /** Whether the entry tab page is the only page open (back there has nowhere to go). */
  atEntry(): boolean;
  /** Calls `listener` after every navigation, or run of navigations, has been applied. */
  onSettled(listener: () => void): void;
}

export interface PageStackOptions {
  pages: PageRecord[];
  entry: string;
  onError?: (kind: number, message: string) => void;
}

export const NAV_ERROR = { notFound: 1, guard: 2, load: 3, notTab: 4 } as const;
export const MAX_REDIRECTS = 10;

// ---------------------------------------------------------------------------
// Paths and queries

/** Query values as texts; null and undefined values are left out. */
export function normalizeQuery(query: Record<string, unknown> | null | undefined): Query {
  const out: Query = {};
  if (!query || typeof query !== 'object') return out;
  for (const [key, value] of Object.entries(query)) {
    if (value === null || value === undefined) continue;
    out[key] = typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  }
  return out;
}

/** Splits "/pages/x?type=a" into its path and query (decoded once). */
export function splitPath(raw: string): { path: string; query: Query } {
  const text = String(raw ?? '');
  const at = text.indexOf('?');
  const path = at < 0 ? text : text.slice(0, at);
  const query: Query = {};
  if (at >= 0) for (const [k, v] of new URLSearchParams(text.slice(at + 1))) query[k] = v;
  return { path, query };
}

/** The hash form of a page: "/pages/goods/goods?id=3". */
export function formatPath(path: string, query: Query): string {
  const qs = new URLSearchParams(Object.entries(query)).toString();
  return qs ? `${path}?${qs}` : path;
}

// ---------------------------------------------------------------------------
// Page components, loaded once per record

const loaded = new WeakMap<PageRecord, Promise<Component>>();

/** The page's component, loaded on first use and kept; a failed load is tried again next time. */
export function loadPage(record: PageRecord): Promise<Component> {
  let promise = loaded.get(record);
  if (!promise) {
    promise = Promise.resolve()
      .then(() => record.component())
      .then((mod) => {
        const component = (mod && typeof mod === 'object' && 'default' in mod ? mod.default : mod) as
          Component | undefined;
        if (!component) throw new Error('the page module has no component');
        return markRaw(component as object) as Component;
      });
    promise.catch(() => loaded.delete(record));
    loaded.set(record, promise);
  }
  return promise;
}

// ---------------------------------------------------------------------------

export function createPageStack(opts: PageStackOptions): PageStack {
  const byPath = new Map<string, PageRecord>();
  for (const record of opts.pages) byPath.set(record.path, record);
  const entryPath = opts.entry;
  const guards: Guard[] = [];
  const stack = shallowReactive<PageEntry[]>([]);
  const tabs = shallowReactive<PageEntry[]>([]);
  const settled: Array<() => void> = [];
  let nextId = 1;

  const report = (kind: number, message: string) => {
    try {
      opts.onError?.(kind, message);
    } catch {
      // an error handler that fails must not break navigation
    }
  };

  const top = (): PageEntry | null => stack[stack.length - 1] ?? null;
  const entryTarget = (): NavTarget => ({ kind: 'replaceAll', path: entryPath, query: {} });

  function normalizePath(raw: string): string {
    let path = String(raw ?? '').trim();
    if (path === '' || path === '/') return entryPath;
    if (!path.startsWith('/')) path = `/${path}`;
    return path;
  }

  function resolve(kind: NavKind, rawPath: string, query: Query | undefined): NavTarget {
    const split = splitPath(rawPath);
    return { kind, path: normalizePath(split.path), query: { ...split.query, ...normalizeQuery(query) } };
  }

  // -- serialising: navigations asked for while one runs (from a guard or a page hook) run after it

  let busy = false;
  const queue: Array<() => void> = [];

  function schedule(run: () => boolean): Promise<boolean> {
    return new Promise<boolean>((done) => {
      const task = () => {
        let result = false;
        try {
          result = run();
        } finally {
          done(result);
        }
      };
      if (busy) {
        queue.push(task);
        return;
      }
      busy = true;
      try {
        task();
        while (queue.length) (queue.shift() as () => void)();
      } finally {
        busy = false;
      }
      for (const listener of settled) listener();
    });
  }

  // -- stack changes and the page lifecycle

  function createEntry(record: PageRecord, query: Query): PageEntry {
    const entry: PageEntry = markRaw({ id: nextId++, path: record.path, query, record });
    loadPage(record).catch((error: unknown) => {
      report(
        NAV_ERROR.load,
        `page failed to load: ${record.path}: ${error instanceof Error ? error.message : String(error)}`,
      );
    });
    return entry;
  }

  function tabEntry(record: PageRecord, query: Query): PageEntry {
    let entry = tabs.find((t) => t.record === record);
    if (!entry) {
      entry = createEntry(record, query);
      tabs.push(entry);
    }
    return entry;
  }

  /** Puts the new stack in place and tells the pages: closed ones unload, the old top hides, the new top shows. */
  function setStack(next: PageEntry[]): void {
    const before = top();
    const removed = stack.filter((e) => !next.includes(e) && !tabs.includes(e));
    stack.splice(0, stack.length, ...next);
    const after = top();
    for (const entry of removed) unloadPage(entry);
    if (before !== after) {
      if (before && !removed.includes(before)) hidePage(before);
      if (after) showPage(after);
    }
  }

  /** Guards, then the change. Returns whether a navigation was applied. */
  function navigate(first: NavTarget): boolean {
    let target = first;
    for (let hop = 0; ; hop++) {
      if (hop > MAX_REDIRECTS) {
        report(NAV_ERROR.guard, `too many redirects: ${first.path}`);
        return false;
      }
      const record = byPath.get(target.path);
      if (!record) {
        report(NAV_ERROR.notFound, `page not found: ${target.path}`);
        return false;
      }
      if (target.kind === 'switchTab' && !record.tab) {
        report(NAV_ERROR.notTab, `not a tab page: ${target.path}`);
        return false;
      }
      let redirect: NavTarget | null = null;
      for (const guard of [...guards]) {
        let verdict: ReturnType<Guard>;
        try {
          verdict = guard({ ...target, query: { ...target.query } }, top());
        } catch (error) {
          report(
            NAV_ERROR.guard,
            `guard failed: ${target.path}: ${error instanceof Error ? error.message : String(error)}`,
          );
          return false;
        }
        if (verdict === false) return false;
        if (verdict && typeof verdict === 'object') {
          redirect = resolve(verdict.kind === 'back' ? 'push' : verdict.kind, verdict.path, verdict.query);
          break;
        }
      }
      if (redirect) {
        target = redirect;
        continue;
      }
      apply(target, record);
      return true;
    }
  }

  function apply(target: NavTarget, record: PageRecord): void {
    switch (target.kind) {
      case 'push':
        setStack([...stack, createEntry(record, target.query)]);
        break;
      case 'replace':
        setStack([...stack.slice(0, -1), createEntry(record, target.query)]);
        break;
      case 'switchTab':
        setStack([tabEntry(record, target.query)]);
        break;
      case 'replaceAll':
        setStack([record.tab ? tabEntry(record, target.query) : createEntry(record, target.query)]);
        break;
      case 'back':
        break;
    }
  }

  function isEntryTab(entry: PageEntry | undefined): boolean {
    return !!entry && entry.record.tab && entry.path === entryPath && tabs.includes(entry);
  }

  function goBack(n: number): boolean {
    const count = Number.isFinite(n) ? Math.max(1, Math.floor(n)) : 1;
    if (stack.length > 1) {
      setStack(stack.slice(0, Math.max(1, stack.length - count)));
      return true;
    }
    if (stack.length === 0 || isEntryTab(stack[0])) return false;
    return navigate(entryTarget());
  }

  const go = (target: NavTarget) => schedule(() => navigate(target));

  return {
    // Targets are resolved when their turn comes: a replace asked for before the first page is a push.
    push: (path, query) => schedule(() => navigate(resolve('push', path, query))),
    switchTab: (path, query) => schedule(() => navigate(resolve('switchTab', path, query))),
    replace: (path, query) => schedule(() => navigate(resolve(stack.length ? 'replace' : 'push', path, query))),
    replaceAll: (path, query) => schedule(() => navigate(resolve('replaceAll', path, query))),
    back: (n = 1) => schedule(() => goBack(n)),
    beforeEach(guard) {
      guards.push(guard);
      return () => {
        const at = guards.indexOf(guard);
        if (at >= 0) guards.splice(at, 1);
      };
    },
    get stack() {
      return stack;
    },
    get tabs() {
      return tabs;
    },
    get current() {
      return top();
    },
    async open(first = entryTarget()) {
      let target = first;
      const record = byPath.get(target.path);
      if (!record) {
        report(NAV_ERROR.notFound, `page not found: ${target.path}`);
        target = entryTarget();
      } else if (record.tab) {
        target = { ...target, kind: 'switchTab' };
      }
      const opened = await go(target);
      if (!opened && stack.length === 0) await go(entryTarget());
    },
    go,
    normalizePath,
    atEntry: () => stack.length === 1 && isEntryTab(stack[0]),
    onSettled(listener) {
      settled.push(listener);
    },
  };
}
