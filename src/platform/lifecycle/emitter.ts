/*
 * Keeps one set of listeners per event and calls them synchronously when the matching emit method
 * runs. Device-ready differs from the rest: it happens once, and the ready flag makes later
 * subscribers get their call straight away instead of waiting.
 */
import type { LifecyclePort } from './definitions';

/** Listener lists for the life-cycle events, for implementations that raise them. */
export class LifecycleEmitter implements LifecyclePort {
  private ready = false;
  /**
   * As these are sets, the same function added twice is called once per event, and either remover
   * takes it off.
   */
  private readonly listeners = { ready: new Set<() => void>(), pause: new Set<() => void>(), resume: new Set<() => void>(), back: new Set<() => void>() };

  onDeviceReady(listener: () => void): () => void {
    if (this.ready) {
      // Deferred so that the listener never runs before onDeviceReady has returned; the remover
      // given back cannot cancel this call.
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
    // Set before the listeners run, so one that subscribes again from inside its call is queued
    // rather than added to a set that will not be raised again.
    this.ready = true;
    const waiting = [...this.listeners.ready];
    this.listeners.ready.clear();
    for (const fn of waiting) fn();
  }

  emitPause(): void {
    // Iterates over a copy: a listener added during the event waits for the next one, and one
    // removed during it is still called this time.
    for (const fn of [...this.listeners.pause]) fn();
  }

  emitResume(): void {
    for (const fn of [...this.listeners.resume]) fn();
  }

  emitBackButton(): void {
    for (const fn of [...this.listeners.back]) fn();
  }
}
