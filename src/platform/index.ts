import type { DeviceInfo } from './device-info';
import type { DialogsPort } from './dialogs';
import type { HttpPort } from './http';
import type { KeyValueStore } from './store';
import type { TimersPort } from './timers';

export type { DeviceInfo, DialogsPort, HttpPort, KeyValueStore, TimersPort };
export type { HttpRequest, HttpResponse } from './http';

/** Every facility of the device and the outside world that the app reaches. */
export interface Platform {
  /** Which implementation this is: the emulator's plain browser, a simulated device, or test fakes. */
  readonly kind: 'browser' | 'simulated' | 'fake';
  /** True on a device (real or simulated); false in emulator mode. */
  readonly onDevice: boolean;
  readonly http: HttpPort;
  readonly timers: TimersPort;
  readonly store: KeyValueStore;
  readonly deviceInfo: DeviceInfo;
  readonly dialogs: DialogsPort;
}
