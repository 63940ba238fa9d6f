import type { AppShell, BackendClient, InboxEntry } from '../framework';
import type { FirebaseNotification, Platform, PushPluginHandle, PushPluginNotification, PushPluginOptions } from '../platform';
import { isAndroidLike, isIOS, type DeviceConfig } from './config';

export const NOTIFICATION_ISSUE = {
  message:
    'There seems to be some problem with notifications on your device. Please close and reopen the app a few time. If you still see this message, please contact support for more assistance.',
  title: 'Notification issue',
  button: 'Close',
} as const;

export const IN_APP_BROWSER_OPTIONS = 'location=yes,scrollbars=yes,closebuttoncaption=Back';

/** The run of digits at the very end of an address ("…/383380" → "383380"); null when it does not end in one. */
export function moduleIdAtEnd(url: unknown): string | null {
  if (typeof url !== 'string' && typeof url !== 'number') return null;
  return /(\d+)$/.exec(String(url))?.[1] ?? null;
}

/** Only web addresses leave the app: a `javascript:` or other scheme from a notification is never opened. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export interface PushDeps {
  platform: Platform;
  backend: BackendClient;
  shell: AppShell;
  /** Applies the shared view state's pending changes in one step. */
  applyView(): void;
  config: DeviceConfig;
  /** The `PlatformDeviceId`, chosen anew at each call. */
  platformDeviceId(): string;
  /** The registration id (`deviceIdSend`); "" while absent. */
  registrationId(): string;
  log(line: string): void;
  /** Called when a push registration request has been answered. */
  onRegistered?(): void;
}

/** Push registration with the configured service, and handling of each notification. */
export class PushNotifications {
  constructor(private readonly deps: PushDeps) {}

  private get platformName(): string {
    return this.deps.platform.deviceInfo.platform;
  }

  /** After a successful device registration: Firebase through its platform check, otherwise the push plugin. */
  afterDeviceRegistration(): void {
    if (this.deps.config.NOTIFICATION_TYPE === 'firebase') this.firebasePlatformCheck();
    else this.pluginRegistration();
  }

  /** On every resume: Firebase directly, without the platform check, otherwise the push plugin. */
  onResume(): void {
    if (this.deps.config.NOTIFICATION_TYPE === 'firebase') this.firebaseRegistration();
    else this.pluginRegistration();
  }

  /** Runs the Firebase registration where Firebase is set up for this platform; returns whether it ran. */
  firebasePlatformCheck(): boolean {
    const android = this.deps.config.FIREBASE_ANDROID === 'present';
    const ios = this.deps.config.FIREBASE_IOS === 'present';
    const name = this.platformName;
    const go = (android && ios) || (android && !ios && isAndroidLike(name)) || (ios && !android && isIOS(name));
    if (go) this.firebaseRegistration();
    return go;
  }

  pluginRegistration(): void {
    const { config, platform } = this.deps;
    let options: PushPluginOptions;
    if (isAndroidLike(this.platformName) && config.sender_id !== '') options = { android: { senderID: config.sender_id } };
    // The iOS options follow from the key alone, whatever the platform.
    else if (config.iospushenable === 'Y') options = { ios: { alert: 'true', badge: 'true', sound: 'true', clearBadge: 'true' } };
    else return;
    const plugin = platform.pushPlugin;
    if (!plugin) return;
    const push = plugin.init(options);
    push.on('registration', (data) => {
      if (data?.registrationId) this.sendPushRegistration(data.registrationId);
    });
    push.on('notification', (data) => this.handlePluginNotification(push, data));
    push.on('error', (error) => this.deps.log(`push plugin: ${error?.message ?? error}`));
  }

  firebaseRegistration(): void {
    const fcm = this.deps.platform.firebase;
    if (!fcm) return;
    if (isIOS(this.platformName)) fcm.grantPermission().catch((e: unknown) => this.deps.log(`Firebase permission: ${String(e)}`));
    fcm.getToken().then(
      (token) => {
        if (typeof token === 'string' && token !== '') this.sendPushRegistration(token);
        else void this.deps.platform.dialogs.confirm(NOTIFICATION_ISSUE.message, NOTIFICATION_ISSUE.title, [NOTIFICATION_ISSUE.button]);
      },
      (error: unknown) => this.deps.log(`Firebase token: ${error instanceof Error ? error.message : String(error)}`),
    );
    fcm.onNotification((n) => this.handleFirebaseNotification(n));
  }

  sendPushRegistration(token: string): void {
    void this.deps.backend
      .send({
        route: 'notification/Savedevicegcmid',
        kind: 'code',
        counting: true,
        fields: [
          ['gcmid', token],
          ['dvcid', this.deps.platformDeviceId()],
          ['appid', this.deps.config.APPID],
          ['appmode', this.deps.config.IOSAPPMODE],
        ],
      })
      .then((r) => {
        if (r.ok) this.deps.onRegistered?.();
      });
  }

  handlePluginNotification(push: PushPluginHandle, n: PushPluginNotification): void {
    const data = n?.additionalData ?? {};
    this.fetchNotificationList();
    if (data.foreground === true) {
      const title = typeof data.title === 'string' && data.title !== '' ? data.title : (n.title ?? '');
      void this.deps.platform.dialogs.confirm(String(n.message ?? ''), title, ['Close']).then(() => this.route(data.type, data.url));
    } else {
      this.route(data.type, data.url);
    }
    // Badge and finish do not wait for the dialog.
    const count = badgeNumber(n.count);
    if (count !== null) push.setApplicationIconBadgeNumber(count).catch(() => {});
    push.finish().catch(() => {});
  }

  handleFirebaseNotification(n: FirebaseNotification): void {
    this.fetchNotificationList();
    this.route(n?.type, n?.url);
    const count = badgeNumber(n?.count);
    if (count !== null) this.deps.platform.firebase?.setBadgeNumber(count).catch(() => {});
  }

  /** Type "A": the feature whose module id ends `url`; any other type: `url` in the in-app browser. */
  route(type: unknown, url: unknown): void {
    if (type === 'A') {
      const id = moduleIdAtEnd(url);
      if (id === null) return;
      this.deps.shell.statechanage(id);
      this.deps.applyView();
      return;
    }
    if (typeof url !== 'string' || url === '') return;
    if (!isWebAddress(url)) {
      this.deps.log(`notification link ignored: not an http or https address`);
      return;
    }
    this.deps.platform.inAppBrowser.open(url, '_blank', IN_APP_BROWSER_OPTIONS);
  }

  /**
   * The guest tapped an inbox entry: opens what it names, as a notification
   * would, and marks it read; the answer's unread count replaces the shown one.
   */
  async openInboxEntry(entry: InboxEntry): Promise<boolean> {
    this.route(entry.type, entry.url);
    const id = entry.id === undefined || entry.id === null ? '' : String(entry.id);
    const deviceid = this.deps.registrationId();
    if (!/^\d+$/.test(id) || deviceid === '') return false;
    const result = await this.deps.backend.send({
      route: 'module/readnotification',
      kind: 'json',
      fields: [
        ['deviceid', deviceid],
        ['appid', this.deps.config.APPID],
        ['notificationid', id],
        ['devcid', this.deps.platformDeviceId()],
      ],
    });
    if (!result.ok) return false;
    const unread = (result.body as { unread?: unknown } | null)?.unread;
    if (typeof unread !== 'number' && typeof unread !== 'string') return false;
    this.deps.shell.inbox.notcount.textContent = String(unread);
    return true;
  }

  /** Refreshes the shell's inbox and unread count from the back end; a failed or malformed answer changes nothing. */
  fetchNotificationList(): void {
    void this.deps.backend
      .send({
        route: 'module/getnotificationsdata',
        kind: 'json',
        fields: [
          ['deviceid', this.deps.registrationId()],
          ['appid', this.deps.config.APPID],
          // The back end hands the inbox only to the device that registered under this record.
          ['devcid', this.deps.platformDeviceId()],
        ],
      })
      .then((result) => {
        if (!result.ok) return;
        const answer = readInboxAnswer(result.body);
        if (!answer) {
          this.deps.log('module/getnotificationsdata: answer is not an inbox');
          return;
        }
        const { inbox } = this.deps.shell;
        inbox.notUI.replaceChildren();
        inbox.notcount.textContent = answer.unread;
        inbox.notDone(answer.data, answer.icon);
        this.deps.applyView();
      });
  }
}

function badgeNumber(count: unknown): number | null {
  if (count === undefined || count === null || count === '') return null;
  const n = Number(count);
  return Number.isFinite(n) ? n : null;
}

function readInboxAnswer(body: unknown): { unread: string; data: InboxEntry[]; icon: string } | null {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const { unread, data, listingarrowicon } = body as Record<string, unknown>;
  if (data !== undefined && data !== null && !Array.isArray(data)) return null;
  if (unread !== undefined && unread !== null && typeof unread !== 'number' && typeof unread !== 'string') return null;
  const entries = (data ?? []).filter((e): e is InboxEntry => e !== null && typeof e === 'object');
  return { unread: unread === undefined || unread === null ? '' : String(unread), data: entries, icon: typeof listingarrowicon === 'string' ? listingarrowicon : '' };
}
