// Web views: the check of what may be opened, and the full-screen window above
// every page (the launch advertisement, the policy pages of the consent dialog).
import { focusOpenDialog } from './a11y';

/** True only for absolute http: and https: URLs with a host. */
export function isWebUrl(url: unknown): url is string {
  if (typeof url !== 'string' || url === '') return false;
  // No leading or embedded whitespace/control characters: URL parsing would strip
  // or tolerate them, and what is shown must be what is opened.
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0020\u007f-\u009f\u00a0\u1680\u2000-\u200f\u2028\u2029\u202f\u205f\u3000\ufeff\\]/.test(url))
    return false;
  if (!/^https?:\/\/[^/]/i.test(url)) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname !== '';
}

/**
 * What a web view may show: an http(s) URL, or a path of this site beginning with
 * a single "/" (resolved against the page's origin). Anything else gives null.
 */
export function resolveWebViewSrc(src: unknown): string | null {
  if (isWebUrl(src)) return src;
  if (typeof src !== 'string' || !src.startsWith('/') || src.startsWith('//')) return null;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0020\u007f-\u009f\\]/.test(src)) return null;
  if (typeof location === 'undefined') return null;
  try {
    const resolved = new URL(src, location.origin);
    return resolved.origin === location.origin ? resolved.href : null;
  } catch {
    return null;
  }
}

export const WEBVIEW_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups';

export interface WebViewOverlayOptions {
  zIndex?: number;
  fadeInMs?: number;
  id?: string;
  /** Shows a close button (for pages the user opened, such as the policies). */
  closable?: boolean;
}

export interface WebViewOverlay {
  close(): void;
  closed: Promise<void>;
  /** The close message of the framed page when it closed the view; null when closed otherwise. */
  result: Promise<Record<string, unknown> | null>;
}

/**
 * Opens a full-screen web view above every page, fading in. The framed page can
 * close it by posting { type: 'close' } (only messages from this origin and from
 * that frame count). A src that may not be shown opens nothing.
 */
export function openWebViewOverlay(src: string, opts: WebViewOverlayOptions = {}): WebViewOverlay {
  const url = resolveWebViewSrc(src);
  if (!url || typeof document === 'undefined')
    return { close: () => undefined, closed: Promise.resolve(), result: Promise.resolve(null) };
  const fadeInMs = Math.max(0, opts.fadeInMs ?? 500);
  const layer = document.createElement('div');
  layer.className = 'shop-webview-overlay';
  if (opts.id) layer.dataset.id = opts.id;
  Object.assign(layer.style, {
    position: 'fixed',
    top: '0',
    bottom: '0',
    left: '50%',
    width: '100%',
    maxWidth: '750px',
    transform: 'translateX(-50%)',
    zIndex: String(opts.zIndex ?? 99999),
    background: '#fff',
    opacity: '0',
    transition: `opacity ${fadeInMs}ms ease-in`,
  } satisfies Partial<CSSStyleDeclaration>);
  const frame = document.createElement('iframe');
  frame.src = url;
  frame.setAttribute('sandbox', WEBVIEW_SANDBOX);
  frame.setAttribute('referrerpolicy', 'no-referrer');
  if (opts.id) frame.title = opts.id;
  Object.assign(frame.style, { border: '0', width: '100%', height: '100%', display: 'block' });
  layer.appendChild(frame);

  let done = false;
  let finish!: (message: Record<string, unknown> | null) => void;
  const result = new Promise<Record<string, unknown> | null>((r) => (finish = r));
  const closed = result.then(() => undefined);

  const onMessage = (event: MessageEvent) => {
    if (event.origin !== location.origin) return;
    if (event.source !== null && event.source !== frame.contentWindow) return;
    const data = event.data as { type?: unknown } | null;
    if (data && typeof data === 'object' && data.type === 'close') close(data as Record<string, unknown>);
  };

  function close(message: Record<string, unknown> | null = null): void {
    if (done) return;
    done = true;
    window.removeEventListener('message', onMessage);
    // The focus was in the layer (or nowhere): it goes to a dialog the layer covered, if one is open.
    const hadFocus = layer.contains(document.activeElement) || document.activeElement === document.body;
    layer.remove();
    if (hadFocus) focusOpenDialog();
    finish(message);
  }

  if (opts.closable) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'shop-webview-close';
    button.setAttribute('aria-label', '关闭');
    button.textContent = '×';
    Object.assign(button.style, {
      position: 'absolute',
      top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
      right: '12px',
      width: '36px',
      height: '36px',
      border: '0',
      borderRadius: '50%',
      background: 'rgba(0,0,0,0.45)',
      color: '#fff',
      fontSize: '22px',
      lineHeight: '36px',
      cursor: 'pointer',
    } satisfies Partial<CSSStyleDeclaration>);
    button.addEventListener('click', () => close());
    layer.appendChild(button);
  }

  window.addEventListener('message', onMessage);
  document.body.appendChild(layer);
  // Start the fade once the layer is in place (two frames: the first paints opacity 0).
  const raf =
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (fn: () => void) => setTimeout(fn, 16);
  raf(() => raf(() => (layer.style.opacity = '1')));
  return { close: () => close(), closed, result };
}
