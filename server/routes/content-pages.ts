/*
 * Stores the hotel's welcome page and returns a single page's title and HTML by its id.
 */
import { DIGITS, NotFound } from '../lib/fields';
import { f } from '../lib/route-fields';
import * as pages from '../store/pages';
import { route, type RouteGroup } from './types';


/** Single content pages ("module/getcontent"). */
export const contentPages: RouteGroup = {
  name: 'content-pages',
  migrations: pages.migrations,
  // The text is returned as stored: unlike the other content routes, this one does not call
  // withServerAddress, so a {{server}} placeholder written here would not be filled in by the
  // handler.
  async seed({ db }) {
    (await pages.addPage(
      db,
      '383366',
      'Welcome to Harbour View Hotel',
      `<p>We are glad to have you with us. Harbour View is a family-run hotel on the quay, five minutes' walk from the old town and the ferry terminal.</p>
<h3>At a glance</h3>
<ul>
  <li><strong>Reception</strong> is open around the clock: dial 9 from your room.</li>
  <li><strong>Breakfast</strong> is served in the Lighthouse Room from 7:00 to 10:30 (weekends until 11:00).</li>
  <li><strong>Wi-Fi</strong>: network <em>HarbourView-Guest</em>, the password is on your key card.</li>
  <li><strong>Check-out</strong> is at 11:00; late check-out on request.</li>
</ul>
<p>Use this app to see today's offers, collect stamps on your loyalty card, book a service or report a fault in your room.</p>`,
    ));
  },
  routes: {
    'module/getcontent': route({
      fields: { pageid: f.text({ ...DIGITS, nonEmpty: true }) },
      cache: true,
      // Only digits reach this point as pageid. An unknown id throws NotFound, where a page list
      // would answer with an empty array; 383366 finds the welcome page seeded above.
      async handle({ fields: { pageid }, db }) {
        const page = (await pages.page(db, pageid));
        if (!page) throw new NotFound(`no page ${pageid}`);
        return { json: { title: page.title, content: page.content } };
      },
    }),
  },
};
