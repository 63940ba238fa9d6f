// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { useTestServers } from '../testing';

const start = useTestServers();

const fragment = (markup: string) => new DOMParser().parseFromString(`<body>${markup}</body>`, 'text/html');

describe('stand-in: the locations routes', () => {
  it('getlocationdata: the list fragment with one card per place and the addresses joined by "|"', async () => {
    const s = await start();
    const res = await s.post('module/getlocationdata', 'modid=383371&theme=12');
    expect(res.statusCode).toBe(200);
    const body = res.json() as { mapdata: { lati: string; longi: string }; locationdata: string; addrs: string; mapicon: string };
    const addrs = body.addrs.split('|');
    expect(addrs).toHaveLength(6);
    expect(addrs).toContain('Salt & Stone, 8 Fish Market Row, Harbourtown HT1 2FM');
    expect(body.mapdata).toEqual({ lati: '50.3664', longi: '-4.1339' });
    expect(body.mapicon).toBe('images/locations/marker.svg');

    const doc = fragment(body.locationdata);
    const cards = [...doc.querySelectorAll('.location-card')];
    expect(cards).toHaveLength(6);
    const controls = [...doc.querySelectorAll<HTMLElement>('.location-veiw-detail')];
    expect(controls.map((c) => c.id)).toEqual(['101', '102', '103', '104', '105', '106']);
    expect(cards.map((c) => c.querySelector('.location-number')?.textContent)).toEqual(['1', '2', '3', '4', '5', '6']);
    // Names are escaped; phone numbers are tel: links; every place can be opened in a map application.
    // Each card's name is a heading right under the page's own.
    expect(cards[3]!.querySelector('h2.location-name')!.textContent).toBe('Salt & Stone (partner restaurant)');
    expect(body.locationdata).toContain('Salt &amp; Stone');
    expect(cards[0]!.querySelector('a[href^="tel:"]')!.getAttribute('href')).toBe('tel:+441632960100');
    expect(cards[0]!.querySelector('a[href^="mailto:"]')!.textContent).toBe('stay@harbourview.example');
    expect(cards.map((c) => c.querySelector<HTMLElement>('.open-in-maps')?.dataset.address)).toEqual(addrs);
  });

  it('getlocationdetails: the detail fragment with the elements the directions fill, and the destination', async () => {
    const s = await start();
    const res = await s.post('module/getlocationdetails', 'locid=102');
    const body = res.json() as { locationdata: string; location: string; mapicon: string };
    expect([res.statusCode, body.location, body.mapicon]).toEqual([200, '3 Quay Lane, Harbourtown HT1 1QB', 'images/locations/marker.svg']);
    const doc = fragment(body.locationdata);
    expect(doc.querySelector('h2')!.textContent).toBe('Harbour View Spa');
    for (const selector of ['.mapDivDetails', '.directions-panel', '.direction-error > p', '.directions-brief', '#error']) {
      expect(doc.querySelector(selector), selector).not.toBeNull();
    }
  });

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

describe('stand-in: the geocoding web service', () => {
  const geocode = async (query: string) => {
    const s = await start();
    const res = await s.app.inject({ method: 'GET', url: `/maps/api/geocode/json?${query}` });
    return { status: res.statusCode, body: res.statusCode === 200 ? (res.json() as { status: string; results: { formatted_address: string; geometry: { location: { lat: number; lng: number } } }[] }) : res.body };
  };

  it('finds its seeded addresses whole, "&" included, whatever the spacing and case', async () => {
    const a = await geocode(`address=${encodeURIComponent('  salt & stone,  8 Fish Market Row, Harbourtown HT1 2FM ')}&sensor=false`);
    expect(a.body).toMatchObject({ status: 'OK', results: [{ formatted_address: 'Salt & Stone, 8 Fish Market Row, Harbourtown HT1 2FM', geometry: { location: { lat: 50.36805, lng: -4.1302 } } }] });
  });

  it.each([
    ["Mariner's Rest, by the lifeboat slipway, Harbourtown"],
    [''],
    ['Salt '],
  ])('ZERO_RESULTS for an address it does not know: %j', async (address) => {
    expect((await geocode(`address=${encodeURIComponent(address)}&sensor=false`)).body).toEqual({ results: [], status: 'ZERO_RESULTS' });
  });

  it('reverse-geocodes a position to the nearest addresses, none far from town', async () => {
    const near = await geocode('latlng=50.3664,-4.1347&sensor=false');
    expect((near.body as { results: { formatted_address: string }[] }).results[0]!.formatted_address).toBe('Quay Steps, The Quay, Harbourtown HT1 1QA');
    expect((await geocode('latlng=48.85,2.35&sensor=false')).body).toEqual({ results: [], status: 'ZERO_RESULTS' });
  });

  it.each([
    ['sensor=false', 'give either address or latlng'],
    ['address=x&latlng=1,2', 'give either address or latlng'],
    ['latlng=north', 'field latlng must be "latitude,longitude" in degrees'],
    ['latlng=95,0', 'field latlng must be "latitude,longitude" in degrees'],
    ['address=x&sensor=maybe', 'field sensor must be "true" or "false"'],
    [`address=${'x'.repeat(501)}`, 'field address is longer than 500 characters'],
  ])('%s is refused with 400 "%s"', async (query, reason) => {
    expect(await geocode(query)).toEqual({ status: 400, body: reason });
  });
});

describe('stand-in: the directions web service', () => {
  const directions = async (origin: string, destination: string, extra = '') => {
    const s = await start();
    const res = await s.app.inject({
      method: 'GET',
      url: `/maps/api/directions/json?origin=${encodeURIComponent(origin)}&destination=${encodeURIComponent(destination)}&mode=driving&units=metric${extra}`,
    });
    return { code: res.statusCode, body: res.statusCode === 200 ? (res.json() as Record<string, unknown>) : res.body };
  };

  it('a route between two seeded places, with steps that join up from the origin to the destination', async () => {
    const { body } = await directions('Quay Steps, The Quay, Harbourtown HT1 1QA', 'Salt & Stone, 8 Fish Market Row, Harbourtown HT1 2FM');
    expect(body).toMatchObject({ status: 'OK' });
    const leg = (body as { routes: { legs: { start_location: unknown; end_location: unknown; distance: { value: number }; steps: { html_instructions: string; start_location: unknown; end_location: unknown; distance: { value: number } }[] }[] }[] }).routes[0]!.legs[0]!;
    expect(leg.start_location).toEqual({ lat: 50.3664, lng: -4.1347 });
    expect(leg.end_location).toEqual({ lat: 50.36805, lng: -4.1302 });
    expect(leg.steps.map((s) => s.html_instructions.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ').trim())).toEqual([
      'Head east on The Quay',
      'Turn left onto Fish Market Row Destination will be on the left',
    ]);
    expect(leg.steps[0]!.start_location).toEqual(leg.start_location);
    expect(leg.steps[0]!.end_location).toEqual(leg.steps[1]!.start_location);
    expect(leg.steps[1]!.end_location).toEqual(leg.end_location);
    expect(leg.distance.value).toBe(leg.steps.reduce((sum, s) => sum + s.distance.value, 0));
    expect(leg.distance.value).toBeGreaterThan(300);
    expect(leg.distance.value).toBeLessThan(600);
  });

  it.each([
    ['the island has no road', 'Quay Steps, The Quay, Harbourtown HT1 1QA', 'Landing Stage, Gull Island HT9 9GI', 'ZERO_RESULTS'],
    ['an unknown destination', 'Quay Steps, The Quay, Harbourtown HT1 1QA', "Mariner's Rest, by the lifeboat slipway, Harbourtown", 'NOT_FOUND'],
    ['an unknown origin', 'Somewhere else', '1 The Quay, Harbourtown HT1 1QA', 'NOT_FOUND'],
  ])('no route: %s gives %s', async (_what, origin, destination, status) => {
    expect((await directions(origin, destination)).body).toMatchObject({ status, routes: [] });
  });

  it.each([
    ['', 'x', '', 'field origin is empty'],
    ['x', '', '', 'field destination is empty'],
    ['x', 'y', '&mode=walking', 'field mode must be "driving"'],
  ])('origin %j destination %j %s is refused with 400', async (origin, destination, extra, reason) => {
    expect(await directions(origin, destination, extra)).toEqual({ code: 400, body: reason });
  });
});
