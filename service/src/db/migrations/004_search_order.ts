// Keyword search in the order asked: the search index gets a copy per sort
// order and a prefix index for one-character keywords, and the catalogue a
// version that cached counts and goods details follow. The index is rebuilt
// from the goods already in the database.
import type Database from 'better-sqlite3';
import type { Migration } from './migration.ts';

// The index tokens of a text as this schema writes them: the text folded (NFKC,
// lower case), each character as 4 base-36 digits, then the overlapping pairs of
// neighbouring characters in text order and the last character alone.
function textGrams(text: string): string {
  // Array.from walks whole code points, so a character outside the basic plane counts once, not as
  // two surrogates. Four base-36 digits reach 1679615, above the largest code point 1114111, so
  // each character takes exactly four and a token can be cut at fixed places. The digits are plain
  // ASCII, which the ascii tokenizer keeps together. For example "Ab" folds to "ab", gives 002p
  // and 002q, and ends as "002p002q 002q".
  const chars = Array.from(text.normalize('NFKC').toLowerCase(), (ch) =>
    ch.codePointAt(0)!.toString(36).padStart(4, '0'),
  );
  if (chars.length === 0) return '';
  const out: string[] = [];
  // Pairs stay in text order with repeats kept, so a longer keyword can be matched as neighbouring
  // tokens: "abc" is the pair ab followed by bc. A text of one character makes no pair.
  for (let i = 0; i + 1 < chars.length; i++) out.push(chars[i] + chars[i + 1]);
  // Without this the last character would start no token. With it a one-character keyword is a
  // four-digit prefix of some token wherever it stands, which is what prefix = '4' indexes.
  out.push(chars[chars.length - 1]);
  return out.join(' ');
}

/**
 * Expects the four search tables to be new and empty, as up() leaves them; a second run would
 * collide on the goods_id key.
 */
function indexAll(db: Database.Database): void {
  // Multiplied rather than shifted, because << works on 32 bits. The id must stay below 2^24
  // (16777216) or it spills into the value part: value 0 with id 16777217 gives the same key as
  // value 1 with id 1. The sum is exact while the value is below 2^29. Price 2 and id 5 give
  // 33554437.
  const sortKey = (value: number, id: number) => value * 2 ** 24 + id;
  // all() finishes the read before the inserts begin; an open iterate() would keep the connection
  // busy and make them throw.
  const rows = db.prepare('SELECT id, name, intro, price, sale_num FROM goods ORDER BY id').all() as {
    id: number;
    name: string;
    intro: string;
    price: number;
    sale_num: number;
  }[];
  for (const g of rows) {
    // Worked out once and spread into all three inserts, so the copies cannot differ in text; name
    // comes before intro to match the column order.
    const texts = [textGrams(g.name), textGrams(g.intro)];
    db.prepare('INSERT INTO goods_search (rowid, name_grams, intro_grams) VALUES (?, ?, ?)').run(g.id, ...texts);
    db.prepare('INSERT INTO goods_search_price (rowid, name_grams, intro_grams) VALUES (?, ?, ?)').run(
      sortKey(g.price, g.id),
      ...texts,
    );
    db.prepare('INSERT INTO goods_search_sales (rowid, name_grams, intro_grams) VALUES (?, ?, ?)').run(
      sortKey(g.sale_num, g.id),
      ...texts,
    );
    // A contentless index cannot give back its text, so a row is found for removal by its rowid.
    // When goods 5 goes from price 2 to 3, the old key 33554437 must be read from here before it
    // is replaced by 50331653.
    db.prepare('INSERT INTO goods_search_keys (goods_id, price_key, sales_key) VALUES (?, ?, ?)').run(
      g.id,
      sortKey(g.price, g.id),
      sortKey(g.sale_num, g.id),
    );
  }
}

// On PostgreSQL: no FTS copies (text search is SQLite's FTS5 here, replaced by the
// index in memory in migration 7), the same sort-key table and the catalogue version,
// moved by one statement trigger per table: a mark only needs to move.
const CATALOGUE_TABLES = ['goods', 'goods_sku', 'goods_activity', 'groupon_groups', 'categories'];
/**
 * The version row is inserted before any trigger exists, since an UPDATE of an empty table would
 * leave the mark unmoved. A statement trigger fires once however many rows change: updating ten
 * goods adds 1 here and 10 on SQLite, so only a difference between two marks means anything, never
 * its size. The UPDATE locks the single row until its transaction ends, so transactions that write
 * the catalogue wait for each other.
 */
const POSTGRES = `
  CREATE TABLE goods_search_keys (
    goods_id bigint PRIMARY KEY,
    price_key bigint NOT NULL,
    sales_key bigint NOT NULL
  );
  CREATE TABLE catalogue_version (
    id bigint PRIMARY KEY CHECK (id = 1),
    version bigint NOT NULL
  );
  INSERT INTO catalogue_version (id, version) VALUES (1, 0);
  CREATE FUNCTION bump_catalogue_version() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE catalogue_version SET version = version + 1;
    RETURN NULL;
  END $$;
  ${CATALOGUE_TABLES.map(
    (t) => `CREATE TRIGGER ${t}_version AFTER INSERT OR UPDATE OR DELETE ON ${t}
    FOR EACH STATEMENT EXECUTE FUNCTION bump_catalogue_version();`,
  ).join('\n  ')}
`;

/**
 * The two engines have separate texts here, so a table added to the version triggers must be added
 * both in up() and in CATALOGUE_TABLES.
 */
export const m004: Migration = {
  version: 4,
  name: 'search_order',
  up(db) {
    // The old index is dropped first because its name is used again and its options cannot be
    // altered. Nothing is lost, as its tokens come from goods.
    db.exec(`
      DROP TABLE goods_search;
      -- The search index over goods names and intros, one copy per sort order. Each row
      -- holds the overlapping character pairs of the text (see domain/search.ts), so a
      -- keyword of any length is found through the index. The rowid orders the
      -- matches: the goods id; price * 2^24 + id; sales * 2^24 + id. A page of a
      -- sorted search is thus read in index order and stops after the page.
      CREATE VIRTUAL TABLE goods_search USING fts5 (
        name_grams, intro_grams, content = '', contentless_delete = 1, tokenize = 'ascii', prefix = '4'
      );
      CREATE VIRTUAL TABLE goods_search_price USING fts5 (
        name_grams, intro_grams, content = '', contentless_delete = 1, tokenize = 'ascii', prefix = '4'
      );
      CREATE VIRTUAL TABLE goods_search_sales USING fts5 (
        name_grams, intro_grams, content = '', contentless_delete = 1, tokenize = 'ascii', prefix = '4'
      );
      -- The sort keys each goods is indexed under, to remove its rows when they change.
      CREATE TABLE goods_search_keys (
        goods_id INTEGER PRIMARY KEY,
        price_key INTEGER NOT NULL,
        sales_key INTEGER NOT NULL
      );

      -- Grows whenever a goods, its SKUs, its activity or the category tree changes;
      -- cached counts and goods detail answers are kept only while it stays the same.
      CREATE TABLE catalogue_version (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        version INTEGER NOT NULL
      );
      INSERT INTO catalogue_version (id, version) VALUES (1, 0);
      CREATE TRIGGER goods_insert_version AFTER INSERT ON goods BEGIN
        UPDATE catalogue_version SET version = version + 1;
      END;
      CREATE TRIGGER goods_update_version AFTER UPDATE ON goods BEGIN
        UPDATE catalogue_version SET version = version + 1;
      END;
      CREATE TRIGGER goods_delete_version AFTER DELETE ON goods BEGIN
        UPDATE catalogue_version SET version = version + 1;
      END;
      CREATE TRIGGER goods_sku_insert_version AFTER INSERT ON goods_sku BEGIN
        UPDATE catalogue_version SET version = version + 1;
      END;
      CREATE TRIGGER goods_sku_update_version AFTER UPDATE ON goods_sku BEGIN
        UPDATE catalogue_version SET version = version + 1;
      END;
      CREATE TRIGGER goods_sku_delete_version AFTER DELETE ON goods_sku BEGIN
        UPDATE catalogue_version SET version = version + 1;
      END;
      CREATE TRIGGER goods_activity_insert_version AFTER INSERT ON goods_activity BEGIN
        UPDATE catalogue_version SET version = version + 1;
      END;
      CREATE TRIGGER goods_activity_update_version AFTER UPDATE ON goods_activity BEGIN
        UPDATE catalogue_version SET version = version + 1;
      END;
      CREATE TRIGGER goods_activity_delete_version AFTER DELETE ON goods_activity BEGIN
        UPDATE catalogue_version SET version = version + 1;
      END;
      CREATE TRIGGER groupon_groups_insert_version AFTER INSERT ON groupon_groups BEGIN
        UPDATE catalogue_version SET version = version + 1;
      END;
      CREATE TRIGGER groupon_groups_update_version AFTER UPDATE ON groupon_groups BEGIN
        UPDATE catalogue_version SET version = version + 1;
      END;
      CREATE TRIGGER groupon_groups_delete_version AFTER DELETE ON groupon_groups BEGIN
        UPDATE catalogue_version SET version = version + 1;
      END;
      CREATE TRIGGER categories_insert_version AFTER INSERT ON categories BEGIN
        UPDATE catalogue_version SET version = version + 1;
      END;
      CREATE TRIGGER categories_update_version AFTER UPDATE ON categories BEGIN
        UPDATE catalogue_version SET version = version + 1;
      END;
      CREATE TRIGGER categories_delete_version AFTER DELETE ON categories BEGIN
        UPDATE catalogue_version SET version = version + 1;
      END;
    `);
    // Runs after exec, which creates the tables it fills. It writes only to the search tables, so
    // the catalogue version stays at 0.
    indexAll(db);
  },
  postgres: POSTGRES,
};
