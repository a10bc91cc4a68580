// Creates the app: the navigator over the page registry, the page-wide members
// and the root component. Pictures below the fold are lazy by `loading="lazy"`.
import { createApp } from 'vue';
import '@/platform/styles.css';
import App from './App.vue';
import { createAppNavigator, pages } from '@/common/router';
import { isRequestFailure } from '@/common/request';
import { installPageMembers } from '@/app/members';
import { goUrl } from '@/app/router';
import { useNavigator } from '@/platform/navigation';
import { $onLaunched } from '@/app/launch';
import { log } from '@/platform/log';
import { registerShell } from '@/platform/shell-register';
import { preloadFirstBanner } from '@/pages/index/first-banner';

createAppNavigator();
// The first banner's picture, as soon as the layout asked for by index.html has come.
preloadFirstBanner();

// A failed request has already told the user what went wrong (or, for 401,
// deliberately nothing); a page that did not catch it has nothing left to do.
window.addEventListener('unhandledrejection', (event) => {
  if (isRequestFailure(event.reason)) event.preventDefault();
});

const app = createApp(App);
installPageMembers(app);
app.mount('#app');

// Hooks for the browser journeys and for a developer's console: read-only views
// and the same navigation a page link uses.
const w = window as unknown as Record<string, unknown>;
w.__shop = {
  goUrl,
  get navigator() {
    return useNavigator();
  },
  pages: pages.map(({ path, title, ownBar, tab, login }) => ({ path, title, ownBar, tab, login })),
};
void $onLaunched.then(() => (w.__shopLaunched = true));

// The installed app's service worker, registered once the page has loaded, the launch has ended and the first
// screen's pictures have come (its pre-cache does not take their bandwidth). Its watcher of new versions
// (workbox-window and the notice) is fetched only when a new version waits; nothing reloads by itself.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  const onError = (error: unknown) => log.warn('service worker', String(error));
  const watch = () =>
    Promise.all([import('virtual:pwa-register'), import('@/platform/shell-update')]).then(
      ([{ registerSW }, { watchShellUpdates }]) => void watchShellUpdates({ register: registerSW, onError }),
    );
  const base = import.meta.env.BASE_URL;
  const registerWorker = () =>
    registerShell({ container: navigator.serviceWorker, url: `${base}sw.js`, scope: base, watch, onError });
  const loaded = new Promise<void>((done) => {
    if (document.readyState === 'complete') done();
    else window.addEventListener('load', () => done(), { once: true });
  });
  // A turn after the launch, so that the page it let load has drawn its first pictures.
  void Promise.all([loaded, $onLaunched, import('@/platform/later')]).then(([, , { afterFirstScreen }]) =>
    setTimeout(() => afterFirstScreen(() => void registerWorker())),
  );
}
