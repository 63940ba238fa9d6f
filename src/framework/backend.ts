import type { HttpPort, SavedAnswersPort } from '../platform';
import { encodeFields, type Fields } from './form-encoding';
import { InFlightSignal } from './in-flight';

/**
 * How a body is taken: `json` is parsed by the client (a body that does not
 * parse is a failure); `json-text`, `html` and `code` are delivered as text.
 */
export type ResponseKind = 'json' | 'json-text' | 'html' | 'code';

type BodyOf<K extends ResponseKind> = K extends 'json' ? unknown : string;

export class BackendError extends Error {
  constructor(
    message: string,
    readonly reason: 'network' | 'status' | 'parse',
    readonly status?: number,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

export interface BackendRequest<K extends ResponseKind> {
  route: string;
  method?: 'POST' | 'GET';
  fields?: Fields;
  kind: K;
  /** Whether the request counts for the in-flight signal. Off unless a feature says so. */
  counting?: boolean;
  /**
   * Read-only content: the last good answer is kept, and when the back end
   * cannot be reached that copy answers instead. Never for writes.
   */
  saved?: boolean;
  beforeSend?: () => void;
  success?: (body: BodyOf<K>) => void;
  failure?: (error: BackendError) => void;
  final?: () => void;
}

export type BackendResult<K extends ResponseKind> =
  | { ok: true; body: BodyOf<K>; /** Set when a saved copy answered: when it was saved. */ savedAt?: number }
  | { ok: false; error: BackendError };

/** What one instance's client reports about its requests, after each one's final step. */
export interface RequestObserver {
  /** A saved copy answered because the back end could not be reached. */
  answeredFromSaved?(route: string, savedAt: number): void;
}

/**
 * Why the back end could not be reached: the device has no network, or it
 * has one and the service is not answering (stopped, refused, a gateway's 502-504).
 */
export type ReachFailure = 'offline' | 'unavailable';

/** Whether the back end answered at all, as the last request found it. */
export class ReachSignal {
  private readonly listeners = new Set<(reachable: boolean, failure: ReachFailure | null) => void>();
  private last: ReachFailure | null = null;

  /** `online`: the device's own word on its network (the browser's `navigator.onLine`). */
  constructor(private readonly online: () => boolean = () => globalThis.navigator?.onLine !== false) {}

  /** Called after every request: false when no answer came, with why. */
  onReport(listener: (reachable: boolean, failure: ReachFailure | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  report(reachable: boolean): void {
    this.last = reachable ? null : this.failureNow();
    for (const fn of [...this.listeners]) fn(reachable, this.last);
  }

  /** Why the last request got no answer; null when it got one. */
  get failure(): ReachFailure | null {
    return this.last;
  }

  /** What a failure now would be: offline when the device says so, else the service's. */
  failureNow(): ReachFailure {
    return this.online() ? 'unavailable' : 'offline';
  }
}

export interface BackendOptions {
  /** Where read-only answers are kept for offline use; none keeps nothing. */
  saved?: SavedAnswersPort;
  reach?: ReachSignal;
  observer?: RequestObserver;
  /** The clock of the saved copies. */
  now?: () => number;
}

/** No answer at all, or a gateway saying the server behind it cannot be reached. */
function unreachable(error: BackendError): boolean {
  return error.reason === 'network' || (error.reason === 'status' && [502, 503, 504].includes(error.status ?? 0));
}

export const ROUTE_PATH = '/members/wizard/index.php?r=';

/**
 * Sends requests to the back end: base address + route, form encoding,
 * before-send / success-or-failure / final. No time-out, no retry, no
 * cancellation: when two answers race, the caller sees both in arrival order.
 */
export class BackendClient {
  readonly reach: ReachSignal;

  constructor(
    private readonly http: HttpPort,
    /** The server's root, e.g. "https://builder.example"; the route path is appended. */
    private readonly baseUrl: string,
    readonly inFlight: InFlightSignal = new InFlightSignal(),
    private readonly options: BackendOptions = {},
  ) {
    this.reach = options.reach ?? new ReachSignal();
  }

  /** The same client (same in-flight signal, store and reach) reporting one instance's requests. */
  observedBy(observer: RequestObserver): BackendClient {
    return new BackendClient(this.http, this.baseUrl, this.inFlight, { ...this.options, reach: this.reach, observer });
  }

  /** The full address of a route: base address followed by the route name unchanged. */
  address(route: string): string {
    return `${this.baseUrl.replace(/\/+$/, '')}${ROUTE_PATH}${route}`;
  }

  async send<K extends ResponseKind>(request: BackendRequest<K>): Promise<BackendResult<K>> {
    const method = request.method ?? 'POST';
    const encoded = encodeFields(request.fields ?? []);
    let url = this.address(request.route);
    if (method === 'GET' && encoded) url += `&${encoded}`;

    const saved = request.saved ? this.options.saved : undefined;
    const key = `${method} ${request.route}?${encoded}`;

    request.beforeSend?.();
    if (request.counting) this.inFlight.begin();
    let result: BackendResult<K>;
    try {
      const response = await this.http.send({ url, method, body: method === 'POST' ? encoded : undefined });
      if (response.status < 200 || response.status >= 300) {
        throw new BackendError(`${request.route} answered HTTP ${response.status}`, 'status', response.status);
      }
      result = { ok: true, body: this.take(request.kind, request.route, response.text) };
      if (saved) void saved.write(key, { text: response.text, savedAt: (this.options.now ?? Date.now)() });
    } catch (e) {
      const error = e instanceof BackendError ? e : new BackendError(`${request.route}: ${(e as Error)?.message ?? 'no answer'}`, 'network');
      result = { ok: false, error };
      if (saved && unreachable(error)) result = (await this.fromSaved(saved, key, request)) ?? result;
    } finally {
      if (request.counting) this.inFlight.end();
    }
    this.reach.report(result.ok ? result.savedAt === undefined : !unreachable(result.error));
    try {
      if (result.ok) request.success?.(result.body);
      else request.failure?.(result.error);
    } finally {
      request.final?.();
      if (result.ok && result.savedAt !== undefined) this.options.observer?.answeredFromSaved?.(request.route, result.savedAt);
    }
    return result;
  }

  private async fromSaved<K extends ResponseKind>(
    saved: SavedAnswersPort,
    key: string,
    request: BackendRequest<K>,
  ): Promise<BackendResult<K> | undefined> {
    const copy = await saved.read(key);
    if (!copy) return undefined;
    try {
      return { ok: true, body: this.take(request.kind, request.route, copy.text), savedAt: copy.savedAt };
    } catch {
      return undefined;
    }
  }

  private take<K extends ResponseKind>(kind: K, route: string, text: string): BodyOf<K> {
    if (kind !== 'json') return text as BodyOf<K>;
    try {
      return JSON.parse(text) as BodyOf<K>;
    } catch {
      throw new BackendError(`${route} did not answer JSON`, 'parse');
    }
  }
}

/** Parses a "JSON as text" answer; throws a parse failure the caller treats like a failed request. */
export function parseJsonText(route: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new BackendError(`${route} did not answer JSON`, 'parse');
  }
}
