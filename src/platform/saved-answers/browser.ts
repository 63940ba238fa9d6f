import { createStore, get, set, type UseStore } from 'idb-keyval';
import type { SavedAnswer, SavedAnswersPort } from './definitions';

/**
 * IndexedDB through idb-keyval (well under a kilobyte, and needed offline
 * before anything could be fetched); private windows without IndexedDB simply save nothing.
 */
export function createIdbSavedAnswers(dbName = 'saved-answers'): SavedAnswersPort {
  let store: UseStore | null = null;
  const use = () => (store ??= createStore(dbName, 'answers'));
  return {
    async read(key) {
      try {
        const found = await get<SavedAnswer>(key, use());
        return found && typeof found.text === 'string' && typeof found.savedAt === 'number' ? found : undefined;
      } catch {
        return undefined;
      }
    },
    async write(key, answer) {
      try {
        await set(key, answer, use());
      } catch {
        // Storage full or refused: the app works on without a saved copy.
      }
    },
  };
}
