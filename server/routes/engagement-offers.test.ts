/*
 * Checks the offers routes on a stand whose clock is fixed, because the seeded validity ranges are
 * computed from the seeding day. The offers() helper opens the stand and returns a list function
 * that takes the device's date, so a test moves through time by changing that date and not the
 * clock. The remaining tests change rows with SQL and look at the cap, the empty list, the detail
 * fragment and the refusals.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { engagementOffers, OFFERS_SHOWN } from './engagement-offers';
import { fakeClock, standIn, type Stand } from './engagement-testing';
import { run } from '../db/database';

let stand: Stand | undefined;
afterEach(async () => {
  await stand?.close();
  stand = undefined;
});

/**
 * Months count from 0, so this is 7 March 2026. Local noon falls on the same UTC day for zones
 * from UTC-11 to UTC+12, which keeps the seeded dates the same there.
 */
const SEEDED = new Date(2026, 2, 7, 12, 0, 0);

async function offers() {
  stand = await standIn(engagementOffers, fakeClock(SEEDED));
  const s = stand;
  // The overrides come last and can replace any field, the date included.
  const list = async (day: string, over: Record<string, string | number> = {}) =>
    s.post('tutorial/couponList', {
      page_name: 'offers_list',
      module_id: '383380',
      appid: '38470',
      c_mobile_date: day,
      next_screen_name: 0,
      device_id: s.devices.emulator.id,
      d_id: 'TESTDEVICEID',
      preload: 1,
      theme: '12',
      isjson: 'Y',
      ...over,
    });
  // Returns titles in page order, so comparing with an array also checks the sorting.
  const titles = (html: string) => [...html.matchAll(/<span class="offer-title">([^<]*)<\/span>/g)].map((m) => m[1]);
  return { ...s, list, titles };
}

describe('offers', () => {
  it('the settings answer their name as JSON text', async () => {
    const s = await offers();
    const res = await s.post('tutorial/coupon_details', { appid: '38470', module_id: '383380' });
    expect(res.headers['content-type']).toMatch(/text\/plain/);
    expect(JSON.parse(res.body)).toEqual({ name: 'offers_list', module_id: '383380' });
  });

  // Counted from 7 March 2026, breakfast starts 30 days back on 5 February, the day the cocktail
  // hour ends. Both are expected on that day, so the first and last day of a range belong to it.
  it.each([
    ['the seeding day: the three current offers', '2026-03-07', ['Breakfast on the terrace', 'Late check-out until 14:00', 'Spa afternoon with sea view']],
    ['two months back: the cocktail hour, no breakfast offer yet', '2026-01-01', ['Late check-out until 14:00', 'Summer cocktail hour']],
    ['first and last days meet: breakfast starts, the cocktail hour ends', '2026-02-05', ['Breakfast on the terrace', 'Late check-out until 14:00', 'Summer cocktail hour']],
    ['the day after the cocktail hour', '2026-02-06', ['Breakfast on the terrace', 'Late check-out until 14:00']],
    ['the Christmas early bird opens after the spa offer ended', '2026-09-23', ['Breakfast on the terrace', 'Late check-out until 14:00', 'Christmas dinner']],
    ['years later: only the all-year offer', '2031-01-01', ['Late check-out until 14:00']],
  ])('lists only offers valid on the device date: %s', async (_n, day, expected) => {
    const s = await offers();
    const answer = (await s.list(day)).json();
    expect(s.titles(answer.html)).toEqual(expected);
    // Holds here because the seeded offers stay far below the cap; past it, count is larger than
    // the number of titles.
    expect(answer.count).toBe(expected.length);
  });

  it('one offer: count 1 and its couponid; the fragment calls the hook with "N"', async () => {
    const s = await offers();
    // On this date just the all-year offer is valid, the one situation in which couponid is
    // filled.
    const answer = (await s.list('2031-01-01')).json();
    expect(answer.count).toBe(1);
    expect(answer.couponid).toBeGreaterThan(0);
    expect(answer.html).toContain(`onclick="getCouponDetail383380(${answer.couponid}, 'N')"`);
  });

  it('a long list is capped: the first offers in their order, the count of all, and a line saying so', async () => {
    const s = await offers();
    // 57 extra offers join the three current ones, 60 in all. Their sort values start at 100 and
    // so come after the seeded offers.
    for (let i = 0; i < OFFERS_SHOWN + 7; i += 1) {
      await run(s.db, "INSERT INTO offers (module_id, app_id, title, valid_from, valid_to, sort) VALUES ('383380', '38470', ?, '2026-01-01', '2026-12-31', ?)", [`Extra ${i}`, 100 + i]);
    }
    const answer = (await s.list('2026-03-07')).json();
    const titles = s.titles(answer.html);
    expect(titles).toHaveLength(OFFERS_SHOWN);
    expect(titles.slice(0, 4)).toEqual(['Breakfast on the terrace', 'Late check-out until 14:00', 'Spa afternoon with sea view', 'Extra 0']);
    // More than one offer is valid, so couponid is 0 although the list is full of ids.
    expect(answer).toMatchObject({ count: OFFERS_SHOWN + 10, couponid: 0 });
    expect(answer.html).toContain(`${OFFERS_SHOWN} of ${OFFERS_SHOWN + 10} offers are shown`);
    // At the cap exactly, nothing is left out and no line is added.
    (await run(s.db, "DELETE FROM offers WHERE title IN ('Extra 0', 'Extra 1', 'Extra 2', 'Extra 3', 'Extra 4', 'Extra 5', 'Extra 6', 'Extra 7', 'Extra 8', 'Extra 9')"));
    // Ten of the 60 are gone and exactly 50 remain, so a cap test with >= in place of > would
    // wrongly add the line.
    const full = (await s.list('2026-03-07')).json();
    expect([s.titles(full.html).length, full.count, full.html.includes('offer-more')]).toEqual([OFFERS_SHOWN, OFFERS_SHOWN, false]);
  });

  it('no offer: count 0 and a friendly empty list', async () => {
    const s = await offers();
    // The module row stays, so the route answers an empty list and not a 404.
    await run(s.db, 'DELETE FROM offers');
    const answer = (await s.list('2026-03-07')).json();
    expect(answer).toMatchObject({ count: 0, couponid: 0 });
    expect(answer.html).toContain('There are no offers today');
  });

  it('the detail is a GET fragment with the offer escaped where it is text', async () => {
    const s = await offers();
    // Relies on the breakfast offer being seeded first and getting id 1; the expected body text
    // below is also from that offer.
    (await run(s.db, "UPDATE offers SET title = '<img src=x onerror=alert(1)>' WHERE id = 1"));
    const res = await s.get('tutorial/getCouponDetail', { next_screen_name: 1, coupon_id: 1, appid: '38470', module_id: '383380', deviceID: 1, device: 'TESTDEVICEID', theme: 12 });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    // The opening tag shows that the body goes out as markup, while the title above is escaped.
    expect(res.body).toContain('<p>Start the day looking out over the boats.');
    // The route lists GET as its one method, so the same fields sent by POST are refused.
    const post = await s.post('tutorial/getCouponDetail', { coupon_id: 1, appid: '38470', module_id: '383380' });
    expect(post.statusCode).toBe(405);
  });

  // The first two dates fail at different steps: 2026-02-30 has the right form but is no calendar
  // day, 2026-3-7 already has the wrong form.
  it.each([
    ['a date that is not a date', 'couponList', { c_mobile_date: '2026-02-30' }, 400, 'field c_mobile_date is not a real date'],
    ['a date without leading zeros', 'couponList', { c_mobile_date: '2026-3-7' }, 400, 'field c_mobile_date must be a date (YYYY-MM-DD)'],
    ['another app', 'couponList', { appid: '1' }, 404, 'no app 1'],
    ['an unknown module', 'couponList', { module_id: '1' }, 404, 'no offers module 1'],
    ['a record id that is not a number', 'couponList', { device_id: "1' OR '1'='1" }, 400, 'field device_id must be a record id'],
  ])('a list request with %s is refused', async (_n, _route, over, status, body) => {
    const s = await offers();
    const res = await s.list('2026-03-07', over);
    expect([res.statusCode, res.body]).toEqual([status, body]);
  });

  it('an offer of another module or none at all is 404', async () => {
    const s = await offers();
    // The second module has to exist, or the request would stop at "no offers module" and never
    // reach the offer lookup.
    (await run(s.db, "INSERT INTO offer_modules (module_id, app_id, name) VALUES ('500', '38470', 'other')"));
    // Offer 1 is real but belongs to the other module, and 999 does not exist; both must give the
    // same answer.
    for (const [coupon, module] of [[1, '500'], [999, '383380']] as const) {
      const res = await s.get('tutorial/getCouponDetail', { coupon_id: coupon, appid: '38470', module_id: module });
      expect([res.statusCode, res.body]).toEqual([404, `no offer ${coupon}`]);
    }
  });
});
