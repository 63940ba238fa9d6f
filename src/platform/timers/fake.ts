import type { TimersPort } from './definitions';

/** The global timers, so a test's fake timers drive them. */
export function createFakeTimers(): TimersPort {
  return {
    setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
    clearTimeout: (h) => clearTimeout(h),
    setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
    clearInterval: (h) => clearInterval(h),
  };
}
