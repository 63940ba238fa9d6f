import type { DeviceConfig } from '../device/config';
import { APP_ID } from './instances';

/** This app's device-service keys, as the app builder set them. */
export const DEVICE_CONFIG: Readonly<DeviceConfig> = {
  APPID: APP_ID,
  IOSAPPMODE: 'production',
  sender_id: '583094721636',
  iospushenable: 'Y',
  NOTIFICATION_TYPE: 'firebase',
  FIREBASE_ANDROID: 'present',
  FIREBASE_IOS: 'present',
  // This app has no appointment feature.
  APPOINTMENT_PRESENT: '',
  // No advertising until the business books ad units.
  andBannerId: '',
  iosBannerId: '',
  andBannrPos: 'B',
  iosBannrPos: 'B',
  andIntersId: '',
  iosIntersId: '',
  andIntrsRte: 120_000,
  iosIntrsRte: 120_000,
};

const NUMERIC = new Set<keyof DeviceConfig>(['andIntrsRte', 'iosIntrsRte']);
/** Overrides stored as a JSON object under this localStorage key apply to every later start. */
export const OVERRIDE_STORAGE_KEY = 'device-config';
/** Query parameters `cfg.<key>=<value>` override one start. */
const QUERY_PREFIX = 'cfg.';

/**
 * The keys for a simulated device: the builder's values, then the overrides
 * from localStorage ("device-config": `{"andBannerId": "ca-app-pub-…"}`), then
 * those of the query string (`?device=android&cfg.andIntersId=test-unit&cfg.andIntrsRte=30000`).
 * Unknown keys and intervals that are not positive whole numbers are ignored.
 */
export function simulatedDeviceConfig(search: string, storage: Pick<Storage, 'getItem'> | null): DeviceConfig {
  const config: DeviceConfig = { ...DEVICE_CONFIG };
  const apply = (key: string, value: unknown) => {
    if (!(key in config) || key === 'APPID') return;
    const k = key as keyof DeviceConfig;
    if (NUMERIC.has(k)) {
      const n = Number(value);
      if (Number.isInteger(n) && n > 0) (config as unknown as Record<string, number>)[k] = n;
    } else if (typeof value === 'string' && value.length <= 200) {
      (config as unknown as Record<string, string>)[k] = value;
    }
  };
  try {
    const saved = JSON.parse(storage?.getItem(OVERRIDE_STORAGE_KEY) ?? 'null') as unknown;
    if (saved && typeof saved === 'object' && !Array.isArray(saved)) for (const [k, v] of Object.entries(saved)) apply(k, v);
  } catch {
    console.warn(`localStorage "${OVERRIDE_STORAGE_KEY}" is not a JSON object; ignored`);
  }
  for (const [name, value] of new URLSearchParams(search)) if (name.startsWith(QUERY_PREFIX)) apply(name.slice(QUERY_PREFIX.length), value);
  return config;
}
