// Layout records kept as JSON text in the diy table and handed out as text.
// The home layout is read on every showing of the home page, so its answer is
// kept serialized in memory and dropped whenever a layout is written.
import type { Db } from '../db/index.ts';
import { stmt } from '../db/statements.ts';
import { ok, ShopError } from '../envelope.ts';

export const HOME_LAYOUT = 'index';

const answers = new WeakMap<Db, Map<string, Buffer>>();

export function diyValue(db: Db, name: string): string {
  const row = stmt(db, 'SELECT value FROM diy WHERE name = ?').get(name) as { value: string } | undefined;
  if (!row) throw new ShopError('页面配置不存在');
  return row.value;
}

/** The serialized envelope `{ code: 0, data: { value } }` of a layout. */
export function diyAnswer(db: Db, name: string): Buffer {
  let map = answers.get(db);
  if (!map) {
    map = new Map();
    answers.set(db, map);
  }
  let body = map.get(name);
  if (body === undefined) {
    // Kept as the bytes sent: a layout of several KB is not encoded again for every request.
    body = Buffer.from(JSON.stringify(ok({ value: diyValue(db, name) })));
    map.set(name, body);
  }
  return body;
}

export function setDiyValue(db: Db, name: string, value: unknown, now: number): void {
  stmt(
    db,
    'INSERT INTO diy (name, value, updated_at) VALUES (?, ?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at',
  ).run(name, JSON.stringify(value), now);
  answers.get(db)?.delete(name);
}
