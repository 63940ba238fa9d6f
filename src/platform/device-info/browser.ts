/*
 * Builds device information from the browser's own globals, copying the screen size once but
 * reading the orientation angle at each call.
 */
import type { DeviceInfo } from './definitions';

export function createBrowserDeviceInfo(): DeviceInfo {
  return {
    platform: 'browser',
    uuid: '',
    version: '',
    viewPlatform: navigator.platform,
    screen: { width: window.screen.width, height: window.screen.height },
    orientationAngle: () => window.screen.orientation?.angle,
  };
}
