import type { BackendClient } from './backend';
import { parseJsonText } from './backend';
import type { LookupOptions, LookupOutcome } from './device-contract';

export const EMULATOR_DEVICE_ID = 'TESTDEVICEID';
export const EMULATOR_LOOKUP_APP_ID = '0';

/** 0, "0", "" (and a missing field) mean the back end has no record of this device. */
export function isNoRecord(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  const text = String(value).trim();
  return text === '' || Number(text) === 0;
}

/**
 * "tutorial/getDeviceId": turns the id the app sends for this device into the
 * back end's record id. Overlay up before sending; down on no record and on
 * failure (and at once when the caller asks); the caller keeps it up on a record.
 */
export async function lookupDeviceRecord(
  backend: BackendClient,
  ids: { deviceId: string; appId: string },
  { overlay, hideOverlayOnAnswer = false }: LookupOptions,
): Promise<LookupOutcome> {
  const result = await backend.send({
    route: 'tutorial/getDeviceId',
    saved: true,
    kind: 'json-text',
    fields: [
      ['device_id', ids.deviceId],
      ['appid', ids.appId],
    ],
    beforeSend: () => overlay.show(),
  });
  if (hideOverlayOnAnswer) overlay.hide();
  if (!result.ok) {
    overlay.hide();
    return { kind: 'failure', platformDeviceId: ids.deviceId };
  }
  let raw: unknown;
  try {
    raw = parseJsonText('tutorial/getDeviceId', result.body);
  } catch {
    overlay.hide();
    return { kind: 'failure', platformDeviceId: ids.deviceId };
  }
  const recordId = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>).device_id : undefined;
  if (isNoRecord(recordId)) {
    overlay.hide();
    return { kind: 'none', platformDeviceId: ids.deviceId, raw };
  }
  return { kind: 'record', recordId: String(recordId), platformDeviceId: ids.deviceId, raw };
}
