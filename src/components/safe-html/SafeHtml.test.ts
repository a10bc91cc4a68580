// The app's tests draw rich text in the lighter test DOM too: it must come out safe there as well.
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import SafeHtml from './SafeHtml.vue';

describe('SafeHtml in the test DOM', () => {
  it.each([
    ['<p>好</p><script>1</script>', 'script'],
    ['<p>好</p><img src="/a.png" onerror="x()">', 'onerror'],
    ['<p>好</p><a href="javascript:x()">点</a>', 'javascript'],
    ['<p>好</p><object data="/x.swf"></object>', 'object'],
  ])('%s leaves no %s', (html, bad) => {
    expect(mount(SafeHtml, { props: { html } }).html().toLowerCase()).not.toContain(bad);
  });
});
