// The installable app: the web app manifest and the service worker (vite-plugin-pwa, Workbox's generateSW).
//
// The worker pre-caches the shell: index.html, the offline page, every script and stylesheet of the build
// (about 550 KB of scripts and 200 KB of styles before compression: every page then opens offline once the
// shop has been visited, and a page in use never meets a chunk of another version), the icon font and the
// pictures shipped with the client. Pictures of the service are served stale-while-revalidate from a bounded
// cache. Answers of the API (/shop/), the developer pages (/dev/) and the pay sandbox (/sandbox/) are never
// cached: no route of the worker matches them, so they go to the network as if there were no worker.
// A new worker waits until the member accepts the update notice (src/platform/update.ts).
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';
import type { RuntimeCaching } from 'workbox-build';

export const SHOP_NAME = '桐雁禾集';
export const THEME_COLOR = '#ff3456';
export const BACKGROUND_COLOR = '#ffffff';
export const OFFLINE_PAGE = 'offline.html';

/**
 * The error state's picture (the empty state's, from the service's picture folder): it must show when the
 * network is gone, also on a phone that never saw it online, at whatever width a page asks for it (`?w=` is
 * left out when the pre-cache is matched, so the pre-cached file answers every width).
 */
export const ERROR_PICTURE = '/content/images/uniapp/common-empty.png';
const errorPictureFile = join(import.meta.dirname, '..', 'service', 'public', ERROR_PICTURE);
const errorPictureRevision = () =>
  createHash('sha256').update(readFileSync(errorPictureFile)).digest('hex').slice(0, 16);

/** Pictures kept at most this many, this long (seconds), whatever their size. */
export const PICTURE_CACHE = { maxEntries: 300, maxAgeSeconds: 7 * 24 * 3600 };

/**
 * Routes of the worker beyond the pre-cache. Each `urlPattern` is copied into sw.js as its source text,
 * so it must not use anything outside its own body.
 */
export const runtimeCaching: RuntimeCaching[] = [
  {
    // A picture, from this site or another, unless it belongs to the API, developer pages or sandbox.
    urlPattern: ({ request, url }) =>
      request.method === 'GET' && request.destination === 'image' && !/^\/(shop|dev|sandbox)(\/|$)/.test(url.pathname),
    handler: 'StaleWhileRevalidate',
    options: {
      cacheName: 'shop-pictures',
      expiration: { ...PICTURE_CACHE, purgeOnQuotaError: true },
      // Only whole answers: an opaque answer of another site takes megabytes of the quota each.
      cacheableResponse: { statuses: [200] },
    },
  },
  {
    // Any other page of the client's folder opened as a document (the site pages, the advertisement): from the
    // network, and the offline page in its place when the network does not answer.
    urlPattern: ({ request, url }) => request.mode === 'navigate' && url.pathname.startsWith('/h5/'),
    handler: 'NetworkOnly',
    options: { precacheFallback: { fallbackURL: `/h5/${OFFLINE_PAGE}` } },
  },
];

export const pwaOptions: Partial<VitePWAOptions> = {
  registerType: 'prompt',
  // main.ts registers the worker itself, after the first screen (virtual:pwa-register).
  injectRegister: false,
  includeManifestIcons: false,
  manifest: {
    name: SHOP_NAME,
    short_name: SHOP_NAME,
    description: `${SHOP_NAME}商城`,
    lang: 'zh-CN',
    id: '/h5/',
    start_url: '/h5/',
    scope: '/h5/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOR,
    background_color: BACKGROUND_COLOR,
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: [
      'index.html',
      OFFLINE_PAGE,
      'offline.js',
      'favicon.png',
      'icons/icon-192.png',
      'assets/*.{js,css,woff2,woff}',
      'assets/*.{png,jpg,jpeg,webp,avif,svg}',
      // The launch advertisement's page (its picture is a picture like the others).
      'hybrid/html/advertise/*',
    ],
    // The update picture no screen shows.
    globIgnores: ['**/app_version-*'],
    additionalManifestEntries: [{ url: ERROR_PICTURE, revision: errorPictureRevision() }],
    // Workbox's own defaults, and the width of a picture asked at its size.
    ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, /^w$/],
    // Hashed file names need no revision of their own.
    dontCacheBustURLsMatching: /-[\w-]{8}\.\w+$/,
    // The shell answers navigations to the app itself (hash routes: the path is always /h5/).
    navigateFallback: '/h5/index.html',
    navigateFallbackAllowlist: [/^\/h5\/(index\.html)?(\?.*)?$/],
    runtimeCaching,
    cleanupOutdatedCaches: true,
    // Prompt flow: the new worker waits for the member's "重新载入", never takes over a page by itself.
    skipWaiting: false,
    clientsClaim: false,
  },
};

export function offlineShellPlugin() {
  return VitePWA(pwaOptions);
}
