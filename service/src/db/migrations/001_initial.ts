// Members, sessions, sign-in limiter, settings, layout records, goods, cart,
// ledgers and the SMS outbox. Money is integer fen, POC integer 1/100000 POC.
import { postgresSpelling, type Migration } from './migration.ts';

/**
 * The order of the tables matters: user_levels and poc_levels come before members, and goods
 * before goods_sku before cart, because PostgreSQL refuses a reference to a table that does not
 * exist yet. A member's levels default to 0, so a row for level 0 must be in both level tables
 * before such a member can be added. The CHECKs are the last guard on balances: taking 700 fen
 * from a money of 500 would leave -200, so the statement fails. Deleting a member takes their
 * sessions and cart along, while ledger rows have no cascade and hold the member in place.
 */
const SCHEMA = `
      CREATE TABLE meta (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

      CREATE TABLE settings (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

      CREATE TABLE diy (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );

      CREATE TABLE user_levels (
        level INTEGER PRIMARY KEY,
        name TEXT NOT NULL
      );

      CREATE TABLE poc_levels (
        level INTEGER PRIMARY KEY,
        name TEXT NOT NULL
      );

      CREATE TABLE members (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL UNIQUE,
        username TEXT NOT NULL,
        nickname TEXT NOT NULL,
        avatar TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        pay_password_hash TEXT,
        money INTEGER NOT NULL DEFAULT 0 CHECK (money >= 0),
        poc INTEGER NOT NULL DEFAULT 0 CHECK (poc >= 0),
        dongjie_poc INTEGER NOT NULL DEFAULT 0 CHECK (dongjie_poc >= 0),
        poc_shop INTEGER NOT NULL DEFAULT 0 CHECK (poc_shop >= 0),
        dongjie_poc_shop INTEGER NOT NULL DEFAULT 0 CHECK (dongjie_poc_shop >= 0),
        zhiya_poc INTEGER NOT NULL DEFAULT 0 CHECK (zhiya_poc >= 0),
        poc_address TEXT NOT NULL UNIQUE,
        invitation_code TEXT NOT NULL UNIQUE,
        parent_id INTEGER REFERENCES members (id),
        user_level INTEGER NOT NULL DEFAULT 0 REFERENCES user_levels (level),
        poc_level INTEGER NOT NULL DEFAULT 0 REFERENCES poc_levels (level),
        is_bind INTEGER NOT NULL DEFAULT 0 CHECK (is_bind IN (0, 1)),
        is_tuanzhang INTEGER NOT NULL DEFAULT 0 CHECK (is_tuanzhang IN (0, 1)),
        team_daili_money INTEGER NOT NULL DEFAULT 0 CHECK (team_daili_money >= 0),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX members_parent ON members (parent_id);

      CREATE TABLE sessions (
        id INTEGER PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_member ON sessions (member_id, id);

      CREATE TABLE login_attempts (
        mobile TEXT PRIMARY KEY,
        failures INTEGER NOT NULL CHECK (failures >= 0),
        first_at INTEGER NOT NULL,
        locked_until INTEGER NOT NULL DEFAULT 0
      ) WITHOUT ROWID;

      CREATE TABLE goods (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        image TEXT NOT NULL DEFAULT '',
        price INTEGER NOT NULL CHECK (price >= 0),
        stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
        is_on_sale INTEGER NOT NULL DEFAULT 1 CHECK (is_on_sale IN (0, 1)),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX goods_on_sale ON goods (is_on_sale);

      CREATE TABLE goods_sku (
        id INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES goods (id),
        spec_name TEXT NOT NULL DEFAULT '',
        image TEXT NOT NULL DEFAULT '',
        price INTEGER NOT NULL CHECK (price >= 0),
        stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0)
      );
      CREATE INDEX goods_sku_goods ON goods_sku (goods_id);

      CREATE TABLE cart (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
        sku_id INTEGER NOT NULL REFERENCES goods_sku (id),
        number INTEGER NOT NULL CHECK (number > 0),
        ischecked INTEGER NOT NULL DEFAULT 1 CHECK (ischecked IN (0, 1)),
        created_at INTEGER NOT NULL,
        UNIQUE (member_id, sku_id)
      );

      CREATE TABLE money_log (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members (id),
        kind TEXT NOT NULL,
        amount INTEGER NOT NULL,
        balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
        note TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX money_log_member ON money_log (member_id, id);

      CREATE TABLE poc_log (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members (id),
        kind TEXT NOT NULL,
        amount INTEGER NOT NULL,
        balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
        note TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX poc_log_member ON poc_log (member_id, id);

      CREATE TABLE sms_outbox (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        text TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
    `;

/**
 * The version number is what schema_version remembers. On PostgreSQL migratePostgres skips a
 * number already listed there, so an edit to SCHEMA never reaches a database that has run version
 * 1; a later change of these tables needs a migration with a new number. Both engines are fed from
 * the one SCHEMA text, so a table changed there changes for both.
 */
export const m001: Migration = {
  version: 1,
  name: 'initial',
  // Only the SQLite side calls for this function. migratePostgres sends the postgres text itself
  // and records the version in the same transaction, so work added here alone would be missing
  // from PostgreSQL databases.
  up(db) {
    // exec runs the statements one after another and stops at the first that fails, without
    // undoing those before it. No table is created with IF NOT EXISTS, so a second run on the same
    // database throws at meta.
    db.exec(SCHEMA);
  },
  postgres: postgresSpelling(SCHEMA),
};
