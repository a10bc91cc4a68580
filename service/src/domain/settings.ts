// The shop's settings record. Read on every start of the client, so the record
// is kept in memory under the settings version, which every write of a setting
// moves (a trigger, migration 009), from this or any other service instance.
// Written once for both engines on the store (db/engine.ts).
import type { Store } from '../db/engine.ts';
import { precompile } from '../db/engine.ts';
import { kept } from '../db/kept.ts';
import { recordMark, recordWritten } from './record-marks.ts';

const cache = kept<0, Record<string, unknown>>({ entries: 1 });
const RECORD = 0;

const allSettings = precompile<[], { key: string; value: string }>((q) =>
  q.selectFrom('settings').select(['key', 'value']),
);

const putSetting = precompile<[string, string], never>((q, slot) =>
  q
    .insertInto('settings')
    .values({ key: slot(0), value: slot(1) })
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') }))),
);

async function load(store: Store): Promise<Record<string, unknown>> {
  const record: Record<string, unknown> = {};
  for (const row of await allSettings.run(store)) record[row.key] = JSON.parse(row.value);
  return record;
}

export async function getSettings(store: Store): Promise<Readonly<Record<string, unknown>>> {
  // The mark is read before the record, so a record read after a write is never kept under the older mark.
  const mark = await recordMark(store, 'settings');
  return cache.get(store, RECORD, mark) ?? cache.set(store, RECORD, mark, await load(store));
}

/** Keys kept in the settings table that are not part of the client's settings record. */
const internalKeys = new Set(['app_version', 'distribution_rate_one', 'distribution_rate_two']);

export function publicSettings(record: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) if (!internalKeys.has(key)) out[key] = value;
  return out;
}

export async function setSetting(store: Store, key: string, value: unknown): Promise<void> {
  if (value === undefined) throw new Error('a setting needs a value');
  await putSetting.run(store, key, JSON.stringify(value));
  recordWritten();
}

export interface AppVersion {
  version: string;
  version_code: number;
  note: string;
  url: string;
}

export async function getAppVersion(store: Store, siteUrl: string): Promise<AppVersion> {
  const v = (await getSettings(store)).app_version as {
    version: string;
    version_code: number;
    note: string;
    path: string;
  };
  return { version: v.version, version_code: v.version_code, note: v.note, url: siteUrl + v.path };
}
