// Regions, delivery addresses, stores, freight by province, orders with their
// lines and tracking events, checkout keys, the pay-password limiter, coupons
// and POC prices. The orders table of 003 is rebuilt with the states the
// client reads: 1 to pay, 2 to deliver, 3 shipped, 4 done, -1 closed, -3
// closed after a refund.
import { postgresSpelling, type Migration } from './migration.ts';

/**
 * A CHECK cannot be altered in place on SQLite, so orders is renamed, created anew, filled and the
 * old table dropped. Old states 0 to 3 become 1 to 4 and -1 stays; a refund_status of -1 becomes
 * 3. Each copied order keeps its id and becomes its own main order, with its payment and shipping
 * times left NULL. The copy must come before DROP TABLE orders_old. Store 1 is inserted because
 * store_id defaults to 1 on goods and orders.
 */
const SCHEMA = `
      -- Provinces hang under the root id 1; type 1 province, 2 city, 3 district.
      CREATE TABLE regions (
        id INTEGER PRIMARY KEY,
        parent_id INTEGER NOT NULL,
        name TEXT NOT NULL,
        type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 3)
      );
      CREATE INDEX regions_parent ON regions (parent_id, id);

      CREATE TABLE addresses (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        mobile TEXT NOT NULL,
        province_id INTEGER NOT NULL REFERENCES regions (id),
        city_id INTEGER NOT NULL REFERENCES regions (id),
        district_id INTEGER NOT NULL REFERENCES regions (id),
        address TEXT NOT NULL,
        is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX addresses_member ON addresses (member_id, id);
      CREATE UNIQUE INDEX addresses_one_default ON addresses (member_id) WHERE is_default = 1;

      CREATE TABLE stores (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL
      );
      INSERT INTO stores (id, name) VALUES (1, '桐雁禾集自营店');
      ALTER TABLE goods ADD COLUMN store_id INTEGER NOT NULL DEFAULT 1;
      -- POC price in 1/100000 POC (goods of type 3; their price is the cash supplement).
      ALTER TABLE goods ADD COLUMN score INTEGER NOT NULL DEFAULT 0 CHECK (score >= 0);
      ALTER TABLE goods_sku ADD COLUMN score INTEGER NOT NULL DEFAULT 0 CHECK (score >= 0);

      -- A template's fee for one province, where it differs from its standard fee.
      CREATE TABLE freight_template_fees (
        template_id INTEGER NOT NULL REFERENCES freight_templates (id),
        province_id INTEGER NOT NULL,
        fee INTEGER NOT NULL CHECK (fee >= 0),
        PRIMARY KEY (template_id, province_id)
      ) WITHOUT ROWID;

      DROP INDEX orders_member;
      ALTER TABLE orders RENAME TO orders_old;
      CREATE TABLE orders (
        id INTEGER PRIMARY KEY,
        main_order_id INTEGER NOT NULL,
        member_id INTEGER NOT NULL REFERENCES members (id),
        store_id INTEGER NOT NULL DEFAULT 1,
        store_name TEXT NOT NULL DEFAULT '',
        order_sn TEXT NOT NULL DEFAULT '',
        order_type INTEGER NOT NULL DEFAULT 0 CHECK (order_type IN (-1, 0, 1, 2, 3)),
        order_status INTEGER NOT NULL DEFAULT 1 CHECK (order_status IN (1, 2, 3, 4, -1, -3)),
        -- 0 none, 1 applied for, 2 refunded, 3 refused.
        refund_status INTEGER NOT NULL DEFAULT 0 CHECK (refund_status BETWEEN 0 AND 3),
        goods_price INTEGER NOT NULL DEFAULT 0 CHECK (goods_price >= 0),
        score_price INTEGER NOT NULL DEFAULT 0 CHECK (score_price >= 0),
        freight_price INTEGER NOT NULL DEFAULT 0 CHECK (freight_price >= 0),
        name TEXT NOT NULL DEFAULT '',
        mobile TEXT NOT NULL DEFAULT '',
        province_name TEXT NOT NULL DEFAULT '',
        city_name TEXT NOT NULL DEFAULT '',
        district_name TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        postscript TEXT NOT NULL DEFAULT '',
        pay_no TEXT NOT NULL DEFAULT '',
        express_name TEXT NOT NULL DEFAULT '',
        express_no TEXT NOT NULL DEFAULT '',
        stock_released INTEGER NOT NULL DEFAULT 0 CHECK (stock_released IN (0, 1)),
        deleted INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1)),
        created_at INTEGER NOT NULL,
        pay_time INTEGER,
        shipping_time INTEGER,
        confirm_time INTEGER,
        closed_at INTEGER
      );
      INSERT INTO orders (id, main_order_id, member_id, order_status, refund_status, created_at)
        SELECT id, id, member_id, CASE WHEN order_status < 0 THEN -1 ELSE order_status + 1 END,
               CASE refund_status WHEN -1 THEN 3 ELSE refund_status END, created_at FROM orders_old;
      DROP TABLE orders_old;
      CREATE INDEX orders_member ON orders (member_id, deleted, id);
      CREATE INDEX orders_main ON orders (main_order_id);
      CREATE INDEX orders_member_state ON orders (member_id, order_status);
      CREATE INDEX orders_unpaid ON orders (created_at) WHERE order_status = 1;
      CREATE INDEX orders_shipped ON orders (shipping_time) WHERE order_status = 3;

      CREATE TABLE order_goods (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders (id),
        goods_id INTEGER NOT NULL,
        sku_id INTEGER NOT NULL,
        seckill_id INTEGER NOT NULL DEFAULT 0,
        order_type INTEGER NOT NULL,
        goods_name TEXT NOT NULL,
        spec_name TEXT NOT NULL,
        image TEXT NOT NULL,
        price INTEGER NOT NULL CHECK (price >= 0),
        score_price INTEGER NOT NULL CHECK (score_price >= 0),
        number INTEGER NOT NULL CHECK (number > 0)
      );
      CREATE INDEX order_goods_order ON order_goods (order_id);

      CREATE TABLE order_traces (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders (id),
        station TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX order_traces_order ON order_traces (order_id, at, id);

      -- The client's key of one checkout: a repeated OrderCreat answers the first order.
      CREATE TABLE order_keys (
        member_id INTEGER NOT NULL,
        order_key TEXT NOT NULL,
        main_order_id INTEGER NOT NULL,
        PRIMARY KEY (member_id, order_key)
      ) WITHOUT ROWID;

      CREATE TABLE pay_attempts (
        member_id INTEGER PRIMARY KEY,
        failures INTEGER NOT NULL CHECK (failures >= 0),
        locked_until INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE coupons (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        money INTEGER NOT NULL CHECK (money > 0),
        full_value INTEGER NOT NULL DEFAULT 0 CHECK (full_value >= 0),
        category_id INTEGER NOT NULL,
        total INTEGER NOT NULL CHECK (total >= 0),
        claimed INTEGER NOT NULL DEFAULT 0 CHECK (claimed >= 0 AND claimed <= total),
        ends_at INTEGER NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      ALTER TABLE member_coupons ADD COLUMN coupon_id INTEGER REFERENCES coupons (id);
      CREATE UNIQUE INDEX member_coupons_claim ON member_coupons (member_id, coupon_id);
    `;

/**
 * Several rules rest on unique indexes, so code that writes these tables must respect their order.
 * A member has at most one default address: clear the old one before setting the new, or the write
 * fails. A coupon can be claimed once per member, yet coupons from version 3 have a NULL
 * coupon_id, and NULLs do not collide, so a member may hold many of those. A claim beyond total
 * breaks the CHECK on claimed. In order_keys a second insert of the same member and key fails,
 * which lets only one of two simultaneous checkouts record its order.
 */
export const m005: Migration = {
  version: 5,
  name: 'orders',
  // Order lines copy the goods name, image and price and have no reference to goods, so a later
  // price change leaves past orders as they were. Addresses do refer to regions, which this
  // migration creates empty; provinces, cities and districts must be loaded before an address can
  // be saved.
  up(db) {
    // The partial indexes orders_unpaid and orders_shipped help only queries that name the same
    // order_status, 1 or 3, in their condition. On PostgreSQL syncIdentities follows this text in
    // the same transaction and moves identity counters past ids written explicitly, as in the
    // copied orders: with 40 as the largest id, the next is 41.
    db.exec(SCHEMA);
  },
  postgres: postgresSpelling(SCHEMA),
};
