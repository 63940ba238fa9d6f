import { createStore, get, set, type UseStore } from 'idb-keyval';

/** One back-end answer as it last arrived, with the time it was saved (ms since the epoch). */
export interface SavedAnswer {
  readonly text: string;
  readonly savedAt: number;
}

/** The last good answer per request, kept in the browser's persistent storage. */
export interface SavedAnswersPort {
  /** The saved answer for `key`, or undefined when there is none or storage is unavailable. */
  read(key: string): Promise<SavedAnswer | undefined>;
  /** Keeps `answer` for `key`, replacing the previous one; storage failures are swallowed. */
  write(key: string, answer: SavedAnswer): Promise<void>;
}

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

/** Keeps answers in memory only (tests and the fake platform). */
export class MemorySavedAnswers implements SavedAnswersPort {
  readonly entries = new Map<string, SavedAnswer>();

  read(key: string): Promise<SavedAnswer | undefined> {
    return Promise.resolve(this.entries.get(key));
  }

  write(key: string, answer: SavedAnswer): Promise<void> {
    this.entries.set(key, answer);
    return Promise.resolve();
  }
}
