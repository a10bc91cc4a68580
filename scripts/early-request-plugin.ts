// Vite plugin: the first requests of a start are sent while the entry chunk is still on its way. A small classic
// script (assets/early-<hash>.js, loaded `async` by index.html) sends them once the privacy consent has been given
// (a first start sends nothing before it), each only on the pages it names, and leaves their answers under
// `window.__shopEarly`, where the client's HTTP layer (src/platform/early-answers.ts) takes each for the first
// request of the same address, token and fields instead of sending a second one.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

export interface EarlyRequest {
  /** The endpoint's path on the site, e.g. "/shop/Diy/Index1". */
  path: string;
  /** The page paths (hash routes) that start with this request ("" and "/" are the entry page); none: every start. */
  routes?: string[];
}

export interface EarlyRequestOptions {
  /** The site base URL of the build; empty: the origin the client is served from. */
  siteUrl: string;
  /** Requests without fields that a start sends first, each sent at once (no order among them). */
  requests: EarlyRequest[];
  /** The storage key and (JSON) value of the given consent (src/platform/consent.ts). */
  consentKey: string;
  consentVersion: string;
}

/** The global the early answers are left under; the client reads the same name. */
export const EARLY_GLOBAL = '__shopEarly';

/**
 * The script's text: plain ES2017 without modules (it runs before the entry chunk). Each answer is kept as
 * `{ token, fields, answer }`, `answer` resolving with `{ status, type, text }` or rejecting when no answer came.
 */
export function earlyScript(opts: EarlyRequestOptions): string {
  const requests = JSON.stringify(
    opts.requests.map((r) => ({ path: r.path, routes: r.routes ? ['', '/', ...r.routes] : null })),
  );
  const site = JSON.stringify(opts.siteUrl.replace(/\/+$/, ''));
  return `(function () {
  try {
    var storage = window.localStorage;
    if (storage.getItem(${JSON.stringify(opts.consentKey)}) !== ${JSON.stringify(JSON.stringify(opts.consentVersion))}) return;
    var route = location.hash.replace(/^#/, '').split('?')[0];
    var token = '';
    try {
      var stored = JSON.parse(storage.getItem('token'));
      token = stored === null || stored === undefined ? '' : String(stored);
    } catch (e) {}
    var early = (window.${EARLY_GLOBAL} = window.${EARLY_GLOBAL} || {});
    ${requests}.forEach(function (request) {
      if (request.routes && request.routes.indexOf(route) < 0) return;
      var url = (${site} || location.origin) + request.path;
      var answer = fetch(url, {
        method: 'POST',
        priority: 'high',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
          'X-Requested-With': 'XMLHttpRequest',
          token: token
        },
        body: ''
      }).then(function (res) {
        return res.text().then(function (text) {
          return { status: res.status, type: res.headers.get('content-type') || '', text: text };
        });
      });
      answer.catch(function () {});
      early[url] = { token: token, fields: '', answer: answer };
    });
  } catch (e) {}
})();
`;
}

export function earlyRequestPlugin(opts: EarlyRequestOptions): Plugin {
  const source = earlyScript(opts);
  const fileName = `assets/early-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.js`;
  let base = '/';
  return {
    name: 'shop-early-request',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName, source });
    },
    transformIndexHtml: {
      order: 'post',
      // At its browser's own priority for an async script: asked high, it counted as blocking the first paint in
      // Lighthouse's simulation and the first contentful paint came about 0.2 s later on all four first screens.
      handler: () => [
        {
          tag: 'script',
          attrs: { async: true, src: `${base}${fileName}` },
          injectTo: 'head',
        },
      ],
    },
  };
}
