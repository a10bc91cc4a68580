// Development figures of the data layer (never in tests): µs per call of two hot
// reads on the seeded SQLite database, through today's stmt() and through the
// store in its several ways (built per call, compiled once, precompile()), beside
// Kysely's own SQLite dialect, which prepares a statement on every call; then the
// order paths on the store: the kept order list and details, a checkout's fee,
// and the two write paths, creating and paying an order.
// Run: node --import tsx scripts/store-bench.ts
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Kysely, SqliteDialect } from 'kysely';
import { openDatabase, DB_FILE } from '../service/src/db/index.ts';
import { precompile, sqliteStore, type Query } from '../service/src/db/engine.ts';
import type { ShopSchema } from '../service/src/db/schema.ts';
import { seedOptionsFromEnv } from '../service/src/db/seed.ts';
import { stmt } from '../service/src/db/statements.ts';
import { checkoutAddress } from '../service/src/domain/address.ts';
import { createOrder, listOrders, orderDetail, payOrder, priceOrder } from '../service/src/domain/order.ts';
import { secretHasher } from '../service/src/domain/password.ts';

const CALLS = 50_000;
const dir = mkdtempSync(join(tmpdir(), 'store-bench-'));
// A cheap real hash, so that the pay password checks as it does in the service.
const db = openDatabase(dir, { now: Date.now(), ...seedOptionsFromEnv({}, secretHasher(16)) });
const store = sqliteStore(db);
const other = new Database(join(dir, DB_FILE));
const stock = new Kysely<ShopSchema>({ dialect: new SqliteDialect({ database: other }) });

async function time(name: string, fn: () => unknown, calls = CALLS): Promise<void> {
  for (let i = 0; i < Math.min(2_000, calls); i++) await fn();
  const began = process.hrtime.bigint();
  for (let i = 0; i < calls; i++) await fn();
  const us = Number(process.hrtime.bigint() - began) / 1000 / calls;
  console.log(`  ${name.padEnd(58)} ${us.toFixed(2).padStart(7)} µs`);
}

const SETTINGS_SQL = 'SELECT key, value FROM settings';
const PAGE_SQL =
  'SELECT id, name, price, stock FROM goods WHERE is_on_sale = 1 AND goods_type <> 3 ORDER BY id DESC LIMIT ? OFFSET ?';
const settings = (q: Query) => q.selectFrom('settings').select(['key', 'value']);
const page = (q: Query, limit: number, offset: number) =>
  q
    .selectFrom('goods')
    .select(['id', 'name', 'price', 'stock'])
    .where('is_on_sale', '=', 1)
    .where('goods_type', '<>', 3)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset);
const settingsOnce = settings(store.q).compile();
const settingsPre = precompile<[], unknown>((q) => settings(q));
const pagePre = precompile<[number, number], unknown>((q, slot) => page(q, slot<number>(0), slot<number>(1)));

for (let round = 1; round <= 2; round++) {
  console.log(`round ${round}, ${CALLS} calls each`);
  await time('settings: stmt().all() (the synchronous path)', () => stmt(db, SETTINGS_SQL).all());
  await time('settings: db.prepare().all() on every call', () => other.prepare(SETTINGS_SQL).all());
  await time("settings: Kysely's SqliteDialect", () => settings(stock).execute());
  await time('settings: store, built and compiled per call', () => settings(store.q).execute());
  await time('settings: store, compiled once (executeQuery)', () => store.q.executeQuery(settingsOnce));
  await time('settings: store, precompile().run()', () => settingsPre.run(store));
  await time('goods page: stmt().all() (the synchronous path)', () => stmt(db, PAGE_SQL).all(10, 20));
  await time("goods page: Kysely's SqliteDialect", () => page(stock, 10, 20).execute());
  await time('goods page: store, built and compiled per call', () => page(store.q, 10, 20).execute());
  await time('goods page: store, precompile().run()', () => pagePre.run(store, 10, 20));
}
// ---- the order paths ----
const member = db.prepare("SELECT id FROM members WHERE mobile = '13800138000'").pluck().get() as number;
db.prepare('UPDATE members SET money = 1e12, poc = 1e14 WHERE id = ?').run(member);
db.prepare('UPDATE goods_sku SET stock = 100000000').run();
db.prepare('UPDATE goods SET stock = 100000000').run();
db.prepare(
  `INSERT INTO addresses (member_id, name, mobile, province_id, city_id, district_id, address, is_default, created_at)
   VALUES (?, '林小禾', '13812345678', 330000, 330100, 330106, '文三路 90 号', 1, 0)`,
).run(member);
const addressId = db.prepare('SELECT id FROM addresses WHERE member_id = ?').pluck().get(member) as number;
const address = checkoutAddress(db, member, addressId);
const skuOf = (poc: boolean) =>
  db
    .prepare(
      `SELECT s.id AS sku_id, s.goods_id FROM goods_sku s JOIN goods g ON g.id = s.goods_id
       WHERE g.is_on_sale = 1 AND g.goods_type ${poc ? '=' : '<>'} 3 ORDER BY s.id LIMIT 1`,
    )
    .get() as { sku_id: number; goods_id: number };
const plainSku = skuOf(false);
const pocSku = skuOf(true);
const now = Date.now();
const checkout = (sku: { sku_id: number; goods_id: number }, orderType: number) => ({
  lines: [{ ...sku, number: 1 }],
  orderType,
  seckillId: 0,
  addressId,
  address,
  postscript: '',
  fromCart: false,
  orderKey: '',
});
for (let i = 0; i < 50; i++) await createOrder(store, member, checkout(plainSku, 0), now);
const { mainOrderId } = await createOrder(store, member, checkout(plainSku, 0), now);
for (let round = 1; round <= 2; round++) {
  console.log(`orders, round ${round}`);
  await time('OrderList page 1, kept', () => listOrders(store, member, 0, 1, 8, now));
  await time('OrderDetail, kept', () => orderDetail(store, member, mainOrderId, now));
  await time('GetOrderFee (priceOrder)', () =>
    priceOrder(store, { lines: [{ ...plainSku, number: 1 }], orderType: 0, seckillId: 0, provinceId: 330000 }, now),
  );
  await time('createOrder', () => createOrder(store, member, checkout(plainSku, 0), now), 3_000);
  await time(
    'createOrder + payOrder (POC shop)',
    async () => {
      const made = await createOrder(store, member, checkout(pocSku, 3), now);
      await payOrder(store, member, made.mainOrderId, '123456', now);
    },
    1_000,
  );
}
await stock.destroy();
db.close();
rmSync(dir, { recursive: true, force: true });
