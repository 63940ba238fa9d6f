// @vitest-environment happy-dom
import Ajv from 'ajv';
import { describe, expect, it } from 'vitest';
import { useTestServers } from '../testing';

/**
 * Tests call `await start()` for themselves and then talk to what it resolves to: `post` for the
 * form-encoded module routes, `app.inject` for GET queries with a hand-built URL.
 */
const start = useTestServers();

/**
 * Parses the HTML as a browser would, so entities are decoded before the assertions read text or
 * attributes. `DOMParser` comes from the happy-dom environment named at the top; under a plain
 * Node environment this would throw.
 */
const fragment = (markup: string) => new DOMParser().parseFromString(`<body>${markup}</body>`, 'text/html');

describe('stand-in: the locations routes', () => {
  it('getlocationdata: the list fragment with one card per place and the addresses joined by "|"', async () => {
    const s = await start();
    const res = await s.post('module/getlocationdata', 'modid=383371&theme=12');
    expect(res.statusCode).toBe(200);
    const body = res.json() as { mapdata: { lati: string; longi: string }; locationdata: string; addrs: string; mapicon: string };
    // Splitting gives one entry per place because no seeded address contains "|". An address with
    // that character would raise the count here and shift the entries after it.
    const addrs = body.addrs.split('|');
    expect(addrs).toHaveLength(6);
    expect(addrs).toContain('Salt & Stone, 8 Fish Market Row, Harbourtown HT1 2FM');
    // The position is that of the first listed place the gazetteer knows, here place 101. Both
    // values are strings, since the handler converts the numbers with `String`.
    expect(body.mapdata).toEqual({ lati: '50.3664', longi: '-4.1339' });
    expect(body.mapicon).toBe('images/locations/marker.svg');

    const doc = fragment(body.locationdata);
    const cards = [...doc.querySelectorAll('.location-card')];
    expect(cards).toHaveLength(6);
    const controls = [...doc.querySelectorAll<HTMLElement>('.location-veiw-detail')];
    // The control's `id` attribute is the place id that `module/getlocationdetails` takes as
    // `locid`, while the visible number is the card's position. So 104 belongs to card 4. The
    // class name is matched in the spelling the renderer writes.
    expect(controls.map((c) => c.id)).toEqual(['101', '102', '103', '104', '105', '106']);
    expect(cards.map((c) => c.querySelector('.location-number')?.textContent)).toEqual(['1', '2', '3', '4', '5', '6']);
    // Names are escaped; phone numbers are tel: links; every place can be opened in a map application.
    // Each card's name is a heading right under the page's own.
    expect(cards[3]!.querySelector('h2.location-name')!.textContent).toBe('Salt & Stone (partner restaurant)');
    // This looks at the raw markup on purpose: an HTML parser reads a bare "&" and "&amp;" as the
    // same text, so the parsed heading above cannot show that the name was escaped.
    expect(body.locationdata).toContain('Salt &amp; Stone');
    // The visible phone number has spaces, but the link keeps just the plus sign and the digits.
    expect(cards[0]!.querySelector('a[href^="tel:"]')!.getAttribute('href')).toBe('tel:+441632960100');
    expect(cards[0]!.querySelector('a[href^="mailto:"]')!.textContent).toBe('stay@harbourview.example');
    // Reading `dataset.address` undoes the attribute escaping, so the comparison proves that each
    // card carries exactly the string at the same index in `addrs`. An address escaped twice would
    // fail here at "Salt & Stone".
    expect(cards.map((c) => c.querySelector<HTMLElement>('.open-in-maps')?.dataset.address)).toEqual(addrs);
  });

  it('getlocationdetails: the detail fragment with the elements the directions fill, and the destination', async () => {
    const s = await start();
    const res = await s.post('module/getlocationdetails', 'locid=102');
    const body = res.json() as { locationdata: string; location: string; mapicon: string };
    // The destination is the place's own address text, not coordinates, and it comes back
    // unescaped because it travels as a JSON value rather than inside the fragment.
    expect([res.statusCode, body.location, body.mapicon]).toEqual([200, '3 Quay Lane, Harbourtown HT1 1QB', 'images/locations/marker.svg']);
    const doc = fragment(body.locationdata);
    expect(doc.querySelector('h2')!.textContent).toBe('Harbour View Spa');
    // These elements are rendered whether or not a route exists. The second argument of `expect`
    // puts the selector in the failure message, as the loop would otherwise not tell which one was
    // absent.
    for (const selector of ['.mapDivDetails', '.directions-panel', '.direction-error > p', '.directions-brief', '#error']) {
      expect(doc.querySelector(selector), selector).not.toBeNull();
    }
  });

  // 400 stands for a field that is absent, empty or not numeric, and 404 for a well-formed number
  // with nothing behind it. `1%3B` decodes to "1;", which shows that a number followed by other
  // characters is refused rather than cut down to 1. The reason is the whole plain-text body,
  // unlike the JSON errors of the maps services below.
  it.each([
    ['module/getlocationdata', '', 400, 'missing field modid'],
    ['module/getlocationdata', 'modid=abc&theme=12', 400, 'field modid must be a number'],
    ['module/getlocationdata', 'modid=383371&theme=x', 400, 'field theme must be a number'],
    ['module/getlocationdata', 'modid=999999&theme=12', 404, 'no locations for module 999999'],
    ['module/getlocationdetails', 'locid=', 400, 'field locid is empty'],
    ['module/getlocationdetails', 'locid=1%3B', 400, 'field locid must be a number'],
    ['module/getlocationdetails', 'locid=9999', 404, 'no location 9999'],
  ])('%s with %j answers %i "%s"', async (route, payload, status, reason) => {
    const s = await start();
    const res = await s.post(route, payload);
    expect([res.statusCode, res.body]).toEqual([status, reason]);
  });
});

type LatLng = { lat: number; lng: number };
/**
 * Brings a point to five decimals, the precision of the polyline format. The decoder also ends
 * with a whole number divided by 1e5, so both sides reach the same floating-point value and
 * `toEqual` can compare them exactly.
 */
const rounded = (p: LatLng) => ({ lat: Math.round(p.lat * 1e5) / 1e5, lng: Math.round(p.lng * 1e5) / 1e5 });

/** The reference decoder of the encoded polyline format. */
function decodePolyline(text: string): LatLng[] {
  const out: LatLng[] = [];
  let i = 0;
  let lat = 0;
  let lng = 0;
  // Reads one signed number and moves `i` past it. Characters carry five bits each, lowest group
  // first, and 0x20 marks that another group follows. "_@" gives 32 and 1: the first adds 0 and
  // continues, the second adds 1 << 5, so `result` is 32 and the value 16.
  const next = () => {
    let shift = 0;
    let result = 0;
    let b: number;
    do {
      b = text.charCodeAt(i++) - 63;
      result |= (b & 0x1f) << shift;
      shift += 5;
    } while (b >= 0x20);
    // The lowest bit holds the sign. "@" gives 1, which is odd, so the value is ~(1 >> 1) = -1; a
    // 2 is even and becomes 1.
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (i < text.length) {
    // The text stores changes from the previous point, so `lat` and `lng` are running sums. They
    // stay whole numbers and are divided only on output, which keeps rounding errors from building
    // up along the path.
    lat += next();
    lng += next();
    out.push({ lat: lat / 1e5, lng: lng / 1e5 });
  }
  return out;
}

/** The parts of the services' published answer schemas that clients rely on. */
const latLng = { type: 'object', required: ['lat', 'lng'], properties: { lat: { type: 'number' }, lng: { type: 'number' } } };
const bounds = { type: 'object', required: ['northeast', 'southwest'], properties: { northeast: latLng, southwest: latLng } };
const textValue = { type: 'object', required: ['text', 'value'], properties: { text: { type: 'string' }, value: { type: 'number' } } };
const polyline = { type: 'object', required: ['points'], properties: { points: { type: 'string' } } };
const statusOf = (values: string[]) => ({ enum: values });
/**
 * `allErrors` collects every violation instead of stopping at the first, which makes the JSON used
 * as failure message complete. `strict: false` turns off Ajv's strict mode for the schemas
 * themselves; it does not loosen the matching of data.
 */
const ajv = new Ajv({ allErrors: true, strict: false });
/**
 * Compiled once and shared by the tests below. Extra properties pass, since no schema forbids
 * them, and an empty `results` or `routes` array satisfies its item rules. The same validators
 * therefore fit refusals as well as successful answers.
 */
const validate = {
  geocode: ajv.compile({
    type: 'object',
    required: ['results', 'status'],
    properties: {
      status: statusOf(['OK', 'ZERO_RESULTS', 'OVER_DAILY_LIMIT', 'OVER_QUERY_LIMIT', 'REQUEST_DENIED', 'INVALID_REQUEST', 'UNKNOWN_ERROR']),
      error_message: { type: 'string' },
      results: {
        type: 'array',
        items: {
          type: 'object',
          required: ['address_components', 'formatted_address', 'geometry', 'place_id', 'types'],
          properties: {
            address_components: {
              type: 'array',
              minItems: 1,
              items: { type: 'object', required: ['long_name', 'short_name', 'types'], properties: { long_name: { type: 'string' }, short_name: { type: 'string' }, types: { type: 'array', items: { type: 'string' } } } },
            },
            formatted_address: { type: 'string' },
            geometry: { type: 'object', required: ['location', 'location_type', 'viewport'], properties: { location: latLng, location_type: { type: 'string' }, viewport: bounds } },
            place_id: { type: 'string', minLength: 1 },
            types: { type: 'array', items: { type: 'string' } },
          },
        },
      },
    },
  }),
  directions: ajv.compile({
    type: 'object',
    required: ['routes', 'status'],
    properties: {
      status: statusOf(['OK', 'NOT_FOUND', 'ZERO_RESULTS', 'MAX_WAYPOINTS_EXCEEDED', 'MAX_ROUTE_LENGTH_EXCEEDED', 'INVALID_REQUEST', 'OVER_DAILY_LIMIT', 'OVER_QUERY_LIMIT', 'REQUEST_DENIED', 'UNKNOWN_ERROR']),
      error_message: { type: 'string' },
      geocoded_waypoints: { type: 'array', items: { type: 'object', properties: { geocoder_status: { type: 'string' } } } },
      routes: {
        type: 'array',
        items: {
          type: 'object',
          required: ['bounds', 'copyrights', 'legs', 'overview_polyline', 'summary', 'warnings'],
          properties: {
            bounds,
            copyrights: { type: 'string' },
            overview_polyline: polyline,
            summary: { type: 'string' },
            warnings: { type: 'array', items: { type: 'string' } },
            legs: {
              type: 'array',
              minItems: 1,
              items: {
                type: 'object',
                required: ['end_address', 'end_location', 'start_address', 'start_location', 'steps'],
                properties: {
                  distance: textValue,
                  duration: textValue,
                  end_location: latLng,
                  start_location: latLng,
                  steps: {
                    type: 'array',
                    items: {
                      type: 'object',
                      required: ['duration', 'end_location', 'html_instructions', 'polyline', 'start_location', 'travel_mode'],
                      properties: { distance: textValue, duration: textValue, end_location: latLng, start_location: latLng, html_instructions: { type: 'string' }, polyline, travel_mode: { type: 'string' } },
                    },
                  },
                },
              },
            },
          },
        },
      },
    },
  }),
};

describe('stand-in: the geocoding web service', () => {
  // Takes a query string that is already encoded. Only a 200 answer is parsed; for other codes
  // `body` is the raw text, which is why the refusal tests below send their own request.
  const geocode = async (query: string) => {
    const s = await start();
    const res = await s.app.inject({ method: 'GET', url: `/maps/api/geocode/json?${query}` });
    return { status: res.statusCode, body: res.statusCode === 200 ? (res.json() as { status: string; results: { formatted_address: string; geometry: { location: { lat: number; lng: number } } }[] }) : res.body };
  };

  it('finds its seeded addresses whole, "&" included, whatever the spacing and case', async () => {
    // `encodeURIComponent` turns "&" into %26; unencoded it would end the `address` parameter
    // after "salt ". Outer spaces, the double space and the lower case vanish in normalisation,
    // and the answer shows the gazetteer's spelling rather than the one sent.
    const a = await geocode(`address=${encodeURIComponent('  salt & stone,  8 Fish Market Row, Harbourtown HT1 2FM ')}&sensor=false`);
    expect(a.body).toMatchObject({ status: 'OK', results: [{ formatted_address: 'Salt & Stone, 8 Fish Market Row, Harbourtown HT1 2FM', geometry: { location: { lat: 50.36805, lng: -4.1302 } } }] });
  });

  // Three ways to find nothing: a description that is no gazetteer entry, an address that is
  // present but empty, and the beginning of a known address. The empty one is an ordinary miss
  // here, not a refusal, because the parameter itself was given.
  it.each([
    ["Mariner's Rest, by the lifeboat slipway, Harbourtown"],
    [''],
    ['Salt '],
  ])('ZERO_RESULTS for an address it does not know: %j', async (address) => {
    expect((await geocode(`address=${encodeURIComponent(address)}&sensor=false`)).body).toEqual({ results: [], status: 'ZERO_RESULTS' });
  });

  it('reverse-geocodes a position to the nearest addresses, none far from town', async () => {
    // The point is exactly that of Quay Steps, at distance 0, so it must come before 1 The Quay,
    // about 57 m further east. The second position is hundreds of kilometres away, far beyond the
    // 1500 m radius.
    const near = await geocode('latlng=50.3664,-4.1347&sensor=false');
    expect((near.body as { results: { formatted_address: string }[] }).results[0]!.formatted_address).toBe('Quay Steps, The Quay, Harbourtown HT1 1QA');
    expect((await geocode('latlng=48.85,2.35&sensor=false')).body).toEqual({ results: [], status: 'ZERO_RESULTS' });
  });

  // Covers neither and both of the two alternatives, then values that break a rule. `north` does
  // not have the shape of a coordinate pair; `95,0` has it, but its latitude exceeds 90. The
  // address of 501 characters is one over the limit.
  it.each([
    ['sensor=false', 'give either address or latlng'],
    ['address=x&latlng=1,2', 'give either address or latlng'],
    ['latlng=north', 'field latlng must be "latitude,longitude" in degrees'],
    ['latlng=95,0', 'field latlng must be "latitude,longitude" in degrees'],
    ['address=x&sensor=maybe', 'field sensor must be "true" or "false"'],
    [`address=${'x'.repeat(501)}`, 'field address is longer than 500 characters'],
  ])('%s is refused with 400 INVALID_REQUEST "%s"', async (query, reason) => {
    const s = await start();
    const res = await s.app.inject({ method: 'GET', url: `/maps/api/geocode/json?${query}` });
    expect([res.statusCode, res.headers['content-type']]).toEqual([400, 'application/json; charset=utf-8']);
    expect(res.json()).toEqual({ results: [], error_message: reason, status: 'INVALID_REQUEST' });
    // `validate.geocode.errors` holds the result of the latest call. Arguments are evaluated left
    // to right, so the message is built after the validation it describes.
    expect(validate.geocode(res.json()), JSON.stringify(validate.geocode.errors)).toBe(true);
  });
});

describe('stand-in: the directions web service', () => {
  // `extra` is appended as it stands, so it must begin with "&" and be encoded already. It comes
  // after the fixed parameters: `&mode=walking` sends a second `mode` beside the first instead of
  // replacing it.
  const directions = async (origin: string, destination: string, extra = '') => {
    const s = await start();
    const res = await s.app.inject({
      method: 'GET',
      url: `/maps/api/directions/json?origin=${encodeURIComponent(origin)}&destination=${encodeURIComponent(destination)}&mode=driving&units=metric${extra}`,
    });
    return { code: res.statusCode, body: res.json() as Record<string, unknown> };
  };

  it('a route between two seeded places, with steps that join up from the origin to the destination', async () => {
    const { body } = await directions('Quay Steps, The Quay, Harbourtown HT1 1QA', 'Salt & Stone, 8 Fish Market Row, Harbourtown HT1 2FM');
    expect(body).toMatchObject({ status: 'OK' });
    const leg = (body as { routes: { legs: { start_location: unknown; end_location: unknown; distance: { value: number }; steps: { html_instructions: string; start_location: unknown; end_location: unknown; distance: { value: number } }[] }[] }[] }).routes[0]!.legs[0]!;
    expect(leg.start_location).toEqual({ lat: 50.3664, lng: -4.1347 });
    expect(leg.end_location).toEqual({ lat: 50.36805, lng: -4.1302 });
    // Tags become spaces rather than nothing, because the arrival note's `<div>` follows the
    // street name directly and the words would otherwise run together. The second replacement then
    // collapses the runs of spaces.
    expect(leg.steps.map((s) => s.html_instructions.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ').trim())).toEqual([
      'Head east on The Quay',
      'Turn left onto Fish Market Row Destination will be on the left',
    ]);
    expect(leg.steps[0]!.start_location).toEqual(leg.start_location);
    expect(leg.steps[0]!.end_location).toEqual(leg.steps[1]!.start_location);
    expect(leg.steps[1]!.end_location).toEqual(leg.end_location);
    // Exact equality holds because the leg's distance is the sum of the steps' rounded values, not
    // a separately rounded length. Here the steps measure about 319 m along the quay and 183 m
    // north, about 502 m together, inside the limits below.
    expect(leg.distance.value).toBe(leg.steps.reduce((sum, s) => sum + s.distance.value, 0));
    expect(leg.distance.value).toBeGreaterThan(300);
    expect(leg.distance.value).toBeLessThan(600);
  });

  // `ZERO_RESULTS` means both ends were found but lie in different regions; `NOT_FOUND` means at
  // least one end could not be resolved. The empty `routes` in the expectation matches an empty
  // array alone.
  it.each([
    ['the island has no road', 'Quay Steps, The Quay, Harbourtown HT1 1QA', 'Landing Stage, Gull Island HT9 9GI', 'ZERO_RESULTS'],
    ['an unknown destination', 'Quay Steps, The Quay, Harbourtown HT1 1QA', "Mariner's Rest, by the lifeboat slipway, Harbourtown", 'NOT_FOUND'],
    ['an unknown origin', 'Somewhere else', '1 The Quay, Harbourtown HT1 1QA', 'NOT_FOUND'],
  ])('no route: %s gives %s', async (_what, origin, destination, status) => {
    expect((await directions(origin, destination)).body).toMatchObject({ status, routes: [] });
  });

  // "x" and "y" are not known addresses either, yet the last row expects a refusal and not
  // `NOT_FOUND`: the fields are examined before any address is looked up.
  it.each([
    ['', 'x', '', 'field origin is empty'],
    ['x', '', '', 'field destination is empty'],
    ['x', 'y', '&mode=walking', 'field mode must be "driving"'],
  ])('origin %j destination %j %s is refused with 400 INVALID_REQUEST', async (origin, destination, extra, reason) => {
    const { code, body } = await directions(origin, destination, extra);
    expect([code, body]).toEqual([400, { geocoded_waypoints: [], routes: [], error_message: reason, status: 'INVALID_REQUEST' }]);
    expect(validate.directions(body), JSON.stringify(validate.directions.errors)).toBe(true);
  });

  it('answers carry the fields the service\'s schema requires, the polylines tracing the steps', async () => {
    // The three places give six ordered pairs, which between them run east and west, north and
    // south. In each pair both legs are longer than 10 m, so the routes have two steps and a
    // corner.
    const places = ['Quay Steps, The Quay, Harbourtown HT1 1QA', 'Salt & Stone, 8 Fish Market Row, Harbourtown HT1 2FM', "St Anne's Church, Church Hill, Harbourtown HT1 4CH"];
    for (const from of places) {
      for (const to of places) {
        if (from === to) continue;
        const { body } = await directions(from, to);
        expect(validate.directions(body), JSON.stringify(validate.directions.errors)).toBe(true);
        const route = (body as { routes: { overview_polyline: { points: string }; legs: { steps: { polyline: { points: string }; start_location: LatLng; end_location: LatLng }[] }[]; bounds: { northeast: LatLng; southwest: LatLng } }[] }).routes[0]!;
        const steps = route.legs[0]!.steps;
        // A step's line holds just its two ends, whereas the overview holds the start of the first
        // step and the end of every step: three points for a route with one corner.
        for (const step of steps) expect(decodePolyline(step.polyline.points)).toEqual([step.start_location, step.end_location].map(rounded));
        expect(decodePolyline(route.overview_polyline.points)).toEqual([steps[0]!.start_location, ...steps.map((x) => x.end_location)].map(rounded));
        // The comparisons must allow equality, because the box is drawn tightly around the path
        // and the origin and destination lie on its edges.
        for (const p of [route.legs[0]!.steps[0]!.start_location, steps.at(-1)!.end_location]) {
          expect(p.lat).toBeGreaterThanOrEqual(route.bounds.southwest.lat);
          expect(p.lat).toBeLessThanOrEqual(route.bounds.northeast.lat);
          expect(p.lng).toBeGreaterThanOrEqual(route.bounds.southwest.lng);
          expect(p.lng).toBeLessThanOrEqual(route.bounds.northeast.lng);
        }
      }
    }
    const s = await start();
    // One query each for a forward match, a reverse match and a miss, so the schema is applied to
    // filled and empty result lists.
    for (const query of [`address=${encodeURIComponent(places[1]!)}`, 'latlng=50.3664,-4.1347', 'address=nowhere']) {
      const body = (await s.app.inject({ method: 'GET', url: `/maps/api/geocode/json?${query}` })).json();
      expect(validate.geocode(body), JSON.stringify(validate.geocode.errors)).toBe(true);
    }
    const salt = (await s.app.inject({ method: 'GET', url: `/maps/api/geocode/json?address=${encodeURIComponent(places[1]!)}` })).json() as { results: { place_id: string; address_components: unknown[] }[] };
    expect(salt.results[0]!.address_components).toEqual([
      { long_name: 'Salt & Stone', short_name: 'Salt & Stone', types: ['point_of_interest', 'establishment'] },
      { long_name: '8', short_name: '8', types: ['street_number'] },
      { long_name: 'Fish Market Row', short_name: 'Fish Market Row', types: ['route'] },
      { long_name: 'Harbourtown', short_name: 'Harbourtown', types: ['locality', 'political'] },
      { long_name: 'HT1 2FM', short_name: 'HT1 2FM', types: ['postal_code'] },
    ]);
    // The same place keeps its id from one answer to the next.
    const again = (await s.app.inject({ method: 'GET', url: `/maps/api/geocode/json?address=${encodeURIComponent(places[1]!.toUpperCase())}` })).json() as typeof salt;
    // The upper-case query still finds the entry, and the id is derived from the stored address
    // instead of the query text, so the spelling sent cannot change it.
    expect(again.results[0]!.place_id).toBe(salt.results[0]!.place_id);
  });
});
