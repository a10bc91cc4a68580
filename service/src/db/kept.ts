// Answers kept in memory so that reads run on every showing of a page skip
// their work, without ever answering stale data. One rule for all of them:
//
//  - entries are kept per database object, so two databases never share one;
//  - each entry remembers the mark it was made under (a version the database
//    keeps, moved by triggers, or a text of several such versions); it is
//    answered only while the caller reads that same mark now. The mark must be
//    read before the value is worked out: a write in between then leaves a
//    newer value under an older mark, which is simply worked out again;
//  - nothing made inside an open transaction is kept: a rollback would take the
//    mark back while the value still showed the rolled-back rows, and a later
//    write could move the mark to the same number again;
//  - each database holds at most `entries` entries (and `bytes` bytes when a
//    size is given); the entry made first is dropped first.
//
// A lookup is one WeakMap get, one Map get and a comparison of marks.

/** What entries are kept for: a database connection, or a store (engine.ts). */
export type Owner = { readonly inTransaction: boolean };
type Db = Owner;

export type Mark = number | string;

export interface KeptOptions<V> {
  /** Most entries held for one database. */
  entries: number;
  /** Most bytes held for one database, counted with `sizeOf`; a value larger than this is not kept. */
  bytes?: number;
  /** The size of a value in bytes (needed with `bytes`). */
  sizeOf?: (value: V) => number;
  /**
   * Every entry of a database is made under one mark of the whole database
   * (such as catalogue_version): when a value is kept under a new mark, the
   * entries made under older ones are dropped at once instead of waiting to
   * be pushed out.
   */
  oneMark?: boolean;
}

export interface Kept<K, V> {
  /** The value kept under `key` if it was made under `mark`; otherwise undefined. */
  get(db: Db, key: K, mark: Mark): V | undefined;
  /** Keeps `value`, worked out after `mark` was read, and returns it. */
  set(db: Db, key: K, mark: Mark, value: V): V;
  /** The kept value (undefined too, unlike `get`), or `make()` kept under `mark`. */
  through(db: Db, key: K, mark: Mark, make: () => V): V;
  /** Drops the entry of `key`, or every entry of the database. */
  drop(db: Db, key?: K): void;
  /** Entries and bytes held for a database (for tests of the bounds). */
  held(db: Db): { entries: number; bytes: number };
}

interface Entry<V> {
  mark: Mark;
  value: V;
  size: number;
}

interface Store<K, V> {
  mark: Mark | undefined;
  bytes: number;
  entries: Map<K, Entry<V>>;
}

export function kept<K, V>(options: KeptOptions<V>): Kept<K, V> {
  const maxEntries = options.entries;
  const maxBytes = options.bytes ?? Infinity;
  const sizeOf = options.sizeOf;
  if (!(maxEntries >= 1)) throw new Error('a kept cache holds at least one entry');
  if (maxBytes !== Infinity && !sizeOf) throw new Error('a byte bound needs sizeOf');
  const stores = new WeakMap<Db, Store<K, V>>();

  function forget(store: Store<K, V>, key: K, entry: Entry<V>): void {
    store.entries.delete(key);
    store.bytes -= entry.size;
  }

  function current(db: Db, key: K, mark: Mark): Entry<V> | undefined {
    const entry = stores.get(db)?.entries.get(key);
    return entry !== undefined && entry.mark === mark ? entry : undefined;
  }

  function set(db: Db, key: K, mark: Mark, value: V): V {
    if (db.inTransaction) return value;
    let store = stores.get(db);
    if (!store) stores.set(db, (store = { mark, bytes: 0, entries: new Map() }));
    if (options.oneMark && store.mark !== mark) {
      store.entries.clear();
      store.bytes = 0;
    }
    store.mark = mark;
    const old = store.entries.get(key);
    if (old !== undefined) forget(store, key, old);
    const size = sizeOf ? sizeOf(value) : 0;
    if (size > maxBytes) return value;
    for (const [oldKey, oldest] of store.entries) {
      if (store.entries.size < maxEntries && store.bytes + size <= maxBytes) break;
      forget(store, oldKey, oldest);
    }
    store.entries.set(key, { mark, value, size });
    store.bytes += size;
    return value;
  }

  return {
    get: (db, key, mark) => current(db, key, mark)?.value,
    set,
    through(db, key, mark, make) {
      const hit = current(db, key, mark);
      return hit !== undefined ? hit.value : set(db, key, mark, make());
    },
    drop(db, key) {
      const store = stores.get(db);
      if (!store) return;
      if (key === undefined) {
        store.entries.clear();
        store.bytes = 0;
        return;
      }
      const entry = store.entries.get(key);
      if (entry !== undefined) forget(store, key, entry);
    },
    held(db) {
      const store = stores.get(db);
      return { entries: store?.entries.size ?? 0, bytes: store?.bytes ?? 0 };
    },
  };
}
