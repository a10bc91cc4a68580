/*
 * Pins down the picture rewrite: the style lands right after the tag name, which turns lower case,
 * while other attributes and picture-free text stay.
 */
import { describe, expect, it } from 'vitest';
import { prepareArticle } from './article';

describe('article pictures', () => {
  it.each([
    ['<p><img src="/a.jpg"></p>', '<p><img style="display:-webkit-box;width:100% !important;" src="/a.jpg"></p>'],
    ['<IMG SRC="/a.jpg">', '<img style="display:-webkit-box;width:100% !important;" SRC="/a.jpg">'],
    ['<p>no pictures</p>', '<p>no pictures</p>'],
  ])('%s', (html, out) => {
    expect(prepareArticle(html)).toBe(out);
  });
});
