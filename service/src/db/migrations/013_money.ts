// The member's money beside orders:
//  - money_log gains what the balance ledger shows and filters on: the ledger a
//    movement belongs to (type_id 1 the balance, 2 the distribution income), whether
//    its amount is frozen (a withdrawal waiting for the operator) or was returned, and
//    the record it belongs to (ref_id: the withdrawal). The page index covers every
//    filter, so that the offset of a deep page is walked in the index alone;
//  - bank_cards: the one card a member withdraws to;
//  - withdrawals: amount and fee taken from the balance when asked for, then paid
//    (status 1) or refused and given back (status -1) by the operator, exactly once;
//  - recharges: the member's top-ups through an outside payment (status 1 paid).
import { postgresSpelling, type Migration } from './migration.ts';

const SCHEMA = `
  ALTER TABLE money_log ADD COLUMN type_id INTEGER NOT NULL DEFAULT 1 CHECK (type_id IN (1, 2));
  ALTER TABLE money_log ADD COLUMN frozen INTEGER NOT NULL DEFAULT 0 CHECK (frozen IN (0, 1));
  ALTER TABLE money_log ADD COLUMN returned INTEGER NOT NULL DEFAULT 0 CHECK (returned IN (0, 1));
  ALTER TABLE money_log ADD COLUMN ref_id INTEGER;
  CREATE INDEX money_log_page ON money_log (member_id, type_id, id, amount, frozen, returned);
  CREATE INDEX money_log_ref ON money_log (ref_id) WHERE ref_id IS NOT NULL;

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

  CREATE TABLE recharges (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members (id),
    amount INTEGER NOT NULL CHECK (amount > 0),
    client TEXT NOT NULL DEFAULT '',
    trade_no TEXT NOT NULL UNIQUE,
    status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (-1, 0, 1)),
    created_at INTEGER NOT NULL,
    paid_at INTEGER
  );
  CREATE INDEX recharges_member ON recharges (member_id, status, id);
`;

export const m013: Migration = {
  version: 13,
  name: 'money',
  up(db) {
    db.exec(SCHEMA);
  },
  postgres: postgresSpelling(SCHEMA),
};
