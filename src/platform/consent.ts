// The privacy consent of the first start: a dialog that must be accepted before
// the app starts; a refusal asks once more, a second refusal ends the app.
import { createApp, h, ref } from 'vue';
import { getItem, setItem } from './storage';
import { exitApp } from './app';
import { openWebViewOverlay } from './webview';

export const CONSENT_KEY = 'privacyConsent';
export const CONSENT_VERSION = '1';

export interface ConsentOptions {
  siteUrl: string;
  /** Opens a policy page; by default in a web view above the dialog. */
  openPage?: (url: string) => void;
}

export function hasConsent(): boolean {
  return getItem(CONSENT_KEY) === CONSENT_VERSION;
}

export function policyLinks(siteUrl: string): { agreement: string; privacy: string } {
  const base = String(siteUrl ?? '').replace(/\/+$/, '');
  return { agreement: `${base}/h5/private.html`, privacy: `${base}/h5/yins.html` };
}

const defaultOpen = (url: string) => {
  openWebViewOverlay(url, { zIndex: 100001, fadeInMs: 200, closable: true });
};

// The dialog is shown once in the app's life: it is loaded only when it is needed.
const loadDialog = () => import('./ConsentDialog.vue').then((m) => m.default);

export async function ensureConsent(opts: ConsentOptions): Promise<void> {
  if (hasConsent()) return;
  const ConsentDialog = await loadDialog();
  return new Promise<void>((resolve) => {
    const host = document.createElement('div');
    host.className = 'shop-consent-host';
    document.body.appendChild(host);
    const step = ref<1 | 2>(1);
    const links = policyLinks(opts.siteUrl);
    const open = opts.openPage ?? defaultOpen;
    const app = createApp({
      render: () =>
        h(ConsentDialog, {
          step: step.value,
          agreementUrl: links.agreement,
          privacyUrl: links.privacy,
          onOpen: (url: string) => open(url),
          onAccept: () => {
            setItem(CONSENT_KEY, CONSENT_VERSION);
            app.unmount();
            host.remove();
            resolve();
          },
          onRefuse: () => {
            if (step.value === 1) {
              step.value = 2;
              return;
            }
            app.unmount();
            host.remove();
            exitApp();
          },
        }),
    });
    app.mount(host);
  });
}
