import type { LoadingOverlay } from './overlay';

/** The outcome of turning the device's id into the back end's record id. */
export type LookupOutcome =
  | { kind: 'record'; recordId: string; platformDeviceId: string; raw: unknown }
  | { kind: 'none'; platformDeviceId: string; raw: unknown }
  | { kind: 'failure'; platformDeviceId: string };

export interface LookupOptions {
  /** The caller's list-region overlay: shown before sending, hidden on no record and on failure. */
  overlay: LoadingOverlay;
  /** Hide the overlay as soon as the lookup has answered or failed, whatever the outcome. */
  hideOverlayOnAnswer?: boolean;
}

/** What features need of the device services. */
export interface DeviceServices {
  /** The id the app sends for this device, chosen anew at every call; "" while absent. */
  platformDeviceId(): string;
  /** The registration id of this device; "" until the registration has answered. */
  readonly deviceIdSend: string;
  /** Height of embedded frames; undefined until the start-up has set it. */
  readonly htmlIframeWidth: number | undefined;
  /**
   * Sends "tutorial/getDeviceId" ("TESTDEVICEID" with app id "0" in emulator
   * mode) and reports the outcome; the caller decides flag and storage.
   */
  lookupRecord(options: LookupOptions): Promise<LookupOutcome>;
}
