// The platform demo: the page host over a few pages, for a look in a real browser
// (served by the dev server at /h5/src/platform/demo/index.html; not part of the build).
import { createApp, h } from 'vue';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import '../styles.css';
import PageHost from '../PageHost.vue';
import DemoPage from './DemoPage.vue';
import { createNavigator, setNavigator, type PageRecord } from '../navigation';
import { openWebViewOverlay } from '../webview';
import { log } from '../log';
import { ensureConsent } from '../consent';
import { removeItem } from '../storage';

const page = (path: string, title: string, flags: Partial<PageRecord> = {}): PageRecord => ({
  path,
  title,
  pullDown: false,
  ownBar: false,
  tab: false,
  login: false,
  component: async () => ({ default: DemoPage }),
  ...flags,
});

const navigator = createNavigator({
  pages: [
    page('/pages/index/index', '主页', { tab: true, pullDown: true }),
    page('/pages/cart/cart', '购物车', { tab: true }),
    page('/pages/goods/goods', '商品详情'),
    page('/pages/search/search', '搜索', { ownBar: true }),
  ],
  entry: '/pages/index/index',
  onError: (kind, message) => log.error('navigation error', kind, message),
});
setNavigator(navigator);

// ?consent shows the first-start consent dialog again.
if (location.search.includes('consent')) {
  removeItem('privacyConsent');
  await ensureConsent({ siteUrl: location.origin });
}

const app = createApp({ render: () => h('div', { class: 'app-column' }, [h(PageHost)]) });
app.mount('#app');
void navigator.start();
log.info('demo started');

const w = window as unknown as Record<string, unknown>;
w.__demo = { navigator, openOverlay: (src: string) => openWebViewOverlay(src) };
