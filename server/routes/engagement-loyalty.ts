/*
 * Answers the app's stamp card requests and offers the business its commands, leaving cards,
 * progress, code checks and lockouts to the loyalty store. The app fetches the list of cards, then
 * a card's details and its stamp list, and finally posts a code. The list, details and stamp list
 * only read; a guest's stamp is written by `verifyCode` alone. Where a request names an app, that
 * id must be the configured one before any device is looked up. Today's stamps are counted by the
 * local day of the services' clock, so the same clock must serve reading and stamping.
 */
import type { DB } from '../db/database';
import { BadRequest, DIGITS, NotFound } from '../lib/fields';
import { f } from '../lib/route-fields';
import { esc, html, raw } from '../lib/html';
import { table, utcMinute } from '../lib/table';
import { featureDevice, testDeviceId, uuidOfDevice } from '../store/devices';
import * as loyalty from '../store/loyalty';
import { activeCard, issueCodes, localDay, progress, rekeyLegacyCodes, verifyCode, type CardRow } from '../store/loyalty';
import { command, route, type RouteGroup, type Services } from './types';

export {
  ADDRESS_WRONG_CODE_LIMIT,
  BUDGET_WINDOW_MS,
  CARD_WRONG_CODE_LIMIT,
  CODE_ALPHABET,
  CODE_LENGTH,
  completionText,
  formatCode,
  hashCode,
  issueCodes,
  localDay,
  LOCKOUT_MS,
  MAX_CODES_PER_ISSUE,
  normaliseCode,
  rekeyLegacyCodes,
  verifyCode,
  WRONG_CODE_LIMIT,
  WRONG_CODE_WINDOW_MS,
  type VerifyInput,
} from '../store/loyalty';


/** A piece of markup inside another template: escaped once, here. */
const frag = (strings: TemplateStringsArray, ...values: unknown[]) => raw(html(strings, ...values));

// Loyalty stamp cards. The business issues one-time codes per card (a command
// prints them; only their hashes are kept). A device's stamps are kept per card
// and cycle: the stamp that fills the last slot completes the cycle, and the
// next stamp starts a fresh one.


const DEVICE_ID = { pattern: /[A-Za-z0-9._:-]{1,200}/, what: 'a device id' } as const;


/**
 * One server serves one app, so a request for another app id gets a 404. The id is returned so
 * that callers pass on the checked value.
 */
function requireApp({ appid: appId }: { appid: string }, services: Services): string {
  if (appId !== services.config.appId) throw new NotFound(`no app ${appId}`);
  return appId;
}

/** The device's record from the id the app sends; the emulator's test device is filed under app "0". */
export async function deviceByUuid(db: DB, uuid: string, appId: string): Promise<number | undefined> {
  // Undefined means an unknown device, and each caller decides what that means: the card list goes
  // on without progress, while the stamp list and the code check answer 404.
  return (await featureDevice(db, appId, uuid));
}

async function requireDevice(db: DB, uuid: string, appId: string): Promise<number> {
  const id = (await deviceByUuid(db, uuid, appId));
  if (id === undefined) throw new NotFound('unknown device');
  return id;
}



/**
 * Draws one item per slot. With 8 slots and 3 stamped, 1 to 3 are ticked, 4 is marked as next, 5
 * to 7 are plain numbers and 8 reads "Free". With 7 stamped, slot 8 is both next and freebie; with
 * all 8 stamped no slot is marked as next.
 */
export function stampListHtml(card: Pick<CardRow, 'slots' | 'freebie_name'>, stamped: number): string {
  const items = [];
  for (let slot = 1; slot <= card.slots; slot += 1) {
    const last = slot === card.slots;
    // A stamped slot is ticked even when it is the last one, so the freebie label appears only
    // while it is still open.
    if (slot <= stamped) items.push(html`<li class="stamp is-stamped" aria-label="Stamp ${slot} of ${card.slots}: stamped">✓</li>`);
    else {
      // Dropping the empty strings first leaves single spaces between the class names.
      const cls = ['stamp', slot === stamped + 1 ? 'is-next' : '', last ? 'is-freebie' : ''].filter(Boolean).join(' ');
      items.push(html`<li class="${cls}" aria-label="Stamp ${slot} of ${card.slots}${last ? `: ${card.freebie_name}` : ''}">${last ? 'Free' : slot}</li>`);
    }
  }
  return items.join('');
}

/**
 * The list id becomes part of a script function's name in the markup, so callers must pass digits
 * only, as the route's field rule ensures. `stampsOf` returns undefined when there is no device to
 * show progress for. That differs from 0, which is shown as "0 of 8 stamps".
 */
function cardListHtml(listId: string, cards: readonly CardRow[], stampsOf: (card: CardRow) => number | undefined): string {
  if (cards.length === 0) return html`<p class="loyalty-empty">There are no loyalty cards at the moment.</p>`;
  const hook = `cardDetail${listId}`;
  return html`<ul class="loyalty-cards">${cards.map((c) => {
    const stamps = stampsOf(c);
    return frag`
  <li><button type="button" class="loyalty-card-link" onclick="${hook}(${c.id}, 0, 'N')">
    <span class="loyalty-card-title">${c.title}</span>
    <span class="loyalty-card-summary">${c.description}</span>
    ${stamps === undefined ? '' : frag`<span class="loyalty-card-progress">${stamps} of ${c.slots} stamps</span>`}
  </button></li>`;
  })}
</ul>`;
}


/** The emulator's test device, when the device records are there to ask. */
export { testDeviceId };

/**
 * Takes a plain run of 1 to 12 digits, so signs, decimals and blanks are refused and the number
 * stays far below the point where integers lose precision. A missing argument gets the same
 * message, which points to the command that lists the ids.
 */
function cardIdArg(text: string | undefined): number {
  if (!text || !/^\d{1,12}$/.test(text)) throw new BadRequest('give the card id (a number): see loyalty-cards');
  return Number(text);
}

export const engagementLoyalty: RouteGroup = {
  name: 'engagement-loyalty',
  migrations: loyalty.migrations,
  // Runs before requests are served, so that codes stored under the older hash can be matched with
  // the current key. A start that finds nothing to convert logs nothing.
  async prepare(services) {
    const n = (await rekeyLegacyCodes(services));
    if (n > 0) services.log(`loyalty: ${n} stored code(s) re-keyed`);
  },
  // Creates two cards on the same list with only the first one active, so the list initially takes
  // the single-card shortcut.
  async seed({ db, config, clock }) {
    const now = clock.now();
    // Months count from 0, so 11 is December: seeded at any time in 2030, the text reads "31
    // December 2031".
    const nextYear = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric' }).format(new Date(now.getFullYear() + 1, 11, 31));
    // Hands back the new card's id, which the stamps at the end of the seed need.
    const insert = async (card: Omit<loyalty.NewCard, 'id'>) => (await loyalty.addCard(db, card));
    const coffee = (await insert({
      list_id: '383381',
      app_id: config.appId,
      title: 'Harbour Café\nEvery 8th coffee is on us',
      description: 'Collect a stamp with every hot drink at the Harbour Café on the quay.',
      valid_date: `Valid until ${nextYear}`,
      disclaimer: 'One stamp per drink, at most 2 stamps a day. Stamps have no cash value.',
      slots: 8,
      freebie_name: 'Free coffee',
      daily_cap: 2,
      verify_btn_txt: '',
      cancel_btn_txt: '',
      promotxt: '',
      icon: 'number',
      active: 1,
      sort: 1,
    }));
    // Switched on by the business when the spa season starts (loyalty-card-active).
    (await insert({
      list_id: '383381',
      app_id: config.appId,
      title: 'Spa Rewards\nYour 5th treatment is free',
      description: 'A stamp for every treatment booked at the harbour spa.',
      valid_date: 'Valid during the spa season',
      disclaimer: 'One stamp per treatment and day.',
      slots: 5,
      freebie_name: 'Free 30-minute massage',
      daily_cap: 1,
      verify_btn_txt: 'Stamp my card',
      cancel_btn_txt: 'Back',
      promotxt: 'Ask the spa desk for your code after each treatment.',
      icon: '',
      active: 0,
      sort: 2,
    }));
    // The emulator's test device already has a few stamps, so the card shows how it fills.
    const testDevice = (await testDeviceId(db));
    // There may be no test device to stamp for; the cards are seeded either way.
    if (testDevice !== undefined) {
      // Pairs of slot and age in days. The slots run from 1 without a gap, so slot 4 is next, and
      // the newest stamp is two days old, so the daily cap is still untouched.
      for (const [slot, daysAgo] of [[1, 9], [2, 6], [3, 2]] as const) {
        const d = new Date(now.getTime() - daysAgo * 86_400_000);
        // The local day is what the daily cap counts by; the ISO time records the moment itself.
        (await loyalty.addStamp(db, testDevice, coffee, slot, localDay(d), d.toISOString()));
      }
    }
  },
  routes: {
    'dedari/Listallloyaltycards': route({
      fields: { appid: f.text({ ...DIGITS, nonEmpty: true }), cardid: f.text({ ...DIGITS, nonEmpty: true }), device_id: f.optionalText('', { max: 200 }), preload: f.optionalText('', { max: 4 }), isjson: f.optionalText('', { max: 4 }) },
      async handle(request) {
        const { fields, db } = request;
        const appId = requireApp(fields, request);
        // On this route `cardid` carries the id of a list, not of a card, hence the new name. The
        // card ids appear in the reply.
        const { cardid: listId, device_id: uuid } = fields;
        const cards = (await loyalty.activeCardsOfList(db, listId, appId));
        // An empty device id skips the lookup and leads to the same result as an unknown one: the
        // cards without progress.
        const deviceId = uuid ? (await deviceByUuid(db, uuid, appId)) : undefined;
        const day = localDay(request.clock.now());
        const stamps = new Map<number, number>();
        // Progress is collected before rendering because the template asks for it synchronously
        // and cannot wait for the database. If the device is unknown the map stays empty, and
        // every lookup gives undefined.
        if (deviceId !== undefined) for (const card of cards) stamps.set(card.id, (await progress(db, deviceId, card.id, day)).stamped);
        const stampsOf = (card: CardRow) => stamps.get(card.id);
        // A card id is sent only when exactly one card is active. No card and several cards both
        // give 0, so the client needs `submodule_count` to tell them apart.
        return {
          json: {
            html: cardListHtml(listId, cards, stampsOf),
            submodule_count: cards.length,
            cardid: cards.length === 1 ? cards[0]!.id : 0,
          },
        };
      },
    }),

    'dedari/GetLoyaltyCardDetails': route({
      fields: { cardId: f.int({ min: 1 }), preload: f.optionalText('', { max: 4 }) },
      async handle({ fields, db }) {
        // An unknown card and an inactive one are both refused here with a 404, before any text is
        // built. The title keeps its line break, because escaping leaves it alone.
        const card = (await activeCard(db, fields.cardId));
        return {
          text: JSON.stringify({
            response: 'success',
            card_title: esc(card.title),
            description: esc(card.description),
            valid_date: esc(card.valid_date),
            desclaimer: esc(card.disclaimer),
            verify_btn_txt: card.verify_btn_txt,
            cancel_btn_txt: card.cancel_btn_txt,
            promotxt: card.promotxt,
          }),
        };
      },
    }),

    'dedari/Loadstamplist': route({
      fields: { cardid: f.int({ min: 1 }), devcid: f.text({ ...DEVICE_ID, nonEmpty: true }), appid: f.text({ ...DIGITS, nonEmpty: true }) },
      // The checks run in the order card, app, device, so a request with several faults is
      // answered for the first of them.
      async handle(request) {
        const { fields, db } = request;
        const card = (await activeCard(db, fields.cardid));
        const uuid = fields.devcid;
        const appId = requireApp(fields, request);
        const deviceId = (await deviceByUuid(db, uuid, appId));
        if (deviceId === undefined) throw new NotFound('unknown device');
        // Yields the slots filled in the current cycle and the stamps given today. They differ as
        // soon as a cycle spans several days: the seeded device has 3 filled and 0 today.
        const p = (await progress(db, deviceId, card.id, localDay(request.clock.now())));
        // Stays within 1 to `card.slots`, because a completed cycle counts as 0 stamped from then
        // on. With 8 slots and 7 stamped it is 8, which sets `lastslot`; two stamps today under a
        // cap of 2 set `slot_flag`.
        const next = p.stamped + 1;
        return {
          text: JSON.stringify({
            stamplist: stampListHtml(card, p.stamped),
            slotid: next,
            icon: card.icon,
            slot_no: next,
            freebie_name: card.freebie_name,
            slot_flag: p.today >= card.daily_cap ? 1 : 0,
            // The verification names the device by the same id the app sent.
            deviceid: uuid,
            lastslot: next === card.slots ? 1 : 0,
          }),
        };
      },
    }),

    'dedari/verifycardcode': route({
      fields: { cardid: f.int({ min: 1 }), cardcode: f.text({ max: 20 }), appid: f.text({ ...DIGITS, nonEmpty: true }), slotid: f.optionalInt(0, { max: 1000 }), devcid: f.text({ ...DEVICE_ID, nonEmpty: true }) },
      // Which slot gets the stamp follows from the stored progress, not from the `slotid` the app
      // sends, so two quick requests naming the same slot still fill two.
      async handle(request) {
        const { fields, db } = request;
        const { cardid: cardId, cardcode: code } = fields;
        const appId = requireApp(fields, request);
        // A wrong app or unknown device is turned away before the code is looked at, so such a
        // request does not count as a wrong code.
        const deviceId = (await requireDevice(db, fields.devcid, appId));
        // The address goes along because wrong codes are budgeted per address as well as per
        // device. The returned text is the whole reply: "0", "1" or the completion text.
        return { text: await verifyCode(request, { deviceId, cardId, code, address: request.ip }) };
      },
    }),
  },
  commands: {
    'loyalty-cards': command('', 'the stamp cards with their unused codes', async (_args, { db }) => {
      const rows = (await loyalty.cardsWithUnusedCodes(db));
      if (rows.length === 0) return 'no cards';
      // Only the first line of a title is printed, since its line break would split the table row.
      return table(
        ['card', 'title', 'list', 'slots', 'daily cap', 'state', 'unused codes'],
        rows.map((r) => [r.id, r.title.split('\n')[0]!, `list ${r.list_id}`, `${r.slots} slots`, `${r.daily_cap}/day`, r.active ? 'active' : 'inactive', `${r.unused} unused codes`]),
      );
    }),
    'loyalty-codes': command('<card> [<count>]', 'issues one-time stamp codes for a card (10 unless a count is given) and prints them once', async (args, services) => {
      const cardId = cardIdArg(args[0]);
      // Without a count ten codes are issued. The allowed range, 1 to 1000, is enforced by
      // `issueCodes`, which refuses 0.
      const count = args[1] === undefined ? 10 : Number(args[1]);
      const codes = (await issueCodes(services, cardId, count));
      // The heading starts with "#" and each code gets a line of its own, so the codes are easy to
      // separate from it.
      return [`# ${codes.length} new one-time codes for card ${cardId}. This is the only copy: print or hand them out now.`, ...codes].join('\n');
    }),
    'loyalty-card-active': command('<card> <1|0>', 'switches a card on (1) or off (0)', async (args, { db }) => {
      const cardId = cardIdArg(args[0]);
      // Accepts exactly "0" or "1". A missing or misspelt value is refused; otherwise it would
      // compare unequal to "1" below and switch the card off.
      if (args[1] !== '0' && args[1] !== '1') throw new BadRequest('give 1 (active) or 0 (inactive) after the card id');
      // A false result means that no card has this id, so the command fails instead of reporting a
      // change that never happened.
      if (!(await loyalty.setCardActive(db, cardId, args[1] === '1'))) throw new Error(`no card ${cardId}`);
      return `card ${cardId} is now ${args[1] === '1' ? 'active' : 'inactive'}`;
    }),
    'loyalty-lockouts': command('', 'devices whose code checks are paused after wrong codes, and cards that drew many wrong codes, newest first', async (_args, { db }) => {
      // Lockouts store the device's record number, so the id the app uses is looked up for each
      // row. It prints as "?" when none is found.
      const rows = await Promise.all((await loyalty.recentLockouts(db)).map(async (r) => ({ ...r, device_uuid: await uuidOfDevice(db, r.device_id) })));
      const alerts = (await loyalty.recentCardAlerts(db));
      if (rows.length === 0 && alerts.length === 0) return 'no lockouts';
      // Card notices come first and lockouts after them; the two are not merged by time. Both
      // share the same columns, so a notice puts "not paused" where a lockout shows its end.
      return table(
        ['locked', 'device', 'card', 'wrong codes', 'until'],
        [
          ...alerts.map((a) => [utcMinute(a.at), 'notice: all addresses', `card ${a.card_id}`, `${a.wrong_codes} wrong codes within an hour`, 'not paused']),
          ...rows.map((r) => [utcMinute(r.locked_at), `device ${r.device_id} (${r.device_uuid ?? '?'})`, `card ${r.card_id}`, `${r.wrong_codes} wrong codes`, utcMinute(r.until)]),
        ],
      );
    }),
  },
};
