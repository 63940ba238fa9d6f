/*
 * Hands each timer call on to `window`, whose numeric handles fit the port's `number` type.
 */
import type { TimersPort } from './definitions';

export function createBrowserTimers(): TimersPort {
  return {
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (h) => window.clearTimeout(h),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (h) => window.clearInterval(h),
  };
}
