import type { PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStore } from './definitions';

/**
 * The app's preferences on the phone. The port is synchronous and the plugin
 * is not: every key is read once at start, and each write goes to the plugin
 * at once (its failure is reported, the value stays for this session).
 */
export async function createNativeStore(preferences: Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>, report: (error: unknown) => void = (e) => console.error('preferences', e)): Promise<KeyValueStore> {
  const { keys } = await preferences.keys();
  const values = new Map<string, string>();
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await preferences.get({ key });
      if (value !== null) values.set(key, value);
    }),
  );
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem(key, value) {
      values.set(key, String(value));
      preferences.set({ key, value: String(value) }).catch(report);
    },
    removeItem(key) {
      values.delete(key);
      preferences.remove({ key }).catch(report);
    },
  };
}
