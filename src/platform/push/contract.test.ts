/*
 * Holds the native, simulated and fake push services to the same behaviour. Each case builds a
 * device with both services and a raise function that turns one shared message into whatever input
 * that implementation takes. The tests register a listener, let pending work finish, raise the
 * message once in the foreground and once as a tap, and compare what the listener saw.
 */
import { describe, expect, it } from 'vitest';
import { installRecordingBridge, recordingBridge } from '../native-bridge/fake';
import { ActivityLog } from '../simulated-device/activity';
import { SimulatedLifecycle } from '../lifecycle/simulated';
import { createMemoryStore } from '../store/memory';
import type { FirebaseMessagingPort, FirebaseNotification, PushPluginNotification, PushPluginPort } from './definitions';
import { FakeFirebase, FakePushPlugin } from './fake';
import { createNativeFirebase, createNativePushPlugin } from './native';
import { SimulatedPushService } from './simulated';

// A key whose value is undefined still counts: the method is listed in the plugin headers, and
// calling it resolves with undefined.
installRecordingBridge({
  platform: 'android',
  plugins: {
    PushNotifications: { requestPermissions: { receive: 'granted' }, register: undefined },
    FirebaseMessaging: { requestPermissions: { receive: 'granted' }, getToken: { token: 'FCM-NATIVE' } },
    Badge: { set: undefined },
  },
});
/**
 * Imported dynamically, after the bridge is in place, because Capacitor looks up a plugin's header
 * when the plugin is registered, which happens as its module loads. Static imports would run
 * before the bridge was installed.
 */
const [{ PushNotifications }, { FirebaseMessaging }, { Badge }] = await Promise.all([
  import('@capacitor/push-notifications'),
  import('@capacitor-firebase/messaging'),
  import('@capawesome/capacitor-badge'),
]);
/**
 * Gives promise chains and zero-delay timers twenty turns to finish. The bridge's emit reaches
 * only listeners already registered, so a notification raised too early would be lost.
 */
const settle = async () => {
  for (let i = 0; i < 20; i += 1) await new Promise((r) => setTimeout(r, 0));
};

const MESSAGE = { title: 'Harbour View', message: 'Live jazz tonight', type: 'A', url: 'https://harbourview.example/app/385244' };

/** A device's two push services, and how a notification reaches each, in the foreground or tapped in the background. */
interface Device {
  plugin: PushPluginPort;
  firebase: FirebaseMessagingPort;
  /**
   * With foreground false, the notification arrives as one the user tapped.
   */
  raise(service: 'plugin' | 'firebase', foreground: boolean): void;
}

/**
 * Factories rather than ready devices, so each test builds its own services. The native case still
 * shares the one bridge installed above.
 */
const cases: [string, () => Device][] = [
  [
    'native, over the push plugins',
    () => ({
      plugin: createNativePushPlugin(PushNotifications, Badge),
      firebase: createNativeFirebase(FirebaseMessaging, Badge),
      raise(service, foreground) {
        const bridge = recordingBridge();
        // The phone's shape: the text is in body, and type and url sit under data. The native
        // adapters have to bring these into the shapes the tests expect.
        const n = { id: '1', title: MESSAGE.title, body: MESSAGE.message, data: { type: MESSAGE.type, url: MESSAGE.url } };
        // The push plugin's received event carries the notification itself, while its tap event
        // wraps it together with an actionId. Firebase wraps it in both events.
        if (service === 'plugin') bridge.emit('PushNotifications', foreground ? 'pushNotificationReceived' : 'pushNotificationActionPerformed', foreground ? n : { actionId: 'tap', notification: n });
        else bridge.emit('FirebaseMessaging', foreground ? 'notificationReceived' : 'notificationActionPerformed', { notification: n });
      },
    }),
  ],
  [
    'simulated',
    () => {
      const log = new ActivityLog();
      // A stream that ignores listeners and never sends, so nothing arrives over it and deliver is
      // the way in.
      const stream = { addEventListener: () => undefined, close: () => undefined } as unknown as EventSource;
      const service = new SimulatedPushService({ baseUrl: 'https://h.test', store: createMemoryStore(), log, lifecycle: new SimulatedLifecycle(log), deviceId: () => '42', openStream: () => stream });
      return { plugin: service.plugin, firebase: service.firebase, raise: (s, foreground) => service.deliver(s, MESSAGE, foreground) };
    },
  ],
  [
    'fake',
    () => {
      const plugin = new FakePushPlugin();
      const firebase = new FakeFirebase();
      return {
        plugin,
        firebase,
        // The fakes take the finished shape, so the conversion is done here. The push plugin has a
        // foreground flag and Firebase the opposite, tap: a foreground message has foreground true
        // but tap false.
        raise(service, foreground) {
          if (service === 'plugin') plugin.notify({ title: MESSAGE.title, message: MESSAGE.message, additionalData: { type: MESSAGE.type, url: MESSAGE.url, foreground } });
          else firebase.notify({ type: MESSAGE.type, url: MESSAGE.url, title: MESSAGE.title, body: MESSAGE.message, tap: !foreground });
        },
      };
    },
  ],
];

describe.each(cases)('push (%s)', (_name, make) => {
  it('the push plugin hands each notification with its text, type, address and whether it came in the foreground', async () => {
    const device = make();
    const seen: PushPluginNotification[] = [];
    device.plugin.init({ android: { senderID: '1234' } }).on('notification', (n) => seen.push(n));
    // Needed before raising, since init may still be registering its listeners with the bridge.
    await settle();
    device.raise('plugin', true);
    device.raise('plugin', false);
    expect(seen.map((n) => [n.title, n.message, n.additionalData?.type, n.additionalData?.url, n.additionalData?.foreground])).toEqual([
      [MESSAGE.title, MESSAGE.message, 'A', MESSAGE.url, true],
      [MESSAGE.title, MESSAGE.message, 'A', MESSAGE.url, false],
    ]);
  });

  it('Firebase gives a token and hands each notification as data fields, tapped or not', async () => {
    const device = make();
    // Asks only for a token with some non-blank character, as each implementation has its own; the
    // native one gets 'FCM-NATIVE' from the bridge's table.
    await expect(device.firebase.getToken()).resolves.toMatch(/\S/);
    const seen: FirebaseNotification[] = [];
    device.firebase.onNotification((n) => seen.push(n));
    await settle();
    device.raise('firebase', true);
    device.raise('firebase', false);
    expect(seen.map((n) => [n.type, n.url, n.title, n.body, n.tap])).toEqual([
      ['A', MESSAGE.url, MESSAGE.title, MESSAGE.message, false],
      ['A', MESSAGE.url, MESSAGE.title, MESSAGE.message, true],
    ]);
  });
});
