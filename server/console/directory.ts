/*
 * Serves the console pages that edit the categories and businesses, from the searchable list to
 * the forms that add, change, reorder and delete, with a picture gallery for a business. A posted
 * form is first gathered into a record of plain strings, then checked by readCategory or
 * readBusiness and saved inside one audited call, so the check, the write and the audit entry
 * share a transaction. A BadRequest thrown while saving brings the form back with status 400 and
 * the typed text kept, while other errors pass on to the server. After a good save the row is read
 * back, and the form shows what was stored. The module keeps no state between requests: pages and
 * checks both read the store.
 */
import type { DB } from '../db/database';
import { BadRequest } from '../lib/fields';
import { DIRECTORY_MODULE } from '../routes/directory-seed';
import * as store from '../store/directory';
import { audited, formField, sendPage, type ConsoleContext, type ConsoleRoutes } from './context';
import { coordinate, EMAIL, geocoded, PHONE } from './locations';
import { html, raw, type Markup } from './markup';
import { makePicture, pictureForm, PICTURE_MAX_BYTES, uploadedFile } from './media';
import { isMedia, mediaItemOf } from '../lib/media-names';
import { mediaFilesOf, putMediaFiles, removeMediaItem } from '../store/media';
import { moveButtons, registerReorder } from './reorder';
import { csrfField, errorBox, noticeBox, page } from './views';

/**
 * Both addresses are used twice, by the move buttons on the list page and by the reorder
 * registration in registerDirectory. Sharing the constants keeps the two sides on the same
 * address.
 */
const CAT_ORDER = '/console/directory/categories/order';
const BIZ_ORDER = '/console/directory/businesses/order';

// The business directory: categories two levels deep (a top level, and
// categories inside those) and the businesses in them. The app shows a
// category either as a list of categories or as a list of businesses, so a
// category holds one kind or the other, never both.

const M = DIRECTORY_MODULE;
/**
 * These names serve as the form's input names, the keys read from the request and the keys of
 * CatTyped. A new field has to be added here, or the POST handler will not pick it up from the
 * form.
 */
const CAT_FIELDS = ['name', 'parent_id', 'position', 'icon'] as const;
/**
 * The category form as text, before any check. Numbers stay strings here so that a refused form
 * can show exactly what was typed.
 */
type CatTyped = Record<(typeof CAT_FIELDS)[number], string>;
/**
 * Works like the category list above. The lat and lng names differ from the stored latitude and
 * longitude, so readBusiness and bizTyped translate between them.
 */
const BIZ_FIELDS = ['name', 'category_id', 'position', 'description', 'address', 'phone', 'email', 'website', 'lat', 'lng'] as const;
type BizTyped = Record<(typeof BIZ_FIELDS)[number], string>;
/**
 * Used both for the maxlength attributes in the forms and for the checks on the server, so one
 * change moves both. Every key must also be a business field, because readBusiness loops over them
 * to look up the typed text. Categories share the limit for the name.
 */
const LIMITS = { name: 200, description: 5000, address: 300, phone: 40, email: 200, website: 500 } as const;

/**
 * Turns the typed position into a number. The pattern takes one to four digits, so "12" gives 12
 * and "007" gives 7, while an empty field, "-1", "1.5" and "10000" are refused.
 */
const position = (text: string) => {
  if (!/^\d{1,4}$/.test(text)) throw new BadRequest('The position in the list must be a whole number from 0 to 9999.');
  return Number(text);
};

/**
 * Checks a typed category and returns the record to store, without its id. The id is null for a
 * new category; for an existing one it is needed to test the move against the category itself and
 * what it holds. The checks read through the db passed in, so a caller inside a transaction gets
 * them on the same state it then saves to.
 */
export async function readCategory(db: DB, id: number | null, typed: CatTyped): Promise<Omit<store.CategoryRecord, 'id'>> {
  if (typed.name === '') throw new BadRequest('Give the category a name.');
  if (typed.name.length > LIMITS.name) throw new BadRequest(`The name is longer than ${LIMITS.name} characters.`);
  // Number('') is 0, which would read as the top level, so the pattern on the next line is what
  // refuses an empty field.
  const parent = Number(typed.parent_id);
  if (!/^\d+$/.test(typed.parent_id)) throw new BadRequest('Choose where the category goes.');
  // Parent 0 stands for the top level and has no row of its own, so the checks on a parent are
  // skipped for it.
  if (parent !== 0) {
    const p = (await store.categoryRecord(db, M, parent));
    // An unknown parent and a category put inside itself get the same answer. For a new category
    // id is null, so the second test cannot match.
    if (!p || p.id === id) throw new BadRequest('Choose where the category goes.');
    // Together with the next check this keeps the depth at two. If 5 sits inside 2, nothing can be
    // put into 5, because its parent_id is 2 and not 0.
    if (p.parent_id !== 0) throw new BadRequest('Categories go two levels deep: choose a top-level category.');
    // Guards the same depth from the other side: if category 2 holds 5, moving 2 into 3 would
    // leave 5 on a third level. A new category cannot hold others yet, so it needs no count.
    if (id !== null && (await store.countInCategory(db, M, id)).categories) throw new BadRequest('This category holds categories of its own, so it stays at the top level.');
    // A parent that already holds businesses cannot take a category as well. readBusiness makes
    // the matching check for the other direction.
    if ((await store.countInCategory(db, M, parent)).businesses) throw new BadRequest(`"${p.name}" holds businesses; a category holds either categories or businesses.`);
  }
  // The permitted icons are those already in use by some category, the same source the form's
  // choices come from. An empty choice means no icon and skips the test.
  const icons = new Set((await store.categoryRecords(db, M)).map((c) => c.icon));
  if (typed.icon && !icons.has(typed.icon)) throw new BadRequest('Choose one of the icons.');
  return { name: typed.name, parent_id: parent, position: position(typed.position), icon: typed.icon };
}

/**
 * Checks a typed business and returns the row to save. The first failing check decides the
 * message, so the cheap tests on length and name come before the lookups in the store.
 */
export async function readBusiness(db: DB, typed: BizTyped): Promise<store.BusinessInput> {
  // Object.entries loses the key type, hence the cast below. Running this first also means the
  // patterns further down work on text of limited length.
  for (const [name, max] of Object.entries(LIMITS)) {
    if (typed[name as keyof typeof LIMITS].length > max) throw new BadRequest(`The ${name} is longer than ${max} characters.`);
  }
  if (typed.name === '') throw new BadRequest('Give the business a name.');
  // The pattern is tested before the lookup, so text that is not a plain number gives undefined
  // and ends in the same message as an id that does not exist.
  const category = /^\d+$/.test(typed.category_id) ? (await store.categoryRecord(db, M, Number(typed.category_id))) : undefined;
  if (!category) throw new BadRequest('Choose the category.');
  // A business belongs in a category without subcategories. The form offers just those, but a
  // subcategory may have been added after the form was opened, so the count is taken again here.
  if ((await store.countInCategory(db, M, category.id)).categories) throw new BadRequest(`"${category.name}" holds categories: choose one of them.`);
  // Phone, e-mail and web address are optional: an empty string skips its pattern.
  if (typed.phone && !PHONE.test(typed.phone)) throw new BadRequest('The phone number may hold digits, spaces, + ( ) and - only.');
  if (typed.email && !EMAIL.test(typed.email)) throw new BadRequest('The e-mail address is not valid.');
  if (typed.website && !/^https?:\/\/[^\s<>"]+$/.test(typed.website)) throw new BadRequest('The web address must start with http:// or https://.');
  // The two comparisons differ when exactly one field is filled: "51.5" with "" gives false !==
  // true and is refused, while two empty or two filled fields go on.
  if ((typed.lat === '') !== (typed.lng === '')) throw new BadRequest('Give both latitude and longitude, or neither.');
  // After the check above, an empty latitude means the longitude is empty too, so testing one is
  // enough. Typed coordinates win and the address is then not looked up; otherwise the position
  // comes from geocoding the address.
  const at = typed.lat === '' ? (await geocoded(db, typed.address)) : { lat: coordinate(typed.lat, 'The latitude', 90), lng: coordinate(typed.lng, 'The longitude', 180) };
  if (!at) throw new BadRequest('The address is not found on the map: give the latitude and longitude.');
  // Field names change here from the form's to the store's. Line breaks in the description are
  // turned into a plain \n, whether they came as \r\n or as a lone \r.
  return {
    category_id: category.id,
    position: position(typed.position),
    name: typed.name,
    description: typed.description.replace(/\r\n?/g, '\n'),
    address: typed.address,
    phone: typed.phone,
    email: typed.email,
    website: typed.website,
    latitude: at.lat,
    longitude: at.lng,
  };
}

/**
 * Builds the list page, also used after a delete to show its notice. An empty q gives the full
 * lists with their reorder controls.
 */
async function listPage(ctx: ConsoleContext, q: string, notice?: string): Promise<string> {
  const { db } = ctx.services;
  const cats = (await store.categoryRecords(db, M));
  const names = new Map(cats.map((c) => [c.id, c.name]));
  const needle = q.toLowerCase();
  // The search runs over name, address and category name joined by spaces, ignoring case. Because
  // they are joined, a search can match across them: "Corner Shop" at "1 High Street" is found by
  // "shop 1 high". A category missing from the map counts as empty text.
  const businesses = (await store.businesses(db, M)).filter((b) => !needle || `${b.name} ${b.address} ${names.get(b.category_id) ?? ''}`.toLowerCase().includes(needle));
  // The search does not narrow the categories. Filtering keeps the order the store returned, and
  // the first and last flags of the move buttons rest on that order.
  const tops = cats.filter((c) => c.parent_id === 0);
  // Categories are drawn as nested lists, one reorder address per parent: ?parent=0 for the top
  // level and the category's id for its own list. The business table drops its reorder controls
  // during a search, since the neighbours in a filtered list need not be neighbours in the full
  // one.
  return page(
    html`${noticeBox(notice)}
<h2>Categories</h2>
<p><a href="/console/directory/categories/new">Add a category</a> · <a href="/main.html#feature${M}" target="_blank" rel="noopener" data-preview>Open the directory in the app</a></p>
<ul class="requests" data-reorder="${CAT_ORDER}?parent=0">${tops.map(
      (t, i) =>
        html`<li data-id="${t.id}" data-name="${t.name}"><a href="/console/directory/categories/${t.id}">${t.name}</a> <span class="muted">(position <span data-position>${t.position}</span>)</span>${moveButtons(ctx, `${CAT_ORDER}?parent=0`, t.id, t.name, { first: i === 0, last: i === tops.length - 1 })}${(() => {
          const subs = cats.filter((c) => c.parent_id === t.id);
          const url = `${CAT_ORDER}?parent=${t.id}`;
          return subs.length
            ? html`<ul data-reorder="${url}">${subs.map((s, j) => html`<li data-id="${s.id}" data-name="${s.name}"><a href="/console/directory/categories/${s.id}">${s.name}</a> <span class="muted">(position <span data-position>${s.position}</span>)</span>${moveButtons(ctx, url, s.id, s.name, { first: j === 0, last: j === subs.length - 1 })}</li>`)}</ul>`
            : '';
        })()}</li>`,
    )}</ul>
<h2>Businesses</h2>
<form method="get" action="/console/directory" role="search" class="row"><div><label for="q">Search businesses</label><input id="q" name="q" type="search" value="${q}"></div><div><button type="submit">Search</button></div></form>
<p><a href="/console/directory/businesses/new">Add a business</a></p>
${
  businesses.length
    ? html`<div class="table-wrap" tabindex="0" role="region" aria-label="Businesses"><table><thead><tr><th scope="col">Business</th><th scope="col">Category</th><th scope="col">Address</th></tr></thead><tbody${q ? '' : html` data-reorder="${BIZ_ORDER}"`}>${businesses.map(
        (b, i) => html`<tr data-id="${b.id}" data-name="${b.name}"><td data-handle>${q ? '' : moveButtons(ctx, BIZ_ORDER, b.id, b.name, { first: i === 0, last: i === businesses.length - 1 })}<a href="/console/directory/businesses/${b.id}">${b.name}</a></td><td>${names.get(b.category_id) ?? ''}</td><td>${b.address}</td></tr>`,
      )}</tbody></table></div>`
    : html`<p>No businesses${q ? ' match' : ''}.</p>`
}`,
    { title: 'Directory', viewer: ctx.viewer, section: 'directory' },
  );
}

/**
 * One labelled input filled from the typed record, with the field name doubling as the id. attrs
 * goes in through raw, so it must be fixed markup written in this code and start with a space,
 * because it directly follows the closing quote of value.
 */
const input = (typed: Record<string, string>, name: string, label: string, attrs = '') =>
  html`<label for="${name}">${label}</label><input id="${name}" name="${name}" value="${typed[name]}"${raw(attrs)}>`;

/**
 * Draws the form for a new category (id null) or an existing one. It takes typed text and not a
 * stored record, so the same function serves the first view, a refused save and a finished one.
 */
async function categoryForm(ctx: ConsoleContext, id: number | null, typed: CatTyped, error?: string, notice?: string): Promise<string> {
  const cats = (await store.categoryRecords(ctx.services.db, M));
  // Leaves the category itself out of its possible parents. Categories that hold businesses are
  // still offered, and readCategory refuses them on saving.
  const tops = cats.filter((c) => c.parent_id === 0 && c.id !== id);
  // The choices are the distinct icons in use. Empty ones are dropped because the form adds its
  // own "none" option.
  const icons = [...new Set(cats.map((c) => c.icon).filter(Boolean))];
  return page(
    html`${noticeBox(notice)}${errorBox(error)}
<form method="post" action="/console/directory/categories/${id ?? 'new'}" class="card">${csrfField(ctx.viewer)}
${input(typed, 'name', 'Name', ` required maxlength="${LIMITS.name}"`)}
<label for="parent_id">Goes in</label><select id="parent_id" name="parent_id"><option value="0">the top level</option>${tops.map(
      (t) => html`<option value="${t.id}"${String(t.id) === typed.parent_id ? html` selected` : ''}>${t.name}</option>`,
    )}</select>
${input(typed, 'position', 'Position in the list', ' type="number" min="0" max="9999" required')}
<label for="icon">Icon</label><select id="icon" name="icon"><option value="">none</option>${icons.map((i) => html`<option value="${i}"${i === typed.icon ? html` selected` : ''}>${i}</option>`)}</select>
<button type="submit">Save category</button>
</form>
${id === null ? '' : html`<form method="post" action="/console/directory/categories/${id}/delete">${csrfField(ctx.viewer)}<button type="submit" class="secondary">Delete this category</button></form>`}
<p><a href="/console/directory">Back to the directory</a></p>`,
    { title: id === null ? 'New category' : `Category: ${typed.name}`, viewer: ctx.viewer, section: 'directory' },
  );
}

/** The business's pictures as the app's gallery shows them, in order, with the forms to add, move and remove. */
async function picturesSection(ctx: ConsoleContext, id: number, alt: string): Promise<Markup> {
  // The gallery is drawn from the store's current rows and not from the typed form, so it stays
  // right when the form above it shows refused input.
  const { db } = ctx.services;
  const pictures = await store.businessPictures(db, id);
  // For a picture with a stored file, takes the first file the media store lists for its item as
  // the preview. A picture without one stays undefined and is drawn from the directory's own SVG,
  // named after the business id and picture position. Promise.all keeps the results in the order
  // of pictures, so index i fits both arrays.
  const smallest = await Promise.all(pictures.map(async (p) => (p.file ? (await mediaFilesOf(db, mediaItemOf(p.file)))[0] : undefined)));
  // A small form for one step on one picture. The address carries the stored position and not the
  // place in the list, because the POST handler finds the picture by that position.
  const action = (p: store.PictureRow, what: string, label: Markup | string) =>
    html`<form method="post" action="/console/directory/businesses/${id}/pictures/${p.position}/${what}" class="inline-form">${csrfField(ctx.viewer)}<button type="submit" class="secondary">${label}</button></form>`;
  // Repeats the caption inside each button for screen readers, which would otherwise announce a
  // row of identical "Earlier", "Later" and "Remove" buttons.
  const hidden = (caption: string) => html` <span class="visually-hidden">${caption}</span>`;
  // The first picture gets no "Earlier" and the last no "Later", as there is nothing to swap with.
  // A page that has gone out of date can still send such a move, and the handler refuses it.
  return html`<h2>Pictures</h2>
${
  pictures.length
    ? html`<ol class="pictures">${pictures.map((p, i) => {
        const small = smallest[i];
        return html`<li>${
          small
            ? html`<img class="preview" src="/media/${small.name}" alt="${p.caption}" width="${small.width}" height="${small.height}">`
            : html`<img class="preview" src="/directory-assets/pic-${id}-${p.position}.svg" alt="${p.caption}" width="240" height="160">`
        }<span>${i + 1}. ${p.caption}</span><span>${i > 0 ? action(p, 'up', html`Earlier${hidden(p.caption)}`) : ''} ${i < pictures.length - 1 ? action(p, 'down', html`Later${hidden(p.caption)}`) : ''} ${action(p, 'remove', html`Remove${hidden(p.caption)}`)}</span></li>`;
      })}</ol>`
    : html`<p class="muted">No pictures.</p>`
}
${pictureForm(ctx.viewer, `/console/directory/businesses/${id}/pictures`, 'picture', { alt, label: 'Add picture' })}`;
}

/**
 * Draws the business form and, for a saved business, its pictures and delete button. A new
 * business has no id to attach pictures to, so those parts wait until the first save. alt is the
 * picture description typed in a refused upload, handed back to the upload form.
 */
async function businessForm(ctx: ConsoleContext, id: number | null, typed: BizTyped, error?: string, notice?: string, alt = ''): Promise<string> {
  const cats = await store.categoryRecords(ctx.services.db, M);
  // Holds the ids that some category names as its parent. With 1 at the top, 2 inside 1 and 3 at
  // the top, the set is {0, 1}, so 2 and 3 are leaves and can take a business. The 0 does no harm,
  // since it marks the top level.
  const parents = new Set(cats.map((c) => c.parent_id));
  const names = new Map(cats.map((c) => [c.id, c.name]));
  const leaves = cats.filter((c) => !parents.has(c.id));
  return page(
    html`${noticeBox(notice)}${errorBox(error)}
<form method="post" action="/console/directory/businesses/${id ?? 'new'}" class="card">${csrfField(ctx.viewer)}
${input(typed, 'name', 'Name', ` required maxlength="${LIMITS.name}"`)}
<label for="category_id">Category</label><select id="category_id" name="category_id">${leaves.map(
      (c) => html`<option value="${c.id}"${String(c.id) === typed.category_id ? html` selected` : ''}>${c.parent_id ? `${names.get(c.parent_id) ?? ''} › ` : ''}${c.name}</option>`,
    )}</select>
${input(typed, 'position', 'Position in the list', ' type="number" min="0" max="9999" required')}
<label for="description">Description (plain text)</label><textarea id="description" name="description" rows="5" maxlength="${LIMITS.description}">${typed.description}</textarea>
${input(typed, 'address', 'Address', ` maxlength="${LIMITS.address}"`)}
${input(typed, 'phone', 'Phone', ` type="tel" maxlength="${LIMITS.phone}"`)}
${input(typed, 'email', 'E-mail', ` type="email" maxlength="${LIMITS.email}"`)}
${input(typed, 'website', 'Web address', ` type="url" maxlength="${LIMITS.website}"`)}
<fieldset><legend>Position on the map</legend>
<p id="position-help" class="muted">Leave empty to take the position the geocoding service finds for the address.</p>
<div class="row" data-map-picker><div>${input(typed, 'lat', 'Latitude', ' inputmode="decimal" aria-describedby="position-help"')}</div><div>${input(typed, 'lng', 'Longitude', ' inputmode="decimal" aria-describedby="position-help"')}</div></div>
</fieldset>
<button type="submit">Save business</button>
</form>
${id === null ? '' : await picturesSection(ctx, id, alt)}
${id === null ? '' : html`<form method="post" action="/console/directory/businesses/${id}/delete">${csrfField(ctx.viewer)}<button type="submit" class="secondary">Delete this business</button></form>`}
<p><a href="/console/directory">Back to the directory</a></p>`,
    { title: id === null ? 'New business' : `Business: ${typed.name}`, viewer: ctx.viewer, section: 'directory' },
  );
}

/**
 * The way back from a stored category to form text. Numbers become strings so that comparisons
 * with option values, such as String(t.id) === typed.parent_id, work.
 */
const catTyped = (c: store.CategoryRecord): CatTyped => ({ name: c.name, parent_id: String(c.parent_id), position: String(c.position), icon: c.icon });
/**
 * The counterpart for a business. A missing coordinate becomes an empty field and not the text
 * "null"; saving the form with both fields empty then makes readBusiness look the address up.
 */
const bizTyped = (b: store.BusinessRow & { position: number }): BizTyped => ({
  name: b.name,
  category_id: String(b.category_id),
  position: String(b.position),
  description: b.description,
  address: b.address,
  phone: b.phone,
  email: b.email,
  website: b.website,
  lat: b.latitude === null ? '' : String(b.latitude),
  lng: b.longitude === null ? '' : String(b.longitude),
});
/**
 * Lets one :id route serve both cases: "new" becomes null, which the forms and handlers below take
 * as "not stored yet".
 */
const idOf = (param: string) => (param === 'new' ? null : Number(param));
const SAVED = 'Saved: the app shows it on its next load.';

/**
 * Registers the list, the reorder addresses and the category and business forms. The picture
 * routes are registered separately by registerBusinessPictures.
 */
export function registerDirectory(r: ConsoleRoutes): void {
  // Categories are ordered among their siblings: one list per parent.
  const parentOf = (request: { query: unknown }) => {
    // A missing parent becomes an empty string and fails the pattern, and so does a repeated one,
    // since ["1","2"] turns into "1,2". Twelve digits stay well within what a number holds
    // exactly.
    const text = String((request.query as Record<string, unknown>).parent ?? '');
    return /^\d{1,12}$/.test(text) ? Number(text) : undefined;
  };
  registerReorder(r, CAT_ORDER, 'directory', {
    // Gives the ids of the one sibling list being ordered, in their current order. Undefined means
    // the request names no valid list; 0 passes without a lookup because the top level is not a
    // stored category.
    ids: async (_ctx, request, db) => {
      const parent = parentOf(request);
      const cats = await store.categoryRecords(db, M);
      if (parent === undefined || (parent !== 0 && !cats.some((c) => c.id === parent))) return undefined;
      return cats.filter((c) => c.parent_id === parent).map((c) => c.id);
    },
    save: (_ctx, _request, ids, tx) => store.setDirectoryOrder(tx, M, 'categories', ids),
    // Parent 0 is falsy, so the top level is written out in words in the subject.
    subject: (request) => `categories in ${parentOf(request) || 'the top level'}`,
    back: () => '/console/directory',
  });
  // Businesses form a single list across categories, matching the one table on the page, so no
  // parent is involved.
  registerReorder(r, BIZ_ORDER, 'directory', {
    ids: async (_ctx, _request, db) => (await store.businesses(db, M)).map((b) => b.id),
    save: (_ctx, _request, ids, tx) => store.setDirectoryOrder(tx, M, 'businesses', ids),
    subject: () => 'businesses',
    back: () => '/console/directory',
  });
  // A repeated q is joined by String, and the text is cut to 100 characters before it is used for
  // the search and shown in the box again.
  r.get('/console/directory', 'directory', async (ctx, request, reply) => sendPage(reply, await listPage(ctx, String((request.query as Record<string, unknown>).q ?? '').slice(0, 100))));

  r.get('/console/directory/categories/:id', 'directory', async (ctx, request, reply) => {
    const id = idOf((request.params as { id: string }).id);
    // The starting values are valid as they stand apart from the name, which has to be filled in.
    if (id === null) return sendPage(reply, (await categoryForm(ctx, null, { name: '', parent_id: '0', position: '0', icon: '' })));
    const c = (await store.categoryRecord(ctx.services.db, M, id));
    if (!c) return reply.code(404).type('text/plain').send('no such category');
    return sendPage(reply, (await categoryForm(ctx, id, catTyped(c))));
  });
  r.post('/console/directory/categories/:id', 'directory', async (ctx, request, reply) => {
    const { db } = ctx.services;
    const id = idOf((request.params as { id: string }).id);
    const typed = Object.fromEntries(CAT_FIELDS.map((f) => [f, formField(request, f)])) as CatTyped;
    try {
      // Catches a form left open while someone else deleted the category. Without it, the save
      // would carry an id that no longer has a row.
      if (id !== null && !(await store.categoryRecord(db, M, id))) throw new BadRequest('That category was deleted.');
      const saved = await audited(ctx, id === null ? 'category added' : 'category changed', `category ${id ?? 'new'}`, async (db) => {
        // The check runs inside the transaction and ahead of the save, so a refused form writes
        // neither the category nor an audit entry.
        const clean = (await readCategory(db, id, typed));
        // Has to be read before saveCategory, or the audit entry would show the new values on both
        // sides.
        const before = id === null ? undefined : (await store.categoryRecord(db, M, id));
        const newId = (await store.saveCategory(db, M, id, clean));
        return { result: newId, before, after: (await store.categoryRecord(db, M, newId)) };
      });
      // The form is now drawn with the saved id, so after adding a category its next submit
      // changes that category and does not add a second one.
      return sendPage(reply, (await categoryForm(ctx, saved, catTyped((await store.categoryRecord(db, M, saved))!), undefined, SAVED)));
    } catch (e) {
      // Keeps the typed text and the original id, so a refused new category stays a new one.
      if (e instanceof BadRequest) return sendPage(reply, (await categoryForm(ctx, id, typed, e.message)), 400);
      throw e;
    }
  });
  r.post('/console/directory/categories/:id/delete', 'directory', async (ctx, request, reply) => {
    const { db } = ctx.services;
    const id = Number((request.params as { id: string }).id);
    try {
      // Existence and emptiness are checked in the same transaction as the delete, so the counts
      // belong to the state that is changed. The audit entry holds just the state before.
      await audited(ctx, 'category deleted', `category ${id}`, async (db) => {
        const before = (await store.categoryRecord(db, M, id));
        if (!before) throw new BadRequest('That category was deleted already.');
        const inside = (await store.countInCategory(db, M, id));
        if (inside.categories || inside.businesses) throw new BadRequest(`"${before.name}" is not empty: move or delete its ${inside.categories ? 'categories' : 'businesses'} first.`);
        (await store.deleteCategory(db, M, id));
        return { result: undefined, before };
      });
      return sendPage(reply, (await listPage(ctx, '', `Category ${id} deleted.`)));
    } catch (e) {
      if (!(e instanceof BadRequest)) throw e;
      const c = (await store.categoryRecord(db, M, id));
      // If the category still exists, the refusal is shown on its form; if it is gone, there is no
      // form to show and the message goes on the list page.
      return c ? sendPage(reply, (await categoryForm(ctx, id, catTyped(c), e.message)), 400) : sendPage(reply, (await listPage(ctx, '', e.message)), 400);
    }
  });

  r.get('/console/directory/businesses/:id', 'directory', async (ctx, request, reply) => {
    const id = idOf((request.params as { id: string }).id);
    // Starts with empty strings in all fields, so inputs show blank, and sets the position to 0
    // because an empty one would be refused.
    if (id === null) return sendPage(reply, (await businessForm(ctx, null, { ...(Object.fromEntries(BIZ_FIELDS.map((f) => [f, ''])) as BizTyped), position: '0' })));
    const b = (await store.businessRecord(ctx.services.db, M, id));
    if (!b) return reply.code(404).type('text/plain').send('no such business');
    return sendPage(reply, (await businessForm(ctx, id, bizTyped(b))));
  });
  r.post('/console/directory/businesses/:id', 'directory', async (ctx, request, reply) => {
    const { db } = ctx.services;
    const id = idOf((request.params as { id: string }).id);
    const typed = Object.fromEntries(BIZ_FIELDS.map((f) => [f, formField(request, f)])) as BizTyped;
    try {
      if (id !== null && !(await store.businessRecord(db, M, id))) throw new BadRequest('That business was deleted.');
      // Follows the same order as for categories: check, read the old row, save, read the new row.
      // The id comes from the store, so a new business has one for the page that follows.
      const saved = await audited(ctx, id === null ? 'business added' : 'business changed', `business ${id ?? 'new'}`, async (db) => {
        const clean = (await readBusiness(db, typed));
        const before = id === null ? undefined : (await store.businessRecord(db, M, id));
        const newId = (await store.saveBusiness(db, M, id, clean));
        return { result: newId, before, after: (await store.businessRecord(db, M, newId)) };
      });
      return sendPage(reply, (await businessForm(ctx, saved, bizTyped((await store.businessRecord(db, M, saved))!), undefined, SAVED)));
    } catch (e) {
      if (e instanceof BadRequest) return sendPage(reply, (await businessForm(ctx, id, typed, e.message)), 400);
      throw e;
    }
  });
  r.post('/console/directory/businesses/:id/delete', 'directory', async (ctx, request, reply) => {
    const id = Number((request.params as { id: string }).id);
    await audited(ctx, 'business deleted', `business ${id}`, async (db) => {
      const before = (await store.businessRecord(db, M, id));
      if (!before) throw new BadRequest('That business was deleted already.');
      // The file names are collected while the picture rows can still be read, because they are
      // needed after the business is deleted. Pictures that are not stored media are left out,
      // having no media item to remove.
      const files = (await store.businessPictures(db, id)).flatMap((p) => (isMedia(p.file) ? [p.file] : []));
      await store.deleteBusiness(db, M, id);
      for (const file of files) await removeMediaItem(db, mediaItemOf(file));
      // A repeated delete ends in the BadRequest above, which is swallowed below: the business is
      // gone either way, so the second request gets the same list page as the first.
      return { result: undefined, before };
    }).catch((e: unknown) => {
      if (!(e instanceof BadRequest)) throw e;
    });
    return sendPage(reply, (await listPage(ctx, '', `Business ${id} deleted.`)));
  });
}

/** Most pictures one business's gallery holds. */
const PICTURES_MAX = 12;

/**
 * Registers adding, moving and removing pictures. Each route answers with the whole business form,
 * drawn again from the store.
 */
export function registerBusinessPictures(r: ConsoleRoutes): void {
  const businessOf = (ctx: ConsoleContext, request: { params: unknown }) => store.businessRecord(ctx.services.db, M, Number((request.params as { id: string }).id));
  // Draws the form from the stored business, not from the request: the picture forms do not carry
  // the business fields, so there is no typed text to keep.
  const again = async (ctx: ConsoleContext, b: { id: number }, error?: string, notice?: string, alt = '') =>
    businessForm(ctx, b.id, bizTyped((await store.businessRecord(ctx.services.db, M, b.id))!), error, notice, alt);
  // Reduces the picture rows to what the audit entry records. The position route also searches
  // this list to find the picture and its neighbours.
  const listed = async (db: DB, id: number) => (await store.businessPictures(db, id)).map((p) => ({ position: p.position, caption: p.caption, file: p.file }));

  r.post('/console/directory/businesses/:id/pictures', 'directory', async (ctx, request, reply) => {
    const { db, clock } = ctx.services;
    const b = await businessOf(ctx, request);
    if (!b) return reply.code(404).type('text/plain').send('no such business');
    const alt = formField(request, 'alt');
    try {
      // An early count that refuses a full gallery before the upload is processed. The binding
      // count is the one inside the write.
      if ((await store.businessPictures(db, b.id)).length >= PICTURES_MAX) throw new BadRequest(`A business shows at most ${PICTURES_MAX} pictures: remove one first.`);
      const { name, data } = uploadedFile(request, 'a picture', PICTURE_MAX_BYTES);
      // The picture is prepared before the transaction opens, so processing it does not keep a
      // write transaction waiting.
      const picture = await makePicture(name, data, alt, 'business');
      await audited(ctx, 'business picture added', `business ${b.id}`, async (tx) => {
        // The business was looked up before the picture was made and may have been deleted in the
        // meantime, so it is looked up again here.
        if (!(await store.businessRecord(tx, M, b.id))) throw new BadRequest('That business was deleted.');
        const before = await listed(tx, b.id);
        // Counted again inside the write: two uploads side by side cannot pass the cap together.
        if (before.length >= PICTURES_MAX) throw new BadRequest(`A business shows at most ${PICTURES_MAX} pictures: remove one first.`);
        // The media files and the gallery row that names the main one are written in the same
        // transaction, so the row does not appear without its files.
        await putMediaFiles(tx, picture.item, picture.alt, clock.now().toISOString(), picture.files);
        await store.appendBusinessPicture(tx, b.id, { caption: picture.alt, file: picture.main.name, width: picture.main.width!, height: picture.main.height! });
        return { result: undefined, before, after: await listed(tx, b.id) };
      });
      return sendPage(reply, await again(ctx, b, undefined, 'Picture added: the app shows it on its next load.'));
    } catch (e) {
      if (!(e instanceof BadRequest)) throw e;
      // Passes the typed description back to the upload form, so only the file has to be chosen
      // again.
      return sendPage(reply, await again(ctx, b, e.message, undefined, alt), 400);
    }
  });

  r.post('/console/directory/businesses/:id/pictures/:position/:action', 'directory', async (ctx, request, reply) => {
    const b = await businessOf(ctx, request);
    if (!b) return reply.code(404).type('text/plain').send('no such business');
    // Both come from the address as strings. This position hides the module's position check
    // inside the handler.
    const { action, position } = request.params as { action: string; position: string };
    // Anything else is turned away before the transaction, because the code below treats every
    // action other than remove and up as down.
    if (!['up', 'down', 'remove'].includes(action)) return reply.code(404).type('text/plain').send('not found');
    try {
      await audited(ctx, action === 'remove' ? 'business picture removed' : 'business pictures reordered', `business ${b.id}`, async (db) => {
        const before = await listed(db, b.id);
        // Looks for the stored position, compared as text. Positions need not run without gaps, so
        // the index found here is used for the neighbours and not the number from the address.
        const at = before.findIndex((p) => String(p.position) === position);
        if (at < 0) throw new BadRequest('That picture was removed already.');
        const picture = before[at]!;
        if (action === 'remove') {
          await store.removeBusinessPicture(db, b.id, picture.position);
          if (isMedia(picture.file)) await removeMediaItem(db, mediaItemOf(picture.file));
        } else {
          // With positions 0, 2 and 5, "up" on 5 finds index 2 and takes index 1, so 5 and 2 are
          // swapped. At either end the index falls outside the array, which gives undefined and
          // the refusal below.
          const other = before[action === 'up' ? at - 1 : at + 1];
          if (!other) throw new BadRequest(`That picture is ${action === 'up' ? 'first' : 'last'} already.`);
          await store.swapBusinessPictures(db, b.id, picture.position, other.position);
        }
        return { result: undefined, before, after: await listed(db, b.id) };
      });
      return sendPage(reply, await again(ctx, b, undefined, action === 'remove' ? 'Picture removed.' : 'Pictures reordered.'));
    } catch (e) {
      if (!(e instanceof BadRequest)) throw e;
      return sendPage(reply, await again(ctx, b, e.message), 400);
    }
  });
}
