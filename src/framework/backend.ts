import type { HttpPort } from '../platform';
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
  beforeSend?: () => void;
  success?: (body: BodyOf<K>) => void;
  failure?: (error: BackendError) => void;
  final?: () => void;
}

export type BackendResult<K extends ResponseKind> = { ok: true; body: BodyOf<K> } | { ok: false; error: BackendError };

export const ROUTE_PATH = '/members/wizard/index.php?r=';

/**
 * Sends requests to the back end: base address + route, form encoding,
 * before-send / success-or-failure / final. No time-out, no retry, no
 * cancellation: when two answers race, the caller sees both in arrival order.
 */
export class BackendClient {
  constructor(
    private readonly http: HttpPort,
    /** The server's root, e.g. "https://builder.example"; the route path is appended. */
    private readonly baseUrl: string,
    readonly inFlight: InFlightSignal = new InFlightSignal(),
  ) {}

  /** The full address of a route: base address followed by the route name unchanged. */
  address(route: string): string {
    return `${this.baseUrl.replace(/\/+$/, '')}${ROUTE_PATH}${route}`;
  }

  async send<K extends ResponseKind>(request: BackendRequest<K>): Promise<BackendResult<K>> {
    const method = request.method ?? 'POST';
    const encoded = encodeFields(request.fields ?? []);
    let url = this.address(request.route);
    if (method === 'GET' && encoded) url += `&${encoded}`;

    request.beforeSend?.();
    if (request.counting) this.inFlight.begin();
    let result: BackendResult<K>;
    try {
      const response = await this.http.send({ url, method, body: method === 'POST' ? encoded : undefined });
      if (response.status < 200 || response.status >= 300) {
        throw new BackendError(`${request.route} answered HTTP ${response.status}`, 'status', response.status);
      }
      result = { ok: true, body: this.take(request.kind, request.route, response.text) };
    } catch (e) {
      const error = e instanceof BackendError ? e : new BackendError(`${request.route}: ${(e as Error)?.message ?? 'no answer'}`, 'network');
      result = { ok: false, error };
    } finally {
      if (request.counting) this.inFlight.end();
    }
    try {
      if (result.ok) request.success?.(result.body);
      else request.failure?.(result.error);
    } finally {
      request.final?.();
    }
    return result;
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
