// Daily sign-in and the lottery wheel:
//  - sign_ins: one row per member, kind (0 the ordinary sign-in, 1 the VIP one) and
//    calendar day of the shop (Asia/Shanghai, "YYYY-MM-DD"), UNIQUE, so that two
//    sign-ins arriving at once count once. The row keeps what the sign-in gave: POC
//    and fen credited (ordinary), frozen POC and frozen shop POC released (VIP).
//  - lottery_activities and lottery_prizes: the wheel of an activity, its prizes in
//    the order of the sectors (sort, id), each drawn by its weight while its stock
//    lasts; a prize without stock bound (NULL) is "谢谢参与" (is_prize 0), which
//    gives nothing to deliver.
//  - lottery_chances: the draws each member has left (never below zero);
//    lottery_grants: the draws an order earned, once per order (its primary key).
//  - lottery_wins: every draw with what it gave and the member's delivery address as
//    it was at the draw; the operator marks a won prize as sent once (sent_at).
import { postgresSpelling, type Migration } from './migration.ts';

const SCHEMA = `
  CREATE TABLE sign_ins (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members (id),
    kind INTEGER NOT NULL CHECK (kind IN (0, 1)),
    day TEXT NOT NULL CHECK (length(day) = 10),
    poc INTEGER NOT NULL DEFAULT 0 CHECK (poc >= 0),
    money INTEGER NOT NULL DEFAULT 0 CHECK (money >= 0),
    shop_poc INTEGER NOT NULL DEFAULT 0 CHECK (shop_poc >= 0),
    created_at INTEGER NOT NULL,
    UNIQUE (member_id, kind, day)
  );

  CREATE TABLE lottery_activities (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    rule TEXT NOT NULL DEFAULT '',
    starts_at INTEGER NOT NULL,
    ends_at INTEGER NOT NULL,
    is_open INTEGER NOT NULL DEFAULT 1 CHECK (is_open IN (0, 1)),
    CHECK (ends_at > starts_at)
  );

  CREATE TABLE lottery_prizes (
    id INTEGER PRIMARY KEY,
    activity_id INTEGER NOT NULL REFERENCES lottery_activities (id),
    name TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT '',
    weight INTEGER NOT NULL CHECK (weight >= 0),
    stock INTEGER CHECK (stock >= 0),
    is_prize INTEGER NOT NULL DEFAULT 1 CHECK (is_prize IN (0, 1)),
    sort INTEGER NOT NULL DEFAULT 0,
    CHECK (is_prize = 1 OR stock IS NULL)
  );
  CREATE INDEX lottery_prizes_activity ON lottery_prizes (activity_id, sort, id);

  CREATE TABLE lottery_chances (
    member_id INTEGER PRIMARY KEY REFERENCES members (id),
    draws INTEGER NOT NULL CHECK (draws >= 0)
  );

  CREATE TABLE lottery_grants (
    order_id INTEGER PRIMARY KEY REFERENCES orders (id),
    member_id INTEGER NOT NULL REFERENCES members (id),
    draws INTEGER NOT NULL CHECK (draws > 0)
  );

  CREATE TABLE lottery_wins (
    id INTEGER PRIMARY KEY,
    activity_id INTEGER NOT NULL REFERENCES lottery_activities (id),
    prize_id INTEGER NOT NULL REFERENCES lottery_prizes (id),
    member_id INTEGER NOT NULL REFERENCES members (id),
    award_name TEXT NOT NULL,
    is_prize INTEGER NOT NULL CHECK (is_prize IN (0, 1)),
    ship_name TEXT NOT NULL,
    ship_mobile TEXT NOT NULL,
    ship_address TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    sent_at INTEGER,
    CHECK (sent_at IS NULL OR is_prize = 1)
  );
  CREATE INDEX lottery_wins_ticker ON lottery_wins (activity_id, id) WHERE is_prize = 1;
  CREATE INDEX lottery_wins_member ON lottery_wins (member_id, activity_id, id) WHERE is_prize = 1;
  CREATE INDEX lottery_wins_unsent ON lottery_wins (id) WHERE is_prize = 1 AND sent_at IS NULL;
`;

export const m020: Migration = {
  version: 20,
  name: 'sign-in and lottery',
  up(db) {
    db.exec(SCHEMA);
  },
  postgres: postgresSpelling(SCHEMA),
};
