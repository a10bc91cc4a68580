/*
 * Checks which page hooks run, and in what order, while a navigator opens, covers, switches and
 * closes pages inside a mounted PageHost. Pages built by tracked write a line for setup and for
 * each hook into one shared array, and host brings the first page up before a test navigates.
 * Tests that compare exact sequences empty the array just before the step they examine, and flush
 * promises after each navigation so that loading, mounting and hooks have settled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import PageHost from './PageHost.vue';
import { createNavigator, type Navigator, type PageRecord } from './navigation';
import { onHide, onLoad, onShow, onUnload, usePage } from './lifecycle';

// Each test page writes its lifecycle into `events` under its own name.
let events: string[] = [];
/**
 * The extra callback runs inside setup, so it may call composables such as usePage. Its hooks are
 * added after the page's own, and hooks of one kind run in the order they were added.
 */
function tracked(name: string, extra?: () => void) {
  return defineComponent({
    setup() {
      events.push(`${name}:setup`);
      onLoad((q) => void events.push(`${name}:load ${JSON.stringify(q)}`));
      onShow(() => void events.push(`${name}:show`));
      onHide(() => void events.push(`${name}:hide`));
      onUnload(() => void events.push(`${name}:unload`));
      extra?.();
      return () => h('div', { class: `page-${name}` }, name);
    },
  });
}

/**
 * Defaults describe a plain page that is not a tab; flags are spread last and override them.
 */
function record(path: string, component: object, flags: Partial<PageRecord> = {}): PageRecord {
  return {
    path,
    title: '',
    pullDown: false,
    ownBar: false,
    tab: false,
    login: false,
    // The component comes from an async loader shaped like a dynamically imported module, so a
    // page mounts only after promises have been flushed.
    component: async () => ({ default: component as never }),
    ...flags,
  };
}

/**
 * Kept outside the tests so that the cleanup can unmount the host even when an assertion failed.
 */
let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  // Emptied after the unmount, so anything written while unmounting doesn't reach the next test.
  events = [];
  vi.useRealTimers();
});

/**
 * The first record is the entry page. On return it has loaded and shown, so its opening lines are
 * already in events.
 */
async function host(pages: PageRecord[]): Promise<Navigator> {
  const nav = createNavigator({ pages, entry: pages[0]!.path, history: false });
  wrapper = mount(PageHost, { props: { navigator: nav } });
  await nav.start();
  await flushPromises();
  return nav;
}

describe('page lifecycle', () => {
  it('runs setup, then load with the query, then show', async () => {
    const nav = await host([
      record('/pages/index/index', tracked('home'), { tab: true }),
      record('/pages/goods/goods', tracked('goods')),
    ]);
    events = [];
    await nav.push('/pages/goods/goods?id=3');
    await flushPromises();
    // The page may be marked shown before its component mounts; its show hook then waits for
    // markLoaded, which runs load first. That keeps load ahead of show.
    expect(events).toEqual(['home:hide', 'goods:setup', 'goods:load {"id":"3"}', 'goods:show']);
  });

  it('hides a covered page, shows it again when uncovered, unloads a closed one', async () => {
    const nav = await host([
      record('/pages/index/index', tracked('home'), { tab: true }),
      record('/pages/goods/goods', tracked('goods')),
    ]);
    await nav.push('/pages/goods/goods');
    await flushPromises();
    events = [];
    await nav.back();
    await flushPromises();
    // Closing gives no goods:hide: unloadPage clears the shown flag itself and runs only the
    // unload hooks.
    expect(events).toEqual(['goods:unload', 'home:show']);
    expect(wrapper!.find('.page-goods').exists()).toBe(false);
  });

  it('keeps tab pages mounted with their state; a tab switch hides one and shows the other', async () => {
    const Counter = defineComponent({
      setup() {
        // The count lives in the component instance, so a remount would set it back to 0.
        const n = ref(0);
        onShow(() => void events.push('cart:show'));
        onHide(() => void events.push('cart:hide'));
        return () => h('button', { class: 'count', onClick: () => n.value++ }, String(n.value));
      },
    });
    const nav = await host([
      record('/pages/index/index', tracked('home'), { tab: true }),
      record('/pages/cart/cart', Counter, { tab: true }),
    ]);
    await nav.switchTab('/pages/cart/cart');
    await flushPromises();
    await wrapper!.find('.count').trigger('click');
    events = [];
    await nav.switchTab('/pages/index/index');
    await flushPromises();
    expect(events).toEqual(['cart:hide', 'home:show']);
    await nav.switchTab('/pages/cart/cart');
    await flushPromises();
    expect(wrapper!.find('.count').text()).toBe('1');
    // Only the tracked home page writes setup and load lines, so this shows it was not rebuilt;
    // for the cart page the count of 1 shows the same.
    expect(events.filter((e) => e.endsWith('setup') || e.includes('load'))).toEqual([]);
  });

  it('only the top page is visible', async () => {
    const nav = await host([
      record('/pages/index/index', tracked('home'), { tab: true }),
      record('/pages/goods/goods', tracked('goods')),
    ]);
    await nav.push('/pages/goods/goods');
    await flushPromises();
    const frames = wrapper!.findAll('.page-frame');
    // Both frames stay in the document; the covered one is hidden by its display style.
    expect(frames.map((f) => [f.attributes('data-path'), (f.element as HTMLElement).style.display !== 'none'])).toEqual(
      [
        ['/pages/index/index', false],
        ['/pages/goods/goods', true],
      ],
    );
  });

  it("ends the page's timers when it unloads", async () => {
    // Must come before the page is opened, because usePage looks up the global timer functions
    // when the page's setup starts its timers.
    vi.useFakeTimers();
    let ticks = 0;
    let fired = 0;
    const Timed = tracked('timed', () => {
      const page = usePage();
      page.setInterval(() => ticks++, 1000);
      page.setTimeout(() => fired++, 5000);
    });
    const nav = await host([record('/pages/index/index', tracked('home'), { tab: true }), record('/pages/t/t', Timed)]);
    await nav.push('/pages/t/t');
    await flushPromises();
    vi.advanceTimersByTime(3000);
    // Ticks at 1000, 2000 and 3000 ms; the timeout at 5000 ms is still pending.
    expect(ticks).toBe(3);
    await nav.back();
    await flushPromises();
    vi.advanceTimersByTime(10000);
    // Another 10000 ms would have added ten ticks and fired the timeout, had unloadPage not
    // cleared both.
    expect([ticks, fired]).toEqual([3, 0]);
  });

  it('a component mounted after the page loaded still gets show, hide and unload', async () => {
    const Late = defineComponent({
      setup() {
        onShow(() => void events.push('late:show'));
        onHide(() => void events.push('late:hide'));
        onUnload(() => void events.push('late:unload'));
        return () => h('i');
      },
    });
    // Held outside the page so that the test can mount the inner component after the page has
    // loaded.
    const open = ref(false);
    const Page = defineComponent({ setup: () => () => h('div', open.value ? [h(Late)] : []) });
    const nav = await host([record('/pages/index/index', tracked('home'), { tab: true }), record('/pages/p/p', Page)]);
    await nav.push('/pages/p/p');
    await flushPromises();
    open.value = true;
    await nextTick();
    // Registering late replays only load, not show, so the inner component's first line comes from
    // the next navigation.
    events = [];
    // Covers the page with a second home entry; the first back uncovers the page and the second
    // closes it.
    await nav.push('/pages/index/index');
    await flushPromises();
    await nav.back();
    await flushPromises();
    await nav.back();
    await flushPromises();
    expect(events.filter((e) => e.startsWith('late'))).toEqual(['late:hide', 'late:show', 'late:unload']);
  });

  it('a hook that throws does not stop the others or the navigation', async () => {
    // The tracked show hook was added first, so bad:show is written before the throw. The error is
    // caught around each hook and reported, so push still completes.
    const Bad = tracked('bad', () =>
      onShow(() => {
        throw new Error('page bug');
      }),
    );
    const nav = await host([record('/pages/index/index', tracked('home'), { tab: true }), record('/pages/b/b', Bad)]);
    await nav.push('/pages/b/b');
    await flushPromises();
    expect(events).toContain('bad:show');
    expect(nav.current?.path).toBe('/pages/b/b');
  });
});
