import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { LoadFailed, LOAD_FAILED_TEXT, RETRY_TEXT } from '.';
import { LoadMore } from '@/components/load-more';

describe('error states', () => {
  it('the page error state names the failure and its "重试" asks for the load again', async () => {
    const w = mount(LoadFailed);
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
    expect(w.text().replace(/\s+/g, '')).toBe(text);
    const button = w.find('[data-testid="load-more-retry"]');
    expect(button.exists()).toBe(retry);
    if (retry) {
      await button.trigger('click');
      expect(w.emitted('retry')).toHaveLength(1);
    }
  });
});
