/*
 * Serves the console's offer pages: a searchable list that can be reordered, a form to add or
 * change an offer, and deletion. A posted form is gathered as plain strings, checked and converted
 * by readOffer, then written inside audited, which is handed the record before and after. The
 * strings stay apart from the checked values so that a refused form can be drawn again just as
 * typed, with the reason and status 400. BadRequest is the signal for such a refusal; other errors
 * are thrown on.
 */
import { BadRequest } from '../lib/fields';
import { loadLater } from '../lib/load-later';
import { deleteOffer, listAllOffers, offerModules, offerRecord, saveOffer, setOfferOrder, type OfferInput, type OfferRecord } from '../store/offers';
import { audited, formField, sendPage, type ConsoleContext, type ConsoleRoutes } from './context';
import { html, raw } from './markup';
import { moveButtons, registerReorder } from './reorder';
import { csrfField, errorBox, noticeBox, page } from './views';

/**
 * Calling sanitizeHtml() yields the library's function, which is why its use below has two pairs
 * of brackets.
 */
const sanitizeHtml = loadLater<typeof import('sanitize-html')>('sanitize-html');

/**
 * Shared by the route registration and the list's markup, so the buttons post to the address that
 * is registered.
 */
const ORDER_URL = '/console/offers/order';

// The offers list: texts, validity dates and order. The app shows an offer
// on the days from its first to its last date (on the phone's own date).

/** The markup an offer's text may hold; anything else is dropped on save. */
export const OFFER_TAGS = ['p', 'br', 'strong', 'em', 'b', 'i', 'ul', 'ol', 'li', 'a', 'h3', 'h4'] as const;

/**
 * Discard mode drops a tag that is not allowed but keeps ordinary text inside it: a span around a
 * word goes, the word stays. The contents of script and style elements go too, by the library's
 * default. Only links keep an attribute, their href, and a href with a scheme outside the four
 * loses it.
 */
export function sanitiseOfferHtml(dirty: string): string {
  return sanitizeHtml()(dirty, {
    allowedTags: [...OFFER_TAGS],
    allowedAttributes: { a: ['href'] },
    allowedSchemes: ['http', 'https', 'mailto', 'tel'],
    disallowedTagsMode: 'discard',
  }).trim();
}

/**
 * The fixed, zero-padded shape is what lets dates be compared as plain strings further down.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Used twice: as maxlength in the form and again in readOffer, since a request need not come from
 * the form.
 */
const LIMITS = { badge: 40, title: 200, summary: 500, body_html: 20_000, terms: 2000 } as const;
/**
 * Every field as a string, sort included, so that a bad entry such as "12a" can be shown back
 * unchanged.
 */
type Typed = Record<keyof OfferInput, string>;

function realDay(text: string, label: string): string {
  if (!DAY.test(text) || new Date(`${text}T00:00:00Z`).toISOString().slice(0, 10) !== text) throw new BadRequest(`${label} must be a date (YYYY-MM-DD).`);
  return text;
}

/** The offer as typed, checked; the text's markup sanitised. */
export function readOffer(typed: Typed, moduleIds: readonly string[]): OfferInput {
  // Lengths are taken from the text as typed, before the markup is sanitised. In the message
  // body_html is called "body".
  for (const [name, max] of Object.entries(LIMITS)) {
    if (typed[name as keyof typeof LIMITS].length > max) throw new BadRequest(`The ${name.replace('_html', '')} is longer than ${max} characters.`);
  }
  if (typed.title === '') throw new BadRequest('Give the offer a title.');
  // Also refuses the empty module_id that the new form carries when there are no modules to choose
  // from.
  if (!moduleIds.includes(typed.module_id)) throw new BadRequest('Choose the offers list.');
  const from = realDay(typed.valid_from, 'The first day');
  const to = realDay(typed.valid_to, 'The last day');
  // String order equals date order here: "2024-06-30" sorts before "2024-07-01". Equal dates pass,
  // giving an offer of one day.
  if (to < from) throw new BadRequest('The last day is before the first day.');
  // Digits only, so a sign, a decimal point or an empty field is refused before Number sees it.
  // "0012" passes and is saved as 12.
  if (!/^\d{1,4}$/.test(typed.sort)) throw new BadRequest('The position must be a whole number from 0 to 9999.');
  return { ...typed, body_html: sanitiseOfferHtml(typed.body_html), valid_from: from, valid_to: to, sort: Number(typed.sort) };
}

/**
 * Turns a stored offer back into form values; sort is the field that needs converting.
 */
const typedFrom = (o: OfferRecord | OfferInput): Typed => ({ ...o, sort: String(o.sort) });

/**
 * Draws the list, filtered by q without regard to case over title, summary and badge. While q is
 * set the rows lose their move buttons and the reorder attribute, because the visible rows may
 * then be just a part of the order.
 */
async function listPage(ctx: ConsoleContext, q: string, notice?: string): Promise<string> {
  const { db, config, clock } = ctx.services;
  // The UTC day of the server's clock, used for the last column of the table.
  const today = clock.now().toISOString().slice(0, 10);
  const needle = q.toLowerCase();
  const offers = (await listAllOffers(db, config.appId)).filter((o) => !needle || `${o.title} ${o.summary} ${o.badge}`.toLowerCase().includes(needle));
  // Both end dates count as valid. With today at 2024-06-10, an offer ending on 2024-06-10 is
  // "shown today" and one ending on 2024-06-09 is "ended".
  const state = (o: OfferRecord) => (o.valid_to < today ? 'ended' : o.valid_from > today ? 'not yet' : 'shown today');
  return page(
    html`${noticeBox(notice)}
<form method="get" action="/console/offers" role="search" class="row"><div><label for="q">Search offers</label><input id="q" name="q" type="search" value="${q}"></div><div><button type="submit">Search</button></div></form>
<p><a href="/console/offers/new">Add an offer</a> · <a href="/main.html#feature383380" target="_blank" rel="noopener" data-preview>Open the offers in the app</a></p>
${
  offers.length
    ? html`<div class="table-wrap" tabindex="0" role="region" aria-label="Offers"><table><thead><tr><th scope="col">Position</th><th scope="col">Offer</th><th scope="col">Valid</th><th scope="col">In the app</th></tr></thead><tbody${q ? '' : html` data-reorder="${ORDER_URL}"`}>${offers.map(
        (o, i) =>
          html`<tr data-id="${o.id}" data-name="${o.title}"><td data-handle><span data-position>${o.sort}</span>${q ? '' : moveButtons(ctx, ORDER_URL, o.id, o.title, { first: i === 0, last: i === offers.length - 1 })}</td><td><a href="/console/offers/${o.id}">${o.title}</a></td><td>${o.valid_from} to ${o.valid_to}</td><td>${state(o)}</td></tr>`,
      )}</tbody></table></div>`
    : html`<p>No offers${q ? ' match' : ''}.</p>`
}`,
    { title: 'Offers', viewer: ctx.viewer, section: 'offers' },
  );
}

/**
 * Draws the form from typed, not from the store, so the same function serves a new offer, a saved
 * one and a refused entry. A null id posts to "new" and leaves out the delete button.
 */
async function formPage(ctx: ConsoleContext, id: number | null, typed: Typed, error?: string, notice?: string): Promise<string> {
  const modules = (await offerModules(ctx.services.db, ctx.services.config.appId));
  // attrs goes in through raw, so it is given only text written in this function; typed values go
  // in through the html template instead.
  const field = (name: keyof Typed, label: string, attrs = '') => html`<label for="${name}">${label}</label><input id="${name}" name="${name}" value="${typed[name]}"${raw(attrs)}>`;
  return page(
    html`${noticeBox(notice)}${errorBox(error)}
<form method="post" action="/console/offers/${id ?? 'new'}" class="card">${csrfField(ctx.viewer)}
${modules.length > 1 ? html`<label for="module_id">List</label><select id="module_id" name="module_id">${modules.map((m) => html`<option value="${m.module_id}"${m.module_id === typed.module_id ? html` selected` : ''}>${m.heading || m.module_id}</option>`)}</select>` : html`<input type="hidden" name="module_id" value="${typed.module_id}">`}
${field('title', 'Title', ` required maxlength="${LIMITS.title}"`)}
${field('badge', 'Badge (short, e.g. "20% off")', ` maxlength="${LIMITS.badge}"`)}
<label for="summary">Summary (in the list)</label><textarea id="summary" name="summary" rows="2" maxlength="${LIMITS.summary}">${typed.summary}</textarea>
<label for="body_html">Text of the offer</label><textarea id="body_html" name="body_html" rows="6" maxlength="${LIMITS.body_html}" aria-describedby="body-help" data-rich-text="${OFFER_TAGS.join(' ')}">${typed.body_html}</textarea>
<p id="body-help" class="muted">Paragraphs and lists in HTML: ${OFFER_TAGS.map((t) => `<${t}>`).join(' ')}; links (http, https, mail, phone). Anything else is removed on save.</p>
<label for="terms">Terms</label><textarea id="terms" name="terms" rows="2" maxlength="${LIMITS.terms}">${typed.terms}</textarea>
<div class="row"><div>${field('valid_from', 'First day', ' type="date" required')}</div><div>${field('valid_to', 'Last day', ' type="date" required')}</div><div>${field('sort', 'Position in the list', ' type="number" min="0" max="9999" required')}</div></div>
<button type="submit">Save offer</button>
</form>
${id === null ? '' : html`<form method="post" action="/console/offers/${id}/delete">${csrfField(ctx.viewer)}<button type="submit" class="secondary">Delete this offer</button></form>`}
<p><a href="/main.html#feature${typed.module_id}" target="_blank" rel="noopener" data-preview>Open the offers in the app</a> · <a href="/console/offers">Back to the offers</a></p>`,
    { title: id === null ? 'New offer' : `Offer: ${typed.title}`, viewer: ctx.viewer, section: 'offers' },
  );
}

/**
 * The fields read from a posted form. The result is cast to Typed, so the compiler does not notice
 * a name left out here; readOffer would then meet undefined.
 */
const FIELDS = ['module_id', 'badge', 'title', 'summary', 'body_html', 'terms', 'valid_from', 'valid_to', 'sort'] as const;

export function registerOffers(r: ConsoleRoutes): void {
  registerReorder(r, ORDER_URL, 'offers', {
    ids: async (ctx, _request, db) => (await listAllOffers(db, ctx.services.config.appId)).map((o) => o.id),
    save: (ctx, _request, ids, tx) => setOfferOrder(tx, ctx.services.config.appId, ids),
    subject: () => 'offers',
    back: () => '/console/offers',
  });
  // A missing q becomes empty text, which leaves the list unfiltered.
  r.get('/console/offers', 'offers', async (ctx, request, reply) => sendPage(reply, await listPage(ctx, String((request.query as Record<string, unknown>).q ?? '').slice(0, 100))));
  r.get('/console/offers/new', 'offers', async (ctx, _request, reply) => {
    const { db, config, clock } = ctx.services;
    const today = clock.now().toISOString().slice(0, 10);
    // A new offer starts in the first module; with none, the empty value is refused on save.
    const moduleId = (await offerModules(db, config.appId))[0]?.module_id ?? '';
    return sendPage(reply, (await formPage(ctx, null, { module_id: moduleId, badge: '', title: '', summary: '', body_html: '', terms: '', valid_from: today, valid_to: today, sort: '0' })));
  });
  r.get('/console/offers/:id', 'offers', async (ctx, request, reply) => {
    const o = (await offerRecord(ctx.services.db, ctx.services.config.appId, Number((request.params as { id: string }).id)));
    if (!o) return reply.code(404).type('text/plain').send('no such offer');
    return sendPage(reply, (await formPage(ctx, o.id, typedFrom(o))));
  });
  r.post('/console/offers/:id', 'offers', async (ctx, request, reply) => {
    const { db, config } = ctx.services;
    const param = (request.params as { id: string }).id;
    const id = param === 'new' ? null : Number(param);
    const typed = Object.fromEntries(FIELDS.map((f) => [f, formField(request, f)])) as Typed;
    try {
      // Checked ahead of the fields, so someone editing a deleted offer learns that first. Being
      // inside the try, it brings back the form with the typed text.
      if (id !== null && !(await offerRecord(db, config.appId, id))) throw new BadRequest('That offer was deleted.');
      const input = readOffer(typed, (await offerModules(db, config.appId)).map((m) => m.module_id));
      // This db is the callback's own and hides the outer one, so the reads and the write in here
      // go through the same handle. The earlier record must be read before saveOffer replaces it.
      const saved = await audited(ctx, id === null ? 'offer added' : 'offer changed', `offer ${id ?? 'new'}`, async (db) => {
        const before = id === null ? undefined : (await offerRecord(db, config.appId, id));
        const newId = (await saveOffer(db, config.appId, id, input));
        return { result: newId, before, after: (await offerRecord(db, config.appId, newId)) };
      });
      // Read again from the store so that the form shows the sanitised text that was saved, not
      // what was typed.
      return sendPage(reply, (await formPage(ctx, saved, typedFrom((await offerRecord(db, config.appId, saved))!), undefined, 'Saved: the app shows it on its next load.')));
    } catch (e) {
      if (e instanceof BadRequest) return sendPage(reply, (await formPage(ctx, id, typed, e.message)), 400);
      throw e;
    }
  });
  r.post('/console/offers/:id/delete', 'offers', async (ctx, request, reply) => {
    const { config } = ctx.services;
    const id = Number((request.params as { id: string }).id);
    await audited(ctx, 'offer deleted', `offer ${id}`, async (db) => {
      const before = (await offerRecord(db, config.appId, id));
      // Thrown before deleteOffer is reached. The catch below swallows it, so a second click on
      // delete ends on the list like the first.
      if (!before) throw new BadRequest('That offer was deleted already.');
      (await deleteOffer(db, config.appId, id));
      return { result: undefined, before };
    }).catch((e: unknown) => {
      if (!(e instanceof BadRequest)) throw e;
    });
    return sendPage(reply, (await listPage(ctx, '', `Offer ${id} deleted.`)));
  });
}
