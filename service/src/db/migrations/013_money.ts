// The member's money beside orders:
//  - money_log gains what the balance ledger shows and filters on: the ledger a
//    movement belongs to (type_id 1 the balance, 2 the distribution income), whether
//    its amount is frozen (a withdrawal waiting for the operator) or was returned, and
//    the record it belongs to (ref_id: the withdrawal). Each entry carries its number
//    among the member's entries of its ledger (seq) and among its credits or its debits
//    (side_seq), counted in money_log_counts, so that a page of the whole ledger, of the
//    credits or of the debits is a range of numbers however deep it lies; the frozen and
//    returned entries, few, have partial indexes; the page index covers every filter;
//  - bank_cards: the one card a member withdraws to;
//  - withdrawals: amount and fee taken from the balance when asked for, then paid
//    (status 1) or refused and given back (status -1) by the operator, exactly once;
import { postgresSpelling, type Migration } from './migration.ts';

const SCHEMA = `
  ALTER TABLE money_log ADD COLUMN type_id INTEGER NOT NULL DEFAULT 1 CHECK (type_id IN (1, 2));
  ALTER TABLE money_log ADD COLUMN frozen INTEGER NOT NULL DEFAULT 0 CHECK (frozen IN (0, 1));
  ALTER TABLE money_log ADD COLUMN returned INTEGER NOT NULL DEFAULT 0 CHECK (returned IN (0, 1));
  ALTER TABLE money_log ADD COLUMN ref_id INTEGER;
  ALTER TABLE money_log ADD COLUMN seq INTEGER;
  ALTER TABLE money_log ADD COLUMN side_seq INTEGER;
  CREATE INDEX money_log_page ON money_log (member_id, type_id, id, amount, frozen, returned);
  CREATE UNIQUE INDEX money_log_seq ON money_log (member_id, type_id, seq);
  CREATE UNIQUE INDEX money_log_credits ON money_log (member_id, type_id, side_seq) WHERE amount > 0;
  CREATE UNIQUE INDEX money_log_debits ON money_log (member_id, type_id, side_seq) WHERE amount < 0;
  CREATE INDEX money_log_frozen ON money_log (member_id, type_id, id) WHERE frozen = 1;
  CREATE INDEX money_log_returned ON money_log (member_id, type_id, id) WHERE returned = 1;
  CREATE INDEX money_log_ref ON money_log (ref_id) WHERE ref_id IS NOT NULL;

  CREATE TABLE money_log_counts (
    member_id INTEGER NOT NULL REFERENCES members (id),
    type_id INTEGER NOT NULL,
    entries INTEGER NOT NULL CHECK (entries >= 0),
    credits INTEGER NOT NULL CHECK (credits >= 0),
    debits INTEGER NOT NULL CHECK (debits >= 0),
    PRIMARY KEY (member_id, type_id)
  );

  CREATE TABLE bank_cards (
    member_id INTEGER PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
    real_name TEXT NOT NULL CHECK (length(real_name) BETWEEN 1 AND 30),
    card_no TEXT NOT NULL CHECK (length(card_no) BETWEEN 12 AND 19),
    bank_name TEXT NOT NULL CHECK (length(bank_name) BETWEEN 1 AND 50),
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE withdrawals (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members (id),
    amount INTEGER NOT NULL CHECK (amount > 0),
    fee INTEGER NOT NULL CHECK (fee >= 0),
    status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (-1, 0, 1)),
    real_name TEXT NOT NULL,
    card_no TEXT NOT NULL,
    bank_name TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    handled_at INTEGER
  );
  CREATE INDEX withdrawals_member ON withdrawals (member_id, id);
  CREATE INDEX withdrawals_pending ON withdrawals (id) WHERE status = 0;

`;

/**
 * Numbers the ledger entries written without them (before this migration, or by the
 * seed) and counts them, the same SQL on both engines. Entries already numbered keep
 * their numbers; they never move once given.
 */
export const NUMBER_ENTRIES = `
  UPDATE money_log SET
    seq = (SELECT COUNT(*) FROM money_log l
           WHERE l.member_id = money_log.member_id AND l.type_id = money_log.type_id AND l.id <= money_log.id),
    side_seq = (SELECT COUNT(*) FROM money_log l
                WHERE l.member_id = money_log.member_id AND l.type_id = money_log.type_id AND l.id <= money_log.id
                  AND (l.amount > 0) = (money_log.amount > 0))
    WHERE seq IS NULL;
  DELETE FROM money_log_counts;
  INSERT INTO money_log_counts (member_id, type_id, entries, credits, debits)
    SELECT member_id, type_id, COUNT(*), SUM(CASE WHEN amount > 0 THEN 1 ELSE 0 END),
           SUM(CASE WHEN amount < 0 THEN 1 ELSE 0 END)
    FROM money_log GROUP BY member_id, type_id;
`;

export const m013: Migration = {
  version: 13,
  name: 'money',
  up(db) {
    db.exec(SCHEMA + NUMBER_ENTRIES);
  },
  postgres: postgresSpelling(SCHEMA) + NUMBER_ENTRIES,
};
