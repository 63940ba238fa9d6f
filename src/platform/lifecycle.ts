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

/** A plain browser is no device: none of these events ever comes. */
export function createBrowserLifecycle(): LifecyclePort {
  const none = () => () => {};
  return { onDeviceReady: none, onPause: none, onResume: none, onBackButton: none };
}

/** Listener lists for the life-cycle events, for implementations that raise them. */
export class LifecycleEmitter implements LifecyclePort {
  private ready = false;
  private readonly listeners = { ready: new Set<() => void>(), pause: new Set<() => void>(), resume: new Set<() => void>(), back: new Set<() => void>() };

  onDeviceReady(listener: () => void): () => void {
    if (this.ready) {
      queueMicrotask(listener);
      return () => {};
    }
    this.listeners.ready.add(listener);
    return () => this.listeners.ready.delete(listener);
  }

  onPause(listener: () => void): () => void {
    this.listeners.pause.add(listener);
    return () => this.listeners.pause.delete(listener);
  }

  onResume(listener: () => void): () => void {
    this.listeners.resume.add(listener);
    return () => this.listeners.resume.delete(listener);
  }

  onBackButton(listener: () => void): () => void {
    this.listeners.back.add(listener);
    return () => this.listeners.back.delete(listener);
  }

  /** Raises device-ready once; later calls do nothing. */
  emitDeviceReady(): void {
    if (this.ready) return;
    this.ready = true;
    const waiting = [...this.listeners.ready];
    this.listeners.ready.clear();
    for (const fn of waiting) fn();
  }

  emitPause(): void {
    for (const fn of [...this.listeners.pause]) fn();
  }

  emitResume(): void {
    for (const fn of [...this.listeners.resume]) fn();
  }

  emitBackButton(): void {
    for (const fn of [...this.listeners.back]) fn();
  }
}
