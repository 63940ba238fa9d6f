/*
 * Exercises the page's busy indicator through its late loading: the spinner's code arrives
 * asynchronously, so the tests wait for the first appearance and check later changes at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDomBusyIndicator } from './browser';

const spinners = () => document.querySelectorAll('.app-busy');
/** The spinner's code has arrived and the indicator has acted on it. */
const loaded = async () => {
  // Waits for the same module the indicator imports; the zero timeout then lets pending promise
  // callbacks run, so a wrongly shown spinner would be visible by now.
  await import('./spinner');
  await new Promise((r) => setTimeout(r, 0));
};

afterEach(() => document.body.replaceChildren());

describe('the app-wide busy indicator', () => {
  it('shows one spinner however often it is shown, and hides it', async () => {
    const busy = createDomBusyIndicator();
    busy.show();
    busy.show();
    await vi.waitFor(() => expect(spinners()).toHaveLength(1));
    expect(spinners()[0]!.getAttribute('role')).toBe('status');
    busy.hide();
    expect(spinners()).toHaveLength(0);
    busy.hide();
    busy.show();
    // No waiting this time: the spinner object is kept after the first load, so show draws it
    // synchronously.
    expect(spinners()).toHaveLength(1);
    busy.hide();
  });

  it('a hide that comes before the spinner has loaded wins', async () => {
    const busy = createDomBusyIndicator();
    busy.show();
    busy.hide();
    await loaded();
    expect(spinners()).toHaveLength(0);
  });

  it('code that could not be fetched is asked for again by the next show', async () => {
    let fail = true;
    const load = vi.fn(() => (fail ? Promise.reject(new Error('offline')) : import('./spinner')));
    const busy = createDomBusyIndicator(document, load);
    busy.show();
    // Gives the rejection time to be handled, so the next show starts a new load instead of
    // joining the failed one.
    await new Promise((r) => setTimeout(r, 0));
    expect(spinners()).toHaveLength(0);
    busy.hide();
    fail = false;
    busy.show();
    await vi.waitFor(() => expect(spinners()).toHaveLength(1));
    // One call for the failed fetch and one for the retry.
    expect(load).toHaveBeenCalledTimes(2);
    busy.hide();
  });
});
