// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type HookFn = (...args: any[]) => unknown;

/** Fragment hooks: functions on `window` that server HTML calls by name. */
export class HookRegistry {
  private readonly names: string[] = [];

  constructor(
    private readonly moduleId: string,
    private readonly target: Record<string, unknown> = window as unknown as Record<string, unknown>,
  ) {}

  /** Registers `base + moduleId` (e.g. `getCouponDetail383380`). */
  register(base: string, fn: HookFn): string {
    return this.registerExact(`${base}${this.moduleId}`, fn);
  }

  /** The few names of a page that carry no module id but are still the instance's own. */
  registerExact(name: string, fn: HookFn): string {
    this.target[name] = fn;
    this.names.push(name);
    return name;
  }

  get registered(): readonly string[] {
    return this.names;
  }
}
