import { parseJsonText, type BackendClient } from '../framework';
import type { KeyValueStore } from '../platform';
import { deviceType } from './startup';

/** Where a guest's browser keeps its own device id. */
export const GUEST_ID_KEY = 'guest-device-id';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function randomUuid(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  // Pages served over plain http on another host than loopback have no randomUUID; getRandomValues is there.
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * This browser's device id as a guest: a uuid made at its first visit and
 * kept in its storage, so each browser is a device of its own. A stored value
 * that is not a uuid is replaced.
 */
export function guestDeviceId(store: KeyValueStore): string {
  const kept = store.getItem(GUEST_ID_KEY);
  if (kept && UUID.test(kept)) return kept;
  const made = randomUuid();
  try {
    store.setItem(GUEST_ID_KEY, made);
  } catch {
    // Storage refused: the id lasts for this visit only.
  }
  return made;
}

/**
 * Registers the guest's browser as a device, as a device's start-up does;
 * resolves with the registration id, or "" when it did not succeed.
 */
export async function registerGuest(backend: BackendClient, deviceId: string, appId: string): Promise<string> {
  const result = await backend.send({
    route: 'dedari/SaveDeviceDetails',
    kind: 'json-text',
    fields: [
      ['devcid', deviceId],
      // A browser is not Android: the same rule as a device's platform name.
      ['devctpe', deviceType('web')],
      ['devcvrsn', 'web'],
      ['appid', appId],
      ['preloading', 1],
    ],
  });
  if (!result.ok) return '';
  try {
    const answer = parseJsonText('dedari/SaveDeviceDetails', result.body) as { id?: unknown } | null;
    const id = answer?.id;
    return typeof id === 'number' || (typeof id === 'string' && id.trim() !== '') ? String(id) : '';
  } catch {
    return '';
  }
}
