import { describe, expect, it, vi } from 'vitest';
import { FakeHttp } from '../http/fake';
import { createGeocodingService, parseGeocodeJson } from '../geocoding/browser';
import { createMapServiceOnDemand, type OnDemandMapOptions } from './loader';
import { parseDirectionsJson, SimulatedMapView, spread } from './simulated';

/** The service as the platform builds it, its drawing code already in. */
async function loaded(options: OnDemandMapOptions) {
  const service = createMapServiceOnDemand(options);
  await service.ready();
  return service;
}

/** A recording stand-in for `google.maps`: what the app made, with the arguments. */
function recordingMaps() {
  // Entries keep call order, each with the name of the call first and its arguments after it.
  const made: [string, ...unknown[]][] = [];
  // Holds just the latest callback of each sort, so a request has to be answered before the next
  // of its sort is made.
  const pending: { geocode?: (results: unknown, status: string) => void; route?: (result: unknown, status: string) => void } = {};
  // Coordinates are methods here, as in the library, so the adapter has to convert them to plain
  // numbers.
  class LatLng {
    constructor(
      private readonly a: number,
      private readonly b: number,
    ) {}
    lat = () => this.a;
    lng = () => this.b;
  }
  const maps = {
    MapTypeId: { ROADMAP: 'roadmap' },
    TravelMode: { DRIVING: 'DRIVING' },
    UnitSystem: { METRIC: 0 },
    Map: class {
      constructor(host: HTMLElement, options: unknown) {
        made.push(['Map', host, options]);
      }
    },
    Marker: class {
      constructor(options: unknown) {
        made.push(['Marker', options]);
      }
      setMap(m: unknown) {
        made.push(['Marker.setMap', m]);
      }
    },
    LatLngBounds: class {
      isEmpty = () => true;
    },
    Geocoder: class {
      geocode(request: unknown, cb: (results: unknown, status: string) => void) {
        made.push(['geocode', request]);
        // Kept and not called: the caller's promise stays pending until the test supplies results
        // and a status.
        pending.geocode = cb;
      }
    },
    DirectionsService: class {
      route(request: unknown, cb: (result: unknown, status: string) => void) {
        made.push(['route', request]);
        // A second route replaces this callback, which is how the failed route below gets its own
        // answer.
        pending.route = cb;
      }
    },
    DirectionsRenderer: class {
      constructor(options: unknown) {
        made.push(['DirectionsRenderer', options]);
      }
      setMap(m: unknown) {
        made.push(['setMap', m]);
      }
      setPanel(p: unknown) {
        made.push(['setPanel', p]);
      }
      setDirections(d: unknown) {
        made.push(['setDirections', d]);
      }
    },
  };
  return { maps, made, pending, LatLng };
}

describe('map service port: the real adapter', () => {
  it('is used whenever google.maps is on the page, also when it arrives after start', async () => {
    // A bare object serves as the window, so whether the library is there depends only on this
    // test.
    const win = {} as Window & { google?: unknown };
    const service = await loaded({ win, http: new FakeHttp(), baseUrl: 'https://maps.test/maps/api', key: '' });
    expect(service.kind).toBe('simulated');
    const { maps, made, pending, LatLng } = recordingMaps();
    // The library turns up after the service was built and its code fetched. The next read of
    // `kind` must notice, because the page is looked at on each call.
    win.google = { maps };
    expect(service.kind).toBe('google');

    const host = document.createElement('div');
    const map = service.createMap(host, { center: { lat: 1, lng: 2 }, zoom: 11, mapType: 'roadmap' });
    service.addMarker(map, { position: { lat: 1, lng: 2 }, icon: 'pin.svg' });
    // Has no icon, so that the second expected marker below can show the key being left out.
    service.addMarker(map, { position: { lat: 3, lng: 4 } });
    // The view options are translated on the way: `mapType` goes away and `mapTypeId` comes from
    // the library's own constant.
    expect(made.slice(0, 1)).toEqual([['Map', host, { center: { lat: 1, lng: 2 }, zoom: 11, mapTypeId: 'roadmap' }]]);
    expect(made.filter((m) => m[0] === 'Marker').map((m) => m[1])).toEqual([
      { position: { lat: 1, lng: 2 }, map: expect.anything(), icon: 'pin.svg' },
      { position: { lat: 3, lng: 4 }, map: expect.anything() },
    ]);

    const geocoded = service.geocode({ address: '1 The Quay' });
    // The adapter calls the geocoder synchronously, so the callback is already there without an
    // await.
    pending.geocode!([{ formatted_address: '1 The Quay, Harbourtown', geometry: { location: new LatLng(50.1, -4.1) } }], 'OK');
    expect(await geocoded).toEqual({ status: 'OK', results: [{ formatted_address: '1 The Quay, Harbourtown', location: { lat: 50.1, lng: -4.1 } }] });
    const none = service.geocode({ location: { lat: 0, lng: 0 } });
    // The library may give null in place of a list; the port turns that into an empty list and
    // keeps the status.
    pending.geocode!(null, 'ZERO_RESULTS');
    expect(await none).toEqual({ status: 'ZERO_RESULTS', results: [] });

    const renderer = service.createDirectionsRenderer({ suppressMarkers: true });
    renderer.setMap(map);
    const directions = service.createDirectionsService();
    const routed = directions.route({ origin: 'A', destination: 'B', travelMode: 'DRIVING', unitSystem: 'METRIC' });
    expect(made.find((m) => m[0] === 'route')![1]).toEqual({ origin: 'A', destination: 'B', travelMode: 'DRIVING', unitSystem: 0 });
    // The leg and its step leave out distance and duration, which the adapter must bear; it fills
    // in empty strings.
    const native = {
      routes: [{ legs: [{ start_location: new LatLng(1, 2), end_location: new LatLng(3, 4), start_address: 'A', end_address: 'B', steps: [{ instructions: 'Go', start_location: new LatLng(1, 2), end_location: new LatLng(3, 4) }] }] }],
    };
    pending.route!(native, 'OK');
    const answer = await routed;
    // The same positions went in as objects with methods and come out as plain numbers.
    expect(answer.result!.routes[0]!.legs[0]).toMatchObject({ start_location: { lat: 1, lng: 2 }, end_location: { lat: 3, lng: 4 } });
    renderer.setDirections(answer.result!);
    // The library's own renderer gets the library's own result.
    expect(made.find((m) => m[0] === 'DirectionsRenderer')![1]).toEqual({ suppressMarkers: true });
    // Identity is checked, not equality: a rebuilt copy with the same contents would fail here.
    expect(made.find((m) => m[0] === 'setDirections')![1]).toBe(native);
    const failed = directions.route({ origin: 'A', destination: 'C', travelMode: 'DRIVING', unitSystem: 'METRIC' });
    pending.route!(null, 'ZERO_RESULTS');
    // A failed route resolves with its status; it does not reject.
    expect(await failed).toEqual({ status: 'ZERO_RESULTS' });
  });
});

describe('map service port: the simulated map', () => {
  const sized = () => {
    const host = document.createElement('div');
    // Defined on the element itself, these hide the prototype's read-only getters and give the
    // host a fixed size of 356 by 250 pixels without any layout.
    Object.defineProperties(host, { clientWidth: { value: 356 }, clientHeight: { value: 250 } });
    return host;
  };

  it('draws a labelled map with markers placed by Web Mercator around the centre', async () => {
    // A window without `google` makes the service choose the simulated map.
    const service = await loaded({ win: {} as Window, http: new FakeHttp(), baseUrl: '', key: '' });
    const host = sized();
    const map = service.createMap(host, { center: { lat: 0, lng: 0 }, zoom: 2, mapType: 'roadmap' });
    service.addMarker(map, { position: { lat: 0, lng: 0 } });
    service.addMarker(map, { position: { lat: 0, lng: 45 }, icon: 'pin.svg' });
    // At zoom 2 this longitude projects to x of almost 0 and the centre to 512, which gives the
    // offset of -512.0 expected below.
    service.addMarker(map, { position: { lat: 0, lng: -180 + 1e-9 } });
    const box = host.querySelector<HTMLElement>('.simulated-map')!;
    expect(box.textContent).toContain('Simulated map');
    // None of the three markers has a title, so the label gives the count and no names.
    expect(box.getAttribute('aria-label')).toBe('Simulated map: 3 places');
    expect(box.textContent).not.toMatch(/Centre|zoom|library/);
    const markers = [...host.querySelectorAll<HTMLElement>('.simulated-marker')];
    // A world of 1024 pixels at zoom 2: 45° east is 128 pixels right of the centre.
    expect(markers.map((m) => m.style.left)).toEqual(['calc(50% + 0.0px)', 'calc(50% + 128.0px)', 'calc(50% + -512.0px)']);
    expect(markers[1]!.querySelector('img')!.getAttribute('src')).toBe('pin.svg');
    const north = (map as SimulatedMapView).offset({ lat: 60, lng: 0 });
    // The tangent form of Web Mercator, where `project` uses the sine form, so the two check each
    // other. For 60° north, ln(tan 75°) is about 1.317; divided by 2π and multiplied by 1024 that
    // is about 214.6 pixels, negative because y grows downwards.
    expect(north.y).toBeCloseTo(-(Math.log(Math.tan(Math.PI / 4 + Math.PI / 6)) / (2 * Math.PI)) * 1024, 6);
  });

  it('numbers markers like the cards, spreads those that would pile up, and says so when there is nothing to show', async () => {
    const service = await loaded({ win: {} as Window, http: new FakeHttp(), baseUrl: '', key: '' });
    const host = sized();
    const empty = service.createMap(host, { center: { lat: 0, lng: 0 }, zoom: 0, mapType: 'roadmap' });
    const caption = () => host.querySelector<HTMLElement>('.simulated-map-caption')!;
    // With no markers the caption is shown and carries the message; it is hidden again once there
    // are places.
    expect([caption().hidden, caption().textContent]).toEqual([false, 'No places to show on this map']);
    expect(host.querySelector('.simulated-map')!.getAttribute('aria-label')).toBe('Simulated map: no places');
    // Four places a few metres apart at a town's zoom, one far off.
    const town = [0, 1, 2, 3].map((i) => ({ lat: 50.3664 + i * 0.0002, lng: -4.1347 }));
    // Labels count from 1 while the index counts from 0. At zoom 11 one step of 0.0002° of
    // latitude is about 0.46 pixels here, so all four places lie within 1.4 pixels and their
    // markers would cover one another.
    town.forEach((position, i) => service.addMarker(empty, { position, label: String(i + 1), title: `${i + 1}. Place ${i + 1}` }));
    // Has a label but no title: it is counted among the 5 places below, yet not named in the list.
    service.addMarker(empty, { position: { lat: 10, lng: 10 }, label: '5' });
    (empty as SimulatedMapView).zoom = 11;
    // Zoom and centre are set on the view directly, which works because the code was loaded before
    // the map was drawn.
    (empty as SimulatedMapView).center = town[0]!;
    (empty as SimulatedMapView).fit(town);
    expect(caption().hidden).toBe(true);
    const markers = [...host.querySelectorAll<HTMLElement>('.simulated-marker')];
    // Labels must come out in the order the markers were added, so the numbers match the list
    // beside the map.
    expect(markers.map((m) => m.querySelector('.simulated-marker-label')?.textContent)).toEqual(['1', '2', '3', '4', '5']);
    expect(host.querySelector('.simulated-map')!.getAttribute('aria-label')).toBe('Simulated map: 5 places (1. Place 1, 2. Place 2, 3. Place 3, 4. Place 4)');
    // Sets the zoom to 11 again, whatever `fit` made of it, so that the four places are close
    // enough to need spreading.
    (empty as SimulatedMapView).zoom = 11;
    service.addMarker(empty, { position: town[0]! });
    // The pattern takes the signed number before `px` out of a style, so 'calc(50% + 128.0px)'
    // gives 128. Only the first four markers are measured; the far one and the one just added are
    // left out.
    const at = [...host.querySelectorAll<HTMLElement>('.simulated-marker')].slice(0, 4).map((m) => [m.style.left, m.style.top].map((v) => Number(/([-\d.]+)px/.exec(v)![1])));
    for (let i = 0; i < at.length; i += 1) {
      // Starting `j` after `i` compares each pair once, six pairs for four markers. The
      // coordinates were read back from rounded styles, so the distances are not exact.
      for (let j = i + 1; j < at.length; j += 1) expect(Math.hypot(at[i]![0]! - at[j]![0]!, at[i]![1]! - at[j]![1]!)).toBeGreaterThanOrEqual(21.9);
    }
  });

  // The second row moves each marker 22 pixels from the shared spot, straight up and straight
  // down: 10 - 22 = -12 and 10 + 22 = 32, with x unchanged.
  it.each([
    ['markers far apart stay where they are', [{ x: 0, y: 0 }, { x: 100, y: 0 }], [{ x: 0, y: 0 }, { x: 100, y: 0 }]],
    ['two on one spot go either side of it', [{ x: 10, y: 10 }, { x: 10, y: 10 }], [{ x: 10, y: -12 }, { x: 10, y: 32 }]],
  ])('spreading: %s', (_name, spots, want) => {
    const got = spread(spots);
    // Results are matched by index, so spreading must keep the order of its input; the tolerance
    // allows for floating-point error.
    got.forEach((p, i) => {
      expect(p.x).toBeCloseTo(want[i]!.x, 6);
      expect(p.y).toBeCloseTo(want[i]!.y, 6);
    });
  });

  it('the renderer draws the route line, frames it, and lists the steps as plain text', async () => {
    const service = await loaded({ win: {} as Window, http: new FakeHttp(), baseUrl: '', key: '' });
    const host = sized();
    const panel = document.createElement('div');
    const map = service.createMap(host, { center: { lat: 50, lng: -4 }, zoom: 11, mapType: 'roadmap' });
    const renderer = service.createDirectionsRenderer({ suppressMarkers: true });
    renderer.setMap(map);
    renderer.setPanel(panel);
    // Distance and duration are the same for each step, since the checks look only at instructions
    // and positions.
    const step = (instructions: string, start: { lat: number; lng: number }, end: { lat: number; lng: number }) => ({ instructions, distance: '300 m', duration: '1 min', start, end });
    renderer.setDirections({
      routes: [
        {
          legs: [
            {
              start_location: { lat: 50.3664, lng: -4.1347 },
              end_location: { lat: 50.368, lng: -4.13 },
              start_address: 'Quay Steps',
              end_address: 'Fish Market Row',
              distance: '0.5 km',
              duration: '2 mins',
              steps: [
                step('Head <b>east</b> on <b>The Quay</b>', { lat: 50.3664, lng: -4.1347 }, { lat: 50.3664, lng: -4.13 }),
                step('Turn <b>left</b><img src=x onerror="window.hacked=1"><div>Destination will be on the left</div>', { lat: 50.3664, lng: -4.13 }, { lat: 50.368, lng: -4.13 }),
              ],
            },
          ],
        },
      ],
    });
    // The first step ends where the second starts, so two steps give three points and not four.
    expect(host.querySelector('.simulated-route')!.getAttribute('points')!.split(' ')).toHaveLength(3);
    // At zoom 11 the route is only about 7 pixels wide (0.0047° of longitude at some 1456 pixels a
    // degree), so framing it has to zoom in.
    expect(Number(host.querySelector<HTMLElement>('.simulated-map')!.dataset.zoom)).toBeGreaterThan(11);
    // Tags vanish but their text stays. The `div` starts new text, so a space must separate it
    // from 'left' although the markup has none there.
    expect([...panel.querySelectorAll('.step-instructions')].map((s) => s.textContent)).toEqual(['Head east on The Quay', 'Turn left Destination will be on the left']);
    // The image in the second step must not reach the page as an element, or its error handler
    // could run.
    expect(panel.querySelector('img')).toBeNull();
    expect(panel.textContent).toContain('Quay Steps to Fish Market Row: 0.5 km, about 2 mins');
  });

  it('geocodes and routes through the web services at the configured base, with the key', async () => {
    const http = new FakeHttp();
    // The base ends in a slash, and the addresses below must still have a single slash before the
    // service name.
    const service = await loaded({ win: {} as Window, http, baseUrl: 'https://stand-in.test/maps/api/', key: 'K' });
    const reverse = service.geocode({ location: { lat: 50.3664, lng: -4.1347 } });
    // The position goes out as latitude then longitude, with the comma between them encoded as
    // %2C.
    expect(http.requests[0]!.url).toBe('https://stand-in.test/maps/api/geocode/json?latlng=50.3664%2C-4.1347&sensor=false&key=K');
    http.requests[0]!.respond(500, 'no');
    // An HTTP failure becomes a status here, because the map service's `geocode` never rejects.
    expect(await reverse).toEqual({ status: 'ERROR', results: [] });
    const route = service.createDirectionsService().route({ origin: 'A & B', destination: 'C', travelMode: 'DRIVING', unitSystem: 'METRIC' });
    // The ampersand inside 'A & B' must be encoded as %26, or it would end the `origin` parameter
    // early.
    expect(http.requests[1]!.url).toBe('https://stand-in.test/maps/api/directions/json?origin=A%20%26%20B&destination=C&mode=driving&units=metric&key=K');
    http.requests[1]!.json({ status: 'NOT_FOUND', routes: [] });
    // The service's own status is passed through, and no `result` comes with it.
    expect(await route).toEqual({ status: 'NOT_FOUND' });
  });
});

describe('web service answers', () => {
  // The second row holds three entries and keeps one. A null latitude has to be refused
  // explicitly, since `Number(null)` is 0; an entry without a location is dropped; numbers written
  // as strings are accepted, and a missing address becomes an empty string. In the last row the
  // body is valid JSON of the wrong shape, which counts as no results and not as a failure.
  it.each([
    ['Google’s format', '{"status":"OK","results":[{"formatted_address":"A","geometry":{"location":{"lat":1.5,"lng":-2}}}]}', { status: 'OK', results: [{ formatted_address: 'A', location: { lat: 1.5, lng: -2 } }] }],
    ['entries without a usable position are left out', '{"status":"OK","results":[{"geometry":{"location":{"lat":null,"lng":1}}},{"geometry":{}},{"geometry":{"location":{"lat":"2","lng":"3"}}}]}', { status: 'OK', results: [{ formatted_address: '', location: { lat: 2, lng: 3 } }] }],
    ['no results', '{"status":"ZERO_RESULTS","results":[]}', { status: 'ZERO_RESULTS', results: [] }],
    ['not an object', '[]', { status: 'ZERO_RESULTS', results: [] }],
  ])('geocoding: %s', (_name, text, expected) => {
    expect(parseGeocodeJson(text)).toEqual(expected);
  });

  // The geocoding service rejects on failure, unlike the map service's `geocode`, which answers
  // with an ERROR status.
  it('geocoding: an HTTP error or a body that is not JSON is a failure', async () => {
    const http = new FakeHttp();
    const geocoding = createGeocodingService(http, { baseUrl: 'https://g.test', key: '' });
    const a = geocoding.geocode('x');
    http.requests[0]!.respond(403, '{"status":"REQUEST_DENIED"}');
    // The HTTP status decides: the body is valid JSON with a status of its own, but the error
    // names the 403.
    await expect(a).rejects.toThrow('HTTP 403');
    const b = geocoding.geocode('x');
    http.requests[1]!.respond(200, '<html>');
    await expect(b).rejects.toThrow();
  });

  // An OK answer without routes is reported as ZERO_RESULTS, so OK is kept for answers that have
  // something to draw. A leg lacking its positions cannot be drawn and counts as an error instead.
  it.each([
    ['not JSON', 'oops', 'UNKNOWN_ERROR'],
    ['a leg without positions', '{"status":"OK","routes":[{"legs":[{"steps":[]}]}]}', 'UNKNOWN_ERROR'],
    ['no legs', '{"status":"OK","routes":[]}', 'ZERO_RESULTS'],
    ['no route', '{"status":"ZERO_RESULTS","routes":[]}', 'ZERO_RESULTS'],
  ])('directions: %s gives %s', (_name, text, status) => {
    expect(parseDirectionsJson(text).status).toBe(status);
  });
});

describe('map service port: code fetched on first use', () => {
  const sized = () => {
    const host = document.createElement('div');
    Object.defineProperties(host, { clientWidth: { value: 356 }, clientHeight: { value: 250 } });
    return host;
  };

  it('fetches nothing until asked; calls made before the code is in are carried out in order, then go straight through', async () => {
    // Set when `load` runs, so it may be called only after the service has been asked for
    // something.
    let arrive!: () => void;
    // Holds the fetch open until `arrive` is called, which gives the test time to queue its calls.
    const load = vi.fn(async () => {
      await new Promise<void>((resolve) => (arrive = resolve));
      return import('./google');
    });
    const http = new FakeHttp();
    const service = createMapServiceOnDemand({ win: {} as Window, http, baseUrl: 'https://stand-in.test/maps/api', key: '', load });
    // Reading `kind` must not start the fetch; it is answered from the page alone.
    expect([service.kind, load.mock.calls.length]).toEqual(['simulated', 0]);
    // Bounds are needed at once.
    const bounds = service.newBounds();
    bounds.extend({ lat: 10, lng: 170 });
    bounds.extend({ lat: -10, lng: -170 });
    // From 170 to -170 is 20° going east and 340° going west, so the east edge moves and ends up
    // numerically below the west one.
    expect(bounds.toBox()).toEqual({ north: 10, south: -10, west: 170, east: -170 });

    const host = sized();
    const panel = document.createElement('div');
    const first = service.createMap(host, { center: { lat: 0, lng: 0 }, zoom: 1, mapType: 'roadmap' });
    service.addMarker(first, { position: { lat: 0, lng: 0 } });
    // Same host as the first map, so replaying the calls in order must leave this one in place.
    const second = service.createMap(host, { center: { lat: 50, lng: -4 }, zoom: 11, mapType: 'roadmap' });
    const marker = service.addMarker(second, { position: { lat: 50, lng: -4 } });
    service.addMarker(second, { position: { lat: 50.01, lng: -4 } });
    // Removal joins the queue behind the two additions. Carried out any earlier, it would find no
    // marker to remove.
    marker.remove();
    const renderer = service.createDirectionsRenderer({ suppressMarkers: true });
    renderer.setMap(second);
    renderer.setPanel(panel);
    const route = service.createDirectionsService().route({ origin: 'A', destination: 'B', travelMode: 'DRIVING', unitSystem: 'METRIC' });
    // All the calls above share a single fetch.
    expect(load).toHaveBeenCalledTimes(1);
    // Nothing is drawn before the code arrives.
    expect(host.children).toHaveLength(0);

    arrive();
    // Waits on the fetch already under way; the queue is emptied before it resolves.
    await service.ready();
    // The map drawn last stays, with its markers and none of the first one's.
    expect(host.querySelectorAll('.simulated-map')).toHaveLength(1);
    // Zoom 11 belongs to the second map; the first one had zoom 1.
    expect(host.querySelector<HTMLElement>('.simulated-map')!.dataset.zoom).toBe('11');
    // The second map was given two markers and lost one. The first map's marker went with its map.
    expect(host.querySelectorAll('.simulated-marker')).toHaveLength(1);
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
    expect(http.requests[0]!.url).toContain('/directions/json?origin=A&destination=B');
    http.requests[0]!.json({ status: 'ZERO_RESULTS', routes: [] });
    expect(await route).toEqual({ status: 'ZERO_RESULTS' });

    // Now in: a drawing happens at once.
    const third = service.createMap(host, { center: { lat: 0, lng: 0 }, zoom: 3, mapType: 'roadmap' });
    service.addMarker(third, { position: { lat: 1, lng: 1 } });
    expect(host.querySelector<HTMLElement>('.simulated-map')!.dataset.zoom).toBe('3');
    // A new map in the same host starts without the markers of the one it replaces.
    expect(host.querySelectorAll('.simulated-marker')).toHaveLength(1);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('code that cannot be fetched draws nothing, answers with error statuses, and is fetched again at the next call', async () => {
    // The loader reports a failed fetch with `console.error`; the spy keeps that out of the test
    // output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    let fail = true;
    const load = vi.fn(async () => {
      // `fail` is read at each call, so a later fetch can succeed with the same `load`.
      if (fail) throw new Error('chunk failed');
      return import('./google');
    });
    const service = createMapServiceOnDemand({ win: {} as Window, http: new FakeHttp(), baseUrl: '', key: '', load });
    const host = sized();
    // Both calls are dropped when the fetch fails, and neither throws.
    service.addMarker(service.createMap(host, { center: { lat: 0, lng: 0 }, zoom: 1, mapType: 'roadmap' }), { position: { lat: 0, lng: 0 } });
    const geocoded = service.geocode({ address: 'x' });
    const routed = service.createDirectionsService().route({ origin: 'A', destination: 'B', travelMode: 'DRIVING', unitSystem: 'METRIC' });
    expect(await geocoded).toEqual({ status: 'ERROR', results: [] });
    // The directions service exists although no code is behind it; its routes answer with an error
    // status.
    expect(await routed).toEqual({ status: 'UNKNOWN_ERROR' });
    expect(host.children).toHaveLength(0);
    fail = false;
    // This call starts the second fetch.
    service.createMap(host, { center: { lat: 0, lng: 0 }, zoom: 2, mapType: 'roadmap' });
    // Joins the fetch that `createMap` has just started, so the count below is 2 and not 3.
    await service.ready();
    expect(load).toHaveBeenCalledTimes(2);
    // Zoom 2 is the new map. The zoom 1 map from before the failure is not drawn later, as its
    // queued call was used up when the fetch failed.
    expect(host.querySelector<HTMLElement>('.simulated-map')!.dataset.zoom).toBe('2');
    errors.mockRestore();
  });
});
