/*
 * Checks which addresses a web view accepts, that the WebView component agrees with
 * resolveWebViewSrc, and how the overlay opens, closes and gives the focus back. The overlay tests
 * work on the real document: they open a layer, find it by its class, and drive it with synthetic
 * message events, clicks or close(). Since close() removes the layer before it settles the
 * promises, a test that has awaited closed or result can look at the document straight away.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import WebView from './WebView.vue';
import { isWebUrl, openWebViewOverlay, resolveWebViewSrc } from './webview';

// Some tests leave their overlay open, and the selectors take the first match in the document, so
// a leftover layer would be picked up by the next test. Real timers come back here even when an
// assertion failed halfway.
afterEach(() => {
  document.querySelectorAll('.shop-webview-overlay').forEach((el) => el.remove());
  vi.useRealTimers();
});

describe('isWebUrl', () => {
  it.each([
    ['https://shop.example.com/h5/#/pages/goods/goods?id=3', true],
    ['http://127.0.0.1:8080/a', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['/h5/private.html', false],
    ['//evil.example.com/x', false],
    ['pages/goods/goods', false],
    [' https://example.com', false],
    ['\thttps://example.com', false],
    ['\u0000javascript:alert(1)', false],
    ['https:/example.com', false],
    ['https:\\\\evil.example.com', false],
    ['https://', false],
    ['', false],
    [undefined, false],
    [42, false],
  ])('%j → %s', (url, ok) => {
    expect(isWebUrl(url)).toBe(ok);
  });
});

describe('web view', () => {
  // The row with "/" and a backslash begins with a single slash and so gets past the prefix check.
  // It falls at the character check; URL parsing would otherwise read it as "//" and take what
  // follows for a host.
  it.each([
    ['https://example.com/a', 'https://example.com/a'],
    ['/h5/private.html', `${location.origin}/h5/private.html`],
    ['//evil.example.com/x', null],
    ['/\\evil.example.com', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('shows %j as %j', (src, shown) => {
    expect(resolveWebViewSrc(src)).toBe(shown);
    const view = mount(WebView, { props: { src } });
    expect(view.find('iframe').exists()).toBe(shown !== null);
    if (shown) {
      expect(view.find('iframe').attributes('src')).toBe(shown);
      expect(view.find('iframe').attributes('sandbox')).toBe(
        'allow-scripts allow-same-origin allow-forms allow-popups',
      );
    }
    view.unmount();
  });

  it('without src is an empty view', () => {
    expect(mount(WebView).find('iframe').exists()).toBe(false);
  });
});

describe('web view overlay', () => {
  it('covers the screen above every page and fades in', async () => {
    // Fake timers go in before the overlay opens, so that opacity 0 can be read before the fade
    // starts.
    vi.useFakeTimers();
    openWebViewOverlay('/h5/hybrid/html/advertise/advertise.html', { id: '本地地址' });
    const layer = document.querySelector<HTMLElement>('.shop-webview-overlay')!;
    expect(layer.style).toMatchObject({ position: 'fixed', top: '0px', bottom: '0px', zIndex: '99999', opacity: '0' });
    expect(layer.style.transition).toContain('500ms');
    expect(layer.dataset.id).toBe('本地地址');
    // The fade starts after two nested frame callbacks of about 16 ms each, well within 100 ms.
    // The style then holds the target value 1 at once, though the transition itself runs for 500
    // ms.
    await vi.advanceTimersByTimeAsync(100);
    expect(layer.style.opacity).toBe('1');
  });

  it('closes once, on close() or on a close message from its own frame of this origin', async () => {
    const view = openWebViewOverlay('/h5/a.html', { zIndex: 5 });
    const frame = document.querySelector('.shop-webview-overlay iframe') as HTMLIFrameElement;
    window.dispatchEvent(new MessageEvent('message', { data: { type: 'close' }, origin: 'https://evil.example.com' }));
    // A synthetic event without a source has source null, which the handler lets through, so this
    // one is refused for its type alone.
    window.dispatchEvent(new MessageEvent('message', { data: { type: 'other' }, origin: location.origin }));
    // Origin and type are right here, but the source is the page's own window instead of the
    // frame.
    window.dispatchEvent(
      new MessageEvent('message', { data: { type: 'close' }, origin: location.origin, source: window }),
    );
    expect(document.querySelector('.shop-webview-overlay')).not.toBeNull();
    window.dispatchEvent(
      new MessageEvent('message', { data: { type: 'close' }, origin: location.origin, source: frame.contentWindow }),
    );
    await view.closed;
    expect(document.querySelector('.shop-webview-overlay')).toBeNull();
    // The done flag turns a second close into a plain return.
    expect(() => view.close()).not.toThrow();
  });

  it.each([
    ['the framed page', { type: 'close', result: 'cancel' }, { type: 'close', result: 'cancel' }],
    ['the close button', null, null],
  ])('tells what %s said when it closed', async (_by, message, said) => {
    const view = openWebViewOverlay('/h5/a.html', { closable: true });
    const frame = document.querySelector('.shop-webview-overlay iframe') as HTMLIFrameElement;
    // A null row means a click on the close button, whose handler calls close() without a message,
    // so result resolves to null.
    if (message)
      window.dispatchEvent(
        new MessageEvent('message', { data: message, origin: location.origin, source: frame.contentWindow }),
      );
    else document.querySelector<HTMLButtonElement>('.shop-webview-close')!.click();
    await expect(view.result).resolves.toEqual(said);
    expect(document.querySelector('.shop-webview-overlay')).toBeNull();
  });

  it('opens nothing for an address it may not show', async () => {
    const view = openWebViewOverlay('javascript:alert(1)');
    expect(document.querySelector('.shop-webview-overlay')).toBeNull();
    // Both promises are already resolved when nothing opens, so a caller can await them without
    // checking first.
    await expect(view.closed).resolves.toBeUndefined();
    await expect(view.result).resolves.toBeNull();
  });
});

describe('the focus when the overlay closes', () => {
  function dialog(shown: boolean): HTMLElement {
    const el = document.createElement('div');
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-modal', 'true');
    // A plain div takes the focus from a script only with a tabindex.
    el.tabIndex = -1;
    // No layout here: a shown element is one with boxes.
    el.getClientRects = () => (shown ? [{}] : []) as unknown as DOMRectList;
    document.body.appendChild(el);
    return el;
  }

  // The last column is the index of the dialog that should end up focused. In the second row the
  // hidden dialog comes later in the document and must still lose to index 0.
  it.each([
    ['goes to the dialog the overlay covered', [true], 0],
    ['goes to the shown dialog, not a hidden one', [true, false], 0],
    ['goes to the dialog drawn last', [true, true], 1],
  ])('%s', async (_what, shown, focused) => {
    const dialogs = shown.map(dialog);
    const view = openWebViewOverlay('/h5/a.html');
    // Puts the focus inside the layer, which is one of the two cases where close() hands it on;
    // the other is the focus resting on the body.
    (document.querySelector('.shop-webview-overlay iframe') as HTMLIFrameElement).focus();
    view.close();
    await view.closed;
    expect(document.activeElement).toBe(dialogs[focused]);
    dialogs.forEach((d) => d.remove());
  });

  it('stays where it is when it was outside the overlay', async () => {
    const open = dialog(true);
    const button = document.createElement('button');
    document.body.appendChild(button);
    const view = openWebViewOverlay('/h5/a.html');
    // The focus is now neither in the layer nor on the body, so close() leaves it alone although a
    // dialog is open.
    button.focus();
    view.close();
    await view.closed;
    expect(document.activeElement).toBe(button);
    open.remove();
    button.remove();
  });
});
