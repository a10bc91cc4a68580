// The versions of the records kept whole in memory (migration 009): moved by
// triggers on every write of the record's table, from any connection or service
// instance. These records (the settings, the layouts) are read on nearly every
// request and change only when the operator changes them, so an instance reads a
// version again at most every `recheckMs`: another instance's change shows within
// that time, this instance's own writes at once.
import { precompile, type Store } from '../db/engine.ts';

export type MarkedRecord = 'settings' | 'diy';

export const recordMarkSettings = {
  /** How long a version read from the database is answered again without asking. */
  recheckMs: 1000,
  /** Milliseconds of a monotonic clock. */
  now: () => performance.now(),
};

const versionOf = precompile<[string], { version: number }>((q, slot) =>
  q.selectFrom('record_versions').select('version').where('name', '=', slot<string>(0)),
);

interface Seen {
  version: number;
  at: number;
  /** The count of this instance's writes when it was read. */
  writes: number;
}
const seen = new WeakMap<Store, Map<MarkedRecord, Seen>>();
let writes = 0;

export async function recordMark(store: Store, record: MarkedRecord): Promise<number> {
  const now = recordMarkSettings.now();
  // Inside a transaction the version is read as that transaction sees it, and not kept.
  const last = store.inTransaction ? undefined : seen.get(store)?.get(record);
  if (last && last.writes === writes && now - last.at < recordMarkSettings.recheckMs) return last.version;
  const asked = writes;
  const [row] = await versionOf.run(store, record);
  if (!row) throw new Error(`no version kept for ${record}`);
  if (!store.inTransaction) {
    let records = seen.get(store);
    if (!records) seen.set(store, (records = new Map()));
    records.set(record, { version: row.version, at: now, writes: asked });
  }
  return row.version;
}

/** After a write of a marked record by this instance: every store asks the database again. */
export function recordWritten(): void {
  writes += 1;
}
