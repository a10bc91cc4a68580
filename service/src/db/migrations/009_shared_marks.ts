// Marks for several service instances on one database.
//
// record_versions: one version per record kept whole in memory (the settings
// record, the layouts), moved by triggers on every write of its table from any
// connection, so that an instance never answers a record another one replaced.
//
// goods_changes on PostgreSQL: numbers no longer taken as MAX(seq) + 1. Under
// SERIALIZABLE the snapshot is older than any lock a trigger takes, so two goods
// writes at once (two payments raising sale_num) read the same MAX and met the
// unique index or a serialisation failure. A change now carries the id of the
// transaction that wrote it (pg_current_xact_id()), which needs no read and no
// lock; several rows share one number. Ids are not committed in their order, so
// a reader does not ask for "above the last number seen" but for "at or above the
// horizon of its previous look": the oldest transaction still running when it
// looked (the xmin of its snapshot, store.dialect.changeHorizon). Every
// transaction below that horizon had ended by then, so its rows were seen; a
// transaction at or above it is read again at the next look, seen or not. The
// window re-read is that of the transactions running at the last look, which is
// short. Existing numbers are moved to 0, below every transaction id, since
// every change before this migration has committed.
//
// SQLite keeps its numbering: one writer at a time, so MAX(seq) + 1 numbers are
// committed in their order, and its horizon is MAX(seq) + 1.
import type { Migration } from './migration.ts';

const RECORDS = ['settings', 'diy'];

const bump = (name: string) => `UPDATE record_versions SET version = version + 1 WHERE name = '${name}';`;

const POSTGRES = `
  CREATE TABLE record_versions (
    name text PRIMARY KEY,
    version bigint NOT NULL
  );
  INSERT INTO record_versions (name, version) VALUES ${RECORDS.map((r) => `('${r}', 0)`).join(', ')};
  CREATE FUNCTION bump_record_version() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE record_versions SET version = version + 1 WHERE name = TG_TABLE_NAME;
    RETURN NULL;
  END $$;
  ${RECORDS.map(
    (r) => `CREATE TRIGGER ${r}_record_version AFTER INSERT OR UPDATE OR DELETE ON ${r}
    FOR EACH STATEMENT EXECUTE FUNCTION bump_record_version();`,
  ).join('\n  ')}

  DROP INDEX goods_changes_by_seq;
  UPDATE goods_changes SET seq = 0;
  CREATE INDEX goods_changes_by_seq ON goods_changes (seq);
  CREATE OR REPLACE FUNCTION mark_goods_change(goods bigint) RETURNS void LANGUAGE sql AS $$
    INSERT INTO goods_changes (goods_id, seq) VALUES (goods, pg_current_xact_id()::text::bigint)
      ON CONFLICT (goods_id) DO UPDATE SET seq = excluded.seq;
  $$;
`;

export const m009: Migration = {
  version: 9,
  name: 'shared marks',
  up(db) {
    db.exec(`
      CREATE TABLE record_versions (
        name TEXT PRIMARY KEY,
        version INTEGER NOT NULL
      ) WITHOUT ROWID;
      INSERT INTO record_versions (name, version) VALUES ${RECORDS.map((r) => `('${r}', 0)`).join(', ')};
      ${RECORDS.map(
        (r) => `
      CREATE TRIGGER ${r}_insert_version AFTER INSERT ON ${r} BEGIN ${bump(r)} END;
      CREATE TRIGGER ${r}_update_version AFTER UPDATE ON ${r} BEGIN ${bump(r)} END;
      CREATE TRIGGER ${r}_delete_version AFTER DELETE ON ${r} BEGIN ${bump(r)} END;`,
      ).join('')}
    `);
  },
  postgres: POSTGRES,
};
