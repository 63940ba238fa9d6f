type Watcher = (value: unknown) => void;

/**
 * The shell's shared view state (`appScope`): features write keys, then apply
 * the change to the screen in one step. Watchers run once per apply for each
 * key written since the last apply.
 */
export class ViewState {
  /** The object exposed as `window.appScope`: keys plus the shell's methods. */
  readonly data: Record<string, unknown> = {};
  private readonly watchers = new Map<string, Set<Watcher>>();
  private readonly dirty = new Set<string>();

  write(key: string, value: unknown): void {
    this.data[key] = value;
    this.dirty.add(key);
  }

  read<T = unknown>(key: string): T | undefined {
    return this.data[key] as T | undefined;
  }

  watch(key: string, fn: Watcher): () => void {
    let set = this.watchers.get(key);
    if (!set) this.watchers.set(key, (set = new Set()));
    set.add(fn);
    return () => set.delete(fn);
  }

  apply(): void {
    const keys = [...this.dirty];
    this.dirty.clear();
    for (const key of keys) for (const fn of this.watchers.get(key) ?? []) fn(this.data[key]);
  }
}

/** One instance's keys in the shared view state: base name + module id. */
export class InstanceScope {
  constructor(
    private readonly view: ViewState,
    readonly moduleId: string,
  ) {}

  key(base: string): string {
    return `${base}${this.moduleId}`;
  }

  set(base: string, value: unknown): void {
    this.view.write(this.key(base), value);
  }

  get<T = unknown>(base: string): T | undefined {
    return this.view.read<T>(this.key(base));
  }

  watch(base: string, fn: (value: unknown) => void): () => void {
    return this.view.watch(this.key(base), fn);
  }

  apply(): void {
    this.view.apply();
  }
}
