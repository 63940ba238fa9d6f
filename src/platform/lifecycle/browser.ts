import type { LifecyclePort } from './definitions';

/** A plain browser is no device: none of these events ever comes. */
export function createBrowserLifecycle(): LifecyclePort {
  const none = () => () => {};
  return { onDeviceReady: none, onPause: none, onResume: none, onBackButton: none };
}
