/*
 * Tests the news list at two levels. The paging cases drive `useNewsList` with a fake fetch and
 * fake timers, and follow the page numbers asked for, the lock and the status. The component cases
 * mount `NewsList` on a fake transport and check the fields sent and the rows and footer drawn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { setTransport } from '@/platform/http';
import { createFakeTransport } from '@/platform/testing/fake-transport';
import { useNewsList, NEWS_SCROLL_DELAY_MS } from './useNewsList';
import NewsList from './NewsList.vue';

// Fake timers and the transport are global to the module, so both are put back or they would leak
// into the next case.
afterEach(() => {
  vi.useRealTimers();
  setTransport(null);
});

/**
 * Serves `total` articles numbered from 1. With 25 and a limit of 10, page 3 starts at 20 and
 * holds min(10, 5) = 5 articles, ids 21 to 25; a page past the end is empty.
 */
function setup(total: number) {
  vi.useFakeTimers();
  const pages: number[] = [];
  let fail = false;
  const news = useNewsList(() => 4, {
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    fetch: async ({ page, limit, type_id }) => {
      // Recorded before the failure check, so a request that fails still counts in `pages`.
      pages.push(page);
      expect(type_id).toBe(4);
      if (fail) return Promise.reject(new Error('down'));
      const start = (page - 1) * limit;
      const n = Math.max(0, Math.min(limit, total - start));
      return { code: 0, msg: '', count: total, data: Array.from({ length: n }, (_, i) => ({ id: start + i + 1 })) };
    },
  });
  return { news, pages, fail: () => (fail = true) };
}

describe('news list paging', () => {
  it('25 articles: each scroll asks 500 ms later, the lock holds off scrolls until the page came; then nothing more', async () => {
    const { news, pages } = setup(25);
    // The lock starts closed, so the scroll before `start` asks for nothing; the first good answer
    // opens it.
    expect(news.lock.value).toBe(true);
    news.onScroll();
    await news.start();
    expect([pages, news.status.value, news.lock.value]).toEqual([[1], 'loading', false]);
    news.onScroll();
    // The first scroll has closed the lock, so this one is ignored and a single request goes out
    // at 500 ms.
    news.onScroll();
    await vi.advanceTimersByTimeAsync(NEWS_SCROLL_DELAY_MS - 1);
    expect(pages).toEqual([1]);
    await vi.advanceTimersByTimeAsync(1);
    expect(pages).toEqual([1, 2]);
    news.onScroll();
    await vi.advanceTimersByTimeAsync(NEWS_SCROLL_DELAY_MS);
    expect(pages).toEqual([1, 2, 3]);
    expect([news.list.value.length, news.status.value]).toEqual([25, 'nomore']);
    // Page 3 answered and opened the lock again, so here it is the page count, not the lock, that
    // stops the request.
    news.onScroll();
    await vi.advanceTimersByTimeAsync(NEWS_SCROLL_DELAY_MS * 2);
    expect(pages).toEqual([1, 2, 3]);
  });

  it('exactly 10 articles: "nomore" after the first answer', async () => {
    const { news } = setup(10);
    await news.start();
    expect(news.status.value).toBe('nomore');
  });

  // The rejection leaves the fetch wrapper before the line that opens the lock, so the second
  // scroll returns early and page 2 is asked for once. Going on takes `retry`, not another scroll.
  it('a failed page keeps the lock: no further page is asked for', async () => {
    const { news, pages, fail } = setup(30);
    await news.start();
    fail();
    news.onScroll();
    await vi.advanceTimersByTimeAsync(NEWS_SCROLL_DELAY_MS);
    news.onScroll();
    await vi.advanceTimersByTimeAsync(NEWS_SCROLL_DELAY_MS);
    expect(pages).toEqual([1, 2]);
    expect(news.lock.value).toBe(true);
  });
});

describe('NewsList', () => {
  it('a type without articles shows the empty placeholder and no footer', async () => {
    const fake = createFakeTransport();
    setTransport(fake);
    fake.on('/news/List', { data: { code: 0, msg: '', count: 0, data: [] } });
    const wrapper = mount(NewsList, { props: { type_id: 2 } });
    await flushPromises();
    expect(fake.calls[0]!.fields).toEqual({ page: 1, limit: 10, type_id: 2 });
    expect(wrapper.find('[data-testid="ws-empty"]').exists()).toBe(true);
    expect(wrapper.find('[data-testid="load-more"]').exists()).toBe(false);
  });

  it('draws a row per article with its date', async () => {
    const fake = createFakeTransport();
    setTransport(fake);
    fake.on('/news/List', {
      data: {
        code: 0,
        msg: '',
        count: 1,
        data: [
          { id: 9, news_title: '春茶上新', news_des: '新茶', news_addtime: '2026-03-05 10:20:00', news_pic: '/n.jpg' },
        ],
      },
    });
    const wrapper = mount(NewsList, { props: { type_id: 1 } });
    await flushPromises();
    expect(wrapper.find('.news-list__time').text()).toBe('2026-03-05');
    // The footer carries "noMore" although the composable's status is spelled "nomore".
    expect(wrapper.find('[data-testid="load-more"]').attributes('data-status')).toBe('noMore');
  });
});
