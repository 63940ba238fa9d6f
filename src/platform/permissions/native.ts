import type { PermissionsPort } from './definitions';
import { ANDROID_PERMISSION } from './names';

type State = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface NativePermissionSources {
  /** The position service's own request. */
  location(): Promise<State>;
  /** The file store's request for public storage. */
  storage(): Promise<State>;
}

const LOCATION: readonly string[] = [ANDROID_PERMISSION.ACCESS_FINE_LOCATION, ANDROID_PERMISSION.ACCESS_COARSE_LOCATION];

/**
 * Android's runtime permissions, asked through the plugins that need them:
 * each kind once per request, granted only when every one asked for is.
 * A permission no plugin asks for is refused rather than pretended.
 */
export function createNativePermissions(sources: NativePermissionSources): PermissionsPort {
  return {
    async requestPermissions(permissions) {
      const asks: Promise<State>[] = [];
      if (permissions.some((p) => LOCATION.includes(p))) asks.push(sources.location());
      if (permissions.includes(ANDROID_PERMISSION.WRITE_EXTERNAL_STORAGE)) asks.push(sources.storage());
      const known = permissions.every((p) => LOCATION.includes(p) || p === ANDROID_PERMISSION.WRITE_EXTERNAL_STORAGE);
      const states = await Promise.all(asks);
      return { hasPermission: known && states.every((s) => s === 'granted') };
    },
  };
}
