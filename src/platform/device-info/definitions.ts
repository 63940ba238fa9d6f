/** What the device information service reports. */
export interface DeviceInfo {
  /** "Android", "iOS", "amazon-fireos", ... as the device reports it; "browser" outside a device. */
  platform: string;
  uuid: string;
  /** Operating system version, e.g. "14". */
  version: string;
  /** The platform name the HTML view reports (navigator.platform): "iPhone", "Linux armv8l", ... */
  viewPlatform: string;
  screen: { width: number; height: number };
  /** Orientation angle in degrees: 0 or 180 portrait, 90 or -90 landscape; undefined where the device reports none. */
  orientationAngle(): number | undefined;
}

/** The devices the browser can simulate (`?device=`). */
export type SimulatedPlatformName = 'android' | 'ios' | 'amazon-fireos';
