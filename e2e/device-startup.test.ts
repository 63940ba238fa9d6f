/*
 * Loads the app with a device chosen in the query string and checks what start-up sends to the
 * back end and leaves on screen and in localStorage. The tests that watch requests attach
 * recordRoutes before the load in question, then filter its record by route. Work that ends in its
 * own time is polled for up to WAIT, and plain assertions follow once a poll has shown that the
 * step before them is over. A second group covers the simulated adverts, set through cfg
 * parameters.
 */
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, routePattern } from './browser';

/** Start-up competes with the other browser tests running at the same time. */
const WAIT = { timeout: 5000 };

/** Requests to back-end routes, with their decoded form fields and the time they went out. */
function recordRoutes(page: Page) {
  const sent: { route: string; fields: [string, string][]; at: number }[] = [];
  page.on('request', (r: Request) => {
    // The route ends at the first ampersand: index.php?r=a/b&x=1 is recorded as a/b. Other
    // requests, such as scripts and images, do not match and are dropped.
    const m = /index\.php\?r=([^&]+)/.exec(r.url());
    // Pairs instead of an object keep the order and any repeated name, so a test can check the
    // exact sequence; a request without a body gives an empty list.
    if (m) sent.push({ route: m[1]!, fields: [...new URLSearchParams(r.postData() ?? '')], at: Date.now() });
  });
  return {
    sent,
    of: (route: string) => sent.filter((s) => s.route === route),
  };
}

describe('start-up on a simulated device', () => {
  // The first column goes into the address and the UUID key; the others are what must come out:
  // amazon-fireos gives mode device-amazon-fireos and sends type I, as ios does.
  it.each([
    ['android', 'Android', 'A', '14'],
    ['amazon-fireos', 'amazon-fireos', 'I', '8'],
    ['ios', 'iOS', 'I', '17.4'],
  ])('?device=%s: registers, dismisses the password screen, reports the position once, registers for push', async (name, platform, type, version) => {
    const errors: string[] = [];
    // Opened in emulator mode first, so the wire record holds this device start-up only.
    const { page, context, baseUrl } = await openApp({ errors });
    const wire = recordRoutes(page);
    await page.goto(`${baseUrl}?device=${name}`);
    await page.waitForSelector('#home .menu-entry');
    const uuid = await page.evaluate((n) => localStorage.getItem(`simulated-uuid-${n}`), name);
    expect(await page.evaluate(() => document.documentElement.dataset.mode)).toBe(`device-${platform}`);

    await expect.poll(() => wire.of('notification/Savedevicegcmid').length, WAIT).toBe(1);
    await expect.poll(() => wire.of('notification/savedevicelocation').length, WAIT).toBe(1);
    // Needs no poll: the push registration awaited above follows a good registration answer, as
    // the fault tests below show.
    expect(wire.of('dedari/SaveDeviceDetails')).toHaveLength(1);
    const [registration] = wire.of('dedari/SaveDeviceDetails');
    expect(registration!.fields).toEqual([
      ['devcid', uuid],
      ['devctpe', type],
      ['devcvrsn', version],
      ['appid', '38470'],
      ['preloading', '1'],
    ]);
    await expect.poll(() => page.locator('#applogin').isHidden(), WAIT).toBe(true);

    const [location] = wire.of('notification/savedevicelocation');
    expect(location!.fields).toEqual([
      ['devcid', uuid],
      ['lat', '50.3664'],
      ['long', '-4.1347'],
      ['appid', '38470'],
    ]);
    // When the position is asked for (1000 ms after start-up on Android-like devices, at once on
    // iOS) is a unit test under fake timers: wall-clock gaps here depend on the machine's load.

    const [push] = wire.of('notification/Savedevicegcmid');
    // The values of gcmid and appmode are left open; names and their order are pinned, and then
    // the device id alone by value.
    expect(push!.fields.map(([k]) => k)).toEqual(['gcmid', 'dvcid', 'appid', 'appmode']);
    expect(push!.fields[1]).toEqual(['dvcid', uuid]);

    // The back end now knows the device: the record lookup answers its id.
    const lookup = await page.evaluate(async (id) => {
      const r = await fetch(`members/wizard/index.php?r=tutorial/getDeviceId`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `device_id=${id}&appid=38470` });
      return (await r.json()) as { device_id: number };
    }, uuid);
    expect(lookup.device_id).toBeGreaterThan(0);
    expect(await page.evaluate(() => localStorage.getItem('deviceid'))).toBe(String(lookup.device_id));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps its UUID across reloads', async () => {
    const { page, context } = await openApp({ path: '?device=android' });
    const first = await page.evaluate(() => localStorage.getItem('simulated-uuid-android'));
    await page.reload();
    await page.waitForSelector('#home .menu-entry');
    expect(await page.evaluate(() => localStorage.getItem('simulated-uuid-android'))).toBe(first);
    // Also catches a UUID that was never stored: the line above would then compare null with null,
    // but the panel's text would not be null.
    expect(await page.locator('.sim-uuid').textContent()).toBe(first);
    await context.close();
  });

  it('an answer with unlocked "0" leaves the password screen up', async () => {
    const { page, context } = await openApp();
    // "0" is a non-empty string and so truthy in JavaScript; a bare truth test on it would lower
    // the screen. The route must be in place before the page loads.
    await page.route(routePattern('dedari/SaveDeviceDetails'), (route) => route.fulfill({ status: 200, body: '{"unlocked":"0","id":4242}', contentType: 'text/html' }));
    const wire = recordRoutes(page);
    await page.goto(`${await page.evaluate(() => location.origin)}/?device=android`);
    // Waiting for push shows the answer was handled; checked earlier, the screen could be up
    // merely because no answer had come.
    await expect.poll(() => wire.of('notification/Savedevicegcmid').length, WAIT).toBe(1);
    expect(await page.locator('#applogin').isVisible()).toBe(true);
    await context.close();
  });

  it.each([
    ['aborted', { abort: true }],
    ['HTTP 500', { status: 500, body: 'internal error' }],
    ['not JSON', { status: 200, body: '<html>maintenance</html>' }],
  ])('a registration answer that is %s: "appinstalled" "Y", no push registration, password screen stays', async (_name, fault) => {
    const { page, context } = await openApp();
    // The abort row has no status or body, so the check on the key also narrows the type for the
    // other branch.
    await page.route(routePattern('dedari/SaveDeviceDetails'), (route) =>
      'abort' in fault ? route.abort() : route.fulfill({ status: fault.status, body: fault.body, contentType: 'text/html' }),
    );
    const wire = recordRoutes(page);
    await page.goto(`${await page.evaluate(() => location.origin)}/?device=android`);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('appinstalled')), WAIT).toBe('Y');
    // The position goes out even when registration failed; awaiting it gives a wrongly sent push
    // time to show up before the zero count.
    await expect.poll(() => wire.of('notification/savedevicelocation').length, WAIT).toBe(1);
    expect(wire.of('notification/Savedevicegcmid')).toHaveLength(0);
    expect(await page.locator('#applogin').isVisible()).toBe(true);
    await context.close();
  });

  it('emulator mode runs no device service and shows no developer panel', async () => {
    const { page, context } = await openApp();
    const wire = recordRoutes(page);
    await page.reload();
    await page.waitForSelector('#home .menu-entry');
    // Absence cannot be polled for. This wait outlasts the 1000 ms after which an Android-like
    // device would ask for its position.
    await page.waitForTimeout(1500);
    const deviceRoutes = ['dedari/SaveDeviceDetails', 'notification/savedevicelocation', 'notification/Savedevicegcmid', 'module/getnotificationsdata'];
    expect(wire.sent.filter((s) => deviceRoutes.includes(s.route))).toEqual([]);
    expect(await page.locator('.sim-panel').count()).toBe(0);
    expect(await page.locator('#applogin').isHidden()).toBe(true);
    await context.close();
  });
});

describe('advertising on a simulated device', () => {
  it('shows a plainly marked banner at the configured position and interstitials at the interval', async () => {
    const { page, context } = await openApp({ path: '?device=android&cfg.andBannerId=test-banner&cfg.andBannrPos=T&cfg.andIntersId=test-inters&cfg.andIntrsRte=1500' });
    const banner = page.locator('.sim-ad-banner');
    await expect.poll(() => banner.isVisible(), WAIT).toBe(true);
    expect(await banner.textContent()).toContain('Ad placeholder');
    expect(await banner.textContent()).toContain('test-banner');
    expect((await banner.boundingBox())!.y).toBe(0);
    const interstitial = page.locator('.sim-ad-interstitial');
    await expect.poll(() => interstitial.isVisible(), WAIT).toBe(true);
    expect(await interstitial.textContent()).toContain('test-inters');
    await page.getByRole('button', { name: 'Close ad' }).click();
    // Read at once, before the next interval can bring up another interstitial.
    expect(await interstitial.count()).toBe(0);
    await context.close();
  });

  it('without ad units there is no banner and no interstitial', async () => {
    const { page, context } = await openApp({ path: '?device=ios' });
    await page.waitForTimeout(1000);
    expect(await page.locator('.sim-ad-banner, .sim-ad-interstitial').count()).toBe(0);
    await context.close();
  });
});
