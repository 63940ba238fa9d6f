/** One-shot and repeating timers; a port so tests can drive time. */
export interface TimersPort {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(handle: number): void;
}
