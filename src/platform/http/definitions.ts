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
