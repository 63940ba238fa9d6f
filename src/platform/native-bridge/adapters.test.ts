// The native adapters whose plugins have no web side, over a recording stand-in of the native bridge:
// the plugins' own code runs, and the test sees every call that reaches the phone and raises its events.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { PushPluginNotification } from '../push/definitions';
import { installRecordingBridge, recordingBridge } from './fake';

/**
 * Lets thirty timer turns pass, so that chains of promises behind calls that hand back nothing to
 * await, such as `open` or `play`, have run before the test looks.
 */
const settle = async () => {
  for (let i = 0; i < 30; i += 1) await new Promise((r) => setTimeout(r, 0));
};

// Each entry is what the phone answers for one plugin method: a value, a function of the call's
// options, or a rejection. It runs as the module loads, ahead of the plugin imports in
// `beforeAll`.
installRecordingBridge({
  platform: 'android',
  plugins: {
    PushNotifications: { requestPermissions: { receive: 'granted' }, register: undefined },
    FirebaseMessaging: { requestPermissions: { receive: 'granted' }, getToken: { token: 'FCM-NATIVE-1' } },
    Badge: { set: undefined },
    AdMob: { initialize: undefined, showBanner: undefined, hideBanner: undefined, prepareInterstitial: { adUnitId: 'x' }, showInterstitial: undefined },
    Filesystem: {
      // The two directories get clearly different roots, so the expected paths below show which
      // one an adapter chose.
      getUri: (o: { directory: string; path: string }) => ({ uri: o.directory === 'DATA' ? `file:///data/app/files/${o.path}` : `file:///storage/app/external/${o.path}` }),
      stat: { reject: { message: 'File does not exist' } },
      mkdir: undefined,
    },
    FileTransfer: { downloadFile: { path: 'x' } },
    FileOpener: { open: undefined },
    VideoPlayer: { initPlayer: { result: true } },
    SocialLogin: { initialize: undefined, login: { provider: 'facebook', result: { accessToken: { token: 'FB-NATIVE-TOKEN' } } }, logout: undefined },
    InAppBrowser: { openInWebView: undefined, openInExternalBrowser: undefined },
  },
});
/**
 * One recording serves the whole file and keeps growing, which is why several tests note a count
 * first and compare with it afterwards.
 */
const bridge = recordingBridge();
/**
 * These are types only and load nothing; the modules themselves arrive in `beforeAll`.
 */
const plugins = {} as {
  push: typeof import('@capacitor/push-notifications');
  fcm: typeof import('@capacitor-firebase/messaging');
  badge: typeof import('@capawesome/capacitor-badge');
  admob: typeof import('@capacitor-community/admob');
  fs: typeof import('@capacitor/filesystem');
  transfer: typeof import('@capacitor/file-transfer');
  opener: typeof import('@capacitor-community/file-opener');
  video: typeof import('@capgo/capacitor-video-player');
  social: typeof import('@capgo/capacitor-social-login');
  iab: typeof import('@capacitor/inappbrowser');
};

// The targets and the imports pair up by position, so a plugin has to be added at the same place
// in both lists.
beforeAll(async () => {
  // The plugins bind to the bridge when they are first loaded: after it is in place.
  [plugins.push, plugins.fcm, plugins.badge, plugins.admob, plugins.fs, plugins.transfer, plugins.opener, plugins.video, plugins.social, plugins.iab] = await Promise.all([
    import('@capacitor/push-notifications'),
    import('@capacitor-firebase/messaging'),
    import('@capawesome/capacitor-badge'),
    import('@capacitor-community/admob'),
    import('@capacitor/filesystem'),
    import('@capacitor/file-transfer'),
    import('@capacitor-community/file-opener'),
    import('@capgo/capacitor-video-player'),
    import('@capgo/capacitor-social-login'),
    import('@capacitor/inappbrowser'),
  ]);
});

describe('push over the native bridge', () => {
  it('registers after permission; a foreground and a tapped notification reach only the newest handle; the badge is set', async () => {
    const { createNativePushPlugin } = await import('../push/native');
    const port = createNativePushPlugin(plugins.push.PushNotifications, plugins.badge.Badge);
    const old: PushPluginNotification[] = [];
    // This first handle is given a listener on purpose: `old` must still be empty after the second
    // `init` has taken over.
    port.init({ android: { senderID: '1' } }).on('notification', (n) => old.push(n));
    const handle = port.init({ android: { senderID: '1' } });
    const seen: unknown[] = [];
    handle.on('registration', (r) => seen.push(r));
    handle.on('notification', (n) => seen.push(n));
    // Both permission requests and registrations have to finish before the phone's events are
    // raised.
    await settle();
    // Each `init` asks and registers, hence two of both. The names are sorted because the calls of
    // the two runs may interleave.
    expect(bridge.made('PushNotifications').sort()).toEqual(['register', 'register', 'requestPermissions', 'requestPermissions']);
    bridge.emit('PushNotifications', 'registration', { value: 'APNS-OR-FCM-TOKEN' });
    // The notification arrives while the app is open: `body` becomes `message`, `badge` becomes
    // `count`, and the data is passed on with `foreground` true.
    bridge.emit('PushNotifications', 'pushNotificationReceived', { id: '1', title: 'Jazz', body: 'Tonight', badge: 3, data: { type: 'A', url: 'https://x.example/app/385244' } });
    // This tapped notification has no title or body of its own, so the expected "Offer" and "Half
    // price" can only come from its data.
    bridge.emit('PushNotifications', 'pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '2', data: { type: 'L', url: 'https://x.example/', title: 'Offer', message: 'Half price' } } });
    // The exact list also proves that each event is delivered once and in order, with the
    // registration first.
    expect(seen).toEqual([
      { registrationId: 'APNS-OR-FCM-TOKEN' },
      { message: 'Tonight', title: 'Jazz', count: 3, additionalData: { type: 'A', url: 'https://x.example/app/385244', foreground: true, coldstart: false } },
      { message: 'Half price', title: 'Offer', count: undefined, additionalData: { type: 'L', url: 'https://x.example/', title: 'Offer', message: 'Half price', foreground: false, coldstart: false } },
    ]);
    expect(old).toEqual([]);
    await handle.setApplicationIconBadgeNumber(3);
    // With `true` as second argument, `made` gives the options along with the method name, so the
    // number sent is checked too.
    expect(bridge.made('Badge', true)).toEqual(['set {"count":3}']);
  });

  it('a refused permission is an error on the handle, and nothing registers', async () => {
    const { createNativePushPlugin } = await import('../push/native');
    // Changes the answer on the shared bridge for this refusal; it is set back to granted at the
    // end of the test.
    bridge.answer('PushNotifications', 'requestPermissions', { receive: 'denied' });
    // Calls of the earlier test are already recorded, so only what follows this count is compared.
    const before = bridge.made('PushNotifications').length;
    const errors: string[] = [];
    createNativePushPlugin(plugins.push.PushNotifications, plugins.badge.Badge)
      .init({ ios: { alert: 'true', badge: 'true', sound: 'true', clearBadge: 'true' } })
      .on('error', (e) => errors.push(e.message));
    await settle();
    // The request alone is recorded: after the refusal `register` is not called.
    expect(bridge.made('PushNotifications').slice(before)).toEqual(['requestPermissions']);
    // The state the phone reported is part of the message, here "denied".
    expect(errors).toEqual(['notifications not allowed (denied)']);
    bridge.answer('PushNotifications', 'requestPermissions', { receive: 'granted' });
  });

  it('Firebase: token, permission, and notifications received or tapped, as data fields', async () => {
    const { createNativeFirebase } = await import('../push/native');
    const fcm = createNativeFirebase(plugins.fcm.FirebaseMessaging, plugins.badge.Badge);
    // The adapter turns the plugin's "granted" into a plain boolean.
    await expect(fcm.grantPermission()).resolves.toBe(true);
    await expect(fcm.getToken()).resolves.toBe('FCM-NATIVE-1');
    const seen: unknown[] = [];
    fcm.onNotification((n) => seen.push(n));
    // Gives the listener time to be in place before the events are raised.
    await settle();
    // The data fields are expected at the top level beside `title`, `body` and `tap`. Values are
    // not converted: the count stays the text "2".
    bridge.emit('FirebaseMessaging', 'notificationReceived', { notification: { title: 'T', body: 'B', data: { type: 'A', url: 'u/1', count: '2' } } });
    // The tapped one carries data alone, so title, body and count come out undefined, and `tap` is
    // what tells it from a received one.
    bridge.emit('FirebaseMessaging', 'notificationActionPerformed', { actionId: 'tap', notification: { data: { type: 'L', url: 'https://x.example/' } } });
    expect(seen).toEqual([
      { type: 'A', url: 'u/1', count: '2', title: 'T', body: 'B', tap: false },
      { type: 'L', url: 'https://x.example/', count: undefined, title: undefined, body: undefined, tap: true },
    ]);
  });
});

describe('ads over the native bridge', () => {
  it('pads the page by the banner height it reports, on its side, only where it may not overlap; interstitials load, then show once', async () => {
    const { createNativeAds } = await import('../ads/native');
    const ads = createNativeAds(plugins.admob.AdMob);
    await ads.createBanner({ adId: 'ca-banner', overlap: false, position: 'bottom-center', autoShow: true });
    // Initialization comes before the first banner, and "bottom-center" is sent to the plugin as
    // "BOTTOM_CENTER".
    expect(bridge.made('AdMob', true)).toEqual(['initialize {}', 'showBanner {"adId":"ca-banner","position":"BOTTOM_CENTER","margin":0}']);
    // The height becomes known through this event, not from `createBanner`. A fraction is rounded
    // up, 56.4 to 57, so the banner covers no part of the page.
    bridge.emit('AdMob', 'bannerAdSizeChanged', { width: 390, height: 56.4 });
    expect(document.body.style.paddingBottom).toBe('57px');
    await ads.hideBanner();
    // Hiding the banner has to give the space back, or the page would keep an empty strip.
    expect(document.body.style.paddingBottom).toBe('');
    // Same event, but overlapping is allowed this time, so the reported 50 px must leave the top
    // padding untouched.
    await ads.createBanner({ adId: 'ca-banner', overlap: true, position: 'top-center', autoShow: true });
    bridge.emit('AdMob', 'bannerAdSizeChanged', { width: 390, height: 50 });
    expect(document.body.style.paddingTop).toBe('');
    await ads.prepareInterstitial({ adId: 'ca-inter', autoShow: false });
    await ads.showInterstitial();
    // The second call finds nothing loaded: it resolves without an error and does not reach the
    // phone.
    await ads.showInterstitial();
    // The filter leaves out the banner calls made above. One `showInterstitial` is expected
    // although it was asked for twice.
    expect(bridge.made('AdMob').filter((m) => m.includes('nterstitial'))).toEqual(['prepareInterstitial', 'showInterstitial']);
  });
});

describe('files over the native bridge', () => {
  it('the store lives in the app folder; "/sdcard/" paths in its external folder; download and open with the system viewer', async () => {
    const { createNativeFiles } = await import('../files/native');
    const files = createNativeFiles({
      filesystem: plugins.fs.Filesystem,
      transfer: plugins.transfer.FileTransfer,
      opener: plugins.opener.FileOpener,
      data: plugins.fs.Directory.Data,
      external: plugins.fs.Directory.External,
    });
    const root = await files.fileStore.requestPersistent(0);
    // The closing slash matters, because file paths are made by appending to this address, as the
    // second download below does.
    expect(root.rootUrl).toBe('file:///data/app/files/');
    await root.getDirectory('xyz', { create: true });
    // One `getDirectory` call creates the folder under both directories, the app's own first, each
    // with `recursive` set.
    expect(bridge.made('Filesystem', true).filter((c) => c.startsWith('mkdir'))).toEqual([
      'mkdir {"directory":"DATA","path":"xyz","recursive":true}',
      'mkdir {"directory":"EXTERNAL","path":"xyz","recursive":true}',
    ]);
    // The "/sdcard/" prefix is replaced by the external folder's address, while a path that
    // already starts with the store's root is used as it is.
    await files.downloader.download('https://x.example/guide.pdf', '/sdcard/xyz/guide.pdf');
    await files.downloader.download('https://x.example/map.pdf', `${root.rootUrl}xyz/map.pdf`);
    expect(bridge.made('FileTransfer', true)).toEqual([
      'downloadFile {"url":"https://x.example/guide.pdf","path":"file:///storage/app/external/xyz/guide.pdf"}',
      'downloadFile {"url":"https://x.example/map.pdf","path":"file:///data/app/files/xyz/map.pdf"}',
    ]);
    // `open` is not awaited here, so the test settles before it looks. The viewer must receive the
    // same translated address the download wrote to.
    files.fileOpener.open('/sdcard/xyz/guide.pdf', 'application/pdf');
    await settle();
    expect(bridge.made('FileOpener', true)).toEqual(['open {"filePath":"file:///storage/app/external/xyz/guide.pdf","contentType":"application/pdf"}']);
    // The bridge rejects `stat` at first, and the adapter reads that as "no such file" instead of
    // passing the error on. Once `stat` answers, the same path exists.
    expect(await root.hasFile('/sdcard/xyz/guide.pdf')).toBe(false);
    bridge.answer('Filesystem', 'stat', { type: 'file' });
    expect(await root.hasFile('/sdcard/xyz/guide.pdf')).toBe(true);
  });

  // The cases are an absolute path elsewhere, a climb with ".." behind the right root, the
  // external folder with no file name, and a file address under another root.
  it.each([['/etc/passwd'], ['file:///data/app/files/../secret'], ['/sdcard/'], ['file:///elsewhere/x.pdf']])('refuses a path outside the store: %s', async (target) => {
    const { createNativeFiles } = await import('../files/native');
    const files = createNativeFiles({ filesystem: plugins.fs.Filesystem, transfer: plugins.transfer.FileTransfer, opener: plugins.opener.FileOpener, data: plugins.fs.Directory.Data, external: plugins.fs.Directory.External });
    const before = bridge.made('FileTransfer').length;
    await expect(files.downloader.download('https://x.example/a.pdf', target)).rejects.toThrow('outside the file store');
    // The count is unchanged, so the path is refused before any transfer begins, not after.
    expect(bridge.made('FileTransfer')).toHaveLength(before);
  });
});

describe('video player, Facebook and the in-app browser over the native bridge', () => {
  it('plays full screen', async () => {
    const { createNativeVideoPlayer } = await import('../video-player/native');
    createNativeVideoPlayer(plugins.video.VideoPlayer).play('https://x.example/v.mp4');
    await settle();
    // The call is compared as text, so all options count, together with their order.
    expect(bridge.made('VideoPlayer', true)).toEqual(['initPlayer {"mode":"fullscreen","url":"https://x.example/v.mp4","playerId":"fullscreen","componentTag":"div","exitOnEnd":true,"showControls":true}']);
  });

  it('logs in natively with the scope as permissions; Graph calls carry the token over HTTP; logs out', async () => {
    const { createNativeFacebook } = await import('../facebook/native');
    const { FakeHttp } = await import('../http/fake');
    const { FakeFacebook } = await import('../facebook/fake');
    const http = new FakeHttp();
    // The fallback client has to be supplied, but with the id given below the calls go to the
    // phone.
    const fb = createNativeFacebook({ socialLogin: plugins.social.SocialLogin, http, withoutAppId: new FakeFacebook() });
    // `init` is not awaited, yet the recording must show `initialize` ahead of `login`.
    fb.init('123456789012345');
    // The token sits deep in the plugin's answer, under `result.accessToken.token`; callers get it
    // flat beside a status.
    await expect(fb.login('email, public_profile')).resolves.toEqual({ status: 'connected', accessToken: 'FB-NATIVE-TOKEN' });
    // The scope is one text, split at the comma and trimmed: "email, public_profile" becomes two
    // permissions.
    expect(bridge.made('SocialLogin', true)).toEqual([
      'initialize {"facebook":{"appId":"123456789012345"}}',
      'login {"provider":"facebook","options":{"permissions":["email","public_profile"]}}',
    ]);
    // Not awaited yet: the fake HTTP port keeps the request open until the test answers it further
    // down.
    const me = fb.api('/me', 'GET', { fields: 'name' });
    await settle();
    // `fields` turns into a query parameter, and the token from the login is appended after it.
    expect(http.requests[0]!.url).toBe('https://graph.facebook.com/v19.0/me?fields=name&access_token=FB-NATIVE-TOKEN');
    http.requests[0]!.json({ name: 'Guest' });
    await expect(me).resolves.toEqual({ name: 'Guest' });
    const expired = fb.api('/me/feed', 'POST', { message: 'hi' });
    await settle();
    // The second request is the post. Its error body must come back as a typed error that keeps
    // the code, 190, so callers can tell the cause.
    http.requests[1]!.respond(400, JSON.stringify({ error: { message: 'Session has expired', code: 190 } }));
    await expect(expired).rejects.toMatchObject({ name: 'FacebookGraphError', code: 190 });
    await fb.logout();
    expect(bridge.made('SocialLogin').at(-1)).toBe('logout');
    // The first logout ends the session held by the adapter, so a second one is rejected.
    await expect(fb.logout()).rejects.toThrow('not logged in');
  });

  it('without an application id the simulated client answers, and the phone is not asked', async () => {
    const { createNativeFacebook } = await import('../facebook/native');
    const { FakeHttp } = await import('../http/fake');
    const { FakeFacebook } = await import('../facebook/fake');
    const fallback = new FakeFacebook();
    // The login test before this one has already reached the plugin, so the count is taken first.
    const before = bridge.made('SocialLogin').length;
    const fb = createNativeFacebook({ socialLogin: plugins.social.SocialLogin, http: new FakeHttp(), withoutAppId: fallback });
    fb.init('');
    await fb.login('email');
    // `init` is handed on as well as `login`, so the fallback goes through the same sequence as
    // the native client would.
    expect(fallback.calls.map((c) => c.op)).toEqual(['init', 'login']);
    expect(bridge.made('SocialLogin')).toHaveLength(before);
  });

  it('the window options decide the web view or the system browser; a stored file goes to the system viewer', async () => {
    const { createNativeInAppBrowser } = await import('../in-app-browser/native');
    const local = vi.fn();
    const iab = createNativeInAppBrowser({ plugin: plugins.iab.InAppBrowser, defaults: plugins.iab.DefaultWebViewOptions, openLocal: local });
    // The options text is translated: `location=no` becomes `showURL: false`, and
    // `closebuttoncaption` becomes the text of the close button.
    iab.open('https://x.example/a', '_blank', 'location=no,closebuttoncaption=Back');
    iab.open('https://x.example/b', '_system');
    // The file address decides here, ahead of the "_blank" target: it goes to `openLocal` instead
    // of a web view.
    iab.open('file:///data/app/files/xyz/map.pdf', '_blank', 'location=no');
    await settle();
    // Taken by position, so this relies on the two web addresses reaching the plugin in the order
    // they were opened.
    const [web, system] = bridge.calls.filter((c) => c.plugin === 'InAppBrowser');
    // A partial match, since the options sent may hold further fields from the plugin's defaults.
    // The system browser call below is compared exactly: it carries the address and nothing else.
    expect(web).toMatchObject({ method: 'openInWebView', options: { url: 'https://x.example/a', options: { showURL: false, showToolbar: true, closeButtonText: 'Back' } } });
    expect(system).toEqual({ plugin: 'InAppBrowser', method: 'openInExternalBrowser', options: { url: 'https://x.example/b' } });
    expect(local).toHaveBeenCalledWith('file:///data/app/files/xyz/map.pdf');
  });
});
