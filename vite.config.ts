import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { rpxPlugin } from './scripts/rpx-postcss.ts';
import { logSitePlugin } from './scripts/log-site-plugin.ts';
import { localFontsPlugin } from './scripts/local-fonts-postcss.ts';
import { fontFilesPlugin } from './scripts/font-files-plugin.ts';
import { offlineShellPlugin } from './scripts/offline-shell.ts';
import { precompressPlugin } from './scripts/precompress-plugin.ts';
import { earlyRequestPlugin } from './scripts/early-request-plugin.ts';

// SITE_URL is the shop's site base URL (scheme and host, no trailing "/").
// Left empty, the client uses the origin it is served from.
const siteUrl = (process.env.SITE_URL ?? '').replace(/\/+$/, '');

// PICTURE_RULE names how a picture is asked at the width it is shown (src/common/picture-rule.ts):
// shop (default: the shop service's `?w=`), oss (Aliyun OSS), cos (Tencent COS) or none.
const pictureRule = process.env.PICTURE_RULE || 'shop';
if (!['shop', 'oss', 'cos', 'none'].includes(pictureRule)) {
  throw new Error(`PICTURE_RULE must be shop, oss, cos or none, not "${pictureRule}"`);
}

export default defineConfig({
  base: '/h5/',
  plugins: [
    logSitePlugin(),
    fontFilesPlugin(),
    vue(),
    // Vant components are imported on demand, wherever a template names them.
    Components({ resolvers: [VantResolver()], dts: false }),
    // The manifest and the service worker of the installable app (scripts/offline-shell.ts).
    offlineShellPlugin(),
    // The first request of every start (the settings, init's first step) and the home layout are sent while the
    // entry chunk loads; the client takes their answers (scripts/early-request-plugin.ts).
    earlyRequestPlugin({
      siteUrl,
      requests: [{ path: '/shop/settings/showSettings' }, { path: '/shop/Diy/Index1', routes: ['/pages/index/index'] }],
      consentKey: 'privacyConsent',
      consentVersion: '1',
    }),
    // Brotli and gzip copies of the built text files, sent as they are by the service.
    precompressPlugin(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // The record types shared with the service (types only).
      '@wire': fileURLToPath(new URL('./wire', import.meta.url)),
    },
  },
  define: {
    __SITE_URL__: JSON.stringify(siteUrl),
    __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '1.0.0'),
    __PICTURE_RULE__: JSON.stringify(pictureRule),
    // Every component is written with setup (the shop's and Vant's): Vue's Options API stays out of the entry.
    __VUE_OPTIONS_API__: 'false',
  },
  css: {
    postcss: { plugins: [rpxPlugin(), localFontsPlugin()] },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // Pictures stay files: cached on their own and kept out of the scripts.
    assetsInlineLimit: 0,
  },
  server: {
    proxy: {
      '/shop': 'http://localhost:8080',
      '/content': 'http://localhost:8080',
      '/UpFiles': 'http://localhost:8080',
    },
  },
});
