import { lookupDeviceRecord, type BackendClient, type LoadingOverlay } from '../../framework';
import type { PageVariables } from './view-state';

export interface DeviceLookupDeps {
  backend: BackendClient;
  vars: PageVariables;
  /** Nothing of the directory waits for the lookup or shows it: an overlay over no element of the page. */
  overlay: LoadingOverlay;
  /** The id the app sends for this device, chosen anew at every call. */
  platformDeviceId(): string;
  appId: string;
}

/** The device lookup of an opened business, through the shared lookup step; nothing reads its result. */
export function createDeviceLookup(d: DeviceLookupDeps) {
  async function getDeviceId(deviceId: unknown, appId: unknown): Promise<void> {
    const outcome = await lookupDeviceRecord(
      d.backend,
      { deviceId: String(deviceId ?? ''), appId: String(appId ?? '') },
      { overlay: d.overlay, hideOverlayOnAnswer: true },
    );
    d.vars.mobileDeviceId = outcome.platformDeviceId;
    d.vars.deviceIdLoyalty = outcome.kind === 'record' ? outcome.recordId : '';
  }
  /** On a device: the platform's id with this app's id. */
  function onDeviceReady(): void {
    void getDeviceId(d.platformDeviceId(), d.appId);
  }
  return { getDeviceId, onDeviceReady };
}
