/*
 * Checks the page-drawn indicator and the recording fake against the same behaviour. Each case
 * brings its own way to tell whether the spinner is up: exactly one element on the page, or a last
 * recorded call of show.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDomBusyIndicator } from './browser';
import type { BusyIndicatorPort } from './definitions';
import { FakeBusy } from './fake';

describe.each<[string, () => { busy: BusyIndicatorPort; shown(): boolean }]>([
  ['browser', () => ({ busy: createDomBusyIndicator(), shown: () => document.querySelectorAll('.app-busy').length === 1 })],
  [
    'fake',
    () => {
      const fake = new FakeBusy();
      return { busy: fake, shown: () => fake.shown };
    },
  ],
])('busy indicator (%s)', (_name, make) => {
  it('shows once however often shown, and hides; hiding when hidden does nothing', async () => {
    const { busy, shown } = make();
    busy.show();
    busy.show();
    // The browser version needs this wait for its code to load; the fake passes at the first
    // check.
    await vi.waitFor(() => expect(shown()).toBe(true));
    busy.hide();
    busy.hide();
    expect(shown()).toBe(false);
  });
});
