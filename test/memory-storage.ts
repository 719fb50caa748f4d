// A stand-in for the phone's key-value storage with a byte quota: a write that would pass the
// quota is refused with the same kind of error a full phone's storage raises.
export interface MemoryStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key(index: number): string | null;
  readonly length: number;
  /** What is stored now, for tests to look at or damage. */
  items: Map<string, string>;
  /** Bytes used, counted as the browser does: two per UTF-16 unit of key and value. */
  used(): number;
  quota: number;
  writes: number;
}

export function quotaError(): Error {
  const e = new Error('The quota has been exceeded.');
  e.name = 'QuotaExceededError';
  return e;
}

export function memoryStorage(quota = 5 * 1024 * 1024, initial: Record<string, string> = {}): MemoryStorage {
  const items = new Map(Object.entries(initial));
  const size = (k: string, v: string): number => 2 * (k.length + v.length);
  const store: MemoryStorage = {
    items,
    quota,
    writes: 0,
    used: () => [...items].reduce((n, [k, v]) => n + size(k, v), 0),
    getItem: (key) => items.get(key) ?? null,
    setItem(key, value) {
      const old = items.get(key);
      const after = store.used() - (old === undefined ? 0 : size(key, old)) + size(key, value);
      if (after > store.quota) throw quotaError();
      items.set(key, String(value));
      store.writes++;
    },
    removeItem: (key) => {
      items.delete(key);
    },
    key: (index) => [...items.keys()][index] ?? null,
    get length() {
      return items.size;
    },
  };
  return store;
}
