/*
 * Builds a stamp-card screen: a list of cards and one card with two faces, the stamps in front and
 * a code form behind. start looks up the device, fetches the list and opens the card at once when
 * the answer counts one; otherwise the registered cardDetail hook opens a card. Opening a card
 * sends two independent requests, one for its texts and one for its stamps, whose answers may come
 * in either order. The stamp answer fills hidden inputs that verifyCode later sends, so verify
 * stays disabled until then. The hidden card_id input must be set before those requests go out,
 * because their answers are checked against it.
 */
import './loyalty.css';
import { escapeHtml, headerPairMarkup, hide, insertFragment, isNoRecord, parseJsonText, show, type FeatureKind } from '../../../framework';

/**
 * The template inserts several of these without escaping, so they must stay plain text that is
 * also valid HTML. stampMessage ends in a space because the freebie name follows it directly.
 */
export const TEXTS = {
  stampMessage: 'Please enter your promo code to stamp your device ',
  maxLimit: 'You reached your max stamps for a day',
  congrats: 'Congrats!',
  earned: "You've earned your freebie",
  verifying: 'Verifying Code...',
  wrongCode: 'Wrong Verification Code',
  failed: 'Some Error Occerred',
  verify: 'Verify Code',
  cancel: 'Cancel',
  startAgain: 'Start Again',
  placeholder: 'Enter Code',
} as const;

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out before a caller reads
 * named fields.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The answers carry flags as a number or as text: 1, '1' and ' 1 ' pass, while true, '01' and 2 do
 * not.
 */
function isOne(value: unknown): boolean {
  return value === 1 || (typeof value === 'string' && value.trim() === '1');
}

/** A value the answers carry as text or number; anything else counts as empty. */
function text(value: unknown): string {
  // Zero becomes '0', which is a non-empty string, so callers that test the result for truth treat
  // 0 as given. null and booleans become ''.
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** Keyboard focus follows the view: moved to `to` when it sat in a part now hidden or inert, or nowhere. */
function moveFocus(hidden: readonly HTMLElement[], to: HTMLElement | null | undefined): void {
  const doc = to?.ownerDocument;
  const active = doc?.activeElement;
  // Focus resting on a visible element outside the hidden parts is left alone, so a late view
  // change does not pull the user away. With no target nothing happens.
  if (!to || (active && active !== doc.body && !hidden.some((el) => el.contains(active)))) return;
  // A heading or section cannot take focus by itself. A tabindex of -1 lets script focus it
  // without adding it to the Tab order.
  if (to.tabIndex < 0 && !to.hasAttribute('tabindex')) to.setAttribute('tabindex', '-1');
  to.focus({ preventScroll: true });
}

/**
 * Folds a parse error and a value that is not an object into null, so callers need one check. For
 * example '[1]' parses but still gives null.
 */
function readJson(route: string, body: string): Record<string, unknown> | null {
  try {
    const value = parseJsonText(route, body);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * Digital stamp cards: the card list, one card with a front (stamps) and a
 * back (the code form), turned by a CSS flip of our own.
 */
export const loyaltyKind: FeatureKind = {
  kind: 'loyalty',
  // Both faces hold a .card-title, and create fills the two together. The starting state must
  // agree with what turn expects: no is-flipped class, the back inert, the front not. The badge
  // shows the configured icon until a stamp answer replaces it. The hidden inputs are the store
  // for the open card's ids.
  markup: (config) => `<div class="theme_layout loyalty-page">
  ${headerPairMarkup(config.title)}
  <input type="hidden" class="device_id" name="device_id" value="">
  <input type="hidden" class="card_id" name="card_id" value="">
  <input type="hidden" class="devicemainid" name="devicemainid" value="">
  <input type="hidden" class="deviceid" name="deviceid" value="">
  <input type="hidden" class="slotid" name="slotid" value="">
  <main class="loyalty-main">
    <div class="loyaltylist content-region"></div>
    <div class="loyalty-card" hidden>
      <div class="card-flipper">
        <section class="card-face card-front" aria-label="Card">
          <h2 class="card-title"></h2>
          <div class="card-description"></div>
          <div class="stamp-area">
            <ul class="stamplist" aria-label="Your stamps"></ul>
            <button type="button" class="stamp-hint">Tap the stamps to enter a code</button>
          </div>
          <p class="valid-date"></p>
          <p class="desclaimer"></p>
        </section>
        <section class="card-face card-back" aria-label="Stamp your card" inert>
          <form class="stamp_form card-alt" action="${escapeHtml(config.keys.url ?? '')}" method="post" novalidate>
            <h2 class="card-title"></h2>
            <div class="stamp-badge" aria-hidden="true">${escapeHtml(config.keys.first_unused_stamp_icon ?? '')}</div>
            <p class="stamp-message"></p>
            <div class="thankyou-message" hidden>
              <p class="thankyou-line1">${TEXTS.congrats}</p>
              <p class="thankyou-line2">${TEXTS.earned}</p>
              <p class="thankyou-line3"></p>
            </div>
            <label class="code-label">
              <span class="visually-hidden">Stamp code</span>
              <input class="cardcode-input" name="cardcode" type="password" maxlength="11" placeholder="${TEXTS.placeholder}" autocomplete="off" autocapitalize="characters" spellcheck="false">
            </label>
            <p class="status-line" role="status" aria-live="polite"></p>
            <div class="card-buttons">
              <button type="submit" class="verifycode-button">${TEXTS.verify}</button>
              <button type="button" class="cancel-button">${TEXTS.cancel}</button>
            </div>
          </form>
          <div class="max_limit card-alt"><p>${TEXTS.maxLimit}</p></div>
        </section>
      </div>
    </div>
  </main>
</div>`,

  create({ config, root, backend, device, flag, header, hooks, platform, shell, views, notice, overlay: overlayOf }) {
    const layout = root.must('.theme_layout');
    const list = root.must('.loyaltylist');
    const card = root.must('.loyalty-card');
    const flipper = root.must('.card-flipper');
    const front = root.must('.card-front');
    const back = root.must('.card-back');
    const form = root.must<HTMLFormElement>('.stamp_form');
    const limit = root.must('.max_limit');
    const titles = root.all('.card-title');
    const description = root.must('.card-description');
    const stamps = root.must('.stamplist');
    const validDate = root.must('.valid-date');
    const disclaimer = root.must('.desclaimer');
    const badge = root.must('.stamp-badge');
    const message = root.must('.stamp-message');
    const thankyou = root.must('.thankyou-message');
    const thankyouLine2 = root.must('.thankyou-line2');
    const code = root.must<HTMLInputElement>('.cardcode-input');
    const codeLabel = root.must('.code-label');
    const status = root.must('.status-line');
    const verify = root.must<HTMLButtonElement>('.verifycode-button');
    const cancel = root.must<HTMLButtonElement>('.cancel-button');
    const stampButton = root.must<HTMLButtonElement>('.stamp-hint');
    const field = (name: string) => root.must<HTMLInputElement>(`input.${name}`);
    // The names and the variables must stay in the same order, since the cast stops the compiler
    // from noticing a mismatch in length. Two device ids are kept apart: mainDeviceField holds the
    // one the stamps were requested with, deviceField the one the stamp answer returned, which is
    // what verification sends.
    const [recordField, cardField, mainDeviceField, deviceField, slotField] = ['device_id', 'card_id', 'devicemainid', 'deviceid', 'slotid'].map(field) as [
      HTMLInputElement,
      HTMLInputElement,
      HTMLInputElement,
      HTMLInputElement,
      HTMLInputElement,
    ];
    const overlay = overlayOf(list);
    // An empty CARDID falls back to the module id as well, because || is used rather than ??.
    const listId = config.keys.CARDID || config.moduleId;
    const keys = config.keys;

    // The instance's colours, as custom properties (setProperty keeps each value inside its declaration).
    const colours: [string, string | undefined][] = [
      ['--loyalty-face-bg', keys.OVERLAYCOLOR],
      ['--loyalty-button-bg', keys.BUTTON_BACKGROUND],
      ['--loyalty-button-color', keys.BUTTON_COLOR],
      ['--loyalty-highlight', keys.txtColor],
    ];
    for (const [name, value] of colours) if (value) root.el.style.setProperty(name, value);

    // Requests of any feature that count hold the verify control back, and so does
    // an open card whose stamp list has not answered yet (no device id, no slot to send).
    let stampsReady = false;
    // Set once the details have put a promo text in the message, so that a stamp answer arriving
    // later does not write the freebie name into it.
    let promoSet = false;
    // Must run after each change of stampsReady, since the in-flight callbacks report requests and
    // nothing else. The direct call below sets the starting state: stampsReady is false, so verify
    // begins disabled.
    const syncVerify = () => {
      verify.disabled = backend.inFlight.active || !stampsReady;
    };
    backend.inFlight.onStart(syncVerify);
    backend.inFlight.onStop(syncVerify);
    syncVerify();

    // Gives 0 when the document has no window.
    const windowHeight = () => root.el.ownerDocument.defaultView?.innerHeight ?? 0;

    function sizeFaces(height: number): void {
      card.style.setProperty('--loyalty-face-h', `${height}px`);
    }

    // The card link a keyboard user opened the card from, to return to.
    let openedFrom: HTMLElement | null = null;

    function turn(to: 'front' | 'back'): void {
      // Read before the class changes, so that a Back step is opened or closed on a real turn and
      // not when the wanted face already shows. cardDetail relies on this when it calls
      // turn('front') on a card that was not flipped.
      const flipped = flipper.classList.contains('is-flipped');
      // The back face is a step of Back: Back turns the card to its front again.
      if (to === 'back' && !flipped) views.opened(() => turn('front'));
      if (to === 'front' && flipped) views.closed();
      flipper.classList.toggle('is-flipped', to === 'back');
      // Only the face that shows takes focus and speech.
      front.toggleAttribute('inert', to === 'back');
      // inert has to come off the face being shown before moveFocus runs, because an element
      // inside an inert part cannot take focus.
      back.toggleAttribute('inert', to === 'front');
      if (to === 'front') moveFocus([back], stampButton);
      else moveFocus([front], !form.hidden && !code.closest('[hidden]') ? code : !limit.hidden ? limit : back);
    }

    // Rebuilds the freebie-name span as well as the wording, because a promo text written through
    // textContent removes the span and loadStampList would find nowhere to put the name.
    function resetMessage(): void {
      message.innerHTML = `${escapeHtml(TEXTS.stampMessage)}<span class="freebie-name"></span>`;
      promoSet = false;
    }

    function removeStartAgain(): void {
      for (const el of root.all('.start-again')) el.remove();
    }

    // complete hides these controls and backAction brings them back; without the second call the
    // next card would open with no code field.
    function setCodeFormShown(shown: boolean): void {
      for (const el of [codeLabel, verify, cancel]) (shown ? show : hide)(el);
    }

    function backAction(): void {
      // A flipped card has two Back steps, its back face and the card itself. turn closes the
      // first, the call after it the second.
      if (flipper.classList.contains('is-flipped')) turn('front');
      views.closed();
      // The back header is listed too, since focus usually sits on its link when the user leaves
      // and that header gives way to the home header.
      const leaving = [card, root.must('.backbuttonheader')];
      layout.classList.remove('loyalty-bg');
      show(list);
      hide(card);
      header.showHome();
      // Emptied so that the next card does not open with this card's stamps while its own are
      // being fetched.
      stamps.replaceChildren();
      setCodeFormShown(true);
      // A Start Again left behind would pile up under the next card's form.
      removeStartAgain();
      // The link may have been taken out of the page since the card was opened; focus then goes to
      // the home header's heading. This runs after the list is shown, because a hidden link cannot
      // take focus.
      moveFocus(leaving, openedFrom?.isConnected ? openedFrom : root.cls('homebuttonheader')?.querySelector<HTMLElement>('h1'));
      openedFrom = null;
    }

    function applyDetails(answer: Record<string, unknown>): void {
      if (answer.response !== 'success') return;
      // A field the answer lacks leaves its part as it was; an empty one clears it.
      const put = (els: HTMLElement[], name: string) => {
        // The test is for presence, not for content: { valid_date: '' } or a null value clears the
        // line, while an answer without the field leaves the text that was there.
        if (name in answer) for (const el of els) el.innerHTML = text(answer[name]);
      };
      put(titles, 'card_title');
      put([description], 'description');
      put([validDate], 'valid_date');
      put([disclaimer], 'desclaimer');
      // Button labels follow another rule than the texts above: an empty or absent one keeps the
      // current label, so a label set by one card lasts until another answer brings its own.
      const verifyText = text(answer.verify_btn_txt);
      if (verifyText) {
        verify.textContent = verifyText;
        if (keys.BUTTON_BACKGROUND) verify.style.background = keys.BUTTON_BACKGROUND;
        if (keys.BUTTON_COLOR) verify.style.color = keys.BUTTON_COLOR;
      }
      const cancelText = text(answer.cancel_btn_txt);
      if (cancelText) cancel.textContent = cancelText;
      const promo = text(answer.promotxt);
      if (promo) {
        // Replaces the whole message, the freebie span included, so a promo also wins when the
        // stamps answered first.
        message.textContent = promo;
        promoSet = true;
      }
    }

    // Fetches the stamps and the ids that verification needs. It runs when a card opens and again
    // after an accepted code.
    function loadStampList(cardId: string, deviceId: unknown): void {
      const devcid = isNoRecord(deviceId) ? device.platformDeviceId() : String(deviceId);
      // Kept so that verifyCode can reload the stamps with the same id that was used here.
      mainDeviceField.value = devcid;
      void backend.send({
        route: 'dedari/Loadstamplist',
        saved: true,
        kind: 'json-text',
        fields: [
          ['cardid', cardId],
          ['devcid', devcid],
          ['appid', config.appId],
        ],
        success: (body) => {
          const answer = readJson('dedari/Loadstamplist', body);
          // Another card opened meanwhile: this answer is not its own.
          if (!answer || cardField.value !== cardId) return;
          insertFragment(stamps, text(answer.stamplist));
          slotField.value = text(answer.slotid);
          // The icon decides whether the badge changes, but slot_no is what it shows: icon
          // 'number' with slot_no 2 gives '2'.
          if (text(answer.icon)) badge.textContent = text(answer.slot_no);
          const freebie = text(answer.freebie_name);
          const slot = message.querySelector('.freebie-name');
          if (freebie && slot && !promoSet) slot.textContent = freebie;
          // cardDetail leaves both the form and the limit notice showing; this answer picks one.
          // slot_flag 1 keeps the notice, other values keep the form.
          const capped = isOne(answer.slot_flag);
          (capped ? hide : show)(form);
          (capped ? show : hide)(limit);
          deviceField.value = text(answer.deviceid);
          // On the last slot the thanks take the place of the stamp message, and the freebie name
          // replaces the earned line.
          if (isOne(answer.lastslot)) {
            thankyouLine2.textContent = freebie;
            show(thankyou);
            hide(message);
          } else {
            hide(thankyou);
            show(message);
          }
          // An answer without a device id gives '' and holds verify back, as there would be no id
          // to send with the code.
          stampsReady = deviceField.value !== '';
          syncVerify();
        },
      });
    }

    // Resets what the previous card left, then sends the details and stamp requests. With showhome
    // 'Y' the card opens under the home header and adds no Back step.
    function cardDetail(cardId: unknown, deviceId: unknown, showhome: unknown): void {
      const id = text(cardId);
      // Taken before the list is hidden, since hiding an element that has focus loses it.
      const active = root.el.ownerDocument.activeElement;
      openedFrom = active instanceof HTMLElement && list.contains(active) ? active : null;
      // Opened from the list, the card is a step of Back; a single card has no list to return to.
      if (showhome !== 'Y' && !list.hidden) views.opened(backAction);
      layout.classList.add('loyalty-bg');
      hide(list);
      turn('front');
      sizeFaces(windowHeight());
      show(card);
      // Comes after show(card) and after turn('front') has lifted inert, as the title could not
      // take focus before both.
      moveFocus([list], front.querySelector<HTMLElement>('.card-title'));
      // Both answers compare this value with their own card id, so it is set ahead of the two
      // requests.
      cardField.value = id;
      deviceField.value = '';
      slotField.value = '';
      // Verify is held again at once; otherwise a code could go out with the ids just emptied
      // above.
      stampsReady = false;
      syncVerify();
      show(form);
      show(limit);
      resetMessage();
      status.textContent = '';
      status.className = 'status-line';
      code.value = '';
      // Counted, so verify also waits for the details to finish.
      void backend.send({
        route: 'dedari/GetLoyaltyCardDetails',
        saved: true,
        kind: 'json-text',
        counting: true,
        fields: [
          ['cardId', id],
          ['preload', 1],
        ],
        success: (body) => {
          const answer = readJson('dedari/GetLoyaltyCardDetails', body);
          if (!answer) {
            void platform.dialogs.messageBox(shell.alertMsg);
            return;
          }
          // A late answer for a card that has since been replaced is dropped.
          if (cardField.value === id) applyDetails(answer);
        },
        failure: () => void platform.dialogs.messageBox(shell.alertMsg),
      });
      if (showhome === 'Y') header.showHome();
      else header.showBack();
      loadStampList(id, deviceId);
    }

    function setStatus(textValue: string, tone: '' | 'info' | 'error'): void {
      status.textContent = textValue;
      // The whole class is rewritten, so an earlier tone goes: 'error' gives 'status-line
      // is-error', '' gives 'status-line'.
      status.className = tone ? `status-line is-${tone}` : 'status-line';
    }

    // Ends a full card on its back face: the code controls give way to the thanks and a Start
    // Again button, whose click returns to the list through backAction.
    function complete(): void {
      setStatus('', '');
      code.value = '';
      setCodeFormShown(false);
      hide(message);
      show(thankyou);
      stamps.replaceChildren();
      removeStartAgain();
      const again = root.el.ownerDocument.createElement('button');
      // The button sits inside the form, where the default type would submit it.
      again.type = 'button';
      again.className = 'start-again';
      again.textContent = TEXTS.startAgain;
      again.addEventListener('click', () => {
        backAction();
        again.remove();
      });
      form.append(again);
      // The control that had focus has just been hidden, so focus is put on the one action left.
      again.focus();
    }

    function verifyCode(): void {
      // The submit event can arrive while the button is disabled, for instance through
      // requestSubmit(), so the state is checked here too. It also stops a second send while the
      // first is running.
      if (verify.disabled) return;
      // Captured now so that the reload after the answer asks for the card the code was sent for.
      const cardId = cardField.value;
      const height = windowHeight();
      setStatus(TEXTS.verifying, 'info');
      void backend.send({
        route: 'dedari/verifycardcode',
        kind: 'code',
        counting: true,
        fields: [
          ['devcid', deviceField.value],
          ['cardid', cardId],
          ['cardcode', code.value],
          ['appid', config.appId],
          ['slotid', slotField.value],
        ],
        success: (answer) => {
          // The answer is compared as exact text: '0' is a wrong code and leaves it in the field,
          // '1' is a stamp, and anything else completes the card. '1' followed by a line break is
          // therefore a completion.
          if (answer === '0') {
            setStatus(TEXTS.wrongCode, 'error');
            return;
          }
          if (answer === '1') {
            // Uses the id the stamps were first requested with, not the one the server returned in
            // deviceField.
            loadStampList(cardId, mainDeviceField.value);
            sizeFaces(height);
            turn('front');
            setStatus('', '');
            stamps.replaceChildren();
            code.value = '';
            return;
          }
          complete();
        },
        // The code stays in the field, so it can be sent again.
        failure: () => setStatus(TEXTS.failed, 'error'),
      });
    }

    resetMessage();
    hooks.register('cardDetail', cardDetail);

    const toBack = () => {
      // The listener outlives the card being open, so a hidden card must not be flipped.
      if (!card.hidden) turn('back');
    };
    // Taps anywhere on the stamps; keyboard and screen readers use the hint's button.
    root.on('.stamp-area', 'click', toBack);
    const cancelCode = () => {
      code.value = '';
      setStatus('', '');
      turn('front');
    };
    cancel.addEventListener('click', cancelCode);
    // Escape on the back face turns the card back, as Cancel does.
    back.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape' || !flipper.classList.contains('is-flipped')) return;
      event.preventDefault();
      cancelCode();
    });
    // The page's own form submission never happens: the code goes through the back-end client.
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      verifyCode();
    });
    root.on('.back-link', 'click', (_el, event) => {
      event.preventDefault();
      // Goes straight to the list even from the back face; backAction closes the flip on the way.
      backAction();
    });

    return {
      async start() {
        flag.set('1');
        const outcome = await device.lookupRecord({ overlay });
        // A failed lookup is not retried by the next menu click here; its Retry loads again.
        if (outcome.kind !== 'record') {
          // Set again once the lookup is over, so '1' stands here. Outcomes other than 'record'
          // and 'failure' end without a notice.
          flag.set('1');
          if (outcome.kind === 'failure') notice.failed();
          return;
        }
        recordField.value = outcome.recordId;
        const platformId = outcome.platformDeviceId;
        void backend.send({
          route: 'dedari/Listallloyaltycards',
          saved: true,
          kind: 'json',
          fields: [
            ['appid', config.appId],
            ['cardid', listId],
            ['device_id', platformId],
            ['preload', 1],
            ['isjson', 'Y'],
          ],
          // Unlike a failed lookup, an unusable list answer sets the flag to '0'.
          success: (answer) => {
            if (!isRecord(answer)) {
              flag.set('0');
              return;
            }
            // A reload (activation event) while a card is open comes back to the list: a card
            // opened with the home header would otherwise leave no way to it.
            if (!card.hidden) {
              // The remembered link belongs to the list that is about to be replaced, so focus
              // should go to the header instead.
              openedFrom = null;
              backAction();
            }
            if (typeof answer.html === 'string') insertFragment(list, answer.html);
            // One card makes the list pointless, so it opens directly: submodule_count 1 or '1'
            // calls cardDetail with 'Y', while 2 leaves the list showing.
            if (isOne(answer.submodule_count)) cardDetail(answer.cardid, platformId, 'Y');
          },
          failure: () => flag.set('0'),
          final: () => overlay.hide(),
        });
      },
    };
  },
};
