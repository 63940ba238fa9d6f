import type { HttpRequest, HttpResponse } from './definitions';

/** A request the fake HTTP port received, with the means to answer it. */
export interface PendingRequest extends HttpRequest {
  respond(status: number, text: string): void;
  /** Answer with a JSON body and status 200. */
  json(value: unknown): void;
  /** The connection fails without an answer. */
  fail(error?: Error): void;
  /** The form fields, decoded, in order. */
  readonly fields: [string, string][];
  readonly route: string;
  /** Whether the request has been answered or failed. */
  readonly settled: boolean;
}

export class FakeHttp {
  readonly requests: PendingRequest[] = [];
  /** Requests not yet answered, oldest first. */
  get pending(): PendingRequest[] {
    return this.requests.filter((r) => !r.settled);
  }

  send = (request: HttpRequest): Promise<HttpResponse> =>
    new Promise((resolve, reject) => {
      const [address, query = ''] = request.url.split('?');
      void address;
      const params = new URLSearchParams(query);
      const route = params.get('r') ?? '';
      const encoded = request.method === 'POST' ? (request.body ?? '') : query.split('&').slice(1).join('&');
      const fields = [...new URLSearchParams(encoded).entries()];
      const entry = {
        ...request,
        route,
        fields,
        settled: false,
        respond: (status: number, text: string) => {
          entry.settled = true;
          resolve({ status, text });
        },
        json: (value: unknown) => entry.respond(200, JSON.stringify(value)),
        fail: (error = new Error('network')) => {
          entry.settled = true;
          reject(error);
        },
      };
      this.requests.push(entry);
    });

  /** The last request sent to a route. */
  last(route: string): PendingRequest {
    const found = [...this.requests].reverse().find((r) => r.route === route);
    if (!found) throw new Error(`no request to ${route}; sent: ${this.requests.map((r) => r.route).join(', ') || 'none'}`);
    return found;
  }
}
