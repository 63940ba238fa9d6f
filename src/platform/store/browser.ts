import type { KeyValueStore } from './definitions';
import { createMemoryStore } from './memory';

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
