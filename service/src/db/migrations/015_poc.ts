// The member's POC beyond purchases:
//  - poc_transfers: POC sent out to an address. To another member's address it
//    arrives at once (state 1 from the start); to an address outside the shop it
//    stays frozen (members.dongjie_poc) until the operator completes (1) or
//    refuses (2) it; a refusal gives amount and fee back.
//  - poc_stake_terms: the terms a member may stake for, each with its daily rate
//    in millionths (500 = 0.05 % a day); poc_stakes: each stake with the term's
//    days, rate and interest as they were when it began, running (0) until it
//    is settled (1) at its end.
//  - poc_log rows name the transfer or stake they belong to. A transfer or stake
//    has at most one row of each kind: a refusal, a return and its interest are
//    written once, whichever instance gets there first.
import { postgresSpelling, type Migration } from './migration.ts';

const SCHEMA = `
  CREATE TABLE poc_transfers (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members (id),
    to_member_id INTEGER REFERENCES members (id),
    address TEXT NOT NULL,
    amount INTEGER NOT NULL CHECK (amount > 0),
    fee INTEGER NOT NULL CHECK (fee >= 0),
    state INTEGER NOT NULL CHECK (state IN (0, 1, 2)),
    created_at INTEGER NOT NULL,
    decided_at INTEGER,
    CHECK (to_member_id IS NULL OR state = 1)
  );
  CREATE INDEX poc_transfers_member ON poc_transfers (member_id, id);
  CREATE INDEX poc_transfers_pending ON poc_transfers (id) WHERE state = 0;

  CREATE TABLE poc_stake_terms (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    days INTEGER NOT NULL CHECK (days > 0),
    daily_rate INTEGER NOT NULL CHECK (daily_rate >= 0),
    sort INTEGER NOT NULL DEFAULT 0,
    is_open INTEGER NOT NULL DEFAULT 1 CHECK (is_open IN (0, 1))
  );
  INSERT INTO poc_stake_terms (id, name, days, daily_rate, sort) VALUES
    (1, '7天（日收益0.03%）', 7, 300, 1),
    (2, '30天（日收益0.05%）', 30, 500, 2),
    (3, '90天（日收益0.08%）', 90, 800, 3),
    (4, '180天（日收益0.1%）', 180, 1000, 4),
    (5, '360天（日收益0.12%）', 360, 1200, 5);

  CREATE TABLE poc_stakes (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members (id),
    term_id INTEGER NOT NULL REFERENCES poc_stake_terms (id),
    amount INTEGER NOT NULL CHECK (amount > 0),
    days INTEGER NOT NULL CHECK (days > 0),
    daily_rate INTEGER NOT NULL CHECK (daily_rate >= 0),
    interest INTEGER NOT NULL CHECK (interest >= 0),
    state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1)),
    created_at INTEGER NOT NULL,
    ends_at INTEGER NOT NULL,
    settled_at INTEGER
  );
  CREATE INDEX poc_stakes_member ON poc_stakes (member_id, id);
  CREATE INDEX poc_stakes_running ON poc_stakes (ends_at) WHERE state = 0;
  CREATE INDEX poc_stakes_member_running ON poc_stakes (member_id, ends_at) WHERE state = 0;

  ALTER TABLE poc_log ADD COLUMN transfer_id INTEGER REFERENCES poc_transfers (id);
  ALTER TABLE poc_log ADD COLUMN stake_id INTEGER REFERENCES poc_stakes (id);
  CREATE UNIQUE INDEX poc_log_transfer_kind ON poc_log (transfer_id, kind) WHERE transfer_id IS NOT NULL;
  CREATE UNIQUE INDEX poc_log_stake_kind ON poc_log (stake_id, kind) WHERE stake_id IS NOT NULL;
`;

export const m015: Migration = {
  version: 15,
  name: 'poc transfers and stakes',
  up(db) {
    db.exec(SCHEMA);
  },
  postgres: postgresSpelling(SCHEMA),
};
