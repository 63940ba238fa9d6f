/*
 * Test doubles for the two push ports that record what the app asks of them and let a test raise
 * events by hand. Starting the plugin makes a handle, and registrations and notifications then run
 * synchronously through the newest handle's listeners. Nothing arrives by itself: after `init`, a
 * test must call `register` before the app hears a token. The Firebase double holds a single
 * handler instead of lists of listeners.
 */
import type { FirebaseMessagingPort, FirebaseNotification, PushPluginHandle, PushPluginNotification, PushPluginOptions, PushPluginPort, PushPluginRegistration } from './definitions';

export class FakePushHandle implements PushPluginHandle {
  readonly badges: number[] = [];
  finished = 0;
  private readonly listeners = new Map<string, ((data: never) => void)[]>();

  constructor(readonly options: PushPluginOptions) {}

  on(event: string, listener: (data: never) => void): void {
    // The list is copied, not extended, so a listener added while `emit` is running first hears
    // the next event.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  emit(event: 'registration' | 'notification' | 'error', data: unknown): void {
    for (const fn of this.listeners.get(event) ?? []) (fn as (d: unknown) => void)(data);
  }

  setApplicationIconBadgeNumber = async (count: number) => void this.badges.push(count);
  finish = async () => void (this.finished += 1);
}

/** The push plugin: records every start; events go to the newest handle, as on a device. */
export class FakePushPlugin implements PushPluginPort {
  readonly handles: FakePushHandle[] = [];

  init(options: PushPluginOptions): FakePushHandle {
    const handle = new FakePushHandle(options);
    this.handles.push(handle);
    return handle;
  }

  get current(): FakePushHandle {
    const h = this.handles.at(-1);
    if (!h) throw new Error('the push plugin was never started');
    return h;
  }

  register(registration: PushPluginRegistration | string): void {
    // A bare text is short for a registration without a type: 'abc' arrives as { registrationId:
    // 'abc' }.
    this.current.emit('registration', typeof registration === 'string' ? { registrationId: registration } : registration);
  }

  notify(notification: PushPluginNotification): void {
    this.current.emit('notification', notification);
  }
}

/** Firebase messaging: the test sets the token answer and raises notifications. */
export class FakeFirebase implements FirebaseMessagingPort {
  permissionAsks = 0;
  tokenRequests = 0;
  /** What the next getToken gives; an Error makes it fail. */
  token: string | null | Error = 'FCM-TOKEN-1';
  readonly badges: number[] = [];
  handlersSet = 0;
  private handler: ((n: FirebaseNotification) => void) | undefined;

  grantPermission = async () => {
    this.permissionAsks += 1;
    return true;
  };

  getToken = async () => {
    // Counted before the failure check, so a request that rejects is in the total too.
    this.tokenRequests += 1;
    if (this.token instanceof Error) throw this.token;
    return this.token;
  };

  onNotification(handler: (n: FirebaseNotification) => void): void {
    this.handlersSet += 1;
    this.handler = handler;
  }

  setBadgeNumber = async (count: number) => void this.badges.push(count);

  notify(notification: FirebaseNotification): void {
    // A plugin handle ignores an event nobody listens to; this throws instead, so a notification
    // that would go nowhere fails the test.
    if (!this.handler) throw new Error('no Firebase notification handler');
    this.handler(notification);
  }
}
