// Development figures of the data layer (never in tests): µs per call of two hot
// reads on the seeded SQLite database, through today's stmt() and through the
// store in its several ways (built per call, compiled once, precompile()), beside
// Kysely's own SQLite dialect, which prepares a statement on every call; then the
// hot paths of the cart tab on the store (the cart list kept and worked out, the
// cart and coupon counts, an add to the cart).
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
import { addToCart, cartAnswer, cartCount, deleteCartSku } from '../service/src/domain/cart.ts';
import { usableCouponCount } from '../service/src/domain/coupon.ts';

const CALLS = 50_000;
const dir = mkdtempSync(join(tmpdir(), 'store-bench-'));
const db = openDatabase(dir, { now: Date.now(), ...seedOptionsFromEnv({}, { hash: () => 'x' }) });
const store = sqliteStore(db);
const other = new Database(join(dir, DB_FILE));
const stock = new Kysely<ShopSchema>({ dialect: new SqliteDialect({ database: other }) });

async function time(name: string, fn: () => unknown, calls = CALLS): Promise<void> {
  for (let i = 0; i < 2_000; i++) await fn();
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

// The demo member with two lines in the cart, and a SKU with stock enough for every add of the run.
const member = (db.prepare('SELECT id FROM members ORDER BY id LIMIT 1').get() as { id: number }).id;
const cartSkus = (
  db
    .prepare(
      'SELECT s.id FROM goods_sku s JOIN goods g ON g.id = s.goods_id WHERE g.is_on_sale = 1 AND s.stock > 2 ORDER BY s.id LIMIT 3',
    )
    .all() as { id: number }[]
).map((r) => r.id);
db.prepare('UPDATE goods_sku SET stock = 1000000000 WHERE id = ?').run(cartSkus[2]);
db.prepare('DELETE FROM cart WHERE member_id = ?').run(member);
await addToCart(store, member, cartSkus[0], 1, Date.now());
await addToCart(store, member, cartSkus[1], 2, Date.now());
// The worked-out cart follows a move of the member's cart mark (a write, timed with it).
const bumpCart = db.prepare('UPDATE member_cart_versions SET version = version + 1 WHERE member_id = ?');
// A line never passes its limit of pieces: it is set back to one piece now and then (not timed apart).
const resetLine = db.prepare('UPDATE cart SET number = 1 WHERE member_id = ? AND sku_id = ?');
let adds = 0;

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
  await time('cart list: kept answer (marks read)', () => cartAnswer(store, member));
  await time(
    'cart list: worked out after a write moved its mark',
    () => {
      bumpCart.run(member);
      return cartAnswer(store, member);
    },
    10_000,
  );
  await time('cart count', () => cartCount(store, member));
  await time('coupon count', () => usableCouponCount(store, member, Date.now()));
  await time(
    'cart add: one write transaction (synchronous FULL)',
    () => {
      if (++adds % 5_000 === 0) resetLine.run(member, cartSkus[2]);
      return addToCart(store, member, cartSkus[2], 1, Date.now());
    },
    10_000,
  );
  await deleteCartSku(store, member, [cartSkus[2]]);
}
await stock.destroy();
db.close();
rmSync(dir, { recursive: true, force: true });
