/*
 * Tests `kept`, a cache that stores values per database and key and answers them only under the
 * mark they were stored with. The table cases replay a list of sets, then a list of lookups, and
 * finally compare what the first database holds. The tests after it cover open transactions,
 * `through`, `drop` and refused bounds. Each test builds its own cache, so the two shared
 * databases carry no entries from one test to the next.
 */
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { kept, type KeptOptions, type Mark } from './kept.ts';

/**
 * No tables are made in these; they serve as identities to keep entries under, and one of them
 * supplies an open transaction.
 */
const dbs = [new Database(':memory:'), new Database(':memory:')];
afterAll(() => dbs.forEach((db) => db.close()));

/** [database, key, mark, value]; a lookup expects `value` (undefined: nothing answered). */
type Row = [db: 0 | 1, key: string, mark: Mark, value: string | undefined];

/**
 * Size is the string length and the limit is 5, so short strings reach the byte bound well before
 * the ten entries do.
 */
const bySize: KeptOptions<string> = { entries: 10, bytes: 5, sizeOf: (v) => v.length };

describe('kept answers', () => {
  // A case holds its name, the options, the sets in order, the lookups made after all of them, and
  // the final holdings of database 0. Without `sizeOf` the bytes stay 0. In the byte bound case
  // 'aa' and 'bbb' fill 2 + 3 = 5; 'cc' needs 2 more, so 'a' goes and 3 + 2 = 5 remain. Replacing
  // 'aaaa' by 'aaaaa' fits because the old 4 are given back first.
  it.each<[string, KeptOptions<string>, Row[], Row[], { entries: number; bytes: number }]>([
    [
      'a value is answered only under the mark it was made under',
      { entries: 10 },
      [[0, 'a', 1, 'x']],
      [
        [0, 'a', 1, 'x'],
        [0, 'a', 2, undefined],
        [0, 'a', '1', undefined],
        [0, 'b', 1, undefined],
      ],
      { entries: 1, bytes: 0 },
    ],
    [
      'marks per key: a new mark of one key leaves the others (one version per member)',
      { entries: 10 },
      [
        [0, 'm1', 1, 'a'],
        [0, 'm2', 5, 'b'],
        [0, 'm1', 2, 'c'],
      ],
      [
        [0, 'm1', 2, 'c'],
        [0, 'm1', 1, undefined],
        [0, 'm2', 5, 'b'],
      ],
      { entries: 2, bytes: 0 },
    ],
    [
      'one mark for the database: a value kept under a new mark drops all made under older ones',
      { entries: 10, oneMark: true },
      [
        [0, 'a', 1, 'x'],
        [0, 'b', 1, 'y'],
        [0, 'c', 2, 'z'],
      ],
      [
        [0, 'a', 1, undefined],
        [0, 'b', 1, undefined],
        [0, 'c', 2, 'z'],
      ],
      { entries: 1, bytes: 0 },
    ],
    [
      'the entry bound drops the entry made first',
      { entries: 2 },
      [
        [0, 'a', 1, 'x'],
        [0, 'b', 1, 'y'],
        [0, 'c', 1, 'z'],
      ],
      [
        [0, 'a', 1, undefined],
        [0, 'b', 1, 'y'],
        [0, 'c', 1, 'z'],
      ],
      { entries: 2, bytes: 0 },
    ],
    [
      'a key kept again replaces its entry, which then counts as the newest',
      { entries: 2 },
      [
        [0, 'a', 1, 'x'],
        [0, 'b', 1, 'y'],
        [0, 'a', 2, 'x2'],
        [0, 'c', 1, 'z'],
      ],
      [
        [0, 'a', 2, 'x2'],
        [0, 'b', 1, undefined],
        [0, 'c', 1, 'z'],
      ],
      { entries: 2, bytes: 0 },
    ],
    [
      'the byte bound drops the oldest until the new value fits',
      bySize,
      [
        [0, 'a', 1, 'aa'],
        [0, 'b', 1, 'bbb'],
        [0, 'c', 1, 'cc'],
      ],
      [
        [0, 'a', 1, undefined],
        [0, 'b', 1, 'bbb'],
        [0, 'c', 1, 'cc'],
      ],
      { entries: 2, bytes: 5 },
    ],
    [
      'a key kept again gives back the bytes of its old value',
      bySize,
      [
        [0, 'a', 1, 'aaaa'],
        [0, 'a', 2, 'aaaaa'],
      ],
      [[0, 'a', 2, 'aaaaa']],
      { entries: 1, bytes: 5 },
    ],
    [
      'a value larger than the byte bound is not kept and pushes nothing out',
      bySize,
      [
        [0, 'a', 1, 'aa'],
        [0, 'b', 1, 'bbbbbb'],
      ],
      [
        [0, 'a', 1, 'aa'],
        [0, 'b', 1, undefined],
      ],
      { entries: 1, bytes: 2 },
    ],
    [
      'separate databases do not share entries',
      { entries: 10 },
      [
        [0, 'a', 1, 'x'],
        [1, 'a', 1, 'y'],
        [1, 'b', 1, 'z'],
      ],
      [
        [0, 'a', 1, 'x'],
        [1, 'a', 1, 'y'],
        [0, 'b', 1, undefined],
      ],
      { entries: 1, bytes: 0 },
    ],
    [
      'separate databases have marks and bounds of their own',
      { entries: 1, oneMark: true },
      [
        [0, 'a', 1, 'x'],
        [1, 'b', 2, 'y'],
      ],
      [
        [0, 'a', 1, 'x'],
        [1, 'b', 2, 'y'],
      ],
      { entries: 1, bytes: 0 },
    ],
  ])('%s', (_name, options, sets, lookups, held) => {
    const cache = kept<string, string>(options);
    // `set` returns the value it was given even when it does not keep it, as with the
    // six-character 'bbbbbb' under a bound of 5. A caller can thus return the result of `set`
    // directly. The `!` is needed because `Row` also describes lookups, where undefined means no
    // answer.
    for (const [db, key, mark, value] of sets) expect(cache.set(dbs[db], key, mark, value!)).toBe(value);
    expect(lookups.map(([db, key, mark]) => cache.get(dbs[db], key, mark))).toEqual(lookups.map((r) => r[3]));
    // Only the first database is asked. With 'a' stored in both and 'b' in the second, it still
    // reports one entry.
    expect(cache.held(dbs[0])).toEqual(held);
  });

  it('keeps nothing made inside an open transaction, whose rollback would take the mark back', () => {
    const cache = kept<string, string>({ entries: 10 });
    const db = dbs[0];
    cache.set(db, 'before', 1, 'committed');
    // The value is handed back but not stored, even though this transaction commits. After a
    // rollback the same mark could be reached again with different data, and a value kept here
    // would then be answered wrongly.
    db.transaction(() => expect(cache.set(db, 'a', 1, 'uncommitted')).toBe('uncommitted'))();
    expect(cache.get(db, 'a', 1)).toBeUndefined();
    expect(cache.get(db, 'before', 1)).toBe('committed');
  });

  it('works a value out once and then answers it, undefined included, until the mark moves', () => {
    const cache = kept<string, string | undefined>({ entries: 10 });
    let made = 0;
    // Returning undefined is the hard case: `get` also gives undefined for a missing entry, so
    // `through` has to tell a stored undefined from nothing stored.
    const make = () => {
      made++;
      return undefined;
    };
    // The first call makes the value, the second finds it under mark 1, and mark 2 makes it anew:
    // three answers from two calls of `make`.
    expect([1, 1, 2].map((mark) => cache.through(dbs[0], 'gone', mark, make))).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(made).toBe(2);
  });

  it('drops one key, or every entry of one database', () => {
    const cache = kept<string, string>(bySize);
    // The two values take 2 + 2 = 4 of the 5 bytes, so neither pushes the other out and what goes
    // missing below is due to `drop`.
    cache.set(dbs[0], 'a', 1, 'aa');
    cache.set(dbs[0], 'b', 1, 'bb');
    // The same key in the other database shows that neither form of `drop` reaches beyond the
    // database it is given.
    cache.set(dbs[1], 'a', 1, 'cc');
    cache.drop(dbs[0], 'a');
    expect([cache.get(dbs[0], 'a', 1), cache.get(dbs[0], 'b', 1)]).toEqual([undefined, 'bb']);
    expect(cache.held(dbs[0])).toEqual({ entries: 1, bytes: 2 });
    // Without a key, everything held for that database goes and its byte count returns to 0.
    cache.drop(dbs[0]);
    expect(cache.held(dbs[0])).toEqual({ entries: 0, bytes: 0 });
    expect(cache.get(dbs[1], 'a', 1)).toBe('cc');
  });

  it.each<[string, KeptOptions<string>]>([
    ['no entries', { entries: 0 }],
    ['a byte bound without sizes', { entries: 1, bytes: 10 }],
  ])('refuses bounds with %s', (_name, options) => {
    // The refusal comes when the cache is built, before any value is set. A byte bound needs
    // `sizeOf`, since nothing else tells how much a value takes.
    expect(() => kept(options)).toThrow();
  });
});
