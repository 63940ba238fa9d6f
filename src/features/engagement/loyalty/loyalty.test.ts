/*
 * Drives the mounted stamp-card feature from outside, through its DOM, its window hook and a fake
 * HTTP layer. Tests start the instance or call the hook, answer the recorded requests by route,
 * let pending work settle, then check the DOM and what was sent. The loyalty helper mounts a fresh
 * instance and bundles the shortcuts; openCard and submit carry the two sequences most tests build
 * on. An answer has to be followed by settle before its effects are checked, because they arrive
 * asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountForTest, settle, type HarnessOptions } from '../../../framework/testing';
import { loyaltyKind, TEXTS } from './index';

/**
 * The hook appears on window under its name followed by the module id, here the 383381 that the
 * helper configures. It is optional because it exists only once an instance is mounted, hence the
 * ! in the calls.
 */
declare global {
  interface Window {
    cardDetail383381?: (cardId: unknown, deviceId: unknown, showhome: unknown) => void;
  }
}

// Timers are faked before each test and given back after it, so no test leaves its fake clock to
// the next.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A card with its second slot next and nothing special: no daily limit, not the last slot. The
 * deviceid differs from the harness's TESTDEVICEID on purpose of comparison, so a request shows
 * which of the two ids it carried.
 */
const STAMPS = {
  stamplist: '<li class="stamp is-stamped">✓</li><li class="stamp is-next">2</li>',
  slotid: 2,
  icon: 'number',
  slot_no: 2,
  freebie_name: 'Free coffee',
  slot_flag: 0,
  deviceid: 'DEV-FROM-SERVER',
  lastslot: 0,
};
/**
 * The empty button labels and promo text leave the defaults in place, so a test that needs one
 * overrides just that field. The line break in the title checks that it arrives unchanged.
 */
const DETAILS = { response: 'success', card_title: 'Harbour Café\nEvery 8th free', description: 'Collect stamps', valid_date: 'Valid until May', desclaimer: 'No cash value', verify_btn_txt: '', cancel_btn_txt: '', promotxt: '' };

/**
 * Options are spread last and shallowly: a test that passes its own config replaces this whole
 * object, module id and colours included. The colours are written in the rgb() form in which the
 * style is read back.
 */
function loyalty(options: HarnessOptions = {}) {
  const h = mountForTest(loyaltyKind, {
    config: { moduleId: '383381', title: 'Loyalty', keys: { CARDID: '383381', BUTTON_BACKGROUND: 'rgb(1, 2, 3)', BUTTON_COLOR: 'rgb(250, 250, 250)' } },
    ...options,
  });
  // Finds the first match, which is why tests on the second title use querySelectorAll. The !
  // hides a missing element from the compiler; the test then fails where the null is used.
  const $ = <T extends HTMLElement = HTMLElement>(sel: string) => h.root.querySelector<T>(sel)!;
  const http = h.platform.http;
  const code = () => $<HTMLInputElement>('.cardcode-input');
  const verify = () => $<HTMLButtonElement>('.verifycode-button');
  const flipped = () => $('.card-flipper').classList.contains('is-flipped');
  const status = () => $('.status-line').textContent;
  /** Opens card 4 from the fragment and answers its details and stamps. */
  async function openCard(details: object = DETAILS, stamps: object = STAMPS) {
    window.cardDetail383381!(4, 0, 'N');
    http.last('dedari/GetLoyaltyCardDetails').respond(200, JSON.stringify(details));
    http.last('dedari/Loadstamplist').respond(200, JSON.stringify(stamps));
    await settle();
  }
  function submit(text: string) {
    code().value = text;
    // requestSubmit fires the submit event, which form.submit() would not. It names no button, so
    // the event also fires while verify is disabled and the check inside verifyCode is really
    // exercised.
    $<HTMLFormElement>('.stamp_form').requestSubmit();
  }
  return { ...h, $, http, code, verify, flipped, status, openCard, submit };
}

describe('loyalty: loading', () => {
  // Walks the full start path: device lookup, card list, then the opened card's two requests. Both
  // forms of the count must open the card, as isOne accepts a number or text.
  it.each([1, '1'])('one card (submodule_count %j) opens at once with the home header: details counted, stamps with the platform id', async (n) => {
    const l = loyalty();
    l.instance.start(0);
    expect(l.http.last('tutorial/getDeviceId').fields).toEqual([['device_id', 'TESTDEVICEID'], ['appid', '0']]);
    // The record id 5 and the platform id TESTDEVICEID differ, so the next check proves that the
    // list is requested with the platform id.
    l.http.last('tutorial/getDeviceId').json({ device_id: 5 });
    await settle();
    expect(l.http.last('dedari/Listallloyaltycards').fields).toEqual([['appid', '38470'], ['cardid', '383381'], ['device_id', 'TESTDEVICEID'], ['preload', '1'], ['isjson', 'Y']]);
    expect(l.root.querySelector('.loyaltylist .loading-overlay')).not.toBeNull();
    l.http.last('dedari/Listallloyaltycards').json({ html: '<ul class="loyalty-cards"><li>Café</li></ul>', submodule_count: n, cardid: 4 });
    await settle();
    expect(l.$('.loyaltylist').innerHTML).toBe('<ul class="loyalty-cards"><li>Café</li></ul>');
    expect([l.$('.loyaltylist').hidden, l.$('.loyalty-card').hidden]).toEqual([true, false]);
    expect(l.$('.homebuttonheader').hidden).toBe(false);
    expect(l.$('.theme_layout').classList.contains('loyalty-bg')).toBe(true);
    expect(l.http.last('dedari/GetLoyaltyCardDetails').fields).toEqual([['cardId', '4'], ['preload', '1']]);
    // The details request is still unanswered here, and it is a counted one.
    expect(l.backend.inFlight.active).toBe(true);
    // The third argument to the hook affects the header; the stamps get the platform id because
    // start passes it on.
    expect(l.http.last('dedari/Loadstamplist').fields).toEqual([['cardid', '4'], ['devcid', 'TESTDEVICEID'], ['appid', '38470']]);
    expect(l.root.querySelector('.loading-overlay')).toBeNull();
    expect(l.$<HTMLInputElement>('input.card_id').value).toBe('4');
  });

  it('two cards: the list stays, nothing opens', async () => {
    const l = loyalty();
    l.instance.start(0);
    l.http.last('tutorial/getDeviceId').json({ device_id: 5 });
    await settle();
    l.http.last('dedari/Listallloyaltycards').json({ html: '<ul><li>a</li><li>b</li></ul>', submodule_count: 2, cardid: 0 });
    await settle();
    expect([l.$('.loyaltylist').hidden, l.$('.loyalty-card').hidden]).toEqual([false, true]);
    // The list of routes shows that no card request went out behind the visible list.
    expect(l.http.requests.map((r) => r.route)).toEqual(['tutorial/getDeviceId', 'dedari/Listallloyaltycards']);
  });

  // Three ways for the lookup to yield no record. In each the flag keeps '1', the overlay is gone
  // and the single request shows that the card list was not asked for.
  it.each([
    ['the lookup fails: the flag stays "1" (no retry by menu click)', (l: ReturnType<typeof loyalty>) => l.http.last('tutorial/getDeviceId').fail(), '1'],
    ['the lookup is not JSON: flag "1"', (l: ReturnType<typeof loyalty>) => l.http.last('tutorial/getDeviceId').respond(200, 'nope'), '1'],
    ['the lookup answers 0: flag "1"', (l: ReturnType<typeof loyalty>) => l.http.last('tutorial/getDeviceId').json({ device_id: 0 }), '1'],
  ])('%s', async (_n, answer, flag) => {
    const l = loyalty();
    l.instance.start(0);
    answer(l);
    await settle();
    // The flag is read through the root's data-loaded attribute.
    expect([l.root.getAttribute('data-loaded'), l.root.querySelector('.loading-overlay'), l.http.requests.length]).toEqual([flag, null, 1]);
  });

  // A transport error and a 200 answer that cannot be read as JSON must end alike, with the flag
  // at '0'. This differs from a failed lookup, which leaves '1'.
  it.each([
    ['fails', (r: { fail(): void }) => r.fail()],
    ['is not JSON', (r: { respond(s: number, t: string): void }) => r.respond(200, '<p>')],
  ])('the card list %s: flag "0", overlay hidden', async (_n, answer) => {
    const l = loyalty();
    l.instance.start(0);
    l.http.last('tutorial/getDeviceId').json({ device_id: 5 });
    await settle();
    // The two callbacks in the table take differently typed parameters, so the request is cast to
    // fit both.
    answer(l.http.last('dedari/Listallloyaltycards') as never);
    await settle();
    expect([l.root.getAttribute('data-loaded'), l.root.querySelector('.loading-overlay')]).toEqual(['0', null]);
  });
});

describe('loyalty: a reload while a card is open', () => {
  // The first start opens a lone card under the home header, which has no back link. The second
  // answer counts two cards, so the open card must close or the new list would stay hidden.
  it('the new card list comes back to the list with the home header', async () => {
    const l = loyalty();
    l.instance.start(1);
    l.http.last('tutorial/getDeviceId').json({ device_id: 5 });
    await settle();
    l.http.last('dedari/Listallloyaltycards').json({ html: '<ul><li>Café</li></ul>', submodule_count: 1, cardid: 4 });
    await settle();
    expect([l.$('.loyalty-card').hidden, l.$('.homebuttonheader').hidden]).toEqual([false, false]);
    // A second start repeats the lookup as well, so both answers have to be given again.
    l.instance.start(1);
    l.http.last('tutorial/getDeviceId').json({ device_id: 5 });
    await settle();
    l.http.last('dedari/Listallloyaltycards').json({ html: '<ul><li>Café</li><li>Spa</li></ul>', submodule_count: 2, cardid: 0 });
    await settle();
    expect([l.$('.loyaltylist').hidden, l.$('.loyalty-card').hidden, l.$('.homebuttonheader').hidden, l.$('.backbuttonheader').hidden]).toEqual([false, true, false, true]);
    expect(l.$('.theme_layout').classList.contains('loyalty-bg')).toBe(false);
    // The text holds each name once, which shows that the new list replaced the old one instead of
    // being added to it.
    expect(l.$('.loyaltylist').textContent).toBe('CaféSpa');
  });
});

describe('loyalty: opening a card', () => {
  // The values 0, '0' and '' count as no record and are swapped for the platform id, while 'DEV-X'
  // goes out as it is.
  it.each([
    [0, 'UUID-9'],
    ['0', 'UUID-9'],
    ['', 'UUID-9'],
    ['DEV-X', 'DEV-X'],
  ])('device id %j: the stamps are fetched with %s', (deviceId, sent) => {
    const l = loyalty({ onDevice: true, platformDeviceId: 'UUID-9' });
    window.cardDetail383381!(4, deviceId, 'N');
    expect(l.http.last('dedari/Loadstamplist').fields[1]).toEqual(['devcid', sent]);
    // The id that was sent must also be stored, because the reload after an accepted code reads it
    // from this input.
    expect(l.$<HTMLInputElement>('input.devicemainid').value).toBe(sent);
  });

  // No request is answered, so the header seen here was set by cardDetail itself and not by a
  // server answer.
  it.each([
    ['Y', false],
    ['N', true],
  ])('showhome %s: the header is chosen at once, before any answer', (showhome, back) => {
    const l = loyalty();
    window.cardDetail383381!(4, 0, showhome);
    expect(l.$('.backbuttonheader').hidden).toBe(!back);
  });

  it('front face: title with its line break in both faces, description, date and disclaimer; faces as tall as the window', async () => {
    const l = loyalty();
    await l.openCard();
    expect(l.root.querySelectorAll('.card-title')[0]!.innerHTML).toBe('Harbour Café\nEvery 8th free');
    // The second match is the title on the back face, filled from the same field as the front one.
    expect(l.root.querySelectorAll('.card-title')[1]!.innerHTML).toBe('Harbour Café\nEvery 8th free');
    expect([l.$('.card-description').textContent, l.$('.valid-date').textContent, l.$('.desclaimer').textContent]).toEqual(['Collect stamps', 'Valid until May', 'No cash value']);
    expect(l.$('.stamplist').innerHTML).toBe(STAMPS.stamplist);
    expect(l.$('.loyalty-card').style.getPropertyValue('--loyalty-face-h')).toBe(`${window.innerHeight}px`);
    expect(l.$('.stamp-badge').textContent).toBe('2');
    // With no promo text the freebie name lands in the span after the fixed wording, giving '...
    // to stamp your device Free coffee'.
    expect(l.$('.stamp-message').textContent).toBe(`${TEXTS.stampMessage}Free coffee`);
  });

  // Opens the card twice in one mount, so what the second answer leaves out shows what the first
  // one left behind.
  it('details: empty texts clear their line, missing ones stay; button labels change only when given, in the instance colours', async () => {
    const l = loyalty();
    await l.openCard({ ...DETAILS, verify_btn_txt: 'Stamp it', cancel_btn_txt: 'Back' });
    expect([l.verify().textContent, l.$('.cancel-button').textContent]).toEqual(['Stamp it', 'Back']);
    expect([l.verify().style.background, l.verify().style.color]).toEqual(['rgb(1, 2, 3)', 'rgb(250, 250, 250)']);
    // Drops the key entirely. An empty string would clear the description, and the test needs the
    // case where the field is absent.
    const { description: _d, ...withoutDescription } = DETAILS;
    await l.openCard({ ...withoutDescription, valid_date: '', verify_btn_txt: '', cancel_btn_txt: null });
    // An empty string and null both leave the labels from the first opening in place.
    expect([l.verify().textContent, l.$('.cancel-button').textContent]).toEqual(['Stamp it', 'Back']);
    // The two rules side by side: the empty date is cleared, the absent description stays.
    expect([l.$('.valid-date').textContent, l.$('.card-description').textContent]).toEqual(['', 'Collect stamps']);
  });

  // The columns are the status, the body and the dialogs expected. A readable answer that reports
  // no success is ignored silently, while a failed request or an unreadable body shows the
  // message.
  it.each([
    ['a response other than "success" changes nothing', 200, JSON.stringify({ ...DETAILS, response: 'fail', card_title: 'X' }), []],
    ['a failed request shows the general message', 500, 'x', ['Something went wrong. Please try again.']],
    ['a body that is not JSON shows the general message', 200, '<html>', ['Something went wrong. Please try again.']],
  ])('card details: %s', async (_n, statusCode, body, messages) => {
    const l = loyalty();
    window.cardDetail383381!(4, 0, 'N');
    l.http.last('dedari/GetLoyaltyCardDetails').respond(statusCode, body);
    await settle();
    expect(l.root.querySelector('.card-title')!.innerHTML).toBe('');
    expect(l.platform.dialogs.shown.map((d) => d.message)).toEqual(messages);
    // The card stays open even though its details could not be applied.
    expect(l.$('.loyalty-card').hidden).toBe(false);
  });

  // The two requests are independent, so both orders are tried. With details first, promoSet and
  // the removed span keep the freebie name out; with stamps first, the promo overwrites it.
  it.each([
    ['details first', ['details', 'stamps']],
    ['stamps first', ['stamps', 'details']],
  ])('a promo text replaces the whole stamp message whichever answer comes first (%s)', async (_n, order) => {
    const l = loyalty();
    window.cardDetail383381!(4, 0, 'N');
    for (const which of order) {
      if (which === 'details') l.http.last('dedari/GetLoyaltyCardDetails').respond(200, JSON.stringify({ ...DETAILS, promotxt: 'Ask at the bar' }));
      else l.http.last('dedari/Loadstamplist').respond(200, JSON.stringify(STAMPS));
      // Settling inside the loop makes sure that one answer is fully applied before the next is
      // given.
      await settle();
    }
    expect(l.$('.stamp-message').textContent).toBe('Ask at the bar');
  });

  // The promo removed the freebie span, so 'Free tea' can appear only if opening the next card
  // rebuilt the message.
  it('the next card starts from the plain stamp message, not the last card’s promo', async () => {
    const l = loyalty();
    await l.openCard({ ...DETAILS, promotxt: 'Spa promo' });
    l.$('.back-link').click();
    await l.openCard({ ...DETAILS }, { ...STAMPS, freebie_name: 'Free tea' });
    expect(l.$('.stamp-message').textContent).toBe(`${TEXTS.stampMessage}Free tea`);
  });

  it.each([
    ['slot_flag 1: the daily-limit notice, no code form', { slot_flag: 1 }, { form: true, limit: false }],
    ['slot_flag 0: the code form', { slot_flag: 0 }, { form: false, limit: true }],
  ])('%s', async (_n, over, hidden) => {
    // The hook is called by hand to look at the card before any answer. openCard then opens it
    // again, and its answers go to the newer pair of requests.
    const l = loyalty();
    window.cardDetail383381!(4, 0, 'N');
    // Until the stamps answer, both alternatives show.
    expect([l.$('.stamp_form').hidden, l.$('.max_limit').hidden]).toEqual([false, false]);
    await l.openCard(DETAILS, { ...STAMPS, ...over });
    expect({ form: l.$('.stamp_form').hidden, limit: l.$('.max_limit').hidden }).toEqual(hidden);
    expect(l.$('.max_limit').textContent).toBe('You reached your max stamps for a day');
  });

  // The last slot shows the thanks before any code is entered. The freebie name takes the second
  // line, and the third line is expected to be empty.
  it('lastslot 1: "Congrats!" above the freebie name in place of the earned line; the stamp message hidden', async () => {
    const l = loyalty();
    await l.openCard(DETAILS, { ...STAMPS, lastslot: 1 });
    expect(l.$('.thankyou-message').hidden).toBe(false);
    expect([...l.$('.thankyou-message').querySelectorAll('p')].map((p) => p.textContent)).toEqual(['Congrats!', 'Free coffee', '']);
    expect(l.$('.stamp-message').hidden).toBe(true);
    // Reopening with lastslot 0 must swap the two messages back, or the thanks would carry over to
    // a card that has not earned them.
    await l.openCard(DETAILS, STAMPS);
    expect([l.$('.thankyou-message').hidden, l.$('.stamp-message').hidden]).toEqual([true, false]);
  });

  // The details did answer, so no counted request is left running; verify is disabled because no
  // stamp answer supplied a device id. No dialog is expected for this failure.
  it('a failed stamp list changes nothing and keeps verify back (no device id or slot to send)', async () => {
    const l = loyalty();
    window.cardDetail383381!(4, 0, 'N');
    l.http.last('dedari/GetLoyaltyCardDetails').respond(200, JSON.stringify(DETAILS));
    l.http.last('dedari/Loadstamplist').respond(200, 'not json');
    await settle();
    expect([l.$('.stamplist').innerHTML, l.platform.dialogs.shown.length, l.verify().disabled]).toEqual(['', 0, true]);
  });
});

describe('loyalty: turning and verifying', () => {
  it('the code field is masked, at most 11 characters (a code with its dashes), "Enter Code"; the stamps turn the card, Cancel turns it back and clears', async () => {
    const l = loyalty();
    await l.openCard();
    expect([l.code().type, l.code().maxLength, l.code().placeholder]).toEqual(['password', 11, 'Enter Code']);
    expect(l.flipped()).toBe(false);
    // The click lands on a single stamp and bubbles to the stamp area, where the listener sits.
    l.$('.stamplist li').click();
    expect(l.flipped()).toBe(true);
    expect([l.$('.card-front').hasAttribute('inert'), l.$('.card-back').hasAttribute('inert')]).toEqual([true, false]);
    l.code().value = '12';
    // Planted so that Cancel has something to clear; the line would otherwise be empty already and
    // the check would prove nothing.
    l.$('.status-line').textContent = 'old';
    l.$('.cancel-button').click();
    expect([l.flipped(), l.code().value, l.status()]).toEqual([false, '', '']);
  });

  it('Escape on the back face turns the card to its front and clears the code, as Cancel does', async () => {
    const l = loyalty();
    await l.openCard();
    l.$('.stamp-hint').click();
    l.code().value = '12';
    // The listener is on the back face, so the event must bubble up from the field. Focus sat in
    // the face that is now turned away and therefore moves to the hint button.
    l.code().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect([l.flipped(), l.code().value, document.activeElement]).toEqual([false, '', l.$('.stamp-hint')]);
  });

  it('keyboard: focus follows into the card, to the code field and back, and returns to the card link', async () => {
    const l = loyalty();
    // Stands in for a fetched card list, giving focus a link to start from and to return to.
    l.$('.loyaltylist').innerHTML = '<button class="pick">Café</button>';
    l.$('.pick').focus();
    await l.openCard();
    // The list that held focus is hidden, so focus moves to the front title, which is made
    // focusable for the purpose.
    expect(document.activeElement).toBe(l.root.querySelector('.card-front .card-title'));
    // The stamps are read out as a list, not swallowed by a button around them.
    expect(l.$('.stamplist').closest('button, [role="button"]')).toBeNull();
    // click() called from script does not move focus as a real press may, so focus is set by hand
    // before each click.
    l.$('.stamp-hint').focus();
    l.$('.stamp-hint').click();
    expect([l.flipped(), document.activeElement]).toEqual([true, l.code()]);
    l.$('.cancel-button').focus();
    l.$('.cancel-button').click();
    expect([l.flipped(), document.activeElement]).toEqual([false, l.$('.stamp-hint')]);
    l.$('.back-link').focus();
    l.$('.back-link').click();
    // backAction remembered the element that had focus when the card opened, and it is still in
    // the page.
    expect(document.activeElement).toBe(l.$('.pick'));
  });

  it('sends the hidden values in order, shows "Verifying Code...", and holds verify while it runs', async () => {
    const l = loyalty();
    await l.openCard();
    l.$('.stamp-area').click();
    l.submit('AB12');
    const req = l.http.last('dedari/verifycardcode');
    // devcid is the id from the stamp answer, not the platform id used to fetch the stamps, and
    // slotid comes from that same answer.
    expect(req.fields).toEqual([['devcid', 'DEV-FROM-SERVER'], ['cardid', '4'], ['cardcode', 'AB12'], ['appid', '38470'], ['slotid', '2']]);
    expect(l.status()).toBe('Verifying Code...');
    expect(l.verify().disabled).toBe(true);
    // The first request is counted and keeps verify disabled, so this second submit must send
    // nothing.
    l.submit('AB12');
    expect(l.http.requests.filter((r) => r.route === 'dedari/verifycardcode')).toHaveLength(1);
    req.respond(200, '0');
    await settle();
    expect(l.verify().disabled).toBe(false);
  });

  // Just the exact texts '0' and '1' have their own outcome. '1' with a line break fails that
  // comparison and so completes the card, as any other text does.
  it.each([
    ['"0": wrong code, the code stays, the back face stays', '0', 'wrong'],
    ['"1": stamps again, front face, empty field', '1', 'stamped'],
    ['"2": the card is complete', '2', 'complete'],
    ['"1" and a line break: complete', '1\n', 'complete'],
    ['a completion text', 'Card complete: Free coffee', 'complete'],
  ])('answer %s', async (_n, answer, outcome) => {
    const l = loyalty();
    await l.openCard();
    l.$('.stamp-area').click();
    l.submit('AB12');
    // Opening the card already fetched the stamps once, so the reloads are counted from here on.
    const before = l.http.requests.filter((r) => r.route === 'dedari/Loadstamplist').length;
    l.http.last('dedari/verifycardcode').respond(200, answer);
    await settle();
    const reloads = l.http.requests.filter((r) => r.route === 'dedari/Loadstamplist').length - before;
    if (outcome === 'wrong') {
      expect([l.status(), l.code().value, l.flipped(), reloads]).toEqual(['Wrong Verification Code', 'AB12', true, 0]);
    } else if (outcome === 'stamped') {
      // The reload has been sent but not answered, which is why the list is expected to be empty.
      expect([l.status(), l.code().value, l.flipped(), reloads, l.$('.stamplist').innerHTML]).toEqual(['', '', false, 1, '']);
      // The reload repeats the id of the first fetch; DEV-FROM-SERVER here would mean that the
      // wrong hidden input was read.
      expect(l.http.last('dedari/Loadstamplist').fields[1]).toEqual(['devcid', 'TESTDEVICEID']);
    } else {
      // A complete card stays on its back face and asks for no new stamps.
      expect([l.status(), l.code().value, l.flipped(), reloads, l.$('.stamplist').innerHTML]).toEqual(['', '', true, 0, '']);
      expect([l.$('.code-label').hidden, l.verify().hidden, l.$('.cancel-button').hidden, l.$('.stamp-message').hidden, l.$('.thankyou-message').hidden]).toEqual([true, true, true, true, false]);
      expect(l.$('.thankyou-line1').textContent).toBe('Congrats!');
      expect(l.root.querySelectorAll('.start-again')).toHaveLength(1);
      expect(l.$('.start-again').textContent).toBe('Start Again');
    }
  });

  it('a failed verification says "Some Error Occerred"', async () => {
    const l = loyalty();
    await l.openCard();
    l.submit('AB12');
    l.http.last('dedari/verifycardcode').fail();
    await settle();
    expect(l.status()).toBe('Some Error Occerred');
  });

  // The request goes through the same backend, whose in-flight count is shared. The stamps are
  // loaded, so this request alone accounts for the disabled button.
  it('another feature’s counted request holds verify and blocks submitting until it ends', async () => {
    const l = loyalty();
    await l.openCard();
    expect(l.verify().disabled).toBe(false);
    void l.backend.send({ route: 'tutorial/getCouponDetail', method: 'GET', kind: 'html', counting: true });
    expect(l.verify().disabled).toBe(true);
    // Submits past the disabled button to show that the handler itself refuses to send.
    l.submit('AB12');
    expect(l.http.requests.some((r) => r.route === 'dedari/verifycardcode')).toBe(false);
    l.http.last('tutorial/getCouponDetail').respond(200, '<p>');
    await settle();
    expect(l.verify().disabled).toBe(false);
    l.submit('AB12');
    expect(l.http.requests.some((r) => r.route === 'dedari/verifycardcode')).toBe(true);
  });

  // The stamp list is deliberately left unanswered, so stampsReady is still false.
  it('verify waits for the open card’s stamp list', () => {
    const l = loyalty();
    window.cardDetail383381!(4, 0, 'N');
    l.http.last('dedari/GetLoyaltyCardDetails').respond(200, JSON.stringify(DETAILS));
    expect(l.verify().disabled).toBe(true);
  });

  // Both exits run through backAction and must leave the same state, so they share one set of
  // checks.
  it.each([
    ['Start Again', (l: ReturnType<typeof loyalty>) => l.$('.start-again').click()],
    ['the back header', (l: ReturnType<typeof loyalty>) => l.$('.back-link').click()],
  ])('leaving the complete card by %s: back to the list, form controls back, no Start Again left behind', async (_n, leave) => {
    const l = loyalty();
    l.$('.loyaltylist').innerHTML = '<ul><li>cards</li></ul>';
    await l.openCard();
    l.submit('AB12');
    l.http.last('dedari/verifycardcode').respond(200, '2');
    await settle();
    leave(l);
    expect([l.$('.loyaltylist').hidden, l.$('.loyalty-card').hidden, l.$('.homebuttonheader').hidden, l.$('.backbuttonheader').hidden]).toEqual([false, true, false, true]);
    expect(l.$('.theme_layout').classList.contains('loyalty-bg')).toBe(false);
    // Completion hid these controls; if they stayed hidden, the next card could not take a code.
    expect([l.$('.code-label').hidden, l.verify().hidden, l.$('.cancel-button').hidden]).toEqual([false, false, false]);
    expect(l.root.querySelectorAll('.start-again')).toHaveLength(0);
    expect(l.$('.stamplist').innerHTML).toBe('');
    // Completes a second card in the same mount. Finding one button again shows that the first was
    // removed and that they do not pile up.
    await l.openCard();
    l.submit('CD34');
    l.http.last('dedari/verifycardcode').respond(200, '2');
    await settle();
    expect(l.root.querySelectorAll('.start-again')).toHaveLength(1);
  });
});
