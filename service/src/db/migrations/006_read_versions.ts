// Marks and copies that let reads skip work without ever answering stale data:
//  - member_order_versions grows whenever one of a member's orders or order
//    lines is written, by any connection; answers about a member's orders are
//    kept while it stays the same, and other members' writes leave it alone;
//  - member_cart_versions grows whenever a line of a member's cart is written;
//  - listing_version grows only when what decides whether and where a goods is
//    listed changes (goods added or removed, name, intro, sale state, type,
//    category, the category tree), not with stock or sales, so the counts of
//    search results survive the orders of the day;
//  - goods_cards holds each goods' card as the goods lists answer it, as JSON
//    text kept by triggers, so a page of search results reads one narrow row
//    per goods instead of building the card from the wide goods row.
import type { Migration } from './migration.ts';

// The card of a goods (prices in fen answered in yuan, POC in hundred-thousandths).
const card = (
  g: string,
) => `json_object('id', ${g}.id, 'goods_image', ${g}.image, 'goods_title', ${g}.name, 'goods_intro', ${g}.intro,
  'is_new', ${g}.is_new, 'market_price', ${g}.market_price / 100.0, 'price', ${g}.price / 100.0, 'sale_num', ${g}.sale_num,
  'unit', ${g}.unit, 'goods_type', ${g}.goods_type, 'score', ${g}.score / 100000.0,
  'money', CASE ${g}.goods_type WHEN 3 THEN ${g}.price / 100.0 ELSE 0 END, 'freight_template_id', ${g}.freight_template_id,
  'goods_stock', ${g}.stock, 'category_id', ${g}.category_id)`;
// Ordinary lists show goods on sale outside the POC shop (goods type 3).
const listed = (g: string) => `(${g}.is_on_sale = 1 AND ${g}.goods_type <> 3)`;

const bumpMember = (member: string) => `
  INSERT INTO member_order_versions (member_id, version) VALUES (${member}, 1)
    ON CONFLICT (member_id) DO UPDATE SET version = version + 1;`;

const bumpCart = (member: string) => `
  INSERT INTO member_cart_versions (member_id, version) VALUES (${member}, 1)
    ON CONFLICT (member_id) DO UPDATE SET version = version + 1;`;

const LISTING_COLUMNS = 'name, intro, is_on_sale, goods_type, category_id';

// On PostgreSQL the same marks and cards, by trigger functions. A member's marks are
// moved per row (NEW and OLD may name different members); the listing version once
// per statement. A card's numbers are JSON numbers of the same value as on SQLite
// (12 where SQLite writes 12.0) and json_build_object spaces its text differently:
// readers parse cards, they never compare their text.
const bumpFunction = (table: string) => `
  CREATE FUNCTION bump_${table}(member bigint) RETURNS void LANGUAGE sql AS $$
    INSERT INTO ${table} (member_id, version) SELECT member, 1 WHERE member IS NOT NULL
      ON CONFLICT (member_id) DO UPDATE SET version = ${table}.version + 1;
  $$;`;
const memberTrigger = (name: string, table: string, bump: string, member: (row: string) => string) => `
  CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP <> 'DELETE' THEN PERFORM ${bump}(${member('NEW')}); END IF;
    IF TG_OP <> 'INSERT' THEN PERFORM ${bump}(${member('OLD')}); END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER ${name} AFTER INSERT OR UPDATE OR DELETE ON ${table} FOR EACH ROW EXECUTE FUNCTION ${name}();`;
const postgresCard = (g: string) => `json_build_object('id', ${g}.id, 'goods_image', ${g}.image,
  'goods_title', ${g}.name, 'goods_intro', ${g}.intro, 'is_new', ${g}.is_new,
  'market_price', (${g}.market_price / 100.0)::float8, 'price', (${g}.price / 100.0)::float8, 'sale_num', ${g}.sale_num,
  'unit', ${g}.unit, 'goods_type', ${g}.goods_type, 'score', (${g}.score / 100000.0)::float8,
  'money', CASE ${g}.goods_type WHEN 3 THEN (${g}.price / 100.0)::float8 ELSE 0 END,
  'freight_template_id', ${g}.freight_template_id, 'goods_stock', ${g}.stock, 'category_id', ${g}.category_id)::text`;
const postgresListed = (g: string) => `(${g}.is_on_sale = 1 AND ${g}.goods_type <> 3)::int`;
const POSTGRES = `
  CREATE TABLE member_order_versions (
    member_id bigint PRIMARY KEY,
    version bigint NOT NULL
  );
  INSERT INTO member_order_versions (member_id, version) SELECT DISTINCT member_id, 1 FROM orders;
  ${bumpFunction('member_order_versions')}
  ${memberTrigger('orders_member_version', 'orders', 'bump_member_order_versions', (row) => `${row}.member_id`)}
  ${memberTrigger(
    'order_goods_member_version',
    'order_goods',
    'bump_member_order_versions',
    (row) => `(SELECT member_id FROM orders WHERE id = ${row}.order_id)`,
  )}

  CREATE TABLE member_cart_versions (
    member_id bigint PRIMARY KEY,
    version bigint NOT NULL
  );
  ${bumpFunction('member_cart_versions')}
  ${memberTrigger('cart_member_version', 'cart', 'bump_member_cart_versions', (row) => `${row}.member_id`)}

  CREATE TABLE listing_version (
    id bigint PRIMARY KEY CHECK (id = 1),
    version bigint NOT NULL
  );
  INSERT INTO listing_version (id, version) VALUES (1, 0);
  CREATE FUNCTION bump_listing_version() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE listing_version SET version = version + 1;
    RETURN NULL;
  END $$;
  CREATE TRIGGER goods_listing AFTER INSERT OR DELETE OR UPDATE OF ${LISTING_COLUMNS} ON goods
    FOR EACH STATEMENT EXECUTE FUNCTION bump_listing_version();
  CREATE TRIGGER categories_listing AFTER INSERT OR UPDATE OR DELETE ON categories
    FOR EACH STATEMENT EXECUTE FUNCTION bump_listing_version();

  CREATE TABLE goods_cards (
    id bigint PRIMARY KEY,
    listed bigint NOT NULL,
    card text NOT NULL
  );
  INSERT INTO goods_cards (id, listed, card) SELECT g.id, ${postgresListed('g')}, ${postgresCard('g')} FROM goods g;
  CREATE FUNCTION goods_card() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP <> 'INSERT' AND (TG_OP = 'DELETE' OR OLD.id <> NEW.id) THEN
      DELETE FROM goods_cards WHERE id = OLD.id;
    END IF;
    IF TG_OP <> 'DELETE' THEN
      INSERT INTO goods_cards (id, listed, card) VALUES (NEW.id, ${postgresListed('NEW')}, ${postgresCard('NEW')})
        ON CONFLICT (id) DO UPDATE SET listed = excluded.listed, card = excluded.card;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER goods_card AFTER INSERT OR UPDATE OR DELETE ON goods FOR EACH ROW EXECUTE FUNCTION goods_card();
`;

export const m006: Migration = {
  version: 6,
  name: 'read versions and goods cards',
  up(db) {
    db.exec(`
      CREATE TABLE member_order_versions (
        member_id INTEGER PRIMARY KEY,
        version INTEGER NOT NULL
      );
      INSERT INTO member_order_versions (member_id, version) SELECT DISTINCT member_id, 1 FROM orders;
      CREATE TRIGGER orders_insert_member_version AFTER INSERT ON orders BEGIN ${bumpMember('NEW.member_id')} END;
      CREATE TRIGGER orders_update_member_version AFTER UPDATE ON orders BEGIN ${bumpMember('NEW.member_id')} ${bumpMember('OLD.member_id')} END;
      CREATE TRIGGER orders_delete_member_version AFTER DELETE ON orders BEGIN ${bumpMember('OLD.member_id')} END;
      CREATE TRIGGER order_goods_insert_member_version AFTER INSERT ON order_goods BEGIN
        ${bumpMember('(SELECT member_id FROM orders WHERE id = NEW.order_id)')}
      END;
      CREATE TRIGGER order_goods_update_member_version AFTER UPDATE ON order_goods BEGIN
        ${bumpMember('(SELECT member_id FROM orders WHERE id = NEW.order_id)')}
        ${bumpMember('(SELECT member_id FROM orders WHERE id = OLD.order_id)')}
      END;
      CREATE TRIGGER order_goods_delete_member_version AFTER DELETE ON order_goods BEGIN
        ${bumpMember('(SELECT member_id FROM orders WHERE id = OLD.order_id)')}
      END;

      CREATE TABLE member_cart_versions (
        member_id INTEGER PRIMARY KEY,
        version INTEGER NOT NULL
      );
      CREATE TRIGGER cart_insert_member_version AFTER INSERT ON cart BEGIN ${bumpCart('NEW.member_id')} END;
      CREATE TRIGGER cart_update_member_version AFTER UPDATE ON cart BEGIN ${bumpCart('NEW.member_id')} ${bumpCart('OLD.member_id')} END;
      CREATE TRIGGER cart_delete_member_version AFTER DELETE ON cart BEGIN ${bumpCart('OLD.member_id')} END;

      CREATE TABLE listing_version (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        version INTEGER NOT NULL
      );
      INSERT INTO listing_version (id, version) VALUES (1, 0);
      CREATE TRIGGER goods_insert_listing AFTER INSERT ON goods BEGIN UPDATE listing_version SET version = version + 1; END;
      CREATE TRIGGER goods_delete_listing AFTER DELETE ON goods BEGIN UPDATE listing_version SET version = version + 1; END;
      CREATE TRIGGER goods_update_listing AFTER UPDATE OF ${LISTING_COLUMNS} ON goods BEGIN UPDATE listing_version SET version = version + 1; END;
      CREATE TRIGGER categories_insert_listing AFTER INSERT ON categories BEGIN UPDATE listing_version SET version = version + 1; END;
      CREATE TRIGGER categories_update_listing AFTER UPDATE ON categories BEGIN UPDATE listing_version SET version = version + 1; END;
      CREATE TRIGGER categories_delete_listing AFTER DELETE ON categories BEGIN UPDATE listing_version SET version = version + 1; END;

      CREATE TABLE goods_cards (
        id INTEGER PRIMARY KEY,
        listed INTEGER NOT NULL,
        card TEXT NOT NULL
      );
      INSERT INTO goods_cards (id, listed, card) SELECT g.id, ${listed('g')}, ${card('g')} FROM goods g;
      CREATE TRIGGER goods_insert_card AFTER INSERT ON goods BEGIN
        INSERT OR REPLACE INTO goods_cards (id, listed, card) VALUES (NEW.id, ${listed('NEW')}, ${card('NEW')});
      END;
      CREATE TRIGGER goods_update_card AFTER UPDATE ON goods BEGIN
        DELETE FROM goods_cards WHERE id = OLD.id AND OLD.id <> NEW.id;
        INSERT OR REPLACE INTO goods_cards (id, listed, card) VALUES (NEW.id, ${listed('NEW')}, ${card('NEW')});
      END;
      CREATE TRIGGER goods_delete_card AFTER DELETE ON goods BEGIN
        DELETE FROM goods_cards WHERE id = OLD.id;
      END;
    `);
  },
  postgres: POSTGRES,
};
