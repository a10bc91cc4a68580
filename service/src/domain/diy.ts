// Layout records kept as JSON text in the diy table and handed out as text.
// The home layout is read on every showing of the home page, so its answer is
// kept serialized in memory and dropped whenever a layout is written.
import type { Db } from '../db/index.ts';
import { kept } from '../db/kept.ts';
import { stmt } from '../db/statements.ts';
import { ok, ShopError } from '../envelope.ts';

export const HOME_LAYOUT = 'index';

// Layouts are written only through setDiyValue, which drops the answer: one mark serves.
const answers = kept<string, Buffer>({ entries: 100 });
const WRITTEN_HERE = 0;

export function diyValue(db: Db, name: string): string {
  const row = stmt(db, 'SELECT value FROM diy WHERE name = ?').get(name) as { value: string } | undefined;
  if (!row) throw new ShopError('页面配置不存在');
  return row.value;
}

/** The serialized envelope `{ code: 0, data: { value } }` of a layout. */
export function diyAnswer(db: Db, name: string): Buffer {
  // Kept as the bytes sent: a layout of several KB is not encoded again for every request.
  return (
    answers.get(db, name, WRITTEN_HERE) ??
    answers.set(db, name, WRITTEN_HERE, Buffer.from(JSON.stringify(ok({ value: diyValue(db, name) }))))
  );
}

export function setDiyValue(db: Db, name: string, value: unknown, now: number): void {
  stmt(
    db,
    'INSERT INTO diy (name, value, updated_at) VALUES (?, ?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at',
  ).run(name, JSON.stringify(value), now);
  answers.drop(db, name);
}
