// Development figures of the data layer (never in tests): µs per call of two hot
// reads on the seeded SQLite database, through today's stmt() and through the
// store in its several ways (built per call, compiled once, precompile()), beside
// Kysely's own SQLite dialect, which prepares a statement on every call; then the
// catalogue's hot reads (goods-list pages, goods detail, home layout, settings).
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
import { createSession, hashToken, memberForToken } from '../service/src/domain/session.ts';
import { profileForToken } from '../service/src/domain/member.ts';
import { disablePageCache, searchGoodsAnswer, type GoodsQuery } from '../service/src/domain/catalogue.ts';
import { goodsDetailAnswer } from '../service/src/domain/goods-detail.ts';
import { HOME_LAYOUT, diyAnswer } from '../service/src/domain/diy.ts';
import { getSettings } from '../service/src/domain/settings.ts';
import { checkoutAddress } from '../service/src/domain/address-db.ts';
import { createOrder, listOrders, orderDetail, payOrder, priceOrder } from '../service/src/domain/order.ts';
import { secretHasher } from '../service/src/domain/password.ts';

const CALLS = 50_000;
const dir = mkdtempSync(join(tmpdir(), 'store-bench-'));
// A cheap real hash, so that the pay password checks as it does in the service.
const db = openDatabase(dir, { now: Date.now(), ...seedOptionsFromEnv({}, secretHasher(16)) });
/**
 * store is built on db's own connection; other opens the same file a second time and serves both
 * fresh and Kysely's dialect, so closing it ends both.
 */
const store = sqliteStore(db);
const other = new Database(join(dir, DB_FILE));
// The catalogue's hot reads as the routes make them: kept answers, and worked out afresh on a
// second connection whose page cache is off.
const fresh = sqliteStore(other);
disablePageCache(fresh);
const newest = stmt(db, 'SELECT id FROM goods WHERE is_on_sale = 1 AND goods_type <> 3 ORDER BY id DESC LIMIT 1')
  .pluck()
  .get() as number;
const list = (page: number, keywords = ''): GoodsQuery => ({
  keywords,
  categoryId: 0,
  sort: 'default',
  order: 'desc',
  page,
  limit: 10,
});
const stock = new Kysely<ShopSchema>({ dialect: new SqliteDialect({ database: other }) });

/**
 * Awaits fn even when it is synchronous, so the synchronous paths carry the cost of an await too.
 * Calls run one after another, never at once. Up to 2,000 untimed calls come first, and these are
 * real: a write path given 3,000 calls runs 5,000 times, one given 1,000 runs 2,000 times.
 */
async function time(name: string, fn: () => unknown, calls = CALLS): Promise<void> {
  for (let i = 0; i < Math.min(2_000, calls); i++) await fn();
  const began = process.hrtime.bigint();
  for (let i = 0; i < calls; i++) await fn();
  // Nanoseconds to microseconds, then per call: 400 ms over 50,000 calls is 400,000,000 / 1000 /
  // 50,000 = 8.00 µs. The difference is taken as a bigint, before Number(), so no precision is
  // lost on the large clock values.
  const us = Number(process.hrtime.bigint() - began) / 1000 / calls;
  console.log(`  ${name.padEnd(58)} ${us.toFixed(2).padStart(7)} µs`);
}

const SETTINGS_SQL = 'SELECT key, value FROM settings';
const PAGE_SQL =
  'SELECT id, name, price, stock FROM goods WHERE is_on_sale = 1 AND goods_type <> 3 ORDER BY id DESC LIMIT ? OFFSET ?';
/**
 * Takes the query builder as an argument, so that one definition serves the store, Kysely's own
 * dialect and precompile(), and the figures differ only in how it is run.
 */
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
/**
 * Slots stand where the values would be: slot 0 is the limit and slot 1 the offset, in the order
 * of the tuple type and of the arguments after the store in run(store, 10, 20).
 */
const pagePre = precompile<[number, number], unknown>((q, slot) => page(q, slot<number>(0), slot<number>(1)));

// The token check of every member request and the profile read with its token, through the
// store, beside the statements they were as synchronous calls (the token's SHA-256 in both).
const now = Date.now();
/**
 * The session and its later checks use the same now, so the token cannot run out however long the
 * rounds take.
 */
const token = await store.write((tx) => createSession(tx, 1, now));
const TOKEN_SQL = 'SELECT member_id FROM sessions WHERE token_hash = ? AND expires_at > ?';
/**
 * The divisors end in .0 because SQLite truncates when both sides are integers: money 12345
 * becomes 123.45, not 123. all_team_num adds the members directly below and those one step
 * further: 2 children with 3 each give 2 + 6 = 8. The left joins keep a member whose level has no
 * row, with an empty level name.
 */
const PROFILE_SQL = `SELECT m.id AS memberId, json_object('id', m.id, 'username', m.username, 'nickname', m.nickname,
    'avatar', m.avatar, 'mobile', m.mobile, 'money', m.money / 100.0, 'poc', m.poc / 100000.0,
    'dongjie_poc', m.dongjie_poc / 100000.0, 'dongjie_poc_shop', m.dongjie_poc_shop / 100000.0,
    'poc_shop', m.poc_shop / 100000.0, 'zhiya_poc', m.zhiya_poc / 100000.0, 'POC_Address', m.poc_address,
    'invitation_code', m.invitation_code, 'user_level', m.user_level, 'user_level_name', coalesce(ul.name, ''),
    'poc_level', m.poc_level, 'poc_level_name', coalesce(pl.name, ''), 'is_bind', m.is_bind,
    'is_tuanzhang', m.is_tuanzhang,
    'all_team_num', (SELECT COUNT(*) FROM members c WHERE c.parent_id = m.id)
      + (SELECT COUNT(*) FROM members g JOIN members c ON g.parent_id = c.id WHERE c.parent_id = m.id),
    'all_team_jiaoyi_daili_money', m.team_daili_money / 100.0) AS profile
  FROM sessions s JOIN members m ON m.id = s.member_id
  LEFT JOIN user_levels ul ON ul.level = m.user_level LEFT JOIN poc_levels pl ON pl.level = m.poc_level
  WHERE s.token_hash = ? AND s.expires_at > ?`;

for (let round = 1; round <= 2; round++) {
  console.log(`round ${round}, ${CALLS} calls each`);
  await time('settings: stmt().all() (the synchronous path)', () => stmt(db, SETTINGS_SQL).all());
  await time('settings: db.prepare().all() on every call', () => other.prepare(SETTINGS_SQL).all());
  await time("settings: Kysely's SqliteDialect", () => settings(stock).execute());
  await time('settings: store, built and compiled per call', () => settings(store.q).execute());
  await time('settings: store, compiled once (executeQuery)', () => store.q.executeQuery(settingsOnce));
  await time('settings: store, precompile().run()', () => settingsPre.run(store));
  // Limit 10 and offset 20 give the third page of ten in all four ways, so the rows read are the
  // same.
  await time('goods page: stmt().all() (the synchronous path)', () => stmt(db, PAGE_SQL).all(10, 20));
  await time("goods page: Kysely's SqliteDialect", () => page(stock, 10, 20).execute());
  await time('goods page: store, built and compiled per call', () => page(store.q, 10, 20).execute());
  await time('goods page: store, precompile().run()', () => pagePre.run(store, 10, 20));
  await time('token check: stmt().get() (the synchronous path)', () => stmt(db, TOKEN_SQL).get(hashToken(token), now));
  await time('token check: memberForToken (store)', () => memberForToken(store, token, now));
  await time('profile by token: stmt().get(), JSON by SQLite', () => stmt(db, PROFILE_SQL).get(hashToken(token), now));
  await time('profile by token: profileForToken (store, JSON made here)', () => profileForToken(store, token, now));
  await time('GetGoodList page 1 (kept)', () => searchGoodsAnswer(store, list(1)));
  await time('GetGoodList page 3 (kept)', () => searchGoodsAnswer(store, list(3)));
  await time('GetGoodList page 1 (page cache off)', () => searchGoodsAnswer(fresh, list(1)));
  await time('GetGoodList page 3 (page cache off)', () => searchGoodsAnswer(fresh, list(3)));
  await time('GetGoodList keyword "茶" page 1 (page cache off)', () => searchGoodsAnswer(fresh, list(1, '茶')));
  await time('GoodsDetail (kept)', () => goodsDetailAnswer(store, newest, Date.now()));
  await time('diy_index_info (kept)', () => diyAnswer(store, HOME_LAYOUT));
  await time('ShowSettings record (kept)', () => getSettings(store));
}
// ---- the order paths ----
const member = db.prepare("SELECT id FROM members WHERE mobile = '13800138000'").pluck().get() as number;
// The balances and the stock must outlast the orders below. 51 orders come first, then each round
// makes 5,000 and 2,000 more, warm-up included: 14,051 in all, of one unit each. Stock is raised
// on both goods_sku and goods. These updates come after the catalogue rounds, which therefore read
// the seeded stock.
db.prepare('UPDATE members SET money = 1e12, poc = 1e14 WHERE id = ?').run(member);
db.prepare('UPDATE goods_sku SET stock = 100000000').run();
db.prepare('UPDATE goods SET stock = 100000000').run();
db.prepare(
  `INSERT INTO addresses (member_id, name, mobile, province_id, city_id, district_id, address, is_default, created_at)
   VALUES (?, '林小禾', '13812345678', 330000, 330100, 330106, '文三路 90 号', 1, 0)`,
).run(member);
const addressId = db.prepare('SELECT id FROM addresses WHERE member_id = ?').pluck().get(member) as number;
const address = checkoutAddress(db, member, addressId);
/**
 * The flag picks goods of type 3 or of any other. The operator is put into the text because SQL
 * parameters bind values only, and it can be just one of two fixed strings.
 */
const skuOf = (poc: boolean) =>
  db
    .prepare(
      `SELECT s.id AS sku_id, s.goods_id FROM goods_sku s JOIN goods g ON g.id = s.goods_id
       WHERE g.is_on_sale = 1 AND g.goods_type ${poc ? '=' : '<>'} 3 ORDER BY s.id LIMIT 1`,
    )
    .get() as { sku_id: number; goods_id: number };
const plainSku = skuOf(false);
const pocSku = skuOf(true);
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
// Gives the member 50 orders before the one whose id is kept, so that the list has more than one
// entry to page through and OrderDetail a fixed order to read.
for (let i = 0; i < 50; i++) await createOrder(store, member, checkout(plainSku, 0), now);
const { mainOrderId } = await createOrder(store, member, checkout(plainSku, 0), now);
// The reads come before the writes. In round 2 the member already holds 7,051 orders instead of
// 51, which can move the OrderList figure.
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
      // Each call pays the order it has just made, so no order is paid twice, and the figure
      // covers both steps. Order type 3 goes with the type 3 goods of pocSku.
      const made = await createOrder(store, member, checkout(pocSku, 3), now);
      await payOrder(store, member, made.mainOrderId, '123456', now);
    },
    1_000,
  );
}
// Destroying Kysely's instance also closes other, which fresh uses too; db is closed next, and the
// files are removed only once no connection holds them.
await stock.destroy();
db.close();
rmSync(dir, { recursive: true, force: true });
