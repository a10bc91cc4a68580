import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { logSitePlugin } from './scripts/log-site-plugin.ts';

const alias = {
  '@': fileURLToPath(new URL('./src', import.meta.url)),
  '@wire': fileURLToPath(new URL('./wire', import.meta.url)),
};

// The service tests that build the app run a second time on PostgreSQL (SHOP_TEST_ENGINE, testing.ts).
const onBothEngines = [
  'service/src/db/open.test.ts',
  'service/src/domain/ledger.test.ts',
  'service/src/domain/money.test.ts',
  'service/src/cli.test.ts',
  'service/src/routes/userinfo.test.ts',
  'service/src/flood-limits.test.ts',
  'service/src/access-log.test.ts',
  'service/src/guards.test.ts',
  'service/src/domain/password.test.ts',
  'service/src/routes/storefront.test.ts',
  'service/src/routes/goods.test.ts',
  'service/src/routes/health.test.ts',
  'service/src/routes/cart.test.ts',
  'service/src/routes/address.test.ts',
  'service/src/routes/coupon.test.ts',
  'service/src/domain/cart.test.ts',
  'service/src/domain/coupon.test.ts',
  'service/src/domain/order/order-rules.test.ts',
  'service/src/domain/order/order-limits.test.ts',
  'service/src/routes/order.test.ts',
  'service/src/domain/order-concurrency.test.ts',
  'service/src/instances.test.ts',
  'service/src/app.test.ts',
  'service/src/routes/mobile.test.ts',
  'service/src/routes/poc.test.ts',
  'service/src/routes/poc-account.test.ts',
  'service/src/openapi.test.ts',
  'service/src/routes/account.test.ts',
  'service/src/routes/upload.test.ts',
  'service/src/routes/profile.test.ts',
  'service/src/routes/share.test.ts',
  'service/src/routes/promotions.test.ts',
  'service/src/routes/tuiguang.test.ts',
  'service/src/bench-referrals.test.ts',
  'service/src/routes/recharge.test.ts',
  'service/src/routes/wallet.test.ts',
  'service/src/routes/tixian.test.ts',
  'service/src/routes/recharge-queries.test.ts',
  'service/src/money-crash.test.ts',
  'service/src/routes/signin.test.ts',
  'service/src/routes/circle.test.ts',
];

export default defineConfig({
  test: {
    // `npm test` prints this report for the business rules and the client's common layer; it has no
    // threshold: it is there to be read.
    coverage: {
      provider: 'v8',
      include: ['service/src/domain/**/*.ts', 'src/common/**/*.ts'],
      exclude: ['**/*.test.ts'],
      reporter: ['text'],
    },
    projects: [
      {
        plugins: [logSitePlugin(), vue()],
        resolve: { alias },
        define: {
          __SITE_URL__: JSON.stringify(''),
          __APP_VERSION__: JSON.stringify('1.0.0'),
          __PICTURE_RULE__: JSON.stringify('shop'),
        },
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
          // Vant's modules import their own CSS; let Vite handle them.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'service',
          environment: 'node',
          include: ['service/**/*.test.ts'],
          pool: 'forks',
          // One PostgreSQL server for the run: the store tests run on both engines.
          globalSetup: ['service/src/testing-pg-setup.ts'],
        },
      },
      {
        test: {
          name: 'service-pg',
          environment: 'node',
          include: onBothEngines,
          pool: 'forks',
          env: { SHOP_TEST_ENGINE: 'postgres' },
          // Every query a round trip to the run's one PostgreSQL server, shared by all workers.
          testTimeout: 20_000,
          globalSetup: ['service/src/testing-pg-setup.ts'],
        },
      },
    ],
  },
});
