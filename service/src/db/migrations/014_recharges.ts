// Recharges: a member's top-up of the balance through an outside payment. A recharge
// is made pending with its own out-trade number (what the payment provider knows it
// by) and becomes paid once, when the provider's verified notification confirms it;
// the balance is credited in that same transaction (domain/recharge.ts). The amount
// is fen, 0.01 to 50 000 yuan; the provider's transaction number is kept beside it.
import { postgresSpelling, type Migration } from './migration.ts';

const SCHEMA = `
  CREATE TABLE recharges (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members (id),
    out_trade_no TEXT NOT NULL UNIQUE,
    amount INTEGER NOT NULL CHECK (amount BETWEEN 1 AND 5000000),
    provider TEXT NOT NULL,
    state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid')),
    transaction_id TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    paid_at INTEGER,
    CHECK ((state = 'paid') = (paid_at IS NOT NULL))
  );
  CREATE INDEX recharges_member ON recharges (member_id, state, id);
`;

export const m014: Migration = {
  version: 14,
  name: 'recharges',
  up(db) {
    db.exec(SCHEMA);
  },
  postgres: postgresSpelling(SCHEMA),
};
