// The demo home layout links to the pages that nothing else in the app leads to, on a fresh
// database (the seed) and on one seeded before the links existed (migration 12), alike.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { ENGINES, testStore, type TestStore } from '../testing-stores.ts';
import { addLinksRow, LINKS_ROW } from '../db/migrations/012_member_files.ts';
import { HOME_LAYOUT, diyValue } from './diy.ts';

const PICTURES = resolve(import.meta.dirname, '..', '..', 'public');

interface Component {
  type: string;
  list?: { imageUrl?: string; link?: { wap_url?: string } }[];
}

const linksOf = (layout: string) =>
  (JSON.parse(layout) as { value: Component[] }).value.flatMap((c) => (c.list ?? []).map((e) => e.link?.wap_url));

describe.each(ENGINES)("the home layout's links on %s", (engine) => {
  let t: TestStore;
  let fresh: string;
  beforeAll(async () => {
    t = await testStore(engine);
    fresh = await diyValue(t.store, HOME_LAYOUT);
  });
  afterAll(() => t.close());

  it.each(['/pages/coupon/index', '/pages/ucenter/mycoupon/mycoupon', '/pages/score-shop/score-goods-list'])(
    'a fresh shop links to %s from the home page',
    (page) => {
      expect(linksOf(fresh)).toContain(page);
    },
  );

  it('gives every entry of the row a picture the service has', () => {
    const row = JSON.parse(LINKS_ROW) as Component;
    expect(row.list).toHaveLength(4);
    for (const entry of row.list!) expect(existsSync(`${PICTURES}${entry.imageUrl}`), entry.imageUrl).toBe(true);
  });

  it('adds the row to a layout seeded before it, giving the same text as a fresh seed, and only once', async () => {
    const old = fresh.replace(`${LINKS_ROW},`, '');
    expect(old).not.toBe(fresh);
    expect(linksOf(old)).not.toContain('/pages/coupon/index');
    const update = addLinksRow(engine === 'sqlite' ? 'instr' : 'strpos');
    await t.store.q.updateTable('diy').set({ value: old }).where('name', '=', HOME_LAYOUT).execute();
    await sql.raw(update).execute(t.store.q);
    expect(await diyValue(t.store, HOME_LAYOUT)).toBe(fresh);
    await sql.raw(update).execute(t.store.q);
    expect(await diyValue(t.store, HOME_LAYOUT)).toBe(fresh);
  });
});
