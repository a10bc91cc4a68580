// @vitest-environment node
// The page stack alone, where there is no window, no history and no address bar.
import { describe, expect, it } from 'vitest';
import { createPageStack, type NavTarget, type PageRecord, type PageStack } from './page-stack';

const Blank = { render: () => null };
const page = (path: string, tab = false): PageRecord => ({
  path,
  title: path,
  pullDown: false,
  ownBar: false,
  tab,
  login: false,
  // Has the shape of a dynamically imported module; nothing is mounted here, so an empty render
  // will do.
  component: async () => ({ default: Blank }),
});

const ENTRY = '/pages/index/index';
const pages = [
  page(ENTRY, true),
  page('/pages/cart/cart', true),
  page('/pages/goods/goods'),
  page('/pages/login/login'),
];

function make(): { stack: PageStack; errors: Array<[number, string]>; settled: string[][] } {
  const errors: Array<[number, string]> = [];
  const settled: string[][] = [];
  const stack = createPageStack({ pages, entry: ENTRY, onError: (k, m) => void errors.push([k, m]) });
  // Registered before the first navigation, so the opening page is recorded too. The paths are
  // copied out because the stack is one array changed in place, and keeping it would make every
  // record show the latest state.
  stack.onSettled(() => void settled.push(stack.stack.map((e) => e.path)));
  return { stack, errors, settled };
}
const paths = (s: PageStack) => s.stack.map((e) => e.path);
/**
 * replaceAll is also the kind of the default entry target; open() changes it to switchTab when the
 * path names a tab page.
 */
const to = (path: string, query = {}): NavTarget => ({ kind: 'replaceAll', path, query });

describe('the page stack without a window', () => {
  it('runs in an environment without window, history or location', () => {
    // Guards the set-up itself: with a window present, the other tests would no longer show that
    // the stack works without one.
    expect(typeof window).toBe('undefined');
  });

  // The columns are the target, then the expected stack, tabs and errors. An ordinary first page
  // leaves the tabs empty, since the entry tab is not created beforehand.
  it.each<[string, NavTarget | undefined, string[], string[], Array<[number, string]>]>([
    ['nothing named: the entry page', undefined, [ENTRY], [ENTRY], []],
    ['an ordinary page, alone', to('/pages/goods/goods', { id: '3' }), ['/pages/goods/goods'], [], []],
    ['a tab page, switched to', to('/pages/cart/cart'), ['/pages/cart/cart'], ['/pages/cart/cart'], []],
    [
      'an unknown page: the entry page',
      to('/pages/gone/gone'),
      [ENTRY],
      [ENTRY],
      [[1, 'page not found: /pages/gone/gone']],
    ],
  ])('open with %s', async (_name, target, stackPaths, tabPaths, errorsSeen) => {
    const { stack, errors } = make();
    await stack.open(target);
    expect(paths(stack)).toEqual(stackPaths);
    expect(stack.tabs.map((t) => t.path)).toEqual(tabPaths);
    expect(errors).toEqual(errorsSeen);
  });

  it('open falls back to the entry page when a guard refuses the first page', async () => {
    const { stack } = make();
    // The refusal leaves the stack empty, which is what makes open() try again with the entry
    // page. The guard lets that one pass; had it refused both, no page would be open.
    stack.beforeEach((target) => (target.path === '/pages/goods/goods' ? false : undefined));
    await stack.open(to('/pages/goods/goods'));
    expect(paths(stack)).toEqual([ENTRY]);
  });

  it.each([
    ['', ENTRY],
    ['/', ENTRY],
    ['  /pages/goods/goods ', '/pages/goods/goods'],
    ['pages/goods/goods', '/pages/goods/goods'],
  ])('normalizePath(%j) is %j', (raw, path) => {
    // Surrounding spaces are trimmed first, then blank text and "/" become the entry path, and
    // last a leading slash is added where there is none.
    expect(make().stack.normalizePath(raw)).toBe(path);
  });

  it('tells its listeners once per run of navigations, after a navigation queued by a guard', async () => {
    const { stack, settled } = make();
    await stack.open();
    let once = true;
    stack.beforeEach(() => {
      if (once) {
        once = false;
        void stack.push('/pages/login/login');
      }
    });
    await stack.push('/pages/goods/goods');
    // The first record comes from open(). The push made in the guard is drained from the queue
    // before the listeners run, so both pages arrive in one record and no state between them is
    // seen.
    expect(settled).toEqual([[ENTRY], [ENTRY, '/pages/goods/goods', '/pages/login/login']]);
  });

  it('knows when the entry tab page is the only page open', async () => {
    const { stack } = make();
    // Nothing is open yet, and an empty stack does not count as being at the entry.
    expect(stack.atEntry()).toBe(false);
    await stack.open();
    expect(stack.atEntry()).toBe(true);
    await stack.push('/pages/goods/goods');
    expect(stack.atEntry()).toBe(false);
    await stack.back();
    expect(stack.atEntry()).toBe(true);
    await stack.switchTab('/pages/cart/cart');
    // The cart is the only page open, but it is not the entry tab, so back still has somewhere to
    // go.
    expect(stack.atEntry()).toBe(false);
  });

  it('go runs a target through the guards like any navigation', async () => {
    const { stack } = make();
    await stack.open();
    stack.beforeEach((target) =>
      target.path === '/pages/goods/goods' ? { kind: 'push', path: '/pages/login/login', query: {} } : undefined,
    );
    // True means that some navigation was applied, here the login page the guard named and not the
    // one asked for.
    expect(await stack.go({ kind: 'push', path: '/pages/goods/goods', query: {} })).toBe(true);
    expect(paths(stack)).toEqual([ENTRY, '/pages/login/login']);
  });
});
