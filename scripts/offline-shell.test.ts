/*
 * Checks the service worker's settings as plain data, without building or starting a worker. The
 * route patterns are called directly with hand-made requests, and the cache, navigation and update
 * settings are read from the exported options.
 */
import { describe, expect, it } from 'vitest';
import { pwaOptions, runtimeCaching } from './offline-shell.ts';

/**
 * Workbox also accepts a string or a RegExp as `urlPattern`; the cast in `routeOf` holds as long
 * as every route here is a function.
 */
type Match = (o: { request: Request; url: URL }) => boolean;

const SITE = 'https://shop.example.com';

/** The first route of the worker beyond the pre-cache that takes the request, as Workbox picks it. */
function routeOf(path: string, init: { method?: string; destination?: string; mode?: string } = {}): string {
  // An absolute address ignores `SITE`, which is how the cloud bucket row gets another origin.
  const url = new URL(path, SITE);
  // A plain object, because the `Request` constructor refuses the mode 'navigate' and gives no way
  // to set `destination`.
  const request = {
    method: init.method ?? 'GET',
    destination: init.destination ?? '',
    mode: init.mode ?? 'cors',
    url: url.href,
  } as unknown as Request;
  // The first match wins, so the order of `runtimeCaching` counts. 'network' means that no route
  // matched; the pre-cache is not consulted.
  const route = runtimeCaching.find((r) => (r.urlPattern as Match)({ request, url }));
  return route ? String(route.handler) : 'network';
}

describe('the worker’s routes', () => {
  it.each([
    ['a picture of the catalogue', '/content/images/goods/g01.jpg', { destination: 'image' }, 'StaleWhileRevalidate'],
    ['a member’s picture', '/UpFiles/upload/ab/cd.png', { destination: 'image' }, 'StaleWhileRevalidate'],
    [
      'a picture in a cloud bucket',
      'https://bucket.example.net/g01.jpg?w=360',
      { destination: 'image' },
      'StaleWhileRevalidate',
    ],
    ['an API answer', '/shop/cart/CartList', { method: 'POST' }, 'network'],
    ['an API path asked as a picture', '/shop/share/GetShareCode', { destination: 'image' }, 'network'],
    ['a developer page asked as a picture', '/dev/sms-outbox', { destination: 'image' }, 'network'],
    ['the pay sandbox opened as a document', '/sandbox/wxpay/pay?out_trade_no=1', { mode: 'navigate' }, 'network'],
    ['a site page opened as a document', '/h5/yins.html', { mode: 'navigate' }, 'NetworkOnly'],
    ['a document outside the client', '/UpFiles/share/a.html', { mode: 'navigate' }, 'network'],
    ['a script not in the pre-cache', '/h5/assets/late-abcdefgh.js', { destination: 'script' }, 'network'],
  ])('%s (%s) goes to %s', (_name, path, init, expected) => {
    expect(routeOf(path, init)).toBe(expected);
  });

  it('answers a site page the network cannot bring with the pre-cached offline page', () => {
    // The fallback can be served only from the pre-cache, so the page must be named in both
    // places: with the /h5/ prefix as an address, without it as a file pattern.
    const documents = runtimeCaching.find((r) => r.handler === 'NetworkOnly');
    const fallback = documents?.options?.precacheFallback?.fallbackURL;
    expect(fallback).toBe('/h5/offline.html');
    expect(pwaOptions.workbox?.globPatterns).toContain('offline.html');
  });

  it('keeps pictures in a bounded cache of whole answers', () => {
    const pictures = runtimeCaching.find((r) => r.handler === 'StaleWhileRevalidate');
    expect(pictures?.options?.expiration).toMatchObject({
      maxEntries: expect.any(Number),
      maxAgeSeconds: expect.any(Number),
    });
    // An exact match, so adding status 0, which opaque answers of other sites carry, fails the
    // test.
    expect(pictures?.options?.cacheableResponse).toEqual({ statuses: [200] });
  });

  // After /h5/ the pattern allows just index.html and a query, so an invitation link opens the
  // shell while yins.html is left to the document route.
  it.each([
    ['/h5/', true],
    ['/h5/index.html', true],
    ['/h5/?invitation_code=AB12CD34', true],
    ['/h5/yins.html', false],
    ['/h5/hybrid/html/advertise/advertise.html', false],
    ['/shop/', false],
  ])('the shell answers the navigation to %s: %s', (path, shell) => {
    const allow = pwaOptions.workbox?.navigateFallbackAllowlist ?? [];
    expect(allow.some((re) => re.test(path))).toBe(shell);
  });

  it('lets a new worker wait for the member instead of taking the page', () => {
    expect(pwaOptions.registerType).toBe('prompt');
    // With `skipWaiting` on, a new worker would activate while pages of the old one are still
    // open; with `clientsClaim` on, it would take control of open pages at once.
    expect(pwaOptions.workbox).toMatchObject({ skipWaiting: false, clientsClaim: false });
  });
});
