// SMS codes, shared by every instance on this database:
// - sms_codes: one row per sending, keyed by the random guid handed to the client;
//   the code itself is kept only as SHA-256 of guid and code. A code is bound to
//   the number and to what it may be used for (purpose, decided when it is sent),
//   lives a few minutes, counts its wrong entries and is marked when used.
// - sms_sendings: one row per number with its count of the current local day and
//   the moment of its last sending (and of the one before, so a sending that the
//   provider refused can be given back). One conditional upsert takes a sending's
//   place, so two instances never both send within the minute.
import { postgresSpelling, type Migration } from './migration.ts';

const SCHEMA = `
      CREATE TABLE sms_codes (
        guid TEXT PRIMARY KEY,
        mobile TEXT NOT NULL,
        purpose TEXT NOT NULL CHECK (purpose IN ('register', 'reset', 'pay_pass')),
        code_hash TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        failures INTEGER NOT NULL DEFAULT 0 CHECK (failures >= 0),
        used_at INTEGER
      ) WITHOUT ROWID;
      CREATE INDEX sms_codes_expiry ON sms_codes (expires_at);

      CREATE TABLE sms_sendings (
        mobile TEXT PRIMARY KEY,
        day TEXT NOT NULL,
        sent INTEGER NOT NULL CHECK (sent >= 0),
        last_at INTEGER NOT NULL,
        prev_at INTEGER NOT NULL DEFAULT 0
      ) WITHOUT ROWID;
      CREATE INDEX sms_sendings_age ON sms_sendings (last_at);
    `;

export const m011: Migration = {
  version: 11,
  name: 'sms codes',
  up(db) {
    db.exec(SCHEMA);
  },
  postgres: postgresSpelling(SCHEMA),
};
