// Builds the shop service: database, shared plugins (form bodies, compression,
// security headers, member auth, envelope and error handling), the API route
// groups under /shop, the built client at /h5/ and the pictures at the image root.
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import formbody from '@fastify/formbody';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import swagger from '@fastify/swagger';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { basename, join, resolve, sep } from 'node:path';
import { constants as zlib } from 'node:zlib';
import { openStore } from './db/open.ts';
import type { StoreSettings } from './db/postgres.ts';
import { seedOptionsFromEnv } from './db/seed.ts';
import { checkCost, DEFAULT_SCRYPT_N, hashGate, secretHasher, type HashBound } from './domain/password.ts';
import { warmUpLogin } from './domain/login.ts';
import { settleDue } from './domain/order.ts';
import { settleStakes } from './domain/poc.ts';
import { creditDueCommissions } from './domain/distribution.ts';
import { disablePageCache } from './domain/catalogue.ts';
import { prepareSearch } from './domain/search.ts';
import { UPLOAD_URL_PREFIX } from './domain/uploads.ts';
import { installAuth } from './auth.ts';
import { installFloodLimits, trustProxyOption, type FloodLimits, type TrustProxy } from './flood-limits.ts';
import { describeError, installErrorHandling, type ErrorLogger } from './errors.ts';
import { failureLog, installAccessLog, installLogFlush, serviceLog, type LogSettings } from './access-log.ts';
import { OutboxSms, listOutbox, unconfiguredSms, type SmsGateway } from './sms.ts';
import { askAboutPending, unconfiguredPayments, type PaymentProvider } from './domain/recharge.ts';
import { SandboxPay } from './pay-sandbox.ts';
import * as guards from './guards.ts';
import { validationMessage } from './validation.ts';
import { checkAnswers } from './answer-check.ts';
import { OPENAPI_PATH, openApiText, swaggerOptions } from './openapi.ts';
import { installDevClock, movableClock } from './dev-clock.ts';
import { API_ROOT } from './routes/paths.ts';
import type { ShopContext } from './context.ts';
import './context.ts';

import circle from './routes/circle.ts';
import seckill from './routes/seckill.ts';
import wallet from './routes/wallet.ts';
import poc from './routes/poc.ts';
import dailiShop from './routes/daili-shop.ts';
import settings from './routes/settings.ts';
import diy from './routes/diy.ts';
import tuiguang from './routes/tuiguang.ts';
import tixian from './routes/tixian.ts';
import signin from './routes/signin.ts';
import userinfo from './routes/userinfo.ts';
import coupon from './routes/coupon.ts';
import cart from './routes/cart.ts';
import goods from './routes/goods.ts';
import address from './routes/address.ts';
import order from './routes/order.ts';
import news from './routes/news.ts';
import health from './routes/health.ts';
import rechargeNotify from './routes/recharge-notify.ts';
import { installPaySandbox } from './routes/pay-sandbox.ts';
import { pictureResizer, type PictureResizer } from './pictures/resize.ts';
import { registerPictureFolder } from './pictures/serve.ts';

export interface BuildOptions extends guards.GuardOptions {
  dataDir: string;
  /** PostgreSQL at this URL instead of the SQLite file in dataDir (storeSettingsFromEnv). */
  database?: StoreSettings;
  siteUrl?: string;
  clock?: () => number;
  /** The SMS provider; by default the outbox, or in production a gateway that refuses ("短信服务未配置"). */
  sms?: SmsGateway;
  /** The payment provider of recharges; by default the sandbox, or in production one that refuses. */
  payments?: PaymentProvider;
  scryptCost?: number;
  /** The service log (see access-log.ts); true takes the defaults, off by default. */
  logger?: boolean | LogSettings;
  clientDir?: string;
  production?: boolean;
  /** Keep goods-list pages as answered (default); off, every page is worked out afresh. */
  pageCache?: boolean;
  /** Tests: refuse any answer that its route's schema would change (see answer-check.ts). */
  checkAnswers?: boolean;
  /** Behind a proxy: how many proxies, or their addresses; then the client address comes from X-Forwarded-For. */
  trustProxy?: TrustProxy;
  /** Requests per client address and per member on the endpoints that check passwords (flood-limits.ts). */
  limits?: Partial<FloodLimits>;
  /** Hashes of this process at once and waiting; beyond them "系统繁忙". */
  hashBound?: HashBound;
  /** The folder of members' pictures (default dataDir/uploads); every instance must see the same one. */
  uploadDir?: string;
  /** The resized pictures (default dataDir/picture-cache). */
  pictureCacheDir?: string;
}

const JSON_TYPE = 'application/json; charset=utf-8';
export const BODY_LIMIT = 1024 * 1024;
export const SWEEP_INTERVAL_MS = 60_000;
export const PUBLIC_DIR = resolve(import.meta.dirname, '..', 'public');

const SECURITY_HEADERS = {
  'content-security-policy':
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: http: https:; " +
    "font-src 'self' data:; media-src 'self'; connect-src 'self'; frame-src 'self' http: https:; object-src 'none'; base-uri 'self'; frame-ancestors 'self'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
};
// A JSON answer of the API loads nothing and is never framed.
const API_SECURITY_HEADERS = {
  ...SECURITY_HEADERS,
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
};

const routeGroups = [
  circle,
  seckill,
  wallet,
  poc,
  dailiShop,
  settings,
  diy,
  tuiguang,
  tixian,
  signin,
  userinfo,
  coupon,
  cart,
  goods,
  address,
  order,
  news,
];

function costFrom(opts: BuildOptions): number {
  if (opts.scryptCost !== undefined) return checkCost(opts.scryptCost);
  if (process.env.SCRYPT_N) return checkCost(Number(process.env.SCRYPT_N));
  return DEFAULT_SCRYPT_N;
}

const siteUrlOf = (opts: BuildOptions) => (opts.siteUrl ?? '').replace(/\/+$/, '');

function isDir(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  // Outside production the clock can be moved (dev-clock.ts); in production it is the given one as it is.
  const devClock = opts.production ? null : movableClock(opts.clock ?? Date.now);
  const clock = devClock ? devClock.now : (opts.clock ?? Date.now);
  const scryptCost = costFrom(opts);
  if (opts.hashBound) hashGate.configure(opts.hashBound);
  const opened = await openStore(opts.dataDir, opts.database ?? { poolSize: 1 }, {
    now: clock(),
    ...seedOptionsFromEnv(process.env, secretHasher(scryptCost)),
  });
  const { store } = opened;
  await warmUpLogin(scryptCost);
  if (opts.pageCache === false) disablePageCache(store);
  await prepareSearch(store);

  const log = serviceLog(opts.logger);
  const app = Fastify({
    // The shop writes its own lines (access-log.ts): a framework logger would cost every request a logger.
    logger: false,
    bodyLimit: BODY_LIMIT,
    ...guards.connectionOptions(opts),
    frameworkErrors: guards.frameworkErrors(API_SECURITY_HEADERS, SECURITY_HEADERS),
    clientErrorHandler: guards.clientErrors(API_SECURITY_HEADERS),
    trustProxy: trustProxyOption(opts.trustProxy),
    routerOptions: { caseSensitive: true },
    schemaErrorFormatter: (errors) => new Error(validationMessage(errors)),
  });
  guards.capConnections(app, opts);
  // Unpaid orders close, shipped orders are received, ended stakes come back and commissions past their
  // refund window are credited on time even when nobody reads them; recharges whose notification did not
  // come are asked of the provider. Every instance sweeps; each is changed by one of them (conditional
  // updates, due.ts, poc/stake.ts, distribution.ts, recharge.ts).
  // A closing app lets the sweep in flight end before it closes the store under it.
  let sweeping: Promise<unknown> = Promise.resolve();
  const sweep = setInterval(() => {
    const failed = (task: string) => (error: Error) => console.error(JSON.stringify({ task, error: error.message }));
    sweeping = Promise.all([
      settleDue(store, clock()).catch(failed('order sweep')),
      settleStakes(store, clock()).catch(failed('stake sweep')),
      askAboutPending(store, shop.payments, clock(), shop.rechargeRules).catch(failed('recharge sweep')),
      creditDueCommissions(store, clock()).catch(failed('commission sweep')),
    ]);
  }, SWEEP_INTERVAL_MS);
  sweep.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    await sweeping;
    if (opened.db) opened.db.close();
    await store.close();
  });

  const logError: ErrorLogger = log
    ? failureLog(log)
    : (request, error) => console.error(JSON.stringify(describeError(request, error)));
  if (log) {
    installLogFlush(app, log);
    installAccessLog(app, log);
  }

  const shop: ShopContext = {
    store,
    clock,
    sms: opts.sms ?? (opts.production ? unconfiguredSms : new OutboxSms(store, clock)),
    payments: opts.payments ?? (opts.production ? unconfiguredPayments : new SandboxPay(siteUrlOf(opts))),
    scryptCost,
    siteUrl: siteUrlOf(opts),
    production: opts.production ?? false,
    orderLimits: guards.orderLimitsOf(opts),
    rechargeRules: guards.rechargeRulesOf(opts),
    uploadDir: resolve(opts.uploadDir ?? join(opts.dataDir, 'uploads')),
  };
  mkdirSync(shop.uploadDir, { recursive: true });
  app.decorate('shop', shop);

  // Plain callback hooks: no promise to settle on every request.
  const apiPrefix = `${API_ROOT}/`;
  app.addHook('onRequest', (request, reply, done) => {
    if (!request.url.startsWith(apiPrefix)) {
      reply.headers(SECURITY_HEADERS);
      return done();
    }
    reply.headers(API_SECURITY_HEADERS);
    // Any answer to a request that carries a token (it may say who is asking) is never kept by a browser or
    // proxy; member endpoints say so themselves (auth.ts); public reads without a token keep their own headers.
    if (request.headers.token !== undefined) reply.header('cache-control', 'no-store');
    done();
  });

  // Only form bodies are accepted; anything else is answered by the error handler.
  app.removeAllContentTypeParsers();
  await app.register(formbody, { bodyLimit: BODY_LIMIT });
  installAuth(app);
  installErrorHandling(app, logError);
  if (opts.checkAnswers) checkAnswers(app);
  await installFloodLimits(app, opts.limits);

  // The API document, made from the routes' schemas; read outside production only.
  await app.register(swagger, swaggerOptions);
  // API answers are compressed as they are sent; the client's files were compressed at build time
  // (registerStatic), so compression is registered for the API's routes only.
  await app.register(async (api) => {
    await api.register(compress, {
      global: true,
      threshold: 1024,
      // Form bodies come as they are: no route inflates a compressed request body.
      globalDecompression: false,
      encodings: ['br', 'gzip'],
      brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    });
    for (const group of routeGroups) await api.register(group, { prefix: API_ROOT });
    await api.register(health, { prefix: API_ROOT });
    await api.register(rechargeNotify, { prefix: API_ROOT });
    if (shop.production) {
      api.get(OPENAPI_PATH, async (_request, reply) =>
        reply.code(404).type('text/plain; charset=utf-8').send('Not Found'),
      );
    } else {
      api.get(OPENAPI_PATH, async (_request, reply) => reply.type(JSON_TYPE).send(openApiText(app)));
    }
  });

  if (!shop.production) {
    // The SMS outbox for local runs and browser journeys, to this machine only; never present in production.
    app.get('/dev/sms-outbox', async (request, reply) =>
      guards.isLoopbackRequest(request)
        ? { code: 0, msg: '', data: await listOutbox(store) }
        : reply.code(404).type('text/plain; charset=utf-8').send('Not Found'),
    );
  }

  if (devClock) installDevClock(app, devClock);

  // The payment sandbox's confirmation sheet, to this machine only; never present in production.
  if (!shop.production && shop.payments instanceof SandboxPay) installPaySandbox(app, shop.payments);

  const resizer = pictureResizer({ cacheDir: resolve(opts.pictureCacheDir ?? join(opts.dataDir, 'picture-cache')) });
  registerStatic(app, opts.clientDir, shop.uploadDir, resizer);
  return app;
}

const PICTURE_FILES = {
  decorateReply: false,
  dotfiles: 'deny',
  index: false,
  cacheControl: false,
  setHeaders: (res: { setHeader(name: string, value: string): unknown }) =>
    res.setHeader('cache-control', 'public, max-age=86400'),
} as const;

/** The suffix of a compressed copy made by the build (scripts/precompress-plugin.ts). */
const PRECOMPRESSED_COPY = /\.(br|gz)$/;
/** The files of the client that the build may have compressed: their answer depends on accept-encoding. */
const PRECOMPRESSED_TEXT = /\.(js|css|html|svg|json|webmanifest)$/;

// The client's service worker and the Workbox runtime it imports (named by its hash).
const SERVICE_WORKER = 'sw.js';
const HASHED_WORKER_PART = /^workbox-[0-9a-f]{8}\.js$/;

function registerStatic(
  app: FastifyInstance,
  clientDir: string | undefined,
  uploadDir: string,
  resizer: PictureResizer,
): void {
  app.get('/', async (_request, reply) => reply.redirect('/h5/'));

  // The picture folders; `?w=<width>` of a picture answers it resized (pictures/serve.ts).
  // Members' pictures: each file is written once under a new random name and never changed.
  const folders = [{ prefix: `${UPLOAD_URL_PREFIX}/`, root: uploadDir, unchanging: true }];
  for (const folder of ['content', 'UpFiles']) {
    const root = join(PUBLIC_DIR, folder);
    if (isDir(root)) folders.push({ prefix: `/${folder}/`, root, unchanging: false });
  }
  for (const folder of folders) {
    registerPictureFolder(app, folder, resizer, async (scope) => {
      await scope.register(fastifyStatic, { ...PICTURE_FILES, root: folder.root, prefix: folder.prefix });
    });
  }

  const dir = clientDir ? resolve(clientDir) : '';
  if (dir && existsSync(join(dir, 'index.html'))) {
    const assets = `${sep}assets${sep}`;
    // The start-up advertisement's picture, asked at the screen's width by its page.
    const advert = { prefix: '/h5/hybrid/html/imgs/', root: join(dir, 'hybrid', 'html', 'imgs'), unchanging: false };
    if (isDir(advert.root)) {
      registerPictureFolder(app, advert, resizer, async (scope) => {
        await scope.register(fastifyStatic, { ...PICTURE_FILES, root: advert.root, prefix: advert.prefix });
      });
    }
    app.get('/h5', async (_request, reply) => reply.redirect('/h5/', 301));
    app.register(fastifyStatic, {
      root: dir,
      prefix: '/h5/',
      decorateReply: false,
      dotfiles: 'deny',
      redirect: true,
      cacheControl: false,
      // The build wrote name.br and name.gz beside the text files: sent as they are to who accepts them.
      preCompressed: true,
      setHeaders: (res, sent) => {
        // `sent` is the file sent: the compressed copy's name when a copy was chosen.
        const path = sent.replace(PRECOMPRESSED_COPY, '');
        if (path !== sent || PRECOMPRESSED_TEXT.test(path)) res.setHeader('vary', 'accept-encoding');
        const file = basename(path);
        if (file.endsWith('.webmanifest')) res.setHeader('content-type', 'application/manifest+json; charset=utf-8');
        if (path.includes(assets) || HASHED_WORKER_PART.test(file)) {
          res.setHeader('cache-control', 'public, max-age=31536000, immutable');
        } else if (path.endsWith('.html') || file === SERVICE_WORKER || file.endsWith('.webmanifest')) {
          // The worker and the manifest are asked anew on every start: a new build must reach the phones.
          res.setHeader('cache-control', 'no-cache');
        } else res.setHeader('cache-control', 'public, max-age=3600');
      },
    });
    return;
  }
  const notBuilt = async (_request: unknown, reply: FastifyReply) =>
    reply
      .code(503)
      .header('cache-control', 'no-store')
      .type('text/plain; charset=utf-8')
      .send('The shop client is not built yet: run `npm run build`, then reload.\n');
  app.get('/h5', notBuilt);
  app.get('/h5/', notBuilt);
  app.get('/h5/*', notBuilt);
}
