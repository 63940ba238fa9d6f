/*
 * Serves a small, fixed set of places in two ways: as HTML fragments wrapped in JSON for the two
 * module routes, and as geocoding and directions answers in Google's JSON format. Seeding stores
 * the places and a gazetteer whose keys are normalised addresses; later lookups normalise their
 * input the same way, and that shared key is what links a place to a position. The answer
 * functions read and validate the query first, then resolve addresses or coordinates, then build
 * the result from plain computation on the gazetteer. A `BadRequest` raised on that path becomes
 * an `INVALID_REQUEST` answer in the HTTP wrapper at the end.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DB } from '../db/database';
import { BadRequest, DIGITS, FieldReader, NotFound } from '../lib/fields';
import { esc, html, raw } from '../lib/html';
import { f } from '../lib/route-fields';
import * as locations from '../store/locations';
import { route as routeDef, type RouteGroup } from './types';

/** The places of the locations feature and the small gazetteer its geocoding and routes answer from. */

type Place = locations.Place;
type GeoPlace = locations.GeoPlace;

/** Where the stand-in answers the geocoding and directions web services (Google's paths under its own root). */
export const MAPS_API_PATH = '/maps/api';

/**
 * Seeding writes this value into each place as `module_id`, and `module/getlocationdata` finds the
 * list by it. It is a string of digits, as the `modid` field arrives.
 */
export const LOCATIONS_MODULE = '383371';
const MODULE = LOCATIONS_MODULE;
const MAP_ICON = 'images/locations/marker.svg';
const ICONS = {
  address: 'images/locations/address.svg',
  phone: 'images/locations/phone.svg',
  email: 'images/locations/email.svg',
  web: 'images/locations/web.svg',
  directions: 'images/locations/directions.svg',
} as const;

/**
 * `module_id` is left out here and added while seeding. An empty `phone`, `email` or `web` means
 * the contact line is omitted. Addresses must not contain "|", which separates them in the list
 * answer, and an address gets a position only if its normalised form equals that of a gazetteer
 * entry.
 */
const PLACES: readonly Omit<Place, 'module_id'>[] = [
  { id: 101, sort: 1, name: 'Harbour View Hotel', address: '1 The Quay, Harbourtown HT1 1QA', phone: '+44 1632 960 100', email: 'stay@harbourview.example', web: 'https://harbourview.example/' },
  { id: 102, sort: 2, name: 'Harbour View Spa', address: '3 Quay Lane, Harbourtown HT1 1QB', phone: '+44 1632 960 140', email: 'spa@harbourview.example', web: 'https://harbourview.example/spa' },
  // Typed by the back office as a description: no geocoder finds it, so it has no marker.
  { id: 103, sort: 3, name: "Mariner's Rest Café", address: "Mariner's Rest, by the lifeboat slipway, Harbourtown", phone: '+44 1632 960 233', email: 'hello@marinersrest.example', web: '' },
  { id: 104, sort: 4, name: 'Salt & Stone (partner restaurant)', address: 'Salt & Stone, 8 Fish Market Row, Harbourtown HT1 2FM', phone: '+44 1632 960 377', email: 'book@saltandstone.example', web: 'https://saltandstone.example/' },
  { id: 105, sort: 5, name: 'Harbourtown Ferry Terminal', address: '2 Ferry Road, Harbourtown HT1 3FT', phone: '+44 1632 960 500', email: '', web: 'https://ferries.harbourtown.example/' },
  // On the island: found on the map, but no road leads there.
  { id: 106, sort: 6, name: 'Gull Island Landing Stage', address: 'Landing Stage, Gull Island HT9 9GI', phone: '', email: 'island@ferries.harbourtown.example', web: 'https://ferries.harbourtown.example/gull-island' },
];

/**
 * `street` has to appear word for word in `address`, since the house number is looked for in the
 * part that contains it. `region` decides whether a route exists: two entries are connected
 * exactly when their regions are equal.
 */
const GAZETTEER: readonly GeoPlace[] = [
  { address: '1 The Quay, Harbourtown HT1 1QA', lat: 50.3664, lng: -4.1339, street: 'The Quay', region: 'mainland' },
  { address: '3 Quay Lane, Harbourtown HT1 1QB', lat: 50.36712, lng: -4.1353, street: 'Quay Lane', region: 'mainland' },
  { address: 'Salt & Stone, 8 Fish Market Row, Harbourtown HT1 2FM', lat: 50.36805, lng: -4.1302, street: 'Fish Market Row', region: 'mainland' },
  { address: '2 Ferry Road, Harbourtown HT1 3FT', lat: 50.36455, lng: -4.1391, street: 'Ferry Road', region: 'mainland' },
  { address: 'Landing Stage, Gull Island HT9 9GI', lat: 50.3352, lng: -4.1448, street: 'Landing Stage', region: 'gull-island' },
  { address: 'Quay Steps, The Quay, Harbourtown HT1 1QA', lat: 50.3664, lng: -4.1347, street: 'The Quay', region: 'mainland' },
  { address: "St Anne's Church, Church Hill, Harbourtown HT1 4CH", lat: 50.3702, lng: -4.1371, street: 'Church Hill', region: 'mainland' },
  { address: 'Harbourtown Station, Station Road, Harbourtown HT2 4RS', lat: 50.3776, lng: -4.1432, street: 'Station Road', region: 'mainland' },
];

/** How far from a position the reverse geocoder still names an address. */
const REVERSE_RADIUS_M = 1500;
/** Town driving: about 25 km/h door to door. */
const DRIVING_M_PER_S = 25000 / 3600;

/** Addresses compare as a geocoder would: case, spacing and trailing commas do not matter. */
export function normalizeAddress(text: string): string {
  // "  Salt & Stone,  8 Fish Market Row, " becomes "salt & stone, 8 fish market row". Text made up
  // of spaces and commas becomes empty, which `findAddress` treats as no address. Stored keys come
  // from this function too, so a change to it requires the gazetteer to be seeded again.
  return text.trim().replace(/\s+/g, ' ').replace(/[\s,]+$/, '').toLowerCase();
}

/**
 * Anchored at both ends, so an address that merely starts with a number does not pass for
 * coordinates. It accepts up to three digits before the decimal point, which still lets 95 or 999
 * through; the range is tested afterwards.
 */
const LATLNG = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/;

/**
 * Returns null for a wrong shape and for values out of range alike. `geocodeAnswer` turns that
 * into a refusal, while `resolveWaypoint` goes on to treat the text as an address.
 */
function parseLatLng(text: string): { lat: number; lng: number } | null {
  const m = LATLNG.exec(text);
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null;
}

/**
 * Great-circle distance in metres by the haversine formula, on a sphere of radius 6371000 m. The
 * inputs are degrees, hence the factor `rad`. A latitude difference of 0.00165 degrees at equal
 * longitude gives about 183 m.
 */
export function distanceM(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.sqrt(h));
}

const { gazetteer } = locations;

async function findAddress(db: DB, text: string): Promise<GeoPlace | undefined> {
  const key = normalizeAddress(text);
  if (!key) return undefined;
  return (await locations.geoPlace(db, key));
}

/**
 * Measures the distance to every gazetteer entry, keeps those up to and including the radius and
 * puts the closest first. Callers depend on that order, taking the first entry or the first three;
 * the list is empty when nothing is near.
 */
async function nearest(db: DB, point: { lat: number; lng: number }): Promise<{ place: GeoPlace; metres: number }[]> {
  return (await gazetteer(db))
    .map((place) => ({ place, metres: distanceM(point, place) }))
    .filter((p) => p.metres <= REVERSE_RADIUS_M)
    .sort((a, b) => a.metres - b.metres);
}

/** A stable id for a seeded address, as a geocoder hands out one per place. */
function placeId(address: string): string {
  // Hashing the normalised address makes the id independent of case and spacing and needs no
  // stored column. The 22 characters kept hold 132 bits of the hash. Rewording an address gives
  // the place a new id.
  return `sim_${createHash('sha256').update(normalizeAddress(address)).digest('base64url').slice(0, 22)}`;
}

/** The address's parts: the street, and the town and postcode at its end ("Harbourtown HT1 2FM"). */
function addressComponents(place: GeoPlace) {
  const parts = place.address.split(',').map((p) => p.trim()).filter(Boolean);
  const out: { long_name: string; short_name: string; types: string[] }[] = [];
  const first = parts[0] ?? '';
  // A leading name counts as a point of interest only if the address has more than two parts and
  // the first is not the street itself. "Quay Steps, The Quay, ..." qualifies; the island's
  // address has two parts, so its "Landing Stage" appears as the street alone.
  if (parts.length > 2 && !first.includes(place.street)) out.push({ long_name: first, short_name: first, types: ['point_of_interest', 'establishment'] });
  // The number is taken from the start of the part that names the street: "8 Fish Market Row"
  // gives "8", and a letter suffix as in "8a" is kept. "The Quay" has no leading digits, so no
  // number is listed.
  const number = /^(\d+[a-z]?)\s/i.exec(parts.find((p) => p.includes(place.street)) ?? '')?.[1];
  if (number) out.push({ long_name: number, short_name: number, types: ['street_number'] });
  out.push({ long_name: place.street, short_name: place.street, types: ['route'] });
  // The town group is lazy so that the optional postcode gets its share: "Harbourtown HT1 2FM"
  // splits into "Harbourtown" and "HT1 2FM". A greedy group would swallow the whole text. Without
  // a postcode the entire part becomes the town.
  const last = /^(.*?)\s*([A-Z]{1,2}\d[A-Z\d]?\s*\d[A-Z]{2})?$/.exec(parts.at(-1) ?? '');
  if (last?.[1]) out.push({ long_name: last[1], short_name: last[1], types: ['locality', 'political'] });
  if (last?.[2]) out.push({ long_name: last[2], short_name: last[2], types: ['postal_code'] });
  return out;
}

/** One entry of a geocoding answer, in Google's JSON format. */
function geocodeEntry(place: GeoPlace) {
  // Half the side of the viewport in degrees, about 145 m to the north and to the south of the
  // place. The same figure in longitude spans fewer metres at this latitude.
  const d = 0.0013;
  return {
    address_components: addressComponents(place),
    formatted_address: place.address,
    geometry: {
      location: { lat: place.lat, lng: place.lng },
      location_type: 'ROOFTOP',
      viewport: { northeast: { lat: place.lat + d, lng: place.lng + d }, southwest: { lat: place.lat - d, lng: place.lng - d } },
    },
    place_id: placeId(place.address),
    types: ['street_address'],
  };
}

type LatLng = { lat: number; lng: number };

/** Google's encoded polyline format: each coordinate's change in 1e-5 degrees, zig-zag coded in 5-bit groups. */
export function encodePolyline(points: readonly LatLng[]): string {
  let out = '';
  // Starting from zero makes the first pair the absolute position; later pairs are differences
  // from the point before.
  let prev = [0, 0];
  const encode = (value: number) => {
    // Doubling frees the lowest bit for the sign, and the complement keeps negative numbers small:
    // 1 becomes 2 and -1 becomes 1. A change of 165 becomes 330, written as a low group of 10 with
    // the continuation bit ("i") and a final 10 ("I").
    let v = value < 0 ? ~(value << 1) : value << 1;
    while (v >= 0x20) {
      out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
      v >>= 5;
    }
    // The last group is below 0x20, so it lacks the continuation bit and tells a decoder to stop.
    // A change of zero skips the loop and is written as "?".
    out += String.fromCharCode(v + 63);
  };
  for (const p of points) {
    // Positions are rounded before they are subtracted. Rounding the differences instead would let
    // small errors add up from point to point.
    const at = [Math.round(p.lat * 1e5), Math.round(p.lng * 1e5)];
    encode(at[0]! - prev[0]!);
    encode(at[1]! - prev[1]!);
    prev = at;
  }
  return out;
}

/**
 * Needs at least one point, because `Math.max` and `Math.min` return infinities for no arguments.
 * `route` passes a start and at least one step end.
 */
function boundsOf(points: readonly LatLng[]) {
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  return { northeast: { lat: Math.max(...lats), lng: Math.max(...lngs) }, southwest: { lat: Math.min(...lats), lng: Math.min(...lngs) } };
}

export async function geocodeAnswer(db: DB, fields: FieldReader) {
  // `has` keeps an absent parameter apart from an empty one. An empty `address` counts as given
  // and leads to `ZERO_RESULTS`, while leaving out both parameters is refused below.
  const address = fields.has('address') ? fields.text('address', { max: 500 }) : undefined;
  const latlng = fields.has('latlng') ? fields.text('latlng', { max: 60 }) : undefined;
  fields.optionalText('sensor', 'false', { pattern: /true|false/, what: '"true" or "false"' });
  fields.optionalText('key', '', { max: 200 });
  // The two tests are equal when both parameters are absent or both are present, so one comparison
  // covers the two errors. Past this line exactly one is set, which justifies the `address!`
  // further down.
  if ((address === undefined) === (latlng === undefined)) throw new BadRequest('give either address or latlng');
  if (latlng !== undefined) {
    const point = parseLatLng(latlng);
    if (!point) throw new BadRequest('field latlng must be "latitude,longitude" in degrees');
    const found = (await nearest(db, point)).slice(0, 3);
    return found.length ? { results: found.map((f) => geocodeEntry(f.place)), status: 'OK' } : { results: [], status: 'ZERO_RESULTS' };
  }
  const place = (await findAddress(db, address!));
  return place ? { results: [geocodeEntry(place)], status: 'OK' } : { results: [], status: 'ZERO_RESULTS' };
}

/**
 * Short distances are rounded to ten metres and shown as at least "1 m": 183 gives "180 m", 3
 * gives "1 m". From 1000 on it is kilometres with one decimal, so 1245 gives "1.2 km".
 */
const metres = (m: number) => (m < 1000 ? `${Math.max(Math.round(m / 10) * 10, 1)} m` : `${(m / 1000).toFixed(1)} km`);
const minutes = (s: number) => {
  const n = Math.max(Math.round(s / 60), 1);
  return `${n} ${n === 1 ? 'min' : 'mins'}`;
};

interface Waypoint {
  address: string;
  lat: number;
  lng: number;
  street: string;
  region: string;
}

/**
 * Coordinates are tried first. They keep the exact point and the caller's text as the address, and
 * borrow street and region from the nearest entry; with none within the radius the defaults "the
 * road" and "mainland" apply. Other text must match a gazetteer address, or the result is null.
 */
async function resolveWaypoint(db: DB, text: string): Promise<Waypoint | null> {
  const point = parseLatLng(text);
  if (point) {
    const near = (await nearest(db, point))[0]?.place;
    return { address: text.trim(), ...point, street: near?.street ?? 'the road', region: near?.region ?? 'mainland' };
  }
  return (await findAddress(db, text)) ?? null;
}

/**
 * A town route in Google's directions format: along the origin's street to
 * the destination's longitude, then along the destination's street.
 */
function route(from: Waypoint, to: Waypoint) {
  // The corner has the origin's latitude and the destination's longitude, so the first stretch
  // runs purely east or west and the second purely north or south.
  const corner = { lat: from.lat, lng: to.lng };
  const firstM = distanceM(from, corner);
  const secondM = distanceM(corner, to);
  const east = to.lng >= from.lng;
  const north = to.lat >= from.lat;
  // The locations are rebuilt from `lat` and `lng` because `a` and `b` may be whole waypoints,
  // whose address, street and region would otherwise end up in the answer.
  const step = (text: string, a: { lat: number; lng: number }, b: { lat: number; lng: number }, m: number) => ({
    html_instructions: text,
    distance: { text: metres(m), value: Math.round(m) },
    duration: { text: minutes(m / DRIVING_M_PER_S), value: Math.round(m / DRIVING_M_PER_S) },
    start_location: { lat: a.lat, lng: a.lng },
    end_location: { lat: b.lat, lng: b.lng },
    polyline: { points: encodePolyline([a, b]) },
    travel_mode: 'DRIVING',
  });
  // `north === east` picks the side: going east and then north is a left turn, and so is west and
  // then south. The two mixed cases turn right.
  const arrive = `<div style="font-size:0.9em">Destination will be on the ${north === east ? 'left' : 'right'}</div>`;
  const steps = [];
  if (firstM >= 10) steps.push(step(`Head <b>${east ? 'east' : 'west'}</b> on <b>${esc(from.street)}</b>`, from, corner, firstM));
  if (secondM >= 10) {
    // When the first stretch was under 10 m and left out, there is nothing to turn from. The text
    // then names a compass direction, and the step starts at the origin instead of the corner, so
    // the path still begins there.
    const turn = steps.length ? `Turn <b>${north === east ? 'left' : 'right'}</b> onto` : `Head <b>${north ? 'north' : 'south'}</b> on`;
    steps.push(step(`${turn} <b>${esc(to.street)}</b>`, steps.length ? corner : from, to, secondM));
  }
  // Both stretches can be too short, for instance when origin and destination are the same place.
  // One direct step keeps the list non-empty, which the next line and the overview path rely on.
  if (!steps.length) steps.push(step('Head to your destination', from, to, distanceM(from, to)));
  steps[steps.length - 1]!.html_instructions += arrive;
  // Adds the rounded step values so that the leg's figure equals the sum a client would compute:
  // 319 and 183 give 502.
  const total = steps.reduce((sum, s) => sum + s.distance.value, 0);
  const path = [steps[0]!.start_location, ...steps.map((s) => s.end_location)];
  return {
    bounds: boundsOf(path),
    overview_polyline: { points: encodePolyline(path) },
    summary: to.street,
    legs: [
      {
        start_address: from.address,
        end_address: to.address,
        start_location: { lat: from.lat, lng: from.lng },
        end_location: { lat: to.lat, lng: to.lng },
        distance: { text: metres(total), value: total },
        duration: { text: minutes(total / DRIVING_M_PER_S), value: Math.round(total / DRIVING_M_PER_S) },
        steps,
      },
    ],
    warnings: [],
    copyrights: 'Simulated route from the stand-in',
  };
}

export async function directionsAnswer(db: DB, fields: FieldReader) {
  // The fields are read before the lookups, so a malformed request is refused even when its
  // addresses are unknown.
  const origin = fields.text('origin', { nonEmpty: true, max: 500 });
  const destination = fields.text('destination', { nonEmpty: true, max: 500 });
  fields.optionalText('mode', 'driving', { pattern: /driving/, what: '"driving"' });
  fields.optionalText('units', 'metric', { pattern: /metric|imperial/, what: '"metric" or "imperial"' });
  fields.optionalText('key', '', { max: 200 });
  const from = (await resolveWaypoint(db, origin));
  const to = (await resolveWaypoint(db, destination));
  // One status per end, origin first, which shows the client of a `NOT_FOUND` answer which of the
  // two failed. The null test has to come before the comparison of regions, as that reads both
  // waypoints.
  const waypoints = [from, to].map((w) => ({ geocoder_status: w ? 'OK' : 'ZERO_RESULTS' }));
  if (!from || !to) return { geocoded_waypoints: waypoints, routes: [], status: 'NOT_FOUND' };
  if (from.region !== to.region) return { geocoded_waypoints: waypoints, routes: [], status: 'ZERO_RESULTS' };
  return { geocoded_waypoints: waypoints, routes: [route(from, to)], status: 'OK' };
}

const telHref = (phone: string) => `tel:${phone.replace(/[^\d+]/g, '')}`;
const webLabel = (web: string) => web.replace(/^https?:\/\//, '').replace(/\/$/, '');
/**
 * Encoding is needed because an address may contain "&", as in "Salt & Stone", which would
 * otherwise end the query parameter.
 */
const webMapHref = (address: string) => `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(address)}`;

function contactLines(p: Place): string {
  // `body` is either plain text, which the `html` template escapes, or markup wrapped in `raw`,
  // whose inner values were escaped when the link was built. Passing a link without `raw` would
  // show its tags as text.
  const line = (icon: string, label: string, body: unknown) =>
    html`<li class="location-line"><img src="${icon}" alt="" width="18" height="18"><span><span class="visually-hidden">${label}: </span>${body}</span></li>`;
  return html`<ul class="location-lines">
${raw(line(ICONS.address, 'Address', p.address))}
${raw(p.phone ? line(ICONS.phone, 'Phone', raw(html`<a href="${telHref(p.phone)}">${p.phone}</a>`)) : '')}
${raw(p.email ? line(ICONS.email, 'E-mail', raw(html`<a href="mailto:${p.email}">${p.email}</a>`)) : '')}
${raw(p.web ? line(ICONS.web, 'Website', raw(html`<a href="${p.web}" target="_blank" rel="noopener">${webLabel(p.web)}</a>`)) : '')}
</ul>`;
}

/**
 * `data-address` repeats the plain address beside the encoded link, so a script can read it
 * without taking the URL apart. It matches the place's entry in `addrs`.
 */
const openInMaps = (p: Place) =>
  html`<a class="open-in-maps" href="${webMapHref(p.address)}" data-address="${p.address}" target="_blank" rel="noopener">Open in Maps<span class="visually-hidden">: ${p.name}</span></a>`;

/** The list fragment: one card per place, with its number, name and detail control. */
export function renderList(places: readonly Place[]): string {
  if (!places.length) return '';
  // The number shown is the position in the given list plus one, not the `sort` value or the id.
  // Callers therefore have to pass the places in display order.
  const cards = places.map(
    (p, i) => html`<li class="location-card">
  <div class="location-card-header">
    <span class="location-number" aria-hidden="true">${i + 1}</span>
    <h2 class="location-name">${p.name}</h2>
    <a href="#" class="location-veiw-detail" id="${p.id}" role="button" aria-label="Directions to ${p.name}"><img src="${ICONS.directions}" alt="" width="24" height="24"></a>
  </div>
  ${raw(contactLines(p))}
  ${raw(openInMaps(p))}
</li>`,
  );
  return html`<ol class="location-cards">${raw(cards.join('\n'))}</ol>`;
}

/** The detail fragment: the place, the route's map, the directions block and the error box. */
export function renderDetail(p: Place): string {
  // The error paragraph, the map box and the directions panel are sent empty, to be filled in the
  // page. The map and panel ids end in the module id, while their classes stay the same for every
  // module.
  return html`<article class="location-detail">
  <h2>${p.name}</h2>
  ${raw(contactLines(p))}
  ${raw(openInMaps(p))}
  <p id="error" class="location-address-error" role="status"></p>
  <div class="mapDivDetails" id="mapDivDetails${p.module_id}" role="region" aria-label="Route map"></div>
  <div class="direction-error" role="alert"><p></p></div>
  <section class="directions-brief" aria-label="Driving directions">
    <h3>Driving directions</h3>
    <div class="directions-panel" id="directions-panel${p.module_id}"></div>
  </section>
</article>`;
}

function sendJson(reply: FastifyReply, body: unknown) {
  // The body is serialised here, so the content type has to be set explicitly. `no-store` keeps
  // caches from holding on to an answer.
  return reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-store').send(JSON.stringify(body));
}

export const mapsLocations: RouteGroup = {
  name: 'maps-locations',
  migrations: locations.migrations,
  async seed({ db }) {
    for (const p of PLACES) (await locations.addPlace(db, { ...p, module_id: MODULE }));
    // The key must come from `normalizeAddress`, because `findAddress` searches with the
    // normalised text; an entry stored under its raw address would not be matched.
    for (const g of GAZETTEER) (await locations.addGeoPlace(db, normalizeAddress(g.address), g));
  },
  routes: {
    'module/getlocationdata': routeDef({
      fields: { modid: f.text({ ...DIGITS, nonEmpty: true }), theme: f.optionalText('', { pattern: /\d{0,12}/, what: 'a number' }) },
      async handle({ fields, db }) {
        const { modid } = fields;
        const places = (await locations.placesOf(db, modid));
        if (!places.length) throw new NotFound(`no locations for module ${modid}`);
        let home: Awaited<ReturnType<typeof findAddress>>;
        // The assignment inside the condition stops at the first place with a known position. A
        // place described in words, such as 103, is passed over. If none matches, `home` ends up
        // undefined and both coordinates are sent as empty strings.
        for (const p of places) if ((home = await findAddress(db, p.address))) break;
        return {
          json: {
            mapdata: { lati: home ? String(home.lat) : '', longi: home ? String(home.lng) : '' },
            locationdata: renderList(places),
            addrs: places.map((p) => p.address).join('|'),
            mapicon: MAP_ICON,
          },
        };
      },
    }),
    'module/getlocationdetails': routeDef({
      fields: { locid: f.text({ ...DIGITS, nonEmpty: true }) },
      // `Number` can be applied directly because the field rule admits digits alone. An id without
      // a place ends in a 404 that repeats the number as it was sent.
      async handle({ fields, db }) {
        const { locid } = fields;
        const place = (await locations.place(db, Number(locid)));
        if (!place) throw new NotFound(`no location ${locid}`);
        return { json: { locationdata: renderDetail(place), location: place.address, mapicon: MAP_ICON } };
      },
    }),
  },
  http(app: FastifyInstance, { db }) {
    // The geocoding and directions web services in Google's JSON format, for the stand-in's own places.
    // A request it cannot read is answered as the service does: INVALID_REQUEST in JSON, with the reason.
    const answer = async (reply: FastifyReply, empty: Record<string, unknown[]>, make: () => Promise<unknown>) => {
      // The `await` has to stay inside the `try`: returning the bare promise would let a rejection
      // slip past the `catch`. `make` is a function so that building the reader and validating
      // happen in here too. Errors other than `BadRequest` are passed on unchanged.
      try {
        return sendJson(reply, await make());
      } catch (err) {
        if (!(err instanceof BadRequest)) throw err;
        // `empty` supplies the arrays a client expects from that service, so a refused request has
        // the same shape as one without results.
        return sendJson(reply.code(400), { ...empty, error_message: err.message, status: 'INVALID_REQUEST' });
      }
    };
    app.get(`${MAPS_API_PATH}/geocode/json`, (request, reply) =>
      answer(reply, { results: [] }, async () => (await geocodeAnswer(db, new FieldReader(request.query as Record<string, string>)))),
    );
    app.get(`${MAPS_API_PATH}/directions/json`, (request, reply) =>
      answer(reply, { geocoded_waypoints: [], routes: [] }, async () => (await directionsAnswer(db, new FieldReader(request.query as Record<string, string>)))),
    );
  },
};
