/** Persistent key-value store (survives app restarts). Values are texts. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** localStorage, with a memory fallback where storage is refused (private mode, sandboxed frames). */
export function createBrowserStore(prefix = ''): KeyValueStore {
  let storage: Storage | null = null;
  try {
    storage = window.localStorage;
    storage.getItem('__probe__');
  } catch {
    storage = null;
  }
  if (!storage) return createMemoryStore();
  const s = storage;
  return {
    getItem: (k) => s.getItem(prefix + k),
    setItem: (k, v) => s.setItem(prefix + k, v),
    removeItem: (k) => s.removeItem(prefix + k),
  };
}

export function createMemoryStore(initial: Record<string, string> = {}): KeyValueStore & { dump(): Record<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    dump: () => Object.fromEntries(map),
  };
}
