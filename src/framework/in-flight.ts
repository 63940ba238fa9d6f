export type InFlightListener = () => void;

/**
 * Document-wide signal over the requests that count: `start` when the count
 * rises from 0 to 1, `stop` when it falls back to 0. Also dispatched on the
 * document as `inflightstart` / `inflightstop` for markup that listens there.
 */
export class InFlightSignal {
  private count = 0;
  private readonly starts = new Set<InFlightListener>();
  private readonly stops = new Set<InFlightListener>();

  constructor(private readonly target: EventTarget | null = typeof document === 'undefined' ? null : document) {}

  get active(): boolean {
    return this.count > 0;
  }

  onStart(fn: InFlightListener): () => void {
    this.starts.add(fn);
    return () => this.starts.delete(fn);
  }

  onStop(fn: InFlightListener): () => void {
    this.stops.add(fn);
    return () => this.stops.delete(fn);
  }

  begin(): void {
    this.count += 1;
    if (this.count === 1) this.emit(this.starts, 'inflightstart');
  }

  end(): void {
    if (this.count === 0) return;
    this.count -= 1;
    if (this.count === 0) this.emit(this.stops, 'inflightstop');
  }

  private emit(listeners: Set<InFlightListener>, name: string): void {
    for (const fn of [...listeners]) fn();
    this.target?.dispatchEvent(new Event(name));
  }
}
