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
