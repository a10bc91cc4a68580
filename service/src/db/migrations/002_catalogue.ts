// The catalogue: categories, freight templates, the goods' shop fields, SKU
// specifications, activities with their open groups, the search index, news
// and the flash-sale slots. Money is integer fen.
import { postgresSpelling, type Migration } from './migration.ts';

/**
 * Columns added to filled tables are NOT NULL, so each carries a default for the rows already
 * there. A goods has one goods_activity row at most: a new activity must replace the old one,
 * since a second insert breaks the UNIQUE. A flash-sale slot may end at midnight but not cross it:
 * 22:00 to 02:00 needs two rows, 79200 to 86400 and 0 to 7200. Overlapping slots are not refused
 * by the table. The sorted goods indexes start with is_on_sale and end with id, so a list of goods
 * on sale is read in order with ties settled by id.
 */
const SCHEMA = `
      CREATE TABLE categories (
        id INTEGER PRIMARY KEY,
        parent_id INTEGER NOT NULL DEFAULT 0,
        name TEXT NOT NULL,
        img_url TEXT NOT NULL DEFAULT '',
        p_height INTEGER NOT NULL DEFAULT 0 CHECK (p_height >= 0),
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX categories_parent ON categories (parent_id, sort, id);

      CREATE TABLE freight_templates (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        fee INTEGER NOT NULL CHECK (fee >= 0)
      );

      ALTER TABLE goods ADD COLUMN category_id INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE goods ADD COLUMN intro TEXT NOT NULL DEFAULT '';
      ALTER TABLE goods ADD COLUMN images TEXT NOT NULL DEFAULT '';
      ALTER TABLE goods ADD COLUMN content TEXT NOT NULL DEFAULT '';
      ALTER TABLE goods ADD COLUMN spec_format TEXT NOT NULL DEFAULT '';
      ALTER TABLE goods ADD COLUMN market_price INTEGER NOT NULL DEFAULT 0 CHECK (market_price >= 0);
      ALTER TABLE goods ADD COLUMN sale_num INTEGER NOT NULL DEFAULT 0 CHECK (sale_num >= 0);
      ALTER TABLE goods ADD COLUMN unit TEXT NOT NULL DEFAULT '';
      ALTER TABLE goods ADD COLUMN is_new INTEGER NOT NULL DEFAULT 0 CHECK (is_new IN (0, 1));
      ALTER TABLE goods ADD COLUMN freight_template_id INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE goods ADD COLUMN goods_type INTEGER NOT NULL DEFAULT 0;

      CREATE INDEX goods_by_price ON goods (is_on_sale, price, id);
      CREATE INDEX goods_by_sales ON goods (is_on_sale, sale_num, id);
      CREATE INDEX goods_by_category ON goods (category_id, is_on_sale, id);

      ALTER TABLE goods_sku ADD COLUMN spec_format TEXT NOT NULL DEFAULT '[]';
      ALTER TABLE goods_sku ADD COLUMN market_price INTEGER NOT NULL DEFAULT 0 CHECK (market_price >= 0);

      -- One activity per goods at most: a group buy, a bargain or a flash price, with its window.
      CREATE TABLE goods_activity (
        id INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL UNIQUE REFERENCES goods (id),
        type TEXT NOT NULL CHECK (type IN ('groupon', 'bargain', 'seckill')),
        price INTEGER NOT NULL CHECK (price >= 0),
        group_size INTEGER NOT NULL DEFAULT 0 CHECK (group_size >= 0),
        starts_at INTEGER NOT NULL,
        ends_at INTEGER NOT NULL,
        CHECK (ends_at > starts_at)
      );

      CREATE TABLE groupon_groups (
        id INTEGER PRIMARY KEY,
        activity_id INTEGER NOT NULL REFERENCES goods_activity (id),
        leader_name TEXT NOT NULL,
        leader_avatar TEXT NOT NULL,
        joined INTEGER NOT NULL CHECK (joined >= 1),
        ends_at INTEGER NOT NULL
      );
      CREATE INDEX groupon_groups_activity ON groupon_groups (activity_id, ends_at);

      -- Search index over goods names and intros. Each row holds the overlapping
      -- character pairs of the text (see domain/search.ts), so a keyword of any
      -- length is found through the index.
      CREATE VIRTUAL TABLE goods_search USING fts5 (
        name_grams, intro_grams,
        content = '', contentless_delete = 1, tokenize = 'ascii'
      );

      CREATE TABLE news_types (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE news (
        id INTEGER PRIMARY KEY,
        type_id INTEGER NOT NULL REFERENCES news_types (id),
        title TEXT NOT NULL,
        des TEXT NOT NULL DEFAULT '',
        pic TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL,
        added_at INTEGER NOT NULL
      );
      CREATE INDEX news_by_type ON news (type_id, added_at DESC, id DESC);

      -- Daily flash-sale slots, in seconds after local midnight; a slot runs while start <= time < end.
      CREATE TABLE seckill_slots (
        id INTEGER PRIMARY KEY,
        start_sec INTEGER NOT NULL CHECK (start_sec >= 0 AND start_sec < 86400),
        end_sec INTEGER NOT NULL CHECK (end_sec <= 86400),
        CHECK (end_sec > start_sec)
      );

      CREATE TABLE seckill_goods (
        id INTEGER PRIMARY KEY,
        slot_id INTEGER NOT NULL REFERENCES seckill_slots (id),
        goods_id INTEGER NOT NULL REFERENCES goods (id),
        seckill_price INTEGER NOT NULL CHECK (seckill_price >= 0),
        seckill_stock INTEGER NOT NULL CHECK (seckill_stock >= 0),
        max_buy INTEGER NOT NULL DEFAULT 0 CHECK (max_buy >= 0),
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX seckill_goods_slot ON seckill_goods (slot_id, sort, id);
    `;

/**
 * This must stand after version 1 in the list, because it alters goods and goods_sku and refers to
 * goods; migratePostgres follows the order of the list and does not sort by version. The
 * category_id and freight_template_id columns have no REFERENCES clause, so their default 0 is
 * accepted without a matching row, and the database will not notice an id whose category or
 * template is gone.
 */
export const m002: Migration = {
  version: 2,
  name: 'catalogue',
  // Nothing here fills goods_search, so goods already in the database are not found through it
  // until version 4 drops the table and builds its successors from the goods rows.
  up(db) {
    // The text holds many statements, which exec accepts and prepare would refuse. Adding a column
    // that exists is an error, so this can run once only on a database.
    db.exec(SCHEMA);
  },
  postgres: postgresSpelling(SCHEMA),
};
