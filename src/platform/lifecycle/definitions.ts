/** The device's life-cycle events. Each `on…` returns a function that removes the listener. */
export interface LifecyclePort {
  /** Called once the device is ready; at once (asynchronously) when it already is. */
  onDeviceReady(listener: () => void): () => void;
  /** The app went to the background. */
  onPause(listener: () => void): () => void;
  /** The app came back to the foreground. */
  onResume(listener: () => void): () => void;
  /** The device's own back button was pressed (Android's hardware or gesture back). */
  onBackButton(listener: () => void): () => void;
}
