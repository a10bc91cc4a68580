// Layout records kept as JSON text in the diy table and handed out as text.
// The home layout is read on every showing of the home page, so its answer is
// kept serialized in memory under the layouts' version, which every write of a
// layout moves, from any service instance.
import { precompile, type Store } from '../db/engine.ts';
import { kept } from '../db/kept.ts';
import { ok, ShopError } from '../envelope.ts';
import { recordMark, recordWritten } from './record-marks.ts';

export const HOME_LAYOUT = 'index';

const answers = kept<string, Buffer>({ entries: 100, oneMark: true });

const layout = precompile<[string], { value: string }>((q, slot) =>
  q.selectFrom('diy').select('value').where('name', '=', slot<string>(0)),
);

export async function diyValue(store: Store, name: string): Promise<string> {
  const [row] = await layout.run(store, name);
  if (!row) throw new ShopError('页面配置不存在');
  return row.value;
}

/** The serialized envelope `{ code: 0, data: { value } }` of a layout. */
export async function diyAnswer(store: Store, name: string): Promise<Buffer> {
  // Kept as the bytes sent: a layout of several KB is not encoded again for every request.
  const mark = await recordMark(store, 'diy');
  return (
    answers.get(store, name, mark) ??
    answers.set(store, name, mark, Buffer.from(JSON.stringify(ok({ value: await diyValue(store, name) }))))
  );
}

export async function setDiyValue(store: Store, name: string, value: unknown, now: number): Promise<void> {
  const text = JSON.stringify(value);
  await store.q
    .insertInto('diy')
    .values({ name, value: text, updated_at: now })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet((eb) => ({ value: eb.ref('excluded.value'), updated_at: eb.ref('excluded.updated_at') })),
    )
    .execute();
  recordWritten();
}
