import { createBrowserPlatform } from './browser';
import type { Platform, PlatformOptions } from './definitions';
import type { SimulatedPlatformName } from './device-info/definitions';

/** The device named by `?device=android|ios|amazon-fireos`, if any. */
export function parseSimulatedPlatform(search: string): SimulatedPlatformName | null {
  const value = new URLSearchParams(search).get('device');
  return value === 'android' || value === 'ios' || value === 'amazon-fireos' ? value : null;
}

type ContainerWindow = Window & { Capacitor?: { isNativePlatform?(): boolean } };

/** Inside the phone's app container, whose native side puts its bridge on the page before any script runs. */
export function isNativeContainer(win: Window = window): boolean {
  return (win as ContainerWindow).Capacitor?.isNativePlatform?.() === true;
}

/**
 * Picks the platform at start: the phone's own services inside the app
 * container, else the simulated device `?device=` names, else the plain
 * browser. The native and simulated code is fetched only when chosen.
 */
export async function startPlatform(options: PlatformOptions, win: Window = window): Promise<Platform> {
  const simulated = parseSimulatedPlatform(win.location.search);
  if (isNativeContainer(win)) return (await import('./native')).createNativePlatform(options);
  if (simulated) return (await import('./simulated-device')).createSimulatedPlatform(simulated, options);
  return createBrowserPlatform(options);
}
