/*
 * Holds the browser timers and the fake ones to the same behaviour on vitest's clock, so time
 * moves only when the test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserTimers } from './browser';
import type { TimersPort } from './definitions';
import { createFakeTimers } from './fake';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe.each<[string, () => TimersPort]>([
  ['browser', createBrowserTimers],
  ['fake', createFakeTimers],
])('timers (%s)', (_name, make) => {
  it('a time-out fires once unless cleared; an interval repeats until cleared', () => {
    const timers = make();
    const seen: string[] = [];
    timers.setTimeout(() => seen.push('once'), 100);
    timers.clearTimeout(timers.setTimeout(() => seen.push('cleared'), 100));
    const every = timers.setInterval(() => seen.push('tick'), 40);
    // Ticks fall at 40 and 80 ms and the time-out at 100; the next tick, due at 120, is cancelled
    // before the clock gets there.
    vi.advanceTimersByTime(100);
    timers.clearInterval(every);
    vi.advanceTimersByTime(200);
    expect(seen).toEqual(['tick', 'tick', 'once']);
  });
});
