// Rich text from the service, made safe to draw: no scripts, no event handlers,
// no javascript: (or other non-web) links; formatting, pictures and tables stay.
import DOMPurify from 'dompurify';
import { pictureRuleOf, pictureWidthFor, sizedPicture } from '@/common/picture-rule';
import { columnWidth, pixelRatio } from '@/platform/system';

const FORBID_TAGS = [
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'link',
  'meta',
  'base',
  'svg',
  'math',
];
const SAFE_LINK = /^(https?:|mailto:|tel:|#|\/(?!\/))/i;

const pictureRule = pictureRuleOf(__PICTURE_RULE__);

/**
 * A picture of the text asked at the column's width: a path on the page's own host (the shop's, when it serves
 * the client) goes through the shop rule as it stands, host and all; any other address stays as it is.
 */
function columnPicture(src: string): string {
  if (pictureRule !== 'shop' || !src.startsWith('/') || src.startsWith('//')) return src;
  return sizedPicture(src, pictureWidthFor(columnWidth(), pixelRatio()), 'shop', '');
}

let purifier: ReturnType<typeof DOMPurify> | null = null;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (el.tagName === 'A') {
      const href = el.getAttribute('href') ?? '';
      if (href && !SAFE_LINK.test(href.trim())) el.removeAttribute('href');
      else if (/^https?:/i.test(href.trim())) {
        // Outside pages open beside the app, never in its place.
        el.setAttribute('target', '_blank');
        el.setAttribute('rel', 'noopener noreferrer');
      }
    }
    if (el.tagName === 'IMG') {
      // Rich text stands below a page's first screen: its pictures wait until they come near, and come at
      // the width of the column (they are drawn at most that wide).
      el.setAttribute('loading', 'lazy');
      el.setAttribute('decoding', 'async');
      const src = el.getAttribute('src');
      if (src) el.setAttribute('src', columnPicture(src.trim()));
    }
    if (el.hasAttribute('src')) {
      const src = el.getAttribute('src') ?? '';
      if (!/^(https?:|\/(?!\/)|data:image\/(png|jpe?g|gif|webp);)/i.test(src.trim())) el.removeAttribute('src');
    }
  });
  purifier = p;
  return p;
}

const URL_ATTRS = new Set(['href', 'src', 'xlink:href', 'action', 'formaction', 'poster', 'background']);
const SAFE_URL = /^(https?:|mailto:|tel:|#|\/(?!\/)|data:image\/(png|jpe?g|gif|webp);)/i;

/**
 * A second, independent pass over what DOMPurify returned, on a static list of
 * nodes: whatever a DOM's tree walking may have let through (a forbidden element,
 * an event handler, a script URL) goes here. Parsing into a template runs nothing.
 */
function strip(html: string): string {
  if (typeof document === 'undefined') return html;
  const template = document.createElement('template');
  template.innerHTML = html;
  for (const el of Array.from(template.content.querySelectorAll('*'))) {
    if (FORBID_TAGS.includes(el.tagName.toLowerCase())) {
      el.remove();
      continue;
    }
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase();
      const unsafeUrl = URL_ATTRS.has(name) && attr.value.trim() !== '' && !SAFE_URL.test(attr.value.trim());
      if (name.startsWith('on') || unsafeUrl || name === 'srcset') el.removeAttribute(attr.name);
    }
  }
  return template.innerHTML;
}

export function sanitizeHtml(html: unknown): string {
  if (html === null || html === undefined || html === '') return '';
  const clean = instance().sanitize(String(html), {
    FORBID_TAGS,
    FORBID_ATTR: ['srcset', 'formaction', 'action'],
    ALLOW_DATA_ATTR: false,
  }) as string;
  return strip(clean);
}
