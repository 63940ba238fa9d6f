/*
 * Lets staff list, search, reorder, edit and delete the places of one module, and ties them to
 * positions on the map. Coordinates are not part of the place record: they are looked up by
 * address for the list and the form, and stored under the normalised address when someone types
 * them. A submitted form is read as plain strings, checked in full by one function, then saved
 * inside the audit wrapper. If it is refused, the same form returns with the typed text and an
 * error.
 */
import { BadRequest, FieldReader } from '../lib/fields';
import { distanceM, geocodeAnswer, LOCATIONS_MODULE, normalizeAddress } from '../routes/maps-locations';
import * as locations from '../store/locations';
import type { DB } from '../db/database';
import { audited, formField, sendPage, type ConsoleContext, type ConsoleRoutes } from './context';
import { html, raw } from './markup';
import { moveButtons, registerReorder } from './reorder';
import { csrfField, errorBox, noticeBox, page } from './views';

const ORDER_URL = '/console/locations/order';

// The locations feature's places. The app finds a place's marker by asking
// the geocoding service for its address, so a position typed here is put on
// the stand-in's map under that address.

const FIELDS = ['name', 'address', 'phone', 'email', 'web', 'sort', 'lat', 'lng'] as const;
/**
 * All fields stay strings, numbers included, so that a refused form can be shown again exactly as
 * it was typed.
 */
type Typed = Record<(typeof FIELDS)[number], string>;
/**
 * Feeds both the maxlength attributes and the server's check. The remaining fields are limited by
 * their own patterns.
 */
const LIMITS = { name: 200, address: 300, phone: 40, email: 200, web: 500 } as const;

/**
 * An optional plus at the very start, then 3 to 40 digits, spaces, brackets or hyphens. Letters
 * fail, so an "ext" suffix is refused.
 */
export const PHONE = /^\+?[\d ()-]{3,40}$/;
/**
 * Tests the shape alone: one @, a dot inside the domain, and no spaces, angle brackets or double
 * quotes.
 */
export const EMAIL = /^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/;

export function coordinate(text: string, label: string, max: number): number {
  const n = Number(text);
  // The pattern is needed beside Number, which would read an empty string as 0 and accept "1e1".
  // With a maximum of 90, "-90" passes, "90.5" fits the pattern but is out of range, and ".5" is
  // refused for lacking a leading digit.
  if (!/^-?\d{1,3}(\.\d+)?$/.test(text) || Math.abs(n) > max) throw new BadRequest(`${label} must be a number from -${max} to ${max}.`);
  return n;
}

/** The position the geocoding service gives for an address, if any. */
export async function geocoded(db: DB, address: string): Promise<{ lat: number; lng: number } | null> {
  if (!address) return null;
  // Goes through the map routes' own geocoding function, so the console reports the position that
  // service would give. The first result counts, and an empty result list becomes null.
  const answer = (await geocodeAnswer(db, new FieldReader({ address }))) as { results: { geometry: { location: { lat: number; lng: number } } }[] };
  return answer.results[0]?.geometry.location ?? null;
}

/**
 * A null position means none was typed, and the save then leaves the map untouched.
 */
export interface LocationInput {
  place: locations.PlaceInput;
  position: { lat: number; lng: number } | null;
}

/**
 * Stops at the first broken rule, so the form shows one message at a time. Phone, e-mail and web
 * address are optional and are tested only when filled in.
 */
export function readLocation(typed: Typed): LocationInput {
  for (const [name, max] of Object.entries(LIMITS)) {
    if (typed[name as keyof typeof LIMITS].length > max) throw new BadRequest(`The ${name} is longer than ${max} characters.`);
  }
  if (typed.name === '') throw new BadRequest('Give the place a name.');
  if (typed.address === '') throw new BadRequest('Give the address (the map and directions use it).');
  if (typed.phone && !PHONE.test(typed.phone)) throw new BadRequest('The phone number may hold digits, spaces, + ( ) and - only.');
  if (typed.email && !EMAIL.test(typed.email)) throw new BadRequest('The e-mail address is not valid.');
  if (typed.web && !/^https?:\/\/[^\s<>"]+$/.test(typed.web)) throw new BadRequest('The web address must start with http:// or https://.');
  if (!/^\d{1,4}$/.test(typed.sort)) throw new BadRequest('The position in the list must be a whole number from 0 to 9999.');
  // Compares whether the two are empty: a latitude of "51.5" with no longitude gives false against
  // true and is refused. After this, testing the latitude alone is enough to know whether a
  // position was typed.
  if ((typed.lat === '') !== (typed.lng === '')) throw new BadRequest('Give both latitude and longitude, or neither.');
  const position = typed.lat === '' ? null : { lat: coordinate(typed.lat, 'The latitude', 90), lng: coordinate(typed.lng, 'The longitude', 180) };
  return { place: { name: typed.name, address: typed.address, phone: typed.phone, email: typed.email, web: typed.web, sort: Number(typed.sort) }, position };
}

/** Puts the address on the map at the typed position; the region (for directions) is that of the nearest known place. */
async function placeOnMap(db: DB, address: string, at: { lat: number; lng: number }): Promise<void> {
  // With no known places there is no nearest one, and the region falls back to "mainland" below.
  const nearest = (await locations.gazetteer(db)).sort((a, b) => distanceM(at, a) - distanceM(at, b))[0];
  const parts = address.split(',').map((p) => p.trim()).filter(Boolean);
  // Takes the first part that starts with a house number, or else the first part, and strips the
  // number. "The Old Mill, 12a High Street, Newtown" gives "High Street"; "Harbour Quay, Newtown"
  // has no number and gives "Harbour Quay". An address of nothing but commas is kept whole.
  const street = (parts.find((p) => /^\d+[a-z]?\s/i.test(p)) ?? parts[0] ?? address).replace(/^\d+[a-z]?\s+/i, '');
  // Stored under the normalised address and not under a place id, so the position belongs to the
  // address, whichever place uses it.
  (await locations.setGeoPlace(db, normalizeAddress(address), { address, lat: at.lat, lng: at.lng, street, region: nearest?.region ?? 'mainland' }));
}

/**
 * Turns a stored place back into form text. The coordinates come from the geocoding lookup, and
 * the form posts them back like typed ones, so saving it unchanged writes that position again.
 */
async function typedFrom(db: DB, p: locations.Place): Promise<Typed> {
  const at = (await geocoded(db, p.address));
  return { name: p.name, address: p.address, phone: p.phone, email: p.email, web: p.web, sort: String(p.sort), lat: at ? String(at.lat) : '', lng: at ? String(at.lng) : '' };
}

async function listPage(ctx: ConsoleContext, q: string, notice?: string): Promise<string> {
  const { db } = ctx.services;
  const needle = q.toLowerCase();
  // Matches the search text anywhere in the name and address joined by a space, ignoring case. An
  // empty search keeps all places.
  const places = (await locations.placesOf(db, LOCATIONS_MODULE)).filter((p) => !needle || `${p.name} ${p.address}`.toLowerCase().includes(needle));
  // The lookups run side by side, one per listed place. Promise.all keeps their order, so onMap[i]
  // belongs to places[i].
  const onMap = await Promise.all(places.map(async (p) => !!(await geocoded(db, p.address))));
  // Move buttons and the reorder attribute are left out during a search, because the rows shown
  // may then be just part of the list whose order would be saved.
  return page(
    html`${noticeBox(notice)}
<form method="get" action="/console/locations" role="search" class="row"><div><label for="q">Search places</label><input id="q" name="q" type="search" value="${q}"></div><div><button type="submit">Search</button></div></form>
<p><a href="/console/locations/new">Add a place</a> · <a href="/main.html#feature${LOCATIONS_MODULE}" target="_blank" rel="noopener" data-preview>Open the locations in the app</a></p>
${
  places.length
    ? html`<div class="table-wrap" tabindex="0" role="region" aria-label="Places"><table><thead><tr><th scope="col">Position</th><th scope="col">Place</th><th scope="col">Address</th><th scope="col">On the map</th></tr></thead><tbody${q ? '' : html` data-reorder="${ORDER_URL}"`}>${places.map(
        (p, i) => html`<tr data-id="${p.id}" data-name="${p.name}"><td data-handle><span data-position>${p.sort}</span>${q ? '' : moveButtons(ctx, ORDER_URL, p.id, p.name, { first: i === 0, last: i === places.length - 1 })}</td><td><a href="/console/locations/${p.id}">${p.name}</a></td><td>${p.address}</td><td>${onMap[i] ? 'yes' : 'no (address not found)'}</td></tr>`,
      )}</tbody></table></div>`
    : html`<p>No places${q ? ' match' : ''}.</p>`
}`,
    { title: 'Locations', viewer: ctx.viewer, section: 'locations' },
  );
}

function formPage(ctx: ConsoleContext, id: number | null, typed: Typed, error?: string, notice?: string): string {
  // The attribute text goes in through raw, without escaping. Pass it fixed text from this
  // function, not anything a person typed.
  const field = (name: keyof Typed, label: string, attrs = '') => html`<label for="${name}">${label}</label><input id="${name}" name="${name}" value="${typed[name]}"${raw(attrs)}>`;
  return page(
    html`${noticeBox(notice)}${errorBox(error)}
<form method="post" action="/console/locations/${id ?? 'new'}" class="card">${csrfField(ctx.viewer)}
${field('name', 'Name', ` required maxlength="${LIMITS.name}"`)}
${field('address', 'Address', ` required maxlength="${LIMITS.address}"`)}
${field('phone', 'Phone', ` type="tel" maxlength="${LIMITS.phone}"`)}
${field('email', 'E-mail', ` type="email" maxlength="${LIMITS.email}"`)}
${field('web', 'Web address', ` type="url" maxlength="${LIMITS.web}"`)}
${field('sort', 'Position in the list', ' type="number" min="0" max="9999" required')}
<fieldset><legend>Position on the map</legend>
<p id="position-help" class="muted">Leave empty to take the position the geocoding service finds for the address. Typed coordinates put the address there.</p>
<div class="row" data-map-picker><div>${field('lat', 'Latitude', ' inputmode="decimal" aria-describedby="position-help"')}</div><div>${field('lng', 'Longitude', ' inputmode="decimal" aria-describedby="position-help"')}</div></div>
</fieldset>
<button type="submit">Save place</button>
</form>
${id === null ? '' : html`<form method="post" action="/console/locations/${id}/delete">${csrfField(ctx.viewer)}<button type="submit" class="secondary">Delete this place</button></form>`}
<p><a href="/console/locations">Back to the places</a></p>`,
    { title: id === null ? 'New place' : `Place: ${typed.name}`, viewer: ctx.viewer, section: 'locations' },
  );
}

/**
 * A place of another module counts as missing, so its id cannot be opened, changed or deleted from
 * these pages.
 */
const placeOf = async (db: DB, id: number) => {
  const p = (await locations.place(db, id));
  return p && p.module_id === LOCATIONS_MODULE ? p : undefined;
};

export function registerLocations(r: ConsoleRoutes): void {
  // Both callbacks name the same module as the list page, so the ids being ordered are the ones
  // staff see there.
  registerReorder(r, ORDER_URL, 'locations', {
    ids: async (_ctx, _request, db) => (await locations.placesOf(db, LOCATIONS_MODULE)).map((p) => p.id),
    save: (_ctx, _request, ids, tx) => locations.setPlaceOrder(tx, LOCATIONS_MODULE, ids),
    subject: () => 'locations',
    back: () => '/console/locations',
  });
  r.get('/console/locations', 'locations', async (ctx, request, reply) => sendPage(reply, await listPage(ctx, String((request.query as Record<string, unknown>).q ?? '').slice(0, 100))));
  // Fastify prefers a fixed path to a parameter, so "new" does not reach the :id route below. The
  // POST has no fixed counterpart and tells "new" apart itself.
  r.get('/console/locations/new', 'locations', (ctx, _request, reply) => sendPage(reply, formPage(ctx, null, { ...(Object.fromEntries(FIELDS.map((f) => [f, ''])) as Typed), sort: '0' })));
  r.get('/console/locations/:id', 'locations', async (ctx, request, reply) => {
    const p = (await placeOf(ctx.services.db, Number((request.params as { id: string }).id)));
    if (!p) return reply.code(404).type('text/plain').send('no such place');
    return sendPage(reply, formPage(ctx, p.id, (await typedFrom(ctx.services.db, p))));
  });
  r.post('/console/locations/:id', 'locations', async (ctx, request, reply) => {
    const { db } = ctx.services;
    const param = (request.params as { id: string }).id;
    const id = param === 'new' ? null : Number(param);
    // Collected outside the try block because the catch needs it to show the form again.
    const typed = Object.fromEntries(FIELDS.map((f) => [f, formField(request, f)])) as Typed;
    try {
      if (id !== null && !(await placeOf(db, id))) throw new BadRequest('That place was deleted.');
      const input = readLocation(typed);
      const saved = await audited(ctx, id === null ? 'location added' : 'location changed', `location ${id ?? 'new'}`, async (db) => {
        // The position is added to both snapshots because it lives outside the place record.
        // Without it, a change to the coordinates alone would leave before and after looking the
        // same.
        const before = id === null ? undefined : { ...(await placeOf(db, id)), position: (await geocoded(db, (await placeOf(db, id))!.address)) };
        const newId = (await locations.savePlace(db, LOCATIONS_MODULE, id, input.place));
        // Has to run before the after snapshot is read, or the audit entry would miss the new
        // position.
        if (input.position) (await placeOnMap(db, input.place.address, input.position));
        return { result: newId, before, after: { ...(await placeOf(db, newId)), position: (await geocoded(db, input.place.address)) } };
      });
      const found = (await geocoded(db, input.place.address));
      const notice = found ? 'Saved: the app shows it on its next load.' : 'Saved, but the address is not on the map: give its latitude and longitude for a marker.';
      // Shows the form again from stored data under the saved id. After adding a place, pressing
      // Save once more therefore changes that place instead of adding a second one.
      return sendPage(reply, formPage(ctx, saved, (await typedFrom(db, (await placeOf(db, saved))!)), undefined, notice));
    } catch (e) {
      if (e instanceof BadRequest) return sendPage(reply, formPage(ctx, id, typed, e.message), 400);
      throw e;
    }
  });
  r.post('/console/locations/:id/delete', 'locations', async (ctx, request, reply) => {
    const id = Number((request.params as { id: string }).id);
    await audited(ctx, 'location deleted', `location ${id}`, async (db) => {
      const before = (await placeOf(db, id));
      if (!before) throw new BadRequest('That place was deleted already.');
      (await locations.deletePlace(db, LOCATIONS_MODULE, id));
      // With no after value, the entry records just what was removed.
      return { result: undefined, before };
    }).catch((e: unknown) => {
      // A place that is already gone is not treated as a failure, since the result staff wanted is
      // there; the list is shown as usual. Other errors go on and stop the page.
      if (!(e instanceof BadRequest)) throw e;
    });
    return sendPage(reply, (await listPage(ctx, '', `Place ${id} deleted.`)));
  });
}
