// Test harness: the category tab and the search page in a real page host, answered by a fake transport.
import { afterEach, expect, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PageHost from '@/platform/PageHost.vue';
import { createNavigator, setNavigator, type Navigator, type PageRecord } from '@/platform/navigation';
import { setTransport } from '@/platform/http';
import type { FakeTransport } from '@/platform/testing/fake-transport';

let wrapper: VueWrapper | null = null;
// Registered when a test file imports this module, so the importing file gets the clean-up without
// declaring its own.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  setTransport(null);
  setNavigator(null);
});

/**
 * The flags are spread last and therefore override the defaults, as tab does for the category page
 * and ownBar for the search page.
 */
const record = (path: string, load: () => Promise<unknown>, flags: Partial<PageRecord> = {}): PageRecord => ({
  path,
  title: '',
  pullDown: false,
  ownBar: false,
  tab: false,
  login: false,
  component: load as PageRecord['component'],
  ...flags,
});

/** The frame of the page on top. */
export const top = () =>
  wrapper!.findAll('.page-frame').find((f) => (f.element as HTMLElement).style.display !== 'none')!;

export async function open(path: string, fake: FakeTransport, query: Record<string, string> = {}): Promise<Navigator> {
  setTransport(fake);
  // The goods page renders nothing; it exists so that a navigation to it finds a registered path.
  const pages = [
    record('/pages/category/category', () => import('../category/category.vue'), { tab: true }),
    record('/pages/search/search', () => import('./search.vue'), { ownBar: true }),
    record('/pages/goods/goods', async () => ({ default: { render: () => null } })),
  ];
  const nav = createNavigator({ pages, entry: '/pages/category/category', history: false });
  setNavigator(nav);
  wrapper = mount(PageHost, { props: { navigator: nav } });
  await nav.start();
  // The category page is the entry and is already open after start(), so it is not pushed again,
  // and a query given with that path is not used.
  if (path !== '/pages/category/category') await nav.push(path, query);
  // The page's module loads on first opening.
  await vi.waitFor(() => expect(top().find('.category, .search').exists()).toBe(true), { timeout: 5000 });
  // The first round settles promises already pending, the second those that were started while
  // they settled.
  await flushPromises();
  await flushPromises();
  return nav;
}
