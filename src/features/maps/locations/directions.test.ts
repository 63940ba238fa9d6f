/*
 * Drives the mounted locations feature from list to detail to route, with a fake platform in place
 * of network, geolocation and maps. The fakes record requests and the tests answer them by hand,
 * so a test decides which answer arrives first. The usual path is start, list answer, position,
 * address lookup, tap, detail answer, lookup of the origin and finally the route. A settle() after
 * an answer lets the feature's asynchronous work run before the next request is read. The text
 * helpers and the Open in Maps address are also checked directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { InnerViewStack } from '../../../framework';
import { mountForTest, settle, type HarnessOptions } from '../../../framework/testing';
import type { FakeMaps } from '../../../platform/maps/fake';
import type { DirectionsResult } from '../../../platform';
import { ASK_AGAIN_TEXT, NEEDS_POSITION_TEXT, positionErrorText, routeErrorText, separateSentences } from './directions';
import { locationsKind } from './index';
import { mapsAppUrl } from './open-in-maps';

// Removes the mounted tree, so that element ids, focus and bubbling clicks in the next test belong
// to one instance only.
afterEach(() => document.body.replaceChildren());

/**
 * Three controls for three paths: an id that can be requested, an empty id that must not lead to a
 * detail request, and a link whose data-address, not its href, supplies the place to open.
 */
const LIST =
  '<a href="#" class="location-veiw-detail" id="105">Ferry</a><a href="#" class="location-veiw-detail" id="" data-x>No id</a>' +
  '<a class="open-in-maps" href="https://example.test/web" data-address="2 Ferry Road, Harbourtown">Open in Maps</a>';
/**
 * Holds the hooks the feature fills or hides: the map's host, the error paragraph, and the
 * directions block with the panel given to the route renderer.
 */
const DETAIL =
  '<article><h2>Ferry Terminal</h2><div class="mapDivDetails"></div><div class="direction-error"><p></p></div>' +
  '<div class="directions-brief"><div class="directions-panel"></div></div></article>';
const HERE = 'Quay Steps, The Quay, Harbourtown';
/**
 * Differs from the data-address in LIST by its postcode, so a route request to this text shows
 * that the destination came from the detail answer's location.
 */
const THERE = '2 Ferry Road, Harbourtown HT1 3FT';
/**
 * The end position occurs in no other answer of the first route test, so a marker at
 * 50.36455,-4.1391 there can only come from this leg.
 */
const ROUTE: DirectionsResult = {
  routes: [
    {
      legs: [
        {
          start_location: { lat: 50.3664, lng: -4.1347 },
          end_location: { lat: 50.36455, lng: -4.1391 },
          start_address: HERE,
          end_address: THERE,
          distance: '0.5 km',
          duration: '2 mins',
          steps: [],
        },
      ],
    },
  ],
};

function directions(options: HarnessOptions = {}) {
  // The options are spread last, so a test's onDevice: false replaces the default of true.
  const h = mountForTest(locationsKind, { config: { moduleId: '383371', title: 'Locations' }, onDevice: true, ...options });
  // The "!" only satisfies the type checker: a selector without a match still gives null at run
  // time, which several tests rely on with toBeNull.
  const $ = <T extends HTMLElement = HTMLElement>(sel: string) => h.root.querySelector<T>(sel)!;
  const http = h.platform.http;
  const maps = h.platform.maps as FakeMaps;
  const geo = h.platform.geolocation;
  // A function rather than a list, because the filter has to run again to see requests made since
  // the last call.
  const details = () => http.requests.filter((r) => r.route === 'module/getlocationdetails');
  /** Loads the list and, with `address`, lets the activation's position step find the guest's address. */
  async function ready(address: string | null = HERE) {
    // Starting sends the list request and asks for the position at once; with a null address that
    // position request, geo.requests[0], stays pending for the test to answer or ignore.
    h.instance.start();
    http.last('module/getlocationdata').json({ locationdata: LIST, addrs: '' });
    if (address !== null) {
      geo.requests[0]!.resolve({ latitude: 50.3664, longitude: -4.1347 });
      // The address lookup is made in reaction to the position, so it has to be given time to
      // appear before at(-1) can answer it.
      await settle();
      maps.geocodes.at(-1)!.answer({ status: 'OK', results: [{ formatted_address: address, location: { lat: 50.3664, lng: -4.1347 } }] });
    }
    await settle();
  }
  /** Taps a detail control and answers the detail request. */
  async function open(answer: unknown = { locationdata: DETAIL, location: THERE, mapicon: 'images/locations/marker.svg' }) {
    // The detail request goes out during the click itself, which is why it can be answered on the
    // next line without settling. The tap also starts a position request, which is left pending
    // here.
    $('[id="105"]').click();
    // Takes the newest request because some tests open the detail more than once.
    details().at(-1)!.json(answer);
    await settle();
  }
  return { ...h, $, http, maps, geo, details, ready, open };
}

describe('directions: opening a detail', () => {
  it('emulator mode: the host says "Directions do not work on emulator!" and nothing else happens', async () => {
    const d = directions({ onDevice: false });
    await d.ready(null);
    // Counted before the tap, since the activation has already asked for a position; an unchanged
    // count afterwards shows that the tap did not ask again.
    const positions = d.geo.requests.length;
    d.$('[id="105"]').click();
    expect(d.shell.emulatorAlerts).toEqual(['Directions do not work on emulator!']);
    expect([d.details().length, d.geo.requests.length]).toEqual([0, positions]);
  });

  it('a tap is consumed, starts the position step and posts locid, counted, without an overlay', async () => {
    const d = directions();
    await d.ready();
    let reachedDocument = false;
    // Dispatching is synchronous, so the flag is final once dispatchEvent returns. It stays false
    // because the click is stopped before it bubbles up to the document.
    document.addEventListener('click', () => (reachedDocument = true), { once: true });
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    d.$('[id="105"]').dispatchEvent(tap);
    expect([tap.defaultPrevented, reachedDocument]).toEqual([true, false]);
    // One request from the activation and one from the tap, so index 1 below is the tap's.
    expect(d.geo.requests).toHaveLength(2);
    expect(d.geo.requests[1]!.options).toEqual({ enableHighAccuracy: true, timeout: 20000 });
    expect(d.details()[0]!.fields).toEqual([['locid', '105']]);
    // The detail request is still unanswered at this point, so it must count as in flight even
    // though no overlay shows.
    expect(d.backend.inFlight.active).toBe(true);
    expect(d.$('.loading-overlay')).toBeNull();
  });

  it('a control without an id only runs the position step', async () => {
    const d = directions();
    await d.ready();
    d.$('[data-x]').click();
    // The 2 is the activation's position request plus this tap's; the list must stay visible
    // because no detail will arrive to replace it.
    expect([d.details().length, d.geo.requests.length, d.$('.location-listing-main').hidden]).toEqual([0, 2, false]);
  });

  it('the detail: shown with the back header, then the route from the guest’s address, start and end marked with mapicon', async () => {
    const d = directions();
    await d.ready();
    await d.open();
    expect([d.$('.location-details-main').hidden, d.$('.location-listing-main').hidden]).toEqual([false, true]);
    expect(d.$('.location-details-main h2').textContent).toBe('Ferry Terminal');
    expect([d.$('.homebuttonheader').hidden, d.$('.backbuttonheader').hidden]).toEqual([true, false]);
    // The origin is kept as text, so it is looked up again as an address to get the position on
    // which the map is centred.
    expect(d.maps.geocodes.at(-1)!.request).toEqual({ address: HERE });
    d.maps.geocodes.at(-1)!.answer({ status: 'OK', results: [{ formatted_address: HERE, location: { lat: 50.3664, lng: -4.1347 } }] });
    await settle();
    const map = d.maps.lastMap()!;
    expect(map).toMatchObject({ host: d.$('.mapDivDetails'), center: { lat: 50.3664, lng: -4.1347 }, zoom: 11, mapType: 'roadmap' });
    const renderer = d.maps.renderers.at(-1)!;
    // The renderer's own markers are suppressed because the feature places its own with mapicon;
    // otherwise start and end would be marked twice.
    expect([renderer.suppressMarkers, renderer.map, renderer.panel]).toEqual([true, map, d.$('.directions-panel')]);
    const route = d.maps.routes.at(-1)!;
    // Origin and destination go out as address texts; the coordinates found by the lookup serve
    // the map, not the route request.
    expect(route.request).toEqual({ origin: HERE, destination: THERE, travelMode: 'DRIVING', unitSystem: 'METRIC' });
    expect(route.service).toBe(1);
    route.answer({ status: 'OK', result: ROUTE });
    await settle();
    expect(renderer.drawn).toEqual([ROUTE]);
    expect(map.markers.map((m) => [m.position, m.icon])).toEqual([
      [{ lat: 50.3664, lng: -4.1347 }, 'images/locations/marker.svg'],
      [{ lat: 50.36455, lng: -4.1391 }, 'images/locations/marker.svg'],
    ]);
    expect(getComputedStyle(d.$('.directions-brief')).display).not.toBe('none');
  });

  it('an empty mapicon gives default markers', async () => {
    const d = directions();
    await d.ready();
    await d.open({ locationdata: DETAIL, location: THERE, mapicon: '' });
    d.maps.geocodes.at(-1)!.answer({ status: 'OK', results: [{ formatted_address: HERE, location: { lat: 1, lng: 2 } }] });
    await settle();
    d.maps.routes.at(-1)!.answer({ status: 'OK', result: ROUTE });
    await settle();
    // The empty string must become undefined instead of being passed on as an icon address. Two
    // entries show that start and end are still both marked.
    expect(d.maps.lastMap()!.markers.map((m) => m.icon)).toEqual([undefined, undefined]);
  });

  it('no route: one default marker at the origin, the message with both texts in double quotes, directions block hidden', async () => {
    const d = directions();
    await d.ready();
    await d.open();
    d.maps.geocodes.at(-1)!.answer({ status: 'OK', results: [{ formatted_address: HERE, location: { lat: 1, lng: 2 } }] });
    await settle();
    d.maps.routes.at(-1)!.answer({ status: 'ZERO_RESULTS' });
    await settle();
    // Without a route there is no leg to take positions from, so the marker stands at the
    // looked-up origin, 1,2, and uses the default icon although the detail gave a mapicon.
    expect(d.maps.lastMap()!.markers.map((m) => [m.position, m.icon])).toEqual([[{ lat: 1, lng: 2 }, undefined]]);
    expect(d.$('.direction-error p').textContent).toBe(`Sorry, we could not calculate driving directions from "${HERE}" to "${THERE}"`);
    expect(d.$('.direction-error').style.display).toBe('block');
    expect(d.$('.directions-brief').hidden).toBe(true);
    expect(d.maps.renderers.at(-1)!.drawn).toEqual([]);
  });

  it('a tap before any address is known: the place on its own map and one line that directions need the position, no empty directions', async () => {
    const d = directions();
    // The activation's position request stays unanswered, so no origin is known when the detail
    // opens.
    await d.ready(null);
    await d.open();
    expect(d.$('.backbuttonheader').hidden).toBe(false);
    expect(d.$('.directions-need-position').textContent).toBe(`${NEEDS_POSITION_TEXT} ${ASK_AGAIN_TEXT}`);
    expect(d.$('.directions-brief').hidden).toBe(true);
    // With no origin to look up, the place's own address is looked up instead and becomes the
    // centre of the map.
    expect(d.maps.geocodes.at(-1)!.request).toEqual({ address: THERE });
    d.maps.geocodes.at(-1)!.answer({ status: 'OK', results: [{ formatted_address: THERE, location: { lat: 50.36455, lng: -4.1391 } }] });
    await settle();
    // toMatchObject also compares array lengths, so this proves exactly one map with exactly one
    // marker, besides checking their values.
    expect(d.maps.maps).toMatchObject([{ center: { lat: 50.36455, lng: -4.1391 }, markers: [{ position: { lat: 50.36455, lng: -4.1391 }, icon: 'images/locations/marker.svg' }] }]);
    expect([d.maps.routes.length, d.$('.direction-error p').textContent]).toEqual([0, '']);
  });

  it('refused, then asked again: one settings dialog at a time; a position that comes draws the route and the line goes', async () => {
    const d = directions();
    d.instance.start();
    d.http.last('module/getlocationdata').json({ locationdata: LIST, addrs: '' });
    await settle();
    // The activation's step and the tap's both refused: the second does not stack a dialog on the first.
    d.$('[id="105"]').click();
    // Both requests are pending together: index 0 is the activation's and index 1 the tap's.
    // Rejecting them back to back, before any settling, is what could produce two dialogs.
    d.geo.requests[0]!.reject('permission-denied');
    d.geo.requests[1]!.reject('permission-denied');
    d.details().at(-1)!.json({ locationdata: DETAIL, location: THERE, mapicon: '' });
    await settle();
    expect(d.platform.dialogs.shown).toHaveLength(1);
    expect(d.shell.settingsOpened).toBe(1);
    expect(d.$('.directions-need-position')).not.toBeNull();

    d.$('.directions-ask-again').click();
    d.geo.requests.at(-1)!.resolve({ latitude: 50.3664, longitude: -4.1347 });
    await settle();
    // Lookups by address and by location share one list. The place's own map asked by address, so
    // the 'location' key picks the lookup of the guest's position whatever the order.
    d.maps.geocodes.find((g) => 'location' in g.request)!.answer({ status: 'OK', results: [{ formatted_address: HERE, location: { lat: 50.3664, lng: -4.1347 } }] });
    await settle();
    expect(d.$('.directions-need-position')).toBeNull();
    expect(d.$('.directions-brief').hidden).toBe(false);
    // The address just found becomes the origin and is looked up in turn, so the newest request is
    // now the one by address that precedes the route.
    d.maps.geocodes.at(-1)!.answer({ status: 'OK', results: [{ formatted_address: HERE, location: { lat: 50.3664, lng: -4.1347 } }] });
    await settle();
    expect(d.maps.routes.at(-1)!.request).toMatchObject({ origin: HERE, destination: THERE });
  });

  // Each row brings its own way to fail. The second answers with status 200, so a good status
  // alone must not be enough to leave the list.
  it.each([
    ['HTTP 500', (r: { respond(s: number, t: string): void }) => r.respond(500, '')],
    ['a body that is not JSON', (r: { respond(s: number, t: string): void }) => r.respond(200, 'oops')],
  ])('a detail request that fails (%s) changes nothing', async (_name, fail) => {
    const d = directions();
    await d.ready();
    d.$('[id="105"]').click();
    fail(d.details()[0]! as never);
    await settle();
    expect([d.$('.location-listing-main').hidden, d.$('.location-details-main').hidden, d.$('.backbuttonheader').hidden]).toEqual([false, true, true]);
    expect(d.platform.dialogs.shown).toEqual([]);
  });

  it('back: the list and overview map as they were, the detail emptied; another tap draws a new route', async () => {
    const d = directions();
    await d.ready();
    // Taken as markup before the detail opens, to show after Back that the overview map was
    // neither redrawn nor emptied.
    const overview = d.$('.mapDiv').innerHTML;
    await d.open();
    d.$('.back-link').click();
    expect([d.$('.homebuttonheader').hidden, d.$('.backbuttonheader').hidden]).toEqual([false, true]);
    expect([d.$('.location-listing-main').hidden, d.$('.location-details-main').hidden, d.$('.location-details-main').innerHTML]).toEqual([false, true, '']);
    expect(d.$('.mapDiv').innerHTML).toBe(overview);
    // Focus returns to the control that opened the detail, so a keyboard user goes on from the
    // same place in the list.
    expect(document.activeElement).toBe(d.$('[id="105"]'));
    await d.open();
    // One lookup by address for each of the two openings. The filter leaves out the activation's
    // lookup, which was by location.
    expect(d.maps.geocodes.filter((g) => 'address' in g.request)).toHaveLength(2);
  });

  it('without the map library the detail opens with its fragment and back header, no map or route', async () => {
    const d = directions({ maps: 'absent' });
    // ready() cannot be given an address here, because it would wait to answer a lookup that an
    // absent library does not make. The position is resolved by hand instead, to show that its
    // arrival does not prevent the detail from opening.
    await d.ready(null);
    d.geo.requests[0]!.resolve({ latitude: 1, longitude: 2 });
    await d.open();
    expect([d.$('.location-details-main h2').textContent, d.$('.backbuttonheader').hidden]).toEqual(['Ferry Terminal', false]);
  });
});

describe('directions: the position step', () => {
  it('stores the position as decimal text and the first address found as the origin', async () => {
    const d = directions();
    d.instance.start();
    d.geo.requests[0]!.resolve({ latitude: 50.36641234, longitude: -4.1347 });
    await settle();
    // The digits come through unrounded: 50.36641234 must survive being stored as text and turned
    // back into a number.
    expect(d.maps.geocodes[0]!.request).toEqual({ location: { lat: 50.36641234, lng: -4.1347 } });
    d.maps.geocodes[0]!.answer({ status: 'OK', results: [{ formatted_address: 'First', location: { lat: 0, lng: 0 } }, { formatted_address: 'Second', location: { lat: 0, lng: 0 } }] });
    d.http.last('module/getlocationdata').json({ locationdata: LIST, addrs: '' });
    await settle();
    await d.open();
    // The stored origin is not read directly; it shows in the next lookup by address. 'First'
    // there means that the second result was ignored.
    expect(d.maps.geocodes.at(-1)!.request).toEqual({ address: 'First' });
  });

  it('an address that cannot be found: "Unable to retrieve your address" in #error where shown; the origin keeps its value', async () => {
    const d = directions();
    await d.ready();
    // DETAIL has no #error element, so one is put in front of it; the message can appear only
    // where the fragment provides that place.
    await d.open({ locationdata: `<p id="error"></p>${DETAIL}`, location: THERE, mapicon: '' });
    // The tap's own position step answers now, without an address.
    d.geo.requests[1]!.resolve({ latitude: 0, longitude: 0 });
    await settle();
    // Latitude 0 tells the tap's lookup apart from the activation's, which asked for 50.3664.
    d.maps.geocodes.find((g) => 'location' in g.request && g.request.location.lat === 0)!.answer({ status: 'ZERO_RESULTS', results: [] });
    await settle();
    expect(d.$('#error').innerHTML).toBe('Unable to retrieve your address<br>');
    d.$('.back-link').click();
    await d.open();
    // The failed lookup must not clear or replace the origin: the second opening still starts from
    // the address found at activation.
    expect(d.maps.geocodes.at(-1)!.request).toEqual({ address: HERE });
  });

  it.each([
    ['permission-denied', 'Request for Geolocation Denied.'],
    ['position-unavailable', 'Location information is unavailable.'],
    ['timeout', 'Request to get geolocation timed out.'],
    ['unsupported', 'An unknown error occurred.'],
  ] as const)('%s on a device: the settings dialog says "%s" and, closed, opens the settings', async (kind, text) => {
    // The mapping is checked on its own first, then as the opening part of the dialog's message.
    // 'unsupported' has no wording of its own and gets the general text.
    expect(positionErrorText(kind)).toBe(text);
    const d = directions();
    d.instance.start();
    d.geo.requests[0]!.reject(kind);
    await settle();
    expect(d.platform.dialogs.shown).toEqual([{ kind: 'alert', message: `${text} Please check your location and GPS settings.`, title: 'Location Settings', buttons: ['Go To Settings'] }]);
    expect(d.shell.settingsOpened).toBe(1);
  });

  it('emulator mode: a position error shows nothing', async () => {
    const d = directions({ onDevice: false });
    d.instance.start();
    // The position is requested in emulator mode too; only the reporting of its failure is left
    // out.
    d.geo.requests[0]!.reject('permission-denied');
    await settle();
    expect([d.platform.dialogs.shown, d.shell.settingsOpened]).toEqual([[], 0]);
  });

  it('the route error text ends with the closing double quote', () => {
    // Both texts are inserted as they are. Quotes inside the origin are not escaped, which gives
    // "a "b"", and an empty destination still leaves its pair of quotes.
    expect(routeErrorText('a "b"', '')).toBe('Sorry, we could not calculate driving directions from "a "b"" to ""');
  });
});

describe('Open in Maps', () => {
  // onDevice is decided before the platform: Android gives a geo: address on a device but a web
  // search without one. Fire OS gets geo: here as well, unlike in the calendar's map link. The
  // space and the comma of the address are percent-encoded as %20 and %2C.
  it.each([
    [true, 'Android', 'geo:0,0?q=2%20Ferry%20Road%2C%20Harbourtown'],
    [true, 'amazon-fireos', 'geo:0,0?q=2%20Ferry%20Road%2C%20Harbourtown'],
    [true, 'iOS', 'https://maps.apple.com/?q=2%20Ferry%20Road%2C%20Harbourtown'],
    [false, 'Android', 'https://www.google.com/maps/search/?api=1&query=2%20Ferry%20Road%2C%20Harbourtown'],
  ])('on a device %s with platform %s opens %s with the system', async (onDevice, platform, url) => {
    expect(mapsAppUrl('2 Ferry Road, Harbourtown', onDevice, platform)).toBe(url);
    const d = directions({ onDevice, deviceInfo: { platform } });
    await d.ready(null);
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    d.$('.open-in-maps').dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
    // Exactly one address is opened, and it is not the link's own href. '_system' hands it to the
    // system instead of showing it inside the app.
    expect(d.platform.inAppBrowser.opened).toEqual([{ url, target: '_system', options: undefined }]);
  });
});

describe('directions: Back', () => {
  it('browser Back closes the detail as the back link does; the back link drops that step itself', async () => {
    const d = directions();
    await d.ready();
    expect(d.context.views.depth).toBe(0);
    await d.open();
    expect(d.context.views.depth).toBe(1);
    // Stands in for browser Back: the top view is closed through the stack, without touching the
    // back link, and must leave the same state.
    expect((d.context.views as InnerViewStack).closeTop()).toBe(true);
    expect([d.$('.location-listing-main').hidden, d.$('.location-details-main').hidden, d.$('.location-details-main').children.length]).toEqual([false, true, 0]);
    expect(d.$('.backbuttonheader').hidden).toBe(true);

    await d.open();
    // A second answer while the detail shows (two quick taps) is still one step.
    d.$('[id="105"]').click();
    d.details().at(-1)!.json({ locationdata: DETAIL, location: THERE, mapicon: '' });
    await settle();
    // A second answer replaces the content without adding a step; with a depth of 2, one Back
    // would no longer lead to the list.
    expect(d.context.views.depth).toBe(1);
    d.$('.back-link').click();
    expect(d.context.views.depth).toBe(0);
  });
});

describe('a step with a second sentence', () => {
  // A full stop goes directly before the <div> when the text ahead of it lacks one, so 'Head
  // west<div>' becomes 'Head west.<div>'. After bold text it follows the closing </b>. A stop
  // already there is not doubled, and a step without a <div> stays as it is.
  it.each([
    ['Turn right onto <b>The Quay</b><div style="font-size:0.9em">Destination will be on the right</div>', 'Turn right onto <b>The Quay</b>.<div style="font-size:0.9em">Destination will be on the right</div>'],
    ['Head west<div>Pass the ferry</div>', 'Head west.<div>Pass the ferry</div>'],
    ['Turn left.<div>Destination ahead</div>', 'Turn left.<div>Destination ahead</div>'],
    ['Head east on <b>The Quay</b>', 'Head east on <b>The Quay</b>'],
  ])('%s', (given, want) => expect(separateSentences(given)).toBe(want));
});
