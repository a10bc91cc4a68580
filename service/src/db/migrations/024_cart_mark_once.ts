// A cart line's change moves its member's cart mark (member_cart_versions, migration 6)
// once. The triggers of migration 6 moved it for the new row and again for the old one,
// so every update of a line, which almost never changes its member, wrote the mark twice:
// two upserts of one row in the same statement, on the most frequent write of the shop
// (an add that grows a line). Now the old row's member is marked only when the line moved
// to another member. On PostgreSQL the trigger writes the mark by itself instead of
// through bump_member_cart_versions(), so its statement is planned once per connection
// (PL/pgSQL keeps it) rather than run through a second function call per row.
import type { Migration } from './migration.ts';

const bumpCart = (member: string) => `
  INSERT INTO member_cart_versions (member_id, version) VALUES (${member}, 1)
    ON CONFLICT (member_id) DO UPDATE SET version = version + 1;`;

const SQLITE = `
  DROP TRIGGER cart_update_member_version;
  CREATE TRIGGER cart_update_member_version AFTER UPDATE ON cart BEGIN ${bumpCart('NEW.member_id')} END;
  CREATE TRIGGER cart_move_member_version AFTER UPDATE OF member_id ON cart
    WHEN OLD.member_id IS NOT NEW.member_id BEGIN ${bumpCart('OLD.member_id')} END;
`;

const postgresBump = (member: string) => `
      INSERT INTO member_cart_versions (member_id, version) VALUES (${member}, 1)
        ON CONFLICT (member_id) DO UPDATE SET version = member_cart_versions.version + 1;`;

const POSTGRES = `
  CREATE OR REPLACE FUNCTION cart_member_version() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP <> 'DELETE' AND NEW.member_id IS NOT NULL THEN ${postgresBump('NEW.member_id')}
    END IF;
    IF TG_OP = 'DELETE' OR (TG_OP = 'UPDATE' AND OLD.member_id IS DISTINCT FROM NEW.member_id) THEN
      IF OLD.member_id IS NOT NULL THEN ${postgresBump('OLD.member_id')}
      END IF;
    END IF;
    RETURN NULL;
  END $$;
`;

export const m024: Migration = {
  version: 24,
  name: 'cart mark once per line change',
  up(db) {
    db.exec(SQLITE);
  },
  postgres: POSTGRES,
};
