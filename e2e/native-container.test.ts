// The built app as the phone's container starts it: the recording stand-in of the native bridge is
// on the page before any script, so the app picks its native platform and every plugin call it makes
// is recorded and answered as the phone would.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { installRecordingBridge, type BridgeSetup, type RecordingBridge } from '../src/platform/native-bridge/fake';
import { openApp } from './browser';

/**
 * Upper limit for the polls that follow start-up or a plugin call; a poll that succeeds sooner
 * ends at once, so the ten seconds cost time only on failure.
 */
const WAIT = { timeout: 10_000 };
/**
 * The bridge answers Device.getId with this, and the same value is expected back in all three
 * start-up requests, so a registration under any other id fails.
 */
const DEVICE_ID = 'a1b2c3d4e5f60718';

const setup: BridgeSetup = {
  platform: 'android',
  plugins: {
    Device: { getInfo: { platform: 'android', osVersion: '14', manufacturer: 'Google', model: 'Pixel 8' }, getId: { identifier: DEVICE_ID } },
    Preferences: { keys: { keys: [] }, get: { value: null }, set: null, remove: null },
    App: { exitApp: null },
    Dialog: { alert: null, confirm: { value: true } },
    Geolocation: { getCurrentPosition: { coords: { latitude: 50.3664, longitude: -4.1347, accuracy: 10 }, timestamp: 1 }, requestPermissions: { location: 'granted', coarseLocation: 'granted' } },
    Filesystem: {
      requestPermissions: { publicStorage: 'granted' },
      getUri: { template: { uri: 'file:///data/{directory}/{path}' } },
      stat: { reject: { message: 'File does not exist' } },
      mkdir: null,
    },
    FileTransfer: { downloadFile: { path: 'done' } },
    FileOpener: { open: null },
    FirebaseMessaging: { requestPermissions: { receive: 'granted' }, getToken: { token: 'FCM-NATIVE-TOKEN' } },
    PushNotifications: { requestPermissions: { receive: 'granted' }, register: null },
    Badge: { set: null },
    InAppBrowser: { openInWebView: null, openInExternalBrowser: null, openInSystemBrowser: null },
    AdMob: { initialize: null, showBanner: null, hideBanner: null, prepareInterstitial: { adUnitId: 'x' }, showInterstitial: null },
    VideoPlayer: { initPlayer: { result: true } },
    SocialLogin: { initialize: null, login: { result: {} }, logout: null },
  },
};

/**
 * Opens the app with the bridge and its answers installed, and resolves once the home menu has an
 * entry. The sent array is live: requests made after the return are still added, which is why
 * tests poll it instead of reading it once. The caller has to call close, which ends the whole
 * browser context.
 */
async function openContainer(): Promise<{ page: Page; sent: string[]; close(): Promise<void> }> {
  const sent: string[] = [];
  // Each entry is the r query parameter, a space and the post body, such as
  // "dedari/SaveDeviceDetails devcid=...". A request without a body keeps the trailing space, and
  // URLs without /members/ are left out.
  const onPage = (page: Page) => page.on('request', (r) => r.url().includes('/members/') && sent.push(`${new URL(r.url()).searchParams.get('r')} ${r.postData() ?? ''}`));
  const { page, context } = await openApp({ path: 'index.html', waitFor: null, init: [installRecordingBridge, setup], onPage });
  await page.waitForSelector('#home .menu-entry');
  return { page, sent, close: () => context.close() };
}

/**
 * Reads the calls recorded for one plugin, in order: bare method names, or with withOptions each
 * name followed by its options as JSON, as in "initialize {}". The callback runs inside the page
 * and cannot see variables of the test, so the arguments travel as an array.
 */
const made = (page: Page, plugin: string, withOptions = false) =>
  page.evaluate(([p, w]) => (window as unknown as { recordingBridge: RecordingBridge }).recordingBridge.made(p as string, w as boolean), [plugin, withOptions] as const);
/**
 * Plays an event from the phone's side to the app. The data crosses into the page, so it has to be
 * serialisable.
 */
const emit = (page: Page, plugin: string, event: string, data: unknown) =>
  page.evaluate(([p, e, d]) => (window as unknown as { recordingBridge: RecordingBridge }).recordingBridge.emit(p as string, e as string, d), [plugin, event, data] as const);
/**
 * Judges by the hidden property alone, not by CSS. Comparing the result with a one-element array
 * therefore also proves that no second screen is left showing.
 */
const visibleScreen = (page: Page) => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.screen')].filter((s) => !s.hidden).map((s) => s.id));

describe('the app inside the phone container (recording native bridge)', () => {
  it('starts on the native platform: reads the device, registers with its id, reports the position, and registers for push', async () => {
    const { page, sent, close } = await openContainer();
    expect(await page.evaluate(() => document.documentElement.dataset.mode)).toBe('device-Android');
    // The home menu can appear before these requests have gone out, hence the poll. Entries whose
    // route begins with module/ are dropped; the rest must match in number and order, so one
    // additional registration fails the test.
    await expect.poll(() => sent.filter((s) => !s.startsWith('module/')), WAIT).toEqual([
      `dedari/SaveDeviceDetails devcid=${DEVICE_ID}&devctpe=A&devcvrsn=14&appid=38470&preloading=1`,
      `notification/Savedevicegcmid gcmid=FCM-NATIVE-TOKEN&dvcid=${DEVICE_ID}&appid=38470&appmode=production`,
      `notification/savedevicelocation devcid=${DEVICE_ID}&lat=50.3664&long=-4.1347&appid=38470`,
    ]);
    // No poll is needed here, because the requests above already carry the answers to these calls.
    // The exact lists also show that each method was called once, and that permission was asked
    // before the position was read.
    expect(await made(page, 'Device')).toEqual(['getInfo', 'getId']);
    expect(await made(page, 'Geolocation')).toEqual(['requestPermissions', 'getCurrentPosition']);
    expect(await page.locator('.sim-panel').count()).toBe(0);
    await close();
  });

  it('a notification tapped while in the background opens the feature it names', async () => {
    const { page, close } = await openContainer();
    // Push start-up must have got as far as asking for its token before a tap is played.
    await expect.poll(() => made(page, 'FirebaseMessaging'), WAIT).toContain('getToken');
    await emit(page, 'App', 'pause', {});
    // The number closing the url, 383380, is the one in the id of the screen expected to open.
    await emit(page, 'FirebaseMessaging', 'notificationActionPerformed', { actionId: 'tap', notification: { title: 'Offers', body: 'Two new offers', data: { type: 'A', url: 'https://harbourview.example/app/383380' } } });
    await expect.poll(() => visibleScreen(page), WAIT).toEqual(['feature383380']);
    await close();
  });

  it('a guide is downloaded into the store folder "xyz" and handed to the system PDF viewer', async () => {
    const { page, close } = await openContainer();
    await page.click('#home .linkto383377');
    await page.getByRole('button', { name: /^Open Welcome Guide/ }).click();
    // Opening the file is the last step of the chain, so once this call is recorded the download
    // and folder calls can be read without polling. The one-element array also proves that the
    // guide was opened only once.
    await expect.poll(() => made(page, 'FileOpener', true), WAIT).toEqual([expect.stringContaining('"contentType":"application/pdf"')]);
    const [download] = await made(page, 'FileTransfer', true);
    // The start of the url is left open because the server's address can vary, while the target
    // path is fixed by the getUri template. The space in the file name must be percent-encoded in
    // both.
    expect(download).toMatch(/^downloadFile \{"url":"http[^"]+Welcome%20Guide\.pdf","path":"file:\/\/\/data\/EXTERNAL\/xyz\/Welcome%20Guide\.pdf"\}$/);
    expect(await made(page, 'Filesystem', true)).toContain('mkdir {"directory":"DATA","path":"xyz","recursive":true}');
    await expect.poll(() => page.locator('.app-busy').count()).toBe(0);
    await close();
  });

  it('Back goes back a step inside the app, and leaves the app from the home screen', async () => {
    const { page, close } = await openContainer();
    await page.click('#home .linkto383377');
    await expect.poll(() => visibleScreen(page), WAIT).toEqual(['feature383377']);
    // The first press comes with a feature open and must only lead home. exitApp is checked
    // between the two presses, so its later appearance can be put down to the second one.
    await emit(page, 'App', 'backButton', { canGoBack: true });
    await expect.poll(() => visibleScreen(page), WAIT).toEqual(['home']);
    expect(await made(page, 'App')).not.toContain('exitApp');
    await emit(page, 'App', 'backButton', { canGoBack: false });
    await expect.poll(() => made(page, 'App'), WAIT).toContain('exitApp');
    await close();
  });

  it("an interstitial through the built app's native ads adapter: loaded, then shown once", async () => {
    // This app's builder settings carry no ad units, so the app itself shows none: the test takes the
    // native composition the app loaded and asks its ads port, as the device's ad service does.
    const chunk = fs.readdirSync(path.resolve(import.meta.dirname, '..', 'dist', 'assets')).find((f) => /^native-[\w-]+\.js$/.test(f));
    // The chunk's name has a variable part after "native-", so it was looked up in the build
    // folder; the app must be built before this test runs.
    const { page, close } = await openContainer();
    // A string, so the test runner leaves the page's own dynamic import alone.
    await page.evaluate(`(async () => {
      const { ads } = await (await import('./assets/${chunk}')).createNativePlatform();
      await ads.prepareInterstitial({ adId: 'ca-app-pub-3940256099942544/1033173712', autoShow: true });
      await ads.showInterstitial();
    })()`);
    // The test never calls initialize itself, so the adapter must do it before the first load.
    // autoShow does not reach the plugin, and although it is set and showInterstitial is called as
    // well, the ad is shown a single time.
    expect(await made(page, 'AdMob', true)).toEqual(['initialize {}', 'prepareInterstitial {"adId":"ca-app-pub-3940256099942544/1033173712"}', 'showInterstitial {}']);
    await close();
  });
});
