/*
 * Mounts PageHost on a small set of page records and checks the frame around a page: navigation
 * bar, pull-down refresh and scrolling. Tests build records with record(), hand them to host(),
 * which starts a navigator on the first one, then act through the navigator, component events or
 * DOM events and read the result from the visible frame through top(). The mounted wrapper is
 * shared at module level, so host() has to run before top(). Navigation and page loading are
 * asynchronous, hence the flushPromises() before a newly shown frame is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { PullRefresh } from 'vant';
import PageHost from './PageHost.vue';
import { createNavigator, type Navigator, type PageRecord } from './navigation';
import { onPageScroll, onPullDownRefresh, onReachBottom, usePage, type PageContext } from './lifecycle';

let wrapper: VueWrapper | null = null;
// Real timers are restored here rather than inside the tests that fake them, so a failed
// expectation cannot leave the next test on a stopped clock.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

const Plain = defineComponent({ setup: () => () => h('p', { class: 'content' }, 'content') });
/**
 * The flags are spread last, so they override any default, even the loader. The component sits
 * behind an async function, so a page's content appears only after promises have been flushed.
 */
function record(path: string, flags: Partial<PageRecord> = {}, component: object = Plain): PageRecord {
  return {
    path,
    title: '',
    pullDown: false,
    ownBar: false,
    tab: false,
    login: false,
    component: async () => ({ default: component as never }),
    ...flags,
  };
}

/**
 * The first record is the entry page, so the list must not be empty. The closing flush lets that
 * page's loader resolve and draw before a test looks at it.
 */
async function host(pages: PageRecord[]): Promise<Navigator> {
  const nav = createNavigator({ pages, entry: pages[0]!.path, history: false });
  wrapper = mount(PageHost, { props: { navigator: nav } });
  await nav.start();
  await flushPromises();
  return nav;
}
/**
 * Pages under the current one keep their frames, hidden by an inline display: none, so the first
 * frame without it is the current page. Call it again after navigating: an earlier result still
 * points at the earlier frame.
 */
const top = () => wrapper!.findAll('.page-frame').find((f) => (f.element as HTMLElement).style.display !== 'none')!;

describe('navigation bar', () => {
  it.each([
    ['a tab page: title, no back arrow', { tab: true, title: '主页' }, '主页', false],
    ['an ordinary page: back arrow', { title: '商品详情' }, '商品详情', true],
    ['an empty title: the default title', { title: '' }, '桐雁禾集', true],
  ] as Array<[string, Partial<PageRecord>, string, boolean]>)('%s', async (_name, flags, title, arrow) => {
    const nav = await host([record('/pages/index/index', { tab: true }), record('/pages/x/x', flags)]);
    // push leaves the index page underneath, which gives the back arrow somewhere to return to;
    // the tab row enters through replaceAll instead.
    if (!flags.tab) await nav.push('/pages/x/x');
    else await nav.replaceAll('/pages/x/x');
    await flushPromises();
    expect(top().find('.nav-bar__title').text()).toBe(title);
    expect(top().find('.van-nav-bar__left .van-icon-arrow-left').exists()).toBe(arrow);
  });

  it('is absent on a page with its own bar', async () => {
    const nav = await host([
      record('/pages/index/index', { tab: true }),
      record('/pages/search/search', { ownBar: true }),
    ]);
    await nav.push('/pages/search/search');
    await flushPromises();
    expect(top().find('.van-nav-bar').exists()).toBe(false);
  });

  it('the back arrow goes back one page', async () => {
    const nav = await host([record('/pages/index/index', { tab: true }), record('/pages/x/x', { title: 'x' })]);
    await nav.push('/pages/x/x');
    await flushPromises();
    await top().find('.van-nav-bar__left').trigger('click');
    await flushPromises();
    expect(nav.stack.map((e) => e.path)).toEqual(['/pages/index/index']);
  });

  it('shows the bar on a blank page while the component loads; setTitle changes the title', async () => {
    // Assigned only when the page's loader is called, so release() can be used only after the
    // push. Likewise ctx is filled by the component's setup, so setTitle() has to wait until the
    // released component has been drawn.
    let release!: (m: { default: never }) => void;
    let ctx!: PageContext;
    const Titled = defineComponent({
      setup() {
        ctx = usePage();
        return () => h('p', { class: 'content' });
      },
    });
    const slow: PageRecord = {
      ...record('/pages/slow/slow', { title: '慢' }),
      component: () => new Promise((r) => (release = r as never)),
    };
    const nav = await host([record('/pages/index/index', { tab: true }), slow]);
    await nav.push('/pages/slow/slow');
    await flushPromises();
    expect(top().find('.nav-bar__title').text()).toBe('慢');
    expect(top().find('.content').exists()).toBe(false);
    release({ default: Titled as never });
    await flushPromises();
    expect(top().find('.content').exists()).toBe(true);
    ctx.setTitle('新标题');
    await flushPromises();
    expect(top().find('.nav-bar__title').text()).toBe('新标题');
  });
});

describe('pull-down refresh', () => {
  let pulls = 0;
  let ctx!: PageContext;
  const Refreshing = defineComponent({
    setup() {
      ctx = usePage();
      onPullDownRefresh(() => void pulls++);
      return () => h('p', 'x');
    },
  });

  // Emits the two events Vant's PullRefresh sends for a completed pull, the model change before
  // the refresh, in place of touch moves. The returned wrapper exposes modelValue, which tells
  // whether the indicator is showing.
  async function pull() {
    const refresh = top().findComponent(PullRefresh);
    refresh.vm.$emit('update:modelValue', true);
    refresh.vm.$emit('refresh');
    await flushPromises();
    return refresh;
  }

  it('is offered only where the registry enables it', async () => {
    const nav = await host([record('/pages/index/index', { tab: true, pullDown: true }), record('/pages/x/x')]);
    expect(top().findComponent(PullRefresh).exists()).toBe(true);
    await nav.push('/pages/x/x');
    await flushPromises();
    // The index page's frame still holds its own PullRefresh, so the search must stay inside
    // top(); one over the whole wrapper could find that one.
    expect(top().findComponent(PullRefresh).exists()).toBe(false);
  });

  it('fires the page hook and ends the indicator 1000 ms after the gesture, whatever the page does', async () => {
    // The clock is faked before mounting and pulling, so the timeout started by the gesture runs
    // on it.
    vi.useFakeTimers();
    pulls = 0;
    await host([record('/pages/index/index', { tab: true, pullDown: true }, Refreshing)]);
    const refresh = await pull();
    expect(pulls).toBe(1);
    // Pins the limit from both sides: still on at 999 ms, off one millisecond later. The page's
    // hook only counts and never stops the refresh, so the timer alone ends it.
    vi.advanceTimersByTime(999);
    await flushPromises();
    expect(refresh.props('modelValue')).toBe(true);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(refresh.props('modelValue')).toBe(false);
  });

  it('ends earlier when the page stops it', async () => {
    vi.useFakeTimers();
    await host([record('/pages/index/index', { tab: true, pullDown: true }, Refreshing)]);
    const refresh = await pull();
    // 200 ms is far short of the 1000 ms limit, so only the page's own stop can have ended the
    // indicator.
    vi.advanceTimersByTime(200);
    ctx.stopPullDownRefresh();
    await flushPromises();
    expect(refresh.props('modelValue')).toBe(false);
  });
});

describe('scrolling', () => {
  // Sizes are defined on the element itself because a test DOM does no layout; configurable lets a
  // later call define them again with other values. The event goes out last, so its handler reads
  // the new numbers. The distance left is height - client - top, e.g. 2000 - 600 - 1340 = 60.
  function scrollBody(
    el: HTMLElement,
    { top, height, client = 600 }: { top: number; height: number; client?: number },
  ) {
    Object.defineProperty(el, 'scrollHeight', { value: height, configurable: true });
    Object.defineProperty(el, 'clientHeight', { value: client, configurable: true });
    el.scrollTop = top;
    el.dispatchEvent(new Event('scroll'));
  }

  it('reach-bottom fires within 50px of the end, once per arrival, again after the content grew', async () => {
    let reached = 0;
    const scrolls: number[] = [];
    const List = defineComponent({
      setup() {
        onReachBottom(() => void reached++);
        onPageScroll((t) => void scrolls.push(t));
        return () => h('p');
      },
    });
    await host([record('/pages/index/index', { tab: true }, List)]);
    const body = top().find('.page-frame__body').element as HTMLElement;
    scrollBody(body, { top: 1340, height: 2000 }); // 60px left
    expect(reached).toBe(0);
    scrollBody(body, { top: 1360, height: 2000 }); // 40px left
    // Now 0px are left, but the body never moved out of the 50px zone, so this is still the same
    // arrival.
    scrollBody(body, { top: 1400, height: 2000 });
    expect(reached).toBe(1);
    // 3000 - 600 - 1400 leaves 1000px, which ends the first arrival without any scrolling; 2360
    // then leaves 40px and counts as the second.
    scrollBody(body, { top: 1400, height: 3000 }); // more content arrived, not at the end
    scrollBody(body, { top: 2360, height: 3000 });
    expect(reached).toBe(2);
    scrollBody(body, { top: 100, height: 3000 });
    scrollBody(body, { top: 2400, height: 3000 }); // a new arrival
    expect(reached).toBe(3);
    expect(scrolls.slice(0, 2)).toEqual([1340, 1360]);
  });

  it('a hidden page keeps its scroll position', async () => {
    const nav = await host([record('/pages/index/index', { tab: true }), record('/pages/x/x')]);
    // Held from before the push, so the final check passes only if the same element is given its
    // position back.
    const body = top().find('.page-frame__body').element as HTMLElement;
    body.scrollTop = 480;
    await nav.push('/pages/x/x');
    await flushPromises();
    body.scrollTop = 0; // what display: none does to it in a browser
    await nav.back();
    await flushPromises();
    expect(body.scrollTop).toBe(480);
  });
});
