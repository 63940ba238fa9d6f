/*
 * Checks how a failed load or a saved copy is reported: a feature kind with one request is mounted
 * on a fake platform, started, and its request answered by hand. After `settle()` the tests read
 * the outcome from the root's markup: the notice's text and role, `data-loaded`, and the content
 * part. Starting has to come before answering, because the answer goes to the last request sent.
 * The remaining tests call the text functions directly, without a mount.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemorySavedAnswers } from '../platform/saved-answers/fake';
import type { FeatureKind } from './feature';
import { homeHeaderMarkup } from './header';
import { failedText, LOAD_FAILED_TEXT, savedCopyText } from './load-notice';
import { mountForTest, settle } from './testing';

/** A kind with one load, as most kinds have: flag "1", one request, "0" on failure. */
const oneLoad = (keepFlagOnFailure = false): FeatureKind => ({
  kind: 'static-page',
  markup: (c) => `<div class="theme_layout">${homeHeaderMarkup(c.title)}<main class="content-region"><p class="part" hidden></p></main></div>`,
  create: ({ backend, flag, notice, root }) => ({
    start() {
      flag.set('1');
      void backend.send({
        route: 'module/getcontent',
        kind: 'json',
        saved: true,
        // Runs for a saved copy too: the saved-copy test finds the old JSON in `.part`.
        success: (body) => {
          root.must('.part').textContent = JSON.stringify(body);
          root.must('.part').hidden = false;
        },
        // The two ways to a failure message: setting "0" lets the flag's watcher call
        // `notice.failed()`, while a kind that keeps "1" has to call it itself.
        failure: () => (keepFlagOnFailure ? notice.failed() : flag.set('0')),
      });
    },
  }),
});

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('the message region of a feature', () => {
  it('a load that sets its flag back to "0" says so under the header; Retry loads again and the message goes', async () => {
    const h = mountForTest(oneLoad());
    h.instance.start(0);
    h.platform.http.last('module/getcontent').respond(500, 'x');
    await settle();
    const notice = h.root.querySelector<HTMLElement>('.load-notice')!;
    // The notice goes after the last of the adjacent headers; this markup has only the home
    // header, so that is its direct neighbour.
    expect(notice.previousElementSibling?.classList.contains('homebuttonheader')).toBe(true);
    expect(notice.getAttribute('role')).toBe('alert');
    expect(notice.querySelector('.load-notice-text')?.textContent).toBe(LOAD_FAILED_TEXT);
    expect(h.root.getAttribute('data-loaded')).toBe('0');
    expect(h.root.querySelector<HTMLElement>('.part')!.hidden).toBe(true);

    // The click handler clears the notice and calls `start` synchronously, so the next two checks
    // need no `settle()`.
    notice.querySelector<HTMLButtonElement>('button')!.click();
    expect(h.root.getAttribute('data-loaded')).toBe('1');
    expect(h.root.querySelector('.load-notice')).toBeNull();
    h.platform.http.last('module/getcontent').json({ ok: 1 });
    await settle();
    expect(h.root.querySelector('.load-notice')).toBeNull();
    expect(h.root.querySelector<HTMLElement>('.part')!.hidden).toBe(false);
  });

  it('a kind that keeps its flag "1" after a failure says so itself, and its Retry loads anyway', async () => {
    const h = mountForTest(oneLoad(true));
    h.instance.start(0);
    h.platform.http.last('module/getcontent').fail();
    await settle();
    expect(h.root.getAttribute('data-loaded')).toBe('1');
    h.root.querySelector<HTMLButtonElement>('.load-notice button')!.click();
    // One request from `start(0)` and one from Retry, which calls `start` without looking at the
    // flag.
    expect(h.platform.http.requests.filter((r) => r.route === 'module/getcontent')).toHaveLength(2);
  });

  it.each([
    ['offline', false, 'offline'],
    ['online, the service not answering', true, 'unavailable'],
  ] as const)('a saved copy shows with the time it was saved (%s), and the flag stays "0" for the next tap', async (_case, online, cause) => {
    const saved = new MemorySavedAnswers();
    const at = new Date(2026, 11, 23, 14, 5).getTime();
    // The key must equal the one the client looks up for this request, or the old text would not
    // appear.
    saved.entries.set('POST module/getcontent?', { text: '{"t":"old"}', savedAt: at });
    const withStore = mountForTest(oneLoad(), { saved, online });
    withStore.instance.start(0);
    withStore.platform.http.last('module/getcontent').fail();
    await settle();
    // Only the calendar day of `now` affects the text, so the later `Date.now()` here gives the
    // same result unless midnight falls in between.
    expect(withStore.root.querySelector('.load-notice-text')?.textContent).toBe(savedCopyText(at, Date.now(), cause));
    expect(withStore.root.querySelector('.load-notice')?.getAttribute('role')).toBe('status');
    expect(withStore.root.querySelector('.part')?.textContent).toBe('{"t":"old"}');
    expect(withStore.root.getAttribute('data-loaded')).toBe('0');
  });
});

describe('whose fault a failed load is', () => {
  // A 503 counts as the service being unavailable, but a 500 is an answer: its cause is null, so
  // the plain text shows.
  it.each([
    ['no answer while the device is offline', false, (h: ReturnType<typeof mountForTest>) => h.platform.http.last('module/getcontent').fail(), failedText('offline')],
    ['no answer while online: the service is not answering', true, (h: ReturnType<typeof mountForTest>) => h.platform.http.last('module/getcontent').fail(), failedText('unavailable')],
    ['a gateway saying the service is down', true, (h: ReturnType<typeof mountForTest>) => h.platform.http.last('module/getcontent').respond(503, 'x'), failedText('unavailable')],
    ['an error answer: the service answered', true, (h: ReturnType<typeof mountForTest>) => h.platform.http.last('module/getcontent').respond(500, 'x'), LOAD_FAILED_TEXT],
  ])('%s', async (_case, online, answer, text) => {
    const h = mountForTest(oneLoad(), { online });
    h.instance.start(0);
    answer(h);
    await settle();
    expect(h.root.querySelector('.load-notice-text')?.textContent).toBe(text);
  });

  it('the texts name the cause', () => {
    expect(failedText('offline')).toMatch(/^You are offline\./);
    expect(failedText('unavailable')).toMatch(/^The hotel’s service is not answering\./);
  });
});

describe('savedCopyText', () => {
  it.each([
    ['today', new Date(2026, 11, 23, 14, 5), 'offline', 'en-GB', 'Offline: showing what was saved at 14:05'],
    ['early today', new Date(2026, 11, 23, 7, 9), 'offline', 'en-GB', 'Offline: showing what was saved at 07:09'],
    ['another day, in the guest’s locale', new Date(2026, 11, 21, 22, 30), 'offline', 'en-GB', 'Offline: showing what was saved on 21 Dec at 22:30'],
    ['another day, in another locale', new Date(2026, 11, 21, 22, 30), 'offline', 'en-US', 'Offline: showing what was saved on Dec 21 at 22:30'],
    ['online, the service not answering', new Date(2026, 11, 23, 14, 5), 'unavailable', 'en-GB', 'Service not answering: showing what was saved at 14:05'],
  ] as const)('%s', (_name, at, cause, locale, text) => {
    // `now` is 23 Dec 18:00 in every row: a save on the 23rd gives the time alone, one on the 21st
    // adds the day. The locale shapes only the day ("21 Dec" or "Dec 21"); the time is padded by
    // hand, so 7:09 reads 07:09.
    expect(savedCopyText(at.getTime(), new Date(2026, 11, 23, 18, 0).getTime(), cause, locale)).toBe(text);
  });
});
