/** Page bindings the shell provides to every header. */
export interface HeaderTheme {
  headerimage: string;
  homeicon: string;
  backicon: string;
  headertextcolor: string;
  /** The header title is shown only while this is "0". */
  hasheaderbg: string;
  /** Style version of the notes page. */
  styleversion: string;
}

/** The notification inbox elements the push handling refreshes. */
export interface NotificationInbox {
  /** The list element, emptied before refilling. */
  readonly notUI: HTMLElement;
  /** The unread-count element (its text). */
  readonly notcount: HTMLElement;
  /** Shows the list with its list-arrow icon. */
  notDone(list: readonly InboxEntry[], icon: string): void;
  /**
   * Opens what an entry names and marks it read; set by the device services.
   * Resolves true once the back end has marked it.
   */
  openEntry?: (entry: InboxEntry) => Promise<boolean>;
}

export interface InboxEntry {
  id?: string | number;
  /** "A": the feature whose module id ends `url`; otherwise `url` is a link (none: a plain message). */
  type?: string;
  title?: string;
  message?: string;
  url?: string;
  date?: string;
  read?: boolean | number | string;
}

/** What features and device services require of the app shell. */
export interface AppShell {
  /** True on a device; false in emulator mode. */
  readonly onDevice: boolean;
  /** The server root to which route paths are appended. */
  readonly appbaseurl: string;
  readonly theme: HeaderTheme;
  /** The shell's general error message text. */
  readonly alertMsg: string;
  /** Shows a screen: 1 home, a module id, 741258741 the inbox, 1221213123123123 the settings. Text ids are accepted. */
  statechanage(id: number | string): void;
  /** Opens the device's settings. */
  opensettingsdialog(): void;
  /** The emulator host's message, where the app is embedded in it. */
  emulatorLocationAlert(text: string): void;
  /** Set to "hidden" when the video gallery hides the banner. */
  setAdmobad(value: string): void;
  readonly inbox: NotificationInbox;
  /** Hides the app password screen. */
  hideAppLogin(): void;
}

export const HOME_SCREEN = 1;
export const INBOX_SCREEN = 741258741;
export const SETTINGS_SCREEN = '1221213123123123';
