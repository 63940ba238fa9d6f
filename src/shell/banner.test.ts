/*
 * Follows the banner's text on fake time through losing the back end, getting it back and passing
 * messages. The reason for being unreachable lasts until recovery, while a message lies over it
 * and expires, so the tests look at what shows once the upper one is gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { ANSWERING_AGAIN_TEXT, AppBanner, BACK_ONLINE_TEXT, BANNER_MESSAGE_MS, NOT_IN_APP_TEXT, OFFLINE_TEXT, UNAVAILABLE_TEXT } from './banner';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the app-wide banner', () => {
  it('stays up while offline, says "Back online." for a moment, and a passing message gives way to the offline text again', () => {
    const banner = new AppBanner(document.createElement('div'), createFakePlatform().timers);
    expect(banner.text).toBeNull();
    banner.wentOffline();
    banner.wentOffline();
    expect(banner.text).toBe(OFFLINE_TEXT);
    // The offline text is a state and has no timer, so even three message lengths, 15000 ms, leave
    // it up.
    vi.advanceTimersByTime(BANNER_MESSAGE_MS * 3);
    expect(banner.text).toBe(OFFLINE_TEXT);

    banner.say(NOT_IN_APP_TEXT);
    expect(banner.text).toBe(NOT_IN_APP_TEXT);
    // The timer removes only the message; the state beneath was never cleared, so its text
    // returns.
    vi.advanceTimersByTime(BANNER_MESSAGE_MS);
    expect(banner.text).toBe(OFFLINE_TEXT);

    banner.cameOnline();
    expect(banner.text).toBe(BACK_ONLINE_TEXT);
    // Every answered request reports the network: only the change is news.
    banner.cameOnline();
    // The repeated `cameOnline` found no outage to end and returned early; the first one's message
    // now runs out, and with no state beneath it the banner hides.
    vi.advanceTimersByTime(BANNER_MESSAGE_MS);
    expect(banner.text).toBeNull();
  });
});

describe('whose fault it is', () => {
  it('the service not answering while online is not "offline"; going offline then says so, and each recovery says its own news', () => {
    const banner = new AppBanner(document.createElement('div'), createFakePlatform().timers);
    banner.wentOffline('unavailable');
    expect(banner.text).toBe(UNAVAILABLE_TEXT);
    // Only a repeat of the same reason is ignored; a different one replaces it at once.
    banner.wentOffline('offline');
    expect(banner.text).toBe(OFFLINE_TEXT);
    banner.cameOnline();
    // The recovery text follows the latest reason, here 'offline', not the one the outage began
    // with.
    expect(banner.text).toBe(BACK_ONLINE_TEXT);
    banner.wentOffline('unavailable');
    banner.cameOnline();
    expect(banner.text).toBe(ANSWERING_AGAIN_TEXT);
  });
});
