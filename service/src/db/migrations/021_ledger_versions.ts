// A mark for the member's balance ledger (GetMoneyLog), so that its pages can be
// kept and sent again while nothing they show has changed, by any instance:
// member_ledger_versions grows whenever an entry of the member's ledger is written,
// changed (a withdrawal's entries marked frozen or returned, an income credited) or
// removed, whoever writes it.
import type { Migration } from './migration.ts';

const bump = (member: string) => `
  INSERT INTO member_ledger_versions (member_id, version) VALUES (${member}, 1)
    ON CONFLICT (member_id) DO UPDATE SET version = member_ledger_versions.version + 1;`;

const SQLITE = `
  CREATE TABLE member_ledger_versions (
    member_id INTEGER PRIMARY KEY,
    version INTEGER NOT NULL
  );
  CREATE TRIGGER money_log_insert_version AFTER INSERT ON money_log BEGIN ${bump('NEW.member_id')} END;
  CREATE TRIGGER money_log_update_version AFTER UPDATE ON money_log BEGIN
    ${bump('OLD.member_id')} ${bump('NEW.member_id')}
  END;
  CREATE TRIGGER money_log_delete_version AFTER DELETE ON money_log BEGIN ${bump('OLD.member_id')} END;
`;

const POSTGRES = `
  CREATE TABLE member_ledger_versions (
    member_id bigint PRIMARY KEY,
    version bigint NOT NULL
  );
  CREATE FUNCTION money_log_version() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP <> 'INSERT' THEN ${bump('OLD.member_id')} END IF;
    IF TG_OP <> 'DELETE' THEN ${bump('NEW.member_id')} END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER money_log_version AFTER INSERT OR UPDATE OR DELETE ON money_log
    FOR EACH ROW EXECUTE FUNCTION money_log_version();
`;

export const m021: Migration = {
  version: 21,
  name: 'ledger versions',
  up(db) {
    db.exec(SQLITE);
  },
  postgres: POSTGRES,
};
