import type { FirebaseMessagingPort, FirebaseNotification } from './definitions';
import type { PushPluginHandle, PushPluginNotification, PushPluginOptions, PushPluginPort, PushPluginRegistration } from './definitions';
import type { KeyValueStore } from '../store/definitions';
import type { ActivityLog } from '../simulated-device/activity';
import type { SimulatedLifecycle } from '../lifecycle/simulated';

export type PushServiceName = 'plugin' | 'firebase';

/** A notification as the business sends it, before a push service shapes it. */
export interface PushMessage {
  title?: string;
  message?: string;
  type?: string;
  url?: string;
  count?: number;
  /** Only through the push plugin: a title inside `additionalData`. */
  dataTitle?: string;
}

export interface PushServiceOptions {
  /** The stand-in's root: the push stream is served there. */
  baseUrl: string;
  store: KeyValueStore;
  log: ActivityLog;
  lifecycle: SimulatedLifecycle;
  /** The id the app registered this device with; the stand-in's stream delivers only to that device. */
  deviceId: () => string;
  /** Makes an event stream; replaced in tests. */
  openStream?: (url: string) => EventSource;
}

type Listener = (data: never) => void;

class SimulatedPushHandle implements PushPluginHandle {
  private readonly listeners = new Map<string, Listener[]>();
  constructor(private readonly service: SimulatedPushService) {}

  on(event: string, listener: Listener): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  emit(event: string, data: unknown): void {
    for (const fn of this.listeners.get(event) ?? []) (fn as (d: unknown) => void)(data);
  }

  setApplicationIconBadgeNumber = async (count: number) => this.service.setBadge(count);
  finish = async () => this.service.log.add('push plugin: handling finished');
}

/**
 * The simulated device's push services: the push plugin and Firebase
 * messaging. Each registers a token kept across reloads and listens on the
 * stand-in's event stream for it. While the app is paused, notifications wait
 * and arrive on resume as opened from the system tray (not in the foreground).
 */
export class SimulatedPushService {
  readonly log: ActivityLog;
  badge: number | undefined;
  private pluginHandle: SimulatedPushHandle | undefined;
  private firebaseHandler: ((n: FirebaseNotification) => void) | undefined;
  private readonly streams = new Map<string, EventSource>();
  private readonly held: { service: PushServiceName; message: PushMessage }[] = [];
  private readonly changeListeners = new Set<() => void>();

  constructor(private readonly options: PushServiceOptions) {
    this.log = options.log;
    options.lifecycle.onResume(() => {
      const waiting = this.held.splice(0);
      for (const { service, message } of waiting) this.deliver(service, message, false);
    });
  }

  /** The service's registration token for this device; made once, then kept. */
  token(service: PushServiceName): string {
    const key = `simulated-push-token-${service}`;
    let token = this.options.store.getItem(key);
    if (!token) {
      token = `sim-${service}-${crypto.randomUUID().replace(/-/g, '')}`;
      this.options.store.setItem(key, token);
    }
    return token;
  }

  /** Whether the app has started the service (so that a notification through it reaches the app). */
  started(service: PushServiceName): boolean {
    return service === 'plugin' ? !!this.pluginHandle : !!this.firebaseHandler;
  }

  /** Hands a notification to the app through one service, as that service would. */
  deliver(service: PushServiceName, message: PushMessage, foreground = !this.options.lifecycle.paused): void {
    if (this.options.lifecycle.paused) {
      this.held.push({ service, message });
      this.log.add(`${service === 'plugin' ? 'push plugin' : 'Firebase'}: notification waits in the tray`);
      return;
    }
    if (service === 'plugin') {
      if (!this.pluginHandle) return void this.log.add('push plugin: not started, notification dropped');
      const data: PushPluginNotification = {
        message: message.message ?? '',
        title: message.title ?? '',
        count: message.count,
        additionalData: {
          foreground,
          coldstart: false,
          type: message.type ?? '',
          url: message.url ?? '',
          ...(message.dataTitle ? { title: message.dataTitle } : {}),
        },
      };
      this.log.add(`push plugin: notification (${foreground ? 'foreground' : 'background'})`);
      this.pluginHandle.emit('notification', data);
    } else {
      if (!this.firebaseHandler) return void this.log.add('Firebase: not started, notification dropped');
      this.log.add(`Firebase: notification (${foreground ? 'foreground' : 'background'})`);
      this.firebaseHandler({ type: message.type ?? '', url: message.url ?? '', count: message.count, title: message.title, body: message.message, tap: !foreground });
    }
  }

  setBadge(count: number): void {
    this.badge = count;
    this.log.add(`badge set to ${count}`);
    this.changed();
  }

  onChange(fn: () => void): void {
    this.changeListeners.add(fn);
  }

  private changed(): void {
    for (const fn of this.changeListeners) fn();
  }

  /** Listens on the stand-in for pushes to this token (once per token; the browser reconnects by itself). */
  private listen(service: PushServiceName, token: string): void {
    if (this.streams.has(token)) return;
    const url = `${this.options.baseUrl.replace(/\/+$/, '')}/simulated-push/stream?token=${encodeURIComponent(token)}&device=${encodeURIComponent(this.options.deviceId())}`;
    const open = this.options.openStream ?? ((u: string) => new EventSource(u));
    let stream: EventSource;
    try {
      stream = open(url);
    } catch {
      this.log.add('push stream could not be opened');
      return;
    }
    this.streams.set(token, stream);
    stream.addEventListener('push', (event) => {
      let message: PushMessage;
      try {
        message = JSON.parse((event as MessageEvent<string>).data) as PushMessage;
      } catch {
        return;
      }
      this.deliver(service, message);
    });
    this.changed();
  }

  readonly plugin: PushPluginPort = {
    init: (options: PushPluginOptions) => {
      const handle = new SimulatedPushHandle(this);
      this.pluginHandle = handle;
      const which = options.android ? `android senderID ${options.android.senderID}` : options.ios ? 'ios options' : 'no options';
      this.log.add(`push plugin started (${which})`);
      const token = this.token('plugin');
      setTimeout(() => {
        if (this.pluginHandle !== handle) return;
        const registration: PushPluginRegistration = { registrationId: token, registrationType: 'FCM' };
        handle.emit('registration', registration);
        this.listen('plugin', token);
      }, 30);
      this.changed();
      return handle;
    },
  };

  readonly firebase: FirebaseMessagingPort = {
    grantPermission: async () => {
      this.log.add('Firebase: permission to notify granted');
      return true;
    },
    getToken: async () => {
      await new Promise((r) => setTimeout(r, 30));
      if (this.options.store.getItem('simulated-firebase-no-token') === '1') {
        this.log.add('Firebase: no token');
        return null;
      }
      const token = this.token('firebase');
      this.log.add('Firebase: token given');
      this.listen('firebase', token);
      return token;
    },
    onNotification: (handler) => {
      this.firebaseHandler = handler;
      this.changed();
    },
    setBadgeNumber: async (count) => this.setBadge(count),
  };
}
