// The app's tests draw rich text in the lighter test DOM too: it must come out safe there as well.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import SafeHtml from './SafeHtml.vue';
import { loadSanitizer } from './loader';

describe('SafeHtml before its sanitiser is loaded', () => {
  it('draws nothing, then the cleaned text once the sanitiser has come', async () => {
    // A fresh module graph: the sanitiser has not been loaded by anything yet.
    vi.resetModules();
    const { default: Fresh } = await import('./SafeHtml.vue');
    const wrapper = mount(Fresh, { props: { html: '<p>好</p><img src="/a.png" onerror="x()">' } });
    expect(wrapper.find('.safe-html').element.innerHTML).toBe('');
    await vi.waitFor(() => expect(wrapper.find('.safe-html').text()).toBe('好'));
    expect(wrapper.html()).not.toContain('onerror');
  });
});

describe('SafeHtml in the test DOM', () => {
  beforeAll(() => loadSanitizer());

  it.each([
    ['<p>好</p><script>1</script>', 'script'],
    ['<p>好</p><img src="/a.png" onerror="x()">', 'onerror'],
    ['<p>好</p><a href="javascript:x()">点</a>', 'javascript'],
    ['<p>好</p><object data="/x.swf"></object>', 'object'],
  ])('%s keeps its text and leaves no %s', (html, bad) => {
    const wrapper = mount(SafeHtml, { props: { html } });
    expect(wrapper.find('.safe-html').text()).toContain('好');
    expect(wrapper.html().toLowerCase()).not.toContain(bad);
  });
});
