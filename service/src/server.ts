// Runs the shop service: PORT, HOST, DATA_DIR, UPLOAD_DIR (members' pictures), PICTURE_CACHE_DIR, DATABASE_URL and
// PG_POOL_SIZE (db/engine.ts), CLIENT_DIR, NODE_ENV, SCRYPT_N, SITE_URL, the DEMO_* seed settings, the log settings LOG_LEVEL, LOG_REQUESTS and
// LOG_SLOW_MS (access-log.ts), the limits of guards.ts (ORDER_LINE_MAX, REQUEST_TIMEOUT_MS...)
// and the flood settings (TRUST_PROXY, LIMIT_*, HASHES_IN_FLIGHT, HASH_QUEUE, HASHES_PER_CLIENT:
// flood-limits.ts), the SMS provider (SMS_PROVIDER, SMS_*: sms.ts) and the payment provider of recharges
// (PAY_PROVIDER, WXPAY_*: payments.ts) come from the environment.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildApp } from './app.ts';
import { logSettingsFromEnv } from './access-log.ts';
import { floodSettingsFromEnv } from './flood-limits.ts';
import { guardOptionsFromEnv, type GuardOptions } from './guards.ts';
import { storeSettingsFromEnv, type StoreSettings } from './db/postgres.ts';
import { smsGatewayOf, smsSettingsFromEnv, type SmsSettings } from './sms.ts';
import { paymentsOf, paySettingsFromEnv, type PaySettings } from './payments.ts';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '0.0.0.0';
const dataDir = resolve(process.env.DATA_DIR ?? './data');
const clientDir = resolve(process.env.CLIENT_DIR ?? './dist');

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, got ${process.env.PORT}`);
  process.exit(1);
}
let limits: GuardOptions;
let floods: ReturnType<typeof floodSettingsFromEnv>;
let logger;
let database: StoreSettings;
let smsSettings: SmsSettings;
let paySettings: PaySettings;
const production = process.env.NODE_ENV === 'production';
try {
  database = storeSettingsFromEnv(process.env);
  limits = guardOptionsFromEnv(process.env);
  floods = floodSettingsFromEnv(process.env);
  logger = logSettingsFromEnv(process.env);
  smsSettings = smsSettingsFromEnv(process.env, production);
  paySettings = paySettingsFromEnv(process.env, production);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
mkdirSync(dataDir, { recursive: true });

// The tick queue is warmed before the app starts: process.nextTick optimised by V8 after the start-up's
// own ticks ran 6 to 10 times slower per call (measured: about 450 against 70 ns a tick in this process, and
// 7 µs of a request's 70 under load, where a request takes some ten ticks); optimised on a plain loop first,
// it stays fast. Some ten thousand ticks, a millisecond or two.
await new Promise<void>((resolve) => {
  let left = 10_000;
  const tick = () => (--left === 0 ? resolve() : process.nextTick(tick));
  process.nextTick(tick);
});

const app = await buildApp({
  dataDir,
  database,
  clientDir,
  uploadDir: process.env.UPLOAD_DIR ? resolve(process.env.UPLOAD_DIR) : undefined,
  pictureCacheDir: process.env.PICTURE_CACHE_DIR ? resolve(process.env.PICTURE_CACHE_DIR) : undefined,
  siteUrl: process.env.SITE_URL,
  logger,
  production,
  sms: smsGatewayOf(smsSettings),
  payments: paymentsOf(paySettings),
  ...limits,
  ...floods,
});

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      (error) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}

await app.listen({ port, host });
// The port listened on (PORT=0 lets the system choose one).
console.log(`桐雁禾集 shop at http://localhost:${(app.server.address() as { port: number }).port}/h5/`);
