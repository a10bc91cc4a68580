import { afterEach, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import { migrate, openDatabase, tx, type Db } from './index.ts';
import { migrations } from './migrations/index.ts';
import { seedOptionsFromEnv } from './seed.ts';
import { DEMO_MOBILE, signIn, tempDir, testApp, TEST_COST } from '../testing.ts';

const dirs: string[] = [];
const dbs: Db[] = [];
afterEach(() => {
  for (const db of dbs.splice(0)) if (db.open) db.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function open(dir = tempDir(), env: NodeJS.ProcessEnv = {}): Db {
  dirs.push(dir);
  const db = openDatabase(dir, { now: 1_700_000_000_000, ...seedOptionsFromEnv(env, TEST_COST) });
  dbs.push(db);
  return db;
}

const count = (db: Db, table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('the database', () => {
  it('runs in WAL mode with full sync, foreign keys and a busy timeout', () => {
    const db = open();
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('busy_timeout', { simple: true })).toBe(5000);
  });

  it('applies every migration once and records it', () => {
    const db = open();
    const versions = db.prepare('SELECT version FROM schema_version ORDER BY version').all();
    expect(versions).toEqual(migrations.map((m) => ({ version: m.version })));
    expect(migrate(db, Date.now())).toEqual([]);
  });

  it('a second start keeps the data and does not seed again', async () => {
    const dir = tempDir();
    const first = await testApp({}, dir);
    const token = await signIn(first);
    first.app.shop.db.prepare("UPDATE members SET nickname = '改过的昵称' WHERE mobile = ?").run(DEMO_MOBILE);
    const before = { members: count(first.app.shop.db, 'members'), goods: count(first.app.shop.db, 'goods'), settings: count(first.app.shop.db, 'settings') };
    await first.app.close();

    const second = await testApp({}, dir);
    try {
      const db = second.app.shop.db;
      expect({ members: count(db, 'members'), goods: count(db, 'goods'), settings: count(db, 'settings') }).toEqual(before);
      const me = await second.post('/shop/userinfo/getUserInfo', {}, { token });
      expect(me.body.data.nickname).toBe('改过的昵称');
      expect(count(db, 'schema_version')).toBe(migrations.length);
    } finally {
      await second.close();
    }
  });

  it('seeds the demo member from the DEMO_* settings', async () => {
    const db = open(tempDir(), { DEMO_MOBILE: '13611112222', DEMO_PASSWORD: 'other-pass1', DEMO_PAY_PASSWORD: '654321' });
    expect(db.prepare('SELECT nickname FROM members WHERE mobile = ?').get('13611112222')).toEqual({ nickname: '桐雁小铺' });
    expect(db.prepare('SELECT 1 FROM members WHERE mobile = ?').get(DEMO_MOBILE)).toBeUndefined();
  });

  it('refuses a balance below zero', () => {
    const db = open();
    for (const column of ['money', 'poc', 'dongjie_poc', 'poc_shop', 'dongjie_poc_shop', 'zhiya_poc']) {
      expect(() => db.prepare(`UPDATE members SET ${column} = -1 WHERE mobile = ?`).run(DEMO_MOBILE), column).toThrow(/CHECK constraint/);
    }
    expect(() => db.prepare('UPDATE goods SET stock = -1 WHERE id = 1').run()).toThrow(/CHECK constraint/);
  });
});

describe('tx', () => {
  it('commits what the function wrote', () => {
    const db = open();
    tx(db, () => db.prepare("INSERT INTO meta (key, value) VALUES ('a', '1')").run());
    expect(db.prepare("SELECT value FROM meta WHERE key = 'a'").get()).toEqual({ value: '1' });
  });

  it('rolls back everything when the function throws', () => {
    const db = open();
    expect(() =>
      tx(db, () => {
        db.prepare("INSERT INTO meta (key, value) VALUES ('b', '1')").run();
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(db.prepare("SELECT value FROM meta WHERE key = 'b'").get()).toBeUndefined();
    expect(db.inTransaction).toBe(false);
  });

  it('rolls back an inner step alone when the outer one catches it', () => {
    const db = open();
    tx(db, () => {
      db.prepare("INSERT INTO meta (key, value) VALUES ('outer', '1')").run();
      try {
        tx(db, () => {
          db.prepare("INSERT INTO meta (key, value) VALUES ('inner', '1')").run();
          throw new Error('inner fails');
        });
      } catch {
        // the outer work goes on
      }
    });
    expect(db.prepare("SELECT key FROM meta WHERE key IN ('outer', 'inner')").all()).toEqual([{ key: 'outer' }]);
  });

  it('refuses an asynchronous function and writes nothing', () => {
    const db = open();
    expect(() =>
      tx(db, (() => {
        db.prepare("INSERT INTO meta (key, value) VALUES ('c', '1')").run();
        return Promise.resolve();
      }) as () => unknown),
    ).toThrow(/synchronous/);
    expect(db.prepare("SELECT value FROM meta WHERE key = 'c'").get()).toBeUndefined();
  });

  it('takes the write lock at BEGIN, so a second writer waits instead of failing later', () => {
    const dir = tempDir();
    const db = open(dir);
    const other = new Database(`${dir}/shop.db`, { timeout: 50 });
    try {
      tx(db, () => {
        // Inside an immediate transaction another connection cannot start writing.
        expect(() => other.prepare("INSERT INTO meta (key, value) VALUES ('x', '1')").run()).toThrow(/locked|busy/i);
      });
    } finally {
      other.close();
    }
  });
});
