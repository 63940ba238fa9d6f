/**
 * The unique-device-id service (iOS): an id that stays the same across
 * reinstalls, unlike the device UUID. Absent on other platforms and in a
 * plain browser.
 */
export interface UniqueDeviceIdPort {
  /** Resolves with the id; rejects when the service cannot give one. */
  get(): Promise<string>;
}
