/** Start options of the push plugin, per platform. */
export interface PushPluginOptions {
  android?: { senderID: string };
  /** The plugin takes these as the texts "true" / "false". */
  ios?: { alert: string; badge: string; sound: string; clearBadge: string };
}

export interface PushPluginRegistration {
  registrationId: string;
  registrationType?: string;
}

/** A notification as the push plugin delivers it. */
export interface PushPluginNotification {
  message?: string;
  title?: string;
  /** Badge number for the app icon. */
  count?: number | string;
  additionalData?: {
    /** True when it arrived while the app was in the foreground. */
    foreground?: boolean;
    coldstart?: boolean;
    type?: string;
    url?: string;
    title?: string;
    [key: string]: unknown;
  };
}

export interface PushPluginHandle {
  on(event: 'registration', listener: (data: PushPluginRegistration) => void): void;
  on(event: 'notification', listener: (data: PushPluginNotification) => void): void;
  on(event: 'error', listener: (error: Error) => void): void;
  setApplicationIconBadgeNumber(count: number): Promise<void>;
  /** Tells the plugin that the handling of the last notification is finished. */
  finish(): Promise<void>;
}

/**
 * The platform's general push service. Absent in a plain browser.
 * `init` starts it; a later `init` replaces the earlier handle, whose
 * listeners then hear nothing more.
 */
export interface PushPluginPort {
  init(options: PushPluginOptions): PushPluginHandle;
}

/** A notification as Firebase Cloud Messaging hands it to the app: its data fields. */
export interface FirebaseNotification {
  type?: string;
  url?: string;
  /** Badge number for the app icon. */
  count?: number | string;
  title?: string;
  body?: string;
  /** True when the user opened the app by tapping it. */
  tap?: boolean;
  [key: string]: unknown;
}

/** Firebase Cloud Messaging. Absent in a plain browser. */
export interface FirebaseMessagingPort {
  /** Asks the user for permission to show notifications (iOS); resolves with the answer. */
  grantPermission(): Promise<boolean>;
  /** The registration token; null or "" when the service has none. */
  getToken(): Promise<string | null>;
  /** Sets the handler called for each notification; a later call replaces it. */
  onNotification(handler: (notification: FirebaseNotification) => void, onError?: (error: Error) => void): void;
  setBadgeNumber(count: number): Promise<void>;
}
