// The distribution (referral) scheme:
//  - members gain their team counts, one_num (members they invited) and two_num
//    (members those invited), kept by triggers in the very write that adds, moves or
//    removes a member, whoever writes it (registration, the seed, the operator's tool);
//    members_team serves a member's invitees newest first at any depth of pages,
//    members_rank the ranking and a member's rank (the members ahead of it);
//  - members gain their distribution income, frozen and credited so far (fen), kept
//    in the writes that record, credit and cancel commissions;
//  - commissions: what a member earns on an order of an invitee (level 1) or of an
//    invitee's invitee (level 2), frozen (state 0) until the order is done and its
//    refund window has passed, then credited (1) once, or cancelled (-1) by a refund;
//    each with the income ledger entry (money_log, type 2) that shows it.
import { postgresSpelling, type Migration } from './migration.ts';

const SCHEMA = `
  ALTER TABLE members ADD COLUMN one_num INTEGER NOT NULL DEFAULT 0 CHECK (one_num >= 0);
  ALTER TABLE members ADD COLUMN two_num INTEGER NOT NULL DEFAULT 0 CHECK (two_num >= 0);
  ALTER TABLE members ADD COLUMN income_frozen INTEGER NOT NULL DEFAULT 0 CHECK (income_frozen >= 0);
  ALTER TABLE members ADD COLUMN income_credited INTEGER NOT NULL DEFAULT 0 CHECK (income_credited >= 0);
  CREATE INDEX members_team ON members (parent_id, created_at, id);
  CREATE INDEX members_rank ON members (one_num DESC, created_at, id);

  CREATE TABLE commissions (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders (id),
    member_id INTEGER NOT NULL REFERENCES members (id),
    buyer_id INTEGER NOT NULL REFERENCES members (id),
    level INTEGER NOT NULL CHECK (level IN (1, 2)),
    base INTEGER NOT NULL CHECK (base >= 0),
    amount INTEGER NOT NULL CHECK (amount > 0),
    state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (-1, 0, 1)),
    log_id INTEGER NOT NULL REFERENCES money_log (id),
    created_at INTEGER NOT NULL,
    settled_at INTEGER,
    UNIQUE (order_id, level)
  );
  CREATE INDEX commissions_member ON commissions (member_id, id);
  CREATE INDEX commissions_member_state ON commissions (member_id, state, id);
  CREATE INDEX commissions_frozen ON commissions (order_id) WHERE state = 0;
`;

/** The counts of every member from the members table as it stands (members written before this migration). */
export const COUNT_TEAMS = `
  UPDATE members SET
    one_num = (SELECT COUNT(*) FROM members c WHERE c.parent_id = members.id),
    two_num = (SELECT COUNT(*) FROM members g JOIN members c ON c.id = g.parent_id WHERE c.parent_id = members.id);
  UPDATE members SET income_credited = (SELECT COALESCE(SUM(amount), 0) FROM money_log l
    WHERE l.member_id = members.id AND l.type_id = 2 AND l.frozen = 0 AND l.returned = 0 AND l.amount > 0);
`;

// member X joins under P: P gains one first-level member, P's parent one second-level member;
// X's own invitees (a member moved with its team) move along as P's second level.
const join = (x: string, p: string) => `
    UPDATE members SET one_num = one_num + 1, two_num = two_num + ${x}.one_num WHERE id = ${p};
    UPDATE members SET two_num = two_num + 1 WHERE id = (SELECT parent_id FROM members WHERE id = ${p});`;
const leave = (x: string, p: string) => `
    UPDATE members SET one_num = one_num - 1, two_num = two_num - ${x}.one_num WHERE id = ${p};
    UPDATE members SET two_num = two_num - 1 WHERE id = (SELECT parent_id FROM members WHERE id = ${p});`;

const SQLITE_TRIGGERS = `
  CREATE TRIGGER members_insert_team AFTER INSERT ON members WHEN NEW.parent_id IS NOT NULL BEGIN
    ${join('NEW', 'NEW.parent_id')}
  END;
  CREATE TRIGGER members_leave_team AFTER UPDATE OF parent_id ON members
    WHEN OLD.parent_id IS NOT NULL AND NEW.parent_id IS NOT OLD.parent_id BEGIN
    ${leave('OLD', 'OLD.parent_id')}
  END;
  CREATE TRIGGER members_join_team AFTER UPDATE OF parent_id ON members
    WHEN NEW.parent_id IS NOT NULL AND NEW.parent_id IS NOT OLD.parent_id BEGIN
    ${join('NEW', 'NEW.parent_id')}
  END;
  CREATE TRIGGER members_delete_team AFTER DELETE ON members WHEN OLD.parent_id IS NOT NULL BEGIN
    ${leave('OLD', 'OLD.parent_id')}
  END;
`;

const POSTGRES_TRIGGERS = `
  CREATE FUNCTION member_team() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP IN ('UPDATE', 'DELETE') AND OLD.parent_id IS NOT NULL
       AND (TG_OP = 'DELETE' OR NEW.parent_id IS DISTINCT FROM OLD.parent_id) THEN
      ${leave('OLD', 'OLD.parent_id')}
    END IF;
    IF TG_OP IN ('INSERT', 'UPDATE') AND NEW.parent_id IS NOT NULL
       AND (TG_OP = 'INSERT' OR NEW.parent_id IS DISTINCT FROM OLD.parent_id) THEN
      ${join('NEW', 'NEW.parent_id')}
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER member_team AFTER INSERT OR DELETE OR UPDATE OF parent_id ON members
    FOR EACH ROW EXECUTE FUNCTION member_team();
`;

export const m016: Migration = {
  version: 16,
  name: 'referrals',
  up(db) {
    db.exec(SCHEMA + COUNT_TEAMS + SQLITE_TRIGGERS);
  },
  postgres: postgresSpelling(SCHEMA) + COUNT_TEAMS + POSTGRES_TRIGGERS,
};
