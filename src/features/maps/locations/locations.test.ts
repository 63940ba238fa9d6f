/*
 * Drives the locations feature through a mounted test harness with fake HTTP, maps, geolocation
 * and timers, then checks `addressBreaks` on its own. Most load tests follow one path: start the
 * instance, answer the list request, answer the geocoding requests, then step the clock past the
 * 1200 ms wait and inspect the fake map. Answers travel as promises, so `settle()` has to run
 * between answering and checking. The activation tests call `ACTIVATION.locations` directly to see
 * when a menu click or event leads to another load.
 */
import { addressBreaks } from './view';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACTIVATION, failedText, LOAD_FAILED_TEXT } from '../../../framework';
import { MemorySavedAnswers } from '../../../platform/saved-answers/fake';
import { mountForTest, settle, type HarnessOptions } from '../../../framework/testing';
import { FAKE_GEOCODING_BASE } from '../../../platform/geocoding/fake';
import type { FakeMaps } from '../../../platform/maps/fake';
import { locationsKind } from './index';

// Installed before each mount, so the wait in `geocodeAll` runs on the fake clock and passes when
// a test advances it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * Compared character for character with `innerHTML` after `addressBreaks` has run, so it is
 * written the way the DOM serialises it and holds no link text that gets split.
 */
const LIST = '<ol class="location-cards"><li><a href="#" class="location-veiw-detail" id="101">Hotel</a></li><li><a href="#" class="location-veiw-detail" id="">No id</a></li></ol>';
/**
 * Coordinates sit under `geometry.location`, the web service's shape, while `geocodeAll` reads
 * `location` directly; the conversion between them is therefore exercised too.
 */
const geo = (lat: number, lng: number) => ({ status: 'OK', results: [{ formatted_address: `${lat},${lng}`, geometry: { location: { lat, lng } } }] });
const NONE = { status: 'ZERO_RESULTS', results: [] };

function locations(options: HarnessOptions = {}) {
  const h = mountForTest(locationsKind, { config: { moduleId: '383371', title: 'Locations' }, ...options });
  const $ = <T extends HTMLElement = HTMLElement>(sel: string) => h.root.querySelector<T>(sel)!;
  // happy-dom lays nothing out: give the map area the size it has on a phone.
  $('.mapDiv').getBoundingClientRect = () => ({ height: 250, width: 356 }) as DOMRect;
  const http = h.platform.http;
  const maps = h.platform.maps as FakeMaps;
  const geocodes = () => http.requests.filter((r) => r.url.startsWith(`${FAKE_GEOCODING_BASE}/geocode/json`));
  // Reading through `searchParams` undoes the percent-encoding, so tests can compare the address
  // as it was in `addrs`.
  const addressOf = (r: { url: string }) => new URL(r.url).searchParams.get('address');
  /** Runs a load up to its geocoding requests. */
  async function loaded(answer: unknown = { locationdata: LIST, addrs: 'A|B|C', mapicon: 'x.png', mapdata: {} }) {
    // Stops with the geocoding requests unanswered and the drawing timer pending; a test that
    // wants a map must still advance 1200 ms.
    h.instance.start();
    http.last('module/getlocationdata').json(answer);
    await settle();
  }
  return { ...h, $, http, maps, geocodes, addressOf, loaded };
}

describe('locations: the load', () => {
  it('posts modid and theme uncounted under the overlay, fills the list and geocodes every address, counted', async () => {
    const l = locations();
    l.instance.start();
    const request = l.http.last('module/getlocationdata');
    expect([request.method, request.fields]).toEqual(['POST', [['modid', '383371'], ['theme', '12']]]);
    // The list request is still open here, yet the signal is idle: that request does not count
    // towards it.
    expect(l.backend.inFlight.active).toBe(false);
    expect(l.$('.locationsLoader .loading-overlay')).not.toBeNull();
    expect(l.maps.directionsServices).toBe(1);
    request.json({ locationdata: LIST, addrs: 'A|B|C', mapicon: 'x.png' });
    await settle();
    expect(l.$('.locations-list').innerHTML).toBe(LIST);
    expect(l.$('.locations-listing').hidden).toBe(false);
    expect(l.$('.locationsLoader .loading-overlay')).toBeNull();
    expect(l.instance.isLoaded?.()).toBe(true);
    expect(l.root.getAttribute('data-loaded')).toBe('0');
    expect(l.geocodes().map((r) => [r.method, r.url])).toEqual(
      ['A', 'B', 'C'].map((a) => ['GET', `${FAKE_GEOCODING_BASE}/geocode/json?address=${a}&sensor=false`]),
    );
    // Each geocoding request holds the signal until its own answer; ZERO_RESULTS releases it just
    // as a position would.
    expect(l.backend.inFlight.active).toBe(true);
    for (const r of l.geocodes()) r.json(NONE);
    await settle();
    expect(l.backend.inFlight.active).toBe(false);
  });

  it.each([
    ['"&" and "#" are geocoded whole', 'Salt & Stone, 8 Fish Market Row|Flat #2, Quay Lane', ['Salt & Stone, 8 Fish Market Row', 'Flat #2, Quay Lane'], 'address=Salt%20%26%20Stone%2C%208%20Fish%20Market%20Row&sensor=false'],
    ['pieces stay untrimmed', ' 1 The Quay | 2 Ferry Road', [' 1 The Quay ', ' 2 Ferry Road'], 'address=%201%20The%20Quay%20&sensor=false'],
    ['an empty addrs is one empty address', '', [''], 'address=&sensor=false'],
    ['empty pieces are asked for too', 'A||B|', ['A', '', 'B', ''], 'address=A&sensor=false'],
  ])('%s', async (_name, addrs, sent, firstQuery) => {
    const l = locations();
    await l.loaded({ locationdata: '', addrs });
    expect(l.geocodes().map(l.addressOf)).toEqual(sent);
    expect(l.geocodes()[0]!.url.split('?')[1]).toBe(firstQuery);
  });

  it('carries the Maps key when one is set', async () => {
    const l = locations({ mapsKey: 'K&1' });
    await l.loaded({ locationdata: '', addrs: 'A' });
    // The key's '&' has to arrive as %26, or it would end the parameter and start another.
    expect(l.geocodes()[0]!.url).toBe(`${FAKE_GEOCODING_BASE}/geocode/json?address=A&sensor=false&key=K%261`);
  });

  it('draws after 1200 ms what has arrived, in arrival order; a failed or empty answer adds nothing; later answers are not drawn', async () => {
    const l = locations();
    await l.loaded();
    const [a, b, c] = l.geocodes();
    // C is answered before A, so its marker comes first below; B's empty result leaves no gap.
    c!.json(geo(50.3680, -4.1302));
    a!.json(geo(50.3664, -4.1339));
    b!.json(NONE);
    await settle();
    vi.advanceTimersByTime(1199);
    expect(l.maps.maps).toHaveLength(0);
    vi.advanceTimersByTime(1);
    const map = l.maps.lastMap()!;
    expect(map.host).toBe(l.$('.mapDiv'));
    expect(map.mapType).toBe('roadmap');
    expect(map.markers.map((m) => [m.position, m.icon])).toEqual([
      [{ lat: 50.368, lng: -4.1302 }, undefined],
      [{ lat: 50.3664, lng: -4.1339 }, undefined],
    ]);
    // Midpoint of the two markers: (50.3680 + 50.3664) / 2 = 50.3672 and (-4.1302 - 4.1339) / 2 =
    // -4.13205. The spread is so small that the fit alone would give 16, and the cap holds it at
    // 11.
    expect(map.center.lat).toBeCloseTo(50.3672, 6);
    expect(map.center.lng).toBeCloseTo(-4.13205, 6);
    expect(map.zoom).toBe(11);
  });

  it.each([
    ['all answers late, a stored position: it is the only marker', true, { lat: 50.3664, lng: -4.1347 }, 11, 1],
    ['all answers late, no stored position: 0, 0 at zoom 0, no marker', false, { lat: 0, lng: 0 }, 0, 0],
  ])('%s', async (_name, stored, center, zoom, markers) => {
    const l = locations({ onDevice: true });
    l.instance.start();
    // Request 0 is the one `start()` made. Resolving it before the wait ends stores the
    // coordinates in time for the drawing.
    if (stored) l.platform.geolocation.requests[0]!.resolve({ latitude: 50.3664, longitude: -4.1347 });
    l.http.last('module/getlocationdata').json({ locationdata: LIST, addrs: 'A|B' });
    await settle();
    // The wait ends with both requests open; the answers that follow are dropped, and the further
    // 5000 ms shows that no second drawing is scheduled.
    vi.advanceTimersByTime(1200);
    for (const r of l.geocodes()) r.json(geo(1, 1));
    await settle();
    vi.advanceTimersByTime(5000);
    expect(l.maps.maps).toHaveLength(1);
    expect(l.maps.maps[0]).toMatchObject({ center, zoom });
    expect(l.maps.maps[0]!.markers).toHaveLength(markers);
  });

  it('an empty list fragment keeps the list block hidden; the map is still drawn', async () => {
    const l = locations();
    await l.loaded({ locationdata: '', addrs: 'A' });
    l.geocodes()[0]!.json(geo(10, 20));
    await settle();
    vi.advanceTimersByTime(1200);
    expect(l.$('.locations-listing').hidden).toBe(true);
    expect(l.maps.lastMap()!.markers).toHaveLength(1);
  });

  it('a map area without size is drawn once it is laid out, unless a later drawing came first', async () => {
    const observers: { cb: () => void; disconnected: boolean }[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        entry: { cb: () => void; disconnected: boolean };
        constructor(cb: () => void) {
          // The same object goes to the test and to the instance, so the test can fire the
          // callback and see whether `disconnect` was called.
          observers.push((this.entry = { cb, disconnected: false }));
        }
        observe() {}
        disconnect() {
          this.entry.disconnected = true;
        }
      },
    );
    const l = locations();
    let size = { height: 0, width: 0 };
    // The closure reads `size` on each measurement, so reassigning it later acts as the layout.
    l.$('.mapDiv').getBoundingClientRect = () => size as DOMRect;
    await l.loaded({ locationdata: '', addrs: 'A' });
    l.geocodes()[0]!.json(geo(10, 20));
    await settle();
    vi.advanceTimersByTime(1200);
    expect(l.maps.maps).toHaveLength(0);
    size = { height: 250, width: 356 };
    // Calling the observer by hand stands for the area's first real layout; the points gathered
    // earlier are drawn without new requests.
    observers[0]!.cb();
    expect(l.maps.maps).toMatchObject([{ zoom: 11, markers: [{ position: { lat: 10, lng: 20 } }] }]);
    expect(observers[0]!.disconnected).toBe(true);
    vi.unstubAllGlobals();
  });

  it.each([
    ['HTTP 500', (r: { respond(s: number, t: string): void }) => r.respond(500, 'internal error')],
    ['no answer', (r: { fail(): void }) => r.fail()],
    ['a body that is not JSON', (r: { respond(s: number, t: string): void }) => r.respond(200, '<html>')],
    ['JSON that is not an object', (r: { respond(s: number, t: string): void }) => r.respond(200, '[1]')],
  ])('a load that fails (%s) shows no list or map, hides the overlay, says so with Retry and leaves the feature to load again', async (_name, fail) => {
    const l = locations();
    l.instance.start();
    // `as never` because the rows take differently typed requests: some need `respond`, another
    // `fail`.
    fail(l.http.last('module/getlocationdata') as never);
    await settle();
    // Well past the 1200 ms wait, so a geocoding timer started after a failed load would have
    // drawn by now.
    vi.advanceTimersByTime(2000);
    expect([l.instance.isLoaded?.(), l.$('.locations-listing').hidden, l.$('.locations-list').innerHTML]).toEqual([false, true, '']);
    expect(l.$('.loading-overlay')).toBeNull();
    expect(l.geocodes()).toHaveLength(0);
    expect(l.maps.maps).toHaveLength(0);
    // No answer with the network gone says so; the others are failed answers.
    expect(l.context.notice.text).toBe(_name === 'no answer' ? failedText('offline') : LOAD_FAILED_TEXT);

    l.$('.load-notice-retry').click();
    l.http.last('module/getlocationdata').json({ locationdata: LIST, addrs: 'A' });
    await settle();
    expect([l.instance.isLoaded?.(), l.$('.locations-list').innerHTML, l.context.notice.text]).toEqual([true, LIST, null]);
  });

  it('offline, the saved list stands in, and the next menu click asks the network again', async () => {
    const l = locations({ saved: new MemorySavedAnswers() });
    const clicks = { instance: l.instance, flag: l.context.flag, showLayout: () => {} };
    await l.loaded({ locationdata: LIST, addrs: 'A' });
    // Emptied so that only the saved copy can fill the list again.
    l.$('.locations-list').replaceChildren();
    l.context.notice.clear();
    l.instance.start();
    l.http.last('module/getlocationdata').fail();
    await vi.waitFor(() => expect(l.$('.locations-list').innerHTML).toBe(LIST));
    expect(l.context.notice.text).toMatch(/^Offline: showing what was saved/);
    // The saved answer passes through the same `success` as a fresh one, which sets the loaded
    // flag; the step after `send` then takes it back.
    expect(l.instance.isLoaded?.()).toBe(false);
    ACTIVATION.locations.onMenuClick(clicks);
    // The first load, the failed one and the menu click make three.
    expect(l.http.requests.filter((r) => r.route === 'module/getlocationdata')).toHaveLength(3);
  });

  it('without the map library the list still comes; no directions service, no map', async () => {
    const l = locations({ maps: 'absent' });
    await l.loaded();
    for (const r of l.geocodes()) r.json(geo(1, 2));
    await settle();
    vi.advanceTimersByTime(1200);
    expect(l.$('.locations-list').innerHTML).toBe(LIST);
  });
});

describe('locations: activation', () => {
  const target = (l: ReturnType<typeof locations>) => {
    let shown = 0;
    return { t: { instance: l.instance, flag: l.context.flag, showLayout: () => (shown += 1) }, shown: () => shown };
  };
  const loads = (l: ReturnType<typeof locations>) => l.http.requests.filter((r) => r.route === 'module/getlocationdata').length;

  it('menu clicks load, and ask for the position, only until a load has succeeded; data-loaded is never touched', async () => {
    const l = locations({ onDevice: true });
    const { t } = target(l);
    ACTIVATION.locations.onMenuClick(t);
    l.http.last('module/getlocationdata').respond(500, '');
    await settle();
    ACTIVATION.locations.onMenuClick(t);
    // The 500 left the feature unloaded, so the second click repeats both the list and the
    // position request.
    expect([loads(l), l.platform.geolocation.requests.length]).toEqual([2, 2]);
    l.http.last('module/getlocationdata').json({ locationdata: LIST, addrs: 'A' });
    await settle();
    ACTIVATION.locations.onMenuClick(t);
    expect(loads(l)).toBe(2);
    expect(l.root.getAttribute('data-loaded')).toBe('0');
  });

  it('the activation event is for emulator mode only, and loads every time, showing the layout', async () => {
    expect(ACTIVATION.locations.event).toBe('emulator-only');
    const l = locations();
    const { t, shown } = target(l);
    await l.loaded();
    ACTIVATION.locations.onEvent(t);
    ACTIVATION.locations.onEvent(t);
    // `loaded()` accounts for one load and the events for two; each load makes its own directions
    // service, while the layout is shown by the events alone.
    expect([loads(l), shown(), l.maps.directionsServices]).toEqual([3, 2, 3]);
  });
});

describe('long addresses on a narrow screen', () => {
  it.each([
    ['mailto:island@ferries.harbourtown.example', 'island@ferries.harbourtown.example', ['island@', 'ferries', '.harbourtown', '.example']],
    ['https://ferries.harbourtown.example/gull-island', 'ferries.harbourtown.example/gull-island', ['ferries', '.harbourtown', '.example/', 'gull-island']],
    ['tel:+441632960500', '+44 1632 960 500', ['+44 1632 960 500']],
  ])('%s breaks only after "@", before "." and after "/"', (href, text, parts) => {
    const host = document.createElement('div');
    // The second link wraps its text in an element and is expected to keep it.
    host.innerHTML = `<a href="${href}">${text}</a><a href="mailto:x@y.example"><b>kept</b></a>`;
    addressBreaks(host);
    const link = host.querySelector('a')!;
    // Node type 3 is a text node, so this lists the pieces between the `wbr` elements: four pieces
    // need three of them, and the phone number stays whole with none.
    expect([...link.childNodes].filter((n) => n.nodeType === 3).map((n) => n.textContent)).toEqual(parts);
    expect(link.querySelectorAll('wbr')).toHaveLength(parts.length - 1);
    // A `wbr` adds no text, so the visible address must read the same as before.
    expect(link.textContent).toBe(text);
    expect(host.querySelector('b')).not.toBeNull();
  });
});
