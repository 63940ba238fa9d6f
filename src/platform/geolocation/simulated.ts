import type { KeyValueStore } from '../store/definitions';
import type { GeolocationPort, GeoPosition } from './definitions';
import { createBrowserGeolocation } from './browser';
import { GeolocationError } from './error';
import type { ActivityLog } from '../simulated-device/activity';

/** Where the simulated device's position comes from. */
export type PositionSetting = { mode: 'fixed'; latitude: number; longitude: number } | { mode: 'refuse' } | { mode: 'browser' };

/** On the quay in front of the hotel. */
export const DEFAULT_POSITION: PositionSetting = { mode: 'fixed', latitude: 50.3664, longitude: -4.1347 };
const KEY = 'simulated-position';

/** A fixed position (the default), a refusal, or the browser's own geolocation; the choice is kept across reloads. */
export class SimulatedGeolocation implements GeolocationPort {
  private readonly browser = createBrowserGeolocation();

  constructor(
    private readonly store: KeyValueStore,
    private readonly log: ActivityLog,
  ) {}

  get setting(): PositionSetting {
    try {
      const saved = JSON.parse(this.store.getItem(KEY) ?? 'null') as PositionSetting | null;
      if (saved?.mode === 'refuse' || saved?.mode === 'browser') return saved;
      if (saved?.mode === 'fixed' && Number.isFinite(saved.latitude) && Number.isFinite(saved.longitude)) return saved;
    } catch {
      // a damaged setting falls back to the default
    }
    return DEFAULT_POSITION;
  }

  set setting(value: PositionSetting) {
    this.store.setItem(KEY, JSON.stringify(value));
  }

  async getCurrentPosition(options?: Parameters<GeolocationPort['getCurrentPosition']>[0]): Promise<GeoPosition> {
    const s = this.setting;
    if (s.mode === 'browser') return this.browser.getCurrentPosition(options);
    await new Promise((r) => setTimeout(r, 20));
    if (s.mode === 'refuse') {
      this.log.add('position asked: refused');
      throw new GeolocationError('permission-denied', 'User denied Geolocation');
    }
    this.log.add(`position asked: ${s.latitude}, ${s.longitude}`);
    return { latitude: s.latitude, longitude: s.longitude, accuracy: 15, timestamp: Date.now() };
  }
}
