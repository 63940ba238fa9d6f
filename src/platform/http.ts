/** One HTTP exchange, as the back-end client needs it: text in, text out. */
export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  /** Form-encoded body, POST only. */
  body?: string;
}

export interface HttpResponse {
  status: number;
  text: string;
}

/**
 * Sends one request. Resolves with any HTTP status; rejects only when no
 * answer arrived (network error, aborted connection).
 */
export interface HttpPort {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export function createFetchHttp(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): HttpPort {
  return {
    async send({ url, method, body }) {
      const response = await fetchImpl(url, {
        method,
        body: method === 'POST' ? (body ?? '') : undefined,
        headers: method === 'POST' ? { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' } : undefined,
        credentials: 'same-origin',
      });
      return { status: response.status, text: await response.text() };
    },
  };
}
