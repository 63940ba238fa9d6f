/*
 * Runs one sequence of reads, writes and a removal against the browser store and the memory store,
 * so code written for the interface works on either. The `localStorage` factory clears first,
 * because that storage outlives a single store object.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserStore } from './browser';
import type { KeyValueStore } from './definitions';
import { createMemoryStore } from './memory';

// One contract, run against every implementation of the store.
describe.each<[string, () => KeyValueStore]>([
  ['localStorage', () => (localStorage.clear(), createBrowserStore())],
  ['memory', () => createMemoryStore()],
])('key-value store (%s)', (_name, make) => {
  it('keeps texts by key, answers null for a missing key, and removes', () => {
    const store = make();
    // `toBeNull` does not accept `undefined`, so a store kept in a `Map` has to turn a miss into
    // null.
    expect(store.getItem('deviceid')).toBeNull();
    store.setItem('deviceid', '42');
    store.setItem('appinstalled', '');
    expect(store.getItem('deviceid')).toBe('42');
    expect(store.getItem('appinstalled')).toBe('');
    store.removeItem('deviceid');
    expect(store.getItem('deviceid')).toBeNull();
  });
});
