// Limits against floods, shared by every instance on this database:
// - rate_limits: fixed-window counters of requests per key (a limit's name and a
//   client address or member), each with the end of its window; one upsert per
//   request, expired rows swept by anyone at any time.
// - login_attempts is now counted per number and client address, plus one row per
//   number (address '*') that counts the failures from all addresses together.
// - login_addresses: the addresses from which a number signed in successfully, and
//   when it last did, so the number's own devices are spared its lock over all addresses.
// The old per-number counts are dropped: at worst a lock of the past 15 minutes ends early.
import { postgresSpelling, type Migration } from './migration.ts';

const SCHEMA = `
      CREATE TABLE rate_limits (
        key TEXT PRIMARY KEY,
        hits INTEGER NOT NULL CHECK (hits >= 1),
        expires_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX rate_limits_expiry ON rate_limits (expires_at);

      DROP TABLE login_attempts;
      CREATE TABLE login_attempts (
        mobile TEXT NOT NULL,
        address TEXT NOT NULL,
        failures INTEGER NOT NULL CHECK (failures >= 0),
        first_at INTEGER NOT NULL,
        locked_until INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (mobile, address)
      ) WITHOUT ROWID;

      CREATE TABLE login_addresses (
        mobile TEXT NOT NULL,
        address TEXT NOT NULL,
        last_at INTEGER NOT NULL,
        PRIMARY KEY (mobile, address)
      ) WITHOUT ROWID;
      CREATE INDEX login_addresses_age ON login_addresses (last_at);
    `;

export const m008: Migration = {
  version: 8,
  name: 'flood limits',
  up(db) {
    db.exec(SCHEMA);
  },
  postgres: postgresSpelling(SCHEMA),
};
