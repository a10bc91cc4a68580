// The demo home layout links to the pages that nothing else in the app leads to, on a fresh
// database (the seed) and on one seeded before the links existed (migrations 12 and 22), alike.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { ENGINES, testStore, type TestStore } from '../testing-stores.ts';
import { addLinksRow, LINKS_ROW } from '../db/migrations/012_member_files.ts';
import { addPromotionLinksRow, PROMOTION_LINKS_ROW } from '../db/migrations/022_promotion_links.ts';
import { HOME_LAYOUT, diyValue } from './diy.ts';

/**
 * Two levels up from src/domain is the service directory; the layout's picture paths are looked up
 * under its public folder.
 */
const PICTURES = resolve(import.meta.dirname, '..', '..', 'public');

interface Component {
  type: string;
  list?: { imageUrl?: string; link?: { wap_url?: string } }[];
}

/**
 * The layout text is an object whose value holds the components. A component without a list adds
 * nothing; an entry without a link adds undefined.
 */
const linksOf = (layout: string) =>
  (JSON.parse(layout) as { value: Component[] }).value.flatMap((c) => (c.list ?? []).map((e) => e.link?.wap_url));

describe.each(ENGINES)("the home layout's links on %s", (engine) => {
  let t: TestStore;
  let fresh: string;
  beforeAll(async () => {
    t = await testStore(engine);
    // Read before any test overwrites the stored row. The migration tests cut their older layouts
    // out of this text and store them first, so they don't depend on what an earlier test left.
    fresh = await diyValue(t.store, HOME_LAYOUT);
  });
  afterAll(() => t.close());

  it.each([
    '/pages/coupon/index',
    '/pages/ucenter/mycoupon/mycoupon',
    '/pages/score-shop/score-goods-list',
    '/pages/ucenter/reseller/reseller',
    '/pages/sign-nav/sign-nav',
    '/pages/activity/circle/circle',
    '/pages/daili-shop/daili-goods-list',
  ])('a fresh shop links to %s from the home page', (page) => {
    expect(linksOf(fresh)).toContain(page);
  });

  // The order matters: the tests below find the later rows by position and apply the updates in
  // this order.
  const rows = [
    ['the shop links', LINKS_ROW, addLinksRow, '/pages/coupon/index'],
    ['the promotion links', PROMOTION_LINKS_ROW, addPromotionLinksRow, '/pages/ucenter/reseller/reseller'],
  ] as const;

  it.each(rows)('gives every entry of %s a picture the service has, four to the row', (_name, text) => {
    const row = JSON.parse(text) as Component;
    expect(row.list).toHaveLength(4);
    for (const entry of row.list!) expect(existsSync(`${PICTURES}${entry.imageUrl}`), entry.imageUrl).toBe(true);
  });

  // Each migration meets the layout as the seed wrote it up to then: the shop links' one, before the promotion links.
  it.each(rows)(
    'adds %s to a layout seeded before them, giving the text a seed of that day gave, and only once',
    async (_name, text, add, page) => {
      // For the shop links the index is 0, so the promotion row is cut out of the fresh text; for
      // the promotion links it is 1, nothing comes later, and seeded equals fresh.
      const then = rows.findIndex((r) => r[1] === text);
      const seeded = rows.slice(then + 1).reduce((layout, later) => layout.replace(`${later[1]},`, ''), fresh);
      const old = seeded.replace(`${text},`, '');
      // A replace without a match returns the text unchanged, so this fails when the row is absent
      // or has no comma after it, and the update would have nothing to add.
      expect(old).not.toBe(seeded);
      expect(linksOf(old)).not.toContain(page);
      // The SQL function that finds a substring is instr in SQLite and strpos in PostgreSQL.
      const update = add(engine === 'sqlite' ? 'instr' : 'strpos');
      await t.store.q.updateTable('diy').set({ value: old }).where('name', '=', HOME_LAYOUT).execute();
      await sql.raw(update).execute(t.store.q);
      expect(await diyValue(t.store, HOME_LAYOUT)).toBe(seeded);
      await sql.raw(update).execute(t.store.q);
      expect(await diyValue(t.store, HOME_LAYOUT)).toBe(seeded);
    },
  );

  it('adds both rows, in the order of a fresh seed, to a layout seeded before either', async () => {
    const old = fresh.replace(`${LINKS_ROW},`, '').replace(`${PROMOTION_LINKS_ROW},`, '');
    await t.store.q.updateTable('diy').set({ value: old }).where('name', '=', HOME_LAYOUT).execute();
    for (const [, , add] of rows) await sql.raw(add(engine === 'sqlite' ? 'instr' : 'strpos')).execute(t.store.q);
    // Compared as exact text, so a row put in the wrong place fails even when its links are
    // present.
    expect(await diyValue(t.store, HOME_LAYOUT)).toBe(fresh);
  });
});
