// Keyword search moves from the FTS copies of the goods texts to an index that
// the service holds in memory (domain/search.ts). All it needs of the database
// is which goods changed since it last looked, whoever wrote them: goods_changes
// holds, per goods, the number of its latest change to what the search reads
// (name, intro, price, sales, sale state, type, category), and the numbers grow
// with every change, so one look for numbers above the last one taken in tells
// what to read again.
import type { Migration } from './migration.ts';

const SEARCHED_COLUMNS = 'id, name, intro, price, sale_num, is_on_sale, goods_type, category_id';

const mark = (id: string) => `
  INSERT INTO goods_changes (goods_id, seq) VALUES (${id}, (SELECT COALESCE(MAX(seq), 0) + 1 FROM goods_changes))
    ON CONFLICT (goods_id) DO UPDATE SET seq = excluded.seq;`;

export const m007: Migration = {
  version: 7,
  name: 'search changes',
  up(db) {
    db.exec(`
      DROP TABLE IF EXISTS goods_search;
      DROP TABLE IF EXISTS goods_search_price;
      DROP TABLE IF EXISTS goods_search_sales;
      DROP TABLE IF EXISTS goods_search_keys;
      CREATE TABLE goods_changes (
        goods_id INTEGER PRIMARY KEY,
        seq INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX goods_changes_by_seq ON goods_changes (seq);
      CREATE TRIGGER goods_insert_change AFTER INSERT ON goods BEGIN ${mark('NEW.id')} END;
      CREATE TRIGGER goods_update_change AFTER UPDATE OF ${SEARCHED_COLUMNS} ON goods BEGIN ${mark('OLD.id')} ${mark('NEW.id')} END;
      CREATE TRIGGER goods_delete_change AFTER DELETE ON goods BEGIN ${mark('OLD.id')} END;
    `);
  },
};
