/*
 * Drives the offers feature end to end in a test page where requests stay pending until the test
 * answers them. The load is a chain of lookup, settings and list, so a later request exists only
 * once the earlier one has been answered and the promises have settled. The tests then look at
 * three things: the fields each request carried, which of list, detail and headers is visible, and
 * the `data-loaded` flag. The clock is pinned, because the list request carries today's date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountForTest, settle, type HarnessOptions } from '../../../framework/testing';
import { currentDate, DETAIL_ERROR, offersKind } from './index';

/**
 * The property name is the registered hook `getCouponDetail` followed by 383380, the id that
 * `offers()` configures. If one changes without the other, the calls below find no function.
 */
declare global {
  interface Window {
    getCouponDetail383380?: (id: unknown, showhome: unknown) => void;
  }
}

// The date is built from local parts and month 2 is March, so the list request must send
// 2026-03-07 in whatever zone the tests run.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 7, 9, 30));
});
afterEach(() => vi.useRealTimers());

/**
 * Mounts the feature without starting it, so a test can act before the first request. `options` is
 * spread last: a test that passes its own `config` replaces the whole default one, ids included.
 * `$` only asserts its result for the compiler; a missing element is still null at run time, which
 * the null checks below rely on.
 */
function offers(options: HarnessOptions = {}) {
  const h = mountForTest(offersKind, { config: { moduleId: '383380', title: 'Offers List', keys: { coupon_id: '383380' } }, ...options });
  const $ = <T extends HTMLElement = HTMLElement>(sel: string) => h.root.querySelector<T>(sel)!;
  const http = h.platform.http;
  const overlayShown = () => h.root.querySelector('.coupon_list .loading-overlay') !== null;
  /** Runs the chain up to the list request. */
  async function toList(recordId: unknown = 7) {
    // Not awaited, because `start` stays pending until the lookup on the next line is answered;
    // awaiting it here would hang.
    h.instance.start(0);
    http.last('tutorial/getDeviceId').json({ device_id: recordId });
    await settle();
    http.last('tutorial/coupon_details').respond(200, '{"name":"offers_list"}');
    await settle();
    // The list request is handed back unanswered, so each test chooses its own count, offer id and
    // markup.
    return http.last('tutorial/couponList');
  }
  return { ...h, $, http, overlayShown, toList };
}

describe('offers: the load chain', () => {
  it('emulator: lookup with "TESTDEVICEID" and app id "0", then settings and list with "38470", overlay up until the list', async () => {
    const o = offers();
    o.instance.start(0);
    // `start` sets the flag to "1" before its first await, so it can be read while the lookup is
    // still pending. Only a failure turns it to "0".
    expect(o.root.getAttribute('data-loaded')).toBe('1');
    expect(o.http.last('tutorial/getDeviceId').fields).toEqual([['device_id', 'TESTDEVICEID'], ['appid', '0']]);
    expect(o.overlayShown()).toBe(true);
    o.http.last('tutorial/getDeviceId').json({ device_id: 7 });
    await settle();
    expect(o.$<HTMLInputElement>('input.device_id').value).toBe('7');
    const settings = o.http.last('tutorial/coupon_details');
    expect([settings.method, settings.fields]).toEqual(['POST', [['appid', '38470'], ['module_id', '383380']]]);
    // Answering the lookup does not end the wait. On the good path the overlay goes only in the
    // `final` step of the list request.
    expect(o.overlayShown()).toBe(true);
    settings.respond(200, '{"name":"offers_list"}');
    await settle();
    const list = o.http.last('tutorial/couponList');
    expect(list.fields).toEqual([
      ['page_name', 'offers_list'],
      ['module_id', '383380'],
      ['appid', '38470'],
      ['c_mobile_date', '2026-03-07'],
      ['next_screen_name', '0'],
      ['device_id', '7'],
      ['d_id', 'TESTDEVICEID'],
      ['preload', '1'],
      ['theme', '12'],
      ['isjson', 'Y'],
    ]);
    // The list request is pending here yet nothing counts as in flight, since only the detail
    // request is sent with `counting`.
    expect(o.backend.inFlight.active).toBe(false);
    list.json({ count: 2, couponid: 0, html: '<ul class="offer-list"><li>A</li><li>B</li></ul>' });
    await settle();
    // The overlay is looked for inside the list, so this exact match also shows that none of its
    // markup stays behind.
    expect(o.$('.coupon_list').innerHTML).toBe('<ul class="offer-list"><li>A</li><li>B</li></ul>');
    expect(o.overlayShown()).toBe(false);
    expect(o.root.getAttribute('data-loaded')).toBe('1');
    expect(o.$('.homebuttonheader').hidden).toBe(false);
    expect(o.http.requests.some((r) => r.route === 'tutorial/getCouponDetail')).toBe(false);
  });

  it('on a device the lookup sends the platform id with "38470", and the list carries it as d_id', async () => {
    const o = offers({ onDevice: true, platformDeviceId: 'UUID-42' });
    const list = await o.toList(12);
    expect(o.http.last('tutorial/getDeviceId').fields).toEqual([['device_id', 'UUID-42'], ['appid', '38470']]);
    // Two different ids travel together: `device_id` is the record the lookup answered (12),
    // `d_id` the platform's own id that was sent to it.
    expect(list.fields.filter(([k]) => k === 'device_id' || k === 'd_id')).toEqual([['device_id', '12'], ['d_id', 'UUID-42']]);
  });

  // The number 1 and the text "1" both count as a single offer. `couponid` is 31 in every row, so
  // it is the count that decides and not the presence of an offer id.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [2, false],
    ['2', false],
    ['', false],
  ])('count %j: the single-offer shortcut opens it: %s', async (count, opens) => {
    const o = offers();
    (await o.toList()).json({ count, couponid: 31, html: '<p class="only">One</p>' });
    await settle();
    // The list is placed at once; the detail replaces it only when it answers.
    expect(o.$('.coupon_list').hidden).toBe(false);
    expect(o.$('.only')).not.toBeNull();
    const details = o.http.requests.filter((r) => r.route === 'tutorial/getCouponDetail');
    expect(details).toHaveLength(opens ? 1 : 0);
    if (!opens) return;
    // The counted detail request is still unanswered at this point, in contrast to the uncounted
    // list request.
    expect(o.backend.inFlight.active).toBe(true);
    details[0]!.respond(200, '<article>Offer 31</article>');
    await settle();
    expect([o.$('.coupon_list').hidden, o.$('.detail-wrapper').hidden, o.$('.detail-wrapper').innerHTML]).toEqual([true, false, '<article>Offer 31</article>']);
    // The shortcut passes "Y", so the home header stays: a single offer has no list worth going
    // back to.
    expect([o.$('.homebuttonheader').hidden, o.$('.backbuttonheader').hidden]).toEqual([false, true]);
  });

  it('the detail is a counted GET with the record id and platform id of the last lookup', async () => {
    const o = offers();
    (await o.toList(7)).json({ count: 1, couponid: 31, html: '' });
    await settle();
    const detail = o.http.last('tutorial/getCouponDetail');
    expect(detail.method).toBe('GET');
    expect(detail.url).toContain('index.php?r=tutorial/getCouponDetail&next_screen_name=1&coupon_id=31');
    // `deviceID` carries the record id from the raw lookup answer and `device` the platform id.
    // The server tells them apart by these names, so swapping them would send the wrong id without
    // any error.
    expect(detail.fields).toEqual([
      ['next_screen_name', '1'],
      ['coupon_id', '31'],
      ['appid', '38470'],
      ['module_id', '383380'],
      ['deviceID', '7'],
      ['device', 'TESTDEVICEID'],
      ['theme', '12'],
    ]);
  });

  // Only the exact text "Y" selects the home header. "N" and a missing value both take the other
  // branch, which also registers the detail as a step of Back.
  it.each([
    ['"Y": home header', 'Y', false],
    ['"N": back header', 'N', true],
    ['no value: back header', undefined, true],
  ])('a picked offer with showhome %s, and the back header returns to the list', async (_n, showhome, backShown) => {
    const o = offers();
    (await o.toList()).json({ count: 3, couponid: 0, html: '<ul><li>list</li></ul>' });
    await settle();
    window.getCouponDetail383380!(5, showhome);
    o.http.last('tutorial/getCouponDetail').respond(200, '<p>five</p>');
    await settle();
    expect(o.$('.backbuttonheader').hidden).toBe(!backShown);
    expect(o.$('.homebuttonheader').hidden).toBe(backShown);
    if (!backShown) return;
    // Going back sends no request, so nothing has to settle. The list was hidden and not emptied,
    // which is why its text is still there.
    o.$('.back-link').click();
    expect([o.$('.coupon_list').hidden, o.$('.detail-wrapper').hidden, o.$('.homebuttonheader').hidden]).toEqual([false, true, false]);
    expect(o.$('.coupon_list').textContent).toBe('list');
  });

  it.each([
    ['3 offers: the list with the home header', 3, false],
    ['1 offer: the list until the new detail answers', 1, true],
  ])('a reload while an offer opened with the home header is open comes back to the list (%s)', async (_n, count, detailSent) => {
    const o = offers();
    (await o.toList()).json({ count: 1, couponid: 31, html: '<p>one offer</p>' });
    await settle();
    o.http.last('tutorial/getCouponDetail').respond(200, '<article>Offer 31</article>');
    await settle();
    expect(o.$('.coupon_list').hidden).toBe(true);
    // Counted before the reload because the first load already sent one detail request. With a
    // count of 1 the total goes from 1 to 2, a difference of 1; with 3 offers it stays at 1, a
    // difference of 0.
    const before = o.http.requests.filter((r) => r.route === 'tutorial/getCouponDetail').length;
    // Runs `start` again on the same mounted page while the list is hidden. With one offer the new
    // detail request goes out first and the list is then shown again, so the list is what remains
    // visible until that request is answered.
    (await o.toList()).json({ count, couponid: count === 1 ? 32 : 0, html: '<ul><li>A</li><li>B</li><li>C</li></ul>' });
    await settle();
    expect([o.$('.coupon_list').hidden, o.$('.detail-wrapper').hidden, o.$('.homebuttonheader').hidden, o.$('.backbuttonheader').hidden]).toEqual([false, true, false, true]);
    expect(o.$('.coupon_list').textContent).toBe('ABC');
    expect(o.http.requests.filter((r) => r.route === 'tutorial/getCouponDetail').length - before).toBe(detailSent ? 1 : 0);
  });

  it('keyboard focus follows into the picked offer and back to it', async () => {
    const o = offers();
    (await o.toList()).json({ count: 2, couponid: 0, html: '<button class="pick">A</button><button class="pick2">B</button>' });
    await settle();
    // The second button is focused, so returning to the first one in the list would not pass. The
    // success handler must note the focused element before it hides the list.
    o.$('.pick2').focus();
    window.getCouponDetail383380!(5, 'N');
    o.http.last('tutorial/getCouponDetail').respond(200, '<article><h2 class="offer-title">Five</h2></article>');
    await settle();
    expect(document.activeElement).toBe(o.$('.detail-wrapper .offer-title'));
    // `click()` does not move focus by itself. Focus is placed on the link because `backToList`
    // moves it only from a part being hidden, here the back header, or from nowhere.
    o.$('.back-link').focus();
    o.$('.back-link').click();
    expect(document.activeElement).toBe(o.$('.pick2'));
  });

  it('a failed detail says so in a message box and changes nothing', async () => {
    const o = offers();
    (await o.toList()).json({ count: 1, couponid: 9, html: '<p>one offer</p>' });
    await settle();
    o.http.last('tutorial/getCouponDetail').respond(500, 'x');
    await settle();
    expect(o.platform.dialogs.shown).toEqual([{ kind: 'messageBox', message: DETAIL_ERROR }]);
    // The list is hidden only when a detail arrives, so a failure has nothing to undo.
    expect([o.$('.coupon_list').hidden, o.$('.detail-wrapper').hidden]).toEqual([false, true]);
    expect(o.backend.inFlight.active).toBe(false);
  });
});

describe('offers: lookup and load failures', () => {
  // Each of these ids means no record, and `start` ends there without touching the flag. The raw
  // id is stored before that return, so a later detail request still sends it: 0 becomes "0",
  // since `??` replaces only null and undefined.
  it.each([0, '0', ''])('lookup answer %j: nothing more, no message, the flag stays "1"; the record id sent later is it', async (id) => {
    const o = offers();
    o.instance.start(0);
    o.http.last('tutorial/getDeviceId').json({ device_id: id });
    await settle();
    expect([o.root.getAttribute('data-loaded'), o.overlayShown(), o.http.requests.length]).toEqual(['1', false, 1]);
    expect(o.platform.dialogs.shown).toEqual([]);
    window.getCouponDetail383380!(3, 'N');
    expect(o.http.last('tutorial/getCouponDetail').fields.find(([k]) => k === 'deviceID')).toEqual(['deviceID', String(id)]);
  });

  type Step = 'tutorial/getDeviceId' | 'tutorial/coupon_details' | 'tutorial/couponList';
  it.each<[string, Step, 'fail' | 500 | 'text']>([
    ['the lookup fails', 'tutorial/getDeviceId', 'fail'],
    ['the lookup is not JSON', 'tutorial/getDeviceId', 'text'],
    ['the settings answer HTTP 500', 'tutorial/coupon_details', 500],
    ['the settings are not JSON', 'tutorial/coupon_details', 'text'],
    ['the list fails', 'tutorial/couponList', 'fail'],
    ['the list is not JSON', 'tutorial/couponList', 'text'],
  ])('%s: flag "0", overlay hidden, the list keeps its content, no message', async (_n, step, how) => {
    const o = offers();
    o.$('.coupon_list').innerHTML = '<p class="earlier">earlier</p>';
    o.instance.start(0);
    // Answers a request properly unless its route is the step under test, which gets the chosen
    // failure: a broken connection, HTTP 500, or status 200 with a body that is not JSON.
    const answer = (route: Step, ok: () => void) => {
      const r = o.http.last(route);
      if (route !== step) return ok();
      if (how === 'fail') r.fail();
      else if (how === 500) r.respond(500, 'oops');
      else r.respond(200, '<html>not json</html>');
    };
    answer('tutorial/getDeviceId', () => o.http.last('tutorial/getDeviceId').json({ device_id: 7 }));
    await settle();
    // When the lookup itself fails, no settings request is ever sent, so there is nothing to
    // answer.
    if (step !== 'tutorial/getDeviceId') {
      answer('tutorial/coupon_details', () => o.http.last('tutorial/coupon_details').respond(200, '{"name":"n"}'));
      await settle();
    }
    if (step === 'tutorial/couponList') {
      answer('tutorial/couponList', () => undefined);
      await settle();
    }
    expect(o.root.getAttribute('data-loaded')).toBe('0');
    expect(o.overlayShown()).toBe(false);
    expect(o.$('.earlier')).not.toBeNull();
    expect(o.platform.dialogs.shown).toEqual([]);
  });

  // An array parses without error, so it reaches the success handler and is turned away there by
  // `isRecord`. The overlay still goes, because `final` hides it.
  it('a list answer that is JSON but not an object counts as a failure', async () => {
    const o = offers();
    (await o.toList()).json([1, 2]);
    await settle();
    expect([o.root.getAttribute('data-loaded'), o.overlayShown()]).toEqual(['0', false]);
  });
});

describe('offers: date text', () => {
  // The last two rows sit on either side of midnight. A date read in UTC would turn 23:59 into the
  // next day west of Greenwich, and 00:00 into the day before east of it.
  it.each([
    [new Date(2026, 2, 7), '2026-03-07'],
    [new Date(2026, 11, 31, 23, 59), '2026-12-31'],
    [new Date(2027, 0, 1, 0, 0), '2027-01-01'],
  ])('%s → %s (local date, leading zeros)', (date, text) => {
    expect(currentDate(date)).toBe(text);
  });
});
