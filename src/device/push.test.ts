/*
 * Checks push messages from end to end on a fake device: choosing Firebase or the push plugin,
 * sending the token to the server, handling an arriving notification, and keeping the inbox. Tests
 * that need a running device begin with registered(), because at start-up push begins and the
 * inbox loads only after the device registration has been answered. From there a test emits a
 * notification, a resume or an opened entry, answers the request that follows, and checks the
 * shell, the dialogs and the badge.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../framework/testing';
import { IN_APP_BROWSER_OPTIONS, moduleIdAtEnd, NOTIFICATION_ISSUE } from './push';
import { setupDevice, type DeviceSetup } from './test-support';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A device whose registration has been answered with id 77. */
async function registered(over: DeviceSetup = {}) {
  const t = setupDevice(over);
  t.device.onDeviceReadyMain();
  // The id in this answer becomes the deviceid of the later inbox requests; settle lets the
  // start-up steps that follow the answer run before the test goes on.
  t.answerRegistration({ unlocked: 1, id: 77 });
  await settle();
  return t;
}

const INBOX = { unread: 3, data: [{ id: 9, title: 'Jazz tonight', message: 'From 20:00', date: '2025-05-02 18:00', read: 0 }], listingarrowicon: 'images/list_arrow.svg' };

describe('choosing the push service', () => {
  // Android-like platforms look only at FIREBASE_ANDROID and iOS only at FIREBASE_IOS, so
  // 'present', '' on iOS starts nothing even though one key is set.
  it.each([
    // FIREBASE_ANDROID, FIREBASE_IOS, platform, registers at start-up
    ['present', 'present', 'iOS', true],
    ['present', 'present', 'Android', true],
    ['present', '', 'Android', true],
    ['present', '', 'amazon-fireos', true],
    ['present', '', 'iOS', false],
    ['', 'present', 'iOS', true],
    ['', 'present', 'Android', false],
    ['', '', 'Android', false],
  ])('Firebase check: android %j, ios %j on %s → registration %s; every resume registers without the check', async (android, ios, platform, expected) => {
    const t = await registered({ platform, config: { NOTIFICATION_TYPE: 'firebase', FIREBASE_ANDROID: android, FIREBASE_IOS: ios } });
    expect(t.fake.firebase.tokenRequests).toBe(expected ? 1 : 0);
    expect(t.fake.pushPlugin.handles).toHaveLength(0);
    t.fake.lifecycle.emitResume();
    await settle();
    // The resume adds one token request in every row: 1 + 1 = 2 where the check passed, 0 + 1 = 1
    // where it did not.
    expect(t.fake.firebase.tokenRequests).toBe(expected ? 2 : 1);
  });

  // A sender id counts on Android only, where it wins over iospushenable. Without one the iOS
  // options are used if iospushenable is 'Y', on Android too; with neither, the plugin is not
  // started.
  it.each([
    ['Android', 'SENDER-1', 'Y', { android: { senderID: 'SENDER-1' } }],
    ['amazon-fireos', 'SENDER-1', '', { android: { senderID: 'SENDER-1' } }],
    ['Android', '', 'Y', { ios: { alert: 'true', badge: 'true', sound: 'true', clearBadge: 'true' } }],
    ['iOS', 'SENDER-1', 'Y', { ios: { alert: 'true', badge: 'true', sound: 'true', clearBadge: 'true' } }],
    ['iOS', 'SENDER-1', 'N', null],
    ['Android', '', '', null],
  ])('push plugin on %s with sender_id %j, iospushenable %j starts with %j', async (platform, sender, iosEnable, options) => {
    const t = await registered({ platform, config: { sender_id: sender, iospushenable: iosEnable } });
    expect(t.fake.pushPlugin.handles.map((h) => h.options)).toEqual(options ? [options] : []);
  });
});

describe('push registration', () => {
  it.each([
    ['push plugin', {}, (t: Awaited<ReturnType<typeof registered>>) => t.fake.pushPlugin.register('REG-1'), 'REG-1'],
    ['Firebase', { NOTIFICATION_TYPE: 'firebase' }, () => {}, 'FCM-TOKEN-1'],
  ])('%s: "notification/Savedevicegcmid" with the token, counted for the in-flight signal', async (_name, config, emit, token) => {
    const t = await registered({ config });
    emit(t);
    await settle();
    const req = t.http.last('notification/Savedevicegcmid');
    // The request stays counted until it is answered, so the signal has to be on here and off
    // after the response.
    expect(t.backend.inFlight.active).toBe(true);
    expect(req.fields).toEqual([
      ['gcmid', token],
      ['dvcid', 'UUID-1'],
      ['appid', '38470'],
      ['appmode', 'production'],
    ]);
    req.respond(200, '1');
    await settle();
    expect(t.backend.inFlight.active).toBe(false);
  });

  it('every resume starts the plugin again and sends the registration again', async () => {
    const t = await registered();
    t.fake.pushPlugin.register('REG-1');
    t.fake.lifecycle.emitResume();
    // An unchanged token is sent again: it is not compared with the last one sent, so the server
    // gets REG-1 twice.
    t.fake.pushPlugin.register('REG-1');
    t.fake.lifecycle.emitResume();
    t.fake.pushPlugin.register('REG-2');
    await settle();
    expect(t.fake.pushPlugin.handles).toHaveLength(3);
    expect(t.http.requests.filter((r) => r.route === 'notification/Savedevicegcmid').map((r) => r.fields[0]![1])).toEqual(['REG-1', 'REG-1', 'REG-2']);
  });

  it('Firebase on iOS asks permission first; on Android it does not', async () => {
    const ios = await registered({ platform: 'iOS', config: { NOTIFICATION_TYPE: 'firebase' } });
    const android = await registered({ platform: 'Android', config: { NOTIFICATION_TYPE: 'firebase' } });
    expect([ios.fake.firebase.permissionAsks, android.fake.firebase.permissionAsks]).toEqual([1, 0]);
  });

  it.each([null, ''])('Firebase token %j: the "Notification issue" dialog, no registration request', async (token) => {
    const t = setupDevice({ config: { NOTIFICATION_TYPE: 'firebase' } });
    // The token has to be set before the start-up, which asks for it once the registration is
    // answered.
    t.fake.firebase.token = token;
    t.device.onDeviceReadyMain();
    t.answerRegistration();
    await settle();
    expect(t.fake.dialogs.shown).toEqual([{ kind: 'confirm', message: NOTIFICATION_ISSUE.message, title: 'Notification issue', buttons: ['Close'] }]);
    expect(t.routes()).not.toContain('notification/Savedevicegcmid');
  });

  it('a failing Firebase token request is only logged', async () => {
    const t = setupDevice({ config: { NOTIFICATION_TYPE: 'firebase' } });
    t.fake.firebase.token = new Error('SERVICE_NOT_AVAILABLE');
    t.device.onDeviceReadyMain();
    t.answerRegistration();
    await settle();
    // A failed token request is told apart from an empty token: the error text goes to the log and
    // the user sees no dialog.
    expect(t.fake.dialogs.shown).toEqual([]);
    expect(t.logs.some((l) => l.includes('SERVICE_NOT_AVAILABLE'))).toBe(true);
  });

  it('after a failed device registration, a resume registers for push and the list request goes out with an empty deviceid', async () => {
    const t = setupDevice();
    t.device.onDeviceReadyMain();
    // With the registration failed, no id was kept and the start-up did not reach push; the resume
    // starts the plugin regardless of that.
    t.http.last('dedari/SaveDeviceDetails').fail();
    await settle();
    expect(t.fake.pushPlugin.handles).toHaveLength(0);
    t.fake.lifecycle.emitResume();
    t.fake.pushPlugin.notify({ message: 'Hi', additionalData: { foreground: false, type: 'A', url: '/383380' } });
    expect(t.http.last('module/getnotificationsdata').fields).toEqual([
      ['deviceid', ''],
      ['appid', '38470'],
      ['devcid', 'UUID-1'],
    ]);
  });
});

describe('a notification from the push plugin', () => {
  it('in the background: fetches the inbox, routes at once, sets the badge, finishes', async () => {
    const t = await registered();
    t.fake.pushPlugin.notify({ message: 'Jazz', title: 'Hotel', count: 3, additionalData: { foreground: false, type: 'A', url: 'https://x.example/app/385244' } });
    expect(t.http.last('module/getnotificationsdata').fields).toEqual([
      ['deviceid', '77'],
      ['appid', '38470'],
      ['devcid', 'UUID-1'],
    ]);
    // Checked before anything is awaited: a background notification is routed in the same turn,
    // without waiting for the list answer.
    expect(t.shell.states).toEqual(['385244']);
    expect(t.applied).toBeGreaterThan(0);
    const handle = t.fake.pushPlugin.current;
    await settle();
    expect(handle.badges).toEqual([3]);
    expect(handle.finished).toBe(1);
    expect(t.fake.dialogs.shown).toEqual([]);
  });

  it.each([
    ['the title in additionalData', { title: 'Outer', additionalData: { title: 'Inner' } }, 'Inner'],
    ['no title in additionalData: the outer title', { title: 'Outer', additionalData: {} }, 'Outer'],
  ])('in the foreground shows the dialog with %s; badge and finish do not wait, routing does', async (_name, n, title) => {
    const t = await registered();
    let close!: (button: number) => void;
    // This replacement holds the dialog open until the test calls close, which makes visible what
    // happens while the user has not answered.
    t.fake.dialogs.confirm = (message, dialogTitle, buttons) => {
      t.fake.dialogs.shown.push({ kind: 'confirm', message, title: dialogTitle, buttons });
      return new Promise((r) => (close = r));
    };
    t.fake.pushPlugin.notify({ message: 'Jazz tonight', count: 2, title: n.title, additionalData: { ...n.additionalData, foreground: true, type: 'A', url: '/383380' } });
    await settle();
    expect(t.fake.dialogs.shown).toEqual([{ kind: 'confirm', message: 'Jazz tonight', title, buttons: ['Close'] }]);
    expect(t.fake.pushPlugin.current.badges).toEqual([2]);
    expect(t.fake.pushPlugin.current.finished).toBe(1);
    // Badge and finish are already done, but the feature must not open behind a dialog that is
    // still showing.
    expect(t.shell.states).toEqual([]);
    close(1);
    await settle();
    expect(t.shell.states).toEqual(['383380']);
  });

  it('refreshes the inbox: list emptied, unread count, notDone with list and icon', async () => {
    const t = await registered();
    t.shell.inbox.notUI.innerHTML = '<li>old</li>';
    // Type L with an empty url routes nowhere, which leaves the inbox as the effect to look at.
    t.fake.pushPlugin.notify({ message: 'x', additionalData: { foreground: false, type: 'L', url: '' } });
    t.http.last('module/getnotificationsdata').json(INBOX);
    await settle();
    // The old entries are removed and the new ones handed on as data; the fake shell does not draw
    // them, so no children remain.
    expect(t.shell.inbox.notUI.children).toHaveLength(0);
    expect(t.shell.inbox.notcount.textContent).toBe('3');
    expect(t.shell.inboxShown).toEqual([{ list: INBOX.data, icon: 'images/list_arrow.svg' }]);
  });

  // The old list is cleared only once a usable answer is in; clearing it when the request goes out
  // would leave the user with an empty inbox after any of these failures.
  it.each([
    ['fails', (r: { fail(): void }) => r.fail()],
    ['is not JSON', (r: { respond(s: number, t: string): void }) => r.respond(200, 'oops')],
    ['has a list that is no list', (r: { json(v: unknown): void }) => r.json({ unread: 1, data: 'x' })],
  ])('when the list request %s, inbox and unread count stay as they were', async (_name, answer) => {
    const t = await registered();
    t.shell.inbox.notUI.innerHTML = '<li>old</li>';
    t.shell.inbox.notcount.textContent = '1';
    t.fake.pushPlugin.notify({ message: 'x', additionalData: { foreground: false, type: 'A', url: '/383380' } });
    // Start-up has already sent a list request of its own, so last() picks the one this
    // notification caused.
    answer(t.http.last('module/getnotificationsdata') as never);
    await settle();
    expect(t.shell.inbox.notUI.children).toHaveLength(1);
    expect(t.shell.inbox.notcount.textContent).toBe('1');
    expect(t.shell.inboxShown).toEqual([]);
    expect(t.shell.states).toEqual(['383380']);
  });
});

describe('the inbox', () => {
  it('is loaded once the device registration has answered', async () => {
    const t = await registered();
    const list = t.http.last('module/getnotificationsdata');
    expect(list.fields).toEqual([
      ['deviceid', '77'],
      ['appid', '38470'],
      ['devcid', 'UUID-1'],
    ]);
    list.json(INBOX);
    await settle();
    expect(t.shell.inbox.notcount.textContent).toBe('3');
    expect(t.shell.inboxShown).toEqual([{ list: INBOX.data, icon: 'images/list_arrow.svg' }]);
  });

  // The entry's type and url are routed as a notification's are: A opens a feature, L an address,
  // and an empty url nothing, yet the entry is marked read in all three cases.
  it.each([
    ['a feature', { id: 9, type: 'A', url: 'https://x.example/383380' }, ['383380'], []],
    ['a link', { id: 9, type: 'L', url: 'https://example.com/ferry' }, [], ['https://example.com/ferry']],
    ['a plain message', { id: 9, type: 'L', url: '' }, [], []],
  ])('opening an entry that names %s opens it and marks it read; the unread count follows the answer', async (_name, entry, states, links) => {
    const t = await registered();
    t.shell.inbox.notcount.textContent = '3';
    const marked = t.shell.inbox.openEntry!(entry);
    expect(t.shell.states).toEqual(states);
    expect(t.fake.inAppBrowser.opened.map((o) => o.url)).toEqual(links);
    const read = t.http.last('module/readnotification');
    expect(read.fields).toEqual([
      ['deviceid', '77'],
      ['appid', '38470'],
      ['notificationid', '9'],
      ['devcid', 'UUID-1'],
    ]);
    read.json({ unread: 2 });
    // The counter takes the server's number, 2, and is not counted down here from 3.
    expect(await marked).toBe(true);
    expect(t.shell.inbox.notcount.textContent).toBe('2');
  });

  it.each([
    ['fails', (r: { fail(): void }) => r.fail()],
    ['has no count', (r: { json(v: unknown): void }) => r.json({})],
  ])('when marking it read %s, the count stays and the entry stays unread', async (_name, answer) => {
    const t = await registered();
    t.shell.inbox.notcount.textContent = '3';
    const marked = t.shell.inbox.openEntry!({ id: 9, type: 'A', url: '383380' });
    answer(t.http.last('module/readnotification') as never);
    // False tells the caller that the entry is still unread; an answer without a count is treated
    // like a failed request.
    expect(await marked).toBe(false);
    expect(t.shell.inbox.notcount.textContent).toBe('3');
  });

  it('an entry without an id, or before the registration, is opened but not marked', async () => {
    // No start-up has run, so there is no registration id to mark the entry under; it still opens,
    // and the promise resolves to false without a request.
    const t = setupDevice();
    expect(await t.shell.inbox.openEntry!({ id: 9, type: 'A', url: '383380' })).toBe(false);
    expect(t.shell.states).toEqual(['383380']);
    expect(t.routes()).not.toContain('module/readnotification');
  });
});

describe('routing a notification', () => {
  // For type A only digits at the very end of the url name a feature, so '385244/' with its slash
  // leads nowhere. The other types shown open the url in the in-app browser, but only as http or
  // https: script, file and unparsable addresses are dropped without an error.
  it.each([
    ['A', 'https://x.example/app/385244', { state: '385244' }],
    ['A', '383380', { state: '383380' }],
    ['A', 'https://x.example/app/385244/', {}],
    ['A', 'https://x.example/offers', {}],
    ['A', '', {}],
    ['A', undefined, {}],
    ['L', 'https://www.example.com/ferry', { open: 'https://www.example.com/ferry' }],
    ['', 'http://www.example.com/', { open: 'http://www.example.com/' }],
    ['L', '', {}],
    ['L', undefined, {}],
    ['L', 'javascript:alert(1)', {}],
    ['L', 'file:///etc/passwd', {}],
    ['L', 'not an address', {}],
  ])('type %j, url %j → %j', async (type, url, expected: { state?: string; open?: string }) => {
    const t = await registered({ config: { NOTIFICATION_TYPE: 'firebase' } });
    // Firebase hands over type, url and count at the top level, where the push plugin keeps type
    // and url in additionalData.
    t.fake.firebase.notify({ type, url, count: 1 });
    expect(t.shell.states).toEqual(expected.state ? [expected.state] : []);
    expect(t.fake.inAppBrowser.opened).toEqual(expected.open ? [{ url: expected.open, target: '_blank', options: IN_APP_BROWSER_OPTIONS }] : []);
    await settle();
    // The badge is set whatever the routing did.
    expect(t.fake.firebase.badges).toEqual([1]);
  });

  it('a Firebase notification fetches the inbox and shows no dialog, foreground or not', async () => {
    const t = await registered({ config: { NOTIFICATION_TYPE: 'firebase' } });
    // Even with tap false the routing happens at once, unlike a foreground notification of the
    // push plugin, which waits for its dialog.
    t.fake.firebase.notify({ type: 'A', url: '/383380', tap: false });
    expect(t.routes()).toContain('module/getnotificationsdata');
    expect(t.fake.dialogs.shown).toEqual([]);
    expect(t.shell.states).toEqual(['383380']);
  });

  // A number is read as text, so 385244 gives '385244'; digits followed by something else, and
  // null, give null.
  it.each([
    ['.../383380', '383380'],
    ['abc12x', null],
    [385244, '385244'],
    [null, null],
  ])('moduleIdAtEnd(%j) = %j', (url, id) => {
    expect(moduleIdAtEnd(url)).toBe(id);
  });
});
