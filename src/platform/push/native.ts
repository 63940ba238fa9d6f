/*
 * Adapts the push-notifications, Firebase messaging and badge plugins to the app's two push ports.
 * Both factories attach their plugin listeners once and keep the receiver in a closure variable
 * that is read when an event arrives, so a later `init` or `onNotification` redirects events
 * without attaching again. Plugin events are reshaped before they are passed on, with a flag
 * telling a plain arrival from a tap.
 */
import type { FirebaseMessagingPlugin, Notification as FirebasePluginNotification } from '@capacitor-firebase/messaging';
import type { BadgePlugin } from '@capawesome/capacitor-badge';
import type { PushNotificationSchema, PushNotificationsPlugin } from '@capacitor/push-notifications';
import type {
  FirebaseMessagingPort,
  FirebaseNotification,
  PushPluginHandle,
  PushPluginNotification,
  PushPluginOptions,
  PushPluginPort,
  PushPluginRegistration,
} from './definitions';

type Listeners = { registration: ((d: PushPluginRegistration) => void)[]; notification: ((d: PushPluginNotification) => void)[]; error: ((e: Error) => void)[] };

/** A notification's data as the app reads it: the sender's fields, with the title and text shown. */
function asPluginNotification(n: PushNotificationSchema, foreground: boolean): PushPluginNotification {
  const data = (n.data ?? {}) as Record<string, unknown>;
  // The notification's own fields win over the sender's data, and `??` keeps zeros and empty
  // texts: badge 0 with data.count 3 gives count 0. The two flags follow the spread, so sender
  // fields of the same names cannot override them.
  return {
    message: n.body ?? (typeof data.message === 'string' ? data.message : undefined),
    title: n.title ?? (typeof data.title === 'string' ? data.title : undefined),
    count: n.badge ?? (data.count as number | string | undefined),
    additionalData: { ...data, foreground, coldstart: false },
  };
}

/**
 * The general push service over the push-notifications plugin: `init` asks
 * for permission and registers; the newest handle hears registrations,
 * notifications (in the foreground, or tapped while in the background) and
 * errors. The badge goes through the badge plugin.
 */
export function createNativePushPlugin(push: Pick<PushNotificationsPlugin, 'addListener' | 'requestPermissions' | 'register'>, badge: Pick<BadgePlugin, 'set'>): PushPluginPort {
  let current: Listeners | null = null;
  let wired: Promise<unknown> | null = null;
  const emit = <K extends keyof Listeners>(event: K, data: Parameters<Listeners[K][number]>[0]) => {
    for (const fn of current?.[event] ?? []) (fn as (d: typeof data) => void)(data);
  };
  // The promise is stored at the first call, so a second `init`, even while the first is still
  // attaching, shares the same four listeners; otherwise each event would be emitted twice.
  const wire = () =>
    (wired ??= Promise.all([
      push.addListener('registration', (token) => emit('registration', { registrationId: token.value })),
      push.addListener('registrationError', (e) => emit('error', new Error(e.error))),
      push.addListener('pushNotificationReceived', (n) => emit('notification', asPluginNotification(n, true))),
      push.addListener('pushNotificationActionPerformed', (a) => emit('notification', asPluginNotification(a.notification, false))),
    ]));
  return {
    init(_options: PushPluginOptions): PushPluginHandle {
      const listeners: Listeners = { registration: [], notification: [], error: [] };
      current = listeners;
      // Listeners are attached before registering, so the token event is not missed. The handle is
      // returned before this chain continues, which lets the caller add its own listeners first. A
      // refusal such as 'denied' takes the same path as a failure and reaches the error listeners,
      // unless a newer `init` has taken over meanwhile.
      void wire()
        .then(() => push.requestPermissions())
        .then((status) => (status.receive === 'granted' ? push.register() : Promise.reject(new Error(`notifications not allowed (${status.receive})`))))
        .catch((e: unknown) => current === listeners && emit('error', e instanceof Error ? e : new Error(String(e))));
      return {
        on(event: keyof Listeners, listener: (data: never) => void) {
          (listeners[event] as ((data: never) => void)[]).push(listener);
        },
        setApplicationIconBadgeNumber: (count: number) => badge.set({ count }),
        // The plugin finishes each notification itself.
        finish: () => Promise.resolve(),
      } as PushPluginHandle;
    },
  };
}

function asFirebaseNotification(n: FirebasePluginNotification, tap: boolean): FirebaseNotification {
  // Data that is missing or not an object counts as empty; spreading a text would otherwise add
  // its characters as fields 0, 1, 2 and so on.
  const data = (n.data && typeof n.data === 'object' ? n.data : {}) as Record<string, unknown>;
  return { ...data, title: n.title ?? (data.title as string | undefined), body: n.body ?? (data.body as string | undefined), count: data.count as number | string | undefined, tap };
}

/** Firebase Cloud Messaging over its plugin; the badge through the badge plugin. */
export function createNativeFirebase(fcm: Pick<FirebaseMessagingPlugin, 'requestPermissions' | 'getToken' | 'addListener'>, badge: Pick<BadgePlugin, 'set'>): FirebaseMessagingPort {
  let handler: ((n: FirebaseNotification) => void) | null = null;
  let wired: Promise<unknown> | null = null;
  return {
    grantPermission: async () => (await fcm.requestPermissions()).receive === 'granted',
    // An empty token becomes null, so callers meet a single form of "no token".
    getToken: async () => (await fcm.getToken()).token || null,
    onNotification(next) {
      handler = next;
      wired ??= Promise.all([
        fcm.addListener('notificationReceived', ({ notification }) => handler?.(asFirebaseNotification(notification, false))),
        fcm.addListener('notificationActionPerformed', ({ notification }) => handler?.(asFirebaseNotification(notification, true))),
      ]);
    },
    setBadgeNumber: (count) => badge.set({ count }),
  };
}
