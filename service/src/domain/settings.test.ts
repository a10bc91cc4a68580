/*
 * Exercises the settings functions on each engine, with a store opened and given an `app_version`
 * record before every test and closed after it. Reads go through the record kept in memory, so the
 * tests write, read and write again to see when the kept record is reused and when it must give
 * way. The last test covers writes that are undone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ENGINES, testStore, type TestStore } from '../testing-stores.ts';
import { getAppVersion, getSettings, publicSettings, setSetting } from './settings.ts';

describe.each(ENGINES)('the settings record on %s', (engine) => {
  let t: TestStore;
  beforeEach(async () => {
    t = await testStore(engine);
    await setSetting(t.store, 'app_version', { version: '1.2.0', version_code: 120, note: '更新', path: '/app.apk' });
  });
  afterEach(() => t.close());

  it.each<[string, unknown]>([
    ['a text', '桐雁禾集'],
    ['a number', 12.5],
    ['a record', { min: 100, list: [1, 2] }],
    ['false', false],
  ])('keeps %s as it was written and answers the new value after a write', async (_kind, value) => {
    // Writing and reading `old` first puts a record in memory, so the second read can pass only if
    // the next write displaces it.
    await setSetting(t.store, 'probe', 'old');
    expect((await getSettings(t.store)).probe).toBe('old');
    await setSetting(t.store, 'probe', value);
    expect((await getSettings(t.store)).probe).toEqual(value);
  });

  it('answers the kept record while nothing is written', async () => {
    const first = await getSettings(t.store);
    // `toBe` compares identity: a reload builds a new object and would fail here even with equal
    // contents.
    expect(await getSettings(t.store)).toBe(first);
  });

  it('leaves the internal keys out of the public record', async () => {
    await setSetting(t.store, 'ContactTel', '400-000');
    const open = publicSettings(await getSettings(t.store));
    expect(open.ContactTel).toBe('400-000');
    expect(open).not.toHaveProperty('app_version');
    expect(await getAppVersion(t.store, 'https://shop.example')).toEqual({
      version: '1.2.0',
      version_code: 120,
      note: '更新',
      url: 'https://shop.example/app.apk',
    });
  });

  it('refuses a setting without a value', async () => {
    // `JSON.stringify(undefined)` gives no string to store, so `setSetting` throws before it runs
    // the statement.
    await expect(setSetting(t.store, 'probe', undefined)).rejects.toThrow('a setting needs a value');
  });

  it('never answers what a rolled-back write read', async () => {
    const rolledBack = () =>
      expect(
        t.store.write(async (w) => {
          await setSetting(w, 'kept_probe', '回滚的内容');
          expect((await getSettings(w)).kept_probe).toBe('回滚的内容');
          throw new Error('roll back');
        }),
      ).rejects.toThrow('roll back');
    const before = (await getSettings(t.store)).kept_probe;
    await rolledBack();
    expect((await getSettings(t.store)).kept_probe).toBe(before);
    // No read separates this second rollback from the committed write. If both writes reach the
    // same settings version, a record kept during the rollback would be answered for the committed
    // one.
    await rolledBack();
    await setSetting(t.store, 'kept_probe', '提交的内容');
    expect((await getSettings(t.store)).kept_probe).toBe('提交的内容');
  });
});
