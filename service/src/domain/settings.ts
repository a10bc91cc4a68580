// The shop's settings record. Read on every start of the client, so the record
// is kept in memory and dropped whenever a setting is written.
import type { Db } from '../db/index.ts';
import { kept } from '../db/kept.ts';
import { stmt } from '../db/statements.ts';

// Settings are written only through setSetting, which drops the record: one key and one mark serve.
const cache = kept<0, Record<string, unknown>>({ entries: 1 });
const RECORD = 0;
const WRITTEN_HERE = 0;

function load(db: Db): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const row of stmt(db, 'SELECT key, value FROM settings').all() as { key: string; value: string }[]) {
    record[row.key] = JSON.parse(row.value);
  }
  return record;
}

export function getSettings(db: Db): Readonly<Record<string, unknown>> {
  return cache.get(db, RECORD, WRITTEN_HERE) ?? cache.set(db, RECORD, WRITTEN_HERE, load(db));
}

/** Keys kept in the settings table that are not part of the client's settings record. */
const internalKeys = new Set(['app_version']);

export function getPublicSettings(db: Db): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(getSettings(db))) if (!internalKeys.has(key)) out[key] = value;
  return out;
}

export function setSetting(db: Db, key: string, value: unknown): void {
  if (value === undefined) throw new Error('a setting needs a value');
  stmt(
    db,
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, JSON.stringify(value));
  cache.drop(db);
}

export interface AppVersion {
  version: string;
  version_code: number;
  note: string;
  url: string;
}

export function getAppVersion(db: Db, siteUrl: string): AppVersion {
  const v = getSettings(db).app_version as { version: string; version_code: number; note: string; path: string };
  return { version: v.version, version_code: v.version_code, note: v.note, url: siteUrl + v.path };
}
