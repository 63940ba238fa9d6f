/*
 * Exercises the locations screen: the overview map with its cards, the route to one place, and the
 * cases where position, route or data are missing. Most cases run on a simulated device, whose map
 * is made of page elements, so markers can be measured and read like any other element. The
 * guest's position is simulated too and is controlled through local storage. The last case puts a
 * recording substitute for the map library on the page and checks what the app asks of it. Checks
 * that look once follow a wait for the list, heading or route they depend on.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, routePattern } from './browser';

const LOC = '#feature383371';
/**
 * The address belonging to the simulated guest's position; routes and their error message start
 * from it.
 */
const HERE = 'Quay Steps, The Quay, Harbourtown HT1 1QA';

/** Taps the menu entry and times, in the page, the list and the drawn map from the tap. */
async function openLocations(page: Page): Promise<{ list: number; map: number }> {
  // The timing runs inside the page, so the trips between test and browser are not counted in it.
  return page.evaluate(
    (root) =>
      new Promise<{ list: number; map: number }>((resolve) => {
        const t0 = performance.now();
        // Zero means not seen yet, which is why only the first sighting is recorded.
        let list = 0;
        // Looks once per animation frame, so the times are exact to about one frame.
        const poll = () => {
          const now = performance.now();
          if (!list && document.querySelector(`${root} .location-card`)) list = now - t0;
          // The map counts only after the list. If both turn up in the same frame, the two times
          // are equal. Without a marker this does not resolve, and the test's time limit ends it.
          if (list && document.querySelector(`${root} .mapDiv .simulated-marker`)) return resolve({ list, map: now - t0 });
          requestAnimationFrame(poll);
        };
        document.querySelector<HTMLElement>('#home .linkto383371')!.click();
        poll();
      }),
    LOC,
  );
}

/**
 * The scope picks the overview map or the detail map. The box goes through toJSON because the
 * properties of a DOMRect are not its own: spreading it directly would copy none of them. A marker
 * without an icon gives an empty string.
 */
const markerBoxes = (page: Page, scope: string) =>
  page.locator(`${LOC} ${scope} .simulated-marker`).evaluateAll((els) => els.map((el) => ({ lat: Number((el as HTMLElement).dataset.lat), icon: (el as HTMLElement).dataset.icon ?? '', ...el.getBoundingClientRect().toJSON() })));

describe('locations, end to end', () => {
  it('device: the map frames the places that could be geocoded, above one card per place', async () => {
    const errors: string[] = [];
    const { page, context } = await openApp({ path: '?device=android', errors });
    const times = await openLocations(page);
    // The times are printed for information; no limit is set on them.
    console.log(`locations: menu tap to list ${times.list.toFixed(0)} ms, to drawn map ${times.map.toFixed(0)} ms`);
    expect(await page.locator(`${LOC} .location-card`).count()).toBe(6);
    expect(await page.locator(`${LOC} a[href^="tel:"]`).first().getAttribute('href')).toBe('tel:+441632960100');

    const map = page.locator(`${LOC} .mapDiv .simulated-map`);
    expect(await map.getAttribute('data-zoom')).toBe('11');
    // Six places, one address nobody can geocode: five markers, all inside the map area.
    const area = (await page.locator(`${LOC} .mapDiv`).boundingBox())!;
    expect(area.height).toBe(250);
    const markers = await markerBoxes(page, '.mapDiv');
    expect(markers).toHaveLength(5);
    // Checks the point at the middle of a marker's bottom edge, not its whole picture: one 30 wide
    // may reach 15 past the side.
    for (const m of markers) {
      expect(m.left + m.width / 2).toBeGreaterThanOrEqual(area.x);
      expect(m.left + m.width / 2).toBeLessThanOrEqual(area.x + area.width);
      expect(m.bottom).toBeGreaterThanOrEqual(area.y);
      expect(m.bottom).toBeLessThanOrEqual(area.y + area.height);
    }
    // Each marker carries its card's number, and none hides another.
    const cardNumbers = await page.locator(`${LOC} .location-card .location-number`).allTextContents();
    const labels = await page.locator(`${LOC} .mapDiv .simulated-marker .simulated-marker-label`).allTextContents();
    // Lists labels that belong to no card. With six cards and five markers, one card's number is
    // missing from the map.
    expect(labels.filter((l) => !cardNumbers.includes(l))).toEqual([]);
    expect(new Set(labels).size).toBe(5);
    // Starting j at i + 1 compares each pair once, 10 pairs for five markers.
    for (let i = 0; i < markers.length; i += 1) {
      for (let j = i + 1; j < markers.length; j += 1) {
        const [a, b] = [markers[i]!, markers[j]!];
        // Shared width times shared height. Each is held at zero or above, because two negative
        // distances would multiply to a positive area. Markers 30 by 40 at the same height, one
        // shifted by 20, share 10 by 40, that is 400 of 1200, or a third, which passes.
        const overlap = Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) * Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));
        expect(overlap / (a.width * a.height)).toBeLessThan(0.5);
      }
    }
    expect(await map.textContent()).not.toMatch(/Centre|zoom|library/);
    // The label counts the places on the map, not the six in the list.
    expect(await map.getAttribute('aria-label')).toMatch(/^Simulated map: 5 places/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('device: a route from where the guest stands, with its steps; back restores the list and the overview map', async () => {
    const { page, context } = await openApp({ path: '?device=android' });
    await openLocations(page);
    // Kept to compare after the return: the overview must come back exactly as it was.
    const overview = await page.locator(`${LOC} .mapDiv`).innerHTML();
    // Written as an attribute because a CSS id selector cannot begin with a digit unless it is
    // escaped.
    await page.click(`${LOC} [id="105"]`);
    await page.waitForSelector(`${LOC} .location-details-main h2:has-text("Harbourtown Ferry Terminal")`);
    expect(await page.locator(`${LOC} .location-listing-main`).isVisible()).toBe(false);
    expect(await page.locator(`${LOC} .backbuttonheader`).isVisible()).toBe(true);
    // The drawn route is the sign that directions have arrived; the steps and markers below are
    // read once only.
    await page.waitForSelector(`${LOC} .mapDivDetails .simulated-route`);
    const steps = await page.locator(`${LOC} .directions-panel li .step-instructions`).allTextContents();
    expect(steps).toEqual(['Head west on The Quay', 'Turn left onto Ferry Road. Destination will be on the left']);
    expect(await page.locator(`${LOC} .directions-panel`).textContent()).toContain(`${HERE} to 2 Ferry Road, Harbourtown HT1 3FT`);
    const ends = await markerBoxes(page, '.mapDivDetails');
    // Start and destination both carry an icon here, unlike the single marker shown when there is
    // no route.
    expect(ends.map((m) => m.icon)).toEqual(['images/locations/marker.svg', 'images/locations/marker.svg']);
    expect(await page.locator(`${LOC} .direction-error`).isVisible()).toBe(false);
    // Scans just this screen, with the detail open, and keeps serious and critical findings.
    const found = (await new AxeBuilder({ page }).include(LOC).analyze()).violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    // Reduced to rule and first element, so that a failure can be read at a glance.
    expect(found.map((v) => `${v.id}: ${v.nodes[0]?.target}`)).toEqual([]);

    await page.click(`${LOC} .back-link`);
    expect(await page.locator(`${LOC} .location-listing-main`).isVisible()).toBe(true);
    expect(await page.locator(`${LOC} .homebuttonheader`).isVisible()).toBe(true);
    // The detail is emptied, not merely hidden.
    expect(await page.locator(`${LOC} .location-details-main`).innerHTML()).toBe('');
    expect(await page.locator(`${LOC} .mapDiv`).innerHTML()).toBe(overview);
    // Keyboard users come back to the control they used.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('105');

    // Browser Back closes a detail as its back link does, and then leaves the feature.
    await page.click(`${LOC} [id="101"]`);
    await page.waitForSelector(`${LOC} .location-details-main h2`);
    // The first Back closes the detail and the second leaves the feature. The detail closed by its
    // link earlier must not have left a step of its own behind.
    await page.goBack();
    await expect.poll(() => page.locator(`${LOC} .location-listing-main`).isVisible()).toBe(true);
    expect(await page.locator(`${LOC} .location-details-main`).innerHTML()).toBe('');
    expect(await page.locator(`${LOC} .homebuttonheader`).isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => page.locator('#home').isVisible()).toBe(true);
    await context.close();
  });

  it('device: a place no road reaches shows the error with both addresses in double quotes', async () => {
    const { page, context } = await openApp({ path: '?device=ios' });
    await openLocations(page);
    await page.click(`${LOC} [id="106"]`);
    const error = page.locator(`${LOC} .direction-error`);
    await error.waitFor({ state: 'visible' });
    // The guest's address was found, so it is the route that failed and not the position.
    expect(await error.locator('p').textContent()).toBe(`Sorry, we could not calculate driving directions from "${HERE}" to "Landing Stage, Gull Island HT9 9GI"`);
    expect(await page.locator(`${LOC} .directions-brief`).isVisible()).toBe(false);
    const markers = await markerBoxes(page, '.mapDivDetails');
    // Only the destination is drawn, without a route icon; the guest's own position gets no
    // marker.
    expect(markers.map((m) => [m.lat, m.icon])).toEqual([[50.3664, '']]);
    await context.close();
  });

  it('device: a refused position brings the location settings dialog, and its button the settings', async () => {
    const { page, context } = await openApp({ path: '?device=android' });
    // The setting outlives the reload, so the app starts with the refusal already in place.
    await page.evaluate(() => localStorage.setItem('simulated-position', JSON.stringify({ mode: 'refuse' })));
    await page.reload();
    await page.waitForSelector('#home .menu-entry');
    await page.click('#home .linkto383371');
    const dialog = page.locator('dialog.native-dialog[aria-label="Location Settings"]');
    await dialog.waitFor();
    expect(await dialog.locator('p').textContent()).toBe('Request for Geolocation Denied. Please check your location and GPS settings.');
    await dialog.locator('button:has-text("Go To Settings")').click();
    // Exactly one text in the array: the settings message has replaced the first dialog instead of
    // joining it.
    await expect.poll(() => page.locator('dialog.native-dialog p').allTextContents()).toEqual(['Open your device settings and allow this app to use your location.']);
    // The list came all the same; without an address a detail shows the place and says directions need the position.
    await page.locator('dialog.native-dialog button').click();
    await page.click(`${LOC} [id="101"]`);
    // Opening a detail asks for the position again, and it is refused again.
    await page.locator('dialog.native-dialog[aria-label="Location Settings"]').waitFor();
    // One dialog at a time: never two stacked.
    expect(await page.locator('dialog.native-dialog[open]').count()).toBe(1);
    // The dialog's button brings up the settings message, as above, and the second click closes
    // that. A click fails if it finds more than one button, so each needs a single dialog on the
    // page.
    await page.locator('dialog.native-dialog button').click();
    await page.locator('dialog.native-dialog button').click();
    await page.waitForSelector(`${LOC} .location-details-main h2`);
    await page.waitForSelector(`${LOC} .mapDivDetails .simulated-marker`);
    // The place itself can be shown without the guest's position, so its marker is the only one.
    expect(await page.locator(`${LOC} .mapDivDetails .simulated-marker`).count()).toBe(1);
    expect(await page.locator(`${LOC} .directions-need-position`).textContent()).toBe('Driving directions need your position. Use my position');
    expect(await page.locator(`${LOC} .directions-brief`).isVisible()).toBe(false);
    // Scanned again because the line asking for the position appears only in this state.
    const found = (await new AxeBuilder({ page }).include(LOC).analyze()).violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(found.map((v) => `${v.id}: ${v.nodes[0]?.target}`)).toEqual([]);

    // The guest allows the position and asks again: the route comes and the line goes.
    await page.evaluate(() => localStorage.removeItem('simulated-position'));
    await page.click(`${LOC} .directions-ask-again`);
    await page.waitForSelector(`${LOC} .directions-panel li`);
    expect(await page.locator(`${LOC} .directions-need-position`).count()).toBe(0);
    expect(await page.locator(`${LOC} .directions-brief`).isVisible()).toBe(true);
    await context.close();
  });

  it('a failed load says so with Retry, and Retry or the next menu tap loads again', async () => {
    const { page, context } = await openApp({ path: '?device=android' });
    let fail = true;
    // The flag is read on each request, so the same route first breaks the load and later lets it
    // through.
    await page.route(routePattern('module/getlocationdata'), (route) => (fail ? route.fulfill({ status: 500, body: 'internal error' }) : route.continue()));
    await page.click('#home .linkto383371');
    await expect.poll(() => page.locator(`${LOC} .loading-overlay`).count()).toBe(0);
    expect(await page.locator(`${LOC} .locations-listing`).isVisible()).toBe(false);
    expect(await page.locator(`${LOC} .load-notice`).textContent()).toContain('This content could not be loaded.');
    await page.click(`${LOC} .load-notice-retry`);
    // Retry failed as well, and the notice must not appear twice.
    await expect.poll(() => page.locator(`${LOC} .load-notice`).count()).toBe(1);
    fail = false;
    // Leaves and comes back through the menu, without Retry: a failed load does not count as
    // loaded.
    await page.click(`${LOC} .home-link`);
    await page.click('#home .linkto383371');
    await expect.poll(() => page.locator(`${LOC} .location-card`).count()).toBe(6);
    expect(await page.locator(`${LOC} .load-notice`).count()).toBe(0);
    await context.close();
  });

  it('emulator: asking for directions shows the host’s message', async () => {
    // Here the app runs in an iframe of the emulator page, so app elements are looked up in the
    // frame and the message in the page around it.
    const { page, context } = await openApp({ path: 'emulator.html', waitFor: '#app-frame' });
    const frame = page.frameLocator('#app-frame');
    await frame.locator('#home .linkto383371').click();
    await frame.locator(`${LOC} [id="104"]`).click();
    await expect.poll(() => page.locator('#emulator-alert').textContent()).toBe('Directions do not work on emulator!');
    // No detail was opened; the list stays in view.
    expect(await frame.locator(`${LOC} .location-listing-main`).isVisible()).toBe(true);
    await context.close();
  });

  it('with the map library on the page, the app draws through it: a recording stand-in sees the fitted road map and its markers', async () => {
    const { page, context } = await openApp({ path: '?device=android' });
    // Runs before the page's own scripts, but only from the next load on, hence the reload below.
    // The function is sent to the browser as text, so everything it uses has to be defined inside
    // it.
    await context.addInitScript(() => {
      // Holds one entry per map or marker made, in order: the kind first, then what it was given.
      const calls: unknown[][] = [];
      class LatLngBounds {
        box: { north: number; south: number; east: number; west: number } | null = null;
        extend(p: { lat: number; lng: number }) {
          const b = this.box;
          // The first point makes a box without size and later ones stretch it: latitudes 50.34
          // and 50.36 give south 50.34 and north 50.36.
          this.box = b ? { north: Math.max(b.north, p.lat), south: Math.min(b.south, p.lat), east: Math.max(b.east, p.lng), west: Math.min(b.west, p.lng) } : { north: p.lat, south: p.lat, east: p.lng, west: p.lng };
          return this;
        }
        isEmpty() {
          return !this.box;
        }
        toJSON() {
          return this.box;
        }
        getCenter() {
          // Needs at least one point; on an empty box the reads below would throw.
          const b = this.box!;
          // The middle of the box, 50.35 for latitudes 50.34 and 50.36. The coordinates are
          // functions, as on the map library's own points.
          return { lat: () => (b.north + b.south) / 2, lng: () => (b.east + b.west) / 2 };
        }
      }
      Object.assign(window, {
        __mapsCalls: calls,
        google: {
          maps: {
            MapTypeId: { ROADMAP: 'roadmap' },
            TravelMode: { DRIVING: 'DRIVING' },
            UnitSystem: { METRIC: 0 },
            LatLngBounds,
            Map: class {
              constructor(host: HTMLElement, options: unknown) {
                calls.push(['Map', host.id, options]);
              }
            },
            Marker: class {
              constructor(options: { position: unknown }) {
                calls.push(['Marker', options.position]);
              }
            },
            Geocoder: class {
              geocode(_r: unknown, cb: (r: null, s: string) => void) {
                // Finds nothing for any address, yet five markers are expected: their positions
                // must not depend on this lookup.
                cb(null, 'ZERO_RESULTS');
              }
            },
            DirectionsService: class {},
            DirectionsRenderer: class {},
          },
        },
      });
    });
    await page.reload();
    await page.waitForSelector('#home .menu-entry');
    await page.click('#home .linkto383371');
    // Brings back a copy of the record as it stands, so each poll sees the entries added since.
    const calls = () => page.evaluate(() => (window as unknown as { __mapsCalls: unknown[][] }).__mapsCalls);
    await expect.poll(async () => (await calls()).filter((c) => c[0] === 'Marker').length, { timeout: 5000 }).toBe(5);
    const made = await calls();
    // The map has to be made before any marker. The centre may differ by less than 0.00005 of a
    // degree, which allows for rounding in the midpoint.
    expect(made[0]).toEqual(['Map', 'mapDiv383371', { center: { lat: expect.closeTo(50.3516, 4), lng: expect.closeTo(-4.13749, 4) }, zoom: 11, mapTypeId: 'roadmap' }]);
    // With the library present, the app's simulated map must not be drawn as well.
    expect(await page.locator(`${LOC} .simulated-map`).count()).toBe(0);
    await context.close();
  });
});
