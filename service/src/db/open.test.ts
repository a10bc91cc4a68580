/*
 * Checks that a store comes up migrated and seeded on the engine TEST_ENGINE names, and that two
 * app instances racing over one PostgreSQL database leave a single demo shop. The first test reads
 * through the test app; the second builds its apps itself and counts over a separate pg client.
 * Both compare the marks in meta with the lengths of the two lists of seed steps, so a step added
 * there needs no new number here.
 */
import { describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { buildApp } from '../app.ts';
import { DEMO_MOBILE, TEST_COST, TEST_ENGINE, tempDir, testApp } from '../testing.ts';
import { testDatabase } from '../testing-pg.ts';
import { seedSteps } from './seed.ts';
import { storeSeedSteps } from './seed-store.ts';
import pg from 'pg';

describe(`the shop's database on ${TEST_ENGINE}`, () => {
  it('opens migrated and seeded with the demo shop, its derived tables filled', async () => {
    const t = await testApp();
    try {
      const { body } = await t.post('/shop/settings/showSettings');
      expect(body).toMatchObject({ code: 0, msg: '' });
      const [members] = await t.rows<{ n: number }>('SELECT COUNT(*) AS n FROM members WHERE mobile = ?', DEMO_MOBILE);
      expect(members.n).toBe(1);
      const [counts] = await t.rows<{ goods: number; cards: number; marks: number }>(
        `SELECT (SELECT COUNT(*) FROM goods) AS goods, (SELECT COUNT(*) FROM goods_cards) AS cards,
                (SELECT COUNT(*) FROM meta WHERE key LIKE '%seeded_at') AS marks`,
      );
      expect(counts.goods).toBeGreaterThan(100);
      // On PostgreSQL goods_cards is not copied from the scratch file, so equal counts show that
      // the triggers made a card for every goods row.
      expect(counts.cards).toBe(counts.goods);
      expect(counts.marks).toBe(seedSteps.length + storeSeedSteps.length);
      // Ids go on after the seeded ones.
      const [top] = await t.rows<{ id: number }>('SELECT MAX(id) AS id FROM goods');
      expect(top.id).toBeGreaterThan(100);
    } finally {
      await t.close();
    }
  });

  it.runIf(TEST_ENGINE === 'postgres')('is seeded once when two instances start on one database at once', async () => {
    const database = await testDatabase(inject('postgresUrl'));
    const settings = { databaseUrl: database.url, poolSize: 2 };
    // Each app gets its own data folder, so they meet only in the database. Whichever takes the
    // start lock second finds the marks and skips the copy.
    const apps = await Promise.all(
      [tempDir(), tempDir()].map((dataDir) => buildApp({ dataDir, database: settings, scryptCost: TEST_COST })),
    );
    const client = new pg.Client({ connectionString: database.url });
    try {
      await client.connect();
      const { rows } = await client.query<{ members: string; marks: string }>(
        `SELECT (SELECT COUNT(*) FROM members WHERE mobile = $1) AS members,
                (SELECT COUNT(*) FROM meta WHERE key LIKE '%seeded_at') AS marks`,
        [DEMO_MOBILE],
      );
      // Text, not numbers: this client lacks the store's numberTypes, and pg returns the bigint of
      // COUNT as a string.
      expect(rows[0]).toEqual({ members: '1', marks: String(seedSteps.length + storeSeedSteps.length) });
    } finally {
      // The client and both apps let go of their connections before the drop, since PostgreSQL by
      // default refuses to drop a database that has sessions.
      await client.end();
      await Promise.all(apps.map((app) => app.close()));
      await database.drop();
    }
  });
});
