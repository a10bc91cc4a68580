// @vitest-environment jsdom
// Sanitising runs in a standards DOM here: the lighter test DOM does not walk node removals the way browsers do.
import { beforeAll, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { sanitizeHtml } from './sanitize';
import { loadSanitizer } from './loader';
import SafeHtml from './SafeHtml.vue';

// A call runs DOMPurify with its attribute hook and then strip, and these cases look only at the
// final text, so they hold whichever of the two passes did the removing.
describe('sanitizeHtml', () => {
  it.each([
    ['a script tag', '<p>a</p><script>window.__x = 1</script>', /<script/i],
    ['an event handler', '<img src="/a.jpg" onerror="alert(1)">', /onerror/i],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', /javascript:/i],
    ['a javascript: link with spaces and case', '<a href=" JaVaScRiPt:alert(1)">x</a>', /javascript/i],
    ['a javascript: picture source', '<img src="javascript:alert(1)">', /javascript/i],
    ['an iframe', '<iframe src="https://evil.example"></iframe>', /iframe/i],
    ['an svg with a handler', '<svg onload="alert(1)"><circle/></svg>', /onload|svg/i],
    ['a form', '<form action="https://x"><input name="p"></form>', /form|input/i],
    ['a style block', '<style>body{display:none}</style><p>x</p>', /<style/i],
  ])('removes %s', (_name, html, bad) => {
    // Both passes trim an address and ignore its case before testing the scheme, so the leading
    // space and mixed case of " JaVaScRiPt:" change nothing.
    expect(sanitizeHtml(html)).not.toMatch(bad);
  });

  it('keeps formatting, pictures with their inline style, tables and web links', () => {
    const html =
      '<h2>标题</h2><p><strong>粗</strong><em>斜</em><span style="color:red">红</span></p>' +
      '<img src="/UpFiles/news/a.jpg" style="display:-webkit-box;width:100% !important;">' +
      '<table><tbody><tr><td>1</td></tr></tbody></table><a href="https://shop.example/x">链接</a>';
    const out = sanitizeHtml(html);
    expect(out).toContain('<h2>标题</h2>');
    expect(out).toContain('<strong>粗</strong>');
    expect(out).toContain('style="color:red"');
    // The width is computed from the column width and the pixel ratio of the environment, so the
    // pattern accepts any digits after "?w=".
    expect(out).toMatch(/src="\/UpFiles\/news\/a\.jpg\?w=\d+"/);
    expect(out).toContain('width:100% !important');
    expect(out).toContain('<td>1</td>');
    // The pattern fixes the attribute order: the element already carries href when the hook adds
    // target and then rel. Swapping those two calls in the hook would fail here with the same
    // attributes present.
    expect(out).toMatch(/href="https:\/\/shop\.example\/x" target="_blank" rel="noopener noreferrer"/);
  });

  it.each([
    ['a plain picture', '<img src="/content/images/goods/g12.jpg">'],
    ['a picture that asked to load at once', '<img src="/a.jpg" loading="eager" decoding="sync">'],
  ])('makes %s lazy and decoded off the main thread', (_name, html) => {
    // The hook sets loading and decoding without looking at earlier values, so "eager" and "sync"
    // are overwritten. Reading them from a parsed element keeps the check free of attribute order.
    const img = new DOMParser().parseFromString(sanitizeHtml(html), 'text/html').querySelector('img');
    expect(img?.getAttribute('loading')).toBe('lazy');
    expect(img?.getAttribute('decoding')).toBe('async');
  });

  it.each([
    ['a shop picture on the own host', '/content/images/goods/g12.jpg', /^\/content\/images\/goods\/g12\.jpg\?w=\d+$/],
    ['a picture of another host', 'https://cdn.example/a.jpg', /^https:\/\/cdn\.example\/a\.jpg$/],
    ['a picture outside the shop folders', '/h5/static/a.png', /^\/h5\/static\/a\.png$/],
    ['a picture already asked at a width', '/UpFiles/a.jpg?w=320', /^\/UpFiles\/a\.jpg\?w=320$/],
  ])('asks %s at the column width where the shop resizes it', (_name, src, expected) => {
    // The other host's address does not start with "/", so columnPicture returns it before the
    // shop rule is asked. The "/h5/static" path and the one with "?w=320" do reach sizedPicture
    // and must come back unchanged.
    const out = new DOMParser().parseFromString(sanitizeHtml(`<img src="${src}">`), 'text/html');
    expect(out.querySelector('img')?.getAttribute('src')).toMatch(expected);
  });

  // These values return before the purifier is created. Without that early return, String(null)
  // would draw the word "null".
  it.each([null, undefined, ''])('gives an empty text for %s', (value) => {
    expect(sanitizeHtml(value)).toBe('');
  });
});

describe('SafeHtml', () => {
  // The returned promise makes the runner wait for the sanitiser; until it is loaded the component
  // draws nothing, and the checks right after mount would find no paragraph.
  beforeAll(() => loadSanitizer());

  it('draws the cleaned HTML and never runs what it held', async () => {
    // The flag starts at 0; the onerror handler would set it to 1 and the script to 2, so a
    // changed value tells which one ran.
    (window as unknown as { __ran?: number }).__ran = 0;
    const wrapper = mount(SafeHtml, {
      props: {
        html: '<p id="p">你好</p><img src="/x.png" onerror="window.__ran = 1"><script>window.__ran = 2</script>',
      },
    });
    expect(wrapper.find('#p').text()).toBe('你好');
    expect(wrapper.find('img').attributes('onerror')).toBeUndefined();
    expect(wrapper.find('script').exists()).toBe(false);
    expect((window as unknown as { __ran?: number }).__ran).toBe(0);
    await wrapper.setProps({ html: '<b>新</b>' });
    expect(wrapper.html()).toContain('<b>新</b>');
  });
});
