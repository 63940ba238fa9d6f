/**
 * Code fetched on its first use, off the first screen. Every call while it is
 * on its way or after it arrived shares the one fetch; a fetch that failed
 * (offline) is forgotten, so the next call asks for the code again.
 */
export function onDemand<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    }));
}
