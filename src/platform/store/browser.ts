import type { KeyValueStore } from './definitions';
import { createMemoryStore } from './memory';

/**
 * localStorage, with a memory fallback where storage is refused (private mode, sandboxed frames).
 * The storage is opened at the first use, not at the start: the browser's first touch of it waits
 * on its own storage process (15 ms in a start-up trace), and a start may need none of it.
 */
export function createBrowserStore(prefix = ''): KeyValueStore {
  let opened: KeyValueStore | null = null;
  const store = (): KeyValueStore => (opened ??= openStore(prefix));
  return {
    getItem: (k) => store().getItem(k),
    setItem: (k, v) => store().setItem(k, v),
    removeItem: (k) => store().removeItem(k),
  };
}

function openStore(prefix: string): KeyValueStore {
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
