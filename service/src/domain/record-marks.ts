// The versions of the records kept whole in memory (migration 009): moved by
// triggers on every write of the record's table, from any connection or service
// instance, and read on every request that answers a kept record.
import { precompile, type Store } from '../db/engine.ts';

export type MarkedRecord = 'settings' | 'diy';

const versionOf = precompile<[string], { version: number }>((q, slot) =>
  q.selectFrom('record_versions').select('version').where('name', '=', slot<string>(0)),
);

export async function recordMark(store: Store, record: MarkedRecord): Promise<number> {
  const [row] = await versionOf.run(store, record);
  if (!row) throw new Error(`no version kept for ${record}`);
  return row.version;
}
