/*
 * Counts the calls of a mocked loader to show that onDemand waits for the first use, shares one
 * fetch between overlapping callers and tries again after a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { onDemand } from './on-demand';

describe('code fetched on demand', () => {
  it('fetches once for every caller, and again only after a failed fetch', async () => {
    let fail = true;
    const load = vi.fn(async () => {
      if (fail) throw new Error('offline');
      return { answer: 42 };
    });
    const code = onDemand(load);
    expect(load).not.toHaveBeenCalled();
    await expect(Promise.all([code(), code()])).rejects.toThrow('offline');
    expect(load).toHaveBeenCalledTimes(1);
    fail = false;
    const [a, b] = await Promise.all([code(), code()]);
    expect(a).toBe(b);
    expect(a.answer).toBe(42);
    // A call after the code has arrived reuses it, so the count stays at two: one failed fetch and
    // one good one.
    await code();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
