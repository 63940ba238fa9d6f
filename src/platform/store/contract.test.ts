/*
 * Checks that the key-value stores behave alike, then what is particular to two of them. The
 * shared contract runs against the localStorage, memory and native stores, each made fresh by its
 * factory. The later groups cover when the browser store opens and how it falls back, and how the
 * native store reads at start and writes through to its plugin.
 */
import { Preferences } from '@capacitor/preferences';
import { describe, expect, it, vi } from 'vitest';
import { createBrowserStore } from './browser';
import type { KeyValueStore } from './definitions';
import { createMemoryStore } from './memory';
import { createNativeStore } from './native';

/**
 * Lets pending promise callbacks run before the test goes on; the native store's writes return
 * nothing that could be awaited.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// One contract, run against every implementation of the store.
describe.each<[string, () => Promise<KeyValueStore>]>([
  ['localStorage', async () => (localStorage.clear(), createBrowserStore())],
  ['memory', async () => createMemoryStore()],
  ['native, over the preferences plugin', async () => (localStorage.clear(), createNativeStore(Preferences))],
])('key-value store (%s)', (_name, make) => {
  it('keeps texts by key, answers null for a missing key, and removes', async () => {
    const store = await make();
    expect(store.getItem('deviceid')).toBeNull();
    store.setItem('deviceid', '42');
    // An empty text is a value, not a missing key: it must come back as '' and not as null.
    store.setItem('appinstalled', '');
    expect(store.getItem('deviceid')).toBe('42');
    expect(store.getItem('appinstalled')).toBe('');
    store.removeItem('deviceid');
    expect(store.getItem('deviceid')).toBeNull();
  });
});

describe('the browser store', () => {
  it('opens localStorage only at its first use (the first touch waits on the browser), then keeps to it', () => {
    localStorage.clear();
    localStorage.setItem('p:deviceid', '5');
    // Spies on the property's getter, so even reading window.localStorage counts as opening it.
    const opened = vi.spyOn(window, 'localStorage', 'get');
    try {
      const store = createBrowserStore('p:');
      expect(opened).not.toHaveBeenCalled();
      // The value was saved under 'p:deviceid' and is asked for as 'deviceid', which shows that
      // the prefix is added on reading.
      expect(store.getItem('deviceid')).toBe('5');
      store.setItem('appinstalled', 'Y');
      expect(localStorage.getItem('p:appinstalled')).toBe('Y');
      expect(opened.mock.calls.length).toBeGreaterThan(0);
    } finally {
      opened.mockRestore();
    }
  });

  it('where storage is refused, keeps texts in memory for the visit', () => {
    // The getter itself throws, as browsers do when storage is denied, so the store has to catch
    // the access and not just a failed read.
    const refused = vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    try {
      const store = createBrowserStore();
      store.setItem('deviceid', '8');
      expect(store.getItem('deviceid')).toBe('8');
    } finally {
      refused.mockRestore();
    }
  });
});

describe('the native store', () => {
  it('reads every key at start and writes through at once, so the next start sees them', async () => {
    localStorage.clear();
    await Preferences.set({ key: 'deviceid', value: '7' });
    const first = await createNativeStore(Preferences);
    expect(first.getItem('deviceid')).toBe('7');
    first.setItem('appinstalled', 'Y');
    first.removeItem('deviceid');
    // Gives the set and the remove time to reach the plugin before a second store reads it.
    await settle();
    const next = await createNativeStore(Preferences);
    // The second store sees both the added key and the removal, so neither stayed in the first
    // one's memory alone.
    expect([next.getItem('appinstalled'), next.getItem('deviceid')]).toEqual(['Y', null]);
  });

  it('a write the plugin refuses is reported, and the value stays for this session', async () => {
    const errors: unknown[] = [];
    // A hand-made plugin that starts empty and rejects each set; the second argument collects the
    // errors the store reports.
    const store = await createNativeStore(
      { keys: async () => ({ keys: [] }), get: async () => ({ value: null }), set: () => Promise.reject(new Error('disk full')), remove: async () => undefined },
      (e) => errors.push(e),
    );
    store.setItem('deviceid', '9');
    await settle();
    // The value is still readable although it was not saved, so it lasts only as long as this
    // store object.
    expect(store.getItem('deviceid')).toBe('9');
    expect(String(errors[0])).toContain('disk full');
  });
});
