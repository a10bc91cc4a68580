// Marks for the member's profile (getUserInfo), so that its answer can be kept
// and sent again while nothing it shows has changed, by any instance:
//  - member_profile_versions grows whenever the member's own row is written,
//    and whenever the team below it changes: a member joining, leaving or moving
//    changes the team counts of its parent and of its parent's parent;
//  - profile_levels_version grows when a level name changes (every profile
//    shows its level names).
import type { Migration } from './migration.ts';

const bump = (member: string) => `
  INSERT INTO member_profile_versions (member_id, version) SELECT ${member}, 1 WHERE ${member} IS NOT NULL
    ON CONFLICT (member_id) DO UPDATE SET version = version + 1;`;
const parentOf = (member: string) => `(SELECT parent_id FROM members WHERE id = ${member})`;
const bumpLevels = 'UPDATE profile_levels_version SET version = version + 1;';
const LEVEL_TABLES = ['user_levels', 'poc_levels'];

const SQLITE = `
  CREATE TABLE member_profile_versions (
    member_id INTEGER PRIMARY KEY,
    version INTEGER NOT NULL
  );
  CREATE TABLE profile_levels_version (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    version INTEGER NOT NULL
  );
  INSERT INTO profile_levels_version (id, version) VALUES (1, 0);
  CREATE TRIGGER members_insert_profile AFTER INSERT ON members BEGIN
    ${bump('NEW.id')} ${bump('NEW.parent_id')} ${bump(parentOf('NEW.parent_id'))}
  END;
  CREATE TRIGGER members_update_profile AFTER UPDATE ON members BEGIN
    ${bump('NEW.id')}
  END;
  CREATE TRIGGER members_move_profile AFTER UPDATE OF parent_id ON members BEGIN
    ${bump('OLD.parent_id')} ${bump(parentOf('OLD.parent_id'))} ${bump('NEW.parent_id')} ${bump(parentOf('NEW.parent_id'))}
  END;
  CREATE TRIGGER members_delete_profile AFTER DELETE ON members BEGIN
    ${bump('OLD.parent_id')} ${bump(parentOf('OLD.parent_id'))}
  END;
  ${LEVEL_TABLES.map(
    (t) => `
  CREATE TRIGGER ${t}_insert_profile AFTER INSERT ON ${t} BEGIN ${bumpLevels} END;
  CREATE TRIGGER ${t}_update_profile AFTER UPDATE ON ${t} BEGIN ${bumpLevels} END;
  CREATE TRIGGER ${t}_delete_profile AFTER DELETE ON ${t} BEGIN ${bumpLevels} END;`,
  ).join('')}
`;

// On PostgreSQL the same marks by trigger functions: per row for members (NEW and OLD
// may name different parents), once per statement for the level names.
const POSTGRES = `
  CREATE TABLE member_profile_versions (
    member_id bigint PRIMARY KEY,
    version bigint NOT NULL
  );
  CREATE TABLE profile_levels_version (
    id bigint PRIMARY KEY CHECK (id = 1),
    version bigint NOT NULL
  );
  INSERT INTO profile_levels_version (id, version) VALUES (1, 0);
  CREATE FUNCTION bump_member_profile(member bigint) RETURNS void LANGUAGE sql AS $$
    INSERT INTO member_profile_versions (member_id, version) SELECT member, 1 WHERE member IS NOT NULL
      ON CONFLICT (member_id) DO UPDATE SET version = member_profile_versions.version + 1;
  $$;
  CREATE FUNCTION member_profile() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP <> 'DELETE' THEN
      PERFORM bump_member_profile(NEW.id);
    END IF;
    IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.parent_id IS DISTINCT FROM OLD.parent_id) THEN
      PERFORM bump_member_profile(NEW.parent_id);
      PERFORM bump_member_profile((SELECT parent_id FROM members WHERE id = NEW.parent_id));
    END IF;
    IF TG_OP = 'DELETE' OR (TG_OP = 'UPDATE' AND NEW.parent_id IS DISTINCT FROM OLD.parent_id) THEN
      PERFORM bump_member_profile(OLD.parent_id);
      PERFORM bump_member_profile((SELECT parent_id FROM members WHERE id = OLD.parent_id));
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER member_profile AFTER INSERT OR UPDATE OR DELETE ON members
    FOR EACH ROW EXECUTE FUNCTION member_profile();
  CREATE FUNCTION bump_profile_levels() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    ${bumpLevels}
    RETURN NULL;
  END $$;
  ${LEVEL_TABLES.map(
    (t) => `
  CREATE TRIGGER ${t}_profile AFTER INSERT OR UPDATE OR DELETE ON ${t}
    FOR EACH STATEMENT EXECUTE FUNCTION bump_profile_levels();`,
  ).join('')}
`;

export const m010: Migration = {
  version: 10,
  name: 'profile versions',
  up(db) {
    db.exec(SQLITE);
  },
  postgres: POSTGRES,
};
