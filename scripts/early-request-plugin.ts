// Vite plugin: the first requests of a start are sent while the entry chunk is still on its way. A small classic
// script (assets/early-<hash>.js, loaded `async` by index.html) sends them once the privacy consent has been given
// (a first start sends nothing before it), each only on the pages it names, and leaves their answers under
// `window.__shopEarly`, where the client's HTTP layer (src/platform/early-answers.ts) takes each for the first
// request of the same address, token and fields instead of sending a second one.
import { createHash } from 'node:crypto';
import type { OutputBundle, OutputChunk } from 'rolldown';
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
  /** Pages whose code (chunk, the chunks it imports and their CSS) a start on them fetches at once. */
  pages?: EarlyPage[];
}

export interface EarlyPage {
  /** The page paths (hash routes) of the page; "" and "/" must be named for the entry page. */
  routes: string[];
  /** The page's module, e.g. "src/pages/index/index.vue". */
  module: string;
}

/** The built files of a page, as addresses. */
export interface PageFiles {
  routes: string[];
  js: string[];
  css: string[];
}

/** The global the early answers are left under; the client reads the same name. */
export const EARLY_GLOBAL = '__shopEarly';

/**
 * The script's text: plain ES2017 without modules (it runs before the entry chunk). Each answer is kept as
 * `{ token, fields, answer }`, `answer` resolving with `{ status, type, text }` or rejecting when no answer came.
 */
export function earlyScript(opts: EarlyRequestOptions, pageFiles: PageFiles[] = []): string {
  const requests = JSON.stringify(
    opts.requests.map((r) => ({ path: r.path, routes: r.routes ? ['', '/', ...r.routes] : null })),
  );
  const site = JSON.stringify(opts.siteUrl.replace(/\/+$/, ''));
  return `(function () {
  var route = location.hash.replace(/^#/, '').split('?')[0];
  try {
    // The start page's code, fetched beside the entry chunk instead of after it (its import finds it there).
    ${JSON.stringify(pageFiles)}.forEach(function (page) {
      if (page.routes.indexOf(route) < 0) return;
      page.js.forEach(function (href) { addLink('modulepreload', href); });
      page.css.forEach(function (href) { addLink('preload', href, 'style'); });
    });
  } catch (e) {}
  function addLink(rel, href, as) {
    var link = document.createElement('link');
    link.rel = rel;
    link.href = href;
    link.crossOrigin = '';
    if (as) link.as = as;
    document.head.appendChild(link);
  }
  try {
    var storage = window.localStorage;
    if (storage.getItem(${JSON.stringify(opts.consentKey)}) !== ${JSON.stringify(JSON.stringify(opts.consentVersion))}) return;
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

/** The files of each page in `bundle`: its chunk, the chunks it imports (not the entry's) and their CSS. */
export function pageFilesOf(bundle: OutputBundle, pages: EarlyPage[], base: string): PageFiles[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const out: PageFiles[] = [];
  for (const page of pages) {
    const top = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(`/${page.module}`));
    if (!top) continue;
    const js: string[] = [];
    const css = new Set<string>();
    const visit = (fileName: string) => {
      const chunk = bundle[fileName];
      if (!chunk || chunk.type !== 'chunk' || chunk.isEntry || js.includes(`${base}${fileName}`)) return;
      js.push(`${base}${fileName}`);
      const meta = (chunk as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata;
      for (const file of meta?.importedCss ?? []) css.add(`${base}${file}`);
      chunk.imports.forEach(visit);
    };
    visit(top.fileName);
    out.push({ routes: page.routes, js, css: [...css] });
  }
  return out;
}

export function earlyRequestPlugin(opts: EarlyRequestOptions): Plugin {
  let base = '/';
  let fileName = '';
  return {
    name: 'shop-early-request',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    // Before the HTML is written (the HTML step comes after the plugins of the app): the chunks' names are known.
    generateBundle(_, bundle) {
      const source = earlyScript(opts, pageFilesOf(bundle, opts.pages ?? [], base));
      fileName = `assets/early-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.js`;
      this.emitFile({ type: 'asset', fileName, source });
    },
    transformIndexHtml: {
      order: 'post',
      // Asked for at once and with high priority: its requests are the start's first.
      handler: () =>
        fileName
          ? [
              {
                tag: 'script',
                attrs: { async: true, fetchpriority: 'high', src: `${base}${fileName}` },
                injectTo: 'head',
              },
            ]
          : [],
    },
  };
}
