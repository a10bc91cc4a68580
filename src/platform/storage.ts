// Persistent key-value storage: JSON values in localStorage. Reading a key that
// was never written (or cannot be read back) gives ''. Nothing here throws: when
// the browser refuses storage (private mode, quota, disabled), values live in an
// in-memory map for the rest of the session.

export type StorageBackend = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const memory = new Map<string, string>();
let override: StorageBackend | null = null;

function backend(): StorageBackend | null {
  if (override) return override;
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Some browsers throw on the mere access of localStorage when it is disabled.
    return null;
  }
}

/** Replaces the storage behind these functions (tests); null restores localStorage. */
export function setStorageBackend(next: StorageBackend | null): void {
  override = next;
  memory.clear();
}

function readRaw(key: string): string | null {
  // A value the browser refused to store is newer than what it still holds.
  if (memory.has(key)) return memory.get(key) as string;
  const store = backend();
  if (store) {
    try {
      const value = store.getItem(key);
      if (value !== null) return value;
    } catch {
      // unreadable: nothing stored
    }
  }
  return null;
}

export function getItem<T = unknown>(key: string): T | '' {
  const raw = readRaw(key);
  if (raw === null) return '';
  try {
    const value = JSON.parse(raw) as T | null | undefined;
    return value === null || value === undefined ? '' : value;
  } catch {
    return '';
  }
}

export function setItem(key: string, value: unknown): void {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    // Values that cannot be written as JSON (cycles, BigInt) are not stored.
    return;
  }
  if (text === undefined) {
    removeItem(key);
    return;
  }
  const store = backend();
  if (store) {
    try {
      store.setItem(key, text);
      memory.delete(key);
      return;
    } catch {
      // quota or private mode: keep it in memory
    }
  }
  memory.set(key, text);
}

export function removeItem(key: string): void {
  memory.delete(key);
  const store = backend();
  if (!store) return;
  try {
    store.removeItem(key);
  } catch {
    // nothing more to remove
  }
}
