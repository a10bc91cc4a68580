// Marks for the team pages, the ranking and the promotions' lists, so that their answers can be kept and sent
// again while nothing they show has changed, by any instance:
//  - member_team_versions grows for a member whenever one of the members it invited joins,
//    leaves, moves away, or changes what a team page shows of it (picture, names, number,
//    level, its own number of invitees);
//  - ranking_version grows whenever a member joins or leaves, or the number of invitees or
//    what the ranking shows of a member (picture, names, number) changes.
//  - promotion_version grows whenever a flash sale, a slot or the agent shop's zones, goods
//    or prices change (a flash-sale order takes the sale's stock: it moves too).
// The level names are marked already (profile_levels_version, migration 10), the goods
// (catalogue_version, migration 4).
import type { Migration } from './migration.ts';

const bumpTeam = (member: string) => `
  INSERT INTO member_team_versions (member_id, version) SELECT ${member}, 1 WHERE ${member} IS NOT NULL
    ON CONFLICT (member_id) DO UPDATE SET version = member_team_versions.version + 1;`;
const bumpRanking = 'UPDATE ranking_version SET version = version + 1;';
const bumpPromotions = 'UPDATE promotion_version SET version = version + 1;';
const PROMOTION_TABLES = ['seckill_slots', 'seckill_goods', 'daili_zones', 'daili_goods', 'daili_sku_prices'];
const SHOWN = 'avatar, username, nickname, mobile, user_level, one_num, created_at';
const RANKED = 'avatar, username, nickname, mobile, one_num, created_at';

const SQLITE = `
  CREATE TABLE member_team_versions (
    member_id INTEGER PRIMARY KEY,
    version INTEGER NOT NULL
  );
  CREATE TABLE ranking_version (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    version INTEGER NOT NULL
  );
  INSERT INTO ranking_version (id, version) VALUES (1, 0);
  CREATE TRIGGER members_insert_team_mark AFTER INSERT ON members BEGIN
    ${bumpTeam('NEW.parent_id')} ${bumpRanking}
  END;
  CREATE TRIGGER members_show_team_mark AFTER UPDATE OF ${SHOWN} ON members BEGIN
    ${bumpTeam('NEW.parent_id')}
  END;
  CREATE TRIGGER members_move_team_mark AFTER UPDATE OF parent_id ON members BEGIN
    ${bumpTeam('OLD.parent_id')} ${bumpTeam('NEW.parent_id')}
  END;
  CREATE TRIGGER members_ranking_mark AFTER UPDATE OF ${RANKED} ON members BEGIN
    ${bumpRanking}
  END;
  CREATE TRIGGER members_delete_team_mark AFTER DELETE ON members BEGIN
    ${bumpTeam('OLD.parent_id')} ${bumpRanking}
  END;
  CREATE TABLE promotion_version (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    version INTEGER NOT NULL
  );
  INSERT INTO promotion_version (id, version) VALUES (1, 0);
  ${PROMOTION_TABLES.map(
    (t) => `
  CREATE TRIGGER ${t}_insert_promotions AFTER INSERT ON ${t} BEGIN ${bumpPromotions} END;
  CREATE TRIGGER ${t}_update_promotions AFTER UPDATE ON ${t} BEGIN ${bumpPromotions} END;
  CREATE TRIGGER ${t}_delete_promotions AFTER DELETE ON ${t} BEGIN ${bumpPromotions} END;`,
  ).join('')}
`;

// On PostgreSQL per row for the team (OLD and NEW may name different referrers), and the
// ranking once per statement that touched what it shows.
const POSTGRES = `
  CREATE TABLE member_team_versions (
    member_id bigint PRIMARY KEY,
    version bigint NOT NULL
  );
  CREATE TABLE ranking_version (
    id bigint PRIMARY KEY CHECK (id = 1),
    version bigint NOT NULL
  );
  INSERT INTO ranking_version (id, version) VALUES (1, 0);
  CREATE FUNCTION bump_member_team_mark(member bigint) RETURNS void LANGUAGE sql AS $$
    INSERT INTO member_team_versions (member_id, version) SELECT member, 1 WHERE member IS NOT NULL
      ON CONFLICT (member_id) DO UPDATE SET version = member_team_versions.version + 1;
  $$;
  CREATE FUNCTION member_team_mark() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      PERFORM bump_member_team_mark(NEW.parent_id);
    ELSIF TG_OP = 'DELETE' THEN
      PERFORM bump_member_team_mark(OLD.parent_id);
    ELSIF NEW.parent_id IS DISTINCT FROM OLD.parent_id THEN
      PERFORM bump_member_team_mark(OLD.parent_id);
      PERFORM bump_member_team_mark(NEW.parent_id);
    ELSIF (NEW.avatar, NEW.username, NEW.nickname, NEW.mobile, NEW.user_level, NEW.one_num, NEW.created_at)
        IS DISTINCT FROM (OLD.avatar, OLD.username, OLD.nickname, OLD.mobile, OLD.user_level, OLD.one_num, OLD.created_at) THEN
      PERFORM bump_member_team_mark(NEW.parent_id);
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER member_team_mark AFTER INSERT OR UPDATE OR DELETE ON members
    FOR EACH ROW EXECUTE FUNCTION member_team_mark();
  CREATE FUNCTION bump_ranking() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    ${bumpRanking}
    RETURN NULL;
  END $$;
  CREATE TRIGGER members_ranking_mark AFTER INSERT OR DELETE OR UPDATE OF ${RANKED} ON members
    FOR EACH STATEMENT EXECUTE FUNCTION bump_ranking();
  CREATE TABLE promotion_version (
    id bigint PRIMARY KEY CHECK (id = 1),
    version bigint NOT NULL
  );
  INSERT INTO promotion_version (id, version) VALUES (1, 0);
  CREATE FUNCTION bump_promotions() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    ${bumpPromotions}
    RETURN NULL;
  END $$;
  ${PROMOTION_TABLES.map(
    (t) => `
  CREATE TRIGGER ${t}_promotions AFTER INSERT OR UPDATE OR DELETE ON ${t}
    FOR EACH STATEMENT EXECUTE FUNCTION bump_promotions();`,
  ).join('')}
`;

export const m023: Migration = {
  version: 23,
  name: 'team marks',
  up(db) {
    db.exec(SQLITE);
  },
  postgres: POSTGRES,
};
