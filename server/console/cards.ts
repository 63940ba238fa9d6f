/*
 * Serves the console pages that list, add, edit and reorder the loyalty cards. A posted form is
 * collected as plain strings, checked and converted by `readCard`, and written inside `audited`,
 * which also receives the card's state for the audit entry. When the check fails, the same strings
 * go back into the form with the message and status 400, so nothing typed is lost. Stored cards
 * take the reverse path, from row to strings to form. Ordering is handed to the shared reorder
 * code, which gets callbacks for reading and saving the list.
 */
import { BadRequest } from '../lib/fields';
import { addCard, cardById, cardOrder, listCards, setCardOrder, updateCard, type CardEdit, type CardRow } from '../store/loyalty';
import { audited, formField, sendPage, type ConsoleContext, type ConsoleRoutes } from './context';
import { html } from './markup';
import { moveButtons, registerReorder } from './reorder';
import { csrfField, errorBox, noticeBox, page } from './views';

// Loyalty cards: how many stamps fill one, how many a guest may collect a day,
// and the reward. A change applies to stamps from then on; stamps given stay.
// New cards join the app's one card list at its end; the list's order is the app's.

/** The app's loyalty card list. */
const CARD_LIST = '383381';
/**
 * Used by the table's drag marker, the move buttons and the registered route alike, so the three
 * cannot drift apart.
 */
const CARD_ORDER = '/console/cards/order';

/**
 * The keys must be names of form fields, because `readCard` loops over them to check lengths; the
 * form uses the same numbers for its maxlength attributes.
 */
const LIMITS = { title: 120, description: 2000, freebie_name: 120, disclaimer: 2000 } as const;
/**
 * The fields copied out of a posted form. A new card field has to be added here as well as in
 * `readCard`, `typedFrom`, `shown` and the form itself.
 */
const FIELDS = ['title', 'description', 'slots', 'daily_cap', 'freebie_name', 'disclaimer', 'active'] as const;
type Typed = Record<(typeof FIELDS)[number], string>;

/**
 * Accepts one to three digits and then checks the range, so an empty field, "-1", "2.5" and "1e1"
 * are all refused, while "07" is read as 7. With a range of 1 to 40, "41" passes the pattern but
 * fails the range.
 */
const whole = (text: string, label: string, min: number, max: number) => {
  if (!/^\d{1,3}$/.test(text) || Number(text) < min || Number(text) > max) throw new BadRequest(`${label} must be a whole number from ${min} to ${max}.`);
  return Number(text);
};

/** The card as typed, checked. */
export function readCard(form: Typed): CardEdit {
  // Browsers send a text area's line breaks as CRLF; the app's texts use LF.
  const typed = Object.fromEntries(Object.entries(form).map(([k, v]) => [k, v.replace(/\r\n?/g, '\n')])) as Typed;
  for (const [name, max] of Object.entries(LIMITS)) {
    // Spreading the string counts code points, so an emoji made of a surrogate pair counts as one
    // character, not two. Line breaks were already reduced to one character each, so a two-line
    // title is not charged extra for CRLF.
    if ([...typed[name as keyof typeof LIMITS]].length > max) throw new BadRequest(`The ${name === 'freebie_name' ? 'reward' : name} is longer than ${max} characters.`);
  }
  if (typed.title === '') throw new BadRequest('Give the card a title.');
  if (typed.freebie_name === '') throw new BadRequest('Say what the reward is.');
  // The app places these as markup.
  if (/[<>]/.test(typed.title + typed.freebie_name)) throw new BadRequest('The title and the reward are plain text: < and > cannot be used.');
  const slots = whole(typed.slots, 'The stamps to fill a card', 1, 40);
  const cap = whole(typed.daily_cap, 'The stamps per day', 1, 40);
  // Equal values are allowed: a card of 6 stamps with a cap of 6 can be filled in one day, but a
  // cap of 7 is refused.
  if (cap > slots) throw new BadRequest('The stamps per day cannot be more than the stamps to fill the card.');
  // An unticked checkbox is not sent by the browser, so anything other than "1" is stored as 0,
  // meaning hidden.
  return { title: typed.title, description: typed.description, slots, daily_cap: cap, freebie_name: typed.freebie_name, disclaimer: typed.disclaimer, active: typed.active === '1' ? 1 : 0 };
}

/**
 * Turns a card back into form strings, the reverse of `readCard`. An `active` of 0 becomes an
 * empty string, which leaves the box unticked.
 */
const typedFrom = (c: CardRow | CardEdit): Typed => ({
  title: c.title,
  description: c.description,
  slots: String(c.slots),
  daily_cap: String(c.daily_cap),
  freebie_name: c.freebie_name,
  disclaimer: c.disclaimer,
  active: c.active ? '1' : '',
});
/**
 * Picks the editable fields for the audit entry, so the before and after states have the same
 * shape and can be compared field by field.
 */
const shown = (c: CardRow) => ({ title: c.title, description: c.description, slots: c.slots, daily_cap: c.daily_cap, freebie_name: c.freebie_name, disclaimer: c.disclaimer, active: c.active });

/**
 * Shows hidden cards too, marked as such, because they keep their place in the order. The first
 * and last rows are flagged for the move buttons, as they have no neighbour on one side.
 */
async function listPage(ctx: ConsoleContext, error?: string, notice?: string): Promise<string> {
  const cards = await listCards(ctx.services.db);
  return page(
    html`${noticeBox(notice)}${errorBox(error)}<p><a href="/console/cards/new">Add a card</a> · <a href="/main.html#feature${CARD_LIST}" target="_blank" rel="noopener" data-preview>Open the cards in the app</a></p>${
      cards.length
        ? html`<div class="table-wrap" tabindex="0" role="region" aria-label="Cards"><table><thead><tr><th scope="col">Card</th><th scope="col">Stamps</th><th scope="col">Per day</th><th scope="col">In the app</th></tr></thead><tbody data-reorder="${CARD_ORDER}">${cards.map(
            (c, i) =>
              html`<tr data-id="${c.id}" data-name="${c.title}"><td data-handle>${moveButtons(ctx, CARD_ORDER, c.id, c.title, { first: i === 0, last: i === cards.length - 1 })}<a href="/console/cards/${c.id}">${c.title}</a></td><td>${c.slots}</td><td>${c.daily_cap}</td><td>${c.active ? 'shown' : 'hidden'}</td></tr>`,
          )}</tbody></table></div>`
        : html`<p>No cards.</p>`
    }<p class="muted">Codes for a card are issued under Loyalty codes.</p>`,
    { title: 'Loyalty cards', viewer: ctx.viewer, section: 'cards' },
  );
}

/**
 * Draws the form for both adding and editing. The id ends up in the form's action, so "new" posts
 * to the adding route and a number to that card's own. It takes strings rather than a card so that
 * refused input, such as "abc" for the stamps, can be shown again as typed.
 */
function formPage(ctx: ConsoleContext, id: number | 'new', typed: Typed, error?: string, notice?: string): string {
  const input = (name: keyof Typed, label: string, attrs: string) =>
    html`<label for="${name}">${label}</label><input id="${name}" name="${name}" value="${typed[name]}" ${attrs}>`;
  return page(
    html`${noticeBox(notice)}${errorBox(error)}
<form method="post" action="/console/cards/${id}" class="card">${csrfField(ctx.viewer)}
<label for="title">Title (a second line shows as the card's subtitle)</label><textarea id="title" name="title" rows="2" required maxlength="${LIMITS.title}">${typed.title}</textarea>
<label for="description">Description</label><textarea id="description" name="description" rows="3" maxlength="${LIMITS.description}">${typed.description}</textarea>
<div class="row"><div>${input('slots', 'Stamps to fill the card', 'type="number" min="1" max="40" required')}</div><div>${input('daily_cap', 'Stamps a guest may collect per day', 'type="number" min="1" max="40" required')}</div></div>
${input('freebie_name', 'Reward (e.g. "a free coffee")', `required maxlength="${LIMITS.freebie_name}"`)}
<label for="disclaimer">Small print</label><textarea id="disclaimer" name="disclaimer" rows="2" maxlength="${LIMITS.disclaimer}">${typed.disclaimer}</textarea>
<p><input type="checkbox" id="active" name="active" value="1"${typed.active === '1' ? html` checked` : ''}> <label for="active" class="inline">Shown in the app</label></p>
<button type="submit">Save card</button>
</form>
<p><a href="/console/cards">Back to the cards</a></p>`,
    { title: id === 'new' ? 'New card' : `Card: ${typed.title || id}`, viewer: ctx.viewer, section: 'cards' },
  );
}

export function registerCards(r: ConsoleRoutes): void {
  r.get('/console/cards', 'cards', async (ctx, _request, reply) => sendPage(reply, await listPage(ctx)));
  r.get('/console/cards/new', 'cards', async (ctx, _request, reply) =>
    sendPage(reply, formPage(ctx, 'new', { title: '', description: '', slots: '10', daily_cap: '1', freebie_name: '', disclaimer: '', active: '1' })),
  );
  r.post('/console/cards/new', 'cards', async (ctx, request, reply) => {
    const { db, config } = ctx.services;
    const typed = Object.fromEntries(FIELDS.map((f) => [f, formField(request, f)])) as Typed;
    try {
      const input = readCard(typed);
      // The insert, the count for its position and the read for the audit entry all use the handle
      // `audited` passes in, so the entry records the row as stored.
      const id = await audited(ctx, 'card added', 'card new', async (tx) => {
        // One more than the number of cards in the list: with three cards there, the new one gets
        // 4.
        const sort = (await cardOrder(tx, CARD_LIST)).length + 1;
        const added = await addCard(tx, { ...input, list_id: CARD_LIST, app_id: config.appId, valid_date: '', verify_btn_txt: '', cancel_btn_txt: '', promotxt: '', icon: 'number', sort });
        return { result: added, after: { id: added, ...shown((await cardById(tx, added))!) } };
      });
      // Answers with the new card's edit form, whose action now carries its id, so pressing Save
      // again changes this card instead of adding a second.
      return sendPage(reply, formPage(ctx, id, typedFrom((await cardById(db, id))!), undefined, 'Card added: the app shows it on its next load.'));
    } catch (e) {
      // Only a failed check is turned into a form with a message; any other error is passed on, so
      // a database failure is not reported as a typing mistake.
      if (e instanceof BadRequest) return sendPage(reply, formPage(ctx, 'new', typed, e.message), 400);
      throw e;
    }
  });
  // Dragged (the whole order) or moved a row at a time by the rows' buttons.
  registerReorder(r, CARD_ORDER, 'cards', {
    ids: (_ctx, _request, db) => cardOrder(db, CARD_LIST),
    save: (_ctx, _request, ids, tx) => setCardOrder(tx, CARD_LIST, ids),
    subject: () => `card list ${CARD_LIST}`,
    back: () => '/console/cards',
  });
  r.get('/console/cards/:id', 'cards', async (ctx, request, reply) => {
    const card = await cardById(ctx.services.db, Number((request.params as { id: string }).id));
    if (!card) return reply.code(404).type('text/plain').send('no such card');
    return sendPage(reply, formPage(ctx, card.id, typedFrom(card)));
  });
  r.post('/console/cards/:id', 'cards', async (ctx, request, reply) => {
    const { db } = ctx.services;
    const id = Number((request.params as { id: string }).id);
    // Checked before the form is read, so an unknown card gives 404 even when the typed values are
    // also wrong.
    if (!(await cardById(db, id))) return reply.code(404).type('text/plain').send('no such card');
    const typed = Object.fromEntries(FIELDS.map((f) => [f, formField(request, f)])) as Typed;
    try {
      const input = readCard(typed);
      // The inner `db` deliberately hides the outer one, keeping these steps on the handle of the
      // audited change. The row must be read before the update, or the before and after states
      // would be the same.
      await audited(ctx, 'card changed', `card ${id}`, async (db) => {
        const before = (await cardById(db, id))!;
        (await updateCard(db, id, input));
        return { result: undefined, before: shown(before), after: shown((await cardById(db, id))!) };
      });
      // Shows the checked values rather than the raw text, so stamps typed as "07" come back as 7.
      return sendPage(reply, formPage(ctx, id, typedFrom(input), undefined, 'Saved: the app shows it on its next load.'));
    } catch (e) {
      if (e instanceof BadRequest) return sendPage(reply, formPage(ctx, id, typed, e.message), 400);
      throw e;
    }
  });
}
