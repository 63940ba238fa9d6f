import type { SavedAnswer, SavedAnswersPort } from './definitions';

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
