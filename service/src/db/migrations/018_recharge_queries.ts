// Recharges whose notification never came: a recharge still pending a while after it
// was made is asked of the provider (its order query), at most once in a while by
// whichever instance claims it first (queried_at); one the provider reports unpaid
// after the recharge's validity is closed (state 'closed', closed_at), so that it no
// longer counts among the member's unpaid recharges. A closed recharge may still turn
// paid when the provider reports a payment after all: the money was taken.
// SQLite cannot change a CHECK in place: the table is written anew with its rows and ids.
import type { Migration } from './migration.ts';

const COLUMNS = 'id, member_id, out_trade_no, amount, provider, state, transaction_id, created_at, paid_at';

const SQLITE = `
  CREATE TABLE recharges_new (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members (id),
    out_trade_no TEXT NOT NULL UNIQUE,
    amount INTEGER NOT NULL CHECK (amount BETWEEN 1 AND 5000000),
    provider TEXT NOT NULL,
    state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'closed')),
    transaction_id TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    paid_at INTEGER,
    queried_at INTEGER,
    closed_at INTEGER,
    CHECK ((state = 'paid') = (paid_at IS NOT NULL)),
    CHECK ((state = 'closed') = (closed_at IS NOT NULL))
  );
  INSERT INTO recharges_new (${COLUMNS}) SELECT ${COLUMNS} FROM recharges;
  DROP TABLE recharges;
  ALTER TABLE recharges_new RENAME TO recharges;
  CREATE INDEX recharges_member ON recharges (member_id, state, id);
  CREATE INDEX recharges_pending ON recharges (created_at) WHERE state = 'pending';
`;

const POSTGRES = `
  ALTER TABLE recharges DROP CONSTRAINT recharges_state_check;
  ALTER TABLE recharges ADD CONSTRAINT recharges_state_check CHECK (state IN ('pending', 'paid', 'closed'));
  ALTER TABLE recharges ADD COLUMN queried_at bigint;
  ALTER TABLE recharges ADD COLUMN closed_at bigint;
  ALTER TABLE recharges ADD CONSTRAINT recharges_closed_check CHECK ((state = 'closed') = (closed_at IS NOT NULL));
  CREATE INDEX recharges_pending ON recharges (created_at) WHERE state = 'pending';
`;

export const m018: Migration = {
  version: 18,
  name: 'recharge queries',
  up(db) {
    db.exec(SQLITE);
  },
  postgres: POSTGRES,
};
