// A recording stand-in for the container's native bridge, for tests: the plugins' own code runs
// and every call it makes to the phone is recorded and answered from a table. Self-contained, so a
// browser test can hand it to the page as an init script.

/**
 * What a method answers: a value; a rejection with the phone's error code; a function of the
 * call's options; or a template whose texts take the options' fields ("{path}").
 */
export type BridgeAnswer = unknown | { readonly reject: { message: string; code?: string } } | { readonly template: unknown };

export interface BridgeSetup {
  platform: 'android' | 'ios';
  /** Plugin name, method name, answer; only methods named here reach the "phone". */
  plugins: Record<string, Record<string, BridgeAnswer>>;
}

export interface BridgeCall {
  plugin: string;
  method: string;
  options: unknown;
}

export interface RecordingBridge {
  readonly calls: BridgeCall[];
  /** Raises a plugin's event, as the phone would. */
  emit(plugin: string, eventName: string, data: unknown): void;
  /** Changes what a method answers from now on. */
  answer(plugin: string, method: string, value: BridgeAnswer): void;
  /** The calls to one plugin, as "method" or "method options-json". */
  made(plugin: string, withOptions?: boolean): string[];
}

export function installRecordingBridge(setup: BridgeSetup): void {
  type Listener = { plugin: string; eventName: string; id: string; callback: (data: unknown) => void };
  const w = window as unknown as Record<string, unknown>;
  const calls: BridgeCall[] = [];
  const listeners: Listener[] = [];
  const plugins = setup.plugins;
  let next = 1;
  if (setup.platform === 'android') w.androidBridge = { postMessage: () => undefined };
  else w.webkit = { messageHandlers: { bridge: { postMessage: () => undefined } } };
  const listening = ['addListener', 'removeListener', 'removeAllListeners'];
  w.Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => setup.platform,
    PluginHeaders: Object.keys(plugins).map((name) => ({
      name,
      methods: [...Object.keys(plugins[name]!).filter((m) => !listening.includes(m)), ...listening].map((m) => ({ name: m, rtype: m === 'addListener' ? 'callback' : 'promise' })),
    })),
    nativePromise(plugin: string, method: string, options: unknown) {
      calls.push({ plugin, method, options });
      if (method === 'removeListener') {
        const id = (options as { callbackId?: string })?.callbackId;
        const at = listeners.findIndex((l) => l.id === id);
        if (at >= 0) listeners.splice(at, 1);
        return Promise.resolve();
      }
      if (method === 'removeAllListeners') return Promise.resolve();
      const answer = plugins[plugin]?.[method];
      const reject = (answer as { reject?: { message: string; code?: string } } | null)?.reject;
      if (reject) return Promise.reject(Object.assign(new Error(reject.message), { code: reject.code }));
      const template = (answer as { template?: unknown } | null)?.template;
      if (template !== undefined) {
        const fill = (v: unknown): unknown =>
          typeof v === 'string'
            ? v.replace(/\{(\w+)\}/g, (_, k: string) => String((options as Record<string, unknown>)?.[k] ?? ''))
            : v && typeof v === 'object'
              ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, fill(x)]))
              : v;
        return Promise.resolve(fill(template));
      }
      return Promise.resolve(typeof answer === 'function' ? (answer as (o: unknown) => unknown)(options) : answer);
    },
    nativeCallback(plugin: string, method: string, options: unknown, callback: (data: unknown) => void) {
      calls.push({ plugin, method, options });
      if (method !== 'addListener') return '';
      const id = String(next++);
      listeners.push({ plugin, eventName: (options as { eventName: string }).eventName, id, callback });
      return id;
    },
  };
  const bridge: RecordingBridge = {
    calls,
    emit(plugin, eventName, data) {
      for (const l of [...listeners]) if (l.plugin === plugin && l.eventName === eventName) l.callback(data);
    },
    answer(plugin, method, value) {
      (plugins[plugin] ??= {})[method] = value;
    },
    made(plugin, withOptions = false) {
      return calls.filter((c) => c.plugin === plugin && !listening.includes(c.method)).map((c) => (withOptions ? `${c.method} ${JSON.stringify(c.options ?? {})}` : c.method));
    },
  };
  w.recordingBridge = bridge;
}

/** The bridge the page installed. */
export function recordingBridge(win: Window = window): RecordingBridge {
  const bridge = (win as unknown as { recordingBridge?: RecordingBridge }).recordingBridge;
  if (!bridge) throw new Error('no recording bridge installed');
  return bridge;
}
