/*
 * Mounts the error state and the list footer and checks what they draw and when they emit "retry".
 * The first case uses the real lazy import. The later ones hand `laterLoadFailed` a loader of
 * their own, to hold the component back or to make its fetch fail. Each call of `laterLoadFailed`
 * keeps its own cache, so those cases start with nothing loaded.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { LoadFailed, LOAD_FAILED_TEXT, RETRY_TEXT } from '.';
import { laterLoadFailed } from './later';
import FullLoadFailed from './LoadFailed.vue';
import { LoadMore } from '@/components/load-more';

describe('error states', () => {
  it('the page error state names the failure and its "重试" asks for the load again', async () => {
    const w = mount(LoadFailed);
    await flushPromises();
    // The component comes through a real dynamic import, which flushing promises alone may not
    // outwait. The flush after it lets the arrived component render.
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(w.text()).toContain(LOAD_FAILED_TEXT);
    expect(w.find('[role="alert"]').exists()).toBe(true);
    const button = w.get('button');
    expect(button.text()).toBe(RETRY_TEXT);
    await button.trigger('click');
    await button.trigger('click');
    expect(w.emitted('retry')).toHaveLength(2);
  });

  it.each([
    ['failed', '加载失败重试', true],
    ['loading', '正在加载...', false],
    ['noMore', '没有更多了', false],
    ['', '', false],
  ])('the list footer in state "%s" shows "%s" (retry: %s)', async (status, text, retry) => {
    const w = mount(LoadMore, { props: { status } });
    // Whitespace is removed so that the message and the retry label compare as one string, however
    // the template breaks them.
    expect(w.text().replace(/\s+/g, '')).toBe(text);
    const button = w.find('[data-testid="load-more-retry"]');
    expect(button.exists()).toBe(retry);
    if (retry) {
      await button.trigger('click');
      expect(w.emitted('retry')).toHaveLength(1);
    }
  });

  it("draws nothing until its component has come, then the component with the page's text and options", async () => {
    let arrive = (_: { default: typeof FullLoadFailed }) => {};
    // Mounting calls the loader at once, and the promise's executor runs synchronously, so
    // `arrive` is already the real resolver when it is called below.
    const Later = laterLoadFailed(() => new Promise((done) => (arrive = done)));
    const w = mount(Later, { props: { text: '没有网络', cover: true } });
    expect(w.find('[role="alert"]').exists()).toBe(false);
    arrive({ default: FullLoadFailed });
    await flushPromises();
    expect(w.text()).toContain('没有网络');
    expect(w.find('.load-failed--cover').exists()).toBe(true);
    await w.get('button').trigger('click');
    expect(w.emitted('retry')).toHaveLength(1);
    // A second error state of the same kind is drawn at once: the component is fetched once.
    expect(mount(Later).text()).toContain(LOAD_FAILED_TEXT);
  });

  it('says the same plainly when its component cannot be fetched, and fetches it again on "重试"', async () => {
    // Fails once, then succeeds. A rejection clears the stored promise in `laterLoadFailed`; if it
    // stayed, the second fetch would get the same failure back.
    const loader = vi
      .fn<() => Promise<{ default: typeof FullLoadFailed }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ default: FullLoadFailed });
    const w = mount(laterLoadFailed(loader));
    await flushPromises();
    expect(w.get('[role="alert"]').text()).toBe(LOAD_FAILED_TEXT + RETRY_TEXT);
    expect(w.find('.ws-empty, img').exists()).toBe(false);
    await w.get('button').trigger('click');
    // One click does both jobs: it starts the fetch again and emits "retry" at once, without
    // waiting for the component.
    expect(w.emitted('retry')).toHaveLength(1);
    await flushPromises();
    expect(loader).toHaveBeenCalledTimes(2);
    // The picture belongs to the fetched component, so its presence shows that the plain fallback
    // has been replaced.
    expect(w.find('img').exists()).toBe(true);
  });
});
