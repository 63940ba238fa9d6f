/*
 * Serves a business's offers in three steps that follow the user: the module's settings, the list
 * of offers valid on the device's date, and the detail of one offer. A handler checks the app and
 * then the module before it asks the store for offers, and the functions ending in Html turn the
 * rows into fragments without touching the database. List and detail are tied together by the id
 * written into each row's onclick, which the detail route takes as coupon_id. The answers do not
 * depend on who asks, since the device fields are checked for form but not used.
 */
import type { DB } from '../db/database';
import { DIGITS, NotFound } from '../lib/fields';
import { f } from '../lib/route-fields';
import { html, raw } from '../lib/html';
import * as offers from '../store/offers';
import type { OfferRow } from '../store/offers';
import { route, type RouteGroup, type Services } from './types';


/** A piece of markup inside another template: escaped once, here. */
const frag = (strings: TemplateStringsArray, ...values: unknown[]) => raw(html(strings, ...values));

// The business's offers: settings per offers module, and offers with a validity
// range; the list shows those valid on the device's own date.


const RECORD_ID = { pattern: /\d{0,12}/, what: 'a record id' } as const;
/**
 * Limits the length alone; the text is not compared with any device.
 */
const DEVICE_TEXT = { max: 200 } as const;

/**
 * Compares with the one configured app and returns the id for the store calls.
 */
function requireApp({ appid: appId }: { appid: string }, services: Services): string {
  if (appId !== services.config.appId) throw new NotFound(`no app ${appId}`);
  return appId;
}

/**
 * Looks the module up together with the app id, so callers can rely on a row of this app or a 404.
 */
async function requireModule(db: DB, { module_id: moduleId }: { module_id: string }, appId: string): Promise<{ module_id: string; name: string; heading: string }> {
  const row = (await offers.moduleOfApp(db, moduleId, appId));
  if (!row) throw new NotFound(`no offers module ${moduleId}`);
  return row;
}

/** Most offers one list answer carries; the rest are counted under the list. */
export const OFFERS_SHOWN = 50;

// Made once: a formatter per call costs more than the whole list, and its
// native memory outgrows what the garbage collector sees.
const LONG_DATE = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });

/** "2026-03-31" → "31 March 2026". */
export function longDate(day: string): string {
  // Midnight UTC and the formatter's UTC zone belong together: with a local zone west of UTC the
  // label would be a day early. A day that is no date makes format throw a RangeError.
  return LONG_DATE.format(new Date(`${day}T00:00:00Z`));
}

function validity(o: Pick<OfferRow, 'valid_from' | 'valid_to'>): string {
  // Dates written YYYY-MM-DD sort as text the way they sort in time. An end of 2099-12-31
  // therefore reads "Available all year", and 2027-03-07 reads "Valid until 7 March 2027".
  return o.valid_to >= '2099-01-01' ? 'Available all year' : `Valid until ${longDate(o.valid_to)}`;
}

/**
 * Takes the rows to show and the number of valid offers, which may be larger. Without a total the
 * two are equal and no line about further offers appears. Inside, offers means the rows and not
 * the imported store.
 */
export function offerListHtml(moduleId: string, heading: string, offers: readonly OfferRow[], total = offers.length): string {
  // Leaves out the heading and the list, so the message stands alone.
  if (offers.length === 0) return html`<p class="offer-empty">There are no offers today. Please have a look again soon.</p>`;
  // For module 383380 the button calls getCouponDetail383380, which the surrounding page must
  // define.
  const hook = `getCouponDetail${moduleId}`;
  // Inner pieces use frag so that they are not escaped again here. With 60 valid offers and 50
  // rows the closing line says "50 of 60".
  return html`<h2 class="offer-heading">${heading}</h2>
<ul class="offer-list">${offers.map(
    (o) => frag`
  <li class="offer-item"><button type="button" class="offer-link" onclick="${hook}(${o.id}, 'N')">
    ${o.badge ? frag`<span class="offer-badge">${o.badge}</span>` : ''}
    <span class="offer-title">${o.title}</span>
    <span class="offer-summary">${o.summary}</span>
    <span class="offer-valid">${validity(o)}</span>
  </button></li>`,
  )}
</ul>${total > offers.length ? frag`
<p class="offer-more">${offers.length} of ${total} offers are shown. Please ask at reception for the others.</p>` : ''}`;
}

/**
 * Title, badge and terms are escaped as text, but body_html goes out as it is stored, so it has to
 * be finished markup. An empty badge or empty terms leave out their element, heading included.
 */
export function offerDetailHtml(o: OfferRow): string {
  return html`<article class="offer-detail">
  ${o.badge ? frag`<p class="offer-badge">${o.badge}</p>` : ''}
  <h2 class="offer-title">${o.title}</h2>
  <div class="offer-body">${raw(o.body_html)}</div>
  <p class="offer-valid">${validity(o)}</p>
  ${o.terms ? frag`<h3>Terms</h3><p class="offer-terms">${o.terms}</p>` : ''}
  <p class="offer-howto">Show this screen at reception or at the bar to redeem the offer.</p>
</article>`;
}

/**
 * Moves the moment by whole 24-hour days and cuts off the UTC date, so local clock changes play no
 * part. From 2026-03-07T12:00Z, -30 gives 2026-02-05.
 */
function isoDay(base: Date, days: number): string {
  return new Date(base.getTime() + days * 86_400_000).toISOString().slice(0, 10);
}

export const engagementOffers: RouteGroup = {
  name: 'engagement-offers',
  migrations: offers.migrations,
  // Most ranges are relative to the clock, so that at seeding time three offers are current, one
  // has ended and one is still to come. The ended and coming ones let the date filter show its
  // effect.
  async seed({ db, config, clock }) {
    const today = clock.now();
    (await offers.addModule(db, config.appId, { module_id: '383380', name: 'offers_list', heading: "Today's offers" }));
    // The order is badge, title, summary, body_html, terms, valid_from, valid_to, sort. Seven of
    // these are strings, so the type check would not notice two of them swapped.
    const seeded: [string, string, string, string, string, string, string, number][] = [
      [
        '20% off',
        'Breakfast on the terrace',
        'Our harbour breakfast with fresh pastries, smoked salmon and local eggs.',
        '<p>Start the day looking out over the boats. Show this offer when you sit down and we take 20% off the breakfast bill for your table.</p><p>Served daily from 7:00 to 10:30 (weekends until 11:00).</p>',
        'One offer per table and day. Not valid with half-board rates.',
        isoDay(today, -30),
        isoDay(today, 365),
        1,
      ],
      [
        'Free',
        'Late check-out until 14:00',
        'Sleep in on your last day, at no charge.',
        '<p>Ask at reception the evening before you leave and keep your room until 14:00.</p>',
        'Subject to availability; not on Saturdays in July and August.',
        '2024-01-01',
        '2099-12-31',
        2,
      ],
      [
        'For two',
        'Spa afternoon with sea view',
        'Two hours in the sauna and the pool, with a glass of prosecco each.',
        '<p>Book your afternoon at reception and bring a friend: the second entry is on us.</p><ul><li>Sauna, steam room and salt-water pool</li><li>Towels and robes included</li></ul>',
        'Bookings from 14:00 to 18:00. Guests aged 16 and over.',
        isoDay(today, -10),
        isoDay(today, 180),
        3,
      ],
      [
        '2 for 1',
        'Summer cocktail hour',
        'Two cocktails for the price of one on the quay terrace.',
        '<p>Every evening from 17:00 to 19:00 on the quay terrace.</p>',
        '',
        isoDay(today, -120),
        isoDay(today, -30),
        4,
      ],
      [
        'Early bird',
        'Christmas dinner',
        'Book the festive menu early and save 15%.',
        '<p>Four courses of local produce in the Lighthouse Room.</p>',
        'Prepayment on booking.',
        isoDay(today, 200),
        isoDay(today, 260),
        5,
      ],
    ];
    // Unpacks by position and must follow the order of the tuples above. Offers are added one
    // after another, so they are inserted in the order listed.
    for (const [badge, title, summary, body_html, terms, valid_from, valid_to, sort] of seeded) {
      (await offers.addOffer(db, '383380', config.appId, { badge, title, summary, body_html, terms, valid_from, valid_to, sort }));
    }
  },
  routes: {
    'tutorial/coupon_details': route({
      fields: { appid: f.text({ ...DIGITS, nonEmpty: true }), module_id: f.text({ ...DIGITS, nonEmpty: true }) },
      cache: true,
      async handle(request) {
        const { fields, db } = request;
        const appId = requireApp(fields, request);
        // Throws a 404 for an unknown module, so the answer below has a real name to send.
        const module = (await requireModule(db, fields, appId));
        // JSON as text: the app parses it itself.
        return { text: JSON.stringify({ name: module.name, module_id: module.module_id }) };
      },
    }),

    'tutorial/couponList': route({
      fields: {
        page_name: f.optionalText('', { max: 100 }),
        appid: f.text({ ...DIGITS, nonEmpty: true }),
        module_id: f.text({ ...DIGITS, nonEmpty: true }),
        c_mobile_date: f.date(),
        next_screen_name: f.optionalInt(0, { max: 1 }),
        device_id: f.text(RECORD_ID),
        d_id: f.optionalText('', DEVICE_TEXT),
      },
      cache: true,
      // The device's own date picks the offers, not the server's clock, so a guest in another time
      // zone sees what is valid on their day.
      async handle(request) {
        const { fields, db } = request;
        const appId = requireApp(fields, request);
        const module = (await requireModule(db, fields, appId));
        const day = fields.c_mobile_date;
        // The store returns at most OFFERS_SHOWN rows along with the number of all valid offers,
        // and the two differ once the cap cuts the list.
        const { offers: shown, total } = (await offers.offersValidOn(db, module.module_id, appId, day, OFFERS_SHOWN));
        // The id is filled just when a single offer is valid. Testing total and not the row count
        // is sound because the cap is above 1, so a total of 1 means that one row is present. With
        // none or several, couponid is 0.
        return {
          json: {
            count: total,
            couponid: total === 1 ? shown[0]!.id : 0,
            html: offerListHtml(module.module_id, module.heading, shown, total),
          },
        };
      },
    }),

    'tutorial/getCouponDetail': route({
      fields: {
        next_screen_name: f.optionalInt(1, { max: 1 }),
        coupon_id: f.int({ min: 1 }),
        appid: f.text({ ...DIGITS, nonEmpty: true }),
        module_id: f.text({ ...DIGITS, nonEmpty: true }),
        deviceID: f.optionalText('', DEVICE_TEXT),
        device: f.optionalText('', DEVICE_TEXT),
      },
      cache: true,
      methods: ['GET'],
      // Works from the ids alone and passes no date to the store, unlike the list.
      async handle(request) {
        const { fields, db } = request;
        const couponId = fields.coupon_id;
        const appId = requireApp(fields, request);
        const module = (await requireModule(db, fields, appId));
        // The module id goes into the lookup, so an offer's id opens nothing under another module.
        const offer = (await offers.offerOfModule(db, couponId, module.module_id, appId));
        // Names just the offer, so an id from another module and an unknown id read the same.
        if (!offer) throw new NotFound(`no offer ${couponId}`);
        return { html: offerDetailHtml(offer) };
      },
    }),
  },
};
