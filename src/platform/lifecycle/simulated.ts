import { LifecycleEmitter } from './emitter';
import type { ActivityLog } from '../simulated-device/activity';

/**
 * The simulated app's life cycle: ready once the page has loaded; paused and
 * resumed from the developer panel, or when the page is hidden and shown.
 */
export class SimulatedLifecycle extends LifecycleEmitter {
  paused = false;
  private readonly stateListeners = new Set<() => void>();

  constructor(
    private readonly log: ActivityLog,
    doc: Document = document,
  ) {
    super();
    const ready = () => setTimeout(() => this.emitDeviceReady(), 0);
    if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', ready, { once: true });
    else ready();
    doc.addEventListener('visibilitychange', () => (doc.visibilityState === 'hidden' ? this.pause() : this.resume()));
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.log.add('app paused');
    this.emitPause();
    this.changed();
  }

  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    this.log.add('app resumed');
    this.emitResume();
    this.changed();
  }

  /** The device's back button, from the developer panel. */
  back(): void {
    this.log.add('back button');
    this.emitBackButton();
  }

  onStateChange(fn: () => void): void {
    this.stateListeners.add(fn);
  }

  private changed(): void {
    for (const fn of this.stateListeners) fn();
  }
}
