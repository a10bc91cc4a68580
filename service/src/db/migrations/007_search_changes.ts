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

// On PostgreSQL a change takes its number under a lock held to the end of its
// transaction, so numbers become visible in the order they were taken (a reader
// that saw number n never misses a later-committed n - 1).
const POSTGRES = `
  DROP TABLE IF EXISTS goods_search_keys;
  CREATE TABLE goods_changes (
    goods_id bigint PRIMARY KEY,
    seq bigint NOT NULL
  );
  CREATE UNIQUE INDEX goods_changes_by_seq ON goods_changes (seq);
  CREATE FUNCTION mark_goods_change(goods bigint) RETURNS void LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM pg_advisory_xact_lock(hashtext('goods_changes'));
    INSERT INTO goods_changes (goods_id, seq) VALUES (goods, (SELECT COALESCE(MAX(seq), 0) + 1 FROM goods_changes))
      ON CONFLICT (goods_id) DO UPDATE SET seq = excluded.seq;
  END $$;
  CREATE FUNCTION goods_change() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP <> 'INSERT' THEN PERFORM mark_goods_change(OLD.id); END IF;
    IF TG_OP <> 'DELETE' THEN PERFORM mark_goods_change(NEW.id); END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER goods_change_insert_delete AFTER INSERT OR DELETE ON goods
    FOR EACH ROW EXECUTE FUNCTION goods_change();
  CREATE TRIGGER goods_change_update AFTER UPDATE OF ${SEARCHED_COLUMNS} ON goods
    FOR EACH ROW EXECUTE FUNCTION goods_change();
`;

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
  postgres: POSTGRES,
};
