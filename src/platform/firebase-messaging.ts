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
