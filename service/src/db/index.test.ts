/*
 * Exercises opening, migrating, seeding and the `tx` helper against real SQLite files in temporary
 * directories. Most tests go through the local `open`, which records the directory and connection
 * in two arrays that `afterEach` empties. Restarts are played by closing a connection and opening
 * the same directory again. The upgrade tests build an older file by hand on a raw connection,
 * close it, and let `open` run the migrations and seed steps whose versions and marks are absent.
 * Assertions then read the file directly, or through the store and the HTTP app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import { migrate, openDatabase, tx, type Db } from './index.ts';
import { migrations } from './migrations/index.ts';
import { seed, seedOptionsFromEnv } from './seed.ts';
import { m001 } from './migrations/001_initial.ts';
import { m002 } from './migrations/002_catalogue.ts';
import { m003 } from './migrations/003_member_counts.ts';
import { searchGoods } from '../domain/catalogue.ts';
import { sqliteStore, type Store } from './engine.ts';
import { secretHasher } from '../domain/password.ts';
import { DEMO_MOBILE, signIn, tempDir, testApp, TEST_COST } from '../testing.ts';

/**
 * A directory can be listed twice, once by a test that prepares the file itself and again by
 * `open`. The second removal then finds nothing, which `force` accepts.
 */
const dirs: string[] = [];
const dbs: Db[] = [];
// `splice(0)` empties the array while handing over its content, so nothing is cleaned up again
// after the next test. Connections close before their directories go, as the files are still in
// use until then. Several tests close a connection themselves, hence the `open` check.
afterEach(() => {
  for (const db of dbs.splice(0)) if (db.open) db.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Passing the directory of an earlier call acts as a restart on the same file. The clock is fixed
 * so that the seed's timestamps do not depend on when the test runs. Keys missing from `env` are
 * left to `seedOptionsFromEnv`; with an empty one the seeded member is the one under
 * `DEMO_MOBILE`.
 */
function open(dir = tempDir(), env: NodeJS.ProcessEnv = {}): Db {
  dirs.push(dir);
  const db = openDatabase(dir, { now: 1_700_000_000_000, ...seedOptionsFromEnv(env, secretHasher(TEST_COST)) });
  dbs.push(db);
  return db;
}

/**
 * Counts through the store's query builder, for tests that hold an app and not a raw connection.
 * `Number` gives a plain number whatever type the driver returns for the count.
 */
const tableCount = async (store: Store, table: 'members' | 'goods' | 'settings' | 'schema_version') =>
  Number(
    (
      await store.q
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
/**
 * A snapshot taken before and after a restart; seeding a second time would show up as higher
 * counts.
 */
const counted = async (store: Store) => ({
  members: await tableCount(store, 'members'),
  goods: await tableCount(store, 'goods'),
  settings: await tableCount(store, 'settings'),
});
/**
 * The table name is pasted into the SQL because an identifier cannot be a bound parameter, so pass
 * literals from the tests and nothing else.
 */
const count = (db: Db, table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('the database', () => {
  it('runs in WAL mode with full sync, foreign keys and a busy timeout', () => {
    const db = open();
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // SQLite reports the level as a number: 2 is FULL, the value `openDatabase` sets.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('busy_timeout', { simple: true })).toBe(5000);
  });

  it('stores the demo passwords as the hasher it is given makes them, never the secrets', () => {
    const dir = tempDir();
    dirs.push(dir);
    // Output that can be read back lets the test compare exact strings, which salted hashes would
    // not allow. The result shows that both the login and the pay password pass through the
    // hasher.
    const hasher = { hash: (secret: string) => `hashed(${secret})` };
    const env = { DEMO_PASSWORD: 'pw-one-1', DEMO_PAY_PASSWORD: '246810' };
    // Calls `openDatabase` directly because `open` has its own hasher built in. The directory and
    // connection are therefore registered for cleanup by hand.
    const db = openDatabase(dir, { now: 1_700_000_000_000, ...seedOptionsFromEnv(env, hasher) });
    dbs.push(db);
    const stored = db
      .prepare('SELECT password_hash, pay_password_hash FROM members WHERE mobile = ?')
      .get(DEMO_MOBILE) as { password_hash: string; pay_password_hash: string };
    expect(stored).toEqual({ password_hash: 'hashed(pw-one-1)', pay_password_hash: 'hashed(246810)' });
  });

  it('applies every migration once and records it', () => {
    const db = open();
    const versions = db.prepare('SELECT version FROM schema_version ORDER BY version').all();
    // The rows come back sorted by version and array order counts here, so `migrations` has to be
    // listed in ascending version order too.
    expect(versions).toEqual(migrations.map((m) => ({ version: m.version })));
    // `migrate` returns the versions it applied in this call. All are in `schema_version` by now,
    // so the list is empty.
    expect(migrate(db, Date.now())).toEqual([]);
  });

  it('a second start keeps the data and does not seed again', async () => {
    const dir = tempDir();
    const first = await testApp({}, dir);
    const token = await signIn(first);
    // An edit to a seeded row catches a seed that overwrites existing rows, which equal counts
    // alone would miss.
    await first.app.shop.store.q
      .updateTable('members')
      .set({ nickname: '改过的昵称' })
      .where('mobile', '=', DEMO_MOBILE)
      .execute();
    const before = await counted(first.app.shop.store);
    await first.app.close();

    const second = await testApp({}, dir);
    try {
      const { store } = second.app.shop;
      expect(await counted(store)).toEqual(before);
      // The token was issued before the restart, so the session has to survive it as well for this
      // answer to arrive.
      const me = await second.post('/shop/userinfo/getUserInfo', {}, { token });
      expect(me.body.data.nickname).toBe('改过的昵称');
      expect(await tableCount(store, 'schema_version')).toBe(migrations.length);
    } finally {
      // These connections belong to the apps and are not in `dbs`, so the test has to close them
      // itself, even when an expectation fails.
      await second.close();
    }
  });

  it('seeds the demo member from the DEMO_* settings', async () => {
    const db = open(tempDir(), {
      DEMO_MOBILE: '13611112222',
      DEMO_PASSWORD: 'other-pass1',
      DEMO_PAY_PASSWORD: '654321',
    });
    expect(db.prepare('SELECT nickname FROM members WHERE mobile = ?').get('13611112222')).toEqual({
      nickname: '桐雁小铺',
    });
    // The settings replace the default demo member; they do not add a second one.
    expect(db.prepare('SELECT 1 FROM members WHERE mobile = ?').get(DEMO_MOBILE)).toBeUndefined();
  });

  it('refuses a balance below zero', () => {
    const db = open();
    for (const column of ['money', 'poc', 'dongjie_poc', 'poc_shop', 'dongjie_poc_shop', 'zhiya_poc']) {
      // A CHECK fires only for a row that is really updated, so this also relies on the demo
      // member existing: an UPDATE matching no row would not throw. The column name is passed as
      // the message, to show which one failed.
      expect(() => db.prepare(`UPDATE members SET ${column} = -1 WHERE mobile = ?`).run(DEMO_MOBILE), column).toThrow(
        /CHECK constraint/,
      );
    }
    expect(() => db.prepare('UPDATE goods SET stock = -1 WHERE id = 1').run()).toThrow(/CHECK constraint/);
  });
});

describe('tx', () => {
  it('commits what the function wrote', () => {
    const db = open();
    tx(db, () => db.prepare("INSERT INTO meta (key, value) VALUES ('a', '1')").run());
    expect(db.prepare("SELECT value FROM meta WHERE key = 'a'").get()).toEqual({ value: '1' });
  });

  it('rolls back everything when the function throws', () => {
    const db = open();
    expect(() =>
      tx(db, () => {
        db.prepare("INSERT INTO meta (key, value) VALUES ('b', '1')").run();
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(db.prepare("SELECT value FROM meta WHERE key = 'b'").get()).toBeUndefined();
    // The error must not leave the transaction open, or the next `tx` on this connection would
    // nest as a savepoint instead of committing on its own.
    expect(db.inTransaction).toBe(false);
  });

  it('rolls back an inner step alone when the outer one catches it', () => {
    const db = open();
    tx(db, () => {
      db.prepare("INSERT INTO meta (key, value) VALUES ('outer', '1')").run();
      try {
        // With a transaction already open, the inner call becomes a savepoint. Its error undoes
        // the work back to that savepoint and is then caught, so the outer transaction can still
        // commit: 'outer' stays, 'inner' is gone.
        tx(db, () => {
          db.prepare("INSERT INTO meta (key, value) VALUES ('inner', '1')").run();
          throw new Error('inner fails');
        });
      } catch {
        // the outer work goes on
      }
    });
    expect(db.prepare("SELECT key FROM meta WHERE key IN ('outer', 'inner')").all()).toEqual([{ key: 'outer' }]);
  });

  it('refuses an asynchronous function and writes nothing', () => {
    const db = open();
    expect(() =>
      tx(db, (() => {
        // The insert has already run when `tx` sees that the result has a `then`. The check throws
        // inside the transaction, so the row is rolled back with it.
        db.prepare("INSERT INTO meta (key, value) VALUES ('c', '1')").run();
        return Promise.resolve();
      }) as () => unknown),
    ).toThrow(/synchronous/);
    expect(db.prepare("SELECT value FROM meta WHERE key = 'c'").get()).toBeUndefined();
  });

  it('takes the write lock at BEGIN, so a second writer waits instead of failing later', () => {
    const dir = tempDir();
    const db = open(dir);
    // The short timeout makes the blocked write fail after about 50 ms; the 5000 ms set by
    // `openDatabase` would hold up the test.
    const other = new Database(`${dir}/shop.db`, { timeout: 50 });
    try {
      // The body writes nothing itself before the other connection tries. The lock can therefore
      // come only from BEGIN IMMEDIATE; a plain BEGIN would take none yet and the second insert
      // would succeed.
      tx(db, () => {
        // Inside an immediate transaction another connection cannot start writing.
        expect(() => other.prepare("INSERT INTO meta (key, value) VALUES ('x', '1')").run()).toThrow(/locked|busy/i);
      });
    } finally {
      other.close();
    }
  });
});

describe('a database made before the catalogue', () => {
  it('gets the new tables and the catalogue once at its next start, keeping its data', () => {
    const dir = tempDir();
    dirs.push(dir);
    // What the first release wrote: schema 1, the first seed step, a cart line.
    const old = new Database(`${dir}/shop.db`);
    // Normally `migrate` creates this table, but here `m001.up` is called directly, so the table
    // and its row for version 1 are made by hand. That row makes the next start skip the first
    // migration.
    old.exec(
      'CREATE TABLE schema_version (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)',
    );
    m001.up(old);
    old.prepare("INSERT INTO schema_version VALUES (1, 'initial', 0)").run();
    seed(old, { now: 1_600_000_000_000, ...seedOptionsFromEnv({}, secretHasher(TEST_COST)) });
    // `seed` was called without `seedOnce`, which would have stored the mark. A step whose mark is
    // found in `meta` is not run again.
    old.prepare("INSERT INTO meta (key, value) VALUES ('seeded_at', '1600000000000')").run();
    const member = old.prepare('SELECT id FROM members WHERE mobile = ?').get(DEMO_MOBILE) as { id: number };
    old
      .prepare('INSERT INTO cart (member_id, sku_id, number, ischecked, created_at) VALUES (?, 1, 2, 1, 0)')
      .run(member.id);
    const oldGoods = count(old, 'goods');
    old.close();

    const db = open(dir);
    expect(db.prepare('SELECT version FROM schema_version ORDER BY version').all()).toEqual(
      migrations.map((m) => ({ version: m.version })),
    );
    // The old goods are counted in, so the catalogue must add more than 100 to them, not just
    // bring the total above 100.
    expect(count(db, 'goods')).toBeGreaterThan(100 + oldGoods);
    expect(count(db, 'categories')).toBeGreaterThanOrEqual(12);
    expect(db.prepare('SELECT member_id, sku_id, number FROM cart').all()).toEqual([
      { member_id: member.id, sku_id: 1, number: 2 },
    ]);
    const tea = db.prepare('SELECT category_id, intro, spec_format FROM goods WHERE id = 1').get() as {
      category_id: number;
      intro: string;
      spec_format: string;
    };
    expect(tea.category_id).toBeGreaterThan(0);
    expect(tea.intro).not.toBe('');
    // `spec_format` holds JSON text; the first specification must offer exactly two values.
    expect(JSON.parse(tea.spec_format)[0].value).toHaveLength(2);
    const goods = count(db, 'goods');
    db.close();
    // A third start finds the marks written by the second, so the number of goods stays the same.
    expect(count(open(dir), 'goods')).toBe(goods);
  });
});

describe('a database with the first search index', () => {
  it('gets the sorted search index rebuilt from its goods', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const old = new Database(`${dir}/shop.db`);
    old.exec(
      'CREATE TABLE schema_version (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)',
    );
    // Brings the file to schema 3 without any seed and records the versions, so `open` goes on
    // with the fourth migration.
    for (const m of [m001, m002, m003]) {
      m.up(old);
      old.prepare('INSERT INTO schema_version VALUES (?, ?, 0)').run(m.version, m.name);
    }
    // Inserted while the old index is in place and never touched afterwards. Finding it later
    // depends on the upgrade carrying existing goods into the new index.
    old
      .prepare(
        "INSERT INTO goods (id, name, price, stock, created_at, intro) VALUES (500, '老店桂花糕', 1200, 5, 0, '手工现做')",
      )
      .run();
    old.close();

    const store = sqliteStore(open(dir));
    const found = async (keywords: string, sort: 'price' | 'sales' | 'default') =>
      (await searchGoods(store, { keywords, categoryId: 0, sort, order: 'asc', page: 1, limit: 20 })).list.map(
        (g) => g.id,
      );
    for (const sort of ['price', 'sales', 'default'] as const) {
      // The name belongs to this good alone, so the result must be exactly [500]. The intro text
      // may match seeded goods too, so there it is enough that 500 is among them.
      expect(await found('老店桂花糕', sort)).toEqual([500]);
      expect(await found('手工现做', sort)).toContain(500);
    }
  });
});

describe('a database with the first orders table', () => {
  it('keeps its orders in the new states and gets regions, stores, coupons and POC goods once', () => {
    const dir = tempDir();
    dirs.push(dir);
    const first = open(dir);
    const member = (first.prepare('SELECT id FROM members WHERE mobile = ?').get(DEMO_MOBILE) as { id: number }).id;
    first.close();
    // Roll the file back to schema 4 with orders in the old states (0 to pay ... 3 done, -1 cancelled; refund -1 refused).
    const old = new Database(`${dir}/shop.db`);
    // Versions 24, 7, 6 and 5 are undone, newest first. Other recorded versions stay in
    // `schema_version`, so the next start reruns just these four. A new migration that touches the
    // same tables may need undoing here as well.
    old.exec('DROP TRIGGER cart_move_member_version; DELETE FROM schema_version WHERE version = 24;');
    old.exec(`DROP TRIGGER goods_insert_change; DROP TRIGGER goods_update_change; DROP TRIGGER goods_delete_change; DROP TABLE goods_changes;
      DELETE FROM schema_version WHERE version = 7;`);
    old.exec(`DROP TRIGGER goods_insert_card; DROP TRIGGER goods_update_card; DROP TRIGGER goods_delete_card; DROP TABLE goods_cards;
      DROP TRIGGER goods_insert_listing; DROP TRIGGER goods_delete_listing; DROP TRIGGER goods_update_listing; DROP TRIGGER categories_insert_listing;
      DROP TRIGGER categories_update_listing; DROP TRIGGER categories_delete_listing; DROP TABLE listing_version;
      DROP TRIGGER orders_insert_member_version; DROP TRIGGER orders_update_member_version; DROP TRIGGER orders_delete_member_version;
      DROP TRIGGER order_goods_insert_member_version; DROP TRIGGER order_goods_update_member_version; DROP TRIGGER order_goods_delete_member_version;
      DROP TABLE member_order_versions; DROP TRIGGER cart_insert_member_version; DROP TRIGGER cart_update_member_version;
      DROP TRIGGER cart_delete_member_version; DROP TABLE member_cart_versions;
      DELETE FROM schema_version WHERE version = 6;`);
    // Order matters: tables that refer to `orders` go before it, SKUs before their goods, and the
    // index before the `coupon_id` column, as SQLite will not drop an indexed column. The goods
    // triggers are already gone, so the DELETE on goods cannot fire them. Removing the two `meta`
    // marks lets `seedOnce` run those steps again.
    old.exec(`DROP TABLE commissions; DROP TABLE regions; DROP TABLE addresses; DROP TABLE order_goods; DROP TABLE order_traces; DROP TABLE order_keys; DROP TABLE pay_attempts;
      DROP TABLE freight_template_fees; DROP INDEX member_coupons_claim; ALTER TABLE member_coupons DROP COLUMN coupon_id; DROP TABLE coupons;
      DROP TABLE orders; DELETE FROM goods_sku WHERE goods_id IN (SELECT id FROM goods WHERE goods_type = 3); DELETE FROM goods WHERE goods_type = 3;
      ALTER TABLE goods DROP COLUMN store_id; ALTER TABLE goods DROP COLUMN score; ALTER TABLE goods_sku DROP COLUMN score; DROP TABLE stores;
      DELETE FROM schema_version WHERE version = 5; DELETE FROM meta WHERE key IN ('regions_seeded_at', 'shop_orders_seeded_at');`);
    // The orders table as schema 3 made it.
    old.exec(`CREATE TABLE orders (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members (id),
        order_status INTEGER NOT NULL DEFAULT 0 CHECK (order_status BETWEEN -1 AND 3),
        refund_status INTEGER NOT NULL DEFAULT 0 CHECK (refund_status BETWEEN -1 AND 2),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX orders_member ON orders (member_id, order_status);`);
    const insert = old.prepare(
      'INSERT INTO orders (member_id, order_status, refund_status, created_at) VALUES (?, ?, ?, 0)',
    );
    // Old payment states move up by one and cancelled stays -1, while a refused refund turns from
    // -1 into 3. The last pair, [1, -1], therefore comes back as [2, 3], and [2, 1] as [3, 1].
    for (const [status, refund] of [
      [0, 0],
      [1, 0],
      [2, 1],
      [3, 0],
      [-1, 0],
      [1, -1],
    ])
      insert.run(member, status, refund);
    old.close();

    const db = open(dir);
    expect(
      db.prepare('SELECT order_status, refund_status, main_order_id = id AS main FROM orders ORDER BY id').all(),
    ).toEqual(
      [
        [1, 0],
        [2, 0],
        [3, 1],
        [4, 0],
        [-1, 0],
        [2, 3],
      ].map(([order_status, refund_status]) => ({ order_status, refund_status, main: 1 })),
    );
    expect(count(db, 'regions')).toBeGreaterThan(3000);
    expect(count(db, 'coupons')).toBeGreaterThan(0);
    expect(count(db, 'stores')).toBe(2);
    const poc = (db.prepare('SELECT COUNT(*) AS n FROM goods WHERE goods_type = 3').get() as { n: number }).n;
    // The rollback deleted the goods of type 3, so these come from the rerun step. Without this
    // check, the comparison after the next start could pass with zero on both sides.
    expect(poc).toBeGreaterThan(0);
    db.close();
    const again = open(dir);
    expect((again.prepare('SELECT COUNT(*) AS n FROM goods WHERE goods_type = 3').get() as { n: number }).n).toBe(poc);
  });
});
