/*
 * Checks the video gallery in three modes set by the query string: iOS, Android and no device. A
 * YouTube entry plays in an embedded player, while the file clip goes to an inline frame, the
 * native player or a new window, depending on the mode. The tests share openGallery, entry and
 * visible, which look inside the gallery's root, and mostly walk the same path of list, detail,
 * play and back. The way back counts as much as playing: it has to stop the player or remove the
 * frame and bring back the list and the home link.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { deviceRegistered, openApp, routePattern } from './browser';

const GALLERY = '#feature383369';
/**
 * hasText matches a substring regardless of case. The title must fit one entry only, since click
 * and focus throw when a locator finds several.
 */
const entry = (page: Page, title: string) => page.locator(`${GALLERY} .video-open`, { hasText: title });

/**
 * Taps a tile on #home, so the home screen must be showing. Waiting for the three entries lets
 * callers click and read at once without regard to the request's timing.
 */
async function openGallery(page: Page) {
  await page.click('#home .linkto383369');
  await expect.poll(() => page.locator(`${GALLERY} .video-open`).count()).toBe(3);
}

/**
 * Answers at once without waiting, and gives false both for a hidden element and for no match.
 * first() avoids the error for several matches, but the answer then speaks for the first one
 * alone. Wrap it in expect.poll where the change takes time.
 */
async function visible(page: Page, selector: string): Promise<boolean> {
  return page.locator(`${GALLERY} ${selector}`).first().isVisible();
}

describe('Video Gallery', () => {
  it('iOS: YouTube videos play in one embedded player, the clip in the inline frame; back restores the list and stops the player', async () => {
    const errors: string[] = [];
    const { page, context } = await openApp({ path: '?device=ios', errors });
    await openGallery(page);

    await entry(page, 'A tour of our rooms').click();
    const player = page.locator(`${GALLERY} .simulated-youtube-player`);
    expect([await player.getAttribute('data-video-id'), await player.getAttribute('data-state')]).toEqual(['Qw3rTyRooms', 'playing']);
    expect(await page.locator(`${GALLERY} .video_title`).textContent()).toBe('A tour of our rooms');
    // Comparing the flags as one array makes a failure show the whole state of the screen: list
    // hidden, back link shown, home link hidden.
    expect([await visible(page, '.ui-listview'), await visible(page, '.backlink'), await visible(page, '.homelink')]).toEqual([false, true, false]);

    await page.click(`${GALLERY} .backlink`);
    // The player element stays after going back and its state turns to stopped. The next YouTube
    // entry must not add a second one: the count below is still 1 while data-video-id becomes
    // Rg8ta2026Xy.
    expect(await player.getAttribute('data-state')).toBe('stopped');
    expect([await visible(page, '.ui-listview'), await visible(page, '.youtubevideodetail'), await visible(page, '.homelink')]).toEqual([true, false, true]);

    await entry(page, 'Harbour Regatta 2026').click();
    expect(await player.count()).toBe(1);
    expect([await player.getAttribute('data-video-id'), await player.getAttribute('data-state')]).toEqual(['Rg8ta2026Xy', 'playing']);
    await page.click(`${GALLERY} .backlink`);

    await entry(page, 'Morning on the quay').click();
    const frame = page.locator(`${GALLERY} iframe#video383369`);
    expect(await frame.getAttribute('src')).toMatch(/\/videos\/harbour-morning\.webm$/);
    expect(await frame.evaluate((f) => f.getBoundingClientRect().height)).toBe(212);
    expect(await visible(page, '.black-wrapper')).toBe(false);
    await page.click(`${GALLERY} .backlink`);
    // Unlike the YouTube player, the clip's frame is removed on going back, so the clip can't play
    // on. Opening the entry again has to create it anew, and once only.
    expect(await frame.count()).toBe(0);
    await entry(page, 'Morning on the quay').click();
    expect(await frame.count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('Android: the thumbnail under the play overlay; a tap plays the clip in the native player; every menu click hides the banner', async () => {
    const { page, context } = await openApp({ path: '?device=android&cfg.andBannerId=test-banner&cfg.andBannrPos=B' });
    await deviceRegistered(page);
    // The banner must be seen first; otherwise the later check that it is hidden would also pass
    // if no banner had ever appeared.
    await page.waitForSelector('.sim-ad-banner:not([hidden])', { timeout: 10_000 });
    await openGallery(page);
    // Limits axe to the gallery and reduces its findings to rule ids, so a failure names the
    // broken rules. It runs on the list and again on the clip's detail, which show different
    // controls.
    const axe = async () => (await new AxeBuilder({ page }).include(GALLERY).analyze()).violations.map((v) => v.id);
    expect(await axe()).toEqual([]);
    expect(await page.locator('.sim-ad-banner').isHidden()).toBe(true);
    expect(await page.evaluate(() => document.documentElement.dataset.admobad)).toBe('hidden');

    // A YouTube entry plays in the embedded YouTube player here too, never in the native player.
    await entry(page, 'A tour of our rooms').click();
    // For a YouTube entry the play overlay and the thumbnail are hidden and the player's host
    // shows.
    expect([await visible(page, '.black-wrapper'), await visible(page, '#customvideo383369 img'), await visible(page, '#youtubevideo383369')]).toEqual([false, false, true]);
    await expect.poll(() => page.locator(`${GALLERY} .simulated-youtube-player`).count()).toBe(1);
    // Looked up after the embedded player has appeared, so the native one isn't missing merely
    // because the check came too early.
    expect(await page.getByRole('dialog', { name: 'Video player' }).count()).toBe(0);
    expect(await page.locator(`${GALLERY} .video-detail-views`).textContent()).toBe('5,210 views');
    await page.click(`${GALLERY} .backlink`);

    await entry(page, 'Morning on the quay').click();
    expect(await axe()).toEqual([]);
    await page.getByRole('button', { name: 'Play video' }).click();
    const native = page.getByRole('dialog', { name: 'Video player' });
    await native.waitFor();
    expect(await native.locator('video').getAttribute('src')).toMatch(/\/videos\/harbour-morning\.webm$/);
    // Real playback is proven by the clock: currentTime has to pass 0.2 s. While there is no video
    // element the value counts as 0, so the wait goes on instead of throwing. The undefined fills
    // the argument slot, as the options come third.
    await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.sim-video-player video')?.currentTime ?? 0) > 0.2, undefined, { timeout: 10_000 });
    await native.getByRole('button', { name: 'Done' }).click();
    expect(await native.count()).toBe(0);
    // Closing the native player returns to the clip's detail, not to the list.
    expect(await visible(page, '.youtubevideodetail')).toBe(true);

    await page.click(`${GALLERY} .backlink`);
    await page.click(`${GALLERY} .home-link`);
    // Removes the mark left by the first visit, so the 'hidden' seen next can only come from the
    // second menu click, when the list is already loaded.
    await page.evaluate(() => document.documentElement.removeAttribute('data-admobad'));
    await page.click('#home .linkto383369');
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.admobad)).toBe('hidden');
    await context.close();
  });

  it('emulator mode: the play overlay opens the clip in a "_blank" window; a failed list load is loaded again by the next tap', async () => {
    const { page, context } = await openApp();
    let fail = true;
    let fails = 0;
    // fails counts the refused requests alone; once fail is false, the request goes on to the
    // server.
    await page.route(routePattern('module/getvideolist'), (route) => (fail ? (fails++, route.fulfill({ status: 500, body: 'down' })) : route.continue()));
    await page.click('#home .linkto383369');
    await expect.poll(() => fails).toBe(1);
    await expect.poll(() => page.locator(GALLERY).getAttribute('data-loaded')).toBe('0');
    fail = false;
    // The gallery screen stays open after the failed load, so the test has to go home before
    // openGallery can tap the tile again.
    await page.click(`${GALLERY} .home-link`);
    await openGallery(page);
    expect(await page.evaluate(() => document.documentElement.dataset.admobad)).toBeUndefined();

    await entry(page, 'Morning on the quay').click();
    // The wait for the new window starts before the click. Were it started afterwards, a window
    // that opened quickly would be missed and the wait would time out.
    const [popup] = await Promise.all([context.waitForEvent('page'), page.getByRole('button', { name: 'Play video' }).click()]);
    // A new window may still be blank when the event fires, so its address is read after it has
    // navigated.
    await popup.waitForURL(/\/videos\/harbour-morning\.webm$/);
    expect(popup.url()).toMatch(/\/videos\/harbour-morning\.webm$/);
    await context.close();
  });

  it('iOS, the player library still loading: the detail shows at once, and the video plays once the library is ready', async () => {
    const { page, context } = await openApp({ path: '?device=ios' });
    // A recording stand-in for the IFrame Player API whose Player arrives later.
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      const calls: unknown[] = [];
      w.__ytCalls = calls;
      // ready keeps the callback without calling it, and YT has no Player yet. The app is thus
      // held in the state of a library that is still loading until the test calls __ytReady.
      w.YT = { ready: (fn: () => void) => void (w.__ytReady = fn) };
    });
    await openGallery(page);
    await entry(page, 'A tour of our rooms').click();
    // Read while the library is still held back: the detail, its title and the back link mustn't
    // wait for the player.
    expect([await visible(page, '.ui-listview'), await visible(page, '.youtubevideodetail'), await visible(page, '.backlink')]).toEqual([false, true, true]);
    expect(await page.locator(`${GALLERY} .video_title`).textContent()).toBe('A tour of our rooms');

    const calls = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown> & { YT: Record<string, unknown>; __ytCalls: unknown[]; __ytReady: () => void };
      // Player has to exist before __ytReady runs, because the stored callback may construct one
      // straight away.
      w.YT.Player = class {
        constructor(host: HTMLElement, options: { videoId: string; height: string; width: string; playerVars: unknown; events: { onReady(): void } }) {
          w.__ytCalls.push({ host: host.id, videoId: options.videoId, height: options.height, width: options.width, playerVars: options.playerVars });
          // onReady fires from a timer, after the constructor has returned, so a handler that uses
          // the new player finds it already assigned.
          setTimeout(() => options.events.onReady(), 0);
        }
        stopVideo() {
          w.__ytCalls.push('stop');
        }
      };
      w.__ytReady();
      // evaluate hands back a copy, so calls is a snapshot from just after the callback: one
      // construction and no 'stop'. The later 'stop' needs a new read from the page.
      return w.__ytCalls;
    });
    expect(calls).toEqual([{ host: 'youtubevideo383369', videoId: 'Qw3rTyRooms', height: '315', width: '100%', playerVars: { rel: 0, autoplay: 1, wmode: 'transparent' } }]);
    await page.click(`${GALLERY} .backlink`);
    await expect.poll(() => page.evaluate(() => (window as unknown as { __ytCalls: unknown[] }).__ytCalls.at(-1))).toBe('stop');
    expect(await visible(page, '.ui-listview')).toBe(true);
    await context.close();
  });

  it("browser Back from a video's detail stops the player and returns to the list, then home", async () => {
    const errors: string[] = [];
    const { page, context } = await openApp({ path: '?device=ios', errors });
    await openGallery(page);
    await entry(page, 'A tour of our rooms').click();
    const player = page.locator(`${GALLERY} .simulated-youtube-player`);
    expect(await player.getAttribute('data-state')).toBe('playing');
    // Opening a detail must have added its own history entry: the first Back leaves the video for
    // the list, the second leaves the gallery for home.
    await page.goBack();
    await expect.poll(() => visible(page, '.ui-listview')).toBe(true);
    // The visible list marks the end of the change, so the remaining flags and the player's state
    // can be read once.
    expect([await visible(page, '.youtubevideodetail'), await visible(page, '.homelink'), await player.getAttribute('data-state')]).toEqual([false, true, 'stopped']);
    await page.goBack();
    await expect.poll(() => page.locator('#home').isVisible()).toBe(true);
    expect(await page.locator(GALLERY).isVisible()).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keyboard alone: open a clip, play it, close the player, and go back with focus following', async () => {
    const { page, context } = await openApp({ path: '?device=android' });
    await openGallery(page);
    // focus() sets the starting point; from here on the test uses keys alone, so a control that
    // can't be reached by Tab would break it.
    await entry(page, 'Morning on the quay').focus();
    await page.keyboard.press('Enter');
    // Returns the whole class attribute: toBe asks for exactly that one class, while toContain on
    // the header controls allows others beside it.
    const focused = () => page.evaluate(() => document.activeElement?.className ?? '');
    // The entry that had focus is now hidden with the list, so opening the detail has to move
    // focus into it; the next Tab then reaches the play overlay.
    expect(await focused()).toBe('youtubevideodetail');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('black-wrapper');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Video player' }).waitFor();
    await page.keyboard.press('Escape');
    expect(await page.locator('.sim-video-player').count()).toBe(0);
    // Closing the player gives focus back to the control that opened it, so the keyboard user
    // keeps their place.
    expect(await focused()).toBe('black-wrapper');
    // Back through the header: the help control, then the back control.
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toContain('video-help');
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toContain('backlink');
    // Space this time, where the entry and the overlay were opened with Enter: the back control
    // has to respond to it as a button does.
    await page.keyboard.press(' ');
    expect(await visible(page, '.ui-listview')).toBe(true);
    // Focus returns to the entry that was opened, not to the top of the list.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toContain('Morning on the quay');
    await context.close();
  });

  it('the "?" opens a short help note and closes it again', async () => {
    const { page, context } = await openApp();
    await openGallery(page);
    const help = page.getByRole('button', { name: 'Help' });
    await help.click();
    expect(await help.getAttribute('aria-expanded')).toBe('true');
    expect(await page.locator(`${GALLERY} .video-help-text`).textContent()).toContain('YouTube videos play right here');
    // Run while the note is open, since axe passes over hidden content in many of its rules.
    expect((await new AxeBuilder({ page }).include(GALLERY).analyze()).violations.map((v) => v.id)).toEqual([]);
    await page.getByRole('button', { name: 'Got it' }).click();
    expect(await page.locator(`${GALLERY} .video-help-text`).isVisible()).toBe(false);
    await context.close();
  });
});
