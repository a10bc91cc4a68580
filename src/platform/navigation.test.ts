/*
 * Drives a navigator from the outside and compares what the stack, the tab instances, the current
 * page, the reported errors and the address bar hold after each move. make() builds the navigator
 * over one shared registry and starts a new errors list, so assertions on reports begin from
 * nothing. The stack is empty until start() has been awaited, so the set-ups await it before a
 * test moves. The history group turns the address bar binding on and works on the window's own
 * history, so there the address is set before the navigator starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNavigator, formatPath, splitPath, type Guard, type Navigator, type PageRecord } from './navigation';

const Blank = { render: () => null };
/**
 * The flags are spread last, so a test overrides just the fields it cares about, the component
 * included.
 */
function page(path: string, flags: Partial<PageRecord> = {}): PageRecord {
  return {
    path,
    title: path,
    pullDown: false,
    ownBar: false,
    tab: false,
    login: false,
    // Resolves to a module shape, as a dynamic import does, because loadPage takes the component
    // from `default`.
    component: async () => ({ default: Blank }),
    ...flags,
  };
}

/**
 * The login flag redirects nothing by itself: the page stack does not read it, and the tests that
 * want a redirect install a guard.
 */
const pages: PageRecord[] = [
  page('/pages/index/index', { tab: true }),
  page('/pages/cart/cart', { tab: true }),
  page('/pages/category/category', { tab: true }),
  page('/pages/goods/goods'),
  page('/pages/login/login'),
  page('/pages/order-check/index', { login: true }),
  page('/pages/ucenter/wallet/poc_log'),
];
/**
 * Has to be the path of a tab record: back from a lone page does nothing only when that page is
 * the entry tab instance.
 */
const ENTRY = '/pages/index/index';

let errors: Array<[number, string]>;
/**
 * History is off by default here, whereas createNavigator turns it on when the option is left out,
 * so the flag is passed on explicitly.
 */
function make(history = false): Navigator {
  errors = [];
  return createNavigator({ pages, entry: ENTRY, history, onError: (k, m) => void errors.push([k, m]) });
}
/**
 * Bottom page first, so the last path is the page on show.
 */
const paths = (n: Navigator) => n.stack.map((e) => e.path);

describe('paths and queries', () => {
  it('splits a query written into the path and decodes it once', () => {
    // "%25E4" decodes to the text "%E4". A second decoding would take that for a lone byte, which
    // is not valid UTF-8, and the value would be lost.
    expect(splitPath('/pages/x?type=dongjie&name=%25E4')).toEqual({
      path: '/pages/x',
      query: { type: 'dongjie', name: '%E4' },
    });
  });

  it.each([
    ['spaces', 'a b  c'],
    ['Chinese', '桐雁 禾集'],
    ['reserved characters', 'a&b=c#d?e+f%20'],
    ['a JSON text', JSON.stringify([{ goods_id: 3, sku_id: 9, number: 2, note: 'x&y=z #1' }])],
  ])('round-trips %s through the hash form', (_name, value) => {
    const text = formatPath('/pages/order-check/index', { orderData: value, k: '1' });
    // The text goes behind the "#" of the address, so a "#" inside a value has to leave as "%23".
    expect(text).not.toContain('#');
    // The second key shows that an "&" or "=" inside the first value was not taken for a
    // separator.
    expect(splitPath(text).query).toEqual({ orderData: value, k: '1' });
  });
});

describe('stack operations', () => {
  let nav: Navigator;
  beforeEach(async () => {
    nav = make();
    await nav.start();
  });

  it('starts on the entry tab page', () => {
    expect(paths(nav)).toEqual([ENTRY]);
    // start() turns the entry target into a switchTab because its record is a tab page, so one
    // instance sits both in the stack and among the tabs.
    expect(nav.tabs.map((t) => t.path)).toEqual([ENTRY]);
  });

  it('push opens above, merging the path query with the argument (argument wins), values as texts', async () => {
    // The argument is spread over the path's query: id 3 becomes 7 and from stays. The number 7
    // then comes out as the text "7", since query values are kept as texts.
    expect(await nav.push('/pages/goods/goods?id=3&from=home', { id: 7 as unknown as string, x: 'y' })).toBe(true);
    expect(paths(nav)).toEqual([ENTRY, '/pages/goods/goods']);
    expect(nav.current?.query).toEqual({ id: '7', from: 'home', x: 'y' });
  });

  it('"/" and paths without a leading slash name registry pages', async () => {
    await nav.push('pages/goods/goods');
    await nav.push('/');
    expect(paths(nav)).toEqual([ENTRY, '/pages/goods/goods', ENTRY]);
  });

  it('switchTab creates each tab page once, keeps it, and closes the pages above the tab layer', async () => {
    await nav.switchTab('/pages/cart/cart');
    const cart = nav.current;
    await nav.push('/pages/goods/goods');
    await nav.push('/pages/goods/goods', { id: '2' });
    // The two goods pages are unloaded here, while the cart instance is in the tabs list and so is
    // merely hidden.
    await nav.switchTab('/pages/index/index');
    expect(paths(nav)).toEqual([ENTRY]);
    await nav.switchTab('/pages/cart/cart');
    // Compares identity, not path: a page created anew would have lost whatever state the kept one
    // holds.
    expect(nav.current).toBe(cart);
    // The tabs stay in order of creation, whichever was shown last.
    expect(nav.tabs.map((t) => t.path)).toEqual([ENTRY, '/pages/cart/cart']);
    expect(paths(nav)).toEqual(['/pages/cart/cart']);
  });

  // The tab check comes before the guards and before any change, so the stack is untouched when it
  // fails.
  it('switchTab to a page that is not a tab page opens nothing (kind 4)', async () => {
    expect(await nav.switchTab('/pages/goods/goods')).toBe(false);
    expect(paths(nav)).toEqual([ENTRY]);
    expect(errors).toEqual([[4, 'not a tab page: /pages/goods/goods']]);
  });

  // push creates a new entry without looking among the tabs, so the tab list does not grow and the
  // tab layer stays below.
  it('push of a tab page path makes an ordinary instance above', async () => {
    await nav.push('/pages/cart/cart');
    expect(paths(nav)).toEqual([ENTRY, '/pages/cart/cart']);
    expect(nav.tabs).toHaveLength(1);
    expect(nav.current).not.toBe(nav.tabs[0]);
  });

  it('replace swaps the top page only', async () => {
    await nav.push('/pages/goods/goods', { id: '1' });
    await nav.replace('/pages/login/login');
    expect(paths(nav)).toEqual([ENTRY, '/pages/login/login']);
  });

  it('replaceAll leaves only the new page; tab instances stay alive', async () => {
    const home = nav.current;
    await nav.switchTab('/pages/cart/cart');
    await nav.push('/pages/goods/goods');
    await nav.replaceAll('/pages/login/login');
    // The entry page is gone from the stack as well, but tab instances are exempt from unloading.
    expect(paths(nav)).toEqual(['/pages/login/login']);
    expect(nav.tabs.map((t) => t.path)).toEqual([ENTRY, '/pages/cart/cart']);
    await nav.replaceAll('/pages/index/index');
    // For a tab path replaceAll looks up the kept instance, so this is the page from the start of
    // the test.
    expect(nav.current).toBe(home);
  });

  // Each row gives n and what is left above the entry page. Four pages are open: back(1) leaves 3,
  // back(2) leaves 2, and back(9) would leave -5, which is raised to 1.
  it.each([
    [1, ['/pages/goods/goods', '/pages/login/login']],
    [2, ['/pages/goods/goods']],
    [9, []],
  ])('back(%i) closes that many pages, never the bottom one', async (n, left) => {
    await nav.push('/pages/goods/goods');
    await nav.push('/pages/login/login');
    await nav.push('/pages/ucenter/wallet/poc_log');
    await nav.back(n);
    expect(paths(nav)).toEqual([ENTRY, ...left]);
  });

  it('back at the entry page alone does nothing', async () => {
    const home = nav.current;
    expect(await nav.back()).toBe(false);
    expect(nav.current).toBe(home);
  });

  // With one page open there is nothing to close, so back becomes a replaceAll to the entry page.
  // The cart tab counts as such a page too: being a tab is not enough, it must be the entry tab.
  it('back from a lone page that is not the entry tab page opens the entry page', async () => {
    await nav.replaceAll('/pages/goods/goods');
    expect(await nav.back()).toBe(true);
    expect(paths(nav)).toEqual([ENTRY]);
    await nav.switchTab('/pages/cart/cart');
    await nav.back();
    expect(paths(nav)).toEqual([ENTRY]);
  });

  it('an unknown path opens nothing and reports kind 1', async () => {
    expect(await nav.push('/pages/nowhere/nowhere?x=1')).toBe(false);
    expect(paths(nav)).toEqual([ENTRY]);
    // The path is split from its query before the lookup, so the message names the page without
    // "?x=1".
    expect(errors).toEqual([[1, 'page not found: /pages/nowhere/nowhere']]);
  });

  it('the stack is reactive', async () => {
    const { watch, nextTick } = await import('vue');
    const seen: string[] = [];
    // The watcher is not immediate, so the entry page is not recorded. Its callback runs in Vue's
    // flush, which is why nextTick is awaited before reading.
    watch(
      () => nav.current?.path,
      (p) => void seen.push(String(p)),
    );
    await nav.push('/pages/goods/goods');
    await nextTick();
    expect(seen).toEqual(['/pages/goods/goods']);
  });
});

describe('guards', () => {
  let nav: Navigator;
  beforeEach(async () => {
    nav = make();
    await nav.start();
  });

  it('see the target (path, merged query, kind) and the page being left; false cancels', async () => {
    const guard = vi.fn<Guard>(() => false);
    nav.beforeEach(guard);
    expect(await nav.push('/pages/goods/goods?id=1', { a: 'b' })).toBe(false);
    expect(paths(nav)).toEqual([ENTRY]);
    // A refused navigation changes nothing, so nav.current is still the page the guard was given
    // as the one being left.
    expect(guard).toHaveBeenCalledWith(
      { kind: 'push', path: '/pages/goods/goods', query: { id: '1', a: 'b' } },
      nav.current,
    );
  });

  it('a returned target replaces the navigation and is guarded in turn', async () => {
    const seen: string[] = [];
    nav.beforeEach((to, from) => {
      seen.push(to.path);
      // The redirect goes round the same loop, so this guard is called again for the login page.
      // It returns nothing that time, which lets the page open.
      if (to.path === '/pages/order-check/index')
        return { kind: 'push', path: '/pages/login/login', query: { toPath: from?.path ?? '' } };
    });
    await nav.push('/pages/order-check/index');
    expect(paths(nav)).toEqual([ENTRY, '/pages/login/login']);
    // Nothing was applied between the two passes, so `from` was still the entry page.
    expect(nav.current?.query).toEqual({ toPath: ENTRY });
    expect(seen).toEqual(['/pages/order-check/index', '/pages/login/login']);
  });

  it('do not run on back, and a removed guard no longer runs', async () => {
    await nav.push('/pages/goods/goods');
    const guard = vi.fn<Guard>(() => false);
    const remove = nav.beforeEach(guard);
    // Goods lies above the entry page, so back shortens the stack without asking the guards. Back
    // from a lone page is different: it navigates to the entry page, and that does run them.
    await nav.back();
    expect(guard).not.toHaveBeenCalled();
    remove();
    await nav.push('/pages/goods/goods');
    // The guard refuses everything, so the page could not have opened with it still installed.
    expect(paths(nav)).toEqual([ENTRY, '/pages/goods/goods']);
  });

  it('a guard that throws cancels the navigation with kind 2', async () => {
    nav.beforeEach(() => {
      throw new Error('boom');
    });
    expect(await nav.push('/pages/goods/goods')).toBe(false);
    expect(errors).toEqual([[2, 'guard failed: /pages/goods/goods: boom']]);
  });

  it('endless redirects stop with kind 2', async () => {
    // Each of the two pages redirects to the other. Hops 0 to 10 ask the guard, and hop 11 exceeds
    // MAX_REDIRECTS (10) and gives up before anything is applied.
    nav.beforeEach((to) => ({
      kind: 'push',
      path: to.path === '/pages/goods/goods' ? '/pages/login/login' : '/pages/goods/goods',
      query: {},
    }));
    expect(await nav.push('/pages/goods/goods')).toBe(false);
    expect(errors[0]?.[0]).toBe(2);
    expect(paths(nav)).toEqual([ENTRY]);
  });

  it('a navigation asked for inside a guard runs after the current one', async () => {
    // The inner push passes through this guard too; without the flag each push would queue another
    // one without end.
    let once = true;
    nav.beforeEach(() => {
      if (once) {
        once = false;
        // The outer navigation is still running, so this push is queued. It must not be waited for
        // here: guards are synchronous, and its promise settles only after the outer page is in
        // place.
        void nav.push('/pages/login/login');
      }
    });
    await nav.push('/pages/goods/goods');
    await Promise.resolve();
    expect(paths(nav)).toEqual([ENTRY, '/pages/goods/goods', '/pages/login/login']);
  });
});

describe('page components', () => {
  it('a component that fails to load reports kind 3', async () => {
    // This test does not go through make(), so it empties the shared list itself.
    errors = [];
    const broken = page('/pages/broken/broken', { component: () => Promise.reject(new Error('chunk missing')) });
    const nav = createNavigator({
      pages: [...pages, broken],
      entry: ENTRY,
      history: false,
      onError: (k, m) => void errors.push([k, m]),
    });
    await nav.start();
    await nav.push('/pages/broken/broken');
    // push does not wait for the component: the entry goes on the stack at once and the load fails
    // later, hence the polling.
    await vi.waitFor(() => expect(errors).toEqual([[3, 'page failed to load: /pages/broken/broken: chunk missing']]));
  });
});

describe('history', () => {
  let nav: Navigator;
  // Undoes the percent-encoding for reading: the slashes of a path held in a query value stand as
  // "%2F" in the address.
  const hash = () => decodeURIComponent(location.hash);

  beforeEach(() => {
    history.replaceState(null, '', '/h5/');
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  async function open(address = '/h5/') {
    // replaceState fires no popstate, so this just sets the address that start() will read.
    history.replaceState(null, '', address);
    nav = make(true);
    await nav.start();
  }

  it('the address bar follows the top page, keeping the base path', async () => {
    await open();
    // The app lives under a base path, so only the part behind "#" may change as pages open and
    // close.
    expect(location.pathname).toBe('/h5/');
    expect(location.hash).toBe('#/pages/index/index');
    await nav.push('/pages/goods/goods', { id: '3' });
    expect(location.hash).toBe('#/pages/goods/goods?id=3');
    await nav.replace('/pages/login/login');
    expect(location.hash).toBe('#/pages/login/login');
    await nav.back();
    expect(location.hash).toBe('#/pages/index/index');
  });

  it('a shared link opens its page as the only page; its back goes to the entry tab', async () => {
    await open('/h5/#/pages/goods/goods?id=3&invitation_code=AB12');
    expect(paths(nav)).toEqual(['/pages/goods/goods']);
    expect(nav.current?.query).toEqual({ id: '3', invitation_code: 'AB12' });
    // The linked page is alone on the stack, so back has nothing to close and opens the entry page
    // in its place.
    await nav.back();
    expect(paths(nav)).toEqual([ENTRY]);
    expect(location.hash).toBe('#/pages/index/index');
  });

  it('a link to a tab page switches to it', async () => {
    await open('/h5/#/pages/cart/cart');
    expect(paths(nav)).toEqual(['/pages/cart/cart']);
    // The entry tab has not been created: tab instances come into being when first shown, not at
    // start.
    expect(nav.tabs.map((t) => t.path)).toEqual(['/pages/cart/cart']);
  });

  it('a link goes through the guard', async () => {
    // open() would start the navigator at once, and the guard has to be in place before the first
    // page is opened, so the steps are written out here.
    history.replaceState(null, '', '/h5/#/pages/order-check/index');
    nav = make(true);
    nav.beforeEach((to) =>
      to.path === '/pages/order-check/index'
        ? { kind: 'push', path: '/pages/login/login', query: { toPath: to.path } }
        : undefined,
    );
    await nav.start();
    expect(paths(nav)).toEqual(['/pages/login/login']);
    expect(hash()).toBe('#/pages/login/login?toPath=/pages/order-check/index');
  });

  it('a link to an unknown page opens the entry page and reports kind 1', async () => {
    await open('/h5/#/pages/gone/gone');
    expect(paths(nav)).toEqual([ENTRY]);
    // The unknown path is reported once; the entry page is then opened as an ordinary first
    // target.
    expect(errors).toEqual([[1, 'page not found: /pages/gone/gone']]);
  });

  it('query values round-trip exactly through the address bar and a reload', async () => {
    await open();
    const query = { orderData: JSON.stringify([{ goods_id: 1, sku_id: 2, number: 3 }]), note: '桐 雁&a=b#c+d%' };
    await nav.push('/pages/order-check/index', query);
    const address = location.pathname + location.search + location.hash;
    // A second navigator started on the same address plays the part of a reload: nothing but the
    // address carries the query over.
    await open(address);
    expect(paths(nav)).toEqual(['/pages/order-check/index']);
    expect(nav.current?.query).toEqual(query);
  });

  it("the browser's back button is back(1), and the history keeps up with the stack", async () => {
    await open();
    await nav.push('/pages/goods/goods', { id: '1' });
    await nav.push('/pages/goods/goods', { id: '2' });
    history.back();
    // The browser goes back asynchronously, so the stack is polled instead of being read straight
    // after the call.
    await vi.waitFor(() => expect(nav.stack).toHaveLength(2));
    expect(nav.current?.query).toEqual({ id: '1' });
    expect(location.hash).toBe('#/pages/goods/goods?id=1');
    // Pushing after a browser back checks that the history was left in step: the next back must
    // close this page and land on goods 1, not on the closed goods 2.
    await nav.push('/pages/login/login');
    expect(location.hash).toBe('#/pages/login/login');
    history.back();
    await vi.waitFor(() => expect(paths(nav)).toEqual([ENTRY, '/pages/goods/goods']));
    history.back();
    await vi.waitFor(() => expect(paths(nav)).toEqual([ENTRY]));
    expect(location.hash).toBe('#/pages/index/index');
  });

  it('back arrow and browser back agree after switchTab', async () => {
    await open();
    await nav.push('/pages/goods/goods');
    await nav.push('/pages/login/login');
    // Three pages shrink to one here, so the addresses of the two closed pages must not turn up
    // again on the way back.
    await nav.switchTab('/pages/cart/cart');
    expect(location.hash).toBe('#/pages/cart/cart');
    await nav.push('/pages/goods/goods', { id: '5' });
    history.back();
    await vi.waitFor(() => expect(paths(nav)).toEqual(['/pages/cart/cart']));
    expect(location.hash).toBe('#/pages/cart/cart');
    // below the cart tab there is only the app's base entry: back opens the entry page
    history.back();
    await vi.waitFor(() => expect(paths(nav)).toEqual([ENTRY]));
    expect(location.hash).toBe('#/pages/index/index');
  });

  it("the browser's back from a shared link's page opens the entry page", async () => {
    await open('/h5/#/pages/goods/goods?id=9');
    // The same rule as for the navigator's own back, reached through the browser: the lone page
    // gives way to the entry page.
    history.back();
    await vi.waitFor(() => expect(paths(nav)).toEqual([ENTRY]));
    expect(location.hash).toBe('#/pages/index/index');
  });

  it('an address typed into the bar opens its page on top', async () => {
    await open();
    history.pushState(null, '', '/h5/#/pages/goods/goods?id=8');
    // pushState fires no popstate, so the event is sent by hand, with the null state an address
    // not written by the app carries.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    await vi.waitFor(() => expect(paths(nav)).toEqual([ENTRY, '/pages/goods/goods']));
    expect(nav.current?.query).toEqual({ id: '8' });
    history.back();
    await vi.waitFor(() => expect(paths(nav)).toEqual([ENTRY]));
  });
});
