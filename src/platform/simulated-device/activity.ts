/** What the simulated device's services did, newest last: shown in the developer panel. */
export class ActivityLog {
  readonly lines: string[] = [];
  private readonly listeners = new Set<() => void>();

  add(line: string): void {
    const time = new Date().toTimeString().slice(0, 8);
    this.lines.push(`${time} ${line}`);
    if (this.lines.length > 50) this.lines.shift();
    for (const fn of this.listeners) fn();
  }

  listen(fn: () => void): void {
    this.listeners.add(fn);
  }
}
